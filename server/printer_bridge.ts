// Network printers for the app: the browser cannot open TCP, so a signed-in session hands its job to
// the server, which writes it to the printer's port 9100. Only private LAN addresses are reached
// (loopback only when a setting allows it, for tests); jobs are bounded in size and time, and
// nothing else is relayed.
import net from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Session } from './rights.js';

export const PRINTER_PORT = 9100;

export interface PrinterBridgeOptions {
  /** Lets 127.0.0.0/8 and ::1 through (tests with a fake printer). */
  allowLoopback: boolean;
  /** Largest job in bytes (after decoding). */
  maxJobBytes: number;
  connectTimeoutMs: number;
  /** Whole job, connection included. */
  jobTimeoutMs: number;
  /** Jobs under way at once, for the whole server and for one session. */
  maxConcurrent: number;
  maxPerSession: number;
  /** Probes and jobs one session may start in a minute (the bridge is no scanner of the LAN). */
  maxPerMinute: number;
  log: (line: string) => void;
}

export const defaultBridgeOptions: Omit<PrinterBridgeOptions, 'log'> = {
  allowLoopback: false,
  maxJobBytes: 4 * 1024 * 1024,
  connectTimeoutMs: 5000,
  jobTimeoutMs: 60_000,
  maxConcurrent: 16,
  maxPerSession: 2,
  maxPerMinute: 60,
};

export function bridgeOptionsFromEnv(env: NodeJS.ProcessEnv): Partial<PrinterBridgeOptions> {
  const out: Partial<PrinterBridgeOptions> = {};
  if (env.TELLMARA_PRINTER_ALLOW_LOOPBACK === '1' || env.TELLMARA_PRINTER_ALLOW_LOOPBACK === 'true')
    out.allowLoopback = true;
  const max = Number(env.TELLMARA_PRINTER_MAX_JOB_BYTES);
  if (Number.isFinite(max) && max > 0) out.maxJobBytes = Math.floor(max);
  return out;
}

class BridgeError extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
    message: string,
  ) {
    super(message);
  }
}

function ipv4Parts(host: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  return parts.every((p) => p <= 255) ? parts : null;
}

/** Whether the bridge may reach this address: an IP literal on a private LAN (no names: no DNS tricks). */
export function isAllowedPrinterHost(host: string, allowLoopback: boolean): boolean {
  const v4 = ipv4Parts(host);
  if (v4) {
    const [a, b] = v4;
    if (a === 10) return true;
    if (a === 172 && b >= 16 && b <= 31) return true;
    if (a === 192 && b === 168) return true;
    if (a === 127) return allowLoopback;
    return false;
  }
  if (net.isIPv6(host)) {
    const h = host.toLowerCase();
    if (h === '::1') return allowLoopback;
    // unique local addresses fc00::/7
    return /^f[cd][0-9a-f]{2}:/.test(h);
  }
  return false;
}

interface Target {
  host: string;
  port: number;
}

function readTarget(body: unknown, allowLoopback: boolean): Target {
  const b = (body ?? {}) as Record<string, unknown>;
  const host = typeof b.host === 'string' ? b.host.trim() : '';
  const port = b.port === undefined ? PRINTER_PORT : b.port;
  if (port !== PRINTER_PORT)
    throw new BridgeError(400, 'printerBadPort', 'Only printer port 9100 is reached');
  if (!host || host.length > 64 || !isAllowedPrinterHost(host, allowLoopback))
    throw new BridgeError(400, 'printerBadAddress', 'Only printers on the local network are reached');
  return { host, port: PRINTER_PORT };
}

/** Opens TCP, writes the bytes (none for a probe), ends; rejects on time-out or a socket error. */
function sendTcp(target: Target, data: Uint8Array | null, opts: PrinterBridgeOptions): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let done = false;
    let connected = false;
    const socket = net.connect({ host: target.host, port: target.port });
    const finish = (err: BridgeError | null) => {
      if (done) return;
      done = true;
      clearTimeout(connectTimer);
      clearTimeout(jobTimer);
      if (err) socket.destroy();
      if (err) reject(err);
      else resolve();
    };
    const connectTimer = setTimeout(
      () => finish(new BridgeError(504, 'printerConnectFailed', 'The printer did not answer')),
      opts.connectTimeoutMs,
    );
    const jobTimer = setTimeout(
      () => finish(new BridgeError(504, 'printerSendFailed', 'The printer took too long')),
      opts.jobTimeoutMs,
    );
    socket.on('error', (e: NodeJS.ErrnoException) =>
      finish(
        new BridgeError(
          502,
          connected ? 'printerSendFailed' : 'printerConnectFailed',
          `Printer connection failed (${e.code ?? 'error'})`,
        ),
      ),
    );
    socket.on('data', () => {
      // status bytes some printers send back are not needed
    });
    socket.once('connect', () => {
      connected = true;
      clearTimeout(connectTimer);
      if (!data || data.length === 0) {
        socket.end(() => finish(null));
        return;
      }
      socket.write(data, (err) => {
        if (err) return finish(new BridgeError(502, 'printerSendFailed', 'Writing to the printer failed'));
        socket.end(() => finish(null));
      });
    });
    socket.once('close', () =>
      finish(new BridgeError(502, 'printerSendFailed', 'The printer closed the connection')),
    );
  });
}

export function registerPrinterBridge(
  app: FastifyInstance,
  sessionOf: (req: FastifyRequest) => Session,
  options: Partial<PrinterBridgeOptions> & Pick<PrinterBridgeOptions, 'log'>,
): void {
  const opts: PrinterBridgeOptions = { ...defaultBridgeOptions, ...options };
  let running = 0;
  const perSession = new Map<string, number>();
  // base64 is 4/3 of the bytes, with room for the JSON around it
  const bodyLimit = Math.ceil((opts.maxJobBytes * 4) / 3) + 4096;

  const recent = new Map<string, number[]>();
  function withinRate(tokenHash: string): boolean {
    const now = Date.now();
    const times = (recent.get(tokenHash) ?? []).filter((t) => now - t < 60_000);
    if (times.length >= opts.maxPerMinute) {
      recent.set(tokenHash, times);
      return false;
    }
    times.push(now);
    recent.set(tokenHash, times);
    if (recent.size > 10_000) {
      for (const [k, v] of recent) if (v.every((t) => now - t >= 60_000)) recent.delete(k);
    }
    return true;
  }

  async function run(req: FastifyRequest, data: Uint8Array | null): Promise<void> {
    const target = readTarget(req.body, opts.allowLoopback);
    const session = sessionOf(req);
    if (!withinRate(session.tokenHash))
      throw new BridgeError(429, 'printerBusy', 'Too many print requests; try again in a minute');
    const mine = perSession.get(session.tokenHash) ?? 0;
    if (running >= opts.maxConcurrent || mine >= opts.maxPerSession)
      throw new BridgeError(429, 'printerBusy', 'Too many print jobs at once');
    running++;
    perSession.set(session.tokenHash, mine + 1);
    try {
      await sendTcp(target, data, opts);
    } finally {
      running--;
      const left = (perSession.get(session.tokenHash) ?? 1) - 1;
      if (left <= 0) perSession.delete(session.tokenHash);
      else perSession.set(session.tokenHash, left);
    }
  }

  const answer = async (
    req: FastifyRequest,
    reply: import('fastify').FastifyReply,
    job: () => Promise<number>,
  ) => {
    try {
      const bytes = await job();
      return reply.code(200).send({ ok: true, bytes });
    } catch (e) {
      if (e instanceof BridgeError) return reply.code(e.status).send({ error: e.message, reason: e.reason });
      throw e;
    }
  };

  app.post('/api/printer/probe', async (req, reply) =>
    answer(req, reply, async () => {
      sessionOf(req);
      await run(req, null);
      return 0;
    }),
  );

  app.post('/api/printer/send', { bodyLimit }, async (req, reply) =>
    answer(req, reply, async () => {
      sessionOf(req);
      const b = (req.body ?? {}) as Record<string, unknown>;
      if (typeof b.data !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(b.data))
        throw new BridgeError(400, 'printerBadJob', 'The job must be base64 bytes');
      const data = new Uint8Array(Buffer.from(b.data, 'base64'));
      if (data.length === 0) throw new BridgeError(400, 'printerBadJob', 'The job is empty');
      if (data.length > opts.maxJobBytes)
        throw new BridgeError(413, 'printerJobTooLarge', 'The print job is too large');
      await run(req, data);
      opts.log(`Printed ${data.length} bytes to a network printer`);
      return data.length;
    }),
  );
}
