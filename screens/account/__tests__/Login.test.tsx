/*
 * Runs the login through the whole app, from `AppRoot` down, with a scripted `fetch` and fakes for
 * the store, the device and push. A test scripts the server and fills the store before it draws
 * the app, because the stored record is looked up at the start and can lead straight to a request.
 * Outcomes are read from the visible text, the recorded calls, the toasts and the fake store.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Keyboard, ScrollView, TextInput } from 'react-native';
import Toast from 'react-native-toast-message';
import { AppRoot } from '../../../app/AppRoot';
import { AppServices } from '../../../core/services';
import { fakeDevice, fakePush, fakeStore } from '../../../platform/fakes';
import { scriptFetch } from '../../../test/fetch';

/**
 * The three places make up the line 'Lyon, Rhône, France' that the profile test looks for.
 */
const member = { id: 7, username: 'Demo Member', city: { name: 'Lyon' }, state: { name: 'Rhône' }, country: { name: 'France' } };
/**
 * Lists the text of all recorded toasts in order, so comparing with a one-element array also
 * proves that no second toast followed.
 */
const toasts = () => (Toast.show as jest.Mock).mock.calls.map((call) => call[0].text1);

/**
 * Waiting for the field lets the start-up lookup finish before a test types. The field is returned
 * for the keyboard test, which needs the element itself.
 */
async function openForm() {
  await render(<AppRoot />);
  return screen.findByPlaceholderText('Email');
}

/**
 * Returns after the press without waiting for its outcome, so callers must wait for whatever they
 * expect.
 */
async function typeAndContinue(email: string, password: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  await fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  await fireEvent.press(screen.getByText('CONTINUE'));
}

// The fakes and `AppServices` are shared by all tests here. The device token has to be empty
// because the sign-in test compares the complete body.
beforeEach(() => {
  fakeStore.reset();
  fakeDevice.launchScreenHidden = 0;
  AppServices.device_token = '';
  fakePush.reset();
  jest.spyOn(Toast, 'show');
});

it('goes straight to the profile with a stored member record, asking nothing before it', async () => {
  const net = scriptFetch({ profile: { status: 1, data: { user: member } } });
  // Must be set before the app is drawn. The store holds JSON text, so the record is serialised
  // first.
  fakeStore.items.set('userdata', JSON.stringify(member));
  await render(<AppRoot />);
  expect(await screen.findByText('PROFILE')).toBeTruthy();
  expect(await screen.findByText('Lyon, Rhône, France')).toBeTruthy();
  // The profile answer then loads the first category of reviews.
  expect(net.endpoints().filter((endpoint) => endpoint !== 'post-by-category')).toEqual(['profile']);
  expect(fakeDevice.launchScreenHidden).toBe(1);
});

// The stored text is valid JSON but holds no member, so the mere presence of the entry must not
// count as a session.
it('shows the form for a stored empty record', async () => {
  const net = scriptFetch();
  fakeStore.items.set('userdata', '""');
  expect(await openForm()).toBeTruthy();
  expect(screen.getByText('Log In')).toBeTruthy();
  expect(net.calls).toHaveLength(0);
});

// Each row expects a single message. With both fields empty only the e-mail is reported, which
// fixes the order of the checks. The trailing blank in the second row makes the address invalid:
// the login does not trim it. 'short' has 5 characters, under the minimum of 8.
it.each([
  ['', 'password1', 'Email is Required!'],
  ['demo@mirelo.app ', 'password1', 'Email is Invalid!'],
  ['demo@mirelo.app', '', 'Password is Required!'],
  ['demo@mirelo.app', 'short', 'Password must be entered between 8 to 20 Characters'],
  ['', '', 'Email is Required!'],
])('checks %j / %j in order and sends nothing: %s', async (email, password, message) => {
  const net = scriptFetch();
  await openForm();
  await typeAndContinue(email, password);
  expect(toasts()).toEqual([message]);
  expect(net.calls).toHaveLength(0);
});

it('signs in with the fields in order, stores the session and opens the profile', async () => {
  const net = scriptFetch({
    login: { status: 1, data: { token: 'tok-1', user: member } },
    profile: { status: 1, data: { user: { ...member, city: '' } } },
  });
  await openForm();
  await typeAndContinue('demo@mirelo.app', 'Demo@2026');
  expect(await screen.findByText('PROFILE')).toBeTruthy();
  // `toEqual` ignores the order of keys, so the order is compared separately.
  expect(Object.keys(net.calls[0].body as object)).toEqual(['email', 'platform', 'device_token', 'password']);
  expect(net.calls[0].body).toEqual({ email: 'demo@mirelo.app', platform: 'ANDROID', device_token: '', password: 'Demo@2026' });
  // The inner quotes are there because the token is stored as JSON text.
  expect(fakeStore.items.get('token')).toBe('"tok-1"');
  // The browser's push stream, held back while signed out, opens now.
  expect(fakePush.signIns).toBe(1);
  // The profile answer has an empty city, unlike the user in the login answer. Seeing the line
  // without 'Lyon' proves that the screen shows the later answer.
  await waitFor(() => expect(screen.getByText(' Rhône, France')).toBeTruthy());
  // The second call is the profile request, and it must already carry the token just received.
  expect(net.calls[1].init.headers).toHaveProperty('Authorization', 'Bearer tok-1');
});

it('shows the refusal as a toast and keeps both fields', async () => {
  scriptFetch({ login: { status: 0, message: 'These credentials do not match our records.' } });
  await openForm();
  // 'wrongpass1' has 10 characters and passes the local check, so the refusal really comes from
  // the scripted server.
  await typeAndContinue('demo@mirelo.app', 'wrongpass1');
  await waitFor(() => expect(toasts()).toContain('These credentials do not match our records.'));
  expect(screen.getByPlaceholderText('Email').props.value).toBe('demo@mirelo.app');
  expect(screen.getByPlaceholderText('Password').props.value).toBe('wrongpass1');
  expect(fakeStore.items.size).toBe(0);
  expect(fakePush.signIns).toBe(0);
});

it('does nothing further when the request yields nothing', async () => {
  scriptFetch({ login: 'network-error' });
  await openForm();
  await typeAndContinue('demo@mirelo.app', 'Demo@2026');
  // The missing toast can be checked only after the loader has gone; before that the list would be
  // empty anyway.
  await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
  expect(toasts()).toEqual([]);
  expect(screen.getByText('Log In')).toBeTruthy();
});

it('moves the focused field above the opened keyboard with room to spare', async () => {
  // Catches the app's keyboard listeners by event name, so the test can fire `keyboardDidShow`
  // itself.
  const listeners = new Map<string, (event: object) => void>();
  jest.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, listener: (event: object) => void) => {
    listeners.set(name, listener);
    return { remove: () => listeners.delete(name) };
  }) as never);
  scriptFetch();
  const email = await openForm();
  // No real focus exists in the test, so the e-mail field is reported as the focused one.
  jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue(email as never);
  const scrollToKeyboard = ScrollView.prototype.scrollResponderScrollNativeHandleToKeyboard as jest.Mock;
  // Forgets earlier scroll calls, so that the check below sees those of this event.
  scrollToKeyboard.mockClear();
  await act(async () => listeners.get('keyboardDidShow')?.({ endCoordinates: { height: 300 } }));
  // 90 is the extra room kept between field and keyboard; `true` stops the view from scrolling to
  // a negative offset.
  expect(scrollToKeyboard).toHaveBeenCalledWith(email, 90, true);
});
