import type { PushDevice } from './push-types';

// The browser build has no pushes and asks for no permission.
export function nativePushDevice(): Promise<PushDevice | null> {
  return Promise.resolve(null);
}
