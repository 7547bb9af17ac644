/*
 * Writes listings through SavedListingsStore and reads them back, looking at the AsyncStorage keys
 * directly to damage or count chunks. The stores share that one storage, so it is cleared before
 * each test. The cases cover a round trip over several chunks, a damaged copy, and queued writes
 * followed by a change of the mark alone.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  SAVED_CHUNK_SIZE,
  SAVED_LISTINGS_KEY,
  SavedListingsStore,
} from '@/core/services/saved-listings';
import { mapPost } from '@/shared/models/property';

/**
 * Each listing is one minute older than the one before it, so the list is already newest first,
 * the order in which the store cuts it into chunks.
 */
const listings = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    mapPost(
      {
        id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        title: `Flat ${i}`,
        created_at: new Date(Date.UTC(2026, 0, 1) - i * 60_000).toISOString(),
        translations: { fa: { title: `آپارتمان ${i}` } },
        featured: i % 7 === 0,
      },
      `+93 700 ${i}`,
    ),
  );

describe('SavedListingsStore', () => {
  beforeEach(() => AsyncStorage.clear());

  it('gives the newest chunk first, then the whole copy as it was written', async () => {
    const store = new SavedListingsStore();
    // 2 × 400 + 5 = 805 listings make chunks of 400, 400 and 5; the callback must still fire only
    // once, for the first.
    const written = listings(SAVED_CHUNK_SIZE * 2 + 5);
    await store.write('u1', '2026-01-01T00:00:00.000Z', written);
    const firsts: number[] = [];
    const read = await store.read('u1', (first) => firsts.push(first.length));
    expect(firsts).toEqual([SAVED_CHUNK_SIZE]);
    expect(read?.mark).toBe('2026-01-01T00:00:00.000Z');
    expect(read?.listings.map((p) => ({ ...p }))).toEqual(written.map((p) => ({ ...p })));
    expect(read?.listings[3].titleFor('fa')).toBe('آپارتمان 3');
  });

  it('drops a copy whose later chunk is damaged, after showing the first', async () => {
    const store = new SavedListingsStore();
    await store.write('u1', null, listings(SAVED_CHUNK_SIZE + 1));
    // 401 listings make chunk 0 with 400 rows and chunk 1 with one. The row put in its place has a
    // single value, fewer than the field list, so decoding throws after the first chunk was shown.
    const last = (await AsyncStorage.getAllKeys()).filter((k) => k.endsWith(':1'));
    await AsyncStorage.setItem(last[0], '[["not enough fields"]]');
    let shown = 0;
    await expect(store.read('u1', (first) => (shown = first.length))).resolves.toBeNull();
    expect(shown).toBe(SAVED_CHUNK_SIZE);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('moves only the mark when the listings did not change, and keeps one generation', async () => {
    const store = new SavedListingsStore();
    // Both writes are queued in call order, so the second one, with two listings, is the copy that
    // stays.
    await Promise.all([store.write('u1', 'a', listings(3)), store.write('u1', 'b', listings(2))]);
    await store.write('u1', 'c', null);
    const read = await store.read('u1');
    expect(read).toMatchObject({ mark: 'c' });
    expect(read?.listings).toHaveLength(2);
    const chunks = (await AsyncStorage.getAllKeys()).filter((k) => k !== SAVED_LISTINGS_KEY);
    expect(chunks).toHaveLength(1);
  });
});
