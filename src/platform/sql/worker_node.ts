import { parentPort } from 'node:worker_threads';
import { createNodeEngine } from './engine_node';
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
port.on('message', (msg: ToWorker) => {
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
    if (!file) throw new Error('The database worker was not started');
    // the app's connection: its pulls come soon after the file opens
    engine ??= createNodeEngine(file, { warm: true });
    post({ type: 'result', id, res: await engine(req) });
  } catch (e) {
    post({ type: 'error', id, error: toWireError(e) });
  }
}
