import type { SupabaseClient } from '@supabase/supabase-js';
import { AppState, type AppStateStatus } from 'react-native';

import {
  PropertyService,
  WINDOW_SIZE,
  type ListingSearch,
  type SearchCursor,
  type SearchPage,
} from '@/core/services/property-service';
import { SavedListingsStore } from '@/core/services/saved-listings';
import { Observable } from '@/core/utils/observable';
import type { AppUser } from '@/shared/models/user';
import { mapPost, Property } from '@/shared/models/property';

/** Shown in place of the list; the same English text in every locale. */
export const LOAD_LISTINGS_ERROR = 'Could not load listings. Check your connection.';

/**
 * Changes are asked for from this long before the server's last check: the check and the reads
 * it goes with are sent side by side, and either may run first.
 */
export const SYNC_OVERLAP_MS = 10_000;

export { WINDOW_SIZE };

/** Listings opened or saved outside the newest, kept beside them (the latest first). */
export const MAX_PINNED = 100;

/** Whose listings the repository holds: the auth service as far as the repository needs it. */
export interface UserSource {
  readonly currentUser: AppUser | null;
  addListener(listener: () => void): () => void;
}

export interface PropertyRepositoryOptions {
  /** Where the copy of the listings is kept between starts; no copy without it. */
  store?: SavedListingsStore;
  /** The signed-in user at start (known from the stored session before the profile arrives). */
  userId?: string | null | Promise<string | null>;
  /** Follows sign-in, sign-out and account changes. */
  auth?: UserSource;
}

const EMPTY: readonly Property[] = Object.freeze([]);

/**
 * The app-wide window of approved listings, newest first: the newest `WINDOW_SIZE`, the user's
 * own, and those opened or saved (`pin`). Screens read `listings`, `loading` and `error` and
 * re-render when it notifies; search goes to the server (`search`).
 *
 * With a store and a signed-in user it shows the saved copy at once and then asks only for what
 * changed since; without a copy it shows the newest page first and fills in the rest of the
 * window. A change of user empties it and loads for the new user; sign-out drops the saved copy.
 *
 * The constructor does not load; `PropertyRepository.create(client)` is what the app-wide factory
 * calls: it builds the repository and starts the first `load()` without waiting for it.
 */
export class PropertyRepository extends Observable {
  private current: readonly Property[] = EMPTY;
  private isLoading = true;
  private loadError: string | undefined;
  private lastFailure: Error | undefined;
  /** `current` is the window as of `mark`, so changes since then are enough. */
  private complete = false;
  /** Ids held outside the newest and the user's own, the latest pinned last. */
  private pinned: string[] = [];
  private mark: string | null = null;
  /** undefined: not tied to a user (no saved copy); null: nobody signed in. */
  private user: string | null | undefined;
  /** Moves on every change of user; work begun before is dropped when it finishes. */
  private epoch = 0;
  private restoring: Promise<void> = Promise.resolve();
  private running: Promise<boolean> | null = null;
  private queued: Promise<boolean> | null = null;
  private readonly store: SavedListingsStore | undefined;
  private readonly teardown: (() => void)[] = [];
  private markShown: () => void = () => undefined;
  /** Resolves once a saved copy is on show; never when there is none. */
  readonly savedCopyShown: Promise<void> = new Promise((resolve) => {
    this.markShown = resolve;
  });

  constructor(
    private readonly service: PropertyService,
    options: PropertyRepositoryOptions = {},
  ) {
    super();
    this.store = options.store;
    const initial = options.userId;
    if (initial instanceof Promise) {
      // The first load waits for this; a sign-in or sign-out meanwhile wins over it.
      const epoch = this.epoch;
      this.restoring = initial.then(
        async (id) => {
          if (epoch !== this.epoch) return;
          this.user = id;
          if (id !== null) await this.restore(epoch, id);
        },
        () => undefined,
      );
    } else if (initial !== undefined) {
      this.switchTo(initial, { reload: false });
    }
    const auth = options.auth;
    if (auth) {
      this.teardown.push(auth.addListener(() => this.setUser(auth.currentUser?.id ?? null)));
    }
  }

  /**
   * Creates the repository on the app-wide client and starts loading. With `auth` it keeps a
   * saved copy per signed-in user and refreshes when the app returns to the foreground.
   */
  static create(
    client: SupabaseClient,
    options: Omit<PropertyRepositoryOptions, 'store'> = {},
  ): PropertyRepository {
    const tracked = options.auth !== undefined || options.userId !== undefined;
    const repository = new PropertyRepository(new PropertyService(client), {
      ...options,
      store: tracked ? new SavedListingsStore() : undefined,
    });
    if (tracked) repository.refreshInForeground();
    void repository.load();
    return repository;
  }

  get listings(): readonly Property[] {
    return this.current;
  }

  /** True while a load runs and no listings are held. */
  get loading(): boolean {
    return this.isLoading;
  }

  /** Set only when a load failed while no listings were held. */
  get error(): string | undefined {
    return this.loadError;
  }

  /** What made the last load fail (a mapping error names the column); cleared by the next load. */
  get failure(): Error | undefined {
    return this.lastFailure;
  }

  /** Stops following the user and the app's foreground state. */
  dispose(): void {
    for (const stop of this.teardown.splice(0)) stop();
  }

  /**
   * Reloads; resolves to whether the set of listings changed since the call, never rejects. A
   * load asked for while one runs waits for it and then runs once more for everyone who asked
   * meanwhile, so no change is applied over a newer one.
   */
  async load(): Promise<boolean> {
    const before = this.current;
    const ok = await this.sync();
    return ok && differs(before, this.current);
  }

  /**
   * Every column of one listing (the listing page shows more than the lists), merged into the
   * cache without a reload. Resolves to the listing as held afterwards; rejects when the read
   * fails.
   */
  async loadDetails(id: string): Promise<Property | undefined> {
    const epoch = this.epoch;
    const before = this.current.find((p) => p.id === id);
    // The poster's phone and badges come with the list row; a listing outside the window needs it.
    const [row, listed] = await Promise.all([
      this.service.getListingDetails(id),
      before ? Promise.resolve([before]) : this.service.getListingsByIds([id]),
    ]);
    if (epoch !== this.epoch) return undefined;
    const held = this.current.find((p) => p.id === id) ?? listed[0];
    if (row === null) return this.current.find((p) => p.id === id);
    const mapped = mapPost(row, held?.agentPhone ?? '');
    const full = new Property({
      ...mapped,
      posterRole: held?.posterRole,
      posterIdentityVerified: held?.posterIdentityVerified ?? false,
      posterAgentVerified: held?.posterAgentVerified ?? false,
      posterAgencyVerified: held?.posterAgencyVerified ?? false,
    });
    const inWindow = this.current.some((p) => p.id === id);
    this.current = Object.freeze(
      inWindow
        ? this.current.map((p) => (p.id === id ? full : p))
        : newestFirst([...this.current, full]),
    );
    this.addPins([id]);
    this.notifyListeners();
    return full;
  }

  /**
   * Makes sure these listings are held (the saved ones, say): those the window lacks are read by
   * id and kept beside it. Resolves when they are in; rejects when the read fails.
   */
  async pin(ids: readonly string[]): Promise<void> {
    const epoch = this.epoch;
    const held = new Set(this.current.map((p) => p.id));
    const missing = [...new Set(ids)].filter((id) => !held.has(id));
    this.addPins(ids);
    if (missing.length === 0) return;
    const found = await this.service.getListingsByIds(missing.slice(-MAX_PINNED));
    if (epoch !== this.epoch || found.length === 0) return;
    const now = new Set(this.current.map((p) => p.id));
    const fresh = found.filter((p) => !now.has(p.id));
    if (fresh.length === 0) return;
    this.current = Object.freeze(newestFirst([...this.current, ...fresh]));
    this.notifyListeners();
    this.save(true);
  }

  /** One page of a server search; see PropertyService.searchListings. */
  search(
    search: ListingSearch,
    options: { after?: SearchCursor | null; signal?: AbortSignal } = {},
  ): Promise<SearchPage> {
    return this.service.searchListings(search, options);
  }

  private addPins(ids: readonly string[]): void {
    const added = new Set(ids);
    this.pinned = [...this.pinned.filter((id) => !added.has(id)), ...added].slice(-MAX_PINNED);
  }

  /** The window of listings given newest first: the newest `WINDOW_SIZE`, own and pinned. */
  private trimmed(listings: readonly Property[]): Property[] {
    const pinned = new Set(this.pinned);
    const user = this.user;
    let newest = 0;
    return listings.filter((p) => {
      if (pinned.has(p.id) || (user && p.userId === user)) return true;
      newest += 1;
      return newest <= WINDOW_SIZE;
    });
  }

  /** Follows a sign-in, sign-out or change of account; the same user again changes nothing. */
  setUser(userId: string | null): void {
    if (userId === this.user) return;
    this.switchTo(userId, { reload: true });
  }

  private switchTo(userId: string | null, { reload }: { reload: boolean }): void {
    const previous = this.user;
    this.user = userId;
    this.epoch += 1;
    this.running = null;
    this.queued = null;
    this.current = EMPTY;
    this.pinned = [];
    this.complete = false;
    this.mark = null;
    this.loadError = undefined;
    this.lastFailure = undefined;
    this.isLoading = userId !== null;
    if (userId === null && previous) void this.store?.clear();
    const epoch = this.epoch;
    this.restoring = userId !== null ? this.restore(epoch, userId) : Promise.resolve();
    if (previous !== undefined) this.notifyListeners();
    if (reload && userId !== null) void this.load();
  }

  private async restore(epoch: number, userId: string): Promise<void> {
    let partial: readonly Property[] | null = null;
    const saved = await this.store?.read(userId, (first) => {
      if (epoch !== this.epoch || this.current.length > 0) return;
      // The newest part first; the rest follows once decoded.
      partial = Object.freeze([...first]);
      this.current = partial;
      this.isLoading = false;
      this.notifyListeners();
      this.markShown();
    });
    if (epoch !== this.epoch) return;
    if (!saved || (this.current.length > 0 && this.current !== partial)) return;
    // What the copy holds beyond the newest was opened or saved; an older release saved all,
    // and then only the window is kept.
    const kept = newestFirst([...saved.listings])
      .slice(WINDOW_SIZE)
      .filter((p) => p.userId !== userId);
    if (kept.length <= MAX_PINNED) this.addPins(kept.map((p) => p.id));
    const window = this.trimmed(newestFirst([...saved.listings]));
    this.current = Object.freeze(window);
    this.complete = true;
    this.mark = saved.mark;
    this.isLoading = false;
    this.notifyListeners();
    this.markShown();
    if (window.length < saved.listings.length) this.save(true);
  }

  private refreshInForeground(): void {
    let previous: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const back = next === 'active' && previous !== 'active';
      previous = next;
      if (back && this.user) void this.load();
    });
    this.teardown.push(() => subscription.remove());
  }

  private sync(): Promise<boolean> {
    if (this.running === null) {
      const run = this.cycle().finally(() => {
        if (this.running === run) this.running = null;
      });
      this.running = run;
      return run;
    }
    if (this.queued === null) {
      const after = this.running;
      const queued = after.then(() => {
        if (this.queued === queued) this.queued = null;
        return this.sync();
      });
      this.queued = queued;
    }
    return this.queued;
  }

  private async cycle(): Promise<boolean> {
    const epoch = this.epoch;
    await this.restoring;
    if (epoch !== this.epoch) return false;
    // A reload over held listings stays silent so screens keep the old list meanwhile; with
    // nothing to show differently, screens are not asked to render again.
    const shownBefore = [this.isLoading, this.loadError];
    if (this.current.length === 0) this.isLoading = true;
    this.loadError = undefined;
    this.lastFailure = undefined;
    if (shownBefore[0] !== this.isLoading || shownBefore[1] !== this.loadError) {
      this.notifyListeners();
    }
    try {
      if (this.complete && this.mark !== null) await this.applyChanges(epoch, this.mark);
      else await this.loadAll(epoch);
      return epoch === this.epoch;
    } catch (error) {
      if (epoch !== this.epoch) return false;
      this.isLoading = false;
      this.lastFailure = error instanceof Error ? error : new Error(String(error));
      if (this.current.length === 0) this.loadError = LOAD_LISTINGS_ERROR;
      this.notifyListeners();
      return false;
    }
  }

  private async loadAll(epoch: number): Promise<void> {
    // The server clock before the first page: changes from then on are asked for next time.
    const checked = this.service.getListingRemovals(null).then(
      (answer) => answer.checkedAt,
      () => null,
    );
    const showFirstPage = this.current.length === 0;
    const user = this.user;
    const [newest, own] = await Promise.all([
      this.service.getApprovedProperties({
        max: WINDOW_SIZE,
        onFirstPage: (first) => {
          if (!showFirstPage || epoch !== this.epoch || first.length === 0) return;
          this.current = Object.freeze([...first]);
          this.isLoading = false;
          this.notifyListeners();
        },
      }),
      user ? this.service.getOwnListings(user) : Promise.resolve([]),
    ]);
    const checkedAt = await checked;
    if (epoch !== this.epoch) return;
    // Opened or saved meanwhile: kept as held.
    const pinned = new Set(this.pinned);
    const loaded = new Set([...newest, ...own].map((p) => p.id));
    const extra = this.current.filter((p) => pinned.has(p.id) && !loaded.has(p.id));
    const ownIds = new Set(own.map((p) => p.id));
    const others = newest.filter((p) => !ownIds.has(p.id));
    const merged =
      own.length + extra.length > 0 ? newestFirst([...others, ...own, ...extra]) : others;
    this.current = Object.freeze(this.trimmed(merged));
    this.complete = true;
    this.mark = checkedAt === null ? null : shift(checkedAt, -SYNC_OVERLAP_MS);
    this.isLoading = false;
    this.notifyListeners();
    this.save(true);
  }

  private async applyChanges(epoch: number, since: string): Promise<void> {
    const { changed, ids, checkedAt } = await this.service.getListingChanges(since);
    if (epoch !== this.epoch) return;
    // Changes elsewhere in the catalogue are not kept: only the window's and newer listings.
    const held = new Set(this.current.map((p) => p.id));
    const oldest = this.current.length >= WINDOW_SIZE ? this.current.at(-1)?.createdAt : undefined;
    const user = this.user;
    const wanted = changed.filter(
      (p) =>
        held.has(p.id) ||
        (user && p.userId === user) ||
        oldest === undefined ||
        (p.createdAt !== undefined && p.createdAt >= oldest),
    );
    const gone = new Set(ids);
    for (const listing of wanted) gone.add(listing.id);
    const touches = wanted.length > 0 || this.current.some((p) => gone.has(p.id));
    if (touches) {
      const kept = this.current.filter((p) => !gone.has(p.id));
      this.current = Object.freeze(this.trimmed(newestFirst([...kept, ...wanted])));
    }
    const next = shift(checkedAt, -SYNC_OVERLAP_MS);
    if (Date.parse(next) > Date.parse(since)) this.mark = next;
    const wasLoading = this.isLoading;
    this.isLoading = false;
    if (touches || wasLoading) this.notifyListeners();
    this.save(touches);
  }

  private save(listingsChanged: boolean): void {
    const user = this.user;
    if (!this.store || !user || !this.complete) return;
    void this.store.write(user, this.mark, listingsChanged ? this.current : null);
  }
}

function shift(timestamp: string, ms: number): string {
  const time = Date.parse(timestamp);
  return Number.isNaN(time) ? timestamp : new Date(time + ms).toISOString();
}

/** Newest first by `created_at`, then by id, as the backend orders them. */
function newestFirst(listings: Property[]): Property[] {
  const time = (p: Property) => {
    const parsed = p.createdAt === undefined ? NaN : Date.parse(p.createdAt);
    return Number.isNaN(parsed) ? -Infinity : parsed;
  };
  return listings.sort((a, b) => {
    const byTime = time(b) - time(a);
    if (byTime !== 0 && !Number.isNaN(byTime)) return byTime;
    const ac = a.createdAt ?? '';
    const bc = b.createdAt ?? '';
    if (ac !== bc) return ac < bc ? 1 : -1;
    return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
  });
}

/** Changed means another count, or an id that was not held before; order does not count. */
function differs(held: readonly Property[], fresh: readonly Property[]): boolean {
  if (fresh.length !== held.length) return true;
  const heldIds = new Set(held.map((p) => p.id));
  return fresh.some((p) => !heldIds.has(p.id));
}
