/*
 * Runs the bill controllers against a test server and phones with real local tables, checking what
 * is stored as well as what is shown. One server, one signed-in account and one temporary
 * directory serve all tests, while each test opens its own phone and client. A test seeds entries
 * first, then starts a controller and waits for its loads, and only then reads figures or writes a
 * bill. Two tests go on to the all-client screens to see that they agree with the bills just
 * written.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { harness, signIn, type Harness } from '../../server/harness';
import { MilkEntryTableCompanion } from '../storage/database.g';
import { BillController } from './bill_controller';
import { AllClientBillController } from './all_client_bill_controller';
import { AllClientBillDateController } from './all_client_bill_date_wise_controller';
import { dayOf } from './bill_period';
import { BillWriteError } from './bill_store';
import {
  addClient,
  addMilk,
  addProduct,
  billPhone,
  cloudDoc,
  until,
  type BillPhone,
} from './bill_test_support';

const A = '+919300000001';
let h: Harness;
let dir: string;
let token: string;
/**
 * Phones opened by the running test, closed after it whether it passed or not.
 */
const open: BillPhone[] = [];

beforeAll(async () => {
  h = await harness({ settings: { otpSendsPerHour: 1000 } });
  dir = mkdtempSync(path.join(tmpdir(), 'bills-'));
  token = await signIn(h, A);
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no phone is closed a second
  // time after the next test.
  for (const p of open.splice(0)) await p.close();
});
afterAll(async () => {
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The clock is fixed at 12 March 2025 (months count from zero in Date), because the default period
 * is derived from today.
 */
async function controller(p: BillPhone, today = new Date(2025, 2, 12, 9, 0)): Promise<BillController> {
  const bill = new BillController({
    kv: p.kv,
    cloud: p.cloud,
    database: p.db,
    account: p.account,
    connectivity: p.connectivity,
    now: () => today,
    log: () => {},
    reselectMs: 0,
  });
  // onInit replaces the started promise, so it must run before the await; until then started is
  // already resolved and would wait for nothing.
  bill.onInit();
  await bill.started;
  return bill;
}

/**
 * Three unpaid buffalo entries of 10 litres and 600.00 each, 1800 in all, within the first ten
 * days of March. The code differs per test because the account is shared.
 */
async function sellerWithWeek(code = '1') {
  const p = billPhone(h, token, A, dir);
  // Registered before anything is seeded, so the phone is still closed if seeding throws.
  open.push(p);
  const s = await addClient(p, { id: `s${code}${Date.now()}`, code, name: 'Ram', durationId: 2 });
  const entries = [];
  for (const day of ['02', '03', '04']) {
    entries.push(
      await addMilk(p, {
        sid: s.id,
        eDate: `${day} Mar 2025`,
        mQty: '10.0',
        rate: '6.5',
        dRate: '60.00',
        amount: '600.00',
      }),
    );
  }
  return { p, s, entries };
}

describe('bill controller', () => {
  it('computes once everything is loaded, writes the bill and moves on with nothing left to pay', async () => {
    const { p, s, entries } = await sellerWithWeek();
    const pay = await addProduct(p, {
      sid: s.id,
      pid: '-1',
      sellTypeId: '1',
      amount: '300',
      eDate: '05 Mar 2025',
      isCash: true,
    });
    const bill = await controller(p);
    expect(bill.loaded).toBe(true);
    expect(bill.selectedClient?.id).toBe(s.id);
    // With durationId 2 and today at 12 March, the default is the ten-day period that has just
    // ended.
    expect([bill.periodStartText, bill.periodEndText]).toEqual(['01 Mar 2025', '10 Mar 2025']);
    expect(bill.buffaloCount).toBe(3);
    // 1800 of milk less the 300 already paid out.
    expect(bill.grantTotal).toBe(1500);

    await bill.addBill('1000');
    const stored = await p.db.select(p.db.billEntryTable, { sid: s.id! });
    expect(stored).toHaveLength(1);
    // due is 1500 - 1000 = 500 and advance stays zero because the remainder is positive. The milk
    // falls under bmSale since its rows were made on the seller side, and the paid ids follow date
    // order.
    expect(stored[0]).toMatchObject({
      amount: '1000',
      sDate: '01 Mar 2025',
      eDate: '10 Mar 2025',
      bmSale: '1800.00',
      bmPur: '0.00',
      cmSale: '0.00',
      transaction: '300.00',
      due: '500.00',
      advance: '0.00',
      grantTotal: '1500.00',
      isBm: true,
      isCm: false,
      isBill: true,
      milkPaidIds: `[${entries.map((e) => e.id).join(', ')}]`,
      productPaidIds: `[${pay.id}]`,
    });
    // The marks are read back from the tables, not from the controller's lists.
    for (const e of entries)
      expect((await p.db.selectOne(p.db.milkEntryTable, { id: e.id! }))?.isPaid).toBe(true);
    expect((await p.db.selectOne(p.db.productEntryTable, { id: pay.id! }))?.isPaid).toBe(true);

    // same period, nothing unpaid; the bill's balance carries
    expect([bill.periodStartText, bill.periodEndText]).toEqual(['01 Mar 2025', '10 Mar 2025']);
    expect(bill.unpaidBuffaloEntries).toHaveLength(0);
    // Paid entries leave the unpaid list but stay in the period's full list.
    expect(bill.buffaloEntries).toHaveLength(3);
    expect(bill.earlierBills).toHaveLength(1);
    // The new bill ends on the period's last day, so it is now the latest earlier bill and carries
    // 1500 - 1000.
    expect(bill.lastBillBalance).toBe(500);
    expect(bill.grantTotal).toBe(500);

    // a second bill of the same period pays nothing twice
    await bill.addBill('500');
    // The two bills share client and period, so the amount is what tells them apart.
    const second = (await p.db.select(p.db.billEntryTable, { sid: s.id! })).find((b) => b.amount === '500')!;
    // With no entries left, the whole grand total is the carried 500, and paying 500 brings due to
    // zero.
    expect(second).toMatchObject({
      milkPaidIds: '[]',
      productPaidIds: '[]',
      bmSale: '0.00',
      grantTotal: '500.00',
      due: '0.00',
    });

    await p.cloud.flush();
    const id = stored[0].id!;
    // The cloud document is polled for, since the upload is separate from the local write that
    // addBill waits for.
    await until(
      async () => (await cloudDoc(h, token, `Users/${A}/BillEntry/${id}`)).exists,
      'bill in the cloud',
    );
    const entry = await cloudDoc(h, token, `Users/${A}/MilkEntry/${entries[0].id}`);
    expect(entry.data?.isPaid).toBe(true);
    bill.onClose();
  });

  it('a bill whose local write fails leaves every entry unpaid and no bill', async () => {
    const { p, s, entries } = await sellerWithWeek('2');
    const bill = await controller(p);
    // the insert fails after the marks were written inside the transaction
    await p.db.connection.execute(
      "CREATE TRIGGER no_bills BEFORE INSERT ON bill_entry_table BEGIN SELECT RAISE(ABORT, 'disk full'); END;",
    );
    // The entries were marked before the insert failed, so finding them unpaid below shows that
    // marks and bill share one transaction.
    await expect(bill.addBill('100')).rejects.toBeInstanceOf(BillWriteError);
    for (const e of entries)
      expect((await p.db.selectOne(p.db.milkEntryTable, { id: e.id! }))?.isPaid).toBe(false);
    expect(await p.db.select(p.db.billEntryTable, { sid: s.id! })).toHaveLength(0);
    // Nothing may be queued for the cloud either, or other phones would receive a bill this one
    // does not hold.
    expect(p.cloud.pendingWriteCount()).toBe(0);
    expect(bill.unpaidBuffaloEntries).toHaveLength(3);
    await p.db.connection.execute('DROP TRIGGER no_bills;');
    bill.onClose();
  });

  it('refuses a bill whose entries were paid meanwhile, and recomputes', async () => {
    const { p, s, entries } = await sellerWithWeek('3');
    const bill = await controller(p);
    // paid elsewhere (a pull of another phone's bill) while this view still counts it
    await p.db.update(p.db.milkEntryTable, new MilkEntryTableCompanion({ isPaid: true }), {
      id: entries[0].id!,
    });
    // For this reason addBill reloads the tables before it throws again, which is why the count
    // below is already right without another wait.
    await expect(bill.addBill('0')).rejects.toMatchObject({ reason: 'stale' });
    expect(await p.db.select(p.db.billEntryTable, { sid: s.id! })).toHaveLength(0);
    // The entries that were still unpaid must not be marked when the bill as a whole is refused.
    expect((await p.db.selectOne(p.db.milkEntryTable, { id: entries[1].id! }))?.isPaid).toBe(false);
    expect(bill.unpaidBuffaloEntries).toHaveLength(2);
    bill.onClose();
  });

  it('keeps a typed code period and ignores an unknown code', async () => {
    const { p, s } = await sellerWithWeek('4');
    const other = await addClient(p, {
      id: `o${Date.now()}`,
      code: '7',
      name: 'Shyam',
      type: '1',
      durationId: 4,
    });
    const bill = await controller(p);
    // Clients are ordered by code, so '4' is selected at the start ahead of '7'.
    expect(bill.selectedClient?.id).toBe(s.id);
    // True means no such client. The text is compared exactly, so the leading space makes it
    // unknown and the selection stays as it was.
    expect(bill.changedCode(' 7')).toBe(true);
    expect(bill.changedCode('7')).toBe(false);
    expect(bill.selectedClient?.id).toBe(other.id);
    // Choosing by code keeps the days on screen, although this client's own duration would pick
    // others.
    expect([bill.periodStartText, bill.periodEndText]).toEqual(['01 Mar 2025', '10 Mar 2025']);
    // Without the request to keep the dates, the client's default applies: durationId 4 gives the
    // whole previous month. The dates can be checked at once because they are set before the
    // client's milk is read.
    bill.selSeller(other);
    expect([bill.periodStartText, bill.periodEndText]).toEqual(['01 Feb 2025', '28 Feb 2025']);
    bill.onClose();
  });

  it('the all-client table counts what is unpaid and the latest bill of each client once', async () => {
    const { p, s } = await sellerWithWeek('5');
    const bill = await controller(p);
    await bill.addBill('1000');
    await bill.addBill('300');
    // Added after both bills, so it is the only unpaid entry in the period.
    await addMilk(p, { sid: s.id, eDate: '05 Mar 2025', mQty: '1', amount: '40.00' });
    const all = new AllClientBillController({
      ...p,
      database: p.db,
      account: p.account,
      connectivity: p.connectivity,
      now: () => new Date(2025, 2, 12),
      log: () => {},
    });
    all.onInit();
    await all.started;
    // Setting the fields alone recomputes nothing; updateLoadForDates has to follow.
    all.periodStart = dayOf(2025, 3, 1);
    all.periodEnd = dayOf(2025, 3, 10);
    all.updateLoadForDates();
    // 1800 billed, 1000 paid, then the remaining 800 billed again and 300 paid: 500 carried
    expect(all.billBalances.get(s.id!)).toBe(500);
    expect(all.milkAmounts.get(s.id!)).toBe(40);
    // 500 carried plus the 40 still unpaid. Adding both bills' remainders would count the first
    // 800 twice.
    expect(all.clientTotals.get(s.id!)).toBe(540);
    expect(all.activeSellers.filter((c) => c.id === s.id)).toHaveLength(1);
    all.onClose();
    bill.onClose();
  });

  it('the date-wise report lists the period with paid rows and the balance of any date', async () => {
    const { p, s } = await sellerWithWeek('6');
    const bill = await controller(p);
    await bill.addBill('1000');
    // Lies after the period, so it should be missing from the first table yet count in the
    // balance.
    await addMilk(p, { sid: s.id, eDate: '12 Mar 2025', mQty: '1', amount: '40.00' });
    const report = new AllClientBillDateController({
      ...p,
      database: p.db,
      account: p.account,
      connectivity: p.connectivity,
      now: () => new Date(2025, 2, 12),
      log: () => {},
    });
    report.onInit();
    await report.started;
    report.periodStart = dayOf(2025, 3, 1);
    report.periodEnd = dayOf(2025, 3, 10);
    await report.pickDate(dayOf(2025, 3, 1), false);
    // The key is the letter b followed by the client id. Rows the bill has paid stay listed, in
    // date order.
    expect(report.milkTables.get(`b${s.id}`)?.map((e) => [e.eDate, e.isPaid])).toEqual([
      ['02 Mar 2025', true],
      ['03 Mar 2025', true],
      ['04 Mar 2025', true],
    ]);
    // 1800 billed and 1000 paid leave 800, and the unpaid entry after the period counts too
    expect(report.clientBalances.get(s.id!)).toBe(840);
    // Picking 12 March here stretches the range to that day, so the later entry joins the three
    // paid ones.
    await report.pickDate(dayOf(2025, 3, 12), true);
    expect(report.milkTables.get(`b${s.id}`)).toHaveLength(4);
    report.onClose();
    bill.onClose();
  });
});
