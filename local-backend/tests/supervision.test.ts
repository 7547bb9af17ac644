/*
 * Kills or blocks the processes of separately started local backends and checks that the backend
 * either recovers or ends with one explanatory line and exit code 1. Processes are found by
 * reading /proc, so the tests need Linux. Progress is followed by polling three things: the
 * backend's printed output, its HTTP endpoints and the liveness of pids. Chats held open across a
 * crash show whether clients rejoin and keep their messages. Two groups need no backend: they call
 * the supervisor and the lock file clean-up directly with made-up servers and processes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import WebSocket from 'ws';

import { MessagingService } from '../../src/core/services/messaging-service';
import { supervisor } from '../src/index';
import { removeStaleLock } from '../src/postgres';
import { isAlive, parentOf } from '../src/ports';
import { startSeparateBackend, type SeparateBackend } from '../test-support/separate-backend';

// Faults injected into a backend of its own: its Postgres, its PostgREST and the processes of
// `npm run backend` are killed outright.

jest.setTimeout(120_000);

/**
 * Polls every 100 ms until the check gives a truthy value, and returns that value. Null, false and
 * 0 all mean "not yet". The check runs before the clock is looked at, so it is tried at least
 * once; an exception from it ends the wait immediately, and a check that hangs is not cut short.
 */
async function until<T>(check: () => T | Promise<T>, ms: number, what: string): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The PostgREST that the backend runs now (a new pid after each restart). */
function postgrestOf(backendPid: number): number | null {
  for (const name of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    const pid = Number(name);
    // Only direct children of the backend count, so a PostgREST belonging to another backend on
    // the same machine is not mistaken for this one.
    if (parentOf(pid) !== backendPid) continue;
    try {
      if (fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('postgrest')) return pid;
    } catch {
      // ended meanwhile
    }
  }
  return null;
}

/** Whether the REST API answers a read that needs the database. */
async function restAnswers(backend: SeparateBackend): Promise<boolean> {
  // A refused connection is an expected state during a restart, so it becomes null and then false
  // instead of ending the polling with an exception.
  const res = await fetch(`${backend.apiUrl}/rest/v1/user_profiles?select=id&limit=1`, {
    headers: { apikey: backend.serviceRoleKey },
  }).catch(() => null);
  return res?.status === 200;
}

async function signInAnswers(backend: SeparateBackend): Promise<boolean> {
  const res = await fetch(`${backend.apiUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'nobody@test.tarsel.test', password: 'wrong-password' }),
  }).catch(() => null);
  // Wrong credentials, asked of the database: it is reachable again.
  return res?.status === 400;
}

/**
 * Two users of `backend` in a conversation; the second watches it as the previous release does
 * (postgres_changes) and as this one does (the app's list, by Broadcast from the database).
 */
async function openChat(backend: SeparateBackend) {
  // No session is stored or refreshed, which keeps the clients in this one process apart from each
  // other. The WebSocket implementation is passed in explicitly; the cast only quiets the type
  // check.
  const options = {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  };
  const admin = createClient(backend.apiUrl, backend.serviceRoleKey, options);
  const users: { id: string; client: SupabaseClient }[] = [];
  for (const name of ['a', 'b']) {
    const email = `chat-${name}-${Date.now()}@test.tarsel.test`;
    // The address is marked as confirmed at creation so that the password sign-in below works at
    // once.
    const created = await admin.auth.admin.createUser({
      email,
      password: 'password-1',
      email_confirm: true,
    });
    // The client returns errors rather than throwing them, so each step rethrows its own;
    // otherwise the setup would carry on with missing data.
    if (created.error) throw created.error;
    const id = created.data.user.id;
    const profile = await admin.from('user_profiles').insert({ id, name });
    if (profile.error) throw profile.error;
    const client = createClient(backend.apiUrl, backend.publishableKey, options);
    const signedIn = await client.auth.signInWithPassword({ email, password: 'password-1' });
    if (signedIn.error) throw signedIn.error;
    // Realtime must carry the user's token before any channel is joined, because the subscriptions
    // below are made as that user.
    await client.realtime.setAuth(signedIn.data.session.access_token);
    users.push({ id, client });
  }
  // The first user creates the conversation and sends; the second only watches and reads.
  const [a, b] = users;
  const conversation = await a.client
    .from('conversations')
    .insert({ participant_1: a.id, participant_2: b.id })
    .select('id')
    .single();
  if (conversation.error) throw conversation.error;
  const conversationId = conversation.data.id as string;
  // Statuses are appended and never cleared, so a second 'SUBSCRIBED' in the list is the evidence
  // that the channel has joined again.
  const statuses: string[] = [];
  const received: string[] = [];
  b.client
    .channel(`messages:${conversationId}`)
    .on<{ text: string }>(
      'postgres_changes',
      {
        event: 'INSERT',
        schema: 'public',
        table: 'messages',
        filter: `conversation_id=eq.${conversationId}`,
      },
      (change) => received.push(change.new.text),
    )
    .subscribe((status) => statuses.push(status));
  // Null means that no list has arrived yet, which differs from an empty conversation. Each
  // delivery replaces the whole list.
  let listed: string[] | null = null;
  const stopList = new MessagingService(b.client)
    .watchMessages(conversationId)
    .subscribe((rows) => (listed = rows.map((row) => row.text as string)));
  // Both watchers must be in place before the caller sends anything: an insert made before the
  // subscription would not appear among the received changes.
  await until(() => statuses.includes('SUBSCRIBED'), 10_000, 'the subscription');
  await until(() => listed !== null, 10_000, 'the first list');
  return {
    statuses,
    received,
    // A function, because the variable is reassigned with each delivery; the two arrays above are
    // only appended to and can be handed out directly.
    listed: () => listed ?? [],
    send: async (text: string) => {
      const { error } = await a.client.rpc('send_message', {
        p_conversation_id: conversationId,
        p_text: text,
      });
      if (error) throw error;
    },
    // Reads the table itself as the watching user, independently of what either live channel
    // delivered.
    stored: async () => {
      const { data, error } = await b.client
        .from('messages')
        .select('text')
        .eq('conversation_id', conversationId)
        .order('created_at');
      if (error) throw error;
      return data.map((row) => row.text as string);
    },
    close: async () => {
      // The list is stopped before the channels and sockets are closed; after that neither client
      // should hold a connection that outlives the test.
      stopList();
      for (const { client } of users) {
        await client.removeAllChannels();
        client.realtime.disconnect();
      }
    },
  };
}

/** Every process whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((child) => parentOf(child) === pid);
}

/** Processes whose command line names `dir` (a postmaster names its data folder). */
function processesOn(dir: string): number[] {
  // A process can end between the listing and the read of its command line; such a process is
  // simply left out.
  const found: number[] = [];
  for (const name of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      if (fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(dir)) found.push(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

/**
 * The dot does not match a line break, so the whole message has to fit on one line. The \S demands
 * that a reason really follows the colon.
 */
const GAVE_UP =
  /^The local backend stopped: Postgres stopped \(killed by SIGKILL\) and did not start again: \S.*\.$/;

const linesWith = (text: string, part: string) =>
  text.split('\n').filter((line) => line.includes(part));

describe('a dying Postgres or PostgREST', () => {
  let backend: SeparateBackend;
  let dataDir: string;
  beforeAll(async () => {
    // A kept data folder, as `npm run backend` has: throwaway ones trade durability for speed.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsel-supervised-'));
    backend = await startSeparateBackend({}, { dataDir });
  });
  afterAll(async () => {
    // The optional call covers a start that failed in the setup, where there is no backend to stop
    // but the folder still has to go.
    await backend?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('brings PostgREST back after kill -9', async () => {
    // Confirms that the search through /proc finds the same process the backend reported at its
    // start, before its result is relied on after the kill.
    const first = postgrestOf(backend.pid)!;
    expect(first).toBe(backend.pids.postgrest);
    process.kill(first, 'SIGKILL');
    await until(() => restAnswers(backend), 15_000, 'the REST API');
    const second = postgrestOf(backend.pid);
    expect(second).not.toBeNull();
    expect(second).not.toBe(first);
    expect(backend.output()).toContain('PostgREST stopped (killed by SIGKILL); starting it again');
  });

  it('brings Postgres back after kill -9, without a flood of retry lines', async () => {
    // A chat open meanwhile: its socket is dropped, it joins again (and the app fetches again).
    const chat = await openChat(backend);
    await chat.send('before the crash');
    await until(() => chat.received.includes('before the crash'), 5000, 'the first message');
    // The tests of this group share one backend and thus one output, so only what is printed from
    // here on is examined.
    const outputBefore = backend.output().length;
    process.kill(backend.pids.postgres, 'SIGKILL');
    // The announcement is awaited first, then REST and sign-in separately, since each of the two
    // has to reach the database again by its own way.
    await until(() => backend.output().includes('Postgres is running again'), 30_000, 'restart');
    await until(() => restAnswers(backend), 15_000, 'the REST API');
    await until(() => signInAnswers(backend), 15_000, 'auth');
    const printed = backend.output().slice(outputBefore);
    expect(printed).toContain('Postgres stopped (killed by SIGKILL); starting it again');
    // PostgREST retries many times a second while the database is down; the line shows once.
    expect(linesWith(printed, 'PGRST000').length).toBeLessThanOrEqual(2);
    // A bound on everything printed, so a flood of some other repeated line would be caught as
    // well.
    expect(printed.split('\n').length).toBeLessThan(40);

    // The first 'SUBSCRIBED' dates from the opening of the chat, so two of them mean one rejoin.
    // Sending earlier could lose the live event for the old-style subscription.
    await until(
      () => chat.statuses.filter((s) => s === 'SUBSCRIBED').length >= 2,
      20_000,
      'rejoin',
    );
    await chat.send('after the restart');
    await until(() => chat.received.includes('after the restart'), 5000, 'the new message');
    // What was acknowledged before the crash is still there, and in the app's list.
    expect(await chat.stored()).toEqual(['before the crash', 'after the restart']);
    await until(() => chat.listed().length === 2, 10_000, "the app's list");
    expect(chat.listed()).toEqual(['before the crash', 'after the restart']);
    await chat.close();
  });

  it('brings realtime back after kill -9: a chat open meanwhile joins again', async () => {
    const chat = await openChat(backend);
    process.kill(backend.pids.realtime, 'SIGKILL');
    await until(() => backend.output().includes('Realtime is running again'), 20_000, 'restart');
    expect(backend.output()).toContain('Realtime stopped (killed by SIGKILL); starting it again');
    // As above, a second 'SUBSCRIBED' shows the rejoin; the message that follows must reach both
    // the old-style subscription and the app's list.
    await until(
      () => chat.statuses.filter((s) => s === 'SUBSCRIBED').length >= 2,
      20_000,
      'rejoin',
    );
    await chat.send('after realtime came back');
    await until(() => chat.received.includes('after realtime came back'), 5000, 'the message');
    await until(() => chat.listed().includes('after realtime came back'), 10_000, "the app's list");
    await chat.close();
  });
});

describe('a chat across a restart of the whole backend', () => {
  it("keeps every message in the app's list: the client joins again and reads what it missed", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsel-restarted-'));
    let backend = await startSeparateBackend({}, { dataDir });
    // The port is kept because the chat's clients hold the old URL; a restarted backend on another
    // port would never be reached by them.
    const port = new URL(backend.apiUrl).port;
    try {
      const chat = await openChat(backend);
      await chat.send('before the restart');
      await until(() => chat.listed().length === 1, 5000, 'the first message');
      await backend.stop();
      // The variable is reassigned so that the clean-up at the end stops the second backend, not
      // the one already stopped.
      backend = await startSeparateBackend({ TARSEL_API_PORT: port }, { dataDir });
      // Sent before the list's socket is back: only the read after the join can show it.
      await chat.send('while it was away');
      await until(() => chat.listed().length === 2, 30_000, 'the list after the join');
      await chat.send('after the join');
      await until(() => chat.listed().length === 3, 5000, 'the next message');
      expect(chat.listed()).toEqual(['before the restart', 'while it was away', 'after the join']);
      await chat.close();
    } finally {
      await backend.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});

describe('a PostgREST that keeps dying', () => {
  it('ends the backend with one line naming it, exit code 1, and nothing left running', async () => {
    const backend = await startSeparateBackend();
    try {
      // Deaths 1 to 3 must each be followed by a restart; the fourth is the one that makes the
      // backend give up, so nothing is awaited after it inside the loop.
      for (let death = 1; death <= 4; death++) {
        const pid = (await until(() => postgrestOf(backend.pid), 15_000, 'PostgREST'))!;
        process.kill(pid, 'SIGKILL');
        if (death < 4)
          await until(
            () => postgrestOf(backend.pid) !== pid && restAnswers(backend),
            15_000,
            'restart',
          );
      }
      expect(await backend.exited).toBe(1);
      const last = backend.output().trim().split('\n').pop();
      expect(last).toBe(
        'The local backend stopped: PostgREST stopped (killed by SIGKILL) 4 times within a minute; giving up.',
      );
      expect(isAlive(backend.pids.postgres)).toBe(false);
    } catch (error) {
      // The backend's own output is added to the failure, since the assertion alone would not tell
      // why the backend behaved as it did.
      throw new Error(`${(error as Error).message}; the backend printed:\n${backend.output()}`);
    } finally {
      await backend.stop();
    }
  });
});

describe('a process of the npm run backend chain killed outright', () => {
  // Each function picks its victim: the spawned npm process, the parent of the backend, or the
  // backend itself. The first two leave the backend without the process that launched it.
  it.each([
    ['npm', (b: SeparateBackend) => b.child.pid!],
    ['the tsx wrapper', (b: SeparateBackend) => parentOf(b.pid)!],
    ['the backend itself', (b: SeparateBackend) => b.pid],
  ])('%s: Postgres, PostgREST and realtime stop too', async (_case, victim) => {
    const backend = await startSeparateBackend({}, { viaNpm: true });
    try {
      // Has to be looked up before the kill: the search goes by parent, and an orphaned process
      // gets a new parent.
      const postgrest = postgrestOf(backend.pid)!;
      const target = victim(backend);
      // Guards the kill: pid 1 is init, and a pid of 0 would signal the test's own process group.
      expect(target).toBeGreaterThan(1);
      process.kill(target, 'SIGKILL');
      const survivors = () =>
        [backend.pid, backend.pids.postgres, postgrest, backend.pids.realtime].filter((pid) =>
          isAlive(pid),
        );
      await until(() => survivors().length === 0, 20_000, 'the backend to stop');
    } finally {
      // Reached with live processes only when the test failed. The liveness check comes first
      // because signalling a pid that no longer exists throws.
      for (const pid of [backend.pid, backend.pids.postgres]) {
        if (isAlive(pid)) process.kill(pid, 'SIGKILL');
      }
      await backend.stop();
    }
  });
});

describe('a second start', () => {
  let first: SeparateBackend;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsel-in-use-'));
    first = await startSeparateBackend({}, { dataDir });
  });
  afterAll(async () => {
    await first?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('on the same data folder names the backend to stop', async () => {
    const second = startSeparateBackend({}, { dataDir });
    // The message must name the pid of the first backend and show its command line, recognised
    // here by cli.ts.
    await expect(second).rejects.toThrow(
      new RegExp(`in use by another local backend: pid ${first.pid} \\(.*cli\\.ts`),
    );
  });

  it('on a taken port names the holder and makes no data folder', async () => {
    // Only a path is composed and nothing is created, unlike with mkdtemp. Its absence afterwards
    // shows that the port was checked before any folder was made.
    const otherDir = path.join(os.tmpdir(), `tarsel-never-made-${process.pid}-${Date.now()}`);
    const port = new URL(first.apiUrl).port;
    const second = startSeparateBackend({ TARSEL_API_PORT: port }, { dataDir: otherDir });
    await expect(second).rejects.toThrow(new RegExp(`Port ${port} is in use by pid ${first.pid} `));
    expect(fs.existsSync(otherDir)).toBe(false);
  });
});

describe('the supervisor of a server', () => {
  // A promise that never settles, standing for a server that hangs while starting.
  const never = () => new Promise<void>(() => undefined);
  // Each case holds a factory, so the start function and its call counter are fresh for the test.
  // A pattern means the supervisor must give up with that line; null means the server must come
  // back.
  it.each([
    [
      'a start that never finishes',
      () => never,
      /^Server stopped \(killed by SIGKILL\) and did not start again: the start did not finish$/,
    ],
    [
      'a start that always fails',
      () => () => Promise.reject(new Error('could not open the folder\nmore output')),
      /^Server stopped \(killed by SIGKILL\) and did not start again: could not open the folder$/,
    ],
    [
      'a start that works the second time',
      () => {
        let calls = 0;
        return async () => {
          if (++calls === 1) throw new Error('not yet');
        };
      },
      null,
    ],
  ])('%s: gives up within its time with one line, or comes back', async (_case, make, gaveUp) => {
    const withinMs = 1500;
    const logged: string[] = [];
    const fatal: { line: string; after: number }[] = [];
    const diedAt = Date.now();
    // The logged and fatal lines are collected instead of printed, and the function in fifth place
    // turns true once a fatal line has been recorded. The short time of 1500 ms keeps the cases
    // quick.
    const onExit = supervisor(
      'Server',
      make(),
      (line) => logged.push(line),
      (line) => fatal.push({ line, after: Date.now() - diedAt }),
      () => fatal.length > 0,
      withinMs,
    );
    // No real process is involved: the exit is reported by hand, and this text reappears in the
    // brackets of the messages.
    onExit('killed by SIGKILL');
    if (gaveUp) {
      await until(() => fatal.length > 0, withinMs + 6000, 'the supervisor to give up');
      expect(fatal).toHaveLength(1);
      // The pattern is anchored at the end, so only the first line of a multi-line error may be
      // used: "more output" must not appear.
      expect(fatal[0].line).toMatch(gaveUp);
      // The supervisor may overrun its time, but by less than 5500 ms: 1500 + 5500 makes 7000 ms.
      // The wait above runs a little longer, to 7500 ms.
      expect(fatal[0].after).toBeLessThan(withinMs + 5500);
    } else {
      await until(() => logged.includes('Server is running again'), withinMs, 'the restart');
      expect(fatal).toEqual([]);
    }
  });
});

describe('a PostgREST that cannot start again', () => {
  // Each case pairs the SQL that breaks PostgREST's login with the reason expected in the last
  // line. A wrong password is a lasting refusal, while a connection limit could pass.
  it.each([
    // Refused for its password: PostgREST gives up itself, or is given up on at once.
    [
      "alter role authenticator password 'another'",
      /: PostgREST (cannot log in|stopped during start-up): .*password authentication failed/,
    ],
    // Refused for now: waited for until the restart's time is up.
    [
      'alter role authenticator connection limit 0',
      /PostgREST did not become ready: .*too many connections/,
    ],
  ])(
    'after %s ends the backend with its reason within 30 s, nothing left',
    async (fault, reason) => {
      const backend = await startSeparateBackend();
      try {
        const db = new Client({ connectionString: backend.databaseUrl });
        await db.connect();
        // The fault affects new logins, so it shows only once PostgREST has been killed and has to
        // connect again.
        await db.query(fault);
        await db.end();
        const postgrest = postgrestOf(backend.pid)!;
        // Recorded while the backend is alive: once it has ended, its children can no longer be
        // found through it.
        const started = [...childrenOf(backend.pid), backend.pid];
        const killedAt = Date.now();
        process.kill(postgrest, 'SIGKILL');
        let timer: ReturnType<typeof setTimeout> | undefined;
        // The timer resolves with a sentence instead of rejecting, so a backend that hangs fails
        // the exit code check below with a readable value. It is cleared afterwards so that it
        // does not keep the test process busy.
        const code = await Promise.race([
          backend.exited,
          new Promise((resolve) => {
            timer = setTimeout(() => resolve('still running after 30 s'), 30_000);
          }),
        ]);
        clearTimeout(timer);
        const took = Date.now() - killedAt;
        expect(code).toBe(1);
        const last = backend.output().trim().split('\n').pop();
        expect(last).toMatch(
          /^The local backend stopped: PostgREST stopped \(killed by SIGKILL\) and did not start again: /,
        );
        expect(last).toMatch(reason);
        await until(() => started.every((pid) => !isAlive(pid)), 5000, 'the processes to end');
        console.log(`PostgREST after "${fault}": ended ${took} ms after the kill`);
      } catch (error) {
        throw new Error(`${(error as Error).message}; the backend printed:\n${backend.output()}`);
      } finally {
        await backend.stop();
      }
    },
  );
});

describe('the lock file of a cluster before a restart', () => {
  let dir: string;
  const running: ChildProcess[] = [];
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsel-lock-'));
  });
  afterEach(() => {
    // Taking all entries out with splice leaves the list empty for the next test while the removed
    // children are being killed.
    for (const child of running.splice(0)) child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });
  /** A live process whose command line reads like a postmaster's on `folder`. */
  const postmasterLike = (folder: string) => {
    // The first argument is replaced by a postgres path, and the -- keeps Node from reading -D as
    // an option of its own. The endless interval keeps the process alive until the clean-up.
    const child = spawn(
      process.execPath,
      ['-e', 'setInterval(() => {}, 1000)', '--', '-D', folder],
      {
        argv0: '/usr/lib/postgresql/bin/postgres',
        stdio: 'ignore',
      },
    );
    running.push(child);
    return child.pid!;
  };
  // The pid is handed out only after the exit event, so it belongs to a process that has really
  // ended.
  const endedPid = () => {
    const child = spawn(process.execPath, ['-e', '']);
    return new Promise<number>((resolve) => child.once('exit', () => resolve(child.pid!)));
  };

  // A reused pid passes Postgres' own check when it belongs to the postgres user: it refuses.
  it.each([
    ['names a process that has ended', async () => String(await endedPid()), false],
    ['names a live process that is no postgres', async () => String(process.pid), false],
    ['names a postgres on another folder', async () => String(postmasterLike('/elsewhere')), false],
    ['holds no pid', async () => 'garbage', false],
    ['names a live postgres on this folder', async () => String(postmasterLike(dir)), true],
  ])('that %s is kept only when its server runs', async (_case, firstLine, kept) => {
    const lock = path.join(dir, 'postmaster.pid');
    // Postgres keeps the pid on the first line, followed by the data folder, start time and port.
    // Only the first line varies between the cases, and it is a function because the folder it may
    // refer to does not exist until the hook has run.
    fs.writeFileSync(lock, `${await firstLine()}\n${dir}\n1700000000\n5432\n`);
    await removeStaleLock(dir);
    expect(fs.existsSync(lock)).toBe(kept);
  });
});

describe('a Postgres that cannot start again', () => {
  let dataDir: string;
  afterEach(() => {
    // Access is restored first; a folder with mode 000 could not be emptied by an ordinary user.
    fs.chmodSync(path.join(dataDir, 'postgres'), 0o700);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('on an unreadable data folder ends the backend with its reason, exit code 1, within 30 s, nothing left', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsel-unreadable-'));
    const backend = await startSeparateBackend({}, { dataDir });
    try {
      const cluster = path.join(dataDir, 'postgres');
      // Taken before the kill, while the children can still be found by their parent. Postmasters
      // started by later restart attempts are missing here and are looked up separately below.
      const started = [...childrenOf(backend.pid), backend.pid];
      // Postgres runs as its own user, which owns the folder: mode 000 shuts that user out too.
      fs.chmodSync(cluster, 0o000);
      const killedAt = Date.now();
      process.kill(backend.pids.postgres, 'SIGKILL');
      let timer: ReturnType<typeof setTimeout> | undefined;
      const code = await Promise.race([
        backend.exited,
        new Promise((resolve) => {
          timer = setTimeout(() => resolve('still running after 30 s'), 30_000);
        }),
      ]);
      clearTimeout(timer);
      const took = Date.now() - killedAt;
      expect(code).toBe(1);
      expect(took).toBeLessThan(30_000);
      const printed = backend.output().trim().split('\n');
      // Exactly one closing line may be printed, however many restart attempts were made; the next
      // check requires it to be the very last line.
      expect(printed.filter((line) => line.startsWith('The local backend stopped:'))).toHaveLength(
        1,
      );
      expect(printed.pop()).toMatch(GAVE_UP);
      expect(backend.output()).toMatch(/did not start again: .*Permission denied/);
      // Every process it started, and any postmaster a restart started on the folder, is gone.
      await until(
        () => [...started, ...processesOn(cluster)].every((pid) => !isAlive(pid)),
        5000,
        'the processes to end',
      );
      console.log(
        `unreadable data folder: ended ${took} ms after the kill with\n` +
          backend.output().trim().split('\n').pop(),
      );
    } catch (error) {
      throw new Error(`${(error as Error).message}; the backend printed:\n${backend.output()}`);
    } finally {
      await backend.stop();
    }
  });
});

/** Every process below `pid`, nearest first. */
function descendantsOf(pid: number): number[] {
  const all = fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
  const found: number[] = [];
  // The list grows while it is walked. Step -1 adds the children of the given pid, say 10 and 11;
  // step 0 adds the children of 10, step 1 those of 11, and so on until no entry is left. All
  // steps use the one listing of /proc taken above, so processes born later are not seen.
  for (let i = -1; i < found.length; i++) {
    const parent = i < 0 ? pid : found[i];
    found.push(...all.filter((child) => parentOf(child) === parent));
  }
  return found;
}

/**
 * Arguments in this file are separated by NUL characters, which the patterns below rely on. A
 * process that has ended gives an empty text and so matches none of them.
 */
const commandLine = (pid: number) => {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
};

describe('Postgres killed just after start-up on a throwaway folder', () => {
  // Throwaway clusters commit asynchronously: a kill takes what was not flushed yet with it.
  it.each([
    ['as PostgREST is started, just after its login password was set', 'postgrest'],
    ['right after the backend is ready', 'ready'],
  ])(
    '%s: comes back and serves requests, or ends with its reason, never hangs',
    async (_case, when) => {
      // Filled in either by the polling hook during start-up or by the test after it; zero means
      // that no kill has happened.
      let killedAt = 0;
      let watching: ReturnType<typeof setInterval> | undefined;
      // Runs while the backend is still starting, before its pids are known, so the whole tree
      // below the spawned process is searched every 5 ms.
      const killAtPostgrest = (child: ChildProcess) => {
        watching = setInterval(() => {
          const below = descendantsOf(child.pid!);
          // PostgREST's appearance is the signal to strike. The NUL requires the argument to end
          // in that name, so a longer file name does not match.
          if (!below.some((pid) => /(^|\/)postgrest\0/.test(commandLine(pid)))) return;
          // The postmaster is started with -D directly after its name. Its worker processes show a
          // title such as "postgres: ..." and are passed over.
          const postmaster = below.find((pid) => /(^|\/)postgres\0-D\0/.test(commandLine(pid)));
          if (postmaster === undefined) return;
          // Stopped before the kill, so that a postmaster brought up by the restart is not killed
          // as well.
          clearInterval(watching);
          process.kill(postmaster, 'SIGKILL');
          killedAt = Date.now();
        }, 5);
      };
      // The polling is ended whether the start succeeds or fails; otherwise a hook that never
      // found its moment would go on scanning.
      const backend = await startSeparateBackend(
        {},
        when === 'postgrest' ? { onSpawn: killAtPostgrest } : {},
      ).finally(() => clearInterval(watching));
      try {
        if (when === 'ready') {
          killedAt = Date.now();
          process.kill(backend.pids.postgres, 'SIGKILL');
        }
        // Without this check the start-up case would pass even if the hook had never killed
        // anything.
        expect(killedAt).toBeGreaterThan(0);
        const started = childrenOf(backend.pid);
        // Lets the polling below finish as soon as the backend has exited, instead of querying a
        // dead backend until its 30 seconds are up.
        let ended = false;
        const outcome = await Promise.race([
          backend.exited.then((code) => {
            ended = true;
            return { code };
          }),
          until(
            async () =>
              ended ||
              (backend.output().includes('Postgres is running again') &&
                (await restAnswers(backend)) &&
                (await signInAnswers(backend))),
            30_000,
            'the REST API and auth back, or the backend ended',
          ).then(() => ({ code: undefined })),
        ]);
        const took = Date.now() - killedAt;
        // An undefined code means that service came back. Otherwise the backend ended, which is
        // accepted too, but only with code 1, the closing line with its reason, and no child left
        // alive.
        if (outcome.code === undefined) {
          expect(backend.output()).toContain(
            'Postgres stopped (killed by SIGKILL); starting it again',
          );
        } else {
          expect(outcome.code).toBe(1);
          expect(backend.output().trim().split('\n').pop()).toMatch(GAVE_UP);
          await until(() => started.every((pid) => !isAlive(pid)), 5000, 'the processes to end');
        }
        console.log(
          `Postgres killed ${when === 'ready' ? 'after ready' : 'as PostgREST started'}: ` +
            `${outcome.code === undefined ? 'serving again' : 'ended'} ${took} ms after the kill`,
        );
      } catch (error) {
        throw new Error(`${(error as Error).message}; the backend printed:\n${backend.output()}`);
      } finally {
        await backend.stop();
      }
    },
  );
});
