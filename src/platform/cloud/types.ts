import type { DocChange, DocData, Json, WriteOp } from './protocol';

export type { DocData, Json } from './protocol';

/** Values a caller may hand to a write: JSON, where undefined fields are left out. */
export type WriteData = { [key: string]: unknown };

export type DocChangeType = DocChange['type'];

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  data(): DocData | undefined;
  get(field: string): Json | undefined;
}

export interface DocumentChange {
  readonly type: DocChangeType;
  readonly doc: DocumentSnapshot;
}

/** A document listener's event: the document now, and what changed since the last event. */
export interface DocumentEvent extends DocumentSnapshot {
  docChanges(): DocumentChange[];
}

export interface QuerySnapshot {
  readonly docs: DocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  docChanges(): DocumentChange[];
  forEach(fn: (doc: DocumentSnapshot) => void): void;
}

export type Unsubscribe = () => void;
export type ErrorHandler = (error: Error) => void;

/**
 * `since`: a change cursor of the collection the phone holds (a pull's `next`). The listener then
 * hears only what changed after it, and each event's `docs` are the documents of that event alone.
 */
export interface ListenOptions {
  since?: number;
}

export interface Query {
  readonly path: string;
  get(): Promise<QuerySnapshot>;
  onSnapshot(
    onNext: (snap: QuerySnapshot) => void,
    onError?: ErrorHandler,
    options?: ListenOptions,
  ): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  doc(id: string): DocumentReference;
  where(field: string, op: '==', value: Json): Query;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  collection(name: string): CollectionReference;
  get(): Promise<DocumentSnapshot>;
  /** Each write resolves once the server applied it and rejects when it refused it for good. */
  set(data: WriteData, options?: { merge?: boolean }): Promise<void>;
  /**
   * `unless`: the server refuses the update (409) when the document already holds all these values.
   * `tag`: what the write is part of (a bill's id), kept with its refusal for the app; never sent.
   * Once a tagged write is refused with 409, the later writes of its tag to the same document are
   * refused with it, unsent (a bill's undo does not unpay an entry another phone's bill paid first).
   */
  update(data: WriteData, options?: { unless?: WriteData; tag?: string }): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(onNext: (snap: DocumentEvent) => void, onError?: ErrorHandler): Unsubscribe;
}

/** One page of a collection's changes after a cursor: what changed, in change order. */
export interface ChangePage {
  /** The documents written since the cursor, as they are now. */
  docs: DocumentSnapshot[];
  /** Ids of the documents deleted since the cursor (none for a first read, since 0). */
  removed: string[];
  /** The cursor to ask from next. */
  next: number;
  /** Whether more changes wait after this page. */
  more: boolean;
  /** Changes after the cursor asked from, this page included (when counted). */
  remaining?: number;
}

/** A write the server refused for good, kept for the app to show. */
export interface FailedWrite {
  writeId: string;
  account: string;
  op: WriteOp['op'];
  path: string;
  status: number;
  error: string;
  at: number;
  /** What the write would have stored (left out when large). */
  data?: DocData;
  /** The tag the write was made with. */
  tag?: string;
}

export interface CloudStore {
  doc(path: string): DocumentReference;
  collection(path: string): CollectionReference;
  /** Stops listeners and sending; a later operation starts the store again. */
  terminate(): Promise<void>;
  /** Drops the local state of the last signed-in account: its pending writes and failed list. */
  clearPersistence(): Promise<void>;
  /** Deletes the signed-in account on the server. */
  deleteAccount(): Promise<void>;
  failedWrites(): FailedWrite[];
  /**
   * The tagged writes the server refused as changed first elsewhere (409), kept apart from the
   * refused-writes list: dismissing a refusal there leaves them, as the later writes of the tag to
   * the document are still held back by them. Forgotten after a while, once none of those waits.
   */
  takenWrites?(): FailedWrite[];
  /** Takes records off the refused-writes list once the user has seen them. */
  dismissFailedWrites?(writeIds: string[]): void;
  /** Told whenever the refused-writes list changes. */
  onFailedWritesChange?(cb: () => void): Unsubscribe;
  /** Resolves once the outbox of earlier runs was read and every write made so far is stored on the device. */
  ready(): Promise<void>;
  /** Writes not yet applied by the server, of every account. */
  pendingWriteCount(): number;
  /** Whether a write of the current account to this document still waits in the outbox. */
  hasPendingWrite(path: string): boolean;
  /** Ids of the current account's documents in this collection with a write still waiting in the outbox. */
  pendingWriteIds?(collectionPath: string): string[];
  /** Resolves when no write of the current account is waiting (or the store is offline). */
  flush(): Promise<void>;
  /** One page of a sub-collection's changes after the cursor `since` (0: everything); `count` asks for `remaining`. */
  changes(collectionPath: string, since: number, limit?: number, count?: boolean): Promise<ChangePage>;
  /** What fetching the same pages elsewhere (the database worker) takes, for a bulk pull stored there. */
  changesSource?(collectionPath: string, limit?: number): ChangesSource;
}

/** The change feed of one collection as another fetcher reads it. */
export interface ChangesSource {
  /** The feed's address for the collection and page size; the fetcher adds `&since=N` (and `&count=1`). */
  address: string;
  /**
   * The session's headers now, for the fetcher to hold in memory while it pulls (never logged or
   * stored), and the error an answer of these headers that failed is: a refused session (401) ends
   * the session here as any read of this store does. Status 0: the server was not reached.
   */
  session(): { headers: Record<string, string>; failed(status: number, message: string): Error };
}
