import type { SqlTransport } from './types';

// A worker started while the app's scripts still load, for the connection that opens its file;
// null once a connection has opened the file (an early start then would be a second worker).
const started = new Map<string, Promise<SqlTransport> | null>();

/** Starts the file's worker now, unless a connection has it already; that connection takes it. */
export function startEarly(file: string, start: () => Promise<SqlTransport>): void {
  if (started.has(file)) return;
  const transport = start();
  // a failed start is reported to the statements of the connection that takes it
  transport.catch(() => undefined);
  started.set(file, transport);
}

/** The worker started early for the file, handed out once; after it no early start is made. */
export function takeEarly(file: string): Promise<SqlTransport> | undefined {
  const transport = started.get(file) ?? undefined;
  started.set(file, null);
  return transport;
}
