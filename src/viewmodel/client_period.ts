// The default bill period of one client as the ledger and the payment form choose it: the bill
// rules with a dairy cycle of 10 days when the account has none.
import {
  cycleDays,
  defaultPeriod,
  firstDayMonthOf,
  lastBillEnd,
  lastDayOfMonthOf,
  previousMonthStartOf,
  type BillOfClient,
  type BillPeriod,
  type Day,
} from './bill_period';

export const LEDGER_DAIRY_DEFAULT = '10';

export interface ClientPeriodInput {
  durationId: number | null | undefined;
  billDuration: string | null | undefined;
  today: Day;
  /** The client's bills in table order (the last one is the latest written). */
  clientBills: readonly BillOfClient[];
  /** Start of the period when no slot holds the sought day; undefined: the day after the latest bill. */
  fallbackStart?: Day | null;
  log?: (line: string) => void;
}

/** Null when the dairy's cycle is not a whole number: the period then stays as it was. */
export function clientDefaultPeriod(input: ClientPeriodInput): BillPeriod | null {
  const n = cycleDays(input.durationId, input.billDuration, LEDGER_DAIRY_DEFAULT);
  if (n === null) return null;
  if (n === 30) {
    // a calendar month: the previous one until a bill reaches into the current month
    const monthStart = firstDayMonthOf(input.today);
    const last = lastBillEnd(input.clientBills, input.log);
    if (last !== null && last >= monthStart) return { start: monthStart, end: lastDayOfMonthOf(input.today) };
    const previous = previousMonthStartOf(input.today);
    return { start: previous, end: lastDayOfMonthOf(previous) };
  }
  return defaultPeriod({
    durationId: input.durationId,
    billDuration: input.billDuration,
    dairyDefault: LEDGER_DAIRY_DEFAULT,
    today: input.today,
    clientBills: input.clientBills,
    ...(input.fallbackStart !== undefined ? { fallbackStart: input.fallbackStart } : {}),
    ...(input.log ? { log: input.log } : {}),
  });
}
