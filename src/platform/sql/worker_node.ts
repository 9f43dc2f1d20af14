import { parentPort } from 'node:worker_threads';
import { createNodeEngine } from './engine_node';
import { batchParts, insertFromJson, partRows, type BatchHead, type NodeToWorker } from './batch_parts_node';
import { toWireError, type FromWorker, type ToWorker } from './protocol';
import type { SqlRequest, SqlResponse } from './types';

// The only better-sqlite3 handle of the connection; the file opens at the first statement.
const port = parentPort;
if (!port) throw new Error('worker_node must run in a worker thread');

let file: string | null = null;
let engine: ((req: SqlRequest) => SqlResponse | Promise<SqlResponse>) | null = null;
const post = (msg: FromWorker) => port.postMessage(msg);

// one request at a time, in arrival order: a change page's steps run before the next request
let queue: Promise<void> = Promise.resolve();
const parts = batchParts();
port.on('message', (msg: NodeToWorker) => {
  if (msg.type === 'part') {
    parts.take(msg);
    return;
  }
  if (msg.type === 'batch') {
    // its parts are taken from now on, and bound in its turn as they come
    const taken = parts.open(msg);
    queue = queue.then(() => runParts(msg, taken));
    return;
  }
  if (msg.type === 'request' && (msg.req.kind === 'yield' || msg.req.kind === 'feedReport')) {
    // out of turn: a running feed pull lets the waiting request in after its page, or tells the
    // pages it stored while it goes on
    const { id, req } = msg;
    void Promise.resolve(engine ? engine(req) : {}).then(
      (res) => post({ type: 'result', id, res: res as SqlResponse }),
      (e: unknown) => post({ type: 'error', id, error: toWireError(e) }),
    );
    return;
  }
  queue = queue.then(() => handle(msg));
});

function started(): (req: SqlRequest) => SqlResponse | Promise<SqlResponse> {
  if (!file) throw new Error('The database worker was not started');
  // the app's connection: its pulls come soon after the file opens
  return (engine ??= createNodeEngine(file, { warm: true }));
}

/**
 * A batch sent in parts runs as the one request would: row after row, the first failing row ending
 * it (the parts after it are taken and dropped), one answer at the end.
 */
async function runParts(head: BatchHead, taken: ReturnType<typeof parts.open>): Promise<void> {
  let changes = 0;
  let failed: unknown = null;
  try {
    for (let i = 0; i < head.parts; i++) {
      const part = await taken.next();
      if (failed !== null) continue;
      try {
        const run = started();
        const sql = part.width === undefined ? null : insertFromJson(head.sql, part.width);
        if (sql !== null) {
          const step = (text: string) => run({ kind: 'execute', sql: text, params: [] });
          // in a transaction or savepoint of its own, so that a failing part leaves none of its
          // rows (whatever a table's own conflict clause would keep) and goes again bound, row by
          // row: the rows before the one that fails are stored and its error is the batch's, as
          // in one batch. BEGIN fails inside the caller's transaction.
          let own = true;
          try {
            await step('BEGIN');
          } catch {
            own = false;
          }
          if (!own) await step('SAVEPOINT batch_part');
          try {
            changes += (await run({ kind: 'execute', sql, params: [part.text!] })).changes ?? 0;
            await step(own ? 'COMMIT' : 'RELEASE batch_part');
            continue;
          } catch (e) {
            try {
              if (own) await step('ROLLBACK');
              else for (const undo of ['ROLLBACK TO batch_part', 'RELEASE batch_part']) await step(undo);
            } catch {
              // a ROLLBACK conflict has ended the transaction already: the part's own, which
              // leaves the rows before it to bind again, or the caller's, which drops them as one
              // batch would, this being the error its failing row gives
              if (!own) throw e;
            }
          }
        }
        changes += (await run({ kind: 'batch', sql: head.sql, rows: partRows(part) })).changes ?? 0;
      } catch (e) {
        failed = e;
      }
    }
  } finally {
    taken.close();
  }
  if (failed !== null) post({ type: 'error', id: head.id, error: toWireError(failed) });
  else post({ type: 'result', id: head.id, res: { rows: [], changes } });
}

async function handle(msg: ToWorker): Promise<void> {
  if (msg.type === 'start') {
    file = msg.file;
    post({ type: 'ready' });
    return;
  }
  const { id, req } = msg;
  try {
    if (req.kind === 'close') {
      engine?.(req);
      engine = null;
      post({ type: 'result', id, res: {} });
      port?.close();
      return;
    }
    post({ type: 'result', id, res: await started()(req) });
  } catch (e) {
    post({ type: 'error', id, error: toWireError(e) });
  }
}
