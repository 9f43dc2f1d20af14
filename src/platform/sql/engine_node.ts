import Database from 'better-sqlite3';
import type { SqlRequest, SqlResponse, SqlValue } from './types';
import { createFeedEngine, engineExecutor } from '../../storage/feed_page';
import { fetchThread } from './fetch_thread_node';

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

function createSyncEngine(file: string): (req: SqlRequest) => SqlResponse {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // a commit waits for the disk (a file opened again in WAL mode would not, by this build's
  // default): a feed page that does not goes back to this level after it
  db.pragma('synchronous = FULL');
  const bind = (params: readonly SqlValue[]) =>
    params.map((v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v) : v));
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
      for (const row of req.rows) changes += stmt.run(...bind(row)).changes;
      return { rows: [], changes };
    }
    if (req.kind === 'select' && stmt.reader) {
      return { rows: stmt.all(...bind(req.params)) as SqlResponse['rows'] };
    }
    const info = stmt.run(...bind(req.params));
    return { rows: [], changes: info.changes };
  };
}
