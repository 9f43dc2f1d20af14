import type { WebSocket } from 'ws';
import type {
  ClientMessage,
  DocChange,
  Json,
  ListenTarget,
  ServerMessage,
} from '../src/platform/cloud/protocol.js';
import type { Auth } from './auth.js';
import { snapshot, type Cloud } from './cloud.js';
import { BadRequest, fieldValue, isMap, jsonEqual, parentOf, parseField, parsePath } from './paths.js';
import { Refusal, type Session } from './rights.js';
import type { Change } from './store.js';

const MAX_SUBS_PER_SOCKET = 200;
const AUTH_TIMEOUT_MS = 15_000;

interface Sub {
  id: string;
  target: ListenTarget;
  path: string;
  field: string[] | null;
  /** Paths of the documents the listener was told about. */
  shown: Set<string>;
}

interface Conn {
  ws: WebSocket;
  session: Session | null;
  subs: Map<string, Sub>;
}

/** Live listeners: one WebSocket per client, many subscriptions, changes in write order. */
export class ListenHub {
  private readonly conns = new Set<Conn>();

  constructor(
    private readonly cloud: Cloud,
    private readonly auth: Auth,
  ) {
    cloud.onChange((changes) => this.dispatch(changes));
  }

  accept(ws: WebSocket): void {
    const conn: Conn = { ws, session: null, subs: new Map() };
    this.conns.add(conn);
    // a connection that never signs in is not kept open
    const timer = setTimeout(() => {
      if (!conn.session) this.refuse(conn, 'Sign in required');
    }, AUTH_TIMEOUT_MS);
    timer.unref();
    ws.on('close', () => clearTimeout(timer));
    ws.on('message', (raw, isBinary) => this.onMessage(conn, isBinary ? '' : raw.toString()));
    ws.on('close', () => this.conns.delete(conn));
    ws.on('error', () => this.conns.delete(conn));
  }

  private send(conn: Conn, msg: ServerMessage) {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(msg));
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
    if (msg.type === 'auth') {
      try {
        conn.session = this.auth.session(typeof msg.token === 'string' ? msg.token : null);
        this.send(conn, { type: 'ready' });
      } catch (e) {
        this.refuse(conn, e instanceof Refusal ? e.message : 'Invalid session');
      }
      return;
    }
    const session = this.live(conn);
    if (!session) return;
    if (msg.type === 'unsubscribe') {
      conn.subs.delete(String(msg.subId));
    } else if (msg.type === 'subscribe') {
      this.subscribe(conn, session, msg);
    } else {
      this.send(conn, { type: 'error', status: 400, error: 'Unknown message type' });
    }
  }

  /** The connection's session while it lasts; otherwise the connection is refused. */
  private live(conn: Conn): Session | null {
    const s = conn.session;
    if (!s) {
      this.refuse(conn, 'Sign in required');
      return null;
    }
    if (s.expires <= Date.now()) {
      this.refuse(conn, 'Session expired');
      return null;
    }
    return s;
  }

  private refuse(conn: Conn, error: string) {
    this.send(conn, { type: 'error', status: 401, error });
    conn.session = null;
    conn.subs.clear();
    conn.ws.close(4401, 'unauthorised');
    this.conns.delete(conn);
  }

  private subscribe(conn: Conn, s: Session, msg: Extract<ClientMessage, { type: 'subscribe' }>) {
    const subId = typeof msg.subId === 'string' ? msg.subId : '';
    try {
      if (subId.length === 0 || subId.length > 128) throw new BadRequest('A subscription needs a subId');
      if (!conn.subs.has(subId) && conn.subs.size >= MAX_SUBS_PER_SOCKET)
        throw new BadRequest('Too many listeners');
      const t = msg.target;
      if (!isMap(t as unknown as Json)) throw new BadRequest('A subscription needs a target');
      let sub: Sub;
      if (t.kind === 'doc') {
        sub = {
          id: subId,
          target: t,
          path: parsePath(t.path, 'doc').join('/'),
          field: null,
          shown: new Set(),
        };
      } else if (t.kind === 'collection' || t.kind === 'query') {
        const path = parsePath(t.path, 'collection').join('/');
        const field = t.kind === 'query' ? parseField(t.field) : null;
        if (t.kind === 'query' && t.value === undefined) throw new BadRequest('A query needs a value');
        sub = { id: subId, target: t, path, field, shown: new Set() };
      } else throw new BadRequest('Unknown listener kind');
      const changes: DocChange[] = [];
      if (t.kind === 'doc') {
        const snap = this.cloud.getDoc(s, sub.path);
        if (snap.exists) {
          sub.shown.add(sub.path);
          changes.push({ type: 'added', doc: snap });
        }
      } else {
        const docs = this.cloud.list(
          s,
          sub.path,
          t.kind === 'query' ? t.field : undefined,
          t.kind === 'query' ? t.value : undefined,
        );
        for (const d of docs) {
          sub.shown.add(d.path);
          changes.push({ type: 'added', doc: d });
        }
      }
      conn.subs.set(subId, sub);
      this.send(conn, { type: 'snapshot', subId, initial: true, changes });
    } catch (e) {
      if (e instanceof Refusal || e instanceof BadRequest) {
        this.send(conn, { type: 'error', subId, status: e.status, error: e.message });
      } else throw e;
    }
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

  private dispatch(changes: Change[]) {
    const usersTouched = changes.some((c) => c.path.startsWith('Users/') && c.path.split('/').length === 2);
    for (const conn of this.conns) {
      const s = conn.session;
      if (!s) continue;
      if (s.expires <= Date.now()) {
        this.refuse(conn, 'Session expired');
        continue;
      }
      if (usersTouched) {
        for (const sub of [...conn.subs.values()]) {
          const refusal = this.stillAllowed(s, sub);
          if (!refusal) continue;
          conn.subs.delete(sub.id);
          this.send(conn, { type: 'error', subId: sub.id, status: refusal.status, error: refusal.message });
        }
      }
      for (const sub of conn.subs.values()) {
        const out: DocChange[] = [];
        for (const c of changes) {
          const d = this.changeFor(s, sub, c);
          if (d) out.push(d);
        }
        if (out.length > 0)
          this.send(conn, { type: 'snapshot', subId: sub.id, initial: false, changes: out });
      }
    }
  }

  private changeFor(s: Session, sub: Sub, c: Change): DocChange | null {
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
    const wasIn = sub.shown.has(c.path);
    if (isIn) {
      sub.shown.add(c.path);
      return { type: wasIn ? 'modified' : 'added', doc: snapshot(c.path, c.after) };
    }
    if (!wasIn) return null;
    sub.shown.delete(c.path);
    return { type: 'removed', doc: snapshot(c.path, null) };
  }

  /** Ends the listeners of the given sessions (sign-out, account deletion). */
  endSessions(tokenHashes: string[], error: string): void {
    const set = new Set(tokenHashes);
    for (const conn of [...this.conns])
      if (conn.session && set.has(conn.session.tokenHash)) this.refuse(conn, error);
  }

  closeAll(): void {
    for (const conn of [...this.conns]) conn.ws.terminate();
    this.conns.clear();
  }
}
