// The printer settings page's test slip and the printer test page's sample ticket.
import { A6_PAGE, DocumentWriter, ROLL_58, sp } from '../../platform/pdf';

/** One 58 mm page as tall as its content: the dairy's name, its phone and the slip text, centred. */
export async function buildTestSlip(dairyName: string, phone: string, slipText: string): Promise<Uint8Array> {
  const w = await DocumentWriter.create();
  const f = w.flow(ROLL_58);
  f.column(
    [
      { text: dairyName, style: { size: sp(18) } },
      { text: phone, style: { size: sp(18) } },
      { text: slipText, style: { size: 12 } },
    ],
    { align: 'center', full: true },
  );
  return w.save();
}

/** A one-page sample ticket for trying printers. */
export async function buildTestTicket(): Promise<Uint8Array> {
  const w = await DocumentWriter.create();
  const f = w.flow(A6_PAGE);
  f.text('Tellmara', { size: 22, bold: true, align: 'center', full: true });
  f.text('Printer test ticket', { size: 14, align: 'center', full: true });
  f.space(6);
  f.table({
    widths: [1, 1],
    border: { width: 0.8 },
    cell: { padding: 4, align: 'center' },
    header: [
      [
        { text: 'Item', style: { bold: true } },
        { text: 'Value', style: { bold: true } },
      ],
    ],
    rows: [
      [{ text: 'Milk' }, { text: '10.5' }],
      [{ text: 'Fat' }, { text: '6.5' }],
      [{ text: 'दूध / ਦੁੱਧ' }, { text: '₹ 472.50' }],
    ],
  });
  f.space(6);
  f.text('ABCDEFGHIJKLMNOPQRSTUVWXYZ 0123456789', { size: 10, align: 'center', full: true });
  return w.save();
}
