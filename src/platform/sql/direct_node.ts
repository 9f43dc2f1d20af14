import { createConnection } from './client';
import { createNodeEngine } from './engine_node';
import type { ConnectionOptions, SqlConnection } from './types';

/** The same connection without a worker, in this process: for benchmarks and tools, not the app. */
export function openDirectNodeConnection(file: string, options?: ConnectionOptions): SqlConnection {
  const engine = createNodeEngine(file);
  return createConnection(
    Promise.resolve(async (req) => engine(req)),
    options,
  );
}
