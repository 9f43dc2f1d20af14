/*
 * Checks how stored product entries and bills become statement rows, first through the plain
 * functions and then through the controller. The first suite passes in-memory records straight to
 * the filter and compares ids, signs, totals and the count of unreadable records. The second
 * writes some of the same records to a fixture database, lets the controller load them under a
 * fixed clock, and reads back the client and all-client rows. Both suites share the record lists,
 * so changing one record shifts several expected results.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BillEntry, ProductEntry } from '../storage/database.g';
import { Seller } from '../data/seller';
import {
  ViewController,
  getBillingEntriesFromMap,
  money2,
  statementCells,
  statementLines,
  statementTotal,
} from './view_transaction_controller';
import { startFixture, type Fixture } from './entries_fixture';

const A = '+919200000043';

/**
 * The overrides are spread last, so a case names only the fields that matter to it.
 */
const product = (f: Record<string, unknown>) =>
  ProductEntry.fromJson({
    did: A,
    pid: 'g',
    pName: 'Ghee',
    pQty: '3',
    pUnit: 'kg',
    eDate: '28 Feb 2025',
    ...f,
  });
const bill = (f: Record<string, unknown>) =>
  BillEntry.fromJson({ did: A, sDate: '01 Feb 2025', eDate: '10 Feb 2025', grantTotal: '1500.00', ...f });

// seller "0" code 7, purchaser "1" code 9, the cash clients -1 and -2
const products = [
  product({
    id: '1',
    sCode: '7',
    sTypeWhenAdd: '0',
    sellTypeId: '1',
    amount: '450.00',
    eDate: '28 Feb 2025',
  }),
  product({
    id: '2',
    sCode: '7',
    sTypeWhenAdd: '0',
    sellTypeId: '2',
    amount: '200.00',
    eDate: '01 Mar 2025',
  }),
  product({ id: '3', sCode: '9', sTypeWhenAdd: '1', sellTypeId: '1', amount: '100', eDate: '02 Mar 2025' }),
  product({
    id: '4',
    sCode: '9',
    sTypeWhenAdd: '1',
    pid: '-1',
    sellTypeId: '2',
    amount: '50',
    remark: 'cash',
    eDate: '03 Mar 2025',
  }),
  product({
    id: '5',
    sCode: '7',
    sTypeWhenAdd: '0',
    pid: '-1',
    sellTypeId: '1',
    amount: '30',
    eDate: '03 Mar 2025',
  }),
  product({
    id: '6',
    sCode: null,
    sid: '-1',
    sTypeWhenAdd: '1',
    sellTypeId: '1',
    amount: '40',
    eDate: '01 Mar 2025',
  }),
  product({ id: '7', sCode: '7', sellTypeId: '2', amount: 'ten', eDate: '01 Mar 2025' }),
  product({ id: '8', sCode: '7', sellTypeId: '2', amount: '10', eDate: '1 March 2025' }),
  product({ id: '1', sCode: '7', sellTypeId: '1', amount: '450.00', eDate: '28 Feb 2025' }),
];
/**
 * Bill "1" shares its id with a product. Products are considered first and claim the id, so even
 * the every-date case drops this bill, without counting it as skipped.
 */
const bills = [
  bill({ id: '1', sCode: '7', amount: '999' }),
  bill({ id: 'b1', sCode: '7', amount: '500.00', eDate: '10 Mar 2025' }),
];

describe('statements', () => {
  // Each tuple holds title, range, expected ids, signed amounts, total and skipped count. The
  // skipped count depends on the order of the checks: for 3 March alone it is 1, because row 8 has
  // no readable date to exclude it, while row 7 falls outside on 1 March before its amount is
  // read. For client 9 it is 0, since both bad rows carry code 7.
  const cases: [
    string,
    { from: Date; to: Date; all?: boolean; code?: string | null },
    string[],
    string,
    number,
    number,
  ][] = [
    [
      'all clients across the month boundary',
      { from: new Date(2025, 1, 28), to: new Date(2025, 2, 10, 15, 30) },
      ['1', '2', '6', '3', '4', '5', 'b1'],
      '-450.00 +200.00 -40.00 -100.00 +50.00 -30.00 +500.00',
      130,
      2,
    ],
    [
      'one client (seller 7), code compared ignoring case',
      { from: new Date(2025, 2, 1), to: new Date(2025, 2, 31), code: '7' },
      ['2', '5', 'b1'],
      '',
      670,
      2,
    ],
    ['the purchaser 9', { from: new Date(2025, 2, 1), to: new Date(2025, 2, 1), code: '9' }, [], '', 0, 0],
    ['a one-day range', { from: new Date(2025, 2, 3), to: new Date(2025, 2, 3) }, ['4', '5'], '', 20, 1],
    [
      'every date',
      { from: new Date(2030, 0, 1), to: new Date(2030, 0, 1), all: true },
      ['1', '2', '6', '3', '4', '5', 'b1'],
      '',
      130,
      2,
    ],
    [
      'a client without a code matches nothing',
      { from: new Date(2025, 0, 1), to: new Date(2025, 11, 31), code: null },
      [],
      '',
      0,
      0,
    ],
  ];
  it.each(cases)('%s', (_, range, ids, signs, total, unreadable) => {
    const { lines, skipped } = statementLines(products, bills, { all: false, ...range });
    // Order is by day, then by list position: row 6 (1 March) moves ahead of row 3 (2 March) but
    // stays behind row 2 of its own day.
    expect(lines.map((l) => l.record.id)).toEqual(ids);
    // Compared only where a case spells the amounts out. money2 already writes the minus, so only
    // the plus is added.
    if (signs) expect(lines.map((l) => (l.signed >= 0 ? '+' : '') + money2(l.signed)).join(' ')).toBe(signs);
    expect(statementTotal(lines)).toBeCloseTo(total, 6);
    // an unreadable date, and an unreadable amount within the range, are left out and counted
    expect(skipped).toBe(unreadable);
  });

  it('shows each kind of row as the statement lists it', () => {
    const t = (k: string) =>
      ({ previousBalance: 'Previous balance', to: 'to', kg: 'kg', onlinePaid: 'Online paid' })[k] ?? k;
    // The first id is a millisecond time at local noon, from which the created cell "01 Feb" is
    // derived; "x" and "b" give a blank one.
    const { lines } = statementLines(
      [
        product({
          id: String(new Date(2025, 1, 1, 12).getTime()),
          sCode: '7',
          sellTypeId: '1',
          amount: '450.00',
          eDate: '05 Feb 2025',
        }),
        product({ id: 'x', pid: '-1', isCash: false, sellTypeId: '2', amount: '5', eDate: '05 Feb 2025' }),
      ],
      [bill({ id: 'b', amount: '500.00', eDate: '10 Feb 2025' })],
      { from: new Date(2025, 1, 1), to: new Date(2025, 1, 28), all: false },
    );
    const cells = lines.map((l) => statementCells(l, t));
    expect(cells[0]).toEqual(['05 Feb', 'Ghee ~ 3 kg', '01 Feb', '-450.00']);
    expect(cells[1]).toEqual(['05 Feb', 'Online paid', '', '5.00']);
    // A bill's amount is shown as its stored text, whereas a product's passes through money2,
    // which turns "5" into "5.00".
    expect(cells[2]).toEqual([
      '10 Feb',
      'Previous balance 500.00 (1500.00 - 500.00) 01Feb to 10Feb',
      '',
      '500.00',
    ]);
    expect(lines[2].row.entryType).toBe('bill');
    expect(getBillingEntriesFromMap({ billAmount: 7, amount: '1' })).toBe('7');
  });
});

describe('the statements controller', () => {
  let fx: Fixture;
  beforeAll(async () => {
    fx = await startFixture(A);
  });
  afterEach(async () => fx.cleanUp());
  afterAll(async () => fx.close());

  it('loads the account and builds the client and all-client statements', async () => {
    const p = fx.phone();
    // The first six leave out the unreadable rows and the repeated id. Finding rows locally also
    // keeps the controller from starting a cloud pull.
    for (const e of products.slice(0, 6)) await p.db.insert(p.db.productEntryTable, e.toCompanion());
    for (const b of bills) await p.db.insert(p.db.billEntryTable, b.toCompanion());
    for (const s of [
      new Seller({ id: 's7', did: A, code: 'a7', name: 'Asha', type: '0', isActive: true }),
      new Seller({ id: 's9', did: A, code: '9', name: 'Bala', type: '1', isActive: false }),
    ])
      await p.db.insert(p.db.tableSeller, s.toRow());
    // With kv, cloud, database and account all given, the constructor never asks for the app's own
    // services.
    const c = new ViewController({
      kv: p.kv,
      cloud: p.store,
      database: p.db,
      account: p.account,
      connectivity: p.connectivity,
      translate: (k) => k,
      log: () => {},
      // Fixes the opening range at 1 to 15 March, whatever day the test runs.
      now: () => new Date(2025, 2, 15, 12).getTime(),
    });
    c.onInit();
    // onInit only starts the loading; this promise settles once both statements are built.
    await c.started;
    expect(c.sellers.map((s) => s.code)).toEqual(['a7']);
    // 1 to 15 March; the client's code "a7" matches no "7" entries
    expect(c.statementLines).toEqual([]);
    expect(c.allStatementRows.map((r) => r.id)).toEqual(['2', '6', '3', '4', '5', 'b1']);
    c.selSeller(new Seller({ id: 's', code: '7', type: '0' }));
    // Choosing a client does not rebuild the statement, so the filter must run again.
    c.filterEntriesByCustomDate(new Date(2025, 1, 1), new Date(2025, 2, 31), false);
    expect(c.statementRows.map((r) => r.id)).toEqual(['1', '2', '5', 'b1']);
    expect(c.getPaymentDetailMsg({ isCash: true })).toBe('cashPaid');
  });
});
