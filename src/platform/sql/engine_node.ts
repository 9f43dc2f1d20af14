import Database from 'better-sqlite3';
import type { SqlRequest, SqlResponse, SqlValue } from './types';
import { createFeedEngine, engineExecutor } from '../../storage/feed_page';
import { fetchThread } from './fetch_thread_node';
import { wellFormed } from './json_rows';

/**
 * Runs requests on one better-sqlite3 handle, one at a time: synchronously, except a feed pull,
 * which resolves once stored (`yield` and `feedReport` are taken out of turn). `warm` starts the
 * page threads at once, so that they are up by the first pull (the app's connection).
 */
export function createNodeEngine(
  file: string,
  options: { warm?: boolean } = {},
): (req: SqlRequest) => SqlResponse | Promise<SqlResponse> {
  const run = createSyncEngine(file);
  const local = engineExecutor(run);
  // pages come in on a thread of their own while this one stores
  const fetcher = fetchThread();
  if (options.warm) fetcher.warm();
  // pages may commit without waiting for the disk only where later commits take them along
  const wal =
    run({ kind: 'select', sql: 'PRAGMA journal_mode', params: [] }).rows?.[0]?.journal_mode === 'wal';
  const feeds = createFeedEngine(local, fetcher, { syncLater: wal });
  return (req) => {
    switch (req.kind) {
      case 'feedPull':
        return feeds.pull(req.pull).then((pull) => ({ pull }));
      case 'yield':
        feeds.yieldTurn();
        return {};
      case 'feedReport':
        return feeds.report(req.pull, req.gen).then((pull) => ({ pull }));
      case 'close':
        feeds.stopAll();
        fetcher.stop();
        return run(req);
      default:
        return run(req);
    }
  };
}

type Bindable = SqlValue | bigint | Buffer;

/**
 * A value as the browser's engine stores it, so that a file written here holds what a phone's
 * holds cell for cell: a text as well-formed UTF-8 (a lone surrogate half as U+FFFD, as the
 * browser's encoder writes it; bound as it is, it would be stored as bytes that are not UTF-8 and
 * read back as three U+FFFD), and a whole number that fits 64 bits as an integer (better-sqlite3
 * binds every number as a real: 7 would be stored as "7.0" in a text column, where the phone
 * stores "7").
 */
function boundValue(v: SqlValue): Bindable {
  if (typeof v === 'string') return wellFormed(v);
  if (typeof v === 'number') {
    // flags and small codes, most whole numbers bound, take no allocation
    if (v >= 0 && v < SMALL.length && (v | 0) === v) return SMALL[v];
    return Number.isInteger(v) && v >= -INT64 && v < INT64 ? BigInt(v) : v;
  }
  if (v instanceof Uint8Array && !Buffer.isBuffer(v)) return Buffer.from(v);
  return v;
}

const INT64 = 2 ** 63;
const SMALL = Array.from({ length: 256 }, (_, i) => BigInt(i));

function createSyncEngine(file: string): (req: SqlRequest) => SqlResponse {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // a commit waits for the disk (a file opened again in WAL mode would not, by this build's
  // default): a feed page that does not goes back to this level after it
  db.pragma('synchronous = FULL');
  const bind = (params: readonly SqlValue[]) => params.map(boundValue);
  // the same few statements run again and again (inserts, selects by id): prepare each once
  const prepared = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let stmt = prepared.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      if (prepared.size >= 200) prepared.delete(prepared.keys().next().value!);
      prepared.set(sql, stmt);
    }
    return stmt;
  };
  return (req) => {
    if (req.kind === 'close') {
      prepared.clear();
      db.close();
      return {};
    }
    if (req.kind === 'feedPull' || req.kind === 'yield' || req.kind === 'feedReport')
      throw new Error('A change page is taken in by its own request');
    const stmt = prepare(req.sql);
    if (req.kind === 'batch') {
      let changes = 0;
      // one array of bound values, filled again for each row: better-sqlite3 binds an array's
      // values in order and keeps nothing of it
      const values: Bindable[] = [];
      for (const row of req.rows) {
        values.length = row.length;
        for (let i = 0; i < row.length; i++) values[i] = boundValue(row[i]);
        changes += stmt.run(values).changes;
      }
      return { rows: [], changes };
    }
    if (req.kind === 'select' && stmt.reader) {
      return { rows: stmt.all(...bind(req.params)) as SqlResponse['rows'] };
    }
    const info = stmt.run(...bind(req.params));
    return { rows: [], changes: info.changes };
  };
}
