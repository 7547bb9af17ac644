-- The listing a conversation is about is named from the listing itself: a client may point a
-- conversation at an approved listing, but not write what the chat's header says about it (the
-- title shows under the other side's name, a place to pose as support). The price is read the way
-- the app reads a listing's price text: its digits and point, else 0.
create function public.tg_conversations_listing()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  listing record;
  digits text;
begin
  if auth.uid() is null then
    return new;
  end if;
  select p.title, p.price into listing
  from public.posts p
  where p.id = new.listing_id and p.status = 'approved';
  if not found then
    new.listing_id := null;
    new.listing_title := null;
    new.listing_price := null;
    return new;
  end if;
  digits := regexp_replace(coalesce(listing.price, ''), '[^0-9.]', '', 'g');
  new.listing_title := listing.title;
  new.listing_price := case
    when digits ~ '^([0-9]+\.?[0-9]*|\.[0-9]+)$' then digits::numeric
    else 0
  end;
  return new;
end;
$$;

revoke execute on function public.tg_conversations_listing() from public, anon, authenticated;

create trigger conversations_listing
  before insert or update of listing_id, listing_title, listing_price on public.conversations
  for each row execute function public.tg_conversations_listing();
