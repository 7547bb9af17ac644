-- Tables, keys, value sets and indexes.
-- User ids reference auth.users so that deleting an account removes its rows.
-- Newest-first lists are indexed "desc nulls last", the order the app asks for.

create table public.user_profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  name text,
  phone text,
  role text not null default 'member' check (
    role in (
      'member', 'agent', 'owner', 'superadmin',
      'cfo', 'sales_dir', 'mkt_dir', 'ops_dir', 'hr_manager', 'country_mgr',
      'customer_care', 'insurance_dir', 'construction_dir', 'materials_dir', 'innovation_dir'
    )
  ),
  avatar_url text,
  bio text,
  trust_score numeric not null default 0,
  years_active integer not null default 0,
  identity_verified boolean not null default false,
  agent_verified boolean not null default false,
  agency_verified boolean not null default false,
  suspended boolean not null default false,
  suspended_reason text,
  strikes integer not null default 0 check (strikes >= 0),
  -- the app writes device-local ISO texts without a zone
  updated_at timestamp not null default localtimestamp,
  created_at timestamptz not null default now()
);

-- people search: role in ('agent', 'owner') order by name desc nulls last
create index user_profiles_role_name_idx on public.user_profiles (role, name desc nulls last);

create table public.posts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  user_name text,
  user_avatar text,
  role text not null default 'member' check (role in ('agent', 'owner', 'member')),
  -- "hotels" comes from the app, "hotel" and "projects" from other writers
  category text not null check (
    category in ('buy', 'rent', 'garawi', 'land', 'commercial', 'hotels', 'hotel', 'projects')
  ),
  subcategory text,
  media_type text not null default 'photo' check (media_type in ('photo', 'video')),
  media_url text,
  media_urls text[] not null default '{}',
  thumbnail_url text,
  title text not null,
  description text,
  -- kept exactly as typed: "85,000", "800/mo"
  price text,
  currency text not null default 'USD',
  location text,
  district text,
  bedrooms integer not null default 0 check (bedrooms >= 0),
  bathrooms integer not null default 0 check (bathrooms >= 0),
  area text,
  qabala_type text,
  chapa boolean not null default false,
  street_width text,
  sun_facing boolean not null default false,
  kitchen_type text,
  floor_number text,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  featured boolean not null default false,
  translations jsonb not null default '{}' check (jsonb_typeof(translations) = 'object'),
  views integer not null default 0 check (views >= 0),
  likes integer not null default 0 check (likes >= 0),
  comments integer not null default 0 check (comments >= 0),
  created_at timestamptz not null default now()
);

create index posts_approved_created_idx on public.posts (created_at desc nulls last)
  where status = 'approved';
create index posts_user_created_idx on public.posts (user_id, created_at desc nulls last);
-- staff review queue
create index posts_pending_created_idx on public.posts (created_at desc nulls last)
  where status = 'pending';

create table public.properties (
  id uuid primary key default gen_random_uuid(),
  owner_user_id uuid not null references auth.users (id) on delete cascade,
  status text not null default 'active' check (status in ('active', 'sold', 'rented', 'closed')),
  title text,
  location text,
  image text,
  created_at timestamptz not null default now()
);

create index properties_owner_created_idx on public.properties
  (owner_user_id, created_at desc nulls last);

create table public.follows (
  follower_id uuid not null references auth.users (id) on delete cascade,
  following_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (follower_id, following_id),
  constraint follows_not_self check (follower_id <> following_id)
);

create index follows_following_idx on public.follows (following_id);

create table public.post_likes (
  post_id uuid not null references public.posts (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (post_id, user_id)
);

create index post_likes_user_idx on public.post_likes (user_id);

create table public.post_saves (
  post_id uuid not null references public.posts (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (post_id, user_id)
);

create index post_saves_user_idx on public.post_saves (user_id);

create table public.comments (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references public.posts (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  user_name text,
  user_avatar text,
  text text not null check (btrim(text) <> ''),
  created_at timestamptz not null default now()
);

create index comments_post_created_idx on public.comments (post_id, created_at);
create index comments_user_idx on public.comments (user_id);

create table public.conversations (
  id uuid primary key default gen_random_uuid(),
  participant_1 uuid not null references auth.users (id) on delete cascade,
  participant_2 uuid not null references auth.users (id) on delete cascade,
  participant_1_name text,
  participant_2_name text,
  participant_1_avatar text,
  participant_2_avatar text,
  listing_id uuid references public.posts (id) on delete set null,
  listing_title text,
  listing_price numeric,
  last_message text,
  -- the app writes device-local ISO texts without a zone
  last_message_at timestamp,
  unread_1 integer not null default 0 check (unread_1 >= 0),
  unread_2 integer not null default 0 check (unread_2 >= 0),
  created_at timestamptz not null default now(),
  constraint conversations_not_self check (participant_1 <> participant_2)
);

-- one conversation per pair of users, whoever started it
create unique index conversations_pair_key on public.conversations
  (least(participant_1, participant_2), greatest(participant_1, participant_2));
create index conversations_p1_last_idx on public.conversations
  (participant_1, last_message_at desc nulls last);
create index conversations_p2_last_idx on public.conversations
  (participant_2, last_message_at desc nulls last);

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  sender_id uuid not null references auth.users (id) on delete cascade,
  sender_name text,
  sender_avatar text,
  text text not null check (btrim(text) <> ''),
  read boolean not null default false,
  created_at timestamptz not null default now()
);

create index messages_conversation_created_idx on public.messages (conversation_id, created_at);
create index messages_sender_idx on public.messages (sender_id);

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  type text check (type in ('message', 'follow', 'like', 'comment', 'save', 'verify')),
  from_user_id uuid references auth.users (id) on delete set null,
  from_user_name text,
  from_user_avatar text,
  text text,
  sub text,
  link text,
  read boolean not null default false,
  created_at timestamptz not null default now()
);

create index notifications_user_created_idx on public.notifications
  (user_id, created_at desc nulls last);
create index notifications_user_unread_idx on public.notifications (user_id) where not read;

create table public.verification_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  request_type text not null check (request_type in ('phone', 'identity', 'agent', 'agency')),
  document_urls text[] not null default '{}',
  notes text,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  review_notes text,
  reviewed_by uuid references auth.users (id) on delete set null,
  reviewed_at timestamptz,
  created_at timestamptz not null default now()
);

create index verification_requests_user_created_idx on public.verification_requests
  (user_id, created_at desc nulls last);
create index verification_requests_status_created_idx on public.verification_requests
  (status, created_at desc nulls last);

create table public.moderation_flags (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  context text not null check (context in ('post', 'message', 'comment')),
  content_excerpt text check (char_length(content_excerpt) <= 200),
  reason text not null,
  created_at timestamptz not null default now()
);

create index moderation_flags_user_created_idx on public.moderation_flags
  (user_id, created_at desc);

create table public.property_request_broadcasts (
  id uuid primary key default gen_random_uuid(),
  status text not null default 'open',
  direction text not null default 'seeking' check (direction in ('seeking', 'offering')),
  type text,
  area text,
  beds integer not null default 0 check (beds >= 0),
  min_budget numeric check (min_budget >= 0),
  max_budget numeric check (max_budget >= 0),
  notes text,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint property_request_broadcasts_budget_order check (
    min_budget is null or max_budget is null or min_budget <= max_budget
  )
);

create index property_request_broadcasts_open_created_idx on public.property_request_broadcasts
  (created_at desc nulls last) where status = 'open';

create table public.property_request_responses (
  id uuid primary key default gen_random_uuid(),
  request_id uuid not null references public.property_request_broadcasts (id) on delete cascade,
  agent_id uuid not null references auth.users (id) on delete cascade,
  matched_property_id uuid references public.properties (id) on delete set null,
  media_urls text[] not null default '{}',
  note text,
  status text not null default 'new',
  -- "a listing or at least one photo" is checked on insert (access rules): a deleted
  -- property must not make an existing answer invalid
  created_at timestamptz not null default now()
);

create index property_request_responses_request_created_idx on public.property_request_responses
  (request_id, created_at desc);
create index property_request_responses_agent_idx on public.property_request_responses (agent_id);
