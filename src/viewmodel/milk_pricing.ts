import type { DefaultMilkRate } from '../data/default_milk_rate';
import type { Seller } from '../data/seller';
import {
  dartDoubleToString,
  parseDecimal,
  roundHalfAwayFromZero,
  toStringAsFixed,
} from '../utils/number_text';

/** The rate chart as pricing holds it; `rows` is the stored grid with its header row and FAT column. */
export interface RateChart {
  /** The FAT values of grid rows 1.. (stored as `rowHeaders`). */
  fatHeaders: number[];
  /** The SNF values of grid columns 1.. (stored as `columnHeaders`). */
  snfHeaders: number[];
  rows: string[][];
}

/** A decimal text as a number, or null (the one reader of stored number texts). */
export const tryParseDecimal = parseDecimal;

/** The client's own rate for the milk kind: `bmRate` for "bm", else `cmRate`; "" when unset. */
export function clientRateFor(seller: Seller | null | undefined, milkKind: string): string {
  if (!seller) return '';
  return (milkKind === 'bm' ? seller.bmRate : seller.cmRate) ?? '';
}

/**
 * The rate for the selected client and milk kind: the client's own rate whenever it is not empty
 * (also "0"), else the seller-side default of the client's basis, "0.0" when there is none.
 */
export function getMilkRate(
  clientRate: string,
  seller: Seller | null | undefined,
  milkKind: string,
  rates: DefaultMilkRate | null | undefined,
): string {
  if (clientRate !== '') return clientRate;
  if (!seller) return '0.0';
  const bm = milkKind === 'bm';
  let value: string | null | undefined;
  switch (seller.onBasisType ?? -1) {
    case 0:
      value = bm ? rates?.sellerBmFatRate : rates?.sellerCmFatRate;
      break;
    case 1:
      value = bm ? rates?.sellerBmFixRate : rates?.sellerCmFixRate;
      break;
    case 2:
      value = bm ? rates?.sellerBmSNFFixRate : rates?.sellerCmSNFFixRate;
      break;
    default:
      value = null;
  }
  return value ?? '0.0';
}

/** The SNF base rate of the milk kind for the formula; "0.0" when the default is unset. */
export function snfBaseRateFor(rates: DefaultMilkRate | null | undefined, milkKind: string): string {
  const value = milkKind === 'bm' ? rates?.sellerBmSNFBaseRate : rates?.sellerCmSNFBaseRate;
  return value ?? '0.0';
}

/** The first header within 0.001 of the value; throws when none is (no rounding to the nearest). */
export function findClosestHeaderIndex(headers: readonly number[], value: number): number {
  for (let i = 0; i < headers.length; i++) {
    if (Math.abs(headers[i] - value) < 0.001) return i;
  }
  throw new Error(`No matching header found for value: ${dartDoubleToString(value)}`);
}

/** The chart's rate for a FAT and an SNF value; 0 when the chart has none. */
export function findCellValue(chart: RateChart | null | undefined, fat: number, snf: number): number {
  if (!chart) return 0;
  try {
    const row = findClosestHeaderIndex(chart.fatHeaders, fat);
    const col = findClosestHeaderIndex(chart.snfHeaders, snf);
    const cell = chart.rows[row + 1]?.[col + 1];
    return tryParseDecimal(cell) ?? 0;
  } catch {
    return 0;
  }
}

export interface RateInputs {
  /** The result of `getMilkRate`. */
  rate: string;
  /** The first reading field: the FAT reading, or the fixed price for basis 1. */
  reading: string;
  /** The client's `onBasisType`, -1 when missing. */
  basis: number;
  qty: string;
  snf: string;
  snfBaseRate: string;
  useChart: boolean;
  /** The chart lookup, e.g. `(f, s) => findCellValue(chart, f, s)`. */
  findCellValue: (fat: number, snf: number) => number;
}

/** The texts a pricing step writes; a field left out keeps its text. */
export interface RateResult {
  perLitre?: string;
  amount?: string;
}

/** Two decimals, an exact half away from zero. */
export function fixed2(x: number): string {
  return toStringAsFixed(roundHalfAwayFromZero(x, 2), 2);
}

/** The price per litre and the amount of the typed entry; runs on every keystroke. */
export function rateCalculation(i: RateInputs): RateResult {
  const qty = tryParseDecimal(i.qty);
  const reading = tryParseDecimal(i.reading);
  if (qty === null || reading === null) return { amount: '0.0' };
  let price: number;
  switch (i.basis) {
    case 0: {
      const rate = tryParseDecimal(i.rate);
      if (rate === null) return { amount: '0.0' };
      price = reading * rate;
      break;
    }
    case 1:
      price = reading;
      break;
    case 2: {
      const snf = tryParseDecimal(i.snf);
      if (snf === null) return { amount: '0.0' };
      if (i.useChart) {
        price = i.findCellValue(reading, snf);
      } else {
        const rate = tryParseDecimal(i.rate);
        const base = tryParseDecimal(i.snfBaseRate);
        if (rate === null || base === null) return { amount: '0.0' };
        price = (reading * rate + snf * base) / 100;
      }
      break;
    }
    default:
      return {};
  }
  return { perLitre: fixed2(price), amount: fixed2(price * qty) };
}

/**
 * A reading typed without its decimal point, rescaled: above 14, two or three characters are
 * divided by 10 ("65" → "6.5", "150" → "15.0"); four digits without a point by 100 ("1500" →
 * "15.0", "8550" → "85.5"). Null when the text stays as typed.
 */
export function adjustFatSnfValue(text: string): string | null {
  const v = tryParseDecimal(text);
  if (v === null || !(v > 14)) return null;
  const n = text.length;
  if (n === 2 || n === 3) return dartDoubleToString(v / 10);
  // four characters with a point (14.5, 85.5) already carry their decimals
  if (n === 4 && /^\d{4}$/.test(text)) return dartDoubleToString(v / 100);
  return null;
}

/** The priced fields of one bulk entry. */
export interface BulkPricing {
  /** The FAT text (for a fixed-rate client, its own rate). */
  rate: string;
  dRate: string;
  amount: string;
  snf: string;
  baseSnf: string;
}

/**
 * A bulk sale priced with the fixed readings FAT 6.0 and SNF 9.0. A fixed-rate client takes only
 * its own rate; FAT and FAT/SNF clients fall back to the defaults; the chart is never used.
 */
export function bulkEntryPricing(
  seller: Seller,
  milkKind: string,
  rates: DefaultMilkRate | null | undefined,
  litres: string,
): BulkPricing {
  const num = (t: string | null | undefined) => tryParseDecimal(t) ?? 0;
  const l = num(litres);
  const own = clientRateFor(seller, milkKind);
  switch (seller.onBasisType ?? 0) {
    case 0: {
      const price = 6.0 * num(getMilkRate(own, seller, milkKind, rates));
      return { rate: '6.0', dRate: fixed2(price), amount: fixed2(price * l), snf: '0.0', baseSnf: '0.0' };
    }
    case 1: {
      const rate = own === '' ? '0.0' : own;
      return { rate, dRate: fixed2(num(rate)), amount: fixed2(num(rate) * l), snf: '0.0', baseSnf: '0.0' };
    }
    case 2: {
      const base = snfBaseRateFor(rates, milkKind);
      const price = (6.0 * num(getMilkRate(own, seller, milkKind, rates)) + 9.0 * num(base)) / 100;
      return { rate: '6.0', dRate: fixed2(price), amount: fixed2(price * l), snf: '9.0', baseSnf: base };
    }
    default:
      return { rate: '0.0', dRate: '0.0', amount: '0.0', snf: '0.0', baseSnf: '0.0' };
  }
}
