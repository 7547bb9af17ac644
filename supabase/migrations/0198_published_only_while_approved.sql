-- A listing staff take back (pending again, or rejected) is no longer published: its row leaves
-- the owner's Published Listings until it is approved again, when it comes back with the status
-- its owner gave it. Customer care still sees every row, to follow up answers that name one.
create policy properties_only_while_approved on public.properties
  as restrictive
  for select to authenticated
  using (
    post_id is null
    or (select public.has_role('customer_care', 'superadmin'))
    or exists (
      select 1 from public.posts p where p.id = post_id and p.status = 'approved'
    )
  );
