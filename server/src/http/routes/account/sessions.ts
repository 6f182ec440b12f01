import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../../rules/deps.ts';
import { Refusal } from '../../../shared/refusal.ts';
import { decoyHash, verifyPassword } from '../../../shared/crypto.ts';
import { DEACTIVATED, endpoint } from '../../endpoint.ts';
import { signOut } from '../../../repos/accounts.ts';
import { memberByEmail } from '../../../repos/members.ts';
import { device, ip, limited, openSession } from './common.ts';
import { z } from '../../validate.ts';

/** Signing in and out. */
export function sessionRoutes(app: FastifyInstance, deps: Deps) {
  const limits = deps.config.rateLimits;

  endpoint(app, deps, 'login', { auth: false, schema: z.object({ email: z.string().max(254), password: z.string().max(100), ...device }) }, async ({ input, req }) => {
    const email = input.email.trim().toLowerCase();
    const tooMany = 'Too many sign-in attempts. Please try again later.';
    await limited(deps, `login-ip:${ip(req)}`, limits.loginPerIp, tooMany);
    // Wrong passwords count per account and address, so a stranger's guesses do not lock the owner's
    // own device out; the higher ceiling per account holds guesses spread over many addresses. Each
    // attempt is counted before the check, so parallel guesses cannot slip past, and a right password
    // gives its count back.
    const fromHere = `login-account:${email}:${ip(req)}`;
    const fromAll = `login-account:${email}`;
    await limited(deps, fromHere, limits.loginPerAccount, tooMany);
    await limited(deps, fromAll, limits.loginPerAccountAll, tooMany);
    const user = await memberByEmail(deps.db, email);
    const ok = await verifyPassword(input.password, user?.password_hash ?? (await decoyHash()));
    const wrong = 'Invalid e-mail address or password.';
    if (!user || !ok) throw new Refusal(wrong);
    await deps.limiter.refund(fromHere);
    await deps.limiter.refund(fromAll);
    if (!user.is_active) throw new Refusal(DEACTIVATED, 200, { deactive: 1 });
    // A password changed since it was read above makes this one wrong after all.
    const session = await openSession(deps, user.id, user.password_hash, input.platform, input.device_token);
    if (!session) throw new Refusal(wrong);
    return { message: 'Login successful.', data: session };
  });

  // The browser drops what its HTTP cache kept of the member (their pictures above all); the app itself
  // deletes its kept rows and the service worker's pictures. Browsers honour it over HTTPS and on localhost.
  endpoint(app, deps, 'logout', { schema: z.object(device), successHeaders: { 'Clear-Site-Data': '"cache"' } }, async ({ input, me }) => {
    await deps.write(signOut({ member: me.id, session: me.session_id, deviceToken: input.device_token }));
    return { message: 'You have signed out.', data: {} };
  });
}
