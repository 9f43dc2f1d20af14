import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { BillEntry, ProductEntry } from '../storage/database.g';
import { writeBill } from './bill_store';
import { HomeController } from './home_controller';
import { milk, pullingHome, startFixture, type Fixture } from './entries_fixture';

// A bill made while its marks cannot reach the server, against the home screen's entry pulls.

const A = '+919200000071';
let fx: Fixture;
const homes: HomeController[] = [];

beforeAll(async () => {
  fx = await startFixture(A);
});
afterEach(async () => {
  for (const h of homes.splice(0)) h.onClose();
  await fx.cleanUp();
});
afterAll(async () => {
  await fx.close();
});

it('keeps the entries a bill paid marked paid through milk and product pulls until the marks are sent', async () => {
  const m1 = milk(A, { id: 'pm1', mQty: '5' });
  const p1 = ProductEntry.fromJson({ id: 'pp1', did: A, pid: 'x', pName: 'Ghee', pQty: '1', isPaid: false });
  await fx.put(`Users/${A}/MilkEntry/pm1`, m1.toJson());
  await fx.put(`Users/${A}/ProductEntry/pp1`, p1.toJson());
  // the phone's writes cannot get through; its pulls can
  const p = fx.phone({ blockWrites: true });
  p.online.value = false;
  const home = pullingHome(p);
  homes.push(home);
  await home.loadMilkEntries();
  await home.loadProductEntries();
  const bill = BillEntry.fromJson({ id: '1001', did: A, sid: 's1', isBill: true });
  await writeBill(p.db, { cloud: p.store, uid: A, log: () => {} }, bill, ['pm1'], ['pp1']);
  // another phone changes both entries meanwhile; the pulls bring those changes
  await fx.put(`Users/${A}/MilkEntry/pm1`, { ...m1.toJson(), mQty: '6' });
  await fx.put(`Users/${A}/ProductEntry/pp1`, { ...p1.toJson(), pQty: '2' });
  const paid = async () => [
    (await p.db.selectOne(p.db.milkEntryTable, { id: 'pm1' }))?.isPaid,
    (await p.db.selectOne(p.db.productEntryTable, { id: 'pp1' }))?.isPaid,
  ];
  await home.loadMilkEntries();
  await home.loadProductEntries();
  expect(await paid()).toEqual([true, true]);
  expect(home.entriesOfDay(m1.eDate ?? '').map((e) => e.isPaid)).toEqual([true]);
  // sent, the marks join the other phone's changes on the server, and the next pulls bring both
  p.online.value = true;
  await p.store.flush();
  await home.loadMilkEntries();
  await home.loadProductEntries();
  expect(await paid()).toEqual([true, true]);
  expect((await p.db.selectOne(p.db.milkEntryTable, { id: 'pm1' }))?.mQty).toBe('6');
  expect((await p.db.selectOne(p.db.productEntryTable, { id: 'pp1' }))?.pQty).toBe('2');
});
