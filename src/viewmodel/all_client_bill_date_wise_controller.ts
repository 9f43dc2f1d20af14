import type { MilkEntry } from '../storage/database.g';
import type { Seller } from '../data/seller';
import { parseDecimal } from '../utils/number_text';
import { checkDoubleValueAndRound, checkDoubleValueAndRound2 } from '../utils/bill_numbers';
import { removeYearFromDate as shortDate } from '../utils/calendar_day';
import { groupBySid } from './bill_controller';
import { loadBills } from './bill_store';
import { ClientSums } from './client_sums';
import { type BillPeriod, type Day, periodTextsOf, stringToDate } from './bill_period';
import { ClientReportController } from './all_client_bill_controller';

export interface MilkSummary {
  totalCount: number;
  milkQty: number;
  milkFate: number;
  milkSNF: number;
  milkPrice: number;
  milkTotal: number;
}

const num = (t: string | null | undefined) => parseDecimal(t ?? '0') ?? 0;
const avg = (sum: number, qty: number) => checkDoubleValueAndRound2(checkDoubleValueAndRound(sum / qty));

/**
 * The total row of one client's table: its unpaid entries' count, litres, money and averages.
 * FAT is averaged over the FAT-priced entries only; a fixed-rate entry's price is not a reading.
 */
export function calculateMilkData(list: readonly MilkEntry[]): MilkSummary {
  let n = 0;
  let q = 0;
  let a = 0;
  let p = 0;
  let f = 0;
  let s = 0;
  for (const e of list) {
    if (e.isPaid === true) continue;
    n++;
    const qty = num(e.mQty);
    q += qty;
    a += num(e.amount);
    const basis = e.onBasisType;
    if (basis === 0 || basis === 1 || basis === 2) p += num(e.dRate) * qty;
    if (basis === 0 || basis === 2) f += num(e.rate) * qty;
    if (basis === 2) s += num(e.snf) * qty;
  }
  return {
    totalCount: n,
    milkQty: q,
    milkFate: avg(f, q),
    milkSNF: avg(s, q),
    milkPrice: avg(p, q),
    milkTotal: a,
  };
}

export const removeYearFromDate = shortDate;

/** One client's milk entries in day order with their days, for cutting out a period quickly. */
interface DayIndexed {
  days: Day[];
  entries: MilkEntry[];
}

function firstAtOrAfter(days: readonly Day[], day: Day): number {
  let lo = 0;
  let hi = days.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (days[mid]! < day) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The date-wise report of all clients: each client's milk of the period by kind, and its balance. */
export class AllClientBillDateController extends ClientReportController {
  periodStartText = '';
  periodEndText = '';
  milkTables = new Map<string, MilkEntry[]>();
  clientBalances = new Map<string, number>();
  sellersSelected = true;

  private sums: ClientSums | null = null;
  private byClient = new Map<string, DayIndexed>();

  /** The engine's period, with its texts; a date picked on the screen leaves the texts as they are. */
  override setPeriod(p: BillPeriod): void {
    this.updateDateAsPerSelection(p);
  }

  updateDateAsPerSelection(p: BillPeriod): void {
    this.periodStart = p.start;
    this.periodEnd = p.end;
    const t = periodTextsOf(p);
    this.periodStartText = t.periodStartText;
    this.periodEndText = t.periodEndText;
    this.notify();
  }

  override async loadData(): Promise<void> {
    const { database, log } = this.deps;
    try {
      const [milk, products, bills] = await Promise.all([
        database.select(database.milkEntryTable, { did: [this.uid] }),
        database.select(database.productEntryTable, { did: [this.uid] }),
        loadBills(database, this.uid),
      ]);
      log(`AllMilkEntries ${milk.length}`);
      this.byClient = new Map();
      for (const [sid, list] of groupBySid(milk))
        this.byClient.set(sid, { days: list.map((e) => stringToDate(e.eDate)), entries: list });
      // oldest first, by the date the period is cut by
      for (const v of this.byClient.values()) {
        const order = v.days.map((_, i) => i).sort((a, b) => v.days[a]! - v.days[b]! || a - b);
        v.days = order.map((i) => v.days[i]!);
        v.entries = order.map((i) => v.entries[i]!);
      }
      this.sums = new ClientSums(milk, products, bills);
      await this.loadFromLocalSeller(true);
    } catch (e) {
      log(`Loading the date-wise bills failed: ${String(e)}`);
      return;
    }
    if (!this.closed) this.loadDateOfMilkEntries();
  }

  protected recompute(): void {
    this.loadDateOfMilkEntries();
  }

  /** Every listed client's tables and balance for the current period. */
  loadDateOfMilkEntries(): void {
    this.milkTables = new Map();
    this.clientBalances = new Map();
    for (const c of [...this.activeSellers, ...this.activePurchasers]) {
      const id = c.id ?? '';
      const own = this.byClient.get(id);
      const inPeriod = own
        ? own.entries.slice(
            firstAtOrAfter(own.days, this.periodStart),
            firstAtOrAfter(own.days, this.periodEnd + 1),
          )
        : [];
      this.milkTables.set(
        `b${id}`,
        inPeriod.filter((e) => e.isBm === true),
      );
      this.milkTables.set(
        `c${id}`,
        inPeriod.filter((e) => e.isBm === false),
      );
      this.updateMilkQtyMap(c);
    }
    this.isLoading = false;
    this.notify();
  }

  /** Unpaid milk and products of any date, and the balance of the latest bill by the period's end. */
  updateMilkQtyMap(c: Seller): void {
    const id = c.id ?? '';
    const s = this.sums;
    if (!s) return;
    this.clientBalances.set(
      id,
      s.unpaidMilkTotal(id) + s.unpaidProductTotal(id) + s.billBalance(id, c.type, this.periodEnd),
    );
  }

  /** Moves one end of the period as the date buttons do: the period always runs forward. */
  pickDate(day: Day, isEnd: boolean): void {
    if (isEnd) {
      if (day > this.periodStart) this.periodEnd = day;
      else this.periodStart = day;
    } else if (day < this.periodEnd) this.periodStart = day;
    else this.periodEnd = day;
    this.loadDateOfMilkEntries();
  }
}
