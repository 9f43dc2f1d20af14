// A bill's own write the server refused for good is read back like an entry: the phone ends up
// with the cloud's bill, or none. The entries the bill paid follow it, so no bill lists an unpaid
// entry (it could be billed twice) and no entry stays paid by a bill that is gone (it could never
// be billed): entries a bill the server never took paid are unpaid again, unless another bill
// lists them; entries the cloud's bill lists are paid again (an undo the server refused had unpaid
// them). Both go to the cloud too. A bill the cloud holds with fewer entries, or no longer holds
// (undone on another phone), was changed by the phone that let them go: an unmark from here could
// unpay one billed again there since, so those entries are left to follow the cloud.
import type { CloudStore, DocData } from '../platform/cloud';
import type { KeyValueStore } from '../platform/kv';
import type { AppDatabase } from '../storage/database';
import {
  BillEntry,
  MilkEntryTableCompanion,
  ProductEntryTableCompanion,
  updateStatement,
  MilkEntry,
  type Statement,
  type Statements,
} from '../storage/database.g';
import { billNamed, chunks, paidByBills, paidIdsOf, uniqueById, type PaidByBills } from './bill_store';
import { forgetUndone, nameRefusedBills, type RefusedBillMark } from './refused_bill_marks';
import { writingDocs } from './saved_during_pull';

type Tables = Pick<AppDatabase, 'billEntryTable' | 'milkEntryTable' | 'productEntryTable'>;

/** A bill read back: the rows this phone held, and the cloud's copy (null when it holds none). */
export interface BillRead {
  id: string;
  held: BillEntry | null;
  cloud: BillEntry | null;
}

/**
 * In the read-back's transaction, before the bill's row is replaced: what this phone held. Null
 * when the cloud's copy cannot be read: the row stays, and so do the marks of the entries it pays.
 */
export async function billBefore(
  tx: Statements,
  db: Tables,
  id: string,
  data: DocData | undefined,
): Promise<BillRead | null> {
  let cloud: BillEntry | null = null;
  if (data) {
    try {
      cloud = BillEntry.fromJson({ ...data, id });
    } catch {
      return null;
    }
  }
  // the row the views show and an undo takes: the latest of the bill's rows
  const rows = uniqueById(await tx.select(db.billEntryTable, { id }));
  return { id, held: rows[0] ?? null, cloud };
}

/** The paid marks the bills read back made here, still to be sent. */
export interface Followed {
  milk: MilkEntry[];
  products: number;
  marks: { path: string; paid: boolean }[];
  /** Ends the note that keeps pulls off these entries; called once the marks are queued. */
  end: () => void;
  reads: readonly BillRead[];
  /** Bills read back whose cloud copy lists entries another bill pays too. */
  twice: Set<string>;
}

/** Rows of these ids, a chunk at a time. */
async function inChunks<T>(ids: readonly string[], read: (ids: string[]) => Promise<T[]>): Promise<T[]> {
  const out: T[] = [];
  for (const part of chunks(ids)) out.push(...(await read(part)));
  return out;
}

function lists(b: BillEntry | null): { milk: string[]; products: string[] } | null {
  if (!b) return { milk: [], products: [] };
  const milk = paidIdsOf(b.milkPaidIds);
  const products = paidIdsOf(b.productPaidIds);
  return milk && products ? { milk, products } : null;
}

/**
 * In the same transaction, once the bills' rows are stored: the entries they paid follow them.
 * `refused`: entry paths whose paid mark the server refused, still to be read back (the cloud did
 * not mark them paid);
 * `kept`: entries with a write of this phone on its way, left as they are;
 * `paidInCloud`: entries the cloud's other bills pay (some may not be pulled here yet);
 * `neverTaken`: bills whose making the server refused (the cloud never held them).
 */
export async function followBills(
  tx: Statements,
  db: Tables,
  cloud: object,
  uid: string,
  reads: readonly BillRead[],
  refused: ReadonlySet<string>,
  kept: (path: string) => boolean,
  paidInCloud: PaidByBills,
  neverTaken: (bill: string) => boolean,
): Promise<Followed> {
  const out: Followed = { milk: [], products: 0, marks: [], end: () => {}, reads, twice: new Set() };
  if (reads.length === 0) return out;
  // an entry another bill still pays, here or in the cloud, stays paid
  const read = new Set(reads.map((r) => r.id));
  const localBills = await tx.select(db.billEntryTable, { did: [uid] });
  const still = paidByBills(uniqueById(localBills), (id) => read.has(id), {
    MilkEntry: new Set(paidInCloud.MilkEntry),
    ProductEntry: new Set(paidInCloud.ProductEntry),
  });
  const want = { MilkEntry: new Map<string, boolean>(), ProductEntry: new Map<string, boolean>() };
  for (const r of reads) {
    const before = lists(r.held);
    const after = lists(r.cloud);
    // a list that cannot be read is left as it is
    if (!before || !after) continue;
    const pair = [
      ['MilkEntry', before.milk, after.milk],
      ['ProductEntry', before.products, after.products],
    ] as const;
    for (const [kind, held, now] of pair) {
      // two bills paying one entry are never left unsaid
      if (r.cloud && now.some((e) => still[kind].has(e))) out.twice.add(r.id);
      const listed = new Set(now);
      const path = (e: string) => `Users/${uid}/${kind}/${e}`;
      for (const e of now) if (!refused.has(path(e)) && !kept(path(e))) want[kind].set(e, true);
      // only a bill never taken leaves its entries paid by its marks alone
      if (r.cloud || !neverTaken(r.id)) continue;
      // an entry whose mark was refused is unpaid there already, and read back here
      for (const e of held)
        if (!listed.has(e) && !want[kind].has(e) && !kept(path(e)) && !refused.has(path(e)))
          want[kind].set(e, false);
    }
  }
  if (want.MilkEntry.size === 0 && want.ProductEntry.size === 0) return out;
  const statements: Statement[] = [];
  const milkIds = [...want.MilkEntry.keys()];
  for (const m of await inChunks(milkIds, (ids) => tx.select(db.milkEntryTable, { id: ids }))) {
    const paid = want.MilkEntry.get(m.id ?? '')!;
    if ((m.isPaid ?? false) === paid || (!paid && still.MilkEntry.has(m.id ?? ''))) continue;
    statements.push(
      updateStatement(db.milkEntryTable, new MilkEntryTableCompanion({ isPaid: paid }), { id: m.id ?? '' })!,
    );
    out.milk.push(MilkEntry.fromJson({ ...m.toJson(), isPaid: paid }));
    out.marks.push({ path: `Users/${uid}/MilkEntry/${m.id}`, paid });
  }
  const productIds = [...want.ProductEntry.keys()];
  for (const p of await inChunks(productIds, (ids) => tx.select(db.productEntryTable, { id: ids }))) {
    const paid = want.ProductEntry.get(p.id ?? '')!;
    if ((p.isPaid ?? false) === paid || (!paid && still.ProductEntry.has(p.id ?? ''))) continue;
    statements.push(
      updateStatement(db.productEntryTable, new ProductEntryTableCompanion({ isPaid: paid }), {
        id: p.id ?? '',
      })!,
    );
    out.products++;
    out.marks.push({ path: `Users/${uid}/ProductEntry/${p.id}`, paid });
  }
  // a pull storing a page before the marks are queued leaves these rows alone
  out.end = writingDocs(cloud).begin(out.marks.map((m) => m.path));
  try {
    await tx.writeAll(statements);
  } catch (e) {
    out.end();
    throw e;
  }
  return out;
}

/**
 * After the transaction: the marks made here go to the cloud, and the refused writes of a bill
 * now gone (never taken) or back (its deletion refused) name it.
 */
export function sendFollowed(
  deps: { cloud: CloudStore; kv: KeyValueStore; uid: string; log: (line: string) => void },
  followed: Followed | null,
): void {
  if (!followed) return;
  const { cloud, kv, uid, log } = deps;
  const failed = cloud.failedWrites();
  const named: Record<string, RefusedBillMark> = {};
  for (const r of followed.reads) {
    const kind = followed.twice.has(r.id)
      ? 'twice'
      : r.held && !r.cloud
        ? 'gone'
        : !r.held && r.cloud
          ? 'back'
          : null;
    const bill = r.held ?? r.cloud;
    if (!kind || !bill) continue;
    const path = `Users/${uid}/BillEntry/${r.id}`;
    for (const f of failed)
      if (f.path === path && (kind === 'twice' || (kind === 'back') === (f.op === 'delete')))
        named[f.writeId] = { ...billNamed(bill), kind };
  }
  nameRefusedBills(kv, named, log);
  forgetUndone(
    kv,
    new Set(
      Object.values(named)
        .filter((n) => n.kind === 'back' || n.kind === 'twice')
        .map((n) => n.bill),
    ),
    log,
  );
  for (const { path, paid } of followed.marks)
    cloud
      .doc(path)
      .update({ isPaid: paid })
      .catch((e: unknown) =>
        log(`Marking ${path} ${paid ? 'paid' : 'unpaid'} after its bill was read back failed: ${String(e)}`),
      );
  followed.end();
  if (followed.marks.length > 0)
    log(`Entries following the bills read back from the cloud: ${followed.marks.length}`);
}
