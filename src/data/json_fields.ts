import { dartDoubleToString } from '../utils/number_text';

/** text: string, integer: whole number, flag: boolean, real: number. */
export type FieldKind = 'text' | 'integer' | 'flag' | 'real';

/** One column of a table: its SQL name, the camelCase field (and JSON key) and its kind. */
export interface ColumnDecl {
  readonly sql: string;
  readonly field: string;
  readonly kind: FieldKind;
}

export type KindType<K extends FieldKind> = K extends 'text' ? string : K extends 'flag' ? boolean : number;

export type JsonMap = Record<string, unknown>;

const kindWords: Record<FieldKind, string> = {
  text: 'a string',
  integer: 'an integer',
  flag: 'a boolean',
  real: 'a number',
};

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number')
    return Number.isInteger(value) ? `the integer ${value}` : `the number ${value}`;
  if (typeof value === 'string') return `the string ${JSON.stringify(value)}`;
  return typeof value;
}

/**
 * Reads one JSON value with the field's kind: missing or null gives null, anything of another
 * kind throws a TypeError (the caller's whole record fails). A real also takes an integer.
 */
export function readJsonField<K extends FieldKind>(json: JsonMap, key: string, kind: K): KindType<K> | null {
  return checkJsonValue(json[key], key, kind);
}

/** The value of the field `key`, which must be of the field's kind (or missing or null). */
export function checkJsonValue<K extends FieldKind>(
  value: unknown,
  key: string,
  kind: K,
): KindType<K> | null {
  if (value === undefined || value === null) return null;
  const ok =
    kind === 'text'
      ? typeof value === 'string'
      : kind === 'flag'
        ? typeof value === 'boolean'
        : kind === 'integer'
          ? typeof value === 'number' && Number.isInteger(value)
          : typeof value === 'number';
  if (!ok) throw new TypeError(`"${key}" must be ${kindWords[kind]} or null, not ${describe(value)}`);
  return value as KindType<K>;
}

export function asJsonMap(json: unknown, what: string): JsonMap {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`${what} must be read from a JSON object, not ${describe(json)}`);
  }
  return json as JsonMap;
}

/** A value as the text forms show it: null as null, reals in the platform's shortest form. */
export function valueText(value: unknown, kind?: FieldKind): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' && kind === 'real') return dartDoubleToString(value);
  return String(value);
}

/** Dart-like hash combination of values, in order. */
export function hashValues(values: readonly unknown[]): number {
  let h = 17;
  for (const v of values) h = (Math.imul(h, 31) + hashOne(v)) | 0;
  return h;
}

function hashOne(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'boolean') return v ? 1231 : 1237;
  const s = typeof v === 'string' ? 's' + v : 'n' + String(v);
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}
