-- Agents and owners open a broadcast from a notification or an old link after customer care
-- closed it: they read every broadcast, open or not. The list asks for open ones itself.
-- Other members still read only the open ones.
drop policy property_request_broadcasts_read on public.property_request_broadcasts;

create policy property_request_broadcasts_read on public.property_request_broadcasts
  for select to authenticated
  using (
    status = 'open'
    or (select public.has_role('agent', 'owner', 'customer_care', 'superadmin'))
  );
