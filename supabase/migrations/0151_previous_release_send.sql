-- The release before send_message stored a message with a plain insert (whose trigger already
-- counts it for the recipient and updates the summary), then called record_message_sent, then
-- left the "message" notification itself. Its call was refused since, so that release showed
-- every message as failed, sent it again on retry and never notified the other side.
-- record_message_sent answers again, as the conversation it was sent in, and counts nothing: the
-- insert has counted it already. Keep it until the version manifest's minimum version is past
-- that release.

create or replace function public.record_message_sent(
  p_conversation_id uuid,
  p_text text,
  p_sent_at timestamp default null
)
returns public.conversations
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  result public.conversations;
begin
  if me is null then
    raise exception 'Sign in first' using errcode = '42501';
  end if;
  select c.* into result from public.conversations c
  where c.id = p_conversation_id and me in (c.participant_1, c.participant_2);
  if not found then
    raise exception 'You are not a participant of this conversation' using errcode = '42501';
  end if;
  return result;
end;
$$;

revoke execute on function public.record_message_sent(uuid, text, timestamp) from public, anon;
grant execute on function public.record_message_sent(uuid, text, timestamp)
  to authenticated, service_role;
