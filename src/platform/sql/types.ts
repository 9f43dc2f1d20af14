export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  changes: number;
}

/** Runs statements; every value is bound, never spliced into the text. */
export interface SqlExecutor {
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** Runs one statement once for each list of values, in one request: for bulk writes. */
  executeBatch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<SqlResult>;
}

export interface SqlConnection extends SqlExecutor {
  /** Holds the connection while fn runs; statements from outside wait until it settles. */
  exclusive<T>(fn: (ex: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface ConnectionOptions {
  /**
   * Runs holding the connection before the first statement (schema set-up and migration).
   * Its failure reaches the statement that triggered it; the next statement runs it again.
   */
  onOpen?: (ex: SqlExecutor) => Promise<void>;
}

/** One request to the engine: the message that crosses to the worker. */
export type SqlRequest =
  | { kind: 'select'; sql: string; params: readonly SqlValue[] }
  | { kind: 'execute'; sql: string; params: readonly SqlValue[] }
  | { kind: 'batch'; sql: string; rows: readonly (readonly SqlValue[])[] }
  | { kind: 'close' };

export type SqlResponse = { rows?: SqlRow[]; changes?: number };

/** Carries one request to the engine and back; the engine runs one request at a time. */
export type SqlTransport = (req: SqlRequest) => Promise<SqlResponse>;
