// The bill of the client the bill screen shows (type 4) and the client ledger (type 1).
import { A5_PAGE, A6_PAGE, grey, type Flow, type TableCell, type TableSpec } from '../../platform/pdf';
import type { Seller } from '../../data/seller';
import type { UserDate } from '../../data/user';
import type { BillEntry, MilkEntry, ProductEntry } from '../../storage/database.g';
import {
  checkDoubleValue,
  fixed2,
  getBillingEntries,
  getProductItemAmount,
  showDoubleStr,
} from '../../utils/bill_numbers';
import {
  dateFormatChange,
  formatDayMonth,
  getTimeStampToDataStrSate3,
  parseDayText,
  removeYearFromDate,
} from '../../utils/calendar_day';
import { dartDoubleToString, toStringAsFixed } from '../../utils/number_text';
import { BillController } from '../bill_controller';
import { ClientEntriesController } from '../client_entries_controller';
import type { PrintContext } from '../show_print_controller';
import { clientHeader, dairyHeading, need, slipFooter, titleContainer, titleRow } from './frame';

/**
 * Bill cells carry no padding of their own, unlike those of titleRow, which are padded 8 pt. The
 * extra fields are spread last, so a caller can override the centring as well as add a fill or
 * style.
 */
const plain = (t: string, extra: Partial<TableCell> = {}): TableCell => ({
  text: t,
  align: 'center',
  ...extra,
});
/**
 * Shades are written as bytes and divided by 255, because grey is given a fraction here: 0x9e is
 * 158, about 0.62.
 */
const rule = (f: Flow) => f.rule(grey(0x9e / 255), 1);
/**
 * Compared strictly with true, so an entry whose flag is null or unset is printed as an ordinary
 * one.
 */
const zero = (e: MilkEntry) => e.isZeroEntry === true;

/**
 * The quantity and amount are totals, while FAT, SNF and rate are averages. All come ready from
 * the bill controller; the table never adds up its own rows, so the entries passed with them must
 * be the ones they were computed from.
 */
interface MilkSums {
  count: number;
  qty: number;
  fat: number;
  snf: number;
  rate: number;
  amount: number;
}

/** A bill's Detail text: what was left of it, its figures and its period. */
export function previousBalanceText(b: BillEntry): string {
  // For a bill with grantTotal "1250.00" and amount "1000" the bracket reads "(1250.00 - 1000)".
  // An absent figure leaves its side of the minus empty instead of failing the document.
  return `Previous balance ${getBillingEntries(b)} (${b.grantTotal ?? ''} - ${b.amount ?? ''}) ${dateFormatChange(b.sDate)} to ${dateFormatChange(b.eDate)}`;
}

/**
 * The SNF column is optional, and hasSnf has to add or drop it in four places alike: the headings,
 * the widths, the entry rows and the total row. A change to one of them alone would shift the
 * cells under the wrong headings. The sign goes on the total amount only, not on the entries.
 */
function billMilkTable(
  f: Flow,
  entries: readonly MilkEntry[],
  hasSnf: boolean,
  s: MilkSums,
  shade: number,
  sign: string,
  boldTotal: boolean,
): void {
  const head = ['Date', 'Milk', 'Fat', ...(hasSnf ? ['SNF'] : []), 'Rate', 'Amount'];
  // With SNF there are six columns and Rate takes an equal share; without it there are five and
  // Rate is only as wide as its content.
  const widths: TableSpec['widths'] = [
    { pt: 60 },
    1,
    1,
    ...(hasSnf ? [{ pt: 64 }] : []),
    hasSnf ? 1 : 'auto',
    1,
  ];
  const rows = entries.map((e, i) => {
    const fill = i % 2 === 0 ? grey(shade / 255) : undefined;
    const z = zero(e);
    // The entry's rate field is printed under Fat and its dRate under Rate: 10 litres with rate
    // 6.5 and dRate 52.0 give "10.00 6.5 52.0 520.0". A zero entry still needs its shift and
    // quantity, but its other cells become "-" before they are looked at, so a missing FAT fails
    // the document only for an ordinary entry. SNF is read only for basis type 2; other entries
    // show 0.0 in that column.
    return [
      `${removeYearFromDate(e.eDate)}${need(e.isAM, "An entry's shift") ? 'AM' : 'PM'}`,
      showDoubleStr(need(e.mQty, "An entry's quantity")),
      z ? '-' : showDoubleStr(need(e.rate, "An entry's FAT")),
      ...(hasSnf
        ? [z ? '-' : e.onBasisType === 2 ? showDoubleStr(need(e.snf, "An entry's SNF")) : '0.0']
        : []),
      z ? '-' : (e.dRate ?? '0.0'),
      z ? '-' : (e.amount ?? ''),
    ].map((t) => plain(t, { fill }));
  });
  rows.push([
    plain(`Total (${s.count})`, { style: { bold: boldTotal } }),
    plain(checkDoubleValue(s.qty)),
    plain(checkDoubleValue(s.fat)),
    ...(hasSnf ? [plain(checkDoubleValue(s.snf))] : []),
    plain(checkDoubleValue(s.rate)),
    plain(`${sign}${fixed2(s.amount)}`),
  ]);
  f.table({ widths, header: [head.map((h) => plain(h))], rows, valign: 'middle' });
}

/**
 * A pid of '-1' marks a payment and any other value a product, shown as in "Ghee ~ 2 kg". A
 * payment with no cash flag is described by its remark, which must then exist, or need throws and
 * no bill is printed.
 */
function paymentDetail(p: ProductEntry): string {
  if (p.pid !== '-1') return `${p.pName ?? ''} ~ ${p.pQty ?? ''} ${p.pUnit ?? ''}`;
  if (p.isCash === null || p.isCash === undefined) return need(p.remark, "A payment's remark");
  return p.isCash ? 'Cash paid' : 'Online paid';
}

/** Print type 4: the bill the bill screen shows, from its figures at this moment. */
export async function loadBillPdf(ctx: PrintContext): Promise<void> {
  const bill = ctx.find(BillController);
  // Nothing of the bill is read before this wait. Reading earlier could find no user or client
  // yet, or print lists that are still loading.
  await ctx.settled(bill);
  const user: UserDate = need(bill.userData, 'The user record');
  const client: Seller = need(bill.selectedClient, 'The bill client');
  // Type '0' is the selling side, as in clientHeader. It decides both the sign of the milk totals
  // and which figure stands under Sale at the end.
  const seller = client.type === '0';
  const sign = seller ? '+' : '-';
  // Only the buffalo entries decide the paper: 30 of them stay on A6 and 31 move to A5, however
  // many cow entries or payments there are.
  const f = ctx.writer.flow(bill.unpaidBuffaloEntries.length >= 31 ? A5_PAGE : A6_PAGE);

  dairyHeading(f, user);
  clientHeader(f, client, bill.periodStartText, bill.periodEndText);
  const section = (title: string) => {
    rule(f);
    titleContainer(f, title);
    rule(f);
  };
  // An empty list drops its whole section, title and rules included. The two milk tables differ
  // only in their row shade and in the bold total of this one.
  if (bill.unpaidBuffaloEntries.length > 0) {
    section('Buffalo Milk');
    billMilkTable(
      f,
      bill.unpaidBuffaloEntries,
      bill.buffaloHasSnf,
      {
        count: bill.buffaloCount,
        qty: bill.buffaloQty,
        fat: bill.buffaloAvgFat,
        snf: bill.buffaloAvgSnf,
        rate: bill.buffaloAvgRate,
        amount: bill.buffaloAmount,
      },
      0xf5,
      sign,
      true,
    );
  }
  if (bill.unpaidCowEntries.length > 0) {
    section('Cow Milk');
    billMilkTable(
      f,
      bill.unpaidCowEntries,
      bill.cowHasSnf,
      {
        count: bill.cowCount,
        qty: bill.cowQty,
        fat: bill.cowAvgFat,
        snf: bill.cowAvgSnf,
        rate: bill.cowAvgRate,
        amount: bill.cowAmount,
      },
      0xee,
      sign,
      false,
    );
  }
  if (bill.periodProductEntries.length > 0) {
    section('Payment Detail');
    // The headings and the entries are drawn as two tables, so both must use these same widths for
    // their columns to line up.
    const widths: TableSpec['widths'] = [1, { pt: 140 }, 1];
    f.table({ widths, rows: [titleRow(['Date', 'Detail', 'Amount'])] });
    const rows = bill.periodProductEntries.map((p, i) => {
      const fill = i % 2 === 0 ? grey(0xe0 / 255) : undefined;
      return [removeYearFromDate(p.eDate), paymentDetail(p), getProductItemAmount(p)].map((t) =>
        plain(t, { fill }),
      );
    });
    rows.push(titleRow([`Total(${bill.productCount})`, '', dartDoubleToString(bill.productTotal)]));
    f.table({ widths, rows, valign: 'middle' });
  }
  if (bill.earlierBills.length > 0) {
    section('Bill Detail');
    // Only the last element is listed, however many earlier bills there are. That is why the total
    // row has a fixed count of 1 and shows lastBillBalance rather than a sum.
    const b = bill.earlierBills[bill.earlierBills.length - 1];
    f.table({ widths: [1, 1, 1, 1], rows: [titleRow(['Date', 'Detail', 'Created Date', 'Total'])] });
    f.table({
      widths: [1, 1, 1, 1],
      valign: 'middle',
      rows: [
        [
          removeYearFromDate(b.eDate),
          previousBalanceText(b),
          getTimeStampToDataStrSate3(b.id),
          getBillingEntries(b),
        ].map((t) => plain(t)),
        ['Total(1)', '', '', fixed2(bill.lastBillBalance)].map((t) => plain(t)),
      ],
    });
  }
  rule(f);
  f.space(2);
  titleContainer(f, 'Grant Total');
  rule(f);
  // The two figures swap sides with the client. For a seller, Sale is what was bought from them
  // (1330.00 of milk in the test account) and Purchase is what they bought (500.00 of ghee); for a
  // purchaser, Sale is what was sold to them.
  const [sale, purchase] = seller
    ? [bill.purchasesFromClient, bill.salesToClient]
    : [bill.salesToClient, bill.purchasesFromClient];
  f.table({
    widths: [1, 1, 1, 1],
    rows: [
      ['Sale', 'Purchase', 'Payments', 'Grant Total'].map((t) => plain(t)),
      [sale, purchase, bill.paymentsTotal, bill.grantTotal].map((v) => plain(fixed2(v))),
    ],
  });
  slipFooter(f, user);
}

/** "5 Jan" from a "dd MMM yyyy" text; a date that cannot be read fails the ledger rather than print another day. */
function ledgerDay(eDate: string | null | undefined): string {
  // An absent date is caught by need as a DocumentError, while a text that does not parse raises
  // the plain Error below.
  const day = parseDayText(need(eDate, "An entry's date"));
  if (!day) throw new Error(`The entry date "${eDate}" cannot be read`);
  return formatDayMonth(day);
}

/**
 * Unlike the bill's milk table, this one has no SNF column, shift, shading or sign. It keeps the
 * same rule for zero entries: the quantity is required and printed, and the rest becomes "-".
 */
function ledgerMilkTable(
  f: Flow,
  entries: readonly MilkEntry[],
  s: { count: number; quantity: number; avgFat: number; avgRate: number; amount: number },
): void {
  const rows = entries.map((e) => {
    const z = zero(e);
    return titleRow([
      ledgerDay(e.eDate),
      showDoubleStr(need(e.mQty, "An entry's quantity")),
      z ? '-' : showDoubleStr(need(e.rate, "An entry's FAT")),
      z ? '-' : (e.dRate ?? '0.0'),
      z ? '-' : (e.amount ?? ''),
    ]);
  });
  // averages of no litres are not numbers: their cells stay empty
  const shortest = (x: number) => (Number.isFinite(x) ? dartDoubleToString(x) : '');
  // These totals are not padded to two decimals: the quantity and amount that the bill shows as
  // 27.50 and 1170.00 read 27.5 and 1170.0 here.
  rows.push(
    titleRow([
      `Total (${s.count})`,
      shortest(s.quantity),
      shortest(s.avgFat),
      shortest(s.avgRate),
      shortest(s.amount),
    ]),
  );
  f.table({
    widths: [{ pt: 70 }, 1, 1, 1, 1],
    header: [titleRow(['Date', 'Milk', 'Fat', 'Rate', 'Amount'])],
    rows,
    valign: 'middle',
  });
}

/** Print type 1: the ledger of the client and period the ledger screen shows. */
export async function loadClientPdf(ctx: PrintContext): Promise<void> {
  const ledger = ctx.find(ClientEntriesController);
  await ctx.settled(ledger);
  const user = ctx.user();
  const client = need(ledger.selectedSeller, 'The ledger client');
  const f = ctx.writer.flow(A5_PAGE);
  dairyHeading(f, user);
  // The period arrives as one text, such as "01 Mar 2025 to 10 Mar 2025", and clientHeader joins
  // the halves again. Without the separator the whole text becomes the start and the end stays
  // empty.
  const [from, to] = ledger.periodText.split(' to ');
  clientHeader(f, client, from ?? '', to ?? '');
  if (ledger.bmEntries.length > 0) {
    titleContainer(f, 'Buffalo Milk');
    ledgerMilkTable(f, ledger.bmEntries, ledger.bmSummary);
  }
  if (ledger.cmEntries.length > 0) {
    titleContainer(f, 'Cow Milk');
    ledgerMilkTable(f, ledger.cmEntries, ledger.cmSummary);
  }
  if (ledger.periodProducts.length > 0) {
    titleContainer(f, 'Payment Detail');
    // Here a payment shows its remark, or nothing, and its cash flag is not used. A product shows
    // its price per unit: 2 kg of ghee for 500 reads "Ghee ~ 250.0 kg * 2". The quantity is
    // required, although perQtyAmount alone would accept its absence. A sellTypeId of '1' puts a
    // minus before the stored amount.
    const rows = ledger.periodProducts.map((p) =>
      titleRow([
        ledgerDay(p.eDate),
        p.pid === '-1'
          ? (p.remark ?? '')
          : `${p.pName ?? ''} ~ ${perQtyAmount(p)} ${p.pUnit ?? ''} * ${need(p.pQty, "A product's quantity")}`,
        p.sellTypeId === '1' ? `-${p.amount ?? ''}` : (p.amount ?? ''),
      ]),
    );
    rows.push(titleRow([`Total(${ledger.productCount})`, '', dartDoubleToString(ledger.productTotal)]));
    f.table({
      widths: [1, { pt: 140 }, 1],
      header: [titleRow(['Date', 'Detail', 'Amount'])],
      rows,
      valign: 'middle',
    });
  }
  if (ledger.clientBills.length > 0) {
    titleContainer(f, 'Bill Detail');
    // Every bill in the ledger's list gets a row, whereas the bill document shows only the last
    // one, so the count below is the real length.
    const rows = ledger.clientBills.map((b) =>
      titleRow([
        removeYearFromDate(need(b.eDate, "A bill's end")),
        previousBalanceText(b),
        getTimeStampToDataStrSate3(b.id),
        getBillingEntries(b),
      ]),
    );
    rows.push(titleRow([`Total(${ledger.clientBills.length})`, '', '', fixed2(ledger.billBalance)]));
    f.table({
      widths: [1, 1, 1, 1],
      header: [titleRow(['Date', 'Detail', 'Created Date', 'Total'])],
      rows,
      valign: 'middle',
    });
  }
  titleContainer(f, 'Grant Total');
  // Sale takes purchaseNet and Payments takes the bill balance, whichever side the client is on.
  // The test account prints 530.00, 0.00, 250.00 and 780.00, where 530 is 1330 of milk less 500
  // and 300, and adding 250 gives 780. Because fixed2 is handed straight to map, it also receives
  // the index, so it must not gain a second parameter.
  f.table({
    widths: [1, 1, 1, 1],
    valign: 'middle',
    rows: [
      titleRow(['Sale', 'Purchase', 'Payments', 'Grant Total']),
      titleRow([ledger.purchaseNet, ledger.saleNet, ledger.billBalance, ledger.grantTotal].map(fixed2)),
    ],
  });
  slipFooter(f, user);
}

/** A product's amount per unit, one decimal; empty when quantity or amount does not read or the quantity is 0. */
export function perQtyAmount(p: ProductEntry): string {
  const qty = (p.pQty ?? '').trim();
  const amount = Number((p.amount ?? '').trim());
  // Only whole quantities count, so "2.5" gives an empty text while "2" with an amount of 500
  // gives "250.0". The blank amount needs its own check because Number('') is 0, which would
  // otherwise print as a price of 0.0.
  if (!/^[+-]?\d+$/.test(qty) || (p.amount ?? '').trim() === '' || !Number.isFinite(amount)) return '';
  const units = Number.parseInt(qty, 10);
  if (units === 0) return '';
  return toStringAsFixed(amount / units, 1);
}
