// Stored number texts were written by a Dart app; these helpers print doubles the same way.

/**
 * A double as Dart's `double.toString` prints it: shortest round-trip digits, whole values
 * with ".0", exponent form below 1e-6 and from 1e21 on ("1e-7", "1e+21").
 */
export function dartDoubleToString(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (x === Infinity) return 'Infinity';
  if (x === -Infinity) return '-Infinity';
  if (Object.is(x, -0)) return '-0.0';
  // JS chooses the same digits and the same exponent thresholds; only the ".0" differs.
  const s = String(x);
  return s.includes('.') || s.includes('e') ? s : s + '.0';
}

/**
 * Fixed decimals in the form of Dart's `toStringAsFixed`, rounded on the decimal value (see
 * `roundHalfAwayFromZero`), so 1.005 prints "1.01" though its binary value lies just below;
 * a negative that rounds to zero keeps its sign ("-0.00"), as Dart prints it.
 */
export function toStringAsFixed(x: number, fractionDigits: number): string {
  if (!Number.isInteger(fractionDigits) || fractionDigits < 0 || fractionDigits > 20) {
    throw new RangeError(`fractionDigits must be 0 to 20, not ${fractionDigits}`);
  }
  if (Number.isNaN(x)) return 'NaN';
  if (x === Infinity) return 'Infinity';
  if (x === -Infinity) return '-Infinity';
  if (Math.abs(x) >= 1e21) return dartDoubleToString(x);
  const s = roundHalfAwayFromZero(x, fractionDigits).toFixed(fractionDigits);
  return (x < 0 || Object.is(x, -0)) && !s.startsWith('-') ? '-' + s : s;
}

/** Significant digits kept of a computed value: what lies past them is binary noise. */
const DECIMAL_DIGITS = 12;

/**
 * x rounded to `decimals` places on its decimal value, halves away from zero: the value is first
 * cut to 12 significant digits, which drops the noise of binary arithmetic (24.75 x 2.9 is
 * 71.77499999999999 in binary and rounds to 71.78, as by hand), then shifted by decimal exponent
 * rather than multiplied. NaN and the infinities come back unchanged.
 */
export function roundHalfAwayFromZero(x: number, decimals = 2): number {
  if (!Number.isFinite(x)) return x;
  const magnitude = Math.abs(x);
  // past 12 digits before the point the value keeps all its digits (no dairy figure gets there)
  const digits = magnitude < 10 ** (DECIMAL_DIGITS - 2) ? DECIMAL_DIGITS : 17;
  const [mantissa, exponent] = magnitude.toExponential(digits - 1).split('e');
  const shifted = Number(`${mantissa}e${Number(exponent) + decimals}`);
  const whole = Math.round(shifted);
  if (whole === 0) return 0;
  // too large to carry places: nothing to round
  if (!Number.isSafeInteger(whole)) return x;
  const back = Number(`${whole}e-${decimals}`);
  return x < 0 ? -back : back;
}

/**
 * A decimal text as the original platform reads a double: digits with an optional point and
 * exponent, "NaN" and "Infinity"; anything else (hex, spaces inside, "1,5") is null.
 */
export function parseDecimal(text: string | null | undefined): number | null {
  // a stored figure leads with a digit, a sign or a point (no space to trim): it reads as the
  // number it makes, unless it reads as none or as a radix literal ("0x1f", which it is not),
  // without the pattern, whose first uses cost milliseconds on a slow phone at the first totals
  if (text) {
    const c = text.charCodeAt(0);
    if ((c >= 48 && c <= 57) || c === 43 || c === 45 || c === 46) {
      const n = Number(text);
      if (n === n && !(c === 48 && isRadixLetter(text.charCodeAt(1)))) return n;
    }
  }
  const t = (text ?? '').trim();
  if (t === '') return null;
  if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return Number(t);
  if (/^[+-]?(NaN|Infinity)$/.test(t)) return Number(t);
  return null;
}

/** x, o or b of either case: what follows a leading 0 in a hexadecimal, octal or binary literal. */
function isRadixLetter(c: number): boolean {
  const lower = c | 32;
  return lower === 120 || lower === 111 || lower === 98;
}

/**
 * A whole count grouped as Indian figures are ("1,00,000"), as `Intl.NumberFormat('en-IN')`
 * prints it, without building a locale's formatter: the first one costs a long task on a phone.
 */
export function indianGrouped(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const whole = Math.round(n);
  const digits = String(Math.abs(whole));
  let out = digits.slice(-3);
  for (let end = digits.length - 3; end > 0; end -= 2)
    out = `${digits.slice(Math.max(0, end - 2), end)},${out}`;
  return whole < 0 ? `-${out}` : out;
}
