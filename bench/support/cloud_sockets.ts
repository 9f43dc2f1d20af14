// A child process of the cloud bench: many phones' listener sockets opening at once (as after a
// restart of the server), each signing in and holding a few listeners, so that the server's work
// per socket can be read while thousands are open; the clients' own work runs here, not there.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

export interface SocketsWave {
  url: string;
  sessions: { phone: string; token: string }[];
  /** Sockets each session opens. */
  sockets: number;
  /** Collection listeners each socket holds. */
  listeners: number;
}

export type SocketsMessage = { type: 'wave'; wave: SocketsWave } | { type: 'stop' };

export type SocketsReply =
  { type: 'ready' } | { type: 'done'; opened: number; ms: number } | { type: 'failed'; error: string };

/**
 * Sockets opening at a time: a reconnect wave, not one after another (and under the server's bound
 * of 200 sockets not signed in yet).
 */
const AT_ONCE = 100;

const reply = (m: SocketsReply) => process.send!(m);
const open: WebSocket[] = [];

/** Resolves once the socket signed in and each of its listeners had its first answer. */
function openSocket(url: string, token: string, phone: string, listeners: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/listen`);
    open.push(ws);
    let answered = 0;
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as { type: string; initial?: boolean; error?: string };
      if (m.type === 'ready') {
        for (let k = 0; k < listeners; k++) {
          const target = { kind: 'collection', path: `Users/${phone}/Listened${k}` };
          ws.send(JSON.stringify({ type: 'subscribe', subId: `l${k}`, target }));
        }
      } else if (m.type === 'snapshot' && m.initial && ++answered === listeners) resolve();
      else if (m.type === 'error') reject(new Error(`a socket was refused: ${m.error}`));
    });
    ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
    ws.once('error', reject);
  });
}

async function wave(w: SocketsWave): Promise<void> {
  const t0 = performance.now();
  const tasks = w.sessions.flatMap((s) => Array.from({ length: w.sockets }, () => s));
  for (let i = 0; i < tasks.length; i += AT_ONCE)
    await Promise.all(
      tasks.slice(i, i + AT_ONCE).map((s) => openSocket(w.url, s.token, s.phone, w.listeners)),
    );
  reply({ type: 'done', opened: tasks.length, ms: performance.now() - t0 });
}

process.on('message', (m: SocketsMessage) => {
  if (m.type === 'stop') {
    for (const ws of open) ws.terminate();
    process.exit(0);
  }
  wave(m.wave).catch((e: unknown) =>
    reply({ type: 'failed', error: e instanceof Error ? e.message : String(e) }),
  );
});
reply({ type: 'ready' });
