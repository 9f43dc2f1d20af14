/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { toWireError, type FromWorker, type ToWorker, type WireError } from './protocol';
import type { SqlRequest, SqlResponse, SqlRow, SqlValue } from './types';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (msg: FromWorker) => scope.postMessage(msg);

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

async function start(name: string): Promise<void> {
  sqlite3 = await sqlite3InitModule();
  try {
    // by default a failed start also tries to delete the pool's storage, the database with it
    pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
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

function finalizeAll(): void {
  for (const stmt of prepared.values()) stmt.finalize();
  prepared.clear();
}

function run(req: SqlRequest): SqlResponse {
  if (req.kind === 'close') {
    finalizeAll();
    db?.close();
    db = null;
    // release the access handles so another tab can open the pool
    pool?.pauseVfs();
    return {};
  }
  if (!pool || !file) throw new Error('The database worker was not started');
  db ??= new pool.OpfsSAHPoolDb(file);
  const stmt = statement(req.sql);
  try {
    if (req.kind === 'batch') {
      let changes = 0;
      for (const row of req.rows) {
        stmt.reset(true);
        if (row.length > 0) stmt.bind(row as SqlValue[]);
        const before = db.changes(true);
        stmt.step();
        if (db.changes(true) !== before) changes += Number(db.changes());
      }
      return { rows: [], changes };
    }
    if (req.params.length > 0) stmt.bind(req.params as SqlValue[]);
    const before = db.changes(true);
    const rows: SqlRow[] = [];
    while (stmt.step()) {
      if (req.kind === 'select') rows.push(stmt.get({}) as SqlRow);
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

// one message at a time, in arrival order, even while the start is still loading
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (e: MessageEvent<ToWorker>) => {
  const msg = e.data;
  queue = queue.then(async () => {
    if (msg.type === 'start') {
      try {
        await start(msg.file);
        post({ type: 'ready' });
      } catch (err) {
        post({ type: 'failed', error: wireError(err) });
      }
      return;
    }
    try {
      post({ type: 'result', id: msg.id, res: run(msg.req) });
    } catch (err) {
      post({ type: 'error', id: msg.id, error: wireError(err) });
    }
  });
};
