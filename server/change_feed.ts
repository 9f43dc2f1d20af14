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

/**
 * One page of a sub-collection's change feed as JSON text, spliced from the stored texts:
 * `{ docs, removed, next, more }`, and `remaining` when asked with `count=1`. A phone keeps `next`
 * and asks again from there; since 0 is a first read and leaves deletions out.
 */
export function changePageText(cloud: Cloud, s: Session, query: Record<string, unknown>): string {
  const parts = parsePath(query.path, 'collection');
  if (parts.length === 1) throw new BadRequest('Changes are kept for the collections of an account');
  cloud.rights.checkList(s, parts);
  const since = whole(query.since, 'since', 0, Number.MAX_SAFE_INTEGER);
  const limit = Math.max(1, whole(query.limit, 'limit', DEFAULT_PAGE, MAX_PAGE));
  const collection = parts.join('/');
  const { rows, more, remaining } = cloud.store.changesSince(collection, since, limit, query.count === '1');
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
  return `{"docs":[${docs.join(',')}],"removed":[${removed.join(',')}],"next":${next},"more":${more}${counted}}`;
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
