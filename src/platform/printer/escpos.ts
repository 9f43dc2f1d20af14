// Page bitmaps to the ESC/POS bytes thermal printers take: trim near-white margins, scale by nearest
// neighbour to the printer's dot width, threshold the grey level, pack dots most significant bit left.
import type { RgbaImage } from '../pdf/raster';

/** Printer dot width of the 58 mm printers the documents are laid out for. */
export const PRINT_DOTS = 384;
/** The test slip and test ticket are scaled a little narrower. */
export const TEST_DOTS = 380;

const NEAR_WHITE = 250;

function isNearWhite(d: RgbaImage['data'], i: number): boolean {
  return d[i] >= NEAR_WHITE && d[i + 1] >= NEAR_WHITE && d[i + 2] >= NEAR_WHITE;
}

export function crop(img: RgbaImage, x: number, y: number, w: number, h: number): RgbaImage {
  if (x === 0 && y === 0 && w === img.width && h === img.height) return img;
  const out = new Uint8ClampedArray(w * h * 4);
  for (let row = 0; row < h; row++) {
    const from = ((y + row) * img.width + x) * 4;
    out.set(img.data.subarray(from, from + w * 4), row * w * 4);
  }
  return { width: w, height: h, data: out };
}

/** Crops the image to its content that is not near-white; an image white all over comes back whole. */
export function trimWhiteSpace(img: RgbaImage): RgbaImage {
  const { width: W, height: H, data: d } = img;
  const rowWhite = (y: number) => {
    for (let x = 0, i = y * W * 4; x < W; x++, i += 4) if (!isNearWhite(d, i)) return false;
    return true;
  };
  let top = 0;
  while (top < H && rowWhite(top)) top++;
  if (top === H) top = 0;
  let bottom = H - 1;
  while (bottom >= 0 && rowWhite(bottom)) bottom--;
  if (bottom < 0) bottom = H - 1;
  const colWhite = (x: number) => {
    for (let y = top; y <= bottom; y++) if (!isNearWhite(d, (y * W + x) * 4)) return false;
    return true;
  };
  let left = 0;
  while (left < W && colWhite(left)) left++;
  if (left === W) left = 0;
  let right = W - 1;
  while (right >= 0 && colWhite(right)) right--;
  if (right < 0) right = W - 1;
  const w = Math.min(Math.max(1, right - left + 1), W - left);
  const h = Math.min(Math.max(1, bottom - top + 1), H - top);
  return crop(img, left, top, w, h);
}

export type HeightRule = 'round' | 'floor';

/** Target height for a width: rounded half away from zero on the print page, fraction dropped elsewhere. */
export function scaledHeight(w: number, h: number, targetWidth: number, rule: HeightRule): number {
  const exact = (h / w) * targetWidth;
  return Math.max(1, rule === 'round' ? Math.floor(exact + 0.5) : Math.floor(exact));
}

/** Nearest-neighbour scale: target (x, y) takes source column floor(W/w' * x), row floor(H/h' * y). */
export function resizeNearest(img: RgbaImage, tw: number, th: number): RgbaImage {
  if (tw === img.width && th === img.height) return img;
  const out = new Uint8ClampedArray(tw * th * 4);
  const sx = img.width / tw;
  const sy = img.height / th;
  const cols = new Int32Array(tw);
  for (let x = 0; x < tw; x++) cols[x] = Math.min(img.width - 1, Math.floor(sx * x));
  for (let y = 0; y < th; y++) {
    const srcRow = Math.min(img.height - 1, Math.floor(sy * y)) * img.width;
    const dstRow = y * tw;
    for (let x = 0; x < tw; x++) {
      const s = (srcRow + cols[x]) * 4;
      const t = (dstRow + x) * 4;
      out[t] = img.data[s];
      out[t + 1] = img.data[s + 1];
      out[t + 2] = img.data[s + 2];
      out[t + 3] = img.data[s + 3];
    }
  }
  return { width: tw, height: th, data: out };
}

/** Grey level of one pixel: (0.299 R + 0.587 G) + 0.114 B, clamped, fraction dropped. */
export function greyLevel(r: number, g: number, b: number): number {
  const l = 0.299 * r + 0.587 * g + 0.114 * b;
  return Math.trunc(Math.min(255, Math.max(0, l)));
}

export function toGrey(img: RgbaImage): RgbaImage {
  const out = new Uint8ClampedArray(img.data.length);
  for (let i = 0; i < img.data.length; i += 4) {
    const l = greyLevel(img.data[i], img.data[i + 1], img.data[i + 2]);
    out[i] = out[i + 1] = out[i + 2] = l;
    out[i + 3] = img.data[i + 3];
  }
  return { width: img.width, height: img.height, data: out };
}

/** Dot rows: a pixel prints when its inverted grey level is 128 or more; rows padded to whole bytes. */
export function packDots(img: RgbaImage): { bytesPerRow: number; rows: number; dots: Uint8Array } {
  const bytesPerRow = Math.floor((img.width + 7) / 8);
  const dots = new Uint8Array(bytesPerRow * img.height);
  const d = img.data;
  for (let y = 0; y < img.height; y++) {
    const rowOut = y * bytesPerRow;
    for (let x = 0, i = y * img.width * 4; x < img.width; x++, i += 4) {
      if (255 - greyLevel(d[i], d[i + 1], d[i + 2]) >= 128) dots[rowOut + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return { bytesPerRow, rows: img.height, dots };
}

/** Style resets and the GS v 0 raster command of one image (no initialise command is ever sent). */
export function rasterCommand(img: RgbaImage): Uint8Array {
  const { bytesPerRow, rows, dots } = packDots(img);
  const head = [
    0x1b,
    0x61,
    0x31, // centre
    0x1b,
    0x45,
    0x00, // bold off
    0x1b,
    0x2d,
    0x00, // underline off
    0x1c,
    0x2e, // cancel double-byte characters
    0x1d,
    0x76,
    0x30,
    0x00,
    bytesPerRow & 0xff,
    (bytesPerRow >> 8) & 0xff,
    rows & 0xff,
    (rows >> 8) & 0xff,
  ];
  const out = new Uint8Array(head.length + dots.length);
  out.set(head, 0);
  out.set(dots, head.length);
  return out;
}

export function feed(n: number): Uint8Array {
  return Uint8Array.of(0x1b, 0x64, Math.max(0, Math.min(255, Math.trunc(n))));
}

/** Five line feeds and a full cut. */
export const CUT = Uint8Array.of(0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30);

export function concatBytes(parts: Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

export interface RasterOptions {
  trim: boolean;
  width: number;
  height: HeightRule;
  /** The test slip and ticket turn the scaled image grey before the dots (a second grey pass). */
  greyFirst?: boolean;
}

/** The print page's image steps: trimmed, 384 dots, height rounded. */
export const PAGE_RASTER: RasterOptions = { trim: true, width: PRINT_DOTS, height: 'round' };
/** The settings page's test slip: trimmed, 380 dots, fraction dropped, grey twice. */
export const SLIP_RASTER: RasterOptions = { trim: true, width: TEST_DOTS, height: 'floor', greyFirst: true };
/** The printer test page's ticket: not trimmed, 380 dots, fraction dropped, grey twice. */
export const TICKET_RASTER: RasterOptions = {
  trim: false,
  width: TEST_DOTS,
  height: 'floor',
  greyFirst: true,
};

export function imageToRaster(img: RgbaImage, opts: RasterOptions): Uint8Array {
  const trimmed = opts.trim ? trimWhiteSpace(img) : img;
  const h = scaledHeight(trimmed.width, trimmed.height, opts.width, opts.height);
  let scaled = resizeNearest(trimmed, opts.width, h);
  if (opts.greyFirst) scaled = toGrey(scaled);
  return rasterCommand(scaled);
}

/** Length of the command at offset i of a stream this module wrote (a byte it did not write counts 1). */
function commandLength(b: Uint8Array, i: number): number {
  const x = b[i];
  if (x === 0x1d && b[i + 1] === 0x76 && b[i + 2] === 0x30) {
    const perRow = b[i + 4] | (b[i + 5] << 8);
    const rows = b[i + 6] | (b[i + 7] << 8);
    return 8 + perRow * rows;
  }
  if (x === 0x1b && (b[i + 1] === 0x61 || b[i + 1] === 0x45 || b[i + 1] === 0x2d || b[i + 1] === 0x64))
    return 3;
  if (x === 0x1c && b[i + 1] === 0x2e) return 2;
  if (x === 0x1d && b[i + 1] === 0x56) return 3;
  return 1;
}

/**
 * Cuts a stream into pieces of at most `max` bytes, only between whole commands, so each piece can
 * travel on a connection of its own. A single command longer than `max` makes a piece of its own.
 */
export function splitAtCommands(bytes: Uint8Array, max: number): Uint8Array[] {
  if (bytes.length <= max) return [bytes];
  const pieces: Uint8Array[] = [];
  let start = 0;
  let i = 0;
  while (i < bytes.length) {
    const end = Math.min(bytes.length, i + commandLength(bytes, i));
    if (end - start > max && i > start) {
      pieces.push(bytes.subarray(start, i));
      start = i;
    }
    i = end;
  }
  if (start < bytes.length) pieces.push(bytes.subarray(start));
  return pieces;
}
