import { command, oneStatement } from '../db/writes.ts';
import { query, type Runs } from '../db/query.ts';

// The people who run Mirelo's moderation: not members, with sessions of their own.

const byEmail = query((db, p: { emailLc: string }) => db.selectFrom('operators').select(['id', 'email', 'password_hash']).where('email_lc', '=', p.emailLc));

export const operatorByEmail = (db: Runs, email: string) => byEmail.first(db, { emailLc: email.trim().toLowerCase() });

/** Adds an operator, or gives an existing one a new password (and ends their sessions). */
export const putOperator = command('operators/put', async (trx, p: { email: string; hash: string }) => {
  const emailLc = p.email.trim().toLowerCase();
  const found = await trx.selectFrom('operators').select('id').where('email_lc', '=', emailLc).executeTakeFirst();
  if (found) {
    await trx.updateTable('operators').set({ password_hash: p.hash }).where('id', '=', found.id).execute();
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', found.id).execute();
    return false;
  }
  await trx.insertInto('operators').values({ email: p.email.trim(), email_lc: emailLc, password_hash: p.hash, created_at: Date.now() }).execute();
  return true;
});

/** Removes an operator and their sessions; false when there is none. */
export const removeOperator = oneStatement('operators/remove', async (db, p: { email: string }) => {
  const result = await db.deleteFrom('operators').where('email_lc', '=', p.email.trim().toLowerCase()).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
});

export const openOperatorSession = oneStatement('operators/open-session', async (db, p: { operator: number; hash: string; expires: number }) => {
  await db.insertInto('operator_sessions').values({ operator_id: p.operator, token_hash: p.hash, created_at: Date.now(), expires_at: p.expires }).execute();
});

export const closeOperatorSession = oneStatement('operators/close-session', async (db, p: { hash: string }) => {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', p.hash).execute();
});

const sessionQuery = query((db, p: { hash: string; now: number }) =>
  db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.email'])
    .where('s.token_hash', '=', p.hash)
    .where('s.expires_at', '>', p.now),
);

/** The operator of a live session, by the hash of its token. */
export const operatorBySession = (db: Runs, hash: string) => sessionQuery.first(db, { hash, now: Date.now() });

const actionsQuery = query((db, p: { items: number[] }) =>
  db.selectFrom('moderation_actions').select(['item_id', 'operator_email', 'action', 'created_at']).where('item_id', 'in', p.items).orderBy('id', 'desc'),
);

/** What operators did on these items, newest first. */
export const actionsOn = (db: Runs, items: number[]) => (items.length ? actionsQuery.all(db, { items }) : Promise.resolve([]));
