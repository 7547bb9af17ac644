-- For the one-off renaming of identity documents stored before their names were unguessable
-- (service role only): files in the verification folders whose name is not
-- "<milliseconds>-<random>.<extension>", oldest first.
create function public.guessable_verification_documents()
returns table (bucket_id text, name text, mimetype text, created_at timestamptz)
language sql
stable
set search_path = ''
as $$
  select o.bucket_id, o.name, o.metadata ->> 'mimetype', o.created_at
  from storage.objects o
  where o.bucket_id = 'post-media'
    and (storage.foldername(o.name))[1] = 'verification'
    and storage.filename(o.name) !~ '^[0-9]{1,16}-[A-Za-z0-9_-]{22,64}\.[A-Za-z0-9]{1,10}$'
  order by o.created_at, o.name;
$$;

revoke execute on function public.guessable_verification_documents() from public, anon, authenticated;
grant execute on function public.guessable_verification_documents() to service_role;
