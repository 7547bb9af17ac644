-- Per-account pace of the writes that reach other people: messages, conversations started,
-- follows and comments. Each account has a token bucket per kind of write: it holds up to
-- `burst` writes, refills at `per_second`, and each write takes one token. One row per account
-- and kind, changed by one `insert ... on conflict do update`, which holds the row's lock to the
-- end of the transaction: parallel writes of one account take turns and each sees the tokens the
-- previous one left. A refused or failed write rolls back and takes nothing.
--
--   message       20 at once, then 30 a minute: a few short lines in a row, faster than anyone
--                 types for long, and a flood of 100 in a third of a second stops at 20;
--   conversation  10 at once, then 30 an hour: a buyer writing to the agents of one search;
--   follow        30 at once, then 60 an hour;
--   comment       10 at once, then 4 a minute: a comment is written, not pasted in bulk.
--
-- The refusal is HTTP 429 (PostgREST's PT429), says how long to wait in the message, and carries
-- the whole seconds in `details` and `rate_limited` in `hint` for the app's own text.

create table public.write_allowances (
  user_id uuid not null references auth.users (id) on delete cascade,
  action text not null,
  tokens double precision not null,
  refilled_at timestamptz not null,
  primary key (user_id, action)
);

alter table public.write_allowances enable row level security;
revoke all on public.write_allowances from public, anon, authenticated;
grant all on public.write_allowances to service_role;

create function public.take_write_allowance(p_action text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  rule record;
  taken boolean;
  available double precision;
  wait integer;
begin
  if me is null then
    return;
  end if;
  select * into rule from (values
    ('message', 20, 30 / 60.0, 'messages'),
    ('conversation', 10, 30 / 3600.0, 'new conversations'),
    ('follow', 30, 60 / 3600.0, 'follows'),
    ('comment', 10, 4 / 60.0, 'comments')
  ) as r (action, burst, per_second, what)
  where r.action = p_action;
  if not found then
    raise exception 'No write allowance is defined for %', p_action;
  end if;

  -- The clock is read after the row lock is held (clock_timestamp in the statement), and time
  -- never runs back, so a writer that waited refills only for the time since the last write.
  insert into public.write_allowances as a (user_id, action, tokens, refilled_at)
  values (me, p_action, rule.burst - 1, clock_timestamp())
  on conflict (user_id, action) do update
  set tokens = least(
        rule.burst,
        a.tokens + greatest(0, extract(epoch from clock_timestamp() - a.refilled_at)) * rule.per_second
      ) - 1,
      refilled_at = greatest(a.refilled_at, clock_timestamp())
  where least(
      rule.burst,
      a.tokens + greatest(0, extract(epoch from clock_timestamp() - a.refilled_at)) * rule.per_second
    ) >= 1
  returning true into taken;
  if taken then
    return;
  end if;

  -- Refused: the conflicting row is locked all the same, so this reads what the insert saw.
  select least(
      rule.burst,
      a.tokens + greatest(0, extract(epoch from clock_timestamp() - a.refilled_at)) * rule.per_second
    )
  into available
  from public.write_allowances a
  where a.user_id = me and a.action = p_action;
  wait := greatest(1, ceil((1 - available) / rule.per_second))::integer;
  raise exception using
    errcode = 'PT429',
    message = format('Too many %s. Try again in %s s.', rule.what, wait),
    detail = wait::text,
    hint = 'rate_limited';
end;
$$;

create function public.tg_take_write_allowance()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.take_write_allowance(tg_argv[0]);
  return new;
end;
$$;

revoke execute on function public.take_write_allowance(text) from public, anon, authenticated;
revoke execute on function public.tg_take_write_allowance() from public, anon, authenticated;
grant execute on function public.take_write_allowance(text) to service_role;

-- Named to run after each table's suspension and content checks, whose refusals say more.
create trigger messages_throttle
  before insert on public.messages
  for each row execute function public.tg_take_write_allowance('message');

create trigger conversations_throttle
  before insert on public.conversations
  for each row execute function public.tg_take_write_allowance('conversation');

create trigger follows_throttle
  before insert on public.follows
  for each row execute function public.tg_take_write_allowance('follow');

create trigger comments_throttle
  before insert on public.comments
  for each row execute function public.tg_take_write_allowance('comment');
