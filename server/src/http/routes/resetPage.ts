import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../rules/deps.ts';
import { hashPassword, sha256 } from '../../shared/crypto.ts';
import { liveResetLink, resetPassword } from '../../repos/accounts.ts';
import { REVALIDATE } from '../static.ts';

// The page the reset link in the e-mail opens: a plain form, so it works with no app installed.

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

// The app's blue, its text blue (dark enough for white text on it) and its pale field blue.
const BLUE = 'rgb(38,153,251)';
const TEXT_BLUE = '#046bc3';
const SOFT_BLUE = 'rgb(241,249,255)';
const MID_BLUE = 'rgb(188,224,253)';

// The app icon: the white speech bubble with the star cut out, on the blue.
const LOGO = `<svg class="logo" viewBox="0 0 1024 1024" width="56" height="56" aria-hidden="true" focusable="false"><rect width="1024" height="1024" rx="224" fill="${BLUE}"/><path fill="#fff" fill-rule="evenodd" d="M338 232 H686 A114 114 0 0 1 800 346 V558 A114 114 0 0 1 686 672 H478 L322 792 L366 672 H338 A114 114 0 0 1 224 558 V346 A114 114 0 0 1 338 232 Z M512 300 L549.6 400.2 L656.6 405 L572.9 471.8 L601.3 575 L512 516 L422.7 575 L451.1 471.8 L367.4 405 L474.4 400.2 Z"/></svg>`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="theme-color" content="${BLUE}">
<title>${escapeHtml(title)} · Mirelo</title>
<style>body{font-family:system-ui,sans-serif;margin:0;background:${SOFT_BLUE};color:#222}
header{background:#fff;border-bottom:4px solid ${BLUE};padding:1rem;display:flex;align-items:center;justify-content:center;gap:.75rem}
header span{color:${TEXT_BLUE};font-size:1.75rem;font-weight:bold;letter-spacing:.02em}.logo{border-radius:12px}
main{max-width:26rem;margin:2rem auto;padding:1.5rem;background:#fff;border:1px solid ${MID_BLUE};border-radius:8px}
@media (max-width:30rem){main{margin:1rem}}
h1{color:${TEXT_BLUE};font-size:1.4rem;margin-top:0}
label{display:block;margin-top:1rem}input{width:100%;padding:.6rem;font-size:1rem;box-sizing:border-box;border:1px solid ${MID_BLUE};border-radius:6px}
button,.button{display:inline-block;margin-top:1.5rem;padding:.7rem 1.6rem;font-size:1rem;background:${TEXT_BLUE};color:#fff;border:0;border-radius:22px;text-decoration:none;font-weight:bold}
.error{color:#d70000}</style></head><body><header>${LOGO}<span>Mirelo</span></header><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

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

const EXPIRED = page('Link expired', '<p>This link has expired or has already been used. Ask for a new one in the app.</p>');

export function resetPageRoutes(app: FastifyInstance, deps: Deps) {
  const { db, config } = deps;

  async function liveReset(token: string) {
    if (!token || token.length > 200) return null;
    return (await liveResetLink(db, sha256(token))) ?? null;
  }

  app.get('/reset-password', async (req, reply) => {
    const token = String((req.query as Record<string, unknown>).token ?? '');
    reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE);
    return (await liveReset(token)) ? resetForm(token) : EXPIRED;
  });

  app.post('/reset-password', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const token = typeof body.token === 'string' ? body.token : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const confirm = typeof body.confirm_password === 'string' ? body.confirm_password : '';
    reply.type('text/html; charset=utf-8');
    if (!(await deps.limiter.take(`recovery-ip:${req.ip}`, config.rateLimits.recoveryPerIp))) {
      return reply.code(429).send(page('Too many attempts', '<p>Please try again later.</p>'));
    }
    const reset = await liveReset(token);
    if (!reset) return reply.code(400).send(EXPIRED);
    const trimmed = password.trim().length;
    if (trimmed < 8 || trimmed > 20 || password.length > 100) return resetForm(token, 'The password must be 8 to 20 characters.');
    if (password !== confirm) return resetForm(token, 'The two passwords do not match.');
    const hash = await hashPassword(password);
    const changed = await deps.write(resetPassword({ reset: reset.id, member: reset.user_id, hash }));
    if (!changed) return reply.code(400).send(EXPIRED);
    // The web app opens on its sign-in for a member who is not signed in there.
    return page(
      'Password changed',
      `<p>Your password has been changed. You can now sign in in the app.</p><a class="button" href="${escapeHtml(config.publicUrl)}/">Sign in</a>`,
    );
  });
}
