import type { MilkEntry } from '../../storage/database.g';
import { fixed2, showDoubleStr } from '../../utils/bill_numbers';
import { isCashClient } from '../manage_transactions/entry_receipt';
import { numberOf } from '../../viewmodel/milk_entry_lists';

export type DailySide = 'sale' | 'purchase';

/** The six cells of one entry row: Ac No, Milk, Fat, SNF, Rate, Amount. */
export function dailyCells(e: MilkEntry, side: DailySide): string[] {
  const zero = e.isZeroEntry === true;
  const name = (isCashClient(e.sid) ? e.nameEng : e.name) ?? '';
  const purchaseAmount = zero ? '-' : (e.amount ?? '0.0');
  return [
    e.sCode === null ? name : `${e.sCode} ${name}`,
    showDoubleStr(e.mQty ?? '0'),
    zero ? '-' : showDoubleStr(e.rate ?? '0'),
    zero ? '-' : e.onBasisType === 2 ? showDoubleStr(e.snf ?? '0') : '0.0',
    zero ? '-' : (e.dRate ?? '0.0'),
    side === 'sale' ? `-${purchaseAmount}` : purchaseAmount,
  ];
}

export interface DailyTotals {
  count: number;
  litres: number;
  fatAverage: number;
  snfAverage: number;
  rateAverage: number;
  amount: number;
}

/**
 * The total row of one shift's table. Zero entries count but add nothing; the FAT average is over
 * the FAT-read entries (on the sale side a fixed-rate entry has no reading), the SNF and rate
 * averages over all the litres.
 */
export function dailyTotals(list: readonly MilkEntry[], side: DailySide): DailyTotals {
  let q = 0;
  let a = 0;
  let f = 0;
  let qf = 0;
  let s = 0;
  for (const e of list) {
    if (e.isZeroEntry === true) continue;
    const litres = numberOf(e.mQty);
    q += litres;
    a += numberOf(e.amount);
    const basis = e.onBasisType;
    const fatBasis = basis === 0 || basis === 2 || (side === 'purchase' && basis === 1);
    if (fatBasis) {
      const fat = numberOf(e.rate);
      f += fat * litres;
      if (fat > 0) qf += litres;
    }
    if (basis === 2) s += numberOf(e.snf) * litres;
  }
  return {
    count: list.length,
    litres: q,
    fatAverage: qf > 0 ? f / qf : 0,
    snfAverage: q > 0 ? s / q : 0,
    rateAverage: q > 0 ? a / q : 0,
    amount: a,
  };
}

/** The cells of the total row; "Total" is no table key, so it reads the same in every language. */
export function totalCells(t: DailyTotals, side: DailySide, translate: (key: string) => string): string[] {
  return [
    `${translate('Total')} (${t.count})`,
    fixed2(t.litres),
    fixed2(t.fatAverage),
    fixed2(t.snfAverage),
    fixed2(t.rateAverage),
    `${side === 'sale' ? '-' : ''}${fixed2(t.amount)}`,
  ];
}
