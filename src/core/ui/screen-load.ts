import { useCallback, useEffect, useRef, useState } from 'react';

// How every screen loads what it shows: the answer of the latest request is the one shown, and a
// screen that is no longer shown takes no answer at all.

export type LoadState<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'loaded'; readonly value: T };

export interface ScreenLoad<T> {
  readonly state: LoadState<T>;
  /**
   * Asks again. What is shown stays until the answer comes, so a reload never blanks the page;
   * from the failed state (Retry) the page shows loading. Settles when this request has (for a
   * pull-to-refresh spinner), whichever answer is shown.
   */
  readonly reload: () => Promise<void>;
  /** Asks again with the page in its loading state meanwhile (a refresh that starts over). */
  readonly restart: () => Promise<void>;
  /** Changes the shown value in place (after the user's own change), without asking again. */
  readonly update: (change: (value: T) => T) => void;
}

const LOADING = { kind: 'loading' } as const;

/**
 * A function telling whether the calling screen is still shown; check it after every wait before
 * touching the screen's state.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/**
 * For requests a screen starts itself (a search as the user types): `begin()` marks a new request
 * and returns its check, true while it is the latest one begun and the screen is still shown.
 */
export function useLatestRequest(): () => () => boolean {
  const stillShown = useStillShown();
  const latest = useRef(0);
  return useCallback(() => {
    latest.current += 1;
    const ticket = latest.current;
    return () => stillShown() && ticket === latest.current;
  }, [stillShown]);
}

/**
 * Loads what a screen shows when it opens, and again whenever `request` changes: pass it through
 * `useCallback` with what it reads, so a new user or id is a new request. A new request shows
 * loading at once, never the answer to the old one.
 */
export function useScreenLoad<T>(request: () => Promise<T>): ScreenLoad<T> {
  const begin = useLatestRequest();
  // The state belongs to the request it answers; a new request starts from loading.
  const [answer, setAnswer] = useState<{ for: unknown; state: LoadState<T> } | null>(null);

  const run = useCallback((): Promise<void> => {
    const isLatest = begin();
    const settle = (state: LoadState<T>) => {
      if (isLatest()) setAnswer({ for: request, state });
    };
    let pending: Promise<T>;
    try {
      pending = request();
    } catch (error) {
      pending = Promise.reject(error);
    }
    return pending.then(
      (value) => settle({ kind: 'loaded', value }),
      (error: unknown) => settle({ kind: 'failed', error }),
    );
  }, [begin, request]);

  useEffect(() => {
    void run();
  }, [run]);

  const state: LoadState<T> = answer !== null && answer.for === request ? answer.state : LOADING;

  const reload = useCallback(() => {
    setAnswer((current) =>
      current !== null && current.state.kind === 'failed'
        ? { for: request, state: LOADING }
        : current,
    );
    return run();
  }, [request, run]);

  const restart = useCallback(() => {
    setAnswer({ for: request, state: LOADING });
    return run();
  }, [request, run]);

  const update = useCallback((change: (value: T) => T) => {
    setAnswer((current) =>
      current !== null && current.state.kind === 'loaded'
        ? { for: current.for, state: { kind: 'loaded', value: change(current.state.value) } }
        : current,
    );
  }, []);

  return { state, reload, restart, update };
}
