import { describe, expect, it } from 'vitest';
import { Seller } from '../../data/seller';
import { BillEntry, MilkEntry, ProductEntry } from '../../storage/database.g';
import { dayOf } from '../../utils/calendar_day';
import type { Ctor } from '../../platform/registry';
import { computeBill } from '../bill_compute';
import { BillController } from '../bill_controller';
import { ClientEntriesController } from '../client_entries_controller';
import { computeLedger, ledgerRowsOf } from '../client_ledger';
import { HomeController } from '../home_controller';
import { SellerController } from '../seller_controller';
import { ViewController, statementLines } from '../view_transaction_controller';
import { AllClientBillController } from '../all_client_bill_controller';
import { AllClientBillDateController } from '../all_client_bill_date_wise_controller';
import { pdfPageSize, pdfPages, printController, textLines, dairyUser } from './doc_test_support';

// A small account: a seller (code 7) and a purchaser (code 3) in March 2025.
const seller = new Seller({
  id: 's7',
  code: '7',
  name: 'Ramesh',
  type: '0',
  phone: '9812345678',
  isActive: true,
} as never);
const buyer = new Seller({ id: 'p3', code: '3', name: 'सीता', type: '1', isActive: true } as never);
const inactive = new Seller({ id: 'x1', code: '5', name: 'Gone', type: '0', isActive: false } as never);
const milk = (f: Record<string, unknown>) =>
  new MilkEntry({
    did: 'u',
    onBasisType: 0,
    isAM: true,
    isBm: true,
    isPaid: false,
    sTypeWhenAdd: '0',
    ...f,
  } as never);
const sellerMilk = [
  milk({
    id: '1',
    sid: 's7',
    sCode: '7',
    name: 'Ramesh',
    eDate: '01 Mar 2025',
    mQty: '10',
    rate: '6.5',
    dRate: '52.0',
    amount: '520.0',
  }),
  milk({
    id: '2',
    sid: 's7',
    sCode: '7',
    name: 'Ramesh',
    eDate: '02 Mar 2025',
    isAM: false,
    mQty: '12.5',
    rate: '6.5',
    dRate: '52.0',
    amount: '650.0',
  }),
  milk({
    id: '3',
    sid: 's7',
    sCode: '7',
    name: 'Ramesh',
    eDate: '03 Mar 2025',
    mQty: '5',
    isZeroEntry: true,
    rate: '0',
    dRate: '0',
    amount: '0',
  }),
  milk({
    id: '4',
    sid: 's7',
    sCode: '7',
    name: 'Ramesh',
    eDate: '02 Mar 2025',
    isBm: false,
    mQty: '4',
    rate: '4.0',
    dRate: '40.0',
    amount: '160.0',
  }),
];
const buyerMilk = [
  milk({
    id: '5',
    sid: 'p3',
    sCode: '3',
    name: 'सीता',
    sTypeWhenAdd: '1',
    eDate: '02 Mar 2025',
    mQty: '2',
    onBasisType: 1,
    rate: '60',
    dRate: '60',
    amount: '120.0',
  }),
];
const products = [
  new ProductEntry({
    id: '1740873600000',
    sid: 's7',
    sCode: '7',
    pid: '9',
    pName: 'Ghee',
    pQty: '2',
    pUnit: 'kg',
    amount: '500',
    sellTypeId: '1',
    eDate: '02 Mar 2025',
    isPaid: false,
  } as never),
  new ProductEntry({
    id: '1740960000000',
    sid: 's7',
    sCode: '7',
    pid: '-1',
    amount: '300',
    sellTypeId: '1',
    isCash: true,
    eDate: '03 Mar 2025',
    isPaid: false,
  } as never),
];
const bills = [
  new BillEntry({
    id: '1740700800000',
    sid: 's7',
    sCode: '7',
    amount: '1000',
    grantTotal: '1250.00',
    sDate: '18 Feb 2025',
    eDate: '27 Feb 2025',
  } as never),
];
const period = { start: dayOf(2025, 3, 1), end: dayOf(2025, 3, 10) };
const today = dayOf(2025, 3, 11);

function billState() {
  const f = computeBill(seller, period, { milk: sellerMilk, products, bills }, today);
  return {
    userData: dairyUser(),
    selectedClient: seller,
    periodStartText: '01 Mar 2025',
    periodEndText: '10 Mar 2025',
    started: Promise.resolve(),
    ...f,
  };
}
function ledgerState() {
  const ledger = computeLedger(seller, period, ledgerRowsOf('s7', sellerMilk, products, bills, today));
  return {
    ...ledger,
    selectedSeller: seller,
    periodText: '01 Mar 2025 to 10 Mar 2025',
    started: Promise.resolve(),
    ledger,
  };
}
const home = {
  selectedDate: new Date(2025, 2, 2, 9, 0),
  purchaseMorningList: [sellerMilk[3]],
  purchaseEveningList: [sellerMilk[1]],
  saleMorningList: buyerMilk,
  saleEveningList: [],
  started: Promise.resolve(),
};
const range = { from: new Date(2025, 1, 1), to: new Date(2025, 2, 10), all: false };
const view = {
  selectedSeller: seller,
  statementLines: statementLines(products, bills, { ...range, code: '7' }).lines,
  allStatementLines: statementLines(products, bills, range).lines,
  started: Promise.resolve(),
};
const sellers = { shownSellers: [buyer, inactive, seller], started: Promise.resolve() };
const allBills = {
  activeSellers: [seller],
  activePurchasers: [buyer],
  periodStart: period.start,
  periodEnd: period.end,
  milkAmounts: new Map([['s7', 1330]]),
  billBalances: new Map([['s7', 250]]),
  productAmounts: new Map([['s7', -800]]),
  clientTotals: new Map([['s7', 780]]),
  sellerMilkTotal: 1330,
  sellerBillTotal: 250,
  sellerProductTotal: -800,
  sellerGrandTotal: 780,
  purchaserMilkTotal: 0,
  purchaserBillTotal: 0,
  purchaserProductTotal: 0,
  purchaserGrandTotal: 0,
  started: Promise.resolve(),
};
const dateWise = {
  sellersSelected: true,
  activeSellers: [seller],
  activePurchasers: [],
  periodStartText: '01 Mar 2025',
  periodEndText: '10 Mar 2025',
  milkTables: new Map([
    ['bs7', [sellerMilk[0], milk({ ...sellerMilk[1].toJson(), isPaid: true })]],
    ['cs7', [sellerMilk[3]]],
  ]),
  clientBalances: new Map([['s7', 780]]),
  started: Promise.resolve(),
};

const found: [Ctor<unknown>, unknown][] = [
  [BillController, billState()],
  [ClientEntriesController, ledgerState()],
  [HomeController, home],
  [ViewController, view],
  [SellerController, sellers],
  [AllClientBillController, allBills],
  [AllClientBillDateController, dateWise],
];

// Each print type's text as poppler reads it, against the figures its screen computes.
const cases: [type: number, pages: number, lines: string[], absent?: string[]][] = [
  [
    4,
    2,
    [
      'Account No. 7',
      'Name Ramesh Sellers',
      '01 Mar 2025 to 10 Mar 2025',
      '01MarAM 10.00 6.5 52.0 520.0',
      '02MarPM 12.5 6.5 52.0 650.0',
      '03MarAM 5.00 - - -',
      // a zero entry's litres count in the averages, as on the bill screen
      'Total (3) 27.50 5.32 42.55+1170.00',
      '02MarAM 4.00 4.0 40.0 160.0',
      'Total (1) 4.00 4.00 40.00 +160.00',
      '02Mar Ghee ~ 2 kg -500',
      '03Mar Cash paid -300',
      'Total(2) -200.0',
      'Total(1) 250.00',
      'Sale Purchase Payments Grant Total\n1330.00 500.00 550.00 780.00',
      'Thank you',
    ],
  ],
  [
    1,
    2,
    [
      'Name Ramesh Sellers',
      '1 Mar 10.00 6.5 52.0 520.0',
      'Total (3) 27.5 5.32 42.55 1170.0',
      'Total (1) 4.0 4.0 40.0 160.0',
      '2 Mar Ghee ~ 250.0 kg * 2 -500',
      'Total(2) -200.0',
      'Total(1) 250.00',
      'Sale Purchase Payments Grant Total\n530.00 0.00 250.00 780.00',
    ],
  ],
  [
    2,
    1,
    [
      'Date: 2025-03-02 PM\nAc No Milk Fat Rate Amount\n7 Ramesh 12.5 6.5 52.0 650.0',
      'Total (1) 12.50 6.50 52.00 650.00',
      'Date: 2025-03-02 AM',
      'Total (1) 4.00 4.00 40.00 160.00',
    ],
    ['SNF'],
  ],
  // a fixed price is not averaged as FAT
  [3, 1, ['Date: 2025-03-02 AM', '3 सीता 2 60 60 -120.0', 'Total (1) 2.00 0.00 60.00 -120.00'], ['PM']],
  [
    5,
    2,
    ['Account No: 7', '02 Mar 02 Mar -500.00', '03 Mar 03 Mar -300.00', 'Total(3) 200.00'],
    ['No transactions found'],
  ],
  [8, 1, ['27 Feb', '(7)', 'Total(3) 200.00'], ['Account No']],
  [6, 1, ['Customer Detail', '3 सीता', '7 Ramesh 9812345678'], ['Gone']],
  [7, 1, ['Client Detail', '7 Ramesh 9812345678'], ['Gone']],
  [
    10,
    1,
    [
      '01 Mar 2025 To 10 Mar 2025',
      'Sellers',
      '1330.00 250.00 -800.00 780.00\nRamesh',
      'Total(1) 1330.00 250.00 -800.00 780.00',
      'Purchasers',
      '0.0 0.0 0.0 0.0\nसीता',
      'Total(1) 0.00 0.00 0.00 0.00',
    ],
  ],
  [
    11,
    1,
    [
      'Name: Ramesh Seller',
      'Total Balance: 780.00',
      'Buffalo Milk',
      '01Mar AM 10 6.5 52.0 520.0',
      '02Mar PM 12.5 6.5 52.0 650.0',
      // the paid entry is listed but not counted
      'Total(1.0) 10.006.500.0052.00 520.00',
      'Cow Milk',
      'Total(1.0) 4.004.000.0040.00 160.00',
    ],
  ],
  [12, 1, ['Thank you\nfor your\npurchase']],
];

describe('printed documents', () => {
  it.each(cases)('print type %i', async (type, pages, lines, absent = []) => {
    const c = printController(found);
    await c.loadData(type);
    const text = textLines(c.pdfBytes!);
    const joined = text.join('\n');
    for (const l of lines) expect(joined, `type ${type}: ${l}`).toContain(l);
    for (const a of absent) expect(joined).not.toContain(a);
    expect([type, pdfPages(c.pdfBytes!)]).toEqual([type, pages]);
  });

  it('a bill of 31 buffalo entries is printed on A5, 30 on A6', async () => {
    for (const [n, width] of [
      [30, '297.638 x 419.528'],
      [31, '419.528 x 595.276'],
    ] as const) {
      const entries = Array.from({ length: n }, (_, i) =>
        milk({ id: `b${i}`, eDate: '01 Mar 2025', mQty: '1', rate: '6', dRate: '50', amount: '50' }),
      );
      const state = { ...billState(), unpaidBuffaloEntries: entries };
      const c = printController([[BillController, state]]);
      await c.loadData(4);
      expect(c.document!.pageCount).toBeGreaterThan(0);
      expect(pdfPageSize(c.pdfBytes!)).toBe(width);
    }
  });

  it('a date-wise document of 40 clients over 31 days continues on new pages with its headings', async () => {
    const clients = Array.from(
      { length: 40 },
      (_, i) =>
        new Seller({
          id: `c${i}`,
          code: String(i + 1),
          name: `Client ${i + 1}`,
          type: '0',
          isActive: true,
        } as never),
    );
    const tables = new Map<string, MilkEntry[]>();
    for (const cl of clients) {
      tables.set(
        `b${cl.id}`,
        Array.from({ length: 31 }, (_, d) =>
          milk({
            id: `${cl.id}-${d}`,
            eDate: `${String(d + 1).padStart(2, '0')} Mar 2025`,
            mQty: '5',
            rate: '6.5',
            snf: '8.5',
            dRate: '50',
            amount: '250',
          }),
        ),
      );
      tables.set(`c${cl.id}`, []);
    }
    const state = {
      ...dateWise,
      activeSellers: clients,
      milkTables: tables,
      clientBalances: new Map(clients.map((c) => [c.id!, 7750])),
    };
    const c = printController([[AllClientBillDateController, state]]);
    await c.loadData(11);
    const pages = c.pageTexts;
    expect(pages.length).toBeGreaterThan(80);
    // every page that lists entries starts its table with the heading row
    const withRows = pages.filter((p) => p.some((t) => /^\d\dMar$/.test(t)));
    for (const p of withRows)
      expect(p.slice(0, p.indexOf('Milk') + 5)).toEqual(
        expect.arrayContaining(['Date', 'Milk', 'Fat', 'SNF', 'Amount']),
      );
    expect(pages.flat().filter((t) => t === 'Total(31.0)')).toHaveLength(40);
    expect(pdfPages(c.pdfBytes!)).toBe(pages.length);
  });
});
