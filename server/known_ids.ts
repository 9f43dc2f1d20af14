/**
 * An id's 30-bit FNV-1a hash (a small integer, kept unboxed in a set); -1 for an id with a lone
 * surrogate, which the file stores as bytes that read back as other text (so no hash read from it
 * is this id's).
 */
export function idHash(id: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) {
    let c = id.charCodeAt(i);
    if ((c & 0xf800) === 0xd800) {
      if (c >= 0xdc00 || (id.charCodeAt(i + 1) & 0xfc00) !== 0xdc00) return -1;
      // a pair: its first half here, its second below
      h = Math.imul(h ^ c, 0x01000193);
      c = id.charCodeAt(++i);
    }
    h = Math.imul(h ^ c, 0x01000193);
  }
  return h & 0x3fffffff;
}

/** Keys not held again (found too large, or put out for room), remembered at most. */
const LARGE_KEYS = 10_000;

interface Held {
  hashes: Set<number>;
  /** Every id under the key is among the hashes (false while they are still being read). */
  complete: boolean;
  /** When it was last asked for, in asks. */
  used: number;
}

/**
 * Hashes of the ids under each of some keys (a phone's write ids, a collection's documents): for a
 * key held complete, an id whose hash is not there is certainly not in the file, so it needs no
 * read; one whose hash is there may be (a read decides). Each set only ever holds more ids than the
 * file: every id going to the file is added. Bounded in all (least recently used keys out first,
 * not held again: keys asked for in turn, more than fit, would each be read in full at every turn)
 * and per key: a key held complete past it is dropped (and read again when next asked for, as the
 * file may hold fewer by then); one found past it while its ids are read is large, not held again.
 */
export class KnownIds {
  private readonly held = new Map<string, Held>();
  private count = 0;
  private readonly large = new Set<string>();
  private asks = 0;

  constructor(
    private readonly total: number,
    private readonly perKey: number,
  ) {}

  /** The key's entry, now the most recently used; undefined when it is not held. */
  entry(key: string): Held | undefined {
    const e = this.held.get(key);
    if (e) e.used = ++this.asks;
    return e;
  }

  /** Whether the key is not held again: found too large, or put out for room. */
  isLarge(key: string): boolean {
    return this.large.has(key);
  }

  /** Starts holding the key, with no id yet and not complete. */
  start(key: string): Held {
    this.drop(key);
    const e: Held = { hashes: new Set(), complete: false, used: ++this.asks };
    this.held.set(key, e);
    return e;
  }

  /** Whether the key's entry is still the one given (not dropped since). */
  holds(key: string, e: Held): boolean {
    return this.held.get(key) === e;
  }

  /** Whether an id under the key may be in the file; undefined when that is not known here. */
  mayHold(key: string, id: string): boolean | undefined {
    const e = this.entry(key);
    if (!e?.complete) return undefined;
    const h = idHash(id);
    return h < 0 || e.hashes.has(h);
  }

  /** Notes ids going to the file (or read from it) under the key, if it is held. */
  add(key: string, ids: Iterable<string>): void {
    const e = this.held.get(key);
    if (!e) return;
    const size = e.hashes.size;
    for (const id of ids) e.hashes.add(idHash(id));
    this.count += e.hashes.size - size;
    if (e.hashes.size > this.perKey) {
      this.drop(key);
      if (!e.complete) this.markLarge(key);
    }
    while (this.count > this.total && this.held.size > 1) {
      const least = this.leastUsed();
      this.drop(least);
      this.markLarge(least);
    }
  }

  private markLarge(key: string): void {
    // bounded too: an old mark only costs a key a few reads again
    if (this.large.size >= LARGE_KEYS) this.large.clear();
    this.large.add(key);
  }

  /** Found by a walk of every key: only once the bound is passed, and a key at a time. */
  private leastUsed(): string {
    let least = '';
    let at = Infinity;
    for (const [key, e] of this.held)
      if (e.used < at) {
        at = e.used;
        least = key;
      }
    return least;
  }

  drop(key: string): void {
    const e = this.held.get(key);
    if (!e) return;
    this.held.delete(key);
    this.count -= e.hashes.size;
  }
}
