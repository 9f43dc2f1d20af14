/*
 * Throws a readable error when no Chromium is found, wording the cause by whether CHROMIUM_PATH is
 * set.
 */
import { findChromium } from './support/browser';

export default function setup(): void {
  if (!findChromium()) {
    const where = process.env.CHROMIUM_PATH
      ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file`
      : 'no `chromium` on PATH';
    throw new Error(
      `The browser tests need Debian's Chromium (${where}). Install it with "apt-get install chromium" or set CHROMIUM_PATH.`,
    );
  }
}
