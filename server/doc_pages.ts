import { Readable, pipeline } from 'node:stream';
import { createGzip } from 'node:zlib';
import type { DocPages } from './cloud.js';
import { encodeAnswer } from './change_feed.js';

/**
 * The `{ docs: [...] }` answer of a collection read. One page is answered as one text; a longer
 * read goes out as a stream, a page read and serialised at a time with other requests between
 * pages and the next page only once the phone took the last, so a year of entries neither holds the
 * server's event loop nor sits whole in its memory. Gzip when the phone takes it.
 */
export async function docsAnswer(
  pages: DocPages,
  pageSize: number,
  acceptEncoding: string | undefined,
): Promise<{ body: Buffer | string | Readable; encoding: 'gzip' | null }> {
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
  const text = pageStream(pages, pageSize, first.texts);
  if (!gzip) return { body: text, encoding: null };
  // the stream's failure ends the answer (the phone sees a broken body, never a short list)
  const body = pipeline(text, createGzip({ level: 1 }), () => undefined);
  return { body, encoding: 'gzip' };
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
