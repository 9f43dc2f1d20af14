// Cells and blocks every printed document shares: the dairy heading, the slip-text footer, title
// boxes, text cells and the client header of the bill and the ledger.
import type { Flow, TableCell, TextStyle } from '../../platform/pdf';
import { sp } from '../../platform/pdf/formats';
import type { UserDate } from '../../data/user';
import type { Seller } from '../../data/seller';

/**
 * A client name as printed: in its own script. (Documents once printed only names holding a Latin
 * letter, because their font had no Indic glyphs; the embedded Noto faces draw them.)
 */
export function clientName(name: string | null | undefined): string {
  return name ?? '';
}

/** The stored text, or a stand-in for an absent one. */
export function or(value: string | null | undefined, absent: string): string {
  return value === null || value === undefined ? absent : value;
}

/** A table cell: the text centred, 12 pt, padded 8 pt. */
export function text(value: string, style?: TextStyle): TableCell {
  return { text: value, align: 'center', padding: 8, style };
}

/** One text cell per text (also serves as itemRow and the black title rows: they print alike). */
export function titleRow(texts: string[], style?: TextStyle): TableCell[] {
  return texts.map((t) => text(t, style));
}

/** Plain centred cells without padding, as the tables of the daily lists and statements use. */
export function plainRow(texts: string[], style?: TextStyle, fill?: TableCell['fill']): TableCell[] {
  return texts.map((t) => ({ text: t, align: 'center', style, fill }));
}

/** A box as wide as the content holding the title centred at 16 sp. */
export function titleContainer(flow: Flow, title: string): void {
  flow.text(title, { size: sp(16), align: 'center', full: true });
}

/** The dairy's name and phone, each on its own line, centred on each other. */
export function dairyHeading(flow: Flow, user: UserDate, opts: { size?: number; full?: boolean } = {}): void {
  const size = opts.size ?? sp(18);
  flow.column(
    [
      { text: user.dairyName ?? '', style: { size } },
      { text: user.phone ?? '', style: { size } },
    ],
    { align: 'center', full: opts.full ?? true },
  );
}

/** The slip-text footer, centred, padded 8 pt. */
export function slipFooter(flow: Flow, user: UserDate, size = 12, full = true): void {
  flow.text(user.printSlipText ?? '', { size, align: 'center', full, padding: 8 });
}

/** The client header of the bill and the ledger: account number, name and side, and the period. */
export function clientHeader(flow: Flow, client: Seller, from: string, to: string): void {
  const style = { size: sp(18) };
  const cell = (t: string, align: 'left' | 'right'): TableCell => ({ text: t, align, padding: 4, style });
  flow.table({
    widths: [3, 2],
    rows: [
      [{ ...cell(`Account No. ${client.code ?? ''}`, 'left'), span: 2 }],
      [
        cell(`Name ${clientName(client.name)}`, 'left'),
        cell(client.type === '0' ? 'Sellers' : 'Purchaser', 'right'),
      ],
      [{ ...cell(`${from} to ${to}`, 'right'), span: 2 }],
    ],
  });
}

/** Thrown when a document cannot be built from what its screen holds. */
export class DocumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentError';
  }
}

export function need<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new DocumentError(`${what} is missing`);
  return value;
}
