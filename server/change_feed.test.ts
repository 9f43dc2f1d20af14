/*
 * Drives a running server over HTTP to check the change feed, the write endpoint and the pruning
 * of stored write ids. Two phones sign in once and share one server, so documents written by one
 * test remain for those after it, and the tests stay apart by using different collections. The
 * feed tests follow the `next` cursor from page to page, then ask again after edits and deletions.
 * The pruning test starts a server of its own, because it needs a small bound and a restart, and
 * counts rows directly in the SQLite file.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WriteResult } from '../src/platform/cloud/protocol.js';
import { getJson, harness, listen, postJson, signIn, write, type Harness } from './harness.js';

const OWNER = '+919811100001';
const OTHER = '+919811100002';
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

/**
 * Asks with `count=1`, so answers carry `remaining`. A limit of 0 or undefined is left out of the
 * query, and the server's default page size applies.
 */
const page = (token: string, since: number, limit?: number, path = entries) =>
  getJson(
    `${h.url}/api/changes?path=${encodeURIComponent(path)}&since=${since}${limit ? `&limit=${limit}` : ''}&count=1`,
    token,
  );

describe('change feed', () => {
  it('pages the changes in order, and from a cursor gives edits and deletions only', async () => {
    const sets = ['a', 'b', 'c', 'd', 'e'].map((id) => ({
      op: 'set' as const,
      path: `${entries}/${id}`,
      data: { id, mQty: '1.0' },
    }));
    expect((await write(h, owner, ...sets)).every((r) => r.ok)).toBe(true);

    const first = await page(owner, 0, 2);
    expect(first.status).toBe(200);
    expect(first.body.docs.map((d: { id: string }) => d.id)).toEqual(['a', 'b']);
    // `remaining` counts from the cursor asked with and includes the page itself: 5 here, although
    // 2 of the 5 are in this answer.
    expect(first.body).toMatchObject({ more: true, remaining: 5, removed: [] });
    let cursor = first.body.next as number;
    const seen = [...first.body.docs];
    // With a limit of 2 the loop reads c and d, then e alone, whose `more` of false ends it.
    for (let more = true; more;) {
      const p = await page(owner, cursor, 2);
      seen.push(...p.body.docs);
      cursor = p.body.next;
      more = p.body.more;
    }
    expect(seen.map((d) => d.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(seen[2]).toEqual({ id: 'c', path: `${entries}/c`, exists: true, data: { id: 'c', mQty: '1.0' } });

    await write(
      h,
      owner,
      { op: 'update', path: `${entries}/b`, data: { mQty: '2.0' } },
      { op: 'delete', path: `${entries}/d` },
    );
    // The cursor stands after e, so only the later update of b and deletion of d can follow it.
    // The update sent just `mQty`, yet the whole merged document comes back.
    const since = await page(owner, cursor);
    expect(since.body.docs).toEqual([
      { id: 'b', path: `${entries}/b`, exists: true, data: { id: 'b', mQty: '2.0' } },
    ]);
    expect(since.body.removed).toEqual(['d']);
    expect(since.body.more).toBe(false);
    // a first read leaves the deletion out
    expect((await page(owner, 0)).body.docs.map((d: { id: string }) => d.id)).toEqual(['a', 'c', 'e', 'b']);
    expect((await page(owner, 0)).body.removed).toEqual([]);
    // nothing new: the same cursor back
    expect((await page(owner, since.body.next)).body).toMatchObject({
      docs: [],
      removed: [],
      next: since.body.next,
    });
  });

  it('answers large pages compressed and refuses other accounts and bad cursors', async () => {
    // At well over 100 characters a document, 300 of them pass the 8 KiB from which answers are
    // compressed, and still fit one default page of 2000.
    const many = Array.from({ length: 300 }, (_, i) => ({
      op: 'set' as const,
      path: `Users/${OWNER}/ProductEntry/p${i}`,
      data: { id: `p${i}`, name: 'Cattle feed 50 kg bag', amount: '1250.0', eDate: '21 Dec 2026' },
    }));
    await write(h, owner, ...many);
    const res = await fetch(
      `${h.url}/api/changes?path=${encodeURIComponent(`Users/${OWNER}/ProductEntry`)}&since=0`,
      { headers: { authorization: `Bearer ${owner}`, 'accept-encoding': 'gzip' } },
    );
    // `fetch` unpacks the body itself but keeps the header, so the JSON can be read as usual
    // below.
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(((await res.json()) as { docs: unknown[] }).docs).toHaveLength(300);

    expect((await page(other, 0)).status).toBe(403);
    // A path of one segment is refused before rights are checked, hence 400 and not 403.
    expect((await page(owner, 0, undefined, 'Users')).status).toBe(400);
    expect(
      (await getJson(`${h.url}/api/changes?path=${encodeURIComponent(entries)}&since=-1`, owner)).status,
    ).toBe(400);
    // A limit above the maximum of 5000 is refused, not lowered to it.
    expect((await page(owner, 0, 100000)).status).toBe(400);
  });
});

describe('grouped commits', () => {
  it('commits the writes of one moment together; a refused one fails alone, replays stay once', async () => {
    const path = `Users/${OWNER}/Sellers`;
    const l = await listen(h, owner);
    l.subscribe('s', { kind: 'collection', path });
    // The first snapshot must arrive before the writes start, otherwise they could be part of it
    // and not come as changes.
    await l.next((m) => m.type === 'snapshot' && m.subId === 's');
    const post = (writes: unknown[], token = owner) => postJson(`${h.url}/api/write`, { writes }, token);
    // The requests start without waiting for one another. `Promise.all` keeps the answers in the
    // order of this list, whichever finishes first.
    const answers = await Promise.all([
      post([{ writeId: 'g1', op: 'set', path: `${path}/1`, data: { id: '1' } }]),
      // refused: another account's collection, with a write of its own after it
      post([
        { writeId: 'g2', op: 'set', path: `Users/${OWNER}/Sellers/2`, data: { id: '2' } },
        { writeId: 'g3', op: 'update', path: `${path}/missing`, data: { id: 'x' } },
        { writeId: 'g4', op: 'set', path: `${path}/4`, data: { id: '4' } },
      ]),
      post([{ writeId: 'g5', op: 'set', path: `Users/${OWNER}/Sellers/5`, data: { id: '5' } }], other),
      // the same write id twice in one moment: applied once, answered twice alike
      post([{ writeId: 'g6', op: 'set', path: `${path}/6`, data: { id: '6' } }]),
      post([{ writeId: 'g6', op: 'set', path: `${path}/6`, data: { id: '6' } }]),
      post({ not: 'writes' } as unknown as unknown[]),
    ]);
    const results = answers.map((a) => a.body.results as WriteResult[] | undefined);
    expect(results[0]).toEqual([{ writeId: 'g1', ok: true }]);
    // A failed write stops the rest of its own request but does not undo what came before: g2
    // stays, g3 finds no document, g4 is skipped. The third column shows the status, or `skipped`
    // when there is none.
    expect(results[1]?.map((r) => [r.writeId, r.ok, r.status ?? r.skipped])).toEqual([
      ['g2', true, undefined],
      ['g3', false, 404],
      ['g4', false, true],
    ]);
    expect(results[2]?.[0]).toMatchObject({ writeId: 'g5', ok: false, status: 403 });
    expect(results[3]).toEqual([{ writeId: 'g6', ok: true }]);
    expect(results[4]).toEqual([{ writeId: 'g6', ok: true }]);
    expect(answers[5].status).toBe(400);

    const ids = (await page(owner, 0, undefined, path)).body.docs.map((d: { id: string }) => d.id);
    // Sorted because the order of simultaneous requests is not fixed. 4 was skipped and 5 refused,
    // so neither is stored.
    expect(ids.sort()).toEqual(['1', '2', '6']);
    await expect.poll(() => l.changes('s').length).toBe(3);
    // The poll passes as soon as three changes are in. This pause gives a wrong fourth one, such
    // as a second g6, time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(
      l
        .changes('s')
        .map((c) => c.doc.id)
        .sort(),
    ).toEqual(['1', '2', '6']);
    l.close();
  });
});

describe('remembered write ids', () => {
  it("are pruned per phone past the bound and past their age, other phones' left alone", async () => {
    // A bound of 600 lies below the thousand writes that trigger a prune, so its effect can be
    // seen.
    const p = await harness({ settings: { writeIdMaxPerPhone: 600 } });
    try {
      const [busy, quiet] = [await signIn(p, '+919811100003'), await signIn(p, '+919811100004')];
      const sets = (phone: string, from: number, n: number) =>
        Array.from({ length: n }, (_, k) => ({
          writeId: `w${from + k}`,
          op: 'set' as const,
          path: `Users/${phone}/MilkEntry/e${from + k}`,
          data: { k: from + k },
        }));
      await write(p, quiet, ...sets('+919811100004', 0, 10));
      const count = (phone: string) => {
        // Each count opens its own read-only connection, so it sees what is committed to the file,
        // also after the restart.
        const db = new Database(path.join(p.dataDir, 'cloud.sqlite'), { readonly: true });
        try {
          return (
            db.prepare('SELECT count(*) AS n FROM write_ids WHERE phone = ?').get(phone) as { n: number }
          ).n;
        } finally {
          db.close();
        }
      };
      // the prune comes with the phone's thousandth write
      await write(p, busy, ...sets('+919811100003', 0, 500));
      // 500 and 499 make 999: past the bound of 600, but one write short of the prune, so all ids
      // are still there.
      await write(p, busy, ...sets('+919811100003', 500, 499));
      expect(count('+919811100003')).toBe(999);
      await write(p, busy, ...sets('+919811100003', 999, 1));
      expect([count('+919811100003'), count('+919811100004')]).toEqual([600, 10]);

      // ids older than the retention go at the next maintenance (a start), the newer stay
      const db = new Database(path.join(p.dataDir, 'cloud.sqlite'));
      // Time 0 makes w0 and w1 older than the retention, which leaves 8 of the quiet phone's 10
      // ids.
      db.prepare('UPDATE write_ids SET at = 0 WHERE phone = ? AND write_id IN (?, ?)').run(
        '+919811100004',
        'w0',
        'w1',
      );
      db.close();
      await p.restart();
      // Polled, since the maintenance may still be running when the restart returns.
      await expect.poll(() => count('+919811100004')).toBe(8);
      expect(count('+919811100003')).toBe(600);
    } finally {
      await p.close();
    }
  });
});
