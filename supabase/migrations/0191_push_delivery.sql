-- Pushes to phones. A phone registers its Expo push token with its language; every notice to that
-- account then gets one delivery row per device, which the push sender (website/src/push) claims,
-- sends through Expo's push service and marks. The row's state is what makes a restarted sender
-- resend nothing Expo already accepted: a delivery goes to "sending" (with a lease) in one commit
-- before its request and to "sent" with Expo's ticket in the next; only a "sending" row whose
-- lease ran out (its sender died or hung) is taken again.

create table public.push_devices (
  -- Expo's token names the app on one device; a device signed in to another account moves it.
  token text primary key constraint push_devices_token_size check (char_length(token) between 1 and 200),
  user_id uuid not null references auth.users (id) on delete cascade,
  locale text not null default 'en' check (locale in ('en', 'fa', 'ps')),
  platform text not null check (platform in ('android', 'ios')),
  updated_at timestamptz not null default now()
);

create index push_devices_user_idx on public.push_devices (user_id);

alter table public.push_devices enable row level security;
revoke all on public.push_devices from public, anon, authenticated;
-- Reading one's own devices and removing them (sign-out) directly; writing goes through
-- register_push_device, which may take a token over from the account last signed in on it.
grant select (token, locale, platform, updated_at), delete on public.push_devices to authenticated;
grant all on public.push_devices to service_role;

create policy push_devices_own_read on public.push_devices
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy push_devices_own_delete on public.push_devices
  for delete to authenticated
  using (user_id = (select auth.uid()));

-- Stores this device's token for the caller in its language. A token the device had before
-- (it changes when Expo renews it) is dropped with its pending pushes; a token another account
-- held goes to the caller, since only the device itself knows it.
create function public.register_push_device(
  p_token text,
  p_locale text,
  p_platform text,
  p_previous_token text default null
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if me is null then
    raise exception 'Sign in first' using errcode = '42501';
  end if;
  if p_previous_token is not null and p_previous_token is distinct from p_token then
    delete from public.push_devices where token = p_previous_token and user_id = me;
  end if;
  delete from public.push_devices where token = p_token and user_id <> me;
  insert into public.push_devices (token, user_id, locale, platform)
  values (p_token, me, p_locale, p_platform)
  on conflict (token) do update
    set locale = excluded.locale, platform = excluded.platform, updated_at = now();
end;
$$;

create table public.push_deliveries (
  id bigint generated always as identity primary key,
  notification_id uuid not null references public.notifications (id) on delete cascade,
  token text not null references public.push_devices (token) on delete cascade,
  -- A chat's messages share one: a burst of them rings the device once.
  collapse_key text,
  state text not null default 'pending'
    check (state in ('pending', 'sending', 'sent', 'collapsed', 'failed')),
  attempts integer not null default 0,
  not_before timestamptz not null default now(),
  claimed_at timestamptz,
  lease_until timestamptz,
  ticket_id text,
  sent_at timestamptz,
  receipt_checked boolean not null default false,
  error text,
  created_at timestamptz not null default clock_timestamp(),
  unique (notification_id, token)
);

create index push_deliveries_pending_idx on public.push_deliveries (id) where state = 'pending';
create index push_deliveries_sending_idx on public.push_deliveries (lease_until)
  where state = 'sending';
create index push_deliveries_receipt_idx on public.push_deliveries (sent_at)
  where state = 'sent' and not receipt_checked;
create index push_deliveries_collapse_idx on public.push_deliveries (token, collapse_key, claimed_at)
  where collapse_key is not null;
create index push_deliveries_token_idx on public.push_deliveries (token);

alter table public.push_deliveries enable row level security;
revoke all on public.push_deliveries from public, anon, authenticated;
grant all on public.push_deliveries to service_role;

create function public.tg_notifications_push()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.push_deliveries (notification_id, token, collapse_key)
  select new.id, d.token, case when new.type = 'message' then new.link end
  from public.push_devices d
  where d.user_id = new.user_id;
  return null;
end;
$$;

create trigger notifications_push
  after insert on public.notifications
  for each row execute function public.tg_notifications_push();

-- Takes up to p_limit due deliveries for one request to Expo: they are "sending" until
-- p_lease_seconds from now. A chat message for a device that rang for the same chat within
-- p_quiet_seconds, or a later one of a burst taken together, is marked "collapsed" instead.
-- The two kinds of due deliveries are read each by its own index (new ones in order, abandoned
-- claims by their lease), so a table holding a week of sent pushes is not scanned on every poll.
create function public.claim_push_deliveries(
  p_limit integer default 100,
  p_lease_seconds integer default 60,
  p_quiet_seconds integer default 60
)
returns table (
  delivery_id bigint,
  token text,
  locale text,
  type text,
  text text,
  sub text,
  link text,
  from_user_name text,
  notification_id uuid,
  badge integer,
  listing_title text
)
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
begin
  return query
  with fresh as (
    select d.id, d.token, d.collapse_key
    from public.push_deliveries d
    where d.state = 'pending' and d.not_before <= now()
    order by d.id
    limit least(greatest(p_limit, 1), 100)
    for update skip locked
  ),
  abandoned as (
    select d.id, d.token, d.collapse_key
    from public.push_deliveries d
    where d.state = 'sending' and d.lease_until < now()
    order by d.lease_until
    limit least(greatest(p_limit, 1), 100)
    for update skip locked
  ),
  due as (
    select * from (select * from abandoned union all select * from fresh) as both_kinds
    order by id
    limit least(greatest(p_limit, 1), 100)
  ),
  ranked as (
    select due.id,
      due.collapse_key is not null and (
        row_number() over (partition by due.token, due.collapse_key order by due.id) > 1
        or exists (
          select 1 from public.push_deliveries r
          where r.token = due.token and r.collapse_key = due.collapse_key and r.id < due.id
            and r.state in ('sending', 'sent')
            and r.claimed_at > now() - make_interval(secs => p_quiet_seconds)
        )
      ) as quiet
    from due
  ),
  marked as (
    update public.push_deliveries d
    set state = case when r.quiet then 'collapsed' else 'sending' end,
        attempts = d.attempts + case when r.quiet then 0 else 1 end,
        claimed_at = case when r.quiet then d.claimed_at else now() end,
        lease_until = case when r.quiet then null
          else now() + make_interval(secs => p_lease_seconds) end
    from ranked r
    where r.id = d.id
    returning d.id, d.token, d.notification_id, r.quiet
  )
  select m.id, m.token, v.locale, n.type, n.text, n.sub, n.link, n.from_user_name, n.id,
    (select count(*)::integer from public.notifications u where u.user_id = n.user_id and not u.read),
    p.title
  from marked m
  join public.notifications n on n.id = m.notification_id
  join public.push_devices v on v.token = m.token
  left join public.posts p on p.id = n.post_id
  where not m.quiet
  order by m.id;
end;
$$;

-- What Expo answered, one entry per claimed delivery:
--   {"id": 1, "ticket": "..."}                          accepted: "sent"
--   {"id": 1, "error": "DeviceNotRegistered"}           the app is gone: its token and pushes go
--   {"id": 1, "retry_after": 30}                        not accepted (429, 5xx, rate): later
--   {"id": 1, "error": "..."}                           refused for good: "failed"
-- Only rows still "sending" change, so a late answer cannot undo a newer claim's result.
create function public.record_push_results(p_results jsonb, p_max_attempts integer default 8)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.push_devices v
  using jsonb_to_recordset(p_results) as r (id bigint, error text), public.push_deliveries d
  where d.id = r.id and r.error = 'DeviceNotRegistered' and v.token = d.token;

  update public.push_deliveries d
  set state = case
        when r.ticket is not null then 'sent'
        when r.retry_after is not null and d.attempts < p_max_attempts then 'pending'
        else 'failed' end,
      ticket_id = r.ticket,
      sent_at = case when r.ticket is not null then now() end,
      not_before = case when r.retry_after is not null
        then now() + make_interval(secs => r.retry_after) else d.not_before end,
      lease_until = null,
      error = case when r.ticket is null then coalesce(r.error, 'not accepted') end
  from jsonb_to_recordset(p_results) as r (id bigint, ticket text, error text, retry_after double precision)
  where d.id = r.id and d.state = 'sending';
end;
$$;

-- Sent deliveries whose receipt Expo should have by now. Expo keeps a receipt for a day: a ticket
-- not answered by then is not asked about again, and goes with the week's clean-up.
create function public.push_receipts_due(
  p_limit integer default 1000,
  p_min_age_seconds integer default 900
)
returns table (delivery_id bigint, ticket_id text)
language sql
stable
security definer
set search_path = ''
as $$
  select d.id, d.ticket_id
  from public.push_deliveries d
  where d.state = 'sent' and not d.receipt_checked and d.ticket_id is not null
    and d.sent_at <= now() - make_interval(secs => p_min_age_seconds)
    and d.sent_at > now() - interval '1 day'
  order by d.sent_at
  limit least(greatest(p_limit, 1), 1000);
$$;

-- Receipts read: [{"id": 1, "error": null}, ...]; DeviceNotRegistered drops the token. Deliveries
-- done with for a week go, so the table holds about a week of pushes.
create function public.record_push_receipts(p_results jsonb)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.push_devices v
  using jsonb_to_recordset(p_results) as r (id bigint, error text), public.push_deliveries d
  where d.id = r.id and r.error = 'DeviceNotRegistered' and v.token = d.token;

  update public.push_deliveries d
  set receipt_checked = true, error = r.error
  from jsonb_to_recordset(p_results) as r (id bigint, error text)
  where d.id = r.id;

  delete from public.push_deliveries d
  where d.created_at < now() - interval '7 days' and d.state in ('collapsed', 'failed', 'sent');
end;
$$;

revoke execute on function
  public.register_push_device(text, text, text, text),
  public.tg_notifications_push(),
  public.claim_push_deliveries(integer, integer, integer),
  public.record_push_results(jsonb, integer),
  public.push_receipts_due(integer, integer),
  public.record_push_receipts(jsonb)
  from public, anon, authenticated;
grant execute on function public.register_push_device(text, text, text, text) to authenticated;
grant execute on function
  public.register_push_device(text, text, text, text),
  public.claim_push_deliveries(integer, integer, integer),
  public.record_push_results(jsonb, integer),
  public.push_receipts_due(integer, integer),
  public.record_push_receipts(jsonb)
  to service_role;
