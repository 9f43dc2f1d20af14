import type { ToWorker } from './protocol';
import type { SqlValue } from './types';

// A batch of many rows crosses to the Node worker in parts, each as one JSON text where its values
// allow: the worker stores the first part while this thread encodes the next, and a text is
// copied and parsed several times faster than its rows cloned value by value (20,000 entry rows:
// about 30 ms against 90 ms). A plain insert takes its rows straight out of the text in SQLite.

/** Rows per part: the first reaches the worker within a few milliseconds. */
export const PART_ROWS = 1000;

/** The head of a batch sent in parts: its rows follow in `parts` messages of its id. */
export interface BatchHead {
  type: 'batch';
  id: number;
  sql: string;
  parts: number;
}

/**
 * Rows of a batch, in order: as a JSON text of their value arrays, or cloned where JSON would not
 * keep them. `width` is given when every row has that many values and SQLite reads each of them
 * out of the text as binding it stores it (see `insertFromJson`).
 */
export interface BatchPart {
  type: 'part';
  id: number;
  text?: string;
  rows?: SqlValue[][];
  width?: number;
}

export type NodeToWorker = ToWorker | BatchHead | BatchPart;

/** Whether JSON gives the value back as it is: texts, finite numbers, null. */
function keptByJson(v: unknown): boolean {
  return v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
}

/**
 * Whether SQLite reads the value out of a JSON text as binding it stores it: not a text with a
 * lone surrogate half (its escape is read as bytes that are not UTF-8) or a NUL, nor a whole
 * number past 2^53 (its shortest text, 2^60 as 1152921504606847000, is read as another integer).
 */
function readAlike(v: SqlValue): boolean {
  if (typeof v === 'string')
    return (v as string & { isWellFormed(): boolean }).isWellFormed() && !v.includes('\0');
  return typeof v !== 'number' || !Number.isInteger(v) || Number.isSafeInteger(v);
}

function partOf(id: number, rows: SqlValue[][]): BatchPart {
  const width = rows[0]?.length ?? 0;
  let alike = true;
  for (const row of rows) {
    if (row.length !== width) alike = false;
    for (const v of row) {
      if (!keptByJson(v)) return { type: 'part', id, rows };
      if (alike && !readAlike(v)) alike = false;
    }
  }
  return { type: 'part', id, text: JSON.stringify(rows), ...(alike ? { width } : {}) };
}

const NAME = '"(?:[^"]|"")*"';
const PLAIN_INSERT = new RegExp(
  `^INSERT INTO (${NAME}) \\((${NAME}(?:, ${NAME})*)\\) VALUES \\((\\?(?:, \\?)*)\\);?$`,
);
const fromJson = new Map<string, string | null>();

/**
 * For a plain insert of `width` values a row (`INSERT INTO "t" ("a", ...) VALUES (?, ...)`), the
 * insert of every row of a JSON text of value arrays in one statement, SQLite reading the values out
 * of the text: several times less work than binding each row (the text is not parsed here). Null
 * for any other statement. SQLite reads a JSON number as the double or integer binding it gives.
 */
export function insertFromJson(sql: string, width: number): string | null {
  const key = `${width}:${sql}`;
  let out = fromJson.get(key);
  if (out === undefined) {
    const m = PLAIN_INSERT.exec(sql);
    const columns = m ? m[2].match(new RegExp(NAME, 'g'))! : [];
    const ok = m !== null && columns.length === width && m[3].split(', ').length === width && width > 0;
    out = ok
      ? `INSERT INTO ${m[1]} (${m[2]}) SELECT ${columns.map((_, i) => `j.value->>${i}`).join(', ')} FROM jsonb_each(?) AS j`
      : null;
    fromJson.set(key, out);
  }
  return out;
}

/** Sends a message to the worker, a batch of more than one part's rows as its head and parts. */
export function postToWorker(post: (msg: NodeToWorker) => void, msg: ToWorker): void {
  if (msg.type !== 'request' || msg.req.kind !== 'batch' || msg.req.rows.length <= PART_ROWS) {
    post(msg);
    return;
  }
  const { id, req } = msg;
  const rows = req.rows as SqlValue[][];
  post({ type: 'batch', id, sql: req.sql, parts: Math.ceil(rows.length / PART_ROWS) });
  for (let at = 0; at < rows.length; at += PART_ROWS) post(partOf(id, rows.slice(at, at + PART_ROWS)));
}

/** The rows of a part as the worker binds them. */
export function partRows(part: BatchPart): SqlValue[][] {
  return part.text !== undefined ? (JSON.parse(part.text) as SqlValue[][]) : (part.rows ?? []);
}

/** The parts of the batches sent in parts, taken in order by the batch's run as they arrive. */
export function batchParts(): {
  open(head: BatchHead): { next(): Promise<BatchPart>; close(): void };
  take(part: BatchPart): void;
} {
  const open = new Map<number, { arrived: BatchPart[]; waiting: ((p: BatchPart) => void) | null }>();
  return {
    open(head) {
      const entry = { arrived: [] as BatchPart[], waiting: null as ((p: BatchPart) => void) | null };
      open.set(head.id, entry);
      return {
        next: () =>
          new Promise<BatchPart>((resolve) => {
            const got = entry.arrived.shift();
            if (got) resolve(got);
            else entry.waiting = resolve;
          }),
        close: () => void open.delete(head.id),
      };
    },
    take(part) {
      const entry = open.get(part.id);
      if (!entry) return;
      const waiting = entry.waiting;
      entry.waiting = null;
      if (waiting) waiting(part);
      else entry.arrived.push(part);
    },
  };
}
