import { SUSPENDED_PREFIX, suspensionMessage } from '@/core/services/auth-service';
import { MediaUploadService, mediaPath } from '@/core/services/media-upload-service';

import { createTestUser, serviceClient } from '../../../local-backend/test-support/backend';

jest.setTimeout(60_000);

// Storage refuses a suspended account's upload with the suspension text as its message only (no
// hint or detail, as a table write has); the screens must still show that text, not "could not
// upload".

test.each([
  ['a photo in one request', true, 'png', 'image/png', `${SUSPENDED_PREFIX}Spam listings.`],
  ['a video, resumable', true, 'mp4', 'video/mp4', `${SUSPENDED_PREFIX}Spam listings.`],
  ["a refusal of another kind (someone else's folder)", false, 'png', 'image/png', null],
] as const)('%s', async (_what, suspended, extension, contentType, shown) => {
  const user = await createTestUser({ role: 'agent' });
  const stranger = await createTestUser({ role: 'member' });
  if (suspended) {
    const { error } = await serviceClient()
      .from('user_profiles')
      .update({ suspended: true, suspended_reason: 'Spam listings.' })
      .eq('id', user.userId);
    expect(error).toBeNull();
  }
  const failure = await new MediaUploadService(user.client, { retryDelays: [0] })
    .upload({
      source: { kind: 'bytes', bytes: new Uint8Array(2048) },
      path: mediaPath(suspended ? user.userId : stranger.userId, extension),
      contentType,
      userId: user.userId,
    })
    .then(
      () => null,
      (error: unknown) => error,
    );
  expect(failure).not.toBeNull();
  expect(suspensionMessage(failure)).toBe(shown);
});
