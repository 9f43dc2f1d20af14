/*
 * Checks what a listener is told over its socket against what plain reads of the same server give.
 * Tests write through HTTP, subscribe with or without a starting cursor, then replay the snapshots
 * received and compare them with stored documents or an expected list. The first group uses one
 * shared server with two accounts; the other two start their own with a page size of 4, so that
 * writes can land while an answer is still being read. In the first and last groups later tests
 * use documents that earlier ones left, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocChange, ServerMessage } from '../src/platform/cloud/protocol.js';
import { getJson, harness, listen, signIn, write, type Harness } from './harness.js';

const OWNER = '+919811100011';
const OTHER = '+919811100012';
const entries = `Users/${OWNER}/MilkEntry`;

let h: Harness;
let owner = '';
let other = '';

beforeAll(async () => {
  h = await harness();
  owner = await signIn(h, OWNER);
  other = await signIn(h, OTHER);
});
afterAll(() => h.close());

/** The change feed's cursor once read to its end (from 0, deletions are left out). */
async function cursorOf(token: string, path: string, from = 0, on = h): Promise<number> {
  // The next of one page is the since of the following one. It is taken before more is tested, so
  // a collection with nothing new still gives a cursor.
  let since = from;
  for (;;) {
    const r = await getJson(`${on.url}/api/changes?path=${encodeURIComponent(path)}&since=${since}`, token);
    since = r.body.next as number;
    if (!r.body.more) return since;
  }
}

/**
 * A deleted document has no q to show, so its third column is null, as in ['removed', 'c', null].
 */
const brief = (changes: DocChange[]) => changes.map((c) => [c.type, c.doc.id, c.doc.data?.q ?? null]);
/**
 * Returns a plain boolean, not a type guard, so callers test m.type again before they read
 * snapshot fields.
 */
const snapshotOf = (subId: string) => (m: ServerMessage) => m.type === 'snapshot' && m.subId === subId;

describe('a listener resumed from a change cursor', () => {
  it('hears only the changes after it, removals included, then goes on live with its cursor', async () => {
    await write(
      h,
      owner,
      ...['a', 'b', 'c'].map((id) => ({ op: 'set' as const, path: `${entries}/${id}`, data: { id, q: 1 } })),
    );
    // Taken once a, b and c are stored with q 1, so those three sets lie before the cursor and
    // must not be heard again.
    const cursor = await cursorOf(owner, entries);
    await write(
      h,
      owner,
      { op: 'update', path: `${entries}/b`, data: { q: 2 } },
      { op: 'delete', path: `${entries}/c` },
      { op: 'set', path: `${entries}/d`, data: { id: 'd', q: 1 } },
    );
    const l = await listen(h, owner);
    l.subscribe('m', { kind: 'collection', path: entries, since: cursor });
    const first = await l.next(snapshotOf('m'));
    if (first.type !== 'snapshot') throw new Error('no snapshot');
    expect(first.initial).toBe(true);
    // Catching up tells d as modified although it was created after the cursor; added appears only
    // in the live changes further down. Document a is absent because nothing has touched it since
    // the cursor.
    expect(brief(first.changes)).toEqual([
      ['modified', 'b', 2],
      ['removed', 'c', null],
      ['modified', 'd', 1],
    ]);
    // This has to be read before the next writes, because cursorOf runs to the end of the feed as
    // it stands when called.
    expect(first.cursor).toBe(await cursorOf(owner, entries, cursor));

    await write(
      h,
      owner,
      { op: 'set', path: `${entries}/e`, data: { id: 'e', q: 1 } },
      { op: 'update', path: `${entries}/a`, data: { q: 3 } },
      { op: 'delete', path: `${entries}/d` },
      // a write elsewhere is not heard and moves no cursor of this collection
      { op: 'set', path: `Users/${OWNER}/Sellers/s1`, data: { id: 's1' } },
    );
    // Three catch-up changes and three live ones make 6; the Sellers write would make it 7 if it
    // were heard here.
    await expect.poll(() => l.changes('m').length).toBe(6);
    const live = l.messages.filter(snapshotOf('m')).slice(1);
    // The snapshots are flattened first, so the order of the changes is fixed but not how many
    // snapshots carry them.
    expect(live.flatMap((m) => (m.type === 'snapshot' ? brief(m.changes) : []))).toEqual([
      ['added', 'e', 1],
      ['modified', 'a', 3],
      ['removed', 'd', null],
    ]);
    const last = live.at(-1);
    expect(last?.type === 'snapshot' && last.cursor).toBe(await cursorOf(owner, entries, cursor));

    // a query resumed from the same cursor: a document that left it is removed
    l.subscribe('q', { kind: 'query', path: entries, field: 'q', value: 1, since: cursor });
    const q = await l.next(snapshotOf('q'));
    // Each document appears once, at the place of its latest change. After the cursor came b to 2,
    // c deleted, d set, e set, a to 3, d deleted, so d moves to the end. Only e still has q 1; b
    // and a exist but no longer match, and are told as removed just like the deleted ones.
    expect(q.type === 'snapshot' && brief(q.changes)).toEqual([
      ['removed', 'b', null],
      ['removed', 'c', null],
      ['modified', 'e', 1],
      ['removed', 'a', null],
      ['removed', 'd', null],
    ]);
    l.close();
  });

  it('sends many changes in pages, the first one initial, the last with the cursor to resume from', async () => {
    const path = `Users/${OWNER}/ProductEntry`;
    await write(h, owner, { op: 'set', path: `${path}/first`, data: { id: 'first' } });
    const cursor = await cursorOf(owner, path);
    const ids = Array.from({ length: 2050 }, (_, i) => `p${i}`);
    // The 2050 documents go out in five requests, four of 500 and one of 50.
    for (let i = 0; i < ids.length; i += 500)
      await write(
        h,
        owner,
        ...ids.slice(i, i + 500).map((id) => ({ op: 'set' as const, path: `${path}/${id}`, data: { id } })),
      );
    await write(h, owner, { op: 'delete', path: `${path}/first` });
    const l = await listen(h, owner);
    l.subscribe('p', { kind: 'collection', path, since: cursor });
    // 2050 sets and the deletion of first make 2051 changes, which the pages below split as 2000
    // and 51.
    await expect.poll(() => l.changes('p').length).toBe(2051);
    const pages = l.messages.filter(snapshotOf('p'));
    expect(pages.map((m) => m.type === 'snapshot' && [m.initial, m.changes.length])).toEqual([
      [true, 2000],
      [false, 51],
    ]);
    // The deletion was written last, so it must close the second page; an earlier place would mean
    // the pages do not follow the order of changes.
    expect(l.changes('p').at(-1)).toMatchObject({ type: 'removed', doc: { id: 'first' } });
    expect(pages[1].type === 'snapshot' && pages[1].cursor).toBe(await cursorOf(owner, path, cursor));
    l.close();
  });

  it('refuses a malformed cursor, one beyond the collection and another account, and the socket goes on', async () => {
    // the other account's collection has changes numbered past every one of the owner's entries
    const path = `Users/${OTHER}/MilkEntry`;
    await write(h, other, { op: 'set', path: `${path}/x`, data: { id: 'x' } });
    // A well-formed number, so it can be refused only by comparing it with the changes of the
    // owner's collection.
    const foreign = await cursorOf(other, path);
    const l = await listen(h, owner);
    const cases: [string, unknown, string, number][] = [
      ['text', '5', entries, 400],
      ['negative', -1, entries, 400],
      ['fraction', 1.5, entries, 400],
      ['too large', 2 ** 60, entries, 400],
      ["another account's cursor", foreign, entries, 400],
      ["another account's collection", 0, path, 403],
      ['an account list', 0, 'Users', 400],
    ];
    // The cases run one after another on the same socket, so each answer also shows that the
    // refusal before it did not end the connection.
    for (const [name, since, p, status] of cases) {
      // The case name doubles as the subscription id, which ties each error to its case. The cast
      // lets values such as '5' past the type of since.
      l.subscribe(name, { kind: 'collection', path: p, since } as never);
      const m = await l.next((x) => x.type === 'error' && x.subId === name);
      expect([name, m.type === 'error' && m.status]).toEqual([name, status]);
    }
    // A since of 0 is a valid cursor and differs from leaving since out: the listener is resumed
    // from the start, so documents come as modified and not as added.
    l.subscribe('ok', { kind: 'collection', path: entries, since: 0 });
    const ok = await l.next(snapshotOf('ok'));
    expect(ok.type === 'snapshot' && ok.changes.every((c) => c.type === 'modified')).toBe(true);
    l.close();
  });
});

describe('a resumed listener read in small pages', () => {
  let small: Harness;
  let token = '';
  const PHONE = '+919811100013';
  const coll = `Users/${PHONE}/MilkEntry`;

  beforeAll(async () => {
    // With 4 changes to a page, a few hundred documents take dozens of pages, which gives the
    // writes time to land between them.
    small = await harness({ settings: { listenPageSize: 4 } });
    token = await signIn(small, PHONE);
  });
  afterAll(() => small.close());

  type Docs = Map<string, Record<string, unknown>>;
  /** What a listener holds once it applied its messages, in order, to what it held before. */
  function held(messages: ServerMessage[], subId: string, before: Docs = new Map()): Docs {
    // Works on a copy, because polling calls this again and again with the same before map.
    const docs = new Map(before);
    for (const m of messages)
      if (m.type === 'snapshot' && m.subId === subId)
        for (const c of m.changes)
          if (c.type === 'removed') docs.delete(c.doc.id);
          else docs.set(c.doc.id, c.doc.data!);
    return docs;
  }
  // A Map keeps insertion order, which depends on when changes arrived, so both sides are ordered
  // by id before they are compared.
  const sorted = (docs: Docs) => [...docs].sort(([a], [b]) => a.localeCompare(b));

  it('ends with what one read gives, with writes landing between its pages', async () => {
    // The range is half open: seed(100, 300) makes d100 to d299. Odd numbers get q 1 and match the
    // query, even ones get q 0.
    const seed = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, k) => {
        const i = from + k;
        return { op: 'set' as const, path: `${coll}/d${i}`, data: { id: `d${i}`, q: i % 2 } };
      });
    await write(small, token, ...seed(0, 100));
    const cursor = await cursorOf(token, coll, 0, small);
    // Stands for what a client had stored when it noted the cursor: d0 to d99. The changes told to
    // all1 make sense only on top of it.
    const atCursor: Docs = new Map(seed(0, 100).map((w) => [w.data.id, w.data]));
    await write(small, token, ...seed(100, 300));

    // documents already told in an early page, in pages not read yet, new ones, ones leaving the query
    const writes = Array.from({ length: 40 }, (_, k): Parameters<typeof write>[2] => {
      // For k = 1 this gives d251, whose q goes from 1 to 0, so it leaves the query; for k = 3 it
      // gives d10, which is deleted. Some ids pass the seeded range: k = 11 updates d301, which
      // was never set.
      const i = [5, 250, 120, 7, 130, 290][k % 6] + k;
      if (k % 5 === 3) return { op: 'delete' as const, path: `${coll}/d${i}` };
      if (k % 5 === 4) return { op: 'set' as const, path: `${coll}/n${k}`, data: { id: `n${k}`, q: 1 } };
      return { op: 'update' as const, path: `${coll}/d${i}`, data: { q: k % 3 === 0 ? 1 : 0, k } };
    });
    const l = await listen(small, token);
    // Started without being awaited, so the subscriptions below open while these single writes are
    // still going out.
    const writer = (async () => {
      for (const w of writes) await write(small, token, w);
    })();
    l.subscribe('all0', { kind: 'collection', path: coll, since: 0 });
    l.subscribe('all1', { kind: 'collection', path: coll, since: cursor });
    l.subscribe('q0', { kind: 'query', path: coll, field: 'q', value: 1, since: 0 });
    // The stored documents are read only after the last write is answered; read earlier, they
    // would not be the final state the listeners must reach.
    await writer;

    const stored = new Map(
      (
        (await getJson(`${small.url}/api/docs?path=${encodeURIComponent(coll)}`, token)).body.docs as {
          id: string;
          data: Record<string, unknown>;
        }[]
      ).map((d) => [d.id, d.data]),
    );
    const matching = new Map([...stored].filter(([, d]) => d.q === 1));
    // Snapshots may still be on their way after the last write, so the replay is repeated until it
    // matches.
    await expect.poll(() => sorted(held(l.messages, 'all0'))).toEqual(sorted(stored));
    await expect.poll(() => sorted(held(l.messages, 'all1', atCursor))).toEqual(sorted(stored));
    await expect.poll(() => sorted(held(l.messages, 'q0'))).toEqual(sorted(matching));

    const end = await cursorOf(token, coll, 0, small);
    for (const subId of ['all0', 'all1']) {
      const cursors = l.messages.flatMap((m) =>
        m.type === 'snapshot' && m.subId === subId ? [m.cursor!] : [],
      );
      // For all1 alone, the 200 documents written after its cursor fill 50 pages of 4, and the 40
      // writes add more.
      expect(cursors.length).toBeGreaterThan(50);
      // Cursors may repeat but must never go back, or a client resuming from the latest one would
      // be told old changes again.
      expect(cursors).toEqual([...cursors].sort((a, b) => a - b));
      expect(cursors.at(-1)).toBe(end);
    }
    l.close();
  });
});

describe('a first answer read in small pages', () => {
  let small: Harness;
  let token = '';
  const PHONE = '+919811100014';
  const coll = `Users/${PHONE}/MilkEntry`;
  type Docs = Map<string, Record<string, unknown>>;
  // The write helper takes its operations as rest arguments, so index 2 of its parameters is the
  // type of a single operation.
  type Op = Parameters<typeof write>[2];

  beforeAll(async () => {
    // This server's collection is shared by the four tests below: the first one seeds d0 to d299
    // and the others go on from whatever is left.
    small = await harness({ settings: { listenPageSize: 4 } });
    token = await signIn(small, PHONE);
  });
  afterAll(() => small.close());

  const sorted = (docs: Docs) => [...docs].sort(([a], [b]) => a.localeCompare(b));
  const seed = (n: number): Op[] =>
    Array.from({ length: n }, (_, i) => ({
      op: 'set',
      path: `${coll}/d${i}`,
      data: { id: `d${i}`, q: i % 2 },
    }));
  /** Documents already told in an early page, in pages not read yet, new ones, ones leaving the query. */
  const churn = (n: number, tag: string): Op[] =>
    Array.from({ length: n }, (_, k): Op => {
      // The remainder by 9 keeps ids between d5 and d298 and brings them round again every 18
      // steps: k = 0 updates d5, k = 18 deletes it and k = 36 updates it while it is gone.
      const i = [5, 250, 120, 7, 130, 290][k % 6] + (k % 9);
      if (k % 5 === 3) return { op: 'delete', path: `${coll}/d${i}` };
      // A different tag in each test keeps its new documents apart from those of earlier tests.
      if (k % 5 === 4) return { op: 'set', path: `${coll}/${tag}${k}`, data: { id: `${tag}${k}`, q: 1 } };
      return { op: 'update', path: `${coll}/d${i}`, data: { q: k % 3 === 0 ? 1 : 0, k } };
    });
  /** The collection after each prefix of the writes: states[k] holds the first k applied. */
  function states(start: Docs, ops: Op[]): Docs[] {
    // The result has one entry more than ops, the first being the start itself. Each step copies
    // the map and replaces documents without changing them, so earlier states stay as they were.
    const out = [new Map(start)];
    for (const o of ops) {
      const docs = new Map(out[out.length - 1]);
      const id = o.path.split('/').pop()!;
      if (o.op === 'delete') docs.delete(id);
      else if (o.op === 'update') {
        const before = docs.get(id);
        // An update of a missing document changes nothing, so that state equals the one before it.
        // The spread keeps old keys in place and adds new ones at the end, which matters to the
        // text comparison in the last test.
        if (before) docs.set(id, { ...before, ...o.data });
      } else docs.set(id, o.data);
      out.push(docs);
    }
    return out;
  }
  /** The documents a listener's changes leave it with, each change checked against them as it comes. */
  function heldView(l: Awaited<ReturnType<typeof listen>>, subId: string) {
    // Starts empty on each call and replays all changes received so far, so it suits only
    // listeners opened without a cursor.
    const docs: Docs = new Map();
    for (const c of l.changes(subId)) {
      // told as added exactly when the listener did not hold it; removed only when it did
      expect([subId, c.doc.id, c.type === 'added']).toEqual([
        subId,
        c.doc.id,
        c.type !== 'removed' && !docs.has(c.doc.id),
      ]);
      if (c.type === 'removed') {
        // Stricter than the replay for resumed listeners: a removal of something never told is an
        // error.
        expect([subId, c.doc.id, docs.has(c.doc.id)]).toEqual([subId, c.doc.id, true]);
        docs.delete(c.doc.id);
      } else docs.set(c.doc.id, c.doc.data!);
    }
    return sorted(docs);
  }
  async function stored(): Promise<Docs> {
    const r = await getJson(`${small.url}/api/docs?path=${encodeURIComponent(coll)}`, token);
    if (r.status !== 200) throw new Error(`read answered ${r.status}: ${JSON.stringify(r.body)}`);
    return new Map(
      (r.body.docs as { id: string; data: Record<string, unknown> }[]).map((d) => [d.id, d.data]),
    );
  }

  it('a listener without a cursor ends as one full read, each document added once, live changes after', async () => {
    await write(small, token, ...seed(300));
    const l = await listen(small, token);
    const writer = (async () => {
      for (const w of churn(40, 'n')) await write(small, token, w);
    })();
    l.subscribe('c', { kind: 'collection', path: coll });
    l.subscribe('q', { kind: 'query', path: coll, field: 'q', value: 1 });
    await writer;
    const now = await stored();
    const matching = new Map([...now].filter(([, d]) => d.q === 1));
    for (const [subId, want] of [
      ['c', now],
      ['q', matching],
    ] as const) {
      await expect.poll(() => heldView(l, subId)).toEqual(sorted(want));
      const pages = l.messages.filter(snapshotOf(subId));
      // At the start 300 documents fill 75 pages and the 150 with q 1 fill 38, so both stay above
      // 30 although some leave while being read.
      expect(pages.length).toBeGreaterThan(30);
      expect(pages[0].type === 'snapshot' && pages[0].initial).toBe(true);
      // `more` on every page of the first answer but its last
      const more = pages.map((m) => m.type === 'snapshot' && m.more === true);
      // For [true, true, false, false] this is 2: all before it are true and none after it is. If
      // no page ended the answer it is -1, and the second half of the check then sees a final true
      // and fails.
      const last = more.indexOf(false);
      expect(more.slice(0, last).every(Boolean) && !more.slice(last).some(Boolean)).toBe(true);
    }
    // live changes follow the first answer
    await write(small, token, { op: 'update', path: `${coll}/d1`, data: { q: 1, live: true } });
    // The churn picks no seeded id below d5, so d1 is still there, and q 1 keeps it in the query.
    await expect.poll(() => l.changes('q').at(-1)?.doc.data?.live).toBe(true);
    l.close();
  });

  it('a listener without a cursor, its first answer ended, tells later changes as a view held by its documents would', async () => {
    const l = await listen(small, token);
    l.subscribe('c', { kind: 'collection', path: coll });
    l.subscribe('q', { kind: 'query', path: coll, field: 'q', value: 1 });
    const lastPage = (subId: string) => (m: ServerMessage) =>
      snapshotOf(subId)(m) && m.type === 'snapshot' && m.more !== true;
    // Both first answers must have ended before anything is written, so that every change that
    // follows reaches the listeners as a live one.
    await l.next(lastPage('c'));
    await l.next(lastPage('q'));
    // documents told in the first answer or not, entering and leaving the query, deleted, made anew;
    // some writes in one request (one group), a write changing nothing, and a deleted document made again
    const ops = churn(45, 'a');
    // Sends 15 requests of three operations. The one for k = 3 deletes d10, which the first test
    // already deleted; a second removal told for it would fail in heldView.
    for (let i = 0; i < ops.length; i += 3) await write(small, token, ...ops.slice(i, i + 3));
    await write(small, token, { op: 'update', path: `${coll}/d7`, data: { q: 1, k: 'same' } });
    await write(small, token, { op: 'update', path: `${coll}/d7`, data: { q: 1, k: 'same' } });
    await write(small, token, { op: 'set', path: `${coll}/d8`, data: { id: 'd8', q: 1, again: true } });
    const now = await stored();
    await expect.poll(() => heldView(l, 'c')).toEqual(sorted(now));
    await expect.poll(() => heldView(l, 'q')).toEqual(sorted(new Map([...now].filter(([, d]) => d.q === 1))));
    l.close();
  });

  it('listeners opened while writes stream in tell each change once, across the end of their first answers', async () => {
    const l = await listen(small, token);
    const ops = churn(120, 'w');
    // writes of three phones' worth at once: groups commit while pages are read and as each answer ends
    const writers = [0, 1, 2].map(async (w) => {
      // Each operation is sent twice, once in its own turn and once as the partner seven places
      // on; i = 113 wraps round to ops[0]. With three writers the final order is not fixed, so the
      // outcome is read from the server and not worked out with states.
      for (let i = w; i < ops.length; i += 3) await write(small, token, ops[i], ops[(i + 7) % ops.length]);
    });
    const ids: string[] = [];
    for (let i = 0; i < 10; i++) {
      l.subscribe(`c${i}`, { kind: 'collection', path: coll });
      l.subscribe(`q${i}`, { kind: 'query', path: coll, field: 'q', value: 1 });
      ids.push(`c${i}`, `q${i}`);
      // The short pause spreads the twenty subscriptions over the writing, so their first answers
      // start and end at different points of it.
      await new Promise((r) => setTimeout(r, 4));
    }
    await Promise.all(writers);
    const now = await stored();
    const matching = new Map([...now].filter(([, d]) => d.q === 1));
    for (const id of ids)
      await expect.poll(() => heldView(l, id)).toEqual(sorted(id.startsWith('c') ? now : matching));
    l.close();
  });

  it('a collection read in pages is the collection of one moment, with writes landing between its pages', async () => {
    const ops = churn(60, 'g');
    const all = states(await stored(), ops);
    // Counts writes only once they are answered, so its value before a read tells which writes
    // that read must contain.
    let acknowledged = 0;
    let during = 0;
    const writer = (async () => {
      for (const w of ops) {
        await write(small, token, w);
        acknowledged++;
      }
    })();
    while (acknowledged < ops.length) {
      const before = acknowledged;
      const got = await stored();
      const after = acknowledged;
      if (after > before) during++;
      // every write answered before the read was asked is in it, and it is the collection of one moment
      const k = all.findIndex(
        (s, i) => i >= before && i <= after && JSON.stringify(sorted(s)) === JSON.stringify(sorted(got)),
      );
      expect([before, after, k >= 0]).toEqual([before, after, true]);
    }
    await writer;
    // Without at least one read that overlapped a write, the loop above would have shown nothing
    // about paging under change.
    expect(during).toBeGreaterThan(0);
    // the read of a quiet collection is the full read
    expect(sorted(await stored())).toEqual(sorted(all[ops.length]));
    // a query read in pages answers as before
    const q = await getJson(`${small.url}/api/docs?path=${encodeURIComponent(coll)}&field=q&value=1`, token);
    expect(
      sorted(
        new Map((q.body.docs as { id: string; data: Record<string, unknown> }[]).map((d) => [d.id, d.data])),
      ),
    ).toEqual(sorted(new Map([...all[ops.length]].filter(([, d]) => d.q === 1))));
  });
});
