-- A review held or hidden by moderation takes no likes or comments, and has already left its member's
-- count: removing or deleting it then leaves the count as it is.

create or replace function mirelo_review_open(p_post int, p_author int, p_about int, p_me int) returns void language plpgsql as $$
  declare removed int; kept int;
  begin
    perform mirelo_lock_pair(p_me, least(p_author, p_about));
    if p_author <> p_about then perform mirelo_lock_pair(p_me, greatest(p_author, p_about)); end if;
    select is_removed, held into removed, kept from posts where id = p_post for no key update;
    if not found or removed <> 0 or kept <> 0 or exists (
      select 1 from blocks where (blocker_id = p_me and blocked_id in (p_author, p_about)) or (blocked_id = p_me and blocker_id in (p_author, p_about))
    ) then
      raise exception using errcode = 'MR200', message = 'Review not found.';
    end if;
  end $$;

create or replace function mirelo_remove_review(p_post int, p_me int, p_at bigint) returns void language sql as $$
    with removed as (update posts set is_removed = 1, removed_at = p_at where id = p_post and is_removed = 0 returning held)
    update users set total_reviews = total_reviews - (select case when held = 0 then 1 else 0 end from removed), total_remove_reviews = total_remove_reviews + 1
    where id = p_me and exists (select 1 from removed)
  $$;

create or replace function mirelo_delete_review(p_post int, p_me int, p_about int) returns void language sql as $$
    with deleted as (delete from posts where id = p_post and author_id = p_me and is_removed = 0 returning held)
    update users set total_reviews = total_reviews - 1 where id = p_about and exists (select 1 from deleted where held = 0)
  $$;
