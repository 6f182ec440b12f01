import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';

// A review's comments walk one index with the hold as a column, in place of the partial index that left
// the held ones out beside the plain one: a second index on the comments cost each comment a random
// write more (39 against 58 µs for a comment and its count on SQLite).
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema.dropIndex('comments_shown').execute();
  await db.schema.dropIndex('comments_post').execute();
  if (dialect === 'postgres') await sql`create index comments_post on comments (post_id, held, id) include (user_id)`.execute(db);
  else await sql`create index comments_post on comments (post_id, held, id, user_id)`.execute(db);
}
