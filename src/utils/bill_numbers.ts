// Number texts and money figures of bills, ledgers and reports.
import { parseDecimal, roundHalfAwayFromZero, toStringAsFixed } from './number_text';

/** x to 2 decimals, halves away from zero; NaN and the infinities come back unchanged. */
export function checkDoubleValueAndRound(x: number): number {
  return roundHalfAwayFromZero(x, 2);
}

/** x to 2 decimals; NaN and the infinities give 0. */
export function checkDoubleValueAndRound2(x: number): number {
  return Number.isFinite(x) ? roundHalfAwayFromZero(x, 2) : 0;
}

/** Two fixed decimals; NaN and the infinities (an average of no litres) show empty. */
export function checkDoubleValue(x: number): string {
  return Number.isFinite(x) ? toStringAsFixed(x, 2) : '';
}

/** Two fixed decimals of a computed figure. */
export function fixed2(x: number): string {
  return toStringAsFixed(x, 2);
}

/**
 * A stored amount text as a number: missing, blank or unreadable texts count 0.0; an unreadable
 * one leaves a warning line, since it means a record was written wrong somewhere.
 */
export function safeParseDouble(
  text: string | null | undefined,
  warn: (line: string) => void = (line) => console.warn(line),
): number {
  if (text === null || text === undefined || text.trim() === '') return 0;
  const value = parseDecimal(text);
  if (value === null) {
    warn(`Warning: Invalid double value '${text}', using 0.0 instead`);
    return 0;
  }
  return value;
}

/** A stored decimal text shown in tables: as stored when it has a point, else with ".00". */
export function showDoubleStr(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  return text.includes('.') ? text : `${text}.00`;
}

export interface PaymentTextEntry {
  isCash: boolean | null;
  remark: string | null;
  sellTypeId: string | null;
  amount: string | null;
}

/** The detail of a payment: its remark when no way of paying was recorded. */
export function getPaymentDetailMsg(entry: PaymentTextEntry, tr: (key: string) => string): string {
  if (entry.isCash === null || entry.isCash === undefined) return entry.remark ?? '';
  return entry.isCash ? tr('cashPaid') : tr('onlinePaid');
}

export interface ProductTextEntry extends PaymentTextEntry {
  pid: string | null;
  pName: string | null;
  pQty: string | null;
  pUnit: string | null;
}

/** The detail of a product or payment row: "name ~ quantity unit" for a product. */
export function getProductDetail(entry: ProductTextEntry, tr: (key: string) => string): string {
  if (entry.pid !== '-1') return `${entry.pName ?? ''} ~ ${entry.pQty ?? ''} ${entry.pUnit ?? ''}`;
  return getPaymentDetailMsg(entry, tr);
}

/** A product or payment amount as the bill lists it: a sale to the client carries "-". */
export function getProductItemAmount(entry: Pick<PaymentTextEntry, 'sellTypeId' | 'amount'>): string {
  const amount = entry.amount ?? '';
  return entry.sellTypeId === '1' ? `-${amount}` : amount;
}

export interface StoredBillTotals {
  grantTotal: string | null;
  amount: string | null;
}

/**
 * What a stored bill left to settle: its grand total moved toward zero by the amount paid.
 * A bill without either figure leaves nothing.
 */
export function billRemainder(bill: StoredBillTotals): number {
  if (bill.grantTotal === null || bill.grantTotal === undefined) return 0;
  if (bill.amount === null || bill.amount === undefined) return 0;
  const g = parseDecimal(bill.grantTotal) ?? 0;
  const a = parseDecimal(bill.amount) ?? 0;
  return g > 0 ? g - a : g + a;
}

/** `billRemainder` as the statements and shared bill print it. */
export function getBillingEntries(bill: StoredBillTotals): string {
  if (bill.grantTotal === null || bill.grantTotal === undefined) return '0.0';
  if (bill.amount === null || bill.amount === undefined) return '0.0';
  return fixed2(billRemainder(bill));
}
