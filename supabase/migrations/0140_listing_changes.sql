-- A refresh in one request: the ids that left the approved set, the first page of approved rows
-- changed since the mark, and the mark for next time, read in one snapshot. With nothing changed
-- the answer is a few bytes, and the phone pays one round trip instead of two.
create function public.listing_changes(p_since timestamptz, p_limit integer default 1000)
returns jsonb
language sql
stable
security invoker
set search_path = ''
as $$
  select public.listing_removals(p_since) || jsonb_build_object(
    'rows', coalesce((
      select jsonb_agg(to_jsonb(l) order by l.updated_at, l.id)
      from (
        select *
        from public.approved_listings a
        where a.updated_at > p_since
        order by a.updated_at, a.id
        limit least(greatest(coalesce(p_limit, 1000), 1), 1000)
      ) l
    ), '[]'::jsonb)
  );
$$;

revoke all on function public.listing_changes(timestamptz, integer) from public, anon;
grant execute on function public.listing_changes(timestamptz, integer) to authenticated, service_role;
