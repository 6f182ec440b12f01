/*
 * Helpers for tests that begin without a session: `openSignedOut` draws the app and moves to a
 * screen, and the others act on that screen or read the stack. It has to run first, since they
 * rely on the drawn app.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';
import { AppRoot } from '../../../app/AppRoot';
import { navigateTo, navigationRef } from '../../../app/navigation';
import type { RouteName } from '../../../core/navigation';
import { fakeStore } from '../../../platform/fakes';
import { scriptFetch, type Reply } from '../../../test/fetch';

// The app without a session, moved on from the sign-in form to the given screen of its stack.
export async function openSignedOut(script: Record<string, Reply | Reply[]>, route: RouteName, params?: object) {
  // An emptied store is what makes the app start at the login form.
  fakeStore.reset();
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  const net = scriptFetch(script);
  await render(<AppRoot />);
  // The form's appearance shows that the navigator is mounted; navigating earlier would have no
  // stack to act on.
  await screen.findByText('Log In');
  await act(async () => navigateTo(null, route, params));
  return net;
}

// The stack keeps covered screens drawn; the top one comes last.
export const top = <T,>(matches: T[]): T => matches[matches.length - 1];
export const field = (placeholder: string) => top(screen.getAllByPlaceholderText(placeholder));
export const tap = (text: string) => fireEvent.press(top(screen.getAllByText(text)));
export const type = (placeholder: string, text: string) => fireEvent.changeText(field(placeholder), text);

/**
 * Gives name and parameters per screen, oldest first, so `at(-1)` is the screen in view. Without a
 * login navigator in the state the list is empty.
 */
export function loginStack(): [string, unknown][] {
  const login = navigationRef.getRootState()?.routes.find((route) => route.name === 'LoginNavigator') as
    | { state?: { routes: { name: string; params?: unknown }[] } }
    | undefined;
  return (login?.state?.routes ?? []).map((route) => [route.name, route.params]);
}
