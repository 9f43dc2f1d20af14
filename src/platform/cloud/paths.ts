/**
 * Normalizes and checks slash-separated paths, compares documents by value and makes ids. Empty
 * segments are dropped, so "/Users//1/" becomes "Users/1", and a path with no segments throws;
 * docPath and collectionPath then test the count's parity. lastSegment and parentPath split the
 * raw string, so a trailing slash would give them an empty last segment.
 */
function segments(path: string): string[] {
  const parts = path.split('/').filter((s) => s.length > 0);
  if (parts.length === 0) throw new Error(`Invalid path "${path}"`);
  return parts;
}

export function docPath(path: string): string {
  const parts = segments(path);
  if (parts.length % 2 !== 0) throw new Error(`"${path}" is not a document path`);
  return parts.join('/');
}

export function collectionPath(path: string): string {
  const parts = segments(path);
  if (parts.length % 2 !== 1) throw new Error(`"${path}" is not a collection path`);
  return parts.join('/');
}

export function lastSegment(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1];
}

export function parentPath(path: string): string {
  return path.split('/').slice(0, -1).join('/');
}

/** Key order does not matter when two documents are compared. */
export function stableJson(value: unknown): string {
  // Array order is kept, so [1,2] and [2,1] differ.
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`;
  if (value && typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    return `{${Object.keys(obj)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${stableJson(obj[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

/** Random id in UUID v4 form; crypto.randomUUID needs a secure context, getRandomValues does not. */
export function newId(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  // The high nibble becomes version 4: 0xff turns into 0x4f.
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  // Padding keeps two digits per byte (5 gives "05"), so the slices fall on 32 digits.
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
