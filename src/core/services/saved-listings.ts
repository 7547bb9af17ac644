import { listingStorage, type KeyValueStorage } from '@/core/services/listing-storage';
import { propertyFromSaved, type Property } from '@/shared/models/property';

export type { KeyValueStorage } from '@/core/services/listing-storage';

export const SAVED_LISTINGS_KEY = 'tarsel_listings';
// 2: listings carry the owner's availability; an older copy lacks it and is loaded anew.
const VERSION = 2;
/**
 * Listings per stored value. Android's AsyncStorage reads a value through a 2 MB cursor window,
 * so one large value would fail to read back; a few hundred listings stay far below it.
 */
export const SAVED_CHUNK_SIZE = 400;

export interface SavedListings {
  listings: Property[];
  /** Server time from which changes are to be asked; null when unknown. */
  mark: string | null;
}

interface Meta {
  v: number;
  user: string;
  mark: string | null;
  gen: string;
  chunks: number;
  count: number;
  fields: string[];
}

function isMeta(value: unknown): value is Meta {
  if (typeof value !== 'object' || value === null) return false;
  const meta = value as Record<string, unknown>;
  return (
    meta.v === VERSION &&
    typeof meta.user === 'string' &&
    (meta.mark === null || typeof meta.mark === 'string') &&
    typeof meta.gen === 'string' &&
    Number.isInteger(meta.chunks) &&
    Number.isInteger(meta.count) &&
    Array.isArray(meta.fields) &&
    meta.fields.every((field) => typeof field === 'string')
  );
}

/**
 * The copy of the approved listings kept on the device for one signed-in user: one slot, tagged
 * with the user's id, so another account never sees it and sign-out drops it. Stored in
 * AsyncStorage on the phone (SQLite on Android, where the app already keeps its session) and in
 * IndexedDB in the browser (see listing-storage), in chunks with one field list for all rows. A new copy is written under a new
 * generation before the index moves to it, so a write cut short leaves the old copy whole.
 * Every read checks shape and types; a damaged copy is removed, never shown.
 */
export class SavedListingsStore {
  /** Writes and removals one after the other, so one write never removes another's chunks. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly storage: KeyValueStorage = listingStorage()) {}

  private enqueue(work: () => Promise<void>): Promise<void> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /**
   * The user's copy, or null when there is none or it is damaged (then it is removed).
   * `onFirstChunk` gets the newest few hundred listings as soon as they are decoded, so the
   * first screen need not wait for the rest.
   */
  async read(
    userId: string,
    onFirstChunk?: (first: readonly Property[]) => void,
  ): Promise<SavedListings | null> {
    let meta: unknown;
    try {
      const text = await this.storage.getItem(SAVED_LISTINGS_KEY);
      if (text === null) return null;
      meta = JSON.parse(text);
    } catch {
      await this.clear();
      return null;
    }
    if (!isMeta(meta) || meta.user !== userId) {
      await this.clear();
      return null;
    }
    try {
      const keys = Array.from({ length: meta.chunks }, (_, i) => chunkKey(meta.gen, i));
      const listings: Property[] = [];
      const decodeChunk = (text: string | null) => {
        if (text === null) throw new TypeError('a saved chunk is missing');
        const rows: unknown = JSON.parse(text);
        if (!Array.isArray(rows)) throw new TypeError('a saved chunk must be a list');
        for (const row of rows) listings.push(propertyFromSaved(decode(row, meta.fields)));
      };
      if (keys.length > 0) {
        decodeChunk(await this.storage.getItem(keys[0]));
        onFirstChunk?.(listings.slice());
      }
      if (keys.length > 1) {
        for (const [, text] of await this.storage.multiGet(keys.slice(1))) decodeChunk(text);
      }
      if (listings.length !== meta.count) throw new TypeError('saved listings are incomplete');
      return { listings, mark: meta.mark };
    } catch {
      await this.clear();
      return null;
    }
  }

  /** Replaces the copy; `listings` null keeps the stored rows and moves only the mark. */
  write(userId: string, mark: string | null, listings: readonly Property[] | null) {
    return this.enqueue(() => this.writeNow(userId, mark, listings));
  }

  /** Drops the copy and every chunk of it. Never throws. */
  clear(): Promise<void> {
    return this.enqueue(() => this.clearNow());
  }

  private async writeNow(
    userId: string,
    mark: string | null,
    listings: readonly Property[] | null,
  ) {
    try {
      if (listings === null) {
        const text = await this.storage.getItem(SAVED_LISTINGS_KEY);
        const meta: unknown = text === null ? null : JSON.parse(text);
        if (!isMeta(meta) || meta.user !== userId) return;
        await this.storage.multiSet([[SAVED_LISTINGS_KEY, JSON.stringify({ ...meta, mark })]]);
        return;
      }
      const fields = fieldsOf(listings);
      const gen = Date.now().toString(36) + Math.random().toString(36).slice(2, 6);
      const pairs: [string, string][] = [];
      for (let i = 0; i * SAVED_CHUNK_SIZE < listings.length; i++) {
        const part = listings.slice(i * SAVED_CHUNK_SIZE, (i + 1) * SAVED_CHUNK_SIZE);
        pairs.push([chunkKey(gen, i), JSON.stringify(part.map((p) => encode(p, fields)))]);
      }
      const meta: Meta = {
        v: VERSION,
        user: userId,
        mark,
        gen,
        chunks: pairs.length,
        count: listings.length,
        fields,
      };
      if (pairs.length > 0) await this.storage.multiSet(pairs);
      await this.storage.multiSet([[SAVED_LISTINGS_KEY, JSON.stringify(meta)]]);
      await this.removeChunks((key) => !key.startsWith(`${SAVED_LISTINGS_KEY}:${gen}:`));
    } catch {
      // Full storage or a broken store: no copy is better than half a copy.
      await this.clearNow();
    }
  }

  private async clearNow(): Promise<void> {
    try {
      await this.storage.multiRemove([SAVED_LISTINGS_KEY]);
      await this.removeChunks(() => true);
    } catch {
      // nothing more to do; a later read discards what is left
    }
  }

  private async removeChunks(which: (key: string) => boolean): Promise<void> {
    const keys = (await this.storage.getAllKeys()).filter(
      (key) => key.startsWith(`${SAVED_LISTINGS_KEY}:`) && which(key),
    );
    if (keys.length > 0) await this.storage.multiRemove(keys);
  }
}

function chunkKey(gen: string, index: number): string {
  return `${SAVED_LISTINGS_KEY}:${gen}:${index}`;
}

function fieldsOf(listings: readonly Property[]): string[] {
  const fields = new Set<string>();
  for (const listing of listings) {
    for (const [key, value] of Object.entries(listing)) {
      if (value !== undefined) fields.add(key);
    }
  }
  return [...fields];
}

function encode(listing: Property, fields: readonly string[]): unknown[] {
  const values = listing as unknown as Record<string, unknown>;
  return fields.map((field) => values[field] ?? null);
}

function decode(row: unknown, fields: readonly string[]): Record<string, unknown> {
  if (!Array.isArray(row) || row.length !== fields.length) {
    throw new TypeError('a saved listing has the wrong number of fields');
  }
  const listing: Record<string, unknown> = {};
  fields.forEach((field, i) => {
    if (row[i] !== null) listing[field] = row[i];
  });
  return listing;
}
