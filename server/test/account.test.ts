/*
 * Exercises the account endpoints end to end: signing in and out, registering with a texted code,
 * recovering an address or password, changing settings, and the limits on attempts. Requests go in
 * through `call` or the app's own `inject`, and results are read from the answers, from database
 * rows and from the outbox, which also supplies the codes and reset links for the next step. One
 * app, held in `t`, serves most tests, so they stay apart by using their own members, addresses
 * and phone numbers. Tests that need other settings build a separate app and close it themselves.
 * Race tests hold a named write back through `ahead`, which alters the shared app until its
 * restore function is called.
 */
import assert from 'node:assert/strict';
import { after, before, describe, mock, test } from 'node:test';
import { e164 } from '../src/shared/phone.ts';
import { addMember, call, firstPlace, lastCode, lastOutbox, makeApp, PASSWORD, type Member, type TestApp } from './helpers.ts';

/**
 * Assigned in `before`, so it may be read inside tests and helpers but not while the describe
 * blocks are being set up.
 */
let t: TestApp;
before(async () => {
  // No wait between codes and a high hourly count let a test ask twice in a row for the same
  // number, as the sign-up test does. Tests about the limits themselves set stricter values on
  // their own app.
  t = await makeApp({ CODE_RESEND_SECONDS: '0', CODES_PER_HOUR: '50' });
});
after(async () => t.close());

/** Runs `meanwhile` just before the first write of command `name`, then lets that write go on. */
function ahead(name: string, meanwhile: () => Promise<void>) {
  // The original is kept both to forward to and to put back. Replacing the property reaches only
  // code that looks `write` up on `deps` at the moment it writes; a reference taken beforehand
  // would bypass the wrapper.
  const write = t.app.deps.write;
  let armed = true;
  t.app.deps.write = (async (work: { command: string }) => {
    if (armed && work.command === name) {
      // Disarmed before `meanwhile` runs, because `meanwhile` may issue the very same command. The
      // password race does so: a second change-password runs while the first is held, and with the
      // trap still armed it would hold itself back again without end.
      armed = false;
      await meanwhile();
    }
    // Writes with another command, and later ones with the same command, pass straight through.
    // The wrapper's parameter type names just the field it reads, hence the casts.
    return write(work as never);
  }) as typeof write;
  // Callers pass this to `finally`, so the shared app gets its own `write` back even when the held
  // request rejects. Without that, later tests would still run through the wrapper.
  return () => (t.app.deps.write = write);
}

describe('login', () => {
  test('right password opens a session whose token works; wrong ones are refused alike', async () => {
    const m = await addMember(t, { email: 'Login.Case@Example.com' });
    // The address is typed with a leading space and in lower case, while the member was added in
    // mixed case. Lookup must ignore both differences, yet the answer has to show the spelling
    // that was stored.
    const ok = await call(t.app, 'login', { email: ' login.case@example.com', platform: 'IOS', device_token: '', password: PASSWORD });
    assert.equal(ok.status, 1);
    assert.equal(ok.data.user.id, m.id);
    assert.equal(ok.data.user.email, 'Login.Case@Example.com');
    assert.match(ok.data.token, /^[\w-]{40,}$/);
    const profile = await call(t.app, 'profile', undefined, ok.data.token);
    assert.equal(profile.status, 1);
    assert.equal(profile.data.user.id, m.id);
    // Only the hash of the token is stored.
    const stored = await t.db.selectFrom('sessions').select('token_hash').where('user_id', '=', m.id).execute();
    assert.ok(stored.every((s) => s.token_hash !== ok.data.token));

    // A wrong password, an unknown address and an empty form must give the same answer, otherwise
    // the message would tell a stranger which addresses have accounts. `deactive` must be absent
    // too, for the same reason.
    for (const [email, password] of [
      ['login.case@example.com', 'wrong-password'],
      ['nobody@example.com', PASSWORD],
      ['', ''],
    ]) {
      const bad = await call(t.app, 'login', { email, password, platform: 'IOS', device_token: '' });
      assert.equal(bad.status, 0);
      assert.equal(bad.message, 'Invalid e-mail address or password.');
      assert.equal(bad.deactive, undefined);
    }
  });

  test('a deactivated member gets deactive 1 at login and on every request', async () => {
    const m = await addMember(t, { active: false });
    const login = await call(t.app, 'login', { email: m.email, password: PASSWORD });
    assert.equal(login.status, 0);
    assert.equal(login.deactive, 1);
    assert.equal(login.message, 'Your account has been deactivated.');
    // The token came with the member, so this request is recognised and still refused. It has to
    // carry `deactive` 1, which sets it apart from a request whose token is simply not valid.
    const profile = await call(t.app, 'profile', undefined, m.token);
    assert.equal(profile.status, 0);
    assert.equal(profile.deactive, 1);
    // A wrong password does not reveal the deactivation.
    const wrong = await call(t.app, 'login', { email: m.email, password: 'not-the-password' });
    assert.equal(wrong.deactive, undefined);
  });

  test('protected endpoints refuse missing, unknown and revoked tokens with "Unauthenticated."', async () => {
    const m = await addMember(t);
    const login = await call(t.app, 'login', { email: m.email, password: PASSWORD, platform: 'ANDROID', device_token: 'phone-token-1' });
    const token = login.data.token;
    // Signs out with the same device token that the login registered; the check on the `devices`
    // table below relies on the two matching.
    assert.equal((await call(t.app, 'logout', { platform: 'ANDROID', device_token: 'phone-token-1' }, token)).status, 1);
    // The last of the three was valid until the logout above, so a revoked token must look just
    // like a missing or invented one, in `message` and in `error`.
    for (const tok of [undefined, 'made-up-token', token]) {
      const r = await call(t.app, 'profile', undefined, tok);
      assert.deepEqual([r.status, r.message, r.error], [0, 'Unauthenticated.', 'Unauthenticated.']);
    }
    // The device token went with the session.
    assert.equal((await t.db.selectFrom('devices').select('id').where('token', '=', 'phone-token-1').execute()).length, 0);
    // The member's other session still works.
    assert.equal((await call(t.app, 'profile', undefined, m.token)).status, 1);
  });
});

describe('sign-out', () => {
  test('tells the browser to drop what its cache kept of the member, only when it signed someone out', async () => {
    const m = await addMember(t);
    // Goes through `inject` because the test reads response headers. Without a token the
    // authorization header is left out altogether.
    const post = (token?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/logout',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: '{}',
      });
    // The refusal comes first since it leaves the member signed in; the real token can be spent on
    // just one successful sign-out.
    const refused = await post('made-up-token');
    assert.equal(refused.json().status, 0);
    assert.equal(refused.headers['clear-site-data'], undefined);
    const done = await post(m.token);
    assert.equal(done.json().status, 1);
    // The inner double quotes belong to the value: Clear-Site-Data takes its directives as quoted
    // strings, and a browser ignores a bare word.
    assert.equal(done.headers['clear-site-data'], '"cache"');
  });
});

describe('sign-up', () => {
  // Builds a form that passes as it stands, with country and state ids read from the database so
  // that they exist. Overrides are spread last and win, so a test can spoil one field and know
  // that the refusal is about that field. The password has a space at each end on purpose: it must
  // survive registration untrimmed.
  async function form(overrides: Record<string, unknown> = {}) {
    const place = await firstPlace(t.db);
    return {
      email: 'new.member@example.com',
      device_type: 'IOS',
      device_token: '',
      password: ' Passw0rd! ',
      full_name: 'New Member',
      phone: '5551234',
      country_code: '44',
      bio: 'Hello there',
      dob: '1995-04-02',
      country_id: place.country_id,
      state_id: place.state_id,
      city_id: 0,
      street: 'Some street 5',
      type: 1,
      ...overrides,
    };
  }

  test('check, code by text, register, then sign in with the typed password', async () => {
    const f = await form();
    assert.equal((await call(t.app, 'check-email-mobile', f)).status, 1);
    const sent = await call(t.app, 'send-otp', f);
    assert.equal(sent.status, 1, sent.message);
    // The outbox is searched by the dial code with a plus, a space, and the number as it was
    // typed.
    const sms = await lastOutbox(t.db, '+44 5551234');
    assert.match(sms!.body, /^Your Mirelo code is \d{6}$/);
    // A resend carries only the number; the newest code is the one that counts.
    assert.equal((await call(t.app, 'send-otp', { phone: '5551234', country_code: '44', type: 1 })).status, 1);
    // Read after the second send, so this is the resent code. The resend named no e-mail or other
    // form fields, which shows that the code belongs to the number and not to the form that first
    // asked for it.
    const code = await lastCode(t.db, '+44 5551234');
    // Drops `device_type` from the fields, as register is sent `platform` in its place.
    const { device_type: _d, ...rest } = f;
    // The code is given with a leading space, as pasted text often is, and must still count as
    // correct.
    const reg = await call(t.app, 'register', { ...rest, platform: 'IOS', otp: ` ${code}` });
    assert.equal(reg.status, 1, reg.message);
    assert.equal(reg.data.user.username, 'New Member');
    assert.equal(reg.data.user.phone_no, '5551234');
    // A city of 0 means none was chosen: the answer keeps the 0 in `city_id` and gives null for
    // `city`.
    assert.equal(reg.data.user.city_id, 0);
    assert.equal(reg.data.user.city, null);
    assert.equal(reg.data.user.country?.name !== undefined, true);
    assert.equal((await call(t.app, 'profile', undefined, reg.data.token)).data.user.email, 'new.member@example.com');
    // Signs in with the surrounding spaces typed again, which proves that neither side trims a
    // password.
    assert.equal((await call(t.app, 'login', { email: 'new.member@example.com', password: ' Passw0rd! ' })).status, 1);
    // The code was used up, and address and number are now taken.
    assert.equal((await call(t.app, 'register', { ...rest, email: 'other@example.com', phone: '5551234', otp: code })).status, 0);
    // Each round starts from a free address and a free number and swaps in one that is taken, so
    // the refusal can come from that value alone. The address is also written in another case,
    // because a change of case must not make it a new one.
    for (const taken of [{ email: 'NEW.member@example.com' }, { phone: '5551234' }]) {
      const r = await call(t.app, 'check-email-mobile', await form({ email: 'x@example.com', phone: '5550000', ...taken }));
      assert.equal(r.status, 0);
      assert.match(r.message, /already registered/);
    }
  });

  test('a code dies after five wrong tries, even for the right code', async () => {
    const f = await form({ email: 'tries@example.com', phone: '5552222' });
    assert.equal((await call(t.app, 'send-otp', f)).status, 1);
    const code = await lastCode(t.db, '+44 5552222');
    // The code is drawn by the app, so a fixed wrong guess could happen to be right. If the code
    // is 000000 the guess becomes 111111, and in any other case 000000 is wrong already.
    const wrong = code === '000000' ? '111111' : '000000';
    const { device_type: _d, ...rest } = f;
    // The fifth wrong try still answers that the code is not correct; the limit shows itself on
    // the sixth, which carries the right code and is refused nevertheless.
    for (let i = 0; i < 5; i++) {
      const r = await call(t.app, 'register', { ...rest, otp: wrong });
      assert.equal(r.message, 'The code is not correct.');
    }
    const late = await call(t.app, 'register', { ...rest, otp: code });
    assert.equal(late.status, 0);
    assert.match(late.message, /Too many wrong codes/);
  });

  test('the right code that wrong guesses sent alongside have killed says so, not that it expired', async () => {
    const f = await form({ email: 'racing.tries@example.com', phone: '5552223' });
    assert.equal((await call(t.app, 'send-otp', f)).status, 1);
    const code = await lastCode(t.db, '+44 5552223');
    const wrong = code === '000000' ? '111111' : '000000';
    const { device_type: _d, ...rest } = f;
    // The right code has been read and found right; five wrong ones land before it is spent.
    const restore = ahead('codes.use', async () => {
      // These registrations run while the request with the right code is stopped at its
      // `codes.use` write. Five wrong tries use up the code's allowance, so by the time the held
      // write goes on, the earlier finding that the code was right no longer holds.
      for (let i = 0; i < 5; i++) assert.equal((await call(t.app, 'register', { ...rest, otp: wrong })).message, 'The code is not correct.');
    });
    // The held write must notice that the code has died and give the reason. Claiming that it had
    // expired would hide the wrong tries from the person who typed the right code.
    const late = await call(t.app, 'register', { ...rest, otp: code }).finally(restore);
    assert.deepEqual([late.status, late.message], [0, 'Too many wrong codes. Please ask for a new code.']);
  });

  test('refuses bad forms with a clear message and unknown places', async () => {
    // Each case spoils a single field of a form that is otherwise good, so the message has to name
    // that field. The date 1990-02-31 has the right shape but is no day in the calendar, which a
    // check of the pattern alone would let through.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ email: 'not-an-address' }, /Email is invalid/],
      [{ password: 'short' }, /Password/],
      [{ full_name: 'Al' }, /Full name must be at least 3/],
      [{ phone: '12ab' }, /Phone number is invalid/],
      [{ dob: '1990-02-31' }, /Date of birth is invalid/],
      [{ country_id: 999999 }, /valid country/],
      [{ state_id: 999999 }, /valid state/],
    ];
    for (const [change, message] of cases) {
      const r = await call(t.app, 'send-otp', await form({ email: 'bad@example.com', phone: '5553333', ...change }));
      assert.equal(r.status, 0, JSON.stringify(change));
      assert.match(r.message, message);
    }
  });

  test('takes birth dates from 1900-01-01 to the day one is 18 somewhere on earth, on sign-up and in the profile', async () => {
    const m = await addMember(t);
    const place = await firstPlace(t.db);
    const young = 'You must be 18 or older to use Mirelo.';
    // Each row holds the moment, the birth date and the expected refusal, or null where the date
    // is accepted. The deciding day is the one at UTC+14. At 12:00 UTC on 10 March it is 02:00 on
    // the 11th there, so someone born on 2008-03-11 is 18. At 09:00 UTC it is 23:00 on the 10th
    // there, and the same person is refused.
    const cases: [string, string, string | null][] = [
      ['2026-03-10T12:00:00Z', '1899-12-31', 'Date of birth'],
      ['2026-03-10T12:00:00Z', '1900-01-01', null],
      ['2026-03-10T12:00:00Z', '1932-07-14', null],
      ['2026-03-10T12:00:00Z', '2008-03-10', null],
      // Already the 11th fourteen hours east of UTC, not yet two hours earlier.
      ['2026-03-10T12:00:00Z', '2008-03-11', null],
      ['2026-03-10T09:00:00Z', '2008-03-11', young],
      ['2026-03-10T12:00:00Z', '2008-03-12', young],
      ['2026-03-10T12:00:00Z', '2015-06-01', young],
      ['2026-03-10T12:00:00Z', '2026-03-11', young],
      // Born on 29 February: of age once it is 1 March somewhere; on a 29 February, those born on the 28th are.
      ['2026-02-28T12:00:00Z', '2008-02-29', null],
      ['2026-02-28T09:00:00Z', '2008-02-29', young],
      ['2024-02-29T00:00:00Z', '2006-02-28', null],
      ['2024-02-29T00:00:00Z', '2006-03-01', young],
    ];
    let n = 0;
    for (const [now, dob, refused] of cases) {
      // Pins `Date.now` alone; `new Date()` without arguments would still read the real clock. The
      // mock covers the whole process, so it is undone in `finally` before the next case or test
      // runs.
      const clock = mock.method(Date, 'now', () => Date.parse(now));
      try {
        // `n` goes up while the address is built and is read again for the phone, so each case
        // gets a fresh pair: the first uses 5557001, the thirteenth 5557013. A repeated number
        // would add earlier sends to the outcome.
        const signUp = await call(t.app, 'send-otp', await form({ email: `dob${++n}@example.com`, phone: `55570${String(n).padStart(2, '0')}`, dob }));
        const profile = await call(t.app, 'update-profile', { full_name: 'Dated Person', dob, ...place, street: '', bio: '', gender: 'Male' }, m.token);
        const status = refused ? 0 : 1;
        // Sign-up and profile must agree on each date, so both statuses are compared at once and a
        // failure prints the two messages side by side.
        assert.deepEqual([signUp.status, profile.status], [status, status], `${dob} at ${now}: ${signUp.message} / ${profile.message}`);
        if (refused) assert.match(profile.message, new RegExp(refused));
        // The wording at sign-up is compared just for the age refusal; for the date before 1900
        // its status is enough.
        if (refused === young) assert.equal(signUp.message, young);
      } finally {
        clock.mock.restore();
      }
    }
  });

  test('the age is a setting, and register refuses the young too', async () => {
    const older = await makeApp({ MIN_AGE: '21' });
    try {
      const m = await addMember(older);
      const place = await firstPlace(older.db);
      // In 2026 this gives 2006-01-01, someone who turned 20 that New Year: old enough for the
      // limit of 18 in the shared app, too young for 21.
      const dob = `${new Date().getUTCFullYear() - 20}-01-01`;
      const profile = await call(older.app, 'update-profile', { full_name: 'Dated Person', dob, ...place, street: '', bio: '', gender: 'Male' }, m.token);
      assert.deepEqual([profile.status, profile.message], [0, 'You must be 21 or older to use Mirelo.']);
      // No code was ever sent to this number, so 123456 cannot be right. That the answer speaks of
      // age shows that register looks at the birth date before it judges the code.
      const register = await call(older.app, 'register', { ...(await form({ email: 'young@example.com', phone: '5557777', dob })), otp: '123456' });
      assert.deepEqual([register.status, register.message], [0, 'You must be 21 or older to use Mirelo.']);
    } finally {
      await older.close();
    }
  });

  test('codes to one number are spaced out and limited per hour', async () => {
    const strict = await makeApp({ CODE_RESEND_SECONDS: '30', CODES_PER_HOUR: '5' });
    try {
      const resend = { phone: '5554444', country_code: '44', type: 1 };
      assert.equal((await call(strict.app, 'send-otp', resend)).status, 1);
      // Asked again at once, well inside the 30 seconds, so the wait is what refuses it and not
      // the hourly count, which stands at one.
      const again = await call(strict.app, 'send-otp', resend);
      assert.equal(again.status, 0);
      assert.match(again.message, /Please wait \d+ seconds/);
      // Another number is not held back.
      assert.equal((await call(strict.app, 'send-otp', { ...resend, phone: '5554445' })).status, 1);
      // Five an hour at most, however spaced.
      await strict.db.updateTable('codes').set((eb) => ({ created_at: eb('created_at', '-', 60_000) })).execute();
      // Moving the stored codes back a minute gets past the 30-second wait while keeping them
      // inside the hour. One code before the loop and four within it make five. The first has then
      // been moved back five times, so it is about five minutes old and still counts.
      for (let i = 0; i < 4; i++) {
        assert.equal((await call(strict.app, 'send-otp', resend)).status, 1);
        await strict.db.updateTable('codes').set((eb) => ({ created_at: eb('created_at', '-', 60_000) })).execute();
      }
      // The newest code is a minute old by now, so the spacing rule has nothing to object to and
      // the refusal must come from the count of five.
      const sixth = await call(strict.app, 'send-otp', resend);
      assert.match(sixth.message, /Too many codes/);
    } finally {
      await strict.close();
    }
  });

  test('a number is one number however its dial code and digits are split or written', async () => {
    const strict = await makeApp({ CODE_RESEND_SECONDS: '30', CODES_PER_HOUR: '5' });
    try {
      // Each row gives two ways to write one number. Dial code 1 with 6844114131 and dial code
      // 1684 with 4114131 both join to 16844114131. In the second row the leading 0 is the prefix
      // for calls inside the country and drops out of the international form.
      const spellings: [string, [string, string], [string, string]][] = [
        ['the area code in the dial code', ['1', '6844114131'], ['1684', '4114131']],
        ['a trunk 0', ['44', '07700900123'], ['44', '7700900123']],
      ];
      for (const [what, [code1, phone1], [code2, phone2]] of spellings) {
        assert.equal((await call(strict.app, 'send-otp', { country_code: code1, phone: phone1, type: 1 })).status, 1, what);
        // Being told to wait proves that both spellings share one count. Had they been taken for
        // two numbers, the second request would have been sent a code at once.
        const again = await call(strict.app, 'send-otp', { country_code: code2, phone: phone2, type: 1 });
        assert.match(again.message, /^Please wait \d+ seconds/, what);
      }
    } finally {
      await strict.close();
    }
    // The code sent to one spelling is the other's, and the account holds the number in every spelling.
    const f = await form({ email: 'spelled@example.com', phone: '07700900555' });
    assert.equal((await call(t.app, 'send-otp', f)).status, 1);
    const { device_type: _d, ...rest } = f;
    // The code is looked up under the spelling it was sent to, with the leading 0, but spent under
    // the one without it. Register must therefore match codes by the number itself and not by the
    // typed text.
    const reg = await call(t.app, 'register', { ...rest, phone: '7700900555', otp: await lastCode(t.db, '+44 07700900555') });
    assert.equal(reg.status, 1, reg.message);
    assert.equal(reg.data.user.phone_no, '7700900555');
    const other = await addMember(t);
    // The account was registered without the leading 0, and all three endpoints are asked with it.
    // The calls are wrapped in functions so that they run one after another in the loop below.
    const taken: [string, () => Promise<{ message: string }>][] = [
      ['check-email-mobile', async () => call(t.app, 'check-email-mobile', await form({ email: 'x@example.com', phone: '07700900555' }))],
      ['send-otp', async () => call(t.app, 'send-otp', { country_code: '44', phone: '07700900555', type: 1 })],
      ['update-mobile-otp', () => call(t.app, 'update-mobile-otp', { country_code: '44', phone: '07700900555' }, other.token)],
    ];
    for (const [name, send] of taken) assert.equal((await send()).message, 'This phone number is already registered.', name);
  });

  test('a number that cannot be one is refused wherever a number is given', async () => {
    const m = await addMember(t);
    // Three ways for a number to be impossible: too few digits for the country, a local number
    // without its area code, and too many digits. The dial codes are real ones, so the complaint
    // has to be about the number.
    const impossible = [
      { country_code: '44', phone: '12345' },
      { country_code: '1', phone: '5550101' },
      { country_code: '33', phone: '6123456789012' },
    ];
    for (const number of impossible) {
      // Rebuilt for each number because the functions close over it. The four endpoints must
      // answer with the same sentence, whether they need a session, a full form or just the
      // number.
      const sends: [string, () => Promise<{ status: number; message: string }>][] = [
        ['check-email-mobile', async () => call(t.app, 'check-email-mobile', await form({ email: 'impossible@example.com', ...number }))],
        ['send-otp', () => call(t.app, 'send-otp', { ...number, type: 1 })],
        ['update-mobile-otp', () => call(t.app, 'update-mobile-otp', number, m.token)],
        ['forgot-email', () => call(t.app, 'forgot-email', number)],
      ];
      for (const [name, send] of sends) {
        const r = await send();
        assert.deepEqual([r.status, r.message], [0, 'Your phone number is not valid.'], `${name} ${JSON.stringify(number)}`);
      }
    }
  });
});

describe('recovery', () => {
  // Posts the reset page as a browser form would, URL-encoded. The confirmation repeats the
  // password, so a refusal is about the token or the password itself; a test that needs the two to
  // differ has its own helper.
  const postReset = (token: string, password: string) =>
    t.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password, confirm_password: password }).toString(),
    });

  test('forgot-password answers alike for known and unknown addresses and mails only a real one', async () => {
    const m = await addMember(t);
    const known = await call(t.app, 'forgot-password', { email: m.email });
    const unknown = await call(t.app, 'forgot-password', { email: 'ghost@example.com' });
    assert.equal(known.status, 1);
    // The whole answers are compared, not just the status, since any difference would give away
    // which addresses have an account. The difference may show in the outbox alone.
    assert.deepEqual(unknown, known);
    assert.ok(await lastOutbox(t.db, m.email));
    assert.equal(await lastOutbox(t.db, 'ghost@example.com'), undefined);
  });

  test('every reset page wears the app look, and a changed password ends on a link to the web sign-in', async () => {
    const m = await addMember(t);
    await call(t.app, 'forgot-password', { email: m.email });
    // The token is nowhere in the answer to the request, so it is cut out of the mailed link. The
    // pattern also fixes the start of the link, so a mail pointing elsewhere fails here.
    const token = new URL(/(http:\/\/mirelo\.test\/reset-password\?token=[\w-]+)/.exec((await lastOutbox(t.db, m.email))!.body)![1]!).searchParams.get('token')!;
    // The order matters, because three of the pages use the same token. Opening the form and being
    // refused a short password must leave it usable for the last step, which spends it. The
    // boolean says whether the page should show the sign-in link.
    const pages: [string, () => Promise<{ body: string }>, boolean][] = [
      ['form', () => t.app.inject({ method: 'GET', url: `/reset-password?token=${token}` }), false],
      ['expired', () => t.app.inject({ method: 'GET', url: '/reset-password?token=gone' }), false],
      ['refused', () => postReset(token, 'short'), false],
      ['changed', () => postReset(token, 'NewPass#1'), true],
    ];
    for (const [what, open, linked] of pages) {
      const { body } = await open();
      // The `[^]*` part matches across line breaks, which a dot would not, so the drawing inside
      // the logo may span several lines.
      assert.match(body, /<header><svg class="logo"[^>]*aria-hidden="true"[^]*<\/svg><span>Mirelo<\/span><\/header>/, what);
      assert.match(body, /<title>[^<]+ · Mirelo<\/title>/, what);
      assert.match(body, /border-bottom:4px solid rgb\(38,153,251\)/, what);
      assert.doesNotMatch(body, /<script/i, what);
      // Comparing the result of the test with `linked` checks both directions: the link must be
      // there after the change and must be missing from the other three pages.
      assert.equal(/<a class="button" href="http:\/\/mirelo\.test\/">Sign in<\/a>/.test(body), linked, what);
    }
  });

  test('the reset link sets a new password once, then the old one and old sessions stop working', async () => {
    const m = await addMember(t);
    await call(t.app, 'forgot-password', { email: m.email });
    const mail = await lastOutbox(t.db, m.email);
    const link = /(http:\/\/mirelo\.test\/reset-password\?token=[\w-]+)/.exec(mail!.body)![1]!;
    const token = new URL(link).searchParams.get('token')!;
    const form = await t.app.inject({ method: 'GET', url: `/reset-password?token=${token}` });
    assert.equal(form.statusCode, 200);
    assert.match(form.body, /<form method="post" action="\/reset-password">/);

    // Takes the fields one by one so that password and confirmation can differ, which `postReset`
    // does not allow.
    const post = (fields: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });
    // The four posts build on each other. A mismatch and a password that is too short must not use
    // up the token, the third post succeeds and spends it, and the fourth finds it spent although
    // its password is good.
    assert.match((await post({ token, password: 'NewPass#1', confirm_password: 'Different1' })).body, /do not match/);
    assert.match((await post({ token, password: 'short', confirm_password: 'short' })).body, /8 to 20/);
    assert.match((await post({ token, password: 'NewPass#1', confirm_password: 'NewPass#1' })).body, /Your password has been changed/);
    assert.match((await post({ token, password: 'Again#123', confirm_password: 'Again#123' })).body, /expired or has already been used/);
    assert.match((await t.app.inject({ method: 'GET', url: `/reset-password?token=${token}` })).body, /expired/);
    assert.match((await t.app.inject({ method: 'GET', url: '/reset-password?token=%3Cscript%3E' })).body, /expired/);

    assert.equal((await call(t.app, 'login', { email: m.email, password: PASSWORD })).status, 0);
    assert.equal((await call(t.app, 'login', { email: m.email, password: 'NewPass#1' })).status, 1);
    // The session that came with the member was open before the reset, so its refusal shows that a
    // reset signs the member out as well.
    assert.equal((await call(t.app, 'profile', undefined, m.token)).error, 'Unauthenticated.');
  });

  // Two links mailed, then the password set one way or another: no link mailed before still works.
  const retiring: { name: string; setPassword: (m: Member, links: string[]) => Promise<void> }[] = [
    {
      name: 'the newer link was used',
      // `links` is filled in the order of mailing, so index 1 is the newer link. The older one,
      // never opened, must die along with it.
      setPassword: async (_m, links) => assert.match((await postReset(links[1]!, 'NewPass#1')).body, /Your password has been changed/),
    },
    {
      name: 'the older link was used',
      // The reverse case: asking for a second link has not disabled the first, and using the first
      // must retire the second.
      setPassword: async (_m, links) => assert.match((await postReset(links[0]!, 'NewPass#1')).body, /Your password has been changed/),
    },
    {
      name: 'the member changed the password',
      // No link is used here at all; the password is changed from a session. Links still lying in
      // the mailbox must stop working all the same, or an old mail could overturn the new
      // password.
      setPassword: async (m) => {
        const changed = await call(t.app, 'change-password', { old_password: PASSWORD, new_password: 'NewPass#1', confirm_password: 'NewPass#1' }, m.token);
        assert.equal(changed.status, 1, changed.message);
      },
    },
  ];
  // One test is registered per case while the describe block is read. The functions in the cases
  // touch `t` only when their test runs, by which time `before` has set it.
  for (const c of retiring) {
    test(`once ${c.name}, no open reset link of the member works any more`, async () => {
      const m = await addMember(t);
      const links: string[] = [];
      // Each token is taken right after its own request, because `lastOutbox` gives just the
      // latest mail; two requests in a row would leave the first link out of reach.
      for (let i = 0; i < 2; i++) {
        assert.equal((await call(t.app, 'forgot-password', { email: m.email })).status, 1);
        links.push(new URL(/(http:\/\/mirelo\.test\/reset-password\?token=[\w-]+)/.exec((await lastOutbox(t.db, m.email))!.body)![1]!).searchParams.get('token')!);
      }
      await c.setPassword(m, links);
      // Both links are tried, by opening the page and by posting to it, since refusing the page
      // alone would not stop a direct post.
      for (const token of links) {
        assert.match((await t.app.inject({ method: 'GET', url: `/reset-password?token=${token}` })).body, /expired or has already been used/);
        assert.match((await postReset(token, 'Stolen#123')).body, /expired or has already been used/);
      }
      // Signing in shows what was really stored: the password from the refused posts must not have
      // taken effect, and the one set by the case must still hold.
      assert.equal((await call(t.app, 'login', { email: m.email, password: 'Stolen#123' })).status, 0);
      assert.equal((await call(t.app, 'login', { email: m.email, password: 'NewPass#1' })).status, 1);
    });
  }

  test('forgot-email texts the address to a known phone and answers alike otherwise', async () => {
    const m = await addMember(t);
    const row = await t.db.selectFrom('users').select(['phone', 'country_code']).where('id', '=', m.id).executeTakeFirstOrThrow();
    const known = await call(t.app, 'forgot-email', { phone: row.phone, country_code: row.country_code });
    // A well-formed number that belongs to no member. An impossible one would be refused for its
    // form and would not test whether the answers are alike.
    const unknown = await call(t.app, 'forgot-email', { phone: '612341234', country_code: '33' });
    assert.deepEqual(unknown, known);
    assert.equal((await lastOutbox(t.db, `+44 ${row.phone}`))!.body, `Your Mirelo e-mail address is ${m.email}`);
    assert.equal(await lastOutbox(t.db, '+33 612341234'), undefined);
  });
});

describe('account settings', () => {
  test('update-mobile needs the code sent to the new number', async () => {
    const m = await addMember(t);
    const other = await addMember(t);
    const otherPhone = await t.db.selectFrom('users').select('phone').where('id', '=', other.id).executeTakeFirstOrThrow();
    assert.match((await call(t.app, 'update-mobile-otp', { country_code: '44', phone: otherPhone.phone }, m.token)).message, /already registered/);
    assert.equal((await call(t.app, 'update-mobile-otp', { country_code: '33', phone: '612345678' }, m.token)).status, 1);
    const code = await lastCode(t.db, '+33 612345678');
    // If the code happens to be 999999 the guess becomes 999998, so it is wrong in every run.
    assert.equal((await call(t.app, 'update-mobile', { country_code: '33', phone: '612345678', otp: code === '999999' ? '999998' : '999999' }, m.token)).status, 0);
    // Another member cannot use a code sent for this member's change.
    assert.equal((await call(t.app, 'update-mobile', { country_code: '33', phone: '612345678', otp: code }, other.token)).status, 0);
    // The same code works now, which shows that neither the wrong guess nor the other member's
    // attempt used it up.
    const done = await call(t.app, 'update-mobile', { country_code: '33', phone: '612345678', otp: code }, m.token);
    assert.equal(done.status, 1, done.message);
    assert.deepEqual([done.data.user.country_code, done.data.user.phone_no], ['33', '612345678']);
  });

  test('update-profile keeps the stored street, bio and city of fields left out, and clears those sent empty', async () => {
    const m = await addMember(t);
    const place = await firstPlace(t.db);
    const base = { full_name: 'Kept Fields', dob: '1990-05-05', gender: 'Female', country_id: place.country_id, state_id: place.state_id };
    // Reads the row anew at each call, so the comparison is with what was stored and not with what
    // the endpoint answered.
    const stored = () => t.db.selectFrom('users').select(['street', 'bio', 'city_id', 'full_name']).where('id', '=', m.id).executeTakeFirstOrThrow();
    const set = await call(t.app, 'update-profile', { ...base, street: '2 Long Road', bio: 'About me', city_id: place.city_id }, m.token);
    assert.equal(set.status, 1, set.message);
    // The rows run in order, each starting from what the one before left. The street sent in the
    // second row is still expected in the fourth, and a bio and city cleared in the third must
    // stay cleared when they are left out again. An empty `city_id` is stored as null, an empty
    // bio as an empty string.
    const cases: { name: string; fields: Record<string, unknown>; street: string; bio: string; city: number | null }[] = [
      { name: 'all three left out', fields: {}, street: '2 Long Road', bio: 'About me', city: place.city_id },
      { name: 'street alone sent', fields: { street: '3 New Lane' }, street: '3 New Lane', bio: 'About me', city: place.city_id },
      { name: 'bio and city sent empty', fields: { bio: '', city_id: '' }, street: '3 New Lane', bio: '', city: null },
      { name: 'all three left out again', fields: {}, street: '3 New Lane', bio: '', city: null },
    ];
    for (const c of cases) {
      // The name changes with each case, so the stored row proves that the update was written even
      // where the three optional fields are meant to stay the same.
      const r = await call(t.app, 'update-profile', { ...base, full_name: `Kept ${c.name}`, ...c.fields }, m.token);
      assert.equal(r.status, 1, `${c.name}: ${r.message}`);
      assert.deepEqual(await stored(), { street: c.street, bio: c.bio, city_id: c.city, full_name: `Kept ${c.name}` }, c.name);
    }
  });

  test('change-password checks the old one and the confirmation', async () => {
    const m = await addMember(t);
    // The accepted case stands last. The three refusals before it must leave the old password in
    // force, or the fourth could not succeed with it.
    const cases: [Record<string, string>, number][] = [
      [{ old_password: 'wrong-one', new_password: 'Fresh#123', confirm_password: 'Fresh#123' }, 0],
      [{ old_password: PASSWORD, new_password: 'Fresh#123', confirm_password: 'Fresh#124' }, 0],
      [{ old_password: PASSWORD, new_password: 'short', confirm_password: 'short' }, 0],
      [{ old_password: PASSWORD, new_password: 'Fresh#123', confirm_password: 'Fresh#123' }, 1],
    ];
    for (const [body, status] of cases) assert.equal((await call(t.app, 'change-password', body, m.token)).status, status, JSON.stringify(body));
    assert.equal((await call(t.app, 'login', { email: m.email, password: 'Fresh#123' })).status, 1);
  });

  test('gender-change and update-location answer and store the member\'s own data', async () => {
    const m = await addMember(t);
    const other = await addMember(t);
    const g = await call(t.app, 'gender-change', { gender: 'Female' }, m.token);
    assert.equal(g.data.user.gender, 'Female');
    assert.equal((await call(t.app, 'gender-change', { gender: 'Other' }, m.token)).status, 0);
    // user_id names someone else: the position is still the sender's own.
    assert.equal((await call(t.app, 'update-location', { user_id: other.id, location_lat: '51.5', location_long: -0.12, angle: 90 }, m.token)).status, 1);
    const rows = await t.db.selectFrom('users').select(['id', 'location_lat', 'location_long']).where('id', 'in', [m.id, other.id]).orderBy('id').execute();
    // Rows come in order of id and the sender was added first, so the sender's position is
    // expected first and nulls for the other member. The latitude went in as text and comes back
    // as the number 51.5.
    assert.deepEqual(rows.map((r) => [r.location_lat, r.location_long]), [[51.5, -0.12], [null, null]]);
    // Out of range by one degree, not a number, and a longitude left out. The last one sends
    // latitude 0, a valid value, so the refusal has to come from the missing field.
    for (const bad of [{ location_lat: 91, location_long: 0 }, { location_lat: 'north', location_long: 0 }, { location_lat: 0 }]) {
      assert.equal((await call(t.app, 'update-location', bad, m.token)).status, 0);
    }
  });
});

describe('rate limits', () => {
  test('sign-in attempts per account are limited, and the limit can be switched off', async () => {
    const limited = await makeApp({ RATE_LIMIT: 'on', RATE_LIMIT_LOGIN_ACCOUNT: '3/600' });
    try {
      const m = await addMember(limited);
      // With a limit of three, each of these wrong passwords still gets the ordinary refusal; the
      // limit takes effect from the fourth attempt.
      for (let i = 0; i < 3; i++) assert.equal((await call(limited.app, 'login', { email: m.email, password: 'nope-nope' })).message, 'Invalid e-mail address or password.');
      // The right password is used on purpose: once the limit is reached it must be refused too,
      // or guessing could simply go on until it hit.
      const blocked = await call(limited.app, 'login', { email: m.email, password: PASSWORD });
      assert.equal(blocked.status, 0);
      assert.match(blocked.message, /Too many sign-in attempts/);
      // Another account from the same address is still let in.
      const n = await addMember(limited);
      assert.equal((await call(limited.app, 'login', { email: n.email, password: PASSWORD })).status, 1);
    } finally {
      await limited.close();
    }
    const m = await addMember(t);
    // Fifteen is five times the limit tested above. The shared app must count none of them, which
    // the successful sign-in that follows confirms.
    for (let i = 0; i < 15; i++) await call(t.app, 'login', { email: m.email, password: 'nope-nope' });
    assert.equal((await call(t.app, 'login', { email: m.email, password: PASSWORD })).status, 1);
  });
});

describe('limits per address', () => {
  test('check-email-mobile shares the code endpoints\' limit per address', async () => {
    const limited = await makeApp({ RATE_LIMIT: 'on', RATE_LIMIT_CODE_IP: '3/3600' });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        // Address and phone differ in each round, so the one thing the requests share is where
        // they come from. Only the HTTP status is collected, which makes it irrelevant whether the
        // form itself is accepted.
        const r = await call(limited.app, 'check-email-mobile', { email: `probe${i}@example.com`, password: 'Passw0rd!', full_name: 'Probe Person', phone: `555010${i}`, country_code: '44', bio: '' });
        statuses.push(r.http);
      }
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      // The same budget as sending codes.
      const sent = await call(limited.app, 'send-otp', { phone: '5550999', country_code: '44', type: 1 });
      assert.equal(sent.http, 429);
    } finally {
      await limited.close();
    }
  });

  test("a stranger's wrong passwords do not lock the owner's own device out; a ceiling per account holds", async () => {
    // Two limits work together here: three wrong passwords for an account from one address, and
    // seven for that account from all addresses combined.
    const limited = await makeApp({ RATE_LIMIT: 'on', RATE_LIMIT_LOGIN_ACCOUNT: '3/600', RATE_LIMIT_LOGIN_ACCOUNT_ALL: '7/600' });
    try {
      const owner = await addMember(limited);
      // Sets the client address of each request, which lets one test play both the stranger and
      // the owner.
      const login = (password: string, from: string) =>
        limited.app.inject({ method: 'POST', url: '/api/login', remoteAddress: from, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ email: owner.email, password }) }).then((r) => r.json());
      for (let i = 0; i < 3; i++) assert.equal((await login('Wrong#pass1', '203.0.113.7')).message, 'Invalid e-mail address or password.');
      assert.match((await login(PASSWORD, '203.0.113.7')).message, /Too many sign-in attempts/);
      // The owner, elsewhere, signs in as often as they like: right passwords are not counted.
      for (let i = 0; i < 8; i++) assert.equal((await login(PASSWORD, '198.51.100.2')).status, 1);
      // Guesses spread over addresses still meet the ceiling of the account.
      for (const from of ['203.0.113.8', '203.0.113.8', '203.0.113.8', '203.0.113.9']) await login('Wrong#pass1', from);
      // The stranger's first address gave three wrong passwords and the next two give three and
      // one, which makes seven. None of the addresses went over its own limit of three with these,
      // so it is the account's ceiling that now refuses even the owner's right password.
      assert.match((await login(PASSWORD, '198.51.100.2')).message, /Too many sign-in attempts/);
    } finally {
      await limited.close();
    }
  });
});

describe('dial codes and places', () => {
  let numbers = 0;
  /** A number of as many digits as the dial code leaves room for, so the pair can be a phone number. */
  const numberFor = (dialCode: string) => {
    // Counting up gives each caller a number of its own, so members and codes of different cases
    // do not collide.
    const n = ++numbers;
    // Tries nine digits first, then shorter ones down to five, until `e164` accepts the pair. For
    // the first number that means 560000001, then 56000001, and so on. Longer dial codes leave
    // less room, so a fixed length would not suit them all.
    for (let digits = 9; digits > 4; digits--) {
      const phone = `56${String(n).padStart(digits - 2, '0')}`;
      if (e164(dialCode.replace(/^\+/, ''), phone)) return phone;
    }
    // Reached when no length fits, as can happen with a dial code that does not exist. A number is
    // still needed, since the cases that expect a refusal have to send one.
    return `56${String(n).padStart(7, '0')}`;
  };
  async function signUp(overrides: Record<string, unknown>) {
    const place = await firstPlace(t.db);
    // Fitted to the dial code the caller overrides, so the pair stays possible; otherwise a
    // refusal could be about the number when the test is about the code.
    const phone = numberFor(String(overrides.country_code ?? '44'));
    return {
      email: `place.${phone}@example.com`,
      password: 'Passw0rd!',
      full_name: 'Placed Person',
      phone,
      country_code: '44',
      bio: '',
      dob: '1990-05-05',
      country_id: place.country_id,
      state_id: place.state_id,
      city_id: 0,
      street: '',
      type: 1,
      ...overrides,
    };
  }

  test('a dial code must be one the country list offers, whatever its length', async () => {
    const countries = (await call(t.app, 'country')).data.countries;
    const offered = countries.filter((c) => c.dial_code.length >= 5).map((c) => c.dial_code);
    // Pins the long dial codes in the country list, so the cases below cannot quietly shrink if
    // the list changes. They are strings and sort as text, which puts 35818 first.
    assert.deepEqual(offered.sort(), ['35818', '441481', '441534', '441624']);
    // Accepted are the long codes and 44, with or without a plus; refused are codes the list does
    // not hold. The code 01 shows that a leading 0 is not dropped to make it 1.
    const cases: [string, number][] = [...offered.map((c): [string, number] => [c, 1]), ['44', 1], ['+44', 1], ['01', 0], ['0', 0], ['999', 0], ['1234567', 0]];
    for (const [code, status] of cases) {
      const f = await signUp({ country_code: code });
      const check = await call(t.app, 'check-email-mobile', f);
      assert.equal(check.status, status, `check ${code}: ${check.message}`);
      const sent = await call(t.app, 'send-otp', f);
      assert.equal(sent.status, status, `send ${code}: ${sent.message}`);
      if (status === 0) assert.match(check.message, /country code/i);
    }
    // A 6-digit code goes all the way to a stored member; a change of number is held to the same list.
    const f = await signUp({ country_code: '441481' });
    await call(t.app, 'send-otp', f);
    const reg = await call(t.app, 'register', { ...f, otp: await lastCode(t.db, `+441481 ${f.phone}`) });
    assert.deepEqual([reg.status, reg.data.user?.country_code], [1, '441481'], reg.message);
    const m = await addMember(t);
    // The same member and number are used for both requests here, so the dial code alone decides
    // between refusal and success.
    assert.match((await call(t.app, 'update-mobile-otp', { country_code: '01', phone: '5551212' }, m.token)).message, /country code/i);
    assert.equal((await call(t.app, 'update-mobile-otp', { country_code: '35818', phone: '5551212' }, m.token)).status, 1);
  });

  test('a country without states takes state 0, for sign-up and profile alike', async () => {
    const countries = (await call(t.app, 'country')).data.countries;
    const byName = (name: string) => countries.find((c) => c.name === name)!;
    const gibraltar = byName('Gibraltar');
    // Establishes that this country really has no states in the data; without that, accepting
    // state 0 below would prove nothing.
    assert.deepEqual((await call(t.app, 'get-all-state', { country_id: gibraltar.id })).data.states, []);
    const f = await signUp({ country_code: gibraltar.dial_code, country_id: gibraltar.id, state_id: 0 });
    assert.equal((await call(t.app, 'send-otp', f)).status, 1);
    const reg = await call(t.app, 'register', { ...f, otp: await lastCode(t.db, `+${gibraltar.dial_code} ${f.phone}`) });
    assert.equal(reg.status, 1, reg.message);
    // A missing state is answered as null for `state` but 0 for `state_id`, so a client can send
    // the id back unchanged.
    assert.deepEqual([reg.data.user.country, reg.data.user.state, reg.data.user.state_id, reg.data.user.city], [{ name: 'Gibraltar' }, null, 0, null]);

    const macau = byName('Macau S.A.R.');
    const uk = byName('United Kingdom');
    const profile = { full_name: 'Placed Person', dob: '1990-05-05', street: '', bio: '', gender: 'Female' };
    // State 0 and an empty state both pass for a country without states. The same 0 is refused
    // where the country has states to choose from, and a city is refused where no state could
    // contain it.
    const cases: [Record<string, unknown>, number, RegExp][] = [
      [{ country_id: macau.id, state_id: 0 }, 1, /updated/],
      [{ country_id: macau.id, state_id: '' }, 1, /updated/],
      [{ country_id: uk.id, state_id: 0 }, 0, /valid state/],
      [{ country_id: macau.id, state_id: 0, city_id: 1 }, 0, /valid city/],
    ];
    for (const [place, status, message] of cases) {
      const r = await call(t.app, 'update-profile', { ...profile, ...place }, reg.data.token);
      assert.equal(r.status, status, JSON.stringify(place));
      assert.match(r.message, message);
    }
  });
});

describe('password change', () => {
  test('ends every other session of the member and keeps the current one', async () => {
    const m = await addMember(t);
    // A second session beside `m.token`. The change is made from this one, so the two can be told
    // apart afterwards: one must end and the other stay.
    const here = (await call(t.app, 'login', { email: m.email, password: PASSWORD })).data.token;
    const bystander = await addMember(t);
    const r = await call(t.app, 'change-password', { old_password: PASSWORD, new_password: 'Fresh#123', confirm_password: 'Fresh#123' }, here);
    assert.equal(r.status, 1);
    assert.equal((await call(t.app, 'profile', undefined, m.token)).error, 'Unauthenticated.');
    assert.equal((await call(t.app, 'profile', undefined, here)).status, 1);
    assert.equal((await call(t.app, 'profile', undefined, bystander.token)).status, 1);
  });
});

describe('passwords changed while a request is under way', () => {
  // Goes the whole way through mail and page, so that the password changes just as it would for a
  // member. The check at the end makes a failed reset show up here and not as a puzzling result in
  // the race.
  async function resetTo(m: Member, password: string) {
    await call(t.app, 'forgot-password', { email: m.email });
    const token = new URL(/(http:\/\/mirelo\.test\/reset-password\?token=[\w-]+)/.exec((await lastOutbox(t.db, m.email))!.body)![1]!).searchParams.get('token')!;
    const page = await t.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password, confirm_password: password }).toString(),
    });
    assert.match(page.body, /Your password has been changed/);
  }

  const change = (token: string, from: string, to: string) => call(t.app, 'change-password', { old_password: from, new_password: to, confirm_password: to }, token);
  // A successful call opens a session as a side effect, so it is not for use before sessions are
  // counted.
  const signsIn = async (m: Member, password: string) => (await call(t.app, 'login', { email: m.email, password })).status === 1;

  test('a change that a reset or another change overtakes is refused, and the other password holds', async () => {
    // Signs in a second time and changes the password there, which ends the session in `m.token`
    // while that session's own change is still held.
    const fromOtherSession = async (m: Member) => {
      const other = (await call(t.app, 'login', { email: m.email, password: PASSWORD })).data.token;
      assert.equal((await change(other, PASSWORD, 'ByOther#1')).status, 1);
    };
    // Each row gives what happens meanwhile, the expected HTTP status and message, and the
    // password that must hold. In the first two the session is gone when the held write goes on,
    // hence 401. In the third it is still open but the old password no longer matches, so the
    // refusal comes with HTTP 200.
    const cases: [string, (m: Member) => Promise<void>, number, string, string][] = [
      ['a reset, which ends the session', (m) => resetTo(m, 'ByReset#1'), 401, 'Unauthenticated.', 'ByReset#1'],
      ['a change from another session, which ends this one', fromOtherSession, 401, 'Unauthenticated.', 'ByOther#1'],
      ['a change from this same session', async (m) => assert.equal((await change(m.token, PASSWORD, 'BySame#1')).status, 1), 200, 'The old password is not correct.', 'BySame#1'],
    ];
    for (const [what, meanwhile, http, message, holds] of cases) {
      const m = await addMember(t);
      // Set for each case, because the trap fires once. The request is stopped at its password
      // write, so a check made before that point is out of date by the time the write proceeds.
      const restore = ahead('accounts/password', () => meanwhile(m));
      const r = await change(m.token, PASSWORD, 'ByRacer#1').finally(restore);
      assert.deepEqual([r.status, r.http, r.message], [0, http, message], what);
      // Checks both sides: the password set meanwhile signs in, and the one from the overtaken
      // request does not, so the late write left nothing behind.
      assert.ok(await signsIn(m, holds), what);
      assert.ok(!(await signsIn(m, 'ByRacer#1')), what);
    }
  });

  test('a sign-in with the old password that a change overtakes opens no session', async () => {
    const m = await addMember(t);
    // The login gets as far as opening its session, which it does only after taking the old
    // password as right. The password is then changed from the member's existing session before
    // that write goes on.
    const restore = ahead('accounts/open-session', async () => assert.equal((await change(m.token, PASSWORD, 'Changed#1')).status, 1));
    const r = await call(t.app, 'login', { email: m.email, password: PASSWORD }).finally(restore);
    assert.deepEqual([r.status, r.message], [0, 'Invalid e-mail address or password.']);
    const sessions = await t.db.selectFrom('sessions').select('id').where('user_id', '=', m.id).execute();
    // The member had one session from the start, and the change keeps the session it was made
    // from. A second row would mean that the overtaken login had got in with a password no longer
    // valid.
    assert.equal(sessions.length, 1, 'only the session that changed the password');
  });
});
