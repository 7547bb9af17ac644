-- last_message_at is the sender's wall-clock time without a zone, which a reader in another zone
-- cannot place: a message sent in Kabul read in London is hours "in the future" and labelled
-- "now". Beside it the moment itself, for the list's age label, taken from the message that
-- becomes the summary, as its time is: a row written directly with a time of its own (by the
-- secret key) keeps no moment, and the list falls back to that time.

alter table public.conversations add column last_message_sent_at timestamptz;

update public.conversations c
set last_message_sent_at = (
  select max(m.created_at) from public.messages m where m.conversation_id = c.id
)
where c.last_message_at is not null;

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
