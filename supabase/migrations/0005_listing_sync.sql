-- What the app needs to keep a copy of the approved listings in step cheaply: a change stamp on
-- every post, the ids of posts that left the approved set, one view with the list columns and the
-- poster's phone, role and badges, and the two unread counts in one small read.

-- posts.updated_at: moved by every content change, whoever writes. Counter-only updates (views,
-- likes, comments) leave it, so a like never makes a listing count as changed. The stamp is the
-- clock at the write, not the transaction start, so a long transaction cannot stamp into the past
-- of a reader that already synced.
alter table public.posts add column updated_at timestamptz;
update public.posts set updated_at = created_at;
alter table public.posts alter column updated_at set default clock_timestamp();
alter table public.posts alter column updated_at set not null;

create index posts_approved_updated_idx on public.posts (updated_at, id)
  where status = 'approved';
-- keyset pages of the approved list: (created_at, id) descending
create index posts_approved_created_id_idx on public.posts (created_at desc, id desc)
  where status = 'approved';

create function public.tg_posts_stamp()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.updated_at := clock_timestamp();
  elsif (to_jsonb(new) - '{views,likes,comments,updated_at}'::text[])
        is distinct from (to_jsonb(old) - '{views,likes,comments,updated_at}'::text[])
     or new.updated_at is distinct from old.updated_at then
    -- An explicit touch of the stamp (see the profile trigger below) counts as a change too.
    new.updated_at := clock_timestamp();
  end if;
  return new;
end;
$$;

create trigger posts_stamp
  before insert or update on public.posts
  for each row execute function public.tg_posts_stamp();

-- Ids of posts that were approved and are not any more (status changed, or deleted). Readers
-- only get them through listing_removals(); the table itself is closed to the API roles.
create table public.post_removals (
  post_id uuid primary key,
  removed_at timestamptz not null default clock_timestamp()
);
create index post_removals_removed_at_idx on public.post_removals (removed_at);
alter table public.post_removals enable row level security;
revoke all on public.post_removals from anon, authenticated;

create function public.tg_posts_removals()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'DELETE' then
    if old.status = 'approved' then
      insert into public.post_removals (post_id, removed_at)
      values (old.id, clock_timestamp())
      on conflict (post_id) do update set removed_at = excluded.removed_at;
    end if;
    return null;
  end if;
  if old.status = 'approved' and new.status <> 'approved' then
    insert into public.post_removals (post_id, removed_at)
    values (new.id, clock_timestamp())
    on conflict (post_id) do update set removed_at = excluded.removed_at;
  elsif new.status = 'approved' and old.status <> 'approved' then
    delete from public.post_removals where post_id = new.id;
  end if;
  return null;
end;
$$;

create trigger posts_removals
  after update of status or delete on public.posts
  for each row execute function public.tg_posts_removals();

-- The poster's phone, role and badges travel with the listing rows, so a change to them must
-- make the poster's approved listings count as changed.
create function public.tg_user_profiles_touch_posts()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if (new.phone, new.role, new.identity_verified, new.agent_verified, new.agency_verified)
     is distinct from
     (old.phone, old.role, old.identity_verified, old.agent_verified, old.agency_verified) then
    update public.posts set updated_at = clock_timestamp()
    where user_id = new.id and status = 'approved';
  end if;
  return null;
end;
$$;

create trigger user_profiles_touch_posts
  after update on public.user_profiles
  for each row execute function public.tg_user_profiles_touch_posts();

-- The approved listings with the columns the list screens show. `translations` carries only
-- the titles here; the listing page reads the rest from posts. The poster_* columns come from
-- user_profiles: phone (for the contact actions), role as stored ("member", "agent", ...) and
-- the three badges staff grant. The caller's own access rules apply (security_invoker).
create view public.approved_listings
with (security_invoker = true)
as
select
  p.id,
  p.user_id,
  p.user_name,
  p.category,
  p.media_type,
  p.media_url,
  p.thumbnail_url,
  p.title,
  p.price,
  p.location,
  p.bedrooms,
  p.bathrooms,
  p.area,
  p.featured,
  (
    select coalesce(jsonb_object_agg(t.key, jsonb_build_object('title', t.value -> 'title')), '{}')
    from jsonb_each(p.translations) t
    where jsonb_typeof(t.value) = 'object' and t.value ? 'title'
  ) as translations,
  p.created_at,
  p.updated_at,
  u.phone as poster_phone,
  u.role as poster_role,
  coalesce(u.identity_verified, false) as poster_identity_verified,
  coalesce(u.agent_verified, false) as poster_agent_verified,
  coalesce(u.agency_verified, false) as poster_agency_verified
from public.posts p
left join public.user_profiles u on u.id = p.user_id
where p.status = 'approved';

revoke all on public.approved_listings from anon, authenticated;
grant select on public.approved_listings to authenticated;

-- Ids that left the approved set after p_since (and are not approved again), plus the point
-- from which the caller asks next time: the clock, or the start of the oldest transaction still
-- open, whose stamps may not be visible yet. One JSON value: no row limit cuts it.
create function public.listing_removals(p_since timestamptz)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'checked_at', least(
      clock_timestamp(),
      (
        select min(a.xact_start) from pg_catalog.pg_stat_activity a
        where a.pid <> pg_catalog.pg_backend_pid() and a.backend_type = 'client backend'
      )
    ),
    'ids', coalesce((
      select jsonb_agg(r.post_id order by r.removed_at)
      from public.post_removals r
      where p_since is not null
        and r.removed_at > p_since
        and not exists (
          select 1 from public.posts p where p.id = r.post_id and p.status = 'approved'
        )
    ), '[]'::jsonb)
  );
$$;

-- The two numbers behind the shell's badges, for the caller only: notifications whose `read`
-- is not true, and the caller's own side of the unread counters of their conversations.
create function public.unread_counts()
returns jsonb
language sql
stable
security invoker
set search_path = ''
as $$
  select jsonb_build_object(
    'notifications', (
      select count(*) from public.notifications n
      where n.user_id = (select auth.uid()) and n.read is not true
    ),
    'messages', (
      select coalesce(sum(
        case when c.participant_1 = (select auth.uid()) then c.unread_1 else c.unread_2 end
      ), 0)
      from public.conversations c
      where c.participant_1 = (select auth.uid()) or c.participant_2 = (select auth.uid())
    )
  );
$$;

revoke execute on function
  public.tg_posts_stamp(),
  public.tg_posts_removals(),
  public.tg_user_profiles_touch_posts(),
  public.listing_removals(timestamptz),
  public.unread_counts()
  from public, anon, authenticated;
grant execute on function public.listing_removals(timestamptz), public.unread_counts()
  to authenticated;
grant execute on all functions in schema public to service_role;
