import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';

// PostgreSQL: a follow tells its member at most once per pair in `p_since`'s window. The earlier notice
// is looked for under the pair's lock, which the follow itself takes again (a lock the transaction holds
// is granted at once), so follows racing on several hosts see each other's. Answers 0 for an undone
// follow, 1 for a follow, 2 for a follow whose notices were stored. SQLite checks the same in its command.
const FOLLOW_NOTICED = `create function mirelo_follow_noticed(p_me int, p_other int, p_at bigint, p_notices jsonb, p_since bigint) returns int language plpgsql as $$
  declare told boolean;
  begin
    perform mirelo_lock_pair(p_me, p_other);
    told := exists (select 1 from notifications where user_id = p_other and actor_id = p_me and type = 'Follow' and created_at > p_since);
    if not mirelo_follow(p_me, p_other, p_at, case when told then '[]'::jsonb else p_notices end) then return 0; end if;
    return case when told then 1 else 2 end;
  end $$`;

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql.raw(FOLLOW_NOTICED).execute(db);
}
