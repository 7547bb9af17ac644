-- Search on the server: phones no longer hold the whole catalogue. Each post gets a row in
-- post_search with its text folded the way people type it (any Arabic-script keyboard, with or
-- without ZWNJ, diacritics, Persian or Arabic-Indic digits), its city as one key whatever the
-- script, and its price as a number. A trigger keeps it for every writer; posts itself is left
-- alone, so old releases read the same rows and bytes as before.

create extension if not exists pg_trgm with schema extensions;

-- The folding the app does for its own offline search (src/core/search/fold.ts), step by step:
-- decompose, drop combining marks (Latin accents, harakat, superscript alef, Quranic marks),
-- tatweel and the invisible joiners and direction marks; unify the letters Arabic keyboards type
-- for Dari and Pashto ones; fold digits; lower case; anything but letters and digits becomes one
-- space.
create function public.search_fold(p_text text)
returns text
language sql
immutable
parallel safe
set search_path = ''
as $$
  select btrim(regexp_replace(
    lower(translate(
      regexp_replace(
        normalize(coalesce(p_text, ''), nfd),
        '[\u0300-\u036f\u064b-\u065f\u0670\u06d6-\u06ed\u0640\u061c\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]',
        '', 'g'),
      'كڪيىۍەۀہھةؤ٠١٢٣٤٥٦٧٨٩۰۱۲۳۴۵۶۷۸۹',
      'ککیییهههههو01234567890123456789'
    )),
    '[^[:alnum:]]+', ' ', 'g'));
$$;

-- The form stored and searched: folded without spaces, so "خانه‌ها", "خانه ها" and "خانهها"
-- are one text; each word of a query must occur in it.
create function public.search_key(p_text text)
returns text
language sql
immutable
parallel safe
set search_path = ''
as $$
  select replace(public.search_fold(p_text), ' ', '');
$$;

-- Names of the cities the app offers, in each script people write them; folded to one key.
create table public.search_cities (
  name_key text primary key,
  city text not null
);
insert into public.search_cities (name_key, city)
select public.search_key(n), c
from (values
  ('kabul', 'Kabul'), ('کابل', 'Kabul'),
  ('herat', 'Herat'), ('هرات', 'Herat'),
  ('balkh', 'Balkh'), ('بلخ', 'Balkh'),
  ('kandahar', 'Kandahar'), ('qandahar', 'Kandahar'), ('کندهار', 'Kandahar'),
  ('قندهار', 'Kandahar'),
  ('nangarhar', 'Nangarhar'), ('ننگرهار', 'Nangarhar')
) as v (n, c)
on conflict do nothing;
alter table public.search_cities enable row level security;
revoke all on public.search_cities from anon, authenticated;
grant select on public.search_cities to authenticated;
create policy search_cities_read on public.search_cities for select to authenticated using (true);

-- The key of a city as written, or of the city part ("place, city") of a location.
create function public.search_city_key(p_city text)
returns text
language sql
stable
parallel safe
set search_path = ''
as $$
  with k as (
    select public.search_key(
      (regexp_split_to_array(btrim(coalesce(p_city, ''), ' ,،'), '\s*[,،]\s*'))[
        cardinality(regexp_split_to_array(btrim(coalesce(p_city, ''), ' ,،'), '\s*[,،]\s*'))
      ]
    ) as key
  )
  select coalesce(
    (select lower(c.city) from public.search_cities c where c.name_key = k.key),
    k.key
  )
  from k;
$$;

-- The number in a price as typed ("85,000", "800/mo", "۸۵٬۰۰۰"), as the app reads it: the digits
-- and dot, or nothing when they do not make one number.
create function public.search_price(p_price text)
returns numeric
language sql
immutable
parallel safe
set search_path = ''
as $$
  select case when d ~ '^(\d+\.?\d*|\.\d+)$' and length(d) <= 30 then d::numeric end
  from (
    select regexp_replace(
      translate(coalesce(p_price, ''), '٠١٢٣٤٥٦٧٨٩۰۱۲۳۴۵۶۷۸۹٫', '01234567890123456789.'),
      '[^0-9.]', '', 'g') as d
  ) x;
$$;

create table public.post_search (
  post_id uuid primary key references public.posts (id) on delete cascade,
  status text not null,
  category text not null,
  created_at timestamptz not null,
  city_key text not null,
  price_value numeric,
  -- the title leads, so a short query can match its start through an index
  search_text text not null
);

create index post_search_text_trgm_idx on public.post_search
  using gin (search_text extensions.gin_trgm_ops) where status = 'approved';
create index post_search_prefix_idx on public.post_search
  (left(search_text, 24) text_pattern_ops) where status = 'approved';
create index post_search_created_idx on public.post_search (created_at desc, post_id desc)
  where status = 'approved';
create index post_search_city_created_idx on public.post_search
  (city_key, created_at desc, post_id desc) where status = 'approved';
create index post_search_category_created_idx on public.post_search
  (category, created_at desc, post_id desc) where status = 'approved';
create index post_search_price_idx on public.post_search (price_value) where status = 'approved';

-- Read only through search_listing_ids; closed to the API roles.
alter table public.post_search enable row level security;
revoke all on public.post_search from anon, authenticated;

create function public.search_post_text(
  p_title text, p_location text, p_district text, p_description text, p_translations jsonb
)
returns text
language sql
immutable
parallel safe
set search_path = ''
as $$
  select public.search_key(concat_ws(' ',
    p_title, p_location, p_district, p_description,
    (select string_agg(concat_ws(' ', t.value ->> 'title', t.value ->> 'description'), ' '
                       order by t.key)
     from jsonb_each(coalesce(p_translations, '{}')) t
     where jsonb_typeof(t.value) = 'object')
  ));
$$;

create function public.tg_posts_search()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.post_search as s
    (post_id, status, category, created_at, city_key, price_value, search_text)
  values (
    new.id, new.status, new.category, new.created_at,
    public.search_city_key(new.location), public.search_price(new.price),
    public.search_post_text(new.title, new.location, new.district, new.description, new.translations)
  )
  on conflict (post_id) do update set
    status = excluded.status,
    category = excluded.category,
    created_at = excluded.created_at,
    city_key = excluded.city_key,
    price_value = excluded.price_value,
    search_text = excluded.search_text;
  return null;
end;
$$;

-- Counter updates (views, likes) name none of these columns and cost nothing here.
create trigger posts_search
  after insert or update of
    title, location, district, description, translations, price, status, category, created_at
  on public.posts
  for each row execute function public.tg_posts_search();

insert into public.post_search
  (post_id, status, category, created_at, city_key, price_value, search_text)
select p.id, p.status, p.category, p.created_at,
       public.search_city_key(p.location), public.search_price(p.price),
       public.search_post_text(p.title, p.location, p.district, p.description, p.translations)
from public.posts p
on conflict (post_id) do nothing;

-- One page of approved listings, newest first, for a text, category, city and price range.
-- Pages are keyset on (created_at, id): pass the `next` of the previous answer. Each word of
-- the text must occur in the folded search text. A text under 3 letters matches only the start
-- of the title, through an index, so one letter cannot ask for a scan of every row.
--
-- Plan: common words match many rows, and walking the trigram index for thousands of them and
-- sorting is slow while the newest rows already hold a page; rare words are the other way round.
-- So the newest rows that pass the filters are looked at first, a bounded number; only when they
-- hold less than a page does the trigram index find the rest.
create function public.search_listing_ids(
  p_query text default null,
  p_category text default null,
  p_city text default null,
  p_min_price numeric default null,
  p_max_price numeric default null,
  p_before_created_at timestamptz default null,
  p_before_id uuid default null,
  p_limit integer default 20
)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_limit integer := least(greatest(coalesce(p_limit, 20), 1), 50);
  v_scan constant integer := 4000;
  v_words text[];
  v_filters text := 's.status = ''approved''';
  v_match text := '';
  v_scanned integer;
  v_ids uuid[];
  v_last_at timestamptz;
  v_last_id uuid;
  w text;
begin
  if (p_before_created_at is null) <> (p_before_id is null) then
    raise exception 'search_listings: p_before_created_at and p_before_id go together'
      using errcode = '22023';
  end if;
  if nullif(btrim(coalesce(p_category, '')), '') is not null then
    v_filters := v_filters || format(' and s.category = %L', btrim(p_category));
  end if;
  if nullif(btrim(coalesce(p_city, '')), '') is not null then
    v_filters := v_filters || format(' and s.city_key = %L', public.search_city_key(p_city));
  end if;
  if p_min_price is not null then
    v_filters := v_filters || format(' and s.price_value >= %L::numeric', p_min_price);
  end if;
  if p_max_price is not null then
    v_filters := v_filters || format(' and s.price_value <= %L::numeric', p_max_price);
  end if;
  if p_before_created_at is not null then
    v_filters := v_filters || format(
      ' and (s.created_at, s.post_id) < (%L::timestamptz, %L::uuid)',
      p_before_created_at, p_before_id);
  end if;

  -- Folding leaves letters and digits only, so a word needs no escaping inside a pattern.
  select coalesce(array_agg(distinct x), '{}') into v_words
  from unnest(string_to_array(public.search_fold(p_query), ' ')) x
  where x <> '';
  if length(array_to_string(v_words, '')) between 1 and 2 then
    v_match := format(' and left(s.search_text, 24) like %L',
                      array_to_string(v_words, '') || '%');
  else
    foreach w in array v_words loop
      v_match := v_match || format(' and s.search_text like %L', '%' || w || '%');
    end loop;
  end if;

  if v_match = '' then
    -- Filters alone: the newest rows that pass them.
    execute format(
      'select array_agg(x.post_id order by x.created_at desc, x.post_id desc)
       from (select s.post_id, s.created_at from public.post_search s where %s
             order by s.created_at desc, s.post_id desc limit %s) x',
      v_filters, v_limit + 1)
    into v_ids;
    v_scanned := 0;
  else
    -- The newest candidates first; this stops as soon as a page is found.
    execute format(
      'select array_agg(x.post_id order by x.created_at desc, x.post_id desc)
       from (
         select s.post_id, s.created_at
         from (select s.post_id, s.created_at, s.search_text from public.post_search s
               where %s order by s.created_at desc, s.post_id desc limit %s) s
         where true %s
         order by s.created_at desc, s.post_id desc limit %s
       ) x',
      v_filters, v_scan, v_match, v_limit + 1)
    into v_ids;
    if coalesce(cardinality(v_ids), 0) <= v_limit then
      execute format(
        'select count(*)::integer from (select 1 from public.post_search s where %s limit %s) x',
        v_filters, v_scan)
      into v_scanned;
    end if;
  end if;

  if v_match <> '' and v_scanned = v_scan and coalesce(cardinality(v_ids), 0) <= v_limit then
    -- Few matches among the newest: the text's indexes find them all.
    execute format(
      'with m as materialized (
         select s.post_id, s.created_at from public.post_search s where %s %s
       )
       select array_agg(x.post_id order by x.created_at desc, x.post_id desc)
       from (select m.post_id, m.created_at from m
             order by m.created_at desc, m.post_id desc limit %s) x',
      v_filters, v_match, v_limit + 1)
    into v_ids;
  end if;

  v_ids := coalesce(v_ids, '{}');
  if cardinality(v_ids) > v_limit then
    select s.created_at, s.post_id into v_last_at, v_last_id
    from public.post_search s where s.post_id = v_ids[v_limit];
  end if;

  return jsonb_build_object(
    'ids', to_jsonb(v_ids[1:v_limit]),
    'next', case when v_last_id is null then null
                 else jsonb_build_object('created_at', v_last_at, 'id', v_last_id) end
  );
end;
$$;

-- The rows of the page, read as the caller: their access rules decide what they see. The ids
-- come from the function above, which reads post_search with its owner's rights: under row
-- security no text condition (LIKE is not leakproof) may run before the policy's, so no index
-- on the text could be used and every search would scan.
create function public.search_listings(
  p_query text default null,
  p_category text default null,
  p_city text default null,
  p_min_price numeric default null,
  p_max_price numeric default null,
  p_before_created_at timestamptz default null,
  p_before_id uuid default null,
  p_limit integer default 20
)
returns jsonb
language plpgsql
stable
security invoker
set search_path = ''
set statement_timeout = '4s'
as $$
declare
  v_page jsonb;
  v_ids uuid[];
  v_rows jsonb;
begin
  v_page := public.search_listing_ids(p_query, p_category, p_city, p_min_price, p_max_price,
                                      p_before_created_at, p_before_id, p_limit);
  -- An array, not a subquery: the planner then reads the page's rows by their keys.
  select coalesce(array_agg(x::uuid), '{}') into v_ids
  from jsonb_array_elements_text(v_page -> 'ids') x;
  select coalesce(jsonb_agg(to_jsonb(a) order by a.created_at desc, a.id desc), '[]')
  into v_rows
  from public.approved_listings a
  where a.id = any(v_ids);
  return jsonb_build_object('rows', v_rows, 'next', v_page -> 'next');
exception
  when query_canceled then
    raise exception 'search_listings: the search took too long; narrow it with more words, a city or a category'
      using errcode = '57014', hint = 'narrow_search';
end;
$$;

revoke all on function public.search_listings(text, text, text, numeric, numeric, timestamptz, uuid, integer)
  from public, anon;
grant execute on function public.search_listings(text, text, text, numeric, numeric, timestamptz, uuid, integer)
  to authenticated, service_role;
revoke all on function public.search_listing_ids(text, text, text, numeric, numeric, timestamptz, uuid, integer)
  from public, anon;
grant execute on function public.search_listing_ids(text, text, text, numeric, numeric, timestamptz, uuid, integer)
  to authenticated, service_role;
revoke execute on function public.tg_posts_search() from public, anon, authenticated;
