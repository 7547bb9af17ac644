-- Role helpers, counter triggers, guards and the functions the app calls for itself.
-- Security definer functions pin search_path to '' and qualify every name.

create function public.has_role(variadic p_roles text[])
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.user_profiles
    where id = auth.uid() and role = any (p_roles)
  );
$$;

-- the super administrator and the eleven staff roles
create function public.is_staff()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select public.has_role(
    'superadmin', 'cfo', 'sales_dir', 'mkt_dir', 'ops_dir', 'hr_manager', 'country_mgr',
    'customer_care', 'insurance_dir', 'construction_dir', 'materials_dir', 'innovation_dir'
  );
$$;

-- True while a statement runs with the rights of an API caller rather than the
-- service role, the table owner or a security definer function of ours.
create function public.is_api_caller()
returns boolean
language sql
stable
set search_path = ''
as $$
  select current_user in ('anon', 'authenticated');
$$;

-- posts.likes / posts.comments follow their rows; the row lock of the update keeps
-- concurrent likes from losing counts
create function public.tg_count_post_likes()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    update public.posts set likes = likes + 1 where id = new.post_id;
  else
    update public.posts set likes = greatest(likes - 1, 0) where id = old.post_id;
  end if;
  return null;
end;
$$;

create trigger post_likes_count
  after insert or delete on public.post_likes
  for each row execute function public.tg_count_post_likes();

create function public.tg_count_post_comments()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    update public.posts set comments = comments + 1 where id = new.post_id;
  else
    update public.posts set comments = greatest(comments - 1, 0) where id = old.post_id;
  end if;
  return null;
end;
$$;

create trigger comments_count
  after insert or delete on public.comments
  for each row execute function public.tg_count_post_comments();

-- Column privileges already keep strikes, suspension, badges and trust_score out of
-- reach; this stops a signed-in user from giving themselves a staff role.
create function public.tg_user_profiles_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if public.is_api_caller() then
    if new.id is distinct from old.id then
      raise exception 'A profile id cannot be changed' using errcode = '42501';
    end if;
    if new.role is distinct from old.role and new.role not in ('member', 'agent', 'owner') then
      raise exception 'Your role can only be changed to member, agent or owner'
        using errcode = '42501';
    end if;
  end if;
  return new;
end;
$$;

create trigger user_profiles_guard
  before update on public.user_profiles
  for each row execute function public.tg_user_profiles_guard();

-- A participant may reset their own unread counter to 0; raising the other side's
-- counter goes through record_message_sent, which increments atomically.
create function public.tg_conversations_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if public.is_api_caller() then
    if (me = old.participant_1 and new.unread_2 is distinct from old.unread_2)
      or (me = old.participant_2 and new.unread_1 is distinct from old.unread_1) then
      raise exception 'The other participant''s unread counter is raised by record_message_sent'
        using errcode = '42501';
    end if;
    if (me = old.participant_1 and new.unread_1 is distinct from old.unread_1 and new.unread_1 <> 0)
      or (me = old.participant_2 and new.unread_2 is distinct from old.unread_2 and new.unread_2 <> 0)
    then
      raise exception 'Your unread counter can only be reset to 0' using errcode = '42501';
    end if;
  end if;
  return new;
end;
$$;

create trigger conversations_guard
  before update on public.conversations
  for each row execute function public.tg_conversations_guard();

-- After a message insert: the latest message becomes the conversation's summary and the
-- other participant's unread counter goes up by one, in one locked update.
-- p_sent_at is the device-local time the app shows in the list (server time when absent).
create function public.record_message_sent(
  p_conversation_id uuid,
  p_text text,
  p_sent_at timestamp default null
)
returns public.conversations
language plpgsql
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
  update public.conversations c
  set last_message = p_text,
      last_message_at = coalesce(p_sent_at, localtimestamp),
      unread_1 = case when c.participant_2 = me then c.unread_1 + 1 else c.unread_1 end,
      unread_2 = case when c.participant_1 = me then c.unread_2 + 1 else c.unread_2 end
  where c.id = p_conversation_id and me in (c.participant_1, c.participant_2)
  returning c.* into result;
  if not found then
    raise exception 'You are not a participant of this conversation' using errcode = '42501';
  end if;
  return result;
end;
$$;

-- Marks the messages sent to the caller as read and resets the caller's own counter.
-- Returns the number of messages marked.
create function public.mark_conversation_read(p_conversation_id uuid)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  marked integer;
begin
  if me is null then
    raise exception 'Sign in first' using errcode = '42501';
  end if;
  perform 1 from public.conversations c
  where c.id = p_conversation_id and me in (c.participant_1, c.participant_2)
  for update;
  if not found then
    raise exception 'You are not a participant of this conversation' using errcode = '42501';
  end if;
  update public.messages m set read = true
  where m.conversation_id = p_conversation_id and m.sender_id <> me and not m.read;
  get diagnostics marked = row_count;
  update public.conversations c
  set unread_1 = case when c.participant_1 = me then 0 else c.unread_1 end,
      unread_2 = case when c.participant_2 = me then 0 else c.unread_2 end
  where c.id = p_conversation_id;
  return marked;
end;
$$;

-- One blocked attempt to share contact details: the flag row, strikes + 1 and, from the
-- third strike, suspension, all in one statement so parallel calls all count.
-- p_reason is stored as "Detected ..." (the prefix is added when missing).
create function public.record_moderation_strike(
  p_context text,
  p_excerpt text,
  p_reason text,
  out strikes integer,
  out suspended boolean
)
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  me uuid := auth.uid();
begin
  if me is null then
    raise exception 'Sign in first' using errcode = '42501';
  end if;
  insert into public.moderation_flags (user_id, context, content_excerpt, reason)
  values (
    me,
    p_context,
    left(p_excerpt, 200),
    case
      when p_reason like 'Detected %' then p_reason
      else 'Detected ' || coalesce(nullif(btrim(p_reason), ''), 'contact information')
    end
  );
  insert into public.user_profiles as p (id, strikes)
  values (me, 1)
  on conflict (id) do update
  set strikes = p.strikes + 1,
      suspended = p.suspended or p.strikes + 1 >= 3,
      suspended_reason = case
        when p.strikes + 1 >= 3
          then 'Repeated attempts to share contact information off-platform.'
        else p.suspended_reason
      end
  returning p.strikes, p.suspended into strikes, suspended;
end;
$$;

-- Staff review of a verification request: who and when, then the badge and a notice.
create function public.tg_verification_requests_review_stamp()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.status is distinct from old.status then
    new.reviewed_by := coalesce(auth.uid(), new.reviewed_by);
    new.reviewed_at := now();
  end if;
  return new;
end;
$$;

create trigger verification_requests_review_stamp
  before update on public.verification_requests
  for each row execute function public.tg_verification_requests_review_stamp();

create function public.tg_verification_requests_reviewed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  label text := case new.request_type
    when 'agent' then 'agent licence'
    else new.request_type
  end;
  reviewer public.user_profiles;
begin
  if new.status is not distinct from old.status or new.status not in ('approved', 'rejected') then
    return null;
  end if;
  if new.status = 'approved' then
    update public.user_profiles
    set identity_verified = identity_verified or new.request_type = 'identity',
        agent_verified = agent_verified or new.request_type = 'agent',
        agency_verified = agency_verified or new.request_type = 'agency'
    where id = new.user_id;
  end if;
  select * into reviewer from public.user_profiles where id = new.reviewed_by;
  insert into public.notifications
    (user_id, type, from_user_id, from_user_name, from_user_avatar, text, sub, link)
  values (
    new.user_id,
    'verify',
    new.reviewed_by,
    coalesce(reviewer.name, 'Tarsel'),
    reviewer.avatar_url,
    case
      when new.status = 'approved' then 'Your ' || label || ' verification was approved'
      else 'Your ' || label || ' verification was not approved'
    end,
    new.review_notes,
    '/verify'
  );
  return null;
end;
$$;

create trigger verification_requests_reviewed
  after update of status on public.verification_requests
  for each row execute function public.tg_verification_requests_reviewed();
