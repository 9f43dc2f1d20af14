/*
 * Checks how a bill period is stepped, labelled and first chosen, with `today` passed in so that
 * no result depends on the clock. Periods are compared as formatted text, which keeps the step
 * cases in one table of start, direction, today and expected range.
 */
import { describe, expect, it } from 'vitest';
import { dayOf, formatDay, type BillPeriod } from './bill_period';
import {
  dairyDays,
  dateRangeMode,
  formattedDateRange,
  initialDateRange,
  navigatorDays,
  stepPeriod,
} from './period_navigator';

const p = (y1: number, m1: number, d1: number, y2: number, m2: number, d2: number): BillPeriod => ({
  start: dayOf(y1, m1, d1),
  end: dayOf(y2, m2, d2),
});
/**
 * A null step becomes `unchanged`, so the expected column holds a string in every row.
 */
const text = (x: BillPeriod | null) => (x ? `${formatDay(x.start)} - ${formatDay(x.end)}` : 'unchanged');
/**
 * Late enough that cutting a period off at today does not affect the rows using it.
 */
const farFuture = dayOf(2030, 1, 1);

describe('period navigator', () => {
  // Only the start of the given period matters: 5 Mar lies in days 1-10, so forward gives 11-20
  // Mar whatever the old end was. Stepping back from 1 Mar by 5 days takes the sixth period of
  // February, which starts at (6 - 1) * 5 + 1 = 26 and runs to the month's end, 28 or 29. Forward
  // steps stop at today, except with 30 days, where whole months may lie ahead.
  it.each([
    [
      '10 days forward over a year end',
      10,
      p(2024, 12, 21, 2024, 12, 31),
      true,
      farFuture,
      '01 Jan 2025 - 10 Jan 2025',
    ],
    [
      '5 days back into February',
      5,
      p(2025, 3, 1, 2025, 3, 5),
      false,
      farFuture,
      '26 Feb 2025 - 28 Feb 2025',
    ],
    [
      '5 days back into a leap February',
      5,
      p(2024, 3, 1, 2024, 3, 5),
      false,
      farFuture,
      '26 Feb 2024 - 29 Feb 2024',
    ],
    [
      '15 days in a leap February',
      15,
      p(2024, 2, 1, 2024, 2, 15),
      true,
      farFuture,
      '16 Feb 2024 - 29 Feb 2024',
    ],
    [
      'picked period steps from its start: forward',
      10,
      p(2025, 3, 5, 2025, 3, 17),
      true,
      farFuture,
      '11 Mar 2025 - 20 Mar 2025',
    ],
    [
      'picked period steps from its start: back',
      10,
      p(2025, 3, 5, 2025, 3, 17),
      false,
      farFuture,
      '21 Feb 2025 - 28 Feb 2025',
    ],
    [
      'forward into today ends today',
      10,
      p(2025, 3, 1, 2025, 3, 10),
      true,
      dayOf(2025, 3, 14),
      '11 Mar 2025 - 14 Mar 2025',
    ],
    ['no step past today', 10, p(2025, 3, 11, 2025, 3, 14), true, dayOf(2025, 3, 14), 'unchanged'],
    [
      'current month: back',
      1,
      p(2025, 3, 1, 2025, 3, 14),
      false,
      dayOf(2025, 3, 14),
      '01 Feb 2025 - 28 Feb 2025',
    ],
    [
      'current month: forward into it',
      1,
      p(2025, 2, 1, 2025, 2, 28),
      true,
      dayOf(2025, 3, 14),
      '01 Mar 2025 - 14 Mar 2025',
    ],
    ['current month: no further', 1, p(2025, 3, 1, 2025, 3, 14), true, dayOf(2025, 3, 14), 'unchanged'],
    [
      'monthly: past the current month',
      30,
      p(2025, 3, 1, 2025, 3, 31),
      true,
      dayOf(2025, 3, 14),
      '01 Apr 2025 - 30 Apr 2025',
    ],
    [
      '7 days: days 1-10 of the month',
      7,
      p(2025, 3, 15, 2025, 3, 21),
      true,
      farFuture,
      '01 Mar 2025 - 10 Mar 2025',
    ],
  ] as const)('%s', (_n, days, from, forward, today, expected) => {
    expect(text(stepPeriod(from, days, forward, today))).toBe(expected);
  });

  it('labels and day counts', () => {
    expect(formattedDateRange(p(2025, 3, 1, 2025, 3, 10))).toBe('1-10 Mar');
    expect(formattedDateRange(p(2025, 2, 26, 2025, 3, 5))).toBe('26 Feb - 5 Mar');
    expect(formattedDateRange(p(2024, 12, 26, 2025, 1, 5))).toBe('26 Dec 2024 - 5 Jan 2025');
    // Without a client the bill duration is ignored.
    expect(navigatorDays(null, '5')).toBe(10);
    // Duration id 0 defers to the bill duration: unset counts as 30, while text that is no number
    // falls back to 10.
    expect(navigatorDays({ durationId: 0 }, null)).toBe(30);
    expect(navigatorDays({ durationId: 0 }, 'x')).toBe(10);
    // None of these ids takes its count from the bill duration of 5.
    expect([undefined, 1, 2, 3, 4, 5, 8].map((d) => navigatorDays({ durationId: d }, '5'))).toEqual([
      7, 7, 10, 15, 30, 1, 1,
    ]);
    expect(dairyDays(undefined)).toBe(30);
    expect([1, 30, 10].map(dateRangeMode)).toEqual(['Current month', 'Every Month', 'Every 10 days']);
  });

  it('initial period of the all-client table', () => {
    // The 15th falls in days 11-20, and the end is cut from the 20th to today.
    expect(text(initialDateRange(10, dayOf(2025, 3, 15)))).toBe('11 Mar 2025 - 15 Mar 2025');
    expect(text(initialDateRange(10, dayOf(2025, 3, 25)))).toBe('21 Mar 2025 - 25 Mar 2025');
    expect(text(initialDateRange(1, dayOf(2025, 3, 25)))).toBe('01 Mar 2025 - 25 Mar 2025');
    // A 30-day cycle opens on the previous whole month, here crossing into the year before.
    expect(text(initialDateRange(30, dayOf(2025, 1, 5)))).toBe('01 Dec 2024 - 31 Dec 2024');
  });
});
