export type {
  ChangePage,
  ChangesSource,
  CloudStore,
  CollectionReference,
  DocChangeType,
  DocData,
  DocumentChange,
  DocumentEvent,
  DocumentReference,
  DocumentSnapshot,
  ErrorHandler,
  FailedWrite,
  Json,
  ListenOptions,
  Query,
  QuerySnapshot,
  Unsubscribe,
  WriteData,
} from './types';
export { createEmbeddedCloudStore, type EmbeddedCloudOptions } from './embedded';
export { createAuthClient, type AuthClient, type AuthClientOptions, type AuthUser } from './auth';
export { CloudError, refusedForGood } from './errors';
export { indexedDbOutbox, memoryOutbox, type OutboxEntry, type OutboxStorage } from './outbox';
export type { SocketFactory, SocketLike } from './listen';
