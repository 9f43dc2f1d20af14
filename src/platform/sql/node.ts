import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { postToWorker } from './batch_parts_node';
import { linkTransport } from './protocol';
import type { SqlTransport } from './types';

/** The application-support directory: TELLMARA_DATA_DIR, by default ./data. */
export function dataDir(): string {
  return path.resolve(process.env.TELLMARA_DATA_DIR || './data');
}

// Compiled output runs the sibling .js; from source (vitest, tsx) the entry registers tsx first.
function workerEntry(): URL {
  const here = import.meta.url;
  return here.endsWith('.ts') ? new URL('./worker_node_entry.mjs', here) : new URL('./worker_node.js', here);
}

/** Starts the worker thread that holds the file's only connection. */
export async function startNodeTransport(fileName: string): Promise<SqlTransport> {
  const dir = dataDir();
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, fileName);
  return linkTransport(file, (events) => {
    const worker = new Worker(workerEntry());
    worker.on('message', events.message);
    const died = (e: unknown) => events.died(e instanceof Error ? e : new Error(String(e)));
    worker.on('error', died);
    worker.on('messageerror', died);
    worker.on('exit', (code) => events.died(new Error(`The database worker stopped (exit code ${code})`)));
    return {
      send: (msg) => postToWorker((m) => worker.postMessage(m), msg),
      busy: (busy) => (busy ? worker.ref() : worker.unref()),
      stop: () => void worker.terminate(),
    };
  });
}
