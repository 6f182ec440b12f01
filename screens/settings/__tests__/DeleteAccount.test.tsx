/*
 * Drives the account deletion screen inside a running app with scripted server replies. A password
 * is typed and submitted, a question follows, and only its "Yes" sends the request. The tests then
 * look at what was sent, which toasts appeared and whether the stored token is still there.
 * openScreen starts the app on this screen and returns the net whose recorded calls bodiesOf
 * reads.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { bodiesOf, openApp, toasts } from '../../reviews/__tests__/session';
import { navigationRef } from '../../../app/navigation';
import { fakePush, fakeStore } from '../../../platform/fakes';

const QUESTION = 'Delete your account? This cannot be undone.';

async function openScreen(script: Parameters<typeof openApp>[0] = {}) {
  const net = await openApp(script, 'DeleteAccount');
  await screen.findByText('DELETE ACCOUNT');
  return net;
}

const deleteWith = async (password: string) => {
  await fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  await fireEvent.press(screen.getByText('DELETE MY ACCOUNT'));
};

/**
 * Stored values are JSON text, so the token tok reads back with its quotes. After sign-out the
 * entry still exists but holds just the two quote characters of an empty string, so a check for
 * presence would not do here.
 */
const signedIn = () => fakeStore.items.get('token') === '"tok"';

it('says what goes before asking for the password', async () => {
  await openScreen();
  expect(screen.getByText(/reviews written about you/)).toBeTruthy();
  expect(screen.getByText(/photo gallery/)).toBeTruthy();
  expect(screen.getByLabelText('Password')).toBeTruthy();
});

it.each([
  ['', 'Password is Required!'],
  ['short', 'Password must be entered between 8 to 20 Characters'],
])('%j: %s, no question and nothing sent', async (password, message) => {
  const net = await openScreen();
  await deleteWith(password);
  // Waiting for the toast first gives the form time to answer; otherwise the two checks below
  // could pass merely because nothing had happened yet.
  await waitFor(() => expect(toasts()).toEqual([message]));
  expect(screen.queryByText(QUESTION)).toBeNull();
  expect(bodiesOf(net, 'delete-account')).toEqual([]);
});

it('"No" sends nothing and keeps the member signed in', async () => {
  const net = await openScreen();
  await deleteWith('secret123');
  await fireEvent.press(await screen.findByText('No'));
  await waitFor(() => expect(screen.queryByText(QUESTION)).toBeNull());
  expect(bodiesOf(net, 'delete-account')).toEqual([]);
  expect(signedIn()).toBe(true);
});

it('a refused password leaves everything as it was, with the server’s message', async () => {
  const net = await openScreen({ 'delete-account': { status: 0, message: 'The password is not right.' } });
  await deleteWith('wrongpass1');
  await fireEvent.press(await screen.findByText('Yes'));
  await waitFor(() => expect(toasts()).toEqual(['The password is not right.']));
  expect(bodiesOf(net, 'delete-account')).toEqual([{ password: 'wrongpass1' }]);
  expect(signedIn()).toBe(true);
  expect(screen.getByText('DELETE MY ACCOUNT')).toBeTruthy();
});

it('after "Yes" and the server’s yes, signs out here with "Your account has been deleted."', async () => {
  const net = await openScreen({ 'delete-account': { status: 1, message: 'Deleted.' } });
  // Compared as a difference, because starting the app may renew as well.
  const renewals = fakePush.renewals;
  await deleteWith('secret123');
  expect(screen.getByText(QUESTION)).toBeTruthy();
  await fireEvent.press(screen.getByText('Yes'));
  expect(await screen.findByPlaceholderText('Email')).toBeTruthy();
  expect(bodiesOf(net, 'delete-account')).toEqual([{ password: 'secret123' }]);
  // The accepted deletion ends the session by itself, so no separate logout request may go out.
  expect(bodiesOf(net, 'logout')).toEqual([]);
  expect([fakeStore.items.get('token'), fakeStore.items.get('userdata')]).toEqual(['""', '""']);
  expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['LoginNavigator']);
  expect(toasts()).toEqual(['Your account has been deleted.']);
  expect(fakePush.renewals).toBe(renewals + 1);
});
