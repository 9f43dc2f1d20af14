/*
 * Checks the ESC/POS bytes for printing images, from pixels to the end of a job. Small synthetic
 * images go through grey conversion, dot packing, trimming and scaling, and the results are
 * compared as exact bytes or sizes. Whole jobs are read back through decodeEscPos, so the order of
 * commands is tested apart from their encoding.
 */
import { describe, expect, it } from 'vitest';
import type { RgbaImage } from '../pdf/raster';
import {
  CUT,
  PAGE_RASTER,
  concatBytes,
  feed,
  greyLevel,
  imageToRaster,
  packDots,
  rasterCommand,
  resizeNearest,
  scaledHeight,
  trimWhiteSpace,
  splitAtCommands,
} from './escpos';
import { decodeEscPos } from './escpos_decoder';
import { jobEnd } from './service';

function solid(w: number, h: number, rgb: [number, number, number]): RgbaImage {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < data.length; i += 4) data.set([rgb[0], rgb[1], rgb[2], 255], i);
  return { width: w, height: h, data };
}
/**
 * Changes the image in place; four bytes a pixel, rows stored one after another.
 */
function setPx(img: RgbaImage, x: number, y: number, rgb: [number, number, number]) {
  img.data.set([rgb[0], rgb[1], rgb[2], 255], (y * img.width + x) * 4);
}
/**
 * Two digits a byte with spaces between, so a substring search can only match at byte boundaries.
 */
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');
/**
 * Eleven bytes: centre alignment, bold off, underline off, and Kanji mode cancelled.
 */
const STYLE = '1b 61 31 1b 45 00 1b 2d 00 1c 2e';

describe('raster bytes', () => {
  it('a 384 x 500 image: style resets, GS v 0 header 30 00 F4 01, 24,000 dot bytes', () => {
    const cmd = rasterCommand(solid(384, 500, [0, 0, 0]));
    // Eleven style bytes and eight header bytes make 19. Sizes go low byte first: 384 / 8 = 48 is
    // 30 00, and 500 is f4 01.
    expect(hex(cmd.subarray(0, 19))).toBe(`${STYLE} 1d 76 30 00 30 00 f4 01`);
    expect(cmd.length).toBe(19 + 24000);
    expect(cmd.subarray(19).every((b) => b === 0xff)).toBe(true);
    // ESC @ would reset the whole printer, so the raster must not contain it.
    expect(hex(cmd).includes('1b 40')).toBe(false);
  });

  it.each([
    [[128, 128, 128], 1],
    [[129, 129, 129], 0],
    [[0, 0, 0], 1],
    [[255, 255, 255], 0],
  ] as [[number, number, number], number][])('grey %j prints %i', (rgb, dot) => {
    // Eight pixels in one row fill exactly one byte, so a uniform colour gives ff or 0.
    const { dots } = packDots(solid(8, 1, rgb));
    expect(dots[0]).toBe(dot ? 0xff : 0);
  });

  it('grey formula evaluates 128,128,128 just below 128', () => {
    expect(greyLevel(128, 128, 128)).toBe(127);
    expect(greyLevel(129, 129, 129)).toBe(129);
  });

  it('packs the leftmost dot in the most significant bit and pads rows to whole bytes', () => {
    const img = solid(10, 2, [255, 255, 255]);
    setPx(img, 0, 0, [0, 0, 0]);
    setPx(img, 9, 1, [0, 0, 0]);
    const { bytesPerRow, dots } = packDots(img);
    expect(bytesPerRow).toBe(2);
    // Pixel 0 of the first row is the top bit of byte 0. Pixel 9 of the second row is the second
    // bit of that row's second byte, 0x40; the six bits after it are padding.
    expect(Array.from(dots)).toEqual([0x80, 0x00, 0x00, 0x40]);
    // 380 dots also give 48 bytes a row
    expect(packDots(solid(380, 1, [0, 0, 0])).bytesPerRow).toBe(48);
  });
});

describe('trim and scale', () => {
  it('channels of 250 count as white, 249 stops the trim', () => {
    const img = solid(20, 10, [250, 255, 252]);
    // With nothing but white there are no bounds to cut to, and the very same object comes back.
    expect(trimWhiteSpace(img)).toBe(img);
    setPx(img, 5, 3, [249, 255, 255]);
    setPx(img, 12, 7, [0, 0, 0]);
    const t = trimWhiteSpace(img);
    // Both edge pixels are kept: columns 5 to 12 make 8, rows 3 to 7 make 5.
    expect([t.width, t.height]).toEqual([8, 5]);
  });

  it('a white page of 576 x 800 prints as a blank raster 384 x 533', () => {
    const cmd = imageToRaster(solid(576, 800, [255, 255, 255]), PAGE_RASTER);
    // Skips the style bytes. 800 × 384 / 576 = 533.3 gives 533, which is 0x0215, sent as 15 02.
    expect(hex(cmd.subarray(11, 19))).toBe('1d 76 30 00 30 00 15 02');
    expect(cmd.subarray(19).every((b) => b === 0)).toBe(true);
  });

  it('heights: rounded on the print page, fraction dropped at 380', () => {
    expect(scaledHeight(576, 800, 384, 'round')).toBe(533);
    expect(scaledHeight(3, 5, 384, 'round')).toBe(640);
    // 800 × 380 / 576 = 527.8, where rounding would give 528.
    expect(scaledHeight(576, 800, 380, 'floor')).toBe(527);
    expect(scaledHeight(2, 1, 3, 'round')).toBe(2); // 1.5 rounds away from zero
  });

  it('nearest neighbour takes floor(W/w * x)', () => {
    const img = solid(4, 1, [255, 255, 255]);
    setPx(img, 1, 0, [0, 0, 0]);
    setPx(img, 3, 0, [10, 10, 10]);
    const s = resizeNearest(img, 2, 1);
    // Halving reads source columns 0 and 2, so the dark pixels at 1 and 3 vanish. Index 4 is the
    // red channel of the second pixel.
    expect([s.data[0], s.data[4]]).toEqual([255, 255]);
    const up = resizeNearest(img, 8, 1);
    expect(Array.from({ length: 8 }, (_, x) => up.data[x * 4])).toEqual([255, 255, 0, 0, 255, 255, 10, 10]);
  });
});

describe('job streams', () => {
  it('three pages then one cut on a Bluetooth printer; USB and network feed two lines first', () => {
    const page = imageToRaster(solid(100, 50, [0, 0, 0]), PAGE_RASTER);
    const body = concatBytes([page, feed(1), page, feed(1), page, feed(1)]);
    const cmds = decodeEscPos(concatBytes([body, jobEnd('bluetooth')]));
    // Each raster brings its own style commands; they are dropped here to leave the paper
    // movements in view.
    const kinds = cmds.filter((c) => c.kind !== 'style').map((c) => c.kind);
    expect(kinds).toEqual([
      'image',
      'feed',
      'image',
      'feed',
      'image',
      'feed',
      'lf',
      'lf',
      'lf',
      'lf',
      'lf',
      'cut',
    ]);
    expect(hex(CUT)).toBe('0a 0a 0a 0a 0a 1d 56 30');
    expect(hex(jobEnd('network'))).toBe('1b 64 02 0a 0a 0a 0a 0a 1d 56 30');
    expect(hex(jobEnd('usb'))).toBe(hex(jobEnd('network')));
  });
});

describe('long jobs', () => {
  it('are cut only between whole commands', () => {
    const page = imageToRaster(solid(384, 100, [0, 0, 0]), PAGE_RASTER);
    const body = concatBytes([page, feed(1), page, feed(1), page, feed(1), CUT]);
    // The limit is ten bytes more than one raster, so two pages cannot share a piece within it.
    const pieces = splitAtCommands(body, page.length + 10);
    expect(pieces.length).toBe(3);
    expect(concatBytes(pieces)).toEqual(body);
    // A piece that began or ended inside a command would leave bytes the decoder cannot name.
    for (const p of pieces) expect(decodeEscPos(p).some((c) => c.kind === 'unknown')).toBe(false);
    // A job exactly as long as the limit stays in one piece.
    expect(splitAtCommands(body, body.length)).toEqual([body]);
  });
});
