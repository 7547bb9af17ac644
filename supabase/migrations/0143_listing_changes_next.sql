-- listing_changes says where the next page starts (the last row's updated_at and id) when its
-- page was full, so the caller pages on from the server's word rather than from a count of rows.
create or replace function public.listing_changes(p_since timestamptz, p_limit integer default 1000)
returns jsonb
language sql
stable
security invoker
set search_path = ''
as $$
  with page as (
    select *
    from public.approved_listings a
    where a.updated_at > p_since
    order by a.updated_at, a.id
    limit least(greatest(coalesce(p_limit, 1000), 1), 1000)
  ),
  last as (
    select l.updated_at, l.id, count(*) over () as n
    from page l
    order by l.updated_at desc, l.id desc
    limit 1
  )
  select public.listing_removals(p_since) || jsonb_build_object(
    'rows', coalesce(
      (select jsonb_agg(to_jsonb(l) order by l.updated_at, l.id) from page l),
      '[]'::jsonb
    ),
    'next', (
      select jsonb_build_object('updated_at', x.updated_at, 'id', x.id)
      from last x
      where x.n >= least(greatest(coalesce(p_limit, 1000), 1), 1000)
    )
  );
$$;
