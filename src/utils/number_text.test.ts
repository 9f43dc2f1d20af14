/*
 * Pins the number helpers to literal texts and values, then checks two of them against a second
 * way of getting the answer. Rounding is compared with whole-number arithmetic over a grid of
 * rates and quantities, and parsing with a pattern-only reader over odd texts and a full set of
 * short ones. Sign of zero and NaN count as results here, which is why several checks go through
 * Object.is.
 */
import { describe, expect, it } from 'vitest';
import {
  dartDoubleToString,
  roundHalfAwayFromZero,
  toStringAsFixed,
  parseDecimal,
  indianGrouped,
} from './number_text';

describe('dartDoubleToString', () => {
  it.each([
    [6, '6.0'],
    [45, '45.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [45.5, '45.5'],
    [4.2 * 3, '12.600000000000001'],
    [0.1 + 0.2, '0.30000000000000004'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e300, '1.5e+300'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [-2.5e-8, '-2.5e-8'],
  ])('%s -> %s', (x, text) => expect(dartDoubleToString(x)).toBe(text));
});

describe('toStringAsFixed', () => {
  // Ties and near-ties are the point of this table: 2.5 at 0 places gives "3", and a negative
  // keeps its sign even when it prints as zero. At 1e21 the fixed form gives way to the exponent
  // form.
  it.each([
    [7, 2, '7.00'],
    [2.5, 2, '2.50'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1.005, 2, '1.01'], // stored just below 1.005: the decimal value rounds
    [24.75 * 2.9, 2, '71.78'],
    [511.875, 2, '511.88'], // exact in binary: a true tie, away from zero
    [-0.001, 2, '-0.00'],
    [-0, 2, '-0.00'],
    [NaN, 2, 'NaN'],
    [1e21, 2, '1e+21'],
  ])('%s to %s places -> %s', (x, d, text) => expect(toStringAsFixed(x, d)).toBe(text));

  // Twenty places is the last count accepted. The built-in toFixed takes more than that, so the
  // error comes from the helper's own range check.
  it('refuses more than 20 places', () => expect(() => toStringAsFixed(1, 21)).toThrow(RangeError));
});

describe('roundHalfAwayFromZero', () => {
  // Compared with Object.is, so the -0.001 row demands plain 0 and would fail on -0;
  // toStringAsFixed adds the sign back itself.
  it.each([
    [12.3456, 12.35],
    [-12.3456, -12.35],
    [511.875, 511.88],
    [-511.875, -511.88],
    [2.5, 2.5],
    [0.125, 0.13],
    [-0.125, -0.13],
    [1.005, 1.01], // the decimal value, though 100.49999999999999 after scaling
    [24.75 * 2.9, 71.78], // 71.77499999999999 in binary
    [52.25 * 0.7, 36.58],
    [3.1 * 6.35, 19.69],
    [-(24.75 * 2.9), -71.78],
    [0.285, 0.29],
    [1e20 + 0.5, 1e20],
    [-0.001, 0],
  ])('%s -> %s', (x, r) => expect(Object.is(roundHalfAwayFromZero(x), r)).toBe(true));

  it('halves go away from zero at 0 places, unlike Math.round', () => {
    // The helper rounds the magnitude, 2.5 to 3, and then restores the sign, while Math.round
    // sends a tie towards positive infinity.
    expect(roundHalfAwayFromZero(-2.5, 0)).toBe(-3);
    expect(Math.round(-2.5)).toBe(-2);
  });

  it('agrees with decimal arithmetic for every rate times quantity of a sweep', () => {
    // rates in paise x quantities in tenths of a litre, rounded by hand in whole numbers
    const wrong: string[] = [];
    // Steps of 7 and 3 keep the sweep to 1429 rates by 100 quantities while the last digits still
    // vary.
    for (let paise = 1; paise <= 10000; paise += 7) {
      for (let tenths = 1; tenths <= 300; tenths += 3) {
        const exact = paise * tenths; // the amount in thousandths of a rupee
        // Whole-number rounding, half up: 8 paise times 7 tenths is 56 thousandths, so 5 plus 1
        // for the remainder 6 gives 6 paise, or 0.06.
        const cents = Math.floor(exact / 10) + (exact % 10 >= 5 ? 1 : 0);
        const got = roundHalfAwayFromZero((paise / 100) * (tenths / 10));
        if (got !== cents / 100) wrong.push(`${paise / 100} x ${tenths / 10} = ${got}`);
        if (toStringAsFixed((paise / 100) * (tenths / 10), 2) !== (cents / 100).toFixed(2))
          wrong.push(`fixed ${paise / 100} x ${tenths / 10}`);
      }
    }
    // Only the first five mismatches are shown, so a broad failure stays readable.
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  it('passes NaN and the infinities through', () => {
    expect(roundHalfAwayFromZero(NaN)).toBeNaN();
    expect(roundHalfAwayFromZero(-Infinity)).toBe(-Infinity);
  });
});

describe('parseDecimal', () => {
  it.each([
    ['12.5', 12.5],
    [' 7 ', 7],
    ['.5', 0.5],
    ['5.', 5],
    ['-3e2', -300],
    ['NaN', NaN],
    ['0x10', null],
    ['1,5', null],
    ['1 2', null],
    ['', null],
    [null, null],
  ])('%s reads as %s', (text, value) => {
    expect(parseDecimal(text)).toEqual(value);
  });

  // the reading by pattern alone, as the figures were always read
  const byPattern = (text: string | null | undefined): number | null => {
    const t = (text ?? '').trim();
    if (t === '') return null;
    // At least one digit must stand beside the point, so "5." and ".5" pass and "." fails. Here \d
    // matches ASCII digits only, which makes full-width and Indian digits null.
    if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return Number(t);
    if (/^[+-]?(NaN|Infinity)$/.test(t)) return Number(t);
    return null;
  };

  it('reads every text as the pattern reads it', () => {
    const odd = [
      '0',
      '-0',
      '+0',
      '00012.50',
      '1.',
      '.',
      '-.',
      '+.5',
      '-.5e-3',
      '1e',
      '1e+',
      '1E5',
      '1e5.5',
      '1.2.3',
      '--1',
      '+-1',
      '1-',
      'e5',
      '.e5',
      '1_000',
      '１２',
      '٣',
      '\u00a012\u00a0',
      '\ufeff7',
      '\t8\n',
      '1\u20282',
      'Infinity',
      '-Infinity',
      '+NaN',
      'infinity',
      'NaN1',
      '1e400',
      '-1e-400',
      '123456789012345678901234567890',
      '0.1e-5',
      '9007199254740993',
      '0x1F',
      '0X1f',
      '0o17',
      '0B101',
      '-0x10',
      '0x',
      '0b',
      '00x1',
      '0_1',
      '1n',
      // after a leading figure: what trims (tabs, line ends, wide spaces) and what does not
      '8\t',
      '8\n',
      '12\u00a0',
      '7\ufeff',
      '1\u2028',
      '5\u3000',
      '5\u180e',
      '1 2',
      '1\t2',
      '1,5',
      '1२',
      '१२',
      '੧',
      '+Infinity',
      '-NaN',
      '1'.repeat(400),
      '0.' + '0'.repeat(400) + '1',
      '-' + '9'.repeat(30) + '.5',
      undefined,
      null,
      '',
    ];
    // and every text of up to four characters over the characters a figure is made of
    const chars = ['0', '7', '.', 'e', 'E', '+', '-', ' ', 'x', 'O', 'b', 'I', 'N'];
    // Each round appends every character to every text of the round before: 13, 169, 2197 and
    // 28561 texts, 30940 in all.
    let texts = [''];
    const all: string[] = [];
    for (let len = 1; len <= 4; len++) {
      texts = texts.flatMap((t) => chars.map((c) => t + c));
      all.push(...texts);
    }
    // Object.is lets NaN match NaN and tells "-0" from "0"; the text goes along as the message, so
    // a failure names its input.
    for (const t of [...odd, ...all]) expect(Object.is(parseDecimal(t), byPattern(t)), String(t)).toBe(true);
  });
});

describe('indianGrouped', () => {
  it('groups whole counts as the en-IN formatter does', () => {
    const en = new Intl.NumberFormat('en-IN');
    const counts = [0, 7, 999, 1000, 12345, 99999, 100000, 1234567, 10000000, 987654321012, -4500, -100000];
    // The negative counts check that the sign stays outside the grouping, as in "-1,00,000".
    expect(counts.map(indianGrouped)).toEqual(counts.map((n) => en.format(n)));
  });
});
