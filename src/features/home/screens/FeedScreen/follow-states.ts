import { useSyncExternalStore } from 'react';

/** Whether the signed-in user follows a poster: one read per poster however many reels. */
export class FollowStates {
  private readonly states = new Map<string, boolean>();
  private readonly asked = new Set<string>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly read: (ownerId: string) => Promise<boolean>) {}

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  following(ownerId: string): boolean {
    return this.states.get(ownerId) ?? false;
  }

  /** Reads the state once per poster; a failed read leaves "not following" and is not repeated. */
  load(ownerId: string): void {
    if (this.asked.has(ownerId)) return;
    this.asked.add(ownerId);
    Promise.resolve()
      .then(() => this.read(ownerId))
      .then(
        (answer) => {
          // A follow or unfollow made meanwhile is newer than the read.
          if (!this.states.has(ownerId)) this.set(ownerId, answer);
        },
        () => undefined,
      );
  }

  /** The state after a follow or unfollow the backend accepted; every reel of the poster shows it. */
  set(ownerId: string, following: boolean): void {
    this.states.set(ownerId, following);
    for (const listener of [...this.listeners]) listener();
  }
}

export function useFollowing(states: FollowStates, ownerId: string | undefined): boolean {
  return useSyncExternalStore(
    states.subscribe,
    () => (ownerId === undefined ? false : states.following(ownerId)),
    () => false,
  );
}
