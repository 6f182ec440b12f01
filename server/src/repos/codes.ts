import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';
import { Refusal } from '../context.ts';
import { dialectOf } from '../db/query.ts';
import { command } from '../writes.ts';

// Text-message codes: the spacing and the hourly cap per number are checked in the write that stores
// the code, so requests racing on several workers or hosts cannot all pass.

/** Milliseconds since 1970 by the database's clock, which every host shares. */
const dbNow = async (trx: Db): Promise<number> => {
  const clock =
    dialectOf(trx) === 'postgres'
      ? sql<{ now: number }>`select (extract(epoch from clock_timestamp()) * 1000)::bigint as now`
      : sql<{ now: number }>`select cast((julianday('now') - 2440587.5) * 86400000 as integer) as now`;
  return Number((await clock.execute(trx)).rows[0]!.now);
};

// Any fixed number, so these locks never meet the member-pair locks (which are two ids).
const CODE_LOCK = 72018;

export type IssueCode = {
  purpose: string;
  key: string;
  userId: number | null;
  codeHash: string;
  resendSeconds: number;
  perHour: number;
  ttlSeconds: number;
};

/**
 * Stores a new code for `key` unless one was stored within `resendSeconds` or `perHour` within the
 * hour. On PostgreSQL the number is locked for the transaction first; SQLite writes one at a time.
 */
export const issueCode = command('codes.issue', async (trx, p: IssueCode): Promise<{ id: number }> => {
  if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${CODE_LOCK}::int4, hashtext(${p.key}))`.execute(trx);
  const now = await dbNow(trx);
  const recent = await trx
    .selectFrom('codes')
    .select('created_at')
    .where('phone_key', '=', p.key)
    .where('created_at', '>', now - 3600_000)
    .orderBy('created_at', 'desc')
    .execute();
  const last = recent[0];
  const wait = last ? Math.ceil((Number(last.created_at) + p.resendSeconds * 1000 - now) / 1000) : 0;
  if (wait > 0) throw new Refusal(`Please wait ${wait} seconds before asking for a new code.`, 429);
  if (recent.length >= p.perHour) throw new Refusal('Too many codes were sent to this number. Please try again later.', 429);
  return trx
    .insertInto('codes')
    .values({
      purpose: p.purpose,
      phone_key: p.key,
      user_id: p.userId,
      code_hash: p.codeHash,
      tries: 0,
      created_at: now,
      expires_at: now + p.ttlSeconds * 1000,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
});

/** A code that never left does not hold the number back from the next try, nor count in its hour. */
export const forgetCode = command('codes.forget', async (trx, p: { id: number }) => {
  await trx.deleteFrom('codes').where('id', '=', p.id).execute();
});
