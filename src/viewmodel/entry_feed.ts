import {
  CloudError,
  type CloudStore,
  type DocumentSnapshot,
  type QuerySnapshot,
  type Unsubscribe,
} from '../platform/cloud';
import type { KeyValueStore } from '../platform/kv';
import { MilkEntry } from '../storage/database.g';
import type { AppDatabase } from '../storage/database';
import { readCursor, upsertDocuments } from './home_pulls';
import { pendingDeleteIds } from './pending_deletes';
import { entryKept, keptEntries } from './saved_during_pull';
import { tookCloudCopy } from './refused_entries';
import type { HomeController } from './home_controller';

export type FeedHome = Pick<
  HomeController,
  'putStoredEntry' | 'dropStoredEntry' | 'loadFromLocalProductEntries'
> & {
  loadFromLocalMilkEntries(): Promise<void>;
};

export type FeedDatabase = Pick<
  AppDatabase,
  | 'transaction'
  | 'delete'
  | 'milkEntryTable'
  | 'productEntryTable'
  | 'tableSeller'
  | 'tableProduct'
  | 'connection'
>;

export interface FeedDeps {
  kv: KeyValueStore;
  cloud: CloudStore;
  database: FeedDatabase;
  home: FeedHome;
  uid: string;
  log: (line: string) => void;
}

/** What a screen's controller does when the feed changed the entries. */
export interface FeedWatcher {
  _refreshCurrentView(): void;
  dropProductRow(id: string): void;
}

/** Upserts in one event above this many go in one transaction. */
const BATCH = 20;

/** A document whose body lacks its `id` is the entry of the document's own id. */
function withOwnId(doc: DocumentSnapshot): DocumentSnapshot {
  return {
    id: doc.id,
    ref: doc.ref,
    exists: doc.exists,
    get: (field) => (field === 'id' ? (doc.get('id') ?? doc.id) : doc.get(field)),
    data: () => {
      const data = doc.data();
      return data && (data.id === undefined || data.id === null) ? { ...data, id: doc.id } : data;
    },
  };
}

/** The pull's cursor for the account's collection, or none when nothing was pulled yet. */
async function heldCursor(deps: FeedDeps, kind: 'MilkEntry' | 'ProductEntry'): Promise<number | undefined> {
  try {
    const seq = await readCursor(deps.database, deps.uid, kind);
    return seq > 0 ? seq : undefined;
  } catch (e) {
    deps.log(`No pull cursor for ${kind}, listening from the start: ${String(e)}`);
    return undefined;
  }
}

/**
 * The account's two live cloud listeners on its milk and product entries. Each resumes from the
 * pull's cursor, so it brings only what changed after the rows the phone already holds. Events are
 * applied one after another, in order; each added or modified milk document is upserted into the
 * local table by id (one row per entry, whatever pull runs at the same time) and into the home
 * controller's entries; a removal deletes by id. Product documents count only when removed.
 */
export class EntryFeed {
  private readonly watchers = new Set<FeedWatcher>();
  private queue: Promise<void> = Promise.resolve();
  private milk: Unsubscribe = () => {};
  private products: Unsubscribe = () => {};
  private stopped = false;

  constructor(private readonly deps: FeedDeps) {
    this.enqueue(() => this.open(), 'Error opening the entry listeners: ');
  }

  private async open(): Promise<void> {
    const milkSince = await heldCursor(this.deps, 'MilkEntry');
    const productSince = await heldCursor(this.deps, 'ProductEntry');
    if (this.stopped) return;
    this.listen(
      'MilkEntry',
      milkSince,
      (snap) => this.enqueue(() => this.applyMilk(snap), 'Error in milk entry listener: '),
      (u) => (this.milk = u),
    );
    this.listen(
      'ProductEntry',
      productSince,
      (snap) =>
        this.enqueue(async () => {
          for (const c of snap.docChanges()) {
            if (c.type !== 'removed') continue;
            tookCloudCopy(this.deps.cloud, `Users/${this.deps.uid}/ProductEntry/${c.doc.id}`);
            await this.productRemoved(c.doc.id);
          }
        }, 'Error in product entry listener: '),
      (u) => (this.products = u),
    );
  }

  private listen(
    kind: 'MilkEntry' | 'ProductEntry',
    since: number | undefined,
    onNext: (snap: QuerySnapshot) => void,
    keep: (u: Unsubscribe) => void,
  ): void {
    const { cloud, uid, log } = this.deps;
    const name = kind === 'MilkEntry' ? 'Milk entry' : 'Product entry';
    const onError = (error: Error) => {
      log(`${name} listener error: ${String(error)}`);
      // a cursor the server does not know (its data restored from an older copy): listen from the start
      if (since !== undefined && error instanceof CloudError && error.status === 400 && !this.stopped)
        this.listen(kind, undefined, onNext, keep);
    };
    keep(cloud.collection(`Users/${uid}/${kind}`).onSnapshot(onNext, onError, { since }));
  }

  get uid(): string {
    return this.deps.uid;
  }

  watch(w: FeedWatcher): void {
    this.watchers.add(w);
  }

  unwatch(w: FeedWatcher): void {
    this.watchers.delete(w);
  }

  /** Resolves when every event received so far has been applied. */
  settled(): Promise<void> {
    return this.queue;
  }

  stop(): void {
    this.stopped = true;
    this.milk();
    this.products();
  }

  /** Entries changed (here or outside the feed): the watching screens show them again. */
  refresh(): void {
    for (const w of this.watchers) w._refreshCurrentView();
  }

  private enqueue(work: () => Promise<void>, failure: string): void {
    this.queue = this.queue.then(async () => {
      try {
        await work();
      } catch (e) {
        this.deps.log(`${failure}${String(e)}`);
      }
    });
  }

  private async applyMilk(snap: QuerySnapshot): Promise<void> {
    const { kv, uid, cloud, database, home, log } = this.deps;
    const changes = snap.docChanges();
    const upserts = changes.filter((c) => c.type !== 'removed').map((c) => withOwnId(c.doc));
    for (const c of changes) tookCloudCopy(cloud, `Users/${uid}/MilkEntry/${c.doc.id}`);
    if (upserts.length > BATCH) {
      // queued deletions and entries whose write of this phone is on its way keep their rows
      const excluded = new Set([
        ...pendingDeleteIds(kv, uid, 'MilkEntry'),
        ...keptEntries(cloud, uid, 'MilkEntry'),
      ]);
      const result = await upsertDocuments(database, 'MilkEntry', upserts, { excluded, log });
      if (result.written > 0) {
        await home.loadFromLocalMilkEntries();
        this.refresh();
      }
    } else {
      for (const doc of upserts) await this.upsertMilk(doc);
    }
    for (const c of changes) if (c.type === 'removed') await this.milkRemoved(c.doc.id);
  }

  /** One added or modified document: the row with its id is updated, or inserted once. */
  private async upsertMilk(doc: DocumentSnapshot): Promise<void> {
    const { kv, uid, cloud, database: db, home, log } = this.deps;
    let entry: MilkEntry;
    try {
      const data = doc.data();
      if (!data) throw new Error(`document ${doc.id} has no data`);
      entry = MilkEntry.fromJson(data);
    } catch (e) {
      log(`Error handling milk entry addition: ${String(e)}`);
      return;
    }
    const id = entry.id ?? '';
    // a deletion still queued on this phone is not undone by the cloud's older copy
    if (pendingDeleteIds(kv, uid, 'MilkEntry').has(id)) return;
    // nor is an edit of this phone still on its way
    if (entryKept(cloud, `Users/${uid}/MilkEntry/${id}`)) return;
    const written = await db.transaction(async (tx) => {
      const stored = await tx.selectOne(db.milkEntryTable, { id });
      if (stored?.equals(entry)) return false;
      if (stored) await tx.update(db.milkEntryTable, entry.toCompanion(), { id });
      else await tx.insert(db.milkEntryTable, entry.toCompanion());
      return true;
    });
    if (!written) return;
    home.putStoredEntry(entry);
    this.refresh();
    log(`Milk entry stored from the cloud: ${id}`);
  }

  private async milkRemoved(id: string): Promise<void> {
    const { cloud, uid, database: db, home, log } = this.deps;
    log(`Handling milk entry deletion for ID: ${id}`);
    if (this.keptFromRemoval(cloud, `Users/${uid}/MilkEntry/${id}`)) return;
    try {
      await db.delete(db.milkEntryTable, { id });
      home.dropStoredEntry(id);
      this.refresh();
      log(`Milk entry ${id} deleted from local database due to Firestore deletion`);
    } catch (e) {
      log(`Error handling milk entry deletion for ${id}: ${String(e)}`);
    }
  }

  /**
   * An entry whose write of this phone waits keeps its row, as the pulls keep it: a set brings the
   * document back on the server, and an update the server refuses has the entry read again.
   */
  private keptFromRemoval(cloud: CloudStore, docPath: string): boolean {
    if (!entryKept(cloud, docPath)) return false;
    this.deps.log(`Kept ${docPath}, removed in the cloud: this phone's write is on its way`);
    return true;
  }

  private async productRemoved(id: string): Promise<void> {
    const { cloud, uid, database: db, home, log } = this.deps;
    log(`Handling product entry deletion for ID: ${id}`);
    if (this.keptFromRemoval(cloud, `Users/${uid}/ProductEntry/${id}`)) return;
    try {
      await db.delete(db.productEntryTable, { id });
      for (const w of this.watchers) w.dropProductRow(id);
      await home.loadFromLocalProductEntries(false);
      this.refresh();
      log(`Product entry ${id} deleted from local database due to Firestore deletion`);
    } catch (e) {
      log(`Error handling product entry deletion for ${id}: ${String(e)}`);
    }
  }
}

// one feed per home controller: it lives as long as the home screen that holds the entries
const feeds = new WeakMap<FeedHome, EntryFeed>();

/** Tells the screens watching this home controller's feed, if it has one, that entries changed. */
export function entriesChanged(home: FeedHome): void {
  feeds.get(home)?.refresh();
}

/** The account's feed for this home controller, opened at the first call. */
export function entryFeed(deps: FeedDeps): EntryFeed {
  const held = feeds.get(deps.home);
  if (held && held.uid === deps.uid) return held;
  held?.stop();
  const feed = new EntryFeed(deps);
  feeds.set(deps.home, feed);
  return feed;
}
