// Bills on the phone and in the cloud: reading, pulling, writing a bill with the marks on the
// entries it pays, and undoing one. Local writes of one bill are one transaction, so a failure
// leaves neither marks nor bill; the cloud writes follow through the outbox.
import type { CloudStore, DocumentSnapshot } from '../platform/cloud';
import type { KeyValueStore } from '../platform/kv';
import type { AppDatabase } from '../storage/database';
import {
  BillEntry,
  MilkEntryTableCompanion,
  ProductEntryTableCompanion,
  deleteStatement,
  insertStatement,
  updateStatement,
  type Statement,
  type Statements,
} from '../storage/database.g';
import { pendingDeleteIds } from './pending_deletes';
import { entryKept, keptFromPull, savedDocs, writingDocs } from './saved_during_pull';
import { signal } from '../utils/signal';

export type BillDatabase = Pick<
  AppDatabase,
  | 'select'
  | 'selectOne'
  | 'insert'
  | 'update'
  | 'delete'
  | 'transaction'
  | 'milkEntryTable'
  | 'productEntryTable'
  | 'billEntryTable'
  | 'tableSeller'
  | 'connection'
>;

type Log = (line: string) => void;

/** Told whenever a bill is written or undone on this phone, so open bill views reload. */
export const billChanges = signal();

/** The entry ids a bill paid, from its stored list text ("[1, 2]"); null when unreadable. */
export function paidIdsOf(text: string | null | undefined): string[] | null {
  if (text === null || text === undefined || text.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const ids: string[] = [];
  for (const v of parsed) {
    // an id also names a cloud document: only plain digits may address one
    const id =
      typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? String(v) : typeof v === 'string' ? v : '';
    if (!/^\d+$/.test(id)) return null;
    ids.push(id);
  }
  return ids;
}

/** The list text a bill stores its paid ids in: "[", the ids joined by ", ", "]". */
export function paidIdsText(ids: readonly string[]): string {
  return `[${ids.join(', ')}]`;
}

/** The account's bills as the table holds them, each id once (a later row replaces an earlier one). */
export async function loadBills(db: BillDatabase, uid: string): Promise<BillEntry[]> {
  const rows = await db.select(db.billEntryTable, { did: [uid] });
  return uniqueById(rows);
}

export function uniqueById<T extends { id: string | null }>(rows: readonly T[]): T[] {
  const byId = new Map<string, T>();
  for (const r of rows) byId.set(r.id ?? '', r);
  return [...byId.values()];
}

/** The entries bills pay, by kind. */
export interface PaidByBills {
  MilkEntry: Set<string>;
  ProductEntry: Set<string>;
}

/** The entries the bills of these documents pay, leaving out the bills `skip` names. */
export function paidByBills(
  bills: Iterable<{ id: string | null; milkPaidIds: string | null; productPaidIds: string | null }>,
  skip: (id: string) => boolean,
  into: PaidByBills = { MilkEntry: new Set(), ProductEntry: new Set() },
): PaidByBills {
  for (const b of bills) {
    if (skip(b.id ?? '')) continue;
    for (const e of paidIdsOf(b.milkPaidIds) ?? []) into.MilkEntry.add(e);
    for (const e of paidIdsOf(b.productPaidIds) ?? []) into.ProductEntry.add(e);
  }
  return into;
}

const CHUNK = 500;
/** A long id list in pieces a select can bind (a bill may pay a year of entries). */
export function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

export class BillWriteError extends Error {
  constructor(
    message: string,
    readonly reason: 'stale' | 'amount' | 'storage',
  ) {
    super(message);
    this.name = 'BillWriteError';
  }
}

async function anyPaid(
  tx: Statements,
  db: BillDatabase,
  milkIds: string[],
  productIds: string[],
): Promise<boolean> {
  for (const ids of chunks(milkIds))
    if ((await tx.select(db.milkEntryTable, { id: ids, isPaid: true }, { limit: 1 })).length > 0) return true;
  for (const ids of chunks(productIds))
    if ((await tx.select(db.productEntryTable, { id: ids, isPaid: true }, { limit: 1 })).length > 0)
      return true;
  return false;
}

function markStatements(
  db: BillDatabase,
  milkIds: readonly string[],
  productIds: readonly string[],
  paid: boolean,
): Statement[] {
  const milk = new MilkEntryTableCompanion({ isPaid: paid });
  const product = new ProductEntryTableCompanion({ isPaid: paid });
  return [
    ...milkIds.map((id) => updateStatement(db.milkEntryTable, milk, { id })!),
    ...productIds.map((id) => updateStatement(db.productEntryTable, product, { id })!),
  ];
}

export interface BillCloud {
  cloud: CloudStore;
  uid: string;
  log: Log;
  /** Where an undo notes the bill its entries were unpaid from, for a refusal to name it. */
  kv?: KeyValueStore;
}

const UNDONE_KEY = 'undone_bill_entries';
/** Notes of undone bills are kept this long (a refusal comes with the next sending). */
const UNDONE_KEPT_MS = 60 * 24 * 60 * 60 * 1000;

/** The bill an entry was unpaid from by an undo, and when. */
export interface UndoneBill extends BillName {
  at: number;
}

/** A bill as the vendor knows it: client, code and period. */
export interface BillName {
  bill: string;
  name: string;
  code: string;
  from: string;
  to: string;
}

/** A bill as the vendor knows it, from its record. */
export function billNamed(bill: BillEntry): BillName {
  return {
    bill: bill.id ?? '',
    name: bill.name ?? '',
    code: bill.sCode ?? '',
    from: bill.sDate ?? '',
    to: bill.eDate ?? '',
  };
}

/** The records of a stored map of bill names, by key, each read through `more` too. */
export function billNamesIn<T extends BillName>(
  v: unknown,
  more: (r: Record<string, unknown>, text: (k: string) => string) => Omit<T, keyof BillName>,
): Record<string, T> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
  const out: Record<string, T> = {};
  for (const [key, n] of Object.entries(v as Record<string, unknown>)) {
    if (!n || typeof n !== 'object' || Array.isArray(n)) continue;
    const r = n as Record<string, unknown>;
    const text = (k: string) => (typeof r[k] === 'string' ? r[k] : '');
    const name = {
      bill: text('bill'),
      name: text('name'),
      code: text('code'),
      from: text('from'),
      to: text('to'),
    };
    out[key] = { ...name, ...more(r, text) } as T;
  }
  return out;
}

/** The undone bills by the document path of each entry they had paid. */
export function undoneBills(kv: KeyValueStore): Record<string, UndoneBill> {
  return billNamesIn<UndoneBill>(kv.read(UNDONE_KEY), (r) => ({ at: typeof r.at === 'number' ? r.at : 0 }));
}

/**
 * Stores the notes (when `changed`, or when some went); those older than a while go, unless `keep`
 * names their path.
 */
export function storeUndoneBills(
  kv: KeyValueStore,
  notes: Record<string, UndoneBill>,
  keep: ReadonlySet<string>,
  log: Log,
  changed = false,
  now = Date.now(),
): void {
  for (const [path, n] of Object.entries(notes))
    if (now - n.at > UNDONE_KEPT_MS && !keep.has(path)) {
      delete notes[path];
      changed = true;
    }
  if (!changed) return;
  kv.write(UNDONE_KEY, notes as unknown as Record<string, Record<string, string | number>>).catch(
    (e: unknown) => log(`Undone bills could not be noted: ${String(e)}`),
  );
}

function noteUndone(c: BillCloud, bill: BillEntry, paths: readonly string[]): void {
  if (!c.kv || paths.length === 0) return;
  const notes = undoneBills(c.kv);
  const note: UndoneBill = { ...billNamed(bill), at: Date.now() };
  for (const p of paths) notes[p] = note;
  storeUndoneBills(c.kv, notes, new Set(), c.log, true);
}

/** The cloud documents of the entries a bill pays. */
function entryPaths(c: BillCloud, milkIds: readonly string[], productIds: readonly string[]): string[] {
  const base = `Users/${c.uid}`;
  return [
    ...milkIds.map((id) => `${base}/MilkEntry/${id}`),
    ...productIds.map((id) => `${base}/ProductEntry/${id}`),
  ];
}

/**
 * Notes a write of bills (and of the entries they pay) as begun, before the local write: a bill
 * pull answered before it cannot then put the cloud's older copy over it. The returned function
 * ends it once the cloud's writes are queued.
 */
export function beginBillWrite(
  cloud: object,
  uid: string,
  billIds: readonly string[],
  paths: readonly string[] = [],
): () => void {
  const collection = `Users/${uid}/BillEntry`;
  const saves = savedDocs(cloud, collection);
  for (const id of billIds) saves.saved(id);
  return writingDocs(cloud).begin([...billIds.map((id) => `${collection}/${id}`), ...paths]);
}

/**
 * Which bills a pull begun now must leave as stored here, asked inside its transaction: a write
 * of this phone waited as it asked or waits now, was made since, or the bill's deletion is queued.
 */
export function keptBills(
  cloud: Pick<CloudStore, 'hasPendingWrite'> & Partial<Pick<CloudStore, 'pendingWriteIds'>>,
  kv: KeyValueStore,
  uid: string,
): { now(): (id: string) => boolean } {
  const collection = `Users/${uid}/BillEntry`;
  // writes sent while the answer was on its way are not in it
  const before = [...(cloud.pendingWriteIds?.(collection) ?? []), ...writingDocs(cloud).ids(collection)];
  const kept = keptFromPull(cloud, collection, new Set(before), (id) =>
    entryKept(cloud, `${collection}/${id}`),
  );
  return {
    now() {
      const queued = pendingDeleteIds(kv, uid, 'BillEntry');
      return (id) => queued.has(id) || kept.has(id);
    },
  };
}

function cloudWrite(c: BillCloud, what: string, write: Promise<void>): void {
  write.catch((e: unknown) => c.log(`${what} in the cloud failed: ${String(e)}`));
}

/**
 * Stores the bill and marks the entries it pays in one transaction, then queues the cloud writes.
 * Refuses (and writes nothing) when one of those entries is already paid: the figures it was
 * computed from are out of date, and paying again would count the entry twice.
 */
export async function writeBill(
  db: BillDatabase,
  c: BillCloud,
  bill: BillEntry,
  milkIds: readonly string[],
  productIds: readonly string[],
): Promise<void> {
  // a pull storing a page meanwhile leaves the bill and the entries marked paid alone
  const written = beginBillWrite(c.cloud, c.uid, [bill.id ?? ''], entryPaths(c, milkIds, productIds));
  try {
    await db.transaction(async (tx) => {
      if (await anyPaid(tx, db, [...milkIds], [...productIds]))
        throw new BillWriteError('An entry of this bill was paid meanwhile', 'stale');
      await tx.writeAll([
        ...markStatements(db, milkIds, productIds, true),
        insertStatement(db.billEntryTable, bill.toCompanion()),
      ]);
    });
  } catch (e) {
    written();
    if (e instanceof BillWriteError) throw e;
    throw new BillWriteError(`The bill could not be stored: ${String(e)}`, 'storage');
  }
  const base = `Users/${c.uid}`;
  // an entry another phone's bill marked paid first is refused, and its refusal names this bill
  const mark = { unless: { isPaid: true }, tag: bill.id ?? '' };
  for (const id of milkIds)
    cloudWrite(
      c,
      `Marking milk entry ${id} paid`,
      c.cloud.doc(`${base}/MilkEntry/${id}`).update({ isPaid: true }, mark),
    );
  for (const id of productIds)
    cloudWrite(
      c,
      `Marking entry ${id} paid`,
      c.cloud.doc(`${base}/ProductEntry/${id}`).update({ isPaid: true }, mark),
    );
  cloudWrite(c, `Saving bill ${bill.id}`, c.cloud.doc(`${base}/BillEntry/${bill.id}`).set(bill.toJson()));
  written();
  billChanges.emit();
}

/**
 * Takes a bill back: the entries it paid are unpaid again and every local row of the bill is
 * deleted, in one transaction; then the cloud follows. False (nothing written) when the bill's
 * id lists cannot be read.
 */
export async function undoBill(db: BillDatabase, c: BillCloud, bill: BillEntry): Promise<boolean> {
  const listedMilk = paidIdsOf(bill.milkPaidIds);
  const listedProducts = paidIdsOf(bill.productPaidIds);
  if (listedMilk === null || listedProducts === null) {
    c.log(`Bill ${bill.id} has unreadable paid ids; nothing undone`);
    return false;
  }
  const id = bill.id ?? '';
  let milkIds = listedMilk;
  let productIds = listedProducts;
  const written = beginBillWrite(c.cloud, c.uid, [id], entryPaths(c, milkIds, productIds));
  await db
    .transaction(async (tx) => {
      // an entry another bill also pays (its undo refused, a bill of another phone) stays paid by it
      const bills = uniqueById(await tx.select(db.billEntryTable, { did: [c.uid] }));
      const others = paidByBills(bills, (b) => b === id);
      milkIds = listedMilk.filter((e) => !others.MilkEntry.has(e));
      productIds = listedProducts.filter((e) => !others.ProductEntry.has(e));
      await tx.writeAll([
        ...markStatements(db, milkIds, productIds, false),
        deleteStatement(db.billEntryTable, { id }),
      ]);
    })
    .catch((e: unknown) => {
      written();
      throw e;
    });
  // before the unmarks are queued: a refused one then names the bill it was undone from
  noteUndone(c, bill, entryPaths(c, milkIds, productIds));
  const base = `Users/${c.uid}`;
  // tagged as the bill's marks: an entry whose mark was refused, another phone's bill having paid
  // it first, is not unpaid (the outbox refuses the unmark with the mark, even one still queued)
  const unmark = { tag: id };
  for (const m of milkIds)
    cloudWrite(
      c,
      `Marking milk entry ${m} unpaid`,
      c.cloud.doc(`${base}/MilkEntry/${m}`).update({ isPaid: false }, unmark),
    );
  for (const p of productIds)
    cloudWrite(
      c,
      `Marking entry ${p} unpaid`,
      c.cloud.doc(`${base}/ProductEntry/${p}`).update({ isPaid: false }, unmark),
    );
  if (/^\d+$/.test(id)) cloudWrite(c, `Deleting bill ${id}`, c.cloud.doc(`${base}/BillEntry/${id}`).delete());
  written();
  billChanges.emit();
  return true;
}

export interface PullBillsDeps {
  cloud: Pick<CloudStore, 'collection' | 'hasPendingWrite'> & Partial<Pick<CloudStore, 'pendingWriteIds'>>;
  uid: string;
  log: Log;
  db: Pick<BillDatabase, 'transaction' | 'billEntryTable'>;
  kv: KeyValueStore;
}

/**
 * Upserts the account's cloud bills into the table by id, in one transaction that reads the stored
 * ids itself, so overlapping pulls and a bill just written locally leave one row per bill. A bill
 * written or undone here, with its write waiting or sent while the answer came, keeps its local state.
 */
export async function pullBills(deps: PullBillsDeps): Promise<number> {
  const { cloud, uid, db, log } = deps;
  const guard = keptBills(cloud, deps.kv, uid);
  const snap = await cloud.collection(`Users/${uid}/BillEntry`).get();
  const bills: { bill: BillEntry; doc: string }[] = [];
  snap.forEach((doc: DocumentSnapshot) => {
    const data = doc.data();
    if (!data) return;
    let bill: BillEntry;
    try {
      bill = BillEntry.fromJson(data);
    } catch (e) {
      log(`Skipped unreadable bill ${doc.id}: ${String(e)}`);
      return;
    }
    bills.push({ bill, doc: doc.id });
  });
  if (bills.length === 0) return 0;
  let written = 0;
  await db.transaction(async (tx) => {
    const stored = new Map((await tx.select(db.billEntryTable)).map((b) => [b.id ?? '', b]));
    const statements: Statement[] = [];
    // asked here, where no local write of a bill can come between the check and the rows
    const kept = guard.now();
    for (const { bill, doc } of bills) {
      const id = bill.id ?? '';
      if (kept(id) || kept(doc)) continue;
      const local = stored.get(id);
      if (!local) statements.push(insertStatement(db.billEntryTable, bill.toCompanion()));
      else if (!local.equals(bill))
        statements.push(updateStatement(db.billEntryTable, bill.toCompanion(), { id })!);
      else continue;
      stored.set(id, bill);
      written++;
    }
    await tx.writeAll(statements);
  });
  return written;
}
