// Reads an ESC/POS stream back into its raster images and commands: lets tests compare what a
// printer would print with the rendered page.

export interface DecodedImage {
  /**
   * A multiple of 8, because rows are stored in whole bytes: a 380-dot image reads back 384 wide,
   * its last four dots blank.
   */
  width: number;
  height: number;
  /** One byte per dot: 1 printed, 0 blank. */
  dots: Uint8Array;
}

export type DecodedCommand =
  | { kind: 'style'; bytes: number[] }
  | { kind: 'image'; image: DecodedImage }
  | { kind: 'feed'; lines: number }
  | { kind: 'lf' }
  | { kind: 'cut' }
  | { kind: 'init' }
  | { kind: 'unknown'; byte: number };

/**
 * Each branch moves i past the whole command, so dot data is not mistaken for commands. The
 * lengths must agree with what rasterCommand, feed and CUT write.
 */
export function decodeEscPos(bytes: Uint8Array): DecodedCommand[] {
  const out: DecodedCommand[] = [];
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === 0x1b && bytes[i + 1] === 0x40) {
      out.push({ kind: 'init' });
      i += 2;
    } else if (b === 0x1b && (bytes[i + 1] === 0x61 || bytes[i + 1] === 0x45 || bytes[i + 1] === 0x2d)) {
      out.push({ kind: 'style', bytes: [b, bytes[i + 1], bytes[i + 2]] });
      i += 3;
    } else if (b === 0x1b && bytes[i + 1] === 0x64) {
      out.push({ kind: 'feed', lines: bytes[i + 2] });
      i += 3;
    } else if (b === 0x1c && bytes[i + 1] === 0x2e) {
      out.push({ kind: 'style', bytes: [b, 0x2e] });
      i += 2;
    } else if (b === 0x1d && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30) {
      // Both counts come low byte first: 300 rows arrive as 44 and 1, and 44 + 256 gives 300.
      const xb = bytes[i + 4] | (bytes[i + 5] << 8);
      const rows = bytes[i + 6] | (bytes[i + 7] << 8);
      const start = i + 8;
      const width = xb * 8;
      const dots = new Uint8Array(width * rows);
      // The leftmost dot is the highest bit: x = 10 reads byte 1 of the row, shifted right by 5.
      // Bytes beyond a truncated stream count as blank.
      for (let y = 0; y < rows; y++)
        for (let x = 0; x < width; x++)
          dots[y * width + x] = (bytes[start + y * xb + (x >> 3)] >> (7 - (x & 7))) & 1;
      out.push({ kind: 'image', image: { width, height: rows, dots } });
      i = start + xb * rows;
    } else if (b === 0x1d && bytes[i + 1] === 0x56) {
      out.push({ kind: 'cut' });
      i += 3;
    } else if (b === 0x0a) {
      out.push({ kind: 'lf' });
      i += 1;
    } else {
      // Stepping a single byte lets decoding resume at the next command it knows.
      out.push({ kind: 'unknown', byte: b });
      i += 1;
    }
  }
  return out;
}

export function decodedImages(bytes: Uint8Array): DecodedImage[] {
  return decodeEscPos(bytes).flatMap((c) => (c.kind === 'image' ? [c.image] : []));
}
