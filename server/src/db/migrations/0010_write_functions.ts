import fs from 'node:fs';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';

/** The functions' SQL lies beside this module, in the sources as in a build that copies it along. */
const FUNCTIONS_FILE = path.join(__dirname, '0010_write_functions.sql');

/** The file's statements, each ending in `$$;` on its line, without the comments before them. */
export function statementsOf(text: string): string[] {
  const parts = text.split('$$;\n');
  if (parts.pop()!.trim() !== '') throw new Error('0010_write_functions.sql ends in something other than a statement');
  return parts.map((part) => `${part.replace(/^(?:--.*\n|\n)*/, '')}$$`);
}

// PostgreSQL: each of the writes below is one call, so one round trip, with its locks and checks
// inside. A refusal the member reads is raised with SQLSTATE MR and its HTTP status (MR200, MR429)
// and its message. SQLite runs the same writes as statements of its group commit.
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  for (const fn of statementsOf(fs.readFileSync(FUNCTIONS_FILE, 'utf8'))) await sql.raw(fn).execute(db);
}
