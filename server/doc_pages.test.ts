/*
 * Checks how `docsAnswer` treats readers that are slow, stalled or not reading yet. The first
 * group feeds it a made-up `DocPages` that counts through documents and records whether its read
 * is open or closed, while the test plays the phone on the returned stream. The second group takes
 * the same path through a real server and its database file, with a write and a checkpoint made
 * while the phone waits. The bounds are set small, so that waits of some hundred milliseconds
 * cross them.
 */
import Database from 'better-sqlite3';
import http from 'node:http';
import path from 'node:path';
import { PassThrough, type Readable } from 'node:stream';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { DocPages } from './cloud.js';
import { docsAnswer } from './doc_pages.js';
import { harness, signIn, write } from './harness.js';

/**
 * A collection of `count` documents read in pages; `closed` tells when its read ended, `open`
 * whether its read transaction is open.
 */
function collection(count: number) {
  // Index of the next document. `pause` leaves it alone, so a read that goes on after one neither
  // repeats nor skips a document.
  let at = 0;
  let closedAt: number | null = null;
  let open = true;
  // texts that gzip cannot shrink much, so that the answer is larger than the streams' own buffers
  let seed = 7;
  // `seed` carries over between calls, so the texts differ from document to document. Twenty
  // numbers of at most six base-36 digits give up to 120 characters.
  const noise = () =>
    Array.from({ length: 20 }, () => (seed = (seed * 48271) % 2147483647).toString(36)).join('');
  const pages: DocPages = {
    next(limit) {
      open = true;
      const texts: string[] = [];
      for (; texts.length < limit && at < count; at++)
        texts.push(`{"id":"${at}","path":"c/${at}","exists":true,"data":{"pad":"${noise()}"}}`);
      // A full page is never the last: 600 documents in pages of 100 give six pages with `done`
      // false, then an empty one with `done` true, after which the answer must still end as valid
      // JSON.
      return { texts, done: at >= count && texts.length < limit };
    },
    pause() {
      open = false;
    },
    close() {
      open = false;
      // The read is closed at its last page and again when the stream is destroyed; the first time
      // is kept.
      closedAt ??= Date.now();
    },
  };
  return { pages, closed: () => closedAt, open: () => open };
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
      // 5000 documents of at most 181 bytes stay under 1 MB, well within the 4 MiB of read-ahead,
      // so the read can end before a byte is taken.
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

  it('lets a slow phone finish past the time bound, its read transaction ended whenever it waits for the phone', async () => {
    const c = collection(600);
    const started = Date.now();
    // One page of about 17 kB already passes the 16 KiB of read-ahead, so this answer of about 100
    // kB has to wait for the phone several times.
    const { body } = await docsAnswer(
      c.pages,
      { listenPageSize: 100, readAheadBytes: 16 * 1024, longestReadSeconds: 0.2 },
      undefined,
    );
    const slow = body as Readable;
    const chunks: Buffer[] = [];
    const openWhileWaiting: boolean[] = [];
    await new Promise<void>((resolve, reject) => {
      // The 150 ms between chunks are three times `BEHIND_MS`, long enough for the read to be
      // paused, yet under the 200 ms after which the phone is given up.
      slow.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        slow.pause();
        setTimeout(() => {
          // A closed read is not open either and would prove nothing, so only waits before its end
          // are noted.
          if (c.closed() === null) openWhileWaiting.push(c.open());
          slow.resume();
        }, 150);
      });
      slow.once('end', resolve);
      slow.once('error', reject);
    });
    const docs = JSON.parse(Buffer.concat(chunks).toString()).docs as { id: string }[];
    expect(Date.now() - started).toBeGreaterThan(200);
    expect(docs.map((d) => Number(d.id))).toEqual(Array.from({ length: 600 }, (_, i) => i));
    // An empty list would let the next check pass without having tested anything.
    expect(openWhileWaiting.length).toBeGreaterThan(1);
    expect(openWhileWaiting.filter(Boolean)).toEqual([]);
  });

  it('ends the answer of a phone that takes nothing for longer than the bound, and frees its read', async () => {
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
    // Listened for before the wait: the event comes once, and a listener added later would miss
    // it.
    const failed = new Promise<Error>((resolve) => stalled.once('error', resolve));
    await until(() => c.closed() !== null);
    // The bound is 200 ms; 10 ms less allows for timers and `Date.now()` not agreeing exactly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect((await failed).message).toMatch(/took nothing/);
  });
});

describe('a large collection read by a slow phone', () => {
  it('finishes whatever its time, holds back no checkpoint while it waits, and lists each document once', async () => {
    const h = await harness({
      settings: { listenPageSize: 100, readAheadBytes: 64 * 1024, longestReadSeconds: 0.5 },
    });
    try {
      const phone = '+919811100091';
      const token = await signIn(h, phone);
      const bills = `Users/${phone}/Bills`;
      // 20 MB of documents gzip cannot shrink: more than the socket's buffers take
      let seed = 11;
      const pad = () =>
        Array.from({ length: 1500 }, () => (seed = (seed * 48271) % 2147483647).toString(36)).join('');
      // Padded so that text order is number order (`b10` would sort before `b9`), as the answer is
      // compared with this list in id order.
      const ids = Array.from({ length: 2000 }, (_, i) => `b${String(i).padStart(4, '0')}`);
      for (let i = 0; i < ids.length; i += 100)
        await write(
          h,
          token,
          ...ids
            .slice(i, i + 100)
            .map((id) => ({ op: 'set' as const, path: `${bills}/${id}`, data: { id, pad: pad() } })),
        );

      const chunks: Buffer[] = [];
      const started = Date.now();
      let res!: http.IncomingMessage;
      await new Promise<void>((resolve, reject) => {
        http
          .get(
            `${h.url}/api/docs?path=${encodeURIComponent(bills)}`,
            { headers: { authorization: `Bearer ${token}` } },
            (r) => {
              res = r;
              r.pause();
              resolve();
            },
          )
          .on('error', reject);
      });
      // the phone takes nothing for a while: the server reads ahead, then waits
      await new Promise((r) => setTimeout(r, 250));
      // The 250 ms before this are past `BEHIND_MS` and short of the 500 ms stall bound. The read
      // is still far from the last two ids, so both changes must show in the answer.
      await write(
        h,
        token,
        { op: 'update', path: `${bills}/b1999`, data: { changed: true } },
        { op: 'delete', path: `${bills}/b1998` },
      );
      const db = new Database(path.join(h.dataDir, 'cloud.sqlite'));
      // A read transaction left open on the older state would keep the log from being truncated,
      // and `busy` would be 1.
      const checkpoint = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
      db.close();
      expect(checkpoint[0].busy).toBe(0);
      // then takes it slowly, for longer than a read may stay open
      await new Promise<void>((resolve, reject) => {
        res.on('data', (c: Buffer) => {
          chunks.push(c);
          res.pause();
          setTimeout(() => res.resume(), 2);
        });
        res.once('end', resolve);
        res.once('error', reject);
        res.resume();
      });
      expect(Date.now() - started).toBeGreaterThan(500);
      const docs = JSON.parse(Buffer.concat(chunks).toString()).docs as {
        id: string;
        data: { changed?: boolean };
      }[];
      expect(docs.map((d) => d.id)).toEqual(ids.filter((id) => id !== 'b1998'));
      // The last document comes from a transaction begun after the write, so it carries the
      // change.
      expect(docs.at(-1)?.data.changed).toBe(true);
    } finally {
      await h.close();
    }
  }, 30_000);
});
