/*
 * Table-driven checks of the bill arithmetic, run on entries built in memory with no database or
 * controller. Small builders make milk, product and bill rows with defaults that fall inside the
 * shared period, and a case overrides just what it is about. Each case passes its client and lists
 * through computeBill and compares the figures it names, so figures left out of a case are not
 * checked by it.
 */
import { describe, expect, it } from 'vitest';
import { BillEntry, MilkEntry, ProductEntry } from '../storage/database.g';
import { computeBill, type BillFigures } from './bill_compute';
import { dayOf, periodOf } from './bill_period';

/**
 * Both ends belong to the period, so 1 March and 10 March 2025 are inside it. The boundary cases
 * below depend on these two days.
 */
const period = periodOf(2025, 3, 1, 2025, 3, 10);
const today = dayOf(2025, 3, 12);

/**
 * Shared by the three builders, so ids stay unique across milk, products and bills.
 */
let n = 0;
/**
 * The overrides are spread last, so a case can replace a default even with null, as the entry with
 * isBm null does. Left alone, the row is unpaid buffalo milk on the seller side.
 */
const milk = (init: Partial<Record<string, unknown>>) =>
  new MilkEntry({
    id: String(++n),
    sid: 's1',
    sTypeWhenAdd: '0',
    isBm: true,
    onBasisType: 0,
    eDate: '05 Mar 2025',
    ...init,
  });
/**
 * The default pid makes this a product; a case passes pid '-1' to turn it into a payment. There is
 * no default sellTypeId, so a row without one would not move the totals.
 */
const product = (init: Partial<Record<string, unknown>>) =>
  new ProductEntry({
    id: String(++n),
    sid: 's1',
    sTypeWhenAdd: '0',
    pid: '7',
    eDate: '05 Mar 2025',
    ...init,
  });
const bill = (eDate: string, grantTotal: string, amount: string) =>
  new BillEntry({ id: String(++n), sid: 's1', eDate, grantTotal, amount });

/**
 * Weighted by litres, these give FAT (10 × 6.5 + 5 × 7) / 15 = 6.67 and rate (600 + 350) / 15 =
 * 63.33. A plain mean would give 6.75 and 65.
 */
const twoBuffalo = [
  milk({ mQty: '10.0', rate: '6.5', dRate: '60.00', amount: '600.00' }),
  milk({ mQty: '5.0', rate: '7.0', dRate: '70.00', amount: '350.00' }),
];
const seller = { type: '0' };
const purchaser = { type: '1' };

type Case = [
  string,
  { type: string },
  { milk?: MilkEntry[]; products?: ProductEntry[]; bills?: BillEntry[] },
  Partial<BillFigures>,
];

describe('bill figures', () => {
  // In the last case the milk puts 300 on the debit side, the product sold lowers credit to -50,
  // and the 100 received lowers debit to 200, so the grand total is -50 - 200 = -250. Its
  // productTotal is -50 + 100 = 50, a separate sum with its own signs.
  it.each<Case>([
    [
      'seller, two buffalo entries',
      seller,
      { milk: twoBuffalo },
      {
        buffaloCount: 2,
        buffaloQty: 15,
        buffaloAmount: 950,
        buffaloAvgFat: 6.67,
        buffaloAvgRate: 63.33,
        clientCredit: 950,
        purchasesFromClient: 950,
        grantTotal: 950,
      },
    ],
    [
      'seller paid 200 in the period',
      seller,
      { milk: twoBuffalo, products: [product({ pid: '-1', sellTypeId: '1', amount: '200' })] },
      { clientCredit: 750, paymentsTotal: 200, grantTotal: 750, productTotal: 200, productCount: 1 },
    ],
    [
      'purchaser with one earlier bill',
      purchaser,
      {
        milk: [milk({ sTypeWhenAdd: '1', mQty: '10', amount: '1000' })],
        bills: [bill('28 Feb 2025', '-400', '100')],
      },
      { lastBillBalance: 300, grantTotal: -1300, clientDebit: 1000 },
    ],
    [
      // the second bill already carries the first one's balance: it is not added again
      'purchaser with two earlier bills',
      purchaser,
      {
        milk: [milk({ sTypeWhenAdd: '1', mQty: '10', amount: '1000' })],
        bills: [bill('20 Feb 2025', '-400', '100'), bill('28 Feb 2025', '-1300', '1000')],
      },
      { lastBillBalance: 300, grantTotal: -1300, paymentsTotal: 300 },
    ],
    [
      'no counted buffalo milk: NaN averages, SNF flag from paid entries',
      seller,
      { milk: [milk({ isPaid: true, onBasisType: 2, mQty: '4', snf: '8.5', amount: '100' })] },
      {
        buffaloCount: 0,
        buffaloAvgFat: NaN,
        buffaloAvgRate: NaN,
        buffaloAvgSnf: NaN,
        buffaloHasSnf: true,
        grantTotal: 0,
      },
    ],
    [
      'period bounds: last day counts, the day before counts only in the previous balance',
      seller,
      {
        milk: [milk({ eDate: '10 Mar 2025', amount: '50' }), milk({ eDate: '28 Feb 2025', amount: '500' })],
        products: [product({ eDate: '27 Feb 2025', sellTypeId: '1', amount: '100' })],
      },
      { buffaloAmount: 50, grantTotal: 50, previousBalance: 400 },
    ],
    [
      'a bill ending on the last day is an earlier bill; a later one is not',
      seller,
      { bills: [bill('10 Mar 2025', '1500.00', '1000'), bill('11 Mar 2025', '90', '0')] },
      { lastBillBalance: 500, grantTotal: 500 },
    ],
    [
      'rounding half away from zero on averages',
      seller,
      { milk: [milk({ mQty: '3', rate: '6.335', dRate: '-12.3456', amount: '1' })] },
      { buffaloAvgFat: 6.34, buffaloAvgRate: -12.35 },
    ],
    [
      'cow and buffalo apart, fixed-rate entries add no FAT',
      seller,
      {
        milk: [
          milk({ isBm: false, onBasisType: 1, mQty: '2', rate: '40', dRate: '40', amount: '80' }),
          milk({ isBm: false, onBasisType: 0, mQty: '2', rate: '6', dRate: '50', amount: '100' }),
          milk({ isBm: null, mQty: '9', amount: '900' }),
        ],
      },
      {
        cowCount: 2,
        cowQty: 4,
        cowAmount: 180,
        cowAvgFat: 3,
        cowAvgRate: 45,
        buffaloCount: 0,
        grantTotal: 180,
      },
    ],
    [
      'purchaser: products sold and money received',
      purchaser,
      {
        milk: [milk({ sTypeWhenAdd: '1', amount: '300' })],
        products: [
          product({ sTypeWhenAdd: '1', sellTypeId: '1', amount: '50' }),
          product({ sTypeWhenAdd: '1', sellTypeId: '2', pid: '-1', amount: '100' }),
        ],
      },
      {
        clientDebit: 200,
        clientCredit: -50,
        salesToClient: 350,
        paymentsTotal: -100,
        grantTotal: -250,
        productTotal: 50,
      },
    ],
  ])('%s', (_name, client, lists, expected) => {
    const f = computeBill(
      client,
      period,
      { milk: lists.milk ?? [], products: lists.products ?? [], bills: lists.bills ?? [] },
      today,
      () => {},
    );
    // The key is compared along with the value so that a failure names the figure. toEqual treats
    // NaN as equal to NaN, which the case without counted milk needs.
    for (const [key, value] of Object.entries(expected))
      expect([key, f[key as keyof BillFigures]]).toEqual([key, value]);
  });
});
