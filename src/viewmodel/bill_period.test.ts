/*
 * Checks the calendar arithmetic behind a client's default bill period: choosing the period,
 * cutting a month into slots, and reading and printing stored dates. The period cases run once per
 * time zone, with the process zone switched for the group and put back after it; the slot and
 * helper groups run in whatever zone is already set. Periods and slots are turned into text before
 * they are compared, so a failure shows dates instead of bare day numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  billEntriesDur,
  cycleDays,
  dayOf,
  defaultPeriod,
  formatDay,
  getTimeStampToDataStrSate3,
  lastDayOfMonthOf,
  localDayOf,
  monthSlots,
  parseDayText,
  partsOf,
  periodTextsOf,
  previousMonthStartOf,
  removeYearFromDate,
  stringToDate,
  getDateFromStart,
  type BillPeriod,
} from './bill_period';

/**
 * Indexed from 0, while partsOf counts months from 1, so a lookup subtracts one.
 */
const MONTH = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** "d-d" ranges of the slots of a month, as the slot table lists them. */
function slotText(n: number, y: number, m: number): string {
  // The first of the month is only a handle: monthSlots finds the month's bounds from whichever
  // day it gets.
  return monthSlots(n, dayOf(y, m, 1))
    .map((s) => `${partsOf(s.start).day}-${partsOf(s.end).day}`)
    .join(', ');
}
function texts(p: BillPeriod | null): string {
  // defaultPeriod gives null when the dairy's cycle is not a whole number, and the caller then
  // keeps the period it had.
  if (!p) return 'unchanged';
  const t = periodTextsOf(p);
  return `${t.periodStartText} - ${t.periodEndText}`;
}

// Each case runs in a zone ahead of UTC and one behind it: periods are calendar days either way.
describe.each(['Asia/Kolkata', 'America/Los_Angeles'])('bill period in %s', (tz) => {
  let saved: string | undefined;
  // The zone is set in a hook because both describe bodies run while tests are collected; set
  // there, the second zone would already be in force for the first group.
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = tz;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was unset has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  // today is taken from a late-evening local moment, the time most likely to slip a day
  const todayOf = (y: number, m: number, d: number) => localDayOf(new Date(y, m - 1, d, 23, 45));

  // With no bill ahead of today the reference day is today minus N: 5 Mar less 7 is 26 Feb, inside
  // the slot 22-28 Feb. A later bill moves it to the bill's end plus 10: 7 Mar gives 17 Mar, so
  // 8-14 Mar is passed over. A bill ending 25 Mar gives 4 Apr, which neither March nor February
  // holds, so the fallback start applies.
  it.each([
    // [name, durationId, billDuration, today, client bills' eDates, expected]
    [
      'unset cycle, no bills: previous month slot',
      undefined,
      '30',
      [2025, 3, 5],
      [],
      '22 Feb 2025 - 28 Feb 2025',
    ],
    ['7 days', 1, '30', [2025, 3, 22], [], '15 Mar 2025 - 21 Mar 2025'],
    ['10 days into February', 2, '30', [2025, 3, 3], [], '11 Feb 2025 - 28 Feb 2025'],
    ['15 days: one February slot', 3, '30', [2025, 3, 10], [], '01 Feb 2025 - 28 Feb 2025'],
    ['billDuration 20', 0, '20', [2025, 3, 21], [], '01 Mar 2025 - 20 Mar 2025'],
    ['monthly after a February bill', 4, '30', [2025, 3, 10], ['28 Feb 2025'], '01 Mar 2025 - 31 Mar 2025'],
    ['monthly without a bill', 4, '30', [2025, 3, 10], [], '01 Feb 2025 - 28 Feb 2025'],
    ['durationId 5: current month', 5, '30', [2025, 3, 10], [], '01 Mar 2025 - 31 Mar 2025'],
    ['durationId 6: current month', 6, '30', [2025, 3, 10], [], '01 Mar 2025 - 31 Mar 2025'],
    ['cycle 0 without billDuration: previous month', 0, null, [2025, 3, 10], [], '01 Feb 2025 - 28 Feb 2025'],
    ['billDuration 1: current month', 0, '1', [2024, 2, 10], [], '01 Feb 2024 - 29 Feb 2024'],
    ['10 days, bill written ahead', 2, '30', [2025, 3, 5], ['10 Mar 2025'], '11 Mar 2025 - 20 Mar 2025'],
    ['7 days, bill ahead skips a slot', 1, '30', [2025, 3, 5], ['07 Mar 2025'], '15 Mar 2025 - 21 Mar 2025'],
    [
      'fallback: bill ended on the 25th',
      2,
      '30',
      [2025, 3, 15],
      ['25 Mar 2025'],
      '01 Mar 2025 - 10 Mar 2025',
    ],
    [
      'fallback: bill ended on a month end',
      2,
      '30',
      [2025, 3, 15],
      ['31 Mar 2025'],
      '01 Apr 2025 - 10 Apr 2025',
    ],
    ['January: previous month is December', 3, '30', [2025, 1, 10], [], '16 Dec 2024 - 31 Dec 2024'],
    ['leap February, 10 days', 2, '30', [2024, 3, 2], [], '11 Feb 2024 - 29 Feb 2024'],
    ['leap February, 15 days', 3, '30', [2024, 3, 10], [], '01 Feb 2024 - 29 Feb 2024'],
    ['billDuration not a number: unchanged', 0, 'x', [2025, 3, 10], [], 'unchanged'],
  ] as const)('%s', (_name, durationId, billDuration, [y, m, d], ends, expected) => {
    // No dairyDefault is passed, so cycle 0 with a null billDuration reads as "30", the monthly
    // cycle.
    const p = defaultPeriod({
      durationId,
      billDuration,
      today: todayOf(y, m, d),
      clientBills: ends.map((eDate) => ({ eDate })),
    });
    expect(texts(p)).toBe(expected);
  });

  it('creation day of a bill id is the local day', () => {
    // 20:00 UTC on 4 Mar: already 5 Mar in India, still 4 Mar in California
    const id = String(Date.UTC(2025, 2, 4, 20, 0));
    // Date.UTC counts months from 0, so 2 is March; India's 5:30 lead turns 20:00 into 01:30 the
    // next day.
    expect(getTimeStampToDataStrSate3(id)).toBe(tz === 'Asia/Kolkata' ? '05Mar' : '04Mar');
  });

  it('parses and prints stored dates as calendar days', () => {
    const d = parseDayText('05 Mar 2025')!;
    expect(formatDay(d)).toBe('05 Mar 2025');
    // The first and last minutes of a local day must both give that day, whichever side of UTC the
    // zone lies on.
    expect(formatDay(localDayOf(new Date(2025, 2, 5, 0, 0)))).toBe('05 Mar 2025');
    expect(formatDay(localDayOf(new Date(2025, 2, 5, 23, 59)))).toBe('05 Mar 2025');
  });
});

describe('slot table', () => {
  // Columns after N are a 31-day month, a 30-day month, a leap February and an ordinary one. Below
  // 16, a remainder shorter than N joins the slot before it: for N = 10, day 20 leaves 8 days in a
  // 28-day February, giving 11-28, but exactly 10 in April, giving 21-30. From 16 up the remainder
  // stays a slot of its own, as in 21-28 for N = 20.
  it.each([
    [
      5,
      '1-5, 6-10, 11-15, 16-20, 21-25, 26-31',
      '1-5, 6-10, 11-15, 16-20, 21-25, 26-30',
      '1-5, 6-10, 11-15, 16-20, 21-29',
      '1-5, 6-10, 11-15, 16-20, 21-28',
    ],
    [
      7,
      '1-7, 8-14, 15-21, 22-31',
      '1-7, 8-14, 15-21, 22-30',
      '1-7, 8-14, 15-21, 22-29',
      '1-7, 8-14, 15-21, 22-28',
    ],
    [10, '1-10, 11-20, 21-31', '1-10, 11-20, 21-30', '1-10, 11-29', '1-10, 11-28'],
    [15, '1-15, 16-31', '1-15, 16-30', '1-29', '1-28'],
    [20, '1-20, 21-31', '1-20, 21-30', '1-20, 21-29', '1-20, 21-28'],
  ])('N = %i', (n, m31, m30, feb29, feb28) => {
    expect(slotText(n, 2025, 1)).toBe(m31);
    expect(slotText(n, 2025, 4)).toBe(m30);
    expect(slotText(n, 2024, 2)).toBe(feb29);
    expect(slotText(n, 2025, 2)).toBe(feb28);
  });

  it('ends for cycles outside the settings', () => {
    // Zero must return before the slot loop, whose start would otherwise never advance.
    expect(monthSlots(0, dayOf(2025, 3, 1))).toEqual([]);
    expect(slotText(31, 2025, 2)).toBe('1-28');
    expect(slotText(29, 2025, 3)).toBe('1-29, 30-31');
    // 4 Apr lies outside March's slots, and the search does not run on into the next month.
    expect(billEntriesDur(10, dayOf(2025, 3, 1), dayOf(2025, 4, 4))).toBeNull();
    // A signed number still counts as whole, so "-3" gives the current month and not null.
    expect(
      texts(defaultPeriod({ durationId: 0, billDuration: '-3', today: dayOf(2025, 3, 9), clientBills: [] })),
    ).toBe('01 Mar 2025 - 31 Mar 2025');
  });
});

describe('date helpers', () => {
  it('reads stored dates leniently and by default', () => {
    // Days past the month's end roll over: 31 Feb is three days after 28 Feb.
    expect(formatDay(parseDayText('31 Feb 2025')!)).toBe('03 Mar 2025');
    expect(parseDayText('2025-03-05')).toBeNull();
    expect(formatDay(stringToDate(null))).toBe('01 Apr 2025');
    // A missing date takes the day passed in here, unlike stringToDate, which has a fixed default.
    expect(getDateFromStart(undefined, dayOf(2026, 1, 2))).toBe(dayOf(2026, 1, 2));
    expect(removeYearFromDate('05 Mar 2025')).toBe('05Mar');
    expect(removeYearFromDate('')).toBe('');
    expect(getTimeStampToDataStrSate3(null)).toBe('');
    expect(getTimeStampToDataStrSate3('abc')).toBe('');
  });

  it('gives month bounds', () => {
    expect(formatDay(lastDayOfMonthOf(dayOf(2024, 2, 10)))).toBe('29 Feb 2024');
    expect(formatDay(lastDayOfMonthOf(dayOf(2025, 12, 3)))).toBe('31 Dec 2025');
    expect(formatDay(previousMonthStartOf(dayOf(2025, 1, 20)))).toBe('01 Dec 2024');
    // Month 13 rolls into January of the next year.
    expect(MONTH[partsOf(dayOf(2025, 13, 1)).month - 1]).toBe('Jan');
  });

  it('day counts of the cycles', () => {
    // An unset cycle counts as 7 days, and an id outside the table, such as 9, as 1, the current
    // month.
    expect([undefined, null, 0, 1, 2, 3, 4, 5, 9].map((id) => cycleDays(id, null))).toEqual([
      7, 7, 30, 7, 10, 15, 30, 1, 1,
    ]);
    // The dairy default serves only when billDuration is missing; the next case shows a given "15"
    // winning over it.
    expect(cycleDays(0, null, '10')).toBe(10);
    expect(cycleDays(0, '15')).toBe(15);
  });
});
