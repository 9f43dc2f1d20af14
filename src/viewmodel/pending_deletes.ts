import { refusedForGood, type CloudStore } from '../platform/cloud';
import type { KeyValueStore, KvValue } from '../platform/kv';
import { signal } from '../utils/signal';

/** The key-value key of the queue of cloud deletions made while offline. */
export const PENDING_DELETES_KEY = 'pending_deletes';

export type PendingCollection = 'Sellers' | 'MilkEntry' | 'ProductEntry' | 'BillEntry';

/**
 * One queued deletion of `Users/{account}/{collection}/{id}`. Items stored by earlier builds have
 * no `account`; they belong to the account signed in when they are first replayed.
 */
export interface PendingDelete {
  id: string;
  collection: string;
  timestamp: string;
  account?: string;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date and time as ISO-8601 without a zone, with milliseconds: 2025-04-01T18:05:09.407 */
export function localTimestamp(now: Date = new Date()): string {
  return (
    `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`
  );
}

function isItem(value: unknown): value is PendingDelete {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.id === 'string' &&
    typeof v.collection === 'string' &&
    (v.account === undefined || typeof v.account === 'string')
  );
}

/** The stored queue; a value that is not a list reads as empty, unreadable elements are skipped. */
export function readPendingDeletes(kv: KeyValueStore): PendingDelete[] {
  const stored = kv.read(PENDING_DELETES_KEY);
  if (!Array.isArray(stored)) return [];
  return (stored as unknown[]).filter(isItem).map(normalise);
}

function normalise(v: PendingDelete): PendingDelete {
  return {
    id: v.id,
    collection: v.collection,
    timestamp: typeof v.timestamp === 'string' ? v.timestamp : '',
    ...(v.account !== undefined ? { account: v.account } : {}),
  };
}

function belongsTo(item: PendingDelete, account: string): boolean {
  return item.account === undefined || item.account === account;
}

function sameItem(a: PendingDelete, b: PendingDelete): boolean {
  return (
    a.id === b.id && a.collection === b.collection && a.timestamp === b.timestamp && a.account === b.account
  );
}

function write(kv: KeyValueStore, items: unknown[], log: (line: string) => void): void {
  const done =
    items.length === 0 ? kv.remove(PENDING_DELETES_KEY) : kv.write(PENDING_DELETES_KEY, items as KvValue);
  // the in-memory value changed at once; only storing it on the device can still fail
  done.catch((e: unknown) => log(`Error storing pending delete: ${String(e)}`));
}

/** Appends one deletion of the account's document; the store's value changes at once. */
export function queuePendingDelete(
  kv: KeyValueStore,
  account: string,
  id: string,
  collection: PendingCollection,
  log: (line: string) => void = (l) => console.log(l),
  now: Date = new Date(),
): void {
  const stored = kv.read(PENDING_DELETES_KEY);
  // unreadable elements of an old list are kept as they are rather than thrown away
  const list: unknown[] = Array.isArray(stored) ? [...stored] : [];
  list.push({ id, collection, timestamp: localTimestamp(now), account });
  void kv.write(PENDING_DELETES_KEY, list as KvValue).catch((e: unknown) => {
    log(`Error storing pending delete: ${String(e)}`);
  });
  log(`Stored pending delete for: ${id}`);
}

/**
 * The ids whose deletion from the account's collection is still queued: a pull must not bring
 * these documents back into the local tables.
 */
export function pendingDeleteIds(kv: KeyValueStore, account: string, collection: string): Set<string> {
  const ids = new Set<string>();
  for (const item of readPendingDeletes(kv)) {
    if (item.collection === collection && belongsTo(item, account)) ids.add(item.id);
  }
  return ids;
}

export interface ReplayDeps {
  kv: KeyValueStore;
  cloud: Pick<CloudStore, 'doc'> & Partial<Pick<CloudStore, 'failedWrites'>>;
  /** The signed-in account; only its items (and items of no account) are replayed. */
  account: string;
  /** True when the cloud can be reached. */
  isOnline: () => Promise<boolean>;
  log?: (line: string) => void;
}

export interface ReplayResult {
  processed: number;
  /** Not sent (the cloud not reached): retried at the next replay. */
  failed: number;
  /** Refused by the server for good: off the queue, and on the refused-writes list. */
  refused: number;
}

/** When each path's deletion was last refused for good, as listed by the cloud. */
function refusedDeletions(cloud: ReplayDeps['cloud']): Map<string, number> {
  const at = new Map<string, number>();
  for (const f of cloud.failedWrites?.() ?? [])
    if (f.op === 'delete') at.set(f.path, Math.max(at.get(f.path) ?? -Infinity, f.at));
  return at;
}

const refusedDeletes = signal();

/**
 * Told once deletions the server refused for good have left the queue: their documents may be
 * brought back from the cloud now.
 */
export const onDeletesRefused = refusedDeletes.subscribe;

const running = new WeakMap<KeyValueStore, Map<string, Promise<ReplayResult>>>();

/**
 * Sends the account's queued deletions, in their order, and removes from the queue exactly
 * those that succeeded or that the server refused for good (sending them again would only be
 * refused again): failed items are retried next time, and items queued meanwhile stay.
 * A replay already running for the same store and account is joined rather than repeated.
 */
export function replayPendingDeletes(deps: ReplayDeps): Promise<ReplayResult> {
  let perStore = running.get(deps.kv);
  if (!perStore) {
    perStore = new Map();
    running.set(deps.kv, perStore);
  }
  const busy = perStore.get(deps.account);
  if (busy) return busy;
  const store = perStore;
  const run = replay(deps).finally(() => store.delete(deps.account));
  store.set(deps.account, run);
  return run;
}

async function replay(deps: ReplayDeps): Promise<ReplayResult> {
  const { kv, cloud, account } = deps;
  const log = deps.log ?? ((l: string) => console.log(l));
  const result: ReplayResult = { processed: 0, failed: 0, refused: 0 };
  if (!account) return result;
  const mine = readPendingDeletes(kv).filter((i) => belongsTo(i, account));
  if (mine.length === 0) return result;
  if (!(await deps.isOnline())) return result;

  const done: PendingDelete[] = [];
  const failed: PendingDelete[] = [];
  const pathOf = (item: PendingDelete) => `Users/${account}/${item.collection}/${item.id}`;
  // an earlier run's sending of it was refused meanwhile: sent again, it would be listed twice
  const refusedAt = refusedDeletions(cloud);
  const toSend = mine.filter((item) => {
    const at = refusedAt.get(pathOf(item));
    if (at === undefined || !(at >= Date.parse(item.timestamp))) return true;
    log(`Pending delete refused by the server: ${item.id}: already listed`);
    done.push(item);
    result.refused++;
    return false;
  });
  // made together, so the outbox sends them in batches rather than a request each
  const sent = await Promise.allSettled(toSend.map((item) => cloud.doc(pathOf(item)).delete()));
  sent.forEach((r, i) => {
    const item = toSend[i];
    if (r.status === 'fulfilled') {
      log(`✅ Processed pending delete: ${item.id}`);
      done.push(item);
      result.processed++;
    } else if (refusedForGood(r.reason)) {
      log(`Pending delete refused by the server: ${item.id}: ${String(r.reason)}`);
      done.push(item);
      result.refused++;
    } else {
      log(`Error processing pending delete: ${String(r.reason)}`);
      failed.push(item);
      result.failed++;
    }
  });

  // read again: items queued during the replay must stay, and so do elements it cannot read
  const stored = kv.read(PENDING_DELETES_KEY);
  const left = (Array.isArray(stored) ? (stored as unknown[]) : [])
    .filter((v) => !(isItem(v) && done.some((d) => sameItem(d, normalise(v)))))
    // an item of no account that failed now belongs to the account it was tried under
    .map((v) =>
      isItem(v) && v.account === undefined && failed.some((f) => sameItem(f, normalise(v)))
        ? { ...v, account }
        : v,
    );
  write(kv, left, log);
  if (result.refused > 0) refusedDeletes.emit();
  return result;
}
