import { selectRowsJson } from '../platform/sql/json_rows';
import type { SqlExecutor } from '../platform/sql/types';
import type { ColumnDecls, RowClass, TableInfo } from '../storage/database.g';

/** Rows per read of a whole account: each read and its mapping is a short task, with turns between. */
export const READ_CHUNK = 2000;

function columns(table: TableInfo<ColumnDecls, unknown>) {
  return table.$columns.map((c) => ({ name: c.name, kind: c.kind }));
}

export function toRows<R>(
  table: TableInfo<ColumnDecls, R>,
  rowClass: RowClass<ColumnDecls, R>,
  arrays: unknown[][],
): R[] {
  const cols = table.$columns;
  const out = new Array<R>(arrays.length);
  for (let r = 0; r < arrays.length; r++) {
    const a = arrays[r];
    for (let i = 0; i < cols.length; i++) a[i] = cols[i].fromSql(a[i] as never);
    out[r] = rowClass.$fromValues(a);
  }
  return out;
}

/** The account's rows of some dates ("dd MMM yyyy"), through the date index, in table order. */
export async function readDates<R>(
  ex: SqlExecutor,
  table: TableInfo<ColumnDecls, R>,
  rowClass: RowClass<ColumnDecls, R>,
  account: string,
  dates: readonly string[],
): Promise<R[]> {
  if (dates.length === 0) return [];
  const where = `e_date IN (${dates.map(() => '?').join(', ')}) AND did = ?`;
  const { rows } = await selectRowsJson(ex, table.actualTableName, columns(table), where, [
    ...dates,
    account,
  ]);
  return toRows(table, rowClass, rows);
}

/**
 * Every row of the account in table order, read in chunks by rowid: one text to decode per chunk,
 * and the worker free for a save between chunks.
 */
export async function readAccount<R>(
  ex: SqlExecutor,
  table: TableInfo<ColumnDecls, R>,
  rowClass: RowClass<ColumnDecls, R>,
  account: string,
  chunk = READ_CHUNK,
): Promise<R[]> {
  const out: R[] = [];
  let after = 0;
  for (;;) {
    const page = await selectRowsJson(ex, table.actualTableName, columns(table), 'did = ?', [account], {
      afterRowid: after,
      limit: chunk,
    });
    for (const r of toRows(table, rowClass, page.rows)) out.push(r);
    if (page.rows.length < chunk) return out;
    after = page.lastRowid;
    // a turn for the screen between chunks
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
