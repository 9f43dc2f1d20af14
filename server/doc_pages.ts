import { PassThrough, Readable, pipeline } from 'node:stream';
import { createGzip } from 'node:zlib';
import type { DocPages } from './cloud.js';
import { encodeAnswer } from './change_feed.js';
import type { ServerSettings } from './settings.js';

/**
 * The page size of a collection read, how many bytes of its answer it may hold ahead of a slow
 * phone, and how long (seconds) its read may stay open: a longer one ends its answer broken (the
 * phone's read fails, never with a short list).
 */
export type ReadBounds = Pick<ServerSettings, 'listenPageSize' | 'readAheadBytes' | 'longestReadSeconds'>;

/**
 * The `{ docs: [...] }` answer of a collection read. One page is answered as one text; a longer
 * read goes out as a stream, a page read and serialised at a time with other requests between
 * pages, so a year of entries neither holds the server's event loop nor sits whole in its memory.
 * The pages are read ahead of a slow phone, up to a bound of answer bytes held, so that the read
 * transaction (which holds back the log's checkpoints) ends when the server has read, not when the
 * phone has downloaded; past the bound the read waits for the phone, and it is never held open
 * longer than the set time. Gzip when the phone takes it.
 */
export async function docsAnswer(
  pages: DocPages,
  bounds: ReadBounds,
  acceptEncoding: string | undefined,
): Promise<{ body: Buffer | string | Readable; encoding: 'gzip' | null }> {
  const pageSize = bounds.listenPageSize;
  let first: { texts: string[]; done: boolean };
  try {
    first = pages.next(pageSize);
  } catch (e) {
    pages.close();
    throw e;
  }
  if (first.done) {
    pages.close();
    return encodeAnswer(`{"docs":[${first.texts.join(',')}]}`, acceptEncoding);
  }
  const gzip = /\bgzip\b/.test(acceptEncoding ?? '');
  // the bound is on the read transaction: an answer read to its end may take the phone's time
  const timer = setTimeout(
    () => text.destroy(new Error('The collection read was held open too long')),
    bounds.longestReadSeconds * 1000,
  );
  timer.unref();
  const reader: DocPages = {
    next: (limit) => pages.next(limit),
    close: () => {
      clearTimeout(timer);
      pages.close();
    },
  };
  const text = pageStream(reader, pageSize, first.texts);
  const ahead = new PassThrough({ highWaterMark: bounds.readAheadBytes });
  // the stream's failure ends the answer (the phone sees a broken body, never a short list)
  const body = gzip
    ? pipeline(text, createGzip({ level: 1 }), ahead, () => undefined)
    : pipeline(text, ahead, () => undefined);
  return { body, encoding: gzip ? 'gzip' : null };
}

function pageStream(pages: DocPages, pageSize: number, firstTexts: string[]): Readable {
  let told = firstTexts.length > 0;
  let pending: string | null = `{"docs":[${firstTexts.join(',')}`;
  let ended = false;
  const stream = new Readable({
    read() {
      if (pending !== null) {
        const chunk = pending;
        pending = null;
        stream.push(chunk);
        return;
      }
      // every page after the first waits for other requests' turn
      setImmediate(step);
    },
    destroy(err, cb) {
      pages.close();
      cb(err);
    },
  });
  const step = () => {
    if (ended || stream.destroyed) return;
    let page: { texts: string[]; done: boolean };
    try {
      page = pages.next(pageSize);
    } catch (e) {
      stream.destroy(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    let chunk = page.texts.join(',');
    if (chunk.length > 0 && told) chunk = `,${chunk}`;
    if (page.texts.length > 0) told = true;
    if (page.done) {
      ended = true;
      pages.close();
      stream.push(`${chunk}]}`);
      stream.push(null);
    } else if (chunk.length > 0) stream.push(chunk);
    // a page the query left empty: the next one, after other requests again
    else setImmediate(step);
  };
  return stream;
}
