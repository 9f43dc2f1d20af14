import type { WriteOp } from './protocol';

/** One write waiting for the server, in the order it was made. */
export interface OutboxEntry {
  seq: number;
  account: string;
  op: WriteOp;
  createdAt: number;
  /**
   * What the write is part of, kept with its refusal; a 409 refusal of it refuses the later writes
   * of the tag to its document (see `DocumentReference.update`).
   */
  tag?: string;
}

/** Durable place of the outbox; operations apply in the order they are called. */
export interface OutboxStorage {
  load(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<void>;
  remove(seqs: number[]): Promise<void>;
}

/** Keeps the outbox for the life of the process (Node, tests). */
export function memoryOutbox(): OutboxStorage {
  const rows = new Map<number, OutboxEntry>();
  return {
    async load() {
      return [...rows.values()].sort((a, b) => a.seq - b.seq).map((e) => structuredClone(e));
    },
    async put(entry) {
      rows.set(entry.seq, structuredClone(entry));
    },
    async remove(seqs) {
      for (const s of seqs) rows.delete(s);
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

/** The browser's outbox: survives reloads and holds far more than localStorage. */
export function indexedDbOutbox(name = 'tellmara_outbox', factory: IDBFactory = indexedDB): OutboxStorage {
  const STORE = 'writes';
  let opened: Promise<IDBDatabase> | null = null;
  const db = () => {
    if (!opened) {
      const req = factory.open(name, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE))
          req.result.createObjectStore(STORE, { keyPath: 'seq' });
      };
      opened = request(req);
      opened.catch(() => {
        opened = null;
      });
    }
    return opened;
  };
  return {
    async load() {
      const tx = (await db()).transaction(STORE, 'readonly');
      const rows = await request(tx.objectStore(STORE).getAll() as IDBRequest<OutboxEntry[]>);
      return rows.sort((a, b) => a.seq - b.seq);
    },
    async put(entry) {
      const tx = (await db()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(entry);
      await done(tx);
    },
    async remove(seqs) {
      if (seqs.length === 0) return;
      const tx = (await db()).transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      for (const s of seqs) store.delete(s);
      await done(tx);
    },
  };
}
