-- Sending a message updated its conversation twice: once for the counter and the summary, then
-- again for the summary's moment, and each update wrote a row version and ran the row's triggers
-- (the guard, the broadcast check). Under many senders at once that is time every sender of the
-- conversation waits behind the row lock. The moment now comes with the summary in the one
-- update, decided by the same "newest" test, and send_message names the message its notification
-- is for, instead of the notification looking the sender's latest message up again.
-- author_card, which every message, comment and notification calls, is plpgsql now: as SQL with
-- settings of its own it was planned afresh on each call, as plpgsql its plan is kept.

create or replace function public.author_card(
  p_user_id uuid,
  out name text,
  out avatar_url text,
  out role text
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  select
    left(coalesce(nullif(p.name, ''), nullif(split_part(u.email, '@', 1), ''), 'User'), 100),
    p.avatar_url,
    coalesce(p.role, 'member')
  into name, avatar_url, role
  from (select p_user_id as id) as who
  left join auth.users u on u.id = who.id
  left join public.user_profiles p on p.id = who.id;
end;
$$;

create or replace function public.tg_messages_after_insert()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  newest boolean;
begin
  if auth.uid() is null then
    return null;
  end if;
  perform 1 from public.conversations c where c.id = new.conversation_id for no key update;
  newest := not exists (
    select 1 from public.messages m
    where m.conversation_id = new.conversation_id
      and (m.created_at, m.id) > (new.created_at, new.id)
  );
  update public.conversations c
  set unread_1 = case when new.sender_id = c.participant_2 then c.unread_1 + 1 else c.unread_1 end,
      unread_2 = case when new.sender_id = c.participant_1 then c.unread_2 + 1 else c.unread_2 end,
      last_message = case when newest then new.text else c.last_message end,
      last_message_at = case
        when newest then public.accepted_sent_at(
          nullif(current_setting('tarsel.message_sent_at', true), '')::timestamp
        )
        else c.last_message_at
      end,
      last_message_sent_at = case
        when newest then new.created_at else c.last_message_sent_at
      end
  where c.id = new.conversation_id;
  return null;
end;
$$;

drop trigger messages_after_insert_moment on public.messages;
drop function public.tg_messages_last_message_moment();

create or replace function public.send_message(
  p_conversation_id uuid,
  p_text text,
  p_sent_at timestamp default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  conversation public.conversations;
  message public.messages;
  reason text;
begin
  if me is null then
    raise exception 'Sign in first' using errcode = '42501';
  end if;
  select * into conversation from public.conversations c
  where c.id = p_conversation_id and me in (c.participant_1, c.participant_2);
  if not found then
    raise exception 'You are not a participant of this conversation' using errcode = '42501';
  end if;
  if p_text is null or btrim(p_text) = '' then
    raise exception 'A message needs some text' using errcode = '23514';
  end if;
  perform public.refuse_if_suspended();
  perform public.require_max_chars(p_text, 2000, 'A message');

  reason := public.contact_sharing_reason(p_text);
  if reason is not null then
    perform public.record_moderation_strike('message', p_text, 'Detected ' || reason);
    perform set_config('response.status', '400', true);
    return jsonb_build_object(
      'code', '23514',
      'message', 'Your message can''t include ' || reason
        || ' — keep contact and deal details inside Tarsel.',
      'details', reason,
      'hint', 'contact_sharing'
    );
  end if;

  perform set_config('tarsel.message_sent_at', coalesce(p_sent_at::text, ''), true);
  insert into public.messages (conversation_id, sender_id, text, read)
  values (p_conversation_id, me, p_text, false)
  returning * into message;
  perform set_config('tarsel.message_sent_at', '', true);
  -- The message just stored: its notice is unique by message_id, which the index holds.
  insert into public.notifications
    (user_id, type, from_user_id, from_user_name, from_user_avatar, text, sub, link, message_id)
  values (
    case when conversation.participant_1 = me
      then conversation.participant_2 else conversation.participant_1 end,
    'message',
    me,
    message.sender_name,
    message.sender_avatar,
    public.cut_text(message.sender_name, 200) || ' sent you a message',
    public.cut_text(message.text, 60),
    '/messages/' || p_conversation_id,
    message.id
  );
  return to_jsonb(message);
end;
$$;

revoke execute on function public.send_message(uuid, text, timestamp) from public, anon;
grant execute on function public.send_message(uuid, text, timestamp)
  to authenticated, service_role;
