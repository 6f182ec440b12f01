-- The public feed's count per bucket of ids follows every review that enters or leaves it. Inserts and
-- deletes count a statement's rows at once (a member's deletion removes thousands); the buckets are
-- taken in order, so two such statements never wait on each other the other way round.
create or replace function mirelo_feed_count() returns trigger language plpgsql as $$
begin
  insert into feed_buckets (bucket, shown)
    select id / 256, count(*) * case when tg_op = 'INSERT' then 1 else -1 end from moved
    where type = 0 and is_removed = 0 and held = 0 group by 1 order by 1
  on conflict (bucket) do update set shown = feed_buckets.shown + excluded.shown;
  return null;
end $$;

-- A review whose type, removal or hold changes enters or leaves the feed: one row at a time, and only
-- when one of those columns is set, so counter updates never come here.
create or replace function mirelo_feed_moved() returns trigger language plpgsql as $$
begin
  insert into feed_buckets (bucket, shown)
    values (new.id / 256, case when new.type = 0 and new.is_removed = 0 and new.held = 0 then 1 else -1 end)
  on conflict (bucket) do update set shown = feed_buckets.shown + excluded.shown;
  return null;
end $$;
