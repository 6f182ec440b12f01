import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The public feed walks only its own rows, newest first, so a deep page skips small entries
  // instead of comparing keys of every public and private review; author and reviewed member ride along
  // for the block filter.
  await db.schema.dropIndex('posts_feed').execute();
  await sql`create index posts_public on posts (id, author_id, user_id) where type = 0 and is_removed = 0`.execute(db);
  // Profile lists and comments filter on type, author and commenter without reading the rows.
  await db.schema.dropIndex('posts_about').execute();
  await db.schema
    .createIndex('posts_about')
    .on('posts')
    .columns(['user_id', 'category_id', 'is_removed', 'id', 'type', 'author_id'])
    .execute();
  await db.schema.dropIndex('comments_post').execute();
  await db.schema.createIndex('comments_post').on('comments').columns(['post_id', 'id', 'user_id']).execute();
}
