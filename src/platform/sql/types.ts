import type { PackedRows } from './packed_rows';

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  changes: number;
}

/** Runs statements; every value is bound, never spliced into the text. */
export interface SqlExecutor {
  /**
   * `pack` names a column of the first row holding a JSON text of rows of values, which an engine
   * that can reads where it runs and hands over packed (see `packedRows`).
   */
  select(sql: string, params?: readonly SqlValue[], options?: { pack?: string }): Promise<SqlRow[]>;
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** Runs one statement once for each list of values, in one request: for bulk writes. */
  executeBatch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<SqlResult>;
  /** Fetches and stores change pages where the engine runs, until it is its turn to let others in. */
  feedPull?(pull: FeedPullRequest): Promise<FeedPullResult>;
  /** The pages a running feed pull request (`gen`) stored since the last report, answered out of turn. */
  feedReport?(pull: number, gen: number): Promise<FeedPullResult>;
}

export interface SqlConnection extends SqlExecutor {
  /** Holds the connection while fn runs; statements from outside wait until it settles. */
  exclusive<T>(fn: (ex: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /**
   * The answer to this select when the engine ran it ahead of being asked (at its start) and has
   * it here now, with nothing waiting on the connection and nothing written since; else undefined.
   * A `select` of it takes it too in its turn (once the work queued before it has run), when it
   * still holds then.
   */
  readAhead?(sql: string, params: readonly SqlValue[]): SqlRow[] | undefined;
}

export interface ConnectionOptions {
  /**
   * Runs holding the connection before the first statement (schema set-up and migration).
   * Its failure reaches the statement that triggered it; the next statement runs it again.
   */
  onOpen?: (ex: SqlExecutor) => Promise<void>;
}

/** What storing change pages into an entry table where the database runs gave. */
export interface FeedPageResult {
  /** Documents and removals on the page. */
  docs: number;
  removed: string[];
  next: number;
  more: boolean;
  remaining?: number;
  /** Rows inserted or changed. */
  written: number;
  /** The rows read from the page (when wanted), their fields in column order, as one JSON text. */
  rows: string;
  /** The same rows packed, where the engine packs them (`rows` is then an empty list). */
  packed?: PackedRows;
  /** What was left out and why, one log line a document. */
  skipped: string[];
  /**
   * The page has removals: its transaction is left open, for the caller to delete the ones it keeps
   * no write for, store the cursor and commit (or roll back). Otherwise the page is committed.
   */
  open: boolean;
}

/**
 * A pull whose pages the engine fetches from the server itself, parses, checks and upserts into
 * the entry table `table` by id, each page in a transaction of its own with its cursor, and fetches
 * the next page of while storing one. A request stores pages until the pull ends, a page has
 * removals (left open, see FeedPageResult.open) or another request waits (`yield`), telling the
 * pages it committed meanwhile to `feedReport`; the next request continues the pull by its id.
 */
export interface FeedPullRequest {
  /** The pull to continue; 0 starts one, which waits for its first page (counted) and stores nothing. */
  pull: number;
  /** A new pull: the feed's address without its cursor (the engine adds `&since=N`), and the cursor. */
  source?: { address: string; since: number };
  /**
   * The session's headers for the fetches this request starts: held in memory for the pull alone,
   * never logged or stored. `gen` names them in a failure, so the refused session is the one told.
   */
  headers: Record<string, string>;
  gen: number;
  /** Drops the pull (its fetched page and headers) without storing more. */
  stop?: boolean;
  /** Waits for the coming page and tells its count (`remaining`) without storing it, as a new pull does. */
  peek?: boolean;
  /** A first sync's count from which the table's later indexes are dropped till its end (`bulk`). */
  bulkFrom?: number;
  table: string;
  /** Row ids not to write: deletions still to be sent, and ids this phone's write for is on its way. */
  excluded: readonly string[];
  /** Ids also not to write from the page fetched before this request (read before their write got through). */
  excludedFirst?: readonly string[];
  cursor: { sql: string; params: readonly SqlValue[] };
  wantRows: boolean;
  rowDates?: readonly string[];
}

/**
 * What a feed pull's request stored: its pages' documents, the last page's removals and cursor.
 * A new pull or a peek gives `remaining` once its first page came (none when another request
 * came first: peek again).
 */
export interface FeedPullResult extends FeedPageResult {
  pull: number;
  /** Pages stored by this request. */
  pages: number;
  /**
   * A fetch failed (status 0: the server was not reached; the pages stored before it stay), or,
   * without a status, storing failed. The pull is dropped.
   */
  failed?: { status?: number; message: string; gen: number };
  /** A report: the request it was of ended, and its own answer holds the pages not told here. */
  ended?: boolean;
  /** The table's later indexes were dropped for this first sync: the caller builds them at its end. */
  bulk?: boolean;
}

/** One request to the engine: the message that crosses to the worker. */
export type SqlRequest =
  | { kind: 'select'; sql: string; params: readonly SqlValue[]; pack?: string }
  | { kind: 'execute'; sql: string; params: readonly SqlValue[] }
  | { kind: 'batch'; sql: string; rows: readonly (readonly SqlValue[])[] }
  | { kind: 'feedPull'; pull: FeedPullRequest }
  /** Another request waits: a running feed pull stops after its page (answered at once, out of turn). */
  | { kind: 'yield' }
  /** What a running feed pull stored since the last report (answered out of turn, once there is some). */
  | { kind: 'feedReport'; pull: number; gen: number }
  | { kind: 'close' };

export type SqlResponse = {
  rows?: SqlRow[];
  /** A select's packed column (see `packAnswer`). */
  packed?: PackedRows;
  changes?: number;
  pull?: FeedPullResult;
};

/** Carries one request to the engine and back; the engine runs one request at a time. */
export type SqlTransport = ((req: SqlRequest) => Promise<SqlResponse>) & {
  /** The select read ahead at the start, once, when here and nothing is in flight or written since. */
  readAhead?(sql: string, params: readonly SqlValue[]): SqlRow[] | undefined;
};

/** A select the engine runs as soon as it has opened its file, before any request. */
export interface ReadAhead {
  sql: string;
  params: SqlValue[];
  /** Columns of the first row holding JSON texts of rows, handed over packed (see `handOver`). */
  pack?: string[];
  /** Of those, the ones handed over cast for rows of these column kinds, when they cast (see `castRows`). */
  cast?: { columns: string[]; kinds: string[] };
}
