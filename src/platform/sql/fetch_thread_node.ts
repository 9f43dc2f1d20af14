import { Worker } from 'node:worker_threads';
import type { PageAnswer, PageFetch } from '../../storage/feed_page';

// Fetches and unzips change pages on a thread of their own, so the next page comes in while the
// database thread stores the last one (a thread busy storing reads no answer meanwhile). The
// session's headers cross in memory with each request and are kept nowhere.
const SOURCE = `
const { parentPort } = require('node:worker_threads');
const http = require('node:http');
const https = require('node:https');
const { gunzipSync } = require('node:zlib');
// the answer is taken whole and unzipped in one call: a streamed unzip costs several times more
function get(url, headers) {
  return new Promise((resolve) => {
    let req;
    try {
      const u = new URL(url);
      const lib = u.protocol === 'https:' ? https : http;
      req = lib.get(u, { headers: { ...headers, 'accept-encoding': 'gzip' } }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('error', () => resolve({ status: res.statusCode, broken: true }));
        res.on('aborted', () => resolve({ status: res.statusCode, broken: true }));
        res.on('end', () => {
          if (!res.complete) return resolve({ status: res.statusCode, broken: true });
          try {
            const raw = Buffer.concat(chunks);
            const gz = String(res.headers['content-encoding'] || '').trim() === 'gzip';
            resolve({ status: res.statusCode, text: (gz ? gunzipSync(raw) : raw).toString('utf8') });
          } catch {
            resolve({ status: res.statusCode, broken: true });
          }
        });
      });
    } catch {
      return resolve({ unreachable: true });
    }
    req.on('error', () => resolve({ unreachable: true }));
  });
}
parentPort.on('message', async ({ id, url, headers }) => {
  const r = await get(url, headers);
  parentPort.postMessage({ id, ok: r.status >= 200 && r.status < 300, ...r });
});
`;

interface Reply {
  id: number;
  unreachable?: boolean;
  ok?: boolean;
  status?: number;
  text?: string;
  broken?: boolean;
}

/** A page fetch on its own thread, started at the first page; `stop` ends the thread. */
export function fetchThread(): PageFetch & { stop(): void } {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (a: PageAnswer) => void; reject: (e: Error) => void }>();
  const failAll = (e: Error) => {
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
    worker = null;
  };
  const start = (): Worker => {
    const w = new Worker(SOURCE, { eval: true });
    w.on('message', (r: Reply) => {
      const entry = waiting.get(r.id);
      if (!entry) return;
      waiting.delete(r.id);
      if (waiting.size === 0) w.unref();
      if (r.unreachable) return entry.reject(new Error('The server cannot be reached'));
      const text = r.text ?? '';
      entry.resolve({
        ok: r.ok === true,
        status: r.status ?? 0,
        text: () => (r.broken ? Promise.reject(new Error('The answer broke off')) : Promise.resolve(text)),
      });
    });
    w.on('error', (e: unknown) => failAll(e instanceof Error ? e : new Error(String(e))));
    w.on('exit', () => {
      if (worker === w) failAll(new Error('The fetch thread stopped'));
    });
    return w;
  };
  const fetchPage: PageFetch = (url, init) =>
    new Promise<PageAnswer>((resolve, reject) => {
      worker ??= start();
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, url, headers: init.headers });
    });
  return Object.assign(fetchPage, {
    stop() {
      const w = worker;
      worker = null;
      failAll(new Error('The fetch thread stopped'));
      void w?.terminate();
    },
  });
}
