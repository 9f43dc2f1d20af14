// Cloud server: writes per second and listener latency with 50 sessions on loopback, and the cost of a
// write through the server against the same row written by better-sqlite3 directly.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { harness, listen, postJson, signIn, type Listener } from '../server/harness.js';

const SESSIONS = 50;
const WRITES_PER_SESSION = 40;
const SEQUENTIAL = 400;
const TIME_CAP_MS = 60_000;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const row = (i: number) => ({
  qty: '12.5',
  fat: '6.8',
  snf: '8.5',
  rate: '45.0',
  amount: '562.5',
  isAM: true,
  isBm: 'bm',
  date: '21 Dec 2026',
  i,
});

export async function run(): Promise<void> {
  const h = await harness({ log: () => undefined });
  const deadline = Date.now() + TIME_CAP_MS;
  const listeners: Listener[] = [];
  try {
    const phones = Array.from({ length: SESSIONS }, (_, i) => `+9197${String(i).padStart(8, '0')}`);
    const tokens = await Promise.all(phones.map((p) => signIn(h, p)));
    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    for (let i = 0; i < SESSIONS; i++) {
      const l = await listen(h, tokens[i]);
      l.subscribe('entries', { kind: 'collection', path: `Users/${phones[i]}/MilkEntry` });
      await l.next((m) => m.type === 'snapshot');
      listeners.push(l);
    }
    let received = 0;
    let allReceived: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (allReceived = resolve));
    for (const l of listeners) {
      // count deliveries as they arrive
      const push = l.messages.push.bind(l.messages);
      l.messages.push = (...items) => {
        for (const m of items) {
          if (m.type !== 'snapshot') continue;
          for (const c of m.changes) {
            const t = sentAt.get(c.doc.path);
            if (t === undefined) continue;
            latencies.push(performance.now() - t);
            if (++received === SESSIONS * WRITES_PER_SESSION) allReceived();
          }
        }
        return push(...items);
      };
    }

    const started = performance.now();
    let writes = 0;
    await Promise.all(
      tokens.map(async (token, s) => {
        for (let i = 0; i < WRITES_PER_SESSION && Date.now() < deadline; i++) {
          const p = `Users/${phones[s]}/MilkEntry/${1_700_000_000_000 + i}`;
          sentAt.set(p, performance.now());
          await postJson(
            `${h.url}/api/write`,
            { writes: [{ writeId: `b${s}-${i}`, op: 'set', path: p, data: row(i) }] },
            token,
          );
          writes++;
        }
      }),
    );
    const elapsed = performance.now() - started;
    await Promise.race([
      done,
      new Promise((r) => setTimeout(r, Math.max(0, Math.min(5000, deadline - Date.now())))),
    ]);
    latencies.sort((a, b) => a - b);
    console.log(
      `cloud: ${SESSIONS} sessions, ${writes} writes: ${((writes / elapsed) * 1000).toFixed(0)} writes/s; ` +
        `listener delivery median ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms ` +
        `(${latencies.length} delivered)`,
    );

    // one session writing one document at a time, against the same rows straight into SQLite
    const token = tokens[0];
    let n = 0;
    const t0 = performance.now();
    for (; n < SEQUENTIAL && Date.now() < deadline; n++) {
      const p = `Users/${phones[0]}/Sellers/${n}`;
      await postJson(
        `${h.url}/api/write`,
        { writes: [{ writeId: `seq-${n}`, op: 'set', path: p, data: row(n) }] },
        token,
      );
    }
    const viaServer = (performance.now() - t0) / Math.max(1, n);

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellmara-bench-'));
    const db = new Database(path.join(dir, 'direct.sqlite'));
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      db.exec(
        'CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL) WITHOUT ROWID',
      );
      const put = db.prepare(
        'INSERT INTO docs (path, parent, id, data) VALUES (?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data',
      );
      const t1 = performance.now();
      for (let i = 0; i < n; i++) {
        const parent = `Users/${phones[0]}/Sellers`;
        put.run(`${parent}/${i}`, parent, String(i), JSON.stringify(row(i)));
      }
      const direct = (performance.now() - t1) / Math.max(1, n);
      console.log(
        `cloud: one write through the server ${viaServer.toFixed(3)} ms, better-sqlite3 direct ${direct.toFixed(3)} ms ` +
          `(${n} writes each): ratio ${(viaServer / direct).toFixed(1)}`,
      );
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  } finally {
    for (const l of listeners) l.close();
    await h.close();
  }
}
