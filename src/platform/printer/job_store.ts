// Where waiting print jobs are kept, so a slip that has not reached the printer survives a reload
// of the page (the browser may also drop a tab in the background).

export interface StoredJob {
  id: number;
  label: string;
  body: Uint8Array;
  createdAt: number;
}

export interface JobStore {
  load(): Promise<StoredJob[]>;
  put(job: StoredJob): Promise<void>;
  delete(id: number): Promise<void>;
}

export function memoryJobStore(): JobStore & { jobs: Map<number, StoredJob> } {
  const jobs = new Map<number, StoredJob>();
  return {
    jobs,
    load: async () => [...jobs.values()].sort((a, b) => a.id - b.id),
    put: async (job) => void jobs.set(job.id, job),
    delete: async (id) => void jobs.delete(id),
  };
}

const DB = 'tellmara-print-jobs';
const STORE = 'jobs';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'id' });
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('print job store'));
  });
}

function run<T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return open().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const req = act(tx.objectStore(STORE));
        tx.oncomplete = () => {
          db.close();
          resolve(req.result);
        };
        tx.onerror = () => {
          db.close();
          reject(tx.error ?? new Error('print job store'));
        };
      }),
  );
}

/** IndexedDB in the browser; memory where there is none. */
export function defaultJobStore(): JobStore {
  if (typeof indexedDB === 'undefined') return memoryJobStore();
  return {
    load: async () => ((await run('readonly', (s) => s.getAll())) as StoredJob[]).sort((a, b) => a.id - b.id),
    put: async (job) => void (await run('readwrite', (s) => s.put(job))),
    delete: async (id) => void (await run('readwrite', (s) => s.delete(id))),
  };
}
