import { upsertRowsJson } from '../platform/sql/json_rows';
import type {
  FeedPageRequest,
  FeedPageResult,
  SqlExecutor,
  SqlRequest,
  SqlResponse,
  SqlValue,
} from '../platform/sql/types';
import {
  $MilkEntryTableTable,
  $ProductEntryTableTable,
  MilkEntry,
  ProductEntry,
  type ColumnDecls,
  type ColumnValue,
  type RowClass,
  type TableInfo,
} from './database.g';

/** A document of a feed page as it is read: its id, whether it exists, and its data. */
export interface FeedDoc {
  id: string;
  exists: boolean;
  data(): unknown;
}

type EntryRow = MilkEntry | ProductEntry;

/**
 * The documents' rows as the entry tables take them: a document without data or with a value of
 * another kind is left out with a log line, one whose id is in `excluded` is left out silently.
 */
export function readEntryDocs<R extends EntryRow>(
  rowClass: RowClass<ColumnDecls, R>,
  docs: readonly FeedDoc[],
  excluded: ReadonlySet<string> | undefined,
): { rows: R[]; skipped: string[] } {
  const kind = rowClass.className;
  const rows: R[] = [];
  const skipped: string[] = [];
  for (const doc of docs) {
    const data = doc.data();
    if (!doc.exists || !data) {
      skipped.push(`Skipped ${kind} document without data: ${doc.id}`);
      continue;
    }
    let row: R;
    try {
      row = rowClass.fromJson(data);
    } catch (e) {
      skipped.push(`Skipped unreadable ${kind} document ${doc.id}: ${String(e)}`);
      continue;
    }
    if (excluded?.has(row.id ?? '')) continue;
    rows.push(row);
  }
  return { rows, skipped };
}

/** A row's values in column order as they cross to SQLite (flags as 1 or 0). */
export function rowValues(table: TableInfo<ColumnDecls, unknown>, row: object): SqlValue[] {
  const r = row as Record<string, ColumnValue>;
  return table.$columns.map((c) => c.toSql(r[c.field] ?? null));
}

interface WirePage {
  docs: { id?: unknown; exists?: unknown; data?: unknown }[];
  removed: string[];
  next: number;
  more: boolean;
  remaining?: number;
}

function readPage(text: string): WirePage {
  const p = JSON.parse(text) as Partial<WirePage> | null;
  if (
    typeof p !== 'object' ||
    p === null ||
    !Array.isArray(p.docs) ||
    !Array.isArray(p.removed) ||
    !p.removed.every((id) => typeof id === 'string') ||
    typeof p.next !== 'number' ||
    typeof p.more !== 'boolean'
  )
    throw new TypeError('The change page is not of the expected shape');
  return p as WirePage;
}

/** A document of the page as the cloud client would hand it over. */
function feedDoc(w: WirePage['docs'][number]): FeedDoc {
  const doc = typeof w === 'object' && w !== null ? w : {};
  const exists = doc.exists === true;
  const data = exists && doc.data !== undefined ? doc.data : null;
  return { id: String(doc.id ?? ''), exists, data: () => data ?? undefined };
}

type Target = { table: TableInfo<ColumnDecls, unknown>; rowClass: RowClass<ColumnDecls, EntryRow> };
let targets: Map<string, Target> | null = null;

function targetOf(name: string): Target {
  targets ??= new Map<string, Target>([
    [
      'milk_entry_table',
      { table: new $MilkEntryTableTable(), rowClass: MilkEntry as RowClass<ColumnDecls, EntryRow> },
    ],
    [
      'product_entry_table',
      { table: new $ProductEntryTableTable(), rowClass: ProductEntry as RowClass<ColumnDecls, EntryRow> },
    ],
  ]);
  const t = targets.get(name);
  if (!t) throw new Error(`Change pages are not taken into ${name}`);
  return t;
}

/**
 * Takes a change-feed page into its entry table where the database runs (the SQL worker), so the
 * page is parsed, checked and stored off the app's thread: the documents are upserted by id in a
 * transaction of their own with the cursor they reach. A page with removals leaves its transaction
 * open for the caller (see FeedPageResult.open).
 */
export async function runFeedPage(ex: SqlExecutor, req: FeedPageRequest): Promise<FeedPageResult> {
  const { table, rowClass } = targetOf(req.table);
  const page = readPage(req.text);
  const read = readEntryDocs(rowClass, page.docs.map(feedDoc), new Set(req.excluded));
  const values = read.rows.map((r) => rowValues(table, r));
  const cols = table.$columns;
  const open = page.removed.length > 0;
  await ex.execute('BEGIN TRANSACTION');
  try {
    const written = await upsertRowsJson(ex, table.actualTableName, cols, values);
    if (!open) {
      await ex.execute(req.cursor.sql, [...req.cursor.params, page.next]);
      await ex.execute('COMMIT TRANSACTION');
    }
    return {
      docs: page.docs.length,
      removed: page.removed,
      next: page.next,
      more: page.more,
      ...(typeof page.remaining === 'number' ? { remaining: page.remaining } : {}),
      written,
      rows: req.wantRows ? rowsText(table, read.rows, req.rowDates) : '[]',
      skipped: read.skipped,
      open,
    };
  } catch (e) {
    try {
      await ex.execute('ROLLBACK TRANSACTION');
    } catch {
      // the failure that led here is the one to report
    }
    throw e;
  }
}

/** Rows as their fields in column order, as the row class takes them back (`$fromValues`). */
function rowsText(
  table: TableInfo<ColumnDecls, unknown>,
  rows: readonly EntryRow[],
  dates: readonly string[] | undefined,
): string {
  const wanted = dates ? new Set(dates) : null;
  const fields = table.$columns.map((c) => c.field);
  const out: unknown[][] = [];
  for (const row of rows) {
    if (wanted && !wanted.has(row.eDate ?? '')) continue;
    const r = row as unknown as Record<string, unknown>;
    out.push(fields.map((f) => r[f] ?? null));
  }
  return JSON.stringify(out);
}

/** An executor over an engine's own synchronous requests, for work that runs inside the engine. */
export function engineExecutor(run: (req: SqlRequest) => SqlResponse): SqlExecutor {
  return {
    select: async (sql, params = []) => run({ kind: 'select', sql, params }).rows ?? [],
    execute: async (sql, params = []) => ({ changes: run({ kind: 'execute', sql, params }).changes ?? 0 }),
    executeBatch: async (sql, rows) =>
      rows.length === 0 ? { changes: 0 } : { changes: run({ kind: 'batch', sql, rows }).changes ?? 0 },
  };
}
