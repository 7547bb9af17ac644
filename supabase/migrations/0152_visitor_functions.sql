-- A function that runs with its owner's rights answers visitors (anon, and PUBLIC, which every
-- role is in) only where something visitors use needs it; local-backend/tests/function-grants
-- lists those and fails on any other.
-- media_object_in_use told visitors whether a file is in use, verification documents included,
-- with a table scan per call; has_role serves signed-in rules only.

revoke execute on function public.media_object_in_use(text, text) from public, anon;
grant execute on function public.media_object_in_use(text, text) to authenticated, service_role;

revoke execute on function public.has_role(text[]) from public, anon;
grant execute on function public.has_role(text[]) to authenticated, service_role;
