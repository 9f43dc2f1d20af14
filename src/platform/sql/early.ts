import type { SqlTransport } from './types';

// A worker started while the app's scripts still load, for the connection that opens its file.
const started = new Map<string, Promise<SqlTransport>>();

/** Starts the file's worker now; the file's next connection takes it instead of starting one. */
export function startEarly(file: string, start: () => Promise<SqlTransport>): void {
  if (started.has(file)) return;
  const transport = start();
  // a failed start is reported to the statements of the connection that takes it
  transport.catch(() => undefined);
  started.set(file, transport);
}

/** The worker started early for the file, handed out once. */
export function takeEarly(file: string): Promise<SqlTransport> | undefined {
  const transport = started.get(file);
  started.delete(file);
  return transport;
}
