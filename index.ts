import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';
import { AppRoot, appName } from './app/AppRoot';
import { wireApp } from './app/start';
import { lookForStoredSession } from './core/signedInStart';

wireApp();
// A stored session's first screen and its data are asked for while the root draws.
lookForStoredSession();

// Registered under the app's own name; Expo's hosts (the web page, the dev client) start "main".
AppRegistry.registerComponent(appName.name, () => AppRoot);
registerRootComponent(AppRoot);
