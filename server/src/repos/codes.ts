import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';
import { Refusal } from '../shared/refusal.ts';
import { oneCall, query, type Runs } from '../db/query.ts';
import { command, oneStatement, unlessRefused, type Answered } from '../db/writes.ts';

// Text-message codes: the spacing and the hourly cap per number are checked in the write that stores
// the code, so requests racing on several workers or hosts cannot all pass.

/** Milliseconds since 1970 by SQLite's clock: the one machine's. */
const dbNow = async (trx: Db): Promise<number> =>
  Number((await sql<{ now: number }>`select cast((julianday('now') - 2440587.5) * 86400000 as integer) as now`.execute(trx)).rows[0]!.now);

export type IssueCode = {
  purpose: string;
  key: string;
  userId: number | null;
  codeHash: string;
  resendSeconds: number;
  perHour: number;
  ttlSeconds: number;
};

const issueOnce = oneCall(
  (p: IssueCode) => sql<Answered<number>>`mirelo_issue_code(${p.purpose}, ${p.key}, ${p.userId}, ${p.codeHash}, ${p.resendSeconds}, ${p.perHour}, ${p.ttlSeconds})`,
);

/**
 * Stores a new code for `key` unless one was stored within `resendSeconds` or `perHour` within the
 * hour. SQLite writes one at a time; on PostgreSQL it is one call of a function that takes a lock on
 * the number for the transaction first.
 */
export const issueCode = command('codes.issue', async (trx, p: IssueCode): Promise<{ id: number }> => {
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
}, async (db, p) => ({ id: Number(unlessRefused((await issueOnce.first(db, p))?.done)) }));

const dropCode = query((db, p: { id: number }) => db.deleteFrom('codes').where('id', '=', p.id));

/** A code that never left does not hold the number back from the next try, nor count in its hour. */
export const forgetCode = oneStatement('codes.forget', async (db, p: { id: number }) => {
  await dropCode.run(db, p);
});

const latestQuery = query(
  (db, p: { purpose: string; key: string; forMember: boolean; member?: number }) => {
    const q = db.selectFrom('codes').select(['id', 'code_hash', 'tries', 'expires_at']).where('purpose', '=', p.purpose).where('phone_key', '=', p.key).where('used_at', 'is', null);
    return (p.forMember ? q.where('user_id', '=', p.member!) : q.where('user_id', 'is', null)).orderBy('id', 'desc').limit(sql.lit(1));
  },
  ['forMember'],
);

/** The newest unused code of the number for `purpose`, sent for the member `member` (null: for a sign-up). */
export const latestCode = (db: Runs, p: { purpose: string; key: string; member: number | null }) =>
  latestQuery.first(db, { purpose: p.purpose, key: p.key, ...(p.member === null ? { forMember: false } : { forMember: true, member: p.member }) });

const countTry = query((db, p: { id: number; maxTries: number }) =>
  db
    .updateTable('codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', p.id)
    .where('tries', '<', p.maxTries),
);

/** Counts a wrong try on a code; false when it had its `maxTries` already. */
export const countWrongTry = oneStatement('codes.wrong-try', async (db, p: { id: number; maxTries: number }) => (await countTry.run(db, p)).changes === 1);

// An unused code's row answers its tries either way; it is marked used only while it has tries left.
const markUsed = query((db, p: { id: number; at: number; maxTries: number }) =>
  db
    .updateTable('codes')
    .set({ used_at: sql<number>`case when tries < ${p.maxTries} then cast(${p.at} as bigint) else null end` })
    .where('id', '=', p.id)
    .where('used_at', 'is', null)
    .returning('tries'),
);

/** Uses a code, once: 'spent', or why not: used meanwhile, or dead of wrong tries counted meanwhile. */
export const spendCode = oneStatement('codes.use', async (db, p: { id: number; maxTries: number }): Promise<'spent' | 'used' | 'dead'> => {
  const [row] = (await markUsed.run(db, { ...p, at: Date.now() })).rows;
  if (!row) return 'used';
  return row.tries < p.maxTries ? 'spent' : 'dead';
});
