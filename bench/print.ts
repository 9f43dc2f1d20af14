// Printing: an A6 receipt and a full A5 page, built, rendered with pdf.js, rasterised and encoded as
// ESC/POS, against the time their bytes take on a 115,200 baud serial/Bluetooth link (about
// 11.5 KB/s). Goal: under a tenth of the wire time.
import { performance } from 'node:perf_hooks';
import { A5_PAGE, A6_PAGE, DocumentWriter, type PageFormat } from '../src/platform/pdf';
import { CUT, concatBytes, documentJobBody } from '../src/platform/printer';

const BYTES_PER_SECOND = 115_200 / 10;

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
  f.text('Dear रामेश्वर Kumar,');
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
    bytes = concatBytes([body, CUT]).length;
    total += performance.now() - t0;
  }
  const ms = total / runs;
  const wire = (bytes / BYTES_PER_SECOND) * 1000;
  console.log(
    `  ${name.padEnd(14)} ${ms.toFixed(0)} ms to build, render and encode ${bytes} bytes; ` +
      `wire ${wire.toFixed(0)} ms; ratio ${(ms / wire).toFixed(3)} (goal < 0.1)`,
  );
}

export async function run(): Promise<void> {
  console.log('print: document to ESC/POS bytes against its time on a 115,200 baud link');
  await measure('A6 receipt', A6_PAGE, 6);
  await measure('A5 page', A5_PAGE, 22);
}
