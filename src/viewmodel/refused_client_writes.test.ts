import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { Seller } from '../data/seller';
import { MilkEntry } from '../storage/database.g';
import { milk, pullingHome, startFixture, until, type Fixture, type Phone } from './entries_fixture';
import { SellerController } from './seller_controller';

// Client writes the server refuses for good: the phone ends with what the cloud holds, and keeps
// what it must not lose.

const A = '+919200000071';
let fx: Fixture;
const closing: { onClose(): void }[] = [];

beforeAll(async () => {
  fx = await startFixture(A);
});
afterEach(async () => {
  for (const c of closing.splice(0)) c.onClose();
  await fx.cleanUp();
});
afterAll(async () => {
  await fx.close();
});

type Write = { writeId: string; path: string; op: string };

/**
 * A fetch refusing the writes of `refused` paths for good (the others reach the server), and
 * holding a write request that `hold` names until it lets go.
 */
function refusing(refused: Set<string>, hold: (writes: Write[]) => Promise<void> = async () => {}) {
  return async (i: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    if (!String(i).includes('/api/write')) return fetch(i, init);
    const writes = (JSON.parse(String(init?.body)) as { writes: Write[] }).writes;
    await hold(writes);
    const passed = writes.filter((w) => !refused.has(w.path));
    const answered = passed.length
      ? ((await (await fetch(i, { ...init, body: JSON.stringify({ writes: passed }) })).json()) as {
          results: { writeId: string }[];
        })
      : { results: [] };
    const byId = new Map(answered.results.map((r) => [r.writeId, r]));
    const results = writes.map(
      (w) =>
        byId.get(w.writeId) ?? {
          writeId: w.writeId,
          ok: false,
          status: 403,
          error: 'No access to this path',
        },
    );
    return new Response(JSON.stringify({ results }), { headers: { 'content-type': 'application/json' } });
  };
}

/** The refused write of the path is taken in and its document read back. */
function readBackDone(p: Phone, docPath: string): boolean {
  const f = p.store.failedWrites().find((w) => w.path === docPath);
  const held = p.kv.read('refused_entry_reads') as { handled?: string[]; paths?: string[] } | null;
  return !!f && !!held?.handled?.includes(f.writeId) && !held.paths?.includes(docPath);
}

function clients(p: Phone): SellerController {
  const c = new SellerController({
    kv: p.kv,
    cloud: p.store,
    database: p.db,
    account: p.account,
    connectivity: p.connectivity,
    back: () => {},
    showPlainSnackbar: (t, m) => p.notes.push(`plain|${t}|${m}`),
    log: (l) => p.logs.push(l),
  });
  c.getUserData();
  closing.push(c);
  return c;
}

it("a client's deletion whose record deletion an early batch has refused ends with the cloud's copy of that record", async () => {
  const client = new Seller({ id: 'c1', name: 'Mohan', code: '7', did: A, type: '0', isActive: true });
  await fx.put(`Users/${A}/Sellers/c1`, client.toJson());
  const kept = milk(A, { sid: 'c1', mQty: '10' });
  const path = `Users/${A}/MilkEntry/${kept.id}`;
  await fx.put(path, kept.toJson());
  const back = async () => !!(await p.db.selectOne(p.db.milkEntryTable, { id: kept.id! }));
  // the later batch is held until the refused record has been read back
  const p: Phone = fx.phone({
    fetch: refusing(new Set([path]), async (writes) => {
      if (writes.some((w) => w.path === path) || !writes.some((w) => w.path.includes('/MilkEntry/x'))) return;
      await until(() => readBackDone(p, path), 'the refused record read back');
    }),
  });
  const home = pullingHome(p);
  closing.push(home);
  await home.loadMilkEntries();
  await home.loadSellers();
  // more records than one write request carries, the refused one first
  for (let i = 0; i < 150; i++)
    await p.db.insert(p.db.milkEntryTable, new MilkEntry({ id: `x${i}`, sid: 'c1', did: A }).toCompanion());

  await clients(p).deleteItemFromDb(home.sellerList.find((s) => s.id === 'c1')!);
  await until(() => p.store.failedWrites().length > 0, 'the refusal');
  await p.store.flush();
  await until(back, 'the record as the cloud holds it');
  expect((await p.db.selectOne(p.db.milkEntryTable, { id: kept.id! }))?.equals(kept)).toBe(true);
  expect(await p.db.select(p.db.milkEntryTable, { sid: 'c1' })).toHaveLength(1);
  expect(await p.db.selectOne(p.db.tableSeller, { id: 'c1' })).toBeNull();
  expect(p.store.failedWrites().map((f) => `${f.status} ${f.op} ${f.path}`)).toEqual([`403 delete ${path}`]);
});
