/** Bytes of document texts held in all, and the longest text held. */
const TOTAL_BYTES = 16 * 1024 * 1024;
const LONGEST_TEXT = 64 * 1024;
/** What an entry costs beside its two strings, roughly (map slot, strings' headers). */
const ENTRY_BYTES = 80;
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * The stored texts of documents written lately (null: deleted), as the file holds them, so that an
 * edit of one, or a rights check on a user record, needs no read of the file (each writer commit
 * empties the event loop's page cache). Only a durable write's text comes in; least recently used
 * out first past the bound. A path or text with a lone surrogate is not held: the file keeps such
 * text as other characters than the ones sent.
 */
export class DocTexts {
  private readonly texts = new Map<string, string | null>();
  private bytes = 0;

  constructor(
    private readonly total = TOTAL_BYTES,
    private readonly longest = LONGEST_TEXT,
  ) {}

  /** The text held for the path (null: deleted), now the most recently used; undefined when none is. */
  get(path: string): string | null | undefined {
    const text = this.texts.get(path);
    if (text === undefined) return undefined;
    this.texts.delete(path);
    this.texts.set(path, text);
    return text;
  }

  /** The path's text as now durable in the file. */
  set(path: string, text: string | null): void {
    this.drop(path);
    if (text !== null && (text.length > this.longest || LONE_SURROGATE.test(text))) return;
    if (LONE_SURROGATE.test(path)) return;
    this.texts.set(path, text);
    this.bytes += cost(path, text);
    if (this.bytes > this.total) this.evict();
  }

  /**
   * Puts out the least recently used down to nine tenths of the bound, in one walk: a walk from
   * the oldest passes over the slots of the entries put out before, so one per text would cost
   * more the longer the map is used.
   */
  private evict(): void {
    const to = this.total * 0.9;
    for (const [p, t] of this.texts) {
      if (this.bytes <= to) break;
      this.texts.delete(p);
      this.bytes -= cost(p, t);
    }
  }

  /** Forgets the path (its text in the file is not known here). */
  drop(path: string): void {
    const held = this.texts.get(path);
    if (held === undefined) return;
    this.texts.delete(path);
    this.bytes -= cost(path, held);
  }
}

function cost(path: string, text: string | null): number {
  return ENTRY_BYTES + 2 * (path.length + (text?.length ?? 0));
}
