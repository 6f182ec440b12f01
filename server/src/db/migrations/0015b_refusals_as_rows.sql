-- A refusal the member reads is answered, not raised: a raised one rolls back nothing that was not
-- rolled back anyway, but it lands in the database's log as an ERROR, where real errors drown among
-- members' refusals. The writes answer {"done": value} or {"refused": message, "status": http status};
-- the checks before them answer the refusal's message, or null.

create or replace function mirelo_refused(p_message text, p_status int default 200) returns jsonb language sql immutable as $$
    select jsonb_build_object('refused', p_message, 'status', p_status)
  $$;

drop function mirelo_review_open(int, int, int, int);
-- Under the pair locks, the review must stand (its row locked from here on), neither held nor hidden by
-- moderation, with no block between.
create or replace function mirelo_review_open(p_post int, p_author int, p_about int, p_me int) returns text language plpgsql as $$
  declare removed int; kept int;
  begin
    -- With p_me fixed, the pairs' order is that of the other members' ids.
    perform mirelo_lock_pair(p_me, least(p_author, p_about));
    if p_author <> p_about then perform mirelo_lock_pair(p_me, greatest(p_author, p_about)); end if;
    select is_removed, held into removed, kept from posts where id = p_post for no key update;
    if not found or removed <> 0 or kept <> 0 or exists (
      select 1 from blocks where (blocker_id = p_me and blocked_id in (p_author, p_about)) or (blocked_id = p_me and blocker_id in (p_author, p_about))
    ) then
      return 'Review not found.';
    end if;
    return null;
  end $$;

create or replace function mirelo_react(p_post int, p_author int, p_about int, p_me int, p_kind int, p_at bigint, p_notices jsonb) returns jsonb language plpgsql as $$
  declare refusal text; swapped boolean; is_new boolean; first_like boolean := false; n int; likes int; unlikes int;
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
    update posts set
      total_like = total_like + case when p_kind = 1 then is_new::int else -swapped::int end,
      total_unlike = total_unlike + case when p_kind = 2 then is_new::int else -swapped::int end
    where id = p_post returning total_like, total_unlike into likes, unlikes;
    if is_new and p_kind = 1 then
      insert into review_likers (post_id, user_id) values (p_post, p_me) on conflict (post_id, user_id) do nothing;
      get diagnostics n = row_count;
      first_like := n = 1;
      if first_like then perform mirelo_store_notices(p_notices); end if;
    end if;
    return jsonb_build_object('done', jsonb_build_object('isNew', is_new, 'firstLike', first_like, 'total_like', likes, 'total_unlike', unlikes));
  end $$;

drop function mirelo_comment(int, int, int, int, text, bigint, jsonb);
create or replace function mirelo_comment(p_post int, p_author int, p_about int, p_me int, p_comment text, p_at bigint, p_notices jsonb) returns jsonb language plpgsql as $$
  declare refusal text; comment_id int;
  begin
    refusal := mirelo_review_open(p_post, p_author, p_about, p_me);
    if refusal is not null then return mirelo_refused(refusal); end if;
    insert into comments (post_id, user_id, comment, created_at) values (p_post, p_me, p_comment, p_at) returning id into comment_id;
    update posts set total_comment = total_comment + 1 where id = p_post;
    perform mirelo_store_notices(p_notices);
    return jsonb_build_object('done', comment_id);
  end $$;

drop function mirelo_reachable(int, int, text);
-- Under the pair lock: `p_other` must be active, and no block between the two, else `p_blocked` is the refusal.
create or replace function mirelo_reachable(p_me int, p_other int, p_blocked text) returns text language plpgsql as $$
  begin
    if not exists (select 1 from users where id = p_other and is_active <> 0) then return 'Member not found.'; end if;
    if mirelo_blocked(p_me, p_other) then return p_blocked; end if;
    return null;
  end $$;

drop function mirelo_follow(int, int, bigint, jsonb);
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
    if n = 1 then
      update users set total_followings = total_followings + 1 where id = p_me;
      update users set total_followers = total_followers + 1 where id = p_other;
    end if;
    perform mirelo_store_notices(p_notices);
    return jsonb_build_object('done', true);
  end $$;

drop function mirelo_add_review(int, int, int, int, text, text, text, bigint, jsonb);
create or replace function mirelo_add_review(p_author int, p_about int, p_category int, p_type int, p_subject text, p_review text, p_attach text, p_at bigint, p_notices jsonb)
  returns jsonb language plpgsql as $$
  declare refusal text; new_id int;
  begin
    perform mirelo_lock_pair(p_author, p_about);
    refusal := mirelo_reachable(p_author, p_about, 'You cannot review this member.');
    if refusal is not null then return mirelo_refused(refusal); end if;
    insert into posts (author_id, user_id, category_id, type, subject, review, attach_file, created_at)
    values (p_author, p_about, p_category, p_type, p_subject, p_review, p_attach, p_at) returning id into new_id;
    update users set total_reviews = total_reviews + 1 where id = p_about;
    perform mirelo_store_notices((select coalesce(jsonb_agg(n || jsonb_build_object('refId', new_id, 'postId', new_id) order by i), '[]') from jsonb_array_elements(p_notices) with ordinality as e(n, i)));
    return jsonb_build_object('done', new_id);
  end $$;

drop function mirelo_issue_code(text, text, int, text, int, int, int);
-- Spacing and the hourly cap of a number's codes, by the database's clock, under a lock on the number
-- (72018: any fixed number, so these locks never meet the member-pair locks).
create or replace function mirelo_issue_code(p_purpose text, p_key text, p_member int, p_hash text, p_resend int, p_per_hour int, p_ttl int) returns jsonb language plpgsql as $$
  declare now_ms bigint; last_at bigint; sent int; wait int; new_id int;
  begin
    perform pg_advisory_xact_lock(72018, hashtext(p_key));
    now_ms := (extract(epoch from clock_timestamp()) * 1000)::bigint;
    select max(created_at), count(*) into last_at, sent from codes where phone_key = p_key and created_at > now_ms - 3600000;
    wait := case when last_at is null then 0 else ceil((last_at + p_resend * 1000 - now_ms) / 1000.0)::int end;
    if wait > 0 then
      return mirelo_refused(format('Please wait %s seconds before asking for a new code.', wait), 429);
    end if;
    if sent >= p_per_hour then
      return mirelo_refused('Too many codes were sent to this number. Please try again later.', 429);
    end if;
    insert into codes (purpose, phone_key, user_id, code_hash, tries, created_at, expires_at, used_at)
    values (p_purpose, p_key, p_member, p_hash, 0, now_ms, now_ms + p_ttl * 1000, null) returning id into new_id;
    return jsonb_build_object('done', new_id);
  end $$;

drop function mirelo_add_gallery(int, text, int, bigint, text);
-- The member's row is locked while the gallery is counted, so two uploads cannot both take the last place.
create or replace function mirelo_add_gallery(p_member int, p_image text, p_max int, p_at bigint, p_full text) returns jsonb language plpgsql as $$
  begin
    perform 1 from users where id = p_member for update;
    if (select count(*) from gallery where user_id = p_member) >= p_max then return mirelo_refused(p_full); end if;
    insert into gallery (user_id, image, created_at) values (p_member, p_image, p_at);
    return jsonb_build_object('done', null);
  end $$;
