/*
 * Drives the change-password screen inside the opened app with prepared server answers, checking
 * what is refused locally, what is sent and where the member ends up. `fill` types the three
 * fields and submits; toasts, request bodies and the home stack then show the outcome.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { bodiesOf, held, homeStack, openApp, toasts } from '../../reviews/__tests__/session';
import { fakeStore } from '../../../platform/fakes';

/**
 * Ends by pressing SUBMIT, so a caller that presses again is testing a second submit.
 */
const fill = async (old: string, next: string, confirm: string) => {
  await fireEvent.changeText(screen.getByPlaceholderText('Old Password'), old);
  await fireEvent.changeText(screen.getByPlaceholderText('New Password'), next);
  await fireEvent.changeText(screen.getByPlaceholderText('Confirm New Password'), confirm);
  await fireEvent.press(screen.getByText('SUBMIT'));
};

// The rows also fix the order of the checks: each gets past the earlier ones and fails at the one
// its message names. 'newpass' has 7 characters and is too short, 'newpass1234567890abcd' has 21
// and is too long, and 'Newpass12' differs from 'newpass12' by case alone.
it.each([
  ['', '', '', 'Old Password is Required!'],
  ['short', '', '', 'Old Password must be entered between 8 to 20 Characters'],
  ['oldpass12', '', 'newpass12', 'New Password is Required!'],
  ['oldpass12', 'newpass', 'newpass', 'New Password must be entered between 8 to 20 Characters'],
  ['oldpass12', 'newpass12', '', 'Confirm New Password is Required!'],
  ['oldpass12', 'newpass12', 'newpass1234567890abcd', 'Confirm New Password must be entered between 8 to 20 Characters'],
  ['oldpass12', 'newpass12', 'Newpass12', 'New Password and Confirm New Password should be same!'],
  ['samepass12', 'samepass12', 'samepass12', 'Old password & new password should not be same!'],
  // Blanks are part of a password: seven letters and a blank make eight.
  ['oldpass12', ' newpass', ' newpass ', 'New Password and Confirm New Password should be same!'],
])('%j / %j / %j: %s and nothing sent', async (old, next, confirm, message) => {
  const net = await openApp({}, 'ChangePassword');
  await screen.findByText('CHANGE PASSWORD');
  await fill(old, next, confirm);
  await waitFor(() => expect(toasts()).toEqual([message]));
  expect(bodiesOf(net, 'change-password')).toEqual([]);
});

it('sends the three fields as typed, once, then goes back with the message and keeps the session', async () => {
  // Holds the server's answer back until `release`, so the second press happens while the first
  // request is still open.
  const reply = held<object>();
  const net = await openApp({ 'change-password': reply.reply }, 'ChangePassword');
  await screen.findByText('CHANGE PASSWORD');
  await fill('oldpass12', ' newpass1', ' newpass1');
  await fireEvent.press(screen.getByText('SUBMIT'));
  await reply.release({ status: 1, message: 'Your password has been changed.' });
  await waitFor(() => expect(homeStack().map(([name]) => name)).toEqual(['Profile']));
  expect(toasts()).toEqual(['Your password has been changed.']);
  // One body in spite of two presses, with the leading blank of the new password kept.
  expect(bodiesOf(net, 'change-password')).toEqual([{ old_password: 'oldpass12', new_password: ' newpass1', confirm_password: ' newpass1' }]);
  // `toEqual` ignores the order of keys, so the order is compared separately.
  expect(Object.keys(bodiesOf(net, 'change-password')[0])).toEqual(['old_password', 'new_password', 'confirm_password']);
  // The store keeps JSON text, hence the quotes inside the string.
  expect(fakeStore.items.get('token')).toBe('"tok"');
});

it('shows a refusal and keeps the inputs', async () => {
  await openApp({ 'change-password': { status: 0, message: 'The old password is not correct.' } }, 'ChangePassword');
  await screen.findByText('CHANGE PASSWORD');
  await fill('wrongpass1', 'newpass12', 'newpass12');
  await waitFor(() => expect(toasts()).toEqual(['The old password is not correct.']));
  expect(screen.getByPlaceholderText('Old Password').props.value).toBe('wrongpass1');
  // The screen is still on top of the stack, so a refusal doesn't navigate.
  expect(homeStack().map(([name]) => name)).toEqual(['Profile', 'ChangePassword']);
});

it('lets a password manager fill the old password and save the new one', async () => {
  await openApp({}, 'ChangePassword');
  await screen.findByText('CHANGE PASSWORD');
  expect(['Old Password', 'New Password', 'Confirm New Password'].map((field) => screen.getByPlaceholderText(field).props.autoComplete)).toEqual([
    'current-password',
    'new-password',
    'new-password',
  ]);
});
