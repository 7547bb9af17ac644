-- What the database guarantees about the texts and rows that users write: size limits, the
-- contact-sharing gate, suspension, names and avatars taken from profiles, notifications only in
-- the two forms the app makes, one atomic chat send, private moderation columns, and the limits
-- of the media bucket. Checks that concern a signed-in user's request run when auth.uid() is
-- set; the service role, the back office and our own seeds are trusted as before.

-- ---------------------------------------------------------------------------------------------
-- Existing rows that the new limits would refuse: the full value is kept here before it is cut,
-- so nothing stored is lost. Only the service role reads it.

create table public.oversized_values (
  id bigint generated always as identity primary key,
  table_name text not null,
  row_id uuid not null,
  column_name text not null,
  value text not null,
  archived_at timestamptz not null default now()
);

alter table public.oversized_values enable row level security;
revoke all on public.oversized_values from anon, authenticated;
grant all on public.oversized_values to service_role;

insert into public.oversized_values (table_name, row_id, column_name, value)
select 'messages', id, 'text', text from public.messages where char_length(text) > 2000
union all
select 'comments', id, 'text', text from public.comments where char_length(text) > 2000
union all
select 'posts', id, 'title', title from public.posts where char_length(title) > 200
union all
select 'posts', id, 'description', description from public.posts
  where char_length(description) > 5000
union all
select 'user_profiles', id, 'bio', bio from public.user_profiles where char_length(bio) > 5000
union all
select 'conversations', id, 'last_message', last_message from public.conversations
  where char_length(last_message) > 2000
union all
select 'notifications', id, 'text', text from public.notifications where char_length(text) > 500
union all
select 'notifications', id, 'sub', sub from public.notifications where char_length(sub) > 500
union all
select 'notifications', id, 'link', link from public.notifications where char_length(link) > 500;

-- btrim first: a cut text must not become blank
update public.messages set text = left(btrim(text), 2000) where char_length(text) > 2000;
update public.comments set text = left(btrim(text), 2000) where char_length(text) > 2000;
update public.posts set title = left(title, 200) where char_length(title) > 200;
update public.posts set description = left(description, 5000)
  where char_length(description) > 5000;
update public.user_profiles set bio = left(bio, 5000) where char_length(bio) > 5000;
update public.conversations set last_message = left(last_message, 2000)
  where char_length(last_message) > 2000;
update public.notifications set text = left(text, 500) where char_length(text) > 500;
update public.notifications set sub = left(sub, 500) where char_length(sub) > 500;
update public.notifications set link = left(link, 500) where char_length(link) > 500;

-- null elements carry nothing and break every reader of the list
update public.posts set media_urls = array_remove(media_urls, null)
  where array_position(media_urls, null) is not null;
update public.verification_requests set document_urls = array_remove(document_urls, null)
  where array_position(document_urls, null) is not null;
update public.property_request_responses set media_urls = array_remove(media_urls, null)
  where array_position(media_urls, null) is not null;

-- translations: language code -> { "title": text, "description": text }. An object whose values
-- are objects of plain values, at most 50 000 characters as JSON text.
create function public.translations_ok(p_value jsonb)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select jsonb_typeof(p_value) = 'object'
    and octet_length(p_value::text) <= 50000
    and not exists (
      select 1
      from jsonb_each(p_value) as language (code, texts)
      where jsonb_typeof(language.texts) = 'array'
        or (
          jsonb_typeof(language.texts) = 'object'
          and exists (
            select 1 from jsonb_each(language.texts) as field (name, value)
            where jsonb_typeof(field.value) in ('object', 'array')
          )
        )
    );
$$;

-- checked by size first, so a deep value is never walked
insert into public.oversized_values (table_name, row_id, column_name, value)
select 'posts', id, 'translations', translations::text from public.posts
  where not public.translations_ok(translations);
update public.posts set translations = '{}' where not public.translations_ok(translations);

-- the app left the summary pinned far ahead by a forged time; the newest message's time instead
update public.conversations c
set last_message_at = coalesce(
  (select max(m.created_at) at time zone 'UTC' from public.messages m
    where m.conversation_id = c.id),
  localtimestamp
)
where c.last_message_at > localtimestamp + interval '14 hours 2 minutes';

-- ---------------------------------------------------------------------------------------------
-- Limits. The constraint names say the limit; for requests of signed-in users the triggers below
-- refuse first with a short message (a constraint error would echo the whole row).

alter table public.messages
  add constraint messages_text_at_most_2000_characters check (char_length(text) <= 2000);
alter table public.comments
  add constraint comments_text_at_most_2000_characters check (char_length(text) <= 2000);
alter table public.posts
  add constraint posts_title_at_most_200_characters check (char_length(title) <= 200),
  add constraint posts_description_at_most_5000_characters
    check (char_length(description) <= 5000),
  add constraint posts_media_urls_without_nulls check (array_position(media_urls, null) is null),
  add constraint posts_translations_object_of_texts_at_most_50000_bytes
    check (public.translations_ok(translations));
alter table public.user_profiles
  add constraint user_profiles_bio_at_most_5000_characters check (char_length(bio) <= 5000);
alter table public.conversations
  add constraint conversations_last_message_at_most_2000_characters
    check (char_length(last_message) <= 2000);
alter table public.notifications
  add constraint notifications_text_at_most_500_characters check (char_length(text) <= 500),
  add constraint notifications_sub_at_most_500_characters check (char_length(sub) <= 500),
  add constraint notifications_link_at_most_500_characters check (char_length(link) <= 500);
alter table public.verification_requests
  add constraint verification_requests_document_urls_without_nulls
    check (array_position(document_urls, null) is null);
alter table public.property_request_responses
  add constraint property_request_responses_media_urls_without_nulls
    check (array_position(media_urls, null) is null);

create function public.require_max_chars(p_value text, p_max integer, p_what text)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if char_length(p_value) > p_max then
    raise exception '% can be at most % characters long (this one has %)',
      p_what, p_max, char_length(p_value)
      using errcode = '23514', hint = 'too_long';
  end if;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- The contact-sharing gate, with the patterns of the app's checkContentModeration (a shared table
-- of cases tests both). JavaScript's \b and \d are ASCII; here they are spelled as ASCII classes
-- and lookarounds, and \s as JavaScript's exact whitespace set, so the two cannot disagree on
-- Persian digits or letters. Each pattern is reduced to the part that decides whether it matches
-- at all (an optional prefix never does), which keeps the matching linear.

create function public.contact_sharing_reason(p_text text)
returns text
language sql
immutable
parallel safe
set search_path = ''
as $$
  with p (sep, word) as (
    select
      '[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff.-]',
      '[A-Za-z0-9_]'
  )
  select case
    when p_text ~ '[a-zA-Z0-9._%+-]@[a-zA-Z0-9.-]+\.[a-zA-Z]{2}' then 'an email address'
    when p_text ~ ('7[0-9]{2}' || sep || '?[0-9]{3}' || sep || '?[0-9]{3}(?!' || word || ')')
      or p_text ~ (
        '\+[0-9]{1,3}' || sep || '?[0-9]{2,4}' || sep || '?[0-9]{3,4}'
        || '(?:' || sep || '?[0-9]{1,4}(?!' || word || ')|(?!' || word || ')|'
        || sep || '(?=' || word || '))'
      )
      or p_text ~ (
        '(?<!' || word || ')[0-9]{3,4}' || sep || '[0-9]{3,4}' || sep || '[0-9]{3,4}(?!'
        || word || ')'
      )
      then 'a phone number'
    when exists (
      select 1
      from unnest(array[
        'call me at', 'call me on', 'whatsapp me', 'my number is', 'my number:',
        'contact me at', 'text me at', 'reach me at', 'my whatsapp', 'my email is',
        'off the app', 'off platform', 'off-platform', 'outside the app', 'skip the app',
        'message me directly', 'dm me on'
      ]) as phrase
      where strpos(lower(p_text), phrase) > 0
    ) then 'language directing users off-platform'
  end
  from p;
$$;

create function public.refuse_contact_sharing(p_context text, p_text text)
returns void
language plpgsql
immutable
set search_path = ''
as $$
declare
  reason text := public.contact_sharing_reason(p_text);
begin
  if reason is not null then
    raise exception 'Your % can''t include % — keep contact and deal details inside Tarsel.',
      p_context, reason
      using errcode = '23514', hint = 'contact_sharing', detail = reason;
  end if;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Suspension: a suspended account keeps reading, but writes nothing that others see. The message
-- is the one the app shows at sign-in; the reason travels in the detail.

create function public.refuse_if_suspended()
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  reason text;
begin
  select btrim(coalesce(p.suspended_reason, '')) into reason
  from public.user_profiles p
  where p.id = auth.uid() and p.suspended;
  if found then
    raise exception using
      errcode = '42501',
      message = case
        when reason = ''
          then 'Your account has been suspended for violating platform rules. Contact support for help.'
        else 'Your account has been suspended: ' || reason
      end,
      detail = reason,
      hint = 'account_suspended';
  end if;
end;
$$;

-- The name and avatar the app shows for a user: the profile's, the e-mail's local part without a
-- name, "User" without either.
create function public.author_card(
  p_user_id uuid,
  out name text,
  out avatar_url text,
  out role text
)
language sql
stable
security definer
set search_path = ''
as $$
  select
    coalesce(nullif(p.name, ''), nullif(split_part(u.email, '@', 1), ''), 'User'),
    p.avatar_url,
    coalesce(p.role, 'member')
  from (select p_user_id as id) as who
  left join auth.users u on u.id = who.id
  left join public.user_profiles p on p.id = who.id;
$$;

create function public.tg_messages_before_insert()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  author record;
begin
  if auth.uid() is null then
    return new;
  end if;
  perform public.refuse_if_suspended();
  select * into author from public.author_card(new.sender_id);
  new.sender_name := author.name;
  new.sender_avatar := author.avatar_url;
  perform public.require_max_chars(new.text, 2000, 'A message');
  perform public.refuse_contact_sharing('message', new.text);
  return new;
end;
$$;

create trigger messages_before_insert
  before insert on public.messages
  for each row execute function public.tg_messages_before_insert();

create function public.tg_comments_before_insert()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  author record;
begin
  if auth.uid() is null then
    return new;
  end if;
  perform public.refuse_if_suspended();
  select * into author from public.author_card(new.user_id);
  new.user_name := author.name;
  new.user_avatar := author.avatar_url;
  perform public.require_max_chars(new.text, 2000, 'A comment');
  perform public.refuse_contact_sharing('comment', new.text);
  return new;
end;
$$;

create trigger comments_before_insert
  before insert on public.comments
  for each row execute function public.tg_comments_before_insert();

create function public.tg_posts_before_insert()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  author record;
begin
  if auth.uid() is null then
    return new;
  end if;
  perform public.refuse_if_suspended();
  select * into author from public.author_card(new.user_id);
  new.user_name := author.name;
  new.user_avatar := author.avatar_url;
  new.role := case when author.role in ('agent', 'owner') then author.role else 'member' end;
  perform public.require_max_chars(new.title, 200, 'A title');
  perform public.require_max_chars(new.description, 5000, 'A description');
  -- the app checks title and description as one text
  perform public.refuse_contact_sharing(
    'post', coalesce(new.title, '') || ' ' || coalesce(new.description, '')
  );
  return new;
end;
$$;

create trigger posts_before_insert
  before insert on public.posts
  for each row execute function public.tg_posts_before_insert();

create function public.tg_refuse_suspended_writer()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if auth.uid() is not null then
    perform public.refuse_if_suspended();
  end if;
  return new;
end;
$$;

create trigger follows_refuse_suspended
  before insert on public.follows
  for each row execute function public.tg_refuse_suspended_writer();

create trigger property_request_responses_refuse_suspended
  before insert on public.property_request_responses
  for each row execute function public.tg_refuse_suspended_writer();

create function public.tg_conversations_before_insert()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  one record;
  two record;
begin
  if auth.uid() is null then
    return new;
  end if;
  select * into one from public.author_card(new.participant_1);
  select * into two from public.author_card(new.participant_2);
  new.participant_1_name := one.name;
  new.participant_1_avatar := one.avatar_url;
  new.participant_2_name := two.name;
  new.participant_2_avatar := two.avatar_url;
  return new;
end;
$$;

create trigger conversations_before_insert
  before insert on public.conversations
  for each row execute function public.tg_conversations_before_insert();

-- ---------------------------------------------------------------------------------------------
-- Bio limit for the profile writers that are not trusted (the app never writes bio).
create function public.tg_user_profiles_limits()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.require_max_chars(new.bio, 5000, 'A bio');
  return new;
end;
$$;

create trigger user_profiles_limits
  before insert or update of bio on public.user_profiles
  for each row execute function public.tg_user_profiles_limits();

-- ---------------------------------------------------------------------------------------------
-- One chat send. The app's device-local time is kept for the list when it is the server's time
-- in some real time zone (a whole quarter hour from UTC, between -12 h and +14 h), give or take
-- two minutes of clock drift; anything else gets the server's time.

create function public.accepted_sent_at(p_sent_at timestamp)
returns timestamp
language plpgsql
stable
set search_path = ''
as $$
declare
  minutes numeric;
begin
  if p_sent_at is null then
    return localtimestamp;
  end if;
  minutes := extract(epoch from (p_sent_at - (now() at time zone 'UTC'))) / 60;
  if minutes between -12 * 60 - 2 and 14 * 60 + 2
    and abs(minutes - round(minutes / 15) * 15) <= 2 then
    return p_sent_at;
  end if;
  return localtimestamp;
end;
$$;

-- Every message a user stores raises the recipient's counter, and becomes the summary when it is
-- the newest of the conversation (by the time the chat orders by), so the summary never names an
-- older message and the counter matches the messages, whatever path stored them. The row lock
-- makes concurrent sends take turns; each then sees the others' committed messages. (No key
-- update: the message's foreign key already holds a key share lock on the row.)
create function public.tg_messages_after_insert()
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
      end
  where c.id = new.conversation_id;
  return null;
end;
$$;

create trigger messages_after_insert
  after insert on public.messages
  for each row execute function public.tg_messages_after_insert();

-- The first `p_max` characters, with "…" when something was cut.
create function public.cut_text(p_text text, p_max integer)
returns text
language sql
immutable
set search_path = ''
as $$
  select case when char_length(p_text) > p_max then left(p_text, p_max) || '…' else p_text end;
$$;

-- Stores the message, updates the summary and the recipient's counter (trigger above) and
-- leaves the recipient a "message" notification, in one transaction. p_sent_at is the device's
-- local time (see accepted_sent_at). Returns the stored message.
create function public.send_message(
  p_conversation_id uuid,
  p_text text,
  p_sent_at timestamp default null
)
returns public.messages
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  conversation public.conversations;
  message public.messages;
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
  return message;
end;
$$;

-- The summary and the other side's counter now follow the stored messages only.
revoke execute on function public.record_message_sent(uuid, text, timestamp) from authenticated;
revoke update (last_message, last_message_at) on public.conversations from authenticated;

-- ---------------------------------------------------------------------------------------------
-- Notifications from users only in the app's two forms, with the texts the app makes:
--   "message": to the other participant of an existing conversation, link /messages/<its id>,
--              one per message the sender stored there since their last such notice;
--   "follow":  to someone the sender follows, link /agent/<sender id>, one per follow.
-- Sender name, avatar, text and second line are set here, whatever the client sent.

create function public.shape_user_notification(p_row public.notifications)
returns public.notifications
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  sender record;
  v_conversation uuid;
  latest public.messages;
  followed_at timestamptz;
begin
  if me is null or p_row.from_user_id is distinct from me then
    raise exception 'Notifications can only be sent in your own name' using errcode = '42501';
  end if;
  select * into sender from public.author_card(me);
  p_row.from_user_name := sender.name;
  p_row.from_user_avatar := sender.avatar_url;

  if p_row.type = 'message' then
    if p_row.link is null
      or p_row.link !~ '^/messages/[0-9a-fA-F]{8}-([0-9a-fA-F]{4}-){3}[0-9a-fA-F]{12}$' then
      raise exception 'A message notification links to /messages/<conversation id>'
        using errcode = '42501';
    end if;
    v_conversation := substr(p_row.link, 11)::uuid;
    perform 1 from public.conversations c
    where c.id = v_conversation
      and ((c.participant_1 = me and c.participant_2 = p_row.user_id)
        or (c.participant_2 = me and c.participant_1 = p_row.user_id));
    if not found then
      raise exception 'A message notification goes to the other participant of your conversation'
        using errcode = '42501';
    end if;
    select * into latest from public.messages m
    where m.conversation_id = v_conversation and m.sender_id = me
    order by m.created_at desc, m.id desc
    limit 1;
    if latest.id is null or exists (
      select 1 from public.notifications n
      where n.user_id = p_row.user_id and n.from_user_id = me and n.type = 'message'
        and n.link = '/messages/' || v_conversation and n.created_at >= latest.created_at
    ) then
      raise exception 'A message notification needs a new message of yours in that conversation'
        using errcode = '42501';
    end if;
    p_row.link := '/messages/' || v_conversation;
    p_row.text := public.cut_text(sender.name, 200) || ' sent you a message';
    p_row.sub := public.cut_text(latest.text, 60);
  elsif p_row.type = 'follow' then
    if p_row.link is distinct from '/agent/' || me then
      raise exception 'A follow notification links to /agent/<your id>' using errcode = '42501';
    end if;
    select f.created_at into followed_at from public.follows f
    where f.follower_id = me and f.following_id = p_row.user_id;
    if not found or exists (
      select 1 from public.notifications n
      where n.user_id = p_row.user_id and n.from_user_id = me and n.type = 'follow'
        and n.created_at >= followed_at
    ) then
      raise exception 'A follow notification needs a new follow of yours' using errcode = '42501';
    end if;
    p_row.text := public.cut_text(sender.name, 200) || ' started following you';
    p_row.sub := null;
  else
    raise exception 'Only message and follow notifications can be sent' using errcode = '42501';
  end if;
  p_row.read := false;
  return p_row;
end;
$$;

-- Runs as the caller, so that notifications left by our own functions (send_message, the
-- verification review) are not taken for a user's.
create function public.tg_notifications_from_users()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not public.is_api_caller() then
    return new;
  end if;
  return public.shape_user_notification(new);
end;
$$;

create trigger notifications_from_users
  before insert on public.notifications
  for each row execute function public.tg_notifications_from_users();

-- ---------------------------------------------------------------------------------------------
-- Private profile columns: strikes, suspension and its reason are for the account itself and
-- staff, through profile_private(); everything else of a profile stays readable by every
-- signed-in user. Reads must name their columns (select=* is refused by the column rights).

revoke select on public.user_profiles from authenticated;
grant select (
  id, name, phone, role, avatar_url, bio, trust_score, years_active,
  identity_verified, agent_verified, agency_verified, updated_at, created_at
) on public.user_profiles to authenticated;

create function public.profile_private(p_user_id uuid default null)
returns table (id uuid, strikes integer, suspended boolean, suspended_reason text)
language sql
stable
security definer
set search_path = ''
as $$
  select p.id, p.strikes, p.suspended, p.suspended_reason
  from public.user_profiles p
  where p.id = coalesce(p_user_id, auth.uid())
    and (p.id = auth.uid() or public.is_staff());
$$;

-- ---------------------------------------------------------------------------------------------
-- Function rights: nothing new is callable unless granted here.

revoke execute on function
  public.translations_ok(jsonb),
  public.require_max_chars(text, integer, text),
  public.contact_sharing_reason(text),
  public.refuse_contact_sharing(text, text),
  public.refuse_if_suspended(),
  public.author_card(uuid),
  public.tg_messages_before_insert(),
  public.tg_comments_before_insert(),
  public.tg_posts_before_insert(),
  public.tg_refuse_suspended_writer(),
  public.tg_conversations_before_insert(),
  public.tg_user_profiles_limits(),
  public.accepted_sent_at(timestamp),
  public.tg_messages_after_insert(),
  public.cut_text(text, integer),
  public.send_message(uuid, text, timestamp),
  public.shape_user_notification(public.notifications),
  public.tg_notifications_from_users(),
  public.profile_private(uuid)
  from public, anon, authenticated;

grant execute on all functions in schema public to service_role;
-- run as the writing user: the check constraint on posts and the notification trigger
grant execute on function
  public.translations_ok(jsonb),
  public.shape_user_notification(public.notifications)
  to authenticated;
grant execute on function
  public.send_message(uuid, text, timestamp),
  public.profile_private(uuid)
  to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Storage: photos and videos only, up to 150 MB (a 60-second 1080p phone video at 20 Mbit/s).
-- SVG is left out: it can carry scripts.

update storage.buckets
set file_size_limit = 157286400,
    allowed_mime_types = array[
      'image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif',
      'image/bmp', 'video/mp4', 'video/quicktime', 'video/x-m4v', 'video/webm', 'video/3gpp'
    ]
where id = 'post-media';

-- Verification documents are served by public URL like everything in the bucket, so their names
-- must not be guessable: verification/<uid>/<ms>-<at least 22 random url-safe characters>.<ext>
drop policy post_media_upload_own_folders on storage.objects;

create policy post_media_upload_own_folders on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'post-media'
    and (
      (storage.foldername(name))[1] = (select auth.uid())::text
      or (
        (storage.foldername(name))[1] = 'avatars'
        and (storage.foldername(name))[2] = (select auth.uid())::text
      )
      or (
        (storage.foldername(name))[1] = 'verification'
        and (storage.foldername(name))[2] = (select auth.uid())::text
        and cardinality(storage.foldername(name)) = 2
        and storage.filename(name) ~ '^[0-9]{1,16}-[A-Za-z0-9_-]{22,64}\.[A-Za-z0-9]{1,10}$'
      )
    )
  );
