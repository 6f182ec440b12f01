-- The sweep locks the rows it deletes in the order of their ids, so it never waits on another writer
-- that waits on it. One process sweeps at a time (a session lock the sweeper takes), this order aside.
create or replace function mirelo_sweep(p_kept int, p_outbox_before bigint) returns void language sql as $$
    delete from notifications where id in (
      select id from notifications where id in (
        select id from (select id, row_number() over (partition by user_id order by id desc) as place from notifications) ranked where place > p_kept)
      order by id for update);
    delete from outbox where id in (select id from outbox where created_at < p_outbox_before order by id for update);
  $$;
