-- An approved listing is published: the database makes its `properties` row (what the owner
-- sees under Published Listings) whoever approves it, and the owner's sold, rented or closed
-- travels with the listing to buyers as posts.availability.

alter table public.properties
  add column post_id uuid references public.posts (id) on delete cascade;
create unique index properties_post_id_key on public.properties (post_id);

-- Written only by the trigger below: nobody is granted this column.
alter table public.posts
  add column availability text not null default 'active'
  check (availability in ('active', 'sold', 'rented', 'closed'));

create function public.tg_posts_publish()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.status = 'approved' and (tg_op = 'INSERT' or old.status is distinct from 'approved') then
    -- A listing approved again keeps its row and the status its owner gave it.
    -- The row's picture: the small one, else the cover; never a video's address. Its time is
    -- the approval's own, so listings approved in one transaction still come newest first.
    insert into public.properties (owner_user_id, title, location, image, post_id, created_at)
    values (
      new.user_id,
      new.title,
      new.location,
      coalesce(
        nullif(new.card_image_url, ''),
        nullif(new.thumbnail_url, ''),
        case when new.media_type = 'photo' then nullif(new.media_url, '') end
      ),
      new.id,
      clock_timestamp()
    )
    on conflict (post_id) do nothing;
  end if;
  return null;
end;
$$;

create trigger posts_publish
  after insert or update of status on public.posts
  for each row execute function public.tg_posts_publish();

-- A writer that still makes the row itself (a back office from before) names no post: the row
-- is tied to the owner's newest approved listing of that title and takes the place of the one
-- made on approval, so a listing never has two.
create function public.tg_properties_link_post()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.post_id is null then
    select p.id into new.post_id
    from public.posts p
    where p.user_id = new.owner_user_id
      and p.status = 'approved'
      and p.title is not distinct from new.title
    order by p.created_at desc, p.id desc
    limit 1;
    if new.post_id is not null then
      delete from public.properties where post_id = new.post_id;
    end if;
  end if;
  return new;
end;
$$;

create trigger properties_link_post
  before insert on public.properties
  for each row execute function public.tg_properties_link_post();

-- The owner changes properties.status (the only column granted); the listing follows, and its
-- change stamp moves, so the phones' listing sync fetches it.
create function public.tg_properties_availability()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.post_id is not null then
    update public.posts set availability = new.status
    where id = new.post_id and availability is distinct from new.status;
  end if;
  return null;
end;
$$;

create trigger properties_availability
  after insert or update of status, post_id on public.properties
  for each row execute function public.tg_properties_availability();

revoke execute on function public.tg_posts_publish() from public, anon, authenticated;
revoke execute on function public.tg_properties_link_post() from public, anon, authenticated;
revoke execute on function public.tg_properties_availability()
  from public, anon, authenticated;

-- Buyers read listings from approved_listings (and listing_changes, which sends every column
-- of it). A view gains columns only at its end; older apps name their columns and never see it.
create or replace view public.approved_listings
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
  coalesce(u.agency_verified, false) as poster_agency_verified,
  p.card_image_url,
  p.availability
from public.posts p
left join public.user_profiles u on u.id = p.user_id
where p.status = 'approved';
