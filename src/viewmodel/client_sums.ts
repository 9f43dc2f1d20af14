// Per-client sums of the unpaid entries over any period, from one pass over the account's rows:
// each client's amounts sorted by day with running totals, so a period costs two binary searches
// per client instead of a scan of every entry.
import type { BillEntry, MilkEntry, ProductEntry } from '../storage/database.g';
import type { BillDatabase } from './bill_store';
import { roundHalfAwayFromZero } from '../utils/number_text';
import { billRemainder } from '../utils/bill_numbers';
import { type Day, stringToDate } from '../utils/calendar_day';
import { numberOf } from './milk_entry_lists';

export type SumMilk = Pick<MilkEntry, 'sid' | 'eDate' | 'amount' | 'sTypeWhenAdd' | 'isPaid'>;
export type SumProduct = Pick<
  ProductEntry,
  'sid' | 'eDate' | 'amount' | 'sTypeWhenAdd' | 'isPaid' | 'sellTypeId' | 'pid'
>;

/**
 * Only the columns the sums read, of the account's unpaid entries: a report over a year of entries
 * must not build every row whole.
 */
export async function loadSumRows(
  db: BillDatabase,
  uid: string,
): Promise<{ milk: SumMilk[]; products: SumProduct[] }> {
  const columns = (table: { column(f: never): { escapedName: string } }, fields: readonly string[]) =>
    fields.map((f) => `${table.column(f as never).escapedName} AS ${f}`).join(', ');
  const base = ['sid', 'eDate', 'amount', 'sTypeWhenAdd', 'isPaid'] as const;
  const m = db.milkEntryTable;
  const p = db.productEntryTable;
  const unpaid = (t: { column(f: never): { escapedName: string } }) => {
    const c = t.column('isPaid' as never).escapedName;
    return `(${c} IS NULL OR ${c} = 0)`;
  };
  const [milk, products] = await Promise.all([
    db.connection.select(
      `SELECT ${columns(m, base)} FROM ${m.actualTableName} WHERE ${m.column('did').escapedName} = ? AND ${unpaid(m)}`,
      [uid],
    ),
    db.connection.select(
      `SELECT ${columns(p, [...base, 'sellTypeId', 'pid'])} FROM ${p.actualTableName} WHERE ${p.column('did').escapedName} = ? AND ${unpaid(p)}`,
      [uid],
    ),
  ]);
  const text = (v: unknown) => (v === null || v === undefined ? null : String(v));
  return {
    milk: milk.map((r) => ({
      sid: text(r.sid),
      eDate: text(r.eDate),
      amount: text(r.amount),
      sTypeWhenAdd: text(r.sTypeWhenAdd),
      isPaid: false,
    })),
    products: products.map((r) => ({
      sid: text(r.sid),
      eDate: text(r.eDate),
      amount: text(r.amount),
      sTypeWhenAdd: text(r.sTypeWhenAdd),
      isPaid: false,
      sellTypeId: text(r.sellTypeId),
      pid: text(r.pid),
    })),
  };
}

/** Days with a running total: `sums[i]` is the total of the first i amounts. */
class DaySums {
  days: number[] = [];
  amounts: number[] = [];
  sums: number[] = [0];

  finish(): void {
    const order = this.days.map((_, i) => i).sort((a, b) => this.days[a]! - this.days[b]! || a - b);
    this.days = order.map((i) => this.days[i]!);
    this.amounts = order.map((i) => this.amounts[i]!);
    this.sums = [0];
    for (const a of this.amounts) this.sums.push(this.sums[this.sums.length - 1]! + a);
  }

  /** Index of the first day above `day`. */
  private after(day: Day): number {
    let lo = 0;
    let hi = this.days.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.days[mid]! <= day) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Total of the amounts dated from `start` to `end`, both included. */
  between(start: Day, end: Day): number {
    if (end < start) return 0;
    return this.sums[this.after(end)]! - this.sums[this.after(start - 1)]!;
  }

  count(start: Day, end: Day): number {
    return end < start ? 0 : this.after(end) - this.after(start - 1);
  }

  get total(): number {
    return this.sums[this.sums.length - 1]!;
  }
}

interface BillPoint {
  day: Day;
  remainder: number;
}

/** The signed effect of a product entry or payment on a client's balance, by its own fields. */
export function productEffect(
  p: Pick<ProductEntry, 'sTypeWhenAdd' | 'sellTypeId' | 'pid' | 'amount'>,
): number {
  const a = numberOf(p.amount);
  if (p.sTypeWhenAdd === '0') {
    if (p.sellTypeId === '1') return -a;
    if (p.sellTypeId === '2') return a;
    return 0;
  }
  if (p.sTypeWhenAdd === '1') {
    if (p.sellTypeId === '1') return p.pid === '-1' ? -a : a;
    if (p.sellTypeId === '2') return -a;
  }
  return 0;
}

/**
 * The balance a client carries from its bills up to a day: the remainder of its latest bill
 * ending by then. Each bill's remainder already holds the bills before it, so older ones are not
 * added again. For a purchaser it is turned to the purchaser's side (what the purchaser owes is
 * positive), the sign its milk and product amounts have here.
 */
export class ClientSums {
  private readonly milk = new Map<string, DaySums>();
  private readonly products = new Map<string, DaySums>();
  private readonly bills = new Map<string, BillPoint[]>();

  constructor(milk: readonly SumMilk[], products: readonly SumProduct[], bills: readonly BillEntry[]) {
    const slot = (map: Map<string, DaySums>, sid: string) => {
      let s = map.get(sid);
      if (!s) map.set(sid, (s = new DaySums()));
      return s;
    };
    for (const m of milk) {
      if (m.isPaid === true || (m.sTypeWhenAdd !== '0' && m.sTypeWhenAdd !== '1')) continue;
      const s = slot(this.milk, m.sid ?? '');
      s.days.push(stringToDate(m.eDate));
      s.amounts.push(numberOf(m.amount));
    }
    for (const p of products) {
      if (p.isPaid === true) continue;
      const s = slot(this.products, p.sid ?? '');
      s.days.push(stringToDate(p.eDate));
      s.amounts.push(productEffect(p));
    }
    for (const s of this.milk.values()) s.finish();
    for (const s of this.products.values()) s.finish();
    for (const b of bills) {
      if (b.sTypeWhenAdd !== '0' && b.sTypeWhenAdd !== '1') continue;
      const sid = b.sid ?? '';
      let list = this.bills.get(sid);
      if (!list) this.bills.set(sid, (list = []));
      list.push({ day: stringToDate(b.eDate), remainder: roundHalfAwayFromZero(billRemainder(b), 2) });
    }
    // by end day; bills ending the same day keep their order, the later one counting
    for (const list of this.bills.values()) {
      const indexed = list.map((p, i) => ({ p, i }));
      indexed.sort((a, b) => a.p.day - b.p.day || a.i - b.i);
      list.splice(0, list.length, ...indexed.map((x) => x.p));
    }
  }

  milkBetween(sid: string, start: Day, end: Day): number {
    return this.milk.get(sid)?.between(start, end) ?? 0;
  }

  milkCountBetween(sid: string, start: Day, end: Day): number {
    return this.milk.get(sid)?.count(start, end) ?? 0;
  }

  productsBetween(sid: string, start: Day, end: Day): number {
    return this.products.get(sid)?.between(start, end) ?? 0;
  }

  unpaidMilkTotal(sid: string): number {
    return this.milk.get(sid)?.total ?? 0;
  }

  unpaidProductTotal(sid: string): number {
    return this.products.get(sid)?.total ?? 0;
  }

  billBalance(sid: string, clientType: string | null, end: Day): number {
    const list = this.bills.get(sid);
    if (!list) return 0;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid]!.day <= end) lo = mid + 1;
      else hi = mid;
    }
    if (lo === 0) return 0;
    const v = list[lo - 1]!.remainder;
    return clientType === '1' ? -v : v;
  }
}
