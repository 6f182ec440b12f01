import type { Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';

// The sweep deletes sessions and reset links by expiry and codes by age, a few thousand at a time:
// without these each round would read the whole table to find the few it deletes.
export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema.createIndex('sessions_expires').on('sessions').columns(['expires_at', 'id']).execute();
  await db.schema.createIndex('codes_created').on('codes').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('password_resets_expires').on('password_resets').columns(['expires_at', 'id']).execute();
}
