import type { MilkEntry } from '../storage/database.g';
import type { Seller } from '../data/seller';
import { checkDoubleValueAndRound2 } from '../utils/bill_numbers';
import { formatDay, removeYearFromDate as shortDate } from '../utils/calendar_day';
import { groupBySid } from './bill_controller';
import { milkSums } from './bill_compute';
import { loadBills } from './bill_store';
import { ClientSums, loadSumRows } from './client_sums';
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

/**
 * The total row of one client's table: its unpaid entries' count, litres, money and averages.
 * FAT is averaged over the FAT-priced entries only; a fixed-rate entry's price is not a reading.
 * An average of no litres reads 0.
 */
export function calculateMilkData(list: readonly MilkEntry[]): MilkSummary {
  const s = milkSums(list.filter((e) => e.isPaid !== true));
  return {
    totalCount: s.count,
    milkQty: s.qty,
    milkFate: checkDoubleValueAndRound2(s.avgFat),
    milkSNF: checkDoubleValueAndRound2(s.avgSnf),
    milkPrice: checkDoubleValueAndRound2(s.avgRate),
    milkTotal: s.amount,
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
      const [{ milk, products }, bills] = await Promise.all([
        loadSumRows(database, this.uid),
        loadBills(database, this.uid),
      ]);
      log(`AllMilkEntries ${milk.length}`);
      this.sums = new ClientSums(milk, products, bills);
      await Promise.all([this.loadFromLocalSeller(true), this.loadPeriodEntries()]);
    } catch (e) {
      log(`Loading the date-wise bills failed: ${String(e)}`);
      return;
    }
    if (!this.closed) this.loadDateOfMilkEntries();
  }

  /**
   * The milk entries dated in the period, whole, by client and day: the tables list only these,
   * so a year of entries is not read whole (the balances come from the summed columns).
   */
  async loadPeriodEntries(): Promise<void> {
    const { database } = this.deps;
    const days: string[] = [];
    for (let d = this.periodStart; d <= this.periodEnd; d++) days.push(formatDay(d));
    const rows: MilkEntry[] = [];
    for (let i = 0; i < days.length; i += 500)
      rows.push(
        ...(await database.select(database.milkEntryTable, {
          did: [this.uid],
          eDate: days.slice(i, i + 500),
        })),
      );
    const byClient = new Map<string, DayIndexed>();
    for (const [sid, list] of groupBySid(rows)) {
      const keyed = list.map((e, i) => ({ e, i, d: stringToDate(e.eDate) }));
      // oldest first; entries of one day keep the table's order
      keyed.sort((x, y) => x.d - y.d || x.i - y.i);
      byClient.set(sid, { days: keyed.map((k) => k.d), entries: keyed.map((k) => k.e) });
    }
    this.byClient = byClient;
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
  pickDate(day: Day, isEnd: boolean): Promise<void> {
    if (isEnd) {
      if (day > this.periodStart) this.periodEnd = day;
      else this.periodStart = day;
    } else if (day < this.periodEnd) this.periodStart = day;
    else this.periodEnd = day;
    // the print of this report waits for the new period's tables
    this.started = this.loadPeriodEntries().then(
      () => {
        if (!this.closed) this.loadDateOfMilkEntries();
      },
      (e: unknown) => this.deps.log(`Loading the date-wise entries failed: ${String(e)}`),
    );
    return this.started;
  }
}
