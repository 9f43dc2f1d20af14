// Stepping a ledger period back and forth, and its label: the bill navigator's rules for the
// monthly cycles and the fixed periods of a month (5, 10, 15 and 20 days); plain runs of N days
// for any other cycle.
import { dayOf, type BillPeriod, type Day } from '../../viewmodel/bill_period';
import { formattedDateRange, stepPeriod as stepBillPeriod } from '../../viewmodel/period_navigator';

/** The navigator's day count: the client's cycle with "30" for an unset dairy cycle; 10 without one. */
export { navigatorDays } from '../../viewmodel/period_navigator';

const NAVIGATOR_DAYS = new Set([1, 5, 10, 15, 20, 30]);

/**
 * The period before (`step` -1) or after (+1) the given one; null when the next one would start
 * after today. A next period that runs past today ends today.
 */
export function stepPeriod(n: number, period: BillPeriod, step: -1 | 1, today: Day): BillPeriod | null {
  if (NAVIGATOR_DAYS.has(n)) return stepBillPeriod(period, n, step > 0, today);
  if (step < 0) return { start: period.start - n, end: period.start - 1 };
  const next = { start: period.end + 1, end: period.end + n };
  if (next.start > today) return null;
  return next.end > today ? { start: next.start, end: today } : next;
}

/** "1-10 Jan", "21 Jan - 5 Feb", or "25 Dec 2024 - 5 Jan 2025". */
export const periodLabel = formattedDateRange;

/** The first day the range picker offers. */
export const PICKER_FIRST_DAY: Day = dayOf(2010, 1, 1);
