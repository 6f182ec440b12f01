import fs from 'node:fs';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';
import { withId } from './columns.ts';
import { statementsOf } from './0010_write_functions.ts';

const FUNCTIONS_FILE = path.join(__dirname, '0011_push_streams.sql');

// The open event streams of every process on every host, so a token's streams are counted server-wide.
// Each process is a holder that says it is alive now and then; the streams of one gone silent are swept.
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('push_stream_holders')
    .addColumn('holder', 'text', (c) => c.primaryKey())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .execute();
  await withId(db.schema.createTable('push_streams'), dialect)
    .addColumn('token_id', 'integer', (c) => c.notNull().references('push_tokens.id').onDelete('cascade'))
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('opened_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_streams_token').on('push_streams').column('token_id').execute();
  await db.schema.createIndex('push_streams_holder').on('push_streams').column('holder').execute();
  if (dialect !== 'postgres') return;
  for (const fn of statementsOf(fs.readFileSync(FUNCTIONS_FILE, 'utf8'))) await sql.raw(fn).execute(db);
}
