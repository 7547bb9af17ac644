-- The list screens read approved_listings; cards take the small picture from there too. A view
-- can only gain columns at its end, so the column follows the poster's badges.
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
  p.card_image_url
from public.posts p
left join public.user_profiles u on u.id = p.user_id
where p.status = 'approved';
