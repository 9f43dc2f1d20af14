import { PassThrough, type Readable } from 'node:stream';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { DocPages } from './cloud.js';
import { docsAnswer } from './doc_pages.js';

/** A collection of `count` documents read in pages; `closed` tells when its read ended. */
function collection(count: number) {
  let at = 0;
  let closedAt: number | null = null;
  // texts that gzip cannot shrink much, so that the answer is larger than the streams' own buffers
  let seed = 7;
  const noise = () =>
    Array.from({ length: 20 }, () => (seed = (seed * 48271) % 2147483647).toString(36)).join('');
  const pages: DocPages = {
    next(limit) {
      const texts: string[] = [];
      for (; texts.length < limit && at < count; at++)
        texts.push(`{"id":"${at}","path":"c/${at}","exists":true,"data":{"pad":"${noise()}"}}`);
      return { texts, done: at >= count && texts.length < limit };
    },
    close() {
      closedAt ??= Date.now();
    },
  };
  return { pages, closed: () => closedAt };
}

const until = async (test: () => boolean, ms = 3000) => {
  for (const end = Date.now() + ms; !test();) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
};

async function readAll(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of body) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

describe('a collection read answered in pages', () => {
  it.each([
    ['gzip', 'gzip'],
    ['plain', undefined],
  ])(
    'ends its read ahead of a phone that takes nothing yet, and the answer is whole (%s)',
    async (_, accept) => {
      const c = collection(5000);
      const { body, encoding } = await docsAnswer(
        c.pages,
        { listenPageSize: 100, readAheadBytes: 4 * 1024 * 1024, longestReadSeconds: 60 },
        accept,
      );
      // nobody reads the answer: the pages are read to the end all the same
      await until(() => c.closed() !== null);
      const bytes = await readAll(body as Readable);
      const docs = JSON.parse((encoding === 'gzip' ? gunzipSync(bytes) : bytes).toString()).docs as {
        id: string;
      }[];
      expect([encoding ?? undefined, docs.length, docs[4999].id]).toEqual([accept, 5000, '4999']);
    },
  );

  it('waits for a phone slower than the bound, and ends the answer once the read is held too long', async () => {
    const c = collection(5000);
    const started = Date.now();
    const { body } = await docsAnswer(
      c.pages,
      { listenPageSize: 100, readAheadBytes: 16 * 1024, longestReadSeconds: 0.2 },
      undefined,
    );
    const stalled = body as Readable;
    // the phone takes a little and then stops
    const taken = new PassThrough({ highWaterMark: 1 });
    stalled.pipe(taken);
    taken.once('data', () => taken.pause());
    const failed = new Promise<Error>((resolve) => stalled.once('error', resolve));
    await until(() => c.closed() !== null);
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect((await failed).message).toMatch(/held open too long/);
  });
});
