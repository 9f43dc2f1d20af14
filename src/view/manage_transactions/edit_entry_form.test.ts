/*
 * Checks the form logic behind the edit page without rendering it. Entries are built from JSON,
 * opened as text fields, overlaid with typed values and then repriced, validated or turned back
 * into an entry. The tables cover fat, fixed-rate and fat-with-SNF pricing, and separate cases
 * cover chart prices and what is kept on saving.
 */
import { describe, expect, it } from 'vitest';
import { MilkEntry } from '../../storage/database.g';
import { editProblem, editedEntry, openingFields, repriced } from './edit_entry_form';

/**
 * The case's own fields are spread last, so they override these defaults: a purchase of 10 litres
 * stored with an amount of 455.00.
 */
const entry = (f: Record<string, unknown>) =>
  MilkEntry.fromJson({
    id: '1',
    sTypeWhenAdd: '0',
    mQty: '10',
    amount: '455.00',
    eDate: '05 Mar 2025',
    ...f,
  });
/**
 * Stands in for the chart lookup in cases whose entries do not use a chart.
 */
const noChart = () => 0;
/**
 * Returns the key itself, which keeps the expectations independent of any language.
 */
const t = (k: string) => k;

describe('the edit page', () => {
  // The fat rate is worked back from the stored price. By fat alone it is 45.5 / 6.5 = 7.00. With
  // SNF, 8 * 200 / 100 = 16 is taken off 46, and the remaining 30 * 100 / 6 gives 500.00.
  const opening: [string, Record<string, unknown>, Record<string, unknown>][] = [
    [
      'FAT basis',
      { onBasisType: 0, rate: '6.5', dRate: '45.5' },
      { reading: '6.5', fatRate: '7.00', price: '7.00' },
    ],
    [
      'fixed rate',
      { onBasisType: 1, rate: '0.0', dRate: '45.0' },
      { reading: '45.0', fatRate: '45.0', price: '' },
    ],
    [
      'FAT and SNF',
      { onBasisType: 2, rate: '6', snf: '8', baseSnf: '200', dRate: '46' },
      { reading: '6.0', snf: '8.0', fatRate: '500.00', price: '46.00', useChart: false },
    ],
    [
      'FAT and SNF with its chart flag',
      { onBasisType: 2, rate: '6.50', snf: '8.5', baseSnf: '30', dRate: '60.00', isChart: true },
      { reading: '6.5', fatRate: '883.85', price: '60.00', useChart: true },
    ],
    [
      'a zero entry keeps the rate "0"',
      { onBasisType: 0, rate: '0.0', dRate: '0.0' },
      { fatRate: '0', price: '' },
    ],
  ];
  it.each(opening)('opens a %s entry', (_, stored, expected) => {
    // The amount opens empty even though 455.00 is stored; toMatchObject ignores fields the case
    // does not list.
    expect(openingFields(entry(stored), false, t)).toMatchObject({ qty: '10', amount: '', ...expected });
  });

  it('takes the account chart when the entry has no chart flag', () => {
    expect(openingFields(entry({ onBasisType: 2 }), true, t).useChart).toBe(true);
  });

  // For fat, 7.0 * 7.00 gives 49.00 a litre and 490.00 for 10 litres. With SNF, 6.5 * 883.85 / 100
  // plus 8.5 * 30 / 100 comes back to the stored 60.00.
  const pricing: [string, Record<string, unknown>, Record<string, string>, Record<string, string>][] = [
    ['FAT', { onBasisType: 0, rate: '6.5', dRate: '45.5' }, { reading: '7.0' }, { amount: '490.00' }],
    ['fixed', { onBasisType: 1, dRate: '45.0' }, { reading: '50' }, { amount: '500.00', reading: '50' }],
    [
      'FAT and SNF',
      { onBasisType: 2, rate: '6.50', snf: '8.5', baseSnf: '30', dRate: '60.00' },
      { qty: '10' },
      { amount: '600.00', price: '60.00' },
    ],
    [
      'a sale shows its sign',
      { onBasisType: 1, sTypeWhenAdd: '1', dRate: '40' },
      { qty: '2' },
      { amount: '-80.00' },
    ],
    ['unreadable litres', { onBasisType: 0, rate: '6.5', dRate: '45.5' }, { qty: 'x' }, { amount: '0.0' }],
  ];
  it.each(pricing)('reprices a %s entry as the milk entry screen prices it', (_, stored, typed, expected) => {
    const e = entry(stored);
    expect(repriced(e, { ...openingFields(e, false, t), ...typed }, noChart)).toMatchObject(expected);
  });

  it('prices a chart entry from the chart', () => {
    const e = entry({ onBasisType: 2, rate: '6.5', snf: '8.5', baseSnf: '30', dRate: '60', isChart: true });
    // The lookup answers 52 for exactly the numbers 6.5 and 8.5, so 52.00 and 520.00 show that the
    // chart replaced the stored price of 60.
    const f = repriced(e, openingFields(e, false, t), (fat, snf) => (fat === 6.5 && snf === 8.5 ? 52 : 0));
    expect([f.price, f.amount]).toEqual(['52.00', '520.00']);
  });

  it('stores the edited fields of the basis and keeps the rest', () => {
    const fat = entry({
      onBasisType: 0,
      rate: '6.5',
      dRate: '45.5',
      snf: '0.0',
      isChart: false,
      name: 'Ram',
    });
    // The reading 7.0 yields 49.00 and 490.00, while the stored SNF of 0.0 is emptied because this
    // basis does not use it.
    const saved = editedEntry(
      fat,
      repriced(fat, { ...openingFields(fat, false, t), reading: '7.0' }, noChart),
    );
    expect([saved.rate, saved.dRate, saved.amount, saved.snf, saved.name, saved.isChart]).toEqual([
      '7.0',
      '49.00',
      '490.00',
      '',
      'Ram',
      false,
    ]);
    // The form shows -80.00 for this sale, but the amount is stored without the sign.
    const sale = entry({ onBasisType: 1, sTypeWhenAdd: '1', dRate: '40' });
    expect(
      editedEntry(sale, repriced(sale, { ...openingFields(sale, false, t), qty: '2' }, noChart)).amount,
    ).toBe('80.00');
    const snf = entry({ onBasisType: 2, rate: '6', snf: '8', baseSnf: '200', dRate: '46', isChart: true });
    // No repricing has run, so the amount field is still empty and the stored 455.00 survives,
    // although 46 * 10 would give 460.00.
    const untouched = editedEntry(snf, openingFields(snf, false, t));
    expect([untouched.amount, untouched.dRate, untouched.baseSnf, untouched.isChart]).toEqual([
      '455.00',
      '46.00',
      '200',
      true,
    ]);
  });

  // Each row ends with the expected message key, or null when storing is allowed. A fixed price
  // shares the fat message, an emptied SNF passes, and a zero entry passes even without litres.
  const problems: [string, Record<string, unknown>, Record<string, string>, string | null][] = [
    ['emptied litres', { onBasisType: 0, rate: '6.5', dRate: '45.5' }, { qty: '' }, 'pleaseValidMilk'],
    ['an emptied FAT', { onBasisType: 0, rate: '6.5', dRate: '45.5' }, { reading: '' }, 'pleaseValidFat'],
    ['an emptied price', { onBasisType: 1, dRate: '45.0' }, { reading: '' }, 'pleaseValidFat'],
    [
      'an emptied SNF only',
      { onBasisType: 2, rate: '6', snf: '8', baseSnf: '200', dRate: '46' },
      { snf: '' },
      null,
    ],
    ['a zero entry', { onBasisType: 0, isZeroEntry: true, mQty: '0.0', rate: '0.0' }, { qty: '' }, null],
    ['typed values', { onBasisType: 0, rate: '6.5', dRate: '45.5' }, { qty: '12', reading: '7' }, null],
  ];
  it.each(problems)('refuses to store %s as the entry screen would', (_, stored, typed, expected) => {
    const e = entry(stored);
    // Typed values are laid over the opening fields without repricing, so the check judges the raw
    // text.
    expect(editProblem(e, { ...openingFields(e, false, t), ...typed })).toBe(expected);
  });
});
