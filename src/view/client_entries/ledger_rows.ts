// The texts of the ledger screen's rows, from the ledger controller's state.
import type { BillEntry, MilkEntry, ProductEntry } from '../../storage/database.g';
import {
  formatDayMonth,
  getTimeStampToDataStrSate3,
  parseDayText,
  removeYearFromDate,
  type Day,
} from '../../viewmodel/bill_period';
import {
  getBillingEntries,
  getProductDetail,
  getProductItemAmount,
  showDoubleStr,
} from '../../utils/bill_numbers';
import { dartDoubleToString, toStringAsFixed } from '../../utils/number_text';
import type { LedgerFigures, MilkSummary } from '../../viewmodel/client_ledger';

export interface MilkRowTexts {
  date: string;
  isAM: boolean;
  milk: string;
  fat: string;
  snf: string;
  rate: string;
  amount: string;
}

export function milkRowTexts(e: MilkEntry): MilkRowTexts {
  const base = { date: removeYearFromDate(e.eDate), isAM: e.isAM === true, milk: e.mQty ?? '0.0' };
  if (e.isZeroEntry === true) return { ...base, fat: '-', snf: '-', rate: '-', amount: '-' };
  return {
    ...base,
    fat: showDoubleStr(e.rate),
    snf: e.onBasisType === 2 ? showDoubleStr(e.snf) : '0.0',
    rate: e.dRate ?? '0.0',
    amount: e.amount ?? '',
  };
}

/** The total row of a milk kind: the averages as the shortest text, the amount signed by client type. */
export function milkTotalTexts(
  s: MilkSummary,
  clientType: string | null | undefined,
): Omit<MilkRowTexts, 'date' | 'isAM'> {
  return {
    milk: dartDoubleToString(s.quantity),
    fat: dartDoubleToString(s.avgFat),
    snf: dartDoubleToString(s.avgSnf),
    rate: dartDoubleToString(s.avgRate),
    amount: `${clientType === '0' ? '+' : '-'}${toStringAsFixed(s.amount, 2)}`,
  };
}

/** "5 Jan": empty without a date, today when the text does not read. */
export function shortDate(eDate: string | null | undefined, today: Day): string {
  if (eDate === null || eDate === undefined) return '';
  return formatDayMonth(parseDayText(eDate) ?? today);
}

export function paymentRowTexts(
  p: ProductEntry,
  today: Day,
  tr: (key: string) => string,
): { date: string; detail: string; amount: string } {
  return {
    date: shortDate(p.eDate, today),
    detail: getProductDetail(p, tr),
    amount: getProductItemAmount(p),
  };
}

export function billRowTexts(
  b: BillEntry,
  tr: (key: string) => string,
): { date: string; detail: string; created: string; total: string } {
  const remaining = getBillingEntries(b);
  return {
    date: removeYearFromDate(b.eDate),
    detail: `${tr('previousBalance')} ${remaining}`,
    created: getTimeStampToDataStrSate3(b.id),
    total: remaining,
  };
}

/** Sale, Purchase, Payments and Grant Total; for a seller the dairy's purchase is the client's sale. */
export function grandTotalTexts(f: LedgerFigures, clientType: string | null | undefined): string[] {
  const seller = clientType === '0';
  return [
    seller ? f.purchaseTotal : f.saleTotal,
    seller ? f.saleTotal : f.purchaseTotal,
    f.paymentsTotal,
    f.grantTotal,
  ].map((x) => toStringAsFixed(x, 2));
}
