// What the account routes share: the password rule, the device fields, limits and opening a session.
import type { FastifyRequest } from 'fastify';
import type { Deps } from '../../../rules/deps.ts';
import { Refusal } from '../../../shared/refusal.ts';
import { newToken, sha256 } from '../../../shared/crypto.ts';
import { openSession as openSessionRow } from '../../../repos/accounts.ts';
import { memberRecord } from '../../../repos/members.ts';
import { WEB_TOKEN_PREFIX } from '../../../repos/push.ts';
import { isLiveWebToken } from '../../../services/push.ts';
import * as v from '../../validate.ts';
import { z } from '../../validate.ts';

export const password = () =>
  z
    .string()
    .max(100)
    .refine((s) => s.trim().length >= 8 && s.trim().length <= 20, 'Password must be 8 to 20 characters.');

export const device = {
  platform: v.optionalText(20),
  device_token: v.optionalText(512),
};

export async function limited(deps: Deps, key: string, window: { max: number; seconds: number }, message: string) {
  if (!(await deps.limiter.take(key, window))) throw new Refusal(message, 429);
}

export async function freshMember(deps: Deps, me: number) {
  const record = await memberRecord(deps.db, me, me);
  if (!record) throw new Refusal('Member not found.');
  return record;
}

/**
 * Opens a session: a random bearer token of which only the SHA-256 hash is kept. Null when the member's
 * password is no longer `passwordHash`, the one the request checked.
 */
export async function openSession(deps: Deps, userId: number, passwordHash: string, platform: string, deviceToken: string) {
  const token = newToken();
  const now = Date.now();
  // A web token the server never handed out, or one retired by a sign-out, reaches nobody.
  if (deviceToken.startsWith(WEB_TOKEN_PREFIX) && !(await isLiveWebToken(deps.db, deviceToken))) deviceToken = '';
  const opened = await deps.write(
    openSessionRow({ member: userId, password: passwordHash, hash: sha256(token), expires: now + deps.config.sessionDays * 86400_000, platform, deviceToken }),
  );
  if (!opened) return null;
  return { token, user: await freshMember(deps, userId) };
}

export const ip = (req: FastifyRequest) => req.ip;
