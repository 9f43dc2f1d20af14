// A bill's paid mark the server refused for good leaves its entry unpaid (or gone) once read back,
// so the bill no longer pays it: the entry leaves the bill's paid lists, and an undo of the bill
// then leaves alone an entry another bill may pay later. The bill's amounts stay as they were
// handed out; the refusal names the bill, so the vendor can undo it and make it again.
import type { CloudStore, FailedWrite } from '../platform/cloud';
import type { KeyValueStore } from '../platform/kv';
import type { AppDatabase } from '../storage/database';
import {
  BillEntry,
  BillEntryTableCompanion,
  updateStatement,
  type Statement,
  type Statements,
} from '../storage/database.g';
import { signal } from '../utils/signal';
import {
  beginBillWrite,
  billChanges,
  billNamed,
  billNamesIn,
  type BillName,
  paidIdsOf,
  paidIdsText,
  storeUndoneBills,
  undoneBills,
  uniqueById,
} from './bill_store';
import { entryKept } from './saved_during_pull';

const KEY = 'refused_bill_marks';

/**
 * What a refused write did to a bill: its paid mark of an entry was refused (`mark`), an undo's
 * unmark was refused so the entry stays paid (`undo`), the bill itself was refused and is gone
 * (`gone`), or its deletion was refused and it is back (`back`), or it is back or as the cloud holds
 * it while another bill pays entries it lists (`twice`), or its paid mark was refused because
 * another phone's bill had marked the entry paid first (`taken`).
 */
export type RefusedBillKind = 'mark' | 'undo' | 'gone' | 'back' | 'twice' | 'taken';
const KINDS: readonly string[] = ['mark', 'undo', 'gone', 'back', 'twice', 'taken'];

/** The bill a refused write was made for, and what it did to it. */
export interface RefusedBillMark extends BillName {
  kind: RefusedBillKind;
}

const found = signal();

/** Told whenever a refused mark is found to belong to a bill. */
export const onRefusedBillMarks = found.subscribe;

/** The bills named by refused writes, by the refused write's id. */
export function refusedBillMarks(kv: KeyValueStore): Record<string, RefusedBillMark> {
  return billNamesIn<RefusedBillMark>(kv.read(KEY), (_, text) => ({
    kind: KINDS.includes(text('kind')) ? (text('kind') as RefusedBillKind) : 'mark',
  }));
}

function storeMarks(
  kv: KeyValueStore,
  marks: Record<string, RefusedBillMark>,
  log: (line: string) => void,
): void {
  kv.write(KEY, marks as unknown as Record<string, Record<string, string>>).catch((e: unknown) =>
    log(`Refused bill marks could not be stored: ${String(e)}`),
  );
}

/** Names the bills of these refused writes (by write id), for the refused-changes screen. */
export function nameRefusedBills(
  kv: KeyValueStore,
  named: Record<string, RefusedBillMark>,
  log: (line: string) => void,
): void {
  if (Object.keys(named).length === 0) return;
  storeMarks(kv, { ...refusedBillMarks(kv), ...named }, log);
  found.emit();
}

/**
 * Bills whose undo the server refused are back: their entries' refused unmarks no longer name them
 * as undone (their notes go too, so they are not named again).
 */
export function forgetUndone(
  kv: KeyValueStore,
  bills: ReadonlySet<string>,
  log: (line: string) => void,
): void {
  if (bills.size === 0) return;
  const notes = undoneBills(kv);
  let changed = false;
  for (const [path, n] of Object.entries(notes))
    if (bills.has(n.bill)) {
      delete notes[path];
      changed = true;
    }
  storeUndoneBills(kv, notes, new Set(), log, changed);
  const marks = refusedBillMarks(kv);
  const undone = Object.keys(marks).filter((id) => marks[id].kind === 'undo' && bills.has(marks[id].bill));
  if (undone.length === 0) return;
  for (const id of undone) delete marks[id];
  storeMarks(kv, marks, log);
  found.emit();
}

/** An undo's unmark of an entry: a write that only marked it unpaid. */
function isUnmark(f: Pick<FailedWrite, 'op' | 'data'>): boolean {
  const keys = f.data ? Object.keys(f.data) : [];
  return f.op === 'update' && keys.length === 1 && f.data?.isPaid === false;
}

/**
 * Refused unmarks of entries a bill undone here had paid: the entry stays paid on the server (and
 * so here once read back) while no bill lists it. Each names the bill it was undone from.
 */
export function nameRefusedUndos(
  kv: KeyValueStore,
  failed: readonly FailedWrite[],
  log: (line: string) => void,
): void {
  const notes = undoneBills(kv);
  if (Object.keys(notes).length === 0) return;
  const marks = refusedBillMarks(kv);
  const named: Record<string, RefusedBillMark> = {};
  for (const f of failed) {
    const n = notes[f.path];
    if (!n || marks[f.writeId] || !isUnmark(f)) continue;
    named[f.writeId] = { bill: n.bill, name: n.name, code: n.code, from: n.from, to: n.to, kind: 'undo' };
  }
  nameRefusedBills(kv, named, log);
  // notes of entries still listed as refused stay while the list holds them
  storeUndoneBills(kv, notes, new Set(failed.map((f) => f.path)), log);
}

/**
 * Drops the notes of undos whose unmarks went through: none waits or is listed as refused, so no
 * refusal can come to name their bill. Asked once the outbox of earlier runs is read, and only
 * when no write of any account waits (another account's are not told by path).
 */
export async function dropSettledUndos(
  kv: KeyValueStore,
  cloud: Pick<CloudStore, 'ready' | 'pendingWriteCount' | 'failedWrites' | 'hasPendingWrite'>,
  log: (line: string) => void,
): Promise<void> {
  await cloud.ready();
  if (cloud.pendingWriteCount() > 0) return;
  const notes = undoneBills(kv);
  const listed = new Set(cloud.failedWrites().map((f) => f.path));
  let changed = false;
  // an undo being written is noted before its unmarks are queued
  for (const path of Object.keys(notes))
    if (!listed.has(path) && !entryKept(cloud, path)) {
      delete notes[path];
      changed = true;
    }
  if (changed) storeUndoneBills(kv, notes, listed, log, true);
}

/** A write that only marked an entry paid: a bill's mark. */
export function isPaidMark(f: Pick<FailedWrite, 'op' | 'data'>): boolean {
  const keys = f.data ? Object.keys(f.data) : [];
  return f.op === 'update' && keys.length === 1 && f.data?.isPaid === true;
}

/**
 * Paid marks refused because the entry was paid already (another phone's bill marked it first):
 * the bills that made them, by entry path.
 */
export function takenMarks(failed: readonly FailedWrite[]): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const f of failed) {
    if (f.status !== 409 || !f.tag || !isPaidMark(f)) continue;
    let bills = out.get(f.path);
    if (!bills) out.set(f.path, (bills = new Set()));
    bills.add(f.tag);
  }
  return out;
}

type BillTables = Pick<AppDatabase, 'billEntryTable'>;

export interface Unlisted {
  bill: BillEntry;
  milk: string[];
  products: string[];
}

/**
 * In the read-back's transaction: takes the entries (unpaid or gone now) off the paid lists of the
 * account's bills that list them; the bills changed, with the entries each lost. An entry `only`
 * names ("MilkEntry/<id>") leaves only the bills it names.
 */
export async function unlistFromBills(
  tx: Statements,
  db: BillTables,
  uid: string,
  milk: ReadonlySet<string>,
  products: ReadonlySet<string>,
  only: ReadonlyMap<string, ReadonlySet<string>> = new Map(),
): Promise<Unlisted[]> {
  if (milk.size === 0 && products.size === 0) return [];
  const out: Unlisted[] = [];
  const statements: Statement[] = [];
  // a bill's rows all get the lists of the one its views show and its undo takes
  for (const bill of uniqueById(await tx.select(db.billEntryTable, { did: [uid] }))) {
    const id = bill.id ?? '';
    const milkIds = paidIdsOf(bill.milkPaidIds);
    const productIds = paidIdsOf(bill.productPaidIds);
    // a list that cannot be read is left as it is
    if (milkIds === null || productIds === null) continue;
    const loses = (kind: string, e: string) => only.get(`${kind}/${e}`)?.has(id) ?? true;
    const lostMilk = milkIds.filter((e) => milk.has(e) && loses('MilkEntry', e));
    const lostProducts = productIds.filter((e) => products.has(e) && loses('ProductEntry', e));
    if (lostMilk.length === 0 && lostProducts.length === 0) continue;
    const lists = {
      milkPaidIds: paidIdsText(milkIds.filter((e) => !lostMilk.includes(e))),
      productPaidIds: paidIdsText(productIds.filter((e) => !lostProducts.includes(e))),
    };
    const st = updateStatement(db.billEntryTable, new BillEntryTableCompanion(lists), { id });
    if (st) statements.push(st);
    out.push({
      bill: BillEntry.fromJson({ ...bill.toJson(), ...lists }),
      milk: lostMilk,
      products: lostProducts,
    });
  }
  await tx.writeAll(statements);
  return out;
}

/**
 * After the transaction: the bills' new lists go to the cloud (an update: a bill undone meanwhile
 * is not made again), open bill views reload, and each refused mark names its bill.
 */
export function afterUnlisted(
  deps: { kv: KeyValueStore; cloud: CloudStore; uid: string; log: (line: string) => void },
  changed: readonly Unlisted[],
): void {
  if (changed.length === 0) return;
  const { kv, cloud, uid, log } = deps;
  const failed = cloud.failedWrites();
  const marks = refusedBillMarks(kv);
  const listed = new Set(failed.map((f) => f.writeId));
  // marks whose refusal left the list are not named any more
  for (const id of Object.keys(marks)) if (!listed.has(id)) delete marks[id];
  for (const { bill, milk, products } of changed) {
    const id = bill.id ?? '';
    const path = `Users/${uid}/BillEntry/${id}`;
    // a bill the server refused is not there to change
    if (/^\d+$/.test(id) && !failed.some((f) => f.path === path)) {
      // a bill pull answered before this update leaves the new lists alone
      const written = beginBillWrite(cloud, uid, [id]);
      cloud
        .doc(path)
        .update({ milkPaidIds: bill.milkPaidIds, productPaidIds: bill.productPaidIds })
        .catch((e: unknown) =>
          log(`Updating the paid lists of bill ${id} in the cloud failed: ${String(e)}`),
        );
      written();
    }
    log(
      `Bill ${id} no longer lists entries whose paid mark was refused: ${[...milk, ...products].join(', ')}`,
    );
    const lost = new Set([
      ...milk.map((e) => `Users/${uid}/MilkEntry/${e}`),
      ...products.map((e) => `Users/${uid}/ProductEntry/${e}`),
    ]);
    for (const f of failed) {
      if (!lost.has(f.path) || !isPaidMark(f)) continue;
      // an entry another phone billed first names only the bill whose mark it refused
      if (f.status === 409 && f.tag !== undefined && f.tag !== id) continue;
      marks[f.writeId] = { ...billNamed(bill), kind: f.status === 409 ? 'taken' : 'mark' };
    }
  }
  storeMarks(kv, marks, log);
  billChanges.emit();
  found.emit();
}
