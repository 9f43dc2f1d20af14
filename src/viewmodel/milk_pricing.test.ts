/*
 * Checks the milk pricing functions against tables of inputs and the exact texts they must return.
 * The first table runs the single-entry path end to end: a rate is picked from the client or the
 * defaults, then that same text is fed into the price calculation together with the reading,
 * quantity and SNF. The chart lookup is also tested directly, since its exact-match failure and
 * its fallback to 0 are separate behaviours. Bulk pricing and the correction of typed readings
 * have tables of their own. The default rates and the main chart are shared by the tests and only
 * read here.
 */
import { describe, expect, it } from 'vitest';
import { DefaultMilkRate } from '../data/default_milk_rate';
import { Seller } from '../data/seller';
import {
  adjustFatSnfValue,
  bulkEntryPricing,
  clientRateFor,
  findCellValue,
  findClosestHeaderIndex,
  getMilkRate,
  rateCalculation,
  snfBaseRateFor,
  type RateChart,
  type RateResult,
} from './milk_pricing';

/**
 * The values mostly differ from each other, so a rate taken from the wrong field shows up in the
 * result; '99' under purBmFatRate appears in no expected output.
 */
const rates = new DefaultMilkRate({
  sellerCmFatRate: '7.5',
  sellerBmFatRate: '8.0',
  purBmFatRate: '99',
  sellerCmFixRate: '55',
  sellerBmFixRate: '60',
  sellerCmSNFFixRate: '500',
  sellerBmSNFFixRate: '300',
  sellerCmSNFBaseRate: '200',
  sellerBmSNFBaseRate: '200',
});

// FAT headers step by 0.1; the first 6.5 row wins over the later duplicate
const chart: RateChart = {
  fatHeaders: [6.4, 6.5, 6.5],
  snfHeaders: [8.5, 9.0],
  rows: [
    ['0.0', '8.50', '9'],
    ['6.40', '41.00', '43'],
    ['6.50', '42.25', '44'],
    ['6.50', '99', '99'],
  ],
};

/**
 * One row of the single-entry table. An omitted `snf` is passed as '' and an omitted `useChart` as
 * false.
 */
interface Case {
  name: string;
  client: { onBasisType?: number; bmRate?: string; cmRate?: string } | null;
  kind: string;
  /**
   * Left out, it means the shared `rates`; an explicit null means no defaults at all, so the two
   * must not be merged with `??`.
   */
  defaults?: DefaultMilkRate | null;
  reading: string;
  qty: string;
  snf?: string;
  useChart?: boolean;
  rate: string;
  /**
   * Three shapes occur: price and amount when priced, amount '0.0' alone when a needed number text
   * is empty or unreadable, and {} when there is no basis.
   */
  out: RateResult;
}

/**
 * Worked by hand: FAT basis gives 6.5 * 7.5 = 48.75 per litre, and 10.5 litres make 511.875, shown
 * as 511.88. The FAT/SNF formula gives 500 * 6.5 / 100 + 200 * 8.5 / 100 = 32.50 + 17.00 = 49.50.
 */
const cases: Case[] = [
  {
    name: 'FAT basis',
    client: { onBasisType: 0 },
    kind: 'cm',
    reading: '6.5',
    qty: '10',
    rate: '7.5',
    out: { perLitre: '48.75', amount: '487.50' },
  },
  {
    name: 'half rounds away from zero',
    client: { onBasisType: 0 },
    kind: 'cm',
    reading: '6.5',
    qty: '10.5',
    rate: '7.5',
    out: { perLitre: '48.75', amount: '511.88' },
  },
  {
    name: 'fixed price',
    client: { onBasisType: 1 },
    kind: 'bm',
    reading: '60',
    qty: '2.5',
    rate: '60',
    out: { perLitre: '60.00', amount: '150.00' },
  },
  {
    name: 'empty cmRate takes the default fix rate',
    client: { onBasisType: 1, cmRate: '' },
    kind: 'cm',
    reading: '55',
    qty: '1',
    rate: '55',
    out: { perLitre: '55.00', amount: '55.00' },
  },
  {
    name: 'FAT/SNF formula',
    client: { onBasisType: 2 },
    kind: 'cm',
    reading: '6.5',
    qty: '10',
    snf: '8.5',
    rate: '500',
    out: { perLitre: '49.50', amount: '495.00' },
  },
  {
    name: 'chart hit takes the first equal header',
    client: { onBasisType: 2 },
    kind: 'cm',
    reading: '6.5',
    qty: '2',
    snf: '8.5',
    useChart: true,
    rate: '500',
    out: { perLitre: '42.25', amount: '84.50' },
  },
  {
    name: 'chart miss on FAT 6.55',
    client: { onBasisType: 2 },
    kind: 'cm',
    reading: '6.55',
    qty: '2',
    snf: '8.5',
    useChart: true,
    rate: '500',
    out: { perLitre: '0.00', amount: '0.00' },
  },
  {
    name: 'client rate "0" beats the default',
    client: { onBasisType: 0, bmRate: '0' },
    kind: 'bm',
    reading: '6.5',
    qty: '10',
    rate: '0',
    out: { perLitre: '0.00', amount: '0.00' },
  },
  {
    name: 'own rate used as typed',
    client: { onBasisType: 0, bmRate: '9' },
    kind: 'bm',
    reading: '6.0',
    qty: '1',
    rate: '9',
    out: { perLitre: '54.00', amount: '54.00' },
  },
  {
    name: 'empty quantity keeps the price',
    client: { onBasisType: 0 },
    kind: 'cm',
    reading: '6.5',
    qty: '',
    rate: '7.5',
    out: { amount: '0.0' },
  },
  {
    name: 'non-numeric reading',
    client: { onBasisType: 0 },
    kind: 'cm',
    reading: '6.5x',
    qty: '1',
    rate: '7.5',
    out: { amount: '0.0' },
  },
  {
    name: 'SNF missing',
    client: { onBasisType: 2 },
    kind: 'cm',
    reading: '6.5',
    qty: '1',
    snf: '',
    rate: '500',
    out: { amount: '0.0' },
  },
  {
    name: 'no defaults loaded',
    client: { onBasisType: 0 },
    kind: 'cm',
    defaults: null,
    reading: '6.5',
    qty: '1',
    rate: '0.0',
    out: { perLitre: '0.00', amount: '0.00' },
  },
  { name: 'no basis is not priced', client: {}, kind: 'cm', reading: '6.5', qty: '1', rate: '0.0', out: {} },
  { name: 'no client', client: null, kind: 'cm', reading: '6.5', qty: '1', rate: '0.0', out: {} },
];

describe('milk pricing', () => {
  it.each(cases)('$name', (c) => {
    const seller = c.client ? new Seller(c.client) : null;
    const defaults = c.defaults === undefined ? rates : c.defaults;
    const rate = getMilkRate(clientRateFor(seller, c.kind), seller, c.kind, defaults);
    expect(rate).toBe(c.rate);
    const out = rateCalculation({
      rate,
      reading: c.reading,
      basis: seller?.onBasisType ?? -1,
      qty: c.qty,
      snf: c.snf ?? '',
      snfBaseRate: snfBaseRateFor(defaults, c.kind),
      useChart: c.useChart ?? false,
      // Binds the shared chart, so the calculation passes only FAT and SNF. For 6.5 and 8.5 the
      // chart gives 42.25 where the formula gives 49.50, which shows which route was taken.
      findCellValue: (f, s) => findCellValue(chart, f, s),
    });
    // `toEqual` treats a key holding undefined as absent, so {} also accepts a result whose fields
    // are undefined.
    expect(out).toEqual(c.out);
  });

  it('looks the chart up within 0.001 and fails loudly on a miss', () => {
    expect(findClosestHeaderIndex([8.5, 9.0], 9.0004)).toBe(1);
    // The call is wrapped in a function so that `expect` can catch the throw; 8.6 is 0.1 away from
    // the nearest header, far over the tolerance.
    expect(() => findClosestHeaderIndex([8.5, 9.0], 8.6)).toThrow('No matching header found for value: 8.6');
    // a missing cell or row, an unreadable cell and no chart all give 0
    const ragged: RateChart = {
      fatHeaders: [6.5, 6.6],
      snfHeaders: [8.5, 9.0],
      rows: [
        ['', '8.5', '9'],
        ['6.5', 'x'],
      ],
    };
    // Row 0 and column 0 hold the headers, so header index 0 on both axes reads rows[1][1], the
    // unreadable 'x'.
    expect(findCellValue(ragged, 6.5, 8.5)).toBe(0);
    expect(findCellValue(ragged, 6.5, 9.0)).toBe(0);
    expect(findCellValue(ragged, 6.6, 8.5)).toBe(0);
    expect(findCellValue(null, 6.5, 8.5)).toBe(0);
  });
});

describe('bulk entry pricing', () => {
  // In these results `rate` is the FAT reading, or the price itself on a fixed basis, and `dRate`
  // the price per litre: 6.0 * 7.5 = 45.00, times 2 litres = 90.00. On the defaults, 300 * 6.0 /
  // 100 + 200 * 9.0 / 100 = 36.00. Unlike the single-entry path, a fixed-rate client without an
  // own rate gets 0.0 here, not the default 55.
  it.each([
    {
      name: 'FAT client with own buffalo rate',
      client: { onBasisType: 0, bmRate: '7.5' },
      kind: 'bm',
      litres: '2',
      out: { rate: '6.0', dRate: '45.00', amount: '90.00', snf: '0.0', baseSnf: '0.0' },
    },
    {
      name: 'FAT/SNF client on the defaults',
      client: { onBasisType: 2 },
      kind: 'bm',
      litres: '1',
      out: { rate: '6.0', dRate: '36.00', amount: '36.00', snf: '9.0', baseSnf: '200' },
    },
    {
      name: 'fixed-rate client without own rate ignores the default',
      client: { onBasisType: 1 },
      kind: 'cm',
      litres: '3',
      out: { rate: '0.0', dRate: '0.00', amount: '0.00', snf: '0.0', baseSnf: '0.0' },
    },
    {
      name: 'fixed-rate client with own rate, empty litres as "0"',
      client: { onBasisType: 1, cmRate: '52.5' },
      kind: 'cm',
      litres: '0',
      out: { rate: '52.5', dRate: '52.50', amount: '0.00', snf: '0.0', baseSnf: '0.0' },
    },
  ])('$name', ({ client, kind, litres, out }) => {
    expect(bulkEntryPricing(new Seller(client), kind, rates, litres)).toEqual(out);
  });
});

describe('adjustFatSnfValue', () => {
  // Two or three digits are divided by ten and four by a hundred, so '150' and '1500' both give
  // '15.0'. Null comes back for '14', for five digits, for empty or non-numeric text, and for text
  // that already has a decimal point.
  it.each([
    ['65', '6.5'],
    ['150', '15.0'],
    ['855', '85.5'],
    ['100', '10.0'],
    ['1500', '15.0'],
    ['8550', '85.5'],
    ['14', null],
    ['6.5', null],
    ['14.5', null],
    ['14.00', null],
    ['15000', null],
    ['', null],
    ['abc', null],
  ])('%j gives %j', (typed, expected) => {
    expect(adjustFatSnfValue(typed)).toBe(expected);
  });
});
