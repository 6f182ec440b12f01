import type { Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';
import { withId } from './columns.ts';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // A browser's Web Push subscription, attached to the device token it registered with.
  await withId(db.schema.createTable('web_push_subscriptions'), dialect)
    .addColumn('token_id', 'integer', (c) => c.notNull().unique().references('push_tokens.id').onDelete('cascade'))
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The one VAPID key pair of a deployment that sets none: the row with id 1, written by whoever comes first.
  await db.schema
    .createTable('vapid_keys')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('public_key', 'text', (c) => c.notNull())
    .addColumn('private_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}
