// What a code may do: sent when it may be, spent once, refused after too many wrong tries. Its rows
// and the SQL that keeps them are repos/codes.ts.
import type { Deps } from './deps.ts';
import { Refusal } from '../shared/refusal.ts';
import { codeHash, newCode, sameHash } from '../shared/crypto.ts';
import { countWrongTry, forgetCode, issueCode, latestCode, spendCode } from '../repos/codes.ts';
import { SendError } from '../services/delivery.ts';

export type Purpose = 'register' | 'mobile';

/**
 * Texts a new six-digit code. A number gets at most one code per `codeResendSeconds` and
 * `codesPerHour` codes per hour, counted in the write that stores it, so the endpoint cannot be used
 * to flood a phone, however many requests race on however many workers and hosts.
 */
export async function sendCode(deps: Deps, purpose: Purpose, key: string, to: string, userId: number | null) {
  const { config } = deps;
  const code = newCode();
  const row = await deps.write(
    issueCode({
      purpose,
      key,
      userId,
      codeHash: codeHash(key, code),
      resendSeconds: config.codeResendSeconds,
      perHour: config.codesPerHour,
      ttlSeconds: config.codeTtlSeconds,
    }),
  );
  try {
    await deps.sms.send(to, `Your Mirelo code is ${code}`, 'code');
  } catch (error) {
    await deps.write(forgetCode({ id: row.id }));
    if (error instanceof SendError) throw new Refusal('We could not send the code. Please try again.', 503);
    throw error;
  }
}

/**
 * Accepts the latest code sent to the number, once. Each wrong try is counted on that code;
 * after `codeMaxTries` wrong tries it is dead and a new code must be asked for.
 */
export async function useCode(deps: Deps, purpose: Purpose, key: string, code: string, userId: number | null) {
  const maxTries = deps.config.codeMaxTries;
  const expired = 'The code has expired. Please ask for a new code.';
  const tooMany = 'Too many wrong codes. Please ask for a new code.';
  const row = await latestCode(deps.db, { purpose, key, member: userId });
  if (!row || Number(row.expires_at) <= Date.now()) throw new Refusal(expired);
  if (row.tries >= maxTries) throw new Refusal(tooMany);
  if (!sameHash(codeHash(key, code), row.code_hash)) {
    if (!(await deps.write(countWrongTry({ id: row.id, maxTries })))) throw new Refusal(tooMany);
    throw new Refusal('The code is not correct.');
  }
  // Wrong guesses sent alongside may have used up the tries after the row was read.
  const spent = await deps.write(spendCode({ id: row.id, maxTries }));
  if (spent !== 'spent') throw new Refusal(spent === 'dead' ? tooMany : expired);
}
