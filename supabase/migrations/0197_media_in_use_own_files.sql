-- media_object_in_use answered any signed-in caller about any file, verification documents of
-- others included, and scanned every table that names files on each call. A signed-in caller
-- now learns about files in their own folders only (what the delete rule asks it for); others
-- get false at once, with no scan. The clean-up calls it without a user and sees everything.
create or replace function public.media_object_in_use(p_bucket text, p_name text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  with caller as (
    select auth.uid()::text as id
  ),
  target as (
    select '/storage/v1/object/public/' || p_bucket || '/' || p_name as suffix
  ),
  named as (
    select p.media_url as url from public.posts p
    union all select p.thumbnail_url from public.posts p
    union all select p.card_image_url from public.posts p
    union all select unnest(p.media_urls) from public.posts p
    union all select p.user_avatar from public.posts p
    union all select unnest(r.media_urls) from public.property_request_responses r
    union all select unnest(v.document_urls) from public.verification_requests v
    union all select u.avatar_url from public.user_profiles u
    union all select c.user_avatar from public.comments c
    union all select m.sender_avatar from public.messages m
    union all select n.from_user_avatar from public.notifications n
    union all select pr.image from public.properties pr
  )
  select case
    when (select id from caller) is not null
      and (storage.foldername(p_name))[1] is distinct from (select id from caller)
      and not coalesce(
        (storage.foldername(p_name))[1] = 'verification'
          and (storage.foldername(p_name))[2] = (select id from caller),
        false
      )
      then false
    else exists (
      select 1 from named, target
      where named.url is not null and right(named.url, length(target.suffix)) = target.suffix
    )
  end;
$$;
