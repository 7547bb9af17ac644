import AsyncStorage from '@react-native-async-storage/async-storage';

/** The part of a key-value store the saved listings use. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  multiSet(pairs: [string, string][]): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

/** On the phone: AsyncStorage, the app's store for its session and settings. */
export function listingStorage(): KeyValueStorage {
  return AsyncStorage;
}
