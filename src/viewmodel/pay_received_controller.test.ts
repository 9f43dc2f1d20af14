/*
 * Covers the payment form in two parts: the pure date and amount rules, then PayReceivedController
 * with a real SQLite file and a test server. `open()` fills a new database, starts the controller
 * and waits for `started`, since clients and bills are read once and a client change moves the
 * date only after that load. All controller tests share one account on the server, so documents
 * sent by one test remain there for later ones, while local rows do not.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createNodeCloudStore } from '../platform/cloud/node_client';
import { harness, signIn, type Harness } from '../../server/harness';
import { createAuthClient, type CloudStore } from '../platform/cloud';
import { createKvStore, memoryBackend } from '../platform/kv';
import { openDirectNodeConnection } from '../platform/sql/direct_node';
import { AppDatabase } from '../storage/database';
import { BillEntry } from '../storage/database.g';
import { UserDate } from '../data/user';
import { Seller } from '../data/seller';
import { dayOf, formatDay } from './bill_period';
import { PayReceivedController, defaultPaymentDay, validPaymentAmount } from './pay_received_controller';

/**
 * Months in `today` count from 1, unlike those of `new Date(...)` further down. `bills` lists only
 * the end dates of the client's bills, and an `expected` of null means the form keeps the date it
 * has.
 */
type Case = [
  name: string,
  today: [number, number, number],
  durationId: number | null,
  billDuration: string | null,
  bills: string[],
  expected: string | null,
];

// the day the form proposes: the last day of the client's current bill period
const dates: Case[] = [
  ['7 days, 16 Dec: 9 Dec sought, 8-14 Dec', [2025, 12, 16], 1, null, [], '14 Dec 2025'],
  ['10 days, 5 Dec: 25 Nov sought, 21-30 Nov', [2025, 12, 5], 2, null, [], '30 Nov 2025'],
  ['7 days, 3 Dec: the last slot of November runs to its end', [2025, 12, 3], 1, null, [], '30 Nov 2025'],
  ['10 days across the year: 5 Jan gives 21-31 Dec', [2026, 1, 5], 2, null, [], '31 Dec 2025'],
  ['15 days, 10 Mar: February of 28 days', [2026, 3, 10], 3, null, [], '28 Feb 2026'],
  ['unset cycle (7 days) in a leap February', [2024, 3, 3], null, null, [], '29 Feb 2024'],
  ['current month', [2025, 12, 16], 5, null, [], '31 Dec 2025'],
  ['an unknown cycle counts as the current month', [2025, 12, 16], 9, null, [], '31 Dec 2025'],
  ['previous month, no bill', [2025, 12, 16], 4, null, [], '30 Nov 2025'],
  ['previous month in January', [2026, 1, 15], 4, null, [], '31 Dec 2025'],
  ['previous month billed to its last day', [2025, 12, 16], 4, null, ['30 Nov 2025'], '30 Nov 2025'],
  ['previous month, a bill in the current month', [2025, 12, 16], 4, null, ['05 Dec 2025'], '31 Dec 2025'],
  ['dairy cycle unset counts as 10 days', [2025, 12, 5], 0, null, [], '30 Nov 2025'],
  ['dairy cycle 15', [2026, 3, 20], 0, '15', [], '15 Mar 2026'],
  ['dairy cycle 20', [2026, 3, 25], 0, '20', [], '20 Mar 2026'],
  ['dairy cycle 5 across the year', [2026, 1, 3], 0, '5', [], '31 Dec 2025'],
  ['dairy cycle 1 is the current month', [2026, 2, 3], 0, '1', [], '28 Feb 2026'],
  ['dairy cycle 30 is the previous month', [2026, 3, 3], 0, '30', [], '28 Feb 2026'],
  ['a dairy cycle that is not a number leaves the date', [2025, 12, 5], 0, 'abc', [], null],
  ['a bill ending after today: 10 days after it', [2025, 12, 16], 2, null, ['20 Dec 2025'], '31 Dec 2025'],
  [
    'a bill far ahead: no slot, the first of the month + N - 1',
    [2025, 12, 16],
    2,
    null,
    ['15 Feb 2026'],
    '10 Dec 2025',
  ],
];

// The sought day lies one cycle before today and the answer is the end of the slot holding it: 16
// Dec minus 7 days is 9 Dec, which falls in 8-14 Dec, so 14 Dec. The last slot of a month runs to
// the month's end, hence 29 Feb in a leap year.
describe('default payment date', () => {
  it.each(dates)('%s', (_name, [y, m, d], durationId, billDuration, billDates, expected) => {
    const bills = billDates.map((eDate, i) => ({ sid: 'c1', eDate, id: String(i) }));
    // another client's bill never moves this client's date
    bills.push({ sid: 'other', eDate: '31 Dec 2099', id: '99' });
    // Bills are narrowed to the client's `sid` before the period is chosen; otherwise the 2099
    // bill would count in every row of the table.
    const day = defaultPaymentDay({ id: 'c1', durationId }, billDuration, dayOf(y, m, d), bills);
    expect(day === null ? null : formatDay(day)).toBe(expected);
  });

  // Only outer blanks are trimmed, so "1 000" fails while " 250 " passes. Sign and exponent are
  // accepted and there is no range test, which lets "-50" through; "NaN" and "Infinity" must fail
  // because the amount has to be finite.
  it('reads amounts as decimals, blanks around them allowed', () => {
    const ok = [' 250 ', '0', '-50', '1e3', '+7.5'];
    const bad = ['', '   ', 'abc', '12,5', 'NaN', 'Infinity', '1 000'];
    expect(ok.map(validPaymentAmount)).toEqual(ok.map(() => true));
    expect(bad.map(validPaymentAmount)).toEqual(bad.map(() => false));
  });
});

const A = '+919200000061';
let h: Harness;
let dir: string;
let token: string;
/**
 * Numbers the SQLite files, so each `open()` starts from an empty database.
 */
let files = 0;
const opened: { cloud: CloudStore; db: AppDatabase }[] = [];

beforeAll(async () => {
  h = await harness({ settings: { otpSendsPerHour: 1000 } });
  dir = mkdtempSync(path.join(tmpdir(), 'payments-'));
  token = await signIn(h, A);
});
// Databases are closed after each test, before `afterAll` removes the directory that holds their
// files.
afterEach(async () => {
  for (const { cloud, db } of opened.splice(0)) {
    await cloud.terminate();
    await db.close();
  }
});
afterAll(async () => {
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Type "0" makes payments "Sale to" rows with `sellTypeId` "1"; duration 1 is the 7-day cycle.
 */
const seller = new Seller({
  id: 's1',
  type: '0',
  name: 'Ram',
  code: '2',
  isActive: true,
  durationId: 1,
  did: A,
});
/**
 * Code "1" sorts before the seller's "2", so this client is the one selected at opening, although
 * it is inserted second.
 */
const purchaser = new Seller({
  id: 'p1',
  type: '1',
  name: 'Sita',
  code: '1',
  isActive: true,
  durationId: 2,
  did: A,
});
/**
 * Code "0" would come first in the list if inactive clients were not left out.
 */
const inactive = new Seller({ id: 'x1', type: '0', name: 'Gone', code: '0', isActive: false, did: A });

/**
 * Rows must be inserted before `onInit`, which starts the single read of clients and bills.
 */
async function open(
  opts: { clients?: Seller[]; bills?: BillEntry[]; now?: Date; failInsert?: boolean } = {},
) {
  const kv = createKvStore(memoryBackend());
  const auth = createAuthClient({ kv, baseUrl: h.url, log: () => {}, deleteAccount: async () => {} });
  auth.setSession(token, A);
  const cloud = createNodeCloudStore({ baseUrl: h.url, kv, auth, log: () => {} });
  const db = AppDatabase.withConnection(
    (o) => openDirectNodeConnection(path.join(dir, `p${++files}.sqlite`), o),
    {
      log: () => {},
    },
  );
  opened.push({ cloud, db });
  for (const c of opts.clients ?? [seller, purchaser, inactive]) await db.insert(db.tableSeller, c.toRow());
  for (const b of opts.bills ?? []) await db.insert(db.billEntryTable, b.toCompanion());
  const user = new UserDate({ phone: A, uid: A, dairyName: 'Gopal Dairy', dairyCode: 'G1' });
  // a phone whose storage refuses the write
  const failing = Object.assign(Object.create(db) as AppDatabase, {
    // The wrapper inherits tables and `select` from the real database and replaces only `insert`,
    // so clients still load while storing a payment fails.
    insert: () => Promise.reject(new Error('disk full')),
  });
  // With cloud, database and account all given, the constructor does not turn to the app's
  // registered services.
  const pay = new PayReceivedController({
    cloud,
    database: opts.failInsert ? failing : db,
    account: { current: () => user },
    log: () => {},
    // Month index 11 is December: the clock stands at 16 Dec 2025, 09:41, unless a test passes its
    // own `now`.
    now: () => opts.now ?? new Date(2025, 11, 16, 9, 41),
  });
  pay.onInit();
  await pay.started;
  return { pay, db, cloud };
}

describe('PayReceivedController', () => {
  it('opens on the lowest code with the opening time, and moves the date only on a client change', async () => {
    const { pay } = await open();
    expect(pay.sellerList.map((s) => s.id)).toEqual(['p1', 's1']);
    expect(pay.selectedSeller?.id).toBe('p1');
    // The first client is selected directly during loading, not through `selSeller`, so the date
    // stays at the opening moment instead of moving to a period end.
    expect([pay.dateText, pay.timeText]).toEqual(['16 Dec 2025', '09:41:AM']);
    // an inactive client's code matches nothing
    expect(pay.changedCode('0')).toBe(true);
    expect(pay.selectedSeller?.id).toBe('p1');
    // False means the code matched. Selecting the seller then moves the date to 14 Dec, the end of
    // 8-14 Dec, at local midnight, which is why the time reads 00:00.
    expect(pay.changedCode('2')).toBe(false);
    expect([pay.selectedSeller?.id, pay.dateText, pay.timeText]).toEqual(['s1', '14 Dec 2025', '00:00:AM']);
    // A date picked by hand sets `isManualDate`, and from then on a client change leaves the date
    // alone.
    pay.updateBillDate(new Date(2025, 11, 1));
    pay.selSeller(purchaser);
    expect(pay.dateText).toBe('01 Dec 2025');
  });

  it('stores payment rows locally and in the cloud, each with its own id', async () => {
    const { pay, db, cloud } = await open();
    pay.selSeller(seller);
    const a = await pay.addProductEntries('250', pay.dateText, pay.timeText, 'advance ');
    // Same client, amount and date as the payment before: only the id keeps the two rows apart.
    const b = await pay.addProductEntries('250', pay.dateText, pay.timeText, '');
    pay.selSeller(purchaser);
    // A negative amount is stored as typed, and the purchaser's type turns the row into "Purchase
    // from" with `sellTypeId` "2".
    const c = await pay.addProductEntries('-50', pay.dateText, pay.timeText, '');
    expect(a && b && c).toBeTruthy();
    expect(new Set([a!.id, b!.id, c!.id]).size).toBe(3);
    const rows = await db.select(db.productEntryTable, { did: A });
    expect(
      rows.map((r) => [
        r.sid,
        r.pid,
        r.pName,
        r.pUnit,
        r.pType,
        r.rate,
        r.pQty,
        r.amount,
        r.sellTypeId,
        r.sellType,
        r.remark,
        r.isPaid,
        r.isCash,
      ]),
    ).toEqual([
      ['s1', '-1', 'pay_received', 'unit', '7', '1.0', '250', '250', '1', 'Sale to', 'advance ', false, null],
      ['s1', '-1', 'pay_received', 'unit', '7', '1.0', '250', '250', '1', 'Sale to', '', false, null],
      ['p1', '-1', 'pay_received', 'unit', '7', '1.0', '-50', '-50', '2', 'Purchase from', '', false, null],
    ]);
    expect(rows[0].eDate).toBe(rows[1].eDate);
    // `addProductEntries` resolves once the phone holds the row, without waiting for the upload,
    // so the outbox is flushed before the document is read.
    await cloud.flush();
    const doc = await cloud.doc(`Users/${A}/ProductEntry/${a!.id}`).get();
    expect(doc.data()).toMatchObject({
      sid: 's1',
      amount: '250',
      sellTypeId: '1',
      isCash: null,
      dairyName: 'Gopal Dairy',
    });
    // `paymentRow` sets 24 fields, and those without a value, such as `isCash`, are sent as null
    // instead of being dropped.
    expect(Object.keys(doc.data() ?? {})).toHaveLength(24);
  });

  it('reports a payment the phone could not store, and sends nothing', async () => {
    const { pay, cloud } = await open({ failInsert: true });
    const row = await pay.addProductEntries('100', pay.dateText, pay.timeText, '');
    expect(row).toBeNull();
    // The failure path has to reset the flag too, or Save would keep waiting after one failed
    // insert.
    expect(pay.isSaving).toBe(false);
    // Flushing first makes the check meaningful: a payment queued by mistake would have reached
    // the server by now.
    await cloud.flush();
    const sent = await cloud.collection(`Users/${A}/ProductEntry`).get();
    // The shared account may still hold the 250 and -50 payments of the test above, so only the
    // amount used here is looked for.
    expect(sent.docs.filter((d) => d.data()?.amount === '100')).toHaveLength(0);
  });

  it('stores nothing without an active client', async () => {
    const { pay, db } = await open({ clients: [inactive] });
    expect(pay.selectedSeller).toBeNull();
    expect(pay.dateText).toBe('16 Dec 2025');
    // With no client selected the method returns before it builds a row, so neither the database
    // nor the cloud is touched.
    expect(await pay.addProductEntries('100', pay.dateText, pay.timeText, '')).toBeNull();
    expect(await db.select(db.productEntryTable)).toHaveLength(0);
  });
});
