/// <reference lib="webworker" />
import { pageMeta, readyPage } from '../../storage/feed_page';
import type { PageAsk, PageDrop, PageReply } from './page_fetch_browser';

// Fetches change pages and reads their documents into rows for the database worker, so that the
// next pages come in and are read while that worker stores the last one (reading a page costs
// about as much as storing it). The session's headers come with each ask and are kept only with
// the pages asked for with them.

const scope = self as unknown as DedicatedWorkerGlobalScope;

type Answer = Omit<PageReply, 'id'>;

interface Loaded {
  reply: Promise<Answer>;
  /** The page's cursor, once known (before its documents are read). */
  next: Promise<{ next: number; more: boolean } | null>;
}

function load(url: string, headers: Record<string, string>, table: string | undefined): Loaded {
  let cursor: (m: { next: number; more: boolean } | null) => void = () => undefined;
  const next = new Promise<{ next: number; more: boolean } | null>((resolve) => (cursor = resolve));
  const reply = (async (): Promise<Answer> => {
    let res: Response;
    try {
      res = await fetch(url, { headers });
    } catch {
      cursor(null);
      return { ok: false, unreachable: true };
    }
    let text: string;
    try {
      text = await res.text();
    } catch {
      cursor(null);
      return { ok: res.ok, status: res.status, broken: true };
    }
    if (!res.ok || !table) {
      cursor(null);
      return { ok: res.ok, status: res.status, text };
    }
    // the next page goes out before this one is read: its ask is made in the turn the cursor
    // settles, ahead of this function's next step
    try {
      const m = pageMeta(text);
      cursor({ next: m.next, more: m.more });
    } catch {
      cursor(null);
    }
    await null;
    try {
      return { ok: true, status: res.status, ready: readyPage(table, text) };
    } catch {
      // read again where it is stored, which tells what is wrong with it
      return { ok: true, status: res.status, text };
    }
  })();
  return { reply, next };
}

// pages asked for ahead of time, by address, each for the one ask (gen) that let it go out; at
// most DEPTH past the page last asked for; none for a gen up to the last one dropped
const DEPTH = 2;
const HELD = 8;
const ahead = new Map<string, { gen: number; loaded: Loaded }>();
let dropped = 0;

function chain(loaded: Loaded, ask: PageAsk, depth: number): void {
  const then = ask.ahead;
  if (!then || depth <= 0) return;
  void loaded.next.then((m) => {
    if (!m || !m.more || then.gen <= dropped) return;
    const url = then.url + m.next;
    const held = ahead.get(url);
    // one asked for already goes on from where it is
    if (held && held.gen === then.gen) return chain(held.loaded, ask, depth - 1);
    const coming = load(url, ask.headers, ask.table);
    ahead.set(url, { gen: then.gen, loaded: coming });
    for (const old of [...ahead.keys()].slice(0, Math.max(0, ahead.size - HELD))) ahead.delete(old);
    chain(coming, ask, depth - 1);
  });
}

scope.onmessage = (e: MessageEvent<PageAsk | PageDrop>) => {
  if ('drop' in e.data) {
    dropped = Math.max(dropped, e.data.drop);
    for (const [url, h] of ahead) if (h.gen <= dropped) ahead.delete(url);
    return;
  }
  const ask = e.data;
  // an ask of a turn dropped already (it crossed the drop): no page goes out for it any more
  if (ask.ahead && ask.ahead.gen <= dropped) {
    scope.postMessage({ id: ask.id, ok: false, unreachable: true } satisfies PageReply);
    return;
  }
  const held = ahead.get(ask.url);
  ahead.delete(ask.url);
  // pages asked for ahead by an earlier request will not be taken: their memory goes now
  for (const [url, h] of ahead) if (h.gen !== ask.ahead?.gen) ahead.delete(url);
  // a page asked for ahead serves only the ask of the request that let it go out: a later
  // request's page may hold what that one's came before
  const loaded =
    held && ask.ahead && held.gen === ask.ahead.gen ? held.loaded : load(ask.url, ask.headers, ask.table);
  chain(loaded, ask, DEPTH);
  void loaded.reply.then((r) => scope.postMessage({ ...r, id: ask.id }));
};
