/*
 * Writes sent over the same socket that carries a listener's changes are checked against a running
 * server: their answers, their place among the pushed changes, replays, refusals and the bytes
 * that leave the server. One server, one signed-in phone and one listening socket are shared by
 * the tests, so documents and messages pile up and each test uses ids of its own. Answers are
 * matched to requests by reqId, and HTTP reads confirm what was stored.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage, WriteOp } from '../src/platform/cloud/protocol.js';
import { MAX_DEPTH } from './bounds.js';
import { getJson, harness, listen, postJson, signIn, write, type Harness, type Listener } from './harness.js';
import { MAX_SOCKET_WRITES_WAITING } from './listen.js';

const A = '+919822200001';
const B = '+919822200002';
const ENTRIES = `Users/${A}/MilkEntry`;

type Written = Extract<ServerMessage, { type: 'written' }>;

/** An array nested `depth` levels deep as JSON text. */
const deepText = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;

const set = (id: string, path: string, data: string = '{"mQty":"5.0"}') =>
  `{"writeId":"${id}","op":"set","path":"${path}","data":${data}}`;

describe('writes on the listeners socket', () => {
  let h: Harness;
  let a: string;
  let l: Listener;
  let nextReq = 1;

  /** Sends a write request (as text, so that odd ones can be sent too) and waits for its answer. */
  const request = async (writes: string, reqId = `q${nextReq++}`): Promise<Written> => {
    l.send(`{"type":"write","reqId":"${reqId}","writes":${writes}}`);
    return (await l.next((m) => m.type === 'written' && m.reqId === reqId)) as Written;
  };
  const exists = async (path: string) =>
    ((await getJson(`${h.url}/api/doc?path=${encodeURIComponent(path)}`, a)).body as { exists: boolean })
      .exists;
  const told = (path: string) => l.changes('e').filter((c) => c.doc.path === path).length;

  beforeAll(async () => {
    h = await harness();
    a = await signIn(h, A);
    l = await listen(h, a);
    l.subscribe('e', { kind: 'collection', path: ENTRIES });
    await l.next((m) => m.type === 'snapshot' && m.initial);
  });
  afterAll(async () => {
    l.close();
    await h.close();
  });

  it('are offered at sign-in, answered once after the change they made, and a replay changes nothing', async () => {
    expect(l.messages.find((m) => m.type === 'ready')).toEqual({ type: 'ready', writes: true });
    const first = await request(`[${set('x1', `${ENTRIES}/1`)}]`);
    expect(first).toEqual({
      type: 'written',
      reqId: first.reqId,
      status: 200,
      results: [{ writeId: 'x1', ok: true }],
    });
    const change = l.messages.findIndex(
      (m) => m.type === 'snapshot' && m.changes.some((c) => c.doc.path === `${ENTRIES}/1`),
    );
    // findIndex gives -1 when no such change came, and -1 would pass the order check below, so it
    // is ruled out first.
    expect(change).toBeGreaterThanOrEqual(0);
    expect(change).toBeLessThan(l.messages.indexOf(first));

    // the same write id again, on the socket and by POST, with other data: its first result, nothing applied
    const again = await request(`[${set('x1', `${ENTRIES}/1`, '{"mQty":"9.0"}')}]`);
    expect(again.results).toEqual([{ writeId: 'x1', ok: true }]);
    const posted = await postJson(
      `${h.url}/api/write`,
      {
        writes: [{ writeId: 'x1', op: 'set', path: `${ENTRIES}/1`, data: { mQty: '9.0' } } satisfies WriteOp],
      },
      a,
    );
    expect(posted.body).toEqual({ results: [{ writeId: 'x1', ok: true }] });
    // a later write's change comes after any the replays could have made
    await request(`[${set('x2', `${ENTRIES}/2`)}]`);
    await l.next((m) => m.type === 'snapshot' && m.changes.some((c) => c.doc.path === `${ENTRIES}/2`));
    expect(told(`${ENTRIES}/1`)).toBe(1);
    expect((await getJson(`${h.url}/api/doc?path=${encodeURIComponent(`${ENTRIES}/1`)}`, a)).body).toMatchObject({
      data: { mQty: '5.0' },
    });
  });

  // The wrapping object counts as a level: {"a": ...} around MAX_DEPTH - 1 arrays is exactly
  // MAX_DEPTH deep and accepted, around MAX_DEPTH arrays it is one too deep and refused with 400.
  // In the first row r1 lies under another phone's path, hence its 403.
  it.each([
    [
      'a refused write fails alone, the rest of its request skipped',
      `[${set('r1', `Users/${B}/MilkEntry/1`)},${set('r2', `${ENTRIES}/r2`)}]`,
      200,
      [
        { writeId: 'r1', ok: false, status: 403 },
        { writeId: 'r2', ok: false, skipped: true },
      ],
    ],
    ['writes that are not a list', '5', 400, undefined],
    [
      'more writes than a request takes',
      `[${Array.from({ length: 501 }, (_, i) => set(`m${i}`, `${ENTRIES}/m${i}`)).join(',')}]`,
      400,
      undefined,
    ],
    [
      'data as deep as a document may be, and deeper (the request itself deeper than other messages may be)',
      `[${set('d1', `${ENTRIES}/d1`, `{"a":${deepText(MAX_DEPTH - 1)}}`)},${set('d2', `${ENTRIES}/d2`, `{"a":${deepText(MAX_DEPTH)}}`)}]`,
      200,
      [
        { writeId: 'd1', ok: true },
        { writeId: 'd2', ok: false, status: 400 },
      ],
    ],
  ])('answer as POST would: %s', async (_what, writes, status, results) => {
    const answer = await request(writes);
    // This status is the request's own: a write refused inside a readable request still comes with
    // 200, its 403 or 400 standing in results. Rows with undefined results expect the whole
    // request refused with an error text.
    expect(answer.status).toBe(status);
    if (results) expect(answer.results).toMatchObject(results);
    else expect(answer.error).toEqual(expect.any(String));
    // Checked after each row: r2 would show that a write after a refused one was applied, m0 that
    // the oversized list was begun before it was refused.
    expect(await exists(`${ENTRIES}/r2`)).toBe(false);
    expect(await exists(`${ENTRIES}/m0`)).toBe(false);
  });

  it('refuses a request without its id, and past the waiting bound, and the socket goes on', async () => {
    l.send(`{"type":"write","writes":[${set('n1', `${ENTRIES}/n1`)}]}`);
    // Without a reqId there is nothing to address a written answer to, so the refusal comes as an
    // error message.
    const refused = await l.next((m) => m.type === 'error');
    expect(refused).toMatchObject({ status: 400 });
    expect(await exists(`${ENTRIES}/n1`)).toBe(false);

    // sent at once: the ones past the bound are refused, each request answered exactly once
    const count = MAX_SOCKET_WRITES_WAITING * 3;
    // Nothing is awaited between the sends, so they pile up at the server. Request, write id and
    // document share the number i, which ties each answer to the document it speaks of.
    for (let i = 0; i < count; i++)
      l.send(`{"type":"write","reqId":"b${i}","writes":[${set(`b${i}`, `${ENTRIES}/b${i}`)}]}`);
    const answers = await Promise.all(
      Array.from(
        { length: count },
        (_, i) => l.next((m) => m.type === 'written' && m.reqId === `b${i}`) as Promise<Written>,
      ),
    );
    // The waits above end at the first answer to each request; the pause leaves time for a second
    // one to show up in the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(l.messages.filter((m) => m.type === 'written' && m.reqId.startsWith('b')).length).toBe(count);
    const tooMany = answers.filter((w) => w.status === 429);
    expect(tooMany.length).toBeGreaterThan(0);
    for (const [i, w] of answers.entries()) {
      expect([200, 429]).toContain(w.status);
      expect(await exists(`${ENTRIES}/b${i}`)).toBe(w.status === 200);
    }
    expect((await request(`[${set('after', `${ENTRIES}/after`)}]`)).status).toBe(200);
  });

  it('tells a socket listening twice to a written document both changes in one write to the socket', async () => {
    l.subscribe('q', { kind: 'query', path: ENTRIES, field: 'mQty', value: '5.0' });
    // Waited for before the sockets are wrapped, since this snapshot would otherwise be counted
    // among the sends.
    await l.next((m) => m.type === 'snapshot' && m.subId === 'q' && m.initial);
    // what the server's sockets are given to send, call by call
    type Send = (this: net.Socket, ...args: unknown[]) => unknown;
    const proto = net.Socket.prototype as unknown as Record<'_write' | '_writev', Send>;
    const real = { _write: proto._write, _writev: proto._writev };
    const sends: string[] = [];
    // Node's streams hand a single chunk to _write and several buffered ones to _writev, so both
    // are wrapped. The prototype is shared by the sockets of the whole process.
    for (const k of ['_write', '_writev'] as const)
      proto[k] = function (this: net.Socket, ...args: unknown[]) {
        // The client's end of the connection passes through here too; the server's end is the one
        // whose local port is the listening port.
        if (this.localPort === h.server.port) {
          const chunks = k === '_writev' ? (args[0] as { chunk: unknown }[]).map((c) => c.chunk) : [args[0]];
          const text = chunks.map(String).join('');
          if (text.includes('"type":"snapshot"')) sends.push(text);
        }
        return Reflect.apply(real[k], this, args);
      };
    const heard = (subId: string) =>
      l.next(
        (m) =>
          m.type === 'snapshot' && m.subId === subId && m.changes.some((c) => c.doc.path === `${ENTRIES}/twice`),
      );
    try {
      // by POST: the socket has no write of its own waiting
      await write(h, a, { op: 'set', path: `${ENTRIES}/twice`, data: { mQty: '5.0' } });
      await Promise.all([heard('e'), heard('q')]);
    } finally {
      // Put back even after a failure, or later sockets would keep running through the wrapper.
      Object.assign(proto, real);
    }
    expect(sends.length).toBe(1);
    // Either order will do. The s flag lets the dot cross newline bytes that may lie between the
    // two messages.
    expect(sends[0]).toMatch(/"subId":"e".*"subId":"q"|"subId":"q".*"subId":"e"/s);
    l.send(JSON.stringify({ type: 'unsubscribe', subId: 'q' }));
  });
});
