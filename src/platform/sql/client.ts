import type {
  ConnectionOptions,
  SqlConnection,
  SqlExecutor,
  SqlRequest,
  SqlTransport,
  SqlValue,
} from './types';
import { holdPacked } from './packed_rows';

/**
 * The connection the app talks to. The transport may still be starting: statements wait for it,
 * and when its start fails every statement fails with that error (nothing retries the start).
 */
export function createConnection(
  transport: Promise<SqlTransport>,
  options: ConnectionOptions = {},
): SqlConnection {
  // keep an unhandled start failure from being reported before a statement asks for it
  transport.catch(() => undefined);
  let tail: Promise<unknown> = Promise.resolve();
  let opened = false;
  let closed = false;
  // the started transport, and how many units of work are queued or running on it
  let started: SqlTransport | null = null;
  transport.then(
    (t) => (started = t),
    () => undefined,
  );
  let held = 0;

  const direct: SqlExecutor = {
    async select(sql, params = [], options) {
      const pack = options?.pack;
      const t = await transport;
      const res = await t({ kind: 'select', sql, params: [...params], ...(pack ? { pack } : {}) });
      const rows = res.rows ?? [];
      if (res.packed) holdPacked(rows, res.packed);
      return rows;
    },
    async execute(sql, params = []) {
      const res = await (await transport)({ kind: 'execute', sql, params: [...params] });
      return { changes: res.changes ?? 0 };
    },
    async executeBatch(sql, rows) {
      if (rows.length === 0) return { changes: 0 };
      const res = await (await transport)({ kind: 'batch', sql, rows: rows.map((r) => [...r]) });
      return { changes: res.changes ?? 0 };
    },
    async feedPull(pull) {
      pulling++;
      try {
        const res = await (await transport)({ kind: 'feedPull', pull });
        if (!res.pull) throw new Error('The database engine does not fetch change pages');
        return res.pull;
      } finally {
        pulling--;
      }
    },
    async feedReport(pull, gen) {
      const res = await (await transport)({ kind: 'feedReport', pull, gen });
      if (!res.pull) throw new Error('The database engine does not fetch change pages');
      return res.pull;
    },
  };
  // a feed pull in the engine holds the connection until it is told another request waits
  let pulling = 0;
  const letIn = () => {
    if (pulling > 0) void transport.then((t) => t({ kind: 'yield' })).catch(() => undefined);
  };

  // Serialises whole units of work: a statement, or an exclusive block with all its statements.
  function hold<T>(fn: (ex: SqlExecutor) => Promise<T>): Promise<T> {
    letIn();
    held++;
    const run = tail.then(async () => {
      if (closed) throw new Error('The database connection is closed');
      await transport;
      if (!opened) {
        if (options.onOpen) await options.onOpen(direct);
        opened = true;
      }
      return fn(direct);
    });
    tail = run.catch(() => undefined);
    void tail.then(() => held--);
    return run;
  }

  return {
    // in its turn the work ahead has run and been answered, so the engine's notice of any write is
    // here too: the answer read ahead, when it still holds, needs no second select
    select: (sql: string, params: readonly SqlValue[] = [], options?: { pack?: string }) =>
      hold((ex) => {
        const rows = started?.readAhead?.(sql, params);
        return rows ? Promise.resolve(rows) : ex.select(sql, params, options);
      }),
    execute: (sql: string, params?: readonly SqlValue[]) => hold((ex) => ex.execute(sql, params)),
    executeBatch: (sql: string, rows: readonly (readonly SqlValue[])[]) =>
      hold((ex) => ex.executeBatch(sql, rows)),
    exclusive: hold,
    // only once the file is open and set up, with no work ahead of it that might write
    readAhead: (sql, params) =>
      opened && !closed && held === 0 ? started?.readAhead?.(sql, params) : undefined,
    async close() {
      await hold(async () => {
        const t = await transport;
        await t({ kind: 'close' } satisfies SqlRequest);
      });
      closed = true;
    },
  };
}
