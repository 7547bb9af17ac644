-- Files of a submission that never completed: the uploader removes them when a submission is
-- cancelled or abandoned, and the backend removes those left behind (an app closed midway).
-- A file that a stored row points to is never one of them.

-- True when a stored row names the object by its public address (listing media and its card
-- picture, answer photos, verification pictures, profile pictures and their copies).
create function public.media_object_in_use(p_bucket text, p_name text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  with target as (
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
  select exists (
    select 1 from named, target
    where named.url is not null and right(named.url, length(target.suffix)) = target.suffix
  );
$$;

-- Users may remove their own listing, answer and verification files while nothing uses them.
-- Profile pictures stay: older copies of them live on in posts, comments and messages.
create policy post_media_remove_unused_own on storage.objects
  for delete to authenticated
  using (
    bucket_id = 'post-media'
    and owner_id = (select auth.uid())::text
    and (
      (storage.foldername(name))[1] = (select auth.uid())::text
      or (
        (storage.foldername(name))[1] = 'verification'
        and (storage.foldername(name))[2] = (select auth.uid())::text
      )
    )
    and not public.media_object_in_use(bucket_id, name)
  );

-- For the backend's clean-up (service role only): files in the listing, answer and verification
-- folders older than the given age that no row uses. The caller removes them through the
-- storage API, so the stored bytes go with the rows.
create function public.unfinished_media(p_older_than interval default interval '1 day')
returns table (bucket_id text, name text, created_at timestamptz)
language sql
stable
security definer
set search_path = ''
as $$
  select o.bucket_id, o.name, o.created_at
  from storage.objects o
  where o.bucket_id = 'post-media'
    and o.created_at < now() - p_older_than
    and (storage.foldername(o.name))[1] is distinct from 'avatars'
    and not public.media_object_in_use(o.bucket_id, o.name)
  order by o.created_at;
$$;

revoke execute on function public.unfinished_media(interval) from public, anon, authenticated;
grant execute on function public.unfinished_media(interval) to service_role;
