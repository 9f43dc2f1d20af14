// Document bytes to printer job bodies: every page rendered with pdf.js, then the raster steps.
import { openPdf, type RgbaImage } from '../pdf/raster';
import { PAGE_RASTER, SLIP_RASTER, TICKET_RASTER, concatBytes, feed, imageToRaster } from './escpos';

/** The size every document page is rendered at before trimming and scaling. */
export const PAGE_RENDER = { width: 576, height: 800 } as const;
export const TICKET_RENDER = { width: 1080, height: 1920 } as const;
export const SLIP_DPI = 203;

export interface BodyOptions {
  log?: (line: string) => void;
}

/** Each page as a raster image followed by a one-line feed. */
export async function documentJobBody(
  pdf: Uint8Array,
  opts: BodyOptions = {},
): Promise<{ body: Uint8Array; pages: number }> {
  const log = opts.log ?? ((l: string) => console.log(l));
  const doc = await openPdf(pdf);
  const parts: Uint8Array[] = [];
  let pages = 0;
  try {
    for (let n = 1; n <= doc.pageCount; n++) {
      let img: RgbaImage;
      try {
        img = await doc.renderPage(n, PAGE_RENDER, '#FFFFFFFF');
      } catch (e) {
        log(`Error decoding page ${n}: ${String(e)}`);
        continue;
      }
      parts.push(imageToRaster(img, PAGE_RASTER), feed(1));
      pages++;
    }
  } finally {
    await doc.close();
  }
  return { body: concatBytes(parts), pages };
}

/** The test slip: its first page at 203 dpi, trimmed, 380 dots, then a one-line feed. */
export async function slipJobBody(pdf: Uint8Array): Promise<Uint8Array> {
  const doc = await openPdf(pdf);
  try {
    const img = await doc.renderPageAtDpi(1, SLIP_DPI, '#FFFFFFFF');
    return concatBytes([imageToRaster(img, SLIP_RASTER), feed(1)]);
  } finally {
    await doc.close();
  }
}

/** The test ticket: a feed, its first page untrimmed at 380 dots, three lines more. */
export async function ticketJobBody(pdf: Uint8Array): Promise<Uint8Array> {
  const doc = await openPdf(pdf);
  try {
    const img = await doc.renderPage(1, TICKET_RENDER, '#FFFFFFFF');
    return concatBytes([feed(1), imageToRaster(img, TICKET_RASTER), feed(3)]);
  } finally {
    await doc.close();
  }
}
