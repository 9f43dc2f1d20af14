import type { Seller } from '../../data/seller';
import { tryParseDecimal } from '../../viewmodel/milk_pricing';
import { dayText } from '../../viewmodel/shown_days';

/** Reads a decimal text as the stored texts are read; null when it is not a number. */
export const parseDecimal = tryParseDecimal;

/** The texts of the entry form. */
export interface EntryForm {
  code: string;
  qty: string;
  reading1: string;
  reading2: string;
  perLitre: string;
  amount: string;
  isZero: boolean;
}

export const EMPTY_FORM: EntryForm = {
  code: '',
  qty: '',
  reading1: '',
  reading2: '',
  perLitre: '0.0',
  amount: '0.0',
  isZero: false,
};

/** The values handed to `addMilkEntry`, all texts. */
export interface EntryValues {
  fat: string;
  perLitre: string;
  snf: string;
  snfBaseRate: string;
  qty: string;
  amount: string;
  date: string;
  time: string;
}

export interface DefaultRatesView {
  sellerBmSNFBaseRate?: string | null;
  sellerCmSNFBaseRate?: string | null;
}

/** The SNF base rate of the selected milk kind; "0.0" when unset. */
export function snfBaseRateOf(rates: DefaultRatesView | null | undefined, milk: string): string {
  const value = milk === 'bm' ? rates?.sellerBmSNFBaseRate : rates?.sellerCmSNFBaseRate;
  return value ?? '0.0';
}

/** Which check of the save fails, or null when the form may be saved. */
export function checkForm(form: EntryForm): 'pleaseValidMilk' | 'pleaseValidFat' | null {
  if (form.isZero) return null;
  if (parseDecimal(form.qty) === null) return 'pleaseValidMilk';
  if (parseDecimal(form.reading1) === null) return 'pleaseValidFat';
  return null;
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** A save's time as the entries store it ("HH:mm:a": the hour of 24, then AM or PM). */
export function clockText(d: Date): string {
  const h = d.getHours();
  return `${pad2(h)}:${pad2(d.getMinutes())}:${h < 12 ? 'AM' : 'PM'}`;
}

export function assembleValues(
  form: EntryForm,
  client: Seller,
  milk: string,
  dateTime: Date,
  rates: DefaultRatesView | null | undefined,
): EntryValues {
  const basis = client.onBasisType ?? -1;
  // built by hand: the date library's first formatting is a good part of a save's tap on a slow phone
  const date = dayText(dateTime);
  const time = clockText(dateTime);
  const snfBaseRate = basis === 2 ? snfBaseRateOf(rates, milk) : '0.0';
  if (form.isZero) {
    return { fat: '0.0', perLitre: '0.0', snf: '0.0', snfBaseRate, qty: '0.0', amount: '0.0', date, time };
  }
  return {
    fat: basis === 1 ? form.reading2 : form.reading1,
    perLitre: form.perLitre,
    snf: basis === 1 ? '' : form.reading2,
    snfBaseRate,
    qty: form.qty,
    amount: form.amount,
    date,
    time,
  };
}

interface SidRow {
  sid?: string | null;
}

/** False when the client already has an entry in the day lists of the selected date and shift. */
export function allowEntry(
  client: Seller | null,
  purchaseList: readonly SidRow[],
  saleList: readonly SidRow[],
): boolean {
  if (!client) return true;
  const id = client.id;
  return !purchaseList.some((e) => e.sid === id) && !saleList.some((e) => e.sid === id);
}

export interface ReceiptUser {
  printSlipText?: string | null;
}

/** The receipt text of an entry; `channel` decides whether an SNF of "0" gets a line. */
export function receiptText(
  channel: 'sms' | 'whats',
  client: Seller,
  values: EntryValues,
  isAM: boolean,
  isBm: boolean,
  user: ReceiptUser | null,
  t: (key: string) => string,
): string {
  const orZero = (v: string) => (v === '' ? '0.0' : v);
  const snfLine = channel === 'sms' ? values.snf !== '' : values.snf !== '' && values.snf !== '0';
  return [
    `${t('Dear')} ${client.name ?? ''},\n`,
    `${t('acNo')} ${client.code ?? ''}\n`,
    `${values.date} ${t(isAM ? 'AM' : 'PM')}\n`,
    `${t(isBm ? 'buffaloMilk' : 'cowMilk')}: ${orZero(values.qty)}\n`,
    `${t('Fat')}: ${orZero(values.fat)}\n`,
    snfLine ? `${t('Snf')}: ${values.snf}\n` : '',
    `${t('Rate')}: ${orZero(values.perLitre)}\n`,
    `${t('Amount')}: ${values.amount}\n`,
    user?.printSlipText ?? '',
  ].join('');
}

export const TEN_DIGITS = /^\d{10}$/;
