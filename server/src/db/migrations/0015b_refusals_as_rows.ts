import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';
import { runFunctionsFile } from './functions.ts';

// PostgreSQL: the write functions answer their refusals instead of raising them. A function whose
// answer changes type cannot be replaced in place, so those are dropped and made again.
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  await runFunctionsFile(db, path.join(__dirname, '0015b_refusals_as_rows.sql'));
}
