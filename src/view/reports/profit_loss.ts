import type { MilkEntry, ProductEntry } from '../../storage/database.g';
import { formatDay, localDayOf, parseDayText, type Day } from '../../utils/calendar_day';
import { numberOf } from '../../viewmodel/milk_entry_lists';

/** One column pair of the chart: a day's purchases and sales. */
export interface SalesData {
  day: Day;
  purchase: number;
  sale: number;
}

export interface ProfitLoss {
  points: SalesData[];
  totalSale: number;
  totalPurchase: number;
}

/** What the chart reads: the milk entries of a "dd MMM yyyy" day, and every product entry. */
export interface ProfitLossSource {
  entriesOfDay(dateText: string): readonly MilkEntry[];
  readonly allProductEntries: readonly ProductEntry[];
}

/** Longest range the chart walks day by day. */
const MAX_DAYS = 3660;

/**
 * The days of the range with a sale or a purchase, in date order: milk bought from sellers and
 * products bought from clients are purchases, milk and products sold are sales. Payments are
 * money moving, not business done, and zero entries carry no money.
 */
export function profitLoss(source: ProfitLossSource, from: Date, to: Date): ProfitLoss {
  const first = localDayOf(from);
  const last = Math.min(localDayOf(to), first + MAX_DAYS);
  const byDay = new Map<Day, SalesData>();
  const at = (day: Day) => {
    let p = byDay.get(day);
    if (!p) byDay.set(day, (p = { day, purchase: 0, sale: 0 }));
    return p;
  };
  for (let day = first; day <= last; day++) {
    for (const e of source.entriesOfDay(formatDay(day))) {
      if (e.isZeroEntry === true) continue;
      if (e.sTypeWhenAdd === '0') at(day).purchase += numberOf(e.amount);
      else if (e.sTypeWhenAdd === '1') at(day).sale += numberOf(e.amount);
    }
  }
  for (const p of source.allProductEntries) {
    if (p.pid === '-1') continue;
    const day = parseDayText(p.eDate);
    if (day === null || day < first || day > last) continue;
    if (p.sellTypeId === '1') at(day).sale += numberOf(p.amount);
    else if (p.sellTypeId === '2') at(day).purchase += numberOf(p.amount);
  }
  const points = [...byDay.values()]
    .filter((p) => p.sale !== 0 || p.purchase !== 0)
    .sort((a, b) => a.day - b.day);
  let totalSale = 0;
  let totalPurchase = 0;
  for (const p of points) {
    totalSale += p.sale;
    totalPurchase += p.purchase;
  }
  return { points, totalSale, totalPurchase };
}

/** Round axis steps: 1, 2 or 5 times a power of ten, about `count` of them up to `max`. */
export function axisTicks(max: number, count = 5): number[] {
  if (!(max > 0)) return [0];
  const raw = max / count;
  const power = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 5, 10].map((m) => m * power).find((s) => s >= raw) ?? 10 * power;
  const ticks: number[] = [];
  for (let v = 0; v < max + step; v += step) ticks.push(v);
  return ticks;
}
