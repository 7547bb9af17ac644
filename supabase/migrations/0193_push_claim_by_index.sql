-- The claim reads the two kinds of due deliveries each by its own index (new ones in order,
-- abandoned claims by their lease), so a table holding a week of sent pushes is not scanned on
-- every poll. Same answer as before.

create or replace function public.claim_push_deliveries(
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

