/*
 * Checks document paths and field names from requests, and reads, merges and compares the JSON
 * maps stored under them. Bad input is thrown as BadRequest, whose status is 400 unless another is
 * given. The writing functions change the target they are given and return it, but copy the values
 * they put in, so the target shares nothing with the source.
 */
import type { DocData, Json } from '../src/platform/cloud/protocol.js';

export const MAX_PATH_LENGTH = 512;
const MAX_SEGMENTS = 16;
const MAX_SEGMENT = 128;
const SEGMENT = /^[A-Za-z0-9_+\-.@:=]+$/;

export class BadRequest extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/** Splits and checks a slash path; kind says whether it must name a document or a collection. */
export function parsePath(path: unknown, kind: 'doc' | 'collection'): string[] {
  if (typeof path !== 'string' || path.length === 0) throw new BadRequest('A path is required');
  if (path.length > MAX_PATH_LENGTH) throw new BadRequest('The path is too long');
  const parts = path.split('/');
  if (parts.length > MAX_SEGMENTS) throw new BadRequest('The path has too many segments');
  for (const p of parts) {
    if (p.length === 0) throw new BadRequest('The path has an empty segment');
    if (p.length > MAX_SEGMENT) throw new BadRequest('A path segment is too long');
    // The pattern allows dots, so names made only of dots, such as "..", need the second test.
    if (!SEGMENT.test(p) || /^\.+$/.test(p)) throw new BadRequest(`Invalid path segment "${p}"`);
  }
  // Collections and documents alternate: Users/x/MilkEntry has three parts and is a collection,
  // and a fourth part names a document in it.
  const isDoc = parts.length % 2 === 0;
  if (kind === 'doc' && !isDoc) throw new BadRequest('The path does not name a document');
  if (kind === 'collection' && isDoc) throw new BadRequest('The path does not name a collection');
  return parts;
}

/**
 * Expects a path with a slash, as a document path from parsePath has.
 */
export function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

export function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Checks a field path (dotted for nested maps). */
export function parseField(field: unknown): string[] {
  if (typeof field !== 'string' || field.length === 0 || field.length > 256)
    throw new BadRequest('Invalid field');
  const parts = field.split('.');
  if (parts.some((p) => p.length === 0)) throw new BadRequest('Invalid field');
  return parts;
}

export function isMap(v: unknown): v is DocData {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// own-property writes, so that keys such as "__proto__" stay plain data
function put(o: DocData, k: string, v: Json): void {
  Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
}

/**
 * Inherited names such as "toString" count as absent; a stored null is returned as null, not
 * undefined.
 */
function own(o: DocData, k: string): Json | undefined {
  return Object.prototype.hasOwnProperty.call(o, k) ? o[k] : undefined;
}

export function clone<T extends Json>(v: T): T {
  if (typeof v !== 'object' || v === null) return v;
  return JSON.parse(JSON.stringify(v)) as T;
}

/** set with merge: maps merge field by field at every depth, other values replace. */
export function mergeInto(target: DocData, src: DocData): DocData {
  for (const k of Object.keys(src)) {
    const cur = own(target, k);
    const v = src[k];
    // Merging {a: {y: 2}} into {a: {x: 1}} keeps both x and y. Arrays are not maps, so they are
    // replaced whole.
    if (isMap(v) && isMap(cur)) put(target, k, mergeInto(cur, v));
    else put(target, k, clone(v));
  }
  return target;
}

/** update: each key is a field path; a whole map value replaces the field. */
export function applyUpdate(target: DocData, src: DocData): DocData {
  for (const key of Object.keys(src)) {
    // The key "a.b" sets b inside a and leaves a's other fields alone. A malformed key throws
    // after the keys before it have already been applied.
    const parts = parseField(key);
    let o = target;
    for (const p of parts.slice(0, -1)) {
      const next = own(o, p);
      if (isMap(next)) o = next;
      else {
        // A missing or non-map value on the way is replaced by an empty map, so its old value is
        // lost.
        const fresh: DocData = {};
        put(o, p, fresh);
        o = fresh;
      }
    }
    put(o, parts[parts.length - 1], clone(src[key]));
  }
  return target;
}

export function fieldValue(data: DocData, parts: string[]): Json | undefined {
  let v: Json | undefined = data;
  for (const p of parts) {
    // A path that runs through a number, array or null gives undefined, the same as a missing
    // field.
    if (!isMap(v)) return undefined;
    v = own(v, p);
  }
  return v;
}

export function jsonEqual(a: Json | undefined, b: Json | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => jsonEqual(x, b[i]));
  }
  if (isMap(a)) {
    if (!isMap(b)) return false;
    const ka = Object.keys(a);
    // Equal key counts and each key of a matching in b make the order of keys irrelevant, while
    // array order counts.
    return ka.length === Object.keys(b).length && ka.every((k) => jsonEqual(a[k], own(b, k)));
  }
  return false;
}
