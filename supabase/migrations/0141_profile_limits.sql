-- A profile's name, phone and avatar travel into every listing, comment and conversation the
-- account writes, and so into every user's listing download and saved copy: they are bounded like
-- the other texts. The limits are the website sign-up's (name 100, phone 32); the app's edit field
-- stops at 50. Over-long stored values are kept whole in oversized_values before being cut.

insert into public.oversized_values (table_name, row_id, column_name, value)
select 'user_profiles', id, 'name', name from public.user_profiles where char_length(name) > 100
union all
select 'user_profiles', id, 'phone', phone from public.user_profiles where char_length(phone) > 32
union all
select 'user_profiles', id, 'avatar_url', avatar_url
  from public.user_profiles where char_length(avatar_url) > 2048;

update public.user_profiles set name = left(name, 100) where char_length(name) > 100;
update public.user_profiles set phone = left(phone, 32) where char_length(phone) > 32;
update public.user_profiles set avatar_url = null where char_length(avatar_url) > 2048;

alter table public.user_profiles
  add constraint user_profiles_name_at_most_100_characters check (char_length(name) <= 100),
  add constraint user_profiles_phone_at_most_32_characters check (char_length(phone) <= 32),
  add constraint user_profiles_avatar_url_at_most_2048_characters
    check (char_length(avatar_url) <= 2048);

-- Refused first with a short message (a constraint error would echo the whole row).
create or replace function public.tg_user_profiles_limits()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.require_max_chars(new.bio, 5000, 'A bio');
  perform public.require_max_chars(new.name, 100, 'A name');
  perform public.require_max_chars(new.phone, 32, 'A phone number');
  perform public.require_max_chars(new.avatar_url, 2048, 'A picture address');
  return new;
end;
$$;

drop trigger user_profiles_limits on public.user_profiles;
create trigger user_profiles_limits
  before insert or update of bio, name, phone, avatar_url on public.user_profiles
  for each row execute function public.tg_user_profiles_limits();
