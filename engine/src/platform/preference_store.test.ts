/*
 * Tests the typed preference store over in-memory storage, then the shared store that
 * `openPreferences` hands out. Values pass through JSON text on their way to storage, so the cases
 * look at type round trips, at text that isn't JSON and at writes that fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage, PreferenceStore, PreferenceTypeError, openPreferences, setPreferenceStore } from './preference_store';

describe('PreferenceStore', () => {
  it('round-trips numbers and strings as their own types, and removes', () => {
    const storage = new MemoryStorage();
    const store = new PreferenceStore(storage);
    expect(store.getNumber('music_volume')).toBeNull();
    store.setNumber('music_volume', 0.35);
    // A string that looks like a number is stored with its JSON quotes, so it reads back as the
    // string '0.5' and not as the number 0.5.
    store.setString('name', '0.5');
    expect(store.getNumber('music_volume')).toBe(0.35);
    expect(store.getString('name')).toBe('0.5');
    // A new store over the same storage sees the values (a reload of the page).
    expect(new PreferenceStore(storage).getNumber('music_volume')).toBe(0.35);
    store.remove('music_volume');
    expect(store.getNumber('music_volume')).toBeNull();
  });

  it('throws when a value is read as the wrong type', () => {
    const storage = new MemoryStorage();
    const store = new PreferenceStore(storage);
    store.setString('music_volume', 'loud');
    expect(() => store.getNumber('music_volume')).toThrow(PreferenceTypeError);
    // Writing to the storage directly skips the JSON encoding. Text that doesn't parse is read as
    // a plain string, so `getString` returns it while `getNumber` throws.
    storage.setItem('raw', 'not json');
    expect(() => store.getNumber('raw')).toThrow('Preference "raw" is not a number.');
    expect(store.getString('raw')).toBe('not json');
  });

  it('refuses numbers JSON cannot hold', () => {
    const store = new PreferenceStore(new MemoryStorage());
    for (const value of [Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(() => store.setNumber('v', value)).toThrow(RangeError);
    }
  });

  it('passes on a refused write', () => {
    const full = new MemoryStorage();
    // An own property shadows the class's method for this one instance, so other storages keep
    // working.
    full.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    expect(() => new PreferenceStore(full).setNumber('music_volume', 1)).toThrow('quota');
  });
});

describe('openPreferences', () => {
  // The opened store is kept at module level; without this reset the second test's store would
  // outlive it.
  afterEach(() => setPreferenceStore(null));

  it('gives one shared store, in memory without localStorage', async () => {
    const first = await openPreferences();
    first.setNumber('music_volume', 0.5);
    expect((await openPreferences()).getNumber('music_volume')).toBe(0.5);
  });

  it('gives the installed store', async () => {
    const store = new PreferenceStore(new MemoryStorage());
    setPreferenceStore(store);
    expect(await openPreferences()).toBe(store);
  });
});
