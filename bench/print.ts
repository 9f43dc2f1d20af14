// Printing: an A6 receipt and a full A5 page, built, rendered with pdf.js, rasterised and encoded as
// ESC/POS, against the time their bytes take on a 115,200 baud serial/Bluetooth link (about
// 11.5 KB/s). Goal: under a tenth of the wire time.
import { performance } from 'node:perf_hooks';
import { A5_PAGE, A6_PAGE, DocumentWriter, type PageFormat } from '../src/platform/pdf';
import { CUT, concatBytes, documentJobBody } from '../src/platform/printer';
import { Seller } from '../src/data/seller';
import { UserDate } from '../src/data/user';
import type { Ctor } from '../src/platform/registry';
import { dayOf } from '../src/utils/calendar_day';
import { AllClientBillController } from '../src/viewmodel/all_client_bill_controller';
import { ShowPrintController } from '../src/viewmodel/show_print_controller';

/**
 * Ten bits on the line for a byte: a start bit, eight data bits and a stop bit. That gives 11,520
 * bytes a second.
 */
const BYTES_PER_SECOND = 115_200 / 10;

/**
 * Makes a new writer on each call, so a timed run includes the whole build. `rows` sets the length
 * of the table and with it the number of bytes to print.
 */
async function buildDoc(format: PageFormat, rows: number): Promise<Uint8Array> {
  const w = await DocumentWriter.create();
  const f = w.flow(format);
  f.column(
    [
      { text: 'Shree Ganesh Dairy', style: { size: 18 } },
      { text: '+919876543210', style: { size: 18 } },
    ],
    {
      align: 'center',
      full: true,
    },
  );
  // Mixes Devanagari and Latin letters in one line, so the text needs glyphs of both scripts.
  f.text('Dear रामेश्वर Kumar,');
  // Day numbers wrap after 28, so row 28 would read "01JanAM" again. The 22 rows of the A5 page
  // stay below that.
  f.table({
    widths: [2, 1, 1, 1, 1],
    border: { width: 0.5 },
    cell: { padding: 3, align: 'center' },
    header: [['Date', 'Milk', 'Fat', 'Rate', 'Amount'].map((text) => ({ text }))],
    rows: Array.from({ length: rows }, (_, i) =>
      [`${String((i % 28) + 1).padStart(2, '0')}JanAM`, '10.5', '6.5', '45.0', '472.5'].map((text) => ({
        text,
      })),
    ),
  });
  f.text('Thank you for your purchase', { align: 'center', full: true });
  return w.save();
}

/**
 * Reports the mean of five runs, after two untimed builds of which one also goes through
 * documentJobBody.
 */
async function measure(name: string, format: PageFormat, rows: number): Promise<void> {
  await buildDoc(format, rows); // fonts and pdf.js loaded outside the timing
  await documentJobBody(await buildDoc(format, rows), { log: () => undefined });
  const runs = 5;
  let total = 0;
  let bytes = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const pdf = await buildDoc(format, rows);
    const { body } = await documentJobBody(pdf, { log: () => undefined });
    // The cut command is sent with the job, so its bytes count towards the wire time. Each run
    // overwrites the value, and the last one is reported.
    bytes = concatBytes([body, CUT]).length;
    total += performance.now() - t0;
  }
  const ms = total / runs;
  // In milliseconds like `ms`, so the ratio has no unit: 23,040 bytes would take 2,000 ms, and a
  // mean of 150 ms would then give 0.075.
  const wire = (bytes / BYTES_PER_SECOND) * 1000;
  console.log(
    `  ${name.padEnd(14)} ${ms.toFixed(0)} ms to build, render and encode ${bytes} bytes; ` +
      `wire ${wire.toFixed(0)} ms; ratio ${(ms / wire).toFixed(3)} (goal < 0.1)`,
  );
}

/** The all-client bill document of 500 clients, as the print page builds it. */
async function allClientBills(): Promise<Uint8Array> {
  const sellers = Array.from(
    { length: 250 },
    (_, i) =>
      new Seller({ id: `s${i}`, code: String(i + 1), name: `Seller ${i + 1}`, type: '0', isActive: true }),
  );
  // Codes 1 to 250 occur among the sellers too, but the ids differ by their first letter. The maps
  // below are keyed by id, so all 500 clients keep an entry of their own.
  const buyers = Array.from(
    { length: 250 },
    (_, i) =>
      new Seller({ id: `p${i}`, code: String(i + 1), name: `Buyer ${i + 1}`, type: '1', isActive: true }),
  );
  const money = (list: Seller[], v: number) => new Map(list.map((c) => [c.id!, v]));
  const all = [...sellers, ...buyers];
  // The amounts for a client agree with each other: 4520.5 + 250 - 120 = 4650.5, the value in
  // clientTotals.
  const state = {
    activeSellers: sellers,
    activePurchasers: buyers,
    periodStart: dayOf(2025, 3, 1),
    periodEnd: dayOf(2025, 3, 10),
    milkAmounts: money(all, 4520.5),
    billBalances: money(all, 250),
    productAmounts: money(all, -120),
    clientTotals: money(all, 4650.5),
    sellerMilkTotal: 1,
    sellerBillTotal: 1,
    sellerProductTotal: 1,
    sellerGrandTotal: 1,
    purchaserMilkTotal: 1,
    purchaserBillTotal: 1,
    purchaserProductTotal: 1,
    purchaserGrandTotal: 1,
  };
  // find() picks by class identity: AllClientBillController gets the state above, and any other
  // class an object with nothing but a null printEntry. The casts turn off type checking, so a
  // field that the controller starts to read and that is absent here shows up only at run time.
  const c = new ShowPrintController({
    find: <T>(type: Ctor<T>) =>
      type === (AllClientBillController as unknown) ? (state as T) : ({ printEntry: null } as T),
    dairyAccount: () => ({
      currentUser: new UserDate({
        dairyName: 'Shree Ganesh Dairy',
        phone: '+919876543210',
        printSlipText: 'Thank you',
      }),
    }),
    log: () => undefined,
  });
  // pdfBytes is read once loadData has resolved. The "!" is for the compiler only and checks
  // nothing at run time.
  await c.loadData(10);
  return c.pdfBytes!;
}

/**
 * Takes a function rather than finished bytes, so that every run builds the document again. One
 * build and encode goes first, outside the timing.
 */
async function measureDoc(name: string, build: () => Promise<Uint8Array>, runs: number): Promise<void> {
  await documentJobBody(await build(), { log: () => undefined });
  let total = 0;
  let bytes = 0;
  let pages = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const r = await documentJobBody(await build(), { log: () => undefined });
    bytes = concatBytes([r.body, CUT]).length;
    pages = r.pages;
    total += performance.now() - t0;
  }
  const ms = total / runs;
  const wire = (bytes / BYTES_PER_SECOND) * 1000;
  // Wire time is shown in seconds here, but the ratio still divides milliseconds by milliseconds.
  console.log(
    `  ${name.padEnd(14)} ${pages} pages, ${ms.toFixed(0)} ms to build, render and encode ${bytes} bytes; ` +
      `wire ${(wire / 1000).toFixed(1)} s; ratio ${(ms / wire).toFixed(3)} (goal < 0.1)`,
  );
}

export async function run(): Promise<void> {
  console.log('print: document to ESC/POS bytes against its time on a 115,200 baud link');
  await measure('A6 receipt', A6_PAGE, 6);
  await measure('A5 page', A5_PAGE, 22);
  // Two timed runs, which with the untimed one makes three builds of the long document.
  await measureDoc('500 clients', allClientBills, 2);
}
