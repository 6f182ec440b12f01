/*
 * Tests the sign-up through the running app: the checks and request of step 1, the code step with
 * its register and resend requests, and the hints for password managers. Every test opens its
 * screen with `openSignedOut`, which also returns the recorder of the calls made. The code step is
 * opened directly with a ready record, so its tests do not depend on the earlier screens. Replies
 * made with `held` stay pending until released, which lets a test act while a request is under
 * way.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { bodiesOf, goOffline, held, toasts } from '../../reviews/__tests__/session';
import { AppServices } from '../../../core/services';
import { fakePush, fakeStore } from '../../../platform/fakes';
import { field, loginStack, openSignedOut, tap, type } from './signedOut';

/**
 * The dial codes differ in length and share no '+33', so a search for that leaves France alone.
 */
const countries = { status: 1, data: { countries: [{ id: 3, name: 'Jersey', dial_code: '441534' }, { id: 4, name: 'France', dial_code: '33' }] } };

/**
 * Starts from five valid values and replaces those given, so a test names just the field it wants
 * to break. `changeText` sets the whole text, so the helper can be called again on the same
 * screen.
 */
async function fillStep1(values: Partial<Record<'Full Name' | 'Email' | 'Password' | 'Phone Number' | 'Bio', string>>) {
  const all = { 'Full Name': 'Ada Lovelace', Email: 'ada@mirelo.app', Password: 'Secret#2026', 'Phone Number': '5551234', Bio: 'Counting engines.', ...values };
  for (const [placeholder, text] of Object.entries(all)) await type(placeholder, text);
  await tap('CONTINUE');
}

describe('sign-up step 1', () => {
  // One test below sets a device token; without this reset it would show up in the bodies of later
  // tests.
  beforeEach(() => {
    AppServices.device_token = '';
    fakePush.reset();
  });

  // The length limits apply to trimmed text. ' Al ' counts as 2 characters against a minimum of 3,
  // and '  short1  ' counts as 6, though its 10 typed characters would pass the minimum of 8. The
  // phone number of 13 digits exceeds 12, and ' Hi ' falls short of 5. Blanks alone count as a
  // missing name.
  it.each([
    ['Full Name', '', 'Full Name is Required!'],
    ['Full Name', '   ', 'Full Name is Required!'],
    ['Full Name', 'Ada-Lovelace', 'Full Name is Invalid'],
    ['Full Name', ' Al ', 'Full Name must be entered between 3 to 50 Characters'],
    ['Email', '', 'Email is Required!'],
    ['Email', 'ada@mirelo', 'Email is Invalid!'],
    ['Password', '  short1  ', 'Password must be entered between 8 to 20 Characters'],
    ['Phone Number', '', 'Phone No. is Required!'],
    ['Phone Number', '+445551234', 'Phone No. is Invalid!'],
    ['Phone Number', '5551234567890', 'Phone No. must be entered between 7 to 12 Characters'],
    ['Bio', ' Hi ', 'Bio must be entered between 5 to 500 Characters'],
  ] as const)('%s %j: %s, nothing sent', async (name, value, message) => {
    const net = await openSignedOut({ country: countries }, 'Step1');
    await screen.findByText('Create an Account');
    await fillStep1({ [name]: value });
    await waitFor(() => expect(toasts()).toEqual([message]));
    // The country list is requested when the step opens. Nothing else may follow, so a failed
    // check must stop before `check-email-mobile`.
    expect(net.endpoints()).toEqual(['country']);
  });

  it('checks the fields in order: mending each one lets the next one speak', async () => {
    await openSignedOut({ country: countries }, 'Step1');
    await screen.findByText('Create an Account');
    const bad = { 'Full Name': 'A', Email: 'bad', Password: '', 'Phone Number': 'x', Bio: '' };
    const good = { 'Full Name': 'Ada Lovelace', Email: 'ada@mirelo.app', Password: 'Secret#2026', 'Phone Number': '5551234' };
    const mended: Record<string, string> = {};
    // Each round submits first and mends one field afterwards, so round one has five bad fields
    // and round four has two. The keys come in the order of the screen, and a check out of turn
    // would change the list of messages.
    for (const name of Object.keys(good) as (keyof typeof good)[]) {
      await fillStep1({ ...bad, ...mended });
      mended[name] = good[name];
    }
    // The fifth submission has four good fields, which leaves Bio to speak.
    await fillStep1({ ...bad, ...mended });
    await waitFor(() =>
      expect(toasts()).toEqual([
        'Full Name must be entered between 3 to 50 Characters',
        'Email is Invalid!',
        'Password is Required!',
        'Phone No. is Invalid!',
        'Bio is Required!',
      ]),
    );
  });

  it('sends the eight fields in order, trimmed but for the password, with "01" as the untouched code', async () => {
    AppServices.device_token = 'push-1';
    // A refusal keeps the app on step 1, so the fields can still be inspected after the request.
    const net = await openSignedOut({ country: countries, 'check-email-mobile': { status: 0, message: 'This e-mail address is already registered.' } }, 'Step1');
    await screen.findByText('Create an Account');
    // The code shown before anything is picked; the same '01' must reach the body.
    expect(await screen.findByText(' +01 ')).toBeTruthy();
    await fillStep1({ 'Full Name': '  Ada Lovelace ', Email: ' ada@mirelo.app ', Password: ' Secret#2026 ', 'Phone Number': ' 5551234 ', Bio: ' Counting engines. ' });
    await waitFor(() => expect(toasts()).toEqual(['This e-mail address is already registered.']));
    const [body] = bodiesOf(net, 'check-email-mobile');
    // Compared separately because `toEqual` does not look at the order of keys.
    expect(Object.keys(body)).toEqual(['email', 'device_type', 'device_token', 'password', 'full_name', 'phone', 'country_code', 'bio']);
    expect(body).toEqual({
      email: 'ada@mirelo.app',
      device_type: 'ANDROID',
      device_token: 'push-1',
      password: ' Secret#2026 ',
      full_name: 'Ada Lovelace',
      phone: '5551234',
      country_code: '01',
      bio: 'Counting engines.',
    });
    expect(loginStack().at(-1)?.[0]).toBe('Step1');
    // Trimming applies to the values sent, while the field keeps the blanks as typed.
    expect(field('Full Name').props.value).toBe('  Ada Lovelace ');
  });

  it('picks the dial code from the searchable list and hands the record and the countries on to step 2', async () => {
    const net = await openSignedOut({ country: countries, 'check-email-mobile': { status: 1, message: 'Available.' } }, 'Step1');
    await screen.findByText(' +01 ');
    await fireEvent.press(screen.getByLabelText('Country code'));
    expect(screen.getByText('(+441534) Jersey')).toBeTruthy();
    // The search also matches the dial code with its plus sign, not just the country name.
    await fireEvent.changeText(screen.getByPlaceholderText('Search Country'), '+33');
    expect(screen.queryByText('(+441534) Jersey')).toBeNull();
    await fireEvent.press(screen.getByText('(+33) France'));
    expect(await screen.findByText(' +33 ')).toBeTruthy();
    // Opens the list again after a choice, leaves it with Cancel, then picks another country. This
    // shows that closing does not break the picker and that the last choice wins.
    await fireEvent.press(screen.getByLabelText('Country code'));
    await fireEvent.press(screen.getByText('Cancel'));
    await fireEvent.press(screen.getByLabelText('Country code'));
    await fireEvent.press(screen.getByText('(+441534) Jersey'));
    await fillStep1({});
    await waitFor(() => expect(loginStack().at(-1)?.[0]).toBe('Step2'));
    const [body] = bodiesOf(net, 'check-email-mobile');
    expect(body.country_code).toBe('441534');
    // Step 2 receives the same record that was sent for checking, with the countries as the server
    // gave them.
    expect(loginStack().at(-1)?.[1]).toEqual({ Form: body, countryListData: countries.data.countries });
    expect(await screen.findByText('Personal Information')).toBeTruthy();
  });

  it('sends nothing offline, and a double tap sends once', async () => {
    // The pending reply keeps the first request under way during the second tap; an immediate
    // answer could free the guard between the two.
    const reply = held<object>();
    const net = await openSignedOut({ country: countries, 'check-email-mobile': reply.reply }, 'Step1');
    await screen.findByText('Create an Account');
    // Called once the screen is open, so the country list is not affected by the lost connection.
    goOffline();
    await fillStep1({});
    await waitFor(() => expect(toasts()).toEqual(['Please check your internet connection.']));
    expect(bodiesOf(net, 'check-email-mobile')).toEqual([]);
    // The offline attempt must have released the guard, or neither of these taps would send
    // anything.
    await tap('CONTINUE');
    await tap('CONTINUE');
    await reply.release({ status: 0, message: 'Taken.' });
    await waitFor(() => expect(toasts()).toContain('Taken.'));
    expect(bodiesOf(net, 'check-email-mobile')).toHaveLength(1);
  });
});

describe('sign-up code step', () => {
  // A record as step 2 hands it on. Its device type is 'IOS' while the app under test reports
  // 'ANDROID' in step 1, so the register test can tell whether the platform is taken from the
  // record. State and city are 0, and these zeros must be sent as well.
  const Form = {
    email: 'ada@mirelo.app',
    device_type: 'IOS',
    device_token: 'push-1',
    password: ' Secret#2026 ',
    full_name: 'Ada Lovelace',
    phone: '5551234',
    country_code: '441534',
    bio: 'Counting engines.',
    dob: '1995-06-15',
    country_id: 3,
    state_id: 0,
    city_id: 0,
    street: '1 Engine Row',
    type: 1,
  };
  const user = { id: 42, username: 'Ada Lovelace', city: '', state: '', country: { name: 'Jersey' } };

  // Five and seven digits share a message because both limits are 6. The letter in '12345a' is
  // reported as invalid, although the length is right.
  it.each([
    ['', 'OTP is Required!'],
    ['12345a', 'OTP is Invalid!'],
    ['12345', 'OTP must be entered between 6 to 6 Characters'],
    ['1234567', 'OTP must be entered between 6 to 6 Characters'],
  ])('refuses the code %j: %s', async (code, message) => {
    const net = await openSignedOut({}, 'OtpStep', { Form });
    await type('Enter your code', code);
    await tap('CONTINUE');
    await waitFor(() => expect(toasts()).toEqual([message]));
    expect(net.calls).toHaveLength(0);
  });

  it('registers with the whole record in order and the trimmed code, then opens the own profile signed in', async () => {
    // Two replies are needed: after `register` succeeds the app opens the profile, which makes a
    // request of its own.
    const net = await openSignedOut(
      { register: { status: 1, message: 'Your account has been created.', data: { token: 'tok-new', user } }, profile: { status: 1, data: { user } } },
      'OtpStep',
      { Form },
    );
    await fireEvent.press(screen.getByText('Don’t ask on this device again'));
    expect(screen.getByRole('checkbox').props.accessibilityState).toEqual({ checked: true });
    await type('Enter your code', ' 123456 ');
    await tap('CONTINUE');
    expect(await screen.findByText('PROFILE')).toBeTruthy();
    const [body] = bodiesOf(net, 'register');
    // Fixes the order in which the fields are sent, with the code last.
    expect(Object.keys(body)).toEqual([
      'email', 'platform', 'device_token', 'password', 'full_name', 'phone', 'country_code', 'bio',
      'dob', 'country_id', 'state_id', 'city_id', 'street', 'type', 'otp',
    ]);
    // The expected body is the record with `device_type` renamed to `platform` and the code added.
    // Renaming by hand here also proves that the old key is not sent along.
    const { device_type, ...rest } = Form;
    expect(body).toEqual({ ...rest, platform: device_type, otp: '123456' });
    expect(fakeStore.items.get('token')).toBe('"tok-new"');
    // The browser's push stream, held back while signed out, opens now.
    expect(fakePush.signIns).toBe(1);
    // The store holds JSON text, so the user is parsed before the comparison.
    expect(JSON.parse(fakeStore.items.get('userdata') as string)).toEqual(user);
  });

  // The second reply reports success but has a number for a token and no user. It must be treated
  // as no session, and no toast is expected for it.
  it.each([
    ['a wrong code', { status: 0, message: 'The code is not correct.' }, ['The code is not correct.']],
    ['a success without a session', { status: 1, message: 'Done', data: { token: 5 } }, []],
  ])('%s keeps the step and stores nothing', async (_name, reply, shown) => {
    await openSignedOut({ register: reply }, 'OtpStep', { Form });
    await type('Enter your code', '654321');
    await tap('CONTINUE');
    // The loader has to be gone first: with an empty list expected, the toast check would
    // otherwise pass before the answer arrived.
    await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
    await waitFor(() => expect(toasts()).toEqual(shown));
    expect(loginStack().at(-1)?.[0]).toBe('OtpStep');
    expect(fakeStore.items.size).toBe(0);
  });

  it('resends the code to the number of the record and shows the answer whatever it says', async () => {
    // The two replies are served in turn, one per request, so the second tap meets the refusal.
    const net = await openSignedOut({ 'send-otp': [{ status: 1, message: 'A new code is on its way.' }, { status: 0, message: 'Please wait 60 seconds.' }] }, 'OtpStep', { Form });
    await tap('Resend Code');
    await waitFor(() => expect(toasts()).toEqual(['A new code is on its way.']));
    await tap('Resend Code');
    await waitFor(() => expect(toasts()).toEqual(['A new code is on its way.', 'Please wait 60 seconds.']));
    // Both requests carry the phone number and dial code of the record, and none of its other
    // fields.
    expect(bodiesOf(net, 'send-otp')).toEqual([
      { phone: '5551234', country_code: '441534', type: 1 },
      { phone: '5551234', country_code: '441534', type: 1 },
    ]);
  });

  it('resends while the code is being checked, and a double tap on either sends once', async () => {
    // Both replies are held, so the two requests are pending at the same time. With one shared
    // guard, `send-otp` could not go out before `register` was answered.
    const register = held<object>();
    const resend = held<object>();
    const net = await openSignedOut({ register: [register.reply], 'send-otp': [resend.reply, { status: 1, message: 'Another code is on its way.' }] }, 'OtpStep', { Form });
    await type('Enter your code', '123456');
    await tap('CONTINUE');
    await tap('CONTINUE');
    await tap('Resend Code');
    await tap('Resend Code');
    await waitFor(() => expect(bodiesOf(net, 'send-otp')).toHaveLength(1));
    expect(bodiesOf(net, 'register')).toHaveLength(1);
    // Answers the resend alone and so frees its guard, while the code check goes on waiting.
    await resend.release({ status: 1, message: 'A new code is on its way.' });
    await waitFor(() => expect(toasts()).toEqual(['A new code is on its way.']));
    // The code check is still on its way; the resend is free again.
    await tap('Resend Code');
    await waitFor(() => expect(toasts()).toEqual(['A new code is on its way.', 'Another code is on its way.']));
    await register.release({ status: 0, message: 'The code is not correct.' });
    await waitFor(() => expect(toasts()).toContain('The code is not correct.'));
    // Still one request after the release: the second tap on CONTINUE was dropped, not queued for
    // later.
    expect(bodiesOf(net, 'register')).toHaveLength(1);
  });

  // Silence would leave the user waiting for a text, so a resend without an answer has a message
  // of its own, unlike a failed login request.
  it('says the code could not be sent when the resend gets no answer', async () => {
    await openSignedOut({ 'send-otp': 'network-error' }, 'OtpStep', { Form });
    await tap('Resend Code');
    await waitFor(() => expect(toasts()).toEqual(['We could not send the code. Please check your connection and try again.']));
  });

  it('sends nothing offline', async () => {
    const net = await openSignedOut({}, 'OtpStep', { Form });
    // The code is valid, so the connection is the only thing that can stop this attempt.
    await type('Enter your code', '123456');
    goOffline();
    await tap('CONTINUE');
    await waitFor(() => expect(toasts()).toEqual(['Please check your internet connection.']));
    expect(net.calls).toHaveLength(0);
  });
});

// A password manager offers a saved password for 'current-password' and can suggest a fresh one
// for 'new-password', so the login and the sign-up must not share a hint.
describe('password managers', () => {
  it.each([
    ['Login', 'current-password'],
    ['Step1', 'new-password'],
  ] as const)('on %s fill the e-mail field and treat the password as %s', async (route, password) => {
    await openSignedOut({}, route);
    // Step 1 lies over the login form, and both have fields with these placeholders. `field` takes
    // the topmost match, so the check reads the screen just opened.
    await waitFor(() => expect(field('Password').props.autoComplete).toBe(password));
    expect(field('Email').props.autoComplete).toBe('email');
  });
});
