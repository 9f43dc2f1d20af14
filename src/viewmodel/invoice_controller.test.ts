/*
 * Exercises the bill history against a test server: a bill is made through BillController, undone
 * through InvoiceController, and the result is checked in the local tables and in the cloud.
 * Controllers built from the same phone share its database, key-value store and cloud store, so
 * they act as one device. Further tests cover parsing of paid ids, the due or advance text, and
 * pulls that overlap.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { harness, signIn, type Harness } from '../../server/harness';
import { createAuthClient, memoryOutbox } from '../platform/cloud';
import { createNodeCloudStore } from '../platform/cloud/node_client';
import { SellerRow } from '../storage/database.g';
import { BillEntry } from '../storage/database.g';
import { BillController } from './bill_controller';
import { InvoiceController, dueAdvanceOf } from './invoice_controller';
import { paidIdsOf, pullBills } from './bill_store';
import {
  addClient,
  addMilk,
  addProduct,
  billPhone,
  cloudDoc,
  until,
  type BillPhone,
} from './bill_test_support';

const A = '+919300000002';
let h: Harness;
let dir: string;
let token: string;
/**
 * Phones opened by the current test; emptied and closed after each one.
 */
const open: BillPhone[] = [];

beforeAll(async () => {
  h = await harness({ settings: { otpSendsPerHour: 1000 } });
  dir = mkdtempSync(path.join(tmpdir(), 'invoices-'));
  token = await signIn(h, A);
});
afterEach(async () => {
  for (const p of open.splice(0)) await p.close();
});
afterAll(async () => {
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call returns a new object around the same phone's stores, so a test can override one entry,
 * such as `cloud`, without affecting other controllers.
 */
const deps = (p: BillPhone) => ({
  kv: p.kv,
  cloud: p.cloud,
  database: p.db,
  account: p.account,
  connectivity: p.connectivity,
  log: () => {},
});

/**
 * Prepares a client with a settled bill: milk for 600 + 300, less a payment of 100, gives the 800
 * passed to `addBill`.
 */
async function billed(code: string) {
  const p = billPhone(h, token, A, dir);
  open.push(p);
  // The server is shared between tests, so the code and the current time keep client ids apart.
  const s = await addClient(p, { id: `c${code}${Date.now()}`, code, name: 'Ram', durationId: 2 });
  const milk = [
    await addMilk(p, { sid: s.id, eDate: '02 Mar 2025', mQty: '10', amount: '600.00' }),
    await addMilk(p, { sid: s.id, eDate: '03 Mar 2025', mQty: '5', amount: '300.00' }),
  ];
  const pay = await addProduct(p, {
    sid: s.id,
    pid: '-1',
    sellTypeId: '1',
    amount: '100',
    eDate: '04 Mar 2025',
  });
  // Month 2 is March. With the clock fixed at 12 March the billing period is 01 to 10 March, which
  // covers the three entries above.
  const bill = new BillController({ ...deps(p), now: () => new Date(2025, 2, 12), reselectMs: 0 });
  bill.onInit();
  // Loading must finish before `addBill`, since `onInit` only starts it.
  await bill.started;
  await bill.addBill('800');
  return { p, s, milk, pay, bill };
}

describe('bill history', () => {
  it('undo unpays exactly what the bill paid, locally and in the cloud, and the bill view goes back', async () => {
    const { p, s, milk, pay, bill } = await billed('1');
    // an entry the bill did not pay stays as it was
    const later = await addMilk(p, { sid: s.id, eDate: '20 Mar 2025', amount: '50', isPaid: true });
    const history = new InvoiceController(deps(p));
    history.onInit();
    await history.started;
    // The history opens on the first active client and lists only bills with that client's id.
    expect(history.shownBills).toHaveLength(1);
    const stored = history.shownBills[0];
    expect(await history.removeBill(stored)).toBe(true);
    // `removeBill` drops the bill from the lists itself, so no reload is needed.
    expect(history.shownBills).toHaveLength(0);
    for (const e of milk)
      expect((await p.db.selectOne(p.db.milkEntryTable, { id: e.id! }))?.isPaid).toBe(false);
    expect((await p.db.selectOne(p.db.productEntryTable, { id: pay.id! }))?.isPaid).toBe(false);
    // Dated outside the period and paid from the start: an undo that cleared the mark on all the
    // client's entries would fail here.
    expect((await p.db.selectOne(p.db.milkEntryTable, { id: later.id! }))?.isPaid).toBe(true);
    expect(await p.db.select(p.db.billEntryTable, { id: stored.id! })).toHaveLength(0);
    // the open bill view reloads: the period's entries are unpaid again
    await until(() => bill.unpaidBuffaloEntries.length === 2, 'bill view back on the period');
    expect([bill.periodStartText, bill.periodEndText]).toEqual(['01 Mar 2025', '10 Mar 2025']);
    // Back at 600 + 300 - 100, which also shows that the payment counts as open again.
    expect(bill.grantTotal).toBe(800);
    await p.cloud.flush();
    await until(
      async () => !(await cloudDoc(h, token, `Users/${A}/BillEntry/${stored.id}`)).exists,
      'bill gone in the cloud',
    );
    expect((await cloudDoc(h, token, `Users/${A}/MilkEntry/${milk[0].id}`)).data?.isPaid).toBe(false);
    bill.onClose();
  });

  it('undo offline is queued and replays; lists follow the client id, not its stored name', async () => {
    const { p, s, milk, bill } = await billed('2');
    // Renames the client after billing. The bill is still found because the filter compares `sid`
    // with the client's id.
    await p.db.update(p.db.tableSeller, SellerRow.fromJson({ ...s.toJson(), name: 'Ram Lal' }), {
      id: s.id!,
    });
    const history = new InvoiceController(deps(p));
    history.onInit();
    await history.started;
    expect(history.selectedClient?.name).toBe('Ram Lal');
    expect(history.shownBills).toHaveLength(1);
    await p.cloud.flush();
    const id = history.shownBills[0].id!;
    // The bill must be seen on the server first; otherwise the later wait for its absence could
    // succeed without any replayed delete.
    await until(
      async () => (await cloudDoc(h, token, `Users/${A}/BillEntry/${id}`)).exists,
      'bill in the cloud',
    );
    // the same phone without a server: the undo stands locally and waits in the outbox
    const kvAuth = createAuthClient({
      kv: p.kv,
      baseUrl: 'http://127.0.0.1:9',
      log: () => {},
      deleteAccount: async () => {},
    });
    kvAuth.setSession(token, A);
    // Created outside the store, so the queued writes survive when the offline store is terminated
    // and can be handed to the next one.
    const outbox = memoryOutbox();
    const offline = createNodeCloudStore({
      baseUrl: 'http://127.0.0.1:9',
      kv: p.kv,
      auth: kvAuth,
      outbox,
      log: () => {},
    });
    // `cloud` comes after the spread and so replaces the phone's own store, while database and
    // key-value store stay the same.
    const away = new InvoiceController({ ...deps(p), cloud: offline });
    away.onInit();
    await away.started;
    // True although no server can be reached: the local transaction decides the result, and the
    // cloud part only has to be queued.
    expect(await away.removeBill(away.shownBills[0])).toBe(true);
    expect((await p.db.selectOne(p.db.milkEntryTable, { id: milk[0].id! }))?.isPaid).toBe(false);
    // two milk marks, the payment's mark and the bill's deletion
    expect(offline.pendingWriteCount()).toBe(4);
    // Ended before another store takes over the outbox, so two stores never work on the same
    // queue.
    await offline.terminate();
    // back online, the queued writes reach the server
    const auth = createAuthClient({ kv: p.kv, baseUrl: h.url, log: () => {}, deleteAccount: async () => {} });
    auth.setSession(token, A);
    // Same outbox, but now the real server address, so `flush` sends the four writes queued
    // offline.
    const online = createNodeCloudStore({ baseUrl: h.url, kv: p.kv, auth, outbox, log: () => {} });
    await online.flush();
    await until(
      async () => !(await cloudDoc(h, token, `Users/${A}/BillEntry/${id}`)).exists,
      'replayed delete',
    );
    expect((await cloudDoc(h, token, `Users/${A}/MilkEntry/${milk[0].id}`)).data?.isPaid).toBe(false);
    await online.terminate();
    bill.onClose();
  });
});

describe('bill rows and pulls', () => {
  it('reads paid ids only as plain digits', () => {
    expect(paidIdsOf('[1700000000001, 1700000000002]')).toEqual(['1700000000001', '1700000000002']);
    // Null and an empty list both mean nothing was paid and give an empty array. Text that cannot
    // be read gives null, which keeps the two cases apart.
    expect(paidIdsOf(null)).toEqual([]);
    expect(paidIdsOf('[]')).toEqual([]);
    // An id containing slashes would point to a different document if placed in a path, so the
    // whole list is refused.
    expect(paidIdsOf('["1/../../Sellers/x"]')).toBeNull();
    expect(paidIdsOf('not json')).toBeNull();
  });

  // The rows follow the order of the checks: a due above zero wins; next a nonzero advance, sign
  // kept; both zero gives a due of `0.00`; with neither stored, the grand total appears under
  // `advance`.
  it.each([
    [{ grantTotal: '1500.00', due: '500.00', advance: '0.00' }, 'due', '500.00'],
    [{ grantTotal: '1500.00', due: '0.00', advance: '-500.00' }, 'advance', '-500.00'],
    [{ grantTotal: '1500.00', due: '0.00', advance: '0.00' }, 'due', '0.00'],
    [{ grantTotal: '1500.00', due: null, advance: null }, 'advance', '1500.00'],
  ])('due or advance as stored: %o', (bill, key, text) => {
    expect(dueAdvanceOf(bill)).toEqual({ key, text });
  });

  it('overlapping pulls and a local write leave one row per bill', async () => {
    const p = billPhone(h, token, A, dir);
    open.push(p);
    const bill = new BillEntry({
      id: '1700000009999',
      sid: 'x',
      did: A,
      eDate: '10 Mar 2025',
      grantTotal: '10.00',
      amount: '0',
    });
    await p.cloud.doc(`Users/${A}/BillEntry/${bill.id}`).set(bill.toJson());
    await p.cloud.flush();
    await p.db.insert(p.db.billEntryTable, bill.toCompanion());
    // `pullBills` expects the database under `db` and also needs the account id, neither of which
    // `deps` supplies.
    const d = { ...deps(p), db: p.db, uid: A };
    // The row already exists locally and three pulls bring the same id at once, so a pull must
    // update by id rather than simply insert.
    await Promise.all([pullBills(d), pullBills(d), pullBills(d)]);
    expect(await p.db.select(p.db.billEntryTable, { id: bill.id! })).toHaveLength(1);
  });
});
