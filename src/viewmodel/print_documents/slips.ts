// Entry slips: the receipt of the milk entry just saved, the slip of an entry chosen in the entry
// list (milk, or product and payment), and the thank-you page.
import { parse, isValid, format } from 'date-fns';
import { A5_PAGE, A6_PAGE, sp, type DocumentWriter, type TableCell } from '../../platform/pdf';
import type { UserDate } from '../../data/user';
import type { MilkEntry, ProductEntry } from '../../storage/database.g';
import { isEntryAm } from '../milk_entry_lists';
import { DocumentError, clientName, dairyHeading, need, or } from './frame';

const DATE = 'dd MMM yyyy';

/** An entry's "dd MMM yyyy" date; an unreadable date fails the slip instead of printing another day. */
export function entryDate(eDate: string | null | undefined): Date {
  const d = eDate ? parse(eDate, DATE, new Date(2000, 0, 1)) : null;
  if (!d || !isValid(d)) throw new DocumentError(`The entry's date "${eDate ?? ''}" cannot be read`);
  return d;
}

/** The hours and minutes of a stored "HH:mm:a" time, or null. */
function entryTime(eTime: string | null | undefined): { h: number; m: number } | null {
  const m = /^\s*(\d{1,2}):(\d{1,2})/.exec(eTime ?? '');
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? { h, m: min } : null;
}

interface SlipLayout {
  name: string;
  code: string;
  rows: [string, string][];
  /** Label and value columns. */
  widths: [number, number];
}

function slipPage(w: DocumentWriter, user: UserDate, s: SlipLayout): void {
  const flow = w.flow(A5_PAGE);
  dairyHeading(flow, user, { size: sp(16), full: false });
  flow.text(`Dear ${s.name},`);
  flow.text(`Account Number: ${s.code}`);
  const cell = (t: string): TableCell => ({ text: t, align: 'left' });
  flow.table({ widths: s.widths, rows: s.rows.map(([l, v]) => [cell(l), cell(v)]) });
  flow.text(user.printSlipText ?? '', { size: sp(18), align: 'center' });
}

/**
 * The receipt of the entry just saved. Its date, time and shift are the entry's own, so a receipt
 * printed later (or after the screen's date moved) still tells when the milk came.
 */
export function receiptSlip(
  w: DocumentWriter,
  user: UserDate,
  client: { name: string | null; code: string | null },
  entry: MilkEntry,
): void {
  const day = entryDate(entry.eDate);
  const t = entryTime(entry.eTime);
  if (t) day.setHours(t.h, t.m);
  const isAm = entry.isAM ?? isEntryAm(entry.eTime);
  const when = `${format(day, 'dd MMM hh:mm')} ${isAm ? 'AM' : 'PM'}`;
  const rows: [string, string][] = [
    ['Date & Time', when],
    ['Milk', or(entry.mQty, '')],
    ['Fat', or(entry.rate, '0')],
  ];
  if (entry.snf !== null && entry.snf !== '' && entry.snf !== '0') rows.push(['Snf', entry.snf]);
  rows.push(['Rate', or(entry.dRate, '')], ['Amount', or(entry.amount, '0.0')]);
  slipPage(w, user, { name: clientName(client.name), code: client.code ?? '', rows, widths: [1, 2] });
}

/** The slip of a milk entry chosen in the entry list. */
export function milkEntrySlip(w: DocumentWriter, user: UserDate, entry: MilkEntry): void {
  const name = need(entry.name, "The entry's client name");
  const day = format(entryDate(entry.eDate), 'dd MMM');
  const snf = or(entry.snf, '0');
  const rows: [string, string][] = [
    ['Date & Time', day],
    ['Milk', or(entry.mQty, '0')],
    ['Fat', or(entry.rate, '0')],
  ];
  if (snf !== '' && snf !== '0') rows.push(['Snf', snf]);
  rows.push(['Rate', or(entry.dRate, '0')], ['Amount', or(entry.amount, '0.0')]);
  slipPage(w, user, { name: clientName(name), code: entry.sCode ?? '', rows, widths: [2, 3] });
}

/** The slip of a product sale or purchase, or of a payment. */
export function productEntrySlip(w: DocumentWriter, user: UserDate, entry: ProductEntry): void {
  const day = format(entryDate(entry.eDate), 'dd MMM');
  const rows: [string, string][] =
    entry.pid === '-1'
      ? [
          ['Date & Time', day],
          ['Pay via', entry.isCash === true ? 'Cash Paid' : 'Online paid'],
          ['Amount', or(entry.amount, '0.0')],
        ]
      : [
          ['Date & Time', day],
          ['Item', or(entry.pName, '')],
          ['Quantity', or(entry.pQty, '0')],
          [`Price per ${or(entry.pUnit, '0')}`, or(entry.rate, '0')],
          ['Amount', or(entry.amount, '0.0')],
        ];
  slipPage(w, user, { name: clientName(entry.name), code: entry.sCode ?? '', rows, widths: [2, 3] });
}

/** One line of thanks on an A6 page. */
export function thankYouPage(w: DocumentWriter): void {
  w.flow(A6_PAGE).text('Thank you for your purchase', { size: 40, align: 'center', full: true });
}
