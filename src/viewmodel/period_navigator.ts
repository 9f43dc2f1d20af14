// Stepping a bill period: by the fixed periods of a month for 5, 10, 15 and 20 days, by whole
// months for the monthly cycles, or to a range picked by the user. Calendar days throughout.
import { cycleDays, type BillPeriod } from './bill_period';
import { type Day, MONTHS, dayOf, firstDayMonthOf, lastDayOfMonthOf, partsOf } from '../utils/calendar_day';

/** The day count of a client's cycle as the navigator reads it (10 without a client). */
export function navigatorDays(
  client: { durationId: number | null | undefined } | null,
  billDuration: string | null | undefined,
): number {
  if (!client) return 10;
  return cycleDays(client.durationId, billDuration, '30') ?? 10;
}

/** The dairy's cycle: "30" when unset, 10 when not a whole number. */
export function dairyDays(billDuration: string | null | undefined): number {
  return cycleDays(0, billDuration, '30') ?? 10;
}

export function dateRangeMode(days: number): string {
  if (days === 1) return 'Current month';
  if (days === 30) return 'Every Month';
  return `Every ${days} days`;
}

/** Periods per month of a day count; cycles without fixed periods step by days 1-10. */
function periodsPerMonth(days: number): number {
  switch (days) {
    case 5:
      return 6;
    case 15:
    case 20:
      return 2;
    default:
      return 3;
  }
}

export function currentPeriodNumber(date: Day, days: number): number {
  const d = partsOf(date).day;
  switch (days) {
    case 5:
      return Math.min(6, Math.ceil(d / 5));
    case 10:
      return d <= 10 ? 1 : d <= 20 ? 2 : 3;
    case 15:
      return d <= 15 ? 1 : 2;
    case 20:
      return d <= 20 ? 1 : 2;
    default:
      return 1;
  }
}

/** The fixed period `n` of a month (month 1-12); its last period runs to the month's end. */
export function periodDates(year: number, month: number, n: number, days: number): BillPeriod {
  const last = lastDayOfMonthOf(dayOf(year, month, 1));
  if (days !== 5 && days !== 10 && days !== 15 && days !== 20) {
    return { start: dayOf(year, month, 1), end: dayOf(year, month, 10) };
  }
  const start = dayOf(year, month, (n - 1) * days + 1);
  const end = n >= periodsPerMonth(days) ? last : dayOf(year, month, n * days);
  return { start, end };
}

export function nextPeriod(date: Day, days: number): BillPeriod {
  const p = partsOf(date);
  const n = currentPeriodNumber(date, days);
  if (n < periodsPerMonth(days)) return periodDates(p.year, p.month, n + 1, days);
  return periodDates(p.month === 12 ? p.year + 1 : p.year, p.month === 12 ? 1 : p.month + 1, 1, days);
}

export function previousPeriod(date: Day, days: number): BillPeriod {
  const p = partsOf(date);
  const n = currentPeriodNumber(date, days);
  if (n > 1) return periodDates(p.year, p.month, n - 1, days);
  const year = p.month === 1 ? p.year - 1 : p.year;
  const month = p.month === 1 ? 12 : p.month - 1;
  return periodDates(year, month, periodsPerMonth(days), days);
}

/**
 * The period one step forward or back; null when the step changes nothing (a forward step
 * that would start after today).
 */
export function stepPeriod(
  period: BillPeriod,
  days: number,
  forward: boolean,
  today: Day,
): BillPeriod | null {
  if (days === 1) return stepMonth(period, forward, true, today);
  if (days === 30) return stepMonth(period, forward, false, today);
  if (!forward) return previousPeriod(period.start, days);
  const next = nextPeriod(period.start, days);
  if (next.start > today) return null;
  return { start: next.start, end: Math.min(next.end, today) };
}

export function stepMonth(
  period: BillPeriod,
  forward: boolean,
  clamp: boolean,
  today: Day,
): BillPeriod | null {
  const p = partsOf(period.start);
  if (!forward) {
    const start = dayOf(p.year, p.month - 1, 1);
    return { start, end: lastDayOfMonthOf(start) };
  }
  const start = dayOf(p.year, p.month + 1, 1);
  if (!clamp) return { start, end: lastDayOfMonthOf(start) };
  const thisMonth = firstDayMonthOf(today);
  if (start > thisMonth) return null;
  return { start, end: start === thisMonth ? today : lastDayOfMonthOf(start) };
}

/** "1-10 Mar", "26 Feb - 5 Mar", "26 Dec 2024 - 5 Jan 2025". */
export function formattedDateRange(period: BillPeriod): string {
  const s = partsOf(period.start);
  const e = partsOf(period.end);
  const ms = MONTHS[s.month - 1];
  const me = MONTHS[e.month - 1];
  if (s.year === e.year && s.month === e.month) return `${s.day}-${e.day} ${ms}`;
  if (s.year === e.year) return `${s.day} ${ms} - ${e.day} ${me}`;
  return `${s.day} ${ms} ${s.year} - ${e.day} ${me} ${e.year}`;
}

/** The first period the all-client table opens on. */
export function initialDateRange(days: number, today: Day): BillPeriod {
  if (days === 1) return { start: firstDayMonthOf(today), end: today };
  if (days === 30) {
    const p = partsOf(today);
    const start = dayOf(p.year, p.month - 1, 1);
    return { start, end: lastDayOfMonthOf(start) };
  }
  const p = partsOf(today);
  const period = periodDates(p.year, p.month, currentPeriodNumber(today, days), days);
  return { start: period.start, end: Math.min(period.end, today) };
}
