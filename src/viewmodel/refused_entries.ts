import {
  CloudError,
  type CloudStore,
  type DocData,
  type DocumentSnapshot,
  type FailedWrite,
  type Unsubscribe,
} from '../platform/cloud';
import type { KeyValueStore } from '../platform/kv';
import { Seller } from '../data/seller';
import type { AppDatabase } from '../storage/database';
import { BillEntry, MilkEntry, ProductEntry, SellerRow, type Statements } from '../storage/database.g';
import { billChanges, keptBills, paidByBills, type PaidByBills } from './bill_store';
import type { HomeController } from './home_controller';
import { onDeletesRefused, pendingDeleteIds } from './pending_deletes';
import {
  afterUnlisted,
  dropSettledUndos,
  isPaidMark,
  nameRefusedUndos,
  takenMarks,
  unlistFromBills,
  type Unlisted,
} from './refused_bill_marks';
import { clientsNeverTaken, clientsReadBack, keepWrites, noteNeverTaken } from './refused_kept';
import { billBefore, followBills, sendFollowed, type BillRead, type Followed } from './refused_bills';
import { entryOf, readBack, type ReadBackKind } from './refused_read_back';
import { entryKept } from './saved_during_pull';

// An entry write the server refused for good leaves this phone with a version the server never
// took, and the cloud copy the pulls left alone meanwhile never comes back (their cursor passed
// it). Such entries are read again from the cloud: the server's copy replaces the local row, a
// document the server does not hold removes it. So are clients and bills whose deletion was
// refused (their row was deleted here at once), and clients whose edit was refused (a client the
// cloud does not hold then stays while entries point at it). Until read, the paths wait in the device store.

const KEY = 'refused_entry_reads';
/** Reads of one document a pull or the listener took meanwhile are made again this often at most. */
const TRIES = 3;
/**
 * Starts whose read of a document the server refused (no access to it any more) before it is
 * given up: the refused write stays listed, and nothing better than the row held can be had.
 * A refused read is asked again at the next start, not in the same one.
 */
const READ_REFUSALS = 3;
/** A refusal counts only this long after the last one counted (restarts in a row are one try). */
const READ_REFUSAL_SPACING_MS = 60 * 60 * 1000;
/** Documents read at once. */
const READS_AT_ONCE = 8;

type Kind = ReadBackKind;

export type RefusedDatabase = Pick<
  AppDatabase,
  'transaction' | 'milkEntryTable' | 'productEntryTable' | 'billEntryTable' | 'tableSeller' | 'connection'
>;

export interface RefusedDeps {
  kv: KeyValueStore;
  cloud: CloudStore;
  database: RefusedDatabase;
  home: Pick<
    HomeController,
    'putStoredEntry' | 'dropStoredEntry' | 'loadFromLocalProductEntries' | 'loadFromLocalSeller'
  >;
  uid: string;
  log: (line: string) => void;
  /** Told once rows changed, for the screens that show them. */
  changed?: () => void;
}

/**
 * The refused writes already taken in (by write id), the documents still to read, and those of
 * them whose refused write was a bill's paid mark.
 */
interface Held {
  handled: string[];
  paths: string[];
  marks: string[];
  /** Starts whose read was refused, by path, and when the last of them was counted. */
  readRefusals: Record<string, number>;
  readRefusedAt: Record<string, number>;
  /** Clients whose refused writes were edits only: a cloud holding no copy leaves their row if used. */
  keepIfAbsent: string[];
  /** Clients whose making the server refused: the cloud never held them, their row stays. */
  neverTaken: string[];
}

function strings(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
}

function numbers(r: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (r && typeof r === 'object' && !Array.isArray(r))
    for (const [p, n] of Object.entries(r)) if (typeof n === 'number') out[p] = n;
  return out;
}

function readHeld(kv: KeyValueStore): Held {
  const v = kv.read(KEY);
  if (!v || typeof v !== 'object' || Array.isArray(v))
    return {
      handled: [],
      paths: [],
      marks: [],
      readRefusals: {},
      readRefusedAt: {},
      keepIfAbsent: [],
      neverTaken: [],
    };
  return {
    handled: strings(v.handled),
    paths: strings(v.paths),
    marks: strings(v.marks),
    readRefusals: numbers(v.readRefusals),
    readRefusedAt: numbers(v.readRefusedAt),
    keepIfAbsent: strings(v.keepIfAbsent),
    neverTaken: strings(v.neverTaken),
  };
}

/** The server answered the read and will not give the document (not a failure to reach it). */
function readRefused(e: unknown): boolean {
  // a document the server does not hold is an answer (not there), not a refusal
  return e instanceof CloudError && (e.status === 400 || e.status === 403);
}

/** Each item's outcome, with at most `limit` running at once. */
async function settleAll<T, R>(
  items: readonly T[],
  limit: number,
  fn: (item: T) => Promise<R>,
): Promise<PromiseSettledResult<R>[]> {
  const out: PromiseSettledResult<R>[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      try {
        out[i] = { status: 'fulfilled', value: await fn(items[i]) };
      } catch (reason) {
        out[i] = { status: 'rejected', reason };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

// documents being read again, with a count of the cloud copies the listener took of each meanwhile
const reading = new WeakMap<object, Map<string, number>>();

function readingOf(cloud: object): Map<string, number> {
  let m = reading.get(cloud);
  if (!m) reading.set(cloud, (m = new Map()));
  return m;
}

/** The live listener took the cloud's copy of this entry: a read of it out now may be older. */
export function tookCloudCopy(cloud: object, docPath: string): void {
  const m = reading.get(cloud);
  const n = m?.get(docPath);
  if (n !== undefined) m!.set(docPath, n + 1);
}

async function cursors(db: RefusedDatabase, account: string): Promise<string> {
  const rows = await db.connection.select(
    "SELECT kind, seq FROM pull_cursor WHERE account = ? AND kind IN ('MilkEntry', 'ProductEntry', 'Sellers') ORDER BY kind",
    [account],
  );
  return JSON.stringify(rows);
}

type Got = { path: string; kind: Kind; id: string; doc: DocumentSnapshot };

/** The writes refused as changed first elsewhere that the list no longer holds. */
function takenSince(cloud: CloudStore, listed: readonly FailedWrite[]): FailedWrite[] {
  const ids = new Set(listed.map((f) => f.writeId));
  return (cloud.takenWrites?.() ?? []).filter((f) => !ids.has(f.writeId));
}

/** Reads again, for one account, the entries whose write the server refused for good. */
export class RefusedEntries {
  private running: Promise<void> | null = null;
  /** Paths whose read the server refused in this start: asked again at the next one. */
  private readonly refusedNow = new Set<string>();
  private again = false;
  private stopped = false;
  private readonly off: Unsubscribe;

  constructor(private readonly deps: RefusedDeps) {
    const refused = deps.cloud.onFailedWritesChange?.(() => void this.run()) ?? (() => {});
    // a refused deletion keeps its row out until it leaves the queue of deletions
    const deletes = onDeletesRefused(() => void this.run());
    this.off = () => {
      refused();
      deletes();
    };
  }

  get uid(): string {
    return this.deps.uid;
  }

  stop(): void {
    this.stopped = true;
    this.off();
  }

  /** Takes in the refusals told since, and reads every entry still waiting; one run at a time. */
  run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = (async () => {
      do {
        this.again = false;
        this.note();
        await this.readAll();
      } while (this.again && !this.stopped);
    })()
      .catch((e: unknown) => this.deps.log(`Reading refused entries again failed: ${String(e)}`))
      .finally(() => {
        this.running = null;
        // asked for after the loop's last look
        if (this.again && !this.stopped) void this.run();
      });
    this.running = run;
    return run;
  }

  /** Notes the paths of the account's entry writes refused since, durably, before any read. */
  private note(): void {
    const { kv, cloud, uid, log } = this.deps;
    const all = cloud.failedWrites();
    const held = readHeld(kv);
    const handled = new Set(held.handled);
    const paths = new Set(held.paths);
    const marks = new Set(held.marks);
    const keep = new Set(held.keepIfAbsent);
    // a mark refused as paid first elsewhere is read back even when its refusal was dismissed at once
    const known = takenSince(cloud, all);
    let changed = false;
    for (const f of [...all, ...known]) {
      // the path names the dairy: a sub-user's writes are made under its own phone
      if (handled.has(f.writeId) || !readBack(uid, f)) continue;
      handled.add(f.writeId);
      paths.add(f.path);
      if (isPaidMark(f)) marks.add(f.path);
      // a client edited here: its entries may point at it, whatever the cloud holds
      if (entryOf(uid, f.path)?.kind === 'Sellers') {
        if (f.op === 'delete') keep.delete(f.path);
        else keep.add(f.path);
      }
      changed = true;
    }
    // a new client or bill refused: held while it is listed or its later edits are still to read
    const made = all.filter((f) => {
      const kind = f.op === 'set' ? entryOf(uid, f.path)?.kind : undefined;
      return kind === 'Sellers' || kind === 'BillEntry';
    });
    const neverTaken = [
      ...new Set([...held.neverTaken.filter((p) => paths.has(p)), ...made.map((f) => f.path)]),
    ];
    if (neverTaken.some((p, i) => p !== held.neverTaken[i]) || neverTaken.length !== held.neverTaken.length)
      changed = true;
    // kept past the refusal's dismissal: a later pull must not take it for one deleted there
    const clients = made.filter((f) => entryOf(uid, f.path)?.kind === 'Sellers');
    noteNeverTaken(kv, { add: clients.map((f) => f.path) }, log);
    nameRefusedUndos(kv, all, log);
    dropSettledUndos(kv, cloud, log).catch((e: unknown) => log(`Undone bills not checked: ${String(e)}`));
    // a record taken off the list is never told again
    const listed = new Set(all.map((f) => f.writeId));
    keepWrites(kv, [], listed, log);
    const told = new Set([...listed, ...known.map((f) => f.writeId)]);
    const still = [...handled].filter((id) => told.has(id));
    if (!changed && still.length === held.handled.length) return;
    this.store(
      {
        ...held,
        handled: still,
        paths: [...paths],
        marks: [...marks],
        keepIfAbsent: [...keep],
        neverTaken,
      },
      log,
    );
  }

  /** The refused writes of these paths stay on this phone: the screen says so. */
  private keptHere(paths: readonly string[]): void {
    if (paths.length === 0) return;
    const { kv, cloud, uid, log } = this.deps;
    const all = cloud.failedWrites();
    const of = new Set(paths);
    const ids = all.filter((f) => of.has(f.path) && readBack(uid, f)).map((f) => f.writeId);
    keepWrites(kv, ids, new Set(all.map((f) => f.writeId)), log);
  }

  private store(held: Held, log: (line: string) => void): void {
    this.deps.kv
      .write(KEY, held as unknown as Record<string, string[] | Record<string, number>>)
      .catch((e: unknown) => log(`Refused entries to read again could not be stored: ${String(e)}`));
  }

  private async readAll(): Promise<void> {
    const { kv, uid } = this.deps;
    let left = readHeld(kv).paths.filter((p) => entryOf(uid, p));
    for (let i = 0; i < TRIES && !this.stopped; i++) {
      // an entry kept now is read at a later run, one refused now at a later start
      const asked = left.filter((p) => !this.kept(p) && !this.refusedNow.has(p));
      if (asked.length === 0) return;
      const { done, reached, refused } = await this.readOnce(asked);
      if (done.size > 0 || refused.size > 0) this.settle(done, refused);
      // the cloud not reached: the next pull or start reads them
      if (!reached) return;
      // a refused read is asked again at a later run, not in this one
      left = asked.filter((p) => !done.has(p) && !refused.has(p));
    }
  }

  /**
   * Takes the documents read off the list, and counts the refused reads (given up after a few
   * starts, their row then kept as it is).
   */
  private settle(done: ReadonlySet<string>, refused: ReadonlySet<string>): void {
    const { kv, log } = this.deps;
    const now = Date.now();
    const held = readHeld(kv);
    const counts = { ...held.readRefusals };
    const at = { ...held.readRefusedAt };
    const gone = new Set(done);
    const givenUp: string[] = [];
    for (const p of done) {
      delete counts[p];
      delete at[p];
    }
    for (const p of refused) {
      this.refusedNow.add(p);
      if (at[p] !== undefined && now - at[p] < READ_REFUSAL_SPACING_MS && now >= at[p]) continue;
      const n = (counts[p] ?? 0) + 1;
      at[p] = now;
      if (n < READ_REFUSALS) {
        counts[p] = n;
        continue;
      }
      log(`Refused entry ${p} not read again: the server refused its read at ${n} starts`);
      delete counts[p];
      delete at[p];
      gone.add(p);
      givenUp.push(p);
    }
    const left = (list: string[]) => list.filter((p) => !gone.has(p));
    this.store(
      {
        ...held,
        paths: left(held.paths),
        marks: left(held.marks),
        keepIfAbsent: left(held.keepIfAbsent),
        readRefusals: counts,
        readRefusedAt: at,
      },
      log,
    );
    this.keptHere(givenUp);
  }

  /** A write of this phone waits for the entry, or its deletion is queued: its row stays for now. */
  private kept(path: string): boolean {
    const { kv, cloud, uid } = this.deps;
    const e = entryOf(uid, path);
    return !e || entryKept(cloud, path) || pendingDeleteIds(kv, uid, e.kind).has(e.id);
  }

  /**
   * Reads the documents and stores what they hold; the paths stored and not taken meanwhile by a
   * pull (its cursor moved) or the listener are done. An unreachable cloud leaves them all.
   */
  private async readOnce(
    asked: readonly string[],
  ): Promise<{ done: Set<string>; reached: boolean; refused: Set<string> }> {
    const { cloud, database: db, uid, log } = this.deps;
    const done = new Set<string>();
    const refused = new Set<string>();
    const watched = readingOf(cloud);
    for (const p of asked) watched.set(p, 0);
    // a bill written or undone here while the reads are out keeps its row (the pulls never remove one)
    const bills = keptBills(cloud, this.deps.kv, uid);
    try {
      const before = await cursors(db, uid);
      const answers = await settleAll(asked, READS_AT_ONCE, (p) => cloud.doc(p).get());
      const got: Got[] = [];
      answers.forEach((a, i) => {
        if (a.status === 'rejected') {
          log(`Refused entry ${asked[i]} not read again yet: ${String(a.reason)}`);
          if (readRefused(a.reason)) refused.add(asked[i]);
          return;
        }
        got.push({ path: asked[i], ...entryOf(uid, asked[i])!, doc: a.value });
      });
      if (got.length === 0 || this.stopped) return { done, reached: got.length > 0, refused };
      const stored = await this.write(got, bills, await this.paidInCloud(got, bills));
      sendFollowed(this.deps, stored.followed);
      const moved = (await cursors(db, uid)) !== before;
      for (const g of stored.paths) if (!moved && watched.get(g) === 0) done.add(g);
      await this.show(stored);
    } finally {
      for (const p of asked) watched.delete(p);
    }
    return { done, reached: true, refused };
  }

  /**
   * When bills are read back: the entries the cloud's other bills pay (a bill of another phone may
   * not be pulled here yet), which stay paid. Bills with a write of this phone waiting are as the
   * table holds them. A cloud that cannot be reached fails the run: the bills are read back later.
   */
  private async paidInCloud(
    got: readonly Got[],
    keptBill: ReturnType<typeof keptBills>,
  ): Promise<PaidByBills> {
    const read = new Set(got.filter((g) => g.kind === 'BillEntry').map((g) => g.id));
    const none = { MilkEntry: new Set<string>(), ProductEntry: new Set<string>() };
    if (read.size === 0) return none;
    let snap: Awaited<ReturnType<ReturnType<CloudStore['collection']>['get']>>;
    try {
      snap = await this.deps.cloud.collection(`Users/${this.deps.uid}/BillEntry`).get();
    } catch (e) {
      if (!readRefused(e)) throw e;
      // a phone that may not list the bills goes by the ones it holds
      this.deps.log(`Bills in the cloud not read for the bills read back: ${String(e)}`);
      return none;
    }
    const lists: { id: string; milkPaidIds: string | null; productPaidIds: string | null }[] = [];
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    snap.forEach((doc) => {
      const data = doc.data();
      if (data)
        lists.push({
          id: doc.id,
          milkPaidIds: text(data.milkPaidIds),
          productPaidIds: text(data.productPaidIds),
        });
    });
    const kept = keptBill.now();
    return paidByBills(lists, (id) => read.has(id) || kept(id), none);
  }

  /** One transaction: each read copy replaces its row, or its absence deletes it. */
  private async write(got: readonly Got[], keptBill: ReturnType<typeof keptBills>, paidInCloud: PaidByBills) {
    const { database: db, kv, uid } = this.deps;
    const { marks: paid, keepIfAbsent, neverTaken } = readHeld(kv);
    const marks = new Set(paid);
    const keep = new Set(keepIfAbsent);
    const made = new Set([...neverTaken, ...clientsNeverTaken(kv)]);
    // entries a bill's refused mark left unpaid (or gone): no bill pays them
    const unpaid = { MilkEntry: new Set<string>(), ProductEntry: new Set<string>() };
    // entries another phone's bill marked paid first: only the bills refused lose them (also when
    // the vendor dismissed the refusal before this read)
    const failed = this.deps.cloud.failedWrites();
    const taken = takenMarks([...failed, ...takenSince(this.deps.cloud, failed)]);
    const takenFrom = new Map<string, ReadonlySet<string>>();
    // bills read back, as this phone held them: the entries they paid follow
    const bills: BillRead[] = [];
    let followed: Followed | null = null;
    const stored = db.transaction(async (tx) => {
      const out = {
        paths: [] as string[],
        milk: [] as MilkEntry[],
        milkGone: [] as string[],
        products: 0,
        bills: [] as Unlisted[],
        clients: 0,
        /** Ids of the clients whose rows changed. */
        clientIds: [] as string[],
        billRows: 0,
        /** Clients the cloud holds no copy of, kept as they are. */
        kept: [] as string[],
      };
      const billKept = keptBill.now();
      for (const g of got) {
        // an edit made here since the refusal is the newer version
        if (this.kept(g.path) || (g.kind === 'BillEntry' && billKept(g.id))) continue;
        const data = g.doc.exists ? g.doc.data() : undefined;
        // a client the cloud holds no copy of stays if it never took it or records here point at it
        if (
          g.kind === 'Sellers' &&
          !data &&
          keep.has(g.path) &&
          (made.has(g.path) || (await this.pointedAt(tx, g.id)))
        ) {
          out.kept.push(g.path);
          out.paths.push(g.path);
          continue;
        }
        if (g.kind === 'BillEntry') {
          const read = await billBefore(tx, db, g.id, data);
          if (read) bills.push(read);
        }
        if (g.kind === 'Sellers' || g.kind === 'BillEntry') {
          if (await this.writeDeleted(tx, g, data)) {
            if (g.kind === 'Sellers') {
              out.clients++;
              out.clientIds.push(g.id);
            } else out.billRows++;
          }
          out.paths.push(g.path);
          continue;
        }
        if (marks.has(g.path) && data?.isPaid !== true) unpaid[g.kind].add(g.id);
        else if (marks.has(g.path) && taken.has(g.path)) {
          unpaid[g.kind].add(g.id);
          takenFrom.set(`${g.kind}/${g.id}`, taken.get(g.path)!);
        }
        if (!data) {
          const gone =
            g.kind === 'MilkEntry'
              ? await tx.delete(db.milkEntryTable, { id: g.id })
              : await tx.delete(db.productEntryTable, { id: g.id });
          if (gone > 0) {
            if (g.kind === 'MilkEntry') out.milkGone.push(g.id);
            else out.products++;
          }
          out.paths.push(g.path);
          continue;
        }
        let row: MilkEntry | ProductEntry;
        try {
          const json = { ...data, id: g.id };
          row = g.kind === 'MilkEntry' ? MilkEntry.fromJson(json) : ProductEntry.fromJson(json);
        } catch (e) {
          // nothing better to show than the row held: the read is not made again
          this.deps.log(`Refused entry ${g.path} read again is unreadable: ${String(e)}`);
          out.paths.push(g.path);
          continue;
        }
        const held = await (g.kind === 'MilkEntry'
          ? tx.selectOne(db.milkEntryTable, { id: g.id })
          : tx.selectOne(db.productEntryTable, { id: g.id }));
        out.paths.push(g.path);
        if (held?.equals(row)) continue;
        if (g.kind === 'MilkEntry') {
          const entry = row as MilkEntry;
          if (held) await tx.update(db.milkEntryTable, entry.toCompanion(), { id: g.id });
          else await tx.insert(db.milkEntryTable, entry.toCompanion());
          out.milk.push(entry);
        } else {
          const entry = row as ProductEntry;
          if (held) await tx.update(db.productEntryTable, entry.toCompanion(), { id: g.id });
          else await tx.insert(db.productEntryTable, entry.toCompanion());
          out.products++;
        }
      }
      // only refused marks still to be read back: one read back long since no longer holds its entry
      followed = await followBills(
        tx,
        db,
        this.deps.cloud,
        uid,
        bills,
        marks,
        (p) => this.kept(p),
        paidInCloud,
        (id) => made.has(`Users/${uid}/BillEntry/${id}`),
      );
      out.milk.push(...followed.milk);
      out.products += followed.products;
      out.bills = await unlistFromBills(tx, db, uid, unpaid.MilkEntry, unpaid.ProductEntry, takenFrom);
      return { ...out, followed };
    });
    // marks made in a transaction that failed are not sent: the pulls may take those rows again
    stored.catch(() => (followed as Followed | null)?.end());
    return stored;
  }

  /** Whether an entry or a bill held here names the client. */
  private async pointedAt(tx: Statements, client: string): Promise<boolean> {
    const db = this.deps.database;
    const where = { sid: client };
    return (
      (await tx.selectOne(db.milkEntryTable, where)) !== null ||
      (await tx.selectOne(db.productEntryTable, where)) !== null ||
      (await tx.selectOne(db.billEntryTable, where)) !== null
    );
  }

  /**
   * A client or bill whose deletion (or a client whose edit) was refused: the cloud's copy is
   * stored again (the deletion here had removed it), or the row goes. True when the table changed.
   */
  private async writeDeleted(tx: Statements, g: Got, data: DocData | undefined): Promise<boolean> {
    const db = this.deps.database;
    const where = { id: g.id };
    const held =
      g.kind === 'Sellers'
        ? await tx.selectOne(db.tableSeller, where)
        : await tx.selectOne(db.billEntryTable, where);
    if (!data) {
      if (!held) return false;
      if (g.kind === 'Sellers') await tx.delete(db.tableSeller, where);
      else await tx.delete(db.billEntryTable, where);
      return true;
    }
    try {
      if (g.kind === 'Sellers') {
        // through the client record's form, as a pull stores it
        const row = SellerRow.fromJson(Seller.fromJson({ ...data, id: g.id }).toJson());
        if (held) await tx.update(db.tableSeller, row, where);
        else await tx.insert(db.tableSeller, row);
      } else {
        const bill = BillEntry.fromJson({ ...data, id: g.id });
        if (held) await tx.update(db.billEntryTable, bill.toCompanion(), where);
        else await tx.insert(db.billEntryTable, bill.toCompanion());
      }
    } catch (e) {
      this.deps.log(`Refused deletion of ${g.path}: the copy read again is unreadable: ${String(e)}`);
      return false;
    }
    return true;
  }

  private async show(stored: Awaited<ReturnType<RefusedEntries['write']>>): Promise<void> {
    const { home, log } = this.deps;
    this.keptHere(stored.kept);
    afterUnlisted(this.deps, stored.bills);
    if (stored.clients > 0) await home.loadFromLocalSeller(false);
    // the client screens hold lists of their own
    clientsReadBack(stored.clientIds);
    if (stored.billRows > 0) billChanges.emit();
    for (const e of stored.milk) home.putStoredEntry(e);
    for (const id of stored.milkGone) home.dropStoredEntry(id);
    if (stored.products > 0) await home.loadFromLocalProductEntries(false);
    const n =
      stored.milk.length + stored.milkGone.length + stored.products + stored.clients + stored.billRows;
    if (n === 0) return;
    log(`Refused entries read again from the cloud: ${n}`);
    this.deps.changed?.();
  }
}

const byHome = new WeakMap<object, RefusedEntries>();

/** The account's reads of refused entries for this home controller, started at the first call. */
export function refusedEntries(deps: RefusedDeps): RefusedEntries {
  const held = byHome.get(deps.home);
  if (held && held.uid === deps.uid) return held;
  held?.stop();
  const r = new RefusedEntries(deps);
  byHome.set(deps.home, r);
  return r;
}

/** Stops the reads for this home controller (closed). */
export function stopRefusedEntries(home: object): void {
  byHome.get(home)?.stop();
  byHome.delete(home);
}
