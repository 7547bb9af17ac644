/*
 * Tests the verification service against the test backend, using real accounts, uploads and access
 * rules. An admin client plants requests with chosen dates and reads rows back as stored, so
 * results do not rest on the service's own answers. Reading is expected to turn failures into an
 * empty list, whereas submitting and uploading must pass refusals on to the caller. The naming of
 * documents is checked separately, without the backend.
 */
import { createClient } from '@supabase/supabase-js';

import {
  documentExtension,
  documentPath,
  VerificationService,
} from '@/core/services/verification-service';
import {
  anonClient,
  createTestUser,
  serviceClient,
  type TestUser,
} from '../../../local-backend/test-support/backend';

jest.setTimeout(30_000);

const admin = serviceClient();
// A 1 × 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The creation time is set by the caller, so the order of the list does not depend on when the
 * rows were inserted.
 */
async function seedRequest(
  user: TestUser,
  fields: { request_type: string; created_at: string; status?: string },
): Promise<string> {
  const { data, error } = await admin
    .from('verification_requests')
    .insert({ user_id: user.userId, ...fields })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

/**
 * Reads the row through the admin client, to check what was stored rather than what submitRequest
 * returned.
 */
async function storedRow(id: string): Promise<Record<string, unknown>> {
  const { data, error } = await admin
    .from('verification_requests')
    .select('*')
    .eq('id', id)
    .single();
  if (error) throw error;
  return data as Record<string, unknown>;
}

describe('document names', () => {
  // The part after the last dot is kept with its case, as in "JPEG". Where that part is missing,
  // empty, or holds a slash or a space, the ending is "jpg", so a file name cannot add folders to
  // the storage path.
  it.each([
    ['licence.png', 'png'],
    ['scan.final.JPEG', 'JPEG'],
    ['IMG_0042', 'jpg'],
    ['', 'jpg'],
    ['trailing.', 'jpg'],
    ['x./../../other', 'jpg'],
    ['a.p g', 'jpg'],
  ])('%j is stored with the ending %j', (name, extension) => {
    expect(documentExtension(name)).toBe(extension);
  });

  it('puts documents under verification/<user id>/<milliseconds>-<random>', () => {
    expect(documentPath('u-1', 'id.png', 1_767_225_600_123, 'r4nd0m')).toBe(
      'verification/u-1/1767225600123-r4nd0m.png',
    );
    // With the user, name and time all fixed, the 200 paths can differ only in their random part,
    // which must be 24 characters long.
    const names = new Set(Array.from({ length: 200 }, () => documentPath('u-1', 'a.png', 1)));
    expect(names.size).toBe(200);
    for (const name of names) expect(name).toMatch(/^verification\/u-1\/1-[A-Za-z0-9_-]{24}\.png$/);
  });
});

describe('VerificationService', () => {
  let user: TestUser;
  let other: TestUser;
  let service: VerificationService;

  beforeAll(async () => {
    [user, other] = await Promise.all([
      createTestUser({ role: 'agent' }),
      createTestUser({ role: 'member' }),
    ]);
    service = new VerificationService(user.client);
  });

  it('lists only the own requests, newest first', async () => {
    // A new account, so that requests from other tests cannot change the exact list expected
    // below.
    const reader = await createTestUser({ role: 'owner' });
    const old = await seedRequest(reader, {
      request_type: 'phone',
      created_at: '2026-01-01T10:00:00Z',
      status: 'approved',
    });
    // The newest row is inserted between the other two, so neither the order of insertion nor its
    // reverse would pass as newest first.
    const newest = await seedRequest(reader, {
      request_type: 'agency',
      created_at: '2026-03-01T10:00:00Z',
    });
    const middle = await seedRequest(reader, {
      request_type: 'identity',
      created_at: '2026-02-01T10:00:00Z',
      status: 'rejected',
    });
    // Dated later than the reader's own rows, so it would stand first in the list if it leaked in.
    await seedRequest(other, { request_type: 'agent', created_at: '2026-04-01T10:00:00Z' });

    const rows = await new VerificationService(reader.client).getMyRequests(reader.userId);
    expect(rows.map((row) => row.id)).toEqual([newest, middle, old]);
    expect(rows[1]).toMatchObject({ request_type: 'identity', status: 'rejected' });
  });

  it("never shows another user's requests, even when asked for their id", async () => {
    // The row makes sure there is something to hide; without it an empty list would prove nothing.
    await seedRequest(other, { request_type: 'phone', created_at: '2026-05-01T10:00:00Z' });
    expect(await service.getMyRequests(other.userId)).toEqual([]);
  });

  it('yields an empty list instead of failing', async () => {
    // Without a session the access rules refuse the read outright.
    expect(await new VerificationService(anonClient()).getMyRequests(user.userId)).toEqual([]);
    // A backend out of reach.
    const unreachable = createClient('http://127.0.0.1:9', 'key', {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    expect(await new VerificationService(unreachable).getMyRequests(user.userId)).toEqual([]);
  });

  it('submits a pending request with uploaded documents and trimmed notes', async () => {
    const first = await service.uploadDocument(
      { kind: 'bytes', bytes: new Uint8Array(PNG) },
      'licence.png',
      user.userId,
    );
    // The same PNG bytes under a name with no ending: the path gets "jpg", as the ending comes
    // from the name and not from the content.
    const second = await service.uploadDocument(
      { kind: 'bytes', bytes: new Uint8Array(PNG) },
      'IMG_0042',
      user.userId,
    );
    expect(first).toMatch(
      new RegExp(
        `/storage/v1/object/public/post-media/verification/${user.userId}/\\d+-[\\w-]{24}\\.png$`,
      ),
    );
    expect(second).toMatch(new RegExp(`/verification/${user.userId}/\\d+-[\\w-]{24}\\.jpg$`));
    expect(first).not.toBe(second);
    // A plain fetch without a session, so the returned address must work for anyone who has it,
    // and it must give back the same bytes.
    const served = await fetch(first);
    expect(served.headers.get('content-type')).toMatch(/^image\/png/);
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);

    const row = await service.submitRequest(
      [first, second],
      '  Licence 12-345, 6 years  ',
      'agent',
      user.userId,
    );
    expect(row).toMatchObject({
      user_id: user.userId,
      request_type: 'agent',
      document_urls: [first, second],
      notes: 'Licence 12-345, 6 years',
      status: 'pending',
    });
    expect(await storedRow(String(row.id))).toMatchObject({ notes: 'Licence 12-345, 6 years' });
    // The list is newest first, so the request just submitted must be at the front.
    expect((await service.getMyRequests(user.userId))[0]?.id).toBe(row.id);
  });

  it.each([[''], ['   \n\t ']])(
    'stores blank notes %j as null, with no documents',
    async (notes) => {
      const row = await service.submitRequest([], notes, 'phone', user.userId);
      // Notes holding only spaces, tabs or line breaks are stored like empty ones, as null rather
      // than as an empty text.
      expect(await storedRow(String(row.id))).toMatchObject({
        notes: null,
        document_urls: [],
        request_type: 'phone',
      });
    },
  );

  it('passes refusals on: a request for someone else, an unknown kind, a foreign folder', async () => {
    // The client is signed in as user, so naming the other account as owner must be refused, and
    // so must a document placed in that account's folder.
    await expect(service.submitRequest([], '', 'agent', other.userId)).rejects.toBeTruthy();
    await expect(service.submitRequest([], '', 'wizard', user.userId)).rejects.toBeTruthy();
    await expect(
      service.uploadDocument({ kind: 'bytes', bytes: new Uint8Array(PNG) }, 'id.png', other.userId),
    ).rejects.toBeTruthy();
    // Counted as admin, so a row that got in would be seen even if the user may not read it. The
    // window of one minute keeps out the agent request that an earlier test planted for this
    // account with a fixed date.
    const { count } = await admin
      .from('verification_requests')
      .select('*', { count: 'exact', head: true })
      .eq('user_id', other.userId)
      .eq('request_type', 'agent')
      .gte('created_at', new Date(Date.now() - 60_000).toISOString());
    expect(count).toBe(0);
  });
});
