import type { PageAnswer, PageFetch } from '../../storage/feed_page';

// the same asks and replies as the Node fetch thread's (types only: nothing of Node is loaded)
import type {
  FetchAsk as PageAsk,
  FetchDrop as PageDrop,
  FetchReply as PageReply,
} from './fetch_thread_node';

export type { PageAsk, PageDrop, PageReply };

const direct: PageFetch = (url, init) => fetch(url, { headers: init.headers });

function answerOf(r: PageReply): PageAnswer {
  if (r.unreachable) throw new Error('The server cannot be reached');
  const text = r.text ?? '';
  return {
    ok: r.ok,
    status: r.status ?? 0,
    text: () => (r.broken ? Promise.reject(new Error('The answer broke off')) : Promise.resolve(text)),
    ...(r.ready ? { ready: r.ready } : {}),
  };
}

/**
 * Change pages fetched and read on a worker of its own, started at the first page; where no
 * worker can be started from here, or it fails, pages are fetched on this thread as they were.
 */
export function pageWorkerFetch(): PageFetch & { drop(gen: number): void; stop(): void } {
  let worker: Worker | null = null;
  let failed = typeof Worker === 'undefined';
  let nextId = 1;
  const waiting = new Map<
    number,
    { ask: PageAsk; resolve: (a: PageAnswer) => void; reject: (e: unknown) => void }
  >();

  // the asks in hand are fetched again here: a page fetch only reads
  const fallBack = () => {
    failed = true;
    worker?.terminate();
    worker = null;
    for (const w of waiting.values()) direct(w.ask.url, { headers: w.ask.headers }).then(w.resolve, w.reject);
    waiting.clear();
  };

  const start = (): Worker => {
    const w = new Worker(new URL('./page_reader_browser.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<PageReply>) => {
      const entry = waiting.get(e.data.id);
      if (!entry) return;
      waiting.delete(e.data.id);
      try {
        entry.resolve(answerOf(e.data));
      } catch (err) {
        entry.reject(err);
      }
    };
    w.onerror = (e) => {
      e.preventDefault();
      fallBack();
    };
    w.onmessageerror = fallBack;
    return w;
  };

  const starting = (): Worker | null => {
    if (failed) return null;
    try {
      return (worker ??= start());
    } catch {
      failed = true;
      return null;
    }
  };

  const fetchPage: PageFetch = (url, init) => {
    const w = starting();
    const ahead = init.ahead;
    // a pull's first page (it asks for none ahead) does not wait for the page worker to start
    if (!w || !ahead) return direct(url, init);
    return new Promise<PageAnswer>((resolve, reject) => {
      const ask: PageAsk = {
        id: nextId++,
        url,
        headers: init.headers,
        ahead,
        ...(init.table ? { table: init.table } : {}),
      };
      waiting.set(ask.id, { ask, resolve, reject });
      w.postMessage(ask);
    });
  };

  return Object.assign(fetchPage, {
    drop(gen: number) {
      worker?.postMessage({ drop: gen } satisfies PageDrop);
    },
    stop() {
      worker?.terminate();
      worker = null;
      for (const w of waiting.values()) w.reject(new Error('The page worker stopped'));
      waiting.clear();
    },
  });
}
