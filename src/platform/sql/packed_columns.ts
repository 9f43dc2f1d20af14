import { arrayOfText, packRows, type PackedRows } from './packed_rows';
import type { SqlRow } from './types';

/** Columns of an answer's first row, each a JSON text of rows, packed (see `packRows`), by name. */
export type PackedColumns = Record<string, PackedRows>;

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

/**
 * Rows of a JSON text of rows led by their rowids, with each cell as a column of `kinds` reads it
 * (a flag's 0 or 1 as false or true): the reader makes its rows of them without a walk over the
 * cells. The walk is done on the database's thread, and its values cross in the message itself.
 */
export interface CastRows {
  kinds: string[];
  rowids: number[];
  values: unknown[][];
}

/** Columns of an answer's first row handed over cast (see `castRows`), by name. */
export type CastColumns = Record<string, CastRows>;

/**
 * The rows of the text cast for these column kinds, or null when a cell would need the reader's
 * own conversion (a text or a fraction in an integer column, a number in a text column, a kind
 * with no plain cell): the text is then handed over packed.
 */
export function castRows(text: string, kinds: readonly string[]): CastRows | null {
  const rows = arrayOfText(text);
  if (!rows) return null;
  const width = kinds.length + 1;
  const rowids = new Array<number>(rows.length);
  const values = new Array<unknown[]>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row: unknown = rows[r];
    if (!Array.isArray(row) || row.length !== width || typeof row[0] !== 'number') return null;
    const a = row.slice(1) as unknown[];
    for (let i = 0; i < a.length; i++) {
      const v = a[i];
      if (v === null) continue;
      const kind = kinds[i];
      if (kind === 'text') {
        if (typeof v !== 'string') return null;
      } else if (kind === 'flag') {
        if (typeof v !== 'number') return null;
        a[i] = v !== 0;
      } else if (kind !== 'integer' || !Number.isInteger(v)) return null;
    }
    rowids[r] = row[0];
    values[r] = a;
  }
  return { kinds: [...kinds], rowids, values };
}

/**
 * The start's answer as handed over: the columns asked for cast that cast, the other columns asked
 * for packed (a column that holds no text of rows stays as it is), each taken out of a copy of the
 * first row: the answer itself stays whole for a reader that asks again.
 */
export function handOver(
  rows: readonly SqlRow[],
  pack: readonly string[],
  cast?: { columns: readonly string[]; kinds: readonly string[] },
): { rows: SqlRow[]; packed?: PackedColumns; cast?: CastColumns } {
  const [first, ...rest] = rows;
  if (!first) return { rows: [] };
  const row = { ...first };
  const casts: CastColumns = {};
  const packed: PackedColumns = {};
  let anyCast = false;
  let anyPacked = false;
  for (const name of cast ? cast.columns : []) {
    const text = row[name];
    const c = typeof text === 'string' ? castRows(text, cast!.kinds) : null;
    if (!c) continue;
    casts[name] = c;
    row[name] = null;
    anyCast = true;
  }
  for (const name of pack) {
    const text = row[name];
    const p = typeof text === 'string' ? packRows(text) : null;
    if (!p) continue;
    packed[name] = p;
    row[name] = null;
    anyPacked = true;
  }
  if (!anyCast && !anyPacked) return { rows: [...rows] };
  return {
    rows: [row, ...rest],
    ...(anyPacked ? { packed } : {}),
    ...(anyCast ? { cast: casts } : {}),
  };
}

const castHeld = new WeakMap<object, CastColumns>();

/** Keeps the cast columns that came with an answer's rows. */
export function holdCast(rows: object, cast: CastColumns): void {
  castHeld.set(rows, cast);
}

/** A column of the answer's first row that came cast, if it did. */
export function castColumn(rows: object, name: string): CastRows | null {
  return castHeld.get(rows)?.[name] ?? null;
}
