/*
 * Checks the pure helpers behind the entry list, its receipts and the product form, without
 * rendering any page. Small builders make entries, sellers and form states from defaults, and each
 * test overrides just the fields it is about. The expected receipt texts are compared character by
 * character, so a changed line break or label in the builders fails here. Dates are passed in as
 * fixed values wherever the result depends on them.
 */
import { describe, expect, it } from 'vitest';
import { MergedEntry } from '../../data/manage_entries';
import { Seller } from '../../data/seller';
import { UserDate } from '../../data/user';
import { Product } from '../../data/product_management';
import { MilkEntry, ProductEntry } from '../../storage/database.g';
import { receiptBody, rowAmount, rowTitle, sortRowsByTitle } from './entry_receipt';
import { mayDelete, openingFilter } from './manage_transactions';
import { receiptLink } from '../sell_purchase/sell_purchase_receipt';
import { productFromForm, type ProductFormState } from '../product_management/product_form';

/**
 * Five keys have English texts and any other key comes back unchanged, so a missing translation
 * shows up as its key in a failed comparison.
 */
const t = (k: string) =>
  ({ cashPaid: 'Cash paid', onlinePaid: 'Online paid', Dear: 'Dear', acNo: 'Ac. No.', Amount: 'Amount' })[
    k
  ] ?? k;
/**
 * The overrides are spread last, so a test can also blank a default: `sCode: null` removes the
 * code "4".
 */
const milk = (f: Record<string, unknown>) =>
  MergedEntry.fromMilk(MilkEntry.fromJson({ name: 'Ram', sCode: '4', ...f }));
const product = (f: Record<string, unknown>) =>
  MergedEntry.fromProduct(ProductEntry.fromJson({ pName: 'Ghee', sCode: '4', ...f }));

describe('the rows of the entry list', () => {
  it('titles and amounts', () => {
    // For sid "-1" the English name is taken instead of `name`, and a null code drops the "4. "
    // prefix altogether.
    expect(rowTitle(milk({ sid: '-1', sCode: null, nameEng: 'Cash Sell', name: 'नकद' }), t)).toBe(
      'Cash Sell',
    );
    expect(rowTitle(milk({}), t)).toBe('4. Ram');
    // A product row with pid "-1" is a payment: its code is followed by a space instead of ". ",
    // and the remark shows because `isCash` is null.
    expect(rowTitle(product({ pid: '-1', remark: 'by hand' }), t)).toBe('4 by hand');
    // Once `isCash` is set, it wins over the remark "x".
    expect(rowTitle(product({ pid: '-1', isCash: true, remark: 'x' }), t)).toBe('4 Cash paid');
    // Only milk rows can carry the sign; the product below has type "1" too and stays without it.
    expect(rowAmount(milk({ sTypeWhenAdd: '1', amount: '120.00' }))).toBe('₹-120.00');
    expect(rowAmount(product({ sellTypeId: '1', amount: '120.00' }))).toBe('₹120.00');
  });

  it('are shown in character-code order of their titles', () => {
    // Capital "Z" has a lower character code than "a", so "Zebra" comes first, where a
    // language-aware sort would put it last.
    const rows = ['apple', 'Zebra', 'banana'].map((name) => milk({ name }));
    sortRowsByTitle(rows);
    expect(rows.map((r) => r.title)).toEqual(['Zebra', 'apple', 'banana']);
  });

  it('write the SMS receipt of a milk entry with its readings as stored', () => {
    const body = receiptBody(
      milk({
        sTypeWhenAdd: '0',
        amount: '455.00',
        eDate: '05 Mar 2025',
        mQty: '10',
        rate: '6.5',
        dRate: '45.50',
        snf: null,
      }),
      'Thank you',
    );
    // The null SNF leaves out its whole line, while FAT 6.5 and rate 45.50 read as numbers other
    // than 0 and keep theirs.
    expect(body).toBe(
      'Dear 4. Ram,\nBalance: 455.00\nDate: 05 Mar 2025\nMilk: 10\nFat: 6.5\nRate: 45.50\nAmount: 455.00\nThank you',
    );
    // A null footer adds nothing, but the line break after the amount stays.
    expect(receiptBody(product({ eDate: '05 Mar 2025', amount: '90', name: 'Ram' }), null)).toBe(
      'Dear 4. Ram,\nDate: 05 Mar 2025\nAmount: 90\n',
    );
  });

  it('open on the dashboard date and shift', () => {
    const now = new Date(2025, 0, 1);
    // Months count from 0 in `Date`, so 2 is March; "TRUE" in capitals still means the morning.
    expect(openingFilter({ selectedDateStr: '05 Mar 2025', selectedWeather: 'TRUE' }, now)).toEqual({
      date: new Date(2025, 2, 5),
      shift: 'AM',
    });
    expect(openingFilter({ selectedWeather: 'false' }, now)).toEqual({ date: now, shift: 'PM' });
    // A date text that cannot be parsed falls back to `now`, and an absent weather parameter gives
    // both shifts.
    expect(openingFilter({ selectedDateStr: 'yesterday' }, now)).toEqual({ date: now, shift: 'Both' });
    expect([null, 1, 2, 4].map(mayDelete)).toEqual([true, false, true, true]);
  });
});

describe('the product receipt', () => {
  const entry = ProductEntry.fromJson({
    name: 'Ram',
    sCode: '3',
    eDate: '05 Mar 2025',
    eTime: '00:00:AM',
    pName: 'Ghee',
    pUnit: 'kg',
    amount: '450.00',
  });
  const client = (f: Record<string, unknown>) => new Seller({ name: 'Ram', phone: '9876543210', ...f });
  const user = (sendReceipt: string) => new UserDate({ sendReceipt });
  it('is dated by the entry and goes only to a checked ten-digit phone', () => {
    // With "NoAlert" the user's `sendReceipt` decides: "1" gives an SMS link and "0" gives null,
    // whereas "ByWhats" gives its link even at "0".
    const sms = receiptLink(entry, client({ alertType: 'NoAlert' }), user('1'), t);
    expect(sms?.url).toBe(
      `sms:9876543210?body=${encodeURIComponent('Dear Ram,\nAc. No. 3\n05 Mar 2025 00:00:AM\nGhee: kg\nAmount: 450.00\n')}`,
    );
    expect(receiptLink(entry, client({ alertType: 'NoAlert' }), user('0'), t)).toBeNull();
    expect(receiptLink(entry, client({ alertType: 'ByWhats' }), user('0'), t)?.url).toMatch(
      /^https:\/\/wa\.me\/919876543210\?text=/,
    );
    // The phone must be ten digits and nothing else, otherwise its tail would become part of the
    // link's query.
    expect(
      receiptLink(entry, client({ alertType: 'BySim', phone: '98765?body=x' }), user('1'), t),
    ).toBeNull();
  });
});

describe('the product form', () => {
  const milkPowder = new Product({
    id: '1',
    did: 'u',
    name: 'Milk',
    unit: 'kg',
    unitIndex: 0,
    price: 5,
    stock: 0,
    totalStock: 0,
    createdAt: '',
    unlimited: true,
  });
  // The defaults form a valid new product, so each refusal below comes from its overrides alone.
  const form = (f: Partial<ProductFormState>): ProductFormState => ({
    name: 'Ghee',
    price: '500',
    stock: '',
    unitLabel: 'kg',
    unitIndex: 0,
    chosenId: null,
    ...f,
  });
  // The first case breaks name, price and unit together, which pins down that the name is checked
  // first.
  const cases: [string, Partial<ProductFormState>, string][] = [
    ['an empty name first', { name: ' ', price: 'x', unitLabel: '' }, 'productNameRequired'],
    ['no unit', { unitLabel: '' }, 'pleaseSelect'],
    ['a price of two points', { price: '12.5.3' }, 'pleaseEnter'],
    ['a new product named as another, ignoring case', { name: 'milk' }, 'productAlreadyExist'],
    ['a stock that is no number', { stock: '1..2' }, 'invalidStock'],
  ];
  it.each(cases)('refuses %s', (_, f, message) => {
    expect(productFromForm(form(f), [milkPowder], 'u', new Date())).toBe(message);
  });
  it('saves an empty stock as unlimited and a change under its own id', () => {
    // The function answers a message string on refusal and a product on success, hence the cast; a
    // new id is the given time in milliseconds.
    const added = productFromForm(form({}), [milkPowder], 'u', new Date(2025, 0, 1)) as Product;
    expect([added.unlimited, added.stock, added.unit, added.id]).toEqual([
      true,
      0,
      'kg',
      String(new Date(2025, 0, 1).getTime()),
    ]);
    // "Milk" is already stored, but under the same id "1", so the duplicate check must not refuse
    // it.
    const changed = productFromForm(
      form({ name: 'Milk', chosenId: '1', stock: '12' }),
      [milkPowder],
      'u',
      new Date(),
    ) as Product;
    expect([changed.id, changed.unlimited, changed.stock]).toEqual(['1', false, 12]);
  });
});
