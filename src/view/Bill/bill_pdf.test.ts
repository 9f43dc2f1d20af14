/*
 * Builds bill PDFs from small hand-made ledgers and checks them in two ways: by the text lines
 * read back from the bytes, and by the ink on a rendered page. The figures come from the real bill
 * computation, so a change there can fail these tests as well as one in the layout. The ink checks
 * need poppler's pdftoppm on the path, and the fonts are found relative to the working directory,
 * so the tests must run from the project root.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { GlobalFonts, createCanvas } from '@napi-rs/canvas';
import { BillEntry, MilkEntry, ProductEntry } from '../../storage/database.g';
import { Seller } from '../../data/seller';
import { UserDate } from '../../data/user';
import { computeBill } from '../../viewmodel/bill_compute';
import { dayOf, periodOf } from '../../viewmodel/bill_period';
import { pdfPages, textLines } from '../../viewmodel/print_documents/doc_test_support';
import { buildBillPdf, type BillPdfState } from './bill_pdf';

/**
 * One temporary folder holds every rendered file of the run and is removed after the last test.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'bill-pdf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Has conjuncts and vowel signs, so its drawn width depends on shaping.
 */
const HINDI = 'श्रीकृष्ण';
const user = new UserDate({
  uid: 'u',
  dairyName: 'Gopal Dairy',
  phone: '+919812345678',
  printSlipText: 'Thank you, visit again',
});

/**
 * Joins the computed figures with the user, client and period texts the PDF needs. The period is
 * fixed at 1 to 10 March 2025, and the period texts must be kept in step with it by hand.
 */
function state(
  client: Seller,
  milk: MilkEntry[],
  products: ProductEntry[] = [],
  bills: BillEntry[] = [],
): BillPdfState {
  const figures = computeBill(
    client,
    periodOf(2025, 3, 1, 2025, 3, 10),
    { milk, products, bills },
    dayOf(2025, 3, 12),
    () => {},
  );
  return {
    ...figures,
    userData: user,
    selectedClient: client,
    periodStartText: '01 Mar 2025',
    periodEndText: '10 Mar 2025',
  };
}

/**
 * Default milk entry number i: even numbers are morning, and the day runs from 01 to 09 and starts
 * over, so every entry falls inside the period. Entry 1 is thus the evening of 02 March, and entry
 * 10 falls on that day again, in the morning.
 */
const entry = (i: number, extra: Record<string, unknown> = {}) =>
  new MilkEntry({
    id: String(1740000000000 + i),
    sid: 's',
    sTypeWhenAdd: '0',
    isBm: true,
    isAM: i % 2 === 0,
    onBasisType: 0,
    eDate: `0${1 + (i % 9)} Mar 2025`,
    mQty: '5',
    rate: '6.5',
    dRate: '60',
    amount: '300.00',
    ...extra,
  });

async function bytesOf(s: BillPdfState): Promise<Uint8Array> {
  // If no document is made, the save call throws and the test fails there.
  const w = await buildBillPdf(s);
  return w!.save();
}

/** Dark pixels per column of a PNG region rendered by poppler, as the widths of ink. */
function inkColumns(pdf: Uint8Array, crop: { x: number; y: number; w: number; h: number }): number[] {
  const file = path.join(dir, `c${Math.random()}.pdf`);
  writeFileSync(file, pdf);
  const out = path.join(dir, `c${Math.random()}`);
  // At 72 dots per inch one pixel is one PDF point, so the crop is in points, measured from the
  // top left of page 1.
  execFileSync('pdftoppm', [
    '-gray',
    '-r',
    '72',
    '-f',
    '1',
    '-l',
    '1',
    '-x',
    String(crop.x),
    '-y',
    String(crop.y),
    '-W',
    String(crop.w),
    '-H',
    String(crop.h),
    file,
    out,
  ]);
  // PGM: header then raw bytes
  const pgm = readFileSync(`${out}-1.pgm`);
  // The header's whitespace-separated fields are the format mark, width, height and maximum grey.
  const header = pgm.toString('latin1', 0, 40).split(/\s+/);
  const [w, h] = [Number(header[1]), Number(header[2])];
  // One byte per pixel, taken from the end of the file, so the header's length need not be known.
  const data = pgm.subarray(pgm.length - w * h);
  const cols: number[] = [];
  for (let x = 0; x < w; x++) {
    let dark = 0;
    for (let y = 0; y < h; y++) if (data[y * w + x]! < 128) dark++;
    if (dark > 0) cols.push(x);
  }
  return cols;
}

describe('bill PDF', () => {
  it('holds every block of a seller bill', async () => {
    const client = new Seller({ id: 's', type: '0', code: '12', name: 'Ram' });
    // Three buffalo entries, one of them marked as a zero entry, and two cow entries, one of which
    // carries an SNF value.
    const milk = [
      entry(1, { mQty: '5' }),
      entry(2, { mQty: '5.5', dRate: '60', amount: '330.00' }),
      entry(3, { isZeroEntry: true, mQty: '0.0', rate: '0.0', dRate: '0.0', amount: '0.0' }),
      entry(4, { isBm: false, onBasisType: 2, snf: '8.5', mQty: '4', rate: '4', dRate: '45', amount: '180' }),
      entry(5, { isBm: false, onBasisType: 0, mQty: '2', rate: '4', dRate: '40', amount: '80' }),
    ];
    // A cash payment and a product sale: the first must print as "Cash paid", the second with its
    // name and quantity.
    const products = [
      new ProductEntry({
        id: '1',
        sid: 's',
        sTypeWhenAdd: '0',
        pid: '-1',
        sellTypeId: '1',
        amount: '100',
        eDate: '05 Mar 2025',
        isCash: true,
      }),
      new ProductEntry({
        id: '2',
        sid: 's',
        sTypeWhenAdd: '0',
        pid: '3',
        pName: 'Ghee',
        pQty: '2',
        pUnit: 'kg',
        sellTypeId: '1',
        amount: '50',
        eDate: '06 Mar 2025',
      }),
    ];
    // An earlier bill that ended before the period with 1000 of 1500 paid, so 500 is carried into
    // this one.
    const bills = [
      new BillEntry({
        id: '1740700800000',
        sid: 's',
        sDate: '21 Feb 2025',
        eDate: '28 Feb 2025',
        grantTotal: '1500.00',
        amount: '1000',
      }),
    ];
    const lines = textLines(await bytesOf(state(client, milk, products, bills)));
    // Looks for a fragment in any line and names it on failure.
    const has = (l: string) =>
      expect(
        lines.some((x) => x.includes(l)),
        l,
      ).toBe(true);
    [
      'Gopal Dairy',
      '+919812345678',
      'Account No. 12',
      'Name Ram',
      'Sellers',
      '01 Mar 2025 to 10 Mar 2025',
    ].forEach(has);
    [
      'Buffalo Milk',
      'Cow Milk',
      'Payment Detail',
      'Bill Detail',
      'Grant Total',
      'Thank you, visit again',
    ].forEach(has);
    has('02MarPM 5.00 6.5 60 300.00');
    has('03MarAM 5.5 6.5 60 330.00');
    has('04MarPM 0.0 - - -');
    // The zero entry counts towards the 3 but leaves the averages alone: 5 and 5.5 litres at fat
    // 6.5 and rate 60 still average 6.50 and 60.00. The amount is 300 + 330.
    has('Total (3) 10.50 6.50 60.00 +630.00');
    has('05MarAM 4.00 4.00 8.5 45 180');
    has('06MarPM 2.00 4.00 0.0 40 80');
    has('05Mar Cash paid -100');
    has('06Mar Ghee ~ 2 kg -50');
    has('Total(2) 150.0');
    // the detail wraps inside its cell
    has('Previous balance 500.00 (1500.00 - 1000)');
    has('21Feb to 28Feb');
    has('28Feb 28Feb 500.00');
    has('Total(1) 500.00');
    // The milk adds up to 630 + 260 = 890. The last figure is 890 + 500 carried - 50 for products
    // - 100 paid = 1240, while the payments column shows 500 and 100 added together.
    has('Sale Purchase Payments Grant Total');
    // purchases from the seller 890; products sold 50; payments: 500 carried + 100 paid
    has('890.00 50.00 600.00 1240.00');
  });

  it('a purchaser bill prints minus totals and no missing kind', async () => {
    const client = new Seller({ id: 's', type: '1', code: '3', name: 'Shyam' });
    const lines = textLines(
      await bytesOf(state(client, [entry(1, { sTypeWhenAdd: '1', mQty: '0', amount: '0' })])),
    );
    expect(lines.some((l) => l.includes('Purchaser'))).toBe(true);
    // The minus comes from the client's type, not from the amount, so it stands even before 0.00.
    expect(lines.some((l) => l.includes('Total (1) 0.00 -0.00'))).toBe(true);
    // The only entry is buffalo milk and there are no earlier bills, so neither the cow table nor
    // the bill table may appear.
    expect(lines.some((l) => l.includes('Cow Milk'))).toBe(false);
    expect(lines.some((l) => l.includes('Bill Detail'))).toBe(false);
  });

  it('breaks 200 entries over pages, repeating the header', async () => {
    const client = new Seller({ id: 's', type: '0', code: '1', name: 'Ram' });
    const milk = Array.from({ length: 200 }, (_, i) => entry(i));
    const bytes = await bytesOf(state(client, milk));
    expect(pdfPages(bytes)).toBeGreaterThan(4);
    const lines = textLines(bytes);
    // As many table headers as pages, so a page break that lost the header would show up here.
    expect(lines.filter((l) => l.startsWith('Date Milk Fat Rate Amount')).length).toBe(pdfPages(bytes));
    // Each entry must print exactly once; a row lost or doubled at a page break changes the count.
    // The total below is 200 times 5 litres.
    expect(lines.filter((l) => /^\d\dMar(AM|PM) 5.00/.test(l))).toHaveLength(200);
    expect(lines.some((l) => l.includes('Total (200) 1000.00'))).toBe(true);
  });

  it('shapes a Hindi name', async () => {
    const client = new Seller({ id: 's', type: '0', code: '1', name: HINDI });
    const bytes = await bytesOf(state(client, [entry(1)]));
    // Finding the name in the text shows only that its letters are stored, not how they are drawn,
    // so the ink is measured too.
    expect(textLines(bytes).some((l) => l.includes(HINDI))).toBe(true);
    // the "Name" line of the header, rendered by poppler
    const ink = inkColumns(bytes, { x: 57, y: 95, w: 300, h: 30 });
    expect(ink.length).toBeGreaterThan(40);
    // "Name " and the name drawn shaped by a second renderer span what poppler drew; unshaped
    // letters (halants shown, no conjuncts) would be far wider
    GlobalFonts.registerFromPath(path.resolve('public/fonts/NotoSansDevanagari-Regular.ttf'), 'DevaRef');
    const ctx = createCanvas(10, 10).getContext('2d');
    // 18 pixels here compare directly with 18 points in the render, as that is made at 72 dots per
    // inch.
    ctx.font = `18px DevaRef`;
    const shaped = ctx.measureText(HINDI).width;
    // Spreading the string splits it into code points, so vowel signs and halants are each
    // measured alone.
    const unshaped = [...HINDI].reduce((w, ch) => w + ctx.measureText(ch).width, 0);
    // Makes sure the reference renderer really shapes the name; with equal widths the comparison
    // below would say nothing about shaping.
    expect(unshaped - shaped).toBeGreaterThan(8);
    GlobalFonts.registerFromPath(path.resolve('public/fonts/LiberationSans-Regular.ttf'), 'SansRef');
    ctx.font = `18px SansRef`;
    const nameStart = ctx.measureText('Name ').width;
    const printed = ink[ink.length - 1]! - ink[0]!;
    // The tolerance covers the small difference between measured advance widths and the ink
    // itself.
    expect(Math.abs(printed - (nameStart + shaped))).toBeLessThan(12);
  });

  it('prints a Punjabi name in its own script', async () => {
    const name = 'ਗੁਰਪ੍ਰੀਤ';
    const client = new Seller({ id: 's', type: '0', code: '1', name });
    const bytes = await bytesOf(state(client, [entry(1)]));
    expect(textLines(bytes).some((l) => l.includes(name))).toBe(true);
    // Checks only that the line has ink beyond a few columns; the shaping of this script is not
    // measured.
    expect(inkColumns(bytes, { x: 57, y: 95, w: 300, h: 30 }).length).toBeGreaterThan(40);
  });
});
