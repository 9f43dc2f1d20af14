import type { DocumentSnapshot } from '../platform/cloud';
import type { AppDatabase } from '../storage/database';
import {
  insertStatement,
  MilkEntry,
  ProductEntry,
  ProductRow,
  SellerRow,
  updateStatement,
  type ColumnDecls,
  type Statement,
  type Statements,
  type TableInfo,
  type Where,
  type Writable,
} from '../storage/database.g';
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
  /** For the entry tables: every row of the table once the pull is written, so no reload is needed. */
  table?: (MilkEntry | ProductEntry)[];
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

/** The product fields the document has, as the record reads them: what an update may write. */
function presentProductFields(data: Record<string, unknown>, row: ProductRow): ProductRow {
  const full = row.toJson();
  const present: Record<string, unknown> = {};
  for (const key of Object.keys(full))
    if (data[key] !== undefined && data[key] !== null) present[key] = full[key];
  return ProductRow.fromJson(present);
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
  // a stored product keeps the columns its document lacks, not the record's defaults for them
  const productUpdates: ProductRow[] = [];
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
    if (kind === 'ProductManagement') productUpdates.push(presentProductFields(data, row as ProductRow));
  }
  if (rows.length === 0) return result;

  await db.transaction(async (tx) => {
    const statements: Statement[] = [];
    switch (kind) {
      case 'MilkEntry': {
        const stored = await changedEntries(tx, db.milkEntryTable, rows as MilkEntry[], statements);
        result.written += stored.written;
        result.table = stored.table;
        break;
      }
      case 'ProductEntry': {
        const stored = await changedEntries(tx, db.productEntryTable, rows as ProductEntry[], statements);
        result.written += stored.written;
        result.table = stored.table;
        break;
      }
      case 'Sellers':
        result.written += await dataRows(tx, db.tableSeller, rows as SellerRow[], statements);
        break;
      case 'ProductManagement':
        result.written += await dataRows(
          tx,
          db.tableProduct,
          rows as ProductRow[],
          statements,
          productUpdates,
        );
        break;
    }
    // inserts and updates go in runs of one statement text, one round trip each
    await tx.writeAll([
      ...statements.filter((st) => st.sql.startsWith('INSERT')),
      ...statements.filter((st) => !st.sql.startsWith('INSERT')),
    ]);
  });
  return result;
}

type EntryTable<C extends ColumnDecls, R> = TableInfo<C, R>;

/** Entry rows take every column from the document; rows stored with the same values are left alone. */
async function changedEntries<
  C extends ColumnDecls,
  R extends { id: string | null; equals(o: unknown): boolean },
>(
  tx: Statements,
  table: EntryTable<C, R>,
  rows: readonly (R & { toCompanion(): Writable<C> })[],
  out: Statement[],
): Promise<{ written: number; table: R[] }> {
  const before = await tx.select(table);
  const stored = new Map(before.map((r) => [r.id ?? '', r]));
  let written = 0;
  const added: R[] = [];
  for (const row of rows) {
    const id = row.id ?? '';
    const local = stored.get(id);
    if (!local) {
      out.push(insertStatement(table, row.toCompanion()));
      added.push(row);
    } else if (!local.equals(row)) {
      out.push(updateStatement(table, row.toCompanion(), { id } as unknown as Where<C>)!);
    } else continue;
    stored.set(id, row);
    written++;
  }
  // the table as a reload would read it: stored rows in place (updated), then the inserted ones
  return { written, table: [...before.map((r) => stored.get(r.id ?? '') ?? r), ...added] };
}

/**
 * Client and product rows write only the fields the document has: a new row is inserted whole, a
 * stored one is updated from `updates` (by position) when given, else from the row's set fields.
 */
async function dataRows<C extends ColumnDecls, R extends { id: string | null }>(
  tx: Statements,
  table: TableInfo<C, R>,
  rows: readonly (R & Writable<C>)[],
  out: Statement[],
  updates?: readonly Writable<C>[],
): Promise<number> {
  const stored = new Set((await tx.select(table)).map((r) => r.id ?? ''));
  for (const [i, row] of rows.entries()) {
    const id = row.id ?? '';
    if (stored.has(id)) {
      const st = updateStatement(table, updates?.[i] ?? row, { id } as unknown as Where<C>);
      if (st) out.push(st);
    } else out.push(insertStatement(table, row));
    stored.add(id);
  }
  return rows.length;
}
