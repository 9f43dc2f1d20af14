import { createConnection } from './client';
import { takeEarly } from './early';
import type { ConnectionOptions, SqlConnection, SqlTransport } from './types';

export type {
  ConnectionOptions,
  SqlConnection,
  SqlExecutor,
  SqlRequest,
  SqlResponse,
  SqlResult,
  SqlRow,
  SqlTransport,
  SqlValue,
} from './types';
export { DatabaseInUseError, SqlError } from './errors';

const inNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';

// Kept out of the browser bundle's graph: the specifier is opaque to Vite, and only Node loads it.
const nodeModule = './node';

async function startTransport(fileName: string): Promise<SqlTransport> {
  // a worker the page started while its scripts loaded
  const early = takeEarly(fileName);
  if (early) return early;
  // the set-up starts on the next turn of the event loop
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (inNode) {
    const node = (await import(/* @vite-ignore */ nodeModule)) as typeof import('./node');
    return node.startNodeTransport(fileName);
  }
  const browser = await import('./browser');
  return browser.startBrowserTransport(fileName);
}

/**
 * Opens the file's connection on its worker: the browser's module worker on OPFS, or a worker
 * thread in Node (the file under TELLMARA_DATA_DIR). Returns at once; statements wait for the
 * start, and a failed start fails every statement.
 */
export function openConnection(fileName: string, options?: ConnectionOptions): SqlConnection {
  return createConnection(startTransport(fileName), options);
}
