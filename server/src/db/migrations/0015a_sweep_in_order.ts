import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';
import { runFunctionsFile } from './functions.ts';

// PostgreSQL: the sweep deletes in a fixed order. SQLite has one writer and nothing to order.
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  await runFunctionsFile(db, path.join(__dirname, '0015a_sweep_in_order.sql'));
}
