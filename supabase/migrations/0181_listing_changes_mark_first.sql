-- The mark a refresh returns must be taken before the rows are read, in its own statement.
-- Read in one snapshot with the clock taken after it, a transaction that committed in between
-- was neither in the rows nor open at the mark, so its change was skipped until a full reload.
-- plpgsql takes a new snapshot for each statement of a volatile function: the mark first, then
-- the removals and the rows, which then hold everything committed before the mark.
create or replace function public.listing_removals(p_since timestamptz)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_mark timestamptz;
  v_ids jsonb;
begin
  v_mark := least(
    clock_timestamp(),
    (
      select min(a.xact_start) from pg_catalog.pg_stat_activity a
      where a.pid <> pg_catalog.pg_backend_pid() and a.backend_type = 'client backend'
    )
  );
  select coalesce(jsonb_agg(r.post_id order by r.removed_at), '[]'::jsonb) into v_ids
  from public.post_removals r
  where p_since is not null
    and r.removed_at > p_since
    and not exists (
      select 1 from public.posts p where p.id = r.post_id and p.status = 'approved'
    );
  return jsonb_build_object('checked_at', v_mark, 'ids', v_ids);
end;
$$;

create or replace function public.listing_changes(p_since timestamptz, p_limit integer default 1000)
returns jsonb
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  v_limit integer := least(greatest(coalesce(p_limit, 1000), 1), 1000);
  v_head jsonb;
  v_rows jsonb;
  v_count integer;
  v_next jsonb;
begin
  v_head := public.listing_removals(p_since);
  with page as (
    select *
    from public.approved_listings a
    where a.updated_at > p_since
    order by a.updated_at, a.id
    limit v_limit
  )
  select
    coalesce(jsonb_agg(to_jsonb(l) order by l.updated_at, l.id), '[]'::jsonb),
    count(*),
    (select jsonb_build_object('updated_at', x.updated_at, 'id', x.id)
     from page x order by x.updated_at desc, x.id desc limit 1)
  into v_rows, v_count, v_next
  from page l;
  return v_head || jsonb_build_object(
    'rows', v_rows,
    'next', case when v_count >= v_limit then v_next end
  );
end;
$$;
