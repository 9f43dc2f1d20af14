import { MessageChannel, Worker } from 'node:worker_threads';
import type { PageAnswer, PageFetch, ReadyPage } from '../../storage/feed_page';

// Fetches and unzips change pages on a thread of their own, and reads their documents into rows
// on others (page_reader_node.ts, pages taken in turn), so the next pages come in and are read
// while the database thread stores the last one (a thread busy storing or reading takes in no
// answer meanwhile; reading a page costs about as much as storing it, hence two readers). The
// session's headers cross in memory with each request and are kept only with the requests they
// are for.

/** A page request as it crosses to the fetch thread. */
export interface FetchAsk {
  id: number;
  url: string;
  headers: Record<string, string>;
  /** The entry table the page's documents are read for; without it the page comes back as text. */
  table?: string;
  /** The next pages may be asked for as soon as their cursor is known, for this ask's gen alone. */
  ahead?: { url: string; gen: number };
}

/** The engine's word that the pages asked for ahead for gens up to `drop` will not be taken. */
export interface FetchDrop {
  drop: number;
}

/** An answer to a request, from the fetch thread or, for a page read, from the reading one. */
export interface FetchReply {
  id: number;
  ok: boolean;
  status?: number;
  unreachable?: boolean;
  broken?: boolean;
  text?: string;
  ready?: ReadyPage;
}

/** From the fetch thread to the reading one: a page to read, to answer a request with, or to drop. */
export type ToReader =
  | { kind: 'read'; key: number; table: string; bytes: ArrayBuffer; status: number }
  | { kind: 'deliver'; key: number; id: number }
  | { kind: 'drop'; key: number };

// Plain script: the thread is up at once, before any page is asked for.
const FETCHER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const https = require('node:https');
const { gunzipSync } = require('node:zlib');
// pages reach a reading thread once it is up; before, they go to the database thread as text
const readers = workerData.readers.map((port) => {
  const r = { port, up: false };
  port.on('message', (m) => { if (m === 'up') r.up = true; });
  return r;
});
// the answer is taken whole and unzipped in one call: a streamed unzip costs several times more
function get(url, headers) {
  return new Promise((resolve) => {
    let req;
    try {
      const u = new URL(url);
      const lib = u.protocol === 'https:' ? https : http;
      req = lib.get(u, { headers: { ...headers, 'accept-encoding': 'gzip' } }, (res) => {
        const chunks = [];
        const broken = () => resolve({ status: res.statusCode, broken: true });
        res.on('data', (c) => chunks.push(c));
        res.on('error', broken);
        res.on('aborted', broken);
        res.on('end', () => {
          if (!res.complete) return broken();
          try {
            const raw = Buffer.concat(chunks);
            const gz = String(res.headers['content-encoding'] || '').trim() === 'gzip';
            resolve({ status: res.statusCode, bytes: gz ? gunzipSync(raw) : raw });
          } catch {
            broken();
          }
        });
      });
    } catch {
      return resolve({ unreachable: true });
    }
    req.on('error', () => resolve({ unreachable: true }));
  });
}
const isOk = (g) => g.status >= 200 && g.status < 300;
// the cursor the server writes at the page's end, only to ask for the next page early (the page
// itself is read and checked elsewhere; a cursor not found here asks for nothing)
const TAIL = /,"next":(\\d+),"more":(true|false)(?:,"remaining":\\d+)?\\}\\s*$/;
function tail(text) {
  const m = TAIL.exec(text.length > 200 ? text.slice(-200) : text);
  return m ? { next: Number(m[1]), more: m[2] === 'true' } : null;
}
let keys = 0;
function load(url, headers, table) {
  const key = ++keys;
  const arrived = get(url, headers).then((g) => {
    g.reading = null;
    const bytes = g.bytes;
    g.bytes = undefined;
    if (bytes === undefined) return g;
    const reader = readers[key % readers.length];
    if (!isOk(g) || !table || !reader.up) {
      g.text = bytes.toString('utf8');
      if (isOk(g)) g.meta = tail(g.text);
      return g;
    }
    // the page's bytes move to the reading thread as they are: the text is decoded there
    g.meta = tail(bytes.subarray(Math.max(0, bytes.length - 200)).toString('utf8'));
    const own =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? bytes.buffer
        : bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    reader.port.postMessage({ kind: 'read', key, table, bytes: own, status: g.status }, [own]);
    g.reading = reader.port;
    return g;
  });
  return { key, arrived };
}
// pages asked for ahead of time, by address, each for the one ask (gen) that let it go out; at
// most DEPTH past the page last asked for; none for a gen up to the last one dropped
const ahead = new Map();
const DEPTH = 2;
const HELD = 8;
let dropped = 0;
function forget(url) {
  const held = ahead.get(url);
  if (!held) return;
  ahead.delete(url);
  held.load.arrived.then((g) => g.reading && g.reading.postMessage({ kind: 'drop', key: held.load.key }));
}
function chain(l, ask, depth) {
  const next = ask.ahead;
  if (!next || depth <= 0) return;
  l.arrived.then((g) => {
    if (!g.meta || !g.meta.more || next.gen <= dropped) return;
    const url = next.url + g.meta.next;
    const held = ahead.get(url);
    // one asked for already goes on from where it is
    if (held && held.gen === next.gen) return chain(held.load, ask, depth - 1);
    forget(url);
    const coming = load(url, ask.headers, ask.table);
    ahead.set(url, { gen: next.gen, load: coming });
    for (const old of [...ahead.keys()].slice(0, Math.max(0, ahead.size - HELD))) forget(old);
    chain(coming, ask, depth - 1);
  });
}
parentPort.on('message', (ask) => {
  if (ask.drop !== undefined) {
    dropped = Math.max(dropped, ask.drop);
    for (const [url, h] of ahead) if (h.gen <= dropped) forget(url);
    return;
  }
  // an ask of a turn dropped already (it crossed the drop): no page goes out for it any more
  if (ask.ahead && ask.ahead.gen <= dropped)
    return parentPort.postMessage({ id: ask.id, ok: false, unreachable: true });
  const held = ahead.get(ask.url);
  let l;
  if (held && ask.ahead && held.gen === ask.ahead.gen) {
    ahead.delete(ask.url);
    l = held.load;
  } else {
    forget(ask.url);
    l = load(ask.url, ask.headers, ask.table);
  }
  chain(l, ask, DEPTH);
  l.arrived.then((g) => {
    if (g.reading) return g.reading.postMessage({ kind: 'deliver', key: l.key, id: ask.id });
    const reply = { id: ask.id, ok: isOk(g) };
    if (g.status !== undefined) reply.status = g.status;
    if (g.unreachable) reply.unreachable = true;
    if (g.broken) reply.broken = true;
    if (g.text !== undefined) reply.text = g.text;
    parentPort.postMessage(reply);
  });
});
`;

// Compiled output runs the sibling .js; from source (vitest, tsx) the entry registers tsx first.
function readerEntry(): URL {
  const here = import.meta.url;
  return here.endsWith('.ts')
    ? new URL('./page_reader_node_entry.mjs', here)
    : new URL('./page_reader_node.js', here);
}

const READERS = 2;

/**
 * A page fetch on threads of its own, started at the first page or by `warm`; `stop` ends them.
 */
export function fetchThread(): PageFetch & { drop(gen: number): void; warm(): void; stop(): void } {
  let threads: { fetcher: Worker; readers: Worker[] } | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (a: PageAnswer) => void; reject: (e: Error) => void }>();
  const failAll = (e: Error) => {
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
  };
  const each = (fn: (w: Worker) => void) => {
    if (threads) [threads.fetcher, ...threads.readers].forEach(fn);
  };
  const start = () => {
    const channels = Array.from({ length: READERS }, () => new MessageChannel());
    const toReaders = channels.map((c) => c.port1);
    const fetcher = new Worker(FETCHER, {
      eval: true,
      workerData: { readers: toReaders },
      transferList: toReaders,
    });
    const readers = channels.map(
      (c) =>
        new Worker(readerEntry(), {
          workerData: { fetcher: c.port2 },
          transferList: [c.port2],
        }),
    );
    const started = { fetcher, readers };
    const answer = (r: FetchReply) => {
      const entry = waiting.get(r.id);
      if (!entry) return;
      waiting.delete(r.id);
      if (waiting.size === 0) each((w) => w.unref());
      if (r.unreachable) return entry.reject(new Error('The server cannot be reached'));
      const text = r.text ?? '';
      entry.resolve({
        ok: r.ok,
        status: r.status ?? 0,
        text: () => (r.broken ? Promise.reject(new Error('The answer broke off')) : Promise.resolve(text)),
        ...(r.ready && !r.broken ? { ready: r.ready } : {}),
      });
    };
    // either thread ending ends both: the requests waiting fail, the next request starts them again
    const ended = (e: Error) => {
      if (threads !== started) return;
      threads = null;
      failAll(e);
      void fetcher.terminate();
      for (const r of readers) void r.terminate();
    };
    for (const w of [fetcher, ...readers]) {
      w.on('message', answer);
      w.on('error', (e: unknown) => ended(e instanceof Error ? e : new Error(String(e))));
      w.on('exit', () => ended(new Error('The fetch thread stopped')));
    }
    return started;
  };
  const fetchPage: PageFetch = (url, init) =>
    new Promise<PageAnswer>((resolve, reject) => {
      threads ??= start();
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      each((w) => w.ref());
      const ask: FetchAsk = {
        id,
        url,
        headers: init.headers,
        ...(init.table ? { table: init.table } : {}),
        ...(init.ahead ? { ahead: init.ahead } : {}),
      };
      threads.fetcher.postMessage(ask);
    });
  return Object.assign(fetchPage, {
    drop(gen: number) {
      threads?.fetcher.postMessage({ drop: gen } satisfies FetchDrop);
    },
    /** Starts the threads ahead of the first page, holding nothing open while none is asked for. */
    warm() {
      if (threads) return;
      threads = start();
      if (waiting.size === 0) each((w) => w.unref());
    },
    stop() {
      const t = threads;
      threads = null;
      failAll(new Error('The fetch thread stopped'));
      void t?.fetcher.terminate();
      for (const r of t?.readers ?? []) void r.terminate();
    },
  });
}
