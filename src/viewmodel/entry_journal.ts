import type { JsonMap } from '../storage/database.g';

/**
 * Saved entries not yet in the local table, kept apart from it: the table may be busy with a
 * pull page when the entry is saved, and a phone closed before the insert ran must still have
 * the entry when it opens again.
 */
export interface EntryJournal {
  /** Resolves once the entry is on the device's storage. */
  put(account: string, entry: JsonMap): Promise<void>;
  remove(id: string): Promise<void>;
  load(account: string): Promise<JsonMap[]>;
}

interface Item {
  id: string;
  account: string;
  entry: JsonMap;
}

export function memoryJournal(): EntryJournal {
  const items = new Map<string, Item>();
  return {
    async put(account, entry) {
      const id = String(entry.id ?? '');
      items.set(id, { id, account, entry: structuredClone(entry) });
    },
    async remove(id) {
      items.delete(id);
    },
    async load(account) {
      return [...items.values()].filter((i) => i.account === account).map((i) => structuredClone(i.entry));
    },
  };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The browser's journal in IndexedDB: a put has reached the browser's storage when it resolves. */
export function indexedDbJournal(
  name = 'tellmara_entry_journal',
  factory: IDBFactory = indexedDB,
): EntryJournal {
  const STORE = 'entries';
  let opened: Promise<IDBDatabase> | null = null;
  // once open, a put starts its transaction in the same turn as the save
  let handle: IDBDatabase | null = null;
  const db = () => {
    if (!opened) {
      const req = factory.open(name, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE))
          req.result.createObjectStore(STORE, { keyPath: 'id' });
      };
      opened = request(req);
      opened.then(
        (d) => (handle = d),
        () => {
          opened = null;
        },
      );
    }
    return opened;
  };
  return {
    async put(account, entry) {
      const tx = (handle ?? (await db())).transaction(STORE, 'readwrite');
      const item: Item = { id: String(entry.id ?? ''), account, entry };
      tx.objectStore(STORE).put(item);
      // committed now rather than when this task ends: the screen may draw for a while after the save
      tx.commit?.();
      await done(tx);
      // read by the browser benchmark: tap to durable
      performance.mark('tellmara:entry-durable');
    },
    async remove(id) {
      const tx = (await db()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).delete(id);
      await done(tx);
    },
    async load(account) {
      const tx = (await db()).transaction(STORE, 'readonly');
      const items = await request(tx.objectStore(STORE).getAll() as IDBRequest<Item[]>);
      return items.filter((i) => i.account === account).map((i) => i.entry);
    },
  };
}

export function defaultJournal(): EntryJournal {
  return typeof indexedDB !== 'undefined' ? indexedDbJournal() : memoryJournal();
}
