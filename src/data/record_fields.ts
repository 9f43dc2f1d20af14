import { asJsonMap, readJsonField, type FieldKind, type JsonMap, type KindType } from './json_fields';

/** A record's fields by JSON key, with their kinds, in the order of its JSON form. */
export type FieldList = readonly (readonly [key: string, kind: FieldKind])[];

export type RecordFields<L extends FieldList> = {
  -readonly [E in L[number] as E[0]]: KindType<E[1]> | null;
};
export type RecordInit<L extends FieldList> = {
  [E in L[number] as E[0]]?: KindType<E[1]> | null;
};

export const keysOf = (fields: FieldList): string[] => fields.map(([key]) => key);

/** Reads every listed key strictly: a value of another kind fails the whole record. */
export function readRecord<L extends FieldList>(fields: L, json: unknown, what: string): RecordFields<L> {
  const map = asJsonMap(json, what);
  const out: Record<string, unknown> = {};
  for (const [key, kind] of fields) out[key] = readJsonField(map, key, kind);
  return out as RecordFields<L>;
}

/** Every listed key in order, an absent field as null. */
export function writeRecord(keys: readonly string[], source: object): JsonMap {
  const out: JsonMap = {};
  for (const key of keys) out[key] = (source as Record<string, unknown>)[key] ?? null;
  return out;
}

export function assignRecord(target: object, fields: FieldList, init: object): void {
  for (const [key] of fields)
    (target as Record<string, unknown>)[key] = (init as Record<string, unknown>)[key] ?? null;
}
