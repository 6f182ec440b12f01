import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { navigateTo, type HomeStackParams } from '../core/navigation';

type Nav = NavigationProp<ParamListBase>;
type HomeRoute = keyof HomeStackParams;

// Screens that are not built yet have no route; their controls stay harmless until they are registered.
export function isRegistered(navigation: Nav, name: HomeRoute): boolean {
  const names = navigation.getState()?.routeNames;
  return Array.isArray(names) && names.includes(name);
}

// "Navigate" in the app's sense: back to an existing entry, or a new one.
export function openRoute(navigation: Nav, name: HomeRoute, params?: object): void {
  if (isRegistered(navigation, name)) navigateTo(navigation, name, params);
}

// Always a new entry on top, so one member's profile can lead to another's.
export function pushRoute(navigation: Nav, name: HomeRoute, params?: object): void {
  if (isRegistered(navigation, name)) navigation.dispatch(StackActions.push(name, params));
}

// Back to where the screen was opened from; opened straight from an address, the own profile takes its place.
export function leave(navigation: Nav): void {
  if (navigation.canGoBack()) navigation.goBack();
  else navigateTo(navigation, 'Profile');
}
