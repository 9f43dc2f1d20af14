/*
 * Builds the key-value store from an in-memory map and a backend that keeps the values between
 * runs. The map is filled once from the backend at creation; after that reads are answered from
 * the map alone, and each change goes to the map first and then to the backend. Two stores on one
 * backend therefore do not see each other's later changes.
 */
import type { KeyValueStore, KvBackend, KvValue } from './types';

export function createKvStore(backend: KvBackend): KeyValueStore {
  const values = new Map<string, KvValue>(Object.entries(backend.load()));

  const store: KeyValueStore = {
    read<T extends KvValue = KvValue>(key: string): T | null {
      const v = values.get(key);
      // hand out copies so a caller's edit of a read list never changes the store unseen
      return v === undefined ? null : (structuredClone(v) as T);
    },
    write(key, value) {
      if (value === undefined) return store.remove(key);
      // Copied on the way in too, so that a caller who goes on editing the object it passed does
      // not change the stored value.
      values.set(key, structuredClone(value));
      return backend.save(key, value);
    },
    getString(key) {
      const v = values.get(key);
      return typeof v === 'string' ? v : null;
    },
    setString(key, value) {
      return store.write(key, value);
    },
    hasData(key) {
      const v = values.get(key);
      return v !== undefined && v !== null;
    },
    remove(key) {
      values.delete(key);
      return backend.save(key, undefined);
    },
    erase() {
      values.clear();
      return backend.clear();
    },
    clear() {
      return store.erase();
    },
    getKeys() {
      return [...values.keys()];
    },
  };
  return store;
}

/**
 * Saving does nothing here, since the store's own map already holds the values for the run.
 */
export function memoryBackend(initial: Record<string, KvValue> = {}): KvBackend {
  return {
    load: () => ({ ...initial }),
    save: async () => undefined,
    clear: async () => undefined,
  };
}

/** Keys of the app live under a prefix so that erasing the store leaves other users of the origin alone. */
export function webStorageBackend(storage: Storage, prefix = 'tellmara:'): KvBackend {
  return {
    load() {
      const out: Record<string, KvValue> = {};
      for (let i = 0; i < storage.length; i++) {
        const full = storage.key(i);
        if (full === null || !full.startsWith(prefix)) continue;
        const raw = storage.getItem(full);
        if (raw === null) continue;
        try {
          out[full.slice(prefix.length)] = JSON.parse(raw) as KvValue;
        } catch {
          // Text that is not JSON is kept as a plain string: a raw pa loads as 'pa', while a raw
          // 12 parses to a number.
          out[full.slice(prefix.length)] = raw;
        }
      }
      return out;
    },
    // Being async, it turns a throw from setItem, such as a full quota, into a rejected promise.
    async save(key, value) {
      if (value === undefined) storage.removeItem(prefix + key);
      else storage.setItem(prefix + key, JSON.stringify(value));
    },
    async clear() {
      // Keys are collected before any is removed, as a removal during the walk can shift the
      // indexes: with two keys at 0 and 1, removing the first may move the other to 0, and the
      // loop, now at 1, would miss it.
      const mine: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k !== null && k.startsWith(prefix)) mine.push(k);
      }
      for (const k of mine) storage.removeItem(k);
    },
  };
}
