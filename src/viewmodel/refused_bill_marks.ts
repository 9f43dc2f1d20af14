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
import { beginBillWrite, billChanges, paidIdsOf, paidIdsText, uniqueById } from './bill_store';

const KEY = 'refused_bill_marks';

/** The bill a refused paid mark was made for, as the vendor knows it. */
export interface RefusedBillMark {
  bill: string;
  name: string;
  code: string;
  from: string;
  to: string;
}

const found = signal();

/** Told whenever a refused mark is found to belong to a bill. */
export const onRefusedBillMarks = found.subscribe;

/** The bills named by refused paid marks, by the refused write's id. */
export function refusedBillMarks(kv: KeyValueStore): Record<string, RefusedBillMark> {
  const v = kv.read(KEY);
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
  const out: Record<string, RefusedBillMark> = {};
  for (const [id, m] of Object.entries(v as Record<string, unknown>)) {
    if (!m || typeof m !== 'object' || Array.isArray(m)) continue;
    const r = m as Record<string, unknown>;
    const text = (k: string) => (typeof r[k] === 'string' ? r[k] : '');
    out[id] = {
      bill: text('bill'),
      name: text('name'),
      code: text('code'),
      from: text('from'),
      to: text('to'),
    };
  }
  return out;
}

/** A write that only marked an entry paid: a bill's mark. */
export function isPaidMark(f: Pick<FailedWrite, 'op' | 'data'>): boolean {
  const keys = f.data ? Object.keys(f.data) : [];
  return f.op === 'update' && keys.length === 1 && f.data?.isPaid === true;
}

type BillTables = Pick<AppDatabase, 'billEntryTable'>;

export interface Unlisted {
  bill: BillEntry;
  milk: string[];
  products: string[];
}

/**
 * In the read-back's transaction: takes the entries (unpaid or gone now) off the paid lists of the
 * account's bills that list them; the bills changed, with the entries each lost.
 */
export async function unlistFromBills(
  tx: Statements,
  db: BillTables,
  uid: string,
  milk: ReadonlySet<string>,
  products: ReadonlySet<string>,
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
    const lostMilk = milkIds.filter((e) => milk.has(e));
    const lostProducts = productIds.filter((e) => products.has(e));
    if (lostMilk.length === 0 && lostProducts.length === 0) continue;
    const lists = {
      milkPaidIds: paidIdsText(milkIds.filter((e) => !milk.has(e))),
      productPaidIds: paidIdsText(productIds.filter((e) => !products.has(e))),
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
      marks[f.writeId] = {
        bill: id,
        name: bill.name ?? '',
        code: bill.sCode ?? '',
        from: bill.sDate ?? '',
        to: bill.eDate ?? '',
      };
    }
  }
  kv.write(KEY, marks as unknown as Record<string, Record<string, string>>).catch((e: unknown) =>
    log(`Refused bill marks could not be stored: ${String(e)}`),
  );
  billChanges.emit();
  found.emit();
}
