-- The push sender names the listing in a decision's push: the claim gives its title too.

drop function public.claim_push_deliveries(integer, integer, integer);

-- Takes up to p_limit due deliveries for one request to Expo: they are "sending" until
-- p_lease_seconds from now. A chat message for a device that rang for the same chat within
-- p_quiet_seconds, or a later one of a burst taken together, is marked "collapsed" instead.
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
  with due as (
    select d.id, d.token, d.collapse_key
    from public.push_deliveries d
    where (d.state = 'pending' and d.not_before <= now())
      or (d.state = 'sending' and d.lease_until < now())
    order by d.id
    limit least(greatest(p_limit, 1), 100)
    for update skip locked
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

revoke execute on function public.claim_push_deliveries(integer, integer, integer)
  from public, anon, authenticated;
grant execute on function public.claim_push_deliveries(integer, integer, integer) to service_role;

-- Expo keeps a receipt for a day: a ticket not answered by then is not asked about again, and
-- goes with the week's clean-up like the others.
create or replace function public.push_receipts_due(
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

create or replace function public.record_push_receipts(p_results jsonb)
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
