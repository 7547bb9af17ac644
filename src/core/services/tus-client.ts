import type * as Tus from 'tus-js-client';

/** The resumable upload client, taken when the first upload starts rather than at start-up. */
export async function loadTus(): Promise<typeof Tus> {
  // On the phone the app is one bundle read from the device: a plain require costs no download.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('tus-js-client') as typeof Tus;
}
