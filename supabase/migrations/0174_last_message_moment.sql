-- last_message_at is the sender's wall-clock time without a zone, which a reader in another zone
-- cannot place: a message sent in Kabul read in London is hours "in the future" and labelled
-- "now". Beside it the moment itself, set by the backend whenever the summary's time changes
-- (nobody can write it), for the list's age label. The list still orders by last_message_at.

alter table public.conversations add column last_message_sent_at timestamptz;

update public.conversations c
set last_message_sent_at = (
  select max(m.created_at) from public.messages m where m.conversation_id = c.id
)
where c.last_message_at is not null;

create function public.tg_conversations_last_message_moment()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.last_message_sent_at := case when new.last_message_at is not null then now() end;
  elsif new.last_message_at is distinct from old.last_message_at then
    new.last_message_sent_at := case when new.last_message_at is not null then now() end;
  else
    new.last_message_sent_at := old.last_message_sent_at;
  end if;
  return new;
end;
$$;

revoke execute on function public.tg_conversations_last_message_moment()
  from public, anon, authenticated;

create trigger conversations_last_message_moment
  before insert or update on public.conversations
  for each row execute function public.tg_conversations_last_message_moment();
