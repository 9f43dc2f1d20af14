// Helpers for the server's own tests: a server on loopback, sign-in through the console stand-in, a listener client.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type {
  DocChange,
  ListenTarget,
  ServerMessage,
  WriteOp,
  WriteResult,
} from '../src/platform/cloud/protocol.js';
import { startServer, type RunningServer, type StartOptions } from './app.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- test answers are read loosely
type Loose = any;

/**
 * A running server together with what a test can observe of it. The helpers below take this object
 * and read `url` from it at call time, so they keep working after `restart()`. `codes` holds the
 * latest code per phone, and `codes` and `lines` both carry over a restart.
 */
export interface Harness {
  server: RunningServer;
  url: string;
  dataDir: string;
  codes: Map<string, string>;
  lines: string[];
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function harness(opts: Partial<StartOptions> = {}): Promise<Harness> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tellmara-server-'));
  const codes = new Map<string, string>();
  const lines: string[] = [];
  // Spread order matters: `opts` may replace the host, port, code sink and log, while `settings`
  // is merged so that a test's own `otpSendsPerAddressPerHour` wins over 100,000. `dataDir` comes
  // last so that each start opens the same directory.
  const start = () =>
    startServer({
      host: '127.0.0.1',
      port: 0,
      otpSink: (p, c) => codes.set(p, c),
      log: (l) => lines.push(l),
      ...opts,
      // every test signs in from loopback: the per-address bound is tried by its own tests
      settings: { otpSendsPerAddressPerHour: 100_000, ...opts.settings },
      dataDir,
    });
  const h: Harness = {
    server: await start(),
    url: '',
    dataDir,
    codes,
    lines,
    async restart() {
      await h.server.close();
      h.server = await start();
      // Port 0 lets the system pick a free port, so the address can differ after each start and
      // must be taken again.
      h.url = h.server.url;
    },
    async close() {
      await h.server.close();
      // The directory goes even when the caller passed it in `opts.dataDir`; a test that needs the
      // data afterwards must not call this.
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  h.url = h.server.url;
  return h;
}

export async function getJson(url: string, token?: string | null): Promise<{ status: number; body: Loose }> {
  const res = await fetch(url, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: res.status, body: await res.json() };
}

export async function postJson(
  url: string,
  body: unknown,
  token?: string | null,
): Promise<{ status: number; body: Loose }> {
  // A string body goes out as it is, so a test can send text that is not valid JSON; anything else
  // is serialised.
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/** Signs a phone in through the stand-in; with `as`, that session verifies the phone instead. */
export async function verifyPhone(
  h: Harness,
  phone: string,
  as?: string,
): Promise<{ status: number; body: Loose }> {
  const sent = await getJson(`${h.url}/api/otp/${encodeURIComponent(phone)}/AUTOGEN/OTP1`, as);
  if (sent.body.Status !== 'Success') throw new Error(`send failed: ${JSON.stringify(sent.body)}`);
  // The code comes from `h.codes`, filled by the default `otpSink` during the send. The answer is
  // returned unchecked, so a test can also look at a refusal.
  return getJson(`${h.url}/api/otp/VERIFY/${sent.body.Details}/${h.codes.get(phone)}`, as);
}

export async function signIn(h: Harness, phone: string): Promise<string> {
  const r = await verifyPhone(h, phone);
  if (!r.body.token) throw new Error(`no token for ${phone}`);
  return r.body.token as string;
}

let nextWrite = 1;
/**
 * The conditional type applies `Omit` to each member of the `WriteOp` union separately; a plain
 * `Omit` on the union would keep only the fields they share.
 */
type NewOp = WriteOp extends infer T
  ? T extends WriteOp
    ? Omit<T, 'writeId'> & { writeId?: string }
    : never
  : never;

export async function write(h: Harness, token: string, ...ops: NewOp[]): Promise<WriteResult[]> {
  // The op is spread last, so its own `writeId` wins, which lets a test repeat a write. From a
  // fresh counter, two ops where the second carries `x` get `w1` and `x`; the next gets `w3`, as
  // the counter advances anyway.
  const writes = ops.map((o) => ({ writeId: `w${nextWrite++}`, ...o }));
  const r = await postJson(`${h.url}/api/write`, { writes }, token);
  if (r.status !== 200) throw new Error(`write answered ${r.status}: ${JSON.stringify(r.body)}`);
  return r.body.results as WriteResult[];
}

export interface Listener {
  messages: ServerMessage[];
  subscribe(subId: string, target: ListenTarget): void;
  /** Sends a message as it is given. */
  send(text: string): void;
  /** Waits until a message satisfies the test, and returns it. */
  next(test: (m: ServerMessage) => boolean, timeoutMs?: number): Promise<ServerMessage>;
  changes(subId: string): DocChange[];
  close(): void;
}

export async function listen(h: Harness, token: string): Promise<Listener> {
  const ws = new WebSocket(`${h.url.replace(/^http/, 'ws')}/api/listen`);
  const messages: ServerMessage[] = [];
  // Messages already handed out by `next`, held by object identity, so two messages with equal
  // content still count as two.
  const taken = new Set<ServerMessage>();
  const waiters: { test: (m: ServerMessage) => boolean; done: (m: ServerMessage) => void }[] = [];
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as ServerMessage;
    messages.push(m);
    // Loops over a copy because a match removes its waiter from the list. Once taken, the message
    // satisfies no further waiter.
    for (const w of [...waiters]) {
      if (!taken.has(m) && w.test(m)) {
        taken.add(m);
        waiters.splice(waiters.indexOf(w), 1);
        w.done(m);
      }
    }
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const l: Listener = {
    messages,
    subscribe(subId, target) {
      ws.send(JSON.stringify({ type: 'subscribe', subId, target }));
    },
    send(text) {
      ws.send(text);
    },
    next(test, timeoutMs = 3000) {
      // Earlier messages are searched first, oldest first, so an answer that arrived before the
      // call is not missed.
      const seen = messages.find((m) => !taken.has(m) && test(m));
      if (seen) {
        taken.add(seen);
        return Promise.resolve(seen);
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no such message')), timeoutMs);
        waiters.push({
          test,
          done: (m) => {
            clearTimeout(timer);
            resolve(m);
          },
        });
      });
    },
    changes(subId) {
      // Reads the whole history, including snapshots already returned by `next`.
      return messages.flatMap((m) => (m.type === 'snapshot' && m.subId === subId ? m.changes : []));
    },
    close() {
      ws.close();
    },
  };
  ws.send(JSON.stringify({ type: 'auth', token }));
  // An `error` ends the wait too, so a refused token still yields a listener, with the refusal in
  // `messages`. The message matched here is taken and a later `next` will not return it.
  await l.next((m) => m.type === 'ready' || m.type === 'error');
  return l;
}
