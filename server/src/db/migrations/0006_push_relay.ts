import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';

// The web pushes relayed between hosts, kept a few minutes, so a host whose listening connection
// dropped delivers the ones it missed. Unlogged: after a database crash every stream reconnects anyway.
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`create unlogged table push_relay (id bigserial primary key, sender text not null, token text not null, message text not null, created_at bigint not null)`.execute(db);
  await sql`create index push_relay_created on push_relay (created_at)`.execute(db);
}
