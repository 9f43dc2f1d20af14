// Calendar days as whole numbers (days since 1 Jan 1970), free of any time zone. Stored dates are
// "dd MMM yyyy" texts: a day of the calendar, not a moment, so bill periods compare day numbers
// and never a Date's milliseconds (which differ between UTC and local midnight by the offset).

/** Days since 1 January 1970 of a calendar date. */
export type Day = number;

const MS_PER_DAY = 86_400_000;

export const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** The day of year, month (1-12) and day; an overflowing day or month runs into the next. */
export function dayOf(year: number, month: number, day: number): Day {
  return Math.round(Date.UTC(year, month - 1, day) / MS_PER_DAY);
}

export interface DayParts {
  year: number;
  /** 1-12 */
  month: number;
  day: number;
}

export function partsOf(day: Day): DayParts {
  const d = new Date(day * MS_PER_DAY);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** The calendar date of a moment on this device's clock. */
export function localDayOf(moment: Date): Day {
  return dayOf(moment.getFullYear(), moment.getMonth() + 1, moment.getDate());
}

/** Local midnight of a calendar day (for pickers and other date-time consumers). */
export function localMidnightOf(day: Day): Date {
  const p = partsOf(day);
  return new Date(p.year, p.month - 1, p.day);
}

/** Today on this device's clock. */
export function todayDay(now: Date = new Date()): Day {
  return localDayOf(now);
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "dd MMM yyyy", the form of every stored date. */
export function formatDay(day: Day): string {
  const p = partsOf(day);
  return `${pad2(p.day)} ${MONTHS[p.month - 1]} ${String(p.year).padStart(4, '0')}`;
}

/** "ddMMM", the short form of the bill tables. */
export function formatShortDay(day: Day): string {
  const p = partsOf(day);
  return `${pad2(p.day)}${MONTHS[p.month - 1]}`;
}

/** "5 Jan": the day without a leading zero and the month, as the ledger lists its rows. */
export function formatDayMonth(day: Day): string {
  const p = partsOf(day);
  return `${p.day} ${MONTHS[p.month - 1]}`;
}

/** "yyyy-MM-dd", the value of a browser date field. */
export function formatInputDay(day: Day): string {
  const p = partsOf(day);
  return `${String(p.year).padStart(4, '0')}-${pad2(p.month)}-${pad2(p.day)}`;
}

/** A browser date field's "yyyy-MM-dd" value as a calendar day; null when it holds none. */
export function parseInputDay(text: string): Day | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? dayOf(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

const DATE_TEXT = /^(\d{1,2}) ([A-Za-z]{3}) (\d{4})$/;

/**
 * A "dd MMM yyyy" text as a calendar day, or null when it is not one. As the stored dates were
 * written by a lenient parser, a day beyond its month's length runs on into the next month.
 */
export function parseDayText(text: string | null | undefined): Day | null {
  const m = DATE_TEXT.exec((text ?? '').trim());
  if (!m) return null;
  const month = MONTHS.findIndex((name) => name.toLowerCase() === m[2]!.toLowerCase());
  if (month < 0) return null;
  return dayOf(Number(m[3]), month + 1, Number(m[1]));
}

/** The date the bill rules read for a bill or entry without a date. */
export const MISSING_DATE: Day = dayOf(2025, 4, 1);

/** A stored date; a missing or unreadable one reads as 01 Apr 2025. */
export function stringToDate(text: string | null | undefined): Day {
  return parseDayText(text) ?? MISSING_DATE;
}

/** A stored date; a missing or unreadable one reads as `today`. */
export function getDateFromStart(text: string | null | undefined, today: Day): Day {
  return parseDayText(text) ?? today;
}

export function firstDayMonthOf(day: Day): Day {
  const p = partsOf(day);
  return dayOf(p.year, p.month, 1);
}

export function lastDayOfMonthOf(day: Day): Day {
  const p = partsOf(day);
  return dayOf(p.year, p.month + 1, 1) - 1;
}

/** First day of the month before the month of `day` (January gives December before). */
export function previousMonthStartOf(day: Day): Day {
  const p = partsOf(day);
  return dayOf(p.year, p.month - 1, 1);
}

export function addMonths(day: Day, months: number): Day {
  const p = partsOf(day);
  return dayOf(p.year, p.month + months, 1);
}

/** The "ddMMM" form of a "dd MMM yyyy" text; the empty text when it is not such a date. */
export function removeYearFromDate(text: string | null | undefined): string {
  const day = parseDayText(text);
  return day === null ? '' : formatShortDay(day);
}

/** Same as `removeYearFromDate`: the bill screen's name for it. */
export const dateFormatChange = removeYearFromDate;

/**
 * The creation day of a record from its id (milliseconds since 1970 UTC), as the local "ddMMM";
 * the empty text when the id is missing or is not a whole number of a representable date.
 */
export function getTimeStampToDataStrSate3(text: string | null | undefined): string {
  const t = (text ?? '').trim();
  if (!/^-?\d+$/.test(t)) return '';
  const moment = new Date(Number(t));
  if (Number.isNaN(moment.getTime())) return '';
  return formatShortDay(localDayOf(moment));
}
