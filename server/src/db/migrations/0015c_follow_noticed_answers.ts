import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';

// PostgreSQL: the once-a-day Follow notice answers as the other write functions do since they stopped
// raising refusals: a refusal of the follow as it came, else `done` 0 for an undone follow, 1 for a
// follow, 2 for a follow whose notices were stored.
const FOLLOW_NOTICED = `create function mirelo_follow_noticed(p_me int, p_other int, p_at bigint, p_notices jsonb, p_since bigint) returns jsonb language plpgsql as $$
  declare told boolean; answer jsonb;
  begin
    perform mirelo_lock_pair(p_me, p_other);
    told := exists (select 1 from notifications where user_id = p_other and actor_id = p_me and type = 'Follow' and created_at > p_since);
    answer := mirelo_follow(p_me, p_other, p_at, case when told then '[]'::jsonb else p_notices end);
    if answer ? 'refused' then return answer; end if;
    if not (answer->>'done')::boolean then return jsonb_build_object('done', 0); end if;
    return jsonb_build_object('done', case when told then 1 else 2 end);
  end $$`;

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`drop function mirelo_follow_noticed(int, int, bigint, jsonb, bigint)`.execute(db);
  await sql.raw(FOLLOW_NOTICED).execute(db);
}
