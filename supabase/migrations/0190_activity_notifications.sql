-- A like, comment or save by someone else tells the listing's owner, and a staff decision on a
-- listing tells its poster, whoever writes the row (the app, a back office, the seed). Headlines
-- are stored in English as the app's own notices are; the app and the push sender show their
-- own texts in the reader's language for the two decision types.

-- A decision's notice needs its own type: "verify" is about badges, and the app shows the two
-- decisions with their own icon and texts. An older app shows an unknown type with the bell.
alter table public.notifications drop constraint notifications_type_check;
alter table public.notifications add constraint notifications_type_check check (
  type in (
    'message', 'follow', 'like', 'comment', 'save', 'verify', 'listing_approved', 'listing_refused'
  )
);

-- Why staff refused a listing, shown to its poster. Staff write it with the decision.
alter table public.posts
  add column review_notes text
  constraint posts_review_notes_at_most_2000_characters check (char_length(review_notes) <= 2000);
grant update (review_notes) on public.posts to authenticated;

-- The key 0166 made for these notices; kept here too so this file stands on its own.
create unique index if not exists notifications_post_key
  on public.notifications (post_id, from_user_id, type);

-- One notice per actor, listing and kind, ever: liking, unliking and liking again adds nothing.
-- Nothing for one's own listing, and nothing from a suspended account (a save is still its own
-- to make; it just tells nobody).
create function public.notify_post_owner(p_post_id uuid, p_actor uuid, p_type text, p_sub text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  post record;
  actor record;
begin
  select p.user_id, p.title into post from public.posts p where p.id = p_post_id;
  if not found or p_actor is null or p_actor = post.user_id then
    return;
  end if;
  if exists (select 1 from public.user_profiles u where u.id = p_actor and u.suspended) then
    return;
  end if;
  select * into actor from public.author_card(p_actor);
  insert into public.notifications
    (user_id, type, from_user_id, from_user_name, from_user_avatar, text, sub, link, post_id)
  values (
    post.user_id,
    p_type,
    p_actor,
    left(actor.name, 100),
    case when char_length(actor.avatar_url) <= 2048 then actor.avatar_url end,
    public.cut_text(actor.name, 200) || case p_type
      when 'like' then ' liked your listing'
      when 'comment' then ' commented on your listing'
      else ' saved your listing'
    end,
    public.cut_text(p_sub, 60),
    '/property/' || p_post_id,
    p_post_id
  )
  on conflict (post_id, from_user_id, type) do nothing;
end;
$$;

create function public.tg_notify_post_activity()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_table_name = 'comments' then
    perform public.notify_post_owner(new.post_id, new.user_id, 'comment', new.text);
  elsif tg_table_name = 'post_likes' then
    perform public.notify_post_owner(
      new.post_id, new.user_id, 'like', (select p.title from public.posts p where p.id = new.post_id)
    );
  else
    perform public.notify_post_owner(
      new.post_id, new.user_id, 'save', (select p.title from public.posts p where p.id = new.post_id)
    );
  end if;
  return null;
end;
$$;

create trigger post_likes_notify
  after insert on public.post_likes
  for each row execute function public.tg_notify_post_activity();

create trigger post_saves_notify
  after insert on public.post_saves
  for each row execute function public.tg_notify_post_activity();

create trigger comments_notify
  after insert on public.comments
  for each row execute function public.tg_notify_post_activity();

-- Each decision is a notice of its own (from nobody: staff act for Tarsel), so approving again
-- after a refusal tells the poster again. An approved listing opens where buyers see it; a
-- refused one only its owner sees, on the dashboard.
create function public.tg_notify_post_decision()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  title text := coalesce(nullif(btrim(new.title), ''), 'Untitled');
  reason text := nullif(btrim(coalesce(new.review_notes, '')), '');
begin
  if new.status is not distinct from old.status or new.status not in ('approved', 'rejected') then
    return null;
  end if;
  insert into public.notifications (user_id, type, text, sub, link, post_id)
  values (
    new.user_id,
    case when new.status = 'approved' then 'listing_approved' else 'listing_refused' end,
    case when new.status = 'approved'
      then 'Your listing "' || public.cut_text(title, 100) || '" was approved'
      else 'Your listing "' || public.cut_text(title, 100) || '" was not approved'
    end,
    case when new.status = 'rejected' then public.cut_text(reason, 300) end,
    case when new.status = 'approved' then '/property/' || new.id else '/dashboard' end,
    new.id
  );
  return null;
end;
$$;

create trigger posts_notify_decision
  after update of status on public.posts
  for each row execute function public.tg_notify_post_decision();

revoke execute on function
  public.notify_post_owner(uuid, uuid, text, text),
  public.tg_notify_post_activity(),
  public.tg_notify_post_decision()
  from public, anon, authenticated;
grant execute on function public.notify_post_owner(uuid, uuid, text, text) to service_role;
