/*
 * Keeps reminder schedules by id, plus one launch tap that is removed as it is read. Two stores
 * offer the same interface: one holds everything in memory, the other in IndexedDB. The IndexedDB
 * one opens its database on first use, shares that connection among its methods, and lets a write
 * resolve only after its transaction has completed.
 */
import type { NotificationResponse, PeriodicSchedule } from './types';

/** Where the service worker keeps its schedules between wake-ups. */
export interface ReminderStore {
  all(): Promise<PeriodicSchedule[]>;
  put(schedule: PeriodicSchedule): Promise<void>;
  delete(id: number): Promise<void>;
  clear(): Promise<void>;
  /** A tap that opened a new window, kept until that page asks for it. */
  takeLaunchResponse(): Promise<NotificationResponse | null>;
  setLaunchResponse(response: NotificationResponse | null): Promise<void>;
}

/**
 * Schedules are cloned on the way in and out, so changing an object after `put` or from `all` does
 * not touch what is stored.
 */
export function memoryReminderStore(): ReminderStore {
  const schedules = new Map<number, PeriodicSchedule>();
  let launch: NotificationResponse | null = null;
  return {
    async all() {
      return [...schedules.values()].map((s) => structuredClone(s));
    },
    async put(s) {
      schedules.set(s.id, structuredClone(s));
    },
    async delete(id) {
      schedules.delete(id);
    },
    async clear() {
      schedules.clear();
    },
    async takeLaunchResponse() {
      const r = launch;
      launch = null;
      return r;
    },
    async setLaunchResponse(r) {
      launch = r;
    },
  };
}

const DB_NAME = 'tellmara-notifications';
const SCHEDULES = 'schedules';
const META = 'meta';
const LAUNCH_KEY = 'launchResponse';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    // An abort need not come with an error, for example after an explicit `abort()`, when
    // `tx.error` is null.
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/** The service worker's store in IndexedDB, which outlives the worker between wake-ups. */
export function indexedDbReminderStore(factory: IDBFactory = indexedDB): ReminderStore {
  let opening: Promise<IDBDatabase> | null = null;
  const open = () => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1);
      // Runs only when the database is created or its version rises, so another object store needs
      // a version above 1.
      req.onupgradeneeded = () => {
        req.result.createObjectStore(SCHEDULES, { keyPath: 'id' });
        req.result.createObjectStore(META);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        // Drops the failed attempt; otherwise every later call would get the same rejected promise
        // instead of trying again.
        opening = null;
        reject(req.error);
      };
    });
    return opening;
  };
  // `work` must issue its requests before it returns, because a transaction with nothing pending
  // commits by itself.
  const write = async (store: string, work: (s: IDBObjectStore) => void) => {
    const tx = (await open()).transaction(store, 'readwrite');
    work(tx.objectStore(store));
    await done(tx);
  };
  return {
    async all() {
      const tx = (await open()).transaction(SCHEDULES, 'readonly');
      return request(tx.objectStore(SCHEDULES).getAll() as IDBRequest<PeriodicSchedule[]>);
    },
    put: (s) => write(SCHEDULES, (st) => st.put(s)),
    delete: (id) => write(SCHEDULES, (st) => st.delete(id)),
    clear: () => write(SCHEDULES, (st) => st.clear()),
    // Reading and deleting share one readwrite transaction, so two pages asking at once cannot
    // both receive the tap.
    async takeLaunchResponse() {
      const tx = (await open()).transaction(META, 'readwrite');
      const st = tx.objectStore(META);
      const r = (await request(st.get(LAUNCH_KEY))) as NotificationResponse | undefined;
      st.delete(LAUNCH_KEY);
      await done(tx);
      return r ?? null;
    },
    setLaunchResponse: (r) =>
      write(META, (st) => (r === null ? st.delete(LAUNCH_KEY) : st.put(r, LAUNCH_KEY))),
  };
}
