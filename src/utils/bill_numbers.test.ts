/*
 * Pins how bill figures are rounded, read from stored text and shown, mostly as tables of an input
 * beside its expected results. The functions are pure, so the cases share no state; warnings go to
 * a mock passed in as an argument.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  checkDoubleValue,
  checkDoubleValueAndRound,
  checkDoubleValueAndRound2,
  getBillingEntries,
  getPaymentDetailMsg,
  getProductItemAmount,
  safeParseDouble,
  showDoubleStr,
} from './bill_numbers';
import { strToInt } from '../viewmodel/milk_entry_lists';

describe('bill numbers', () => {
  // Columns are the input, then the results of the two rounding functions, then the shown text.
  // 1.005 is held in binary as slightly less, so rounding by a plain multiply by 100 would give 1
  // instead of 1.01. NaN can be listed as an expected value because toBe compares with Object.is.
  it.each([
    [12.3456, 12.35, 12.35, '12.35'],
    [-12.3456, -12.35, -12.35, '-12.35'],
    [0 / 0, NaN, 0, ''],
    [Infinity, Infinity, 0, ''],
    [7, 7, 7, '7.00'],
    [2.5, 2.5, 2.5, '2.50'],
    [1.005, 1.01, 1.01, '1.01'],
    [-0.125, -0.13, -0.13, '-0.13'],
  ])('%d', (x, round, round2, text) => {
    expect(checkDoubleValueAndRound(x)).toBe(round);
    expect(checkDoubleValueAndRound2(x)).toBe(round2);
    expect(checkDoubleValue(x)).toBe(text);
  });

  it('reads amounts, warning on bad texts only', () => {
    const warn = vi.fn();
    expect(safeParseDouble(' 12.5 ', warn)).toBe(12.5);
    expect(safeParseDouble(null, warn)).toBe(0);
    expect(safeParseDouble('   ', warn)).toBe(0);
    // Must come before the 'abc' call, since the mock keeps its calls for the whole test.
    expect(warn).not.toHaveBeenCalled();
    expect(safeParseDouble('abc', warn)).toBe(0);
    expect(warn).toHaveBeenCalledWith("Warning: Invalid double value 'abc', using 0.0 instead");
  });

  it('sorts codes', () => {
    expect(['12', 'A1', '', null].map(strToInt)).toEqual([12, -1, -1, -1]);
  });

  it('shows stored texts', () => {
    expect(showDoubleStr('5')).toBe('5.00');
    expect(showDoubleStr('5.5')).toBe('5.5');
    expect(showDoubleStr(null)).toBe('');
    const tr = (k: string) => ({ cashPaid: 'Cash paid', onlinePaid: 'Online paid' })[k] ?? k;
    const pay = { remark: 'by hand', sellTypeId: '1', amount: '50.00' };
    expect(getPaymentDetailMsg({ ...pay, isCash: null }, tr)).toBe('by hand');
    expect(getPaymentDetailMsg({ ...pay, isCash: true }, tr)).toBe('Cash paid');
    expect(getPaymentDetailMsg({ ...pay, isCash: false }, tr)).toBe('Online paid');
    expect(getProductItemAmount(pay)).toBe('-50.00');
    expect(getProductItemAmount({ ...pay, sellTypeId: '2' })).toBe('50.00');
  });

  // A total above zero loses the payment, any other gains it: -200 + 50 = -150, and 0 + 300 = 300.
  // A null on either side returns '0.0' early, without the two fixed decimals.
  it.each([
    ['1500.00', '500.00', '1000.00'],
    ['-200.00', '50.00', '-150.00'],
    ['0', '300', '300.00'],
    ['1500.00', null, '0.0'],
    [null, '10', '0.0'],
  ])('remaining balance of a bill of %s paid %s', (grantTotal, amount, expected) => {
    expect(getBillingEntries({ grantTotal, amount })).toBe(expected);
  });
});
