import type { ChangePage, ChangesSource, CloudStore, DocumentSnapshot } from '../platform/cloud';
import { deleteWhereInJson } from '../platform/sql/json_rows';
import { SqlError } from '../platform/sql/errors';
import type { FeedPullRequest, FeedPullResult, SqlExecutor } from '../platform/sql/types';
import { pulledRows } from './rows_read_packed';
import type { AppDatabase } from '../storage/database';
import { buildLaterIndexes } from '../storage/lookups';
import {
  insertStatement,
  MilkEntry,
  ProductEntry,
  ProductRow,
  SellerRow,
  updateStatement,
  type ColumnDecls,
  type Statement,
  type Statements,
  type TableInfo,
  type Where,
  type Writable,
  type RowClass,
} from '../storage/database.g';
import { Seller } from '../data/seller';
import { Product } from '../data/product_management';
import type { KeyValueStore } from '../platform/kv';
import { clientsNeverTaken, noteNeverTaken } from './refused_kept';

export type PullDatabase = Pick<
  AppDatabase,
  'transaction' | 'milkEntryTable' | 'productEntryTable' | 'tableSeller' | 'tableProduct'
>;

/** What one pull wrote, and the documents it had to leave out. */
export interface PullResult {
  written: number;
  skipped: number;
  /** Ids of the documents that were read (the bad ones and the queued deletions excluded). */
  ids: string[];
}

export type PullKind = 'MilkEntry' | 'ProductEntry' | 'Sellers' | 'ProductManagement';

function rowOf(kind: PullKind, data: unknown): MilkEntry | ProductEntry | SellerRow | ProductRow {
  switch (kind) {
    case 'MilkEntry':
      return MilkEntry.fromJson(data);
    case 'ProductEntry':
      return ProductEntry.fromJson(data);
    case 'Sellers':
      // through the record's 25-key form: no alertId reaches the row
      return SellerRow.fromJson(Seller.fromJson(data).toJson());
    case 'ProductManagement':
      return Product.fromMap(data).toRow();
  }
}

/** The product fields the document has, as the record reads them: what an update may write. */
function presentProductFields(data: Record<string, unknown>, row: ProductRow): ProductRow {
  const full = row.toJson();
  const present: Record<string, unknown> = {};
  for (const key of Object.keys(full))
    if (data[key] !== undefined && data[key] !== null) present[key] = full[key];
  return ProductRow.fromJson(present);
}

/**
 * Upserts the documents of one collection into their table by the record's `id`, all in one
 * transaction with one read of the rows already stored. A document without data or of the wrong
 * shape is logged and skipped; one whose deletion is still queued is not brought back. Rows that
 * are already stored with the same values are not written again.
 */
export async function upsertDocuments(
  db: PullDatabase,
  kind: PullKind,
  docs: readonly DocumentSnapshot[],
  opts: {
    excluded?: ReadonlySet<string>;
    log: (line: string) => void;
    /** Runs first in the transaction; a throw stores nothing. */
    first?: () => void;
  },
): Promise<PullResult> {
  const result: PullResult = { written: 0, skipped: 0, ids: [] };
  const rows: (MilkEntry | ProductEntry | SellerRow | ProductRow)[] = [];
  // a stored product keeps the columns its document lacks, not the record's defaults for them
  const productUpdates: ProductRow[] = [];
  for (const doc of docs) {
    const data = doc.data();
    if (!doc.exists || !data) {
      opts.log(`Skipped ${kind} document without data: ${doc.id}`);
      result.skipped++;
      continue;
    }
    let row: MilkEntry | ProductEntry | SellerRow | ProductRow;
    try {
      row = rowOf(kind, data);
    } catch (e) {
      opts.log(`Skipped unreadable ${kind} document ${doc.id}: ${String(e)}`);
      result.skipped++;
      continue;
    }
    const id = row.id ?? '';
    if (opts.excluded?.has(id)) continue;
    result.ids.push(id);
    rows.push(row);
    if (kind === 'ProductManagement') productUpdates.push(presentProductFields(data, row as ProductRow));
  }
  if (rows.length === 0) return result;

  await db.transaction(async (tx) => {
    opts.first?.();
    const statements: Statement[] = [];
    switch (kind) {
      case 'MilkEntry': {
        const stored = await changedEntries(tx, db.milkEntryTable, rows as MilkEntry[], statements);
        result.written += stored.written;
        break;
      }
      case 'ProductEntry': {
        const stored = await changedEntries(tx, db.productEntryTable, rows as ProductEntry[], statements);
        result.written += stored.written;
        break;
      }
      case 'Sellers':
        result.written += await dataRows(tx, db.tableSeller, rows as SellerRow[], statements);
        break;
      case 'ProductManagement':
        result.written += await dataRows(
          tx,
          db.tableProduct,
          rows as ProductRow[],
          statements,
          productUpdates,
        );
        break;
    }
    // inserts and updates go in runs of one statement text, one round trip each
    await tx.writeAll([
      ...statements.filter((st) => st.sql.startsWith('INSERT')),
      ...statements.filter((st) => !st.sql.startsWith('INSERT')),
    ]);
  });
  return result;
}

type EntryTable<C extends ColumnDecls, R> = TableInfo<C, R>;

/** Entry rows take every column from the document; rows stored with the same values are left alone. */
async function changedEntries<
  C extends ColumnDecls,
  R extends { id: string | null; equals(o: unknown): boolean },
>(
  tx: Statements,
  table: EntryTable<C, R>,
  rows: readonly (R & { toCompanion(): Writable<C> })[],
  out: Statement[],
): Promise<{ written: number }> {
  const stored = new Map((await tx.select(table)).map((r) => [r.id ?? '', r]));
  let written = 0;
  for (const row of rows) {
    const id = row.id ?? '';
    const local = stored.get(id);
    if (!local) out.push(insertStatement(table, row.toCompanion()));
    else if (!local.equals(row)) {
      out.push(updateStatement(table, row.toCompanion(), { id } as unknown as Where<C>)!);
    } else continue;
    stored.set(id, row);
    written++;
  }
  return { written };
}

/**
 * Client and product rows write only the fields the document has: a new row is inserted whole, a
 * stored one is updated from `updates` (by position) when given, else from the row's set fields.
 */
async function dataRows<C extends ColumnDecls, R extends { id: string | null }>(
  tx: Statements,
  table: TableInfo<C, R>,
  rows: readonly (R & Writable<C>)[],
  out: Statement[],
  updates?: readonly Writable<C>[],
): Promise<number> {
  const stored = new Set((await tx.select(table)).map((r) => r.id ?? ''));
  for (const [i, row] of rows.entries()) {
    const id = row.id ?? '';
    if (stored.has(id)) {
      const st = updateStatement(table, updates?.[i] ?? row, { id } as unknown as Where<C>);
      if (st) out.push(st);
    } else out.push(insertStatement(table, row));
    stored.add(id);
  }
  return rows.length;
}

// ---------------------------------------------------------------------------------------------
// Pulls from the server's change feed: only what changed since the last pull, page by page

export type FeedDatabase = PullDatabase & Pick<AppDatabase, 'connection' | 'select' | 'delete' | 'emptied'>;

/** One stored page of a feed pull, as the lists take it in. */
export interface FeedPage {
  /** The entry rows the page wrote (client and product pages hand no rows). */
  rows: (MilkEntry | ProductEntry)[];
  /** Ids whose local rows the page deleted. */
  removed: string[];
  /** Changes taken in so far, and the changes there were to take when the pull began. */
  done: number;
  total: number;
  /** Client and product pages: the ids the page's documents name (unreadable ones too). */
  ids?: string[];
}

export interface FeedResult {
  written: number;
  removed: number;
  skipped: number;
  pages: number;
}

export interface FeedOptions {
  /** Ids whose deletion on this phone still waits to be sent: not brought back. */
  excluded?: ReadonlySet<string>;
  /** Ids whose write on this phone still waits to be sent: a deletion on the server leaves them. */
  hasPendingWrite?: (id: string) => boolean;
  /**
   * Entry pulls: ids whose local row a pulled copy must not replace (a write of this phone on its
   * way), asked again before each request to the database engine.
   */
  kept?: () => Iterable<string>;
  log: (line: string) => void;
  pageSize?: number;
  onPage?: (page: FeedPage) => void | Promise<void>;
  /**
   * Given the changes the pull has to take: the dates whose entry rows the pages should hand to
   * `onPage` (the rest is stored only), or null for every row.
   */
  rowDates?: (total: number) => readonly string[] | null;
  /** Changes from which a first sync into an empty table builds its indexes after (BULK_FROM). */
  bulkFrom?: number;
  /**
   * Takes the building of the lookups such a first sync dropped, for the caller to start once it
   * has read back what it needs (a read by rowid needs none); without it they are built at once.
   */
  laterIndexes?: (build: () => Promise<void>) => void;
  /**
   * Entry pulls: no page is stored before this settles (a new phone's clients go in first). A first
   * pull's first page is fetched and counted meanwhile; a later pull asks for nothing before it.
   */
  storeAfter?: Promise<unknown>;
}

export const FEED_PAGE = 2000;

/** Changes from which a first sync into an empty table builds the lookup indexes after its rows. */
export const BULK_FROM = 10_000;

type FeedCloud = Required<Pick<CloudStore, 'changes'>> & Pick<CloudStore, 'changesSource'>;

export async function readCursor(
  db: Pick<AppDatabase, 'connection'>,
  account: string,
  kind: PullKind,
): Promise<number> {
  const [row] = await db.connection.select('SELECT seq FROM pull_cursor WHERE account = ? AND kind = ?', [
    account,
    kind,
  ]);
  return typeof row?.seq === 'number' ? row.seq : 0;
}

const CURSOR_SQL =
  'INSERT INTO pull_cursor (account, kind, seq) VALUES (?, ?, ?) ON CONFLICT(account, kind) DO UPDATE SET seq = excluded.seq';

async function writeCursor(ex: SqlExecutor, account: string, kind: PullKind, seq: number): Promise<void> {
  await ex.execute(CURSOR_SQL, [account, kind, seq]);
}

/** Runs fn in one transaction of its own: a save waits for one page at most, never for the pull. */
async function inTransaction<T>(db: FeedDatabase, fn: (ex: SqlExecutor) => Promise<T>): Promise<T> {
  return db.connection.exclusive((ex) => inOpenTransaction(ex, fn, true));
}

/** Runs fn and commits; on a failure rolls back. `begin` false: the transaction is already open. */
async function inOpenTransaction<T>(
  ex: SqlExecutor,
  fn: (ex: SqlExecutor) => Promise<T>,
  begin: boolean,
): Promise<T> {
  if (begin) await ex.execute('BEGIN TRANSACTION');
  try {
    const result = await fn(ex);
    await ex.execute('COMMIT TRANSACTION');
    return result;
  } catch (e) {
    try {
      await ex.execute('ROLLBACK TRANSACTION');
    } catch {
      // the failure that led here is the one to report
    }
    throw e;
  }
}

/**
 * Takes in the collection's changes since this phone's cursor for the account, page by page, each
 * page in its own transaction with the cursor it reaches: a page that fails leaves the pages before
 * it stored, and the next pull resumes after them. Written rows are upserted by id, documents
 * deleted on the server are deleted here, and the result is the table a full pull would leave.
 * Entry pages are fetched and stored by the database engine itself (`pullInEngine`).
 */
export async function pullFeed(
  db: FeedDatabase,
  cloud: FeedCloud,
  kind: PullKind,
  account: string,
  opts: FeedOptions,
): Promise<FeedResult> {
  const result: FeedResult = { written: 0, removed: 0, skipped: 0, pages: 0 };
  const path = `Users/${account}/${kind}`;
  const size = opts.pageSize ?? FEED_PAGE;
  // the tables emptied since the pull began (a sign-out): the account's pages and cursor no longer
  // belong there. Checked inside each storing turn, so an emptying that got in before it is seen.
  const emptied = db.emptied;
  const stillOurs = () => {
    if (db.emptied !== emptied) throw new Error('The local tables were emptied during the pull');
  };
  const since = await readCursor(db, account, kind);
  if (kind === 'MilkEntry' || kind === 'ProductEntry') {
    const source = cloud.changesSource?.(path, size);
    const pulled = source
      ? await pullInEngine(db, source, kind, account, since, { ...opts, stillOurs }, result)
      : null;
    if (!pulled) throw new Error('Entries are pulled only by a database engine that fetches change pages');
    return pulled;
  }
  const fetch = (from: number, count: boolean): Promise<ChangePage> => cloud.changes(path, from, size, count);
  let total = -1;
  let done = 0;
  const keep = (id: string) => !opts.hasPendingWrite?.(id);
  let coming = fetch(since, true);

  /** The fetched page, the fetch of the next one started. */
  async function arrive(): Promise<ChangePage> {
    const page = await coming;
    // the next page travels while this one is written
    if (page.more) {
      coming = fetch(page.next, false);
      coming.catch(() => undefined);
    }
    if (total < 0) total = page.remaining ?? 0;
    return page;
  }

  async function take(page: ChangePage): Promise<Omit<FeedPage, 'done' | 'total'> & { count: number }> {
    const removed = page.removed.filter(keep);
    const docs = page.docs;
    const stored = await upsertDocuments(db, kind, docs, {
      excluded: opts.excluded,
      log: opts.log,
      first: stillOurs,
    });
    result.written += stored.written;
    result.skipped += stored.skipped;
    const table = kind === 'Sellers' ? db.tableSeller : db.tableProduct;
    await inTransaction(db, async (ex) => {
      stillOurs();
      result.removed += await deleteWhereInJson(ex, table.actualTableName, 'id', removed);
      await writeCursor(ex, account, kind, page.next);
    });
    return {
      rows: [],
      removed,
      ids: [...stored.ids, ...docs.map((d) => d.id)],
      count: docs.length + page.removed.length,
    };
  }

  let current = await arrive();
  let writing = take(current);
  for (;;) {
    const { count, ...taken } = await writing;
    result.pages++;
    done += count;
    // the next page is written before this one is handed over (a page that failed stops the pull
    // before it)
    const more = current.more;
    let failed: { error: unknown } | null = null;
    if (more) {
      try {
        current = await arrive();
        writing = take(current);
        writing.catch(() => undefined);
      } catch (error) {
        // the page stored is still handed over
        failed = { error };
      }
    }
    await opts.onPage?.({ ...taken, done, total: Math.max(total, done) });
    if (failed) throw failed.error;
    if (!more) break;
  }
  return result;
}

type EntryKind = 'MilkEntry' | 'ProductEntry';

/** How often a pull in the engine tells the pages it stored. */
const REPORT_MS = 250;

/**
 * The entry pull as the database engine runs it where it can fetch (the SQL worker): it fetches
 * each page with the session's headers handed to it, stores it in a transaction of its own with
 * its cursor and fetches the next meanwhile; this thread gets back a few pages' outcome at a time
 * (cursor, removals, the wanted rows) and hands them to `onPage`. A page with removals is finished
 * here (the ids with a write of this phone waiting are kept). Null when the engine does not fetch.
 */
async function pullInEngine(
  db: FeedDatabase,
  source: ChangesSource,
  kind: EntryKind,
  account: string,
  since: number,
  opts: FeedOptions & { stillOurs: () => void },
  result: FeedResult,
): Promise<FeedResult | null> {
  const table = kind === 'MilkEntry' ? db.milkEntryTable : db.productEntryTable;
  const rowClass = (kind === 'MilkEntry' ? MilkEntry : ProductEntry) as RowClass<
    ColumnDecls,
    MilkEntry | ProductEntry
  >;
  const keep = (id: string) => !opts.hasPendingWrite?.(id);
  const base = {
    table: table.actualTableName,
    cursor: { sql: CURSOR_SQL, params: [account, kind] },
    wantRows: !!opts.onPage,
  };
  // each request leaves alone the queued deletions and the ids kept as they are then; the page
  // fetched before a storing request also those kept since the last one (read before their write)
  let lately = new Set<string>();
  const leftAlone = (storing: boolean): Pick<FeedPullRequest, 'excluded' | 'excludedFirst'> => {
    const now = new Set(opts.kept?.() ?? []);
    const first = [...lately].filter((k) => !now.has(k));
    if (storing) lately = now;
    else for (const k of now) lately.add(k);
    return {
      excluded: [...(opts.excluded ?? []), ...now],
      ...(first.length > 0 ? { excludedFirst: first } : {}),
    };
  };
  // the session as each request found it, for the failure of a fetch it started
  const sessions = new Map<number, (status: number, message: string) => Error>();
  let gen = 0;
  const ask = (ex: SqlExecutor, req: Partial<FeedPullRequest> & { pull: number }) => {
    const session = source.session();
    sessions.set(++gen, session.failed);
    sessions.delete(gen - 4);
    const storing = req.pull !== 0 && !req.peek && !req.stop;
    return ex.feedPull!({ ...base, ...leftAlone(storing), headers: session.headers, gen, ...req });
  };
  const failure = (f: NonNullable<FeedPullResult['failed']>): Error =>
    f.status === undefined
      ? new SqlError(f.message)
      : (sessions.get(f.gen) ?? source.session().failed)(f.status, f.message);

  let id = 0;
  let total = 0;
  let done = 0;
  let finished = false;
  let bulk = false;
  // pages are handed over in the order stored, one hand-over at a time
  let handing: Promise<void> = Promise.resolve();
  const handOver = (r: FeedPullResult): Promise<void> =>
    (handing = handing.then(async () => {
      for (const line of r.skipped) opts.log(line);
      result.skipped += r.skipped.length;
      result.written += r.written;
      result.pages += r.pages;
      done += r.docs + r.removed.length;
      if (r.pages === 0) return;
      const pulled = pulledRows(table, rowClass, r);
      // the rows go into the lists in a task of their own: reading a page's rows and merging them
      // in one holds the screen near 50 ms on a slow phone
      if (pulled.length > 0 && opts.onPage) await new Promise((resolve) => setTimeout(resolve, 0));
      // a row stored before its id was kept (edited here since) does not replace the lists' row
      const kept = opts.kept ? new Set(opts.kept()) : null;
      const rows = pulled.filter((row) => !kept?.has(row.id ?? ''));
      await opts.onPage?.({ rows, removed: r.removed.filter(keep), done, total: Math.max(total, done) });
    }));
  const storeIn = async (ex: SqlExecutor): Promise<FeedPullResult> => {
    opts.stillOurs();
    const dates = opts.rowDates?.(total) ?? undefined;
    const running = ask(ex, { pull: id, ...(dates ? { rowDates: dates } : {}) });
    // the pages it commits are told while it goes on: the engine waits for nothing of this thread
    const asked = gen;
    const told = (async () => {
      for (;;) {
        const report = await ex.feedReport!(id, asked);
        if (report.pages > 0) void handOver(report).catch(() => undefined);
        if (report.ended) return;
        // a few pages at a time: the screen draws their rows and the progress in one go
        await Promise.race([new Promise((resolve) => setTimeout(resolve, REPORT_MS)), running]);
      }
    })();
    told.catch(() => undefined);
    const r = await running;
    if (!r.open) {
      await told;
      return r;
    }
    // a failed report rolls the open page back: its cursor stays, and the next pull takes it again
    await inOpenTransaction(
      ex,
      async () => {
        await told;
        result.removed += await deleteWhereInJson(ex, table.actualTableName, 'id', r.removed.filter(keep));
        await writeCursor(ex, account, kind, r.next);
      },
      false,
    );
    return r;
  };
  const store = () => db.connection.exclusive(storeIn);
  // a first sync into an empty table builds its date and client indexes once, after the rows
  const counting = since === 0 ? { bulkFrom: opts.bulkFrom ?? BULK_FROM } : {};
  // a later pull's page fetched early may hold a row edited here meanwhile, its write sent before
  // the storing (no longer kept then): it is fetched once the wait is over
  const storeAfter = since === 0 ? opts.storeAfter : undefined;
  if (!storeAfter) await opts.storeAfter?.catch(() => undefined);

  try {
    // The first page's count tells what kind of pull this is; the storing begins in the same turn
    // of the connection, as work queued meanwhile would otherwise hold back every page after it.
    let writing: Promise<FeedPullResult> | null = null;
    const started = await db.connection.exclusive(async (ex): Promise<FeedPullResult | null> => {
      if (!ex.feedPull) return null;
      opts.stillOurs();
      const first = await ask(ex, { pull: 0, source: { address: source.address, since }, ...counting });
      if (first.remaining === undefined || first.failed) return first;
      id = first.pull;
      total = first.remaining;
      bulk = first.bulk === true;
      if (storeAfter) return first;
      const stored = storeIn(ex);
      writing = stored;
      await stored.catch(() => undefined);
      return first;
    });
    if (!started) return null;
    id = started.pull;
    if (!writing) {
      let first = started;
      // a request that came first had its turn: wait for the first page again
      while (first.remaining === undefined && !first.failed)
        first = await db.connection.exclusive((ex) => ask(ex, { pull: id, peek: true, ...counting }));
      if (first.failed) {
        finished = true;
        throw failure(first.failed);
      }
      total = first.remaining ?? 0;
      bulk = first.bulk === true;
      await storeAfter?.catch(() => undefined);
      writing = store();
    }
    for (;;) {
      const r: FeedPullResult = await writing;
      if (!r.more) finished = true;
      // the next pages go on in the engine while these are handed over
      else if (!r.failed) {
        writing = store();
        writing.catch(() => undefined);
      }
      await handOver(r);
      if (r.failed) {
        finished = true;
        throw failure(r.failed);
      }
      if (!r.more) return result;
    }
  } finally {
    if (!finished && id !== 0)
      await db.connection.exclusive((ex) => ask(ex, { pull: id, stop: true })).catch(() => undefined);
    // the rows are all in: the lookups are built behind them (or behind the caller's read of
    // them), every statement asked later waits for them, and the pull's end (the screen's lists
    // and progress) does not
    if (bulk) {
      const build = () =>
        db.connection
          .exclusive((ex) => buildLaterIndexes(ex, table.actualTableName))
          .catch((e: unknown) => opts.log(`Lookup indexes not rebuilt: ${String(e)}`));
      if (opts.laterIndexes) opts.laterIndexes(build);
      else void build();
    }
  }
}

/**
 * The account's clients through the change feed, as the entries: only what changed since the
 * last pull, removals included, never bringing back a client whose deletion is queued here nor
 * deleting one whose own write is not sent yet. A first pull (no cursor) cannot see removals, so
 * it deletes the stored clients the cloud does not hold, unless their write waited to be sent or
 * was refused (still listed: the cloud never took the client, or its read-back decides).
 */
export async function pullSellerFeed(
  db: FeedDatabase,
  cloud: FeedCloud & Pick<CloudStore, 'failedWrites'>,
  account: string,
  opts: {
    excluded?: ReadonlySet<string>;
    hasPendingWrite: (id: string) => boolean;
    log: (line: string) => void;
    /** Where the clients the cloud never took are noted (their refusal may be dismissed). */
    kv?: KeyValueStore;
  },
): Promise<FeedResult> {
  const neverTaken = opts.kv ? clientsNeverTaken(opts.kv) : new Set<string>();
  const first = (await readCursor(db, account, 'Sellers')) === 0;
  const local = first ? await db.select(db.tableSeller, { did: account }) : [];
  // a write waiting when the pull began may be sent while it runs, after its page was read
  const waiting = new Set(local.map((r) => r.id ?? '').filter((id) => opts.hasPendingWrite(id)));
  const inCloud = new Set<string>();
  const result = await pullFeed(db, cloud, 'Sellers', account, {
    excluded: opts.excluded,
    hasPendingWrite: opts.hasPendingWrite,
    log: opts.log,
    onPage: (page) => {
      for (const id of page.ids ?? []) inCloud.add(id);
    },
  });
  // an empty collection leaves the cursor at 0: every pull of it is a first one
  const refused = new Set(local.length > 0 ? cloud.failedWrites().map((f) => f.path) : []);
  const pathOf = (id: string) => `Users/${account}/Sellers/${id}`;
  if (opts.kv && neverTaken.size > 0) {
    const own = [...neverTaken].filter((p) => p.startsWith(pathOf('')));
    const idOf = (p: string) => p.slice(p.lastIndexOf('/') + 1);
    // a client deleted here since (by the vendor, or its read-back) needs no note either
    const rows = first || own.length === 0 ? local : await db.select(db.tableSeller, { id: own.map(idOf) });
    const held = new Set(rows.map((r) => pathOf(r.id ?? '')));
    const settled = own.filter((p) => inCloud.has(idOf(p)) || !held.has(p));
    noteNeverTaken(opts.kv, { drop: settled }, opts.log);
  }
  for (const row of local) {
    const id = row.id ?? '';
    if (inCloud.has(id)) continue;
    if (refused.has(pathOf(id)) || neverTaken.has(pathOf(id))) {
      opts.log(`Kept local seller whose write the cloud refused: ${id}`);
      continue;
    }
    if (waiting.has(id) || opts.hasPendingWrite(id)) {
      opts.log(`Kept local seller not yet in the cloud: ${id}`);
      continue;
    }
    opts.log(`Deleting local seller missing in the cloud: ${id}`);
    result.removed += await db.delete(db.tableSeller, { id });
  }
  return result;
}
