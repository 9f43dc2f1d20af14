/*
 * Checks how the ledger's period moves, how it is labelled and which cycle length applies to a
 * client. Today is fixed at 16 January 2026, so the expected ranges do not depend on the clock.
 * Periods are compared as formatted text, which makes a failing case readable.
 */
import { describe, expect, it } from 'vitest';
import { dayOf, formatDay, type BillPeriod } from '../../viewmodel/bill_period';
import { navigatorDays, periodLabel, stepPeriod } from './period_nav';

/**
 * Months count from 1 in dayOf, so this is January.
 */
const today = dayOf(2026, 1, 16);
/**
 * Both ends belong to the period: the 1st to the 10th is ten days.
 */
const p = (a: [number, number, number], b: [number, number, number]): BillPeriod => ({
  start: dayOf(...a),
  end: dayOf(...b),
});
/**
 * null passes through unchanged, so a refused step differs from any range.
 */
const text = (x: BillPeriod | null) => (x ? `${formatDay(x.start)} - ${formatDay(x.end)}` : null);

// The last period of a month takes up the remainder: 10-day steps end December with 21-31, and
// 5-day steps end February with 26-28.
describe('ledger period steps', () => {
  it.each([
    ['10 days back across the year', 10, p([2026, 1, 1], [2026, 1, 10]), -1, '21 Dec 2025 - 31 Dec 2025'],
    ['10 days on, ending today', 10, p([2026, 1, 1], [2026, 1, 10]), 1, '11 Jan 2026 - 16 Jan 2026'],
    ['10 days on past today: refused', 10, p([2026, 1, 11], [2026, 1, 16]), 1, null],
    [
      '5 days: the last period of February',
      5,
      p([2026, 3, 1], [2026, 3, 5]),
      -1,
      '26 Feb 2026 - 28 Feb 2026',
    ],
    ['15 days: into the next month', 15, p([2025, 11, 16], [2025, 11, 30]), 1, '01 Dec 2025 - 15 Dec 2025'],
    ['20 days back', 20, p([2025, 12, 1], [2025, 12, 20]), -1, '21 Nov 2025 - 30 Nov 2025'],
    ['current month: the next one is refused', 1, p([2026, 1, 1], [2026, 1, 16]), 1, null],
    ['current month: back a whole month', 1, p([2026, 1, 1], [2026, 1, 16]), -1, '01 Dec 2025 - 31 Dec 2025'],
    [
      'current month: forward to this month ends today',
      1,
      p([2025, 12, 1], [2025, 12, 31]),
      1,
      '01 Jan 2026 - 16 Jan 2026',
    ],
    ['calendar months without a limit', 30, p([2026, 1, 1], [2026, 1, 31]), 1, '01 Feb 2026 - 28 Feb 2026'],
    ['7 days step by 7', 7, p([2026, 1, 1], [2026, 1, 7]), 1, '08 Jan 2026 - 14 Jan 2026'],
  ] as const)('%s', (_n, days, from, dir, expected) => {
    expect(text(stepPeriod(days, from, dir, today))).toBe(expected);
  });

  // The month is printed once when both ends share it, and the years appear only when they differ.
  it('labels a period by its month and year only where they differ', () => {
    expect(periodLabel(p([2025, 1, 1], [2025, 1, 10]))).toBe('1-10 Jan');
    expect(periodLabel(p([2025, 1, 21], [2025, 2, 5]))).toBe('21 Jan - 5 Feb');
    expect(periodLabel(p([2024, 12, 25], [2025, 1, 5]))).toBe('25 Dec 2024 - 5 Jan 2025');
  });

  // A missing dairy cycle and an unreadable one differ: null gives 30, 'abc' gives 10.
  it('counts the client cycle with 30 for an unset dairy cycle, 10 without a client', () => {
    expect(navigatorDays(null, null)).toBe(10);
    expect(navigatorDays({ durationId: 0 }, null)).toBe(30);
    expect(navigatorDays({ durationId: 0 }, 'abc')).toBe(10);
    expect(navigatorDays({ durationId: 5 }, null)).toBe(1);
  });
});
