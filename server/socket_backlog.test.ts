/*
 * Checks how the server bounds what it holds for a listener that stops reading: it closes the
 * socket, or stops reading that socket's requests, while other listeners go on hearing changes.
 * Client and server run in one process, so a patched `WebSocket.prototype.send` can measure the
 * server's side of each connection. A test stalls a client by pausing its raw socket, then writes
 * from a second session until the server reacts. `normal` reads throughout and is shared by the
 * tests, so each writes ids with its own prefix.
 */
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ServerMessage } from '../src/platform/cloud/protocol.js';
import { harness, listen, signIn, write, type Harness, type Listener } from './harness.js';

const A = '+919822300001';
const ENTRIES = `Users/${A}/MilkEntry`;
/**
 * Set as `maxSocketBufferedBytes`. At 2,097,152 bytes it is filled by about 53 notes of 40,000
 * characters.
 */
const BOUND = 2 * 1024 * 1024;
const NOTE = 'x'.repeat(40_000);

/** What the server's side of each socket was left holding after each of its sends. */
interface Sent {
  /**
   * The client's port as the server sees it, which ties this record to a client.
   */
  port: number;
  maxBuffered: number;
  /**
   * Largest single message in bytes; the tests use it as the allowed overshoot past the bound.
   */
  maxFrame: number;
  /**
   * Number of answers to write requests sent on this socket.
   */
  written: number;
}
const sentBy = new Map<WebSocket, Sent>();
/**
 * Kept so that the patch can call the real method and `afterAll` can put it back.
 */
const realSend = WebSocket.prototype.send;

const rawOf = (ws: WebSocket) => (ws as unknown as { _socket: Socket })._socket;
/**
 * Finds the server's end of a client's connection: the client's local port is the server's remote
 * port. An entry exists only after the server has sent something, so calling this earlier throws.
 */
const serverSide = (client: WebSocket): [WebSocket, Sent] => {
  const port = rawOf(client).localPort;
  const found = [...sentBy].find(([, s]) => s.port === port);
  if (!found) throw new Error('no server socket');
  return found;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 5 ms and throws `what` once the time is up, so a failed wait names what was missing.
 */
const until = async (test: () => boolean, what: string, ms = 10_000) => {
  for (const end = Date.now() + ms; !test(); await sleep(5)) if (Date.now() > end) throw new Error(what);
};

/** A raw client, signed in and listening to the entries, whose socket then stops reading. */
async function stalled(h: Harness, token: string) {
  const ws = new WebSocket(`${h.url.replace(/^http/, 'ws')}/api/listen`);
  const messages: ServerMessage[] = [];
  ws.on('message', (raw) => messages.push(JSON.parse(raw.toString()) as ServerMessage));
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ type: 'auth', token }));
  await until(() => messages.some((m) => m.type === 'ready'), 'not signed in');
  ws.send(JSON.stringify({ type: 'subscribe', subId: 'e', target: { kind: 'collection', path: ENTRIES } }));
  await until(() => messages.some((m) => m.type === 'snapshot' && m.initial), 'no first snapshot');
  // Must come last: a paused client would hear neither "ready" nor the first snapshot. From here
  // on the server's data fills the kernel's buffers first and then the server's own.
  rawOf(ws).pause();
  return { ws, messages, server: serverSide(ws) };
}

describe('a socket whose phone takes nothing', () => {
  let h: Harness;
  let a: string;
  let other: string;
  let normal: Listener;

  beforeAll(async () => {
    // Installed before the harness starts, so no server send goes unmeasured.
    (WebSocket.prototype as { send: unknown }).send = function (this: WebSocket, ...args: unknown[]) {
      // The real send goes first so that `bufferedAmount` below already includes this message.
      Reflect.apply(realSend, this, args);
      const data = args[0] as string;
      // The patch also catches the test's own clients, which share the prototype; they are not
      // measured.
      if (!(this as unknown as { _isServer: boolean })._isServer) return;
      let s = sentBy.get(this);
      if (!s)
        sentBy.set(this, (s = { port: rawOf(this).remotePort!, maxBuffered: 0, maxFrame: 0, written: 0 }));
      s.maxBuffered = Math.max(s.maxBuffered, this.bufferedAmount);
      s.maxFrame = Math.max(s.maxFrame, Buffer.byteLength(data));
      // Looks at the start of the text instead of parsing large messages, so it relies on `type`
      // being the first key.
      if (data.startsWith('{"type":"written"')) s.written++;
    };
    h = await harness({ settings: { maxSocketBufferedBytes: BOUND } });
    a = await signIn(h, A);
    // A second session of the same phone: what it writes is told to the listeners of the first.
    other = await signIn(h, A);
    normal = await listen(h, a);
    normal.subscribe('e', { kind: 'collection', path: ENTRIES });
    await normal.next((m) => m.type === 'snapshot' && m.initial);
  });
  afterAll(async () => {
    WebSocket.prototype.send = realSend;
    normal.close();
    await h.close();
  });

  const heard = (id: string) =>
    normal.next((m) => m.type === 'snapshot' && m.changes.some((c) => c.doc.id === id));

  it('is closed once it holds its bound, however much another session writes', async () => {
    const { ws, server } = await stalled(h, a);
    const [sock, sent] = server;
    let writes = 0;
    // The cap ends the loop if the socket never closes; the check after it then fails instead of
    // the test hanging.
    while (sock.readyState === sock.OPEN && writes < 1000) {
      writes++;
      await write(h, other, { op: 'set', path: `${ENTRIES}/c${writes}`, data: { mQty: '1.0', note: NOTE } });
    }
    expect(sock.readyState).not.toBe(sock.OPEN);
    // The measure is taken after each send, so the message that crosses the bound is counted
    // whole.
    expect(sent.maxBuffered).toBeLessThanOrEqual(BOUND + sent.maxFrame);
    // the kernel's buffers took some; the server held no more than its bound past them
    expect(writes).toBeLessThan(1000);
    expect(h.lines.some((l) => l.startsWith('Listener socket closed'))).toBe(true);
    // the phone that reads heard every write, live
    await heard(`c${writes}`);
    // Ids starting with "c" belong to this test alone. An equal count means that no change was
    // lost or told twice.
    expect(normal.changes('e').filter((c) => c.doc.id.startsWith('c')).length).toBe(writes);
    ws.terminate();
  }, 60_000);

  it('is not closed while a first page larger than its bound goes out, and the bound holds again once it went', async () => {
    // one page of 12 MB: more than the bound and than the kernel's buffers take
    const big = `Users/${A}/ProductEntry`;
    // Fifteen groups of 20 documents. The 300 together stay below the default page size of 2000,
    // so they go out as one page.
    for (let i = 0; i < 300; i += 20)
      await write(
        h,
        other,
        ...Array.from({ length: 20 }, (_, j) => ({
          op: 'set' as const,
          path: `${big}/p${i + j}`,
          data: { qty: '1', note: NOTE },
        })),
      );
    const ws = new WebSocket(`${h.url.replace(/^http/, 'ws')}/api/listen`);
    const messages: ServerMessage[] = [];
    ws.on('message', (raw) => messages.push(JSON.parse(raw.toString()) as ServerMessage));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'auth', token: a }));
    await until(() => messages.some((m) => m.type === 'ready'), 'not signed in');
    // Paused before subscribing, unlike in `stalled`, so that the first page itself backs up.
    rawOf(ws).pause();
    ws.send(JSON.stringify({ type: 'subscribe', subId: 'p', target: { kind: 'collection', path: big } }));
    // Only the page can be over 8 MiB, so this waits until it has been handed to the socket.
    await until(() => serverSide(ws)[1].maxFrame > 4 * BOUND, 'the page not sent');
    const [sock, sent] = serverSide(ws);
    // live changes come while the page is on its way
    for (let i = 0; i < 5; i++)
      await write(h, other, { op: 'set', path: `${big}/live${i}`, data: { qty: '2' } });
    // Gives the server time to close the socket, if it were going to, before the check that it is
    // open.
    await sleep(100);
    expect(sock.readyState).toBe(sock.OPEN);
    rawOf(ws).resume();
    const ids = () =>
      new Set(
        messages.flatMap((m) =>
          m.type === 'snapshot' && m.subId === 'p' ? m.changes.map((c) => c.doc.id) : [],
        ),
      );
    // 300 documents of the page and 5 live changes.
    await until(() => ids().size === 305, 'the page and the live changes not heard', 30_000);

    // taken: a phone that takes nothing more is held to its bound again
    await until(() => sock.bufferedAmount === 0, 'the page not taken');
    rawOf(ws).pause();
    // Taken before the second stall, so the check below shows that the page alone took the buffer
    // past four times the bound with the socket still open.
    const at = sent.maxBuffered;
    let writes = 0;
    while (sock.readyState === sock.OPEN && writes < 1000)
      await write(h, other, { op: 'set', path: `${big}/q${writes++}`, data: { qty: '1', note: NOTE } });
    expect(sock.readyState).not.toBe(sock.OPEN);
    expect(writes).toBeLessThan(1000);
    expect(at).toBeGreaterThan(4 * BOUND);
    ws.terminate();
  }, 60_000);

  it('is closed at its bound when every change told is more than half of it', async () => {
    const { ws, server } = await stalled(h, a);
    const [sock, sent] = server;
    let writes = 0;
    while (sock.readyState === sock.OPEN && writes < 200) {
      writes++;
      // one group of 30 documents: a frame of 1.2 MB, past half the bound
      await write(
        h,
        other,
        ...Array.from({ length: 30 }, (_, j) => ({
          op: 'set' as const,
          path: `${ENTRIES}/g${writes}-${j}`,
          data: { mQty: '1.0', note: NOTE },
        })),
      );
    }
    // Confirms the premise: 30 notes of 40,000 characters make 1,200,000 bytes, and half the bound
    // is 1,048,576.
    expect(sent.maxFrame).toBeGreaterThan(BOUND / 2);
    expect(sock.readyState).not.toBe(sock.OPEN);
    // past the bound by the frame on its way and the one that found it full, not by each frame
    expect(sent.maxBuffered).toBeLessThanOrEqual(BOUND + 2 * sent.maxFrame);
    ws.terminate();
  }, 60_000);

  it('is not read while the answers to its own writes back up, and answers each once when it reads again', async () => {
    const { ws, messages, server } = await stalled(h, a);
    const [sock, sent] = server;
    let n = 0;
    // Pausing stops only the client's reading; it can still send.
    const request = (i: number) =>
      ws.send(
        JSON.stringify({
          type: 'write',
          reqId: `r${i}`,
          writes: [
            { writeId: `own${i}`, op: 'set', path: `${ENTRIES}/own${i}`, data: { mQty: '1.0', note: NOTE } },
          ],
        }),
      );
    while (!sock.isPaused && n < 2000) {
      request(n++);
      // Lets the server, which shares this event loop, read and answer between bursts.
      if (n % 8 === 0) await sleep(2);
    }
    expect(sock.isPaused).toBe(true);
    // the writes read before are answered; those sent now are not read while it backs up
    await sleep(200);
    const answered = sent.written;
    for (let i = 0; i < 20; i++) request(n++);
    await sleep(300);
    // Twenty more requests brought no further answer, so they are waiting unread.
    expect(sent.written).toBe(answered);
    expect(answered).toBeLessThan(n);
    expect(sock.readyState).toBe(sock.OPEN);
    expect(sent.maxBuffered).toBeLessThanOrEqual(BOUND + sent.maxFrame);
    // others are heard meanwhile
    await write(h, other, { op: 'set', path: `${ENTRIES}/live`, data: { mQty: '2.0' } });
    await heard('live');

    rawOf(ws).resume();
    await until(() => messages.filter((m) => m.type === 'written').length >= n, 'writes unanswered', 30_000);
    await sleep(50);
    const answers = messages.filter((m) => m.type === 'written');
    expect(answers.length).toBe(n);
    // The distinct ids equal the number of requests, the twenty late ones included, so none was
    // answered twice or skipped.
    expect(new Set(answers.map((m) => m.reqId)).size).toBe(n);
    const ok = answers.filter((m) => m.status === 200);
    // Under this load a write may be refused with 429 (too many requests), but no other failure is
    // accepted.
    expect(ok.length + answers.filter((m) => m.status === 429).length).toBe(n);
    expect(ok.length).toBeGreaterThan(0);
    // each stored write was heard by the phone that reads
    await heard(`own${/^r(\d+)$/.exec(ok[ok.length - 1].reqId)![1]}`);
    const own = new Set(normal.changes('e').map((c) => c.doc.id));
    for (const m of ok) expect(own.has(`own${m.reqId.slice(1)}`)).toBe(true);
    // Once drained, the server reads this socket again and the connection has survived.
    expect(sock.isPaused).toBe(false);
    expect(sock.readyState).toBe(sock.OPEN);
    ws.close();
  }, 60_000);
});
