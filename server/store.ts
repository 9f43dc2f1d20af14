import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { DocData, WriteResult } from '../src/platform/cloud/protocol.js';
import { DocTexts } from './doc_texts.js';
import { KnownIds } from './known_ids.js';
import { BadRequest, idOf, parentOf } from './paths.js';

export interface StoredDoc {
  path: string;
  id: string;
  data: DocData;
}

export interface Change {
  path: string;
  before: DocData | null;
  after: DocData | null;
  /** The change's number in the change sequence. */
  seq?: number;
  /** `after` as stored (its JSON text), when the writer has it. */
  text?: string | null;
}

/** One entry of the change feed; `data` is null for a deleted document. */
export interface FeedRow {
  id: string;
  seq: number;
  deleted: number;
  data: string | null;
}

export interface SessionRow {
  phone: string;
  expires: number;
}

// One row per document ever written, in its collection: its text, or null once deleted (the
// deletion mark the change feed tells), and the number of its latest change. A write touches the
// row and the feed index, and its write id's row: three B-trees (the layout before kept path-keyed
// documents, their parent index and the marks apart, six with the write ids' age index).
const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  deleted INTEGER NOT NULL,
  data TEXT,
  PRIMARY KEY (parent, id)
) WITHOUT ROWID;
-- the feed reads a collection's changes in order and whether each is a deletion from this index alone
CREATE INDEX IF NOT EXISTS docs_feed ON docs(parent, seq, deleted);
CREATE TABLE IF NOT EXISTS write_ids (
  phone TEXT NOT NULL,
  write_id TEXT NOT NULL,
  result TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (phone, write_id)
) WITHOUT ROWID;
-- a phone's write ids are pruned by a walk of its own rows: no age index to keep up at every write
DROP INDEX IF EXISTS write_ids_at;
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  expires INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS sessions_phone ON sessions(phone);
-- the last group the writer thread committed, in the same transaction: after a thread ended under
-- its groups, the file tells which of them it stored (sessions and counters leave no other trace)
CREATE TABLE IF NOT EXISTS writer_mark (
  k INTEGER PRIMARY KEY,
  boot TEXT NOT NULL,
  grp INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS session_verified (
  token_hash TEXT NOT NULL,
  phone TEXT NOT NULL,
  PRIMARY KEY (token_hash, phone)
) WITHOUT ROWID;
`;

/**
 * Moves a file of the earlier layout (documents keyed by path, with or without their change marks
 * beside them) to the one above, in one transaction: every document keeps its change number and
 * every deletion mark stays; documents of a file older than the marks count as changed once.
 */
function migrateDocs(db: Database.Database): void {
  const columns = db.prepare("SELECT name FROM pragma_table_info('docs')").pluck().all() as string[];
  if (!columns.includes('path')) return;
  const hadFeed =
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'doc_changes'").get() !==
    undefined;
  db.transaction(() => {
    db.exec(`CREATE TABLE docs_new (
      parent TEXT NOT NULL, id TEXT NOT NULL, seq INTEGER NOT NULL, deleted INTEGER NOT NULL, data TEXT,
      PRIMARY KEY (parent, id)
    ) WITHOUT ROWID`);
    if (hadFeed) {
      db.exec(`INSERT INTO docs_new (parent, id, seq, deleted, data)
        SELECT c.parent, c.id, c.seq, d.path IS NULL, d.data
        FROM doc_changes c LEFT JOIN docs d ON d.path = c.parent || '/' || c.id`);
    }
    // documents without a mark (all of them in a file older than the marks) take the next numbers
    db.exec(`INSERT INTO docs_new (parent, id, seq, deleted, data)
      SELECT d.parent, d.id, (SELECT coalesce(max(seq), 0) FROM docs_new) + row_number() OVER (ORDER BY d.path), 0, d.data
      FROM docs d WHERE NOT EXISTS (SELECT 1 FROM docs_new n WHERE n.parent = d.parent AND n.id = d.id)`);
    db.exec('DROP TABLE docs');
    db.exec('DROP TABLE IF EXISTS doc_changes');
    db.exec('ALTER TABLE docs_new RENAME TO docs');
  })();
}

const PUT_DOC =
  'INSERT INTO docs (parent, id, seq, deleted, data) VALUES (?, ?, ?, ?, ?) ON CONFLICT(parent, id) DO UPDATE SET seq = excluded.seq, deleted = excluded.deleted, data = excluded.data';
const PUT_WRITE_ID = 'INSERT OR REPLACE INTO write_ids (phone, write_id, result, at) VALUES (?, ?, ?, ?)';
const SESSION_PUT = 'INSERT INTO sessions (token_hash, phone, expires) VALUES (?, ?, ?)';
const SESSION_TOUCH = 'UPDATE sessions SET expires = ? WHERE token_hash = ?';
const SESSION_DROP = 'DELETE FROM sessions WHERE token_hash = ?';
const VERIFIED_DROP = 'DELETE FROM session_verified WHERE token_hash = ?';
const MARK_PUT =
  'INSERT INTO writer_mark (k, boot, grp) VALUES (1, ?, ?) ON CONFLICT(k) DO UPDATE SET boot = excluded.boot, grp = excluded.grp';
const PRUNE_AGE = 'DELETE FROM write_ids WHERE phone = ? AND at < ?';
const PRUNE_COUNT =
  'DELETE FROM write_ids WHERE phone = ? AND write_id IN (SELECT write_id FROM write_ids WHERE phone = ? ORDER BY at DESC LIMIT -1 OFFSET ?)';

/**
 * The writer thread: it commits each group of writes it is handed in one transaction of its own
 * connection (the sync to disk of a commit holds this thread, not the server's event loop, and the
 * next group gathers meanwhile), and answers when the group is durable. Plain script text, so
 * that it runs alike from the sources and from the built server.
 */
const WRITER = `
const { parentPort, workerData, receiveMessageOnPort } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');
// the log is copied into the file every 4,000 pages (16 MB) rather than 1,000: the pages written
// again and again between two copies (a busy phone's last leaves) are copied once, which took about
// a fifth of this thread's work per write
db.pragma('wal_autocheckpoint = 4000');
const putDoc = db.prepare(workerData.putDoc);
const putWriteId = db.prepare(workerData.putWriteId);
const putMark = db.prepare(workerData.putMark);
// the server's own rows (sessions, sign-in counters, pruned write ids): statements by their text
const prepared = new Map();
const statement = (sql) => {
  let st = prepared.get(sql);
  if (!st) prepared.set(sql, (st = db.prepare(sql)));
  return st;
};
const apply = db.transaction((groups) => {
  for (const g of groups) {
    for (const d of g.docs) putDoc.run(d);
    for (const w of g.writeIds) putWriteId.run(w);
    for (const [sql, params] of g.sql) statement(sql).run(params);
  }
  putMark.run(workerData.boot, groups[groups.length - 1].id);
});
// the last group stored: a group gathered on top of another is stored only if that one was
let committed = 0;
parentPort.on('message', (first) => {
  // the groups handed over meanwhile are committed together, in their order
  const queued = [first];
  for (let m; (m = receiveMessageOnPort(parentPort)); ) queued.push(m.message);
  const closing = queued.some((m) => m.type === 'close');
  const chain = [];
  const refused = [];
  let top = committed;
  for (const m of queued) {
    if (m.type === 'close') continue;
    if (m.after === top) {
      chain.push(m);
      top = m.id;
    } else refused.push(m);
  }
  let error = null;
  if (chain.length > 0) {
    try {
      apply(chain);
      committed = top;
    } catch (e) {
      error = e instanceof Error ? e.message : String(e);
    }
  }
  for (const m of chain) parentPort.postMessage({ id: m.id, ok: error === null, error, committed });
  for (const m of refused)
    parentPort.postMessage({ id: m.id, ok: false, error: 'an earlier group was not stored', committed });
  if (closing) {
    db.close();
    parentPort.close();
  }
});
`;

/** The writes of a group not yet handed to the writer, with how to undo each (a savepoint's undo). */
interface Staged {
  docs: Map<string, { seq: number; text: string | null }>;
  writeIds: Map<string, string>;
  /** Statements on the server's own tables, run after the documents, in order. */
  sql: Statement[];
  undo: (() => void)[];
}

/** A statement on the server's own tables (not documents), run by the writer in a group. */
export type Statement = [sql: string, params: unknown[]];

/** Sessions whose rows are kept in memory. */
const SESSION_CACHE = 10_000;

/**
 * Ids kept as hashes in memory (see `KnownIds`; about 40 MB a million), in all and per phone or
 * collection. A phone's write ids in the file stay under its prune bound, so a phone past this is
 * read again in full; a collection past it is not held for a while.
 */
const KNOWN_WRITE_IDS = 250_000;
const KNOWN_WRITE_IDS_PER_PHONE = 30_000;
const KNOWN_DOC_IDS = 500_000;
const KNOWN_DOC_IDS_PER_COLLECTION = 200_000;
/** A collection's ids are read this many at a time, one read per turn of the event loop. */
const DOC_IDS_STEP = 5_000;

interface Reader {
  db: Database.Database;
  begin: Database.Statement;
  commit: Database.Statement;
  start: Database.Statement;
  page: Database.Statement<[string, string, number], { path: string; id: string; data: string }>;
}

/** Connections kept open for paged reads between them, and open at most. */
const IDLE_READERS = 4;
const MAX_READERS = 64;

/**
 * A collection read a page at a time, in id order, on a connection of its own: the pages read
 * between two pauses are of one moment (one read transaction; the file is in WAL mode, so writes
 * go on meanwhile). After a pause the read goes on from the last id read, in a new transaction:
 * each document still comes once, as stored at a moment no earlier than the read's start.
 */
export interface CollectionReader {
  /** The next documents, at most `limit`; fewer (or none) once the collection is read to its end. */
  next(limit: number): { path: string; id: string; data: string }[];
  /**
   * Ends the read transaction until the next page, so that a reader that waits (for a slow phone)
   * holds back no checkpoint of the log.
   */
  pause(): void;
  /** Ends the read transaction; the connection serves another read. */
  close(): void;
}

/** Documents, applied write ids and sessions in one SQLite file (WAL). */
export class DocStore {
  readonly db: Database.Database;
  private readonly st;
  /** The change sequence: every stored write or deletion of a document takes the next number. */
  private lastSeq: number;
  /**
   * Sessions looked up lately, kept in step with their rows by every session write below, so that a
   * request does not read its session from the file. Past the bound the oldest goes that was not
   * used since it was last passed over (one used meanwhile goes to the newest end instead), so the
   * sessions in use stay however many others sign in once.
   */
  private readonly sessionCache = new Map<string, SessionRow & { used?: boolean }>();
  /** Sessions ended whose rows are still being removed. */
  private readonly ending = new Set<string>();
  /**
   * The write ids of the phones that wrote lately, and the document ids of the collections written
   * lately: a new write id or a new document needs no read of the file (each writer commit empties
   * this connection's page cache, so such reads went to the file).
   */
  private readonly writeIdsKnown = new KnownIds(KNOWN_WRITE_IDS, KNOWN_WRITE_IDS_PER_PHONE);
  private readonly docIdsKnown = new KnownIds(KNOWN_DOC_IDS, KNOWN_DOC_IDS_PER_COLLECTION);
  /** Texts of documents written or read lately, as stored. */
  private readonly docTexts = new DocTexts();

  private readonly file: string;
  /** Tells this store's commit marks from those of an earlier process on the same file. */
  private readonly boot = randomUUID();
  /**
   * The writer thread; the groups handed to it and not yet answered (oldest first: the write path
   * reads through them, as the next group is gathered while they commit), the last one handed
   * over (the next builds on it) and its commit; the group being gathered.
   */
  private writer: Worker | null = null;
  private readonly committing: {
    id: number;
    staged: Staged;
    done: Promise<void>;
    resolve(): void;
    reject(e: Error): void;
  }[] = [];
  private nextGroup = 1;
  private lastSent = 0;
  private staged: Staged | null = null;
  private closed: Error | null = null;
  /** Read connections not in use, and every one open (closed with the store). */
  private readonly idleReaders: Reader[] = [];
  private readonly readers = new Set<Reader>();

  constructor(dataDir: string) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.file = path.join(dataDir, 'cloud.sqlite');
    this.db = new Database(this.file);
    this.db.pragma('journal_mode = WAL');
    // an answered write must survive a crash of the machine, not only of the process
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    migrateDocs(this.db);
    this.db.exec(SCHEMA);
    const db = this.db;
    this.lastSeq = (db.prepare('SELECT max(seq) AS m FROM docs').get() as { m: number | null }).m ?? 0;
    this.st = {
      begin: db.prepare('BEGIN'),
      commit: db.prepare('COMMIT'),
      savepoint: db.prepare('SAVEPOINT one_write'),
      release: db.prepare('RELEASE one_write'),
      rollbackTo: db.prepare('ROLLBACK TO one_write'),
      get: db.prepare<[string, string], { data: string | null }>(
        'SELECT data FROM docs WHERE parent = ? AND id = ?',
      ),
      docSeq: db.prepare<[string, string], { seq: number }>(
        'SELECT seq FROM docs WHERE parent = ? AND id = ?',
      ),
      list: db.prepare<[string], { path: string; id: string; data: string }>(
        "SELECT parent || '/' || id AS path, id, data FROM docs WHERE parent = ? AND deleted = 0 ORDER BY id",
      ),
      put: db.prepare<[string, string, number, number, string | null]>(PUT_DOC),
      changes: db.prepare<[string, number, number, number], FeedRow>(
        `SELECT id, seq, deleted, data FROM docs INDEXED BY docs_feed
         WHERE parent = ? AND seq > ? AND (deleted = 0 OR ? > 0) ORDER BY seq LIMIT ?`,
      ),
      lastChange: db.prepare<[string], { m: number | null }>(
        'SELECT max(seq) AS m FROM docs INDEXED BY docs_feed WHERE parent = ?',
      ),
      changeCount: db.prepare<[string, number, number], { n: number }>(
        'SELECT count(*) AS n FROM docs INDEXED BY docs_feed WHERE parent = ? AND seq > ? AND (deleted = 0 OR ? > 0)',
      ),
      // every document below a document path: its collections' names start with the path and "/"
      // ("/" + 1 is "0", so the range holds exactly those)
      subtree: db.prepare<[string, string, string], { path: string; id: string; data: string }>(
        `SELECT parent || '/' || id AS path, id, data FROM docs
         WHERE (parent = ? OR (parent >= ? AND parent < ?)) AND deleted = 0 ORDER BY parent, id`,
      ),
      mark: db.prepare<[], { boot: string; grp: number }>('SELECT boot, grp FROM writer_mark WHERE k = 1'),
      wid: db.prepare<[string, string], { result: string }>(
        'SELECT result FROM write_ids WHERE phone = ? AND write_id = ?',
      ),
      widPut: db.prepare<[string, string, string, number]>(PUT_WRITE_ID),
      widOfPhone: db.prepare<[string], string>('SELECT write_id FROM write_ids WHERE phone = ?').pluck(),
      idsAfter: db
        .prepare<[string, string, number], string>(
          'SELECT id FROM docs WHERE parent = ? AND id > ? ORDER BY id LIMIT ?',
        )
        .pluck(),
      widCount: db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM write_ids WHERE phone = ?'),
      widNextPhone: db.prepare<[string], { phone: string }>(
        'SELECT phone FROM write_ids WHERE phone > ? ORDER BY phone LIMIT 1',
      ),
      sessGet: db.prepare<[string], SessionRow>('SELECT phone, expires FROM sessions WHERE token_hash = ?'),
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
    };
  }

  /** The writer thread, started with the first group. */
  private writerThread(): Worker {
    if (this.writer) return this.writer;
    const writer = new Worker(WRITER, {
      eval: true,
      workerData: {
        file: this.file,
        sqlite: createRequire(import.meta.url).resolve('better-sqlite3'),
        putDoc: PUT_DOC,
        putWriteId: PUT_WRITE_ID,
        putMark: MARK_PUT,
        boot: this.boot,
      },
    });
    writer.on('message', (m: { id: number; ok: boolean; error?: string; committed: number }) => {
      const at = this.committing.findIndex((c) => c.id === m.id);
      if (at < 0) return;
      if (m.ok) {
        const [c] = this.committing.splice(at, 1);
        if (this.committing.length === 0) writer.unref();
        this.stored(c.staged);
        return c.resolve();
      }
      // the groups after it were gathered on it and the writer refuses them too: they fail now, so
      // that the next group neither reads them nor builds on them, but on what is stored
      const doomed = this.committing.splice(at);
      if (this.committing.length === 0) writer.unref();
      this.lastSent = m.committed;
      const e = new Error(`The write group was not stored: ${m.error}`);
      for (const c of doomed) c.reject(e);
    });
    // a thread that ends under its groups: those it committed before it ended (its answer lost) are
    // answered as stored, the rest fail; unless the store is closed, the next group starts another
    // thread (on what is stored), so one lost thread does not fail every later write
    const ended = (e: Error) => {
      if (this.writer !== writer) return;
      this.writer = null;
      this.lastSent = 0;
      const groups = this.committing.splice(0);
      // groups are stored in their order, each commit marking its last one
      const stored = this.lastStoredGroup();
      for (const c of groups)
        if (c.id <= stored) {
          this.stored(c.staged);
          c.resolve();
        } else c.reject(e);
    };
    writer.on('error', ended);
    // the thread keeps the process alive only while a group commits
    writer.unref();
    writer.on('exit', () => ended(new Error('The writer thread ended')));
    this.writer = writer;
    return writer;
  }

  /** A group is durable: its documents' texts are what the file holds. */
  private stored(staged: Staged): void {
    for (const [p, d] of staged.docs) this.docTexts.set(p, d.text);
  }

  /** The last group of this store's writer threads found committed in the file (0: none). */
  private lastStoredGroup(): number {
    if (!this.db.open) return 0;
    try {
      const mark = this.st.mark.get();
      return mark?.boot === this.boot ? mark.grp : 0;
    } catch {
      return 0;
    }
  }

  close(): void {
    this.closed = new Error('The store is closed');
    // a group handed over is still committed; the thread ends after it
    this.writer?.postMessage({ type: 'close' });
    for (const r of this.readers) r.db.close();
    this.readers.clear();
    this.idleReaders.length = 0;
    this.db.close();
  }

  /** Starts a paged read of a collection, of the moment of this call. */
  readCollection(collection: string): CollectionReader {
    if (this.idleReaders.length === 0 && this.readers.size >= MAX_READERS)
      throw new BadRequest('The server is busy: try again shortly', 503);
    const r = this.idleReaders.pop() ?? this.openReader();
    let after = '';
    let done = false;
    const close = () => {
      if (done) return;
      done = true;
      if (!r.db.open) return;
      if (r.db.inTransaction) r.commit.run();
      if (this.idleReaders.length < IDLE_READERS) this.idleReaders.push(r);
      else {
        this.readers.delete(r);
        r.db.close();
      }
    };
    try {
      r.begin.run();
      // the read transaction takes its moment at its first read: now, not at the first page
      r.start.get();
    } catch (e) {
      close();
      throw e;
    }
    return {
      next: (limit) => {
        if (done) return [];
        if (!r.db.inTransaction) r.begin.run();
        const rows = r.page.all(collection, after, limit);
        if (rows.length > 0) after = rows[rows.length - 1].id;
        return rows;
      },
      pause: () => {
        if (!done && r.db.open && r.db.inTransaction) r.commit.run();
      },
      close,
    };
  }

  private openReader(): Reader {
    const db = new Database(this.file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    const r: Reader = {
      db,
      begin: db.prepare('BEGIN'),
      commit: db.prepare('COMMIT'),
      start: db.prepare('SELECT 1 FROM docs LIMIT 1'),
      page: db.prepare<[string, string, number], { path: string; id: string; data: string }>(
        "SELECT parent || '/' || id AS path, id, data FROM docs WHERE parent = ? AND id > ? AND deleted = 0 ORDER BY id LIMIT ?",
      ),
    };
    this.readers.add(r);
    return r;
  }

  transaction<T>(fn: () => T): T {
    if (this.staged) return this.savepoint(fn);
    return this.db.transaction(fn)();
  }

  /**
   * Gathers the document writes and write ids of `fn` into one group and has the writer thread
   * commit it; resolves with fn's result once the group is durable, and until then no other read
   * sees it. Reads inside fn see the group's own writes and those of the groups still committing
   * (so the next group is gathered while one commits); `savepoint` undoes a part of the group. A
   * group gathered on one that fails fails too. fn writes nothing to the file but through `put`
   * and `recordApplied`.
   */
  async group<T>(fn: () => T): Promise<T> {
    if (this.staged) throw new Error('A write group is already being gathered');
    if (this.closed) throw this.closed;
    // what the group reads of the last group committing is answered only once that one is stored
    const before = this.committing.at(-1)?.done;
    const staged: Staged = { docs: new Map(), writeIds: new Map(), sql: [], undo: [] };
    this.staged = staged;
    let result: T;
    // its reads in one read transaction: the writer's commits empty this connection's page cache
    // once for the group, not at each read
    const read = !this.db.inTransaction;
    if (read) this.st.begin.run();
    try {
      result = fn();
    } finally {
      this.staged = null;
      if (read && this.db.inTransaction) this.st.commit.run();
    }
    // nothing to store: answered once what it read (a replay, say) is stored
    if (staged.docs.size === 0 && staged.writeIds.size === 0 && staged.sql.length === 0) {
      await before;
      return result;
    }
    const docs = [...staged.docs].map(([p, d]) => [
      parentOf(p),
      idOf(p),
      d.seq,
      d.text === null ? 1 : 0,
      d.text,
    ]);
    const at = Date.now();
    const writeIds = [...staged.writeIds].map(([key, result]) => {
      const cut = key.indexOf('\n');
      return [key.slice(0, cut), key.slice(cut + 1), result, at];
    });
    const writer = this.writerThread();
    const id = this.nextGroup++;
    const after = this.lastSent;
    this.lastSent = id;
    let settle!: { resolve(): void; reject(e: Error): void };
    const done = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    this.committing.push({ id, staged, done, ...settle });
    if (this.committing.length === 1) writer.ref();
    writer.postMessage({ id, after, docs, writeIds, sql: staged.sql });
    await done;
    return result;
  }

  /** Adds a statement on the server's own tables to the group being gathered. */
  stage(sql: string, params: unknown[]): void {
    const staged = this.staged;
    if (!staged) throw new Error('No write group is being gathered');
    const at = staged.sql.length;
    staged.sql.push([sql, params]);
    staged.undo.push(() => void staged.sql.splice(at));
  }

  /**
   * Runs statements on the server's own tables in one transaction of the writer thread, so that
   * the event loop neither waits for the writer's lock nor for the sync to disk; resolves once they
   * are durable.
   */
  exec(...statements: Statement[]): Promise<void> {
    if (statements.length === 0) return Promise.resolve();
    return this.group(() => {
      for (const [sql, params] of statements) this.stage(sql, params);
    });
  }

  /**
   * Runs fn in a savepoint of the open transaction (or in a transaction of its own when none is
   * open): a throw undoes only what fn wrote.
   */
  savepoint<T>(fn: () => T): T {
    const staged = this.staged;
    if (staged) {
      const mark = staged.undo.length;
      try {
        return fn();
      } catch (e) {
        while (staged.undo.length > mark) staged.undo.pop()!();
        throw e;
      }
    }
    if (!this.db.inTransaction) return this.transaction(fn);
    this.st.savepoint.run();
    try {
      const result = fn();
      this.st.release.run();
      return result;
    } catch (e) {
      if (this.db.inTransaction) {
        this.st.rollbackTo.run();
        this.st.release.run();
      }
      throw e;
    }
  }

  /**
   * While a group is gathered: its own write (of a document, or a write id), else the latest of a
   * group still committing.
   */
  private stagedOf<V>(of: (s: Staged) => Map<string, V>, key: string): V | undefined {
    if (!this.staged) return undefined;
    const own = of(this.staged).get(key);
    if (own !== undefined) return own;
    for (let i = this.committing.length - 1; i >= 0; i--) {
      const v = of(this.committing[i].staged).get(key);
      if (v !== undefined) return v;
    }
    return undefined;
  }

  get(path: string): DocData | null {
    const own = this.stagedOf((g) => g.docs, path);
    if (own) return own.text === null ? null : (JSON.parse(own.text) as DocData);
    // else the file's text, when it is held (a durable write's, or an earlier read's)
    const held = this.docTexts.get(path);
    if (held !== undefined) return held === null ? null : (JSON.parse(held) as DocData);
    if (!this.mayHoldDoc(path)) return null;
    const data = this.st.get.get(parentOf(path), idOf(path))?.data ?? null;
    // a transaction outside a group reads its own writes, which may yet be undone
    if (this.staged || !this.db.inTransaction) this.docTexts.set(path, data);
    return data === null ? null : (JSON.parse(data) as DocData);
  }

  list(collection: string): StoredDoc[] {
    return this.st.list
      .all(collection)
      .map((r) => ({ path: r.path, id: r.id, data: JSON.parse(r.data) as DocData }));
  }

  /** Documents strictly below a document path (its sub-collections, at any depth). */
  subtree(docPath: string): StoredDoc[] {
    return this.st.subtree
      .all(docPath, `${docPath}/`, `${docPath}0`)
      .map((r) => ({ path: r.path, id: r.id, data: JSON.parse(r.data) as DocData }));
  }

  /** Writes the already serialised body (or deletes with null); returns the change's number. */
  put(path: string, text: string | null): number {
    this.docIdsKnown.add(parentOf(path), [idOf(path)]);
    const staged = this.staged;
    if (staged) {
      const before = staged.docs.get(path);
      staged.docs.set(path, { seq: ++this.lastSeq, text });
      staged.undo.push(() => (before ? staged.docs.set(path, before) : staged.docs.delete(path)));
      return this.lastSeq;
    }
    // in a transaction that may yet be undone: read from the file again
    this.docTexts.drop(path);
    this.st.put.run(parentOf(path), idOf(path), ++this.lastSeq, text === null ? 1 : 0, text);
    return this.lastSeq;
  }

  /** The number of a document's latest change (0 when it never had one). */
  changeOf(path: string): number {
    return this.st.docSeq.get(parentOf(path), idOf(path))?.seq ?? 0;
  }

  /** The number of the collection's latest change (0 when it never had one). */
  lastChangeOf(collection: string): number {
    return this.st.lastChange.get(collection)?.m ?? 0;
  }

  /**
   * The collection's documents changed after `since`, in change order, at most `limit`: stored
   * ones with their text, deleted ones without (a first read, since 0, leaves deletions out);
   * with `count`, how many changes there are after `since` in all.
   */
  changesSince(
    collection: string,
    since: number,
    limit: number,
    count: boolean,
  ): { rows: FeedRow[]; more: boolean; remaining?: number } {
    const page = () => {
      const rows = this.st.changes.all(collection, since, since, limit + 1);
      const more = rows.length > limit;
      if (more) rows.pop();
      return { rows, more };
    };
    // one statement reads one moment of the file: a transaction only for the count beside it
    // (a listener's pages, thousands at a reconnect wave, paid its begin and commit each)
    if (!count) return page();
    return this.transaction(() => {
      // counting walks every change after the cursor: only when the phone asks (its first page)
      const { rows, more } = page();
      return { rows, more, remaining: this.st.changeCount.get(collection, since, since)?.n ?? 0 };
    });
  }

  appliedResult(phone: string, writeId: string): WriteResult | null {
    const own = this.stagedOf((g) => g.writeIds, `${phone}\n${writeId}`);
    if (own) return JSON.parse(own) as WriteResult;
    if (!this.mayHaveApplied(phone, writeId)) return null;
    const row = this.st.wid.get(phone, writeId);
    return row ? (JSON.parse(row.result) as WriteResult) : null;
  }

  recordApplied(phone: string, result: WriteResult): void {
    this.writeIdsKnown.add(phone, [result.writeId]);
    const staged = this.staged;
    if (staged) {
      const key = `${phone}\n${result.writeId}`;
      const before = staged.writeIds.get(key);
      staged.writeIds.set(key, JSON.stringify(result));
      staged.undo.push(() => (before ? staged.writeIds.set(key, before) : staged.writeIds.delete(key)));
      return;
    }
    this.st.widPut.run(phone, result.writeId, JSON.stringify(result), Date.now());
  }

  /**
   * Whether the phone may have applied the write id: its ids are read from the file (and the groups
   * not stored yet) the first time they are asked for.
   */
  private mayHaveApplied(phone: string, writeId: string): boolean {
    const known = this.writeIdsKnown.mayHold(phone, writeId);
    if (known !== undefined) return known;
    if (this.writeIdsKnown.isLarge(phone)) return true;
    const e = this.writeIdsKnown.start(phone);
    this.writeIdsKnown.add(phone, this.st.widOfPhone.all(phone));
    this.writeIdsKnown.add(
      phone,
      this.unstoredKeys((g) => g.writeIds, phone),
    );
    e.complete = true;
    return this.writeIdsKnown.mayHold(phone, writeId) ?? true;
  }

  /** The ids under `key` ("key\n...") in the group gathered and the groups committing. */
  private unstoredKeys(of: (s: Staged) => Map<string, unknown>, key: string, cut = '\n'): string[] {
    const prefix = `${key}${cut}`;
    const ids: string[] = [];
    for (const g of [this.staged, ...this.committing.map((c) => c.staged)])
      if (g) for (const k of of(g).keys()) if (k.startsWith(prefix)) ids.push(k.slice(prefix.length));
    return ids;
  }

  /**
   * Whether the document may be in the file. A collection's ids are read a step per turn the first
   * time a write asks for one of its documents; until they all are, every document may be.
   */
  private mayHoldDoc(path: string): boolean {
    const parent = parentOf(path);
    const known = this.docIdsKnown.mayHold(parent, idOf(path));
    if (known !== undefined) return known;
    const idle = !this.staged || this.closed || this.docIdsKnown.isLarge(parent);
    if (idle || this.docIdsKnown.entry(parent)) return true;
    const e = this.docIdsKnown.start(parent);
    // a document of a group not stored yet is in none of the steps read before its commit
    this.docIdsKnown.add(
      parent,
      this.unstoredKeys((g) => g.docs, parent, '/').filter((id) => !id.includes('/')),
    );
    let after = '';
    const step = () => {
      if (this.closed || !this.db.open || !this.docIdsKnown.holds(parent, e)) return;
      try {
        const ids = this.st.idsAfter.all(parent, after, DOC_IDS_STEP);
        this.docIdsKnown.add(parent, ids);
        if (!this.docIdsKnown.holds(parent, e)) return;
        if (ids.length < DOC_IDS_STEP) e.complete = true;
        else {
          after = ids[ids.length - 1];
          setImmediate(step);
        }
      } catch {
        this.docIdsKnown.drop(parent);
      }
    };
    setImmediate(step);
    return true;
  }

  /**
   * The statements that forget the phone's write ids applied before `olderThan` and those past its
   * newest `maxPerPhone`, run after the ids of their group; their work is bounded by that phone's
   * own write ids.
   */
  writeIdPrune(phone: string, olderThan: number, maxPerPhone: number, unstored = 0): Statement[] {
    const prune: Statement[] = [[PRUNE_AGE, [phone, olderThan]]];
    // the newest are found by a sort of the phone's ids: only when there may be too many (with
    // `unstored` of its ids not in the file yet)
    if ((this.st.widCount.get(phone)?.n ?? 0) + unstored > maxPerPhone)
      prune.push([PRUNE_COUNT, [phone, phone, maxPerPhone]]);
    return prune;
  }

  /** Prunes the phone's write ids (see `writeIdPrune`) on the writer thread. */
  pruneWriteIdsOf(phone: string, olderThan: number, maxPerPhone: number): Promise<void> {
    return this.exec(...this.writeIdPrune(phone, olderThan, maxPerPhone));
  }

  /** The first phone after `after` (in text order) with write ids remembered, or null. */
  nextWriteIdPhone(after: string): string | null {
    return this.st.widNextPhone.get(after)?.phone ?? null;
  }

  session(tokenHash: string): SessionRow | null {
    if (this.ending.has(tokenHash)) return null;
    const cached = this.sessionCache.get(tokenHash);
    if (cached) {
      cached.used = true;
      return { phone: cached.phone, expires: cached.expires };
    }
    const row = this.st.sessGet.get(tokenHash);
    if (!row) return null;
    this.sessionCache.set(tokenHash, { phone: row.phone, expires: row.expires });
    // one passed over loses its mark: each use costs at most one move here later
    for (const [key, oldest] of this.sessionCache) {
      if (this.sessionCache.size <= SESSION_CACHE) break;
      this.sessionCache.delete(key);
      if (oldest.used) {
        oldest.used = false;
        this.sessionCache.set(key, oldest);
      }
    }
    return row;
  }

  /** The statement that stores a new session (its token is handed out once that is durable). */
  sessionAdd(tokenHash: string, phone: string, expires: number): Statement {
    return [SESSION_PUT, [tokenHash, phone, expires]];
  }

  /** A session's new end: in force at once, stored a moment later. */
  extendSession(tokenHash: string, expires: number): Promise<void> {
    const cached = this.sessionCache.get(tokenHash);
    if (cached) cached.expires = expires;
    return this.exec([SESSION_TOUCH, [expires, tokenHash]]);
  }

  /**
   * Ends a session at once (no request is let in on it from this call on) and removes its rows,
   * with `also` in the same transaction; resolves once that is durable. Should the removal fail,
   * the session stays ended in this process.
   */
  async dropSession(tokenHash: string, ...also: Statement[]): Promise<void> {
    this.ending.add(tokenHash);
    this.sessionCache.delete(tokenHash);
    await this.exec([SESSION_DROP, [tokenHash]], [VERIFIED_DROP, [tokenHash]], ...also);
    this.ending.delete(tokenHash);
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
