import { createKvStore, memoryBackend, webStorageBackend } from './store';
import type { KeyValueStore } from './types';

export type { KeyValueStore, KvBackend, KvValue } from './types';
export { createKvStore, memoryBackend, webStorageBackend } from './store';

let shared: KeyValueStore | null = null;

/** The one store of the run: localStorage in the browser, memory elsewhere unless one was installed. */
export function getKvStore(): KeyValueStore {
  if (!shared) {
    const storage = typeof localStorage !== 'undefined' ? localStorage : null;
    shared = createKvStore(storage ? webStorageBackend(storage) : memoryBackend());
  }
  return shared;
}

/** Installs the store of the run (a Node tool's file store); ignored once one is in use. */
export function installKvStore(store: KeyValueStore): KeyValueStore {
  if (!shared) shared = store;
  return shared;
}
