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
  return /[.e]/.test(s) ? s : s + '.0';
}

/**
 * Fixed decimals as Dart's `toStringAsFixed`: the exact binary value rounded, ties away from
 * zero, which is what `Number.prototype.toFixed` does too; Dart keeps the sign of -0.0.
 */
export function toStringAsFixed(x: number, fractionDigits: number): string {
  if (!Number.isInteger(fractionDigits) || fractionDigits < 0 || fractionDigits > 20) {
    throw new RangeError(`fractionDigits must be 0 to 20, not ${fractionDigits}`);
  }
  if (Number.isNaN(x)) return 'NaN';
  if (x === Infinity) return 'Infinity';
  if (x === -Infinity) return '-Infinity';
  if (Math.abs(x) >= 1e21) return dartDoubleToString(x);
  const s = x.toFixed(fractionDigits);
  return Object.is(x, -0) ? '-' + s : s;
}

/**
 * x rounded to `decimals` places: scaled by 10^decimals, rounded to a whole number with halves
 * away from zero, scaled back (so 511.875 gives 511.88, and 1.005, stored just below, gives 1.0).
 * NaN and the infinities come back unchanged.
 */
export function roundHalfAwayFromZero(x: number, decimals = 2): number {
  if (!Number.isFinite(x)) return x;
  const f = 10 ** decimals;
  const scaled = x * f;
  // Math.round sends -2.5 to -2; round the magnitude instead.
  const whole = Math.sign(scaled) * Math.round(Math.abs(scaled));
  // the whole number is an integer in Dart, so no -0.0 survives the division
  return whole === 0 ? 0 : whole / f;
}

/**
 * A decimal text as the original platform reads a double: digits with an optional point and
 * exponent, "NaN" and "Infinity"; anything else (hex, spaces inside, "1,5") is null.
 */
export function parseDecimal(text: string | null | undefined): number | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return Number(t);
  if (/^[+-]?(NaN|Infinity)$/.test(t)) return Number(t);
  return null;
}
