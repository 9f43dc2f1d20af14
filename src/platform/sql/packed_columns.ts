import { packRows, type PackedRows } from './packed_rows';
import type { SqlRow } from './types';

/** Columns of an answer's first row, each a JSON text of rows, packed (see `packRows`), by name. */
export type PackedColumns = Record<string, PackedRows>;

/**
 * The answer with the named columns of its first row packed: that row is a copy whose packed
 * columns are null (the answer itself stays whole for a reader that asks again). A column that
 * holds no text of rows stays as it is.
 */
export function packColumns(
  rows: readonly SqlRow[],
  names: readonly string[],
): { rows: SqlRow[]; packed?: PackedColumns } {
  const [first, ...rest] = rows;
  if (!first || names.length === 0) return { rows: [...rows] };
  const row = { ...first };
  const packed: PackedColumns = {};
  let any = false;
  for (const name of names) {
    const text = row[name];
    const p = typeof text === 'string' ? packRows(text) : null;
    if (!p) continue;
    packed[name] = p;
    row[name] = null;
    any = true;
  }
  return any ? { rows: [row, ...rest], packed } : { rows: [...rows] };
}

/** The memory of packed columns, to move rather than copy to the other thread. */
export function columnsMemory(packed: PackedColumns | undefined): ArrayBuffer[] {
  if (!packed) return [];
  return Object.values(packed).flatMap((p) => [p.kinds.buffer as ArrayBuffer, p.cells.buffer as ArrayBuffer]);
}

// an answer's rows and what was packed of them
const held = new WeakMap<object, PackedColumns>();

/** Keeps the packed columns that came with an answer's rows. */
export function holdColumns(rows: object, packed: PackedColumns): void {
  held.set(rows, packed);
}

/** A column of the answer's first row that came packed, if it did. */
export function packedColumn(rows: object, name: string): PackedRows | null {
  return held.get(rows)?.[name] ?? null;
}
