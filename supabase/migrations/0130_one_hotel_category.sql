-- One spelling for the hotel category. The app stored "hotels" while search, the badge colours
-- and the other writers use "hotel", so a hotel posted from the app was never found as a hotel.
-- Stored rows are rewritten, and a write that still says "hotels" (a build from before this
-- change, still on someone's phone) is stored as "hotel".
create function public.tg_posts_hotel_category()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.category = 'hotels' then
    new.category := 'hotel';
  end if;
  return new;
end;
$$;

create trigger posts_hotel_category
  before insert or update of category on public.posts
  for each row execute function public.tg_posts_hotel_category();

update public.posts set category = 'hotel' where category = 'hotels';
