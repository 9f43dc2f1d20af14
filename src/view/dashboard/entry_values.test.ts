/*
 * Compares the hand-built date and time texts with what date-fns prints for the same moment, at
 * midnight, at noon, in the minute before each, and with single-digit days, hours and minutes.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { Seller } from '../../data/seller';
import { EMPTY_FORM, assembleValues, clockText } from './entry_values';

describe('the date and time a save stores', () => {
  it.each([
    [2026, 0, 5, 0, 0],
    [2026, 11, 16, 6, 5],
    [2027, 1, 28, 11, 59],
    [2026, 5, 30, 12, 0],
    [2026, 9, 1, 13, 7],
    [2026, 11, 31, 23, 59],
  ])('%i-%i-%i %i:%i reads as the date library formats it', (y, m, d, h, min) => {
    // Months count from 0, so `1, 28` is 28 February. The 30 seconds must show in neither text.
    const when = new Date(y, m, d, h, min, 30);
    expect(clockText(when)).toBe(format(when, 'HH:mm:a'));
    const values = assembleValues(
      { ...EMPTY_FORM, qty: '10', reading1: '6.5' },
      new Seller({ id: 's1', onBasisType: 0 }),
      'bm',
      when,
      null,
    );
    expect([values.date, values.time]).toEqual([format(when, 'dd MMM yyyy'), format(when, 'HH:mm:a')]);
  });
});
