/*
 * Checks which change pages the page worker fetches, when, and in what form they come back, by
 * handing messages straight to the handler its module sets on a stubbed `self`. `ask` sends a
 * message and waits for the reply with the same id, while the HTTP server logs each `since` in
 * `asked`, so tests compare replies with the fetches behind them. The module is loaded once, so
 * its held pages and last dropped gen carry over between tests: the gens sent to it must go up,
 * and after the drop of 7 only 8 or more is served. The last group stubs `Worker` instead and
 * tests the asking side's fallback.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { $MilkEntryTableTable, MilkEntry } from '../../storage/database.g';
import { pageWorkerFetch, type PageAsk, type PageDrop, type PageReply } from './page_fetch_browser';

// The browser's page worker, run here on a stand-in worker scope against a stand-in server whose
// pages name how many times each was asked for.

const asked: number[] = [];
/**
 * Returns true when it has taken charge of the response; false lets the server send the usual
 * page.
 */
let answer: (since: number, res: http.ServerResponse) => boolean = () => false;
let server: http.Server;
let base = '';

const doc = (id: string, name: string) => ({
  id,
  exists: true,
  data: new MilkEntry({ id, did: 'u', name, eDate: '05 Jan 2026', isAM: true }).toJson(),
});
/**
 * `more` ends at page 5: page 4 gives next 5 and more true, page 5 gives next 6 and more false, so
 * no chain of asks ahead goes past 5.
 */
const page = (since: number, name: string) =>
  JSON.stringify({ docs: [doc(`e${since}`, name)], removed: [], next: since + 1, more: since < 5 });

const replies = new Map<number, (r: PageReply) => void>();
/**
 * `onmessage` stays null until the worker module is imported and sets it.
 */
const scope = {
  onmessage: null as ((e: { data: PageAsk | PageDrop }) => void) | null,
  postMessage: (r: PageReply) => replies.get(r.id)?.(r),
};
let nextId = 1;
/**
 * A null `gen` leaves `ahead` out, so the worker fetches this page alone and takes none that it
 * holds.
 */
function ask(since: number, gen: number | null): Promise<PageReply> {
  const id = nextId++;
  return new Promise((resolve) => {
    replies.set(id, resolve);
    scope.onmessage!({
      data: {
        id,
        url: `${base}&since=${since}`,
        headers: { authorization: 'Bearer t' },
        table: 'milk_entry_table',
        ...(gen === null ? {} : { ahead: { url: `${base}&since=`, gen } }),
      },
    });
  });
}
const NAME = new $MilkEntryTableTable().$columns.findIndex((c) => c.field === 'name');
/**
 * The name tells which fetch of the page a reply came from: "asked 1" is the first time the server
 * sent it, "asked 2" a second fetch.
 */
const nameOf = (r: PageReply) => (JSON.parse(r.ready!.rows[0]) as unknown[])[NAME];
/**
 * Real time for asks ahead to go out and come back; checks that no further page was fetched rest
 * on this wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const since = Number(new URL(req.url ?? '', 'http://x').searchParams.get('since'));
    // Logged before `answer` runs, so a page that a test holds back or breaks off counts as asked
    // for too.
    asked.push(since);
    if (answer(since, res)) return;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(page(since, `asked ${asked.filter((s) => s === since).length}`));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/changes?path=p`;
  // The module reads `self` and sets its handler while it loads, so the stub has to be there
  // first; hence the import inside this hook and not at the top.
  vi.stubGlobal('self', scope);
  await import('./page_reader_browser');
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await new Promise((resolve) => server.close(resolve));
});
afterEach(() => {
  answer = () => false;
  asked.length = 0;
});

describe('the page worker', () => {
  it('reads pages where it fetches them, and asks for the next ones ahead for the same request alone', async () => {
    const first = await ask(0, 1);
    expect(first).toMatchObject({ ok: true, status: 200 });
    expect(first.ready).toMatchObject({ ids: ['e0'], next: 1, more: true });
    await settle();
    // two pages past the one asked for are on their way
    expect(asked).toEqual([0, 1, 2]);
    expect(nameOf(await ask(1, 1))).toBe('asked 1');
    expect(nameOf(await ask(2, 1))).toBe('asked 1');
    // a later request's page may hold what the earlier one's came before: asked for again,
    // and the one after it taken from that request's own asks ahead
    expect(nameOf(await ask(3, 2))).toBe('asked 2');
    await settle();
    expect(nameOf(await ask(4, 2))).toBe('asked 2');
    // Page 4 went out once ahead for gen 1, following its page 3, and once ahead for gen 2. A
    // third fetch would mean the last ask had not taken the held page.
    expect(asked.filter((s) => s === 4)).toHaveLength(2);
    // an ask without `ahead` asks for nothing more
    asked.length = 0;
    await ask(5, null);
    await settle();
    // Gen 2 had already brought page 5 in ahead, yet it is fetched again: an ask without `ahead`
    // is not served from held pages.
    expect(asked).toEqual([5]);
  });

  it.each([
    [
      'a refusal, with its text',
      (res: http.ServerResponse) => res.writeHead(401).end('{"error":"signed out"}'),
      { ok: false, status: 401, text: '{"error":"signed out"}' },
    ],
    [
      'a page that cannot cross as read rows, as text',
      (res: http.ServerResponse) => res.writeHead(200).end(page(0, 'half \ud800')),
      { ok: true, status: 200, text: page(0, 'half \ud800') },
    ],
    [
      'an answer broken off',
      (res: http.ServerResponse) => {
        res.writeHead(200, { 'content-length': '1000' });
        res.write('{"docs":[');
        // The headers promise 1000 bytes and only 9 follow. The delay lets the headers arrive
        // first, so the fetch itself succeeds with 200 and reading the body fails: `broken`, not
        // `unreachable`.
        setTimeout(() => res.destroy(), 20);
      },
      { ok: true, status: 200, broken: true },
    ],
  ])('hands back %s', async (_, reply, want) => {
    answer = (_since, res) => (reply(res), true);
    const r = await ask(0, null);
    expect(r).toMatchObject(want);
    // None of the three gets as far as rows: the 401 returns before its text is read as a page,
    // the lone surrogate makes reading the documents throw, and the broken body never becomes a
    // text.
    expect(r.ready).toBeUndefined();
  });

  it('tells a server that cannot be reached', async () => {
    // Sent by hand because `ask` builds its addresses on the test server; 999 keeps clear of the
    // ids `ask` counts up from 1.
    const r = await new Promise<PageReply>((resolve) => {
      replies.set(999, resolve);
      scope.onmessage!({
        data: { id: 999, url: 'http://127.0.0.1:9/x?since=0', headers: {}, table: 'milk_entry_table' },
      });
    });
    expect(r).toEqual({ id: 999, ok: false, unreachable: true });
  });

  it('after a dropped turn asks for no page ahead for it and holds none of its pages, while a later turn goes on', async () => {
    // Replaced once the ask for page 2 reaches the server; the `settle` below gives it time to, so
    // `release` then finishes that very response.
    let release = () => {};
    // page 2 is held at the server: page 3 could go out only once it came in
    answer = (since, res) => {
      if (since !== 2) return false;
      release = () => res.writeHead(200, { 'content-type': 'application/json' }).end(page(2, 'held'));
      return true;
    };
    await ask(0, 7);
    await settle();
    expect(asked).toEqual([0, 1, 2]);
    scope.onmessage!({ data: { drop: 7 } });
    answer = () => false;
    release();
    await settle();
    expect(asked).toEqual([0, 1, 2]);
    // an ask of the dropped turn crossing the drop is answered without a page going out
    expect(await ask(1, 7)).toMatchObject({ ok: false, unreachable: true });
    await settle();
    expect(asked).toEqual([0, 1, 2]);
    // page 1, fetched ahead for the dropped turn, is not held: a later turn asks for it again, and ahead
    expect(nameOf(await ask(1, 8))).toBe('asked 2');
    await settle();
    // Gen 8 fetches page 1 anew, then two pages past it, 2 and 3. Page 2 is fetched again as well:
    // what came in late for gen 7 is not used.
    expect(asked).toEqual([0, 1, 2, 1, 2, 3]);
  });
});

describe('pages fetched through the page worker', () => {
  it('are fetched on the asking thread when the page worker fails to load, those in hand too, and a first page while it starts', async () => {
    const made: { onerror: ((e: { preventDefault(): void }) => void) | null; sent: unknown[] }[] = [];
    vi.stubGlobal(
      'Worker',
      class {
        onerror: ((e: { preventDefault(): void }) => void) | null = null;
        onmessage = null;
        onmessageerror = null;
        sent: unknown[] = [];
        constructor() {
          made.push(this);
        }
        postMessage(m: unknown) {
          this.sent.push(m);
        }
        terminate() {}
      },
    );
    try {
      const fetchPage = pageWorkerFetch();
      const init = { headers: {}, table: 'milk_entry_table', ahead: { url: `${base}&since=`, gen: 1 } };
      // a pull's first page is fetched here while the page worker starts
      const first = await fetchPage(`${base}&since=0`, { headers: {}, table: 'milk_entry_table' });
      expect(JSON.parse(await first.text())).toMatchObject({ next: 1 });
      // The first page starts the worker although it is fetched directly, so that the worker is
      // loading while that page comes in.
      expect(made).toHaveLength(1);
      expect(made[0].sent).toHaveLength(0);
      const inHand = fetchPage(`${base}&since=1`, init);
      expect(made[0].sent).toHaveLength(1);
      // The worker never answers the ask in hand; its error makes the waiting ask go out on this
      // thread, which settles the same promise.
      made[0].onerror!({ preventDefault() {} });
      expect(JSON.parse(await (await inHand).text())).toMatchObject({ next: 2 });
      const later = await fetchPage(`${base}&since=2`, init);
      expect(later.ok).toBe(true);
      // A failed worker is not started again: the later page went straight to a direct fetch.
      expect(made).toHaveLength(1);
      expect(asked).toEqual([0, 1, 2]);
    } finally {
      vi.unstubAllGlobals();
      // Unstubbing takes away every stub, the `self` set in `beforeAll` included, so that one is
      // put back.
      vi.stubGlobal('self', scope);
    }
  });
});
