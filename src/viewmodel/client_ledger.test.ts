/*
 * Checks the ledger arithmetic on rows built in memory, without a database or controller. Small
 * builders make milk, product, payment and bill rows that count by default, and each case
 * overrides just the fields it is about. `ledgerOf` mixes in another client's rows, passes
 * everything through `ledgerRowsOf` and computes the ledger for 1 to 10 January 2026. The table of
 * cases covers the totals; the separate tests cover listing, averages and the price per unit.
 */
import { describe, expect, it } from 'vitest';
import { BillEntry, MilkEntry, ProductEntry } from '../storage/database.g';
import { dayOf } from './bill_period';
import { computeLedger, getPerQtyAmount, ledgerRowsOf, type Ledger } from './client_ledger';

const C = 'c1';
const today = dayOf(2026, 1, 16);
// the period of every case: 1 to 10 January 2026
const period = { start: dayOf(2026, 1, 1), end: dayOf(2026, 1, 10) };
/**
 * Shared by all builders, so rows get distinct ids that rise in the order they are built.
 */
let seq = 1000;

/**
 * An unpaid entry with its kind set, so it counts unless a case changes that. `over` is spread
 * last and can therefore also set a field to null, which is how missing values are tested.
 */
function milk(eDate: string, amount: string | null, over: Partial<Record<string, unknown>> = {}): MilkEntry {
  return new MilkEntry({
    id: String(++seq),
    sid: C,
    sTypeWhenAdd: '0',
    eDate,
    amount,
    mQty: '10.0',
    rate: '6.5',
    dRate: '50.0',
    onBasisType: 0,
    isBm: true,
    isAM: true,
    isPaid: false,
    ...over,
  });
}

/**
 * For goods, `sellTypeId` '1' adds to the sales and '2' to the purchases, whichever type the
 * client has.
 */
function product(
  eDate: string,
  amount: string | null,
  sellTypeId: string,
  over: Partial<Record<string, unknown>> = {},
) {
  return new ProductEntry({
    id: String(++seq),
    sid: C,
    sTypeWhenAdd: '0',
    pid: '7',
    pName: 'Ghee',
    pQty: '2',
    pUnit: 'kg',
    eDate,
    amount,
    sellTypeId,
    isPaid: false,
    ...over,
  });
}

/**
 * The `pid` of '-1' is what makes a product row a payment: it then enters `paymentsTotal` instead
 * of the sale or purchase total. '1' is money paid out and counts as positive, '2' is money
 * received and counts as negative.
 */
const payment = (
  eDate: string,
  amount: string,
  sellTypeId: string,
  over: Partial<Record<string, unknown>> = {},
) => product(eDate, amount, sellTypeId, { pid: '-1', pName: 'pay_received', pQty: amount, ...over });

/**
 * `amount` is the part already settled. A purchaser's bill has a negative `grantTotal`, so -1000
 * with 600 settled leaves 400 open, as 250 with 50 settled leaves 200 for a seller.
 */
function bill(eDate: string, grantTotal: string | null, amount: string | null): BillEntry {
  return new BillEntry({ id: String(++seq), sid: C, eDate, grantTotal, amount });
}

interface Fixture {
  type: '0' | '1';
  milk?: MilkEntry[];
  products?: ProductEntry[];
  bills?: BillEntry[];
}

/**
 * The foreign rows carry 999 on days that would count, so a leak would show in the sums.
 */
function ledgerOf(f: Fixture): Ledger {
  // rows of another client never reach this ledger
  const others = {
    milk: [milk('05 Jan 2026', '999', { sid: 'other' })],
    products: [payment('05 Jan 2026', '999', '1', { sid: 'other' })],
    bills: [new BillEntry({ id: '1', sid: 'other', eDate: '01 Jan 2026', grantTotal: '999', amount: '0' })],
  };
  const rows = ledgerRowsOf(
    C,
    [...(f.milk ?? []), ...others.milk],
    [...(f.products ?? []), ...others.products],
    [...(f.bills ?? []), ...others.bills],
    today,
  );
  // The client is given by type alone, so keeping other clients out rests on the id passed to
  // `ledgerRowsOf`.
  return computeLedger({ type: f.type }, period, rows);
}

/**
 * Partial, so a case names the figures it is about and the rest go unchecked.
 */
type Figures = Partial<
  Pick<
    Ledger,
    | 'purchaseNet'
    | 'saleNet'
    | 'saleTotal'
    | 'purchaseTotal'
    | 'billBalance'
    | 'paymentsTotal'
    | 'grantTotal'
    | 'productTotal'
    | 'productCount'
    | 'skipped'
  >
>;

/**
 * The grand total is `purchaseNet` less `saleNet`, plus the latest bill's open balance for a
 * seller or minus it for a purchaser. In the seller case with products, 1000 milk - 200 sold - 300
 * paid gives a `purchaseNet` of 500, the 150 bought gives a `saleNet` of -150, and 500 + 150 =
 * 650. `paymentsTotal` also takes in the open part of each bill up to the period's last day, not
 * just the latest: 300 + (100 - 40) = 360 in the case with unreadable rows.
 */
const cases: [string, Fixture, Figures][] = [
  [
    'purchaser: latest bill -1000 with 600 paid, milk sold for 500',
    {
      type: '1',
      bills: [bill('31 Dec 2025', '-1000.00', '600')],
      milk: [milk('05 Jan 2026', '500', { sTypeWhenAdd: '1' })],
    },
    { billBalance: 400, saleNet: 500, saleTotal: 500, paymentsTotal: -400, grantTotal: -900 },
  ],
  [
    'purchaser: two bills, only the latest is carried',
    { type: '1', bills: [bill('31 Oct 2025', '-300', '0'), bill('30 Nov 2025', '-400', '0')] },
    { billBalance: 400, paymentsTotal: -700, grantTotal: -400 },
  ],
  [
    'seller billed in full to the last day: its paid milk still counts',
    {
      type: '0',
      bills: [bill('10 Jan 2026', '1000', '1000')],
      milk: [milk('03 Jan 2026', '1000', { isPaid: true })],
    },
    { billBalance: 0, purchaseNet: 1000, purchaseTotal: 1000, grantTotal: 1000 },
  ],
  [
    'bills on the first and last day count, one ending the day after does not',
    {
      type: '0',
      bills: [
        bill('01 Jan 2026', '100', '0'),
        bill('10 Jan 2026', '250', '50'),
        bill('11 Jan 2026', '7', '0'),
      ],
    },
    { paymentsTotal: 300, billBalance: 200, grantTotal: 200 },
  ],
  [
    'entries on the first and last day count, the days around do not',
    {
      type: '0',
      milk: [
        milk('31 Dec 2025', '1'),
        milk('01 Jan 2026', '100'),
        milk('10 Jan 2026', '200', { isBm: false }),
        milk('11 Jan 2026', '2'),
      ],
      products: [
        payment('31 Dec 2025', '5', '1'),
        payment('10 Jan 2026', '30', '1'),
        payment('11 Jan 2026', '5', '1'),
      ],
    },
    {
      purchaseNet: 270,
      purchaseTotal: 300,
      paymentsTotal: 30,
      productCount: 1,
      productTotal: 30,
      grantTotal: 270,
    },
  ],
  [
    'seller: product sale and purchase, a payment paid',
    {
      type: '0',
      milk: [milk('02 Jan 2026', '1000')],
      products: [
        product('03 Jan 2026', '200', '1'),
        product('04 Jan 2026', '150', '2'),
        payment('05 Jan 2026', '300', '1'),
      ],
    },
    {
      purchaseNet: 500,
      saleNet: -150,
      saleTotal: 200,
      purchaseTotal: 1150,
      paymentsTotal: 300,
      productTotal: 350,
      productCount: 3,
      grantTotal: 650,
    },
  ],
  [
    'purchaser: a payment received and a product sold',
    {
      type: '1',
      milk: [milk('02 Jan 2026', '1000', { sTypeWhenAdd: '1' })],
      products: [
        payment('05 Jan 2026', '400', '2', { sTypeWhenAdd: '1' }),
        product('06 Jan 2026', '120', '1', { sTypeWhenAdd: '1' }),
      ],
    },
    {
      saleNet: 600,
      purchaseNet: -120,
      saleTotal: 1120,
      paymentsTotal: -400,
      productTotal: 280,
      grantTotal: -720,
    },
  ],
  [
    'unreadable amounts and dates are left out and counted; the rest adds up',
    {
      type: '0',
      milk: [milk('02 Jan 2026', '1000'), milk('03 Jan 2026', 'abc'), milk('2026-01-04', '50')],
      products: [payment('05 Jan 2026', '300', '1'), payment('06 Jan 2026', '12,5', '1')],
      bills: [bill('31 Dec 2025', 'x', '0'), bill('30 Nov 2025', '100', '40')],
    },
    {
      skipped: 4,
      purchaseNet: 700,
      purchaseTotal: 1000,
      paymentsTotal: 360,
      billBalance: 60,
      grantTotal: 760,
    },
  ],
  [
    'a missing amount reads as 0, a missing date as 01 Apr 2025',
    {
      type: '0',
      milk: [milk('02 Jan 2026', null), milk('05 Jan 2026', '80')],
      products: [payment('', '9', '1', { eDate: null })],
    },
    { skipped: 0, purchaseNet: 80, productCount: 0, grantTotal: 80 },
  ],
  [
    'paid products, unpaid-flag-less milk and milk of no kind add nothing',
    {
      type: '0',
      milk: [milk('02 Jan 2026', '70', { isPaid: null }), milk('02 Jan 2026', '90', { isBm: null })],
      products: [payment('03 Jan 2026', '500', '1', { isPaid: true })],
    },
    { purchaseNet: 0, productCount: 0, grantTotal: 0 },
  ],
];

describe('ledger arithmetic', () => {
  it.each(cases)('%s', (_name, fixture, expected) => {
    const l = ledgerOf(fixture);
    // Reduces the ledger to the expected keys, so one failure shows all differing figures of the
    // case together.
    const got = Object.fromEntries(Object.keys(expected).map((k) => [k, l[k as keyof Figures]]));
    expect(got).toEqual(expected);
  });

  it('lists and counts milk by kind and paid flag', () => {
    const l = ledgerOf({
      type: '0',
      milk: [
        milk('05 Jan 2026', '10', { isAM: false }),
        milk('02 Jan 2026', '20', { isPaid: null }),
        milk('03 Jan 2026', '30', { isBm: false }),
        milk('04 Jan 2026', '40', { isBm: null }),
      ],
    });
    // The entries come back in date order, not in the order given. The one with a null paid flag
    // is still listed but missing from the counted list below, and the one with a null kind
    // appears in neither kind.
    expect(l.bmEntries.map((e) => e.amount)).toEqual(['20', '10']);
    expect(l.countedBm.map((e) => e.amount)).toEqual(['10']);
    expect(l.cmEntries.map((e) => e.amount)).toEqual(['30']);
  });

  it('averages by litre, SNF only over FAT/SNF entries', () => {
    const l = ledgerOf({
      type: '0',
      milk: [
        milk('02 Jan 2026', '500', { mQty: '10', rate: '6.5', dRate: '50' }),
        milk('03 Jan 2026', '200', { mQty: '5', rate: '4.0', dRate: '40', snf: '8.5', onBasisType: 2 }),
        milk('04 Jan 2026', '9', { mQty: '1', onBasisType: null }),
      ],
    });
    // Every average divides by all 16 litres, even where an entry adds nothing to the sum. The fat
    // figure comes from `rate`: (10 × 6.5 + 5 × 4.0) / 16 = 5.31. The price comes from `dRate`:
    // (500 + 200) / 16 = 43.75. SNF is 5 × 8.5 / 16 = 2.66. The entry without a basis type adds
    // its litre and its amount of 9, but no fat or rate.
    expect(l.bmSummary).toEqual({
      count: 3,
      quantity: 16,
      amount: 709,
      avgFat: 5.31,
      avgRate: 43.75,
      avgSnf: 2.66,
      hasSnf: true,
    });
  });

  it('gives NaN averages over zero entries only', () => {
    const l = ledgerOf({ type: '0', milk: [milk('02 Jan 2026', '0.0', { mQty: '0.0', isZeroEntry: true })] });
    expect(l.bmSummary.count).toBe(1);
    // Zero litres make the division 0 / 0, so whoever shows these averages has to expect NaN, not
    // 0, even though the entry is counted.
    expect(Number.isNaN(l.bmSummary.avgFat)).toBe(true);
    expect(Number.isNaN(l.bmSummary.avgRate)).toBe(true);
  });

  it('prices a product per unit with one decimal', () => {
    const texts = [
      ['2', '25'],
      ['3', '10'],
      ['2.5', '10'],
      ['2', ''],
      ['0', '10'],
      ['4', 'x'],
    ].map(([pQty, amount]) => getPerQtyAmount({ pQty, amount }));
    // 25 / 2 is 12.5 and 10 / 3 is cut to 3.3. The text is empty for a zero quantity, for an
    // amount that is empty or does not read, and also for the fractional quantity '2.5'.
    expect(texts).toEqual(['12.5', '3.3', '', '', '', '']);
  });
});
