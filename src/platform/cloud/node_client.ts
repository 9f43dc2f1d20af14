import WebSocket from 'ws';
import { createEmbeddedCloudStore, memoryOutbox, type CloudStore, type SocketLike } from './index';

type Options = Parameters<typeof createEmbeddedCloudStore>[0];

/** The embedded cloud store in Node (tools and tests): the `ws` socket and an outbox in memory. */
export function createNodeCloudStore(
  options: Omit<Options, 'socket' | 'outbox'> & Partial<Options>,
): CloudStore {
  return createEmbeddedCloudStore({
    outbox: memoryOutbox(),
    socket: (url) => new WebSocket(url) as unknown as SocketLike,
    ...options,
  } as Options);
}
