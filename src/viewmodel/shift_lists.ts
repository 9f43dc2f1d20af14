import type { MilkEntry } from '../storage/database.g';
import { sumsOf, totalsOf, type ShiftTotals } from './milk_entry_lists';

/** One shift's day lists and their totals, as the entry screen shows them. */
export interface ShiftLists {
  date: string;
  isAM: boolean;
  byCode: boolean;
  purchase: readonly MilkEntry[];
  sale: readonly MilkEntry[];
  purchaseTotals: ShiftTotals;
  saleTotals: ShiftTotals;
  purchaseHasSnf: boolean;
  saleHasSnf: boolean;
}

/** Whether both lists hold the same objects in the same order. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The lists of a shift's entries (every type, in the shown order) split into purchases and sales
 * with their totals; `kept` itself when it already holds the same entries of the same shift, so a
 * reader can tell a change by the object alone.
 */
export function shiftLists(
  shift: readonly MilkEntry[],
  of: { date: string; isAM: boolean; byCode: boolean },
  kept: ShiftLists | null,
): ShiftLists {
  const purchase = shift.filter((e) => e.sTypeWhenAdd === '0');
  const sale = shift.filter((e) => e.sTypeWhenAdd === '1');
  if (
    kept &&
    kept.date === of.date &&
    kept.isAM === of.isAM &&
    kept.byCode === of.byCode &&
    sameItems(kept.purchase, purchase) &&
    sameItems(kept.sale, sale)
  )
    return kept;
  const purchaseSums = sumsOf(purchase, true);
  const saleSums = sumsOf(sale, false);
  return {
    ...of,
    purchase,
    sale,
    purchaseTotals: totalsOf(purchaseSums),
    saleTotals: totalsOf(saleSums),
    purchaseHasSnf: purchaseSums.hasSnf,
    saleHasSnf: saleSums.hasSnf,
  };
}
