import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import {
  BillEntry,
  BillEntryTableCompanion,
  MilkEntry,
  MilkEntryTableCompanion,
} from '../storage/database.g';
import { loadBills, paidIdsOf, pullBills, undoBill, undoneBills, writeBill } from './bill_store';
import { HomeController } from './home_controller';
import { refusedBillMarks } from './refused_bill_marks';
import {
  milk,
  pullingHome,
  refusing,
  startFixture,
  subUser,
  until,
  type Fixture,
  type Phone,
} from './entries_fixture';

// A bill's own write refused for good: the phone ends with the cloud's bill (or none), and the
// entries it paid agree with it.

const A = '+919200000131';
// a sub-user who may mark entries paid but not write bills
const SUB = '+919200000132';
// one who may not even mark entries paid or unpaid
const SUB1 = '+919200000133';
let fx: Fixture;
let subToken: string;
let sub1Token: string;
const homes: HomeController[] = [];
let ids = 7000;

beforeAll(async () => {
  // a small document bound, so a bill can be too large for the server
  fx = await startFixture(A, { maxDocBytes: 4096 });
  subToken = await subUser(fx, SUB, 2);
  sub1Token = await subUser(fx, SUB1, 1);
});
afterEach(async () => {
  for (const h of homes.splice(0)) h.onClose();
  await fx.cleanUp();
});
afterAll(async () => {
  await fx.close();
});

function billOf(entries: MilkEntry[], f: Record<string, unknown> = {}): BillEntry {
  return BillEntry.fromJson({
    id: String(ids++),
    did: A,
    sid: 's1',
    name: 'Ram',
    sCode: '1',
    sDate: '01 Mar 2025',
    eDate: '10 Mar 2025',
    amount: '910.00',
    isBill: true,
    milkPaidIds: `[${entries.map((m) => m.id).join(', ')}]`,
    productPaidIds: '[]',
    ...f,
  });
}

const paidHere = async (p: Phone, m: MilkEntry) =>
  (await p.db.selectOne(p.db.milkEntryTable, { id: m.id! }))?.isPaid ?? false;
const paidThere = async (p: Phone, m: MilkEntry) =>
  (await p.store.doc(`Users/${A}/MilkEntry/${m.id}`).get()).get('isPaid') ?? false;
const refused = (p: Phone) => p.store.failedWrites().map((f) => `${f.status} ${f.op} ${f.path}`);

/** A bill edited here and in the cloud, once the cloud answered. */
const editBill = async (p: Phone, bill: BillEntry, edit: Record<string, string>) => {
  await p.db.update(p.db.billEntryTable, new BillEntryTableCompanion(edit), { id: bill.id! });
  await p.store
    .doc(`Users/${A}/BillEntry/${bill.id}`)
    .update(edit)
    .catch(() => {});
  await p.store.flush();
};

it('a bill the server refused to store goes from the phone, and the entries it paid are unpaid again here and there', async () => {
  const m1 = milk(A, { mQty: '5' });
  const m2 = milk(A, { mQty: '7' });
  // an entry another bill here pays stays paid
  const m3 = milk(A, { mQty: '2' });
  for (const m of [m1, m2, m3]) await fx.put(`Users/${A}/MilkEntry/${m.id}`, m.toJson());
  const p = fx.phone({ blockWrites: true });
  const home = pullingHome(p);
  homes.push(home);
  await home.loadMilkEntries();
  const c = { cloud: p.store, uid: A, log: () => {} };
  const other = billOf([m3]);
  await writeBill(p.db, c, other, [m3.id!], []);
  await p.store.flush();
  // the marks are taken (but that of the entry the other bill paid first); the bill itself is
  // larger than the server stores
  const big = billOf([m1, m2, m3], { name: 'R'.repeat(5000) });
  await p.db.update(p.db.milkEntryTable, new MilkEntryTableCompanion({ isPaid: false }), { id: m3.id! });
  await writeBill(p.db, c, big, [m1.id!, m2.id!, m3.id!], []);
  await p.store.flush();
  expect(refused(p)).toEqual([
    `409 update Users/${A}/MilkEntry/${m3.id}`,
    `413 set Users/${A}/BillEntry/${big.id}`,
  ]);

  await until(async () => (await loadBills(p.db, A)).every((b) => b.id !== big.id), 'the bill gone');
  expect((await loadBills(p.db, A)).map((b) => b.id)).toEqual([other.id]);
  await p.store.flush();
  expect([await paidHere(p, m1), await paidHere(p, m2), await paidHere(p, m3)]).toEqual([false, false, true]);
  expect([await paidThere(p, m1), await paidThere(p, m2), await paidThere(p, m3)]).toEqual([
    false,
    false,
    true,
  ]);
  expect(home.entriesOfDay(m1.eDate!).find((e) => e.id === m1.id)?.isPaid).toBe(false);
  // nothing more was refused, and a pull does not bring the bill back
  await pullBills({ cloud: p.store, uid: A, db: p.db, kv: p.kv, log: () => {} });
  expect((await loadBills(p.db, A)).map((b) => b.id)).toEqual([other.id]);
  expect(refused(p)).toHaveLength(2);
  expect(refusedBillMarks(p.kv)[p.store.failedWrites()[1].writeId]).toMatchObject({
    bill: big.id,
    kind: 'gone',
  });
});

const undo = async (p: Phone, bill: BillEntry): Promise<string> => {
  expect(await undoBill(p.db, { cloud: p.store, uid: A, log: () => {}, kv: p.kv }, bill)).toBe(true);
  return 'delete';
};

it.each([
  ['undone', 'comes back, its entries paid again', 2, 'back', undo],
  // its unmarks refused too: the entries read back paid, and the bill does not read as undone
  ['undone, its unmarks refused too,', 'comes back with its entries paid', 1, 'back', undo],
  [
    'edited',
    'is the cloud copy again',
    2,
    undefined,
    async (p: Phone, bill: BillEntry): Promise<string> => {
      const lists = { milkPaidIds: '[]', productPaidIds: '[]' };
      await p.db.update(p.db.billEntryTable, new BillEntryTableCompanion(lists), { id: bill.id! });
      await p.store
        .doc(`Users/${A}/BillEntry/${bill.id}`)
        .update(lists)
        .catch(() => {});
      return 'update';
    },
  ],
] as const)('a bill %s on a phone the server refused it from %s', async (_, __, level, named, change) => {
  const m1 = milk(A, { mQty: '5', isPaid: true });
  const m2 = milk(A, { mQty: '6', isPaid: true });
  const bill = billOf([m1, m2]);
  for (const m of [m1, m2]) await fx.put(`Users/${A}/MilkEntry/${m.id}`, m.toJson());
  await fx.put(`Users/${A}/BillEntry/${bill.id}`, bill.toJson());
  const p = fx.phone({
    session: level === 2 ? { token: subToken, phone: SUB } : { token: sub1Token, phone: SUB1 },
  });
  const home = pullingHome(p);
  homes.push(home);
  await home.loadMilkEntries();
  await pullBills({ cloud: p.store, uid: A, db: p.db, kv: p.kv, log: () => {} });

  const op = await change(
    p,
    (await loadBills(p.db, A)).find((b) => b.id === bill.id)!,
  );
  await p.store.flush();
  const own = () => p.store.failedWrites().find((f) => f.path === `Users/${A}/BillEntry/${bill.id}`);
  expect(`${own()?.status} ${own()?.op}`).toBe(`403 ${op}`);
  const held = async () => (await loadBills(p.db, A)).find((b) => b.id === bill.id);
  await until(async () => (await held())?.milkPaidIds === bill.milkPaidIds, 'the cloud copy');
  await until(async () => (await paidHere(p, m1)) && (await paidHere(p, m2)), 'the entries paid');
  await p.store.flush();
  expect([await paidThere(p, m1), await paidThere(p, m2)]).toEqual([true, true]);
  const shown = home.entriesOfDay(m1.eDate!).filter((e) => e.id === m1.id || e.id === m2.id);
  expect(shown.map((e) => e.isPaid)).toEqual([true, true]);
  // the bill's own refusal, and the unmarks a sub-user of level 1 may not make
  expect(refused(p)).toHaveLength(level === 1 ? 3 : 1);
  const kinds = () => Object.values(refusedBillMarks(p.kv)).map((m) => m.kind);
  if (named) await until(() => kinds().includes(named), 'the bill named');
  expect(kinds()).toEqual(named ? [named] : []);
});

it('an undo whose unmark of an entry is refused leaves that entry paid as the server keeps it, and names the bill undone', async () => {
  const m1 = milk(A, { mQty: '5', isPaid: true });
  // at the size bound with its paid mark: unmarked, it is one byte too large
  const doc = { ...milk(A, { mQty: '6', isPaid: true }).toJson(), nameEng: '' };
  doc.nameEng = 'r'.repeat(4096 - JSON.stringify(doc).length);
  const m2 = MilkEntry.fromJson(doc);
  const bill = billOf([m1, m2]);
  for (const m of [m1, m2]) await fx.put(`Users/${A}/MilkEntry/${m.id}`, m.toJson());
  await fx.put(`Users/${A}/BillEntry/${bill.id}`, bill.toJson());
  const p = fx.phone();
  const home = pullingHome(p);
  homes.push(home);
  await home.loadMilkEntries();
  await pullBills({ cloud: p.store, uid: A, db: p.db, kv: p.kv, log: () => {} });

  const held = (await loadBills(p.db, A)).find((b) => b.id === bill.id)!;
  expect(await undoBill(p.db, { cloud: p.store, uid: A, log: () => {}, kv: p.kv }, held)).toBe(true);
  await p.store.flush();
  expect(refused(p)).toEqual([`413 update Users/${A}/MilkEntry/${m2.id}`]);
  // the phone agrees with the server: the bill is gone, the refused entry paid, the other unpaid
  await until(() => paidHere(p, m2), 'the entry read back paid');
  expect(await paidHere(p, m1)).toBe(false);
  expect([await paidThere(p, m1), await paidThere(p, m2)]).toEqual([false, true]);
  expect((await loadBills(p.db, A)).some((b) => b.id === bill.id)).toBe(false);
  expect((await p.store.doc(`Users/${A}/BillEntry/${bill.id}`).get()).exists).toBe(false);
  const writeId = p.store.failedWrites()[0].writeId;
  await until(() => refusedBillMarks(p.kv)[writeId] !== undefined, 'the bill named');
  expect(refusedBillMarks(p.kv)[writeId]).toEqual({
    bill: bill.id,
    name: 'Ram',
    code: '1',
    from: '01 Mar 2025',
    to: '10 Mar 2025',
    kind: 'undo',
  });
  // at the next start the note of the unmark that went through is gone, the refused one's stays
  home.onClose();
  const next = pullingHome(p);
  homes.push(next);
  await next.loadMilkEntries();
  const notes = () => Object.keys(undoneBills(p.kv));
  await until(() => notes().length === 1, 'the settled note dropped');
  expect(notes()).toEqual([`Users/${A}/MilkEntry/${m2.id}`]);
});

it('a bill read back whose cloud copy cannot be read stays, and the entries it pays stay paid here and there', async () => {
  const m1 = milk(A, { mQty: '5', isPaid: true });
  const m2 = milk(A, { mQty: '6', isPaid: true });
  const bill = billOf([m1, m2]);
  for (const m of [m1, m2]) await fx.put(`Users/${A}/MilkEntry/${m.id}`, m.toJson());
  await fx.put(`Users/${A}/BillEntry/${bill.id}`, bill.toJson());
  const p = fx.phone({ session: { token: subToken, phone: SUB } });
  const home = pullingHome(p);
  homes.push(home);
  await home.loadMilkEntries();
  await pullBills({ cloud: p.store, uid: A, db: p.db, kv: p.kv, log: () => {} });
  // another phone stores the amount as a number: this phone cannot read the bill any more
  await fx.put(`Users/${A}/BillEntry/${bill.id}`, { ...bill.toJson(), amount: 910 });

  // an edit that leaves the paid lists as they are, refused (this sub-user may not write bills)
  await editBill(p, bill, { name: 'Ram Lal' });
  expect(refused(p)).toEqual([`403 update Users/${A}/BillEntry/${bill.id}`]);
  await until(
    () => p.logs.some((l) => l.includes('the copy read again is unreadable')),
    'the bill read back',
  );
  await p.store.flush();
  expect((await loadBills(p.db, A)).find((b) => b.id === bill.id)?.milkPaidIds).toBe(bill.milkPaidIds);
  expect([await paidHere(p, m1), await paidHere(p, m2)]).toEqual([true, true]);
  expect([await paidThere(p, m1), await paidThere(p, m2)]).toEqual([true, true]);
  expect(Object.values(refusedBillMarks(p.kv))).toEqual([]);
});

it('a bill undone while its read-back is out stays undone, its entries unpaid here and there', async () => {
  const m1 = milk(A, { mQty: '5', isPaid: true });
  const m2 = milk(A, { mQty: '6', isPaid: true });
  const bill = billOf([m1, m2]);
  const path = `Users/${A}/BillEntry/${bill.id}`;
  for (const m of [m1, m2]) await fx.put(`Users/${A}/MilkEntry/${m.id}`, m.toJson());
  await fx.put(path, bill.toJson());
  const p = fx.phone();
  // the read-back's first read of the bill is answered, then held until the undo is in the cloud
  let reads = 0;
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  const doc = p.store.doc.bind(p.store);
  p.store.doc = (at: string) => {
    const d = doc(at);
    if (at !== path) return d;
    const get = d.get.bind(d);
    return Object.assign(Object.create(d) as typeof d, {
      get: async () => {
        const snap = await get();
        if (++reads === 1) await held;
        return snap;
      },
    });
  };
  const home = pullingHome(p);
  homes.push(home);
  await home.loadMilkEntries();
  await pullBills({ cloud: p.store, uid: A, db: p.db, kv: p.kv, log: () => {} });

  // an edit larger than the server stores: refused, so the bill is read back
  await editBill(p, bill, { name: 'R'.repeat(5000) });
  expect(refused(p)).toEqual([`413 update ${path}`]);
  await until(() => reads === 1, 'the bill read');
  const local = (await loadBills(p.db, A)).find((b) => b.id === bill.id)!;
  expect(await undoBill(p.db, { cloud: p.store, uid: A, log: () => {}, kv: p.kv }, local)).toBe(true);
  await p.store.flush();
  expect((await p.store.doc(path).get()).exists).toBe(false);
  release();
  const toRead = () => (p.kv.read('refused_entry_reads') as { paths?: string[] } | null)?.paths ?? [];
  await until(() => !toRead().includes(path), 'the read-back done');
  await p.store.flush();
  expect((await loadBills(p.db, A)).some((b) => b.id === bill.id)).toBe(false);
  expect([await paidHere(p, m1), await paidHere(p, m2)]).toEqual([false, false]);
  expect([await paidThere(p, m1), await paidThere(p, m2)]).toEqual([false, false]);
  expect(refused(p)).toHaveLength(1);
});

it('a bill undone on another phone and an entry of it billed again there: a later change of the bill refused here leaves that entry paid', async () => {
  const [m1, m2] = [milk(A, { mQty: '5' }), milk(A, { mQty: '6' })];
  for (const m of [m1, m2]) await fx.put(`Users/${A}/MilkEntry/${m.id}`, m.toJson());
  const p = fx.phone();
  const home = pullingHome(p);
  homes.push(home);
  await home.loadMilkEntries();
  const bill = billOf([m1, m2]);
  const path = `Users/${A}/BillEntry/${bill.id}`;
  await writeBill(p.db, { cloud: p.store, uid: A, log: () => {} }, bill, [m1.id!, m2.id!], []);
  await p.store.flush();
  // the other phone undoes the bill and bills the second entry again: its mark is in, its bill
  // still on its way
  await fx.remove(path);
  await fx.put(`Users/${A}/MilkEntry/${m1.id}`, { ...m1.toJson(), isPaid: false });
  const later = billOf([m2], { name: 'Ram (other phone)' });

  // this phone's change of the bill finds none to change
  await editBill(p, bill, { name: 'Ram Lal' });
  expect(refused(p)).toEqual([`404 update ${path}`]);
  await until(async () => (await loadBills(p.db, A)).every((b) => b.id !== bill.id), 'the bill gone');
  await p.store.flush();
  await fx.put(`Users/${A}/BillEntry/${later.id}`, later.toJson());
  expect([await paidThere(p, m1), await paidThere(p, m2)]).toEqual([false, true]);
  expect(await paidHere(p, m2)).toBe(true);
});

it('a bill the server refused goes and unpays an entry whose earlier paid mark, read back long since, is still listed as refused', async () => {
  // at the size bound without a paid mark: marked paid, it is too large
  const doc: Record<string, unknown> = { ...milk(A, { mQty: '5' }).toJson(), nameEng: '' };
  delete doc.isPaid;
  doc.nameEng = 'r'.repeat(4096 - JSON.stringify(doc).length);
  const m = MilkEntry.fromJson(doc);
  const path = `Users/${A}/MilkEntry/${m.id}`;
  await fx.put(path, doc);
  const p = fx.phone();
  const home = pullingHome(p);
  homes.push(home);
  await home.loadMilkEntries();
  const c = { cloud: p.store, uid: A, log: () => {} };
  const first = billOf([m]);
  await writeBill(p.db, c, first, [m.id!], []);
  await p.store.flush();
  expect(refused(p)).toEqual([`413 update ${path}`]);
  const listsOf = async (id: string) => (await loadBills(p.db, A)).find((b) => b.id === id)?.milkPaidIds;
  await until(async () => (await listsOf(first.id!)) === '[]', 'the entry read back unpaid');
  expect(await paidHere(p, m)).toBe(false);

  // another phone shortens the entry: a bill now marks it paid, but is itself too large
  await fx.put(path, { ...doc, nameEng: 'Ram' });
  const second = billOf([m], { name: 'R'.repeat(5000) });
  await writeBill(p.db, c, second, [m.id!], []);
  await p.store.flush();
  expect(refused(p)).toEqual([`413 update ${path}`, `413 set Users/${A}/BillEntry/${second.id}`]);
  await until(async () => (await listsOf(second.id!)) === undefined, 'the bill gone');
  await p.store.flush();
  expect(await paidHere(p, m)).toBe(false);
  expect(await paidThere(p, m)).toBe(false);
});

it('a bill the server refused goes, and an entry a bill in the cloud pays, not pulled here yet, stays paid here and there', async () => {
  const m1 = milk(A, { mQty: '5' });
  const m2 = milk(A, { mQty: '7' });
  for (const m of [m1, m2]) await fx.put(`Users/${A}/MilkEntry/${m.id}`, m.toJson());
  const p = fx.phone();
  const home = pullingHome(p);
  homes.push(home);
  await home.loadMilkEntries();
  // meanwhile another phone bills the second entry
  const there = billOf([m2], { name: 'Ram (other phone)' });
  await fx.put(`Users/${A}/BillEntry/${there.id}`, there.toJson());
  await fx.put(`Users/${A}/MilkEntry/${m2.id}`, { ...m2.toJson(), isPaid: true });

  const big = billOf([m1, m2], { name: 'R'.repeat(5000) });
  await writeBill(p.db, { cloud: p.store, uid: A, log: () => {} }, big, [m1.id!, m2.id!], []);
  await p.store.flush();
  // the entry the other bill paid first, and the bill itself; an update of the bill's lists that
  // followed the first may find no bill to change
  expect(refused(p).slice(0, 2)).toEqual([
    `409 update Users/${A}/MilkEntry/${m2.id}`,
    `413 set Users/${A}/BillEntry/${big.id}`,
  ]);
  await until(async () => (await loadBills(p.db, A)).every((b) => b.id !== big.id), 'the bill gone');
  await until(async () => !(await paidHere(p, m1)), 'the entry unpaid');
  await p.store.flush();
  expect([await paidHere(p, m1), await paidHere(p, m2)]).toEqual([false, true]);
  expect([await paidThere(p, m1), await paidThere(p, m2)]).toEqual([false, true]);
});

it('an undone bill whose deletion the server refused comes back over entries billed again since: named, and undoing it leaves them paid by the later bill', async () => {
  const m1 = milk(A, { mQty: '5', isPaid: true });
  const m2 = milk(A, { mQty: '6', isPaid: true });
  const first = billOf([m1, m2]);
  const path = `Users/${A}/BillEntry/${first.id}`;
  for (const m of [m1, m2]) await fx.put(`Users/${A}/MilkEntry/${m.id}`, m.toJson());
  await fx.put(path, first.toJson());
  const p = fx.phone({ blockWrites: true, fetch: refusing((w) => w.op === 'delete' && w.path === path) });
  const home = pullingHome(p);
  homes.push(home);
  await home.loadMilkEntries();
  await pullBills({ cloud: p.store, uid: A, db: p.db, kv: p.kv, log: () => {} });
  const c = { cloud: p.store, uid: A, log: () => {}, kv: p.kv };

  // offline: the bill undone and its entries billed again
  p.online.value = false;
  expect(
    await undoBill(
      p.db,
      c,
      (await loadBills(p.db, A)).find((b) => b.id === first.id)!,
    ),
  ).toBe(true);
  const again = billOf([m1, m2], { amount: '920.00' });
  await writeBill(p.db, c, again, [m1.id!, m2.id!], []);
  p.online.value = true;
  await p.store.flush();
  expect(refused(p)).toEqual([`403 delete ${path}`]);
  const writeId = p.store.failedWrites()[0].writeId;
  await until(async () => (await loadBills(p.db, A)).some((b) => b.id === first.id), 'the bill back');
  await until(() => refusedBillMarks(p.kv)[writeId] !== undefined, 'the bill named');
  // the vendor is told the entries are in two bills
  expect(refusedBillMarks(p.kv)[writeId]).toMatchObject({ bill: first.id, kind: 'twice' });
  expect([await paidHere(p, m1), await paidHere(p, m2)]).toEqual([true, true]);

  // undoing the bill come back leaves the entries the later bill pays paid, here and there
  expect(
    await undoBill(
      p.db,
      c,
      (await loadBills(p.db, A)).find((b) => b.id === first.id)!,
    ),
  ).toBe(true);
  await p.store.flush();
  expect([await paidHere(p, m1), await paidHere(p, m2)]).toEqual([true, true]);
  expect([await paidThere(p, m1), await paidThere(p, m2)]).toEqual([true, true]);
});

it('two bills paying the same entries, both undone and both deletions refused, come back named, the entries paid here and there', async () => {
  const m1 = milk(A, { mQty: '5', isPaid: true });
  const m2 = milk(A, { mQty: '6', isPaid: true });
  // two phones billed the same entries
  const bills = [billOf([m1, m2]), billOf([m1, m2], { name: 'Ram (other phone)' })];
  const paths = bills.map((b) => `Users/${A}/BillEntry/${b.id}`);
  for (const m of [m1, m2]) await fx.put(`Users/${A}/MilkEntry/${m.id}`, m.toJson());
  for (const [i, b] of bills.entries()) await fx.put(paths[i], b.toJson());
  const p = fx.phone({
    blockWrites: true,
    fetch: refusing((w) => w.op === 'delete' && paths.includes(w.path)),
  });
  const home = pullingHome(p);
  homes.push(home);
  await home.loadMilkEntries();
  await pullBills({ cloud: p.store, uid: A, db: p.db, kv: p.kv, log: () => {} });
  const c = { cloud: p.store, uid: A, log: () => {}, kv: p.kv };

  // offline, so both refusals come in one answer
  p.online.value = false;
  for (const b of bills)
    expect(
      await undoBill(
        p.db,
        c,
        (await loadBills(p.db, A)).find((h) => h.id === b.id)!,
      ),
    ).toBe(true);
  expect([await paidHere(p, m1), await paidHere(p, m2)]).toEqual([false, false]);
  p.online.value = true;
  await p.store.flush();
  expect(refused(p).sort()).toEqual(paths.map((x) => `403 delete ${x}`).sort());
  const writeIds = p.store.failedWrites().map((f) => f.writeId);
  await until(() => writeIds.every((w) => refusedBillMarks(p.kv)[w] !== undefined), 'the bills named');
  // the second read back names the two: the vendor is told to undo one
  expect(writeIds.map((w) => refusedBillMarks(p.kv)[w].kind)).toContain('twice');
  const back = new Set((await loadBills(p.db, A)).map((b) => b.id));
  expect(bills.every((b) => back.has(b.id))).toBe(true);
  await p.store.flush();
  expect([await paidHere(p, m1), await paidHere(p, m2)]).toEqual([true, true]);
  expect([await paidThere(p, m1), await paidThere(p, m2)]).toEqual([true, true]);
});

// two phones of the dairy billing the same entries before either hears of the other's bill
const listed = async (p: Phone, bill: BillEntry) =>
  paidIdsOf((await loadBills(p.db, A)).find((b) => b.id === bill.id)?.milkPaidIds);
const listedThere = async (p: Phone, bill: BillEntry) =>
  paidIdsOf(String((await p.store.doc(`Users/${A}/BillEntry/${bill.id}`).get()).get('milkPaidIds')));

/** The vendor dismissing each refused paid mark as soon as it is listed, before any read-back. */
const dismissingMarks = (p: Phone) =>
  p.store.onFailedWritesChange?.(() => {
    const marks = p.store.failedWrites().filter((f) => f.data?.isPaid === true);
    if (marks.length > 0) p.store.dismissFailedWrites?.(marks.map((f) => f.writeId));
  });

it.each([
  ['one after the other', false, false],
  ['at once', true, false],
  ['one after the other, the refusal dismissed at once', false, true],
])(
  'two phones billing a shared entry %s: one bill pays it, the other phone is told and its bill lets it go',
  async (_, together, dismissed) => {
    const [m1, m2, m3] = [milk(A, { mQty: '5' }), milk(A, { mQty: '6' }), milk(A, { mQty: '7' })];
    for (const m of [m1, m2, m3]) await fx.put(`Users/${A}/MilkEntry/${m.id}`, m.toJson());
    const phones = [fx.phone({ blockWrites: true }), fx.phone({ blockWrites: true })];
    for (const p of phones) {
      // told before the read-back of refused writes: the refusal is gone before it looks
      if (dismissed) dismissingMarks(p);
      const home = pullingHome(p);
      homes.push(home);
      await home.loadMilkEntries();
      p.online.value = false;
    }
    const bills = [
      billOf([m1, m2], { name: 'Ram (first phone)' }),
      billOf([m2, m3], { name: 'Ram (second phone)' }),
    ];
    const paid = [
      [m1, m2],
      [m2, m3],
    ];
    for (const [i, p] of phones.entries())
      await writeBill(
        p.db,
        { cloud: p.store, uid: A, log: () => {} },
        bills[i],
        paid[i].map((m) => m.id!),
        [],
      );
    if (together) {
      for (const p of phones) p.online.value = true;
      await Promise.all(phones.map((p) => p.store.flush()));
    } else {
      phones[0].online.value = true;
      await phones[0].store.flush();
      // the second phone holds the first phone's bill too when its refusal comes
      const [, p] = phones;
      await pullBills({ cloud: p.store, uid: A, db: p.db, kv: p.kv, log: () => {} });
      expect(await listed(p, bills[0])).toEqual([m1.id, m2.id]);
      p.online.value = true;
      await p.store.flush();
    }

    // the shared entry's mark of exactly one phone is refused
    const refusals = phones.map((p) => (dismissed ? p.store.takenWrites!() : p.store.failedWrites()));
    expect(refusals.flat().map((f) => `${f.status} ${f.op} ${f.path}`)).toEqual([
      `409 update Users/${A}/MilkEntry/${m2.id}`,
    ]);
    const loser = refusals[0].length === 1 ? 0 : 1;
    if (!together) expect(loser).toBe(1);
    const p = phones[loser];
    const bill = bills[loser];
    const own = loser === 0 ? m1 : m3;
    // that phone's bill no longer pays it, here and in the cloud, and the refusal names the bill
    await until(async () => (await listed(p, bill))?.length === 1, 'the entry off the bill');
    expect(await listed(p, bill)).toEqual([own.id]);
    if (!together) expect(await listed(p, bills[0])).toEqual([m1.id, m2.id]);
    await p.store.flush();
    expect(await listedThere(p, bill)).toEqual([own.id]);
    expect(await listedThere(p, bills[1 - loser])).toEqual(paid[1 - loser].map((m) => m.id));
    const writeId = refusals[loser][0].writeId;
    if (!dismissed) {
      await until(() => refusedBillMarks(p.kv)[writeId] !== undefined, 'the bill named');
      expect(refusedBillMarks(p.kv)[writeId]).toMatchObject({ bill: bill.id, kind: 'taken' });
    }
    expect(Object.keys(refusedBillMarks(phones[1 - loser].kv))).toEqual([]);

    // undoing it leaves the entry the other bill pays paid
    const held = (await loadBills(p.db, A)).find((b) => b.id === bill.id)!;
    expect(await undoBill(p.db, { cloud: p.store, uid: A, log: () => {}, kv: p.kv }, held)).toBe(true);
    await p.store.flush();
    expect([await paidThere(p, m1), await paidThere(p, m2), await paidThere(p, m3)]).toEqual(
      loser === 0 ? [false, true, true] : [true, true, false],
    );
    expect((await p.db.selectOne(p.db.milkEntryTable, { id: m2.id! }))?.isPaid).toBe(true);
    if (dismissed) expect(refused(p)).toEqual([]);
  },
);

it.each([
  ['a bill the server holds', true],
  ['a bill still waiting to be sent', false],
])(
  '%s undone offline and made again at once: the new bill pays its entries, nothing refused',
  async (_, sentFirst) => {
    const [m1, m2] = [milk(A, { mQty: '5' }), milk(A, { mQty: '6' })];
    for (const m of [m1, m2]) await fx.put(`Users/${A}/MilkEntry/${m.id}`, m.toJson());
    const p = fx.phone({ blockWrites: true });
    const home = pullingHome(p);
    homes.push(home);
    await home.loadMilkEntries();
    const c = { cloud: p.store, uid: A, log: () => {}, kv: p.kv };
    const ids = [m1.id!, m2.id!];
    const first = billOf([m1, m2]);
    if (!sentFirst) p.online.value = false;
    await writeBill(p.db, c, first, ids, []);
    if (sentFirst) await p.store.flush();
    p.online.value = false;
    const held = (await loadBills(p.db, A)).find((b) => b.id === first.id)!;
    expect(await undoBill(p.db, c, held)).toBe(true);
    const again = billOf([m1, m2], { name: 'Ram again' });
    await writeBill(p.db, c, again, ids, []);
    p.online.value = true;
    await p.store.flush();

    // the undo's unmarks go ahead of the new marks: no mark is taken for another bill's
    expect(refused(p)).toEqual([]);
    expect([await paidThere(p, m1), await paidThere(p, m2)]).toEqual([true, true]);
    expect((await p.store.doc(`Users/${A}/BillEntry/${first.id}`).get()).exists).toBe(false);
    expect(await listedThere(p, again)).toEqual(ids);
    expect(await listed(p, again)).toEqual(ids);
    expect(Object.keys(refusedBillMarks(p.kv))).toEqual([]);
  },
);

it.each([
  ['billed and undone offline', false, false],
  ['undone while its paid marks are on their way', true, false],
  ['billed and undone offline (the refusal of its mark dismissed at once)', false, true],
  ['undone while its paid marks are on their way (the refusal of its mark dismissed at once)', true, true],
])(
  'a bill %s, another phone having billed a shared entry first: the undo unpays only what its bill paid',
  async (_, inFlight, dismissed) => {
    const [m1, m2, m3] = [milk(A, { mQty: '5' }), milk(A, { mQty: '6' }), milk(A, { mQty: '7' })];
    for (const m of [m1, m2, m3]) await fx.put(`Users/${A}/MilkEntry/${m.id}`, m.toJson());
    // the first request of paid marks is held before the server until let go
    let holding = inFlight;
    let held = false;
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const hold = async (writes: { path: string }[]) => {
      if (!holding || !writes.some((w) => w.path.endsWith(`/MilkEntry/${m2.id}`))) return;
      holding = false;
      held = true;
      await gate;
    };
    const p = fx.phone({ blockWrites: true, fetch: refusing(() => false, hold) });
    const winner = fx.phone();
    for (const phone of [p, winner]) {
      const home = pullingHome(phone);
      homes.push(home);
      await home.loadMilkEntries();
    }
    if (dismissed) dismissingMarks(p);
    const c = { cloud: p.store, uid: A, log: () => {}, kv: p.kv };
    const mine = billOf([m2, m3]);
    if (!inFlight) p.online.value = false;
    await writeBill(p.db, c, mine, [m2.id!, m3.id!], []);
    if (inFlight) await until(() => held, 'the marks on their way');
    // the other phone's bill reaches the server first
    const theirs = billOf([m1, m2], { name: 'Ram (other phone)' });
    await writeBill(winner.db, { cloud: winner.store, uid: A, log: () => {} }, theirs, [m1.id!, m2.id!], []);
    await winner.store.flush();

    const queued = p.store.pendingWriteCount();
    expect(
      await undoBill(
        p.db,
        c,
        (await loadBills(p.db, A)).find((b) => b.id === mine.id)!,
      ),
    ).toBe(true);
    await until(() => p.store.pendingWriteCount() > queued, 'the undo queued');
    release();
    p.online.value = true;
    await p.store.flush();

    // the shared entry stays paid by the other bill; the entry only this bill paid is unpaid
    expect([await paidThere(p, m1), await paidThere(p, m2), await paidThere(p, m3)]).toEqual([
      true,
      true,
      false,
    ]);
    expect(await listedThere(p, theirs)).toEqual([m1.id, m2.id]);
    expect((await p.store.doc(`Users/${A}/BillEntry/${mine.id}`).get()).exists).toBe(false);
    // the undo's unmark of it is not sent but listed with the refused mark, naming the bill undone
    expect(refused(p)).toEqual(
      Array<string>(dismissed ? 1 : 2).fill(`409 update Users/${A}/MilkEntry/${m2.id}`),
    );
    const unmark = p.store.failedWrites().at(-1)!;
    expect(unmark.data).toEqual({ isPaid: false });
    await until(() => refusedBillMarks(p.kv)[unmark.writeId] !== undefined, 'the bill named');
    expect(refusedBillMarks(p.kv)[unmark.writeId]).toMatchObject({ bill: mine.id, kind: 'undo' });
    // and the phone reads the entry back paid, as the cloud holds it
    await until(() => paidHere(p, m2), 'the entry read back paid');
    expect(await paidHere(p, m3)).toBe(false);
    expect(refused(winner)).toEqual([]);
  },
);
