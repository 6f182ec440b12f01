-- The counters in their own tables, moved as the last step of each write so their rows are held only
-- until the commit; a write that moves two members' counters moves the lower id's first.

create function mirelo_count_member(p_member int, p_reviews int, p_removed int, p_followers int, p_followings int) returns void language sql as $$
    insert into member_counts as c (user_id, total_reviews, total_remove_reviews, total_followers, total_followings)
    values (p_member, p_reviews, p_removed, p_followers, p_followings)
    on conflict (user_id) do update set
      total_reviews = c.total_reviews + excluded.total_reviews,
      total_remove_reviews = c.total_remove_reviews + excluded.total_remove_reviews,
      total_followers = c.total_followers + excluded.total_followers,
      total_followings = c.total_followings + excluded.total_followings
  $$;

create function mirelo_count_follow(p_follower int, p_following int, p_by int) returns void language plpgsql as $$
  begin
    if p_follower < p_following then
      perform mirelo_count_member(p_follower, 0, 0, 0, p_by);
      perform mirelo_count_member(p_following, 0, 0, p_by, 0);
    else
      perform mirelo_count_member(p_following, 0, 0, p_by, 0);
      perform mirelo_count_member(p_follower, 0, 0, 0, p_by);
    end if;
  end $$;

-- Under the pair locks, the review must stand, neither held nor hidden by moderation, with no block
-- between. Its row is share-locked from here on: a removal, a hold or a deletion updates or deletes it,
-- so it waits for this write or this write sees it. Share locks do not wait on each other, and nothing
-- in a like or a comment updates the review's row any more.
create or replace function mirelo_review_open(p_post int, p_author int, p_about int, p_me int) returns text language plpgsql as $$
  declare removed int; kept int;
  begin
    -- With p_me fixed, the pairs' order is that of the other members' ids.
    perform mirelo_lock_pair(p_me, least(p_author, p_about));
    if p_author <> p_about then perform mirelo_lock_pair(p_me, greatest(p_author, p_about)); end if;
    select is_removed, held into removed, kept from posts where id = p_post for share;
    if not found or removed <> 0 or kept <> 0 or exists (
      select 1 from blocks where (blocker_id = p_me and blocked_id in (p_author, p_about)) or (blocked_id = p_me and blocker_id in (p_author, p_about))
    ) then
      return 'Review not found.';
    end if;
    return null;
  end $$;

create or replace function mirelo_react(p_post int, p_author int, p_about int, p_me int, p_kind int, p_at bigint, p_notices jsonb) returns jsonb language plpgsql as $$
  declare refusal text; swapped boolean; is_new boolean; first_like boolean := false; n int; likes int; unlikes int; up int; down int;
  begin
    refusal := mirelo_review_open(p_post, p_author, p_about, p_me);
    if refusal is not null then return mirelo_refused(refusal); end if;
    delete from reactions where post_id = p_post and user_id = p_me and kind = case when p_kind = 1 then 2 else 1 end;
    get diagnostics n = row_count;
    swapped := n = 1;
    insert into reactions (post_id, user_id, kind, created_at) values (p_post, p_me, p_kind, p_at) on conflict (post_id, user_id) do nothing;
    get diagnostics n = row_count;
    is_new := n = 1;
    if not swapped and not is_new then return jsonb_build_object('done', null); end if;
    if is_new and p_kind = 1 then
      insert into review_likers (post_id, user_id) values (p_post, p_me) on conflict (post_id, user_id) do nothing;
      get diagnostics n = row_count;
      first_like := n = 1;
      if first_like then perform mirelo_store_notices(p_notices); end if;
    end if;
    up := case when p_kind = 1 then is_new::int else -swapped::int end;
    down := case when p_kind = 2 then is_new::int else -swapped::int end;
    insert into review_counts as c (post_id, total_like, total_unlike) values (p_post, up, down)
    on conflict (post_id) do update set total_like = c.total_like + excluded.total_like, total_unlike = c.total_unlike + excluded.total_unlike
    returning c.total_like, c.total_unlike into likes, unlikes;
    return jsonb_build_object('done', jsonb_build_object('isNew', is_new, 'firstLike', first_like, 'total_like', likes, 'total_unlike', unlikes));
  end $$;

create or replace function mirelo_comment(p_post int, p_author int, p_about int, p_me int, p_comment text, p_at bigint, p_notices jsonb) returns jsonb language plpgsql as $$
  declare refusal text; comment_id int;
  begin
    refusal := mirelo_review_open(p_post, p_author, p_about, p_me);
    if refusal is not null then return mirelo_refused(refusal); end if;
    insert into comments (post_id, user_id, comment, created_at) values (p_post, p_me, p_comment, p_at) returning id into comment_id;
    perform mirelo_store_notices(p_notices);
    insert into review_counts as c (post_id, total_comment) values (p_post, 1)
    on conflict (post_id) do update set total_comment = c.total_comment + 1;
    return jsonb_build_object('done', comment_id);
  end $$;

create or replace function mirelo_unfollow(p_follower int, p_following int) returns boolean language plpgsql as $$
  declare n int;
  begin
    delete from follows where follower_id = p_follower and following_id = p_following;
    get diagnostics n = row_count;
    if n <> 1 then return false; end if;
    perform mirelo_count_follow(p_follower, p_following, -1);
    return true;
  end $$;

create or replace function mirelo_follow(p_me int, p_other int, p_at bigint, p_notices jsonb) returns jsonb language plpgsql as $$
  declare refusal text; n int;
  begin
    perform mirelo_lock_pair(p_me, p_other);
    -- Undoing a follow is always allowed, even of a member since deactivated.
    if mirelo_unfollow(p_me, p_other) then return jsonb_build_object('done', false); end if;
    refusal := mirelo_reachable(p_me, p_other, 'You cannot follow this member.');
    if refusal is not null then return mirelo_refused(refusal); end if;
    insert into follows (follower_id, following_id, created_at) values (p_me, p_other, p_at) on conflict (follower_id, following_id) do nothing;
    get diagnostics n = row_count;
    perform mirelo_store_notices(p_notices);
    if n = 1 then perform mirelo_count_follow(p_me, p_other, 1); end if;
    return jsonb_build_object('done', true);
  end $$;

create or replace function mirelo_add_review(p_author int, p_about int, p_category int, p_type int, p_subject text, p_review text, p_attach text, p_at bigint, p_notices jsonb)
  returns jsonb language plpgsql as $$
  declare refusal text; new_id int;
  begin
    perform mirelo_lock_pair(p_author, p_about);
    refusal := mirelo_reachable(p_author, p_about, 'You cannot review this member.');
    if refusal is not null then return mirelo_refused(refusal); end if;
    insert into posts (author_id, user_id, category_id, type, subject, review, attach_file, created_at)
    values (p_author, p_about, p_category, p_type, p_subject, p_review, p_attach, p_at) returning id into new_id;
    perform mirelo_store_notices((select coalesce(jsonb_agg(n || jsonb_build_object('refId', new_id, 'postId', new_id) order by i), '[]') from jsonb_array_elements(p_notices) with ordinality as e(n, i)));
    perform mirelo_count_member(p_about, 1, 0, 0, 0);
    return jsonb_build_object('done', new_id);
  end $$;

-- A review held or hidden by moderation has left its member's count already.
create or replace function mirelo_remove_review(p_post int, p_me int, p_at bigint) returns void language plpgsql as $$
  declare kept int;
  begin
    update posts set is_removed = 1, removed_at = p_at where id = p_post and is_removed = 0 returning held into kept;
    if found then perform mirelo_count_member(p_me, case when kept = 0 then -1 else 0 end, 1, 0, 0); end if;
  end $$;

create or replace function mirelo_delete_review(p_post int, p_me int, p_about int) returns void language plpgsql as $$
  declare kept int;
  begin
    delete from posts where id = p_post and author_id = p_me and is_removed = 0 returning held into kept;
    if found and kept = 0 then perform mirelo_count_member(p_about, -1, 0, 0, 0); end if;
  end $$;
