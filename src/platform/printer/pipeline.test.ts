/*
 * Checks the way from a document to printer bytes end to end: pages are written with
 * DocumentWriter, turned into a job body by documentJobBody and read back by the decoder into dots
 * that can be counted and compared. The first test sets those dots against poppler's drawing of
 * the same PDF, put through the same imageToRaster steps, so a mismatch points at the page
 * rendering. The second measures the ink of names in Indic scripts and reads their text back out
 * of the PDF. Both start poppler programs, which must be installed or execFileSync throws.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { A6_PAGE, DocumentWriter } from '../pdf';
import { PAGE_RASTER, imageToRaster } from './escpos';
import { decodeEscPos, decodedImages } from './escpos_decoder';
import { documentJobBody } from './pipeline';

async function pngToRgba(file: string) {
  const { loadImage, createCanvas } = await import('@napi-rs/canvas');
  const img = await loadImage(readFileSync(file));
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  const d = ctx.getImageData(0, 0, img.width, img.height);
  return { width: d.width, height: d.height, data: d.data };
}

async function sampleDoc(): Promise<Uint8Array> {
  const w = await DocumentWriter.create();
  const f = w.flow(A6_PAGE);
  f.column(
    [
      { text: 'Shree Ganesh Dairy', style: { size: 16 } },
      { text: '9876543210', style: { size: 16 } },
    ],
    { align: 'center' },
  );
  f.text('रामेश्वर कुमार', { size: 22 });
  f.text('ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ', { size: 22 });
  f.table({
    widths: [1, 1],
    border: { width: 1 },
    cell: { padding: 4, align: 'center' },
    header: [[{ text: 'Milk' }, { text: 'Amount' }]],
    rows: [[{ text: '12.5' }, { text: '₹ 560.00' }]],
  });
  return w.save();
}

describe('document to printer bytes', () => {
  it('the decoded stream matches the page as another renderer draws it', async () => {
    const pdf = await sampleDoc();
    const { body, pages } = await documentJobBody(pdf);
    expect(pages).toBe(1);
    // rasterCommand puts four style commands before each image; dropping them leaves the image and
    // its one-line feed.
    const cmds = decodeEscPos(body).filter((c) => c.kind !== 'style');
    expect(cmds.map((c) => c.kind)).toEqual(['image', 'feed']);
    const [printed] = decodedImages(body);
    expect(printed.width).toBe(384);

    // poppler at the same scale as the 576 x 800 render, through the same image steps
    const dir = mkdtempSync(path.join(tmpdir(), 'tellmara-print-'));
    writeFileSync(path.join(dir, 'doc.pdf'), pdf);
    // PDF lengths are in points, 72 to the inch, so pixels per point times 72 is the dpi. The
    // smaller ratio keeps the whole page inside 576 x 800.
    const dpi = Math.min(576 / A6_PAGE.width, 800 / (A6_PAGE.height as number)) * 72;
    execFileSync('pdftoppm', [
      '-r',
      dpi.toFixed(4),
      '-png',
      '-singlefile',
      path.join(dir, 'doc.pdf'),
      path.join(dir, 'p'),
    ]);
    const ref = decodedImages(imageToRaster(await pngToRgba(path.join(dir, 'p.png')), PAGE_RASTER))[0];
    // Trimming depends on the edge pixels each renderer draws, so the scaled heights may differ by
    // a few rows; the rows both images have are compared.
    expect(Math.abs(ref.height - printed.height)).toBeLessThanOrEqual(3);
    const rows = Math.min(ref.height, printed.height);
    // anti-aliasing differs between renderers: a dot matches when the other image has the same
    // value within one dot of it
    const near = (img: typeof ref, x: number, y: number, v: number) => {
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          const yy = y + dy;
          if (xx >= 0 && yy >= 0 && xx < 384 && yy < rows && img.dots[yy * 384 + xx] === v) return true;
        }
      return false;
    };
    let same = 0;
    let inked = 0;
    for (let y = 0; y < rows; y++)
      for (let x = 0; x < 384; x++) {
        const v = printed.dots[y * 384 + x];
        if (near(ref, x, y, v)) same++;
        // Dots are 0 or 1, so the sum counts printed dots. Without the ink check below, two blank
        // pages would match perfectly and pass.
        inked += v;
      }
    expect(same / (rows * 384)).toBeGreaterThan(0.97);
    expect(inked).toBeGreaterThan(2000);
  });

  it('names written only in Devanagari or Gurmukhi print shaped, not blank', async () => {
    for (const name of ['रामेश्वर', 'ਗੁਰਪ੍ਰੀਤ']) {
      const w = await DocumentWriter.create();
      w.flow(A6_PAGE).text(name, { size: 30 });
      const { body } = await documentJobBody(await w.save());
      const [img] = decodedImages(body);
      const ink = img.dots.reduce((a, b) => a + b, 0);
      // a line of glyphs, not a blank strip or a row of empty boxes
      expect(img.height).toBeGreaterThan(30);
      // Ink is taken as a share of the area because trimming and scaling to 384 dots make the
      // height depend on the name: at 384 x 100, more than 3072 dots must print.
      expect(ink / (img.width * img.height)).toBeGreaterThan(0.08);
      const dir = mkdtempSync(path.join(tmpdir(), 'tellmara-name-'));
      writeFileSync(path.join(dir, 'n.pdf'), await w.save());
      // Two UTF-16 units are the first letter and its vowel sign, enough to show the text can be
      // extracted without relying on the order of the later marks.
      expect(execFileSync('pdftotext', [path.join(dir, 'n.pdf'), '-']).toString()).toContain(
        name.slice(0, 2),
      );
    }
  });
});
