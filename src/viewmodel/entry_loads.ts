import { selectRowsJson } from '../platform/sql/json_rows';
import { castColumn, packedColumn, type CastRows } from '../platform/sql/packed_columns';
import { packedRows, type PackedRows } from '../platform/sql/packed_rows';
import type { SqlConnection, SqlExecutor, SqlRow } from '../platform/sql/types';
import { rowsReadPacked } from './rows_read_packed';
import { datesQuery } from './shown_days';
import type { ColumnDecls, RowClass, TableInfo } from '../storage/database.g';

/** Rows per read of a whole account: each read and its mapping is a short task, with turns between. */
export const READ_CHUNK = 2000;

function columns(table: TableInfo<ColumnDecls, unknown>) {
  return table.$columns.map((c) => ({ name: c.name, kind: c.kind }));
}

function toRows<R>(
  table: TableInfo<ColumnDecls, R>,
  rowClass: RowClass<ColumnDecls, R>,
  arrays: unknown[][],
): R[] {
  const cols = table.$columns;
  const kinds = cols.map((c) => c.kind);
  const out = new Array<R>(arrays.length);
  for (let r = 0; r < arrays.length; r++) out[r] = toRow(cols, kinds, rowClass, arrays[r]);
  return out;
}

/** One row from its values in column order (the array is taken for the row's own). */
function toRow<R>(
  cols: TableInfo<ColumnDecls, R>['$columns'],
  kinds: readonly string[],
  rowClass: RowClass<ColumnDecls, R>,
  a: unknown[],
): R {
  for (let i = 0; i < cols.length; i++) {
    const v = a[i];
    const kind = kinds[i];
    // the common cells (a text's text, a flag's 0 or 1, a whole number) are taken without a
    // call, as the column would read them
    if (kind === 'text' && typeof v === 'string') continue;
    if (typeof v === 'number') {
      if (kind === 'flag') {
        a[i] = v !== 0;
        continue;
      }
      if (kind === 'integer' && Number.isInteger(v)) continue;
    }
    a[i] = cols[i].fromSql(v as never);
  }
  return rowClass.$fromValues(a);
}

/**
 * Rows led by their rowids from the packed hand-over, as decoding their JSON text and `toRows`
 * give them, without the text or an array of arrays between.
 */
function packedToRows<R>(
  table: TableInfo<ColumnDecls, R>,
  rowClass: RowClass<ColumnDecls, R>,
  p: PackedRows,
): RowsRead<R> {
  const cols = table.$columns;
  const kinds = cols.map((c) => c.kind);
  const { count, width, kinds: cellKinds, cells, texts } = p;
  const rows = new Array<R>(count);
  const rowids = new Array<number>(count);
  for (let r = 0, base = 0; r < count; r++, base += width) {
    rowids[r] = cellKinds[base] === NUMBER ? cells[base] : (unpackCell(p, base) as number);
    const a = new Array<unknown>(width - 1);
    for (let i = 1; i < width; i++) {
      const at = base + i;
      const cell = cellKinds[at];
      const kind = kinds[i - 1];
      // the common cells taken as `toRow` takes them, in the same walk
      if (cell === TEXT) {
        if (kind === 'text') {
          a[i - 1] = texts[cells[at]];
          continue;
        }
      } else if (cell === NUMBER) {
        const v = cells[at];
        if (kind === 'flag') {
          a[i - 1] = v !== 0;
          continue;
        }
        if (kind === 'integer' && Number.isInteger(v)) {
          a[i - 1] = v;
          continue;
        }
      }
      a[i - 1] = cols[i - 1].fromSql(unpackCell(p, at) as never);
    }
    rows[r] = rowClass.$fromValues(a);
  }
  return { rows, rowids };
}

/** Rows from cells cast for the table's columns, each array taken for its row's own. */
function castToRows<R>(
  table: TableInfo<ColumnDecls, R>,
  rowClass: RowClass<ColumnDecls, R>,
  cast: CastRows,
): RowsRead<R> {
  const cols = table.$columns;
  if (cast.kinds.length !== cols.length || cols.some((c, i) => c.kind !== cast.kinds[i]))
    throw new Error(`The rows read ahead are not of ${table.actualTableName}'s columns`);
  const { values } = cast;
  const rows = new Array<R>(values.length);
  for (let r = 0; r < values.length; r++) rows[r] = rowClass.$fromValues(values[r]);
  return { rows, rowids: cast.rowids };
}

const NUMBER = 1;
const TEXT = 2;

/** One cell of packed rows as decoding their text gives it. */
function unpackCell(p: PackedRows, at: number): unknown {
  const kind = p.kinds[at];
  return kind === NUMBER ? p.cells[at] : kind === TEXT ? p.texts[p.cells[at]] : null;
}

/** Rows as read, with their rowids (the table's order). */
export interface RowsRead<R> {
  rows: R[];
  rowids: number[];
}

/**
 * The shown days as read: the first date's rows (of one shift, when asked by shift), and the rest
 * built when first asked for.
 */
export interface ShownDaysRead<R> {
  first: RowsRead<R>;
  rest(): RowsRead<R>;
}

function shownDaysRead<R>(
  table: TableInfo<ColumnDecls, R>,
  rowClass: RowClass<ColumnDecls, R>,
  answer: readonly SqlRow[],
): ShownDaysRead<R> {
  const [row] = answer;
  const read = (column: 'j' | 'k'): RowsRead<R> => {
    const cast = castColumn(answer, column);
    if (cast) return castToRows(table, rowClass, cast);
    // asked for as a select, only the first column comes packed
    const packed = packedColumn(answer, column) ?? (column === 'j' ? packedRows(answer) : null);
    if (packed) return packedToRows(table, rowClass, packed);
    const arrays = JSON.parse(String(row?.[column] ?? '[]')) as unknown[][];
    const rowids = arrays.map((a) => a.shift() as number);
    return { rows: toRows(table, rowClass, arrays), rowids };
  };
  let rest: RowsRead<R> | undefined;
  return { first: read('j'), rest: () => (rest ??= read('k')) };
}

/**
 * The account's rows of some dates ("dd MMM yyyy") through the date index, the first date's apart
 * (with `isAM`, only that shift of it).
 */
export async function readShownDays<R>(
  ex: SqlExecutor,
  table: TableInfo<ColumnDecls, R>,
  rowClass: RowClass<ColumnDecls, R>,
  account: string,
  dates: readonly string[],
  isAM?: boolean,
): Promise<ShownDaysRead<R>> {
  const query = datesQuery(table.actualTableName, columns(table), account, dates, isAM);
  return shownDaysRead(table, rowClass, await ex.select(query.sql, query.params, { pack: 'j' }));
}

/**
 * As `readShownDays`, from the answer the database read ahead of being asked, when it is at hand
 * now and nothing may have written since; undefined otherwise (read them then).
 */
export function readShownDaysAhead<R>(
  conn: SqlConnection,
  table: TableInfo<ColumnDecls, R>,
  rowClass: RowClass<ColumnDecls, R>,
  account: string,
  dates: readonly string[],
  isAM?: boolean,
): ShownDaysRead<R> | undefined {
  if (!conn.readAhead) return undefined;
  const query = datesQuery(table.actualTableName, columns(table), account, dates, isAM);
  const answer = conn.readAhead(query.sql, query.params);
  return answer && shownDaysRead(table, rowClass, answer);
}

/** Merges two reads into one in table order (the first's rows first where a rowid is in both). */
export function inTableOrder<R>(a: RowsRead<R>, b: RowsRead<R>): R[] {
  const out: R[] = [];
  let i = 0;
  let j = 0;
  while (i < a.rows.length || j < b.rows.length) {
    if (j >= b.rows.length || (i < a.rows.length && a.rowids[i] <= b.rowids[j])) out.push(a.rows[i++]);
    else out.push(b.rows[j++]);
  }
  return out;
}

/** Resolves when the main thread has a quiet moment (at the latest after `timeoutMs`). */
export function nextIdle(timeoutMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    // without a screen (Node) a turn of the event loop, not a timer's 1 ms or more
    else if (typeof setImmediate === 'function') setImmediate(resolve);
    else setTimeout(resolve, 0);
  });
}

export interface AccountReadOptions<R> {
  chunk?: number;
  /** Dates ("dd MMM yyyy") whose rows are held already: left out of the read. */
  exceptDates?: readonly string[];
  /** Awaited between chunks: a turn for the screen (and the worker free for a save). */
  pause?: () => Promise<void>;
  /** Takes each chunk's rows as they come, in place of gathering them. */
  each?: (rows: R[]) => void;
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
  opts: AccountReadOptions<R> = {},
): Promise<R[]> {
  const chunk = opts.chunk ?? READ_CHUNK;
  const except = opts.exceptDates ?? [];
  // a row without a date is no shown day's: NOT IN alone would leave it out
  const where =
    except.length > 0
      ? `did = ? AND (e_date IS NULL OR e_date NOT IN (${except.map(() => '?').join(', ')}))`
      : 'did = ?';
  const params = [account, ...except];
  const pause = opts.pause ?? (() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  const out: R[] = [];
  // each chunk tells its last rowid beside its rows, so the next one is asked for before this one
  // is decoded: the database reads it meanwhile
  const read = (after: number) =>
    selectRowsJson(ex, table.actualTableName, table.$columns, where, params, {
      afterRowid: after,
      limit: chunk,
    });
  let coming = read(0);
  // the texts the chunks repeat, held once for the read (dropped with it)
  const shared = new Map<string, string>();
  for (;;) {
    const answer = await coming;
    const full = answer.count >= chunk;
    if (full) {
      coming = read(answer.lastRowid);
      coming.catch(() => undefined);
      // the turn comes before the decoding, so the next chunk's request goes out first
      await pause();
    }
    const { packed } = answer;
    const rows =
      packed && packed.width === table.$columns.length
        ? rowsReadPacked(table, rowClass, packed, (a) => toRows(table, rowClass, [a])[0], shared)
        : toRows(table, rowClass, answer.rows);
    if (opts.each) opts.each(rows);
    else for (const r of rows) out.push(r);
    if (!full) return out;
  }
}
