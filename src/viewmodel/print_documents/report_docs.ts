// The daily sale and purchase lists (types 3, 2), the statements (5, 8), the client lists (6, 7)
// and the all-client bills by period (10) and by date (11).
import { format } from 'date-fns';
import {
  A6_PAGE,
  grey,
  sp,
  type Flow,
  type TableCell,
  type TableSpec,
  type TextStyle,
} from '../../platform/pdf';
import type { Seller } from '../../data/seller';
import type { MilkEntry } from '../../storage/database.g';
import { fixed2 } from '../../utils/bill_numbers';
import { formatDay } from '../../utils/calendar_day';
import { toStringAsFixed } from '../../utils/number_text';
import { AllClientBillController } from '../all_client_bill_controller';
import {
  AllClientBillDateController,
  calculateMilkData,
  removeYearFromDate,
} from '../all_client_bill_date_wise_controller';
import { HomeController } from '../home_controller';
import { SellerController } from '../seller_controller';
import {
  ViewController,
  statementCells,
  statementTotal,
  type StatementLine,
} from '../view_transaction_controller';
import type { PrintContext } from '../show_print_controller';
import { clientName, dairyHeading, need, slipFooter } from './frame';
import { numberOf } from '../milk_entry_lists';

/** Black, normal weight, 14 sp: column headings and cells of the lists. */
const titleStyle = (): TextStyle => ({ size: sp(14) });
// a little room each side, so neighbouring figures never run together
const cell = (t: string, style: TextStyle, fill?: TableCell['fill']): TableCell => ({
  text: t,
  align: 'center',
  style,
  fill,
  padding: [0, 1.5, 0, 1.5],
});
/**
 * Gives for example "Sat 2025 Apr 05 21:15:00"; both all-client bills stamp their printing time
 * with it.
 */
const PRINTED_AT = 'EEE yyyy MMM dd HH:mm:ss';

// ---------------------------------------------------------------------------------------------
// Daily lists

interface DailySide {
  /**
   * True puts a minus sign before the printed amounts; the lists themselves are handled alike for
   * both sides.
   */
  sale: boolean;
  evening: readonly MilkEntry[];
  morning: readonly MilkEntry[];
}

/**
 * Draws one shift's table. The totals build up as a side effect of mapping the rows, so the
 * averages below can be worked out only after that map has run. The caller decides on the SNF
 * column, which keeps the evening and morning tables in the same shape.
 */
function dailyTable(
  f: Flow,
  entries: readonly MilkEntry[],
  title: string,
  sale: boolean,
  snf: boolean,
): void {
  const ts = titleStyle();
  f.text(title, { align: 'center', full: true });
  // The snf flag adds a column in four places: widths, headings, entry rows and the total row.
  // They must change together, since the cells are matched to the columns by position: five
  // without SNF, six with it.
  const widths: TableSpec['widths'] = [{ pt: 64 }, 1, 1, ...(snf ? [1] : []), 1, 1];
  const head = ['Ac No', 'Milk', 'Fat', ...(snf ? ['SNF'] : []), 'Rate', 'Amount'];
  // The sign is only text in front of the figure. The sum stays positive, and the total row gets
  // its own sign.
  const minus = sale ? '-' : '';
  let q = 0;
  let a = 0;
  let fatSum = 0;
  // Quantity behind the FAT average, kept apart from q so that fixed-price milk does not pull the
  // average down. With 10 litres at 6.5 and 5 litres at a fixed price, fatSum is 65 and fatQty 10,
  // giving 6.5; dividing by all 15 would give 4.33.
  let fatQty = 0;
  let snfSum = 0;
  const rows = entries.map((e, i) => {
    // A zero entry keeps its row, with dashes for its figures, and is counted in the "Total (n)"
    // label, but adds nothing to the sums.
    const z = e.isZeroEntry === true;
    if (!z) {
      const qty = numberOf(e.mQty);
      q += qty;
      a += numberOf(e.amount);
      // only FAT-priced entries carry a FAT reading; a fixed price is not one
      if (e.onBasisType === 0 || e.onBasisType === 2) {
        fatSum += numberOf(e.rate) * qty;
        // A reading of 0 adds nothing to fatSum, so its litres must stay out of the divisor too.
        if (numberOf(e.rate) > 0) fatQty += qty;
      }
      if (e.onBasisType === 2) snfSum += numberOf(e.snf) * qty;
    }
    // Entries with these two ids take their name from nameEng instead of the client name.
    const cash = e.sid === '-1' || e.sid === '-2';
    const name = clientName(cash ? e.nameEng : e.name);
    const fill = i % 2 === 0 ? grey(245 / 255) : undefined;
    return [
      `${e.sCode === null ? '' : `${e.sCode} `}${name}`,
      e.mQty ?? '0.0',
      z ? '-' : (e.rate ?? '0.0'),
      ...(snf ? [z ? '-' : e.onBasisType === 2 ? (e.snf ?? '0.0') : '0.0'] : []),
      z ? '-' : (e.dRate ?? '0.0'),
      `${minus}${z ? '-' : (e.amount ?? '0.0')}`,
    ].map((t) => cell(t, ts, fill));
  });
  // The check on the divisor keeps NaN off the page when the shift has no entry with a FAT
  // reading.
  const avgFat = fatQty > 0 ? fatSum / fatQty : 0;
  const avgSnf = q > 0 ? snfSum / q : 0;
  // Weighted by quantity, not a mean of the rates: 10 litres for 520 and 5 litres for 200 give 720
  // / 15 = 48, where the plain mean of 52 and 40 would be 46.
  const avgRate = q > 0 ? a / q : 0;
  rows.push(
    [
      `Total (${entries.length})`,
      fixed2(q),
      fixed2(avgFat),
      ...(snf ? [fixed2(avgSnf)] : []),
      fixed2(avgRate),
      `${minus}${fixed2(a)}`,
    ].map((t) => cell(t, ts)),
  );
  f.table({ widths, header: [head.map((h) => cell(h, ts))], rows });
}

/**
 * Shared body of types 2 and 3. The pick callback tells which of the home controller's lists to
 * print; it runs after the wait for that controller, so it reads the lists as they stand then and
 * not as they were when printing was asked for.
 */
function dailyList(ctx: PrintContext, pick: (home: HomeController) => DailySide): Promise<void> {
  // Inside the async function an error thrown by a lookup or by drawing becomes a rejected
  // promise, so callers have one way of failing to handle.
  return (async () => {
    const home = ctx.find(HomeController);
    await ctx.settled(home);
    const user = ctx.user();
    const side = pick(home);
    const day = format(home.selectedDate, 'yyyy-MM-dd');
    // the SNF column follows the printed lists, not the entry screen's current shift
    const snf = [...side.evening, ...side.morning].some((e) => e.onBasisType === 2);
    const f = ctx.writer.flow(A6_PAGE);
    dairyHeading(f, user);
    // The evening is printed above the morning. A shift without entries gets no title and no
    // table, and the line below appears only when both are empty.
    if (side.evening.length > 0) dailyTable(f, side.evening, `Date: ${day} PM`, side.sale, snf);
    if (side.morning.length > 0) dailyTable(f, side.morning, `Date: ${day} AM`, side.sale, snf);
    if (side.evening.length === 0 && side.morning.length === 0)
      f.text('No entries available.', { align: 'center', full: true });
    slipFooter(f, user);
  })();
}

/** Type 3: the day's milk sales as the daily sale page filtered them. */
export const loadDailySalePdf = (ctx: PrintContext) =>
  dailyList(ctx, (h) => ({ sale: true, evening: h.saleEveningList, morning: h.saleMorningList }));
/** Type 2: the day's milk purchases as the daily purchase page filtered them. */
export const loadDailyPurchasePdf = (ctx: PrintContext) =>
  dailyList(ctx, (h) => ({ sale: false, evening: h.purchaseEveningList, morning: h.purchaseMorningList }));

// ---------------------------------------------------------------------------------------------
// Statements

const ENGLISH: Record<string, string> = {
  previousBalance: 'Previous balance',
  to: 'to',
  cashPaid: 'Cash paid',
  onlinePaid: 'Online paid',
};
/**
 * A key without an entry in ENGLISH is printed as it is, so a new label key shows up raw until it
 * is added there.
 */
const english = (key: string) => ENGLISH[key] ?? key;

/**
 * Draws the heading, the client box, the lines with their total, and the footer. The client is
 * 'all' for the statement over every client, which has no client box and shows the account code
 * beside each date instead.
 */
function statement(ctx: PrintContext, lines: readonly StatementLine[], client: Seller | null | 'all'): void {
  const user = ctx.user();
  const f = ctx.writer.flow(A6_PAGE);
  dairyHeading(f, user);
  const cs = titleStyle();
  if (lines.length > 0 && client !== 'all') {
    // Asked for only when there are lines, so an empty statement can still be printed while no
    // client is selected.
    const c = need(client, 'The statement client');
    const big = { size: sp(18) };
    f.table({
      widths: [1, 1],
      rows: [
        [{ text: `Account No: ${c.code ?? ''}`, style: big, padding: 4, span: 2 }],
        [
          { text: `Name: ${clientName(c.name)}`, style: big, padding: 4 },
          { text: c.type === '0' ? 'Seller' : 'Purchaser', style: big, padding: 4, align: 'right' },
        ],
      ],
    });
  }
  if (lines.length > 0) {
    const rows = lines.map((l) => {
      // The english lookup is handed in here, so the detail labels come from the table above.
      const [date, detail, created, amount] = statementCells(l, english);
      // With 'all' the lines of many clients are mixed, so the code tells them apart: a line of
      // client 12 has "(12)" after its date. A missing code leaves empty brackets.
      const withCode = client === 'all' ? `${date} (${l.record.sCode ?? ''})` : date;
      // Only product lines can be shaded as paid. The test of kind has to come first, because it
      // is what lets the type checker accept isPaid on the row.
      const paid = l.kind === 'product' && l.row.isPaid === true;
      return [withCode, detail, created, amount].map((t) => cell(t, cs, paid ? grey(224 / 255) : undefined));
    });
    // Label and sum both come from the lines passed in, so they agree with the rows above. The two
    // empty cells keep the sum under the amount column.
    rows.push(
      [`Total(${lines.length})`, '', '', toStringAsFixed(statementTotal(lines), 2)].map((t) =>
        cell(t, {}, undefined),
      ),
    );
    f.table({
      widths: [1, 1, 1, 1],
      valign: 'middle',
      header: [['Bill Date', 'Detail', 'Created Date', 'Debit(-)/Credit(+)'].map((t) => cell(t, {}))],
      rows,
    });
  }
  slipFooter(f, user);
  // Comes after the footer, so on an empty statement this line stands below it.
  if (lines.length === 0) f.text('No transactions found', { align: 'center', full: true });
}

/** Type 5: one client's statement as its screen holds it. */
export async function loadTransactionHis(ctx: PrintContext): Promise<void> {
  const view = ctx.find(ViewController);
  await ctx.settled(view);
  // Passes the selected client even when it is null; statement() asks for one only if there are
  // lines.
  statement(ctx, view.statementLines, view.selectedSeller);
}

/** Type 8: the all-client statement. */
export async function loadTransactionAllHis(ctx: PrintContext): Promise<void> {
  const view = ctx.find(ViewController);
  await ctx.settled(view);
  statement(ctx, view.allStatementLines, 'all');
}

// ---------------------------------------------------------------------------------------------
// Client lists

function clientList(ctx: PrintContext, title: string, titlePad: number[], emptyLine: boolean): void {
  // Reads the list at once without waiting, so both callers wait for the seller controller first.
  // It prints the sellers that controller currently shows, which need not be all of them.
  const list = ctx.find(SellerController).shownSellers;
  const user = ctx.user();
  const f = ctx.writer.flow(A6_PAGE);
  dairyHeading(f, user);
  if (list.length > 0) {
    f.text(title, {
      size: 14,
      bold: true,
      align: 'center',
      full: true,
      padding: titlePad as [number, number, number, number],
    });
    // An inactive client keeps its row but all its cells are blank, so the table still has one row
    // per shown client. The caller tests isActive against false, which means a client with no
    // value there counts as active.
    const row = (texts: string[], active = true, header = false): TableCell[] =>
      texts.map((t) => ({
        text: active || header ? t : '',
        align: 'center',
        style: { size: 12, bold: header },
        fill: header ? grey(224 / 255) : undefined,
      }));
    f.table({
      widths: [1, 2, 2],
      header: [row(['Serial No.', 'Name', 'Phone'], true, true)],
      rows: list.map((c) => row([c.code ?? '', clientName(c.name), c.phone ?? ''], c.isActive !== false)),
    });
  }
  slipFooter(f, user);
  // Only the "Customer Detail" list asks for this line; an empty "Client Detail" list has just the
  // heading and the footer.
  if (list.length === 0 && emptyLine) f.text('No customer Found', { size: 12, align: 'center', full: true });
}

export async function sellerPdf(ctx: PrintContext): Promise<void> {
  await ctx.settled(ctx.find(SellerController));
  clientList(ctx, 'Customer Detail', [0, 0, 0, 0], true);
}
export async function clientDetails(ctx: PrintContext): Promise<void> {
  await ctx.settled(ctx.find(SellerController));
  clientList(ctx, 'Client Detail', [8, 16, 8, 16], false);
}

// ---------------------------------------------------------------------------------------------
// All-client bills

/** Type 10: the period's figures of every active seller and purchaser. */
export async function loadAllCustomerBill(ctx: PrintContext): Promise<void> {
  const c = ctx.find(AllClientBillController);
  await ctx.settled(c);
  const user = ctx.user();
  const f = ctx.writer.flow(A6_PAGE);
  const ts = titleStyle();
  dairyHeading(f, user);
  f.text(format(new Date(), PRINTED_AT));
  f.text(`${formatDay(c.periodStart)} To ${formatDay(c.periodEnd)}`);
  // Looks up one client's figure. A client absent from the map prints "0.0", while a stored 0 goes
  // through fixed2 like any other number.
  const amount = (m: Map<string, number>, id: string | null) => {
    const v = m.get(id ?? '');
    return v === undefined ? '0.0' : fixed2(v);
  };
  // Used for both sides. The totals come ready from the controller and are not added up here, so
  // the list and the totals passed in must belong to the same side.
  const table = (list: readonly Seller[], totals: number[]) => {
    f.table({
      widths: [{ pt: 50 }, 1, 1, 1, 1],
      valign: 'middle',
      header: [['Ac No', 'Payments', 'Due', 'Sale/\nPurchase', 'Total'].map((t) => cell(t, ts))],
      rows: [
        ...list.map((s, i) =>
          [
            `${s.code ?? ''}\n ${clientName(s.name)}`,
            amount(c.milkAmounts, s.id),
            amount(c.billBalances, s.id),
            amount(c.productAmounts, s.id),
            amount(c.clientTotals, s.id),
          ].map((t) => cell(t, ts, i % 2 === 0 ? grey(224 / 255) : undefined)),
        ),
        [`Total(${list.length})`, ...totals.map(fixed2)].map((t) => cell(t, ts)),
      ],
    });
  };
  f.text('Sellers', { align: 'center', full: true, padding: 4 });
  // The four totals follow the column order: milk payments, bill balance, products, grand total. A
  // swapped pair would still compile and print under the wrong heading.
  table(c.activeSellers, [c.sellerMilkTotal, c.sellerBillTotal, c.sellerProductTotal, c.sellerGrandTotal]);
  f.space(8);
  f.text('Purchasers', { align: 'center', full: true });
  table(c.activePurchasers, [
    c.purchaserMilkTotal,
    c.purchaserBillTotal,
    c.purchaserProductTotal,
    c.purchaserGrandTotal,
  ]);
  slipFooter(f, user);
}

/** Type 11: one block per client of the chosen side, its entries of the range in two tables. */
export async function loadAllCustomerBillViaDate(ctx: PrintContext): Promise<void> {
  const c = ctx.find(AllClientBillDateController);
  await ctx.settled(c);
  const user = ctx.user();
  const f = ctx.writer.flow(A6_PAGE);
  const ts = titleStyle();
  const band = grey(250 / 255);
  // Taken once before the loop, so every client's block carries the same printing time.
  const printedAt = format(new Date(), PRINTED_AT);
  // The same flag picks the clients here and the "Seller" or "Purchaser" label in each block, so
  // the two cannot disagree.
  const clients = c.sellersSelected ? c.activeSellers : c.activePurchasers;
  // Draws the entries of one kind of milk and a total row. With paidFill set, the entries marked
  // as paid get a grey background.
  const milkTable = (entries: readonly MilkEntry[], paidFill: boolean) => {
    // Worked out from the same entries as the rows. The total row is the label, a blank under
    // Session and five figures, which fills the seven columns.
    const t = calculateMilkData(entries);
    f.table({
      // the date column as wide as its dates: seven columns share an A6 line
      widths: ['auto', 1, 1, 1, 1, 1, 'auto'],
      valign: 'middle',
      // a table longer than a page goes on with its heading on the next
      header: [['Date', 'Session', 'Milk', 'Fat', 'SNF', 'Rate', 'Amount'].map((h) => cell(h, ts))],
      rows: [
        ...entries.map((e) =>
          [
            removeYearFromDate(e.eDate),
            need(e.isAM, "An entry's shift") ? 'AM' : 'PM',
            e.mQty ?? '',
            e.rate ?? '',
            e.snf ?? '',
            e.dRate ?? '',
            e.amount ?? '',
          ].map((v) => cell(v, ts, paidFill && e.isPaid === true ? grey(224 / 255) : undefined)),
        ),
        [
          `Total(${toStringAsFixed(t.totalCount, 1)})`,
          '',
          ...[t.milkQty, t.milkFate, t.milkSNF, t.milkPrice, t.milkTotal].map(fixed2),
        ].map((v) => cell(v, ts, band)),
      ],
    });
  };
  // A bordered table with a single cell, used as the title above a milk table.
  const titleBox = (title: string) =>
    f.table({
      widths: [1],
      border: { width: 1 },
      rows: [[{ text: title, align: 'center', padding: 2, style: ts }]],
    });
  // All blocks go into one flow, each with its own heading and footer. Without clients the loop
  // draws nothing.
  for (const client of clients) {
    const id = client.id ?? '';
    // The controller keys its entries by kind and client id: client 12 has "b12" for buffalo and
    // "c12" for cow milk. An empty list only leaves out its table below, whereas a list that is
    // not there at all is handled by need().
    const bm = need(c.milkTables.get(`b${id}`), "A client's buffalo entries");
    const cm = need(c.milkTables.get(`c${id}`), "A client's cow entries");
    const balance = need(c.clientBalances.get(id), "A client's balance");
    dairyHeading(f, user);
    f.table({
      widths: [1, 1],
      rows: [
        [
          { text: `Account No: ${client.code ?? ''}`, fill: band },
          { text: printedAt, align: 'right', fill: band },
        ],
        [
          { text: `Name: ${clientName(client.name)}` },
          { text: c.sellersSelected ? 'Seller' : 'Purchaser', align: 'right' },
        ],
        [
          { text: `Total Balance: ${fixed2(balance)}`, fill: band },
          { text: `${c.periodStartText} To ${c.periodEndText}`, align: 'right', fill: band },
        ],
      ],
    });
    if (bm.length > 0) {
      titleBox('Buffalo Milk');
      milkTable(bm, true);
    }
    if (cm.length > 0) {
      titleBox('Cow Milk');
      milkTable(cm, false);
    }
    slipFooter(f, user);
  }
}
