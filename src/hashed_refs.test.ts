import { describe, expect, it } from 'vitest';
import { hashedRefs } from './hashed_refs';

// the pattern the references were once matched by: the same matches, at a cost that grew with the
// square of a stretch of word characters
const BY_PATTERN = /[\w./-]*?[\w-]+-[\w-]{8}\.(?:js|mjs|css|wasm|woff2?|ttf|svg|png|jpe?g|webp)/g;

describe('references to built files', () => {
  it('are those the pattern finds, with the path before each', () => {
    const long = 'x'.repeat(300);
    const texts = [
      `import{a as b}from"./index-B6mBopsI.js";const w=new URL("assets/worker_browser-CEEtMXRS.js",import.meta.url)`,
      // two names in one stretch, a name with a dash in its hash, a file name cut short
      './a-12345678.jsb-1234-678.mjs c-1234567.js d-123456789.css',
      // extensions read as far as the pattern reads them
      'f-abcdefgh.woff2 g-abcdefgh.woff h-abcdefgh.jpeg i-abcdefgh.jpg j-abcdefgh.json k-abcdefgh.jsx',
      // a path and a stretch with no name in it; a name at the very end of a long stretch
      `../../x/y-ABCDEFGH.wasm ${long} ${long}.z-ABCDEFGH.png`,
      '-12345678.js --12345678.js a.-12345678.js é-12345678.js',
      '',
    ];
    for (const text of texts)
      expect(hashedRefs(text)).toEqual([...text.matchAll(BY_PATTERN)].map((m) => m[0]));
    expect(hashedRefs(texts[0])).toEqual(['./index-B6mBopsI.js', 'assets/worker_browser-CEEtMXRS.js']);
  });
});
