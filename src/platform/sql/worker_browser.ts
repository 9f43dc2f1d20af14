/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { sameQuery, toWireError, type FromWorker, type ToWorker, type WireError } from './protocol';
import type { ReadAhead, SqlRequest, SqlResponse, SqlRow, SqlValue } from './types';
import { createFeedEngine, engineExecutor } from '../../storage/feed_page';
import { pageWorkerFetch } from './page_fetch_browser';
import { packAnswer, packedMemory, packPull } from './packed_rows';
import { columnsMemory, handOver } from './packed_columns';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (msg: FromWorker, transfer: Transferable[] = []) => scope.postMessage(msg, transfer);

let sqlite3: Sqlite3 | null = null;
let pool: SAHPoolUtil | null = null;
let file: string | null = null;
let db: Database | null = null;

// Another tab's worker holds the pool's access handles.
function isInUse(e: unknown): boolean {
  return (
    e instanceof DOMException && (e.name === 'NoModificationAllowedError' || e.name === 'InvalidStateError')
  );
}

function wireError(e: unknown): WireError {
  const w = toWireError(e);
  const rc = (e as { resultCode?: unknown }).resultCode;
  if (typeof rc === 'number' && sqlite3) {
    const code = sqlite3.capi.sqlite3_js_rc_str(rc);
    if (code) w.code = code;
  }
  return w;
}

// On a reload the old page's worker may still hold the pool's access handles for a moment:
// only a pool still held after a few tries is another tab's.
const IN_USE_RETRIES_MS = [100, 200, 400, 800, 1500];

async function installPool(): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt++) {
    try {
      // by default a failed start also tries to delete the pool's storage, the database with it
      // a failed install is remembered unless forced again (an option the typings lack)
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: attempt > 0 };
      return await sqlite3!.installOpfsSAHPoolVfs(options);
    } catch (e) {
      if (!isInUse(e) || attempt >= IN_USE_RETRIES_MS.length) throw e;
      await new Promise((resolve) => setTimeout(resolve, IN_USE_RETRIES_MS[attempt]));
    }
  }
}

// The module and the storage pool start as soon as this worker runs, not when the page's start
// message comes: a page busy drawing may hand it over only a good while later.
const opening = (async () => {
  sqlite3 = await sqlite3InitModule();
  try {
    pool = await installPool();
  } catch (e) {
    if (isInUse(e)) {
      throw Object.assign(
        new Error('The app is open in another tab. Close that tab and reload this one to use it here.'),
        {
          name: 'DatabaseInUseError',
        },
      );
    }
    throw e;
  }
})();
// its failure is the start's answer
opening.catch(() => undefined);

async function start(name: string): Promise<void> {
  await opening;
  file = name;
}

// The same few statements run again and again (inserts, selects by id, the pull's JSON upserts):
// each is prepared once and reset between runs.
type Stmt = ReturnType<Database['prepare']>;
const prepared = new Map<string, Stmt>();
const MAX_PREPARED = 64;

function statement(sql: string): Stmt {
  let stmt = prepared.get(sql);
  if (stmt) {
    // most recently used last, so the oldest is the one let go
    prepared.delete(sql);
    prepared.set(sql, stmt);
    return stmt;
  }
  stmt = db!.prepare(sql);
  if (prepared.size >= MAX_PREPARED) {
    const [oldSql, old] = prepared.entries().next().value!;
    prepared.delete(oldSql);
    old.finalize();
  }
  prepared.set(sql, stmt);
  return stmt;
}

// Batches bind through SQLite's own functions: every text of a row is encoded straight into one
// scratch block of the wasm heap and bound without a copy, so a row costs no allocation per value.
const encoder = new TextEncoder();
let scratch = 0;
let scratchSize = 0;

type Exports = Record<string, (...args: unknown[]) => number>;

function reserve(bytes: number): number {
  if (bytes <= scratchSize) return scratch;
  const wasm = sqlite3!.wasm;
  if (scratch) wasm.dealloc(scratch as never);
  scratchSize = Math.max(bytes, scratchSize * 2, 64 * 1024);
  scratch = wasm.alloc(scratchSize) as unknown as number;
  return scratch;
}

function stepFailed(rc: number): Error {
  const capi = sqlite3!.capi;
  const message = capi.sqlite3_errmsg(db!.pointer!) || capi.sqlite3_js_rc_str(rc) || `SQLite error ${rc}`;
  return Object.assign(new Error(message), { resultCode: rc });
}

function runBatch(stmt: Stmt, rows: readonly (readonly SqlValue[])[]): number {
  const x = sqlite3!.wasm.exports as unknown as Exports;
  const bigInt = (sqlite3!.wasm as unknown as { bigIntEnabled?: boolean }).bigIntEnabled === true;
  const p = stmt.pointer as unknown as number;
  const dbp = db!.pointer as unknown as number;
  let changes = 0;
  for (const row of rows) {
    let need = 0;
    for (const v of row) if (typeof v === 'string') need += v.length * 3;
    const base = reserve(need);
    // binding a text or a number allocates nothing: the heap's view holds for the row
    let heap = sqlite3!.wasm.heap8u();
    let off = 0;
    for (let i = 0; i < row.length; i++) {
      const v = row[i];
      const n = i + 1;
      let rc = 0;
      if (v === null || v === undefined) rc = x.sqlite3_bind_null(p, n);
      else if (typeof v === 'string') {
        // most texts are ASCII: copied as they are, without a view made for each value
        const at = base + off;
        const len = v.length;
        let written = 0;
        while (written < len) {
          const c = v.charCodeAt(written);
          if (c > 0x7f) break;
          heap[at + written++] = c;
        }
        if (written < len) written = encoder.encodeInto(v, heap.subarray(at, at + len * 3)).written;
        rc = x.sqlite3_bind_text(p, n, at, written, 0);
        off += written;
      } else if (typeof v === 'number') {
        if ((v | 0) === v) rc = x.sqlite3_bind_int(p, n, v);
        // as the engine's own binding does: any whole number that fits 64 bits as an integer
        else if (bigInt && Number.isInteger(v) && v >= -(2 ** 63) && v < 2 ** 63)
          rc = x.sqlite3_bind_int64(p, n, BigInt(v));
        else rc = x.sqlite3_bind_double(p, n, v);
      } else {
        stmt.bind(n, v);
        // a blob is copied into the heap, which may have grown
        heap = sqlite3!.wasm.heap8u();
      }
      if (rc !== 0) throw stepFailed(rc);
    }
    const before = x.sqlite3_total_changes(dbp);
    const rc = x.sqlite3_step(p);
    x.sqlite3_reset(p);
    if (rc !== 100 && rc !== 101) throw stepFailed(rc);
    if (x.sqlite3_total_changes(dbp) !== before) changes += x.sqlite3_changes(dbp);
  }
  x.sqlite3_clear_bindings(p);
  return changes;
}

const local = engineExecutor(run);
// pages are fetched and read on a worker of their own while this one stores
const pages = pageWorkerFetch();
const feeds = createFeedEngine(local, pages, { bindRows: true });

function finalizeAll(): void {
  for (const stmt of prepared.values()) stmt.finalize();
  prepared.clear();
}

function run(req: SqlRequest): SqlResponse {
  if (req.kind === 'close') {
    feeds.stopAll();
    pages.stop();
    finalizeAll();
    db?.close();
    db = null;
    // release the access handles so another tab can open the pool
    pool?.pauseVfs();
    return {};
  }
  if (!pool || !file) throw new Error('The database worker was not started');
  if (req.kind === 'feedPull' || req.kind === 'yield' || req.kind === 'feedReport')
    throw new Error('A change page is taken in by its own request');
  db ??= new pool.OpfsSAHPoolDb(file);
  const stmt = statement(req.sql);
  try {
    if (req.kind === 'batch') return { rows: [], changes: runBatch(stmt, req.rows) };
    if (req.params.length > 0) stmt.bind(req.params as SqlValue[]);
    const before = db.changes(true);
    const rows: SqlRow[] = [];
    while (stmt.step()) {
      if (req.kind === 'select') rows.push(numbersOnly(stmt.get({}) as Record<string, SqlValue | bigint>));
    }
    // as better-sqlite3 counts: a statement that changed nothing reports 0
    const changes = db.changes(true) === before ? 0 : Number(db.changes());
    return { rows, changes };
  } finally {
    try {
      stmt.reset(true);
    } catch {
      // a failed step reports its error again here: that one already went to the caller
      prepared.delete(req.sql);
      stmt.finalize();
    }
  }
}

/** A row as the app reads rows: an integer past 2^53 comes as a number, as in Node, not a BigInt. */
function numbersOnly(row: Record<string, SqlValue | bigint>): SqlRow {
  for (const k in row) if (typeof row[k] === 'bigint') row[k] = Number(row[k]);
  return row as SqlRow;
}

// The start's select, run while the page's scripts still load, kept for the page's same select
// until then; any request that may write drops it (and tells the page) before it runs or answers.
let ahead: { read: ReadAhead; res: SqlResponse } | null = null;

function readAheadNow(read: ReadAhead): void {
  try {
    const res = run({ kind: 'select', sql: read.sql, params: read.params });
    ahead = { read, res };
    // its texts of rows are decoded here, not on the app's thread while it starts
    const { rows, packed, cast } = handOver(res.rows ?? [], read.pack ?? [], read.cast);
    post(
      { type: 'read', rows, ...(packed ? { packed } : {}), ...(cast ? { cast } : {}) },
      columnsMemory(packed),
    );
  } catch {
    // the page reads it itself
    post({ type: 'stale' });
  }
}

function dropAhead(): void {
  ahead = null;
  post({ type: 'stale' });
}

const totalChanges = () => (db ? db.changes(true) : 0);

function answer(req: SqlRequest): SqlResponse {
  if (!ahead) return run(req);
  if (req.kind !== 'select') {
    dropAhead();
    return run(req);
  }
  if (sameQuery(ahead.read, req.sql, req.params)) {
    const { res } = ahead;
    ahead = null;
    return res;
  }
  const before = totalChanges();
  try {
    return run(req);
  } finally {
    if (ahead && totalChanges() !== before) dropAhead();
  }
}

// one message at a time, in arrival order, even while the start is still loading
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (e: MessageEvent<ToWorker>) => {
  const msg = e.data;
  if (msg.type === 'request' && msg.req.kind === 'yield') {
    // out of turn: a running feed pull lets the waiting request in after its page
    feeds.yieldTurn();
    post({ type: 'result', id: msg.id, res: {} });
    return;
  }
  if (msg.type === 'request' && msg.req.kind === 'feedReport') {
    // out of turn: the pages a running feed pull stored, told while it goes on
    const { id } = msg;
    void feeds.report(msg.req.pull, msg.req.gen).then((pull) => {
      const res = packPull({ pull });
      post({ type: 'result', id, res }, packedMemory(res));
    });
    return;
  }
  queue = queue.then(async () => {
    if (msg.type === 'start') {
      try {
        await start(msg.file);
        post({ type: 'ready' });
      } catch (err) {
        post({ type: 'failed', error: wireError(err) });
        return;
      }
      if (msg.read) readAheadNow(msg.read);
      return;
    }
    try {
      const req = msg.req;
      // change pages are fetched, parsed, checked and stored here, off the app's thread
      if (req.kind === 'feedPull' && ahead) dropAhead();
      // rows asked for packed are decoded here, not on the app's thread
      const res =
        req.kind === 'feedPull'
          ? packPull({ pull: await feeds.pull(req.pull) })
          : packAnswer(req, answer(req));
      post({ type: 'result', id: msg.id, res }, packedMemory(res));
    } catch (err) {
      post({ type: 'error', id: msg.id, error: wireError(err) });
    }
  });
};
