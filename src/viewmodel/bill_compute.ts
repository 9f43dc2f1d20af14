// The figures of one client's bill for one period, from the client's own entries and bills.
import type { BillEntry, MilkEntry, ProductEntry } from '../storage/database.g';
import type { Seller } from '../data/seller';
import { parseDecimal } from '../utils/number_text';
import { billRemainder, checkDoubleValueAndRound, safeParseDouble } from '../utils/bill_numbers';
import { type BillPeriod, type Day, getDateFromStart, stringToDate } from './bill_period';
import { numberOf } from './milk_entry_lists';

/**
 * The entry lists hold paid and unpaid milk for display, while the counts, sums and money come
 * from the unpaid lists. Entries are shared with the caller's lists, not copied.
 */
export interface BillFigures {
  buffaloEntries: MilkEntry[];
  cowEntries: MilkEntry[];
  unpaidBuffaloEntries: MilkEntry[];
  unpaidCowEntries: MilkEntry[];
  periodProductEntries: ProductEntry[];
  /**
   * Oldest first, with bills ending on the period's last day included. The order matters because
   * the last element supplies the carried balance.
   */
  earlierBills: BillEntry[];
  buffaloCount: number;
  cowCount: number;
  buffaloQty: number;
  cowQty: number;
  buffaloAmount: number;
  cowAmount: number;
  /**
   * Averages are NaN when the counted litres are zero, since 0 / 0 is passed on to the rounding.
   * Display code has to expect that.
   */
  buffaloAvgFat: number;
  cowAvgFat: number;
  buffaloAvgRate: number;
  cowAvgRate: number;
  buffaloAvgSnf: number;
  cowAvgSnf: number;
  /**
   * Looks at paid entries too, so it can be true while buffaloCount is 0.
   */
  buffaloHasSnf: boolean;
  cowHasSnf: boolean;
  productCount: number;
  /**
   * Shown beside the bill; the grand total is worked out from the rows themselves and does not use
   * this sum.
   */
  productTotal: number;
  clientCredit: number;
  clientDebit: number;
  salesToClient: number;
  purchasesFromClient: number;
  lastBillBalance: number;
  /**
   * Starts from the carried balance, so it is not just the payments made inside the period.
   */
  paymentsTotal: number;
  grantTotal: number;
  previousBalance: number;
}

/**
 * Builds new arrays on each call. computeBill pushes into periodProductEntries, so a shared
 * constant would carry rows from one bill into the next.
 */
export function emptyFigures(): BillFigures {
  return {
    buffaloEntries: [],
    cowEntries: [],
    unpaidBuffaloEntries: [],
    unpaidCowEntries: [],
    periodProductEntries: [],
    earlierBills: [],
    buffaloCount: 0,
    cowCount: 0,
    buffaloQty: 0,
    cowQty: 0,
    buffaloAmount: 0,
    cowAmount: 0,
    buffaloAvgFat: 0,
    cowAvgFat: 0,
    buffaloAvgRate: 0,
    cowAvgRate: 0,
    buffaloAvgSnf: 0,
    cowAvgSnf: 0,
    buffaloHasSnf: false,
    cowHasSnf: false,
    productCount: 0,
    productTotal: 0,
    clientCredit: 0,
    clientDebit: 0,
    salesToClient: 0,
    purchasesFromClient: 0,
    lastBillBalance: 0,
    paymentsTotal: 0,
    grantTotal: 0,
    previousBalance: 0,
  };
}

/** Orders by stored date, oldest first; equal dates keep their order. */
export function sortByDate<T extends { eDate: string | null }>(list: T[], today: Day): T[] {
  // Each date is parsed once, and the original index is kept to settle ties. The caller's list is
  // left in its own order.
  const keyed = list.map((e, i) => ({ e, i, d: getDateFromStart(e.eDate, today) }));
  keyed.sort((a, b) => a.d - b.d || a.i - b.i);
  return keyed.map((k) => k.e);
}

export interface MilkSums {
  count: number;
  qty: number;
  amount: number;
  avgFat: number;
  avgRate: number;
  avgSnf: number;
}

/** Count, litres, money and the litre-weighted averages of the counted entries of one kind. */
export function milkSums(entries: readonly MilkEntry[]): MilkSums {
  let qty = 0;
  let amount = 0;
  let fat = 0;
  let rate = 0;
  let snf = 0;
  for (const e of entries) {
    const q = numberOf(e.mQty);
    qty += q;
    amount += numberOf(e.amount);
    const basis = e.onBasisType;
    // The rate counts for all three known bases, but FAT only for 0 and 2 and SNF only for 2. The
    // divisor is still every litre: 2 litres on basis 1 plus 2 litres on basis 0 with FAT 6
    // average 12 / 4 = 3.
    if (basis === 0 || basis === 1 || basis === 2) rate += numberOf(e.dRate) * q;
    if (basis === 0 || basis === 2) fat += numberOf(e.rate) * q;
    if (basis === 2) snf += numberOf(e.snf) * q;
  }
  return {
    count: entries.length,
    qty,
    amount,
    avgFat: checkDoubleValueAndRound(fat / qty),
    avgRate: checkDoubleValueAndRound(rate / qty),
    avgSnf: checkDoubleValueAndRound(snf / qty),
  };
}

/**
 * Payments share the table with products and are told apart by this pid alone.
 */
export const isPayment = (p: ProductEntry): boolean => p.pid === '-1';

/**
 * The signed sum of the counted product and payment entries, by each entry's own side (the client's
 * type when the row was made); an amount that does not read is left out.
 */
export function productTotalOf(
  entries: readonly ProductEntry[],
  log: (line: string) => void = () => {},
): number {
  let total = 0;
  for (const p of entries) {
    // A null amount is read as zero, while text that does not parse gives null and is skipped
    // below.
    const a = parseDecimal(p.amount ?? '0.0');
    log(`loadProductTotal ${a === null ? 'null' : String(a)}`);
    if (a === null) continue;
    if (p.sTypeWhenAdd === '0') {
      // On seller rows the direction alone sets the sign, for products and payments alike.
      if (p.sellTypeId === '1') total += a;
      else if (p.sellTypeId === '2') total -= a;
    } else if (p.sellTypeId === '1' || p.sellTypeId === '2') {
      // On the other rows the kind sets the sign and the direction only has to be a known one: a
      // product of 50 and a payment of 100 give 50.
      total += isPayment(p) ? a : -a;
    }
  }
  return total;
}

/** The balance a client's unpaid entries from before the period leave; not part of the bill. */
export function oldRemainCalculation(
  client: Pick<Seller, 'type'> | null,
  earlierMilk: readonly MilkEntry[],
  earlierProducts: readonly ProductEntry[],
): number {
  const type = client?.type;
  // A missing client or any other type has no defined sign for products, so the balance is zero.
  if (type !== '0' && type !== '1') return 0;
  let total = 0;
  for (const m of earlierMilk) total += numberOf(m.amount);
  for (const p of earlierProducts) {
    const a = numberOf(p.amount);
    if (isPayment(p)) total -= a;
    else if (p.sellTypeId === '1') total += type === '0' ? -a : a;
    else if (p.sellTypeId === '2') total += type === '0' ? a : -a;
  }
  return total;
}

/**
 * The rows must already be narrowed to one client, because computeBill does not look at sid.
 */
export interface ClientLists {
  /** The client's milk entries, any date, paid or not. */
  milk: readonly MilkEntry[];
  /** The client's product and payment entries that are not paid. */
  products: readonly ProductEntry[];
  /** The client's bills in the order they were loaded. */
  bills: readonly BillEntry[];
}

/**
 * Every figure of the client's bill for the period. The carried balance is the latest earlier
 * bill's remainder; older bills were settled into it and are not added again.
 */
export function computeBill(
  client: Pick<Seller, 'type'>,
  period: BillPeriod,
  lists: ClientLists,
  today: Day,
  warn?: (line: string) => void,
): BillFigures {
  const f = emptyFigures();
  // Inclusive at both ends.
  const inside = (d: Day) => d >= period.start && d <= period.end;
  const earlierMilk: MilkEntry[] = [];
  const periodMilk: MilkEntry[] = [];
  // Paid milk inside the period is kept for display, earlier milk only if unpaid, and milk after
  // the period is dropped.
  for (const m of lists.milk) {
    const d = stringToDate(m.eDate);
    if (inside(d)) periodMilk.push(m);
    else if (d < period.start && m.isPaid !== true) earlierMilk.push(m);
  }
  const sortedMilk = sortByDate(periodMilk, today);
  // Strict comparison leaves a row with isBm null out of both kinds, and so out of the grand
  // total.
  f.buffaloEntries = sortedMilk.filter((m) => m.isBm === true);
  f.cowEntries = sortedMilk.filter((m) => m.isBm === false);
  f.unpaidBuffaloEntries = f.buffaloEntries.filter((m) => m.isPaid !== true);
  f.unpaidCowEntries = f.cowEntries.filter((m) => m.isPaid !== true);
  // The end date decides, so a bill just written for this very period counts as an earlier bill on
  // the next computation and carries its own remainder.
  f.earlierBills = sortByDate(
    lists.bills.filter((b) => stringToDate(b.eDate) <= period.end),
    today,
  );
  const earlierProducts: ProductEntry[] = [];
  for (const p of lists.products) {
    if (p.isPaid === true) continue;
    const d = stringToDate(p.eDate);
    if (inside(d)) f.periodProductEntries.push(p);
    else if (d < period.start) earlierProducts.push(p);
  }

  f.productCount = f.periodProductEntries.length;
  f.productTotal = productTotalOf(f.periodProductEntries);

  const b = milkSums(f.unpaidBuffaloEntries);
  const c = milkSums(f.unpaidCowEntries);
  // The unpaid lists must be filled before the sums are taken; these values do not follow later
  // changes to the lists.
  Object.assign(f, {
    buffaloCount: b.count,
    buffaloQty: b.qty,
    buffaloAmount: b.amount,
    buffaloAvgFat: b.avgFat,
    buffaloAvgRate: b.avgRate,
    buffaloAvgSnf: b.avgSnf,
    cowCount: c.count,
    cowQty: c.qty,
    cowAmount: c.amount,
    cowAvgFat: c.avgFat,
    cowAvgRate: c.avgRate,
    cowAvgSnf: c.avgSnf,
  });
  f.buffaloHasSnf = f.buffaloEntries.some((m) => m.onBasisType === 2);
  f.cowHasSnf = f.cowEntries.some((m) => m.onBasisType === 2);

  // Reads the unpaid milk, period products and sorted bills from f, so it has to come after all
  // three are set.
  calculateGrantTotal(f, client, warn);
  f.previousBalance = oldRemainCalculation(client, earlierMilk, earlierProducts);
  return f;
}

/** The grand total and its parts, from the counted lists already in `f`. */
export function calculateGrantTotal(
  f: BillFigures,
  client: Pick<Seller, 'type'>,
  warn?: (line: string) => void,
): void {
  const read = (t: string | null) => safeParseDouble(t, warn);
  // Cleared first because the loops below add to these fields; a second call on the same f would
  // otherwise double them.
  f.clientCredit = 0;
  f.clientDebit = 0;
  f.salesToClient = 0;
  f.purchasesFromClient = 0;
  f.lastBillBalance = 0;
  // Undefined when there are no earlier bills, which leaves the carried balance at zero.
  const latest = f.earlierBills[f.earlierBills.length - 1];
  if (latest) {
    const v = billRemainder({
      grantTotal: String(read(latest.grantTotal)),
      amount: String(read(latest.amount)),
    });
    // The sign is turned for a purchaser: a bill of -400 with 100 paid leaves -300, held here as
    // 300.
    f.lastBillBalance = client.type === '0' ? v : -v;
  }
  f.paymentsTotal = f.lastBillBalance;
  // The side stored on the row decides, not the client's present type, so rows from before a
  // change of type keep their meaning.
  for (const m of [...f.unpaidBuffaloEntries, ...f.unpaidCowEntries]) {
    const a = read(m.amount);
    if (m.sTypeWhenAdd === '0') {
      f.clientCredit += a;
      f.purchasesFromClient += a;
    } else if (m.sTypeWhenAdd === '1') {
      f.clientDebit += a;
      f.salesToClient += a;
    }
  }
  for (const p of f.periodProductEntries) {
    const a = read(p.amount);
    // Direction decides whether credit or debit falls, for payments and products alike. Being a
    // payment only chooses which of the informational totals also moves.
    if (p.sellTypeId === '1') {
      f.clientCredit -= a;
      if (isPayment(p)) f.paymentsTotal += a;
      else f.salesToClient += a;
    } else if (p.sellTypeId === '2') {
      f.clientDebit -= a;
      if (isPayment(p)) f.paymentsTotal -= a;
      else f.purchasesFromClient += a;
    }
  }
  // Subtracting for a purchaser undoes the sign turned above, so the remainder enters with its own
  // sign. With 1000 of milk and 300 carried that is 0 - 1000 - 300 = -1300.
  f.grantTotal =
    client.type === '1'
      ? f.clientCredit - f.clientDebit - f.lastBillBalance
      : f.clientCredit - f.clientDebit + f.lastBillBalance;
}
