-- Sending a message updates its conversation twice (summary, counter) in one transaction, and
-- each update sent the whole row to both participants: four broadcasts of one change, against
-- the project's messages-per-second limit. The app reads its list again when it hears one, so a
-- conversation's participants now get one mark per transaction, without the row.
create or replace function public.broadcast_conversation_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  row_now public.conversations := coalesce(new, old);
  sent text := coalesce(current_setting('tarsel.conversations_sent', true), '');
begin
  if position(row_now.id::text in sent) > 0 then
    return null;
  end if;
  perform set_config('tarsel.conversations_sent', sent || row_now.id::text || ',', true);
  perform realtime.send(
    jsonb_build_object('conversation_id', row_now.id, 'operation', tg_op),
    'conversation', 'user:' || row_now.participant_1::text, true
  );
  perform realtime.send(
    jsonb_build_object('conversation_id', row_now.id, 'operation', tg_op),
    'conversation', 'user:' || row_now.participant_2::text, true
  );
  return null;
end;
$$;

revoke all on function public.broadcast_conversation_change() from public, anon, authenticated;
