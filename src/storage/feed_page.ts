import { crossesAsJson, upsertRowTexts, upsertRowsJson } from '../platform/sql/json_rows';
import { dropLaterIndexes } from './lookups';
import { errorMessage } from '../platform/cloud/errors';
import type {
  FeedPullRequest,
  FeedPullResult,
  SqlExecutor,
  SqlRequest,
  SqlResponse,
  SqlValue,
} from '../platform/sql/types';
import {
  $MilkEntryTableTable,
  $ProductEntryTableTable,
  MilkEntry,
  ProductEntry,
  type ColumnDecls,
  type ColumnValue,
  type RowClass,
  type TableInfo,
} from './database.g';

/** A document of a feed page as it is read: its id, whether it exists, and its data. */
export interface FeedDoc {
  id: string;
  exists: boolean;
  data(): unknown;
}

type EntryRow = MilkEntry | ProductEntry;

/**
 * The documents' rows as the entry tables take them: a document without data or with a value of
 * another kind is left out with a log line, one whose id is in `excluded` is left out silently.
 */
function readEntryDocs<R extends EntryRow>(
  rowClass: RowClass<ColumnDecls, R>,
  docs: readonly FeedDoc[],
  excluded: ReadonlySet<string> | undefined,
): { rows: R[]; skipped: string[] } {
  const kind = rowClass.className;
  const rows: R[] = [];
  const skipped: string[] = [];
  for (const doc of docs) {
    const data = doc.data();
    if (!doc.exists || !data) {
      skipped.push(`Skipped ${kind} document without data: ${doc.id}`);
      continue;
    }
    let row: R;
    try {
      row = rowClass.fromJson(data);
    } catch (e) {
      skipped.push(`Skipped unreadable ${kind} document ${doc.id}: ${String(e)}`);
      continue;
    }
    if (excluded?.has(row.id ?? '')) continue;
    rows.push(row);
  }
  return { rows, skipped };
}

/** A row's values in column order as they cross to SQLite (flags as 1 or 0). */
function rowValues(table: TableInfo<ColumnDecls, unknown>, row: object): SqlValue[] {
  const r = row as Record<string, ColumnValue>;
  return table.$columns.map((c) => c.toSql(r[c.field] ?? null));
}

interface WirePage {
  docs: { id?: unknown; exists?: unknown; data?: unknown }[];
  removed: string[];
  next: number;
  more: boolean;
  remaining?: number;
}

function readPage(text: string): WirePage {
  const p = JSON.parse(text) as Partial<WirePage> | null;
  if (
    typeof p !== 'object' ||
    p === null ||
    !Array.isArray(p.docs) ||
    !Array.isArray(p.removed) ||
    !p.removed.every((id) => typeof id === 'string') ||
    typeof p.next !== 'number' ||
    typeof p.more !== 'boolean'
  )
    throw new TypeError('The change page is not of the expected shape');
  return p as WirePage;
}

/**
 * The page's removals and cursor, read from the tail the server writes after the documents
 * (`,"removed":[...],"next":N,...}`) so the documents are not parsed on this thread; a page of
 * another layout is parsed whole. (The key can stand unescaped only in the JSON's structure, and
 * the page's own comes after every document.)
 */
export function pageMeta(text: string): PageMeta {
  const at = text.lastIndexOf('"removed":[');
  if (at > 0 && text.charCodeAt(at - 1) === 0x2c) {
    try {
      const tail = JSON.parse(`{${text.slice(at)}`) as unknown;
      if (isMeta(tail)) return tail;
    } catch {
      // read whole below
    }
  }
  const whole = JSON.parse(text) as unknown;
  if (!isMeta(whole)) throw new TypeError('The change page is not of the expected shape');
  const { removed, next, more, remaining } = whole;
  return { removed, next, more, ...(remaining === undefined ? {} : { remaining }) };
}

export interface PageMeta {
  removed: string[];
  next: number;
  more: boolean;
  remaining?: number;
}

function isMeta(o: unknown): o is PageMeta {
  const m = o as Partial<PageMeta> | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    Array.isArray(m.removed) &&
    m.removed.every((id) => typeof id === 'string') &&
    typeof m.next === 'number' &&
    typeof m.more === 'boolean' &&
    (m.remaining === undefined || typeof m.remaining === 'number')
  );
}

/**
 * A page read and checked where it was fetched: each readable document's row as the JSON text of
 * its values in column order (`width` of them), with its id and date, and the page's cursor and
 * removals. A few thousand strings cross between threads at the cost of copying them, whereas
 * as many values would each be rebuilt on the other side; SQLite reads the values out of the texts.
 */
export interface ReadyPage extends PageMeta {
  rows: string[];
  ids: SqlValue[];
  dates: (string | null)[];
  /** The columns some row holds a value in (most entries leave half of them empty). */
  used: number[];
  width: number;
  /** Documents on the page, readable or not. */
  documents: number;
  skipped: string[];
}

/**
 * The page's documents read into rows for its entry table (nothing left out but unreadable ones).
 * Throws for a page holding a value that a JSON text would store otherwise than binding it: such
 * a page is read again where it is stored.
 */
export function readyPage(tableName: string, text: string): ReadyPage {
  const page = readPage(text);
  const { table, rowClass } = targetOf(tableName);
  const read = readEntryDocs(rowClass, page.docs.map(feedDoc), undefined);
  const cols = table.$columns;
  const at = cols.findIndex((c) => c.field === 'eDate');
  const rows: string[] = [];
  const ids: SqlValue[] = [];
  const dates: (string | null)[] = [];
  const held = cols.map((_, i) => i === 0);
  for (const row of read.rows) {
    const r = row as unknown as Record<string, ColumnValue>;
    const values = cols.map((c, i) => {
      const v = c.toSql(r[c.field] ?? null);
      if (!crossesAsJson(c, v)) throw new TypeError(`A value of ${c.name} cannot cross as JSON`);
      if (v !== null) held[i] = true;
      return v;
    });
    rows.push(JSON.stringify(values));
    ids.push(values[0]);
    dates.push(typeof values[at] === 'string' ? values[at] : null);
  }
  return {
    rows,
    ids,
    dates,
    used: cols.flatMap((_, i) => (held[i] ? [i] : [])),
    width: cols.length,
    documents: page.docs.length,
    skipped: read.skipped,
    removed: page.removed,
    next: page.next,
    more: page.more,
    ...(typeof page.remaining === 'number' ? { remaining: page.remaining } : {}),
  };
}

/** A document of the page as the cloud client would hand it over. */
function feedDoc(w: WirePage['docs'][number]): FeedDoc {
  const doc = typeof w === 'object' && w !== null ? w : {};
  const exists = doc.exists === true;
  const data = exists && doc.data !== undefined ? doc.data : null;
  return { id: String(doc.id ?? ''), exists, data: () => data ?? undefined };
}

type Target = { table: TableInfo<ColumnDecls, unknown>; rowClass: RowClass<ColumnDecls, EntryRow> };
let targets: Map<string, Target> | null = null;

function targetOf(name: string): Target {
  targets ??= new Map<string, Target>([
    [
      'milk_entry_table',
      { table: new $MilkEntryTableTable(), rowClass: MilkEntry as RowClass<ColumnDecls, EntryRow> },
    ],
    [
      'product_entry_table',
      { table: new $ProductEntryTableTable(), rowClass: ProductEntry as RowClass<ColumnDecls, EntryRow> },
    ],
  ]);
  const t = targets.get(name);
  if (!t) throw new Error(`Change pages are not taken into ${name}`);
  return t;
}

/** What storing a page takes: the table, the cursor, the rows wanted back, how read rows go in. */
type StoreOptions = Pick<FeedPullRequest, 'table' | 'cursor' | 'wantRows' | 'rowDates'> & {
  bindRows: boolean;
  syncLater: boolean;
};

interface Stored {
  written: number;
  rows: unknown[][];
  skipped: string[];
  open: boolean;
  /** Documents on the page, stored or not. */
  docs: number;
}

/** A page's rows to store, the log lines of the documents left out, and the rows of some dates. */
interface Taken {
  /** Upserts the rows; gives the number written. */
  store(ex: SqlExecutor): Promise<number>;
  skipped: string[];
  wanted(dates: readonly string[] | undefined): unknown[][];
}

function takeDocs(
  table: TableInfo<ColumnDecls, unknown>,
  rowClass: RowClass<ColumnDecls, EntryRow>,
  page: WirePage,
  excluded: ReadonlySet<string>,
): Taken {
  const read = readEntryDocs(rowClass, page.docs.map(feedDoc), excluded);
  const values = read.rows.map((r) => rowValues(table, r));
  return {
    store: (ex) => upsertRowsJson(ex, table.actualTableName, table.$columns, values),
    skipped: read.skipped,
    wanted: (dates) => rowsOf(table, read.rows, dates),
  };
}

function takeReady(
  table: TableInfo<ColumnDecls, unknown>,
  page: ReadyPage,
  excluded: ReadonlySet<string>,
  bindRows: boolean,
): Taken {
  const cols = table.$columns;
  const w = page.width;
  if (w !== cols.length)
    throw new Error(`A read page of ${w} columns cannot go into ${table.actualTableName}`);
  const picked: number[] = [];
  for (let i = 0; i < page.rows.length; i++) {
    const id = page.ids[i];
    if (!excluded.has(typeof id === 'string' ? id : '')) picked.push(i);
  }
  if (bindRows) {
    // the texts hold only values that come back from JSON as they went in (see `readyPage`)
    const values = picked.map((i) => JSON.parse(page.rows[i]) as SqlValue[]);
    return {
      store: (ex) => upsertRowsJson(ex, table.actualTableName, cols, values),
      skipped: page.skipped,
      wanted(dates) {
        const only = dates ? new Set(dates) : null;
        const out: unknown[][] = [];
        picked.forEach((i, k) => {
          if (!only || only.has(page.dates[i] ?? '')) out.push(cols.map((c, n) => c.fromSql(values[k][n])));
        });
        return out;
      },
    };
  }
  return {
    store: (ex) =>
      upsertRowTexts(
        ex,
        table.actualTableName,
        cols,
        picked.map((i) => page.ids[i]),
        picked.map((i) => page.rows[i]),
        page.used,
      ),
    skipped: page.skipped,
    wanted(dates) {
      const only = dates ? new Set(dates) : null;
      const out: unknown[][] = [];
      for (const i of picked) {
        if (only && !only.has(page.dates[i] ?? '')) continue;
        const v = JSON.parse(page.rows[i]) as SqlValue[];
        out.push(cols.map((c, k) => c.fromSql(v[k])));
      }
      return out;
    },
  };
}

/**
 * A change-feed page into its entry table, where the database runs: its documents upserted by id
 * in a transaction of their own with the cursor they reach. A page with removals leaves its
 * transaction open for the caller (see FeedPageResult.open).
 */
async function storePage(
  ex: SqlExecutor,
  page: WirePage | ReadyPage,
  opts: StoreOptions,
  excluded: ReadonlySet<string>,
): Promise<Stored> {
  const { table, rowClass } = targetOf(opts.table);
  const taken =
    'rows' in page
      ? takeReady(table, page, excluded, opts.bindRows)
      : takeDocs(table, rowClass, page, excluded);
  const open = page.removed.length > 0;
  // a page whose commit the caller makes is committed as everything else is
  const later = opts.syncLater && !open;
  if (later) await ex.execute('PRAGMA synchronous = NORMAL');
  await ex.execute('BEGIN TRANSACTION');
  try {
    const written = await taken.store(ex);
    if (!open) {
      await ex.execute(opts.cursor.sql, [...opts.cursor.params, page.next]);
      await ex.execute('COMMIT TRANSACTION');
    }
    const rows = opts.wantRows ? taken.wanted(opts.rowDates) : [];
    return {
      written,
      rows,
      skipped: taken.skipped,
      open,
      docs: 'rows' in page ? page.documents : page.docs.length,
    };
  } catch (e) {
    try {
      await ex.execute('ROLLBACK TRANSACTION');
    } catch {
      // the failure that led here is the one to report
    }
    throw e;
  } finally {
    // back before anything else commits, however the page ended
    if (later) await ex.execute('PRAGMA synchronous = FULL');
  }
}

type Fetched =
  | { text: string; meta: PageMeta; status: number; ready?: ReadyPage }
  | { failed: { status: number; message: string; gen: number } };

interface HeldPull {
  id: number;
  address: string;
  /** The entry table the pages go into. */
  table: string;
  headers: Record<string, string>;
  gen: number;
  /**
   * The storing request the pages asked for ahead are for, of all this engine's pulls (the app's
   * `gen` starts again at each pull: a page a stopped pull left ahead would serve the next).
   */
  turn: number;
  excluded: ReadonlySet<string>;
  /** The next page, on its way while the one before is stored. */
  coming: Promise<Fetched> | null;
  /** A request is storing pages; the stored ones not told yet, and a report waiting for them. */
  running: boolean;
  told: FeedPullResult;
  toldRows: unknown[][];
  waiting: ((r: FeedPullResult) => void) | null;
  /** The request the waiting report is of (its `gen`): it waits for that request to end. */
  waitGen: number;
}

/** Pulls held at once: one a kind of entries, and room for one left by a caller that went away. */
const MAX_PULLS = 4;

function emptyResult(pull: number, next: number): FeedPullResult {
  return {
    pull,
    pages: 0,
    docs: 0,
    removed: [],
    next,
    more: true,
    written: 0,
    rows: '[]',
    skipped: [],
    open: false,
  };
}

/**
 * Feed pulls run where the database runs: the engine fetches each page with the session's headers
 * it was handed (kept in memory for the pull alone), parses, checks and stores it (`storePage`),
 * the next page on its way meanwhile. A request stores pages one after another until the
 * pull ends, a page has removals or another request waits (`yieldTurn`); the pages it stores are
 * told to `report` as they are committed (their cursor, count and wanted rows), so the app's
 * thread is asked for nothing between pages.
 */
/** What the engine needs of an answer to a page's request. */
export interface PageAnswer {
  ok: boolean;
  status: number;
  text(): Promise<string>;
  /** The page already read for its table where it was fetched (then `text` is not needed). */
  ready?: ReadyPage;
}

/**
 * Fetches a page's address with the session's headers. `table` lets it read the page's documents
 * where it fetched them; `ahead` lets it ask for the next page (`ahead.url` and the cursor) as soon
 * as this one's cursor is known, for an ask of the same `gen` alone.
 */
export type PageFetch = ((
  url: string,
  init: { headers: Record<string, string>; table?: string; ahead?: { url: string; gen: number } },
) => Promise<PageAnswer>) & {
  /** The pages asked for ahead for gens up to this one will not be taken: they go, and no more go out. */
  drop?(gen: number): void;
};

export function createFeedEngine(
  ex: SqlExecutor,
  fetchFn: PageFetch = (url, init) => fetch(url, { headers: init.headers }),
  options: {
    /**
     * Rows read elsewhere are parsed here and bound, not read out of their texts by SQLite
     * (sqlite-wasm takes them out of JSON more slowly than it binds them).
     */
    bindRows?: boolean;
    /**
     * Pages are committed without waiting for the disk (a file in WAL mode alone): a power cut
     * may take the last pages back with their cursor, to be pulled again, while any later
     * commit of the app's still goes to disk with all before it.
     */
    syncLater?: boolean;
  } = {},
): {
  pull(req: FeedPullRequest): Promise<FeedPullResult>;
  report(pull: number, gen: number): Promise<FeedPullResult>;
  yieldTurn(): void;
  stopAll(): void;
} {
  const pulls = new Map<number, HeldPull>();
  const bindRows = options.bindRows === true;
  const syncLater = options.syncLater === true;
  let nextId = 1;
  let turns = 0;
  let wanted = false;
  let wake: (() => void) | null = null;

  /** The pull is no longer held: no page goes out ahead for it with its headers any more. */
  const release = (p: HeldPull) => {
    pulls.delete(p.id);
    if (p.turn > 0) fetchFn.drop?.(p.turn);
  };

  async function fetchPage(p: HeldPull, since: number, count: boolean): Promise<Fetched> {
    const gen = p.gen;
    let res: PageAnswer;
    try {
      res = await fetchFn(`${p.address}&since=${since}${count ? '&count=1' : ''}`, {
        headers: p.headers,
        table: p.table,
        // pages go out ahead within one storing request only: a later request asks for its own
        // (then, with what that request leaves alone); the first page is asked for before any
        ...(count ? {} : { ahead: { url: `${p.address}&since=`, gen: p.turn } }),
      });
    } catch {
      return { failed: { status: 0, message: 'The server cannot be reached', gen } };
    }
    if (!res.ok) return { failed: { status: res.status, message: await errorMessage(res), gen } };
    if (res.ready) return { text: '', meta: res.ready, status: res.status, ready: res.ready };
    let text: string;
    try {
      text = await res.text();
    } catch {
      // the answer broke off
      return { failed: { status: 0, message: 'The server cannot be reached', gen } };
    }
    // the cursor from the page's tail: the next page is asked for before this one is read whole
    try {
      return { text, meta: pageMeta(text), status: res.status };
    } catch (e) {
      return { failed: { status: res.status, message: String(e), gen } };
    }
  }

  /** A turn of the event loop, for the word that another request waits to come in. */
  const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  const waited = () =>
    new Promise<'yield'>((resolve) => {
      wake = () => resolve('yield');
    });

  /** The pages stored and not told yet, taken. */
  function take(p: HeldPull): FeedPullResult {
    const told = { ...p.told, rows: JSON.stringify(p.toldRows) };
    p.told = { ...emptyResult(p.id, told.next), more: told.more };
    p.toldRows = [];
    return told;
  }

  /** Answers the waiting report once it has pages to tell, or once its request ended. */
  function tell(p: HeldPull): void {
    const waiting = p.waiting;
    if (!waiting) return;
    const ended = !p.running && p.gen >= p.waitGen;
    if (!ended && p.told.pages === 0) return;
    p.waiting = null;
    waiting({ ...take(p), ...(ended ? { ended } : {}) });
  }

  /**
   * The pages the pull's request `gen` stored since the last report, once there are any, or once
   * that request ended (`ended`; its own answer holds the rest).
   */
  function report(id: number, gen: number): Promise<FeedPullResult> {
    const p = pulls.get(id);
    if (!p || (p.gen >= gen && !p.running)) return Promise.resolve({ ...emptyResult(id, 0), ended: true });
    return new Promise((resolve) => {
      p.waiting?.(emptyResult(id, p.told.next));
      p.waiting = resolve;
      p.waitGen = gen;
      tell(p);
    });
  }

  async function pull(req: FeedPullRequest): Promise<FeedPullResult> {
    wanted = false;
    const out = emptyResult(req.pull, req.source?.since ?? 0);
    if (req.stop) {
      const stopped = pulls.get(req.pull);
      if (stopped) release(stopped);
      return { ...out, more: false };
    }
    let p = pulls.get(req.pull);
    if (!p) {
      if (req.pull !== 0 || !req.source) throw new Error('The change feed pull is no longer held');
      p = {
        id: nextId++,
        address: req.source.address,
        table: req.table,
        headers: req.headers,
        gen: req.gen,
        turn: 0,
        excluded: new Set(req.excluded),
        coming: null,
        running: false,
        told: out,
        toldRows: [],
        waiting: null,
        waitGen: 0,
      };
      for (const old of [...pulls.values()].slice(0, Math.max(0, pulls.size - MAX_PULLS + 1))) release(old);
      pulls.set(p.id, p);
      out.pull = p.id;
      p.coming = fetchPage(p, req.source.since, true);
    }
    p.headers = req.headers;
    p.gen = req.gen;
    // what to leave alone is as the app saw it when it asked (its writes on their way change)
    p.excluded = new Set(req.excluded);
    if (!p.coming) throw new Error('The change feed pull has no page coming');
    if (req.pull === 0 || req.peek) {
      // the first page only: its count tells the caller what kind of pull this is before a row is stored
      const got = await Promise.race([p.coming, waited()]);
      wake = null;
      wanted = false;
      if (got === 'yield') return { ...out, pull: p.id };
      if ('failed' in got) {
        release(p);
        return { ...out, pull: p.id, failed: got.failed };
      }
      const remaining = typeof got.meta.remaining === 'number' ? got.meta.remaining : 0;
      // a first sync into an empty table builds its date and client indexes once, after the rows:
      // dropped here, so that the caller can ask for the storing as soon as it hears the count
      const bulk =
        req.bulkFrom !== undefined && remaining >= req.bulkFrom && (await dropLaterIndexes(ex, p.table));
      return { ...out, pull: p.id, remaining, ...(bulk ? { bulk } : {}) };
    }
    const held = p;
    held.running = true;
    held.turn = ++turns;
    const count = (r: FeedPullResult, page: PageMeta, stored: Stored) => {
      r.pages++;
      r.docs += stored.docs;
      r.written += stored.written;
      r.skipped.push(...stored.skipped);
      r.next = page.next;
      r.more = page.more;
    };
    held.told = emptyResult(held.id, held.told.next);
    let opened: { page: PageMeta; stored: Stored } | null = null;
    let end: Partial<FeedPullResult> = {};
    held.toldRows = [];
    // the page already fetched before this request may be older than a write sent since
    let skip: ReadonlySet<string> = req.excludedFirst?.length
      ? new Set([...held.excluded, ...req.excludedFirst])
      : held.excluded;
    try {
      for (;;) {
        const got = await Promise.race([held.coming!, waited()]);
        wake = null;
        // another request waits: its turn comes before the page's
        if (got === 'yield') break;
        held.coming = null;
        if ('failed' in got) {
          release(held);
          end = { failed: got.failed };
          break;
        }
        if (got.meta.more) held.coming = fetchPage(held, got.meta.next, false);
        let page: WirePage | ReadyPage;
        try {
          page = got.ready ?? readPage(got.text);
        } catch (e) {
          release(held);
          end = { failed: { status: got.status, message: String(e), gen: held.gen } };
          break;
        }
        const stored = await storePage(ex, page, { ...req, bindRows, syncLater }, skip);
        skip = held.excluded;
        if (!page.more) release(held);
        if (stored.open) {
          // the caller deletes the removals it keeps no write for, stores the cursor and commits:
          // this page is told with the request's answer, once that is done
          opened = { page, stored };
          break;
        }
        count(held.told, page, stored);
        for (const r of stored.rows) held.toldRows.push(r);
        tell(held);
        if (!page.more) break;
        await turn();
        if (wanted) break;
      }
    } catch (e) {
      release(held);
      end = { failed: { message: e instanceof Error ? e.message : String(e), gen: req.gen } };
    }
    wanted = false;
    held.running = false;
    // a report waiting hears that this request ended; its answer holds the pages not told yet
    tell(held);
    const rest = take(held);
    if (!opened) return { ...rest, ...end };
    count(rest, opened.page, opened.stored);
    const rows = [...(JSON.parse(rest.rows) as unknown[][]), ...opened.stored.rows];
    return { ...rest, rows: JSON.stringify(rows), open: true, removed: opened.page.removed };
  }

  return {
    pull,
    report,
    yieldTurn() {
      wanted = true;
      wake?.();
    },
    stopAll() {
      for (const p of [...pulls.values()]) release(p);
    },
  };
}

/** Rows as their fields in column order, as the row class takes them back (`$fromValues`). */
function rowsOf(
  table: TableInfo<ColumnDecls, unknown>,
  rows: readonly EntryRow[],
  dates: readonly string[] | undefined,
): unknown[][] {
  const wanted = dates ? new Set(dates) : null;
  const fields = table.$columns.map((c) => c.field);
  const out: unknown[][] = [];
  for (const row of rows) {
    if (wanted && !wanted.has(row.eDate ?? '')) continue;
    const r = row as unknown as Record<string, unknown>;
    out.push(fields.map((f) => r[f] ?? null));
  }
  return out;
}

/** An executor over an engine's own synchronous requests, for work that runs inside the engine. */
export function engineExecutor(run: (req: SqlRequest) => SqlResponse): SqlExecutor {
  return {
    select: async (sql, params = []) => run({ kind: 'select', sql, params }).rows ?? [],
    execute: async (sql, params = []) => ({ changes: run({ kind: 'execute', sql, params }).changes ?? 0 }),
    executeBatch: async (sql, rows) =>
      rows.length === 0 ? { changes: 0 } : { changes: run({ kind: 'batch', sql, rows }).changes ?? 0 },
  };
}
