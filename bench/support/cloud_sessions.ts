// A child process of the cloud bench: it plays some of the sessions (a listener on its own milk
// entries, then writes one at a time), so that the bench's clients do not share the server's event
// loop and the figures are the server's, not the clients' own slowness.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { entryRow as row } from './cloud_row.js';

export interface SessionsTask {
  url: string;
  sessions: { phone: string; token: string; index: number }[];
  writes: number;
  deadline: number;
  /** Writes sent on the listener's socket (as the app does once the server offers it), not by POST. */
  viaSocket: boolean;
  /** Added to the documents' numbers, so that each run writes new documents. */
  offset: number;
  /** Edits of the documents a run at the same offset wrote (other data, new write ids). */
  edits?: boolean;
}

export interface SessionsResult {
  writes: number;
  /** Wall-clock times (ms) of the first write sent and the last one answered. */
  startedAt: number;
  endedAt: number;
  latencies: number[];
  /** The share of the child's own event loop spent busy while it wrote, 0 to 1. */
  busy: number;
}

function post(agent: http.Agent, url: URL, token: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A write request on a listener's socket, answered by its request id. */
type SocketWrite = (body: string, reqId: string) => Promise<number>;

async function openListener(
  url: string,
  token: string,
  path: string,
  seen: (paths: string[]) => void,
): Promise<{ ws: WebSocket; write: SocketWrite }> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/listen`);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let first: () => void = () => undefined;
  const initial = new Promise<void>((resolve) => (first = resolve));
  const answers = new Map<string, (status: number) => void>();
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as {
      type: string;
      initial?: boolean;
      changes?: { doc: { path: string } }[];
      reqId?: string;
      status?: number;
    };
    if (m.type === 'written') {
      answers.get(m.reqId!)?.(m.status!);
      answers.delete(m.reqId!);
    } else if (m.type === 'ready')
      ws.send(JSON.stringify({ type: 'subscribe', subId: 'entries', target: { kind: 'collection', path } }));
    else if (m.type === 'snapshot' && m.initial) first();
    else if (m.type === 'snapshot') seen(m.changes!.map((c) => c.doc.path));
  });
  ws.send(JSON.stringify({ type: 'auth', token }));
  await initial;
  const write: SocketWrite = (writes, reqId) =>
    new Promise((resolve) => {
      answers.set(reqId, resolve);
      ws.send(`{"type":"write","reqId":"${reqId}","writes":${writes}}`);
    });
  return { ws, write };
}

async function play(task: SessionsTask, go: Promise<void>): Promise<SessionsResult> {
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  const seen = (paths: string[]) => {
    const now = performance.now();
    for (const p of paths) {
      const t = sentAt.get(p);
      if (t !== undefined) latencies.push(now - t);
    }
  };
  const listeners = await Promise.all(
    task.sessions.map((s) => openListener(task.url, s.token, `Users/${s.phone}/MilkEntry`, seen)),
  );
  process.send!({ type: 'ready' });
  await go;
  const target = new URL(`${task.url}/api/write`);
  const elu = performance.eventLoopUtilization();
  const wall = () => performance.timeOrigin + performance.now();
  const startedAt = wall();
  let writes = 0;
  await Promise.all(
    task.sessions.map(async (s, k) => {
      // one connection per session, as a phone holds
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      for (let i = 0; i < task.writes && Date.now() < task.deadline; i++) {
        const n = task.offset + i;
        const p = `Users/${s.phone}/MilkEntry/${1_700_000_000_000 + n}`;
        const writeId = `${task.edits ? 'e' : 'b'}${s.index}-${n}`;
        const ops = JSON.stringify([{ writeId, op: 'set', path: p, data: row(task.edits ? i + 1 : i) }]);
        sentAt.set(p, performance.now());
        const status = task.viaSocket
          ? await listeners[k].write(ops, `r${n}`)
          : await post(agent, target, s.token, `{"writes":${ops}}`);
        if (status !== 200) throw new Error(`write answered ${status}`);
        writes++;
      }
      agent.destroy();
    }),
  );
  const endedAt = wall();
  // the last deliveries may still be on their way
  const expected = task.sessions.length * task.writes;
  for (let waited = 0; latencies.length < expected && waited < 5000; waited += 10)
    await new Promise((r) => setTimeout(r, 10));
  const busy = performance.eventLoopUtilization(elu).utilization;
  for (const l of listeners) l.ws.close();
  return { writes, startedAt, endedAt, latencies, busy };
}

let start: () => void = () => undefined;
const go = new Promise<void>((resolve) => (start = resolve));
process.on('message', (m: { type: 'task'; task: SessionsTask } | { type: 'go' }) => {
  if (m.type === 'go') start();
  else
    play(m.task, go).then(
      (result) => process.send!({ type: 'done', result }, () => process.exit(0)),
      (e: unknown) => {
        process.send!({ type: 'failed', error: e instanceof Error ? e.message : String(e) }, () =>
          process.exit(1),
        );
      },
    );
});
