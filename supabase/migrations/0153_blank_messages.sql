-- A message of spaces and invisible characters (zero-width spaces and joiners, direction marks,
-- the byte-order mark) shows as an empty bubble; it counts as blank, like one of spaces only.

create function public.is_blank(p_text text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_text is null or regexp_replace(
    p_text,
    '[[:space:]\u00a0\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180e\u2000-\u200f\u2028-\u202f\u205f-\u206f\u3000\u3164\ufeff\uffa0]',
    '',
    'g'
  ) = '';
$$;

revoke execute on function public.is_blank(text) from public, anon;
grant execute on function public.is_blank(text) to authenticated, service_role;

create function public.tg_messages_refuse_blank()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if public.is_blank(new.text) then
    raise exception 'A message needs some text' using errcode = '23514';
  end if;
  return new;
end;
$$;

revoke execute on function public.tg_messages_refuse_blank() from public, anon, authenticated;

-- Before the other insert triggers run ("a" sorts first), so a blank text is refused as such.
create trigger a_messages_refuse_blank
  before insert on public.messages
  for each row execute function public.tg_messages_refuse_blank();
