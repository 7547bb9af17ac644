-- Synthetic approved listings :from .. :to (psql-free: the bench replaces $1, $2 with numbers).
-- Titles in English, Dari and Pashto; a fifth of the Dari ones typed on an Arabic keyboard
-- (ك for ک, ي for ی), some with a space where a ZWNJ belongs.
with v as (
  select
    i,
    (array['Karte Char','Shahr-e Naw','Wazir Akbar Khan','Taimani','Khair Khana','Dasht-e Barchi'])[1 + i % 6] as area_en,
    (array['کارته چار','شهر نو','وزیر اکبر خان','تایمنی','خیرخانه','دشت برچی'])[1 + i % 6] as area_fa,
    (array['Kabul','Herat','Balkh','Kandahar','Nangarhar'])[1 + (i / 7) % 5] as city_en,
    (array['کابل','هرات','بلخ','کندهار','ننگرهار'])[1 + (i / 7) % 5] as city_fa,
    (array['house','apartment','land','shop','villa'])[1 + (i / 3) % 5] as kind_en,
    (array['خانه','آپارتمان','زمین','دوکان','حویلی'])[1 + (i / 3) % 5] as kind_fa,
    (array['کور','اپارتمان','ځمکه','دوکان','ودانۍ'])[1 + (i / 3) % 5] as kind_ps,
    (array['فروشی','کرایی','گروی'])[1 + (i / 15) % 3] as deal_fa,
    (array['buy','rent','garawi','land','commercial','hotels','projects'])[1 + i % 7] as category,
    1 + (i / 11) % 6 as rooms
  from generate_series($1::integer, $2::integer - 1) as i
),
t as (
  select v.*,
    case i % 3
      when 0 then format('%s-bedroom %s in %s', rooms, kind_en, area_en)
      when 1 then format('%s %s %s اتاقه در %s', kind_fa, deal_fa, rooms, area_fa)
      else format('په %s کې %s خونې %s', area_fa, rooms, kind_ps)
    end as plain_title
  from v
)
insert into public.posts (
  user_id, user_name, role, category, media_type, media_url, thumbnail_url, card_image_url,
  title, description, price, location, bedrooms, bathrooms, area, status, translations,
  created_at
)
select
  ('00000000-0000-4000-8000-' || lpad(to_hex(1 + i % 200), 12, '0'))::uuid,
  'Agent ' || (1 + i % 200),
  'agent',
  category,
  case when i % 10 = 0 then 'video' else 'photo' end,
  'https://cdn.example/p/' || i || '.jpg',
  'https://cdn.example/t/' || i || '.jpg',
  'https://cdn.example/c/' || i || '.jpg',
  case
    when i % 3 = 1 and i % 5 = 0 then translate(plain_title, 'کی', 'كي')
    when i % 3 = 1 and i % 5 = 1 then replace(plain_title, 'ها', ' ها')
    else plain_title
  end,
  case i % 3
    when 0 then 'Bright rooms with large windows facing the garden; close to schools and the bazaar.'
    else 'اتاق‌های روشن با پنجره‌های بزرگ رو به باغ؛ نزدیک مکتب و بازار.'
  end,
  case when i % 4 = 0 then (50 + i % 900) * 1000 || '' else to_char(50 + i % 900, 'FM999') || ',000' end,
  case when i % 2 = 0 then area_en || ', ' || city_en else area_fa || '، ' || city_fa end,
  rooms,
  1 + i % 3,
  (80 + i % 400)::text,
  'approved',
  case when i % 3 = 0
    then jsonb_build_object('fa', jsonb_build_object('title', format('%s %s اتاقه در %s', kind_fa, rooms, area_fa)))
    else '{}'::jsonb end,
  timestamptz '2026-12-01' - make_interval(secs => i * 2)
from t;
