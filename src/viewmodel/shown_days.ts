import { MilkEntryTable } from '../data/tables/t_milk_entry';
import { quote, type JsonColumn } from '../platform/sql/json_rows';
import type { ReadAhead, SqlValue } from '../platform/sql/types';
import { MONTHS } from '../utils/calendar_day';

/** A date as the entries store it ("dd MMM yyyy"), without loading a date library. */
export function dayText(d: Date): string {
  return `${String(d.getDate()).padStart(2, '0')} ${MONTHS[d.getMonth()]} ${String(d.getFullYear()).padStart(4, '0')}`;
}

/** The calendar day before a date, at its midnight: a day is not always 24 hours where clocks change. */
export function previousDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1);
}

/** The dates the entry screen shows first: the selected date and the day before it. */
export function shownDates(day: Date): string[] {
  return [dayText(day), dayText(previousDay(day))];
}

/**
 * The select of an account's rows of some dates through the date index, in table order, as two
 * JSON texts of rows led by their rowids: the first date's (`j`), shown first, and the others' (`k`).
 * With `isAM`, `j` holds only that shift of the first date (the lists shown first) and `k` the rest.
 */
export function datesQuery(
  table: string,
  columns: readonly JsonColumn[],
  account: string,
  dates: readonly string[],
  isAM?: boolean,
): { sql: string; params: SqlValue[] } {
  const cols = columns.map((c) => quote(c.name)).join(', ');
  const row = `json_array("$r", ${cols})`;
  const inner =
    `SELECT rowid AS "$r", ${cols} FROM ${quote(table)} ` +
    `WHERE e_date IN (${dates.map(() => '?').join(', ')}) AND did = ? ORDER BY rowid`;
  // a flag is 0, 1 or null: IS keeps both filters true or false, so each row is in one of them
  const first = isAM === undefined ? 'e_date IS ?' : `e_date IS ? AND is_a_m IS ${isAM ? 1 : 0}`;
  const sql =
    `SELECT json_group_array(${row}) FILTER (WHERE ${first}) AS j, ` +
    `json_group_array(${row}) FILTER (WHERE NOT (${first})) AS k FROM (${inner})`;
  return { sql, params: [dates[0], dates[0], ...dates, account] };
}

/** The shift the entry screen opens on at this time: the morning's before noon. */
export function openingShift(day: Date): boolean {
  return day.getHours() < 12;
}

/**
 * The start's first read of milk entries, as the entry screen's controller makes it (the shift it
 * opens on first): the database can run it while the app's scripts still load.
 */
export function shownDaysQuery(account: string, day: Date): ReadAhead {
  const columns = MilkEntryTable.map((c) => ({ name: c.sql, kind: c.kind }));
  const query = datesQuery('milk_entry_table', columns, account, shownDates(day), openingShift(day));
  // both texts of rows are decoded by the database's thread, and the rows listed first (in the
  // start's first task) made there as the entry table's columns read them
  return { ...query, pack: ['j', 'k'], cast: { columns: ['j'], kinds: MilkEntryTable.map((c) => c.kind) } };
}
