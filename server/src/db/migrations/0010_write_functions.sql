-- PostgreSQL: each write is one call, so one round trip, with its locks and checks inside.

-- The lock of the pair of `p_me` and another member. A write that takes two takes them in the order of
-- the pairs (lowest id first), as every write does, so two writes never wait on each other.
create function mirelo_lock_pair(p_me int, p_other int) returns void language plpgsql as $$
  begin
    if p_other <> p_me then perform pg_advisory_xact_lock(least(p_me, p_other), greatest(p_me, p_other)); end if;
  end $$;

create function mirelo_blocked(p_a int, p_b int) returns boolean language sql stable as $$
    select exists (select 1 from blocks where (blocker_id = p_a and blocked_id = p_b) or (blocker_id = p_b and blocked_id = p_a))
  $$;

-- Notifications as the server picked them: a list of {to, actor, type, refId, refId2, postId, text, time}.
create function mirelo_store_notices(p_notices jsonb) returns void language sql as $$
    insert into notifications (user_id, actor_id, type, ref_id, ref_id2, post_id, comment, created_at)
    select (n->>'to')::int, (n->>'actor')::int, n->>'type', (n->>'refId')::int, coalesce((n->>'refId2')::int, 0), (n->>'postId')::int, n->>'text', (n->>'time')::bigint
    from jsonb_array_elements(p_notices) with ordinality as e(n, i) order by i
  $$;

-- Under the pair locks, the review must stand (its row locked from here on) with no block between.
create function mirelo_review_open(p_post int, p_author int, p_about int, p_me int) returns void language plpgsql as $$
  declare removed int;
  begin
    -- With p_me fixed, the pairs' order is that of the other members' ids.
    perform mirelo_lock_pair(p_me, least(p_author, p_about));
    if p_author <> p_about then perform mirelo_lock_pair(p_me, greatest(p_author, p_about)); end if;
    select is_removed into removed from posts where id = p_post for no key update;
    if not found or removed <> 0 or exists (
      select 1 from blocks where (blocker_id = p_me and blocked_id in (p_author, p_about)) or (blocked_id = p_me and blocker_id in (p_author, p_about))
    ) then
      raise exception using errcode = 'MR200', message = 'Review not found.';
    end if;
  end $$;

create function mirelo_react(p_post int, p_author int, p_about int, p_me int, p_kind int, p_at bigint, p_notices jsonb) returns jsonb language plpgsql as $$
  declare swapped boolean; is_new boolean; first_like boolean := false; n int; likes int; unlikes int;
  begin
    perform mirelo_review_open(p_post, p_author, p_about, p_me);
    delete from reactions where post_id = p_post and user_id = p_me and kind = case when p_kind = 1 then 2 else 1 end;
    get diagnostics n = row_count;
    swapped := n = 1;
    insert into reactions (post_id, user_id, kind, created_at) values (p_post, p_me, p_kind, p_at) on conflict (post_id, user_id) do nothing;
    get diagnostics n = row_count;
    is_new := n = 1;
    if not swapped and not is_new then return null; end if;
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
    return jsonb_build_object('isNew', is_new, 'firstLike', first_like, 'total_like', likes, 'total_unlike', unlikes);
  end $$;

create function mirelo_comment(p_post int, p_author int, p_about int, p_me int, p_comment text, p_at bigint, p_notices jsonb) returns int language plpgsql as $$
  declare comment_id int;
  begin
    perform mirelo_review_open(p_post, p_author, p_about, p_me);
    insert into comments (post_id, user_id, comment, created_at) values (p_post, p_me, p_comment, p_at) returning id into comment_id;
    update posts set total_comment = total_comment + 1 where id = p_post;
    perform mirelo_store_notices(p_notices);
    return comment_id;
  end $$;

create function mirelo_unfollow(p_follower int, p_following int) returns boolean language plpgsql as $$
  declare n int;
  begin
    delete from follows where follower_id = p_follower and following_id = p_following;
    get diagnostics n = row_count;
    if n <> 1 then return false; end if;
    update users set total_followings = total_followings - 1 where id = p_follower;
    update users set total_followers = total_followers - 1 where id = p_following;
    return true;
  end $$;

-- Under the pair lock: `p_other` must be active, and no block between the two, else `p_blocked` is the refusal.
create function mirelo_reachable(p_me int, p_other int, p_blocked text) returns void language plpgsql as $$
  begin
    if not exists (select 1 from users where id = p_other and is_active <> 0) then
      raise exception using errcode = 'MR200', message = 'Member not found.';
    end if;
    if mirelo_blocked(p_me, p_other) then
      raise exception using errcode = 'MR200', message = p_blocked;
    end if;
  end $$;

create function mirelo_follow(p_me int, p_other int, p_at bigint, p_notices jsonb) returns boolean language plpgsql as $$
  declare n int;
  begin
    perform mirelo_lock_pair(p_me, p_other);
    -- Undoing a follow is always allowed, even of a member since deactivated.
    if mirelo_unfollow(p_me, p_other) then return false; end if;
    perform mirelo_reachable(p_me, p_other, 'You cannot follow this member.');
    insert into follows (follower_id, following_id, created_at) values (p_me, p_other, p_at) on conflict (follower_id, following_id) do nothing;
    get diagnostics n = row_count;
    if n = 1 then
      update users set total_followings = total_followings + 1 where id = p_me;
      update users set total_followers = total_followers + 1 where id = p_other;
    end if;
    perform mirelo_store_notices(p_notices);
    return true;
  end $$;

create function mirelo_block(p_me int, p_other int, p_at bigint) returns boolean language plpgsql as $$
  declare n int;
  begin
    perform mirelo_lock_pair(p_me, p_other);
    delete from blocks where blocker_id = p_me and blocked_id = p_other;
    get diagnostics n = row_count;
    if n = 1 then return false; end if;
    insert into blocks (blocker_id, blocked_id, created_at) values (p_me, p_other, p_at) on conflict (blocker_id, blocked_id) do nothing;
    -- A block ends the follows between the two, in both directions.
    perform mirelo_unfollow(p_me, p_other);
    perform mirelo_unfollow(p_other, p_me);
    return true;
  end $$;

create function mirelo_add_review(p_author int, p_about int, p_category int, p_type int, p_subject text, p_review text, p_attach text, p_at bigint, p_notices jsonb)
  returns int language plpgsql as $$
  declare new_id int;
  begin
    perform mirelo_lock_pair(p_author, p_about);
    perform mirelo_reachable(p_author, p_about, 'You cannot review this member.');
    insert into posts (author_id, user_id, category_id, type, subject, review, attach_file, created_at)
    values (p_author, p_about, p_category, p_type, p_subject, p_review, p_attach, p_at) returning id into new_id;
    update users set total_reviews = total_reviews + 1 where id = p_about;
    perform mirelo_store_notices((select coalesce(jsonb_agg(n || jsonb_build_object('refId', new_id, 'postId', new_id) order by i), '[]') from jsonb_array_elements(p_notices) with ordinality as e(n, i)));
    return new_id;
  end $$;

create function mirelo_remove_review(p_post int, p_me int, p_at bigint) returns void language sql as $$
    with removed as (update posts set is_removed = 1, removed_at = p_at where id = p_post and is_removed = 0 returning id)
    update users set total_reviews = total_reviews - 1, total_remove_reviews = total_remove_reviews + 1 where id = p_me and exists (select 1 from removed)
  $$;

create function mirelo_delete_review(p_post int, p_me int, p_about int) returns void language sql as $$
    with deleted as (delete from posts where id = p_post and author_id = p_me and is_removed = 0 returning id)
    update users set total_reviews = total_reviews - 1 where id = p_about and exists (select 1 from deleted)
  $$;

create function mirelo_open_session(p_member int, p_hash text, p_at bigint, p_expires bigint, p_platform text, p_token text) returns void language plpgsql as $$
  declare new_session int;
  begin
    insert into sessions (user_id, token_hash, created_at, expires_at) values (p_member, p_hash, p_at, p_expires) returning id into new_session;
    if p_token = '' then return; end if;
    delete from devices where token = p_token;
    insert into devices (user_id, session_id, platform, token, created_at) values (p_member, new_session, p_platform, p_token, p_at);
  end $$;

-- Browsers' own tokens (those starting with p_web) of the devices forgotten are retired by their SHA-256.
create function mirelo_sign_out(p_member int, p_session int, p_token text, p_web text, p_at bigint) returns void language plpgsql as $$
  begin
    with forgotten as (delete from devices where session_id = p_session or (p_token <> '' and user_id = p_member and token = p_token) returning token)
    update push_tokens set retired_at = p_at
    where retired_at is null and token_hash in (select encode(sha256(convert_to(token, 'UTF8')), 'hex') from forgotten where starts_with(token, p_web));
    delete from sessions where id = p_session;
  end $$;

create function mirelo_set_password(p_member int, p_hash text, p_keep int, p_at bigint) returns void language sql as $$
    update users set password_hash = p_hash where id = p_member;
    update password_resets set used_at = p_at where user_id = p_member and used_at is null;
    delete from sessions where user_id = p_member and id <> p_keep;
  $$;

create function mirelo_reset_password(p_reset int, p_member int, p_hash text, p_at bigint) returns boolean language plpgsql as $$
  begin
    update password_resets set used_at = p_at where id = p_reset and used_at is null;
    if not found then return false; end if;
    perform mirelo_set_password(p_member, p_hash, 0, p_at);
    return true;
  end $$;

-- Spacing and the hourly cap of a number's codes, by the database's clock, under a lock on the number
-- (72018: any fixed number, so these locks never meet the member-pair locks).
create function mirelo_issue_code(p_purpose text, p_key text, p_member int, p_hash text, p_resend int, p_per_hour int, p_ttl int) returns int language plpgsql as $$
  declare now_ms bigint; last_at bigint; sent int; wait int; new_id int;
  begin
    perform pg_advisory_xact_lock(72018, hashtext(p_key));
    now_ms := (extract(epoch from clock_timestamp()) * 1000)::bigint;
    select max(created_at), count(*) into last_at, sent from codes where phone_key = p_key and created_at > now_ms - 3600000;
    wait := case when last_at is null then 0 else ceil((last_at + p_resend * 1000 - now_ms) / 1000.0)::int end;
    if wait > 0 then
      raise exception using errcode = 'MR429', message = format('Please wait %s seconds before asking for a new code.', wait);
    end if;
    if sent >= p_per_hour then
      raise exception using errcode = 'MR429', message = 'Too many codes were sent to this number. Please try again later.';
    end if;
    insert into codes (purpose, phone_key, user_id, code_hash, tries, created_at, expires_at, used_at)
    values (p_purpose, p_key, p_member, p_hash, 0, now_ms, now_ms + p_ttl * 1000, null) returning id into new_id;
    return new_id;
  end $$;

-- The member's row is locked while the gallery is counted, so two uploads cannot both take the last place.
create function mirelo_add_gallery(p_member int, p_image text, p_max int, p_at bigint, p_full text) returns void language plpgsql as $$
  begin
    perform 1 from users where id = p_member for update;
    if (select count(*) from gallery where user_id = p_member) >= p_max then
      raise exception using errcode = 'MR200', message = p_full;
    end if;
    insert into gallery (user_id, image, created_at) values (p_member, p_image, p_at);
  end $$;

create function mirelo_sweep(p_kept int, p_outbox_before bigint) returns void language sql as $$
    delete from notifications where id in (
      select id from (select id, row_number() over (partition by user_id order by id desc) as place from notifications) ranked where place > p_kept);
    delete from outbox where created_at < p_outbox_before;
  $$;

-- A subscription onto a live token, in place of the one it had; an endpoint belongs to one browser, so it
-- leaves any older token first. The token's row is locked by the update, so a sign-out meanwhile waits or is seen.
create function mirelo_attach_subscription(p_hash text, p_endpoint text, p_p256dh text, p_auth text, p_at bigint) returns boolean language plpgsql as $$
  declare token int;
  begin
    update push_tokens set created_at = created_at where token_hash = p_hash and retired_at is null returning id into token;
    if token is null then return false; end if;
    delete from web_push_subscriptions where endpoint = p_endpoint and token_id <> token;
    insert into web_push_subscriptions (token_id, endpoint, p256dh, auth, created_at) values (token, p_endpoint, p_p256dh, p_auth, p_at)
    on conflict (token_id) do update set endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at;
    return true;
  end $$;
