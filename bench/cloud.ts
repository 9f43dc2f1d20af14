// Cloud server: writes per second and listener latency with 50 sessions on loopback, the cost of a
// write through the server against the same row written by better-sqlite3 directly, and how long a
// year of entries read by a listener (resumed or from scratch) or one GET holds the server at most.
import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import { gunzipSync } from 'node:zlib';
import WebSocket from 'ws';
import { harness, postJson, signIn } from '../server/harness.js';
import { entryRow as row } from './support/cloud_row.js';
import type { SessionsResult, SessionsTask } from './support/cloud_sessions.js';
import type { SignInsMessage, SignInsReply } from './support/cloud_sign_ins.js';
import type { SocketsMessage, SocketsReply, SocketsWave } from './support/cloud_sockets.js';

const SESSIONS = 50;
/** The sessions run in child processes, so that the clients never share the server's event loop. */
const CHILDREN = 5;
const CHILD = fileURLToPath(new URL('./support/cloud_sessions.ts', import.meta.url));
/** The phones signing in and out meanwhile, in a process of their own too. */
const SIGN_INS = fileURLToPath(new URL('./support/cloud_sign_ins.ts', import.meta.url));
const WRITES_PER_SESSION = 300;
const SEQUENTIAL = 400;
const TIME_CAP_MS = 60_000;
const RESUME_DOCS = 100_000;
/** Phones whose listener sockets open at once, in a small wave and then in a large one beside it. */
const SOCKET_PHONES = [250, 2000];
const SOCKETS_PER_PHONE = 4;
const LISTENERS_PER_SOCKET = 5;
const SOCKETS = fileURLToPath(new URL('./support/cloud_sockets.ts', import.meta.url));

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export async function run(): Promise<void> {
  const h = await harness({ log: () => undefined, settings: { otpSendsTotalPerHour: 1_000_000 } });
  const deadline = Date.now() + TIME_CAP_MS;
  try {
    const phones = Array.from({ length: SESSIONS }, (_, i) => `+9197${String(i).padStart(8, '0')}`);
    const tokens = await Promise.all(phones.map((p) => signIn(h, p)));
    // the phones' writes by POST (as phones that listen to nothing, or older ones, send them), then on
    // their listeners' sockets (as the app sends them once the server offers it)
    await sessionsRun(h, phones, tokens, deadline, false, 0);
    await sessionsRun(h, phones, tokens, deadline, true, WRITES_PER_SESSION);
    // edits of the entries the POST run wrote, on the sockets
    await sessionsRun(h, phones, tokens, deadline, true, 0, true);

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

    await resumeYear(h.url, tokens[1], `Users/${phones[1]}/ProductEntry`, deadline);
    await socketWaves(h);
  } finally {
    await h.close();
  }
}

/** The 50 sessions, each listening to its own entries and writing one at a time, beside phones signing in and out. */
async function sessionsRun(
  h: Awaited<ReturnType<typeof harness>>,
  phones: string[],
  tokens: string[],
  deadline: number,
  viaSocket: boolean,
  offset: number,
  edits = false,
): Promise<void> {
  const how = edits ? 'edits on the sockets' : viaSocket ? 'writes on the sockets' : 'writes by POST';
  const latencies: number[] = [];
  let writes = 0;
  let clientBusy = 0;
  let first = Infinity;
  let last = 0;
  const children = Array.from({ length: CHILDREN }, () =>
    fork(CHILD, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  const signer = fork(SIGN_INS, [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const signerReady = new Promise<void>((resolve, reject) => {
      signer.once('message', () => resolve());
      signer.once('exit', (code) => reject(new Error(`the sign-in process ended with ${code}`)));
    });
    const signed = new Promise<number[]>((resolve, reject) => {
      signer.on('message', (m: SignInsReply) => {
        // the stand-in's code, which only this process sees
        if (m.type === 'code')
          signer.send({ type: 'code', code: h.codes.get(m.phone) } satisfies SignInsMessage);
        else if (m.type === 'done') resolve(m.times);
        else if (m.type === 'failed') reject(new Error(m.error));
      });
      signer.once('exit', (code) => reject(new Error(`the sign-in process ended with ${code}`)));
    });
    const ready = children.map(
      (child) =>
        new Promise<void>((resolve, reject) => {
          child.once('message', () => resolve());
          child.once('exit', (code) => reject(new Error(`a session process ended with ${code}`)));
        }),
    );
    children.forEach((child, c) => {
      const task: SessionsTask = {
        url: h.url,
        sessions: tokens
          .map((token, index) => ({ phone: phones[index], token, index }))
          .filter((s) => s.index % CHILDREN === c),
        writes: WRITES_PER_SESSION,
        deadline,
        viaSocket,
        offset,
        edits,
      };
      child.send({ type: 'task', task });
    });
    await Promise.all([...ready, signerReady]);
    const results = children.map(
      (child) =>
        new Promise<SessionsResult>((resolve, reject) => {
          child.on('message', (m: { type: string; result?: SessionsResult; error?: string }) => {
            if (m.type === 'done') resolve(m.result!);
            else if (m.type === 'failed') reject(new Error(m.error));
          });
          child.once('exit', (code) => reject(new Error(`a session process ended with ${code}`)));
        }),
    );
    const loopAtGo = performance.eventLoopUtilization();
    const cpuAtGo = mainThreadCpu();
    const threadsAtGo = threadsCpu();
    for (const child of children) child.send({ type: 'go' });
    // beside the sessions' writes, phones signing in and out one after another (the server's own
    // writes: sign-in counters and sessions), and how long the server's event loop is held at most
    signer.send({ type: 'task', url: h.url } satisfies SignInsMessage);
    let signIns: number[] = [];
    const held = await longestHold(async () => {
      await Promise.all(results);
      signer.send({ type: 'stop' } satisfies SignInsMessage);
      signIns = await signed;
    });
    for (const r of await Promise.all(results)) {
      writes += r.writes;
      for (const l of r.latencies) latencies.push(l);
      first = Math.min(first, r.startedAt);
      last = Math.max(last, r.endedAt);
      clientBusy = Math.max(clientBusy, r.busy);
    }
    const serverBusy = performance.eventLoopUtilization(loopAtGo).utilization;
    const cpuAtEnd = mainThreadCpu();
    const threadsAtEnd = threadsCpu();
    const elapsed = last - first;
    latencies.sort((a, b) => a - b);
    const rate = (writes / elapsed) * 1000;
    const p99 = percentile(latencies, 99);
    console.log(
      `cloud: ${SESSIONS} sessions in ${CHILDREN} processes, ${writes} ${how}: ${rate.toFixed(0)} writes/s (goal 5,000); ` +
        `listener delivery median ${percentile(latencies, 50).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (goal under 100 ms; ` +
        `${latencies.length} delivered); server event loop busy ${(serverBusy * 100).toFixed(0)}%, ` +
        `busiest session process ${(clientBusy * 100).toFixed(0)}%`,
    );
    if (cpuAtGo && cpuAtEnd) {
      const per = (ms: number) => ((ms * 1000) / writes).toFixed(0);
      const user = cpuAtEnd.user - cpuAtGo.user;
      const system = cpuAtEnd.system - cpuAtGo.system;
      console.log(
        `cloud (${how}): the server's main thread spent ${per(user + system)} µs of CPU per write ` +
          `(${per(user)} user, ${per(system)} system; 200 µs at most for 5,000 writes/s)`,
      );
    }
    if (threadsAtGo && threadsAtEnd) {
      // the process's other threads: the busiest is the writer thread's commits, the rest are the
      // engine's helpers (garbage collection, compilation) and the pool's file work
      const spent = [...threadsAtEnd]
        .filter(([tid]) => tid !== process.pid)
        .map(([tid, ms]) => ms - (threadsAtGo.get(tid) ?? 0))
        .sort((a, b) => b - a);
      const per = (ms: number) => ((ms * 1000) / writes).toFixed(0);
      const rest = spent.slice(1).reduce((a, b) => a + b, 0);
      console.log(
        `cloud (${how}): the server's busiest other thread (the writer's) spent ${per(spent[0] ?? 0)} µs of CPU per write; ` +
          `its ${spent.length - 1} other threads ${per(rest)} µs together`,
      );
    }
    signIns.sort((a, b) => a - b);
    console.log(
      `cloud (${how}): during it ${signIns.length} sign-ins and sign-outs one after another, median ${percentile(signIns, 50).toFixed(1)} ms, ` +
        `longest ${(signIns.at(-1) ?? NaN).toFixed(1)} ms; longest hold of the server's event loop ${held.longest.toFixed(0)} ms (goal under 50 ms)`,
    );
  } finally {
    for (const child of [...children, signer]) if (child.exitCode === null) child.kill();
  }
}

/**
 * Listener sockets opening at once, as phones do when the server comes back: a wave of 1,000, then
 * one of 8,000 beside them. The server's CPU per socket of the large wave against the small one's
 * tells whether a socket's sign-in and listeners cost more the more sockets are open.
 */
async function socketWaves(h: Awaited<ReturnType<typeof harness>>): Promise<void> {
  const most = Math.max(...SOCKET_PHONES);
  const phones = Array.from({ length: most }, (_, i) => `+9196${String(i).padStart(8, '0')}`);
  const sessions: { phone: string; token: string }[] = [];
  for (let i = 0; i < most; i += 50) {
    const batch = phones.slice(i, i + 50);
    const tokens = await Promise.all(batch.map((p) => signIn(h, p)));
    batch.forEach((phone, k) => sessions.push({ phone, token: tokens[k] }));
  }
  const child = fork(SOCKETS, [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const replies: SocketsReply[] = [];
  let wake: () => void = () => undefined;
  child.on('message', (m: SocketsReply) => {
    replies.push(m);
    wake();
  });
  const next = async (): Promise<SocketsReply> => {
    while (replies.length === 0) {
      if (child.exitCode !== null) throw new Error(`the sockets process ended with ${child.exitCode}`);
      await new Promise<void>((resolve) => {
        wake = resolve;
        setTimeout(resolve, 100);
      });
    }
    return replies.shift()!;
  };
  try {
    if ((await next()).type !== 'ready') throw new Error('the sockets process did not start');
    const perSocket: number[] = [];
    for (const count of SOCKET_PHONES) {
      const wave: SocketsWave = {
        url: h.url,
        sessions: sessions.slice(0, count),
        sockets: SOCKETS_PER_PHONE,
        listeners: LISTENERS_PER_SOCKET,
      };
      const cpuAtGo = mainThreadCpu();
      let done: SocketsReply | null = null;
      child.send({ type: 'wave', wave } satisfies SocketsMessage);
      const held = await longestHold(async () => {
        done = await next();
      });
      const cpuAtEnd = mainThreadCpu();
      const d = done as SocketsReply | null;
      if (!d || d.type !== 'done') throw new Error(d?.type === 'failed' ? d.error : 'no wave answer');
      const cpu = cpuAtGo && cpuAtEnd ? cpuAtEnd.user + cpuAtEnd.system - cpuAtGo.user - cpuAtGo.system : NaN;
      perSocket.push((cpu * 1000) / d.opened);
      const beside =
        perSocket.length > 1
          ? ` (${perSocket[0].toFixed(0)} µs in the first wave; goal within 1.5x of it)`
          : '';
      console.log(
        `cloud: ${d.opened} listener sockets opening at once (${SOCKETS_PER_PHONE} a phone, ${LISTENERS_PER_SOCKET} listeners each` +
          `${perSocket.length > 1 ? ', beside those open before' : ''}) in ${d.ms.toFixed(0)} ms; the server's main thread ` +
          `${perSocket.at(-1)!.toFixed(0)} µs per socket${beside}; longest hold of the server's event loop ${held.longest.toFixed(0)} ms`,
      );
    }
  } finally {
    if (child.exitCode === null) {
      child.send({ type: 'stop' } satisfies SocketsMessage);
      await new Promise((resolve) => child.once('exit', resolve));
    }
  }
}

/**
 * CPU time of one thread of this process (its id; the main thread's is the process id), in ms,
 * where the system tells it per thread (Linux); null elsewhere or once the thread ended.
 */
function threadCpu(tid: number): { user: number; system: number } | null {
  try {
    const stat = fs.readFileSync(`/proc/${process.pid}/task/${tid}/stat`, 'utf8');
    // after the command's name in parentheses: utime and stime are fields 14 and 15, in ticks of 10 ms
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { user: Number(fields[11]) * 10, system: Number(fields[12]) * 10 };
  } catch {
    return null;
  }
}

/** The server's event loop. */
const mainThreadCpu = () => threadCpu(process.pid);

/** CPU time (ms, user and system) of each thread of this process by its id; null where not told. */
function threadsCpu(): Map<number, number> | null {
  let tids: string[];
  try {
    tids = fs.readdirSync(`/proc/${process.pid}/task`);
  } catch {
    return null;
  }
  const threads = new Map<number, number>();
  for (const tid of tids) {
    const cpu = threadCpu(Number(tid));
    if (cpu) threads.set(Number(tid), cpu.user + cpu.system);
  }
  return threads;
}

let gc: (() => void) | null = null;

/** The heap in use (bytes) after a full collection. */
function heapAfterGc(): number {
  if (!gc) {
    v8.setFlagsFromString('--expose-gc');
    gc = vm.runInNewContext('gc') as () => void;
  }
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** The longest gap between ticks of a 1 ms timer while `work` runs: how long the event loop was held. */
async function longestHold(work: () => Promise<void>): Promise<{ longest: number; ms: number }> {
  let last = performance.now();
  let longest = 0;
  const ticks = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const t0 = performance.now();
  try {
    await work();
  } finally {
    clearInterval(ticks);
  }
  return { longest, ms: performance.now() - t0 };
}

/**
 * A year of entries read three ways — a listener resumed from cursor 0, a listener opened without a
 * cursor, one GET of the collection — and how long the server's event loop is held at most while it
 * answers each (the clients here only count what they are sent, they parse nothing).
 */
async function resumeYear(url: string, token: string, collection: string, deadline: number): Promise<void> {
  let seeded = 0;
  for (let i = 0; i < RESUME_DOCS && Date.now() < deadline; i += 500) {
    const writes = Array.from({ length: 500 }, (_, k) => ({
      writeId: `year-${i + k}`,
      op: 'set',
      path: `${collection}/${1_735_700_000_000 + i + k}`,
      data: row(i + k),
    }));
    const r = await postJson(`${url}/api/write`, { writes }, token);
    if (r.status !== 200) throw new Error(`write answered ${r.status}`);
    seeded += 500;
  }
  const listenYear = async (since: number | undefined, kind: 'modified' | 'added') => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/listen`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const counted = new RegExp(`"type":"${kind}"`, 'g');
    let told = 0;
    let pages = 0;
    try {
      const heapAtStart = heapAfterGc();
      const hold = await longestHold(
        () =>
          new Promise<void>((resolve, reject) => {
            const timer = setTimeout(() => reject(new Error('the listener did not finish')), 30_000);
            ws.on('message', (raw) => {
              const text = raw.toString();
              if (text.startsWith('{"type":"ready"')) {
                const target = {
                  kind: 'collection',
                  path: collection,
                  ...(since === undefined ? {} : { since }),
                };
                ws.send(JSON.stringify({ type: 'subscribe', subId: 'year', target }));
                return;
              }
              pages++;
              told += text.match(counted)?.length ?? 0;
              if (told >= seeded) {
                clearTimeout(timer);
                resolve();
              }
            });
            ws.send(JSON.stringify({ type: 'auth', token }));
          }),
      );
      // what the server keeps for the listener once it was told everything, while it stays open
      const kept = heapAfterGc() - heapAtStart;
      return { ...hold, told, pages, kept };
    } finally {
      ws.close();
    }
  };
  const report = (what: string, r: { longest: number; ms: number }) =>
    console.log(
      `cloud: ${what} in ${r.ms.toFixed(0)} ms; longest hold of the server's event loop ${r.longest.toFixed(0)} ms (goal under 50 ms)`,
    );
  const resumed = await listenYear(0, 'modified');
  report(`a listener resumed from cursor 0 on ${resumed.told} entries: ${resumed.pages} pages`, resumed);
  const fresh = await listenYear(undefined, 'added');
  report(`a listener opened without a cursor on ${fresh.told} entries: ${fresh.pages} pages`, fresh);
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  console.log(
    `cloud: heap the server keeps for one listener once it told ${fresh.told} entries: opened without a cursor ` +
      `${mb(fresh.kept)}, resumed ${mb(resumed.kept)} (goal: not growing with the collection)`,
  );

  // the GET's answer is taken as it comes, still gzipped: its bytes are only counted
  const chunks: Buffer[] = [];
  let encoding = '';
  const got = await longestHold(
    () =>
      new Promise<void>((resolve, reject) => {
        const req = http.get(
          `${url}/api/docs?path=${encodeURIComponent(collection)}`,
          { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' } },
          (res) => {
            encoding = String(res.headers['content-encoding'] ?? '');
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve());
            res.on('error', reject);
          },
        );
        req.on('error', reject);
      }),
  );
  const body = Buffer.concat(chunks);
  const text = (encoding === 'gzip' ? gunzipSync(body) : body).toString();
  const docs = text.match(/"exists":true/g)?.length ?? 0;
  report(
    `one GET of ${docs} entries (${(body.length / 1e6).toFixed(1)} MB${encoding ? ` ${encoding}` : ''})`,
    got,
  );
}
