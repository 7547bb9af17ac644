import type { Pool } from 'pg';

// Local stand-in for logical replication: a row trigger on every table of the publication writes
// the change into an unlogged table and sends it with NOTIFY (only its id when the row images
// pass the 8000-byte payload limit). NOTIFY is delivered on commit, so rolled-back changes are
// never seen. The table lets the hub read large changes and catch up on those committed while
// its listening connection was down. Local only: the hosted project streams the write-ahead log.

export const CHANGE_CHANNEL = 'tarsel_realtime';
export const PUBLICATION = 'supabase_realtime';
const TRIGGER = 'tarsel_realtime_capture';

const SETUP_SQL = `
create schema if not exists tarsel_realtime;
revoke all on schema tarsel_realtime from public;

create unlogged table if not exists tarsel_realtime.changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  op text not null,
  new_row jsonb,
  old_row jsonb,
  changed_at timestamptz not null default now()
);
revoke all on tarsel_realtime.changes from public;

create or replace function tarsel_realtime.capture() returns trigger
language plpgsql security definer set search_path = pg_catalog, pg_temp as $fn$
declare
  change_id bigint;
  change_at timestamptz;
  new_image jsonb := case when tg_op <> 'DELETE' then to_jsonb(new) end;
  old_image jsonb := case when tg_op <> 'INSERT' then to_jsonb(old) end;
  message text;
begin
  insert into tarsel_realtime.changes (schema_name, table_name, op, new_row, old_row)
  values (tg_table_schema, tg_table_name, tg_op, new_image, old_image)
  returning id, changed_at into change_id, change_at;
  -- The change itself when it fits the payload limit, so the hub need not read it back.
  message := jsonb_build_object(
    'id', change_id::text, 'schema_name', tg_table_schema, 'table_name', tg_table_name,
    'op', tg_op, 'new_row', new_image, 'old_row', old_image, 'changed_at', change_at
  )::text;
  if octet_length(message) > 7900 then
    message := change_id::text;
  end if;
  perform pg_notify('${CHANGE_CHANNEL}', message);
  -- Rows nobody consumed (no listener at the time) are swept now and then.
  if change_id % 1000 = 0 then
    delete from tarsel_realtime.changes where changed_at < now() - interval '10 minutes';
  end if;
  return null;
end
$fn$;
revoke all on function tarsel_realtime.capture() from public;
`;

/**
 * Installs the change capture on every table of the publication `supabase_realtime`. Run it after
 * the migrations (and again whenever tables join the publication); it is idempotent.
 */
export async function installRealtimeCapture(pool: Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    await client.query(SETUP_SQL);
    const old = await client.query<{ rel: string }>(
      'select tgrelid::regclass::text as rel from pg_trigger where tgname = $1',
      [TRIGGER],
    );
    for (const { rel } of old.rows) {
      await client.query(`drop trigger if exists ${TRIGGER} on ${rel}`);
    }
    const tables = await client.query<{
      rel: string;
      pubinsert: boolean;
      pubupdate: boolean;
      pubdelete: boolean;
    }>(
      `select format('%I.%I', pt.schemaname, pt.tablename) as rel,
              p.pubinsert, p.pubupdate, p.pubdelete
       from pg_publication p
       join pg_publication_tables pt on pt.pubname = p.pubname
       where p.pubname = $1`,
      [PUBLICATION],
    );
    for (const table of tables.rows) {
      const events = [
        table.pubinsert && 'insert',
        table.pubupdate && 'update',
        table.pubdelete && 'delete',
      ].filter(Boolean);
      if (events.length === 0) continue;
      await client.query(
        `create trigger ${TRIGGER} after ${events.join(' or ')} on ${table.rel}
         for each row execute function tarsel_realtime.capture()`,
      );
    }
    await client.query('truncate tarsel_realtime.changes');
    await client.query('commit');
  } catch (err) {
    await client.query('rollback').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}
