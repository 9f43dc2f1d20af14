import { DatabaseInUseError, SqlError } from './errors';
import { holdCast, holdColumns, type CastColumns, type PackedColumns } from './packed_columns';
import type { ReadAhead, SqlRequest, SqlResponse, SqlRow, SqlTransport, SqlValue } from './types';

/** Messages to the worker: the start (with the file to serve and a select to run at once), then requests. */
export type ToWorker =
  { type: 'start'; file: string; read?: ReadAhead } | { type: 'request'; id: number; req: SqlRequest };

export type WireError = { name: string; message: string; code?: string };

/** Messages from the worker. */
export type FromWorker =
  | { type: 'ready' }
  | { type: 'failed'; error: WireError }
  | { type: 'result'; id: number; res: SqlResponse }
  | { type: 'error'; id: number; error: WireError }
  /** The start's select, run before any request. */
  | { type: 'read'; rows: SqlRow[]; packed?: PackedColumns; cast?: CastColumns }
  /** The start's select failed, or something may have written since: it is read again. */
  | { type: 'stale' };

export function toWireError(e: unknown): WireError {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return { name: e.name, message: e.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: String(e) };
}

export function fromWireError(w: WireError): Error {
  if (w.name === 'DatabaseInUseError') return new DatabaseInUseError(w.message);
  return new SqlError(w.message, w.code);
}

/** What a transport needs from a worker of either kind. */
export interface WorkerLink {
  send(msg: ToWorker): void;
  /** Whether requests are waiting (Node lets an idle worker not keep the process alive). */
  busy?(busy: boolean): void;
  stop(): void;
}

export interface LinkEvents {
  message(msg: FromWorker): void;
  /** The worker failed to load, threw, or exited. */
  died(error: Error): void;
}

/**
 * Starts a worker and resolves to its transport once it reports ready. A worker that fails
 * to start rejects the start; one that dies later fails every pending and later request.
 */
export function linkTransport(
  file: string,
  open: (events: LinkEvents) => WorkerLink,
  read?: ReadAhead,
): Promise<SqlTransport> {
  return new Promise<SqlTransport>((resolve, reject) => {
    const pending = new Map<number, { resolve(res: SqlResponse): void; reject(e: Error): void }>();
    let nextId = 1;
    let ready = false;
    let dead: Error | null = null;
    let link: WorkerLink | undefined;
    // the start's select and, once it came, its answer; dropped when the worker says it is stale
    let ahead: { read: ReadAhead; rows?: SqlRow[] } | null = read ? { read } : null;

    const settle = (id: number) => {
      const p = pending.get(id);
      pending.delete(id);
      if (pending.size === 0) link?.busy?.(false);
      return p;
    };

    const fail = (error: Error) => {
      if (dead) return;
      dead = error;
      if (!ready) reject(error);
      for (const p of pending.values()) p.reject(error);
      pending.clear();
      link?.stop();
    };

    const transport: SqlTransport = (req) =>
      new Promise<SqlResponse>((res, rej) => {
        if (dead) return rej(dead);
        const id = nextId++;
        pending.set(id, { resolve: res, reject: rej });
        link?.busy?.(true);
        link?.send({ type: 'request', id, req });
      }).then((res) => {
        if (req.kind === 'close') fail(new Error('The database connection is closed'));
        return res;
      });

    // every request sent was answered, so every stale notice the worker sent before is here
    transport.readAhead = (sql, params) => {
      if (!ahead?.rows || dead || pending.size > 0 || !sameQuery(ahead.read, sql, params)) return undefined;
      const rows = ahead.rows;
      ahead = null;
      return rows;
    };

    try {
      link = open({
        message(msg) {
          switch (msg.type) {
            case 'ready':
              ready = true;
              link?.busy?.(false);
              resolve(transport);
              break;
            case 'failed':
              fail(fromWireError(msg.error));
              break;
            case 'result':
              settle(msg.id)?.resolve(msg.res);
              break;
            case 'error':
              settle(msg.id)?.reject(fromWireError(msg.error));
              break;
            case 'read':
              if (ahead) ahead.rows = msg.rows;
              if (ahead && msg.packed) holdColumns(msg.rows, msg.packed);
              if (ahead && msg.cast) holdCast(msg.rows, msg.cast);
              break;
            case 'stale':
              ahead = null;
              break;
          }
        },
        died: fail,
      });
      link.send(read ? { type: 'start', file, read } : { type: 'start', file });
    } catch (e) {
      fail(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

/** Whether a select is the one read ahead: the same text and the same values. */
export function sameQuery(read: ReadAhead, sql: string, params: readonly SqlValue[]): boolean {
  return (
    read.sql === sql && read.params.length === params.length && read.params.every((v, i) => v === params[i])
  );
}
