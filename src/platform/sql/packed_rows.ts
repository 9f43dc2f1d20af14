import type { SqlRequest, SqlResponse } from './types';

/**
 * Rows of values (what `json_group_array(json_array(...))` holds) laid out flat for the hand-over
 * from the database's thread: a kind and a number per cell in two typed arrays, whose memory moves
 * across without a copy, and each distinct text once. Taking them apart on the other side is a
 * walk over the arrays, far cheaper than decoding the JSON text there.
 */
export interface PackedRows {
  count: number;
  width: number;
  /** Per cell, row by row: 0 null, 1 a number (in `cells`), 2 a text (its index in `texts`). */
  kinds: Uint8Array;
  /**
   * 16 or 32 bits when every number and text index fits (flags, counts): rows read from the cells
   * keep them as long as they live, and a year's entries hold 3 million cells.
   */
  cells: Float64Array | Int32Array | Uint16Array;
  texts: string[];
  /**
   * Per column, what its cells hold: a bit for each kind of cell (`1 << kind`) and `FRACTION` for a
   * number that is not whole. A reader that takes the columns as they are told by it checks no cell.
   */
  seen?: Uint8Array;
}

/** In `PackedRows.seen`: a column holds a number with a fraction. */
export const FRACTION = 8;

const NUMBER = 1;
const TEXT = 2;

/**
 * The rows of a JSON text of arrays, packed; null when the text holds anything else (an object, a
 * nested array, rows of different lengths): the text then crosses as it is. With `flags`, true and
 * false are packed as the numbers 1 and 0 a flag column reads as them (else they are not packed).
 */
export function packRows(text: string, flags = false): PackedRows | null {
  const rows = arrayOfText(text);
  if (!rows) return null;
  const count = rows.length;
  const width = count > 0 && Array.isArray(rows[0]) ? (rows[0] as unknown[]).length : 0;
  const kinds = new Uint8Array(count * width);
  const cells = new Float64Array(count * width);
  const seen = new Uint8Array(width);
  const texts: string[] = [];
  const textAt = new Map<string, number>();
  let whole = true;
  let small = true;
  for (let r = 0; r < count; r++) {
    const row: unknown = rows[r];
    if (!Array.isArray(row) || row.length !== width) return null;
    const base = r * width;
    for (let i = 0; i < width; i++) {
      const v: unknown = row[i];
      if (v === null) {
        seen[i] |= 1;
        continue;
      }
      if (typeof v === 'boolean' && flags) {
        kinds[base + i] = NUMBER;
        cells[base + i] = v ? 1 : 0;
        seen[i] |= 1 << NUMBER;
      } else if (typeof v === 'number') {
        kinds[base + i] = NUMBER;
        cells[base + i] = v;
        seen[i] |= Number.isInteger(v) ? 1 << NUMBER : (1 << NUMBER) | FRACTION;
        if (whole && ((v | 0) !== v || Object.is(v, -0))) whole = false;
        if (small && (v & 0xffff) !== v) small = false;
      } else if (typeof v === 'string') {
        seen[i] |= 1 << TEXT;
        let at = textAt.get(v);
        if (at === undefined) {
          at = texts.length;
          texts.push(v);
          textAt.set(v, at);
        }
        kinds[base + i] = TEXT;
        cells[base + i] = at;
      } else return null;
    }
  }
  const narrow =
    small && whole && texts.length <= 0x10000
      ? Uint16Array.from(cells)
      : whole
        ? Int32Array.from(cells)
        : cells;
  return { count, width, kinds, cells: narrow, texts, seen };
}

/** A JSON text's array, or null when the text is not one (the reader decodes it and reports what is wrong). */
export function arrayOfText(text: string): unknown[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(value) ? value : null;
}

/** The rows as `JSON.parse` of the text they were packed from gives them. */
export function unpackRows(p: PackedRows): unknown[][] {
  const { count, width, kinds, cells, texts } = p;
  const out = new Array<unknown[]>(count);
  for (let r = 0; r < count; r++) {
    const row = new Array<unknown>(width);
    const base = r * width;
    for (let i = 0; i < width; i++) {
      const kind = kinds[base + i];
      row[i] = kind === NUMBER ? cells[base + i] : kind === TEXT ? texts[cells[base + i]] : null;
    }
    out[r] = row;
  }
  return out;
}

/**
 * Where the engine runs: a select asking for a column packed gets that column of its first row
 * packed beside the rows (the column itself then null), when it holds a JSON text of rows.
 */
export function packAnswer(req: SqlRequest, res: SqlResponse): SqlResponse {
  if (req.kind !== 'select' || req.pack === undefined) return res;
  const row = res.rows?.[0];
  const text = row?.[req.pack];
  if (!row || typeof text !== 'string') return res;
  const packed = packRows(text);
  if (!packed) return res;
  row[req.pack] = null;
  return { ...res, packed };
}

// a select's rows and what was packed of them: the rows keep their shape for every other reader
const held = new WeakMap<object, PackedRows>();

/** Keeps the packed rows that came with a select's answer. */
export function holdPacked(rows: object, packed: PackedRows): void {
  held.set(rows, packed);
}

/** The packed rows that came with this answer of a select, if the engine packed them. */
export function packedRows(rows: object): PackedRows | null {
  return held.get(rows) ?? null;
}

/** The memory of an answer's packed rows, to move rather than copy to the other thread. */
export function packedMemory(res: SqlResponse | undefined): ArrayBuffer[] {
  const p = res?.packed ?? res?.pull?.packed;
  return p ? [p.kinds.buffer as ArrayBuffer, p.cells.buffer as ArrayBuffer] : [];
}

/**
 * Where the engine runs: a feed pull's rows (read as their columns read them, so true and false
 * are flags) packed in place of their JSON text, which is then an empty list.
 */
export function packPull(res: SqlResponse): SqlResponse {
  const pull = res.pull;
  if (!pull || pull.pages === 0 || pull.rows === '[]') return res;
  const packed = packRows(pull.rows, true);
  return packed ? { ...res, pull: { ...pull, rows: '[]', packed } } : res;
}
