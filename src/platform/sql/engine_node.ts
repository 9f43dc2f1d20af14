import Database from 'better-sqlite3';
import type { SqlRequest, SqlResponse, SqlValue } from './types';

/** Runs requests on one better-sqlite3 handle, synchronously, one at a time. */
export function createNodeEngine(file: string): (req: SqlRequest) => SqlResponse {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  const bind = (params: readonly SqlValue[]) =>
    params.map((v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v) : v));
  return (req) => {
    if (req.kind === 'close') {
      db.close();
      return {};
    }
    const stmt = db.prepare(req.sql);
    if (req.kind === 'select' && stmt.reader) {
      return { rows: stmt.all(...bind(req.params)) as SqlResponse['rows'] };
    }
    const info = stmt.run(...bind(req.params));
    return { rows: [], changes: info.changes };
  };
}
