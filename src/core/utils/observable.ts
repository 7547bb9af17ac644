import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** A value holder that tells its listeners when it changed (AuthService, AppState, PropertyRepository). */
export class Observable {
  private listeners = new Set<Listener>();
  private version = 0;

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes on every notification; lets React see that something changed. */
  get changeCount(): number {
    return this.version;
  }

  protected notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Re-renders the calling component whenever `source` notifies. */
export function useObserved(source: Observable): void {
  useSyncExternalStore(
    (onChange) => source.addListener(onChange),
    () => source.changeCount,
    () => source.changeCount,
  );
}
