/*
 * Checks which texts `DocTexts` puts out and which it refuses, with bounds small enough to count
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { DocTexts } from './doc_texts.js';

describe('held texts', () => {
  it('keep the most recently used within their bound, and no text past the longest or with a lone surrogate', () => {
    // An entry here costs 80 + 2 * (3 + 3) = 92, a null one 86. `C/d` takes 270 to 362, past 276,
    // so `C/b` and `C/c` go, leaving 184.
    const texts = new DocTexts(3 * (80 + 2 * 6), 10);
    texts.set('C/a', '"1"');
    texts.set('C/b', '"2"');
    texts.set('C/c', null);
    expect(texts.get('C/a')).toBe('"1"');
    // past the bound, the oldest go down to nine tenths of it
    texts.set('C/d', '"4"');
    expect(['C/a', 'C/b', 'C/c', 'C/d'].map((p) => texts.get(p))).toEqual([
      '"1"',
      undefined,
      undefined,
      '"4"',
    ]);
    texts.set('C/a', '"a long text"');
    texts.set('C/\ud800', '"5"');
    texts.set('C/e', '"\udc00"');
    expect(['C/a', 'C/\ud800', 'C/e'].map((p) => texts.get(p))).toEqual([undefined, undefined, undefined]);
    expect(texts.get('C/d')).toBe('"4"');
  });
});
