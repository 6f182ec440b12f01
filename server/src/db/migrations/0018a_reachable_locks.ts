import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';

// PostgreSQL: a follow or review of a member whose account is being deleted read the member as there,
// then its insert's foreign key failed once the deletion committed, and the member got a 503. The check
// now takes the key-share lock the foreign key would take anyway: it waits for a deletion under way and
// then finds the member gone ("Member not found."), or holds the member in place until it commits.
const REACHABLE = `create or replace function mirelo_reachable(p_me int, p_other int, p_blocked text) returns text language plpgsql as $$
  begin
    perform 1 from users where id = p_other and is_active <> 0 for key share;
    if not found then return 'Member not found.'; end if;
    if mirelo_blocked(p_me, p_other) then return p_blocked; end if;
    return null;
  end $$`;

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql.raw(REACHABLE).execute(db);
}
