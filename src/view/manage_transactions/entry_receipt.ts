import { MergedEntry } from '../../data/manage_entries';
import type { MilkEntry, ProductEntry } from '../../storage/database.g';
import { parseDecimal } from '../../utils/number_text';

/** The cash pseudo-clients are shown by their English names. */
export function isCashClient(sid: string | null): boolean {
  return sid === '-1' || sid === '-2';
}

function clientName(e: MilkEntry | ProductEntry): string {
  return (isCashClient(e.sid) ? e.nameEng : e.name) ?? '';
}

function codePrefix(code: string | null, separator: string): string {
  return code === null ? '' : `${code}${separator}`;
}

/** A payment row's text: its remark, or "Cash paid" / "Online paid" by `isCash`. */
export function paymentDetail(e: ProductEntry, t: (key: string) => string): string {
  if (e.isCash === null) return e.remark ?? '';
  return t(e.isCash ? 'cashPaid' : 'onlinePaid');
}

/** The bold title of a row of the entry list. */
export function rowTitle(row: MergedEntry, t: (key: string) => string): string {
  const e = row.entry;
  if (!row.isMilk && (e as ProductEntry).pid === '-1')
    return `${e.sCode ?? ''} ${paymentDetail(e as ProductEntry, t)}`;
  return codePrefix(e.sCode, '. ') + (isCashClient(e.sid) ? (e.nameEng ?? '') : row.title);
}

/** The amount at the right of a row: a milk sale carries a "-". */
export function rowAmount(row: MergedEntry): string {
  const e = row.entry;
  const sale = row.isMilk && e.sTypeWhenAdd === '1';
  return `₹${sale ? '-' : ''}${e.amount ?? ''}`;
}

function reads(text: string | null): boolean {
  const v = parseDecimal(text);
  return v !== null && v !== 0;
}

/** The SMS receipt of one row, fields as stored. */
export function receiptBody(row: MergedEntry, footer: string | null): string {
  const e = row.entry;
  const head = `Dear ${codePrefix(e.sCode, '. ')}${clientName(e)}`;
  if (!row.isMilk) return `${head},\nDate: ${e.eDate ?? ''}\nAmount: ${e.amount ?? ''}\n${footer ?? ''}`;
  const m = e as MilkEntry;
  const lines = [
    `${head},\nBalance: ${m.sTypeWhenAdd === '1' ? '-' : ''}${m.amount ?? ''}`,
    `\nDate: ${m.eDate ?? ''}`,
    `\nMilk: ${m.mQty ?? ''}\n`,
    reads(m.rate) ? `Fat: ${m.rate}\n` : '',
    reads(m.dRate) ? `Rate: ${m.dRate}\n` : '',
    reads(m.snf) ? `SNF: ${m.snf}\n` : '',
    `Amount: ${m.amount ?? ''}\n`,
    footer ?? '',
  ];
  return lines.join('');
}

/** Rows in plain character-code order of their titles; equal titles keep their order. */
export function sortRowsByTitle(rows: MergedEntry[]): void {
  const keyed = rows.map((r, i) => ({ r, i }));
  keyed.sort((a, b) => (a.r.title < b.r.title ? -1 : a.r.title > b.r.title ? 1 : a.i - b.i));
  keyed.forEach((k, i) => (rows[i] = k.r));
}
