/*
 * Checks the text printed on entry slips, the thank-you page and the printer test slip. Most cases
 * hand a stub controller to printController, load a document by its type code and compare the
 * lines read back from the PDF. The last one turns the test slip into printer commands and checks
 * those instead.
 */
import { describe, expect, it } from 'vitest';
import { MilkEntry, ProductEntry } from '../../storage/database.g';
import { Seller } from '../../data/seller';
import { HomeController } from '../home_controller';
import { ManageEntriesController } from '../manage_entries_controller';
import { dairyUser, pdfPages, printController, textLines } from './doc_test_support';
import { buildTestSlip } from './test_slip';
import { jobEnd, slipJobBody } from '../../platform/printer';
import { decodeEscPos } from '../../platform/printer/escpos_decoder';

/**
 * A complete evening entry. The extra fields are spread last, so a test names only what it
 * changes.
 */
const milk = (extra: Partial<Record<string, unknown>> = {}) =>
  new MilkEntry({
    id: '1743830100000',
    name: 'Ramesh Kumar',
    sCode: '12',
    mQty: '10.5',
    rate: '6.5',
    snf: '8.5',
    dRate: '45.0',
    amount: '472.5',
    eDate: '05 Apr 2025',
    eTime: '21:15:PM',
    isAM: false,
    ...extra,
  } as never);

/**
 * The selected client differs from the entry's client on purpose: a receipt that took its name or
 * code from the screen would show "Selected Client" and 99.
 */
function homeWith(
  entry: MilkEntry | null,
  client = new Seller({ name: 'Selected Client', code: '99' } as never),
) {
  return {
    lastSavedEntry: entry,
    selectedSeller: client,
    started: Promise.resolve(),
    lastSave: Promise.resolve(true),
  } as unknown as HomeController;
}

describe('entry slips', () => {
  it('the receipt prints the entry own date, time and shift, and its client', async () => {
    const c = printController([[HomeController, homeWith(milk())]]);
    await c.loadData(13);
    const lines = textLines(c.pdfBytes!);
    // The stored time 21:15 prints on a twelve-hour clock as 09:15, with PM from the entry's own
    // isAM flag.
    expect(lines).toEqual([
      'Shree Ganesh Dairy',
      '+919999900000',
      'Dear Ramesh Kumar,',
      'Account Number: 12',
      'Date & Time 05 Apr 09:15 PM',
      'Milk 10.5',
      'Fat 6.5',
      'Snf 8.5',
      'Rate 45.0',
      'Amount 472.5',
      'Thank you',
    ]);
    expect(pdfPages(c.pdfBytes!)).toBe(1);
  });

  // The figure is compared as text, so only an empty text and exactly "0" hide the row; "0.0"
  // still prints it.
  it.each([
    ['', false],
    ['0', false],
    ['0.0', true],
  ])('an snf of "%s" prints the Snf row: %s', async (snf, shown) => {
    const c = printController([[HomeController, homeWith(milk({ snf }))]]);
    await c.loadData(13);
    expect(textLines(c.pdfBytes!).some((l) => l.startsWith('Snf'))).toBe(shown);
  });

  it('a receipt whose entry date cannot be read fails instead of printing another day', async () => {
    // The date is a valid one but not in the "dd MMM yyyy" form that the slips read.
    const c = printController([[HomeController, homeWith(milk({ eDate: '2025-04-05' }))]]);
    await expect(c.loadData(13)).rejects.toThrow(/cannot be read/);
    expect(c.pdfBytes).toBeNull();
  });

  it('a Devanagari-only name prints in its own script', async () => {
    // Kept as a separate object so the test can take the entry away after the first print.
    const mec: { printEntry: MilkEntry | null } = { printEntry: milk({ name: 'रमेश', snf: null }) };
    const c = printController([[ManageEntriesController, mec]]);
    await c.loadData(14);
    const lines = textLines(c.pdfBytes!);
    expect(lines).toContain('Dear रमेश,');
    expect(lines).toContain('Date & Time 05 Apr');
    expect(lines.some((l) => l.startsWith('Snf'))).toBe(false);
    // type 9 prints the kept entry again
    mec.printEntry = null;
    await c.loadData(9);
    expect(textLines(c.pdfBytes!)).toContain('Dear रमेश,');
  });

  it('payment and product slips', async () => {
    const pay = new ProductEntry({
      pid: '-1',
      name: 'Sita',
      sCode: '3',
      amount: '500',
      eDate: '05 Apr 2025',
      isCash: true,
    } as never);
    const ghee = new ProductEntry({
      pid: '7',
      name: 'Sita',
      sCode: '3',
      pName: 'Ghee',
      pQty: '2',
      pUnit: 'kg',
      rate: '250',
      amount: '500',
      eDate: '05 Apr 2025',
    } as never);
    const bare = new ProductEntry({ pid: '8', name: 'Sita', eDate: '05 Apr 2025' } as never);
    const mec = { printEntry: pay as unknown };
    const c = printController([[ManageEntriesController, mec]]);
    const slip = async (e: ProductEntry) => {
      mec.printEntry = e;
      await c.loadData(14);
      // Drops the two heading lines, the greeting and the account number at the top and the thanks
      // at the end, leaving only the slip's own rows.
      return textLines(c.pdfBytes!).slice(4, -1);
    };
    expect(await slip(pay)).toEqual(['Date & Time 05 Apr', 'Pay via Cash Paid', 'Amount 500']);
    // The payment's fields are copied through toJson and only isCash is changed, so the different
    // label can come from nothing else.
    expect(await slip(new ProductEntry({ ...pay.toJson(), isCash: false } as never))).toContain(
      'Pay via Online paid',
    );
    expect(await slip(ghee)).toEqual([
      'Date & Time 05 Apr',
      'Item Ghee',
      'Quantity 2',
      'Price per kg 250',
      'Amount 500',
    ]);
    // With nothing but a name and a date, each row falls back to its default. The unit also
    // defaults to "0", which gives the label "Price per 0" followed by the price 0.
    expect(await slip(bare)).toEqual([
      'Date & Time 05 Apr',
      'Item',
      'Quantity 0',
      'Price per 0 0',
      'Amount 0.0',
    ]);
  });

  it('unknown codes and type 14 without an entry save a document without pages', async () => {
    const c = printController([[ManageEntriesController, { printEntry: null }]]);
    for (const t of [0, 15, -1, null, 14]) {
      await c.loadData(t);
      expect(c.pageTexts).toEqual([]);
    }
    // A new controller has no earlier slip to repeat, so type 9 rejects, unlike the codes above,
    // which save an empty document.
    await expect(printController([]).loadData(9)).rejects.toThrow(/missing/);
  });

  it('the thank-you page and two identical receipts', async () => {
    const c = printController([[HomeController, homeWith(milk())]], dairyUser());
    await c.loadData(12);
    // Joined with spaces because text this large may wrap over several lines.
    expect(textLines(c.pdfBytes!).join(' ')).toBe('Thank you for your purchase');
    await c.loadData(13);
    const first = c.pageTexts;
    await c.loadData(13);
    // Compares the text of the pages and not the PDF bytes.
    expect(c.pageTexts).toEqual(first);
    expect(first.length).toBe(1);
  });

  it('the test slip: one image at 380 dots, a feed, and a single cut', async () => {
    const body = await slipJobBody(await buildTestSlip('', '', 'Thank you for your purchase'));
    // The job end is added by hand because slipJobBody returns only the body. Style commands are
    // left out, as they print nothing.
    const cmds = decodeEscPos(new Uint8Array([...body, ...jobEnd('bluetooth')])).filter(
      (c) => c.kind !== 'style',
    );
    const image = cmds[0].kind === 'image' ? cmds[0].image : null;
    expect(image?.width).toBe(384); // 380 dots padded to whole bytes
    expect(cmds.slice(1).map((c) => c.kind)).toEqual(['feed', 'lf', 'lf', 'lf', 'lf', 'lf', 'cut']);
  });
});
