-- A suspended account keeps reading, saving listings for itself, signing out and deleting itself,
-- but writes nothing that others see or that staff must handle. Messages, comments, posts,
-- follows and network answers were refused already; here the rest: likes (the public count),
-- conversations and the listing they are about, message and follow notices, its name, picture
-- and role, verification requests, moderation flags, staff decisions, and uploads of either kind.
-- Every refusal is refuse_if_suspended's: the sign-in text, the reason in the detail.
-- Removing its own likes, follows, comments, posts and files stays possible, as deleting the
-- account does all of that anyway.

-- Writes the caller makes itself (not those of our functions: record_moderation_strike still
-- counts a suspended account's strikes in its profile). Runs as the caller.
create function public.tg_refuse_suspended_change()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if public.is_api_caller() then
    perform public.refuse_if_suspended();
  end if;
  return case when tg_op = 'DELETE' then old else new end;
end;
$$;

-- run as the writing user by the trigger above; it tells the caller of its own suspension only
grant execute on function public.refuse_if_suspended() to authenticated;

create trigger post_likes_refuse_suspended
  before insert on public.post_likes
  for each row execute function public.tg_refuse_suspended_change();

create trigger conversations_refuse_suspended
  before insert on public.conversations
  for each row execute function public.tg_refuse_suspended_change();

create trigger verification_requests_refuse_suspended
  before insert or update on public.verification_requests
  for each row execute function public.tg_refuse_suspended_change();

-- flags filed by hand (record_moderation_strike files its own, and counts the strike)
create trigger moderation_flags_refuse_suspended
  before insert on public.moderation_flags
  for each row execute function public.tg_refuse_suspended_change();

-- staff decisions others see: a listing's review, a broadcast, an answer's status, a property's
create trigger posts_review_refuse_suspended
  before update of status on public.posts
  for each row execute function public.tg_refuse_suspended_change();

create trigger property_request_broadcasts_refuse_suspended
  before insert or update or delete on public.property_request_broadcasts
  for each row execute function public.tg_refuse_suspended_change();

create trigger property_request_responses_status_refuse_suspended
  before update of status on public.property_request_responses
  for each row execute function public.tg_refuse_suspended_change();

create trigger properties_refuse_suspended
  before update of status on public.properties
  for each row execute function public.tg_refuse_suspended_change();

-- Name, picture and role show on the profile and travel into chats: any profile write of a
-- suspended account is refused (an upsert's insert half included, so "insert ... on conflict"
-- cannot rename either).
create trigger user_profiles_refuse_suspended
  before insert or update of name, avatar_url, role on public.user_profiles
  for each row execute function public.tg_refuse_suspended_change();

-- The chat's header names the listing: pointing an existing conversation at another one is a
-- write the other side sees. Resetting one's own unread counter is reading, and stays.
create function public.tg_conversations_listing_refuse_suspended()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if auth.uid() is not null and new.listing_id is distinct from old.listing_id then
    perform public.refuse_if_suspended();
  end if;
  return new;
end;
$$;

create trigger conversations_listing_refuse_suspended
  before update of listing_id on public.conversations
  for each row execute function public.tg_conversations_listing_refuse_suspended();

-- Message and follow notices in the caller's own name (send_message refuses before its own);
-- before the notice's own checks ("a" sorts first), so the refusal names the suspension.
create function public.tg_notifications_refuse_suspended()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if auth.uid() is not null and new.from_user_id = auth.uid() then
    perform public.refuse_if_suspended();
  end if;
  return new;
end;
$$;

create trigger a_notifications_refuse_suspended
  before insert on public.notifications
  for each row execute function public.tg_notifications_refuse_suspended();

-- Uploads, plain and resumable: storage tries the object's row as the caller, and this rule
-- raises the suspension text, which storage answers as its AccessDenied with that message.
create or replace function public.is_live_account()
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform public.refuse_if_suspended();
  return exists (select 1 from public.user_profiles where id = auth.uid());
end;
$$;

revoke execute on function
  public.tg_refuse_suspended_change(),
  public.tg_conversations_listing_refuse_suspended(),
  public.tg_notifications_refuse_suspended()
  from public, anon, authenticated;
revoke execute on function public.is_live_account() from public, anon;
grant execute on function public.is_live_account() to authenticated, service_role;
