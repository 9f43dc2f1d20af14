import type { AuthClient } from './auth';
import { CloudError } from './errors';
import { stableJson } from './paths';
import type {
  ClientMessage,
  DocChange,
  DocSnapshot,
  ListenTarget,
  ServerMessage,
  WriteOp,
  WriteResult,
} from './protocol';

/** The part of the WebSocket API the hub uses, so Node can hand in the `ws` package. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type SocketFactory = (url: string) => SocketLike;

interface Sub {
  id: string;
  target: ListenTarget;
  /** What the listener was last told: null before its first event. */
  last: Map<string, DocSnapshot> | null;
  /** A paged first answer taken in while listening again: told as one change to `last` at its last page. */
  pending: Map<string, DocSnapshot> | null;
  deliver(changes: DocChange[], docs: Map<string, DocSnapshot>): void;
  fail(error: Error): void;
}

export interface ListenHubOptions {
  url: string;
  auth: AuthClient;
  socket: SocketFactory;
  log: (line: string) => void;
  onReady: () => void;
  minDelayMs: number;
  maxDelayMs: number;
}

const OPEN = 1;

/** A write on the socket not answered in this long is taken as lost (its write ids make a resend safe). */
export const SOCKET_WRITE_TIMEOUT_MS = 30_000;

/** What a write request on the socket was answered, as POST /api/write would answer it. */
export interface SocketAnswer {
  status: number;
  results?: WriteResult[];
  error?: string;
}

interface Request {
  resolve(answer: SocketAnswer): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** One WebSocket for every listener; after a reconnect each listener hears only what changed. */
export class ListenHub {
  private readonly subs = new Map<string, Sub>();
  private ws: SocketLike | null = null;
  private ready = false;
  private token: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private delay: number;
  private nextId = 1;
  private stopped = false;
  /** The server of this socket takes writes on it too. */
  private writes = false;
  private readonly requests = new Map<string, Request>();
  private nextRequest = 1;

  constructor(private readonly opts: ListenHubOptions) {
    this.delay = opts.minDelayMs;
  }

  add(target: ListenTarget, deliver: Sub['deliver'], fail: Sub['fail']): () => void {
    this.stopped = false;
    const sub: Sub = { id: `s${this.nextId++}`, target, last: null, pending: null, deliver, fail };
    this.subs.set(sub.id, sub);
    if (this.ws && this.ready) this.send({ type: 'subscribe', subId: sub.id, target });
    else this.connect();
    return () => {
      if (!this.subs.delete(sub.id)) return;
      if (this.ws && this.ready) this.send({ type: 'unsubscribe', subId: sub.id });
      if (this.subs.size === 0) this.disconnect();
    };
  }

  /** The session changed or the network came back: connect again at once when needed. */
  refresh(): void {
    if (this.ws && this.token === this.opts.auth.sessionToken()) return;
    this.disconnect();
    this.delay = this.opts.minDelayMs;
    this.connect();
  }

  stop(): void {
    this.stopped = true;
    this.subs.clear();
    this.disconnect();
  }

  private send(msg: ClientMessage) {
    if (this.ws && this.ws.readyState === OPEN) this.ws.send(JSON.stringify(msg));
  }

  /**
   * Sends writes on the listeners' socket when it is open, signed in with this token and its server
   * takes writes; null otherwise (they go by POST). The answer is a failure once the socket closes
   * before it.
   */
  write(token: string, writes: WriteOp[]): Promise<SocketAnswer> | null {
    const ws = this.ws;
    if (!ws || !this.ready || !this.writes || this.token !== token || ws.readyState !== OPEN) return null;
    const reqId = `w${this.nextRequest++}`;
    return new Promise<SocketAnswer>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!this.requests.delete(reqId)) return;
        // the socket may be gone without a close (the network changed under it): the writes that
        // follow go by POST until a socket signs in again, instead of each waiting this long
        if (this.ws === ws) this.writes = false;
        reject(new Error('No answer to a write on the socket'));
      }, SOCKET_WRITE_TIMEOUT_MS);
      this.requests.set(reqId, { resolve, reject, timer });
      try {
        ws.send(JSON.stringify({ type: 'write', reqId, writes } satisfies ClientMessage));
      } catch (e) {
        this.requests.delete(reqId);
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /** The writes sent on a socket that is gone are not answered: each is a failure to retry. */
  private dropRequests() {
    this.writes = false;
    for (const [id, r] of this.requests) {
      this.requests.delete(id);
      clearTimeout(r.timer);
      r.reject(new Error('The socket closed before the write was answered'));
    }
  }

  private disconnect() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const ws = this.ws;
    this.ws = null;
    this.ready = false;
    this.dropRequests();
    if (ws) {
      ws.onclose = ws.onmessage = ws.onopen = null;
      // a socket closed while still connecting reports an error, which must not go unheard
      ws.onerror = () => {};
      try {
        ws.close();
      } catch {
        // already closed
      }
    }
  }

  private connect() {
    if (this.stopped || this.ws || this.timer || this.subs.size === 0) return;
    const token = this.opts.auth.sessionToken();
    if (!token) return;
    this.token = token;
    let ws: SocketLike;
    try {
      ws = this.opts.socket(this.opts.url);
    } catch {
      this.retryLater();
      return;
    }
    this.ws = ws;
    ws.onopen = () => this.send({ type: 'auth', token });
    ws.onmessage = (ev) => {
      let msg: ServerMessage;
      try {
        msg = JSON.parse(String(ev.data)) as ServerMessage;
      } catch {
        return;
      }
      this.handle(msg, token);
    };
    ws.onerror = () => undefined;
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.ready = false;
      this.dropRequests();
      this.retryLater();
    };
  }

  private retryLater() {
    if (this.stopped || this.timer || this.subs.size === 0) return;
    const wait = this.delay;
    this.delay = Math.min(this.delay * 2, this.opts.maxDelayMs);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.connect();
    }, wait);
  }

  private handle(msg: ServerMessage, token: string) {
    if (msg.type === 'written') {
      const r = this.requests.get(msg.reqId);
      if (!r) return;
      this.requests.delete(msg.reqId);
      clearTimeout(r.timer);
      r.resolve({ status: msg.status, results: msg.results, error: msg.error });
      return;
    }
    if (msg.type === 'ready') {
      this.ready = true;
      this.writes = msg.writes === true;
      this.delay = this.opts.minDelayMs;
      for (const sub of this.subs.values())
        this.send({ type: 'subscribe', subId: sub.id, target: sub.target });
      this.opts.onReady();
      return;
    }
    if (msg.type === 'error') {
      if (msg.status === 401) this.opts.auth.sessionRejected(token);
      if (msg.subId === undefined) {
        this.opts.log(`Listener connection refused (${msg.status}): ${msg.error}`);
        if (msg.status === 401) this.disconnect();
        return;
      }
      const sub = this.subs.get(msg.subId);
      if (!sub) return;
      this.subs.delete(msg.subId);
      sub.fail(new CloudError(msg.status, msg.error));
      return;
    }
    if (msg.type !== 'snapshot') return;
    const sub = this.subs.get(msg.subId);
    if (!sub) return;
    if (sub.target.kind !== 'doc' && sub.target.since !== undefined) {
      // a listener resumed from a cursor keeps no documents: a reconnect resumes after the last page
      if (typeof msg.cursor === 'number') sub.target = { ...sub.target, since: msg.cursor };
      const docs = new Map<string, DocSnapshot>();
      for (const c of msg.changes) if (c.type !== 'removed' && c.doc.exists) docs.set(c.doc.path, c.doc);
      sub.deliver(msg.changes, docs);
      return;
    }
    if (msg.initial) {
      const now = new Map<string, DocSnapshot>();
      take(now, msg.changes);
      if (sub.last === null) {
        // a first listen is told page by page
        sub.last = now;
        sub.deliver(msg.changes, now);
        return;
      }
      sub.pending = now;
    } else if (sub.pending) take(sub.pending, msg.changes);
    if (sub.pending) {
      // listening again: the pages are held and told, once whole, as what changed since the last view
      if (msg.more) return;
      const now = sub.pending;
      sub.pending = null;
      const changes = diff(sub.last!, now);
      sub.last = now;
      if (changes.length > 0) sub.deliver(changes, now);
      return;
    }
    const docs = sub.last ?? new Map<string, DocSnapshot>();
    take(docs, msg.changes);
    sub.last = docs;
    sub.deliver(msg.changes, docs);
  }
}

function take(docs: Map<string, DocSnapshot>, changes: DocChange[]) {
  for (const c of changes) {
    if (c.type === 'removed' || !c.doc.exists) docs.delete(c.doc.path);
    else docs.set(c.doc.path, c.doc);
  }
}

/** What a listener has not heard yet: the new first snapshot against the last one it was given. */
export function diff(before: Map<string, DocSnapshot>, after: Map<string, DocSnapshot>): DocChange[] {
  const out: DocChange[] = [];
  for (const [path, doc] of after) {
    const old = before.get(path);
    if (!old) out.push({ type: 'added', doc });
    else if (stableJson(old.data) !== stableJson(doc.data)) out.push({ type: 'modified', doc });
  }
  for (const [path, doc] of before) {
    // like the cloud SDK, a removed document carries the last data its listener saw
    if (!after.has(path)) out.push({ type: 'removed', doc });
  }
  return out;
}
