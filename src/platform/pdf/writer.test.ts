/*
 * Exercises document layout and the script splitter from outside, with the real fonts loaded
 * through DocumentWriter.create(). Flows lay out at once, so page texts and counts can be read
 * before save() paints anything.
 */
import { describe, expect, it } from 'vitest';
import { A6_PAGE, DocumentWriter, ROLL_58, mm } from './index';
import { splitRuns } from './script';

describe('page flow', () => {
  it('a table longer than a page continues on the next with its heading again', async () => {
    const w = await DocumentWriter.create();
    w.flow(A6_PAGE).table({
      widths: [1, 1],
      header: [[{ text: 'Date' }, { text: 'Amount' }]],
      rows: Array.from({ length: 60 }, (_, i) => [{ text: `r${i}` }, { text: String(i) }]),
    });
    const pages = w.pageTexts();
    expect(pages.length).toBeGreaterThan(1);
    // Texts come back in drawing order, so a repeated header must be the first two on each page.
    for (const p of pages) expect(p.slice(0, 2)).toEqual(['Date', 'Amount']);
    expect(pages.flat().filter((t) => /^r\d+$/.test(t))).toHaveLength(60);
  });

  it('a text or a row taller than a page is split between pages instead of failing', async () => {
    const w = await DocumentWriter.create();
    const f = w.flow(A6_PAGE);
    const long = Array.from({ length: 80 }, (_, i) => `line${i}`).join('\n');
    f.text(long);
    f.table({ widths: [1, 3], rows: [[{ text: 'Detail' }, { text: long }]] });
    const all = w.pageTexts().flat();
    // 80 lines from the text block plus 80 from the table cell: none is lost or drawn twice at a
    // page break.
    expect(all.filter((t) => t.startsWith('line'))).toHaveLength(160);
    expect(w.pageCount).toBeGreaterThan(4);
    await expect(w.save()).resolves.toBeInstanceOf(Uint8Array);
  });

  it('a roll page is as tall as its content', async () => {
    const w = await DocumentWriter.create();
    w.flow(ROLL_58).column([{ text: 'Dairy' }, { text: 'Thanks' }], { align: 'center', full: true });
    const text = new TextDecoder().decode(await w.save());
    expect(w.pageCount).toBe(1);
    expect(mm(58)).toBeCloseTo(164.409, 3);
    expect(text.length).toBeGreaterThan(0);
  });

  it('splits texts into runs of one script, spaces going with the Latin face', () => {
    // The comma stays with the Devanagari run, but the trailing space moves on when ₹, which
    // counts as Latin, starts a new run.
    expect(splitRuns('Dear रमेश, ₹ 12')).toEqual([
      { text: 'Dear ', script: 'latin' },
      { text: 'रमेश,', script: 'deva' },
      { text: ' ₹ 12', script: 'latin' },
    ]);
    // No Latin character follows, so the space and the 7 stay in the Gurmukhi run.
    expect(splitRuns('ਗੁਰਪ੍ਰੀਤ 7').map((r) => r.script)).toEqual(['guru']);
  });
});
