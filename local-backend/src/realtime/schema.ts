/*
 * Holds one SQL script and a function that runs it in a single transaction. After that the work
 * happens inside Postgres: send() and send_binary() set the transaction's topic and insert a row,
 * and broadcast_changes() packs a changed row into a payload and goes through send(). Each insert
 * into the messages table fires a trigger, which notifies on the exported channel, so a listener
 * must use that same constant. The script grants rights to anon, authenticated and service_role
 * but does not create them, so those roles must exist first.
 */
import type { Pool } from 'pg';

// The `realtime` schema a hosted project has before any migration: the messages table that
// private-channel rules are written on, and send(), send_binary(), broadcast_changes() and
// topic() as hosted defines them (supabase/realtime, priv/repo/tenant_schema/realtime). Hosted's
// table is partitioned by day; here it is one table, swept of rows older than three days, which
// is how long hosted keeps its partitions. A row trigger stands in for the replication of the
// table: committed broadcasts reach the hub by NOTIFY, in commit order.

export const BROADCAST_CHANNEL = 'tarsel_realtime_broadcast';

/**
 * The topic is set before the insert so that a row rule calling realtime.topic() sees it. A failed
 * insert in send() becomes a warning and the caller's transaction goes on, so broadcast_changes()
 * does not see that failure either. A payload with its own id keeps it, and that id may then
 * differ from the row's. NOTIFY takes under 8000 bytes by default: a message of 7900 bytes goes
 * whole, one of 7901 shrinks to id and inserted_at, the primary key by which the row can be found.
 * The trigger runs with its owner's rights because the granted roles cannot delete old rows.
 */
const SCHEMA_SQL = `
create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;

create table if not exists realtime.messages (
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp without time zone not null default now(),
  inserted_at timestamp without time zone not null default now(),
  id uuid not null default gen_random_uuid(),
  binary_payload bytea,
  constraint messages_payload_exclusive check (payload is null or binary_payload is null),
  constraint messages_pkey primary key (id, inserted_at)
);
alter table realtime.messages enable row level security;
create index if not exists messages_inserted_at_topic_index on realtime.messages
  (inserted_at desc, topic) where extension = 'broadcast' and private is true;
grant insert, select, update on table realtime.messages to anon, authenticated, service_role;

create or replace function realtime.topic() returns text language sql stable as $fn$
select nullif(current_setting('realtime.topic', true), '')::text;
$fn$;

create or replace function realtime.send(
  payload jsonb, event text, topic text, private boolean default true
) returns void language plpgsql as $fn$
declare
  generated_id uuid;
  final_payload jsonb;
begin
  begin
    generated_id := gen_random_uuid();
    if payload ? 'id' then
      final_payload := payload;
    else
      final_payload := jsonb_set(payload, '{id}', to_jsonb(generated_id));
    end if;
    execute format('set local realtime.topic to %L', topic);
    insert into realtime.messages (id, payload, event, topic, private, extension)
    values (generated_id, final_payload, event, topic, private, 'broadcast');
  exception
    when others then
      raise warning 'WarnSendingBroadcastMessage: %', sqlerrm;
  end;
end;
$fn$;

create or replace function realtime.send_binary(
  payload bytea, event text, topic text, private boolean default true
) returns void language plpgsql as $fn$
declare
  generated_id uuid;
begin
  begin
    generated_id := gen_random_uuid();
    execute format('set local realtime.topic to %L', topic);
    insert into realtime.messages (id, binary_payload, event, topic, private, extension)
    values (generated_id, payload, event, topic, private, 'broadcast');
  exception
    when others then
      raise warning 'WarnSendingBroadcastMessage: %', sqlerrm;
  end;
end;
$fn$;

create or replace function realtime.broadcast_changes(
  topic_name text, event_name text, operation text, table_name text, table_schema text,
  new record, old record, level text default 'ROW'::text
) returns void language plpgsql as $fn$
declare
  row_data jsonb := '{}'::jsonb;
begin
  if level = 'STATEMENT' then
    raise exception 'function can only be triggered for each row, not for each statement';
  end if;
  if operation = 'INSERT' or operation = 'UPDATE' or operation = 'DELETE' then
    row_data := jsonb_build_object('old_record', old, 'record', new, 'operation', operation,
      'table', table_name, 'schema', table_schema);
    perform realtime.send(row_data, event_name, topic_name);
  else
    raise exception 'Unexpected operation type: %', operation;
  end if;
exception
  when others then
    raise exception 'Failed to process the row: %', sqlerrm;
end;
$fn$;

-- Local only: what hosted's replication of this table does, by NOTIFY (sent at commit, in
-- commit order, never for a rolled-back row such as the probes of a join's check).
create schema if not exists tarsel_realtime;
revoke all on schema tarsel_realtime from public;

create or replace function tarsel_realtime.announce_broadcast() returns trigger
language plpgsql security definer set search_path = pg_catalog, pg_temp as $fn$
declare
  message text;
begin
  -- Hosted skips rows without an event or a payload (the join checks write such rows).
  if new.extension <> 'broadcast' or new.event is null
     or (new.payload is null and new.binary_payload is null) then
    return null;
  end if;
  message := jsonb_build_object(
    'id', new.id, 'topic', new.topic, 'event', new.event, 'private', coalesce(new.private, false),
    'payload', new.payload::text, 'binary', encode(new.binary_payload, 'base64'),
    'inserted_at', new.inserted_at::text
  )::text;
  if octet_length(message) > 7900 then
    message := jsonb_build_object('id', new.id, 'inserted_at', new.inserted_at::text)::text;
  end if;
  perform pg_notify('${BROADCAST_CHANNEL}', message);
  if random() < 0.001 then
    delete from realtime.messages where inserted_at < now() - interval '3 days';
  end if;
  return null;
end
$fn$;
revoke all on function tarsel_realtime.announce_broadcast() from public;

drop trigger if exists tarsel_realtime_announce on realtime.messages;
create trigger tarsel_realtime_announce after insert on realtime.messages
  for each row execute function tarsel_realtime.announce_broadcast();
`;

/**
 * Creates (or brings up to date) the hosted-provided `realtime` schema. Runs after the bootstrap
 * and before the migrations, which may write rules on realtime.messages; idempotent.
 */
export async function installRealtimeSchema(pool: Pool): Promise<void> {
  // One client is held throughout because the transaction and its lock belong to a single
  // connection; separate pool.query calls could land on different ones. A failed connect rejects
  // before the try, when there is nothing to release.
  const client = await pool.connect();
  try {
    // Postgres runs these schema changes transactionally, so an error halfway leaves none of them
    // behind, and other sessions never see the table between dropping and recreating its trigger.
    // The lock below also needs the open transaction, or it would end with its own statement.
    await client.query('begin');
    // Concurrent starts on one database must not interleave the replacements.
    await client.query("select pg_advisory_xact_lock(hashtext('tarsel_realtime_schema'))");
    // Sent without parameters on purpose: pg then uses the simple protocol, which accepts many
    // statements in one string, while a parameter list would allow only one.
    await client.query(SCHEMA_SQL);
    // Committing also frees the advisory lock, so a second start waiting on it proceeds and runs
    // the whole script again over the existing objects.
    await client.query('commit');
  } catch (err) {
    // A rollback that fails too, for instance on a lost connection, is ignored so that it does not
    // replace the first error.
    await client.query('rollback').catch(() => undefined);
    throw err;
  } finally {
    // Reached after success and failure alike, once the transaction has been ended, since the pool
    // hands the same connection to later callers.
    client.release();
  }
}
