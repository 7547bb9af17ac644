-- Access rules. The project's default privileges hand every new table and function to
-- anon and authenticated; start from nothing and grant back exactly what the app uses.
-- Column lists decide which columns a signed-in user may write at all; the policies
-- decide which rows. auth.uid() and the role helpers are wrapped in (select ...) so they
-- are evaluated once per statement, not once per row.

revoke all on all tables in schema public from anon, authenticated;
revoke all on all sequences in schema public from anon, authenticated;
revoke execute on all functions in schema public from public, anon, authenticated;
grant all on all tables in schema public to service_role;
grant execute on all functions in schema public to service_role;

-- policies (storage's included, which anon reaches) call these as the caller
grant execute on function public.has_role(text[]), public.is_staff(), public.is_api_caller()
  to anon, authenticated;
grant execute on function
  public.record_message_sent(uuid, text, timestamp),
  public.mark_conversation_read(uuid),
  public.record_moderation_strike(text, text, text)
  to authenticated;

alter table public.user_profiles enable row level security;
alter table public.posts enable row level security;
alter table public.properties enable row level security;
alter table public.follows enable row level security;
alter table public.post_likes enable row level security;
alter table public.post_saves enable row level security;
alter table public.comments enable row level security;
alter table public.conversations enable row level security;
alter table public.messages enable row level security;
alter table public.notifications enable row level security;
alter table public.verification_requests enable row level security;
alter table public.moderation_flags enable row level security;
alter table public.property_request_broadcasts enable row level security;
alter table public.property_request_responses enable row level security;

-- user_profiles: public profiles for every signed-in user; own row only in name, avatar,
-- role (member/agent/owner, see the guard trigger) and updated_at. PostgREST's upsert is
-- insert ... on conflict do update set <every sent column>, id included, so id is
-- updatable too; the policy and the guard keep it equal to the caller's id.
grant select on public.user_profiles to authenticated;
grant insert (id, name, avatar_url, role, updated_at) on public.user_profiles to authenticated;
grant update (id, name, avatar_url, role, updated_at) on public.user_profiles to authenticated;

create policy user_profiles_read on public.user_profiles
  for select to authenticated
  using (true);

create policy user_profiles_insert_own on public.user_profiles
  for insert to authenticated
  with check (id = (select auth.uid()) and role in ('member', 'agent', 'owner'));

create policy user_profiles_update_own on public.user_profiles
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- posts: approved ones, your own, and all for staff; new posts only as your own and
-- 'pending'; only staff change status, and nothing else of a post is writable.
grant select on public.posts to authenticated;
grant insert (
  user_id, user_name, user_avatar, role, category, subcategory, media_type, media_url,
  media_urls, thumbnail_url, title, description, price, currency, location, district,
  bedrooms, bathrooms, area, qabala_type, chapa, street_width, sun_facing, kitchen_type,
  floor_number, status
) on public.posts to authenticated;
grant update (status) on public.posts to authenticated;
grant delete on public.posts to authenticated;

create policy posts_read on public.posts
  for select to authenticated
  using (
    status = 'approved'
    or user_id = (select auth.uid())
    or (select public.is_staff())
  );

create policy posts_insert_own_pending on public.posts
  for insert to authenticated
  with check (user_id = (select auth.uid()) and status = 'pending');

create policy posts_staff_review on public.posts
  for update to authenticated
  using ((select public.is_staff()))
  with check ((select public.is_staff()));

create policy posts_delete_own on public.posts
  for delete to authenticated
  using (user_id = (select auth.uid()));

-- properties: written by the back office; the owner reads them and changes the status.
-- Customer care reads them to follow up answers that point at one.
grant select on public.properties to authenticated;
grant update (status) on public.properties to authenticated;

create policy properties_read on public.properties
  for select to authenticated
  using (
    owner_user_id = (select auth.uid())
    or (select public.has_role('customer_care', 'superadmin'))
  );

create policy properties_owner_status on public.properties
  for update to authenticated
  using (owner_user_id = (select auth.uid()))
  with check (owner_user_id = (select auth.uid()));

-- follows: readable by every signed-in user (follower counts), written as the follower.
grant select, delete on public.follows to authenticated;
grant insert (follower_id, following_id) on public.follows to authenticated;

create policy follows_read on public.follows
  for select to authenticated
  using (true);

create policy follows_insert_own on public.follows
  for insert to authenticated
  with check (follower_id = (select auth.uid()));

create policy follows_delete_own on public.follows
  for delete to authenticated
  using (follower_id = (select auth.uid()));

-- likes and saves: private to their user, and only on posts the user can see.
grant select, delete on public.post_likes, public.post_saves to authenticated;
grant insert (post_id, user_id) on public.post_likes, public.post_saves to authenticated;

create policy post_likes_read_own on public.post_likes
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy post_likes_insert_own on public.post_likes
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and exists (select 1 from public.posts p where p.id = post_id)
  );

create policy post_likes_delete_own on public.post_likes
  for delete to authenticated
  using (user_id = (select auth.uid()));

create policy post_saves_read_own on public.post_saves
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy post_saves_insert_own on public.post_saves
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and exists (select 1 from public.posts p where p.id = post_id)
  );

create policy post_saves_delete_own on public.post_saves
  for delete to authenticated
  using (user_id = (select auth.uid()));

-- comments: those of posts you can read; written as yourself; you may delete your own.
grant select, delete on public.comments to authenticated;
grant insert (post_id, user_id, user_name, user_avatar, text) on public.comments to authenticated;

create policy comments_read on public.comments
  for select to authenticated
  using (exists (select 1 from public.posts p where p.id = post_id));

create policy comments_insert_own on public.comments
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and exists (select 1 from public.posts p where p.id = post_id)
  );

create policy comments_delete_own on public.comments
  for delete to authenticated
  using (user_id = (select auth.uid()));

-- conversations: participants only; started by participant_1 with both counters at 0.
-- Participants may change the listing, the summary and reset their own counter (guard
-- trigger); the other side's counter rises only through record_message_sent.
grant select on public.conversations to authenticated;
grant insert (
  participant_1, participant_2, participant_1_name, participant_2_name,
  participant_1_avatar, participant_2_avatar, listing_id, listing_title, listing_price,
  unread_1, unread_2
) on public.conversations to authenticated;
grant update (
  listing_id, listing_title, listing_price, last_message, last_message_at, unread_1, unread_2
) on public.conversations to authenticated;

create policy conversations_read_participant on public.conversations
  for select to authenticated
  using ((select auth.uid()) in (participant_1, participant_2));

create policy conversations_insert_as_first on public.conversations
  for insert to authenticated
  with check (participant_1 = (select auth.uid()) and unread_1 = 0 and unread_2 = 0);

create policy conversations_update_participant on public.conversations
  for update to authenticated
  using ((select auth.uid()) in (participant_1, participant_2))
  with check ((select auth.uid()) in (participant_1, participant_2));

-- messages: participants read them and write their own, unread; only the recipient
-- marks a message read, and read is the only column that changes.
grant select on public.messages to authenticated;
grant insert (conversation_id, sender_id, sender_name, sender_avatar, text, read)
  on public.messages to authenticated;
grant update (read) on public.messages to authenticated;

create policy messages_read_participant on public.messages
  for select to authenticated
  using (
    exists (
      select 1 from public.conversations c
      where c.id = conversation_id and (select auth.uid()) in (c.participant_1, c.participant_2)
    )
  );

create policy messages_insert_own on public.messages
  for insert to authenticated
  with check (
    sender_id = (select auth.uid())
    and not read
    and exists (
      select 1 from public.conversations c
      where c.id = conversation_id and (select auth.uid()) in (c.participant_1, c.participant_2)
    )
  );

create policy messages_mark_read_received on public.messages
  for update to authenticated
  using (
    sender_id <> (select auth.uid())
    and exists (
      select 1 from public.conversations c
      where c.id = conversation_id and (select auth.uid()) in (c.participant_1, c.participant_2)
    )
  )
  with check (sender_id <> (select auth.uid()));

-- notifications: the recipient reads them and sets read; anyone signed in may leave a
-- "message" or "follow" notice for anyone, but only in their own name. The other types
-- come from the back office and our triggers.
grant select on public.notifications to authenticated;
grant insert (user_id, type, from_user_id, from_user_name, from_user_avatar, text, sub, link, read)
  on public.notifications to authenticated;
grant update (read) on public.notifications to authenticated;

create policy notifications_read_own on public.notifications
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy notifications_insert_from_self on public.notifications
  for insert to authenticated
  with check (
    from_user_id = (select auth.uid())
    and type in ('message', 'follow')
    and not read
  );

create policy notifications_mark_read_own on public.notifications
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- verification_requests: your own, always created 'pending'; staff read all and decide.
grant select on public.verification_requests to authenticated;
grant insert (user_id, request_type, document_urls, notes)
  on public.verification_requests to authenticated;
grant update (status, review_notes) on public.verification_requests to authenticated;

create policy verification_requests_read on public.verification_requests
  for select to authenticated
  using (user_id = (select auth.uid()) or (select public.is_staff()));

create policy verification_requests_insert_own on public.verification_requests
  for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy verification_requests_staff_review on public.verification_requests
  for update to authenticated
  using ((select public.is_staff()))
  with check ((select public.is_staff()));

-- moderation_flags: insert only, as yourself (normally through record_moderation_strike);
-- staff read them.
grant select on public.moderation_flags to authenticated;
grant insert (user_id, context, content_excerpt, reason) on public.moderation_flags to authenticated;

create policy moderation_flags_staff_read on public.moderation_flags
  for select to authenticated
  using ((select public.is_staff()));

create policy moderation_flags_insert_own on public.moderation_flags
  for insert to authenticated
  with check (user_id = (select auth.uid()));

-- broadcasts: every signed-in user reads the open ones; customer care and the super
-- administrator create, change, close and read all of them.
grant select on public.property_request_broadcasts to authenticated;
grant insert (status, direction, type, area, beds, min_budget, max_budget, notes)
  on public.property_request_broadcasts to authenticated;
grant update (status, direction, type, area, beds, min_budget, max_budget, notes)
  on public.property_request_broadcasts to authenticated;
grant delete on public.property_request_broadcasts to authenticated;

create policy property_request_broadcasts_read on public.property_request_broadcasts
  for select to authenticated
  using (status = 'open' or (select public.has_role('customer_care', 'superadmin')));

create policy property_request_broadcasts_care_insert on public.property_request_broadcasts
  for insert to authenticated
  with check ((select public.has_role('customer_care', 'superadmin')));

create policy property_request_broadcasts_care_update on public.property_request_broadcasts
  for update to authenticated
  using ((select public.has_role('customer_care', 'superadmin')))
  with check ((select public.has_role('customer_care', 'superadmin')));

create policy property_request_broadcasts_care_delete on public.property_request_broadcasts
  for delete to authenticated
  using ((select public.has_role('customer_care', 'superadmin')));

-- responses: answered as yourself, to an open broadcast, with a listing of your own or
-- at least one photo; read by their author and by customer care, who set their status.
grant select on public.property_request_responses to authenticated;
grant insert (request_id, agent_id, matched_property_id, media_urls, note)
  on public.property_request_responses to authenticated;
grant update (status) on public.property_request_responses to authenticated;

create policy property_request_responses_read on public.property_request_responses
  for select to authenticated
  using (
    agent_id = (select auth.uid())
    or (select public.has_role('customer_care', 'superadmin'))
  );

create policy property_request_responses_insert_own on public.property_request_responses
  for insert to authenticated
  with check (
    agent_id = (select auth.uid())
    and (matched_property_id is not null or cardinality(media_urls) > 0)
    and exists (
      select 1 from public.property_request_broadcasts b
      where b.id = request_id and b.status = 'open'
    )
    and (
      matched_property_id is null
      or exists (
        select 1 from public.properties p
        where p.id = matched_property_id and p.owner_user_id = (select auth.uid())
      )
    )
  );

create policy property_request_responses_care_update on public.property_request_responses
  for update to authenticated
  using ((select public.has_role('customer_care', 'superadmin')))
  with check ((select public.has_role('customer_care', 'superadmin')));
