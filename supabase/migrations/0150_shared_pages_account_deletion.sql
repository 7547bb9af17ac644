-- The website's public pages read through the publishable key, and an account can be deleted.

-- ---------------------------------------------------------------------------------------------
-- Shared links. anon reads no table; these answer exactly what a shared-link page shows: an
-- approved listing, or an agent's or owner's public card with their approved listings. Never a
-- phone number.

create function public.shared_listing(p_id uuid)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'id', p.id, 'user_id', p.user_id, 'user_name', p.user_name, 'title', p.title,
    'description', p.description, 'price', p.price, 'currency', p.currency,
    'location', p.location, 'category', p.category, 'media_type', p.media_type,
    'media_url', p.media_url, 'media_urls', p.media_urls, 'thumbnail_url', p.thumbnail_url,
    'bedrooms', p.bedrooms, 'bathrooms', p.bathrooms, 'area', p.area
  )
  from public.posts p
  where p.id = p_id and p.status = 'approved';
$$;

create function public.shared_profile(p_id uuid)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'profile', jsonb_build_object(
      'id', u.id, 'name', u.name, 'role', u.role, 'avatar_url', u.avatar_url, 'bio', u.bio,
      'agent_verified', u.agent_verified, 'agency_verified', u.agency_verified,
      'identity_verified', u.identity_verified
    ),
    'listings', coalesce((
      select jsonb_agg(listing order by listing_at desc nulls last)
      from (
        select p.created_at as listing_at, jsonb_build_object(
          'id', p.id, 'title', p.title, 'price', p.price, 'currency', p.currency,
          'location', p.location, 'media_type', p.media_type, 'media_url', p.media_url,
          'media_urls', p.media_urls, 'thumbnail_url', p.thumbnail_url
        ) as listing
        from public.posts p
        where p.user_id = u.id and p.status = 'approved'
        order by p.created_at desc nulls last
        limit 60
      ) newest
    ), '[]'::jsonb)
  )
  from public.user_profiles u
  where u.id = p_id and u.role in ('agent', 'owner') and not u.suspended;
$$;

revoke execute on function public.shared_listing(uuid), public.shared_profile(uuid) from public;
grant execute on function public.shared_listing(uuid), public.shared_profile(uuid)
  to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Deleting an account (the Auth admin API deletes the auth.users row; everything of the account
-- that references it goes by cascade). Conversations stay readable for the other person: the
-- deleted side becomes null, and its messages stay without its name or picture.

alter table public.conversations
  alter column participant_1 drop not null,
  alter column participant_2 drop not null,
  drop constraint conversations_participant_1_fkey,
  drop constraint conversations_participant_2_fkey,
  add constraint conversations_participant_1_fkey
    foreign key (participant_1) references auth.users (id) on delete set null,
  add constraint conversations_participant_2_fkey
    foreign key (participant_2) references auth.users (id) on delete set null;

-- least() skips a null, so the old pair key would see two conversations of one person with two
-- deleted accounts as the same pair.
drop index public.conversations_pair_key;
create unique index conversations_pair_key on public.conversations
  (least(participant_1, participant_2), greatest(participant_1, participant_2))
  where participant_1 is not null and participant_2 is not null;

alter table public.messages
  alter column sender_id drop not null,
  drop constraint messages_sender_id_fkey,
  add constraint messages_sender_id_fkey
    foreign key (sender_id) references auth.users (id) on delete set null;

-- A message whose sender was deleted is still one the other side receives and reads.
drop policy messages_mark_read_received on public.messages;
create policy messages_mark_read_received on public.messages
  for update to authenticated
  using (
    sender_id is distinct from (select auth.uid())
    and exists (
      select 1 from public.conversations c
      where c.id = conversation_id and (select auth.uid()) in (c.participant_1, c.participant_2)
    )
  )
  with check (sender_id is distinct from (select auth.uid()));

create or replace function public.mark_conversation_read(p_conversation_id uuid)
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
  where m.conversation_id = p_conversation_id and m.sender_id is distinct from me and not m.read;
  get diagnostics marked = row_count;
  update public.conversations c
  set unread_1 = case when c.participant_1 = me then 0 else c.unread_1 end,
      unread_2 = case when c.participant_2 = me then 0 else c.unread_2 end
  where c.id = p_conversation_id;
  return marked;
end;
$$;

-- Abuse standing outlives the account, so deleting it is no way out of strikes or a suspension.
-- Only a one-way digest of the address is kept.
create table public.deleted_account_standing (
  email_digest text primary key,
  strikes integer not null default 0 check (strikes >= 0),
  suspended boolean not null default false,
  suspended_reason text,
  deleted_at timestamptz not null default now()
);

alter table public.deleted_account_standing enable row level security;
revoke all on public.deleted_account_standing from anon, authenticated;

create function public.email_digest(p_email text)
returns text
language sql
immutable
set search_path = ''
as $$
  select encode(sha256(convert_to(lower(btrim(p_email)), 'UTF8')), 'hex');
$$;

revoke execute on function public.email_digest(text) from public, anon, authenticated;

create function public.tg_account_deleted()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  standing record;
begin
  select strikes, suspended, suspended_reason into standing
  from public.user_profiles where id = old.id;
  if found and old.email is not null and (standing.strikes > 0 or standing.suspended) then
    insert into public.deleted_account_standing
      (email_digest, strikes, suspended, suspended_reason)
    values (public.email_digest(old.email), standing.strikes, standing.suspended,
      standing.suspended_reason)
    on conflict (email_digest) do update set
      strikes = greatest(public.deleted_account_standing.strikes, excluded.strikes),
      suspended = public.deleted_account_standing.suspended or excluded.suspended,
      suspended_reason = coalesce(excluded.suspended_reason,
        public.deleted_account_standing.suspended_reason),
      deleted_at = now();
  end if;

  -- What the other side keeps shows no name or picture of the deleted account.
  update public.conversations set participant_1_name = null, participant_1_avatar = null
  where participant_1 = old.id;
  update public.conversations set participant_2_name = null, participant_2_avatar = null
  where participant_2 = old.id;
  update public.messages set sender_name = null, sender_avatar = null where sender_id = old.id;
  -- A conversation whose other side is already gone has no reader left.
  delete from public.conversations
  where (participant_1 = old.id and participant_2 is null)
     or (participant_2 = old.id and participant_1 is null);
  return old;
end;
$$;

revoke execute on function public.tg_account_deleted() from public, anon, authenticated;

create trigger tarsel_account_deleted
  before delete on auth.users
  for each row execute function public.tg_account_deleted();

-- A new profile for an address whose account was deleted takes over its standing.
create function public.tg_user_profiles_inherit_standing()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  standing public.deleted_account_standing;
begin
  select s.* into standing
  from auth.users u
  join public.deleted_account_standing s on s.email_digest = public.email_digest(u.email)
  where u.id = new.id and u.email is not null;
  if found then
    new.strikes := greatest(new.strikes, standing.strikes);
    new.suspended := new.suspended or standing.suspended;
    new.suspended_reason := coalesce(new.suspended_reason, standing.suspended_reason);
  end if;
  return new;
end;
$$;

revoke execute on function public.tg_user_profiles_inherit_standing()
  from public, anon, authenticated;

create trigger user_profiles_inherit_standing
  before insert on public.user_profiles
  for each row execute function public.tg_user_profiles_inherit_standing();

-- Nothing can be sent to a deleted account.
create function public.tg_messages_refuse_deleted_peer()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if exists (
    select 1 from public.conversations c
    where c.id = new.conversation_id and (c.participant_1 is null or c.participant_2 is null)
  ) then
    raise exception 'The other account of this conversation was deleted'
      using errcode = '42501', hint = 'account_deleted';
  end if;
  return new;
end;
$$;

revoke execute on function public.tg_messages_refuse_deleted_peer()
  from public, anon, authenticated;

create trigger messages_refuse_deleted_peer
  before insert on public.messages
  for each row execute function public.tg_messages_refuse_deleted_peer();

-- An access token outlives its account by up to an hour. Table writes already fail on the
-- account's foreign keys; uploads check here that the account still exists.
create function public.is_live_account()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.user_profiles where id = auth.uid());
$$;

revoke execute on function public.is_live_account() from public, anon;
grant execute on function public.is_live_account() to authenticated, service_role;

create policy post_media_upload_live_account on storage.objects
  as restrictive
  for insert to authenticated
  with check ((select public.is_live_account()));

-- The files of an account: below its own folders of the bucket. For the deletion's clean-up,
-- which removes them through the storage API so the stored bytes go too.
create function public.account_media(p_user_id uuid)
returns setof text
language sql
stable
security definer
set search_path = ''
as $$
  select o.name from storage.objects o
  where o.bucket_id = 'post-media'
    and (
      (storage.foldername(o.name))[1] = p_user_id::text
      or ((storage.foldername(o.name))[1] in ('avatars', 'verification')
        and (storage.foldername(o.name))[2] = p_user_id::text)
    )
  order by o.name;
$$;

revoke execute on function public.account_media(uuid) from public, anon, authenticated;
grant execute on function public.account_media(uuid) to service_role;
