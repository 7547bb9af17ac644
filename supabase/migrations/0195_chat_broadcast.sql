-- Chat, conversation lists and badges are sent by Broadcast from the database on private
-- channels: a change is sent once to its topic, and who may hear a topic is decided once, when a
-- client joins it, by the rules on realtime.messages below (hosted realtime checks them as the
-- joining user with realtime.topic() set). Topics:
--   conversation:<id>  the conversation's messages (INSERT / UPDATE / DELETE, as broadcast_changes
--                      sends them), for its two participants only;
--   user:<id>          the user's conversation rows ("conversation") and a mark that their
--                      notifications changed ("notifications"), for that user only.
-- postgres_changes on public.messages stays published for the previous release.

-- The conversation a topic names, or null for any other text (never an error in a rule).
create function public.conversation_of_topic(topic text) returns uuid
language sql immutable
set search_path = ''
as $$
  select case
    when topic ~ '^conversation:[0-9a-fA-F]{8}-([0-9a-fA-F]{4}-){3}[0-9a-fA-F]{12}$'
      then substr(topic, 14)::uuid
  end;
$$;

create policy chat_topics_read on realtime.messages
  for select to authenticated
  using (
    extension = 'broadcast'
    and (
      (select realtime.topic()) = 'user:' || (select auth.uid())::text
      or exists (
        select 1 from public.conversations c
        where c.id = public.conversation_of_topic((select realtime.topic()))
          and (select auth.uid()) in (c.participant_1, c.participant_2)
      )
    )
  );
-- No insert rule: clients cannot broadcast or track presence on these topics themselves.

-- Security definer: the row goes into realtime.messages as the owner, whatever the writer may.
create function public.broadcast_message_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform realtime.broadcast_changes(
    'conversation:' || coalesce(new.conversation_id, old.conversation_id)::text,
    tg_op, tg_op, tg_table_name, tg_table_schema, new, old
  );
  return null;
end;
$$;

create trigger messages_broadcast
  after insert or update or delete on public.messages
  for each row execute function public.broadcast_message_change();

create function public.broadcast_conversation_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  row_now public.conversations := coalesce(new, old);
begin
  perform realtime.broadcast_changes(
    'user:' || row_now.participant_1::text, 'conversation', tg_op, tg_table_name,
    tg_table_schema, new, old
  );
  perform realtime.broadcast_changes(
    'user:' || row_now.participant_2::text, 'conversation', tg_op, tg_table_name,
    tg_table_schema, new, old
  );
  return null;
end;
$$;

create trigger conversations_broadcast
  after insert or update or delete on public.conversations
  for each row execute function public.broadcast_conversation_change();

-- Notifications: one mark per user and statement, so marking all read is one message, not one
-- per row. The app reads its counts again when it hears one.
create function public.broadcast_notification_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  recipient uuid;
begin
  for recipient in select distinct user_id from changed loop
    perform realtime.send(
      jsonb_build_object('user_id', recipient, 'operation', tg_op),
      'notifications', 'user:' || recipient::text, true
    );
  end loop;
  return null;
end;
$$;

create trigger notifications_broadcast_insert
  after insert on public.notifications
  referencing new table as changed
  for each statement execute function public.broadcast_notification_change();
create trigger notifications_broadcast_update
  after update on public.notifications
  referencing new table as changed
  for each statement execute function public.broadcast_notification_change();
create trigger notifications_broadcast_delete
  after delete on public.notifications
  referencing old table as changed
  for each statement execute function public.broadcast_notification_change();

revoke all on function public.broadcast_message_change() from public, anon, authenticated;
revoke all on function public.broadcast_conversation_change() from public, anon, authenticated;
revoke all on function public.broadcast_notification_change() from public, anon, authenticated;
