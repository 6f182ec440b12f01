import fs from 'node:fs';
import { sql, type Kysely } from 'kysely';

/** Creates the functions of a `.sql` file: statements each ending in `$$;` on its line, comments before them. */
export async function runFunctionsFile(db: Kysely<any>, file: string): Promise<void> {
  const parts = fs.readFileSync(file, 'utf8').split('$$;\n');
  if (parts.pop()!.trim() !== '') throw new Error(`${file} ends in something other than a statement`);
  for (const part of parts) await sql.raw(`${part.replace(/^(?:--.*\n|\n)*/, '')}$$`).execute(db);
}
