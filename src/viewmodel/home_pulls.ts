import type { DocumentSnapshot } from '../platform/cloud';
import type { AppDatabase } from '../storage/database';
import { MilkEntry, ProductEntry, ProductRow, SellerRow } from '../storage/database.g';
import { Seller } from '../data/seller';
import { Product } from '../data/product_management';

export type PullDatabase = Pick<
  AppDatabase,
  'transaction' | 'milkEntryTable' | 'productEntryTable' | 'tableSeller' | 'tableProduct'
>;

/** What one pull wrote, and the documents it had to leave out. */
export interface PullResult {
  written: number;
  skipped: number;
  /** Ids of the documents that were read (the bad ones and the queued deletions excluded). */
  ids: string[];
}

export type PullKind = 'MilkEntry' | 'ProductEntry' | 'Sellers' | 'ProductManagement';

function rowOf(kind: PullKind, data: unknown): MilkEntry | ProductEntry | SellerRow | ProductRow {
  switch (kind) {
    case 'MilkEntry':
      return MilkEntry.fromJson(data);
    case 'ProductEntry':
      return ProductEntry.fromJson(data);
    case 'Sellers':
      // through the record's 25-key form: no alertId reaches the row
      return SellerRow.fromJson(Seller.fromJson(data).toJson());
    case 'ProductManagement':
      return Product.fromMap(data).toRow();
  }
}

/**
 * Upserts the documents of one collection into their table by the record's `id`, all in one
 * transaction with one read of the rows already stored. A document without data or of the wrong
 * shape is logged and skipped; one whose deletion is still queued is not brought back. Rows that
 * are already stored with the same values are not written again.
 */
export async function upsertDocuments(
  db: PullDatabase,
  kind: PullKind,
  docs: readonly DocumentSnapshot[],
  opts: { excluded?: ReadonlySet<string>; log: (line: string) => void },
): Promise<PullResult> {
  const result: PullResult = { written: 0, skipped: 0, ids: [] };
  const rows: (MilkEntry | ProductEntry | SellerRow | ProductRow)[] = [];
  for (const doc of docs) {
    const data = doc.data();
    if (!doc.exists || !data) {
      opts.log(`Skipped ${kind} document without data: ${doc.id}`);
      result.skipped++;
      continue;
    }
    let row: MilkEntry | ProductEntry | SellerRow | ProductRow;
    try {
      row = rowOf(kind, data);
    } catch (e) {
      opts.log(`Skipped unreadable ${kind} document ${doc.id}: ${String(e)}`);
      result.skipped++;
      continue;
    }
    const id = row.id ?? '';
    if (opts.excluded?.has(id)) continue;
    result.ids.push(id);
    rows.push(row);
  }
  if (rows.length === 0) return result;

  await db.transaction(async (tx) => {
    switch (kind) {
      case 'MilkEntry': {
        const table = db.milkEntryTable;
        const stored = new Map((await tx.select(table)).map((r) => [r.id ?? '', r]));
        for (const row of rows as MilkEntry[]) {
          const id = row.id ?? '';
          const local = stored.get(id);
          if (!local) await tx.insert(table, row.toCompanion());
          else if (!local.equals(row)) await tx.update(table, row.toCompanion(), { id });
          else continue;
          stored.set(id, row);
          result.written++;
        }
        break;
      }
      case 'ProductEntry': {
        const table = db.productEntryTable;
        const stored = new Map((await tx.select(table)).map((r) => [r.id ?? '', r]));
        for (const row of rows as ProductEntry[]) {
          const id = row.id ?? '';
          const local = stored.get(id);
          if (!local) await tx.insert(table, row.toCompanion());
          else if (!local.equals(row)) await tx.update(table, row.toCompanion(), { id });
          else continue;
          stored.set(id, row);
          result.written++;
        }
        break;
      }
      case 'Sellers': {
        const table = db.tableSeller;
        const stored = new Set((await tx.select(table)).map((r) => r.id ?? ''));
        for (const row of rows as SellerRow[]) {
          const id = row.id ?? '';
          // a client row takes only the fields the document has
          if (stored.has(id)) await tx.update(table, row, { id });
          else await tx.insert(table, row);
          stored.add(id);
          result.written++;
        }
        break;
      }
      case 'ProductManagement': {
        const table = db.tableProduct;
        const stored = new Set((await tx.select(table)).map((r) => r.id ?? ''));
        for (const row of rows as ProductRow[]) {
          const id = row.id ?? '';
          if (stored.has(id)) await tx.update(table, row, { id });
          else await tx.insert(table, row);
          stored.add(id);
          result.written++;
        }
        break;
      }
    }
  });
  return result;
}
