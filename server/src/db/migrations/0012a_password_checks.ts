import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';

// PostgreSQL: a session opens, and a password changes, only while the password hash is the one the
// request checked, under a lock on the member's row; the hash read when the request began may be stale.
// Every write that sets a password locks the member's row before the reset links, so two never meet
// in opposite orders. SQLite writes one at a time and checks the same in its commands.
const FUNCTIONS = [
  `drop function mirelo_open_session(int, text, bigint, bigint, text, text)`,
  `create function mirelo_open_session(p_member int, p_password text, p_hash text, p_at bigint, p_expires bigint, p_platform text, p_token text) returns boolean language plpgsql as $$
  declare new_session int;
  begin
    perform 1 from users where id = p_member and password_hash = p_password for share;
    if not found then return false; end if;
    insert into sessions (user_id, token_hash, created_at, expires_at) values (p_member, p_hash, p_at, p_expires) returning id into new_session;
    if p_token = '' then return true; end if;
    delete from devices where token = p_token;
    insert into devices (user_id, session_id, platform, token, created_at) values (p_member, new_session, p_platform, p_token, p_at);
    return true;
  end $$`,
  `create function mirelo_change_password(p_member int, p_old text, p_hash text, p_keep int, p_at bigint) returns text language plpgsql as $$
  begin
    perform 1 from users where id = p_member for update;
    perform 1 from sessions where id = p_keep and user_id = p_member and expires_at > p_at;
    if not found then return 'ended'; end if;
    perform 1 from users where id = p_member and password_hash = p_old;
    if not found then return 'moved'; end if;
    perform mirelo_set_password(p_member, p_hash, p_keep, p_at);
    return 'changed';
  end $$`,
  `create or replace function mirelo_reset_password(p_reset int, p_member int, p_hash text, p_at bigint) returns boolean language plpgsql as $$
  begin
    perform 1 from users where id = p_member for update;
    update password_resets set used_at = p_at where id = p_reset and used_at is null;
    if not found then return false; end if;
    perform mirelo_set_password(p_member, p_hash, 0, p_at);
    return true;
  end $$`,
];

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  for (const statement of FUNCTIONS) await sql.raw(statement).execute(db);
}
