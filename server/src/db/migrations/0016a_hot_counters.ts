import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';
import { runFunctionsFile } from './functions.ts';

// The counters of reviews and members leave the rows of posts and users for tables of their own. Every
// reaction, comment, follow and notice that points at a review or a member share-locks its row through
// the foreign key; an update of that row's counters then stacks those locks into multixacts that every
// later reader of the row must resolve, and on a popular review or member the writes slow to a crawl.
// No foreign key points at the counter rows, so their updates wait only on each other. A row is made by
// the first count that moves; a review or member without one counts zero everywhere.
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('review_counts')
    .addColumn('post_id', 'integer', (c) => c.primaryKey().references('posts.id').onDelete('cascade'))
    .addColumn('total_like', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_unlike', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_comment', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('member_counts')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('total_reviews', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_remove_reviews', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_followers', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_followings', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`insert into review_counts (post_id, total_like, total_unlike, total_comment)
    select id, total_like, total_unlike, total_comment from posts where total_like <> 0 or total_unlike <> 0 or total_comment <> 0`.execute(db);
  await sql`insert into member_counts (user_id, total_reviews, total_remove_reviews, total_followers, total_followings)
    select id, total_reviews, total_remove_reviews, total_followers, total_followings from users
    where total_reviews <> 0 or total_remove_reviews <> 0 or total_followers <> 0 or total_followings <> 0`.execute(db);
  // A follow looks for its pair's notice of the last day; among a popular member's notices, by their own index.
  await sql`create index notifications_follow on notifications (user_id, actor_id, created_at) where type = 'Follow'`.execute(db);
  for (const column of ['total_like', 'total_unlike', 'total_comment']) await db.schema.alterTable('posts').dropColumn(column).execute();
  for (const column of ['total_reviews', 'total_remove_reviews', 'total_followers', 'total_followings']) await db.schema.alterTable('users').dropColumn(column).execute();
  if (dialect !== 'postgres') return;
  // A counter row is updated many times a second on a popular review: room on its page keeps each new
  // version there (a heap-only update), and vacuum comes after a few thousand dead ones, not a fifth of
  // the table. Likes and follows toggle, so their tables gather dead rows on the same keys.
  for (const table of ['review_counts', 'member_counts']) {
    await sql`alter table ${sql.table(table)} set (fillfactor = 50, autovacuum_vacuum_scale_factor = 0, autovacuum_vacuum_threshold = 2000, autovacuum_vacuum_cost_delay = 0)`.execute(db);
  }
  for (const table of ['reactions', 'follows', 'review_likers']) {
    await sql`alter table ${sql.table(table)} set (autovacuum_vacuum_scale_factor = 0.02, autovacuum_vacuum_cost_delay = 0)`.execute(db);
  }
  await runFunctionsFile(db, path.join(__dirname, '0016a_hot_counters.sql'));
}
