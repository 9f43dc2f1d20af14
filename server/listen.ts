import { performance } from 'node:perf_hooks';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type {
  ClientMessage,
  DocChange,
  DocData,
  Json,
  ListenTarget,
  ServerMessage,
  WriteResult,
} from '../src/platform/cloud/protocol.js';
import type { Auth } from './auth.js';
import { checkDepth, MAX_DEPTH } from './bounds.js';
import type { Cloud } from './cloud.js';
import { BadRequest, fieldValue, idOf, isMap, jsonEqual, parentOf, parseField, parsePath } from './paths.js';
import { Refusal, type Session } from './rights.js';
import type { ServerSettings } from './settings.js';
import type { Change } from './store.js';

/** Listener checks of changes one fan-out step makes before it lets other requests run. */
const FAN_OUT_STEP = 2000;

/** Bytes a socket may still have to send before a listener's next page is read. */
const RESUME_BUFFERED_BYTES = 256 * 1024;

/**
 * Time the listeners' pages may take of one turn before other requests have theirs: thousands of
 * phones subscribing at once (a reconnect wave) are answered over several turns, not in one pass.
 */
const PAGES_TURN_MS = 4;

/** Write requests of one socket waiting for their answers; past it a write is refused (429). */
export const MAX_SOCKET_WRITES_WAITING = 16;

/** Writes of a socket: the session's, answered with their results once stored (as POST /api/write). */
export type SocketWrites = (s: Session, body: unknown) => Promise<WriteResult[]>;

type ChangeType = DocChange['type'];

/**
 * The JSON text of each change as listeners are told it, made once per change and kind however
 * many listeners hear it; a stored document's text is spliced in as it was written.
 */
class ChangeTexts {
  private readonly made = new Map<Change, Partial<Record<ChangeType, string>>>();

  of(c: Change, type: ChangeType): string {
    let m = this.made.get(c);
    if (!m) this.made.set(c, (m = {}));
    let text = m[type];
    if (text === undefined) {
      const head = `{"id":${JSON.stringify(idOf(c.path))},"path":${JSON.stringify(c.path)},`;
      const doc =
        type === 'removed' || c.after === null
          ? `${head}"exists":false,"data":null}`
          : `${head}"exists":true,"data":${c.text ?? JSON.stringify(c.after)}}`;
      text = m[type] = `{"type":"${type}","doc":${doc}}`;
    }
    return text;
  }
}

interface Sub {
  id: string;
  conn: Conn;
  /** The fan-out batch the first snapshot already includes. */
  since: number;
  target: ListenTarget;
  path: string;
  field: string[] | null;
  /**
   * Paths of the documents the listener was told about: only while its first answer is read, and
   * for a document's or an account list's listener (rights decide what the list holds). After the
   * first answer a collection's listener tells a change apart by the document before it, as every
   * change after the pages reaches it in order: it holds nothing that grows with the collection.
   */
  shown: Set<string> | null;
  /**
   * Set when the listener resumed from a change cursor: it holds no list of documents, each change
   * tells by its document before and after whether it enters, stays in or leaves the listener.
   */
  resumed?: boolean;
  /** Set while a listener's first answer is still being read: its changes come in those pages. */
  paging?: boolean;
  /**
   * The number of the latest change its first answer read (of its collection, or its document's):
   * a group is read once stored, and may be told only after, so a change up to it is not told again.
   */
  seen?: number;
}

interface Conn {
  ws: WebSocket;
  session: Session | null;
  subs: Map<string, Sub>;
  openedAt: number;
  /** Its write requests not answered yet. */
  writing: number;
  /**
   * Held while it has writes waiting, or while a group tells it on several listeners: what the
   * group tells it goes out in one send at the turn's end.
   */
  corked: Duplex | null;
  /** The largest frame past half the bound (a first page) sent since it last drained: allowed beyond it. */
  bigFrame?: number;
  /** Its place among the sockets accepted: the oldest of a session gives way first. */
  order: number;
  /** The session it is kept under in the hub's sockets by session, once signed in. */
  signedAs?: string;
  /** Its session's phone, kept under in the hub's sockets by phone. */
  signedPhone?: string;
}

/** The account a path under `Users/{id}` belongs to (its record's rights decide who holds it). */
function userOf(path: string): string | null {
  if (!path.startsWith('Users/')) return null;
  const end = path.indexOf('/', 6);
  return end === -1 ? path.slice(6) : path.slice(6, end);
}

function rawSocket(ws: WebSocket): Duplex | undefined {
  return (ws as unknown as { _socket?: Duplex })._socket;
}

/** Live listeners: one WebSocket per client, many subscriptions, changes in write order. */
export class ListenHub {
  private readonly conns = new Set<Conn>();
  /**
   * The sockets not signed in (oldest first) and each session's sockets: a socket's sign-in or
   * listener looks at its session's few, not at every socket (a walk of all of them at each of
   * thousands of phones connecting again took time growing with their square).
   */
  private readonly unsignedConns = new Set<Conn>();
  private readonly bySession = new Map<string, Set<Conn>>();
  /** Signed-in sockets by their session's phone: a change of a user record rechecks only its own. */
  private readonly byPhone = new Map<string, Set<Conn>>();
  private accepted = 0;
  /** Every held subscription under the path it listens to (a document's, or a collection's). */
  private readonly subsAt = new Map<string, Set<Sub>>();
  /** The subscriptions on `Users/{id}` or below it, by id: whom a change of that record concerns. */
  private readonly subsUnder = new Map<string, Set<Sub>>();
  /** Listeners' pages waiting to be read, in the order asked; `pagesAt` is the next to read. */
  private pages: (() => void)[] = [];
  private pagesAt = 0;
  private pagesScheduled = false;
  /** Sockets held from sending while a turn reads pages: a phone's few first answers go in one write. */
  private readonly pagesCorked = new Set<Duplex>();
  /** Change batches not yet fanned out, in write order, with their numbers. */
  private readonly queue: { seq: number; changes: Change[] }[] = [];
  private lastSeq = 0;
  private pumping = false;
  private closed = false;
  private writes: SocketWrites | null = null;
  private readonly corked: Conn[] = [];

  constructor(
    private readonly cloud: Cloud,
    private readonly auth: Auth,
    private readonly settings: ServerSettings,
    private readonly log: (line: string) => void = () => {},
  ) {
    cloud.onChange((changes) => this.enqueue(changes));
  }

  /** Takes writes on the sockets too, through the same line as POST /api/write. */
  takeWrites(writes: SocketWrites): void {
    this.writes = writes;
  }

  private get ready(): ServerMessage {
    return this.writes ? { type: 'ready', writes: true } : { type: 'ready' };
  }

  /** The session's sockets, oldest first. */
  private sessionConns(tokenHash: string): Conn[] {
    const held = this.bySession.get(tokenHash);
    return held ? [...held].sort((a, b) => a.order - b.order) : [];
  }

  accept(ws: WebSocket): void {
    const conn: Conn = {
      ws,
      session: null,
      subs: new Map(),
      openedAt: Date.now(),
      writing: 0,
      corked: null,
      order: ++this.accepted,
    };
    // sockets not signed in are bounded in number: the oldest gives way
    if (this.unsignedConns.size >= this.settings.maxUnsignedSockets) {
      const oldest = this.unsignedConns.values().next().value;
      if (oldest) this.refuse(oldest, 'Too many connections');
    }
    this.conns.add(conn);
    this.unsignedConns.add(conn);
    // a connection that never signs in is not kept open
    const timer = setTimeout(() => {
      if (!conn.session) this.refuse(conn, 'Sign in required');
    }, this.settings.unsignedSocketSeconds * 1000);
    timer.unref();
    ws.on('close', () => clearTimeout(timer));
    ws.on('message', (raw, isBinary) => {
      // no message ends the process: a failure answers this socket alone
      try {
        if (isBinary) this.send(conn, { type: 'error', status: 400, error: 'Binary messages are not read' });
        else this.onMessage(conn, raw.toString());
      } catch (e) {
        this.log(`Listener message failed: ${e instanceof Error ? e.message : String(e)}`);
        this.send(conn, { type: 'error', status: 500, error: 'Internal server error' });
      }
    });
    ws.on('close', () => this.drop(conn));
    ws.on('error', () => this.drop(conn));
  }

  private send(conn: Conn, msg: ServerMessage) {
    this.sendText(conn, JSON.stringify(msg));
  }

  private sendText(conn: Conn, text: string) {
    const ws = conn.ws;
    if (ws.readyState !== ws.OPEN) return;
    const bound = this.settings.maxSocketBufferedBytes;
    const before = ws.bufferedAmount;
    // a first page larger than the bound on its way is no backlog: the bound counts past it until
    // the socket took it
    if (before <= bound / 2) conn.bigFrame = 0;
    if (before > bound + (conn.bigFrame ?? 0)) {
      // a phone that takes nothing is not held in memory: it listens again from its cursor, and
      // sends its unanswered writes again under the same write ids
      this.log(`Listener socket closed: ${ws.bufferedAmount} bytes unsent`);
      ws.terminate();
      this.drop(conn);
      return;
    }
    // a socket waiting for a write's answer gets the group's changes and the answer in one send
    if (conn.writing > 0 && !conn.corked) this.cork(conn);
    ws.send(text);
    const added = ws.bufferedAmount - before;
    // the largest, not their sum: frames of a phone that takes nothing would raise it without end
    if (added > bound / 2) conn.bigFrame = Math.max(conn.bigFrame ?? 0, added);
    if (ws.bufferedAmount > bound / 2 && !ws.isPaused) this.pauseReading(conn);
  }

  /** Its requests are not read while it backs up (its answers are): read again once all went out. */
  private pauseReading(conn: Conn) {
    const raw = rawSocket(conn.ws);
    // 'drain' comes only to a socket whose buffer is past its mark
    if (!raw?.writableNeedDrain) return;
    conn.ws.pause();
    raw.once('drain', () => conn.ws.resume());
  }

  private cork(conn: Conn) {
    const raw = rawSocket(conn.ws);
    if (!raw || typeof raw.cork !== 'function') return;
    raw.cork();
    conn.corked = raw;
    // after this turn's callbacks and the promise jobs they start (the answers of a group)
    if (this.corked.push(conn) === 1) setImmediate(() => this.uncorkAll());
  }

  private uncorkAll() {
    for (const conn of this.corked.splice(0)) {
      const raw = conn.corked;
      conn.corked = null;
      raw?.uncork();
    }
  }

  private hold(conn: Conn, sub: Sub) {
    this.release(conn, sub.id);
    conn.subs.set(sub.id, sub);
    addTo(this.subsAt, sub.path, sub);
    const user = userOf(sub.path);
    if (user !== null) addTo(this.subsUnder, user, sub);
  }

  private release(conn: Conn, subId: string) {
    const sub = conn.subs.get(subId);
    if (!sub) return;
    conn.subs.delete(subId);
    takeFrom(this.subsAt, sub.path, sub);
    const user = userOf(sub.path);
    if (user !== null) takeFrom(this.subsUnder, user, sub);
  }

  private releaseAll(conn: Conn) {
    for (const id of [...conn.subs.keys()]) this.release(conn, id);
  }

  private drop(conn: Conn) {
    this.releaseAll(conn);
    this.conns.delete(conn);
    this.unsignedConns.delete(conn);
    if (conn.signedAs !== undefined) {
      takeFrom(this.bySession, conn.signedAs, conn);
      conn.signedAs = undefined;
    }
    if (conn.signedPhone !== undefined) {
      takeFrom(this.byPhone, conn.signedPhone, conn);
      conn.signedPhone = undefined;
    }
  }

  private onMessage(conn: Conn, text: string) {
    let msg: ClientMessage;
    try {
      msg = JSON.parse(text) as ClientMessage;
      if (!isMap(msg as unknown as Json)) throw new Error();
    } catch {
      this.send(conn, { type: 'error', status: 400, error: 'Invalid JSON message' });
      return;
    }
    // the query value may hold up to the document bound, inside the message's own two levels; the
    // writes of a write request are each checked and answered as in the body of POST /api/write
    try {
      if (msg.type !== 'write') checkDepth(msg, 'The message', MAX_DEPTH + 2);
    } catch (e) {
      const raw = (msg as { subId?: unknown }).subId;
      const subId = typeof raw === 'string' ? raw : undefined;
      this.send(conn, { type: 'error', subId, status: 400, error: (e as Error).message });
      return;
    }
    if (msg.type === 'auth') {
      this.signIn(conn, typeof msg.token === 'string' ? msg.token : null);
      return;
    }
    const session = this.live(conn);
    if (!session) return;
    if (msg.type === 'unsubscribe') {
      this.release(conn, String(msg.subId));
    } else if (msg.type === 'subscribe') {
      this.subscribe(conn, session, msg);
    } else if (msg.type === 'write' && this.writes) {
      this.write(conn, session, this.writes, msg);
    } else {
      this.send(conn, { type: 'error', status: 400, error: 'Unknown message type' });
    }
  }

  /**
   * A write request on the socket, answered once by its `reqId` when its group is stored, with the
   * status and body POST /api/write would answer; it is not answered once the socket is closed.
   */
  private write(
    conn: Conn,
    s: Session,
    writes: SocketWrites,
    msg: Extract<ClientMessage, { type: 'write' }>,
  ) {
    const raw = (msg as { reqId?: unknown }).reqId;
    const reqId = typeof raw === 'string' && raw.length > 0 && raw.length <= 128 ? raw : null;
    const answer = (status: number, body: { results: WriteResult[] } | { error: string }) =>
      this.sendText(conn, JSON.stringify({ type: 'written', reqId, status, ...body }));
    if (reqId === null) {
      this.send(conn, { type: 'error', status: 400, error: 'A write needs a reqId of 1 to 128 characters' });
      return;
    }
    if (conn.writing >= MAX_SOCKET_WRITES_WAITING) {
      answer(429, { error: 'Too many writes waiting on this connection' });
      return;
    }
    conn.writing++;
    writes(s, { writes: msg.writes }).then(
      (results) => {
        answer(200, { results });
        conn.writing--;
      },
      (e: unknown) => {
        if (e instanceof Refusal || e instanceof BadRequest) answer(e.status, { error: e.message });
        else {
          this.log(`Socket write failed: ${e instanceof Error ? e.message : String(e)}`);
          answer(500, { error: 'Internal server error' });
        }
        conn.writing--;
      },
    );
  }

  /** One socket holds one session: signing in again with another ends it and its listeners. */
  private signIn(conn: Conn, token: string | null) {
    let s: Session;
    try {
      s = this.auth.session(token);
    } catch (e) {
      this.refuse(conn, e instanceof Refusal ? e.message : 'Invalid session');
      return;
    }
    if (conn.session) {
      if (conn.session.tokenHash === s.tokenHash) {
        conn.session = s;
        this.send(conn, this.ready);
      } else this.refuse(conn, 'This connection is signed in already: open a new one');
      return;
    }
    // a session holds a bounded number of sockets: the oldest gives way to the newest
    const held = this.sessionConns(s.tokenHash);
    for (const old of held.slice(0, Math.max(0, held.length - this.settings.maxSocketsPerSession + 1)))
      this.refuse(old, 'Too many connections for this session', 4429);
    conn.session = s;
    // a socket already put out (its close on its way) is not counted among the session's
    if (this.conns.has(conn)) {
      this.unsignedConns.delete(conn);
      addTo(this.bySession, s.tokenHash, conn);
      conn.signedAs = s.tokenHash;
      addTo(this.byPhone, s.phone, conn);
      conn.signedPhone = s.phone;
    }
    this.send(conn, this.ready);
  }

  /** The connection's session while it lasts (its use extends it); otherwise the connection is refused. */
  private live(conn: Conn): Session | null {
    const s = conn.session;
    if (!s) {
      this.refuse(conn, 'Sign in required');
      return null;
    }
    const now = this.auth.byHash(s.tokenHash);
    if (!now) {
      this.refuse(conn, 'Session expired');
      return null;
    }
    conn.session = now;
    return now;
  }

  private refuse(conn: Conn, error: string, code = 4401) {
    this.send(conn, { type: 'error', status: code === 4401 ? 401 : 429, error });
    conn.session = null;
    conn.ws.close(code, code === 4401 ? 'unauthorised' : 'too many');
    this.drop(conn);
  }

  private subscribe(conn: Conn, s: Session, msg: Extract<ClientMessage, { type: 'subscribe' }>) {
    const subId = typeof msg.subId === 'string' ? msg.subId : '';
    try {
      if (subId.length === 0 || subId.length > 128) throw new BadRequest('A subscription needs a subId');
      if (!conn.subs.has(subId) && this.listenersOf(s) >= this.settings.maxListenersPerSession)
        throw new BadRequest('Too many listeners for this session', 429);
      const t = msg.target;
      if (!isMap(t as unknown as Json)) throw new BadRequest('A subscription needs a target');
      let sub: Sub;
      if (t.kind === 'doc') {
        sub = {
          id: subId,
          conn,
          since: this.lastSeq,
          target: t,
          path: parsePath(t.path, 'doc').join('/'),
          field: null,
          shown: new Set(),
        };
      } else if (t.kind === 'collection' || t.kind === 'query') {
        const path = parsePath(t.path, 'collection').join('/');
        const field = t.kind === 'query' ? parseField(t.field) : null;
        if (t.kind === 'query' && t.value === undefined) throw new BadRequest('A query needs a value');
        sub = { id: subId, conn, since: this.lastSeq, target: t, path, field, shown: new Set() };
        if (t.since !== undefined) {
          this.resume(conn, s, sub, t.since);
          return;
        }
      } else throw new BadRequest('Unknown listener kind');
      if (t.kind !== 'doc') {
        this.first(conn, s, sub);
        return;
      }
      const changes: DocChange[] = [];
      // its number first: a change stored between the two reads is told again rather than missed
      sub.seen = this.cloud.store.changeOf(sub.path);
      const snap = this.cloud.getDoc(s, sub.path);
      if (snap.exists) {
        (sub.shown ??= new Set()).add(sub.path);
        changes.push({ type: 'added', doc: snap });
      }
      this.hold(conn, sub);
      this.send(conn, { type: 'snapshot', subId, initial: true, changes });
    } catch (e) {
      if (e instanceof Refusal || e instanceof BadRequest) {
        this.send(conn, { type: 'error', subId, status: e.status, error: e.message });
      } else {
        // e.g. a stored document too deep to answer: this listener fails, the socket goes on
        this.release(conn, subId);
        this.log(`Listener ${subId.slice(0, 40)} failed: ${e instanceof Error ? e.message : String(e)}`);
        this.send(conn, { type: 'error', subId, status: 500, error: 'Internal server error' });
      }
    }
  }

  /**
   * Starts a listener from a change cursor the phone holds: its first snapshot, in pages, lists the
   * documents changed after the cursor as they are now (removed when deleted or out of the query).
   * A cursor that is not a whole number, or beyond every change the collection had, is refused.
   */
  private resume(conn: Conn, s: Session, sub: Sub, cursor: unknown) {
    const t = sub.target as Extract<ListenTarget, { kind: 'collection' | 'query' }>;
    const parts = sub.path.split('/');
    if (parts.length === 1) throw new BadRequest('Changes are kept for the collections of an account');
    if (typeof cursor !== 'number' || !Number.isSafeInteger(cursor) || cursor < 0)
      throw new BadRequest('A cursor must be a whole number');
    // rights before anything about the collection is told
    this.cloud.rights.checkList(
      s,
      parts,
      t.kind === 'query' ? t.field : undefined,
      t.kind === 'query' ? t.value : undefined,
    );
    const top = this.cloud.store.lastChangeOf(sub.path);
    if (cursor > top) throw new BadRequest("The cursor is not one of this collection's changes");
    sub.resumed = true;
    sub.paging = true;
    sub.shown = null;
    this.hold(conn, sub);
    this.nextPage(sub, () => this.resumePage(sub, cursor, cursor, top), true);
  }

  /**
   * One page of a resumed listener's first answer. The next page is read once other requests had
   * their turn, so one account's resume neither blocks the others nor holds its whole collection;
   * changes made meanwhile come in the later pages (each document's change moves past the pages
   * read), and live changes follow the last page.
   */
  private resumePage(sub: Sub, cursor: number, from: number, top: number) {
    const { rows, more } = this.cloud.store.changesSince(sub.path, from, this.settings.listenPageSize, false);
    const texts: string[] = [];
    let next = from;
    for (const r of rows) {
      next = r.seq;
      const head = `{"id":${JSON.stringify(r.id)},"path":${JSON.stringify(`${sub.path}/${r.id}`)},`;
      // a collection's stored texts go out as they are; a query looks inside
      const isIn =
        r.data !== null && (sub.field === null || this.matches(sub, JSON.parse(r.data) as DocData));
      if (isIn) texts.push(`{"type":"modified","doc":${head}"exists":true,"data":${r.data}}}`);
      // a first read (cursor 0) takes away only what an earlier page may have told, changed since
      else if (cursor > 0 || r.seq > top)
        texts.push(`{"type":"removed","doc":${head}"exists":false,"data":null}}`);
    }
    const initial = from === cursor;
    if (!more) {
      // every change stored so far is in the pages: the fan-out tells only the later ones
      sub.paging = false;
      sub.since = this.lastSeq;
      sub.seen = next;
    }
    if (initial || texts.length > 0)
      this.sendText(
        sub.conn,
        `{"type":"snapshot","subId":${JSON.stringify(sub.id)},"initial":${initial},"changes":[${texts.join(',')}],"cursor":${next}}`,
      );
    if (more) this.nextPage(sub, () => this.resumePage(sub, cursor, next, top));
  }

  /**
   * Starts a collection or query listener from scratch. Its first answer lists the documents
   * matching now, read in change order a page at a time like a resumed listener's (changes made
   * meanwhile come in the later pages), each as added the first time it is told; every page but the
   * last says `more`, so that a phone listening again can hold its view until the last page.
   */
  private first(conn: Conn, s: Session, sub: Sub) {
    const t = sub.target as Extract<ListenTarget, { kind: 'collection' | 'query' }>;
    if (t.kind === 'query') checkDepth(t.value, 'The query value');
    this.cloud.rights.checkList(
      s,
      sub.path.split('/'),
      t.kind === 'query' ? t.field : undefined,
      t.kind === 'query' ? t.value : undefined,
    );
    sub.paging = true;
    this.hold(conn, sub);
    this.nextPage(sub, (now) => this.firstPage(sub, now, 0), true);
  }

  private firstPage(sub: Sub, s: Session, from: number) {
    const { rows, more } = this.cloud.store.changesSince(sub.path, from, this.settings.listenPageSize, false);
    // an account list holds only the records this session may read: each is looked at
    const accounts = !sub.path.includes('/');
    const texts: string[] = [];
    const shown = sub.shown!;
    const next = rows.length > 0 ? rows[rows.length - 1].seq : from;
    // an answer of one page lists its documents by id, as a whole read does
    if (from === 0 && !more) rows.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    for (const r of rows) {
      const path = `${sub.path}/${r.id}`;
      let isIn = r.data !== null;
      if (isIn && (sub.field !== null || accounts)) {
        const data = JSON.parse(r.data!) as DocData;
        isIn =
          this.matches(sub, data) && (!accounts || this.cloud.rights.canReadDoc(s, [sub.path, r.id], data));
      }
      const head = `{"id":${JSON.stringify(r.id)},"path":${JSON.stringify(path)},`;
      if (isIn) {
        const type = shown.has(path) ? 'modified' : 'added';
        shown.add(path);
        texts.push(`{"type":"${type}","doc":${head}"exists":true,"data":${r.data}}}`);
      } else if (shown.delete(path)) {
        texts.push(`{"type":"removed","doc":${head}"exists":false,"data":null}}`);
      }
    }
    const initial = from === 0;
    if (!more) {
      sub.paging = false;
      sub.since = this.lastSeq;
      sub.seen = next;
      if (!accounts) sub.shown = null;
    }
    if (initial || !more || texts.length > 0)
      this.sendText(
        sub.conn,
        `{"type":"snapshot","subId":${JSON.stringify(sub.id)},"initial":${initial},"changes":[${texts.join(',')}]${more ? ',"more":true' : ''}}`,
      );
    if (more) this.nextPage(sub, (now) => this.firstPage(sub, now, next));
  }

  /**
   * Reads a listener's page (its first one too) once other requests had their turn, so one
   * account's first answer neither blocks the others nor holds its whole collection, and many
   * listeners' pages are read over turns of a bounded length.
   */
  private nextPage(sub: Sub, read: (s: Session) => void, first = false) {
    const later = () => {
      const conn = sub.conn;
      if (this.closed || conn.subs.get(sub.id) !== sub || !this.conns.has(conn)) return;
      // a phone slow to take the pages is not sent the next before it took most of this one
      if (!first && conn.ws.bufferedAmount > RESUME_BUFFERED_BYTES) {
        setTimeout(() => this.queuePage(later), 20);
        return;
      }
      const raw = conn.corked ? undefined : rawSocket(conn.ws);
      if (raw && typeof raw.cork === 'function' && !this.pagesCorked.has(raw)) {
        raw.cork();
        this.pagesCorked.add(raw);
      }
      try {
        const s = this.sessionNow(conn);
        if (s) read(s);
      } catch (e) {
        this.release(conn, sub.id);
        this.log(`Listener ${sub.id.slice(0, 40)} failed: ${e instanceof Error ? e.message : String(e)}`);
        this.send(conn, { type: 'error', subId: sub.id, status: 500, error: 'Internal server error' });
      }
    };
    this.queuePage(later);
  }

  private queuePage(read: () => void) {
    if (this.closed) return;
    this.pages.push(read);
    if (this.pagesScheduled) return;
    this.pagesScheduled = true;
    setImmediate(() => this.readPages());
  }

  private readPages() {
    const until = performance.now() + PAGES_TURN_MS;
    try {
      while (this.pagesAt < this.pages.length && !this.closed) {
        const read = this.pages[this.pagesAt];
        this.pages[this.pagesAt++] = noPage;
        read();
        if (performance.now() >= until) break;
      }
    } finally {
      for (const raw of this.pagesCorked) raw.uncork();
      this.pagesCorked.clear();
      if (this.pagesAt >= this.pages.length || this.closed) {
        this.pages = [];
        this.pagesAt = 0;
        this.pagesScheduled = false;
      } else {
        this.pages = this.pages.slice(this.pagesAt);
        this.pagesAt = 0;
        setImmediate(() => this.readPages());
      }
    }
  }

  private matches(sub: Sub, data: DocData): boolean {
    return (
      sub.field === null || jsonEqual(fieldValue(data, sub.field), (sub.target as { value?: Json }).value)
    );
  }

  /** Whether the subscription may still be held (rights can change with any user record). */
  private stillAllowed(s: Session, sub: Sub): Refusal | null {
    try {
      const t = sub.target;
      if (t.kind === 'doc')
        this.cloud.rights.checkReadDoc(s, sub.path.split('/'), this.cloud.store.get(sub.path));
      else
        this.cloud.rights.checkList(
          s,
          sub.path.split('/'),
          t.kind === 'query' ? t.field : undefined,
          t.kind === 'query' ? t.value : undefined,
        );
      return null;
    } catch (e) {
      if (e instanceof Refusal) return e;
      throw e;
    }
  }

  private listenersOf(s: Session): number {
    let n = 0;
    for (const c of this.bySession.get(s.tokenHash) ?? []) n += c.subs.size;
    return n;
  }

  /** Changes are fanned out in steps, so that a write seen by many listeners blocks no other request. */
  private enqueue(changes: Change[]) {
    if (this.closed || changes.length === 0) return;
    this.queue.push({ seq: ++this.lastSeq, changes });
    // a small fan-out is done at once; a large one goes on in steps
    if (!this.pumping) void this.pump();
  }

  private async pump() {
    this.pumping = true;
    let budget = FAN_OUT_STEP;
    const pause = async () => {
      budget = FAN_OUT_STEP;
      await new Promise<void>((r) => setImmediate(r));
    };
    try {
      while (this.queue.length > 0 && !this.closed) {
        const batch = this.queue[0];
        // a user record decides the rights of its phone's sessions and of whoever listens on the
        // record or below it: their listeners are looked at again
        const concerned = this.concernedBy(batch.changes);
        for (const conn of concerned) {
          if (!this.conns.has(conn)) continue;
          budget -= this.guarded(conn, () => this.recheck(conn));
          if (budget <= 0) await pause();
        }
        // only the listeners on a changed document or on its collection look at the change
        const out = new Map<Sub, { texts: string[]; cursor: number }>();
        const sessions = new Map<Conn, Session | null>();
        const texts = new ChangeTexts();
        for (const c of batch.changes) {
          for (const at of [this.subsAt.get(parentOf(c.path)), this.subsAt.get(c.path)]) {
            if (!at) continue;
            for (const sub of at) {
              budget--;
              if (sub.since >= batch.seq || sub.paging) continue;
              if (sub.seen !== undefined && c.seq !== undefined && c.seq <= sub.seen) continue;
              budget -= this.guarded(sub.conn, () => {
                let s = sessions.get(sub.conn);
                if (s === undefined) sessions.set(sub.conn, (s = this.sessionNow(sub.conn)));
                if (!s) return 0;
                const type = sub.resumed ? this.resumedChange(sub, c) : this.changeFor(s, sub, c);
                let o = out.get(sub);
                if (!o && (type || sub.resumed)) out.set(sub, (o = { texts: [], cursor: 0 }));
                if (!o) return 0;
                if (type) o.texts.push(texts.of(c, type));
                if (sub.resumed && c.seq !== undefined) o.cursor = Math.max(o.cursor, c.seq);
                return 0;
              });
            }
          }
          if (budget <= 0) await pause();
        }
        // a socket told on several of its listeners gets their frames in one write
        const frames = new Map<Conn, number>();
        for (const [sub, o] of out)
          if (o.texts.length > 0) frames.set(sub.conn, (frames.get(sub.conn) ?? 0) + 1);
        for (const [sub, o] of out) {
          // a listener ended while the batch was fanned out is not told
          if (o.texts.length === 0 || sub.conn.subs.get(sub.id) !== sub || !this.conns.has(sub.conn))
            continue;
          if (!sub.conn.corked && frames.get(sub.conn)! > 1) this.cork(sub.conn);
          const cursor = sub.resumed ? `,"cursor":${o.cursor}` : '';
          this.sendText(
            sub.conn,
            `{"type":"snapshot","subId":${JSON.stringify(sub.id)},"initial":false,"changes":[${o.texts.join(',')}]${cursor}}`,
          );
          budget -= 1 + (o.texts.length >> 4);
          if (budget <= 0) await pause();
        }
        this.queue.shift();
      }
    } finally {
      this.pumping = false;
    }
  }

  /** The sockets, oldest first, whose listeners a batch's user record changes may end. */
  private concernedBy(changes: Change[]): Conn[] {
    let found: Set<Conn> | null = null;
    for (const c of changes) {
      const user = userOf(c.path);
      if (user === null || user.length !== c.path.length - 6) continue;
      found ??= new Set();
      for (const conn of this.byPhone.get(user) ?? []) found.add(conn);
      for (const sub of this.subsUnder.get(user) ?? []) found.add(sub.conn);
    }
    return found ? [...found].sort((a, b) => a.order - b.order) : [];
  }

  /** Runs one socket's part of a fan-out; a failure ends this socket's listeners, not the fan-out to the others. */
  private guarded(conn: Conn, fn: () => number): number {
    try {
      return fn();
    } catch (e) {
      this.log(`Listener fan-out failed: ${e instanceof Error ? e.message : String(e)}`);
      this.refuse(conn, 'Internal server error');
      return 1;
    }
  }

  /** The socket's session, extended by another request if it ran out; null (and refused) once it ended. */
  private sessionNow(conn: Conn): Session | null {
    const s = conn.session;
    if (!s || s.expires > Date.now()) return s;
    const now = this.auth.byHash(s.tokenHash);
    if (!now) {
      this.refuse(conn, 'Session expired');
      return null;
    }
    return (conn.session = now);
  }

  /** Ends the socket's listeners its session may no longer hold; returns about how much work it took. */
  private recheck(conn: Conn): number {
    const s = this.sessionNow(conn);
    if (!s) return 1;
    let work = 1;
    for (const sub of [...conn.subs.values()]) {
      work++;
      const refusal = this.stillAllowed(s, sub);
      if (!refusal) continue;
      this.release(conn, sub.id);
      this.send(conn, { type: 'error', subId: sub.id, status: refusal.status, error: refusal.message });
    }
    return work;
  }

  /** A change as a resumed listener hears it: whether the document was in it follows from its copy before. */
  private resumedChange(sub: Sub, c: Change): ChangeType | null {
    if (parentOf(c.path) !== sub.path) return null;
    const isIn = c.after !== null && this.matches(sub, c.after);
    const wasIn = c.before !== null && this.matches(sub, c.before);
    if (isIn) return wasIn ? 'modified' : 'added';
    return wasIn ? 'removed' : null;
  }

  private changeFor(s: Session, sub: Sub, c: Change): ChangeType | null {
    let isIn: boolean;
    if (sub.target.kind === 'doc') {
      if (c.path !== sub.path) return null;
      isIn = c.after !== null;
    } else {
      if (parentOf(c.path) !== sub.path) return null;
      const value = sub.target.kind === 'query' ? sub.target.value : undefined;
      isIn =
        c.after !== null &&
        (sub.field === null || jsonEqual(fieldValue(c.after, sub.field), value)) &&
        (sub.path !== 'Users' || this.cloud.rights.canReadDoc(s, c.path.split('/'), c.after));
    }
    const wasIn = sub.shown ? sub.shown.has(c.path) : c.before !== null && this.matches(sub, c.before);
    if (isIn) {
      sub.shown?.add(c.path);
      return wasIn ? 'modified' : 'added';
    }
    if (!wasIn) return null;
    sub.shown?.delete(c.path);
    return 'removed';
  }

  /** Ends the listeners of the given sessions (sign-out, account deletion). */
  endSessions(tokenHashes: string[], error: string): void {
    for (const hash of new Set(tokenHashes))
      for (const conn of this.sessionConns(hash)) if (conn.session) this.refuse(conn, error);
  }

  closeAll(): void {
    this.closed = true;
    this.queue.length = 0;
    for (const conn of [...this.conns]) conn.ws.terminate();
    this.conns.clear();
    this.unsignedConns.clear();
    this.bySession.clear();
    this.subsAt.clear();
  }
}

const noPage = () => {};

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let held = map.get(key);
  if (!held) map.set(key, (held = new Set()));
  held.add(value);
}

function takeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const held = map.get(key);
  if (!held) return;
  held.delete(value);
  if (held.size === 0) map.delete(key);
}
