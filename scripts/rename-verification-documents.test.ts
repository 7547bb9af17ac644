/*
 * Runs the document renaming against the test backend with real storage objects and a real
 * verification request row. The first test stores three files for one user, then does a dry run,
 * an applied run and a repeat, checking after each what the public URLs serve and what the row
 * names. Its steps depend on each other: the names planned by the dry run are the ones the applied
 * run must produce. The second test needs no storage and checks only how a new name is derived.
 */
import {
  createTestUser,
  serviceClient,
  testBackend,
  type TestUser,
} from '../local-backend/test-support/backend';

import { renameVerificationDocuments, unguessableName } from './rename-verification-documents';

jest.setTimeout(60_000);

const BUCKET = 'post-media';
/**
 * Accepts 22 to 64 characters after the time stamp, so the 24 that the renaming generates fit.
 */
const CURRENT_FORM =
  /^verification\/[0-9a-f-]{36}\/[0-9]{1,16}-[A-Za-z0-9_-]{22,64}\.[A-Za-z0-9]{1,10}$/;

let user: TestUser;

beforeAll(async () => {
  user = await createTestUser({ role: 'member' });
});

const publicUrl = (name: string) =>
  serviceClient().storage.from(BUCKET).getPublicUrl(name).data.publicUrl;

/**
 * Fetches without a key, as any holder of the URL would, so a removed file shows up as a status
 * other than 200.
 */
async function served(
  name: string,
): Promise<{ status: number; type: string | null; body: string }> {
  const res = await fetch(publicUrl(name));
  return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
}

/** A document stored under a name, as the service role (a user can no longer choose such names). */
async function stored(name: string, body: string, contentType = 'image/jpeg') {
  const { error } = await serviceClient()
    .storage.from(BUCKET)
    .upload(name, Buffer.from(body), { contentType });
  if (error) throw error;
}

async function requestUrls(id: string): Promise<string[]> {
  const { data, error } = await serviceClient()
    .from('verification_requests')
    .select('document_urls')
    .eq('id', id)
    .single();
  if (error) throw error;
  return (data as { document_urls: string[] }).document_urls;
}

describe('renaming verification documents with guessable names', () => {
  it('copies, repoints the request, removes the old file; a dry run and a second run change nothing', async () => {
    const admin = serviceClient();
    const secret = testBackend().serviceRoleKey;
    const old = `verification/${user.userId}/1714000000000.jpg`;
    const orphan = `verification/${user.userId}/1714000000001.png`;
    const current = `verification/${user.userId}/1714000000002-Yb3kQ9_x-2LmZr7TqWv0aBcd.jpg`;
    await stored(old, 'passport');
    await stored(orphan, 'licence', 'image/png');
    await stored(current, 'selfie');
    const { data: request, error } = await admin
      .from('verification_requests')
      .insert({
        user_id: user.userId,
        request_type: 'identity',
        document_urls: [publicUrl(old), publicUrl(current)],
      })
      .select('id')
      .single();
    if (error) throw error;
    const id = (request as { id: string }).id;

    // The renaming covers every listed document in the backend, so results are narrowed to this
    // user's folder before comparing.
    const mine = (names: string[]) => names.filter((name) => name.includes(user.userId));
    const plan = await renameVerificationDocuments(admin, secret);
    const renames = plan.renames.filter((r) => r.from.includes(user.userId));
    expect(renames.map((r) => r.from)).toEqual([old, orphan]);
    // Only the first file is named by the request; the orphan has no rows to repoint but is
    // renamed all the same.
    expect(renames.map((r) => r.rows)).toEqual([[id], []]);
    for (const r of renames) expect(r.to).toMatch(CURRENT_FORM);
    // the dry run touched nothing
    expect((await served(old)).body).toBe('passport');
    expect((await served(renames[0].to)).status).not.toBe(200);
    expect(await requestUrls(id)).toEqual([publicUrl(old), publicUrl(current)]);

    // A run that stopped after copying the first file: the next one takes it from there.
    await stored(renames[0].to, 'passport');
    // The upload of the first copy now meets an existing file. The run goes on only because the
    // bytes are equal; other bytes would put the document in `failed`.
    const done = await renameVerificationDocuments(admin, secret, { apply: true });
    expect(mine(done.failed.map((f) => f.name))).toEqual([]);
    expect(mine(done.renames.map((r) => r.to))).toEqual(renames.map((r) => r.to));

    expect(await served(renames[0].to)).toEqual({
      status: 200,
      type: 'image/jpeg',
      body: 'passport',
    });
    expect(await served(renames[1].to)).toEqual({
      status: 200,
      type: 'image/png',
      body: 'licence',
    });
    // Only the matching URL changes; the other entry and the order of the list stay as they were.
    expect(await requestUrls(id)).toEqual([publicUrl(renames[0].to), publicUrl(current)]);
    for (const name of [old, orphan]) expect((await served(name)).status).not.toBe(200);
    expect((await served(current)).body).toBe('selfie');

    const again = await renameVerificationDocuments(admin, secret, { apply: true });
    expect(mine(again.renames.map((r) => r.from))).toEqual([]);
  });

  it('names a file from its old name and the key alone, keeping its folder, time and ending', () => {
    // The type and creation time are fallbacks: a name with its own digits and ending keeps those,
    // so the .jpg names below stay .jpg despite image/png. Midnight here is 1714003200000 in
    // milliseconds.
    const doc = (name: string) => ({
      bucket_id: BUCKET,
      name,
      mimetype: 'image/png',
      created_at: '2024-04-25T00:00:00.000Z',
    });
    const id = '0b6a6e0c-2f4e-4d55-9a56-4f1f0c7f3a11';
    const a = unguessableName(doc(`verification/${id}/1714000000000.jpg`), 'key one');
    expect(a).toMatch(new RegExp(`^verification/${id}/1714000000000-[A-Za-z0-9_-]{24}\\.jpg$`));
    expect(unguessableName(doc(`verification/${id}/1714000000000.jpg`), 'key one')).toBe(a);
    expect(unguessableName(doc(`verification/${id}/1714000000000.jpg`), 'key two')).not.toBe(a);
    expect(unguessableName(doc(`verification/${id}/1714000000001.jpg`), 'key one')).not.toBe(a);
    // a deeper old folder or an unusable ending: today's folder, the time stored, the type's ending
    expect(unguessableName(doc(`verification/${id}/x/passport`), 'k')).toMatch(
      new RegExp(`^verification/${id}/1714003200000-[A-Za-z0-9_-]{24}\\.png$`),
    );
    // With no user id as the second segment there is no folder to keep, so the result is null and
    // a run would list the file as skipped.
    expect(unguessableName(doc('verification/passport.jpg'), 'k')).toBeNull();
  });
});
