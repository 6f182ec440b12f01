/*
 * Drives the account screens in a real browser: sign-up, recovery, phone change, profile edit and
 * password change. All tests share one server, one browser and the mutable `member` record, and
 * they must run in order. The first registers the member; the later ones sign in as that member
 * and expect the password, phone number and place that earlier tests left behind. Texts and mails
 * are read from the outbox table of the server's SQLite file, so a code or link can be used as
 * soon as the request that caused it has been answered.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { answered, api, button, launchBrowser, newPage, openPath, shot, signIn, startServer, visible, type Server } from './harness';
import { DEFAULT_MIN_AGE, latestBirthDate } from '../core/age';

/**
 * Exact matching keeps 'Password' from also hitting 'Old Password' or 'New Password', since
 * Playwright otherwise matches a placeholder by substring. The visibility filter drops hidden
 * fields with the same placeholder, which would make a strict action such as fill fail on several
 * matches.
 */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
/**
 * The label goes into the CSS selector unescaped, so it must not contain a double quote.
 */
const select = (page: Page, label: string) => page.locator(`select[aria-label="${label}"]`).filter({ visible: true });
/**
 * Resolved from this folder, so the upload does not depend on the directory the tests are started
 * from.
 */
const picture = resolve(__dirname, '..', 'assets', 'images', 'Login_bg.jpg');

// What the server's senders wrote, newest first: codes and mails are read from here, as a developer would.
function outbox(server: Server, channel: 'sms' | 'mail', recipient: string): string[] {
  // Each call opens its own read-only connection to the file the running server writes, so it sees
  // the rows committed so far and cannot change them.
  const db = new Database(join(server.dataDir, 'mirelo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // The descending id puts the latest message at index 0, which the callers rely on.
    const rows = db.prepare('SELECT body FROM outbox WHERE channel = ? AND recipient = ? ORDER BY id DESC').all(channel, recipient) as { body: string }[];
    return rows.map((row) => row.body);
  } finally {
    // Runs even when the query throws, so no handle on the database file is left open.
    db.close();
  }
}

/**
 * Gives the six digits of the newest code texted to this number, which must be written as the
 * outbox stores it, for example '+33 612345678'.
 */
function latestCode(server: Server, recipient: string): string {
  // Texts without a code map to undefined and are passed over. With an e-mail reminder on top of
  // two code texts, the result is the code of the newer code text.
  const code = outbox(server, 'sms', recipient).map((body) => /Your Mirelo code is (\d{6})/.exec(body)?.[1]).find(Boolean);
  // Besides failing with a readable message, the assertion narrows the type from string or
  // undefined to string for the return.
  assert.ok(code, `a code was texted to ${recipient}`);
  return code;
}

/**
 * Returns only once the picked row has left the screen, so the caller's next click or fill does
 * not meet the open picker.
 */
async function pickCountryCode(page: Page, search: string, row: string) {
  await button(page, 'Country code').click();
  await field(page, 'Search Country').fill(search);
  await visible(page, row).click();
  await visible(page, row).waitFor({ state: 'hidden' });
}

/**
 * The phone number is kept without its country code; the outbox and the forms join the two in
 * different ways. The recovery test overwrites the password here, while the e-mail address stays
 * the same throughout.
 */
const member = { name: 'Ada Lovelace', email: 'ada@example.org', password: 'Engines#1843', phone: '7700900123', code: '44' };

describe('accounts in the browser', () => {
  let server: Server;
  let browser: Browser;

  before(async () => {
    // The sign-up test asks for a second code straight after the first and expects status 1, so
    // the wait between codes is set to zero.
    server = await startServer({ CODE_RESEND_SECONDS: '0' });
    browser = await launchBrowser();
  });

  after(async () => {
    // The optional calls matter when `before` fails halfway: whatever was never started is
    // skipped, and the first error is not buried under a second one.
    await browser?.close();
    await server?.stop();
  });

  it('signs a new member up in three steps, through a wrong code and a resent one, onto their own profile', async () => {
    const page = await newPage(browser, server);
    await page.goto('/');
    await visible(page, 'Need an account?').click();
    await visible(page, 'Create an Account').waitFor();
    await shot(page, 'signup-step1');
    await field(page, 'Full Name').fill(member.name);
    await field(page, 'Email').fill(member.email);
    await field(page, 'Password').fill(member.password);
    await field(page, 'Phone Number').fill(member.phone);
    await field(page, 'Bio').fill('I write programs for engines.');
    await button(page, 'Country code').click();
    await field(page, 'Search Country').fill('united k');
    await shot(page, 'signup-country-picker');
    await visible(page, '(+44) United Kingdom').click();
    // The form shows the chosen code with a blank on each side, unlike the picker's row '(+44)
    // United Kingdom'. Waiting for it proves that the choice reached the form before CONTINUE
    // sends it.
    await visible(page, ' +44 ').waitFor();
    // The click is passed as a function, so that listening for the answer can begin before the
    // request goes out.
    await answered(page, 'check-email-mobile', () => visible(page, 'CONTINUE').click());

    await visible(page, 'Personal Information').waitFor();
    await shot(page, 'signup-step2');
    // Pressed with no date on purpose: step two has to refuse and name the missing field.
    await visible(page, 'CONTINUE').click();
    await visible(page, 'DOB is Required!').waitFor();
    const dob = page.getByPlaceholder('Select Date');
    // Members are adults: the picker ends on the last birthday of an 18-year-old.
    assert.deepEqual([await dob.getAttribute('min'), await dob.getAttribute('max')], ['1900-01-01', latestBirthDate(DEFAULT_MIN_AGE)]);
    // A fill can set a date below `min`, so the form itself has to turn it down. The 'Select Date'
    // text still showing means no date was kept. The next fill uses 1900-01-01, the bound itself,
    // which must be accepted.
    await dob.fill('1899-12-31');
    assert.equal(await visible(page, 'Select Date').count(), 1, 'a day before the earliest is not taken');
    await dob.fill('1900-01-01');
    await visible(page, '1900-01-01').waitFor();
    await dob.fill('1931-06-15');
    await visible(page, '1931-06-15').waitFor();
    // The states are fetched for the chosen country and the cities for the chosen state, so each
    // choice waits for its answer before the next list is used.
    await answered(page, 'get-all-state', () => select(page, 'Country/Region').selectOption({ label: 'United Kingdom' }));
    // "Select Country" again asks without a country; the lists keep their options.
    const [noCountry] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api/get-all-state')),
      select(page, 'Country/Region').selectOption({ label: 'Select Country' }),
    ]);
    // Choosing the placeholder entry must send an empty object, with no country key at all.
    assert.deepEqual(noCountry.request().postDataJSON(), {});
    await answered(page, 'get-all-state', () => select(page, 'Country/Region').selectOption({ label: 'United Kingdom' }));
    await answered(page, 'get-all-cities', () => select(page, 'State').selectOption({ label: 'England' }));
    // Any city will do, because the profile check below only pins the end of the place, ',
    // England, United Kingdom'.
    await select(page, 'City').selectOption({ index: 1 });
    await field(page, 'Street').fill('12 Analytical Row');
    await shot(page, 'signup-step2-filled');
    await answered(page, 'send-otp', () => visible(page, 'CONTINUE').click());

    await field(page, 'Enter your code').waitFor();
    await shot(page, 'signup-code');
    // The outbox writes a recipient as plus sign, country code, blank and number, here '+44
    // 7700900123'. The forms later in this file join the parts with a hyphen instead.
    const recipient = `+44 ${member.phone}`;
    const first = latestCode(server, recipient);
    // Picks a code that is certain to be wrong: 000000, or 111111 in the rare case that the real
    // code is 000000.
    await field(page, 'Enter your code').fill(first === '000000' ? '111111' : '000000');
    const refused = await answered(page, 'register', () => visible(page, 'CONTINUE').click());
    // The expected text is taken from the server's own answer, so the test checks that the message
    // is shown without fixing its wording.
    await visible(page, refused.message).waitFor();
    await shot(page, 'signup-wrong-code');
    const resent = await answered(page, 'send-otp', () => visible(page, 'Resend Code').click());
    assert.equal(resent.status, 1);
    await visible(page, resent.message).waitFor();
    const second = latestCode(server, recipient);
    // At least one text is known to exist from the first code, so a length other than 1 means two
    // or more.
    assert.notEqual(outbox(server, 'sms', recipient).length, 1, 'a second text went out');
    // A code typed with blanks around it still counts.
    await field(page, 'Enter your code').fill(` ${second} `);
    await answered(page, 'register', () => visible(page, 'CONTINUE').click());
    await visible(page, 'PROFILE').waitFor();
    await visible(page, member.name).first().waitFor();
    await visible(page, /, England, United Kingdom$/).first().waitFor();
    await shot(page, 'signup-profile');
    await page.context().close();
  });

  it('mails a recovery link whose page sets a new password that then signs in; the e-mail address is texted', async () => {
    const page = await newPage(browser, server);
    await page.goto('/');
    await visible(page, 'Forgot password?').click();
    await visible(page, 'Forgot your email?').waitFor();
    await shot(page, 'recovery-password');
    await field(page, 'Email').fill(member.email);
    await answered(page, 'forgot-password', () => visible(page, 'CONTINUE').click());
    await visible(page, 'An email message with a link to reset your password was just sent to ●●●●●●@●●●●.com').waitFor();
    await shot(page, 'recovery-password-sent');
    // Index 0 is the newest mail. If there is none, the fallback to an empty text below lets the
    // assertion report a missing link instead of a type error.
    const mail = outbox(server, 'mail', member.email)[0];
    const link = /(http\S+reset-password\?token=\S+)/.exec(mail ?? '')?.[1];
    assert.ok(link, 'the mail carries a reset link');
    await visible(page, 'CONTINUE').click();
    await visible(page, 'Log In').waitFor();

    // The link opens in a second tab of the same context, while the first tab stays on the sign-in
    // form for the checks that follow.
    const reset = await page.context().newPage();
    await reset.goto(link);
    await reset.getByLabel('New password').fill('Recovered#99');
    await reset.getByLabel('Confirm password').fill('Recovered#99');
    await shot(reset, 'recovery-reset-page');
    await reset.getByRole('button', { name: 'Change password' }).click();
    await reset.getByText('Your password has been changed.', { exact: false }).waitFor();
    await shot(reset, 'recovery-reset-done');
    await reset.close();

    // `member.password` still holds the old password here, and it must now be refused. The form
    // stays filled in after the refusal, so only the password field is replaced before the retry.
    await signIn(page, member.email, member.password);
    await visible(page, 'Invalid e-mail address or password.').waitFor();
    await field(page, 'Password').fill('Recovered#99');
    await visible(page, 'CONTINUE').click();
    await visible(page, 'PROFILE').waitFor();
    // Updated only after the new password has signed in; the remaining tests read it from here.
    member.password = 'Recovered#99';
    await page.context().close();

    const other = await newPage(browser, server);
    await other.goto('/');
    await visible(other, 'Forgot password?').click();
    await visible(other, 'Text Me').click();
    await visible(other, 'Forgot Email').waitFor();
    await pickCountryCode(other, '+44', '(+44) United Kingdom');
    await field(other, 'Phone Number').fill(` ${member.phone} `);
    // The number was filled in with a blank at each end, and the field must already have dropped
    // them before anything is sent.
    assert.equal(await field(other, 'Phone Number').inputValue(), member.phone);
    await shot(other, 'recovery-email');
    const sent = await answered(other, 'forgot-email', () => visible(other, 'CONTINUE').click());
    await visible(other, sent.message).waitFor();
    await visible(other, 'Log In').waitFor();
    // Sign-up codes went to this same number, so the reminder has to be the newest text, at index
    // 0.
    assert.deepEqual(outbox(server, 'sms', `+44 ${member.phone}`)[0], `Your Mirelo e-mail address is ${member.email}`);
    await other.context().close();
  });

  it('changes the phone number with a code texted to the new one', async () => {
    const page = await newPage(browser, server);
    await signIn(page, member.email, member.password);
    await visible(page, 'PROFILE').waitFor();
    await openPath(page, '/phone-number');
    await visible(page, 'Update Phone Number').waitFor();
    await visible(page, ' +44 ').waitFor();
    assert.equal(await field(page, 'Phone Number').inputValue(), member.phone);
    await shot(page, 'phone-first');
    await pickCountryCode(page, '+33', '(+33) France');
    await field(page, 'Phone Number').fill('612345678');
    const asked = await answered(page, 'update-mobile-otp', () => visible(page, 'Send OTP').click());
    await visible(page, asked.message).waitFor();
    await field(page, 'OTP Code').waitFor();
    // Once a code has been asked for, the form shows the new number in one field, as country code,
    // hyphen and number.
    assert.equal(await page.getByLabel('Phone Number', { exact: true }).filter({ visible: true }).inputValue(), '33-612345678');
    await shot(page, 'phone-code');
    // Five digits, one short of a real code, to bring up the form's error before the right code is
    // entered.
    await field(page, 'OTP Code').fill('12345');
    await visible(page, 'SUBMIT').click();
    await visible(page, 'Invalid OTP Code!').waitFor();
    // The code is looked up under the new number, which proves that it was not texted to the old
    // one.
    await field(page, 'OTP Code').fill(latestCode(server, '+33 612345678'));
    const changed = await answered(page, 'update-mobile', () => visible(page, 'SUBMIT').click());
    assert.equal(changed.status, 1, changed.message);
    await visible(page, 'PROFILE').waitFor();
    await visible(page, changed.message).waitFor();
    // The app keeps a copy of the user in local storage, which must follow the change as well. The
    // strict comparison also requires both parts to be strings, so a numeric 33 would fail.
    const stored = await page.evaluate(() => JSON.parse(window.localStorage.getItem('userdata') ?? '{}'));
    assert.deepEqual([stored.country_code, stored.phone_no], ['33', '612345678']);
    await shot(page, 'phone-changed');
    await page.context().close();
  });

  it('edits name, picture and place, and the own profile shows them', async () => {
    const page = await newPage(browser, server);
    await signIn(page, member.email, member.password);
    await visible(page, 'PROFILE').waitFor();
    await button(page, 'Edit profile').click();
    await visible(page, 'Edit Profile').waitFor();
    // The State list gets its options from the server, so the form counts as loaded only when
    // England is selected. Changes made below then start from the member's stored place.
    await page.waitForFunction(() => {
      const state = document.querySelector('select[aria-label="State"]') as HTMLSelectElement | null;
      return !!state && state.selectedOptions[0]?.textContent === 'England';
    });
    // This number comes from the phone test before, so the two tests cannot be swapped.
    assert.equal(await field(page, 'Mobile Number').inputValue(), '+33-612345678');
    await shot(page, 'edit-profile');

    await button(page, 'Change picture').click();
    // The wait for the file chooser starts together with the click; begun afterwards, it could
    // miss the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), visible(page, 'Gallery').click()]);
    await chooser.setFiles(picture);
    await visible(page, 'Crop').click();
    // The cropped picture is first shown from a blob or data address, before anything has been
    // saved.
    await page.locator('img[src^="blob:"], img[src^="data:"]').first().waitFor();
    await field(page, 'Full Name').fill('Augusta Ada King');
    await answered(page, 'get-all-state', () => select(page, 'Country/Region').selectOption({ label: 'France' }));
    // Read after the answer for France, so these are the new options. Entry 1 is the same option
    // that is selected by index 1 below, which gives the name to look for on the profile.
    const states = await select(page, 'State').locator('option').allTextContents();
    await answered(page, 'get-all-cities', () => select(page, 'State').selectOption({ index: 1 }));
    const stateName = states[1];
    await shot(page, 'edit-profile-changed');
    const saved = await answered(page, 'update-profile', () => visible(page, 'SUBMIT').click());
    assert.equal(saved.status, 1, saved.message);
    await visible(page, 'PROFILE').waitFor();
    await visible(page, 'Augusta Ada King').first().waitFor();
    await visible(page, ` ${stateName}, France`).first().waitFor();
    // The source must contain the name the server returned for the saved picture, so the local
    // preview cannot satisfy this.
    await page.locator(`img[src*="${saved.data.user.profile_pic}"]`).first().waitFor();
    await shot(page, 'edit-profile-shown');
    await page.context().close();
  });

  it('changes the password, after which only the new one signs in', async () => {
    const page = await newPage(browser, server);
    await signIn(page, member.email, member.password);
    await visible(page, 'PROFILE').waitFor();
    await openPath(page, '/change-password');
    await visible(page, 'CHANGE PASSWORD').waitFor();
    await field(page, 'Old Password').fill(member.password);
    // The old password is given as the new one first, and the form must refuse it. The
    // old-password field then keeps its text, and only the two new-password fields are filled
    // again.
    await field(page, 'New Password').fill(member.password);
    await field(page, 'Confirm New Password').fill(member.password);
    await visible(page, 'SUBMIT').click();
    await visible(page, 'Old password & new password should not be same!').waitFor();
    await field(page, 'New Password').fill('Changed#2027');
    await field(page, 'Confirm New Password').fill('Changed#2027');
    await shot(page, 'change-password');
    const answer = await answered(page, 'change-password', () => visible(page, 'SUBMIT').click());
    assert.equal(answer.status, 1, answer.message);
    await visible(page, 'PROFILE').waitFor();
    await visible(page, answer.message).waitFor();
    await page.context().close();

    const old = await newPage(browser, server);
    // `member.password` was deliberately not updated, as the old password is needed here to be
    // refused. A test added after this one would have to sign in with the changed password.
    await signIn(old, member.email, member.password);
    await visible(old, 'Invalid e-mail address or password.').waitFor();
    await field(old, 'Password').fill('Changed#2027');
    await visible(old, 'CONTINUE').click();
    await visible(old, 'PROFILE').waitFor();
    // Asks the server who is signed in, so the check does not rest on the screen alone.
    const me = await api(old, 'profile');
    assert.equal(me.data.user.email, member.email);
    await old.context().close();
  });
});
