// One client's ledger for one period: the milk entries by kind with their summaries, the open
// payments and products, the stored bills and the grand total that carries the latest bill's
// balance forward. Pure functions over the client's rows; the controller loads and holds them.
import type { BillEntry, MilkEntry, ProductEntry } from '../storage/database.g';
import type { Seller } from '../data/seller';
import { MISSING_DATE, parseDayText, type BillPeriod, type Day } from './bill_period';
import { isPayment, milkSums, productTotalOf } from './bill_compute';
import { parseDecimal, roundHalfAwayFromZero, toStringAsFixed } from '../utils/number_text';

/** A row with its date read once (sorting compares days, not texts). */
export interface Dated<T> {
  row: T;
  /** The calendar day of `eDate`; a missing date reads 01 Apr 2025. */
  day: Day;
  /** The sort key: a missing date sorts as today. */
  sortDay: Day;
}

export interface MilkSummary {
  count: number;
  quantity: number;
  avgFat: number;
  avgRate: number;
  avgSnf: number;
  amount: number;
  /** Some listed entry of this kind is priced by FAT and SNF. */
  hasSnf: boolean;
}

export interface LedgerFigures {
  purchaseNet: number;
  saleTotal: number;
  saleNet: number;
  purchaseTotal: number;
  billBalance: number;
  paymentsTotal: number;
  grantTotal: number;
}

export interface Ledger extends LedgerFigures {
  /** The client's entries of the period, by kind, in date order. */
  bmEntries: MilkEntry[];
  cmEntries: MilkEntry[];
  /** The listed entries that count (those whose paid flag is set). */
  countedBm: MilkEntry[];
  countedCm: MilkEntry[];
  /** The client's bills ending on or before the period's last day, in date order. */
  clientBills: BillEntry[];
  /** The client's open payments and product entries of the period, in date order. */
  periodProducts: ProductEntry[];
  bmSummary: MilkSummary;
  cmSummary: MilkSummary;
  productCount: number;
  productTotal: number;
  /**
   * The client's rows left out because a date or an amount could not be read: the figures hold
   * everything else, and the screen says how many are missing.
   */
  skipped: number;
}

export const NO_SUMMARY: MilkSummary = {
  count: 0,
  quantity: 0,
  avgFat: 0,
  avgRate: 0,
  avgSnf: 0,
  amount: 0,
  hasSnf: false,
};

export const ZERO_FIGURES: LedgerFigures = {
  purchaseNet: 0,
  saleTotal: 0,
  saleNet: 0,
  purchaseTotal: 0,
  billBalance: 0,
  paymentsTotal: 0,
  grantTotal: 0,
};

export const EMPTY_LEDGER: Ledger = {
  ...ZERO_FIGURES,
  bmEntries: [],
  cmEntries: [],
  countedBm: [],
  countedCm: [],
  clientBills: [],
  periodProducts: [],
  bmSummary: NO_SUMMARY,
  cmSummary: NO_SUMMARY,
  productCount: 0,
  productTotal: 0,
  skipped: 0,
};

/**
 * Reads each row's date once and orders the rows by it; rows whose date text is present but not a
 * date are returned apart (they cannot be placed in any period).
 */
export function dateRows<T extends { eDate: string | null; id?: string | null }>(
  rows: readonly T[],
  today: Day,
): { dated: Dated<T>[]; unreadable: T[] } {
  const dated: Dated<T>[] = [];
  const unreadable: T[] = [];
  for (const row of rows) {
    if (row.eDate === null || row.eDate === undefined) {
      dated.push({ row, day: MISSING_DATE, sortDay: today });
      continue;
    }
    const day = parseDayText(row.eDate);
    if (day === null) unreadable.push(row);
    else dated.push({ row, day, sortDay: day });
  }
  // one date: creation order (ids are creation times)
  dated.sort((a, b) => a.sortDay - b.sortDay || idKey(a.row.id) - idKey(b.row.id));
  return { dated, unreadable };
}

function idKey(id: string | null | undefined): number {
  const t = (id ?? '').trim();
  return /^\d+$/.test(t) ? Number(t) : -1;
}

/** A money text of the grand total: missing reads 0, unreadable is null (the row is left out). */
function money(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return 0;
  return parseDecimal(text);
}

/** A stored money text the totals can carry: missing, or a finite number. */
function readableMoney(text: string | null | undefined): boolean {
  const v = money(text);
  return v !== null && Number.isFinite(v);
}

export function milkSummary(counted: readonly MilkEntry[], listed: readonly MilkEntry[]): MilkSummary {
  const s = milkSums(counted);
  return {
    count: s.count,
    quantity: s.qty,
    amount: s.amount,
    avgFat: s.avgFat,
    avgRate: s.avgRate,
    avgSnf: s.avgSnf,
    hasSnf: listed.some((e) => e.onBasisType === 2),
  };
}

export { isPayment, productTotalOf };

/** What a stored bill left to settle: its grand total moved toward zero by what was paid. */
export function billRemaining(bill: BillEntry): number {
  const g = money(bill.grantTotal) ?? 0;
  const p = money(bill.amount) ?? 0;
  return g > 0 ? g - p : g + p;
}

export function grandTotal(
  clientType: string | null | undefined,
  bills: readonly BillEntry[],
  counted: readonly MilkEntry[],
  products: readonly ProductEntry[],
): LedgerFigures {
  const f = { ...ZERO_FIGURES };
  for (const bill of bills) {
    const v = billRemaining(bill);
    f.paymentsTotal += v;
    f.billBalance = clientType === '0' ? v : -v;
  }
  for (const e of counted) {
    const a = money(e.amount) ?? 0;
    if (e.sTypeWhenAdd === '0') {
      f.purchaseNet += a;
      f.purchaseTotal += a;
    } else if (e.sTypeWhenAdd === '1') {
      f.saleNet += a;
      f.saleTotal += a;
    }
  }
  for (const p of products) {
    const a = money(p.amount) ?? 0;
    if (p.sellTypeId === '1') {
      f.purchaseNet -= a;
      if (isPayment(p)) f.paymentsTotal += a;
      else f.saleTotal += a;
    } else if (p.sellTypeId === '2') {
      f.saleNet -= a;
      if (isPayment(p)) f.paymentsTotal -= a;
      else f.purchaseTotal += a;
    }
  }
  f.grantTotal =
    clientType === '1'
      ? f.purchaseNet - f.saleNet - f.billBalance
      : f.purchaseNet - f.saleNet + f.billBalance;
  return f;
}

export interface LedgerRows {
  /** The client's milk entries, dated and ordered. */
  milk: readonly Dated<MilkEntry>[];
  /** The client's product and payment entries not marked paid, dated and ordered. */
  products: readonly Dated<ProductEntry>[];
  /** The client's bills, dated and ordered. */
  bills: readonly Dated<BillEntry>[];
  /** Rows of the client whose date text could not be read. */
  unreadable: number;
}

/** Dates and orders one client's rows, keeping only those of that client and open products. */
export function ledgerRowsOf(
  clientId: string,
  milk: readonly MilkEntry[],
  products: readonly ProductEntry[],
  bills: readonly BillEntry[],
  today: Day,
): LedgerRows {
  const m = dateRows(
    milk.filter((e) => e.sid === clientId),
    today,
  );
  const p = dateRows(
    products.filter((e) => e.sid === clientId && e.isPaid !== true),
    today,
  );
  const b = dateRows(
    bills.filter((e) => e.sid === clientId),
    today,
  );
  return {
    milk: m.dated,
    products: p.dated,
    bills: b.dated,
    unreadable: m.unreadable.length + p.unreadable.length + b.unreadable.length,
  };
}

/** The ledger of a client for a period from its dated rows. */
export function computeLedger(
  client: Pick<Seller, 'type'>,
  period: BillPeriod,
  rows: LedgerRows,
  log: (line: string) => void = () => {},
): Ledger {
  let skipped = rows.unreadable;
  const inside = (d: { day: Day }) => d.day >= period.start && d.day <= period.end;
  const bmEntries: MilkEntry[] = [];
  const cmEntries: MilkEntry[] = [];
  const countedBm: MilkEntry[] = [];
  const countedCm: MilkEntry[] = [];
  for (const d of rows.milk) {
    if (!inside(d)) continue;
    const e = d.row;
    if (e.isBm === null || e.isBm === undefined) continue;
    const counts = e.isPaid === true || e.isPaid === false;
    if (counts && !readableMoney(e.amount)) {
      skipped++;
      continue;
    }
    (e.isBm ? bmEntries : cmEntries).push(e);
    if (counts) (e.isBm ? countedBm : countedCm).push(e);
  }
  const clientBills: BillEntry[] = [];
  for (const d of rows.bills) {
    if (d.day > period.end) continue;
    if (!readableMoney(d.row.grantTotal) || !readableMoney(d.row.amount)) {
      skipped++;
      continue;
    }
    clientBills.push(d.row);
  }
  const periodProducts: ProductEntry[] = [];
  for (const d of rows.products) {
    if (!inside(d)) continue;
    if (!readableMoney(d.row.amount)) {
      skipped++;
      continue;
    }
    periodProducts.push(d.row);
  }
  const figures = grandTotal(client.type, clientBills, [...countedBm, ...countedCm], periodProducts);
  return {
    ...figures,
    bmEntries,
    cmEntries,
    countedBm,
    countedCm,
    clientBills,
    periodProducts,
    bmSummary: milkSummary(countedBm, bmEntries),
    cmSummary: milkSummary(countedCm, cmEntries),
    productCount: periodProducts.length,
    productTotal: productTotalOf(periodProducts, log),
    skipped,
  };
}

/**
 * The price per unit of a product entry with one decimal; empty when the quantity is not a whole
 * number or the amount does not read, and for a quantity of 0 (no price per unit exists).
 */
export function getPerQtyAmount(entry: Pick<ProductEntry, 'pQty' | 'amount'>): string {
  const qty = (entry.pQty ?? '').trim();
  const amountText = (entry.amount ?? '').trim();
  if (qty === '' || amountText === '') return '';
  if (!/^[+-]?\d+$/.test(qty)) return '';
  const amount = parseDecimal(amountText);
  const q = Number.parseInt(qty, 10);
  if (amount === null || q === 0) return '';
  return toStringAsFixed(roundHalfAwayFromZero(amount / q, 1), 1);
}
