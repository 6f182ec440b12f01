/*
 * Runs the app against SMS, SMTP, FCM and APNs servers started by the tests themselves, and checks
 * both what those servers receive and what the app answers, stores and logs. A describe block
 * starts its servers first, because their URLs or settings go into makeApp, and closes the app
 * before them. Failures are scripted by pushing answers onto a server's plan; once the plan is
 * used up, the server accepts again. Servers, plans and received items are shared by the tests of
 * a block, so tests compare counts before and after or read the newest item. The settings tests
 * start no server: they only expect loadConfig or chooseSenders to throw.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../src/process/config.ts';
import { chooseSenders } from '../src/services/senders.ts';
import type { Write } from '../src/db/writes.ts';
import { addMember, call, firstPlace, makeApp, PASSWORD, type TestApp } from './helpers.ts';
import { apnsService, capturedLog, fcmService, silentServer, smsGateway, smtpServer, type Answer } from './standins.ts';

/**
 * Shared by the two endpoints that text a code, send-otp and update-mobile-otp. The forgot-email
 * endpoint has its own wording, because it texts an address and not a code.
 */
const NOT_SENT = 'We could not send the code. Please try again.';

/**
 * The same object serves send-otp as it is and register after a change: callers take out
 * device_type and add platform and otp. Country and state are read from the database, so the ids
 * exist there. Phone and e-mail are parameters because several sign-ups share one database.
 */
async function signUpForm(t: TestApp, phone: string, email: string) {
  const place = await firstPlace(t.db);
  return {
    email,
    device_type: 'ANDROID',
    device_token: '',
    password: 'Passw0rd!',
    full_name: 'Sent For Real',
    phone,
    country_code: '44',
    bio: '',
    dob: '1995-04-02',
    country_id: place.country_id,
    state_id: place.state_id,
    city_id: 0,
    street: '',
    type: 1,
  };
}

const phoneOf = (t: TestApp, id: number) => t.db.selectFrom('users').select(['phone', 'country_code']).where('id', '=', id).executeTakeFirstOrThrow();

describe('text messages through a gateway', () => {
  let gateway: Awaited<ReturnType<typeof smsGateway>>;
  let t: TestApp;
  before(async () => {
    // The gateway has to be up before the app is made, since its URL is one of the app's settings.
    gateway = await smsGateway();
    // Codes spaced 30 s apart: a failed sending must not hold the number back.
    t = await makeApp({ SMS_URL: gateway.url, SMS_TOKEN: 'sms-secret', SMS_FROM: 'Mirelo', SEND_TIMEOUT_MS: '500', SEND_ATTEMPTS: '3', CODE_RESEND_SECONDS: '30', CODES_PER_HOUR: '5' });
  });
  after(async () => {
    await t.close();
    await gateway.close();
  });

  test('the gateway gets the code with the token and sender, and that code signs the member up', async () => {
    const f = await signUpForm(t, '5550101', 'gateway@example.com');
    const sent = await call(t.app, 'send-otp', f);
    assert.equal(sent.status, 1, sent.message);
    const request = gateway.received.items.at(-1)!;
    assert.equal(request.authorization, 'Bearer sms-secret');
    // The gateway gets country code and number joined, while the outbox row looked up below holds
    // them with a space between: +445550101 against +44 5550101.
    assert.equal(request.body.to, '+445550101');
    assert.equal(request.body.from, 'Mirelo');
    assert.match(request.body.text, /^Your Mirelo code is \d{6}$/);
    const { device_type: _d, ...rest } = f;
    // The code is taken from what the gateway received, as the outbox row has an empty body and
    // could not supply it.
    const reg = await call(t.app, 'register', { ...rest, platform: 'ANDROID', otp: gateway.codes().at(-1) });
    assert.equal(reg.status, 1, reg.message);
    // The outbox keeps only who got what kind of message.
    const rows = await t.db.selectFrom('outbox').selectAll().where('recipient', '=', '+44 5550101').execute();
    assert.deepEqual(rows.map((r) => [r.channel, r.subject, r.body]), [['sms', 'code', '']]);
  });

  test('a failing or silent gateway is a refusal that does not count, and the next try goes through', async () => {
    // With three attempts, a 500, a 503 or a timeout leads to another try, while a 400 ends the
    // sending at once. For "busy once" the first try uses up the 503 and the second finds the plan
    // empty and is accepted, so tries is 2 and the answer is a success.
    const cases: { name: string; answers: Answer[]; tries: number; ok: boolean }[] = [
      { name: 'down for good', answers: [500, 500, 500], tries: 3, ok: false },
      { name: 'hangs past the timeout', answers: ['hang', 'hang', 'hang'], tries: 3, ok: false },
      { name: 'refuses the message', answers: [400], tries: 1, ok: false },
      { name: 'busy once', answers: [503], tries: 2, ok: true },
      { name: 'slow once', answers: ['hang'], tries: 2, ok: true },
    ];
    let n = 0;
    for (const c of cases) {
      // A number of its own for each case, 5550200 to 5550204, keeps the 30 s spacing and the
      // hourly limit of one case from reaching the next.
      const resend = { phone: `555020${n++}`, country_code: '44', type: 1 };
      // The list of received requests runs on through the whole block, so a case is measured by
      // how much it grows.
      const before = gateway.received.items.length;
      gateway.plan.push(...c.answers);
      const r = await call(t.app, 'send-otp', resend);
      assert.equal(gateway.received.items.length - before, c.tries, c.name);
      // The stored code shows whether the sending counted: one row after a success, none after a
      // refusal. The key has no space between country code and number.
      const codes = await t.db.selectFrom('codes').select('id').where('phone_key', '=', `+44${resend.phone}`).execute();
      if (c.ok) {
        assert.equal(r.status, 1, c.name);
        assert.equal(codes.length, 1, c.name);
        continue;
      }
      assert.deepEqual([r.status, r.message], [0, NOT_SENT], c.name);
      assert.equal(codes.length, 0, c.name);
      // An answer left in the plan would be spent on the next call and fail it for a reason that
      // has nothing to do with the case.
      gateway.plan.length = 0;
      // The same number asks again at once, well within the 30 s spacing. This passes only if the
      // failed sending left nothing behind that holds the number back.
      const later = await call(t.app, 'send-otp', resend);
      assert.equal(later.status, 1, `${c.name}: ${later.message}`);
    }
  });

  test('every message by text refuses when the gateway does', async () => {
    const m = await addMember(t);
    // forgot-email is asked with the member's stored number, so that there is an address to text
    // and the gateway is really reached.
    const own = await phoneOf(t, m.id);
    // The calls are wrapped in functions so that none starts before its three failing answers are
    // in the plan.
    const cases: [string, () => ReturnType<typeof call>, string][] = [
      ['send-otp', async () => call(t.app, 'send-otp', await signUpForm(t, '5550301', 'refused@example.com')), NOT_SENT],
      ['update-mobile-otp', () => call(t.app, 'update-mobile-otp', { country_code: '44', phone: '5550302' }, m.token), NOT_SENT],
      ['forgot-email', () => call(t.app, 'forgot-email', { country_code: own.country_code, phone: own.phone }), 'We could not send the text message. Please try again.'],
    ];
    for (const [name, run, message] of cases) {
      gateway.plan.push(500, 500, 500);
      const r = await run();
      assert.deepEqual([r.status, r.message], [0, message], name);
      // An empty plan proves that all three attempts were made. It also means the next case starts
      // without leftovers.
      assert.equal(gateway.plan.length, 0, name);
    }
    const later = await call(t.app, 'forgot-email', { country_code: own.country_code, phone: own.phone });
    assert.equal(later.status, 1);
    assert.equal(gateway.received.items.at(-1)!.body.text, `Your Mirelo e-mail address is ${m.email}`);
  });
});

describe('mail over SMTP', { timeout: 60_000 }, () => {
  let smtp: Awaited<ReturnType<typeof smtpServer>>;
  let t: TestApp;
  before(async () => {
    // The password has a space and an @ on purpose. In the URL they stand as %20 and %40, so the
    // login succeeds only if the app decodes them.
    smtp = await smtpServer('mailer', 'smtp p@ss');
    t = await makeApp({ SMTP_URL: smtp.url, MAIL_FROM: 'Mirelo <no-reply@mirelo.test>', SEND_TIMEOUT_MS: '1000', SEND_ATTEMPTS: '2' });
  });
  after(async () => {
    await t.close();
    await smtp.close();
  });

  test('the reset mail arrives with its link as text and HTML, and the link\'s page changes the password', async () => {
    const m = await addMember(t);
    const r = await call(t.app, 'forgot-password', { email: m.email });
    assert.equal(r.status, 1, r.message);
    // The mail is awaited by count: waitFor(1) gives the received list once it holds at least one
    // item.
    const [mail] = await smtp.received.waitFor(1);
    // MAIL_FROM carries a display name, but the sender the server is told is the bare address.
    assert.equal(mail!.from, 'no-reply@mirelo.test');
    assert.deepEqual(mail!.to, [m.email]);
    assert.match(mail!.raw, /^Subject: Reset your Mirelo password\r?$/m);
    assert.match(mail!.raw, /Content-Type: text\/plain/);
    assert.match(mail!.raw, /Content-Type: text\/html/);
    const links = [...mail!.text.matchAll(/http:\/\/mirelo\.test\/reset-password\?token=[\w-]+/g)].map((x) => x[0]);
    // The text, the anchor and its label carry the same link.
    assert.equal(links.length, 3);
    assert.equal(new Set(links).size, 1);
    const token = new URL(links[0]!).searchParams.get('token')!;
    // Opening the page must not use up the token, because the same one is posted right after.
    assert.match((await t.app.inject({ method: 'GET', url: `/reset-password?token=${token}` })).body, /<form method="post"/);
    // Sent in the encoding a browser uses for a form. URLSearchParams also escapes the # of the
    // password, which arrives as %23 and has to be decoded.
    const done = await t.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password: 'Mailed#2026', confirm_password: 'Mailed#2026' }).toString(),
    });
    assert.match(done.body, /Your password has been changed/);
    // The page's text alone would not prove the change; a login with the new password does.
    assert.equal((await call(t.app, 'login', { email: m.email, password: 'Mailed#2026' })).status, 1);
    const rows = await t.db.selectFrom('outbox').selectAll().where('recipient', '=', m.email).execute();
    assert.deepEqual(rows.map((x) => [x.channel, x.subject, x.body]), [['mail', 'password reset', '']]);
  });

  test('a mail server that refuses, stumbles or stays silent', async () => {
    // Accepts connections for the case where only the timeout can end the wait.
    const silent = await silentServer();
    const wrongLogin = smtp.url.replace('smtp%20p%40ss', 'wrong');
    // Two attempts are allowed. A 550 is final, so one RCPT is seen; a 451 is temporary, so a
    // second try follows and succeeds if the plan is empty by then. A wrong login fails before any
    // recipient is named, hence 0. The silent server is a different one, so the RCPT counter says
    // nothing about it and tries is left out.
    const cases: { name: string; env?: Record<string, string>; rcpt?: number[]; ok: boolean; tries?: number }[] = [
      { name: 'mailbox refused', rcpt: [550], ok: false, tries: 1 },
      { name: 'try again later, once', rcpt: [451], ok: true, tries: 2 },
      { name: 'try again later, always', rcpt: [451, 451], ok: false, tries: 2 },
      { name: 'wrong login', env: { SMTP_URL: wrongLogin }, ok: false, tries: 0 },
      { name: 'server says nothing', env: { SMTP_URL: `smtp://127.0.0.1:${silent.port}`, SEND_TIMEOUT_MS: '300' }, ok: false },
    ];
    try {
      for (const c of cases) {
        // Cases with settings of their own need an app of their own; c.env is spread last so that
        // it replaces the common SMTP_URL. The others use the block's app.
        const app = c.env ? await makeApp({ SMTP_URL: smtp.url, MAIL_FROM: 'no-reply@mirelo.test', SEND_ATTEMPTS: '2', ...c.env }) : t;
        try {
          const m = await addMember(app);
          // The counter is not reset between cases or tests, so only the difference belongs to
          // this case.
          const tries = smtp.rcptTries();
          smtp.rcptPlan.push(...(c.rcpt ?? []));
          const r = await call(app.app, 'forgot-password', { email: m.email });
          if (c.tries !== undefined) assert.equal(smtp.rcptTries() - tries, c.tries, c.name);
          assert.deepEqual(
            [r.status, r.message],
            c.ok ? [1, 'If this address belongs to an account, a link to reset the password has been sent to it.'] : [0, 'We could not send the e-mail. Please try again.'],
            c.name,
          );
        } finally {
          // Runs after a failed assertion too, so that unused refusals do not spill into the next
          // case. The shared app stays open here, as the after hook closes it.
          smtp.rcptPlan.length = 0;
          if (app !== t) await app.close();
        }
      }
    } finally {
      await silent.close();
    }
  });
});

describe('pushes to phones', { timeout: 60_000 }, () => {
  let fcm: Awaited<ReturnType<typeof fcmService>>;
  let apns: Awaited<ReturnType<typeof apnsService>>;
  let t: TestApp;
  let log: ReturnType<typeof capturedLog>;
  before(async () => {
    fcm = await fcmService();
    apns = await apnsService();
    // The log is captured because some results of a push, such as a forgotten token, show up there
    // and not in the answer to the follow.
    log = capturedLog();
    t = await makeApp({ ...fcm.env, ...apns.env, SEND_TIMEOUT_MS: '2000', SEND_ATTEMPTS: '3' }, log.logger);
  });
  after(async () => {
    await t.close();
    await fcm.close();
    await apns.close();
  });

  // Writes the row directly, without a session, so a member can have several phones without
  // signing in on each.
  const device = (userId: number, platform: string, token: string) =>
    t.db.insertInto('devices').values({ user_id: userId, session_id: null, platform, token, created_at: Date.now() }).execute();
  // Sorted by token so that comparisons do not depend on the order of insertion.
  const tokens = async (userId: number) => (await t.db.selectFrom('devices').select('token').where('user_id', '=', userId).orderBy('token').execute()).map((d) => d.token);

  test('a follow reaches the Android phone through FCM and the iPhone through APNs, with type and dictionary', async () => {
    const me = await addMember(t);
    const fan = await addMember(t, { name: 'Fond Follower' });
    const iphone = 'ab'.repeat(32);
    await device(me.id, 'ANDROID', 'fcm-token-android-1');
    await device(me.id, 'IOS', iphone);
    assert.equal((await call(t.app, 'follow', { user_id: me.id }, fan.token)).status, 1);

    // The follow's answer does not say whether a push has gone out, so the test waits for the
    // provider to receive it.
    const [android] = await fcm.received.waitFor(1);
    assert.equal(android!.token, 'fcm-token-android-1');
    assert.equal(android!.data.type, 'Follow');
    // FCM data values are strings, so the dictionary travels as JSON text and is parsed before its
    // id is compared. The id is the follower's, not the receiver's.
    assert.equal(JSON.parse(android!.data.dictionary).id, fan.id);
    assert.equal(android!.notification.title, 'Mirelo');
    assert.match(android!.notification.body, /^Fond Follower/);

    const [apple] = await apns.received.waitFor(1);
    assert.equal(apple!.token, iphone);
    assert.equal(apple!.headers['apns-topic'], 'app.mirelo');
    assert.equal(apple!.headers['apns-push-type'], 'alert');
    // For APNs, type and dictionary sit at the top level of the payload beside aps, which holds
    // the visible alert.
    assert.equal(apple!.body.type, 'Follow');
    const dictionary = JSON.parse(apple!.body.dictionary);
    assert.deepEqual([dictionary.id, typeof dictionary.time], [fan.id, 'number']);
    assert.match(apple!.body.aps.alert.body, /^Fond Follower/);
    // A delivered push leaves both tokens in place.
    assert.deepEqual(await tokens(me.id), [iphone, 'fcm-token-android-1'].sort());
  });

  test('tokens the providers no longer know are forgotten; a provider that fails never fails the follow', async () => {
    const me = await addMember(t);
    const stale = 'cd'.repeat(32);
    // Marking the token as gone has no effect during the first follow, because the three 503
    // answers planned below use up all attempts. It is the second follow that gets the "gone"
    // answer.
    fcm.gone.add('fcm-token-uninstalled');
    apns.gone.add(stale);
    await device(me.id, 'ANDROID', 'fcm-token-uninstalled');
    await device(me.id, 'IOS', stale);
    // FCM is down for this whole push: three tries, none taken, and the token is kept.
    fcm.plan.push(503, 503, 503);
    assert.equal((await call(t.app, 'follow', { user_id: me.id }, (await addMember(t)).token)).status, 1);
    // Log lines name a device by the last six characters of its token: fcm-token-uninstalled
    // becomes …talled. Waiting for both lines makes sure both sendings are over before the table
    // is read.
    await log.waitFor(/FCM device …talled not sent: FCM answered HTTP 503/);
    await log.waitFor(/APNs device …cdcdcd: the token is no longer valid and was forgotten/);
    // An outage says nothing about the token, so the FCM one stays; the APNs one was reported as
    // gone and its row is deleted.
    assert.deepEqual(await tokens(me.id), ['fcm-token-uninstalled']);

    await device(me.id, 'ANDROID', 'fcm-token-alive');
    // Refused pushes are not among the received items, so the item at this index is the one for
    // the living token, although the uninstalled phone is tried in the same follow.
    const before = fcm.received.items.length;
    assert.equal((await call(t.app, 'follow', { user_id: me.id }, (await addMember(t)).token)).status, 1);
    await log.waitFor(/FCM device …talled: the token is no longer valid and was forgotten/);
    const [alive] = (await fcm.received.waitFor(before + 1)).slice(before);
    assert.equal(alive!.token, 'fcm-token-alive');
    assert.deepEqual(await tokens(me.id), ['fcm-token-alive']);
  });
});

describe('provider settings', () => {
  test('incomplete or unencrypted provider settings stop the start with the setting named', () => {
    // Each pair is a set of settings and the message it must raise. Two rules are covered: a
    // provider's settings come together or not at all, and their URLs need an encrypted scheme,
    // with plain http for SMS allowed only on this machine.
    const cases: [Record<string, string>, RegExp][] = [
      [{ SMTP_URL: 'smtps://u:p@mail.example.com:465' }, /SMTP_URL also needs MAIL_FROM/],
      [{ SMTP_URL: 'http://mail.example.com', MAIL_FROM: 'a@b.c' }, /SMTP_URL must start with smtps:\/\//],
      [{ SMS_URL: 'https://sms.example.com/send' }, /SMS_URL also needs SMS_TOKEN/],
      [{ SMS_URL: 'http://sms.example.com/send', SMS_TOKEN: 'x' }, /SMS_URL must start with https:\/\/ \(http:\/\/ only on this machine\)/],
      [{ APNS_KEY_FILE: '/keys/a.p8', APNS_KEY_ID: 'K' }, /APNS_KEY_FILE also needs APNS_TEAM_ID, APNS_TOPIC/],
      [{ FCM_SERVICE_ACCOUNT_FILE: '/keys/a.json', FCM_URL: 'http://fcm.example.com' }, /FCM_URL must start with https/],
    ];
    for (const [env, message] of cases) assert.throws(() => loadConfig(env), message, JSON.stringify(env));
    const sending = loadConfig({ SMTP_URL: 'smtp://u:p@mail.example.com:587', MAIL_FROM: 'a@b.c' }).sending;
    // Plain SMTP to another machine must upgrade before the login.
    assert.equal(sending.smtp?.requireTls, true);
    // A provider without settings is null in the configuration, not an object with empty fields.
    assert.deepEqual([sending.sms, sending.fcm, sending.apns], [null, null, null]);
  });

  test('a key file that cannot be read stops the start', () => {
    // Fails the test if choosing the senders tries to write to the database.
    const noWrites: Write = async () => assert.fail('no write expected');
    const quiet = { info: () => {}, warn: () => {} };
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-keys-'));
    // The file is named after its fields, so different sets of fields do not overwrite each other:
    // client_email alone gives client_email.json.
    const keyFile = (fields: Record<string, string>) => {
      const file = path.join(dir, `${Object.keys(fields).join('-')}.json`);
      fs.writeFileSync(file, JSON.stringify(fields));
      return file;
    };
    // Has the fields the case before it lacks, so the http token_uri added to it is what gets
    // refused.
    const account = { client_email: 'push@example.com', private_key: 'pem', project_id: 'p' };
    const cases: [Record<string, string>, RegExp][] = [
      [{ FCM_SERVICE_ACCOUNT_FILE: '/nonexistent/key.json' }, /FCM_SERVICE_ACCOUNT_FILE is not a readable JSON key file/],
      [{ FCM_SERVICE_ACCOUNT_FILE: keyFile({ client_email: 'push@example.com' }) }, /lacks client_email or private_key/],
      [{ FCM_SERVICE_ACCOUNT_FILE: keyFile({ ...account, token_uri: 'http://oauth.example.com/token' }) }, /token_uri of FCM_SERVICE_ACCOUNT_FILE must start with https/],
      [{ APNS_KEY_FILE: '/nonexistent/key.p8', APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T', APNS_TOPIC: 'app' }, /APNS_KEY_FILE is not readable/],
    ];
    try {
      // Both calls are inside the function, so an error from either one would be caught; the
      // message tells which check raised it.
      for (const [env, message] of cases) assert.throws(() => chooseSenders(loadConfig(env), noWrites, quiet), message);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a deployment with every sender', { timeout: 60_000 }, () => {
  test('sign-up, recovery and a follow go through the providers, and no code, link or password reaches the log or the outbox', async () => {
    const [gateway, smtp, fcm, apns] = await Promise.all([smsGateway(), smtpServer('mailer', 'smtp-secret'), fcmService(), apnsService()]);
    const log = capturedLog();
    const t = await makeApp(
      { SMS_URL: gateway.url, SMS_TOKEN: 'sms-secret', SMTP_URL: smtp.url, MAIL_FROM: 'no-reply@mirelo.test', ...fcm.env, ...apns.env, CODE_RESEND_SECONDS: '0' },
      log.logger,
    );
    try {
      // Grows along the journey: codes, passwords, session tokens and the reset token are added as
      // they appear, and the whole list is searched for in the log and the outbox at the end.
      const secrets: string[] = ['sms-secret', 'smtp-secret'];
      async function signUp(phone: string, email: string, platform: string, token: string) {
        const f = await signUpForm(t, phone, email);
        assert.equal((await call(t.app, 'send-otp', f)).status, 1);
        // Taking the newest code is right only because the sign-ups run one after the other.
        const code = gateway.codes().at(-1)!;
        secrets.push(code, f.password);
        const { device_type: _d, ...rest } = f;
        // Registering with platform and device_token is what ties the phone to the member here; no
        // device row is inserted by hand.
        const reg = await call(t.app, 'register', { ...rest, platform, device_token: token, otp: code });
        assert.equal(reg.status, 1, reg.message);
        secrets.push(reg.data.token);
        return reg.data;
      }
      const iphone = 'ef'.repeat(32);
      const ann = await signUp('5550401', 'ann.journey@example.com', 'ANDROID', 'fcm-token-ann');
      const ian = await signUp('5550402', 'ian.journey@example.com', 'IOS', iphone);

      // The two follow each other so that both providers are used: Ann's follow goes to Ian's
      // iPhone through APNs, Ian's to Ann's Android phone through FCM.
      assert.equal((await call(t.app, 'follow', { user_id: ian.user.id }, ann.token)).status, 1);
      assert.equal((await call(t.app, 'follow', { user_id: ann.user.id }, ian.token)).status, 1);
      const [toAnn] = await fcm.received.waitFor(1);
      const [toIan] = await apns.received.waitFor(1);
      assert.deepEqual([toAnn!.token, toAnn!.data.type, JSON.parse(toAnn!.data.dictionary).id], ['fcm-token-ann', 'Follow', ian.user.id]);
      assert.deepEqual([toIan!.token, toIan!.body.type, JSON.parse(toIan!.body.dictionary).id], [iphone, 'Follow', ann.user.id]);

      assert.equal((await call(t.app, 'forgot-password', { email: 'ann.journey@example.com' })).status, 1);
      const [mail] = await smtp.received.waitFor(1);
      const link = /http:\/\/mirelo\.test\/reset-password\?token=[\w-]+/.exec(mail!.text)![0];
      const resetToken = new URL(link).searchParams.get('token')!;
      secrets.push(resetToken, 'Journey#2026');
      // The page the link opens, with the token in its query, is logged as its route only.
      assert.equal((await t.app.inject({ method: 'GET', url: `/reset-password?token=${resetToken}` })).statusCode, 200);
      const reset = await t.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token: resetToken, password: 'Journey#2026', confirm_password: 'Journey#2026' }).toString(),
      });
      assert.match(reset.body, /Your password has been changed/);
      assert.equal((await call(t.app, 'login', { email: 'ann.journey@example.com', password: 'Journey#2026' })).status, 1);
      assert.equal((await call(t.app, 'forgot-email', { country_code: '44', phone: '5550402' })).status, 1);
      assert.equal(gateway.received.items.at(-1)!.body.text, 'Your Mirelo e-mail address is ian.journey@example.com');
      // A wrong login is logged by nobody either.
      await call(t.app, 'login', { email: 'ann.journey@example.com', password: PASSWORD });
      // The log is read as a whole below, so both push lines must be in it first; otherwise the
      // search could miss something written late.
      await log.waitFor(/APNs device …efefef sent/);
      await log.waitFor(/FCM device …en-ann sent/);

      const logged = log.text();
      // Addresses and a phone number are checked in the log only. The outbox needs the recipient
      // in full, so there the search covers just the secrets and the texted address.
      for (const secret of [...secrets, 'ann.journey@example.com', 'ian.journey@example.com', '5550401']) {
        assert.ok(!logged.includes(secret), `the log shows ${secret}`);
      }
      // Recipients are masked in the log: 5550401 keeps its last two digits and becomes *****01,
      // and an address keeps its first letter and its domain.
      assert.match(logged, /SMS \(code\) to \+44 \*\*\*\*\*01 sent/);
      assert.match(logged, /Mail \(password reset\) to a\*\*\*@example\.com sent/);
      assert.match(logged, /SMS \(e-mail address\) to \+44 \*\*\*\*\*02 sent/);
      // Every request above has its line, which names no more of it than its route.
      for (const endpoint of ['/api/register', '/api/login', '/reset-password', '/api/forgot-email']) assert.ok(logged.includes(`"endpoint":"${endpoint}"`), endpoint);

      const outbox = await t.db.selectFrom('outbox').selectAll().execute();
      const kept = JSON.stringify(outbox);
      for (const secret of secrets) assert.ok(!kept.includes(secret), `the outbox keeps ${secret}`);
      // Ian's address was the content of a text message, not a recipient, so the outbox must not
      // hold it at all.
      assert.ok(!kept.includes('ian.journey@example.com'), 'the outbox keeps the texted address');
      // Push rows are left out of the comparison. What remains is two sign-up codes, Ann's reset
      // mail and Ian's address by text, each with an empty body.
      assert.deepEqual(
        outbox.filter((o) => o.channel !== 'push').map((o) => [o.channel, o.subject, o.body]),
        [['sms', 'code', ''], ['sms', 'code', ''], ['mail', 'password reset', ''], ['sms', 'e-mail address', '']],
      );
    } finally {
      // The app goes first, while the servers it may still be connected to are up.
      await t.close();
      await Promise.all([gateway.close(), smtp.close(), fcm.close(), apns.close()]);
    }
  });
});
