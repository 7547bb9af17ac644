-- A small picture of a photo listing's cover (about 400 pixels on the long side), made on the
-- device at upload, for cards and grids; the full photos stay in media_url and media_urls.
-- Null for videos and for listings made before it existed: those show their cover instead.
alter table public.posts add column if not exists card_image_url text;

grant insert (card_image_url) on public.posts to authenticated;
