/*
 * Feeds the id source scripted clocks that stall, step forward or run backwards, then checks that
 * the process-wide source yields distinct numeric texts in a tight loop.
 */
import { describe, expect, it } from 'vitest';
import { createIdSource, newId } from './ids';

describe('ids', () => {
  it.each([
    { clock: [1000, 1000, 1000], ids: ['1000', '1001', '1002'] },
    { clock: [1000, 1005, 1005], ids: ['1000', '1005', '1006'] },
    { clock: [2000, 1500, 1999, 2500], ids: ['2000', '2001', '2002', '2500'] },
  ])('clock $clock gives $ids', ({ clock, ids }) => {
    // Each id takes one clock reading, so both lists of a case have equal length.
    const times = [...clock];
    const next = createIdSource(() => times.shift()!);
    expect(ids.map(() => next())).toEqual(ids);
  });

  it('the process source is milliseconds and never repeats', () => {
    const before = Date.now();
    const made = Array.from({ length: 1000 }, () => newId());
    expect(new Set(made).size).toBe(1000);
    expect(Number(made[0])).toBeGreaterThanOrEqual(before);
    expect(made.every((id) => /^\d+$/.test(id))).toBe(true);
  });
});
