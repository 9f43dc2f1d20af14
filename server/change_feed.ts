import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { Cloud } from './cloud.js';
import { BadRequest, parsePath } from './paths.js';
import type { Session } from './rights.js';

const gzipAsync = promisify(gzip);

export const DEFAULT_PAGE = 2000;
export const MAX_PAGE = 5000;

/** Answers smaller than this go out as they are: gzip would cost more than it saves. */
const GZIP_FROM_BYTES = 8 * 1024;

function whole(value: unknown, name: string, fallback: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const n = typeof value === 'string' && /^\d{1,16}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n > max)
    throw new BadRequest(`${name} must be a whole number up to ${max}`);
  return n;
}

interface PageAsk {
  collection: string;
  since: number;
  limit: number;
  count: boolean;
}

/** The page a query asks for, once its path and the caller's right to list it are checked. */
function pageAsk(cloud: Cloud, s: Session, query: Record<string, unknown>): PageAsk {
  const parts = parsePath(query.path, 'collection');
  if (parts.length === 1) throw new BadRequest('Changes are kept for the collections of an account');
  cloud.rights.checkList(s, parts);
  const since = whole(query.since, 'since', 0, Number.MAX_SAFE_INTEGER);
  const limit = Math.max(1, whole(query.limit, 'limit', DEFAULT_PAGE, MAX_PAGE));
  return { collection: parts.join('/'), since, limit, count: query.count === '1' };
}

/**
 * One page of a sub-collection's change feed as JSON text, spliced from the stored texts:
 * `{ docs, removed, next, more }`, and `remaining` when asked with `count=1`. A phone keeps `next`
 * and asks again from there; since 0 is a first read and leaves deletions out.
 */
function pageText(cloud: Cloud, ask: PageAsk): { text: string; next: number; more: boolean } {
  const { collection, since } = ask;
  const { rows, more, remaining } = cloud.store.changesSince(collection, since, ask.limit, ask.count);
  const docs: string[] = [];
  const removed: string[] = [];
  let next = since;
  for (const r of rows) {
    next = r.seq;
    const id = JSON.stringify(r.id);
    if (r.data === null) removed.push(id);
    else
      docs.push(
        `{"id":${id},"path":${JSON.stringify(`${collection}/${r.id}`)},"exists":true,"data":${r.data}}`,
      );
  }
  const counted = remaining === undefined ? '' : `,"remaining":${remaining}`;
  const text = `{"docs":[${docs.join(',')}],"removed":[${removed.join(',')}],"next":${next},"more":${more}${counted}}`;
  return { text, next, more };
}

type Answer = { body: Buffer | string; encoding: 'gzip' | null };

interface Ahead {
  ask: PageAsk;
  gzip: boolean;
  /** The collection's latest change when the page was read: any write since moves it. */
  mark: number;
  made: number;
  answer: Promise<{ answer: Answer; next: number; more: boolean } | null>;
}

/** How long a page built ahead is kept for its phone's next ask. */
const AHEAD_KEEP_MS = 3000;
/** Pages built ahead at once (of all sessions); the oldest gives way. */
const AHEAD_PAGES = 64;

/**
 * Answers change pages, and while a phone reads the page it was given builds and compresses the
 * next one of that collection for it, so that its next ask is answered without the wait. A page
 * built ahead is handed out only while the collection's latest change is the one it was read at:
 * any write between means the page is built again.
 */
export class ChangePages {
  private readonly ahead = new Map<string, Ahead>();

  // no write listener: the mark checked on handing a page out catches every write, told or not
  constructor(private readonly cloud: Cloud) {}

  async answer(
    s: Session,
    query: Record<string, unknown>,
    acceptEncoding: string | undefined,
  ): Promise<Answer> {
    const ask = pageAsk(this.cloud, s, query);
    const gzip = /\bgzip\b/.test(acceptEncoding ?? '');
    // a phone may pull several collections at once: each keeps its own page
    const key = `${s.tokenHash}\n${ask.collection}`;
    const a = this.ahead.get(key);
    if (a) {
      this.ahead.delete(key);
      if (a.gzip === gzip && sameAsk(a.ask, ask) && Date.now() - a.made < AHEAD_KEEP_MS) {
        const answer = await a.answer;
        if (answer && this.cloud.store.lastChangeOf(ask.collection) === a.mark) {
          this.readAhead(key, ask, answer, gzip);
          return answer.answer;
        }
      }
    }
    const { text, next, more } = pageText(this.cloud, ask);
    const answer = await encodeAnswer(text, acceptEncoding);
    this.readAhead(key, ask, { next, more }, gzip);
    return answer;
  }

  private readAhead(
    key: string,
    asked: PageAsk,
    given: { next: number; more: boolean },
    gzip: boolean,
  ): void {
    if (!given.more) return;
    const ask: PageAsk = {
      collection: asked.collection,
      since: given.next,
      limit: asked.limit,
      count: false,
    };
    const entry: Ahead = { ask, gzip, mark: -1, made: Date.now(), answer: Promise.resolve(null) };
    entry.answer = new Promise<void>((resolve) => setImmediate(resolve))
      .then(async () => {
        // given way (to a newer ask, or the oldest of too many) before its turn came
        if (this.ahead.get(key) !== entry) return null;
        // read before the rows: a write landing between leaves the mark behind, so the page is not used
        entry.mark = this.cloud.store.lastChangeOf(ask.collection);
        const page = pageText(this.cloud, ask);
        return {
          answer: await encodeAnswer(page.text, gzip ? 'gzip' : undefined),
          next: page.next,
          more: page.more,
        };
      })
      .catch(() => null);
    this.ahead.delete(key);
    this.ahead.set(key, entry);
    setTimeout(() => this.ahead.get(key) === entry && this.ahead.delete(key), AHEAD_KEEP_MS).unref();
    if (this.ahead.size > AHEAD_PAGES) this.ahead.delete(this.ahead.keys().next().value!);
  }
}

function sameAsk(a: PageAsk, b: PageAsk): boolean {
  return a.collection === b.collection && a.since === b.since && a.limit === b.limit && a.count === b.count;
}

/** The body and its encoding: gzip (in the thread pool, off the event loop) when the phone takes it. */
export async function encodeAnswer(
  text: string,
  acceptEncoding: string | undefined,
): Promise<{ body: Buffer | string; encoding: 'gzip' | null }> {
  if (text.length < GZIP_FROM_BYTES || !/\bgzip\b/.test(acceptEncoding ?? ''))
    return { body: text, encoding: null };
  return { body: await gzipAsync(text, { level: 1 }), encoding: 'gzip' };
}
