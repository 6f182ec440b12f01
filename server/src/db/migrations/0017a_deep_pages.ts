import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';
import { runFunctionsFile } from './functions.ts';

/** Ids per bucket of the public feed's counts; the lists read it too. */
export const FEED_BUCKET = 256;

// Deep pages. The public feed keeps how many of its reviews each bucket of 256 ids holds, so a far page
// starts at the right bucket from a few counts instead of stepping over every review above it; triggers
// keep the counts with the rows, in the same transaction. The lists walk indexes that hold what they
// show, or the hold and removal as columns, with the columns their filters read, so a walk never reads a
// row it leaves out.
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('feed_buckets')
    .addColumn('bucket', 'integer', (c) => c.primaryKey())
    .addColumn('shown', 'integer', (c) => c.notNull())
    .execute();
  await sql`insert into feed_buckets (bucket, shown)
    select id / ${sql.lit(FEED_BUCKET)}, count(*) from posts where type = 0 and is_removed = 0 and held = 0 group by id / ${sql.lit(FEED_BUCKET)}`.execute(db);

  const shown = (row: 'new' | 'old') => sql.raw(`${row}.type = 0 and ${row}.is_removed = 0 and ${row}.held = 0`);
  if (dialect === 'postgres') {
    await runFunctionsFile(db, path.join(__dirname, '0017a_deep_pages.sql'));
    await sql`create trigger feed_count_insert after insert on posts referencing new table as moved for each statement execute function mirelo_feed_count()`.execute(db);
    await sql`create trigger feed_count_delete after delete on posts referencing old table as moved for each statement execute function mirelo_feed_count()`.execute(db);
    await sql`create trigger feed_count_update after update of type, is_removed, held on posts for each row
      when ((${shown('old')}) is distinct from (${shown('new')})) execute function mirelo_feed_moved()`.execute(db);
  } else {
    const add = (row: 'new' | 'old', n: number) =>
      sql.raw(`insert into feed_buckets (bucket, shown) values (${row}.id / ${FEED_BUCKET}, ${n}) on conflict (bucket) do update set shown = shown + excluded.shown;`);
    await sql`create trigger feed_count_insert after insert on posts when ${shown('new')} begin ${add('new', 1)} end`.execute(db);
    await sql`create trigger feed_count_delete after delete on posts when ${shown('old')} begin ${add('old', -1)} end`.execute(db);
    await sql`create trigger feed_count_leave after update of type, is_removed, held on posts when (${shown('old')}) and not (${shown('new')}) begin ${add('new', -1)} end`.execute(db);
    await sql`create trigger feed_count_enter after update of type, is_removed, held on posts when not (${shown('old')}) and (${shown('new')}) begin ${add('new', 1)} end`.execute(db);
  }

  // The feed's walk: what it shows, newest first, with the two members its block filter reads. It
  // replaces the index made before reviews could be held, which still held those.
  await db.schema.dropIndex('posts_public').execute();
  // A profile's reviews in one category: the hold is a column of the index, not its condition, since
  // SQLite's planner fails on a partial index led by user_id once a query binds both of its terms and
  // asks for one member or another.
  await db.schema.dropIndex('posts_about').execute();
  // A review's comments likewise, in place of the index that left the hold out: one index still, since
  // a second one on the comments would cost each comment a random write more.
  await db.schema.dropIndex('comments_post').execute();
  // And the private tab walks one index per side, the reviews a member wrote and those they received.
  if (dialect === 'postgres') {
    await sql`create index posts_shown on posts (id) include (author_id, user_id) where type = 0 and is_removed = 0 and held = 0`.execute(db);
    await sql`create index posts_private_by on posts (author_id, id) include (user_id) where type = 1 and is_removed = 0 and held = 0`.execute(db);
    await sql`create index posts_private_about on posts (user_id, id) include (author_id) where type = 1 and is_removed = 0 and held = 0`.execute(db);
    await sql`create index posts_about on posts (user_id, category_id, is_removed, held, id) include (type, author_id)`.execute(db);
    await sql`create index comments_post on comments (post_id, held, id) include (user_id)`.execute(db);
  } else {
    await sql`create index posts_shown on posts (id, author_id, user_id) where type = 0 and is_removed = 0 and held = 0`.execute(db);
    await sql`create index posts_private_by on posts (author_id, id, user_id) where type = 1 and is_removed = 0 and held = 0`.execute(db);
    await sql`create index posts_private_about on posts (user_id, id, author_id) where type = 1 and is_removed = 0 and held = 0`.execute(db);
    await sql`create index posts_about on posts (user_id, category_id, is_removed, held, id, type, author_id)`.execute(db);
    await sql`create index comments_post on comments (post_id, held, id, user_id)`.execute(db);
  }
}
