import type { CloudStore, DocData, Json } from '../platform/cloud';
import type { KeyValueStore } from '../platform/kv';
import { pendingDeleteIds } from './pending_deletes';

/**
 * The saves this phone makes to a cloud document it also pulls into its own store. A pull opens
 * a window just before it asks; each save made while the pull is out is noted in every open
 * window, so the pull's answer, read before that save reached the server, cannot undo it.
 */
export class SaveWindows {
  private readonly windows = new Set<Map<string, Json>>();

  /** Opens a window for one pull: the fields saved from now on, until it is closed. */
  open(): PullWindow {
    const saved = new Map<string, Json>();
    this.windows.add(saved);
    return { saved, close: () => void this.windows.delete(saved) };
  }

  /** Notes a save of one field (WHOLE for a document written as one). */
  saved(field: string, value: Json = null): void {
    for (const w of this.windows) w.set(field, value);
  }
}

/** The field a save of the whole document is noted under. */
export const WHOLE = '*';

export interface PullWindow {
  readonly saved: ReadonlyMap<string, Json>;
  close(): void;
}

const byStore = new WeakMap<object, Map<string, unknown>>();

function perStore<T>(store: object, key: string, make: () => T): T {
  let held = byStore.get(store);
  if (!held) byStore.set(store, (held = new Map()));
  if (!held.has(key)) held.set(key, make());
  return held.get(key) as T;
}

/** The windows of one cloud document as held in one device store (the app has one). */
export function saveWindows(store: KeyValueStore, docPath: string): SaveWindows {
  return perStore(store, `doc:${docPath}`, () => new SaveWindows());
}

/** Numbered saves of the documents of one collection, so a pull can tell those made after it began. */
export class SavedDocs {
  private count = 0;
  private readonly last = new Map<string, number>();

  /** The mark a pull takes as it begins. */
  mark(): number {
    return this.count;
  }

  saved(id: string): void {
    this.last.set(id, ++this.count);
  }

  savedSince(id: string, mark: number): boolean {
    return (this.last.get(id) ?? 0) > mark;
  }
}

/** The saves of one cloud collection's documents made through one store (device or cloud store). */
export function savedDocs(store: object, collectionPath: string): SavedDocs {
  return perStore(store, `collection:${collectionPath}`, () => new SavedDocs());
}

/** A set whose `has` also asks, at the moment it is asked, what the pull must keep. */
class LiveIds extends Set<string> {
  constructor(
    base: Iterable<string>,
    private readonly also: (id: string) => boolean,
  ) {
    super(base);
  }

  override has(id: string): boolean {
    return super.has(id) || this.also(id);
  }
}

/**
 * The documents a pull of a collection, begun now, must leave as this phone holds them, asked as
 * its pages are stored: those in `queued` (the deletions queued), those whose write still waits and
 * those saved through `store` after the pull began (their answer was read before the save reached the server).
 */
export function keptFromPull(
  store: object,
  collectionPath: string,
  queued: ReadonlySet<string>,
  hasPendingWrite: (id: string) => boolean,
): ReadonlySet<string> {
  const saves = savedDocs(store, collectionPath);
  const mark = saves.mark();
  return new LiveIds(queued, (id) => hasPendingWrite(id) || saves.savedSince(id, mark));
}

export interface GuardedRead {
  /** The document's data with the fields saved meanwhile laid over it; null when there is none. */
  data: DocData | null;
  /**
   * True when the answer is older than what this phone holds: a save of the document still
   * waited to be sent as the read went out, or the whole document was saved meanwhile.
   */
  stale: boolean;
}

/**
 * Reads a document the phone keeps a copy of, so that no save made here before the answer is
 * lost by taking it: fields saved while the read was out win over the answer's, and an answer
 * read while an earlier save was still on its way is stale (the caller keeps its own copy).
 */
export async function readGuarded(
  store: KeyValueStore,
  cloud: Pick<CloudStore, 'doc'> & Partial<Pick<CloudStore, 'ready'>>,
  hasPendingWrite: (path: string) => boolean,
  docPath: string,
): Promise<GuardedRead> {
  const window = saveWindows(store, docPath).open();
  try {
    // the outbox of earlier runs must be read before it can tell a waiting save
    await cloud.ready?.();
    const waiting = hasPendingWrite(docPath);
    const snap = await cloud.doc(docPath).get();
    if (waiting || window.saved.has(WHOLE)) return { data: null, stale: true };
    const data = snap.exists ? snap.data() : undefined;
    if (!data || Object.keys(data).length === 0) return { data: null, stale: false };
    if (window.saved.size === 0) return { data, stale: false };
    const merged: DocData = { ...data };
    for (const [field, value] of window.saved) merged[field] = value;
    return { data: merged, stale: false };
  } finally {
    window.close();
  }
}

/** The account's clients a client pull begun now must leave as stored here; see keptFromPull. */
export function keptClients(
  store: KeyValueStore,
  account: string,
  hasPendingWrite: (docPath: string) => boolean,
): ReadonlySet<string> {
  const path = `Users/${account}/Sellers`;
  return keptFromPull(store, path, pendingDeleteIds(store, account, 'Sellers'), (id) =>
    hasPendingWrite(`${path}/${id}`),
  );
}

/**
 * Documents this phone is writing to its own table and then to the cloud: noted from just before
 * the local write until the cloud's write is queued (from then on the outbox tells it), so a pull
 * storing a page between the two does not put the cloud's older copy over the new row.
 */
export class WritingDocs {
  private readonly counts = new Map<string, number>();

  /** Notes the documents' writes as begun; the returned function ends them (once). */
  begin(paths: readonly string[]): () => void {
    for (const p of paths) this.counts.set(p, (this.counts.get(p) ?? 0) + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      for (const p of paths) {
        const left = (this.counts.get(p) ?? 0) - 1;
        if (left > 0) this.counts.set(p, left);
        else this.counts.delete(p);
      }
    };
  }

  has(path: string): boolean {
    return this.counts.has(path);
  }

  /** Ids of the documents being written directly in this collection. */
  ids(collectionPath: string): string[] {
    const prefix = `${collectionPath}/`;
    const out: string[] = [];
    for (const p of this.counts.keys())
      if (p.startsWith(prefix) && !p.includes('/', prefix.length)) out.push(p.slice(prefix.length));
    return out;
  }
}

const writingByCloud = new WeakMap<object, WritingDocs>();

/** The documents being written through this cloud store (the app has one). */
export function writingDocs(cloud: object): WritingDocs {
  let w = writingByCloud.get(cloud);
  if (!w) writingByCloud.set(cloud, (w = new WritingDocs()));
  return w;
}

type EntryCloud = Pick<CloudStore, 'hasPendingWrite'> & Partial<Pick<CloudStore, 'pendingWriteIds'>>;

/**
 * The account's entries of `kind` whose local row a pulled copy must not replace, as they stand
 * now: a write of this phone waits in the outbox or is being written, or the id is in `also`
 * (saves not in the table yet). A handful of ids, asked again before each page request.
 */
export function keptEntries(
  cloud: EntryCloud,
  account: string,
  kind: 'MilkEntry' | 'ProductEntry',
  also: Iterable<string> = [],
): string[] {
  const path = `Users/${account}/${kind}`;
  const ids = new Set(cloud.pendingWriteIds?.(path) ?? []);
  for (const id of writingDocs(cloud).ids(path)) ids.add(id);
  for (const id of also) ids.add(id);
  return [...ids];
}

/** Whether the entry's local row must stay as it is against a copy the cloud tells now. */
export function entryKept(cloud: EntryCloud, docPath: string): boolean {
  return writingDocs(cloud).has(docPath) || cloud.hasPendingWrite(docPath);
}
