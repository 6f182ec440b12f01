import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';
import { AppRoot, appName } from './app/AppRoot';

// Registered under the app's own name; Expo's hosts (the web page, the dev client) start "main".
AppRegistry.registerComponent(appName.name, () => AppRoot);
registerRootComponent(AppRoot);
