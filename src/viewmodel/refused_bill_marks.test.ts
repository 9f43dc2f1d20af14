import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { openDirectNodeConnection } from '../platform/sql/direct_node';
import { AppDatabase } from '../storage/database';
import { BillEntry, MilkEntry } from '../storage/database.g';
import { loadBills, undoBill, writeBill } from './bill_store';
import { HomeController } from './home_controller';
import { milk, pullingHome, startFixture, until, type Fixture } from './entries_fixture';
import { refusedBillMarks, unlistFromBills } from './refused_bill_marks';

// A bill made while its marks could not be sent; one entry's paid mark is then refused for good.

const A = '+919200000101';
let fx: Fixture;
const homes: HomeController[] = [];

beforeAll(async () => {
  // a small document bound, so a mark can make an entry too large for the server
  fx = await startFixture(A, { maxDocBytes: 4096 });
});
afterEach(async () => {
  for (const h of homes.splice(0)) h.onClose();
  await fx.cleanUp();
});
afterAll(async () => {
  await fx.close();
});

it.each([
  // another phone deleted the entry while this one billed it
  ['deleted elsewhere', 404, async (m: MilkEntry) => fx.remove(`Users/${A}/MilkEntry/${m.id}`)],
  // the cloud copy has no paid field and is at the size bound: the mark makes it too large
  [
    'too large',
    413,
    async (m: MilkEntry) => {
      const { isPaid: _, ...rest } = m.toJson();
      const doc = { ...rest, nameEng: '' };
      // one byte short of the bound once `,"isPaid":true` is added
      doc.nameEng = 'r'.repeat(4096 - 13 - JSON.stringify(doc).length);
      await fx.put(`Users/${A}/MilkEntry/${m.id}`, doc);
    },
  ],
] as const)(
  'a bill no longer lists an entry whose paid mark was refused (%s), names itself, and its undo leaves it alone',
  async (_, status, elsewhere) => {
    const m1 = milk(A, { mQty: '5' });
    const m2 = milk(A, { mQty: '7' });
    for (const m of [m1, m2]) await fx.put(`Users/${A}/MilkEntry/${m.id}`, m.toJson());
    const p = fx.phone({ blockWrites: true });
    const home = pullingHome(p);
    homes.push(home);
    await home.loadMilkEntries();
    await elsewhere(m2);
    p.online.value = false;
    const bill = BillEntry.fromJson({
      id: '3001',
      did: A,
      sid: 's1',
      name: 'Ram',
      sCode: '1',
      sDate: '01 Mar 2025',
      eDate: '10 Mar 2025',
      amount: '910.00',
      isBill: true,
      milkPaidIds: `[${m1.id}, ${m2.id}]`,
      productPaidIds: '[]',
    });
    const c = { cloud: p.store, uid: A, log: () => {} };
    await writeBill(p.db, c, bill, [m1.id!, m2.id!], []);

    p.online.value = true;
    await p.store.flush();
    const refused = p.store.failedWrites();
    expect(refused.map((f) => `${f.status} ${f.path}`)).toEqual([`${status} Users/${A}/MilkEntry/${m2.id}`]);
    const listed = async () => (await p.db.selectOne(p.db.billEntryTable, { id: '3001' }))?.milkPaidIds;
    await until(async () => (await listed()) === `[${m1.id}]`, 'the bill without the refused entry');
    // the amounts stay as the bill was handed out
    expect((await p.db.selectOne(p.db.billEntryTable, { id: '3001' }))?.amount).toBe('910.00');
    expect((await p.db.selectOne(p.db.milkEntryTable, { id: m2.id! }))?.isPaid ?? false).toBe(false);
    expect((await p.db.selectOne(p.db.milkEntryTable, { id: m1.id! }))?.isPaid).toBe(true);
    await p.store.flush();
    const cloudBill = await p.store.doc(`Users/${A}/BillEntry/3001`).get();
    expect(cloudBill.get('milkPaidIds')).toBe(`[${m1.id}]`);
    expect(refusedBillMarks(p.kv)[refused[0].writeId]).toMatchObject({
      bill: '3001',
      name: 'Ram',
      code: '1',
      from: '01 Mar 2025',
      to: '10 Mar 2025',
    });

    // undone to be made again: only the entry it paid is unpaid, and nothing more is refused
    const held = (await p.db.selectOne(p.db.billEntryTable, { id: '3001' }))!;
    expect(await undoBill(p.db, c, held)).toBe(true);
    await p.store.flush();
    expect(p.store.failedWrites()).toHaveLength(1);
    expect((await p.store.doc(`Users/${A}/MilkEntry/${m1.id}`).get()).get('isPaid')).toBe(false);
  },
);

it('a bill held in two rows loses the entry from the lists its views show, not from the older row', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'bill-marks-'));
  const db = AppDatabase.withConnection((o) => openDirectNodeConnection(path.join(dir, 'db.sqlite'), o), {
    log: () => {},
  });
  try {
    const row = (id: string, milkPaidIds: string) =>
      BillEntry.fromJson({ id, did: A, sid: 's1', isBill: true, milkPaidIds, productPaidIds: '[]' });
    // the later row of bill 7 is the one loadBills gives the views and the undo
    for (const b of [row('7', '[1, 2]'), row('7', '[1, 3]'), row('8', '[4]')])
      await db.insert(db.billEntryTable, b.toCompanion());
    const changed = await db.transaction((tx) => unlistFromBills(tx, db, A, new Set(['1']), new Set()));
    expect(changed.map((c) => [c.bill.id, c.bill.milkPaidIds, c.milk])).toEqual([['7', '[3]', ['1']]]);
    const shown = await loadBills(db, A);
    expect(shown.map((b) => [b.id, b.milkPaidIds])).toEqual([
      ['7', '[3]'],
      ['8', '[4]'],
    ]);
  } finally {
    await db.connection.close?.();
    rmSync(dir, { recursive: true, force: true });
  }
});
