-- A chat text that shares contact details, sent through send_message by a client that skipped the
-- app's own check, is refused and still counts as a strike: the function records the strike
-- (flag, strikes + 1, suspension from the third) and answers with HTTP 400 and the refusal, which
-- PostgREST sends without rolling the strike back. Direct inserts into messages, comments and
-- posts are refused by their triggers; a raised error undoes everything, so those record none.

drop function public.send_message(uuid, text, timestamp);

create function public.send_message(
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
  insert into public.notifications
    (user_id, type, from_user_id, from_user_name, from_user_avatar, text, sub, link)
  values (
    case when conversation.participant_1 = me
      then conversation.participant_2 else conversation.participant_1 end,
    'message',
    me,
    message.sender_name,
    message.sender_avatar,
    public.cut_text(message.sender_name, 200) || ' sent you a message',
    public.cut_text(message.text, 60),
    '/messages/' || p_conversation_id
  );
  return to_jsonb(message);
end;
$$;

revoke execute on function public.send_message(uuid, text, timestamp) from public, anon;
grant execute on function public.send_message(uuid, text, timestamp)
  to authenticated, service_role;
