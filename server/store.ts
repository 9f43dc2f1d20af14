import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { DocData, WriteResult } from '../src/platform/cloud/protocol.js';
import { idOf, parentOf } from './paths.js';

export interface StoredDoc {
  path: string;
  id: string;
  data: DocData;
}

export interface Change {
  path: string;
  before: DocData | null;
  after: DocData | null;
}

export interface SessionRow {
  phone: string;
  expires: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS docs_parent ON docs(parent, id);
CREATE TABLE IF NOT EXISTS write_ids (
  phone TEXT NOT NULL,
  write_id TEXT NOT NULL,
  result TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (phone, write_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS write_ids_at ON write_ids(phone, at);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  expires INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS sessions_phone ON sessions(phone);
CREATE TABLE IF NOT EXISTS session_verified (
  token_hash TEXT NOT NULL,
  phone TEXT NOT NULL,
  PRIMARY KEY (token_hash, phone)
) WITHOUT ROWID;
`;

/** Documents, applied write ids and sessions in one SQLite file (WAL). */
export class DocStore {
  readonly db: Database.Database;
  private readonly st;

  constructor(dataDir: string) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.db = new Database(path.join(dataDir, 'cloud.sqlite'));
    this.db.pragma('journal_mode = WAL');
    // an answered write must survive a crash of the machine, not only of the process
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    const db = this.db;
    this.st = {
      get: db.prepare<[string], { data: string }>('SELECT data FROM docs WHERE path = ?'),
      list: db.prepare<[string], { path: string; id: string; data: string }>(
        'SELECT path, id, data FROM docs WHERE parent = ? ORDER BY id',
      ),
      put: db.prepare<[string, string, string, string]>(
        'INSERT INTO docs (path, parent, id, data) VALUES (?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data',
      ),
      del: db.prepare<[string]>('DELETE FROM docs WHERE path = ?'),
      // every document below a path: "/" + 1 is "0", so the range holds exactly the subtree
      subtree: db.prepare<[string, string], { path: string; id: string; data: string }>(
        'SELECT path, id, data FROM docs WHERE path > ? AND path < ? ORDER BY path',
      ),
      wid: db.prepare<[string, string], { result: string }>(
        'SELECT result FROM write_ids WHERE phone = ? AND write_id = ?',
      ),
      widPut: db.prepare<[string, string, string, number]>(
        'INSERT OR REPLACE INTO write_ids (phone, write_id, result, at) VALUES (?, ?, ?, ?)',
      ),
      widPruneAge: db.prepare<[number]>('DELETE FROM write_ids WHERE at < ?'),
      widPruneCount: db.prepare<[string, string, number]>(
        'DELETE FROM write_ids WHERE phone = ? AND write_id IN (SELECT write_id FROM write_ids WHERE phone = ? ORDER BY at DESC LIMIT -1 OFFSET ?)',
      ),
      widPhones: db.prepare<[number], { phone: string }>(
        'SELECT phone FROM write_ids GROUP BY phone HAVING count(*) > ?',
      ),
      sessGet: db.prepare<[string], SessionRow>('SELECT phone, expires FROM sessions WHERE token_hash = ?'),
      sessPut: db.prepare<[string, string, number]>(
        'INSERT INTO sessions (token_hash, phone, expires) VALUES (?, ?, ?)',
      ),
      sessDel: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
      sessOfPhone: db.prepare<[string], { token_hash: string }>(
        'SELECT token_hash FROM sessions WHERE phone = ?',
      ),
      sessExpired: db.prepare<[number], { token_hash: string }>(
        'SELECT token_hash FROM sessions WHERE expires <= ?',
      ),
      verPut: db.prepare<[string, string]>(
        'INSERT OR IGNORE INTO session_verified (token_hash, phone) VALUES (?, ?)',
      ),
      verHas: db.prepare<[string, string], { phone: string }>(
        'SELECT phone FROM session_verified WHERE token_hash = ? AND phone = ?',
      ),
      verDel: db.prepare<[string]>('DELETE FROM session_verified WHERE token_hash = ?'),
    };
  }

  close(): void {
    this.db.close();
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  get(path: string): DocData | null {
    const row = this.st.get.get(path);
    return row ? (JSON.parse(row.data) as DocData) : null;
  }

  list(collection: string): StoredDoc[] {
    return this.st.list
      .all(collection)
      .map((r) => ({ path: r.path, id: r.id, data: JSON.parse(r.data) as DocData }));
  }

  /** The collection's documents with their stored text, for answers that need not look inside. */
  listRaw(collection: string): { path: string; id: string; data: string }[] {
    return this.st.list.all(collection);
  }

  /** Documents strictly below a document path (its sub-collections, at any depth). */
  subtree(docPath: string): StoredDoc[] {
    return this.st.subtree
      .all(`${docPath}/`, `${docPath}0`)
      .map((r) => ({ path: r.path, id: r.id, data: JSON.parse(r.data) as DocData }));
  }

  /** Writes the already serialised body (or deletes with null). */
  put(path: string, text: string | null): void {
    if (text === null) this.st.del.run(path);
    else this.st.put.run(path, parentOf(path), idOf(path), text);
  }

  appliedResult(phone: string, writeId: string): WriteResult | null {
    const row = this.st.wid.get(phone, writeId);
    return row ? (JSON.parse(row.result) as WriteResult) : null;
  }

  recordApplied(phone: string, result: WriteResult): void {
    this.st.widPut.run(phone, result.writeId, JSON.stringify(result), Date.now());
  }

  pruneWriteIds(olderThan: number, maxPerPhone: number): void {
    this.transaction(() => {
      this.st.widPruneAge.run(olderThan);
      for (const { phone } of this.st.widPhones.all(maxPerPhone))
        this.st.widPruneCount.run(phone, phone, maxPerPhone);
    });
  }

  session(tokenHash: string): SessionRow | null {
    return this.st.sessGet.get(tokenHash) ?? null;
  }

  addSession(tokenHash: string, phone: string, expires: number): void {
    this.st.sessPut.run(tokenHash, phone, expires);
  }

  dropSession(tokenHash: string): void {
    this.transaction(() => {
      this.st.sessDel.run(tokenHash);
      this.st.verDel.run(tokenHash);
    });
  }

  sessionsOf(phone: string): string[] {
    return this.st.sessOfPhone.all(phone).map((r) => r.token_hash);
  }

  expiredSessions(now: number): string[] {
    return this.st.sessExpired.all(now).map((r) => r.token_hash);
  }

  markVerified(tokenHash: string, phone: string): void {
    this.st.verPut.run(tokenHash, phone);
  }

  hasVerified(tokenHash: string, phone: string): boolean {
    return this.st.verHas.get(tokenHash, phone) !== undefined;
  }
}
