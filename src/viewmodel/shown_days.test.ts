/*
 * Checks the date texts the entry screen starts from against date-fns and fixed calendar cases.
 * `dayText` must match `format` with `DATE_PATTERN`, and `shownDates` must step back one calendar
 * day over month, year and clock changes.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { DATE_PATTERN } from './home_controller';
import { dayText, shownDates } from './shown_days';

describe('the shown dates', () => {
  it('are written as the entries store their dates', () => {
    // every day of a leap year, at a time near either end of the day
    for (
      let d = new Date(2028, 0, 1, 0, 5);
      d.getFullYear() === 2028;
      d = new Date(d.getTime() + 86_400_000)
    ) {
      expect(dayText(d)).toBe(format(d, DATE_PATTERN));
      const late = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 55);
      expect(dayText(late)).toBe(format(late, DATE_PATTERN));
    }
    // Year 987 reaches the year padding: both sides must give "03 May 0987".
    const old = new Date(0);
    old.setFullYear(987, 4, 3);
    expect(dayText(old)).toBe(format(old, DATE_PATTERN));
  });

  it('are the selected date and the day before, across a month and a year', () => {
    expect(shownDates(new Date(2027, 0, 1, 6, 0))).toEqual(['01 Jan 2027', '31 Dec 2026']);
    expect(shownDates(new Date(2028, 2, 1, 6, 0))).toEqual(['01 Mar 2028', '29 Feb 2028']);
  });

  // Going back 24 hours from 00:30 on 30 Mar would land at 23:30 on 28 Mar, skipping the 23-hour
  // day.
  it('are the day before by the calendar where a day has 23 or 25 hours', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/London';
    try {
      // clocks go forward on 29 Mar 2026 and back on 25 Oct 2026 there
      expect(shownDates(new Date(2026, 2, 30, 0, 30))).toEqual(['30 Mar 2026', '29 Mar 2026']);
      expect(shownDates(new Date(2026, 2, 29, 0, 0))).toEqual(['29 Mar 2026', '28 Mar 2026']);
      expect(shownDates(new Date(2026, 9, 26, 23, 30))).toEqual(['26 Oct 2026', '25 Oct 2026']);
    } finally {
      // Assigning undefined would store the text "undefined", so an unset zone is deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
