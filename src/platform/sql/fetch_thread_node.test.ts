import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { $MilkEntryTableTable, MilkEntry } from '../../storage/database.g';
import type { PageAnswer, PageFetch } from '../../storage/feed_page';
import { fetchThread } from './fetch_thread_node';

// The change pages' fetch and read threads against a stand-in server whose pages name how many
// times each was asked for.

const asked: number[] = [];
// every request's address, for a test to tell its own from those another test left going
const urls: string[] = [];
let answer: (since: number, res: http.ServerResponse) => boolean = () => false;
let server: http.Server;
let base = '';
const fetcher = fetchThread();

function page(since: number, docs: unknown[]): string {
  return JSON.stringify({ docs, removed: [], next: since + 1, more: since < 5 });
}
const doc = (id: string, mQty: string) => ({
  id,
  path: `Users/u/MilkEntry/${id}`,
  exists: true,
  data: new MilkEntry({ id, did: 'u', mQty, eDate: '05 Jan 2026', isAM: true }).toJson(),
});

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const since = Number(new URL(req.url ?? '', 'http://x').searchParams.get('since'));
    asked.push(since);
    urls.push(req.url ?? '');
    if (answer(since, res)) return;
    const times = asked.filter((s) => s === since).length;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(page(since, [doc(`e${since}`, `${times}.0`)]));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/changes?path=p`;
  await readersUp(fetcher);
});
afterAll(async () => {
  fetcher.stop();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const ask = (since: number, gen: number | null, table: string | undefined = 'milk_entry_table') =>
  fetcher(`${base}&since=${since}`, {
    headers: { authorization: 'Bearer t' },
    ...(table ? { table } : {}),
    ...(gen === null ? {} : { ahead: { url: `${base}&since=`, gen } }),
  });
// pages that come in before their reading thread is up are handed over as text: the readers
// take pages in turn, so two in a row read tell that both are up
async function readersUp(f: PageFetch) {
  for (let i = 0, read = 0; i < 100 && read < 2; i++) {
    read = (await f(`${base}&since=99`, { headers: {}, table: 'milk_entry_table' })).ready ? read + 1 : 0;
    if (read === 0) await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!ok()) throw new Error(`timed out; pages asked for: ${asked.join(', ')}`);
};
const quantity = (a: PageAnswer) => {
  const cols = new $MilkEntryTableTable().$columns;
  const at = cols.findIndex((c) => c.field === 'mQty');
  const [row] = a.ready?.rows ?? [];
  return row === undefined ? undefined : (JSON.parse(row) as unknown[])[at];
};

describe('the change pages fetch thread', () => {
  it('reads a page into rows, asks for the next pages ahead, and serves them to a request of the same turn only', async () => {
    asked.length = 0;
    const first = await ask(0, 1);
    expect(first).toMatchObject({ ok: true, status: 200 });
    const cols = new $MilkEntryTableTable().$columns;
    expect(first.ready).toMatchObject({ width: cols.length, documents: 1, skipped: [], next: 1, more: true });
    expect(first.ready!.ids).toEqual(['e0']);
    // two pages past the one asked for go out on their own
    await until(() => asked.includes(2));
    expect(asked).toEqual([0, 1, 2]);
    // the same turn takes them as they came
    expect(quantity(await ask(1, 1))).toBe('1.0');
    await until(() => asked.includes(3));
    // a later turn asks again: what it leaves alone may have changed since they went out
    expect(quantity(await ask(2, 2))).toBe('2.0');
    expect(asked.filter((s) => s === 2)).toHaveLength(2);
    // and goes ahead of its own: the page held for the earlier turn is asked for again
    await until(() => asked.includes(4));
    expect(asked.filter((s) => s === 3)).toHaveLength(2);
    // a page asked for without leave to go ahead asks for nothing more
    asked.length = 0;
    await ask(5, null);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked).toEqual([5]);
  });

  it('leaves an unreadable document out with its log line', async () => {
    answer = (since, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(page(since, [doc('good', '2.0'), { id: 'bad', exists: true, data: { id: 'bad', mQty: 12 } }]));
      return true;
    };
    const got = await ask(7, null);
    answer = () => false;
    expect(got.ready?.documents).toBe(2);
    expect(got.ready?.rows).toHaveLength(1);
    expect(got.ready?.skipped).toEqual([
      expect.stringContaining('Skipped unreadable MilkEntry document bad'),
    ]);
  });

  const failures: [string, (res: http.ServerResponse) => void, (a: Promise<PageAnswer>) => Promise<void>][] =
    [
      [
        'a refusal comes back with its status and text',
        (res) => {
          res.writeHead(401, { 'content-type': 'application/json' });
          res.end('{"error":"Session expired"}');
        },
        async (a) => {
          const got = await a;
          expect(got).toMatchObject({ ok: false, status: 401 });
          expect(got.ready).toBeUndefined();
          expect(await got.text()).toContain('Session expired');
        },
      ],
      [
        'an answer that breaks off fails its text',
        (res) => {
          res.writeHead(200, { 'content-type': 'application/json', 'content-length': '5000' });
          res.write('{"docs":[');
          setTimeout(() => res.destroy(), 20);
        },
        async (a) => {
          const got = await a;
          expect(got.ready).toBeUndefined();
          await expect(got.text()).rejects.toThrow();
        },
      ],
      [
        'a page of another shape comes back as text, to fail where it is stored',
        (res) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end('{"docs":"none","next":9,"more":true}');
        },
        async (a) => {
          const got = await a;
          expect(got).toMatchObject({ ok: true, status: 200 });
          expect(got.ready).toBeUndefined();
          expect(await got.text()).toBe('{"docs":"none","next":9,"more":true}');
        },
      ],
    ];
  it.each(failures)('%s', async (_, fail, check) => {
    answer = (_since, res) => (fail(res), true);
    try {
      await check(ask(8, 3));
    } finally {
      answer = () => false;
    }
  });

  it('after a dropped turn asks for no page ahead for it and holds none of its pages, while a later turn goes on', async () => {
    const own = fetchThread();
    // its pages are read into rows, as the shared fetcher's are
    await readersUp(own);
    const feed = base.replace('path=p', 'path=dropped');
    const mine = () =>
      urls.filter((u) => u.includes('path=dropped')).map((u) => Number(u.split('since=')[1]));
    const at = (since: number, gen: number) =>
      own(`${feed}&since=${since}`, {
        headers: { authorization: 'Bearer old' },
        table: 'milk_entry_table',
        ahead: { url: `${feed}&since=`, gen },
      });
    let release = () => {};
    // page 2 is held at the server: page 3 could go out only once it came in
    answer = (since, res) => {
      if (since !== 2 || !res.req.url?.includes('path=dropped')) return false;
      release = () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(page(2, [doc('e2', '1.0')]));
      };
      return true;
    };
    try {
      urls.length = 0;
      asked.length = 0;
      await at(0, 5);
      await until(() => mine().includes(2));
      own.drop(5);
      // an answer to a later request: the fetch thread has taken the drop
      await own(`${feed}&since=9`, { headers: {} });
      answer = () => false;
      release();
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(mine()).toEqual([0, 1, 2, 9]);
      // an ask of the dropped turn crossing the drop fails without a page going out
      await expect(at(1, 5)).rejects.toThrow('The server cannot be reached');
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(mine()).toEqual([0, 1, 2, 9]);
      // page 1, fetched ahead for the dropped turn, is not held: a later turn asks for it again, and ahead
      expect(quantity(await at(1, 6))).toBe('2.0');
      await until(() => mine().includes(3));
      expect(mine()).toEqual([0, 1, 2, 9, 1, 2, 3]);
    } finally {
      answer = () => false;
      own.stop();
    }
  });

  it('fails a request to a server that cannot be reached', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(
      fetcher(`http://127.0.0.1:${port}/api/changes?since=0`, { headers: {}, table: 'milk_entry_table' }),
    ).rejects.toThrow('The server cannot be reached');
  });
});
