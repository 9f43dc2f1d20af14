/*
 * Checks the totals of a shift, the reading of times and codes, and above all the index that keeps
 * milk entries in id or code order. The index cases mostly run two ways side by side: the same
 * rows go in by a merge, a shift refill or chunks and by one plain reset or refill, or the same
 * random steps drive a simple model. Both sides must then give equal lists, also after further
 * adds, removals and sort switches. Entries come from one helper with a module-wide counter, so
 * creation order is id order unless a case overrides the id.
 */
import { describe, expect, it } from 'vitest';
import { MilkEntry } from '../storage/database.g';
import {
  MilkEntryIndex,
  isEntryAm,
  strToInt,
  strToIntWalked,
  sumsOf,
  totalTexts,
  totalsOf,
} from './milk_entry_lists';

/**
 * Shared by every case and never reset, so two entries get the same id only when a case copies or
 * overrides one. The texts all have 13 digits and rise with each call.
 */
let seq = 1_700_000_000_000;
/**
 * The defaults put an entry in the morning of 05 Jan 2025; init is spread last and wins. The
 * counter moves on even when init brings its own id.
 */
function entry(init: Partial<ConstructorParameters<typeof MilkEntry>[0]> = {}): MilkEntry {
  return new MilkEntry({
    id: String(seq++),
    sTypeWhenAdd: '0',
    onBasisType: 0,
    eDate: '05 Jan 2025',
    isAM: true,
    ...init,
  });
}

/**
 * The numbers are texts, as the entry stores them. In the totals below rate feeds the FAT average
 * and dRate the price average, so swapping the two arguments changes both.
 */
const e = (basis: number, mQty: string, rate: string, dRate: string, amount: string, snf = '') =>
  entry({ onBasisType: basis, mQty, rate, dRate, amount, snf });

describe('shift totals', () => {
  // The boolean is the purchase flag given to sumsOf. The price average weighs dRate by litres and
  // does not divide the amount: 10 L at 45 and 5 L at 0 give 450 / 15 = 30.0, while basis 7 gives
  // 0.0 in spite of an amount of 400. The SNF average divides by all litres, so 8.5 over 10 of 20
  // L is 4.25.
  it.each([
    [
      'no entries',
      true,
      [],
      {
        count: '0',
        litres: '0.0',
        fatLitres: '0.0',
        fatAverage: 'NaN',
        rateAverage: 'NaN',
        snfAverage: 'NaN',
        amount: '0.0',
      },
    ],
    [
      'only a zero entry',
      true,
      [e(0, '0.0', '0.0', '0.0', '0.0')],
      { count: '1', litres: '0.0', fatAverage: 'NaN', rateAverage: 'NaN' },
    ],
    [
      'a zero entry beside 10 L',
      true,
      [e(0, '10', '6.0', '45.00', '450'), e(0, '0.0', '0.0', '0.0', '0.0')],
      {
        count: '2',
        litres: '10.0',
        fatLitres: '10.0',
        fatAverage: '6.0',
        rateAverage: '45.0',
        amount: '450.0',
      },
    ],
    [
      '5 L at FAT 0 and price 0',
      true,
      [e(0, '10', '6.0', '45.00', '450'), e(0, '5', '0', '0', '0')],
      { litres: '15.0', fatLitres: '10.0', fatAverage: '6.0', rateAverage: '30.0' },
    ],
    [
      'basis 1 counts in the purchase FAT average',
      true,
      [e(1, '10', '5.5', '50', '500')],
      { fatLitres: '10.0', fatAverage: '5.5', rateAverage: '50.0' },
    ],
    [
      'but not in the sale one',
      false,
      [e(1, '10', '5.5', '50', '500')],
      { fatLitres: '0.0', fatAverage: 'NaN', rateAverage: '50.0' },
    ],
    [
      'SNF over all litres',
      false,
      [e(2, '10', '6', '40', '400', '8.5'), e(0, '10', '6', '40', '400')],
      { snfAverage: '4.25', fatAverage: '6.0' },
    ],
    [
      'unreadable texts count as 0, shortest sums',
      true,
      [e(0, 'abc', 'x', '', ''), e(0, '4.2', '6', '40', '168.1'), e(0, '8.4', '6', '40', '336.2')],
      { count: '3', litres: '12.600000000000001', amount: '504.29999999999995' },
    ],
    [
      'another basis adds only the count, litres and amount',
      true,
      [e(7, '10', '6', '40', '400')],
      { litres: '10.0', fatLitres: '0.0', rateAverage: '0.0', amount: '400.0' },
    ],
    [
      'averages round half away from zero',
      true,
      [e(0, '1', '6.125', '45.005', '45')],
      { fatAverage: '6.13', rateAverage: '45.01' },
    ],
  ] as const)('%s', (_name, purchase, list, expected) => {
    // toMatchObject compares just the fields a row names, so each row can pin down the few values
    // it is about. The texts must match to the last digit, such as 4.2 + 8.4 giving
    // 12.600000000000001.
    expect(totalTexts(totalsOf(sumsOf(list, purchase)))).toMatchObject(expected);
  });

  it('flags SNF by basis 2', () => {
    expect(sumsOf([e(2, '1', '6', '40', '40', '8')], false).hasSnf).toBe(true);
    expect(sumsOf([e(0, '1', '6', '40', '40')], false).hasSnf).toBe(false);
  });
});

describe('isEntryAm', () => {
  // A missing time and an unreadable hour marked AM both count as morning.
  it.each([
    ['11:59:AM', true],
    ['12:00:PM', false],
    ['14:05:PM', false],
    ['00:10:AM', true],
    ['xx:10:AM', true],
    [null, true],
  ])('%s is morning: %s', (time, am) => expect(isEntryAm(time)).toBe(am));
});

describe('MilkEntryIndex', () => {
  it('orders by code with empty and letter codes first and "05" as 5, stable among equals', () => {
    const list = [
      entry({ sCode: '10' }),
      entry({ sCode: '' }),
      entry({ sCode: 'AB' }),
      entry({ sCode: '05' }),
      entry({ sCode: '9' }),
      entry({ sCode: '5' }),
    ];
    const index = new MilkEntryIndex();
    index.reset(list, true);
    // An empty or letter code has the key -1 and so stands before 5. '05' and '5' share the key 5
    // and keep the order in which they were given.
    expect(index.all.map((x) => x.sCode)).toEqual(['', 'AB', '05', '5', '9', '10']);
    index.setSort(false);
    // Ids rise with creation, so sorting by id gives back the list as it was built.
    expect(index.all).toEqual(list);
  });

  it('places an added entry as appending and re-sorting would, in its shift too', () => {
    const a = entry({ sCode: '3' });
    const b = entry({ sCode: '7' });
    const pm = entry({ sCode: '1', isAM: false });
    const index = new MilkEntryIndex();
    index.reset([a, b, pm], true);
    const c = entry({ sCode: '3' });
    index.add(c);
    // The sort is stable, so c lands behind a, which has the same code 3: pm, a, c, b. An
    // insertion before equal codes would fail here.
    const reference = [a, b, pm, c].sort((x, y) => Number(x.sCode) - Number(y.sCode));
    expect(index.all).toEqual(reference);
    expect(index.shift('05 Jan 2025', true)).toEqual([a, c, b]);
    expect(index.remove(c)).toBe(true);
    expect(index.shift('05 Jan 2025', true)).toEqual([a, b]);
    expect(index.shift('05 Jan 2025', false)).toEqual([pm]);
  });
});

describe('MilkEntryIndex merge into an empty index', () => {
  it('holds what a reset with the rows (the last of an id, at its first place) holds, in both orders', () => {
    for (const byCode of [false, true]) {
      const a = entry({ sCode: '7' });
      const b = entry({ sCode: '3', isAM: false });
      const c = entry({ sCode: '3' });
      const noShift = entry({ sCode: '1', isAM: null });
      // Keeps the id of c with another quantity, so it stands for a second, later reading of the
      // same entry.
      const cAgain = new MilkEntry({ ...c.toJson(), mQty: '9' } as ConstructorParameters<
        typeof MilkEntry
      >[0]);
      const other = entry({ sCode: '3', eDate: '04 Jan 2025' });
      // ids out of order, a code shared across dates and shifts, one id twice
      const rows = [c, other, a, noShift, b, cAgain];
      const merged = new MilkEntryIndex();
      merged.setSort(byCode);
      merged.merge(rows);
      const reset = new MilkEntryIndex();
      // cAgain takes the first place of c, which decides ties by code: cAgain, other and b all
      // have code 3 and must stay in that order. Six rows with one repeated id leave a size of 5.
      reset.reset([cAgain, other, a, noShift, b], byCode);
      expect(merged.all).toEqual(reset.all);
      expect(merged.size).toBe(5);
      for (const [date, am] of [
        ['05 Jan 2025', true],
        ['05 Jan 2025', false],
        ['04 Jan 2025', true],
      ] as const)
        expect(merged.shift(date, am)).toEqual(reset.shift(date, am));
      // and they go on alike
      const late = entry({ sCode: '5' });
      // Two indexes can look equal and still differ in what they keep for later, so one more add
      // and a switch to the other order are compared too.
      merged.add(late);
      reset.add(late);
      merged.setSort(!byCode);
      reset.setSort(!byCode);
      expect(merged.all).toEqual(reset.all);
      expect(merged.shift('05 Jan 2025', true)).toEqual(reset.shift('05 Jan 2025', true));
    }
  });
});

describe('strToInt', () => {
  it('reads ids and codes as whole numbers, and only those', () => {
    const cases: [string | null, number][] = [
      ['0', 0],
      ['05', 5],
      ['1766000000000', 1766000000000],
      ['123456789012345', 123456789012345],
      ['999999999999999', 999999999999999],
      ['000000000000009', 9],
      ['1234567890123456', 1234567890123456],
      ['-5', -5],
      ['+5', 5],
      ['-0', -0],
      [' 12 ', 12],
      ['12.0', -1],
      ['1.5', -1],
      ['1e3', -1],
      ['0x1A', -1],
      ['Infinity', -1],
      ['١٢', -1],
      ['A1', -1],
      ['', -1],
      [null, -1],
    ];
    for (const [text, value] of cases) {
      // toBe uses Object.is and tells -0 from 0, so '-0' must really give -0. The 16-digit case is
      // still below 2^53 and therefore exact.
      expect(strToInt(text), String(text)).toBe(value);
      // the year's load reads its keys by a walk over the digits: the same number
      expect(strToIntWalked(text), String(text)).toBe(value);
    }
  });
});

describe('MilkEntryIndex refilled with one shift', () => {
  const day = '05 Jan 2025';
  // The refilled rows are all of the morning, so the other shift stays empty until the evening
  // entry is added.
  const held = (x: MilkEntryIndex) => ({
    all: [...x.all],
    shown: [...x.shift(day, true)],
    other: [...x.shift(day, false)],
    size: x.size,
  });
  const expectSame = (a: MilkEntryIndex, b: MilkEntryIndex) => {
    const [x, y] = [held(a), held(b)];
    // the very entries, in the same order
    for (const k of ['all', 'shown', 'other'] as const) {
      expect(x[k].length).toBe(y[k].length);
      // Identity matters here: toEqual would also accept a different object with the same fields.
      x[k].forEach((e, i) => expect(e).toBe(y[k][i]));
    }
    expect(x.size).toBe(y.size);
  };
  it('holds what a refill with the same rows holds, and goes on alike', () => {
    // Builds new entries at each call, so the two sort orders do not share any objects.
    const shiftRows = () => {
      const [a, b, c, d] = [
        entry({ sCode: '7' }),
        entry({ sCode: '3' }),
        entry({ sCode: '3' }),
        entry({ sCode: '' }),
      ];
      const again = new MilkEntry({ ...b.toJson(), mQty: '9' } as ConstructorParameters<typeof MilkEntry>[0]);
      return {
        'in id order': [a, b, c, d],
        'ids out of order': [c, a, d, b],
        'one id read twice': [a, b, c, again, d],
        'no rows': [],
      };
    };
    for (const byCode of [false, true])
      for (const [name, rows] of Object.entries(shiftRows())) {
        const one = new MilkEntryIndex();
        const full = new MilkEntryIndex();
        one.setSort(byCode);
        full.setSort(byCode);
        one.refillShift(day, true, rows);
        full.refill(rows);
        expect(one.edits, name).toBe(full.edits);
        expectSame(one, full);
        // a save, a removal and a sort switch after it
        const late = entry({ sCode: '5' });
        const evening = entry({ sCode: '2', isAM: false });
        for (const x of [one, full]) {
          x.add(late);
          x.add(evening);
          // Each index removes its own first entry, which also reads the list between the adds and
          // the sort switch. With no rows the removal is skipped, so both added entries reach the
          // switch.
          if (rows.length > 0) x.remove(x.all[0]);
          x.setSort(!byCode);
        }
        expectSame(one, full);
      }
  });
});

describe('MilkEntryIndex sort switches', () => {
  /** Sorts the whole year at every switch: the order the index must give. */
  function reference(start: MilkEntry[], code: boolean) {
    // Anything but plain digits gets -1, so the ids 'x' and the codes '' and 'A' sort first and
    // tie with each other.
    const keyOf = (e: MilkEntry) => {
      const t = (code ? e.sCode : e.id) ?? '';
      return /^\d+$/.test(t) ? Number(t) : -1;
    };
    let all = [...start];
    // Ties fall back to the position before the sort, so the order of equal keys depends on the
    // earlier switches. The index has to reproduce that history, not just sorted keys.
    const sort = () =>
      (all = all
        .map((x, i) => ({ x, i }))
        .sort((a, b) => keyOf(a.x) - keyOf(b.x) || a.i - b.i)
        .map((p) => p.x));
    sort();
    return {
      get all() {
        return all;
      },
      setSort(next: boolean) {
        // Choosing the current order again must leave the list untouched.
        if (next === code) return;
        code = next;
        sort();
      },
      add(e: MilkEntry) {
        let at = all.length;
        // Steps back only over larger keys, so a new entry goes behind its equals: 7 added to 3,
        // 7, 12 lands between the old 7 and 12.
        while (at > 0 && keyOf(all[at - 1]) > keyOf(e)) at--;
        all.splice(at, 0, e);
      },
      remove(e: MilkEntry) {
        // The caller picks the entry from this list, so it is found; a -1 from lastIndexOf would
        // make splice cut off the last entry instead.
        all.splice(all.lastIndexOf(e), 1);
      },
      shift: (date: string, isAM: boolean) => all.filter((e) => e.eDate === date && e.isAM === isAM),
    };
  }

  it('gives the order of sorting the year at every switch, through adds, removes and reads', () => {
    let seed = 7;
    const rnd = (n: number) => {
      // The fixed seed repeats the same steps in every run, so a failure can be reproduced. The
      // product can pass 2^53 and be rounded, but it stays a whole number and the rounding is the
      // same each time.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const dates = ['04 Jan 2025', '05 Jan 2025', '06 Jan 2025'];
    // few codes and some repeated or unreadable ids, so that equal keys are common
    const make = () =>
      entry({
        sCode: ['3', '7', '7', '12', '', 'A'][rnd(6)],
        eDate: dates[rnd(3)],
        isAM: rnd(2) === 0,
        ...(rnd(8) === 0 ? { id: ['x', '1700000000005'][rnd(2)] } : {}),
      });
    const start = Array.from({ length: 200 }, make);
    const index = new MilkEntryIndex();
    index.reset(start, false);
    const ref = reference(start, false);
    for (let step = 0; step < 600; step++) {
      // 0 and 1 switch the order, 2 to 4 add, 5 removes, 6 to 8 read one shift and 9 reads the
      // whole list. Changes can thus pile up between reads. A 5 on an empty list falls through to
      // the shift read.
      const op = rnd(10);
      if (op < 2) {
        const code = rnd(2) === 0;
        index.setSort(code);
        ref.setSort(code);
      } else if (op < 5) {
        const e = make();
        index.add(e);
        ref.add(e);
      } else if (op < 6 && ref.all.length > 0) {
        const e = ref.all[rnd(ref.all.length)];
        expect(index.remove(e)).toBe(true);
        ref.remove(e);
      } else if (op < 9) {
        const date = dates[rnd(3)];
        const isAM = rnd(2) === 0;
        expect(index.shift(date, isAM)).toEqual(ref.shift(date, isAM));
      } else {
        expect(index.all).toEqual(ref.all);
      }
    }
    expect(index.all).toEqual(ref.all);
    for (const date of dates)
      for (const isAM of [true, false]) expect(index.shift(date, isAM)).toEqual(ref.shift(date, isAM));
  });
});

describe('MilkEntryIndex loaded in chunks', () => {
  const dates = ['04 Jan 2025', '05 Jan 2025'];
  // in id order; out of id order; by code (never in order); with entries of no shift
  const inOrder = () =>
    Array.from({ length: 40 }, (_, i) =>
      entry({ sCode: String(i % 7), eDate: dates[i % 2], isAM: i % 3 > 0 }),
    );
  const shuffled = () => {
    const list = inOrder();
    // Swapping the halves makes the ids drop once, between rows 19 and 20. With chunks of 7 that
    // falls inside the third chunk, rows 14 to 20.
    return [...list.slice(20), ...list.slice(0, 20)];
  };
  const noShift = () => [...inOrder(), entry({ isAM: null }), ...inOrder()];
  it.each([
    ['in id order', inOrder, false],
    ['out of id order', shuffled, false],
    ['by code', inOrder, true],
    ['with entries of no shift', noShift, false],
  ])('%s: gives what one reset gives, then through adds and sort switches', (_, make, byCode) => {
    const rows = make();
    const once = new MilkEntryIndex();
    once.reset(rows, byCode);
    const chunked = new MilkEntryIndex();
    // The index starts with an unrelated entry, which must be gone once the load is taken.
    chunked.reset([entry()], false);
    const load = chunked.load(byCode);
    // 40 rows make five chunks of 7 and a last one of 5; slice stops at the end of the list.
    for (let i = 0; i < rows.length; i += 7) load.push(rows.slice(i, i + 7));
    chunked.take(load);
    const same = () => {
      // The shifts are read before the whole list, so on the first call they are checked straight
      // after the add and the switch, without a read of all in between.
      for (const date of dates)
        for (const isAM of [true, false]) expect(chunked.shift(date, isAM)).toEqual(once.shift(date, isAM));
      expect(chunked.all).toEqual(once.all);
    };
    // an entry added and a switch made before anything is read
    const late = entry({ sCode: '3', eDate: dates[1] });
    for (const index of [once, chunked]) {
      index.add(late);
      index.setSort(!byCode);
    }
    same();
    for (const index of [once, chunked]) index.setSort(byCode);
    same();
  });
});

describe('a read of the table with the changes made while it ran', () => {
  it('takes the held entries of the ids changed after the rest, for what was read of them, only while watched', () => {
    const [a, b, c, d, e2] = [entry(), entry(), entry(), entry(), entry()];
    const index = new MilkEntryIndex();
    index.reset([a, b, c, e2], false);
    // Collects the ids changed from here until stop, through add, remove and merge alike.
    const changed = index.watch();
    // read before the changes: a, b twice (a table holding an id twice), c, e2
    const read = index.load(false);
    read.push([a, b, b, c, e2]);
    // Has the id of b, so removing b and adding this one is an edit of a single entry.
    const b2 = MilkEntry.fromJson({ ...b.toJson(), mQty: '9' });
    index.remove(b);
    index.add(b2); // edited
    index.remove(c); // removed
    index.add(d); // saved, not read
    index.merge([], [a.id!]); // removed by a pull
    changed.stop();
    index.add(entry()); // after the read's end: not its business
    index.putHeld(read, changed.ids);
    // a, b, c and d changed while watched, so their read rows are dropped, both copies of b
    // included, and only e2 is left. The held entries of those ids follow: b2 and d, since a and c
    // are no longer held.
    expect(read.list).toEqual([e2, b2, d]);
    expect(read.shifts.get('05 Jan 2025')?.[0]).toEqual([e2, b2, d]);
    // taken, the rows come in the index's order
    index.take(read);
    // Back in id order, b2 and d come before e2. The entry added after stop was neither read nor
    // watched, so taking the read leaves it out.
    expect(index.all).toEqual([b2, d, e2]);
  });
});
