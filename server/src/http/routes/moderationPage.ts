/*
 * Serves the operators' moderation queue as server-rendered HTML with plain form posts. Signing in
 * stores the hash of a fresh token and puts the token itself in a cookie; later requests hash the
 * cookie again to find the operator. The queue page derives a form token from that session token
 * and writes it into its forms, and a decision is carried out only when `formOperator` finds
 * session, origin and form token in order. A completed post answers with a 303 to /moderation, so
 * the browser fetches the queue anew and a reload does not post twice.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { reasonLabel } from '../../../../core/moderation.ts';
import type { Deps } from '../../rules/deps.ts';
import { Refusal } from '../../shared/refusal.ts';
import { decoyHash, newToken, sameHash, sha256, verifyPassword } from '../../shared/crypto.ts';
import { decide, queue, type Decision, type QueueItem } from '../../repos/moderation.ts';
import { actionsOn, closeOperatorSession, openOperatorSession, operatorByEmail, operatorBySession } from '../../repos/operators.ts';
import { escapeHtml, page } from '../html.ts';
import { CATEGORY_NAMES } from './reviews/common.ts';

// The moderation page, for a desktop browser. Its session is a cookie of its own, HttpOnly and
// SameSite=Strict, sent only under /moderation. Every form it posts must come from this origin and
// carry the token derived from the session, so another site can neither post nor replay one.

const COOKIE = 'mirelo_operator';
const DAY_MS = 86_400_000;
/**
 * The `Decision` type does not exist at run time, so the decide route checks the posted string
 * against this list. A new decision must be added here as well, or its button is answered with a
 * 400.
 */
const DECISIONS: Decision[] = ['hide', 'dismiss', 'deactivate', 'restore'];

type Fields = Record<string, unknown>;
/**
 * A missing body, a missing field and a value that is not a string all come out as an empty
 * string, so callers can trim, slice and compare without checks of their own.
 */
const field = (body: unknown, name: string) => {
  const value = (body as Fields | null)?.[name];
  return typeof value === 'string' ? value : '';
};

function cookieToken(req: FastifyRequest): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    // Only the first `=` parts name from value, and the rest is joined again:
    // `mirelo_operator=ab==` splits into the name, `ab` and two empty strings, and gives back
    // `ab==`.
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) return value.join('=');
  }
  return '';
}

/**
 * Computed from the session token, so the form token needs no storage and changes with each
 * sign-in. The prefix makes it differ from the plain hash of the token, which is what the sessions
 * are looked up by.
 */
const csrfOf = (token: string) => sha256(`moderation-form:${token}`);

/**
 * Whether a form post comes from a page of this server: as the browser's Sec-Fetch-Site says, or else
 * by its Origin or Referer (which our pages let through to their own origin only).
 */
export function fromHere(req: FastifyRequest, publicUrl: string): boolean {
  const site = req.headers['sec-fetch-site'];
  // When the browser sends this header it settles the matter, so `same-site` and `none` are
  // refused too. The headers below count only when it is absent.
  if (site !== undefined) return site === 'same-origin';
  const source = req.headers.origin ?? req.headers.referer ?? '';
  // An Origin can be the word `null`, which is not a URL; without `canParse` the constructor would
  // throw and the request would end as a server error instead of a refusal.
  if (!source || !URL.canParse(source)) return false;
  const origin = new URL(source).origin;
  // The second comparison accepts a page served under the host the request itself was sent to, so
  // the forms also work when the server is reached by a name other than the one in `publicUrl`.
  return origin === new URL(publicUrl).origin || new URL(source).host === req.headers.host;
}

/**
 * 5,400,000 ms gives "1 h 30 min" and 150,000 ms gives "2 min". A negative wait, from an opening
 * time later than `now`, is shown as "0 min".
 */
function waited(ms: number): string {
  const hours = Math.floor(ms / 3_600_000);
  return hours >= 1 ? `${hours} h ${Math.floor((ms % 3_600_000) / 60_000)} min` : `${Math.max(0, Math.floor(ms / 60_000))} min`;
}

/**
 * Accepts names with or without the folder: `a.jpg` and `uploads/a.jpg` both give
 * `/uploads/a.jpg`. An empty name stays empty, by which `itemHtml` knows to leave the image out.
 */
const pictureUrl = (name: string) => (name ? `/${name.startsWith('uploads/') ? name : `uploads/${name}`}` : '');

/**
 * The template inserts strings as they stand, so each stored text is escaped at the place where it
 * is used. A new text field needs the same, or its content would be read as markup.
 */
function itemHtml(item: QueueItem, csrf: string, now: number, record: { operator_email: string; action: string; created_at: number }[]): string {
  // Exactly 24 hours is not yet late. The mark is shown only while the item is open, since a
  // hidden one is no longer waiting.
  const late = now - item.opened_at > DAY_MS;
  // Each button is a form of its own with the decision in a hidden field, so the page needs no
  // script.
  const button = (decision: Decision, label: string) =>
    `<form method="post" action="/moderation/decide"><input type="hidden" name="csrf" value="${csrf}"><input type="hidden" name="item" value="${item.id}"><input type="hidden" name="decision" value="${decision}"><button type="submit">${label}</button></form>`;
  const open = item.status === 'open';
  // Hide is offered for reviews and comments but not for a member; an item that is no longer open
  // can only be restored.
  const actions = open
    ? [item.kind !== 'member' ? button('hide', 'Hide') : '', button('dismiss', 'Dismiss'), button('deactivate', 'Deactivate author')].join('')
    : button('restore', 'Restore');
  const picture = pictureUrl(item.picture);
  // Database drivers may return large integers as strings, and `Date` does not read a string of
  // digits as milliseconds, hence the conversion.
  const history = record
    .map((r) => `<li>${escapeHtml(r.action)} by ${escapeHtml(r.operator_email)}, ${new Date(Number(r.created_at)).toISOString()}</li>`)
    .join('');
  return `<section class="item${late && open ? ' late' : ''}" data-item="${item.id}">
<h2>${escapeHtml(item.kind === 'member' ? 'Member' : item.kind === 'review' ? 'Review' : 'Comment')}${item.held ? ` <small>(${item.held === 2 ? 'hidden' : 'held'})</small>` : ''}</h2>
${item.subject ? `<p><strong>${escapeHtml(item.subject)}</strong></p>` : ''}<blockquote>${escapeHtml(item.text)}</blockquote>
${picture ? `<p><img src="${escapeHtml(picture)}" alt="Attached picture" width="240"></p>` : ''}
<p>By ${escapeHtml(item.author)}${item.kind !== 'member' ? `, about ${escapeHtml(item.about)}, in ${escapeHtml(CATEGORY_NAMES[item.category_id] ?? '')}` : ''}</p>
<p>Reported by ${item.reporters}: ${item.reasons.map((r) => `${escapeHtml(reasonLabel(r.reason))} (${r.n})`).join(', ')}</p>
${item.notes.length ? `<ul>${item.notes.map((n) => `<li>${escapeHtml(n)}</li>`).join('')}</ul>` : ''}
${open ? `<p>Waiting ${waited(now - item.opened_at)}${late ? ' <strong class="error">Over 24 hours</strong>' : ''}</p>` : ''}
<div class="actions">${actions}</div>${history ? `<ul class="record">${history}</ul>` : ''}</section>`;
}

const STYLE = `<style>.item{border:1px solid #ccd;border-radius:6px;padding:.5rem 1rem;margin:1rem 0}.late{border-color:#b00020}
.actions form{display:inline-block;margin-right:.5rem}.actions button{margin-top:.5rem}blockquote{white-space:pre-wrap}</style>`;

function signInPage(error = ''): string {
  return page(
    'Moderation',
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/moderation/sign-in">
<label>E-mail<input type="email" name="email" maxlength="254" required autocomplete="username"></label>
<label>Password<input type="password" name="password" maxlength="100" required autocomplete="current-password"></label>
<button type="submit">Sign in</button></form>`,
  );
}

/**
 * The queue shows reports and form tokens, so `no-store` keeps it out of caches. The routes call
 * this before they branch, which gives refusals the same headers.
 */
const html = (reply: FastifyReply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');

type Sessions = ReturnType<typeof operatorSessions>;

/** The operators' own cookie session: who is signed in, the cookie, and form posts that carry its token. */
function operatorSessions(deps: Deps) {
  const { db, config } = deps;
  // Browsers generally do not keep or return a Secure cookie over plain http, so setting the flag
  // there would make signing in appear to have no effect.
  const secure = config.publicUrl.startsWith('https://');

  async function signedIn(req: FastifyRequest) {
    const token = cookieToken(req);
    // An absent or overlong cookie is turned away before it costs a hash and a database read.
    if (!token || token.length > 100) return null;
    const operator = await operatorBySession(db, sha256(token));
    // The plain token travels with the operator because the form token is derived from it and
    // sign-out needs its hash.
    return operator ? { ...operator, token } : null;
  }

  // Both setting and clearing go through here because a browser replaces a cookie only when name
  // and path match. An empty value with a `maxAge` of 0 makes it drop the cookie at once.
  function setCookie(reply: FastifyReply, value: string, maxAge: number) {
    reply.header('set-cookie', `${COOKIE}=${value}; Path=/moderation; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure ? '; Secure' : ''}`);
  }

  /** The signed-in operator of a form post that came from this server's page with its token; null otherwise. */
  async function formOperator(req: FastifyRequest) {
    // The session has to be found first, since the expected form token is derived from its token.
    const operator = await signedIn(req);
    if (!operator || !fromHere(req, config.publicUrl) || !sameHash(field(req.body, 'csrf'), csrfOf(operator.token))) return null;
    return operator;
  }

  return { signedIn, setCookie, formOperator };
}

/** Signing in is limited like members' sign-in, with counters of its own. */
function signInRoute(app: FastifyInstance, deps: Deps, { setCookie }: Sessions) {
  const { db, config } = deps;
  const limits = config.rateLimits;

  app.post('/moderation/sign-in', async (req, reply) => {
    html(reply);
    // Before sign-in there is no session to derive a form token from, so the origin check alone
    // ties this post to the page.
    if (!fromHere(req, config.publicUrl)) return reply.code(403).send(signInPage('Please sign in from this page.'));
    // Trimming and lower-casing come before the counters, so spelling an address differently does
    // not open a fresh counter. The cuts bound the size of the keys and of the hashing work.
    const email = field(req.body, 'email').trim().toLowerCase().slice(0, 254);
    const password = field(req.body, 'password').slice(0, 100);
    const tooMany = signInPage('Too many sign-in attempts. Please try again later.');
    const fromThere = `operator-login-account:${email}:${req.ip}`;
    const fromAll = `operator-login-account:${email}`;
    // The counters are taken one after another and the first refusal stops the loop. With the
    // address first, a caller already over that limit does not also use up the attempts of the
    // account it names.
    for (const [key, window] of [
      [`operator-login-ip:${req.ip}`, limits.loginPerIp],
      [fromThere, limits.loginPerAccount],
      [fromAll, limits.loginPerAccountAll],
    ] as const) {
      if (!(await deps.limiter.take(key, window))) return reply.code(429).send(tooMany);
    }
    const operator = await operatorByEmail(db, email);
    // An unknown e-mail is checked against a decoy hash, so it takes about as long as a wrong
    // password and, with the shared message below, does not show which accounts exist.
    const ok = await verifyPassword(password, operator?.password_hash ?? (await decoyHash()));
    // The operator is tested besides `ok`, because a match with the decoy hash must not count as a
    // sign-in.
    if (!operator || !ok) return reply.code(400).send(signInPage('Invalid e-mail address or password.'));
    // A success gives back both account counters, so regular sign-ins do not add up to a lockout.
    // The counter of the address stays spent.
    await deps.limiter.refund(fromThere);
    await deps.limiter.refund(fromAll);
    const token = newToken();
    const hours = config.moderation.operatorSessionHours;
    // The stored expiry and the cookie's age come from the same hours in different units: 12 hours
    // are 43,200,000 ms here and 43,200 seconds below. The session is written before the cookie is
    // set, so a failed write hands out no cookie.
    await deps.write(openOperatorSession({ operator: operator.id, hash: sha256(token), expires: Date.now() + hours * 3_600_000 }));
    setCookie(reply, token, hours * 3600);
    return reply.code(303).header('location', '/moderation').send('');
  });
}

export function moderationPageRoutes(app: FastifyInstance, deps: Deps) {
  const { db } = deps;
  const sessions = operatorSessions(deps);
  const { signedIn, setCookie, formOperator } = sessions;

  app.get('/moderation', async (req, reply) => {
    html(reply);
    const operator = await signedIn(req);
    if (!operator) return signInPage();
    const now = Date.now();
    const [open, hidden] = [await queue(db, false), await queue(db, true)];
    // The history of both lists is read in one call and then divided by `item_id` as the items are
    // rendered.
    const record = await actionsOn(db, [...open, ...hidden].map((i) => i.id));
    const csrf = csrfOf(operator.token);
    const list = (items: QueueItem[]) => items.map((i) => itemHtml(i, csrf, now, record.filter((r) => r.item_id === i.id))).join('');
    return page(
      'Moderation',
      `${STYLE}<p>Signed in as ${escapeHtml(operator.email)}.</p>
<form method="post" action="/moderation/sign-out"><input type="hidden" name="csrf" value="${csrf}"><button type="submit">Sign out</button></form>
<h2>Open reports (${open.length})</h2>${list(open) || '<p>Nothing is waiting.</p>'}
<h2>Hidden</h2>${list(hidden) || '<p>Nothing is hidden.</p>'}`,
      '60rem',
    );
  });

  signInRoute(app, deps, sessions);

  app.post('/moderation/sign-out', async (req, reply) => {
    const operator = await formOperator(req);
    // The stored session is closed only for a form that passes the checks. The cookie is cleared
    // either way, so a browser whose session has expired also ends up on the sign-in form.
    if (operator) await deps.write(closeOperatorSession({ hash: sha256(operator.token) }));
    setCookie(reply, '', 0);
    return reply.code(303).header('location', '/moderation').send('');
  });

  app.post('/moderation/decide', async (req, reply) => {
    html(reply);
    const operator = await formOperator(req);
    if (!operator) return reply.code(403).send(signInPage('Please sign in again.'));
    // The cast checks nothing; the test against `DECISIONS` below does. A missing item becomes
    // `Number('')`, which is 0 and fails `item < 1`, while `1.5` fails the integer test.
    const decision = field(req.body, 'decision') as Decision;
    const item = Number(field(req.body, 'item'));
    if (!DECISIONS.includes(decision) || !Number.isSafeInteger(item) || item < 1) return reply.code(400).send(page('Moderation', '<p>That is not a decision.</p>'));
    try {
      // A `Refusal` is an expected answer whose message the operator may read, so it becomes a 409
      // page. Other errors are thrown on and end as server errors.
      await deps.write(decide({ item, decision, operator: operator.email }));
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      return reply.code(409).send(page('Moderation', `<p class="error">${escapeHtml(error.message)}</p><p><a href="/moderation">Back to the queue</a></p>`));
    }
    // Reached only after the write has succeeded, so the log holds no decision that was refused.
    req.log.info({ operator: operator.email, item, decision }, 'moderation decision');
    return reply.code(303).header('location', '/moderation').send('');
  });
}
