// Day-list rows and totals shared by the tables' tests.
import type { DayMilkEntry, DayTotals } from './dashboard_home';

/** A day-list row of client `i`: 12 litres at 6.5. */
export const entry = (i: number): DayMilkEntry =>
  ({
    id: `e${i}`,
    sCode: String(i),
    name: `Client ${i}`,
    mQty: '12.0',
    rate: '6.5',
    amount: '78.0',
  }) as DayMilkEntry;

/** The totals of `count` such rows. */
export const totals = (count: number): DayTotals => ({
  count,
  litres: count * 12,
  fatAverage: 6.5,
  snfAverage: 0,
  rateAverage: 52,
  amount: count * 78,
});
