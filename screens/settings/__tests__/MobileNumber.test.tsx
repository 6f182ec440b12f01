/*
 * Walks through a phone number change in the opened app: a new number is entered, a code is
 * requested, and the code is confirmed. `open` scripts the server's answers by endpoint, stores a
 * known member and goes to the screen; `codePhase` builds on it and stops once the code field is
 * drawn. The tests then compare the toasts, the recorded request bodies and the member record left
 * in the fake store.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';
import { navigateTo } from '../../../app/navigation';
import { bodiesOf, goOffline, held, homeStack, me, openApp, toasts } from '../../reviews/__tests__/session';
import { fakeStore } from '../../../platform/fakes';

const stored = { ...me, country_code: '44', phone_no: '5551234' };
const countries = { status: 1, data: { countries: [{ id: 1, name: 'United Kingdom', dial_code: '44' }] } };

// The stored record is read when the screen opens, so it is written before navigating there.
async function open(script: object) {
  // The script is spread last, so a test can replace the country answer as well as add its own
  // endpoints.
  const net = await openApp({ country: countries, ...script });
  fakeStore.items.set('userdata', JSON.stringify(stored));
  await act(async () => navigateTo(null, 'MobileNumber'));
  await screen.findByText('Update Phone Number');
  return net;
}

const sendOtp = () => fireEvent.press(screen.getByText('Send OTP'));

it('shows the stored code and number, then the code phase with both joined by a dash', async () => {
  const net = await open({ 'update-mobile-otp': { status: 1, message: 'A code is on its way.' } });
  expect(await screen.findByText(' +44 ')).toBeTruthy();
  expect(screen.getByPlaceholderText('Phone Number').props.value).toBe('5551234');
  await fireEvent.changeText(screen.getByPlaceholderText('Phone Number'), '5559876');
  await sendOtp();
  expect(await screen.findByPlaceholderText('OTP Code')).toBeTruthy();
  // The code phase shows 44 and 5559876 as one read-only text, while the request below still
  // carries them as two fields.
  expect(screen.getByLabelText('Phone Number').props.value).toBe('44-5559876');
  expect(screen.getByLabelText('Phone Number').props.editable).toBe(false);
  expect(screen.queryByLabelText('Country code')).toBeNull();
  expect(toasts()).toEqual(['A code is on its way.']);
  expect(bodiesOf(net, 'update-mobile-otp')).toEqual([{ country_code: '44', phone: '5559876' }]);
  // `toEqual` ignores the order of keys, so this line is what pins `country_code` before `phone`.
  expect(Object.keys(bodiesOf(net, 'update-mobile-otp')[0])).toEqual(['country_code', 'phone']);
});

// Each row breaks one rule. '555123x' has seven characters, so its length passes and the letter
// alone refuses it; the last two rows have 6 and 16 digits, one below and one above the range of 7
// to 15.
it.each([
  ['', 'Phone No. is Required!'],
  ['555123x', 'Phone No. is Invalid!'],
  ['555123', 'Phone No. must be entered between 7 to 15 Characters'],
  ['5551234567890123', 'Phone No. must be entered between 7 to 15 Characters'],
])('refuses %j before sending: %s', async (phone, message) => {
  const net = await open({});
  await fireEvent.changeText(screen.getByPlaceholderText('Phone Number'), phone);
  await sendOtp();
  await waitFor(() => expect(toasts()).toEqual([message]));
  expect(bodiesOf(net, 'update-mobile-otp')).toEqual([]);
});

it('stays in the first phase on a refusal, and sends nothing offline', async () => {
  const net = await open({ 'update-mobile-otp': { status: 0, message: 'This is already your phone number.' } });
  goOffline();
  await sendOtp();
  await waitFor(() => expect(toasts()).toEqual(['Please check your internet connection.']));
  expect(bodiesOf(net, 'update-mobile-otp')).toEqual([]);
  // No step back online comes before this press, yet it gets the scripted refusal: the test relies
  // on `goOffline` covering the first press only.
  await sendOtp();
  await waitFor(() => expect(toasts()).toContain('This is already your phone number.'));
  expect(screen.getByText('Send OTP')).toBeTruthy();
});

describe('the code phase', () => {
  async function codePhase(script: object) {
    const net = await open({ 'update-mobile-otp': { status: 1, message: 'Sent.' }, ...script });
    await fireEvent.changeText(screen.getByPlaceholderText('Phone Number'), '5559876');
    await sendOtp();
    await screen.findByPlaceholderText('OTP Code');
    // The 'Sent.' toast is dropped here, so that the tests below can compare the toast list with
    // their own message alone.
    (Toast.show as jest.Mock).mockClear();
    return net;
  }

  // Five digits, seven digits, blanks and nothing at all: a code of the wrong length or without
  // digits must stop before the request.
  it.each([['12345'], ['1234567'], ['   '], ['']])('refuses the code %j with "Invalid OTP Code!"', async (code) => {
    const net = await codePhase({});
    await fireEvent.changeText(screen.getByPlaceholderText('OTP Code'), code);
    await fireEvent.press(screen.getByText('SUBMIT'));
    await waitFor(() => expect(toasts()).toEqual(['Invalid OTP Code!']));
    expect(bodiesOf(net, 'update-mobile')).toEqual([]);
  });

  it('sends the code without its blanks, once, stores the new record and goes back', async () => {
    // The held answer keeps the first request open while SUBMIT is pressed again, so the single
    // body below shows that the second press was ignored.
    const reply = held<object>();
    const changed = { ...stored, phone_no: '5559876' };
    const net = await codePhase({ 'update-mobile': reply.reply });
    // With its blanks this is eight characters long, so it passes only if the blanks go before the
    // length is checked.
    await fireEvent.changeText(screen.getByPlaceholderText('OTP Code'), ' 123456 ');
    await fireEvent.press(screen.getByText('SUBMIT'));
    await fireEvent.press(screen.getByText('SUBMIT'));
    await reply.release({ status: 1, message: 'Your phone number has been changed.', data: { user: changed } });
    await waitFor(() => expect(homeStack().map(([name]) => name)).toEqual(['Profile']));
    expect(bodiesOf(net, 'update-mobile')).toEqual([{ country_code: '44', phone: '5559876', otp: '123456' }]);
    expect(JSON.parse(fakeStore.items.get('userdata') as string)).toEqual(changed);
    expect(toasts()).toContain('Your phone number has been changed.');
  });

  it('keeps the code phase on a wrong code', async () => {
    await codePhase({ 'update-mobile': { status: 0, message: 'The code is not correct.' } });
    await fireEvent.changeText(screen.getByPlaceholderText('OTP Code'), '654321');
    await fireEvent.press(screen.getByText('SUBMIT'));
    await waitFor(() => expect(toasts()).toContain('The code is not correct.'));
    expect(screen.getByPlaceholderText('OTP Code').props.value).toBe('654321');
    // A wrong code must leave the old record in the store, since the number changes only with an
    // accepted answer.
    expect(JSON.parse(fakeStore.items.get('userdata') as string)).toEqual(stored);
  });
});
