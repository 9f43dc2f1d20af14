import type { SqlConnection } from '../platform/sql';

/**
 * A connection opened at its first statement: until then no worker starts and no wasm is fetched
 * (the sign-in screens never open the database).
 */
export function lazyConnection(open: () => SqlConnection): SqlConnection {
  let conn: SqlConnection | null = null;
  const get = () => (conn ??= open());
  return {
    select: (sql, params, options) => get().select(sql, params, options),
    execute: (sql, params) => get().execute(sql, params),
    executeBatch: (sql, rows) => get().executeBatch(sql, rows),
    exclusive: (fn) => get().exclusive(fn),
    close: () => (conn ? conn.close() : Promise.resolve()),
    // nothing was read ahead before the connection opened
    readAhead: (sql, params) => conn?.readAhead?.(sql, params),
  };
}
