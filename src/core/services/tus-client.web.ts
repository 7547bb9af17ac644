import type * as Tus from 'tus-js-client';

/**
 * The resumable upload client, fetched when the first upload starts: in the browser it is a
 * chunk of its own, so start-up neither downloads nor evaluates it.
 */
export function loadTus(): Promise<typeof Tus> {
  return import('tus-js-client');
}
