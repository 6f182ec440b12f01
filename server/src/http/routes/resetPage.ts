/*
 * Lets a member set a new password with the token from a reset link. The GET shows a form only for
 * a live token, and the form carries that token back in a hidden field. The POST looks it up
 * again, checks the password, then hashes and writes it. Lookups use the token's hash, never the
 * token itself.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../rules/deps.ts';
import { hashPassword, sha256 } from '../../shared/crypto.ts';
import { liveResetLink, resetPassword } from '../../repos/accounts.ts';
import { REVALIDATE } from '../static.ts';
import { escapeHtml, page } from '../html.ts';

// The page the reset link in the e-mail opens.

function resetForm(token: string, error = ''): string {
  return page(
    'Choose a new password',
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>New password<input type="password" name="password" minlength="8" maxlength="20" required autocomplete="new-password"></label>
<label>Confirm password<input type="password" name="confirm_password" minlength="8" maxlength="20" required autocomplete="new-password"></label>
<button type="submit">Change password</button></form>`,
  );
}

/**
 * One page answers for each token that leads to no live reset, so it does not tell a used link
 * from an invented one.
 */
const EXPIRED = page('Link expired', '<p>This link has expired or has already been used. Ask for a new one in the app.</p>');

export function resetPageRoutes(app: FastifyInstance, deps: Deps) {
  const { db, config } = deps;

  async function liveReset(token: string) {
    // Empty and overlong tokens are turned away without a hash or a query.
    if (!token || token.length > 200) return null;
    return (await liveResetLink(db, sha256(token))) ?? null;
  }

  app.get('/reset-password', async (req, reply) => {
    const token = String((req.query as Record<string, unknown>).token ?? '');
    reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE);
    // Opening the link writes nothing here, so a reload or a mail program's preview does not use
    // it up.
    return (await liveReset(token)) ? resetForm(token) : EXPIRED;
  });

  app.post('/reset-password', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const token = typeof body.token === 'string' ? body.token : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const confirm = typeof body.confirm_password === 'string' ? body.confirm_password : '';
    reply.type('text/html; charset=utf-8');
    // Taken before the token is looked up, so guessed tokens count against the address. A rejected
    // password costs an attempt too.
    if (!(await deps.limiter.take(`recovery-ip:${req.ip}`, config.rateLimits.recoveryPerIp))) {
      return reply.code(429).send(page('Too many attempts', '<p>Please try again later.</p>'));
    }
    const reset = await liveReset(token);
    if (!reset) return reply.code(400).send(EXPIRED);
    // The length is measured without outer spaces, so blanks alone do not pass, yet the password
    // is hashed as typed: eight letters with two spaces on each side count as 8 and are hashed as
    // 12 characters. The limit of 100 bounds the untrimmed input.
    const trimmed = password.trim().length;
    // The form returns with the same token, because the link has not been used yet.
    if (trimmed < 8 || trimmed > 20 || password.length > 100) return resetForm(token, 'The password must be 8 to 20 characters.');
    if (password !== confirm) return resetForm(token, 'The two passwords do not match.');
    const hash = await hashPassword(password);
    // The link may be used by another request while the hash is computed. The write reports that
    // through `changed`, and the later request gets the expired page.
    const changed = await deps.write(resetPassword({ reset: reset.id, member: reset.user_id, hash }));
    if (!changed) return reply.code(400).send(EXPIRED);
    // The web app opens on its sign-in for a member who is not signed in there.
    return page(
      'Password changed',
      `<p>Your password has been changed. You can now sign in in the app.</p><a class="button" href="${escapeHtml(config.publicUrl)}/">Sign in</a>`,
    );
  });
}
