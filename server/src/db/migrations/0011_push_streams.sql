-- PostgreSQL: a stream's place, under the token's row lock, so two hosts opening streams of one token
-- count one after the other; each statement here sees what the one before it committed. Answers the
-- stream's id, or 0 for a token unknown or retired, -1 for one no live session holds, -2 when the
-- token's places are taken.
create function mirelo_open_stream(p_hash text, p_token text, p_holder text, p_max int, p_at bigint, p_stale bigint) returns int language plpgsql as $$
  declare token int; taken int; opened int;
  begin
    update push_tokens set created_at = created_at where token_hash = p_hash and retired_at is null returning id into token;
    if token is null then return 0; end if;
    if not exists (select 1 from devices d join sessions s on s.id = d.session_id where d.token = p_token and s.expires_at > p_at) then return -1; end if;
    insert into push_stream_holders (holder, seen_at) values (p_holder, p_at) on conflict (holder) do update set seen_at = excluded.seen_at;
    select count(*) into taken from push_streams st join push_stream_holders h on h.holder = st.holder where st.token_id = token and h.seen_at > p_stale;
    if taken >= p_max then return -2; end if;
    insert into push_streams (token_id, holder, opened_at) values (token, p_holder, p_at) returning id into opened;
    return opened;
  end $$;
