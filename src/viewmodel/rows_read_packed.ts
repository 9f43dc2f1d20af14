import { FRACTION, unpackRows, type PackedRows } from '../platform/sql/packed_rows';
import type { ColumnDecls, FieldKind, RowClass, TableInfo } from '../storage/database.g';

// by column kind, the packed cells (0 null, 1 a number, 2 a text) a column reads as they are
const READ_AS_PACKED: Record<FieldKind, readonly number[]> = {
  text: [1, 0, 1],
  flag: [1, 1, 0],
  integer: [1, 1, 0],
  real: [1, 1, 0],
};

/**
 * Puts the texts of a chunk that an earlier chunk of the same read held too in their place, so
 * that a read of many chunks holds each such text once: every chunk of a year brings the names,
 * codes and dates again (about 900 texts each, 45,000 over a year). The ids are left out: they
 * never repeat, and the map would only grow by them.
 */
function shareTexts(p: PackedRows, width: number, idColumn: number, shared: Map<string, string>): void {
  const { count, kinds, cells, texts } = p;
  const ids = new Uint8Array(texts.length);
  if (idColumn >= 0)
    for (let at = idColumn; at < count * width; at += width) if (kinds[at] === 2) ids[cells[at]] = 1;
  for (let i = 0; i < texts.length; i++) {
    if (ids[i] === 1) continue;
    const text = texts[i];
    const held = shared.get(text);
    if (held === undefined) shared.set(text, text);
    else texts[i] = held;
  }
}

/**
 * The rows of a packed chunk, each reading its fields from the packed cells when asked for them:
 * a year of rows holds no array of values per row, so there is less to build and less for the
 * collector to trace. A row with a cell its column reads otherwise (a number in a text column, a
 * fraction in an integer one) is built by `built` from its values as read, in column order.
 * `shared` holds the texts of the chunks read before, to hold one of each (see `shareTexts`).
 */
export function rowsReadPacked<R>(
  table: TableInfo<ColumnDecls, R>,
  rowClass: RowClass<ColumnDecls, R>,
  p: PackedRows,
  built: (values: unknown[]) => R,
  shared?: Map<string, string>,
): R[] {
  const cols = table.$columns;
  const width = cols.length;
  if (shared)
    shareTexts(
      p,
      width,
      cols.findIndex((c) => c.name === 'id'),
      shared,
    );
  // per column, a bit for each kind of cell it reads as packed
  const plain = cols.map((c) => READ_AS_PACKED[c.kind].reduce((bits, ok, k) => bits | (ok << k), 0));
  const { count, kinds, cells, texts, seen } = p;
  const out = new Array<R>(count);
  // the engine told what each column holds: when every column reads it as packed, no cell is
  // checked (a year's 3 million cells took a slow phone's main thread about 30 ms)
  const fits = (c: (typeof cols)[number], i: number) =>
    (seen![i] & ~plain[i] & 7) === 0 && (c.kind !== 'integer' || (seen![i] & FRACTION) === 0);
  if (seen && seen.length === width && cols.every(fits)) {
    for (let r = 0; r < count; r++) out[r] = rowClass.$fromPacked(p, r);
    return out;
  }
  // 16 and 32-bit cells hold whole numbers only: no fraction to find in an integer column
  const fractions = cells instanceof Float64Array && cols.some((c) => c.kind === 'integer');
  const odd = (at: number) => {
    for (let i = 0; i < width; i++) {
      const kind = kinds[at + i];
      if (((plain[i] >> kind) & 1) === 0) return true;
      if (fractions && kind === 1 && cols[i].kind === 'integer' && !Number.isInteger(cells[at + i]))
        return true;
    }
    return false;
  };
  for (let r = 0, at = 0; r < count; r++, at += width) {
    if (!odd(at)) out[r] = rowClass.$fromPacked(p, r);
    else {
      const a = new Array<unknown>(width);
      for (let i = 0; i < width; i++) {
        const kind = kinds[at + i];
        a[i] = kind === 1 ? cells[at + i] : kind === 2 ? texts[cells[at + i]] : null;
      }
      out[r] = built(a);
    }
  }
  return out;
}

/**
 * The rows a feed pull handed over, as decoding their JSON text gives them: from the cells when
 * the engine packed them (each cell already its column's value, a flag's true or false packed as
 * 1 or 0). A page's rows are few and read again and again by the lists, so each gets its values.
 */
export function pulledRows<R>(
  table: TableInfo<ColumnDecls, R>,
  rowClass: RowClass<ColumnDecls, R>,
  pulled: { rows: string; packed?: PackedRows },
): R[] {
  const p = pulled.packed;
  const values = p ? unpackRows(p) : (JSON.parse(pulled.rows) as unknown[][]);
  if (p) {
    const flags = table.$columns.flatMap((c, i) => (c.kind === 'flag' ? [i] : []));
    for (const v of values) for (const i of flags) if (v[i] !== null) v[i] = v[i] !== 0;
  }
  return values.map((v) => rowClass.$fromValues(v));
}
