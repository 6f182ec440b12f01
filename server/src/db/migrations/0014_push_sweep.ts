import type { Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';

// When a subscription last carried a push, so one unused for weeks can be swept (with its attachment
// time, which a browser attaching it again renews).
export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema.alterTable('web_push_subscriptions').addColumn('used_at', 'bigint').execute();
}
