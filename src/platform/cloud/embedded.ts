import type { KeyValueStore } from '../kv';
import type { AuthClient } from './auth';
import { CloudError, errorMessage } from './errors';
import { ListenHub, type SocketFactory, type SocketLike } from './listen';
import { indexedDbOutbox, memoryOutbox, type OutboxEntry, type OutboxStorage } from './outbox';
import { collectionPath, docPath, lastSegment, newId, parentPath } from './paths';
import type {
  DocChange,
  DocData,
  DocSnapshot as WireDoc,
  Json,
  ListenTarget,
  WriteOp,
  WriteResult,
} from './protocol';
import { AUTH_HEADER } from './protocol';
import type {
  CloudStore,
  ChangePage,
  CollectionReference,
  DocumentChange,
  DocumentEvent,
  DocumentReference,
  DocumentSnapshot,
  FailedWrite,
  Query,
  QuerySnapshot,
  WriteData,
} from './types';

export interface EmbeddedCloudOptions {
  /** Origin of our server; the page's own origin when omitted. */
  baseUrl?: string;
  kv: KeyValueStore;
  auth: AuthClient;
  /** Default: IndexedDB in the browser, memory elsewhere. */
  outbox?: OutboxStorage;
  fetch?: typeof fetch;
  /**
   * Writes go on the listeners' socket while it is open and its server takes them (by POST
   * otherwise). Default: when no fetch of the caller's own is handed in, as requests routed
   * through one (a proxy, a test's) must all pass it.
   */
  writesOnSocket?: boolean;
  /** Default: the global WebSocket. */
  socket?: SocketFactory;
  log?: (line: string) => void;
  retryMinMs?: number;
  retryMaxMs?: number;
  batchSize?: number;
}

/** Refusals that a replay cannot change. */
const PERMANENT = new Set([400, 403, 404, 409, 413]);
const FAILED_KEY = '__failed_writes';
/** Far more than a day of refusals; past it the oldest record gives way (and is logged). */
const FAILED_LIMIT = 1000;
/** Server failures (5xx) of one write, alone in its request, before it is set aside as refused. */
const SERVER_FAILURES = 6;
/** Tagged writes refused as changed first elsewhere, kept apart from what the user dismisses. */
const TAKEN_KEY = '__taken_writes';
/** How long one is kept at least (a bill's later writes may wait offline); longer while they wait. */
const TAKEN_KEPT_MS = 60 * 24 * 60 * 60 * 1000;
// each a few hundred bytes of the device store
const TAKEN_LIMIT = 1000;
/** A refused write keeps its data for the list when it is no larger than this. */
const FAILED_DATA_BYTES = 4096;
/** Writes of a larger request go by POST: the socket takes messages of at most 1 MB. */
const SOCKET_WRITE_CHARS = 256 * 1024;

type NewWrite = WriteOp extends infer W ? (W extends WriteOp ? Omit<W, 'writeId'> : never) : never;
type Pending = { resolve: () => void; reject: (e: Error) => void };
type Outcome = 'next' | 'retry' | 'stop';

function toData(data: WriteData): DocData {
  // undefined fields are left out, as JSON would
  return JSON.parse(JSON.stringify(data)) as DocData;
}

function fieldOf(data: DocData | null, field: string): Json | undefined {
  let cur: Json | undefined = data ?? undefined;
  for (const part of field.split('.')) {
    if (cur === null || typeof cur !== 'object' || Array.isArray(cur)) return undefined;
    cur = (cur as { [k: string]: Json })[part];
  }
  return cur;
}

function changesQuery(raw: string, since: number, limit?: number, count?: boolean): string {
  const path = collectionPath(raw);
  return `/api/changes?path=${encodeURIComponent(path)}&since=${since}${limit ? `&limit=${limit}` : ''}${count ? '&count=1' : ''}`;
}

export function createEmbeddedCloudStore(opts: EmbeddedCloudOptions): CloudStore {
  const { kv, auth } = opts;
  const base = (opts.baseUrl ?? (typeof location !== 'undefined' ? location.origin : '')).replace(/\/+$/, '');
  const doFetch = opts.fetch ?? ((i: RequestInfo | URL, init?: RequestInit) => fetch(i, init));
  const log = opts.log ?? ((line: string) => console.log(line));
  const minDelay = opts.retryMinMs ?? 500;
  const maxDelay = opts.retryMaxMs ?? 30000;
  const batchSize = opts.batchSize ?? 100;
  const storage = opts.outbox ?? (typeof indexedDB !== 'undefined' ? indexedDbOutbox() : memoryOutbox());
  const socket: SocketFactory = opts.socket ?? ((url) => new WebSocket(url) as unknown as SocketLike);
  const writesOnSocket = opts.writesOnSocket ?? !opts.fetch;

  // ---- outbox state ----
  let queue: OutboxEntry[] = [];
  let nextSeq = 1;
  const pending = new Map<string, Pending>();
  /** Writes made and not in the queue yet (it waits for the outbox of earlier runs): account and path. */
  const queuing = new Map<string, { account: string; path: string }>();
  const persisted = new Map<number, Promise<void>>();
  const idleWaiters = new Set<() => void>();
  let storageTail: Promise<void> = Promise.resolve();
  let draining = false;
  let again = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryDelay = minDelay;
  let singleNext = false;
  /** Server failures of the write at the head of the outbox, by its sequence number. */
  const serverFailures = new Map<number, number>();
  let terminated = false;
  let lastAccount = auth.currentUser?.uid ?? null;
  /** Deleted on the server by this phone; its old session is dead there but kept here until signOut. */
  let deletedAccount: string | null = null;

  const loaded = storage.load().then(
    (rows) => {
      queue = rows;
      nextSeq = rows.reduce((m, e) => Math.max(m, e.seq), 0) + 1;
    },
    (e: unknown) => {
      log(`Outbox could not be read: ${String(e)}`);
      // numbers past any kept entry, so a new write never overwrites one
      nextSeq = Date.now();
    },
  );

  function storageOp(fn: () => Promise<void>): Promise<void> {
    const run = storageTail.then(fn);
    storageTail = run.catch((e: unknown) => log(`Outbox could not be stored: ${String(e)}`));
    return run;
  }

  const hub = new ListenHub({
    url: `${base.replace(/^http/, 'ws')}/api/listen`,
    auth,
    socket,
    log,
    onReady: () => kick(),
    minDelayMs: minDelay,
    maxDelayMs: maxDelay,
  });

  auth.onAuthStateChanged((user) => {
    if (user) lastAccount = user.uid;
    if (user) deletedAccount = null;
    hub.refresh();
    kick();
  });
  if (typeof addEventListener === 'function') {
    addEventListener('online', () => {
      hub.refresh();
      kick();
    });
  }

  function wake() {
    terminated = false;
  }

  function kick() {
    if (terminated) return;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    void drain();
  }

  function scheduleRetry() {
    if (retryTimer || terminated) return;
    const wait = retryDelay;
    retryDelay = Math.min(retryDelay * 2, maxDelay);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void drain();
    }, wait);
  }

  function settleIdle() {
    const account = auth.currentUser?.uid;
    // with no session nothing can be sent until the next sign-in: waiting would never end
    if (auth.sessionToken() && queue.some((e) => e.account === account)) return;
    for (const w of [...idleWaiters]) w();
    idleWaiters.clear();
  }

  function take(entries: readonly OutboxEntry[]) {
    const seqs = new Set(entries.map((e) => e.seq));
    queue = queue.filter((e) => !seqs.has(e.seq));
    for (const s of seqs) persisted.delete(s);
    void storageOp(() => storage.remove([...seqs])).catch(() => undefined);
  }

  function drop(entries: OutboxEntry[], why: string) {
    take(entries);
    for (const e of entries) {
      pending.get(e.op.writeId)?.reject(new CloudError(0, why));
      pending.delete(e.op.writeId);
    }
  }

  function succeed(entry: OutboxEntry) {
    take([entry]);
    serverFailures.delete(entry.seq);
    pending.get(entry.op.writeId)?.resolve();
    pending.delete(entry.op.writeId);
  }

  /**
   * Sets the writes aside as refused: each listed once, in one write of the list, and its caller
   * told. `held`: refused here, unsent, for a refusal of their tag already known.
   */
  function fail(entries: readonly OutboxEntry[], status: number, error: string, held = false) {
    take(entries);
    const before = readFailed();
    const listed = new Set(before.map((f) => f.writeId));
    const all = [...before];
    const taken: FailedWrite[] = [];
    for (const entry of entries) {
      serverFailures.delete(entry.seq);
      log(`Cloud write refused (${status}): ${entry.op.op} ${entry.op.path}: ${error}`);
      const record: FailedWrite = {
        writeId: entry.op.writeId,
        account: entry.account,
        op: entry.op.op,
        path: entry.op.path,
        status,
        error,
        at: Date.now(),
      };
      if (entry.op.op !== 'delete') {
        const text = JSON.stringify(entry.op.data);
        if (text.length <= FAILED_DATA_BYTES) record.data = entry.op.data;
      }
      if (entry.tag !== undefined) record.tag = entry.tag;
      if (status === 409 && entry.tag !== undefined) {
        takenKeys?.add(takenKey(entry.tag, entry.op.path));
        if (!held) taken.push(record);
      }
      // listed already when an earlier run stopped before its outbox let the write go: listed once
      if (!listed.has(entry.op.writeId)) all.push(record);
    }
    if (taken.length > 0) noteTaken(taken);
    if (all.length > FAILED_LIMIT) {
      log(`Refused-writes list full: ${all.length - FAILED_LIMIT} oldest taken off`);
      takenKeys = null;
    }
    if (all.length > before.length) void kv.write(FAILED_KEY, all.slice(-FAILED_LIMIT) as unknown as Json);
    for (const cb of [...failedListeners]) cb();
    for (const entry of entries) {
      pending.get(entry.op.writeId)?.reject(new CloudError(status, error));
      pending.delete(entry.op.writeId);
    }
  }

  const failedListeners = new Set<() => void>();

  function readTaken(): FailedWrite[] {
    const v = kv.read(TAKEN_KEY);
    return Array.isArray(v) ? (v as unknown as FailedWrite[]) : [];
  }

  const takenKey = (tag: string, path: string) => `${tag}\n${path}`;

  /**
   * The tag and document of each write refused as changed first, of both lists: asked at every
   * send of a tagged write, so kept here rather than read from the lists each time. Null once a
   * record went from them (read again when next asked).
   */
  let takenKeys: Set<string> | null = null;

  function heldKeys(): Set<string> {
    if (takenKeys) return takenKeys;
    takenKeys = new Set();
    // the list's too: kept there by a run before the refusals were kept apart
    for (const f of [...readTaken(), ...readFailed()])
      if (f.status === 409 && f.tag) takenKeys.add(takenKey(f.tag, f.path));
    return takenKeys;
  }

  /**
   * Keeps the refusals apart from the list the user dismisses from; those kept long enough go,
   * unless a write of their tag to their document still waits (it is held back by them).
   */
  function noteTaken(records: readonly FailedWrite[]) {
    const now = Date.now();
    const waiting = new Set(queue.filter((e) => e.tag).map((e) => takenKey(e.tag!, e.op.path)));
    const waits = (t: FailedWrite) => t.tag !== undefined && waiting.has(takenKey(t.tag, t.path));
    const before = readTaken();
    const kept = before.filter((t) => now - t.at < TAKEN_KEPT_MS || waits(t));
    const known = new Set(kept.map((t) => t.writeId));
    const all = [...kept, ...records.filter((r) => !known.has(r.writeId))];
    // past the bound the oldest give way, but never one holding back a write still waiting: its
    // unmark sent would unpay the entry another phone's bill paid (the outbox bounds those)
    let over = all.length - TAKEN_LIMIT;
    const bounded = all.filter((t) => {
      if (over <= 0 || waits(t)) return true;
      over--;
      return false;
    });
    if (bounded.length < all.length)
      log(`Writes refused as changed first: ${all.length - bounded.length} oldest forgotten`);
    if (kept.length < before.length || bounded.length < all.length) takenKeys = null;
    void kv.write(TAKEN_KEY, bounded as unknown as Json);
  }

  /** A server failure of a write sent alone: retried, then set aside as refused once too many. */
  function serverFailed(entry: OutboxEntry, status: number): Outcome {
    const n = (serverFailures.get(entry.seq) ?? 0) + 1;
    serverFailures.set(entry.seq, n);
    if (n < SERVER_FAILURES) return 'retry';
    fail([entry], status, `The server failed to save it ${n} times (status ${status})`);
    return 'next';
  }

  function readFailed(): FailedWrite[] {
    const v = kv.read(FAILED_KEY);
    return Array.isArray(v) ? (v as unknown as FailedWrite[]) : [];
  }

  async function drain(): Promise<void> {
    if (draining) {
      again = true;
      return;
    }
    draining = true;
    try {
      await loaded;
      for (;;) {
        again = false;
        const token = auth.sessionToken();
        const account = auth.currentUser?.uid;
        if (terminated || !token || !account) break;
        const mine = queue.filter((e) => e.account === account);
        if (mine.length === 0) break;
        const batch = mine.slice(0, singleNext ? 1 : batchSize);
        if (heldBack(batch)) continue;
        singleNext = false;
        await Promise.all(batch.map((e) => persisted.get(e.seq)?.catch(() => undefined)));
        const outcome = await send(batch, token);
        if (outcome === 'retry') {
          scheduleRetry();
          break;
        }
        if (outcome === 'stop') break;
        retryDelay = minDelay;
      }
    } finally {
      draining = false;
      settleIdle();
    }
    if (again && !retryTimer) void drain();
  }

  /**
   * Refuses, unsent, the tagged writes of the batch whose tag's write of the same document was
   * refused as changed first elsewhere (409): a bill's undo never takes back the paid mark another
   * phone's bill made. True when one was.
   */
  function heldBack(batch: readonly OutboxEntry[]): boolean {
    if (!batch.some((e) => e.tag)) return false;
    const taken = heldKeys();
    const held = batch.filter((e) => e.tag && taken.has(takenKey(e.tag, e.op.path)));
    if (held.length === 0) return false;
    // at once: a bill's undo can hold back hundreds, each a write of the whole list on its own
    fail(
      held,
      409,
      'Not sent: a change of this record made with it was refused, as another phone had changed it first',
      true,
    );
    return true;
  }

  async function send(batch: OutboxEntry[], token: string): Promise<Outcome> {
    let res: Response;
    try {
      const writes = batch.map((e) => e.op);
      const body = JSON.stringify({ writes });
      const onSocket = writesOnSocket && body.length <= SOCKET_WRITE_CHARS ? hub.write(token, writes) : null;
      if (onSocket) {
        // answered as the POST would be: the same status and body
        const a = await onSocket;
        res = new Response(JSON.stringify(a.results ? { results: a.results } : { error: a.error ?? '' }), {
          status: a.status,
        });
      } else
        res = await doFetch(`${base}/api/write`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', [AUTH_HEADER]: `Bearer ${token}` },
          body,
        });
    } catch {
      return 'retry';
    }
    if (res.status === 401) {
      // the entries stay for this account's next session
      auth.sessionRejected(token);
      return 'stop';
    }
    if (!res.ok) {
      if (!PERMANENT.has(res.status)) {
        // a server failure: find the write it comes from, alone, and count its failures
        if (res.status < 500) return 'retry';
        if (batch.length > 1) {
          singleNext = true;
          return 'retry';
        }
        return serverFailed(batch[0], res.status);
      }
      const message = await errorMessage(res);
      if (batch.length > 1) {
        // a refusal of the whole request: send the first write alone to find the one at fault
        singleNext = true;
        return 'next';
      }
      fail([batch[0]], res.status, message);
      return 'next';
    }
    let results: WriteResult[];
    try {
      results = ((await res.json()) as { results: WriteResult[] }).results;
    } catch {
      // the answer was cut: the replay with the same write ids tells what was applied
      return 'retry';
    }
    const byId = new Map(batch.map((e) => [e.op.writeId, e]));
    for (const r of results) {
      const entry = byId.get(r.writeId);
      if (!entry) continue;
      if (r.ok) succeed(entry);
      else if (r.skipped) break;
      else if (r.status !== undefined && PERMANENT.has(r.status)) fail([entry], r.status, r.error ?? '');
      else if (r.status !== undefined && r.status >= 500) return serverFailed(entry, r.status);
      else return 'retry';
    }
    return 'next';
  }

  function enqueue(op: NewWrite, tag?: string): Promise<void> {
    wake();
    const account = auth.currentUser?.uid;
    if (!account) {
      log(`Cloud write without a session not made: ${op.op} ${op.path}`);
      const refused = Promise.reject(new CloudError(401, 'Not signed in'));
      refused.catch(() => undefined);
      return refused;
    }
    if (account === deletedAccount) {
      // the account deletion goes on deleting what the server already deleted: nothing to send
      if (op.op === 'delete') return Promise.resolve();
      const refused = Promise.reject(new CloudError(401, 'The account was deleted'));
      refused.catch(() => undefined);
      return refused;
    }
    const writeId = newId();
    const done = new Promise<void>((resolve, reject) => pending.set(writeId, { resolve, reject }));
    // a write nobody awaits must not end up as an unhandled rejection: it is logged and listed
    done.catch(() => undefined);
    // waiting from the call on, for the pulls that must not take the cloud's older copy meanwhile
    queuing.set(writeId, { account, path: op.path });
    void loaded.then(() => {
      queuing.delete(writeId);
      // a deletion made again (an earlier run's still waits) is sent once, and refused once
      const waiting = op.op === 'delete' ? lastWaiting(account, op.path) : undefined;
      if (waiting?.op.op === 'delete') {
        awaitWith(writeId, waiting.op.writeId);
        kick();
        return;
      }
      const entry: OutboxEntry = {
        seq: nextSeq++,
        account,
        op: { ...op, writeId } as WriteOp,
        createdAt: Date.now(),
        ...(tag !== undefined ? { tag } : {}),
      };
      queue.push(entry);
      persisted.set(
        entry.seq,
        storageOp(() => storage.put(entry)),
      );
      kick();
    });
    return done;
  }

  /** The account's last write of the path still in the outbox. */
  function lastWaiting(account: string, path: string): OutboxEntry | undefined {
    for (let i = queue.length - 1; i >= 0; i--) {
      const e = queue[i];
      if (e.account === account && e.op.path === path) return e;
    }
    return undefined;
  }

  /** The caller of write `id` is answered with the outcome of write `other`. */
  function awaitWith(id: string, other: string) {
    const mine = pending.get(id);
    pending.delete(id);
    if (!mine) return;
    const earlier = pending.get(other);
    pending.set(other, {
      resolve: () => {
        earlier?.resolve();
        mine.resolve();
      },
      reject: (e) => {
        earlier?.reject(e);
        mine.reject(e);
      },
    });
  }

  // ---- reads ----
  async function getJson<T>(pathAndQuery: string): Promise<T> {
    return (await (await getOk(pathAndQuery)).json()) as T;
  }

  async function getOk(pathAndQuery: string): Promise<Response> {
    wake();
    const token = auth.sessionToken();
    let res: Response;
    try {
      res = await doFetch(`${base}${pathAndQuery}`, {
        headers: token ? { [AUTH_HEADER]: `Bearer ${token}` } : {},
      });
    } catch {
      throw new CloudError(0, 'The server cannot be reached');
    }
    if (res.status === 401 && token) auth.sessionRejected(token);
    if (!res.ok) throw new CloudError(res.status, await errorMessage(res));
    return res;
  }

  /**
   * A document as the app reads it. `owned` data (a fresh answer that nothing else holds) is handed
   * out as it is the first time, which spares a copy per document in a pull of a whole year.
   */
  function snapshotOf(w: WireDoc, owned = false): DocumentSnapshot {
    const data = w.exists ? w.data : null;
    let fresh = owned;
    let ref: DocumentReference | undefined;
    return {
      id: w.id,
      get ref() {
        return (ref ??= docRef(w.path));
      },
      exists: w.exists,
      data: () => {
        if (!data) return undefined;
        if (fresh) {
          fresh = false;
          return data;
        }
        return structuredClone(data);
      },
      get: (field) => fieldOf(data, field),
    };
  }

  function changesOf(changes: DocChange[]): DocumentChange[] {
    return changes.map((c) => ({ type: c.type, doc: snapshotOf(c.doc) }));
  }

  /**
   * The documents are made into snapshots only when read: a listener told a long first answer
   * page by page mostly reads each page's changes, not the whole view again.
   */
  function querySnapshot(docs: WireDoc[], changes: () => DocChange[], owned = false): QuerySnapshot {
    let snaps: DocumentSnapshot[] | undefined;
    const all = () => (snaps ??= docs.map((d) => snapshotOf(d, owned)));
    let list: DocumentChange[] | undefined;
    return {
      get docs() {
        return all();
      },
      size: docs.length,
      empty: docs.length === 0,
      docChanges: () => (list ??= changesOf(changes())),
      forEach: (fn) => all().forEach(fn),
    };
  }

  function listenQuery(
    target: ListenTarget,
    onNext: (s: QuerySnapshot) => void,
    onError?: (e: Error) => void,
  ) {
    wake();
    return hub.add(
      target,
      (changes, docs) => {
        try {
          onNext(querySnapshot([...docs.values()], () => changes));
        } catch (e) {
          log(`Listener failed: ${String(e)}`);
        }
      },
      (e) => (onError ? onError(e) : log(`Listener ended: ${e.message}`)),
    );
  }

  function makeQuery(path: string, filter?: { field: string; value: Json }): Query {
    const qs = filter
      ? `&field=${encodeURIComponent(filter.field)}&value=${encodeURIComponent(JSON.stringify(filter.value))}`
      : '';
    const target: ListenTarget = filter
      ? { kind: 'query', path, field: filter.field, value: filter.value }
      : { kind: 'collection', path };
    return {
      path,
      async get() {
        const body = await getJson<{ docs: WireDoc[] }>(`/api/docs?path=${encodeURIComponent(path)}${qs}`);
        return querySnapshot(
          body.docs,
          () => body.docs.map((doc) => ({ type: 'added' as const, doc })),
          true,
        );
      },
      onSnapshot: (onNext, onError, options) =>
        listenQuery(
          options?.since === undefined ? target : { ...target, since: options.since },
          onNext,
          onError,
        ),
    };
  }

  function collRef(raw: string): CollectionReference {
    const path = collectionPath(raw);
    return {
      ...makeQuery(path),
      id: lastSegment(path),
      doc: (id: string) => docRef(`${path}/${id}`),
      where(field, op, value) {
        if (op !== '==') throw new Error(`Only equality queries are supported, not ${String(op)}`);
        return makeQuery(path, { field, value });
      },
    };
  }

  function docRef(raw: string): DocumentReference {
    const path = docPath(raw);
    return {
      id: lastSegment(path),
      path,
      get parent() {
        return collRef(parentPath(path));
      },
      collection: (name) => collRef(`${path}/${name}`),
      async get() {
        return snapshotOf(await getJson<WireDoc>(`/api/doc?path=${encodeURIComponent(path)}`));
      },
      set: (data, options) =>
        enqueue({ op: 'set', path, data: toData(data), ...(options?.merge ? { merge: true } : {}) }),
      update: (data, options) =>
        enqueue(
          {
            op: 'update',
            path,
            data: toData(data),
            ...(options?.unless ? { unless: toData(options.unless) } : {}),
          },
          options?.tag,
        ),
      delete: () => enqueue({ op: 'delete', path }),
      onSnapshot(onNext, onError) {
        wake();
        return hub.add(
          { kind: 'doc', path },
          (changes, docs) => {
            const now = docs.get(path);
            const snap = snapshotOf(now ?? { id: lastSegment(path), path, exists: false, data: null });
            const list = changesOf(changes);
            const event: DocumentEvent = { ...snap, docChanges: () => list };
            try {
              onNext(event);
            } catch (e) {
              log(`Listener failed: ${String(e)}`);
            }
          },
          (e) => (onError ? onError(e) : log(`Listener ended: ${e.message}`)),
        );
      },
    };
  }

  void loaded.then(() => kick());

  return {
    doc: docRef,
    collection: collRef,
    async terminate() {
      terminated = true;
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      hub.stop();
    },
    async clearPersistence() {
      await loaded;
      const account = auth.currentUser?.uid ?? lastAccount;
      const dropped = queue.filter((e) => e.account === account);
      if (dropped.length > 0) log(`Dropped ${dropped.length} pending cloud writes of the cleared account`);
      drop(dropped, 'The local cloud cache was cleared');
      await kv.remove(FAILED_KEY);
      await kv.remove(TAKEN_KEY);
      takenKeys = null;
      await storageTail;
      settleIdle();
    },
    async deleteAccount() {
      wake();
      const token = auth.sessionToken();
      if (!token) throw new CloudError(401, 'Not signed in');
      let res: Response;
      try {
        res = await doFetch(`${base}/api/account/delete`, {
          method: 'POST',
          headers: { [AUTH_HEADER]: `Bearer ${token}` },
        });
      } catch {
        throw new CloudError(0, 'The server cannot be reached');
      }
      if (res.status === 401) auth.sessionRejected(token);
      if (!res.ok) throw new CloudError(res.status, await errorMessage(res));
      const account = auth.currentUser?.uid ?? null;
      deletedAccount = account;
      // pending writes would only recreate documents of the deleted account at its next sign-up
      const dropped = queue.filter((e) => e.account === account);
      if (dropped.length > 0) log(`Dropped ${dropped.length} pending cloud writes of the deleted account`);
      drop(dropped, 'The account was deleted');
    },
    failedWrites: () => readFailed(),
    takenWrites: () => readTaken(),
    dismissFailedWrites(writeIds) {
      const gone = new Set(writeIds);
      void kv.write(FAILED_KEY, readFailed().filter((f) => !gone.has(f.writeId)) as unknown as Json);
      takenKeys = null;
      for (const cb of [...failedListeners]) cb();
    },
    onFailedWritesChange(cb) {
      failedListeners.add(cb);
      return () => failedListeners.delete(cb);
    },
    async changes(raw, since, limit, count): Promise<ChangePage> {
      const body = await getJson<Omit<ChangePage, 'docs'> & { docs: WireDoc[] }>(
        changesQuery(raw, since, limit, count),
      );
      return { ...body, docs: body.docs.map((d) => snapshotOf(d, true)) };
    },
    changesSource(raw, limit) {
      const path = collectionPath(raw);
      return {
        address: `${base}/api/changes?path=${encodeURIComponent(path)}${limit ? `&limit=${limit}` : ''}`,
        session() {
          wake();
          const token = auth.sessionToken();
          const headers: Record<string, string> = token ? { [AUTH_HEADER]: `Bearer ${token}` } : {};
          return {
            headers,
            failed(status, message) {
              if (status === 401 && token) auth.sessionRejected(token);
              return new CloudError(status, status === 0 ? 'The server cannot be reached' : message);
            },
          };
        },
      };
    },
    ready: () => loaded.then(() => storageTail),
    pendingWriteCount: () => queue.length,
    hasPendingWrite(path) {
      const account = auth.currentUser?.uid ?? null;
      const target = docPath(path);
      for (const q of queuing.values()) if (q.account === account && q.path === target) return true;
      return queue.some((e) => e.account === account && e.op.path === target);
    },
    pendingWriteIds(raw) {
      const account = auth.currentUser?.uid ?? null;
      const prefix = `${collectionPath(raw)}/`;
      const ids = new Set<string>();
      const take = (owner: string, path: string) => {
        if (owner !== account || !path.startsWith(prefix)) return;
        const id = path.slice(prefix.length);
        if (!id.includes('/')) ids.add(id);
      };
      for (const q of queuing.values()) take(q.account, q.path);
      for (const e of queue) take(e.account, e.op.path);
      return [...ids];
    },
    flush() {
      return new Promise<void>((resolve) => {
        idleWaiters.add(resolve);
        void loaded.then(() => {
          settleIdle();
          kick();
        });
      });
    },
  };
}
