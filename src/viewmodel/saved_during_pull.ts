import type { CloudStore, DocData, Json } from '../platform/cloud';
import type { KeyValueStore } from '../platform/kv';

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

const byStore = new WeakMap<object, Map<string, SaveWindows>>();

/** The windows of one cloud document as held in one device store (the app has one). */
export function saveWindows(store: KeyValueStore, docPath: string): SaveWindows {
  let docs = byStore.get(store);
  if (!docs) byStore.set(store, (docs = new Map()));
  let windows = docs.get(docPath);
  if (!windows) docs.set(docPath, (windows = new SaveWindows()));
  return windows;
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
