/*
 * Sends the same write requests to a running server by two ways, the plain URL and the URL with a
 * query string, and compares status, content type and body. Whatever is answered ahead of the
 * framework must look just like the framework's own answer. The last test reads a document that
 * the first case stored, so the order of the tests matters.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, harness, signIn, type Harness } from './harness.js';

const A = '+919822400001';
const ENTRIES = `Users/${A}/MilkEntry`;

interface Sent {
  status: number;
  type: string | undefined;
  body: string;
}

/**
 * Uses node:http directly so that a test decides the headers and the framing, including broken and
 * oversized bodies.
 */
function send(
  url: string,
  headers: Record<string, string>,
  body: string | Buffer,
  chunked = false,
): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        headers: chunked ? headers : { ...headers, 'content-length': String(Buffer.byteLength(body)) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: text }),
        );
      },
    );
    req.on('error', reject);
    // Writing before end(), with no length given, makes Node send the body chunked. Passing it all
    // to end() would let Node add a content-length itself.
    if (chunked) req.write(body);
    req.end(chunked ? undefined : body);
  });
}

describe('write requests', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await harness();
    token = await signIn(h, A);
  });
  afterAll(() => h.close());

  const json = { 'content-type': 'application/json' };
  // Built as text so that cases can damage it by replacing parts. The case with 501 writes relies
  // on its exact shape: slice(11, -2) cuts the 11 characters of `{"writes":[` and the closing
  // `]}`, leaving one bare write to join.
  const entry = (id: string) =>
    `{"writes":[{"writeId":"${id}","op":"set","path":"${ENTRIES}/${id}","data":{"q":"1"}}]}`;
  // each case, with its own write ids for each way it is sent
  const cases: [
    string,
    (id: string) => { headers?: Record<string, string>; body: string | Buffer; chunked?: boolean },
  ][] = [
    ['a write', (id) => ({ body: entry(id) })],
    [
      'a write with a charset',
      (id) => ({ headers: { 'content-type': 'application/json; charset=utf-8' }, body: entry(id) }),
    ],
    ['a refused write', (id) => ({ body: entry(id).replace(A, '+919822400002') })],
    ['no session', (id) => ({ headers: { ...json, authorization: '' }, body: entry(id) })],
    ['an unknown session', (id) => ({ headers: { ...json, authorization: 'Bearer nope' }, body: entry(id) })],
    ['broken JSON', () => ({ body: '{"writes":[' })],
    ['an empty body', () => ({ body: '' })],
    ['a key that would change the prototype', (id) => ({ body: entry(id).replace('"q"', '"__proto__"') })],
    ['a body without writes', () => ({ body: '{"write":[]}' })],
    [
      'more writes than a request takes',
      (id) => ({
        body: `{"writes":[${Array.from({ length: 501 }, (_, i) => entry(`${id}-${i}`).slice(11, -2)).join(',')}]}`,
      }),
    ],
    ['a body past the bound', () => ({ body: Buffer.alloc(8 * 1024 * 1024 + 1, 0x20) })],
    ['another type', (id) => ({ headers: { 'content-type': 'text/plain' }, body: entry(id) })],
    ['a chunked body', (id) => ({ body: entry(id), chunked: true })],
  ];

  it.each(cases)('are answered as the framework answers them: %s', async (_what, make) => {
    const answers: Sent[] = [];
    // the query string takes the framework's own way to the same route
    for (const [url, id] of [
      [`${h.url}/api/write`, 'direct'],
      [`${h.url}/api/write?via=framework`, 'framework'],
    ]) {
      // The case name without its non-word characters, plus the way: "a write" gives
      // `awrite-direct` and `awrite-framework`. Separate ids keep the second request from being a
      // replay of the first.
      const c = make(`${_what.replace(/\W/g, '')}-${id}`);
      // The case's headers are spread last, so they override the default type and session.
      const sent = await send(
        url,
        { ...json, authorization: `Bearer ${token}`, ...c.headers },
        c.body,
        c.chunked,
      );
      // Answers repeat the write id, so the part that differs is cut out: both become `awrite-`
      // and can be compared.
      answers.push({ ...sent, body: sent.body.replaceAll(id, '') });
    }
    expect(answers[0]).toEqual(answers[1]);
    expect(answers[0].type).toBe('application/json; charset=utf-8');
  });

  it('stores what it answered, and outlives a phone gone before its body came', async () => {
    // This document comes from the case "a write" sent to the plain URL, so this test fails when
    // run alone.
    const stored = await getJson(
      `${h.url}/api/doc?path=${encodeURIComponent(`${ENTRIES}/awrite-direct`)}`,
      token,
    );
    expect(stored.body).toMatchObject({ exists: true, data: { q: '1' } });
    // A raw socket can announce 100 bytes and send only 5, which leaves the server waiting for the
    // rest.
    const socket = net.connect(h.server.port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    socket.write(
      `POST /api/write HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\nauthorization: Bearer ${token}\r\ncontent-length: 100\r\n\r\n{"wri`,
    );
    // The pause gives the server time to take the headers before the socket is destroyed; the one
    // after it lets the loss arrive before the health request.
    await new Promise((r) => setTimeout(r, 20));
    socket.destroy();
    await new Promise((r) => setTimeout(r, 20));
    expect((await getJson(`${h.url}/api/health`)).status).toBe(200);
  });
});
