/*
 * Prints documents from hand-made controller states and reads the finished PDFs back, so figures,
 * fonts and layout are tested together. A table gives, for each print type, the page count, the
 * lines that must appear and the texts that must not. The tests after it cover paper size, page
 * breaks, averages and waiting for a screen's loads. The pdftotext and pdfinfo commands must be
 * installed, because the helpers run them.
 */
import { describe, expect, it } from 'vitest';
import { Seller } from '../../data/seller';
import type { MilkEntry } from '../../storage/database.g';
import { BillController } from '../bill_controller';
import { HomeController } from '../home_controller';
import { AllClientBillDateController } from '../all_client_bill_date_wise_controller';
import { pdfPageSize, pdfPages, printController, textLines } from './doc_test_support';
import { billState, dateWise, found, milk } from './doc_fixture';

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
      'Date: 2025-03-02 PM',
      '12.5 6.5 52.0 650.0',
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
      'Total(1.0) 10.00 6.50 0.00 52.00 520.00',
      'Cow Milk',
      'Total(1.0) 4.00 4.00 0.00 40.00 160.00',
    ],
  ],
  [12, 1, ['Thank you\nfor your\npurchase']],
];

describe('printed documents', () => {
  // Most of the expected figures can be worked out from the fixture. In type 4 the buffalo amount
  // 1170.00 is 520 + 650 + 0, its FAT 5.32 is (10 × 6.5 + 12.5 × 6.5) / 27.5, and its rate 42.55
  // is 1170 / 27.5.
  it.each(cases)('print type %i', async (type, pages, lines, absent = []) => {
    const c = printController(found);
    await c.loadData(type);
    const text = textLines(c.pdfBytes!);
    // Runs of spaces are already reduced to one, so column widths do not matter. Joining with line
    // breaks lets an expected text that holds "\n" require two neighbouring lines, such as the
    // Grant Total headings and their figures.
    const joined = text.join('\n');
    for (const l of lines) expect(joined, `type ${type}: ${l}`).toContain(l);
    for (const a of absent) expect(joined).not.toContain(a);
    // The type is compared with itself only so that a wrong page count names its document in the
    // failure.
    expect([type, pdfPages(c.pdfBytes!)]).toEqual([type, pages]);
  });

  it('a bill of 31 buffalo entries is printed on A5, 30 on A6', async () => {
    // Sizes are in points as pdfinfo prints them, A6 first and then A5. The two counts sit on
    // either side of the switch.
    for (const [n, width] of [
      [30, '297.638 x 419.528'],
      [31, '419.528 x 595.276'],
    ] as const) {
      const entries = Array.from({ length: n }, (_, i) =>
        milk({ id: `b${i}`, eDate: '01 Mar 2025', mQty: '1', rate: '6', dRate: '50', amount: '50' }),
      );
      // Only the list is replaced; the counts and totals stay those of the fixture, so this test
      // says nothing about the figures.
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
      // Every client gets one buffalo entry a day, which makes 40 × 31 = 1240 rows. The day is
      // padded to two digits to match the stored form "01 Mar 2025".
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
      // An empty cow list leaves one total per client, which the count of 40 further down relies
      // on.
      tables.set(`c${cl.id}`, []);
    }
    // The balance of 7750 is 31 entries of 250.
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
    // The slice ends four texts after 'Milk', just far enough to take in Fat, SNF, Rate and
    // Amount. On a page without the heading indexOf gives -1, the slice holds at most four texts,
    // and the five expected ones cannot all be found.
    for (const p of withRows)
      expect(p.slice(0, p.indexOf('Milk') + 5)).toEqual(
        expect.arrayContaining(['Date', 'Milk', 'Fat', 'SNF', 'Amount']),
      );
    // Exactly one total per client: a table that runs on to another page must not repeat it.
    expect(pages.flat().filter((t) => t === 'Total(31.0)')).toHaveLength(40);
    // The texts collected while drawing have to cover the same number of pages as the finished
    // file.
    expect(pdfPages(c.pdfBytes!)).toBe(pages.length);
  });

  it('a purchase list averages FAT over FAT-priced entries only', async () => {
    // The rate of 40 is a price here. Averaged as FAT with the 6 of the other entry over equal
    // litres, it would give 23.00.
    const fixed = milk({
      id: 'f1',
      sid: 's7',
      sCode: '7',
      name: 'Ramesh',
      onBasisType: 1,
      rate: '40',
      mQty: '5',
      dRate: '40',
      amount: '200',
    });
    const fat = milk({
      id: 'f2',
      sid: 's7',
      sCode: '7',
      name: 'Ramesh',
      onBasisType: 0,
      rate: '6',
      mQty: '5',
      dRate: '50',
      amount: '250',
    });
    // There is no started promise in this state, so printing also has to work for a controller
    // that lacks one.
    const home = {
      selectedDate: new Date(2025, 2, 2),
      purchaseMorningList: [fixed, fat],
      purchaseEveningList: [],
      saleMorningList: [],
      saleEveningList: [],
    };
    const c = printController([[HomeController, home]]);
    await c.loadData(2);
    // FAT is 6.00 from the second entry alone, while the rate averages both: (200 + 250) / 10 =
    // 45.00.
    expect(textLines(c.pdfBytes!)).toContain('Total (2) 10.00 6.00 45.00 450.00');
  });

  it('waits for the loads of the screen it prints before reading its state', async () => {
    // A Promise runs its executor at once, so finish is set as soon as the object below is built;
    // the "!" tells TypeScript so.
    let finish!: () => void;
    const home = {
      selectedDate: new Date(2025, 2, 2),
      purchaseMorningList: [] as MilkEntry[],
      purchaseEveningList: [],
      saleMorningList: [],
      saleEveningList: [],
      started: new Promise<void>((r) => (finish = r)),
    };
    const c = printController([[HomeController, home]]);
    // Deliberately not awaited: the build must be pending while the list is replaced. Had it read
    // the list already, it would have found it empty and the total of 5.00 litres would be
    // missing.
    const built = c.loadData(2);
    home.purchaseMorningList = [
      milk({ id: 'l1', sCode: '7', name: 'Ramesh', rate: '6', mQty: '5', dRate: '50', amount: '250' }),
    ];
    finish();
    await built;
    expect(textLines(c.pdfBytes!)).toContain('Total (1) 5.00 6.00 50.00 250.00');
  });
});
