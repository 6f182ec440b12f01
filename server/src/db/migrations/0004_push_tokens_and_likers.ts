import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';
import { withId } from './columns.ts';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // Tokens of the web push channel, by hash: only these may listen.
  await withId(db.schema.createTable('push_tokens'), dialect)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('retired_at', 'bigint')
    .execute();
  // Who has ever liked a review: a like is announced only the first time.
  await db.schema
    .createTable('review_likers')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('review_likers_pk', ['post_id', 'user_id'])
    .execute();
  await sql`insert into review_likers (post_id, user_id) select post_id, user_id from reactions where kind = 1`.execute(db);
}
