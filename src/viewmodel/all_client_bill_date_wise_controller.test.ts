/*
 * Checks the period a report starts with and the total row of a client's milk table. Both
 * functions are called directly with plain values, so no controller, database or clock takes part.
 */
import { describe, expect, it } from 'vitest';
import { MilkEntry } from '../storage/database.g';
import { calculateMilkData } from './all_client_bill_date_wise_controller';
import { reportDefaultPeriod } from './all_client_bill_controller';
import { dayOf, formatDay } from './bill_period';

/**
 * A null period reads 'unchanged', as the report controller then keeps the period it has.
 */
const text = (p: { start: number; end: number } | null) =>
  p ? `${formatDay(p.start)} - ${formatDay(p.end)}` : 'unchanged';

describe('date-wise all-client bills', () => {
  // Several rows sit on both sides of a boundary: with '20', 20 January still gives 21 to 31
  // December, and 21 January gives 1 to 20 January.
  it.each([
    ['10', [2025, 12, 21], '11 Dec 2025 - 20 Dec 2025'],
    ['10', [2025, 12, 22], '11 Dec 2025 - 20 Dec 2025'],
    [null, [2026, 1, 1], '21 Dec 2025 - 31 Dec 2025'],
    ['10', [2026, 1, 5], '21 Dec 2025 - 31 Dec 2025'],
    ['10', [2026, 1, 11], '01 Jan 2026 - 10 Jan 2026'],
    ['10', [2025, 3, 3], '11 Feb 2025 - 28 Feb 2025'],
    ['5', [2025, 12, 6], '01 Dec 2025 - 05 Dec 2025'],
    ['5', [2025, 12, 5], '26 Nov 2025 - 30 Nov 2025'],
    ['15', [2024, 3, 10], '01 Feb 2024 - 29 Feb 2024'],
    ['15', [2025, 3, 16], '01 Mar 2025 - 15 Mar 2025'],
    ['20', [2026, 1, 20], '21 Dec 2025 - 31 Dec 2025'],
    ['20', [2026, 1, 21], '01 Jan 2026 - 20 Jan 2026'],
    ['20', [2026, 2, 10], '21 Jan 2026 - 31 Jan 2026'],
    ['1', [2025, 3, 1], '01 Mar 2025 - 31 Mar 2025'],
    ['30', [2026, 1, 5], '01 Dec 2025 - 31 Dec 2025'],
    ['x', [2026, 1, 5], 'unchanged'],
  ] as const)('billDuration %s on %j', (duration, [y, m, d], expected) => {
    // Months count from 1 here, so [2025, 12, 21] is 21 December.
    expect(text(reportDefaultPeriod(duration, dayOf(y, m, d)))).toBe(expected);
  });

  it('summarises the unpaid entries; a fixed-rate price is no FAT reading', () => {
    // Entries are unpaid unless init says otherwise, since its fields are spread last.
    const e = (init: Record<string, unknown>) => new MilkEntry({ isPaid: false, ...init });
    // The paid third entry is left out: 10 + 10 litres and 600 + 550 give 20 and 1150, and 1150 /
    // 20 is 57.5. The fixed rate of 55 adds nothing to milkFate, which is half of 6.5.
    expect(
      calculateMilkData([
        e({ onBasisType: 0, mQty: '10', rate: '6.5', dRate: '60', amount: '600' }),
        e({ onBasisType: 1, mQty: '10', rate: '55', dRate: '55', amount: '550' }),
        e({ onBasisType: 2, mQty: '5', rate: '7', snf: '8.5', dRate: '70', amount: '350', isPaid: true }),
      ]),
    ).toEqual({ totalCount: 2, milkQty: 20, milkFate: 3.25, milkSNF: 0, milkPrice: 57.5, milkTotal: 1150 });
    // With only paid entries nothing is left to average, and the result must be 0, not NaN.
    expect(calculateMilkData([e({ isPaid: true, mQty: '3' })])).toEqual({
      totalCount: 0,
      milkQty: 0,
      milkFate: 0,
      milkSNF: 0,
      milkPrice: 0,
      milkTotal: 0,
    });
  });
});
