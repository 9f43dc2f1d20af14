// The shared bill: an A4 document of the selected client's bill for the current period, with the
// figures the bill screen shows. Its fixed texts are English.
import { DocumentWriter, grey, sp, type Flow, type PageFormat, type TableCell } from '../../platform/pdf';
import type { Seller } from '../../data/seller';
import type { UserDate } from '../../data/user';
import type { BillEntry, MilkEntry, ProductEntry } from '../../storage/database.g';
import type { BillFigures } from '../../viewmodel/bill_compute';
import { dartDoubleToString } from '../../utils/number_text';
import {
  checkDoubleValue,
  fixed2,
  getBillingEntries,
  getProductDetail,
  getProductItemAmount,
  showDoubleStr,
} from '../../utils/bill_numbers';
import { dateFormatChange, getTimeStampToDataStrSate3, removeYearFromDate } from '../../utils/calendar_day';

/** A4 portrait with 2 cm margins. */
export const A4_PAGE: PageFormat = {
  name: 'A4',
  width: 595.2755905511812,
  height: 841.8897637795275,
  margin: 56.69291338582677,
};

/**
 * Everything the layout reads: the calculated figures of BillFigures plus the names and period
 * texts printed around them. The two period texts go into the document exactly as given, so the
 * caller formats them. A null selectedClient means there is no bill to lay out, while a null
 * userData just leaves its lines blank.
 */
export interface BillPdfState extends BillFigures {
  userData: UserDate | null;
  selectedClient: Seller | null;
  periodStartText: string;
  periodEndText: string;
}

/**
 * Stands in for the screen's translations when a payment's detail is worded, because the
 * document's texts are English whatever language the app shows.
 */
const ENGLISH: Record<string, string> = { cashPaid: 'Cash paid', onlinePaid: 'Online paid' };

/** A title line: centred over the full width, about 4 % of a phone screen tall. */
function titleContainer(f: Flow, title: string): void {
  f.text(title, { size: sp(18), align: 'center', full: true, padding: [8, 0, 8, 0] });
}

const cell = (text: string, extra: Partial<TableCell> = {}): TableCell => ({ text, ...extra });

function titleRow(texts: string[]): TableCell[] {
  return texts.map((t) => cell(t));
}

/**
 * Builds one table from header, entry rows and a total row. The sums are passed in, not added up
 * here, so the document repeats the screen's figures. Header, entries and total each add their SNF
 * cell on the same hasSnf flag; if one of them differed, its cells would no longer line up with
 * the column widths.
 */
function milkTable(
  f: Flow,
  entries: readonly MilkEntry[],
  hasSnf: boolean,
  sums: { count: number; qty: number; fat: number; snf: number; rate: number; amount: number },
  shade: number,
  sign: string,
  boldTotal: boolean,
): void {
  const header = titleRow(['Date', 'Milk', 'Fat', ...(hasSnf ? ['SNF'] : []), 'Rate', 'Amount']);
  const rows = entries.map((e, i) => {
    // A zero entry keeps its date and quantity but shows '-' in the other columns. For the rest,
    // the entry's `rate` goes under Fat and its `dRate` under Rate. SNF is printed just for
    // onBasisType 2; another basis gets '0.0' when the column exists.
    const zero = e.isZeroEntry === true;
    const texts = [
      `${removeYearFromDate(e.eDate)}${e.isAM === true ? 'AM' : 'PM'}`,
      showDoubleStr(e.mQty),
      zero ? '-' : showDoubleStr(e.rate),
      ...(hasSnf ? [zero ? '-' : e.onBasisType === 2 ? showDoubleStr(e.snf) : '0.0'] : []),
      zero ? '-' : (e.dRate ?? '0.0'),
      zero ? '-' : (e.amount ?? ''),
    ];
    // Rows 0, 2, 4 and so on are shaded and the others left unfilled. The shade is a grey level
    // out of 255, so 245 becomes about 0.96, close to white.
    const fill = i % 2 === 0 ? grey(shade / 255) : undefined;
    return texts.map((t) => cell(t, fill ? { fill } : {}));
  });
  // Added after the entries are mapped, so the total row takes no part in the striping. The sign
  // goes before the amount alone: '+' and 300 give '+300.00'.
  rows.push([
    cell(`Total (${sums.count})`, { style: { bold: boldTotal } }),
    cell(checkDoubleValue(sums.qty)),
    cell(checkDoubleValue(sums.fat)),
    ...(hasSnf ? [cell(checkDoubleValue(sums.snf))] : []),
    cell(checkDoubleValue(sums.rate)),
    cell(`${sign}${fixed2(sums.amount)}`),
  ]);
  f.table({
    widths: header.map(() => 1),
    header: [header],
    rows,
    border: { width: 0.5 },
    valign: 'middle',
    cell: { padding: 8, align: 'center' },
  });
}

function paymentTable(f: Flow, s: BillPdfState): void {
  // The lookup's `!` satisfies the type checker but checks nothing at run time, so a key that
  // getProductDetail asks for must also be present in ENGLISH.
  const detail = (p: ProductEntry) => getProductDetail(p, (key) => ENGLISH[key]!);
  const rows = s.periodProductEntries.map((p, i) => {
    const fill = i % 2 === 0 ? grey(224 / 255) : undefined;
    return [removeYearFromDate(p.eDate), detail(p), getProductItemAmount(p)].map((t) =>
      cell(t, fill ? { fill } : {}),
    );
  });
  // The empty middle cell keeps the total under the Amount column of this three-column table.
  rows.push(titleRow([`Total(${s.productCount})`, '', dartDoubleToString(s.productTotal)]));
  f.table({
    widths: [1, 2, 1],
    header: [titleRow(['Date', 'Detail', 'Amount'])],
    rows,
    border: { width: 0.5 },
    valign: 'middle',
    cell: { padding: 8, align: 'center' },
  });
}

function billTable(f: Flow, s: BillPdfState): void {
  // Takes the last of the earlier bills. The list must not be empty, since `!` does not check it;
  // buildBillPdf calls this after testing the length.
  const b: BillEntry = s.earlierBills[s.earlierBills.length - 1]!;
  const rest = getBillingEntries(b);
  // A bill with grantTotal '300' and amount '250' puts '(300 - 250)' after its remaining balance,
  // followed by that bill's own start and end dates.
  const detail = `Previous balance ${rest} (${b.grantTotal ?? ''} - ${b.amount ?? ''}) ${dateFormatChange(b.sDate)} to ${dateFormatChange(b.eDate)}`;
  // The count in 'Total(1)' is fixed because a single bill is listed, however many earlier ones
  // there are. Its figure is lastBillBalance from the state, not the `rest` text of the row above.
  f.table({
    widths: [1, 3, 1, 1],
    header: [titleRow(['Date', 'Detail', 'Created Date', 'Total'])],
    rows: [
      titleRow([removeYearFromDate(b.eDate), detail, getTimeStampToDataStrSate3(b.id), rest]),
      titleRow(['Total(1)', '', '', fixed2(s.lastBillBalance)]),
    ],
    border: { width: 0.5 },
    valign: 'middle',
    cell: { padding: 8, align: 'center' },
  });
}

/** Lays the bill out; null without a selected client. */
export async function buildBillPdf(s: BillPdfState): Promise<DocumentWriter | null> {
  const client = s.selectedClient;
  // Leaves before a writer is created, so the caller gets null instead of an empty document.
  if (!client) return null;
  const w = await DocumentWriter.create();
  const f = w.flow(A4_PAGE);
  const big = { size: sp(18) };
  // Type '0' is a client who sells milk to the dairy; any other type is printed as a purchaser.
  // The same test picks the sign before the milk amounts and the order of the sale and purchase
  // figures below.
  const seller = client.type === '0';
  const sign = seller ? '+' : '-';

  f.column(
    [
      { text: s.userData?.dairyName ?? '', style: big },
      { text: s.userData?.phone ?? '', style: big },
    ],
    { align: 'center', full: true },
  );
  const line = { padding: 4, style: big };
  // Has no border, unlike the tables below, and serves to set texts left and right. The blank
  // cells fill the places with nothing to say, so that each row still has two cells.
  f.table({
    widths: [1, 1],
    rows: [
      [cell(`Account No. ${client.code ?? ''}`, { ...line, align: 'left' }), cell('', line)],
      [
        cell(`Name ${client.name ?? ''}`, { ...line, align: 'left' }),
        cell(seller ? 'Sellers' : 'Purchaser', { ...line, align: 'right' }),
      ],
      [cell('', line), cell(`${s.periodStartText} to ${s.periodEndText}`, { ...line, align: 'right' })],
    ],
  });
  // Reads unpaidBuffaloEntries, where the screen's table reads buffaloEntries, so the document can
  // list fewer rows than the screen. With no such entries the title is left out as well.
  if (s.unpaidBuffaloEntries.length > 0) {
    titleContainer(f, 'Buffalo Milk');
    milkTable(
      f,
      s.unpaidBuffaloEntries,
      s.buffaloHasSnf,
      {
        count: s.buffaloCount,
        qty: s.buffaloQty,
        fat: s.buffaloAvgFat,
        snf: s.buffaloAvgSnf,
        rate: s.buffaloAvgRate,
        amount: s.buffaloAmount,
      },
      245,
      sign,
      true,
    );
  }
  // The same table for cow milk, told apart by a slightly darker stripe (238 against 245) and a
  // total label that is not bold.
  if (s.unpaidCowEntries.length > 0) {
    titleContainer(f, 'Cow Milk');
    milkTable(
      f,
      s.unpaidCowEntries,
      s.cowHasSnf,
      {
        count: s.cowCount,
        qty: s.cowQty,
        fat: s.cowAvgFat,
        snf: s.cowAvgSnf,
        rate: s.cowAvgRate,
        amount: s.cowAmount,
      },
      238,
      sign,
      false,
    );
  }
  if (s.periodProductEntries.length > 0) {
    titleContainer(f, 'Payment Detail');
    paymentTable(f, s);
  }
  if (s.earlierBills.length > 0) {
    titleContainer(f, 'Bill Detail');
    billTable(f, s);
  }
  titleContainer(f, 'Grant Total');
  // Sale and Purchase are worded from the client's side, so the two figures swap with the client's
  // type. With purchasesFromClient 300 and salesToClient 50, a type '0' client reads Sale 300.00
  // and Purchase 50.00; for a purchaser the same figures read Sale 50.00 and Purchase 300.00.
  const [sale, purchase] = seller
    ? [s.purchasesFromClient, s.salesToClient]
    : [s.salesToClient, s.purchasesFromClient];
  f.table({
    widths: [1, 1, 1, 1],
    rows: [
      titleRow(['Sale', 'Purchase', 'Payments', 'Grant Total']),
      titleRow([fixed2(sale), fixed2(purchase), fixed2(s.paymentsTotal), fixed2(s.grantTotal)]),
    ],
    border: { width: 0.5 },
    cell: { padding: 8, align: 'center' },
  });
  f.text(s.userData?.printSlipText ?? '', { align: 'center', full: true, padding: 8 });
  return w;
}

/** The bill as the file "bill.pdf"; null without a selected client. */
export async function loadBillPdf(s: BillPdfState): Promise<File | null> {
  const w = await buildBillPdf(s);
  // Passes the missing client on as null, so callers must test the result before sharing it.
  if (!w) return null;
  const bytes = await w.save();
  return new File([bytes as BlobPart], 'bill.pdf', { type: 'application/pdf' });
}
