// A network thermal printer for tests: listens on port 9100 of a random loopback address (so tests
// running side by side do not collide) and records every job it receives.
import net from 'node:net';

export interface FakePrinter {
  host: string;
  /** Each connection's bytes, in the order the connections closed. */
  jobs: Uint8Array[];
  /** Resolves with the next job that completes. */
  nextJob(timeoutMs?: number): Promise<Uint8Array>;
  /** Stops accepting connections (the printer is off); start() turns it on again. */
  stop(): Promise<void>;
  start(): Promise<void>;
}

export async function startFakePrinter(): Promise<FakePrinter> {
  const jobs: Uint8Array[] = [];
  const waiting: ((b: Uint8Array) => void)[] = [];
  let server: net.Server | null = null;
  let host = '';
  const sockets = new Set<net.Socket>();

  const listen = (h: string) =>
    new Promise<void>((resolve, reject) => {
      const s = net.createServer((sock) => {
        sockets.add(sock);
        const parts: Buffer[] = [];
        sock.on('data', (d: Buffer) => parts.push(d));
        sock.on('error', () => undefined);
        sock.on('close', () => {
          sockets.delete(sock);
          if (parts.length === 0) return;
          const job = new Uint8Array(Buffer.concat(parts));
          jobs.push(job);
          waiting.shift()?.(job);
        });
      });
      s.once('error', reject);
      s.listen(9100, h, () => {
        server = s;
        resolve();
      });
    });

  for (let attempt = 0; ; attempt++) {
    const h = `127.${1 + Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;
    try {
      await listen(h);
      host = h;
      break;
    } catch (e) {
      if (attempt > 20) throw e;
    }
  }

  return {
    host,
    jobs,
    nextJob(timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const t = setTimeout(() => reject(new Error('no print job arrived')), timeoutMs);
        waiting.push((b) => {
          clearTimeout(t);
          resolve(b);
        });
      });
    },
    async stop() {
      const s = server;
      server = null;
      for (const sock of sockets) sock.destroy();
      if (s) await new Promise<void>((r) => s.close(() => r()));
    },
    async start() {
      if (!server) await listen(host);
    },
  };
}
