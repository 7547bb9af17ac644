-- The one public media bucket and who may put files into it; the realtime publication.

insert into storage.buckets (id, name, public)
values ('post-media', 'post-media', true)
on conflict do nothing;

-- Uploads go below the uploader's own folders:
--   <uid>/...               listing media and photos answering a network request
--   avatars/<uid>/...       profile pictures
--   verification/<uid>/...  verification documents
create policy post_media_upload_own_folders on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'post-media'
    and (
      (storage.foldername(name))[1] = (select auth.uid())::text
      or (
        (storage.foldername(name))[1] in ('avatars', 'verification')
        and (storage.foldername(name))[2] = (select auth.uid())::text
      )
    )
  );

-- Files are served by their public URL. Listing the bucket through the API shows
-- everything except other people's verification documents.
create policy post_media_read on storage.objects
  for select to anon, authenticated
  using (
    bucket_id = 'post-media'
    and (
      (storage.foldername(name))[1] is distinct from 'verification'
      or (storage.foldername(name))[2] = (select auth.uid())::text
      or (select public.is_staff())
    )
  );

-- Chat is a realtime stream of messages; conversations and notifications are published
-- too so that lists and badges can follow changes. Full row images let deletes and
-- updates carry conversation_id / user_id for filtering and access checks.
alter table public.messages replica identity full;
alter table public.conversations replica identity full;
alter table public.notifications replica identity full;

alter publication supabase_realtime add table public.messages, public.conversations,
  public.notifications;
