import type { SupabaseClient } from '@supabase/supabase-js';

import { PropertyService } from '@/core/services/property-service';
import { Observable } from '@/core/utils/observable';
import type { Property } from '@/shared/models/property';

/** Shown in place of the list; the same English text in every locale. */
export const LOAD_LISTINGS_ERROR = 'Could not load listings. Check your connection.';

/**
 * The app-wide cache of approved listings, newest first. Screens read `listings`, `loading` and
 * `error` and re-render when it notifies.
 *
 * The constructor does not load; `PropertyRepository.create(client)` is what the app-wide factory
 * calls: it builds the repository and starts the first `load()` without waiting for it.
 */
export class PropertyRepository extends Observable {
  private current: readonly Property[] = Object.freeze([]);
  private isLoading = true;
  private loadError: string | undefined;

  constructor(private readonly service: PropertyService) {
    super();
  }

  /** Creates the repository on the app-wide client and starts loading. */
  static create(client: SupabaseClient): PropertyRepository {
    const repository = new PropertyRepository(new PropertyService(client));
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

  /**
   * Reloads; resolves to whether the set of listings changed, never rejects. Overlapping loads are
   * not serialised: the last to finish wins.
   */
  async load(): Promise<boolean> {
    // A reload over held listings stays silent so screens keep the old list meanwhile.
    if (this.current.length === 0) this.isLoading = true;
    this.loadError = undefined;
    this.notifyListeners();

    let fresh: Property[];
    try {
      fresh = await this.service.getApprovedProperties();
    } catch {
      this.isLoading = false;
      if (this.current.length === 0) this.loadError = LOAD_LISTINGS_ERROR;
      this.notifyListeners();
      return false;
    }

    const changed = differs(this.current, fresh);
    this.current = Object.freeze(fresh);
    this.isLoading = false;
    this.notifyListeners();
    return changed;
  }
}

/** Changed means another count, or an id that was not held before; order does not count. */
function differs(held: readonly Property[], fresh: readonly Property[]): boolean {
  if (fresh.length !== held.length) return true;
  const heldIds = new Set(held.map((p) => p.id));
  return fresh.some((p) => !heldIds.has(p.id));
}
