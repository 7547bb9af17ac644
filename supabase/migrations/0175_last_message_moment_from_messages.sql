-- The moment beside the summary comes from the message that becomes the summary, as its time
-- does, instead of from any write of the summary's time: a row written directly with a time of
-- its own (by the secret key) keeps no moment, and the list falls back to that time.

drop trigger conversations_last_message_moment on public.conversations;
drop function public.tg_conversations_last_message_moment();

create function public.tg_messages_last_message_moment()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- As messages_after_insert, which runs just before and holds the row's lock.
  if auth.uid() is null then
    return null;
  end if;
  update public.conversations c
  set last_message_sent_at = new.created_at
  where c.id = new.conversation_id
    and not exists (
      select 1 from public.messages m
      where m.conversation_id = new.conversation_id
        and (m.created_at, m.id) > (new.created_at, new.id)
    );
  return null;
end;
$$;

revoke execute on function public.tg_messages_last_message_moment()
  from public, anon, authenticated;

-- After messages_after_insert (triggers of one event run in name order).
create trigger messages_after_insert_moment
  after insert on public.messages
  for each row execute function public.tg_messages_last_message_moment();
