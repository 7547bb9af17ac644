/*
 * Runs real uploads against the test backend and judges them by two things: the storage requests
 * that left the client and what the public address serves afterwards. clientOf() signs a user in
 * on a client with a watched fetch, which lists requests, counts bytes and can cut the line after
 * a given number of them. patterned() makes contents that served() can compare byte for byte. Both
 * users are made once and shared by the tests, while AsyncStorage, where unfinished uploads keep
 * their address, is emptied after each test. The later groups build on the same helpers to check
 * retried submissions and the removal of unused files.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import {
  MediaUploadService,
  RESUMABLE_FROM_BYTES,
  TUS_CHUNK_BYTES,
  UploadError,
  mediaPath,
  type UploadSource,
} from '@/core/services/media-upload-service';
import { pickedFile, removePickedFiles } from '@/test-support/picked-files';
import { Client } from 'pg';

import { signJwt } from '../../../local-backend/src/jwt';

import { cleanUnfinishedUploads } from '../../../scripts/clean-unfinished-uploads';
import { UploadSubmission, type SubmissionFile } from '@/core/utils/upload-submission';

import {
  createTestUser,
  serviceClient,
  testBackend,
  type TestUser,
} from '../../../local-backend/test-support/backend';

// Some tests send more than 12 MB through the backend, which may outlast Jest's default of five
// seconds per test.
jest.setTimeout(60_000);

/**
 * One object per client, changed in place by the watched fetch. The lists and counts only grow, so
 * a test that wants to see just its next step resets them first.
 */
interface Traffic {
  /** Method and path of every storage request. */
  requests: string[];
  /** Body bytes sent to storage. */
  bytes: number;
  /** Makes every storage request after the next `n` fail as a dropped connection would. */
  dropAfter: number | null;
}

/**
 * A client of `user` whose storage requests are counted and can be made to fail; with `token`
 * they carry that token instead of the session's.
 */
async function clientOf(
  user: TestUser,
  options: { token?: string } = {},
): Promise<{ client: SupabaseClient; traffic: Traffic }> {
  const traffic: Traffic = { requests: [], bytes: 0, dropAfter: null };
  const watched: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    // Sign-in and database calls pass through the same fetch; leaving them out keeps the request
    // lists exact and lets a test drop storage while the session still works.
    if (url.pathname.startsWith('/storage/v1/')) {
      if (options.token) {
        // Headers compares names without regard to case, so set() replaces the session's
        // authorization however it was spelled, instead of adding a second one. The copy leaves
        // the caller's init untouched.
        const headers = new Headers(init?.headers);
        headers.set('authorization', `Bearer ${options.token}`);
        init = { ...init, headers };
      }
      // Counts down once per request and then stays at 0: with 2, two requests pass (2 to 1, 1 to
      // 0) and the third and later ones throw until a test sets another value. The throw comes
      // before the request is listed, so `requests` holds only what was really sent.
      if (traffic.dropAfter !== null) {
        if (traffic.dropAfter <= 0) throw new TypeError('Network request failed');
        traffic.dropAfter -= 1;
      }
      traffic.requests.push(`${init?.method ?? 'GET'} ${url.pathname}`);
      // Only binary bodies add to the count; requests without a body, such as HEAD, add nothing.
      const body = init?.body;
      if (body instanceof Uint8Array) traffic.bytes += body.byteLength;
      else if (body instanceof Blob) traffic.bytes += body.size;
    }
    return fetch(input, init);
  };
  // The service's Node fallback, FetchHttpStack, takes its fetch from this client, so passing
  // `watched` here is what makes uploads countable. The session is kept in memory only, so two
  // clients of one user stand for two separate starts of the app.
  const client = createClient(testBackend().apiUrl, testBackend().publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: watched },
  });
  // Without a session the service would send the publishable key as its bearer token, and storage
  // would not see the user as the owner of the folder.
  const { error } = await client.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  if (error) throw error;
  return { client, traffic };
}

/**
 * The same size and seed give the same bytes, so a test can rebuild what it expects instead of
 * keeping it. The shift by i >> 10 makes neighbouring kilobytes differ: with seed 1, byte 0 is 1,
 * byte 1 is 14 and byte 1024 is 2, where i * 13 alone would give 1 again.
 */
function patterned(size: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 13 + seed + (i >> 10)) & 0xff;
  return bytes;
}

/**
 * What the public address serves; `same` tells whether it is exactly `expected`, `code` is the
 * error code of a refusal.
 */
async function served(url: string, expected?: Uint8Array) {
  // A plain fetch with no session, as any visitor would make. A refusal must carry a JSON body, or
  // reading its code throws.
  const res = await fetch(url);
  const bytes = res.ok ? Buffer.from(await res.arrayBuffer()) : null;
  const refusal = res.ok ? null : ((await res.json()) as { code?: string });
  // `same` is null when there is nothing to compare, and `code` is present only on a refusal, so a
  // success can be matched with toEqual on three fields.
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    // Compared as buffers: matchers walk large arrays element by element.
    same: expected && bytes ? bytes.equals(Buffer.from(expected)) : null,
    ...(refusal ? { code: refusal.code } : {}),
  };
}

/** A missing object as hosted answers it: HTTP 400, the 404 only in the body. */
const GONE = { status: 400, code: 'NoSuchKey' };

/**
 * Assigned in beforeAll, so they are still undefined while the describe bodies run; code there may
 * use them only inside functions that are called later.
 */
let user: TestUser;
let other: TestUser;

beforeAll(async () => {
  [user, other] = await Promise.all([
    createTestUser({ role: 'agent' }),
    createTestUser({ role: 'member' }),
  ]);
});

// An address left by an interrupted upload would otherwise reach the next test, where the checks
// for an empty store would fail.
afterEach(async () => {
  await AsyncStorage.clear();
});

afterAll(() => removePickedFiles());

describe('MediaUploadService', () => {
  it('sends a small photo in one request and a video resumable in 6 MB chunks, with progress', async () => {
    const { client, traffic } = await clientOf(user);
    const service = new MediaUploadService(client);

    const photo = patterned(2000);
    const seen: number[] = [];
    const small = await service.upload({
      source: { kind: 'bytes', bytes: photo },
      path: mediaPath(user.userId, 'jpg'),
      contentType: 'image/jpeg',
      userId: user.userId,
      onProgress: (sent) => seen.push(sent),
    });
    // The exact list shows that 2000 bytes of image/jpeg took a single POST, with no separate
    // creation request.
    expect(traffic.requests).toEqual([`POST /storage/v1/object/post-media/${small.path}`]);
    expect(await served(small.url, photo)).toEqual({ status: 200, type: 'image/jpeg', same: true });
    expect(seen[seen.length - 1]).toBe(photo.length);

    // Emptied in place, so the list below holds only the video's requests.
    traffic.requests.length = 0;
    // 6,291,456 + 5,000 bytes: one POST creates the upload, then one PATCH carries the full chunk
    // and a second one the remaining 5,000 bytes.
    const video = patterned(TUS_CHUNK_BYTES + 5000, 7);
    const progress: number[] = [];
    const big = await service.upload({
      source: { kind: 'file', uri: pickedFile(video, 'clip.mp4'), size: video.length },
      path: mediaPath(user.userId, 'mp4'),
      contentType: 'video/mp4',
      userId: user.userId,
      onProgress: (sent) => progress.push(sent),
    });
    expect(traffic.requests.map((r) => r.split(' ')[0])).toEqual(['POST', 'PATCH', 'PATCH']);
    expect(await served(big.url, video)).toEqual({ status: 200, type: 'video/mp4', same: true });
    // Equal to its own sorted copy means that progress never went backwards; repeated values are
    // allowed, as the service reports the total once more on success.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress[progress.length - 1]).toBe(video.length);
    // Uploads that completed leave no address behind on the device.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  // Ten bytes go resumable purely because of the video type. For images the size decides, and the
  // limit itself counts: 1,048,575 bytes go in one request, 1,048,576 resumable.
  it('goes resumable for videos and for any file from 1 MB on', () => {
    const cases: [UploadSource, string, boolean][] = [
      [{ kind: 'bytes', bytes: new Uint8Array(10) }, 'video/mp4', true],
      [{ kind: 'bytes', bytes: new Uint8Array(RESUMABLE_FROM_BYTES - 1) }, 'image/jpeg', false],
      [{ kind: 'bytes', bytes: new Uint8Array(RESUMABLE_FROM_BYTES) }, 'image/png', true],
    ];
    for (const [source, type, resumable] of cases) {
      expect(MediaUploadService.isResumable(source, type)).toBe(resumable);
    }
  });

  it('continues a file after a restart from the offset the server kept, under its first name', async () => {
    // 12,583,912 bytes make three chunks: two full ones and one of 1,000 bytes.
    const video = patterned(2 * TUS_CHUNK_BYTES + 1000, 3);
    const source: UploadSource = {
      kind: 'file',
      uri: pickedFile(video, 'long.mp4'),
      size: video.length,
    };
    const first = await clientOf(user);
    // Creation and the first chunk go through; then the line drops for good.
    first.traffic.dropAfter = 2;
    const firstPath = mediaPath(user.userId, 'mp4');
    // With no retry delays the first dropped request ends the upload. That is the second PATCH; it
    // has no response, so its status reads as 0 and the failure becomes "network". The address
    // stays in AsyncStorage, which the next part depends on.
    await expect(
      new MediaUploadService(first.client, { retryDelays: [] }).upload({
        source,
        path: firstPath,
        contentType: 'video/mp4',
        userId: user.userId,
      }),
    ).rejects.toMatchObject({ failure: 'network' });

    // The app starts again: a new client, the same file picked again, a new name offered.
    const second = await clientOf(user);
    // The address is found by user, bucket, file URI and size, so `source` must be the same here;
    // another URI would start a new upload. The newly offered path is dropped in favour of the
    // object name kept with the address.
    const stored = await new MediaUploadService(second.client).upload({
      source,
      path: mediaPath(user.userId, 'mp4'),
      contentType: 'video/mp4',
      userId: user.userId,
    });
    expect(stored.path).toBe(firstPath);
    // HEAD asks for the server's offset, 6,291,456. The 6,292,456 bytes left take one full chunk
    // and one of 1,000 bytes, and no POST creates a second upload.
    expect(second.traffic.requests.map((r) => r.split(' ')[0])).toEqual(['HEAD', 'PATCH', 'PATCH']);
    expect(second.traffic.bytes).toBe(video.length - TUS_CHUNK_BYTES);
    expect((await served(stored.url, video)).same).toBe(true);
    // Once complete, the kept address is gone.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('never overwrites and keeps to the own folder, in one request or resumable', async () => {
    const { client } = await clientOf(user);
    const service = new MediaUploadService(client);
    // Stored first with 10 bytes; the tries below send 20, so an overwrite would show in the final
    // comparison.
    const path = mediaPath(user.userId, 'png');
    await service.upload({
      source: { kind: 'bytes', bytes: patterned(10) },
      path,
      contentType: 'image/png',
      userId: user.userId,
    });
    // Hosted sends a plain upload's refusals as HTTP 400 with the status in the JSON body, a
    // resumable one's with the status itself and plain text: the app reads the same from both.
    const duplicate = 'The resource already exists';
    const rls = 'new row violates row-level security policy';
    // Each refusal is tried both ways. All sources are 20 bytes, so the content type alone picks
    // the route: image/png goes in one request, video/mp4 resumable, even for a path ending in
    // png.
    const cases: [string, UploadSource, string, number, string][] = [
      [path, { kind: 'bytes', bytes: patterned(20) }, 'image/png', 409, duplicate],
      [path, { kind: 'bytes', bytes: patterned(20) }, 'video/mp4', 409, duplicate],
      [
        mediaPath(other.userId, 'png'),
        { kind: 'bytes', bytes: patterned(20) },
        'image/png',
        403,
        rls,
      ],
      [
        mediaPath(other.userId, 'mp4'),
        { kind: 'bytes', bytes: patterned(20) },
        'video/mp4',
        403,
        rls,
      ],
    ];
    for (const [target, source, contentType, status, message] of cases) {
      // The catch turns the rejection into a value. Should an upload succeed by mistake, `failure`
      // is a stored file and the instance check below fails.
      const failure = await service
        .upload({ source, path: target, contentType, userId: user.userId })
        .catch((err: unknown) => err);
      expect(failure).toBeInstanceOf(UploadError);
      // contentType stands on both sides only so that a failing comparison shows which route it
      // came from.
      expect({
        contentType,
        failure: (failure as UploadError).failure,
        status: (failure as UploadError).status,
        message: (failure as UploadError).message,
      }).toEqual({ contentType, failure: 'refused', status, message });
    }
    expect((await served(service.publicUrl(path), patterned(10))).same).toBe(true);
  });

  describe('refusals read from what hosted sends', () => {
    // A bucket of its own with a small limit, so a too-large file is cheap.
    const limited = `upload-limited-${Date.now()}`;
    // Written straight to the database. Images and videos are allowed, so the 2,000-byte files
    // sent here break only the limit of 1,000 bytes.
    beforeAll(async () => {
      const db = new Client({ connectionString: testBackend().databaseUrl });
      await db.connect();
      try {
        await db.query(
          `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
           values ($1, $1, true, 1000, '{image/*,video/*}')`,
          [limited],
        );
      } finally {
        // Closed even when the insert fails, since an open connection can keep the test process
        // from ending.
        await db.end();
      }
    });

    const now = Math.floor(Date.now() / 1000);
    // A function because the user does not exist yet when this body runs. The signature is valid
    // and the expiry lies a minute back, so the expiry is the only thing wrong with the token.
    const expiredToken = () =>
      signJwt(
        { sub: user.userId, role: 'authenticated', aud: 'authenticated', exp: now - 60 },
        testBackend().jwtSecret,
      );
    const bytes = (size: number): UploadSource => ({ kind: 'bytes', bytes: patterned(size) });

    // Each row gives a name, the setup, the source, its type and the status and message expected.
    // The refused type cannot go resumable by being a video, so that row reaches the resumable
    // route by size, with exactly 1 MB.
    it.each<[string, { bucket?: string; expired?: boolean }, UploadSource, string, number, string]>(
      [
        [
          'a refused type in one request',
          {},
          bytes(20),
          'text/html',
          415,
          'mime type text/html is not supported',
        ],
        [
          'a refused type resumable',
          {},
          bytes(RESUMABLE_FROM_BYTES),
          'text/html',
          415,
          'mime type text/html is not supported',
        ],
        [
          'a too-large file in one request',
          { bucket: limited },
          bytes(2000),
          'image/png',
          413,
          'The object exceeded the maximum allowed size',
        ],
        [
          'a too-large file resumable',
          { bucket: limited },
          bytes(2000),
          'video/mp4',
          413,
          'Maximum size exceeded',
        ],
        [
          'an expired session in one request',
          { expired: true },
          bytes(20),
          'image/png',
          403,
          '"exp" claim timestamp check failed',
        ],
        [
          'an expired session resumable',
          { expired: true },
          bytes(20),
          'video/mp4',
          403,
          '"exp" claim timestamp check failed',
        ],
      ],
    )('%s', async (_what, setup, source, contentType, status, message) => {
      // The client still signs in normally; the expired token replaces the session's only on
      // storage requests. An undefined bucket falls back to the service's default.
      const { client } = await clientOf(user, setup.expired ? { token: expiredToken() } : {});
      const service = new MediaUploadService(client, { bucket: setup.bucket, retryDelays: [] });
      const path = mediaPath(user.userId, 'x');
      const failure = await service
        .upload({ source, path, contentType, userId: user.userId })
        .catch((err: unknown) => err);
      expect(failure).toBeInstanceOf(UploadError);
      expect({
        failure: (failure as UploadError).failure,
        status: (failure as UploadError).status,
        message: (failure as UploadError).message,
      }).toEqual({ failure: 'refused', status, message });
      // A refusal must also leave nothing behind. The address is built from the path alone, so it
      // can be asked for although the upload failed.
      expect(await served(service.publicUrl(path))).toMatchObject(GONE);
    });
  });

  it('on cancel stops sending and ends the unfinished upload on the server', async () => {
    const { client, traffic } = await clientOf(user);
    const controller = new AbortController();
    const video = patterned(2 * TUS_CHUNK_BYTES, 5);
    const path = mediaPath(user.userId, 'mp4');
    const sending = new MediaUploadService(client).upload({
      source: { kind: 'file', uri: pickedFile(video, 'gone.mp4'), size: video.length },
      path,
      contentType: 'video/mp4',
      userId: user.userId,
      signal: controller.signal,
      // A report of 0 bytes is passed over, so the abort comes after a chunk request was answered,
      // when the server has an unfinished upload to end. Later calls of abort() change nothing.
      onProgress: (sent) => {
        if (sent > 0) controller.abort();
      },
    });
    // The promise rejects as soon as the signal fires, without waiting for the server. The DELETE
    // and the removal of the kept address follow in the background, hence the pause before they
    // are checked.
    await expect(sending).rejects.toMatchObject({ failure: 'cancelled' });
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(traffic.requests.some((r) => r.startsWith('DELETE /storage/v1/upload/resumable/'))).toBe(
      true,
    );
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(await served(new MediaUploadService(client).publicUrl(path))).toMatchObject(GONE);
  });
});

describe('UploadSubmission', () => {
  it('keeps what a failed try stored, sends only the rest next time, and removes all on discard', async () => {
    const { client, traffic } = await clientOf(user);
    const service = new MediaUploadService(client, { retryDelays: [] });
    // Three files of 501, 502 and 503 bytes with seeds 1 to 3, so a mix-up between them would show
    // in the bytes served.
    const files: SubmissionFile[] = [1, 2, 3].map((n) => ({
      key: `photo-${n}`,
      source: { kind: 'bytes', bytes: patterned(500 + n, n) },
      contentType: 'image/jpeg',
      makePath: () => mediaPath(user.userId, 'jpg'),
    }));
    const submission = new UploadSubmission(service, user.userId);
    const shown: number[] = [];
    // Each small file takes one request: two are stored and the third meets the dropped line.
    traffic.dropAfter = 2;
    await expect(submission.send(files, (p) => shown.push(p.sent))).rejects.toMatchObject({
      failure: 'network',
    });
    expect(submission.storedCount).toBe(2);

    traffic.dropAfter = null;
    traffic.requests.length = 0;
    // It has to be the same submission object, as that is what remembers the two stored files.
    // Only the third photo is sent now.
    const stored = await submission.send(files, (p) => shown.push(p.sent));
    expect(traffic.requests).toEqual([`POST /storage/v1/object/post-media/${stored[2].path}`]);
    // `shown` spans both tries, so this also checks that the progress does not fall back when the
    // second one starts.
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
    // Index 0 belongs to photo 1: 501 bytes with seed 1, which is patterned(501 + 0, 0 + 1).
    for (const [i, file] of stored.entries()) {
      expect((await served(file.url, patterned(501 + i, i + 1))).same).toBe(true);
    }

    await submission.discard();
    for (const file of stored) expect(await served(file.url)).toMatchObject(GONE);
  });

  it('removes a stored file whose photo was taken out of the form before the next try', async () => {
    const { client } = await clientOf(user);
    const service = new MediaUploadService(client);
    // Both files have the same bytes, so only the key tells them apart.
    const file = (key: string): SubmissionFile => ({
      key,
      source: { kind: 'bytes', bytes: patterned(100) },
      contentType: 'image/jpeg',
      makePath: () => mediaPath(user.userId, 'jpg'),
    });
    const submission = new UploadSubmission(service, user.userId);
    const [a] = await submission.send([file('a'), file('b')], () => undefined);
    // Leaving "a" out of the second list is what marks it as taken out; "b" keeps its stored file.
    const [b] = await submission.send([file('b')], () => undefined);
    expect(await served(a.url)).toMatchObject(GONE);
    expect((await served(b.url)).status).toBe(200);
    submission.complete();
  });
});

describe('removing unfinished files', () => {
  async function stored(client: SupabaseClient, owner: TestUser, n: number) {
    return new MediaUploadService(client).upload({
      source: { kind: 'bytes', bytes: patterned(50 + n, n) },
      path: mediaPath(owner.userId, 'jpg'),
      contentType: 'image/jpeg',
      userId: owner.userId,
    });
  }

  /** A pending listing that shows `url`, written past the access rules. */
  async function listingShowing(owner: TestUser, url: string) {
    const { error } = await serviceClient()
      .from('posts')
      .insert({
        user_id: owner.userId,
        category: 'buy',
        title: 'Uses a file',
        price: '1',
        location: 'Kabul',
        status: 'pending',
        media_url: url,
        media_urls: [url],
      });
    // Without the listing its file would count as unused, and the tests would fail later for a
    // misleading reason.
    if (error) throw error;
  }

  it("lets users remove their own unused files, never one a listing shows or another user's", async () => {
    const mine = await clientOf(user);
    const theirs = await clientOf(other);
    const unused = await stored(mine.client, user, 1);
    const shown = await stored(mine.client, user, 2);
    const foreign = await stored(theirs.client, other, 3);
    await listingShowing(user, shown.url);

    // One call with all three names. It must resolve although two of them may not be removed:
    // those files are simply left in place.
    await new MediaUploadService(mine.client).remove([unused.path, shown.path, foreign.path]);
    expect(await served(unused.url)).toMatchObject(GONE);
    expect((await served(shown.url)).status).toBe(200);
    expect((await served(foreign.url)).status).toBe(200);
  });

  it('the backend clean-up removes old files nothing uses and keeps the rest', async () => {
    const { client } = await clientOf(user);
    const [old, shown, fresh] = [
      await stored(client, user, 4),
      await stored(client, user, 5),
      await stored(client, user, 6),
    ];
    await listingShowing(user, shown.url);
    const db = new Client({ connectionString: testBackend().databaseUrl });
    await db.connect();
    try {
      // Two files are made 30 days old, past the limit of 29 days used below. The one shown by a
      // listing is old as well, so only its use can save it, while the fresh one is saved only by
      // its age.
      await db.query(
        `update storage.objects set created_at = now() - interval '30 days'
         where bucket_id = 'post-media' and name = any($1)`,
        [[old.path, shown.path]],
      );
    } finally {
      await db.end();
    }
    // Only the service role may list them.
    expect((await client.rpc('unfinished_media', { p_older_than: '1 day' })).error).not.toBeNull();

    const { removed } = await cleanUnfinishedUploads(serviceClient(), {
      olderThanHours: 24 * 29,
    });
    // Checked by membership rather than as an exact list, since the clean-up is not told which
    // files belong to this test.
    expect(removed).toContain(old.path);
    expect(removed).not.toContain(shown.path);
    expect(removed).not.toContain(fresh.path);
    expect(await served(old.url)).toMatchObject(GONE);
    expect((await served(shown.url)).status).toBe(200);
    expect((await served(fresh.url)).status).toBe(200);
  });
});
