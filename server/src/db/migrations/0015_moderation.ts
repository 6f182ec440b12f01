import fs from 'node:fs';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';
import { withId } from './columns.ts';
import { statementsOf } from './0010_write_functions.ts';

const FUNCTIONS_FILE = path.join(__dirname, '0015_moderation.sql');

// Reports, the moderation queue and its record, operators and their sessions. A review or comment
// `held` by reports (1) or hidden by an operator (2) is out of every list; 0 is shown.
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema.alterTable('posts').addColumn('held', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('comments').addColumn('held', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  // One row per member and thing reported: reporting again changes nothing. A target's reports go with it.
  await withId(db.schema.createTable('reports'), dialect)
    .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('reports_once', ['reporter_id', 'kind', 'target_id'])
    .execute();
  await db.schema.createIndex('reports_target').on('reports').columns(['kind', 'target_id']).execute();

  // One item of the queue per thing reported, open until an operator decides.
  await withId(db.schema.createTable('moderation_items'), dialect)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('opened_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addUniqueConstraint('moderation_items_target', ['kind', 'target_id'])
    .execute();
  await db.schema.createIndex('moderation_items_queue').on('moderation_items').columns(['status', 'opened_at']).execute();

  // What operators did, and who: kept for a while, then swept.
  await withId(db.schema.createTable('moderation_actions'), dialect)
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('operator_email', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('moderation_actions_item').on('moderation_actions').columns(['item_id', 'id']).execute();
  await db.schema.createIndex('moderation_actions_time').on('moderation_actions').column('created_at').execute();

  await withId(db.schema.createTable('operators'), dialect)
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_lc', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await withId(db.schema.createTable('operator_sessions'), dialect)
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_sessions_expiry').on('operator_sessions').column('expires_at').execute();

  // When the last mail about the queue went: one row, which every worker and host updates in turn.
  await db.schema
    .createTable('moderation_mail')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('moderation_mail').values({ id: 1, sent_at: 0 }).execute();

  if (dialect !== 'postgres') return;
  for (const fn of statementsOf(fs.readFileSync(FUNCTIONS_FILE, 'utf8'))) await sql.raw(fn).execute(db);
}
