/*
 * Pins the per-unit amount of a product row: 100 over 3 gives 33.3, while a zero or fractional
 * quantity and an empty or NaN amount give an empty text.
 */
import { describe, expect, it } from 'vitest';
import { ProductEntry } from '../../storage/database.g';
import { perQtyAmount } from './bill_docs';

describe('a product row amount per unit', () => {
  it.each([
    ['2', '90', '45.0'],
    ['3', '100', '33.3'],
    ['0', '90', ''],
    ['-0', '90', ''],
    ['1.5', '90', ''],
    ['2', '', ''],
    ['2', 'NaN', ''],
  ])('qty %s, amount %s gives "%s"', (pQty, amount, per) => {
    expect(perQtyAmount(new ProductEntry({ pQty, amount }))).toBe(per);
  });
});
