import { linkTransport } from './protocol';
import type { ReadAhead, SqlTransport } from './types';

/**
 * Starts the module worker that holds the file's only connection, on the OPFS SAH-pool VFS; it
 * runs `read` as soon as the file is open, for the transport's `readAhead`.
 */
export function startBrowserTransport(fileName: string, read?: ReadAhead): Promise<SqlTransport> {
  // the pool only accepts absolute names
  const file = fileName.startsWith('/') ? fileName : `/${fileName}`;
  return linkTransport(
    file,
    (events) => {
      const worker = new Worker(new URL('./worker_browser.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (e) => events.message(e.data);
      worker.onerror = (e) => {
        e.preventDefault();
        events.died(new Error(e.message || 'The database worker failed to load'));
      };
      worker.onmessageerror = () =>
        events.died(new Error('The database worker sent a message that could not be read'));
      return {
        send: (msg) => worker.postMessage(msg),
        stop: () => worker.terminate(),
      };
    },
    read,
  );
}
