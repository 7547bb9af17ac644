-- Storage keeps the Content-Type an upload names and serves files with it. Its own check compares
-- only the text around the first "/" with the bucket's types, so "image/png/x" and a resumable
-- upload without a type get through. Clients may store only one bare type: lower case, no
-- parameters, no list. Storage tries the row as the caller, with the type as sent, before it takes
-- the bytes (plain and resumable), so this refuses such an upload before anything is stored.
create policy objects_bare_content_type on storage.objects
  as restrictive
  for insert to anon, authenticated
  with check (
    coalesce(metadata ->> 'mimetype', '') ~ '^[a-z0-9][a-z0-9.+-]{0,62}/[a-z0-9][a-z0-9.+-]{0,62}$'
  );
