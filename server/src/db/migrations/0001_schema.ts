/*
 * Builds the base tables and indexes that the later migrations alter, one awaited statement after
 * another. Tables are created parents first, since PostgreSQL refuses a foreign key to a table
 * that does not exist yet: places, then users, then what hangs off users, then what hangs off
 * posts. Both dialects run the same statements, and the dialect matters only to withId, which
 * gives a table its id column. Index names count too: a later step drops posts_feed, posts_about
 * and comments_post by name to rebuild them.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';
import { withId } from './columns.ts';

/**
 * No statement says "if not exists", so a second run against the same database fails at the first
 * table.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // The place tables use a plain integer key instead of withId. On PostgreSQL such a key has no
  // default, so each inserted row must bring its own id.
  await db.schema
    .createTable('countries')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('iso', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('dial_code', 'text', (c) => c.notNull())
    .execute();
  // No delete rule here, unlike the tables below members: a country that still has states cannot
  // be deleted, nor a state that still has cities.
  await db.schema
    .createTable('states')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('country_id', 'integer', (c) => c.notNull().references('countries.id'))
    .addColumn('iso', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  // Equality on country_id leaves the entries sorted by name, so one country's states come out
  // alphabetically without a sort.
  await db.schema.createIndex('states_country').on('states').columns(['country_id', 'name']).execute();
  await db.schema
    .createTable('cities')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('state_id', 'integer', (c) => c.notNull().references('states.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cities_state').on('cities').columns(['state_id', 'name']).execute();

  // Uniqueness sits on email_lc, not email, so two spellings of an address collide only if the
  // writer folds them to the same text. The phone is unique as a pair of texts: '+1' with '555'
  // and '1' with '555' count as two numbers here. The place and location columns may be null,
  // while the optional texts default to an empty string. The totals are plain stored numbers, so
  // whatever changes the counted rows has to change them as well.
  await withId(db.schema.createTable('users'), dialect)
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_lc', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('name_lc', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('country_code', 'text', (c) => c.notNull())
    .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'text', (c) => c.notNull().defaultTo('Male'))
    .addColumn('dob', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('street', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('country_id', 'integer', (c) => c.references('countries.id'))
    .addColumn('state_id', 'integer', (c) => c.references('states.id'))
    .addColumn('city_id', 'integer', (c) => c.references('cities.id'))
    .addColumn('profile_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('location_lat', 'double precision')
    .addColumn('location_long', 'double precision')
    .addColumn('angle', 'double precision')
    .addColumn('location_at', 'bigint')
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('total_reviews', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_remove_reviews', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_followers', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_followings', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('users_phone', ['country_code', 'phone'])
    .execute();
  // The id breaks ties between members of the same name, which keeps their order stable from page
  // to page.
  await db.schema.createIndex('users_name').on('users').columns(['name_lc', 'id']).execute();

  // Passing expires_at removes nothing by itself; a lookup by token_hash has to compare the time
  // too.
  await withId(db.schema.createTable('sessions'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key column on its own; without this, deleting a member
  // would scan every session for the cascade.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // A device goes with its session when it has one; a null session_id ties it to the member alone.
  // Because the token is unique, handing it to another member means deleting the old row before
  // inserting the new one.
  await withId(db.schema.createTable('devices'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('session_id', 'integer', (c) => c.references('sessions.id').onDelete('cascade'))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('devices_user').on('devices').column('user_id').execute();

  // user_id may be null, so a code can be stored for a phone that belongs to no member. used_at
  // stays null until the code is spent.
  await withId(db.schema.createTable('codes'), dialect)
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('phone_key', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  // Within one phone_key the entries run by time, so the latest code, or those since a given
  // moment, is a short range.
  await db.schema.createIndex('codes_phone').on('codes').columns(['phone_key', 'created_at']).execute();

  // A null used_at marks a link still open. Setting it only where it is null lets one of two
  // racing resets win.
  await withId(db.schema.createTable('password_resets'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();

  // author_id wrote the review and user_id is the member it is about; deleting either one deletes
  // the review. Removal by flag keeps the row, so lists must ask for is_removed = 0.
  await withId(db.schema.createTable('posts'), dialect)
    .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('review', 'text', (c) => c.notNull())
    .addColumn('attach_file', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_removed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('removed_at', 'bigint')
    .addColumn('total_like', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_unlike', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_comment', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Each list walks one of these in id order, so deep pages stay on the index.
  await db.schema.createIndex('posts_feed').on('posts').columns(['type', 'is_removed', 'id']).execute();
  // The equality columns come first and id last: for user 7, category 2, is_removed 0 the matching
  // entries already lie in id order.
  await db.schema
    .createIndex('posts_about')
    .on('posts')
    .columns(['user_id', 'category_id', 'is_removed', 'id'])
    .execute();
  await db.schema.createIndex('posts_author').on('posts').columns(['author_id', 'is_removed', 'id']).execute();
  // Serves time ranges within one member and category. is_removed is not in it, so filtering on
  // that reads the rows.
  await db.schema
    .createIndex('posts_graph')
    .on('posts')
    .columns(['user_id', 'category_id', 'created_at'])
    .execute();

  // The pair is the key, so a member has at most one reaction per review: turning a like into an
  // unlike must update or replace the row, as a second insert fails.
  await db.schema
    .createTable('reactions')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('reactions_pk', ['post_id', 'user_id'])
    .execute();

  await withId(db.schema.createTable('comments'), dialect)
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('comments_post').on('comments').columns(['post_id', 'id']).execute();

  // A pair has a direction: 3 following 8 and 8 following 3 are two rows, while 3 following 8
  // twice is refused.
  await withId(db.schema.createTable('follows'), dialect)
    .addColumn('follower_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('following_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('follows_pair', ['follower_id', 'following_id'])
    .execute();
  await db.schema.createIndex('follows_following').on('follows').columns(['following_id', 'id']).execute();
  // The unique pair also starts with follower_id but continues by following_id; this one gives a
  // member's followings in the order they were made.
  await db.schema.createIndex('follows_follower').on('follows').columns(['follower_id', 'id']).execute();

  await withId(db.schema.createTable('blocks'), dialect)
    .addColumn('blocker_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('blocks_pair', ['blocker_id', 'blocked_id'])
    .execute();
  // The unique pair finds whom a member blocked; this reversed one finds who blocked them, also
  // from the index alone.
  await db.schema.createIndex('blocks_blocked').on('blocks').columns(['blocked_id', 'blocker_id']).execute();

  // user_id receives the notice and actor_id caused it. Only post_id is a foreign key to the
  // subject, so notices vanish with their review, whereas ref_id and ref_id2 may outlive what they
  // point to.
  await withId(db.schema.createTable('notifications'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('actor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('ref_id2', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('post_id', 'integer', (c) => c.references('posts.id').onDelete('cascade'))
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'id']).execute();

  await withId(db.schema.createTable('gallery'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('gallery_user').on('gallery').columns(['user_id', 'id']).execute();

  // The recipient is plain text with no link to users, so deleting a member leaves these rows in
  // place.
  await withId(db.schema.createTable('outbox'), dialect)
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('outbox_recipient').on('outbox').columns(['recipient', 'id']).execute();
}
