/*
 * Sends updates with an `unless` condition to a running server and checks the status of each write
 * and, for the table of cases, the document left behind. The tests share one server and one
 * document, and each begins by setting that document whole, so none depends on what another left.
 * Beyond the condition itself they cover its order against the rights check, against replays by
 * write id and against earlier writes of the same request.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ServerMessage, WriteOp, WriteResult } from '../src/platform/cloud/protocol.js';
import { getJson, harness, listen, postJson, signIn, write, type Harness } from './harness.js';

// An update carrying `unless` is refused when the document already holds those values: a paid
// mark another phone made first is not made again.

const A = '+919811100151';
/**
 * A second account with a valid session of its own, but no right to the first one's documents.
 */
const OTHER = '+919811100152';
let h: Harness;
let token = '';
let other = '';

beforeAll(async () => {
  h = await harness();
  token = await signIn(h, A);
  other = await signIn(h, OTHER);
});
afterAll(async () => {
  await h.close();
});

const DOC = `Users/${A}/MilkEntry/1`;

// Every value must be held for a refusal: with n 1 stored, `{ isPaid: true, n: 2 }` does not
// match, so the update applies. An empty condition refuses nothing, though "all of none" would
// count as held. A dotted key looks inside a map.
it.each([
  ['paid already', { isPaid: true }, { isPaid: true }, 409],
  ['unpaid', { isPaid: false }, { isPaid: true }, 200],
  ['with no paid field', {}, { isPaid: true }, 200],
  ['a dotted field holding the value', { isPaid: false, m: { n: 1 } }, { 'm.n': 1 }, 409],
  ['only some of the values held', { isPaid: true, n: 1 }, { isPaid: true, n: 2 }, 200],
  ['an empty condition', { isPaid: true }, {}, 200],
  ['a condition that is not a map', { isPaid: false }, [true], 400],
])('an update %s: %j unless %j answers %i', async (_, held, unless, status) => {
  // The set replaces the document, so fields of an earlier case, such as `m` or `n`, cannot affect
  // this one.
  await write(h, token, { op: 'set', path: DOC, data: { mQty: '5', ...held } });
  const [r] = await write(h, token, {
    op: 'update',
    path: DOC,
    data: { isPaid: true },
    unless: unless as Record<string, never>,
  });
  // A refused write carries its own status in its result; an applied one is counted as 200 here.
  expect(r.ok ? 200 : r.status).toBe(status);
  const now = (await getJson(`${h.url}/api/doc?path=${encodeURIComponent(DOC)}`, token)).body.data;
  // a refused update leaves the document as it was
  expect(now).toEqual(r.ok ? { mQty: '5', ...held, isPaid: true } : { mQty: '5', ...held });
});

it('a phone with no right to the document is refused for that, whatever the condition', async () => {
  // The document meets the condition on purpose: were the condition checked before the rights, the
  // answer would be 409 and would tell a stranger what the document holds.
  await write(h, token, { op: 'set', path: DOC, data: { isPaid: true } });
  const [r] = await write(h, other, {
    op: 'update',
    path: DOC,
    data: { isPaid: true },
    unless: { isPaid: true },
  });
  expect(r.status).toBe(403);
});

it('a paid mark whose answer was lost, sent again under its write id by POST or on the socket, answers its first answer', async () => {
  await write(h, token, { op: 'set', path: DOC, data: { isPaid: false } });
  // The condition equals the data, so once applied this update would refuse itself. Only
  // recognising its write id first gives the retry its old answer.
  const mark: WriteOp = {
    writeId: 'mark-1',
    op: 'update',
    path: DOC,
    data: { isPaid: true },
    unless: { isPaid: true },
  };
  // Posts the write as it is, so that the test controls the write id.
  const post = async (w: WriteOp) =>
    ((await postJson(`${h.url}/api/write`, { writes: [w] }, token)).body as { results: WriteResult[] })
      .results;
  expect(await post(mark)).toEqual([{ writeId: 'mark-1', ok: true }]);
  // its own effect does not refuse it
  expect(await post(mark)).toEqual([{ writeId: 'mark-1', ok: true }]);
  const l = await listen(h, token);
  try {
    // The reqId picks out the answer to this request from the other messages on the socket.
    const onSocket = async (reqId: string, w: WriteOp) => {
      l.send(JSON.stringify({ type: 'write', reqId, writes: [w] }));
      const m = await l.next((x) => x.type === 'written' && x.reqId === reqId);
      return (m as Extract<ServerMessage, { type: 'written' }>).results;
    };
    expect(await onSocket('q1', mark)).toEqual([{ writeId: 'mark-1', ok: true }]);
    // a new mark is refused on the socket as by POST
    expect(await onSocket('q2', { ...mark, writeId: 'mark-2' })).toMatchObject([
      { writeId: 'mark-2', ok: false, status: 409 },
    ]);
  } finally {
    l.close();
  }
  // The document is the same as for the replay of `mark-1`; only the new write id makes this a
  // 409.
  expect(await post({ ...mark, writeId: 'mark-3' })).toMatchObject([
    { writeId: 'mark-3', ok: false, status: 409 },
  ]);
});

it('an unmark and a new mark of the entry in one request (a bill undone and made again) both apply', async () => {
  await write(h, token, { op: 'set', path: DOC, data: { isPaid: true } });
  // The second write must see the first one's result. Judged against the document as stored before
  // the request, where isPaid is true, it would be refused.
  const results = await write(
    h,
    token,
    { op: 'update', path: DOC, data: { isPaid: false } },
    { op: 'update', path: DOC, data: { isPaid: true }, unless: { isPaid: true } },
  );
  expect(results.map((r) => r.ok)).toEqual([true, true]);
});
