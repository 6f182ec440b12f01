/*
 * Covers two recovery paths of the signed-out stack: asking for a reset link by e-mail address,
 * and asking for a forgotten address by phone number. Tests start through openSignedOut, which
 * scripts the answers and brings the wanted screen to the top, then act with type and tap. The
 * results are read from the toasts, the recorded request bodies and the names in loginStack.
 * Refused input must cause no request beyond the country list that the phone form loads for
 * itself.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { bodiesOf, held, toasts } from '../../reviews/__tests__/session';
import { field, loginStack, openSignedOut, tap, type } from './signedOut';

const countries = { status: 1, data: { countries: [{ id: 1, name: 'Guernsey and Alderney', dial_code: '441481' }, { id: 2, name: 'France', dial_code: '33' }] } };
const sent = { status: 1, message: 'A link is on its way.' };

describe('forgotten password', () => {
  // The address is checked as typed, so a trailing space alone makes it invalid. An ending of one
  // letter after the dot fails as well, and so does a domain without a dot.
  it.each([
    ['', 'Email is Required!'],
    ['demo@mirelo.app ', 'Email is Invalid!'],
    ['demo@mirelo.a', 'Email is Invalid!'],
    ['demo@mirelo', 'Email is Invalid!'],
  ])('%j: %s and nothing sent', async (email, message) => {
    const net = await openSignedOut({}, 'ForgetPassword');
    await screen.findByText('Forgot your email?');
    await type('Email', email);
    await tap('CONTINUE');
    await waitFor(() => expect(toasts()).toEqual([message]));
    expect(net.calls).toHaveLength(0);
  });

  it('mails the link, shows the fixed notice, resends whatever the answer and returns to the form as it was left', async () => {
    // An array answers successive requests in turn: the first request gets the success, the resend
    // gets the refusal.
    const net = await openSignedOut({ 'forgot-password': [sent, { status: 0, message: 'Too many requests.' }] }, 'Login');
    // Typed on the sign-in form before leaving it. Finding this text again at the end proves that
    // the form stayed alive under the other screens.
    await type('Email', 'typed@before.app');
    await tap('Forgot password?');
    await screen.findByText('Forgot your email?');
    await type('Email', 'demo@mirelo.app');
    await tap('CONTINUE');
    // The masked address is fixed text and not derived from the input: it ends in ".com" although
    // the typed address ends in ".app".
    expect(await screen.findByText('An email message with a link to reset your password was just sent to ●●●●●●@●●●●.com')).toBeTruthy();
    expect(screen.queryByText('demo@mirelo.app')).toBeNull();
    // The address travels to the next screen as a route parameter, which is where the resend takes
    // it from.
    expect(loginStack().at(-1)).toEqual(['ForgetPassword2', { email: 'demo@mirelo.app' }]);
    expect(screen.queryByLabelText('Go back')).toBeNull();

    await tap('Resend Text');
    // The refusal is the only toast so far, so the first success was announced by the notice
    // screen alone and its message was not shown.
    await waitFor(() => expect(toasts()).toEqual(['Too many requests.']));
    expect(bodiesOf(net, 'forgot-password')).toEqual([{ email: 'demo@mirelo.app' }, { email: 'demo@mirelo.app' }]);

    await tap('CONTINUE');
    // Leaving cuts the stack back to the existing Login entry; a second Login on top would have
    // lost the text typed before.
    await waitFor(() => expect(loginStack().map(([name]) => name)).toEqual(['Login']));
    expect(field('Email').props.value).toBe('typed@before.app');
    // One request for the link and one for the resend; going back to the form sends nothing.
    expect(net.calls).toHaveLength(2);
  });

  it('shows a refusal and stays; a double tap sends once', async () => {
    // The answer is held back so that the second tap lands while the first request is still open.
    // With an immediate answer the test could pass without any guard against double taps.
    const reply = held<object>();
    const net = await openSignedOut({ 'forgot-password': reply.reply }, 'ForgetPassword');
    await screen.findByText('Forgot your email?');
    await type('Email', 'demo@mirelo.app');
    await tap('CONTINUE');
    await tap('CONTINUE');
    await reply.release({ status: 0, message: 'Please wait a minute.' });
    await waitFor(() => expect(toasts()).toEqual(['Please wait a minute.']));
    expect(bodiesOf(net, 'forgot-password')).toHaveLength(1);
    expect(loginStack().at(-1)?.[0]).toBe('ForgetPassword');
  });

  it('resends nothing for a received address that fails the check', async () => {
    // Opens the notice screen directly with a bad parameter, bypassing the form that would have
    // refused it. The resend has to check the address again for itself.
    const net = await openSignedOut({}, 'ForgetPassword2', { email: 'not an address' });
    await tap('Resend Text');
    await waitFor(() => expect(toasts()).toEqual(['Email is Invalid!']));
    expect(net.calls).toHaveLength(0);
  });
});

describe('forgotten e-mail address', () => {
  async function openForgotEmail(script: object) {
    // The spread comes last, so a test can replace the country answer by passing its own "country"
    // entry.
    const net = await openSignedOut({ country: countries, ...script }, 'ForgetPassword');
    await screen.findByText('Text Me');
    // The phone form is reached through the link on the screen, so the stack below it is Login and
    // then ForgetPassword.
    await tap('Text Me');
    await screen.findByText('Forgot Email');
    return net;
  }

  // A space inside the number or a leading plus makes it invalid. "555123" has 6 digits, one below
  // the minimum of 7, and the last number has 16, one above the maximum of 15.
  it.each([
    ['', 'Phone No. is Required!'],
    ['555 1234', 'Phone No. is Invalid!'],
    ['+445551234', 'Phone No. is Invalid!'],
    ['555123', 'Phone No. must be entered between 7 to 15 Characters'],
    ['5551234567890123', 'Phone No. must be entered between 7 to 15 Characters'],
  ])('%j: %s and nothing sent', async (phone, message) => {
    const net = await openForgotEmail({});
    await type('Phone Number', phone);
    await tap('CONTINUE');
    await waitFor(() => expect(toasts()).toEqual([message]));
    expect(net.endpoints()).toEqual(['country']);
  });

  it('keeps the field trimmed as typed and sends the number with "01" before a code is picked', async () => {
    const net = await openForgotEmail({ 'forgot-email': { status: 1, message: 'Sent by text message.' } });
    await type('Phone Number', '  5551234 ');
    // Trimming happens while typing, so the field itself already shows the short form. Step 1 of
    // the sign-up differs: it leaves the field alone and trims only what it sends.
    expect(field('Phone Number').props.value).toBe('5551234');
    expect(await screen.findByText(' +01 ')).toBeTruthy();
    await tap('CONTINUE');
    await waitFor(() => expect(toasts()).toEqual(['Sent by text message.']));
    expect(Object.keys(bodiesOf(net, 'forgot-email')[0])).toEqual(['phone', 'country_code']);
    expect(bodiesOf(net, 'forgot-email')).toEqual([{ phone: '5551234', country_code: '01' }]);
    // Success closes both recovery screens and leaves only the sign-in form.
    expect(loginStack().map(([name]) => name)).toEqual(['Login']);
  });

  it('sends a six-digit dial code picked from the list', async () => {
    const net = await openForgotEmail({ 'forgot-email': { status: 1, message: 'Sent by text message.' } });
    await fireEvent.press(await screen.findByLabelText('Country code'));
    // The row shows the code with brackets and a plus, but the request carries the bare digits
    // "441481".
    await fireEvent.press(screen.getByText('(+441481) Guernsey and Alderney'));
    await type('Phone Number', '7781234');
    await tap('CONTINUE');
    await waitFor(() => expect(bodiesOf(net, 'forgot-email')).toEqual([{ phone: '7781234', country_code: '441481' }]));
  });

  it('offers no code button when the countries did not come, and shows a refusal in place', async () => {
    // This country answer replaces the default one from openForgotEmail and brings no list.
    const net = await openForgotEmail({ country: { status: 0, message: 'Down' }, 'forgot-email': { status: 0, message: 'Too many requests.' } });
    await type('Phone Number', '5551234');
    await tap('CONTINUE');
    await waitFor(() => expect(toasts()).toEqual(['Too many requests.']));
    expect(screen.queryByLabelText('Country code')).toBeNull();
    // Without a list there is nothing to pick from, yet the form still works and sends its initial
    // code "01".
    expect(bodiesOf(net, 'forgot-email')).toEqual([{ phone: '5551234', country_code: '01' }]);
    expect(loginStack().at(-1)?.[0]).toBe('ForgotEmail');
  });

  it('goes back to the forgotten password form', async () => {
    await openForgotEmail({});
    // Pressed directly because tap finds texts, not labels. Covered screens stay drawn, so the
    // last match is the button of the top screen.
    await fireEvent.press(screen.getAllByLabelText('Go back').at(-1)!);
    await waitFor(() => expect(loginStack().map(([name]) => name)).toEqual(['Login', 'ForgetPassword']));
  });
});
