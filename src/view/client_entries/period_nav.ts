// Stepping a ledger period back and forth, and its label: whole months for the monthly cycles,
// the fixed periods of a month for 5, 10, 15 and 20 days, and plain runs of N days otherwise.
import {
  MONTHS,
  addMonths,
  cycleDays,
  dayOf,
  firstDayMonthOf,
  lastDayOfMonthOf,
  partsOf,
  type BillPeriod,
  type Day,
} from '../../viewmodel/bill_period';

/** The navigator's day count: the client's cycle with "30" for an unset dairy cycle; 10 without one. */
export function navigatorDays(
  client: { durationId: number | null } | null,
  billDuration: string | null | undefined,
): number {
  if (!client) return 10;
  return cycleDays(client.durationId, billDuration, '30') ?? 10;
}

const FIXED_STARTS: Readonly<Record<number, readonly number[]>> = {
  5: [1, 6, 11, 16, 21, 26],
  10: [1, 11, 21],
  15: [1, 16],
  20: [1, 21],
};

function fixedSlots(n: number, monthDay: Day): BillPeriod[] {
  const first = firstDayMonthOf(monthDay);
  const last = lastDayOfMonthOf(monthDay);
  const starts = FIXED_STARTS[n]!.map((d) => first + d - 1).filter((d) => d <= last);
  return starts.map((start, i) => ({ start, end: i + 1 < starts.length ? starts[i + 1]! - 1 : last }));
}

/**
 * The period before (`step` -1) or after (+1) the given one; null when the next one would start
 * after today. A next period that runs past today ends today.
 */
export function stepPeriod(n: number, period: BillPeriod, step: -1 | 1, today: Day): BillPeriod | null {
  let next: BillPeriod;
  if (n === 1 || n === 30) {
    const start = addMonths(firstDayMonthOf(period.start), step);
    next = { start, end: lastDayOfMonthOf(start) };
    if (n === 30) return next;
  } else if (FIXED_STARTS[n]) {
    const slots = fixedSlots(n, period.start);
    const at = slots.findIndex((s) => s.start <= period.start && s.end >= period.start);
    const i = at + step;
    if (i >= 0 && i < slots.length) next = slots[i]!;
    else if (i < 0) {
      const before = fixedSlots(n, addMonths(firstDayMonthOf(period.start), -1));
      next = before[before.length - 1]!;
    } else next = fixedSlots(n, addMonths(firstDayMonthOf(period.start), 1))[0]!;
  } else {
    next =
      step < 0
        ? { start: period.start - n, end: period.start - 1 }
        : { start: period.end + 1, end: period.end + n };
  }
  if (step < 0) return next;
  if (next.start > today) return null;
  return next.end > today ? { start: next.start, end: today } : next;
}

/** "1-10 Jan", "21 Jan - 5 Feb", or "25 Dec 2024 - 5 Jan 2025". */
export function periodLabel(period: BillPeriod): string {
  const a = partsOf(period.start);
  const b = partsOf(period.end);
  const ma = MONTHS[a.month - 1];
  const mb = MONTHS[b.month - 1];
  if (a.year === b.year && a.month === b.month) return `${a.day}-${b.day} ${ma}`;
  if (a.year === b.year) return `${a.day} ${ma} - ${b.day} ${mb}`;
  return `${a.day} ${ma} ${a.year} - ${b.day} ${mb} ${b.year}`;
}

/** The first day the range picker offers. */
export const PICKER_FIRST_DAY: Day = dayOf(2010, 1, 1);
