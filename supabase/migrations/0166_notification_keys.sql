-- A notification that stands for one event is unique by a key the database holds, so parallel
-- inserts that each checked first and found nothing cannot all land:
--   "message": one per message (message_id, filled in below whoever inserts the notice);
--   "follow":  one per follower and followed account, ever: following again after an unfollow
--              leaves no second "started following you" (the repeat is dropped without an error,
--              so the app's follow, which leaves the notice after the follow, still succeeds);
--   a post's like, comment or save: one per actor, post and kind (post_id), for the functions
--              that leave those with `on conflict (post_id, from_user_id, type) do nothing`.

alter table public.notifications
  add column message_id uuid references public.messages (id) on delete set null,
  add column post_id uuid references public.posts (id) on delete cascade;

-- Repeated follow notices already stored go first, the oldest of each pair stays.
delete from public.notifications n
using public.notifications older
where n.type = 'follow'
  and older.type = 'follow'
  and older.user_id = n.user_id
  and older.from_user_id = n.from_user_id
  and (older.created_at, older.id) < (n.created_at, n.id);

create unique index notifications_message_key on public.notifications (message_id);
create unique index notifications_follow_key on public.notifications (user_id, from_user_id)
  where type = 'follow';
create unique index notifications_post_key on public.notifications (post_id, from_user_id, type);

-- A message notice is tied to the sender's newest message in that conversation that has none
-- yet. In send_message that is the message just stored: a parallel send of the same sender waits
-- on the conversation's row lock until this one has committed its notice.
create function public.tg_notifications_unique_keys()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.type = 'message' and new.message_id is null
    and new.link ~ '^/messages/[0-9a-fA-F]{8}-([0-9a-fA-F]{4}-){3}[0-9a-fA-F]{12}$' then
    select m.id into new.message_id
    from public.messages m
    where m.conversation_id = substr(new.link, 11)::uuid
      and m.sender_id = new.from_user_id
      and not exists (select 1 from public.notifications n where n.message_id = m.id)
    order by m.created_at desc, m.id desc
    limit 1;
    -- Every message of the sender there has its notice (one may have committed just now).
    if new.message_id is null then
      raise exception 'A message notification needs a new message of yours in that conversation'
        using errcode = '42501';
    end if;
  elsif new.type = 'follow' and exists (
    select 1 from public.notifications n
    where n.type = 'follow' and n.user_id = new.user_id and n.from_user_id = new.from_user_id
  ) then
    return null;
  end if;
  return new;
end;
$$;

revoke execute on function public.tg_notifications_unique_keys() from public, anon, authenticated;

-- Named to run after the notice has been shaped and its sender checked.
create trigger notifications_unique_keys
  before insert on public.notifications
  for each row execute function public.tg_notifications_unique_keys();
