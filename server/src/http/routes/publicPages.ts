/*
 * Serves the terms and the account deletion form to browsers without a session. The terms are
 * rendered once when the routes are registered, the form anew for each request. A posted form
 * passes the origin check, the rate limit, the confirmation and the e-mail lookup before
 * `deleteMember` receives the password. A refusal shows the form again with a message, and success
 * shows a closing page.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ACCOUNT_DELETED } from '../../../../core/moderation.ts';
import { COMMUNITY_RULES, RULES_TITLE, TERMS, contactLine, type RulesSection } from '../../../../core/rules.ts';
import type { Deps } from '../../rules/deps.ts';
import { Refusal } from '../../shared/refusal.ts';
import { decoyHash, verifyPassword } from '../../shared/crypto.ts';
import { memberByEmail } from '../../repos/members.ts';
import { REVALIDATE } from '../static.ts';
import { escapeHtml, page } from '../html.ts';
import { deleteMember } from './leaving.ts';
import { fromHere } from './moderationPage.ts';

// The public pages the stores' listings link to: the terms and community rules, and how to delete an
// account, with a form that does it for a member without the app at hand.

const sections = (list: RulesSection[]) =>
  list.map((s) => `<h2>${escapeHtml(s.title)}</h2>${s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}`).join('');

/**
 * The message is escaped here, so callers pass plain text. What was typed is not put back into the
 * form after a refusal.
 */
function deletePage(supportEmail: string, message = ''): string {
  return page(
    'Delete your account',
    `<p>In the app, open the side menu, choose "Delete account", enter your password and tap "DELETE MY ACCOUNT".</p>
<p>Or sign in here. Your account is deleted at once, with everything in it: your profile and pictures, the reviews you wrote
and the reviews about you, comments, likes and dislikes, follows, blocks, reports, notifications and sessions. It cannot be undone.</p>
${message ? `<p class="error">${escapeHtml(message)}</p>` : ''}
<form method="post" action="/delete-account">
<label>E-mail<input type="email" name="email" maxlength="254" required autocomplete="username"></label>
<label>Password<input type="password" name="password" maxlength="100" required autocomplete="current-password"></label>
<label><input type="checkbox" name="confirm" value="yes" required style="width:auto"> Delete your account? This cannot be undone.</label>
<button type="submit">DELETE MY ACCOUNT</button></form>
<p>${escapeHtml(contactLine(supportEmail))}</p>`,
  );
}

export function publicPageRoutes(app: FastifyInstance, deps: Deps) {
  const { config } = deps;
  const support = config.moderation.supportEmail;
  const html = (reply: FastifyReply) => reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE);

  // Built once, so a request costs no rendering, and a changed support address appears only after
  // a restart.
  const terms = page(RULES_TITLE, `<h2>Terms of use</h2>${sections(TERMS)}<h2>Community rules</h2>${sections(COMMUNITY_RULES)}<p>${escapeHtml(contactLine(support))}</p>`, '40rem');
  app.get('/terms', async (_req, reply) => {
    html(reply);
    return terms;
  });

  app.get('/delete-account', async (_req, reply) => {
    html(reply);
    return deletePage(support);
  });

  app.post('/delete-account', async (req, reply) => {
    // The second call replaces the `cache-control` that `html` has just set, as the answer to a
    // deletion must not be stored.
    html(reply).header('cache-control', 'no-store');
    const body = (req.body ?? {}) as Record<string, unknown>;
    // Fields that are missing or not strings become empty, so `trim` and `slice` below cannot fail
    // on them.
    const text = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
    if (!fromHere(req, config.publicUrl)) return reply.code(403).send(deletePage(support, 'Please use the form on this page.'));
    // This form tests a password just as a sign-in does, so it is held to the sign-in limit per
    // address. The attempt is spent before the account is looked up and is not given back here.
    if (!(await deps.limiter.take(`login-ip:${req.ip}`, config.rateLimits.loginPerIp))) {
      return reply.code(429).send(deletePage(support, 'Too many sign-in attempts. Please try again later.'));
    }
    const email = text('email').trim().toLowerCase().slice(0, 254);
    const password = text('password').slice(0, 100);
    // Only the browser enforces `required`, and an unticked box sends no field at all. Checking it
    // here comes before the lookup and the costly password check.
    if (text('confirm') !== 'yes') return reply.code(400).send(deletePage(support, 'Please confirm that your account is to be deleted.'));
    const member = await memberByEmail(deps.db, email);
    if (!member) {
      // The result is ignored; the check runs so that an unknown e-mail takes about as long to
      // answer as a wrong password.
      await verifyPassword(password, await decoyHash());
      return reply.code(400).send(deletePage(support, 'Invalid e-mail address or password.'));
    }
    try {
      await deleteMember(deps, member, password);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      // Only a 429 keeps its own message. Other refusals get the same words as an unknown e-mail,
      // so the answer does not tell whether the account exists.
      return reply.code(error.httpStatus === 429 ? 429 : 400).send(deletePage(support, error.httpStatus === 429 ? error.message : 'Invalid e-mail address or password.'));
    }
    return page('Account deleted', `<p>${escapeHtml(ACCOUNT_DELETED)}</p>`);
  });
}
