import { Readable, Transform, pipeline } from 'node:stream';
import { createGzip } from 'node:zlib';
import type { DocPages } from './cloud.js';
import { encodeAnswer } from './change_feed.js';
import type { ServerSettings } from './settings.js';

/** How long an answer may not ask for a page, its read-ahead full, before its read transaction ends (ms). */
const BEHIND_MS = 50;

/**
 * The page size of a collection read, how many bytes of its answer it may hold ahead of a slow
 * phone, and how long (seconds) one read transaction may stay open and an unfinished read may wait
 * for a phone that takes nothing (its answer then ends broken: the phone's read fails, never with
 * a short list).
 */
export type ReadBounds = Pick<ServerSettings, 'listenPageSize' | 'readAheadBytes' | 'longestReadSeconds'>;

/**
 * The `{ docs: [...] }` answer of a collection read. One page is answered as one text; a longer
 * read goes out as a stream, a page read and serialised at a time with other requests between
 * pages, so a year of entries neither holds the server's event loop nor sits whole in its memory.
 * The pages are read ahead of a slow phone, up to a bound of answer bytes held; once that is full
 * the read transaction ends (it would hold back the log's checkpoints) and the read goes on from
 * the last document sent in a new one when the phone has taken some. So an answer is of one moment
 * when the phone keeps up (or the collection fits in the bound), and otherwise lists each document
 * once, in id order, as stored at a moment no earlier than the request; however slow the phone,
 * the answer finishes. Gzip when the phone takes it.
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
  const longest = bounds.longestReadSeconds * 1000;
  // a phone that takes nothing for that long while the read is unfinished is gone: its reader is freed
  const stall = setTimeout(() => text.destroy(new Error('The phone took nothing for too long')), longest);
  stall.unref();
  let openedAt: number | null = Date.now();
  let reading = true;
  // the answer stopped asking for pages with its read-ahead full: the phone is behind, and the read
  // transaction ends until it asks again (a busy server's pause alone ends nothing)
  const behind = setTimeout(() => {
    if (ahead.readableLength >= bounds.readAheadBytes) reader.pause();
    else behind.refresh();
  }, BEHIND_MS);
  behind.unref();
  const reader: DocPages = {
    next: (limit) => {
      openedAt ??= Date.now();
      const page = pages.next(limit);
      // no transaction stays open longer than the bound, even for a phone that keeps up
      if (Date.now() - openedAt > longest) reader.pause();
      else behind.refresh();
      return page;
    },
    pause: () => {
      openedAt = null;
      pages.pause();
    },
    close: () => {
      reading = false;
      clearTimeout(stall);
      clearTimeout(behind);
      pages.close();
    },
  };
  const text = pageStream(reader, pageSize, first.texts);
  // holds the answer's bytes ahead of the phone; once full, a chunk comes in only when the phone
  // took some
  const ahead = new Transform({
    readableHighWaterMark: bounds.readAheadBytes,
    transform(chunk: Buffer, _encoding, done) {
      if (reading) stall.refresh();
      done(null, chunk);
    },
  });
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
