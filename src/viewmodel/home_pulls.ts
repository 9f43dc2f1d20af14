import type { CloudStore, DocumentSnapshot } from '../platform/cloud';
import { deleteWhereInJson, upsertRowsJson, type JsonColumn } from '../platform/sql/json_rows';
import type { SqlExecutor, SqlValue } from '../platform/sql/types';
import type { AppDatabase } from '../storage/database';
import {
  insertStatement,
  MilkEntry,
  ProductEntry,
  ProductRow,
  SellerRow,
  updateStatement,
  type ColumnDecls,
  type ColumnValue,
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

// ---------------------------------------------------------------------------------------------
// Pulls from the server's change feed: only what changed since the last pull, page by page

export type FeedDatabase = PullDatabase & Pick<AppDatabase, 'connection'>;

/** One stored page of a feed pull, as the lists take it in. */
export interface FeedPage {
  /** The entry rows the page wrote (client and product pages hand no rows). */
  rows: (MilkEntry | ProductEntry)[];
  /** Ids whose local rows the page deleted. */
  removed: string[];
  /** Changes taken in so far, and the changes there were to take when the pull began. */
  done: number;
  total: number;
}

export interface FeedResult {
  written: number;
  removed: number;
  skipped: number;
  pages: number;
}

export interface FeedOptions {
  /** Ids whose deletion on this phone still waits to be sent: not brought back. */
  excluded?: ReadonlySet<string>;
  /** Ids whose write on this phone still waits to be sent: a deletion on the server leaves them. */
  hasPendingWrite?: (id: string) => boolean;
  log: (line: string) => void;
  pageSize?: number;
  onPage?: (page: FeedPage) => void | Promise<void>;
}

export const FEED_PAGE = 2000;

type FeedCloud = Required<Pick<CloudStore, 'changes'>>;

export async function readCursor(db: FeedDatabase, account: string, kind: PullKind): Promise<number> {
  const [row] = await db.connection.select('SELECT seq FROM pull_cursor WHERE account = ? AND kind = ?', [
    account,
    kind,
  ]);
  return typeof row?.seq === 'number' ? row.seq : 0;
}

async function writeCursor(ex: SqlExecutor, account: string, kind: PullKind, seq: number): Promise<void> {
  await ex.execute(
    'INSERT INTO pull_cursor (account, kind, seq) VALUES (?, ?, ?) ON CONFLICT(account, kind) DO UPDATE SET seq = excluded.seq',
    [account, kind, seq],
  );
}

/** Runs fn in one transaction of its own: a save waits for one page at most, never for the pull. */
async function inTransaction<T>(db: FeedDatabase, fn: (ex: SqlExecutor) => Promise<T>): Promise<T> {
  return db.connection.exclusive(async (ex) => {
    await ex.execute('BEGIN TRANSACTION');
    try {
      const result = await fn(ex);
      await ex.execute('COMMIT TRANSACTION');
      return result;
    } catch (e) {
      try {
        await ex.execute('ROLLBACK TRANSACTION');
      } catch {
        // the failure that led here is the one to report
      }
      throw e;
    }
  });
}

function jsonColumns(table: TableInfo<ColumnDecls, unknown>): JsonColumn[] {
  return table.$columns.map((c) => ({ name: c.name, kind: c.kind }));
}

/** A row's values in column order as they cross to SQLite (flags as 1 or 0). */
function sqlValues(table: TableInfo<ColumnDecls, unknown>, row: object): SqlValue[] {
  const r = row as Record<string, ColumnValue>;
  return table.$columns.map((c) => c.toSql(r[c.field] ?? null));
}

/**
 * Takes in the collection's changes since this phone's cursor for the account, page by page, each
 * page in its own transaction with the cursor it reaches: a page that fails leaves the pages before
 * it stored, and the next pull resumes after them. Written rows are upserted by id, documents
 * deleted on the server are deleted here, and the result is the table a full pull would leave.
 */
export async function pullFeed(
  db: FeedDatabase,
  cloud: FeedCloud,
  kind: PullKind,
  account: string,
  opts: FeedOptions,
): Promise<FeedResult> {
  const result: FeedResult = { written: 0, removed: 0, skipped: 0, pages: 0 };
  const path = `Users/${account}/${kind}`;
  const cursor = await readCursor(db, account, kind);
  let total = -1;
  let done = 0;
  const size = opts.pageSize ?? FEED_PAGE;
  let coming = cloud.changes(path, cursor, size, true);
  for (;;) {
    const page = await coming;
    // the next page travels while this one is written
    if (page.more) {
      coming = cloud.changes(path, page.next, size, false);
      coming.catch(() => undefined);
    }
    if (total < 0) total = page.remaining ?? 0;
    const removed = page.removed.filter((id) => !opts.hasPendingWrite?.(id));
    let rows: (MilkEntry | ProductEntry)[] = [];
    if (kind === 'MilkEntry' || kind === 'ProductEntry') {
      const table = kind === 'MilkEntry' ? db.milkEntryTable : db.productEntryTable;
      rows = entryRows(kind, page.docs, opts, result);
      const values = rows.map((r) => sqlValues(table, r));
      result.written += await inTransaction(db, async (ex) => {
        const written = await upsertRowsJson(ex, table.actualTableName, jsonColumns(table), values);
        result.removed += await deleteWhereInJson(ex, table.actualTableName, 'id', removed);
        await writeCursor(ex, account, kind, page.next);
        return written;
      });
    } else {
      const stored = await upsertDocuments(db, kind, page.docs, { excluded: opts.excluded, log: opts.log });
      result.written += stored.written;
      result.skipped += stored.skipped;
      const table = kind === 'Sellers' ? db.tableSeller : db.tableProduct;
      await inTransaction(db, async (ex) => {
        result.removed += await deleteWhereInJson(ex, table.actualTableName, 'id', removed);
        await writeCursor(ex, account, kind, page.next);
      });
    }
    result.pages++;
    done += page.docs.length + page.removed.length;
    await opts.onPage?.({ rows, removed, done, total: Math.max(total, done) });
    if (!page.more) break;
  }
  return result;
}

function entryRows(
  kind: 'MilkEntry' | 'ProductEntry',
  docs: readonly DocumentSnapshot[],
  opts: FeedOptions,
  result: FeedResult,
): (MilkEntry | ProductEntry)[] {
  const rows: (MilkEntry | ProductEntry)[] = [];
  for (const doc of docs) {
    const data = doc.data();
    if (!doc.exists || !data) {
      opts.log(`Skipped ${kind} document without data: ${doc.id}`);
      result.skipped++;
      continue;
    }
    let row: MilkEntry | ProductEntry;
    try {
      row = rowOf(kind, data) as MilkEntry | ProductEntry;
    } catch (e) {
      opts.log(`Skipped unreadable ${kind} document ${doc.id}: ${String(e)}`);
      result.skipped++;
      continue;
    }
    if (opts.excluded?.has(row.id ?? '')) continue;
    rows.push(row);
  }
  return rows;
}
