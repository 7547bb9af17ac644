-- Listings approved before the database made their rows get them now. Safe to run again: rows
-- made earlier by a back office are tied to their listing first (by owner and title, newest
-- first, one row per listing), and only listings still without one get a new row.

do $$
declare
  row_id uuid;
  owner_id uuid;
  row_title text;
begin
  for row_id, owner_id, row_title in
    select pr.id, pr.owner_user_id, pr.title
    from public.properties pr
    where pr.post_id is null
    order by pr.created_at desc, pr.id desc
  loop
    update public.properties set post_id = (
      select p.id
      from public.posts p
      where p.user_id = owner_id
        and p.status = 'approved'
        and p.title is not distinct from row_title
        and not exists (select 1 from public.properties taken where taken.post_id = p.id)
      order by p.created_at desc, p.id desc
      limit 1
    )
    where id = row_id;
  end loop;
end;
$$;

insert into public.properties (owner_user_id, title, location, image, post_id, created_at)
select
  p.user_id,
  p.title,
  p.location,
  coalesce(
    nullif(p.card_image_url, ''),
    nullif(p.thumbnail_url, ''),
    case when p.media_type = 'photo' then nullif(p.media_url, '') end
  ),
  p.id,
  p.created_at
from public.posts p
where p.status = 'approved'
  and not exists (select 1 from public.properties pr where pr.post_id = p.id)
on conflict (post_id) do nothing;
