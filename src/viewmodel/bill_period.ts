// The bill period of a client: which calendar days its next bill covers, from its bill cycle, the
// dairy's default cycle, today and its latest bill. Pure functions over calendar days, shared by
// the bill screen, the client ledger and the all-client reports.
import {
  type Day,
  dayOf,
  firstDayMonthOf,
  formatDay,
  getDateFromStart,
  lastDayOfMonthOf,
  partsOf,
  previousMonthStartOf,
  stringToDate,
} from '../utils/calendar_day';

export * from '../utils/calendar_day';

/** First and last day of a bill period, both included. */
export interface BillPeriod {
  start: Day;
  end: Day;
}

export interface PeriodTexts {
  periodStartText: string;
  periodEndText: string;
}

export function periodTextsOf(p: BillPeriod): PeriodTexts {
  return { periodStartText: formatDay(p.start), periodEndText: formatDay(p.end) };
}

/** Whether a stored "dd MMM yyyy" date lies in the period (a missing date reads 01 Apr 2025). */
export function inPeriod(eDate: string | null | undefined, p: BillPeriod): boolean {
  const d = stringToDate(eDate);
  return d >= p.start && d <= p.end;
}

type Log = (line: string) => void;
const silent: Log = () => {};

function wholeNumber(text: string | null | undefined): number | null {
  const t = (text ?? '').trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/**
 * The cycle's day count N of a client's `durationId`: 1 stands for the current month and 30 for a
 * calendar month. Cycle 0 takes the dairy's `billDuration` (`dairyDefault` when it has none);
 * null when that text is not a whole number.
 */
export function cycleDays(
  durationId: number | null | undefined,
  billDuration: string | null | undefined,
  dairyDefault = '30',
): number | null {
  switch (durationId) {
    case null:
    case undefined:
    case 1:
      return 7;
    case 0:
      return wholeNumber(billDuration ?? dairyDefault);
    case 2:
      return 10;
    case 3:
      return 15;
    case 4:
      return 30;
    default:
      return 1;
  }
}

/** The slots of N days of the month that holds `monthDay`, first to last. */
export function monthSlots(n: number, monthDay: Day): BillPeriod[] {
  const first = firstDayMonthOf(monthDay);
  const last = lastDayOfMonthOf(monthDay);
  if (n <= 0) return [];
  if (n >= 16) {
    // two halves; a cycle longer than the month keeps its first half inside it
    const firstEnd = Math.min(first + n - 1, last);
    const slots: BillPeriod[] = [{ start: first, end: firstEnd }];
    if (firstEnd < last) slots.push({ start: firstEnd + 1, end: last });
    return slots;
  }
  const slots: BillPeriod[] = [];
  for (let start = first; start <= last;) {
    const natural = start + n - 1;
    // a slot that would leave fewer than N days after it takes the rest of the month
    if (last - natural < n) {
      slots.push({ start, end: last });
      break;
    }
    slots.push({ start, end: natural });
    start = natural + 1;
  }
  return slots;
}

/** The slot of N days, in the month of `monthDay`, that holds `referenceDay`; null when none. */
export function billEntriesDur(n: number, monthDay: Day, referenceDay: Day): BillPeriod | null {
  return monthSlots(n, monthDay).find((s) => s.start <= referenceDay && s.end >= referenceDay) ?? null;
}

export interface BillOfClient {
  eDate: string | null;
}

/** The last day of the last of the client's bills, in the order the bills were loaded. */
export function lastBillEnd(bills: readonly BillOfClient[], log: Log = silent): Day | null {
  if (bills.length === 0) return null;
  const eDate = bills[bills.length - 1]!.eDate;
  log(`getLastBillDateForDur ${eDate}`);
  return stringToDate(eDate);
}

/**
 * Where the next period starts when no slot is found: the day after the latest bill, when that
 * bill ended on a month's last day or before the 20th; otherwise null (the month's first day).
 */
export function fallbackStartOf(bills: readonly BillOfClient[], today: Day): Day | null {
  if (bills.length === 0) return null;
  let latest = -Infinity;
  for (const b of bills) latest = Math.max(latest, getDateFromStart(b.eDate, today));
  if (latest === lastDayOfMonthOf(latest) || partsOf(latest).day < 20) return latest + 1;
  return null;
}

export interface DefaultPeriodInput {
  durationId: number | null | undefined;
  billDuration: string | null | undefined;
  /** The dairy cycle used when the account has none: "30" on the bill screen, "10" on reports. */
  dairyDefault?: string;
  today: Day;
  /** The client's bills in the order they were loaded, bills written since appended. */
  clientBills: readonly BillOfClient[];
  /** Start used when no slot holds the reference day; defaults to `fallbackStartOf`. */
  fallbackStart?: Day | null;
  log?: Log;
}

/**
 * The default period of a client; null when the dairy's cycle is not a whole number (the period
 * then stays as it was).
 */
export function defaultPeriod(input: DefaultPeriodInput): BillPeriod | null {
  const { today, clientBills } = input;
  const log = input.log ?? silent;
  const n = cycleDays(input.durationId, input.billDuration, input.dairyDefault);
  if (n === null) return null;
  const monthStart = firstDayMonthOf(today);
  const previousMonthStart = previousMonthStartOf(today);
  if (n === 1 || n <= 0) return { start: monthStart, end: lastDayOfMonthOf(today) };
  if (n === 30) {
    const b = lastBillEnd(clientBills, log);
    if (b !== null && b >= monthStart - 1) return { start: monthStart, end: lastDayOfMonthOf(today) };
    return { start: previousMonthStart, end: lastDayOfMonthOf(previousMonthStart) };
  }
  const b = lastBillEnd(clientBills, log);
  const ahead = b !== null && b > today;
  const reference = ahead ? b + 10 : today - n;
  const slot = billEntriesDur(n, today, reference) ?? billEntriesDur(n, previousMonthStart, reference);
  if (slot) {
    log(`billEntriesDur ${formatDay(slot.start)}`);
    return slot;
  }
  log('billEntriesDur nulled');
  const fallback =
    input.fallbackStart !== undefined ? input.fallbackStart : fallbackStartOf(clientBills, today);
  const start = fallback ?? monthStart;
  return { start, end: start + n - 1 };
}

/** A held period re-read as calendar days (the navigator or a typed code keeps it). */
export function heldPeriod(start: Day, end: Day, log: Log = silent): BillPeriod {
  log(`iBur! ${end - start}`);
  return { start, end };
}

/** The month of `day` as a period. */
export function monthPeriod(day: Day): BillPeriod {
  return { start: firstDayMonthOf(day), end: lastDayOfMonthOf(day) };
}

/** Convenience for tests and callers that know a date by its parts. */
export function periodOf(y1: number, m1: number, d1: number, y2: number, m2: number, d2: number): BillPeriod {
  return { start: dayOf(y1, m1, d1), end: dayOf(y2, m2, d2) };
}
