-- Every text and list a client may write has a size: approved listings go to every phone, and
-- what staff review they have to read. Short fields of a listing (price, district, area...) get
-- 50 characters, a place 200, notes 2 000, addresses 2 048 (the profile picture's), names 100
-- (the profile name's); lists a few more entries than the app attaches (listing photos 8,
-- answer photos 8, documents 5). local-backend/tests/column-limits lists every client-writable
-- column and fails on one without a limit.
--
-- Stored values past a new limit are kept whole in oversized_values and then cut, so every
-- constraint is valid at once (a "not valid" one would refuse the next staff decision on such a
-- row, since an update checks the whole row): texts are cut to the limit, an over-long address
-- is emptied (a cut one points nowhere), a list keeps its first entries that fit.

-- ---------------------------------------------------------------------------------------------
-- What is cut. One row per column: table, column, characters, and for lists the entry count.

create temporary table new_limits (
  table_name text not null,
  column_name text not null,
  max_chars integer not null,
  max_items integer,
  is_address boolean not null default false
);

insert into new_limits (table_name, column_name, max_chars, max_items, is_address) values
  ('posts', 'user_name', 100, null, false),
  ('posts', 'user_avatar', 2048, null, true),
  ('posts', 'subcategory', 50, null, false),
  ('posts', 'currency', 10, null, false),
  ('posts', 'price', 50, null, false),
  ('posts', 'location', 200, null, false),
  ('posts', 'district', 100, null, false),
  ('posts', 'area', 50, null, false),
  ('posts', 'qabala_type', 50, null, false),
  ('posts', 'street_width', 50, null, false),
  ('posts', 'kitchen_type', 50, null, false),
  ('posts', 'floor_number', 50, null, false),
  ('posts', 'media_url', 2048, null, true),
  ('posts', 'thumbnail_url', 2048, null, true),
  ('posts', 'card_image_url', 2048, null, true),
  ('posts', 'media_urls', 2048, 20, true),
  ('comments', 'user_name', 100, null, false),
  ('comments', 'user_avatar', 2048, null, true),
  ('messages', 'sender_name', 100, null, false),
  ('messages', 'sender_avatar', 2048, null, true),
  ('conversations', 'participant_1_name', 100, null, false),
  ('conversations', 'participant_2_name', 100, null, false),
  ('conversations', 'participant_1_avatar', 2048, null, true),
  ('conversations', 'participant_2_avatar', 2048, null, true),
  ('conversations', 'listing_title', 200, null, false),
  ('notifications', 'from_user_name', 100, null, false),
  ('notifications', 'from_user_avatar', 2048, null, true),
  ('moderation_flags', 'reason', 300, null, false),
  ('verification_requests', 'notes', 2000, null, false),
  ('verification_requests', 'review_notes', 2000, null, false),
  ('verification_requests', 'document_urls', 2048, 10, true),
  ('property_request_broadcasts', 'status', 20, null, false),
  ('property_request_broadcasts', 'type', 50, null, false),
  ('property_request_broadcasts', 'area', 200, null, false),
  ('property_request_broadcasts', 'notes', 2000, null, false),
  ('property_request_responses', 'note', 2000, null, false),
  ('property_request_responses', 'status', 20, null, false),
  ('property_request_responses', 'media_urls', 2048, 10, true);

do $$
declare
  l record;
  too_big text;
begin
  for l in select * from new_limits loop
    too_big := case
      when l.max_items is null then format('char_length(%I) > %s', l.column_name, l.max_chars)
      else format(
        'cardinality(%1$I) > %2$s or exists (select 1 from unnest(%1$I) e where char_length(e) > %3$s)',
        l.column_name, l.max_items, l.max_chars)
    end;
    execute format(
      'insert into public.oversized_values (table_name, row_id, column_name, value)
       select %L, id, %L, %I::text from public.%I where %s',
      l.table_name, l.column_name, l.column_name, l.table_name, too_big);
    execute format(
      'update public.%I set %I = %s where %s',
      l.table_name,
      l.column_name,
      case
        when l.max_items is not null then format(
          'coalesce((select array_agg(e order by n) from (select e, n from unnest(%1$I)
             with ordinality u (e, n) where char_length(e) <= %2$s order by n limit %3$s) kept),
           ''{}'')',
          l.column_name, l.max_chars, l.max_items)
        when l.is_address then 'null'
        else format('left(%I, %s)', l.column_name, l.max_chars)
      end,
      too_big);
  end loop;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- The limits.

-- A list of texts: at most p_items entries of at most p_chars characters each.
create function public.texts_fit(p_values text[], p_items integer, p_chars integer)
returns boolean
language sql
immutable
parallel safe
set search_path = ''
as $$
  select cardinality(p_values) <= p_items
    and not exists (select 1 from unnest(p_values) e where char_length(e) > p_chars);
$$;

revoke execute on function public.texts_fit(text[], integer, integer) from public, anon;
-- check constraints run as the writing user
grant execute on function public.texts_fit(text[], integer, integer) to authenticated, service_role;

do $$
declare
  l record;
begin
  for l in select * from new_limits loop
    execute format(
      'alter table public.%I add constraint %I check (%s)',
      l.table_name,
      case
        when l.max_items is null
          then format('%s_%s_at_most_%s_characters', l.table_name, l.column_name, l.max_chars)
        else format('%s_%s_at_most_%s_entries', l.table_name, l.column_name, l.max_items)
      end,
      case
        when l.max_items is null then format('char_length(%I) <= %s', l.column_name, l.max_chars)
        else format('public.texts_fit(%I, %s, %s)', l.column_name, l.max_items, l.max_chars)
      end);
  end loop;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- What clients type is refused first with a short message naming the field and the limit (a
-- constraint error would echo the whole row, a megabyte of it included). Arguments: column,
-- characters, and for lists the entry count. Names and pictures are not listed: the triggers of
-- those tables take them from the profile.

create function public.tg_refuse_oversized()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  r jsonb := to_jsonb(new);
  i integer := 0;
  field text;
  max_chars integer;
  max_items integer;
  value jsonb;
  longest integer;
begin
  while i + 2 < tg_nargs loop
    field := tg_argv[i];
    max_chars := tg_argv[i + 1]::integer;
    max_items := nullif(tg_argv[i + 2], '-')::integer;
    value := r -> field;
    i := i + 3;
    if value is null or jsonb_typeof(value) = 'null' then
      continue;
    end if;
    if max_items is null then
      if char_length(value #>> '{}') > max_chars then
        raise exception '% can be at most % characters long (this one has %)',
          field, max_chars, char_length(value #>> '{}')
          using errcode = '23514', hint = 'too_long';
      end if;
    else
      if jsonb_array_length(value) > max_items then
        raise exception '% can hold at most % entries (this one has %)',
          field, max_items, jsonb_array_length(value)
          using errcode = '23514', hint = 'too_many';
      end if;
      select max(char_length(e)) into longest from jsonb_array_elements_text(value) e;
      if longest > max_chars then
        raise exception 'Each entry of % can be at most % characters long (one has %)',
          field, max_chars, longest
          using errcode = '23514', hint = 'too_long';
      end if;
    end if;
  end loop;
  return new;
end;
$$;

revoke execute on function public.tg_refuse_oversized() from public, anon, authenticated;

create trigger posts_limits
  before insert or update of subcategory, currency, price, location, district, area,
    qabala_type, street_width, kitchen_type, floor_number, media_url, thumbnail_url,
    card_image_url, media_urls
  on public.posts
  for each row execute function public.tg_refuse_oversized(
    'subcategory', '50', '-', 'currency', '10', '-', 'price', '50', '-',
    'location', '200', '-', 'district', '100', '-', 'area', '50', '-',
    'qabala_type', '50', '-', 'street_width', '50', '-', 'kitchen_type', '50', '-',
    'floor_number', '50', '-', 'media_url', '2048', '-', 'thumbnail_url', '2048', '-',
    'card_image_url', '2048', '-', 'media_urls', '2048', '20'
  );

create trigger verification_requests_limits
  before insert or update of notes, review_notes, document_urls
  on public.verification_requests
  for each row execute function public.tg_refuse_oversized(
    'notes', '2000', '-', 'review_notes', '2000', '-', 'document_urls', '2048', '10'
  );

create trigger property_request_responses_limits
  before insert or update of note, status, media_urls
  on public.property_request_responses
  for each row execute function public.tg_refuse_oversized(
    'note', '2000', '-', 'status', '20', '-', 'media_urls', '2048', '10'
  );

create trigger property_request_broadcasts_limits
  before insert or update of status, type, area, notes
  on public.property_request_broadcasts
  for each row execute function public.tg_refuse_oversized(
    'status', '20', '-', 'type', '50', '-', 'area', '200', '-', 'notes', '2000', '-'
  );

create trigger moderation_flags_limits
  before insert or update of reason
  on public.moderation_flags
  for each row execute function public.tg_refuse_oversized('reason', '300', '-');

drop table new_limits;

-- The name a user is shown under falls back to the e-mail's local part, which may be longer than
-- a profile name may be.
create or replace function public.author_card(
  p_user_id uuid,
  out name text,
  out avatar_url text,
  out role text
)
language sql
stable
security definer
set search_path = ''
as $$
  select
    left(coalesce(nullif(p.name, ''), nullif(split_part(u.email, '@', 1), ''), 'User'), 100),
    p.avatar_url,
    coalesce(p.role, 'member')
  from (select p_user_id as id) as who
  left join auth.users u on u.id = who.id
  left join public.user_profiles p on p.id = who.id;
$$;
