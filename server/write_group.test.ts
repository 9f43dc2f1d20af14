import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, harness, listen, postJson, signIn, type Harness } from './harness.js';

const OWNER = '+919811100031';
const entries = `Users/${OWNER}/MilkEntry`;

let h: Harness;
let token = '';

beforeAll(async () => {
  h = await harness();
  token = await signIn(h, OWNER);
});
afterAll(() => h.close());

const put = (id: string, writeId = `x-${id}`) =>
  postJson(
    `${h.url}/api/write`,
    { writes: [{ writeId, op: 'set', path: `${entries}/${id}`, data: { id } }] },
    token,
  );
const stored = async () =>
  (
    (await getJson(`${h.url}/api/docs?path=${encodeURIComponent(entries)}`, token)).body.docs as {
      id: string;
    }[]
  )
    .map((d) => d.id)
    .sort();
const sql = (text: string) => {
  const db = new Database(path.join(h.dataDir, 'cloud.sqlite'));
  try {
    db.exec(text);
  } finally {
    db.close();
  }
};

const lastChange = () => {
  const db = new Database(path.join(h.dataDir, 'cloud.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT max(seq) AS m FROM docs').get() as { m: number }).m;
  } finally {
    db.close();
  }
};

describe('write groups committed by the writer thread', () => {
  it('answers a group the disk refused as failed, keeps none of it, and goes on with the next', async () => {
    const l = await listen(h, token);
    l.subscribe('e', { kind: 'collection', path: entries });
    await l.next((m) => m.type === 'snapshot' && m.subId === 'e');
    // the file refuses one document, as a full disk refuses a commit
    sql(`CREATE TRIGGER refuse BEFORE INSERT ON docs WHEN NEW.id = 'boom'
         BEGIN SELECT RAISE(ABORT, 'no space left'); END`);
    const ids = ['boom', ...Array.from({ length: 40 }, (_, i) => `n${i}`)];
    const answers = await Promise.all(ids.map((id) => put(id)));
    expect(answers[0].status).toBe(500);
    expect(answers.every((a) => a.status === 200 || a.status === 500)).toBe(true);
    // a write answered as stored is stored and told; one answered as failed is neither
    const ok = ids.filter((_, i) => answers[i].status === 200).sort();
    expect(ok.length).toBeGreaterThan(0);
    expect(await stored()).toEqual(ok);
    await expect.poll(() => l.changes('e').length).toBe(ok.length);
    await new Promise((r) => setTimeout(r, 50));
    expect(
      l
        .changes('e')
        .map((c) => c.doc.id)
        .sort(),
    ).toEqual(ok);

    // the failed write ids were not kept: sent again once the disk takes them, they are stored once
    sql('DROP TRIGGER refuse');
    const again = await Promise.all(ids.map((id) => put(id)));
    expect(again.map((a) => a.body.results[0].ok)).toEqual(ids.map(() => true));
    expect(await stored()).toEqual([...ids].sort());
    await expect.poll(() => l.changes('e').length).toBe(ids.length);
    l.close();
  });

  it('gathers a group while the one before commits, its reads and replays seen through that one', async () => {
    // each document's writes build on the last; the same write id sent again a moment later, while
    // its group may still be committing, is answered alike and never applied (its data differs)
    const rounds = 30;
    const update = (id: string, writeId: string, f: number) => ({
      writeId,
      op: 'update',
      path: `${entries}/${id}`,
      data: { f, [`f${f}`]: f },
    });
    const post = (...writes: unknown[]) => postJson(`${h.url}/api/write`, { writes }, token);
    const before = lastChange();
    await Promise.all(
      Array.from({ length: 8 }, async (_, k) => {
        const id = `c${k}`;
        expect((await put(id, `c-${k}`)).body.results[0].ok).toBe(true);
        for (let i = 1; i <= rounds; i++) {
          const first = post(update(id, `c-${k}-${i}`, i));
          await new Promise((r) => setTimeout(r, i % 3));
          // with a write of its own after it, which reads the document the first one wrote
          const then = {
            writeId: `c-${k}-${i}-g`,
            op: 'update',
            path: `${entries}/${id}`,
            data: { [`g${i}`]: i },
          };
          const replay = post(update(id, `c-${k}-${i}`, -i), then);
          const answers = await Promise.all([first, replay]);
          expect(answers.flatMap((a) => a.body.results)).toEqual([
            { writeId: `c-${k}-${i}`, ok: true },
            { writeId: `c-${k}-${i}`, ok: true },
            { writeId: `c-${k}-${i}-g`, ok: true },
          ]);
        }
      }),
    );
    for (let k = 0; k < 8; k++) {
      const doc = await getJson(`${h.url}/api/doc?path=${encodeURIComponent(`${entries}/c${k}`)}`, token);
      expect(Object.values(doc.body.data).filter((v) => typeof v === 'number' && v < 0)).toEqual([]);
      expect([doc.body.data.f, Object.keys(doc.body.data).length]).toEqual([rounds, 2 + 2 * rounds]);
    }
    // one change for each creation and each round's two updates, none for a replay
    expect(lastChange() - before).toBe(8 * (1 + 2 * rounds));
  });
});
