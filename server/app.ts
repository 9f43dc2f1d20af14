/*
 * Builds and starts the HTTP server: sign-in, documents, changes, writes, account deletion,
 * messages, printing, payments and a listening socket. One store lies beneath the session,
 * document and payment parts, and routes turn the authorization header into a session before
 * acting for an account. Writes from HTTP and from sockets meet in one write queue object, which
 * account deletion also uses. Starting ends with listening; the returned close takes the parts
 * down again, the store last.
 */
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Json } from '../src/platform/cloud/protocol.js';
import { Auth } from './auth.js';
import { ChangePages } from './change_feed.js';
import { Cloud } from './cloud.js';
import { docsAnswer } from './doc_pages.js';
import { ListenHub } from './listen.js';
import { BadRequest } from './paths.js';
import { Refusal, type Session } from './rights.js';
import { defaultSettings, type ServerSettings } from './settings.js';
import { consoleSms, remoteSms } from './sms.js';
import { DocStore } from './store.js';
import { bridgeOptionsFromEnv, registerPrinterBridge, type PrinterBridgeOptions } from './printer_bridge.js';
import { paymentOptionsFromEnv, registerPayments, type PaymentOptions } from './payments.js';
import { registerBuiltApp } from './static_files.js';
import { sendTemplateMessage } from './whatsapp.js';
import { WriteGroups } from './write_group.js';

export type { ServerSettings } from './settings.js';

/**
 * Only dataDir is required. Without a port the system picks a free one, and without a host the
 * server listens on loopback.
 */
export interface StartOptions {
  port?: number;
  host?: string;
  dataDir: string;
  staticDir?: string;
  settings?: Partial<ServerSettings>;
  otpSink?: (phone: string, code: string) => void;
  log?: (line: string) => void;
  /** Stands in for the global fetch towards the outside services. */
  fetch?: typeof fetch;
  /** Network-printer bridge limits; loopback printers only when allowed here (tests). */
  printerBridge?: Partial<PrinterBridgeOptions>;
  /** Payment gateway settings over the environment's; none: the stand-in checkout. */
  payments?: Partial<PaymentOptions>;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * 8,388,608 bytes; a larger body is answered with 413 by the error handler.
 */
const BODY_LIMIT = 8 * 1024 * 1024;

function escapeControl(c: string): string {
  if (c === '\n') return '\\n';
  if (c === '\r') return '\\r';
  return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

const MAINTENANCE_MS = 10 * 60_000;

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  // Given settings win over the defaults. A key present with the value undefined also replaces its
  // default.
  const settings: ServerSettings = { ...defaultSettings, ...opts.settings };
  const print = opts.log ?? ((line: string) => console.log(line));
  // a value from outside never breaks a log line or forges another
  const log = (line: string) =>
    // eslint-disable-next-line no-control-regex -- control characters are what is escaped
    print(line.replace(/[\u0000-\u001f\u007f\u2028\u2029]/g, escapeControl));
  const store = new DocStore(opts.dataDir);
  const sms = settings.smsBaseUrl
    ? remoteSms(settings.smsBaseUrl, settings.smsKey, opts.fetch)
    : consoleSms(log, opts.otpSink);
  const auth = new Auth(store, sms, settings, log);
  const cloud = new Cloud(store, settings, auth.grants);
  const hub = new ListenHub(cloud, auth, settings, log);

  // TLS needs both files; with just one of them set the server speaks plain HTTP.
  const https =
    settings.tlsCertFile && settings.tlsKeyFile
      ? { cert: fs.readFileSync(settings.tlsCertFile), key: fs.readFileSync(settings.tlsKeyFile) }
      : null;
  // one instance type for both: the routes do not depend on the transport
  const app = (
    https
      ? Fastify({ https, bodyLimit: BODY_LIMIT, logger: false })
      : Fastify({ bodyLimit: BODY_LIMIT, logger: false })
  ) as FastifyInstance;

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, _req, reply) => {
    // The app's own refusals carry their status and message to the caller. The checks below narrow
    // down from there, so that whatever is left counts as a server error.
    if (err instanceof Refusal || err instanceof BadRequest)
      return reply.code(err.status).send({ error: err.message });
    if (
      err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
      err instanceof SyntaxError
    ) {
      return reply.code(400).send({ error: 'Invalid JSON' });
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.code(413).send({ error: 'The request body is too large' });
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(err.statusCode).send({ error: err.message });
    }
    // The real message goes to the log, while the caller gets a fixed text that reveals nothing
    // internal.
    log(`Server error: ${err.message}`);
    return reply.code(500).send({ error: 'Internal server error' });
  });

  const sessionOf = (req: FastifyRequest): Session => auth.fromHeader(req.headers.authorization);
  const query = (req: FastifyRequest) => req.query as Record<string, unknown>;

  // Registered before the websocket route below, which needs the plugin in place. Socket messages
  // have their own limit of 1 MiB, apart from the body limit.
  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } });

  app.get('/api/health', async () => ({ ok: true }));

  app.get<{ Params: { phone: string } }>('/api/otp/:phone/AUTOGEN/OTP1', async (req, reply) => {
    const r = await auth.send(req.params.phone, req.ip);
    return reply.code(r.status).send(r.body);
  });

  app.get<{ Params: { session: string; code: string } }>(
    '/api/otp/VERIFY/:session/:code',
    async (req, reply) => {
      // Verifying works without a session. A header that is present goes through the same session
      // check as on other routes.
      const caller = req.headers.authorization ? sessionOf(req) : null;
      const { session, code } = req.params;
      if (session.length > 128 || code.length > 16) {
        // Overlong input is turned down before it reaches auth. The HTTP status stays 200, so a
        // client has to read Status in the body.
        return reply.code(200).send({ Status: 'Error', Details: 'OTP Mismatch' });
      }
      const r = await auth.verify(session, code, caller);
      return reply.code(r.status).send(r.body);
    },
  );

  app.post('/api/auth/logout', async (req) => {
    const s = sessionOf(req);
    await auth.end(s.tokenHash);
    // The session is ended in auth first; then the hub is told, so that it can act on that
    // session's sockets.
    hub.endSessions([s.tokenHash], 'Signed out');
    return { ok: true };
  });

  app.get('/api/doc', async (req) => cloud.getDoc(sessionOf(req), query(req).path));

  app.get('/api/docs', async (req, reply) => {
    const s = sessionOf(req);
    const q = query(req);
    let field: string | undefined;
    let value: Json | undefined;
    // Either parameter alone is refused, and so is a repeated one, which arrives as an array. The
    // value is JSON text: value=true means the boolean, while a string needs its quotes.
    if (q.field !== undefined || q.value !== undefined) {
      if (typeof q.field !== 'string' || typeof q.value !== 'string') {
        throw new BadRequest('A query needs one field and one value');
      }
      field = q.field;
      try {
        value = JSON.parse(q.value) as Json;
      } catch {
        throw new BadRequest('The query value must be JSON');
      }
    }
    const pages = cloud.listPages(s, q.path, field, value);
    const { body, encoding } = await docsAnswer(pages, settings, req.headers['accept-encoding']);
    // Vary tells caches that the body depends on the accepted encoding.
    if (encoding) reply.header('content-encoding', encoding).header('vary', 'accept-encoding');
    return reply.type('application/json; charset=utf-8').send(body);
  });

  const changePages = new ChangePages(cloud);
  app.get('/api/changes', async (req, reply) => {
    const { body, encoding } = await changePages.answer(
      sessionOf(req),
      query(req),
      req.headers['accept-encoding'],
    );
    if (encoding) reply.header('content-encoding', encoding).header('vary', 'accept-encoding');
    return reply.type('application/json; charset=utf-8').send(body);
  });

  const writes = new WriteGroups(cloud);
  // Socket writes enter the same WriteGroups object as those posted to /api/write, so both kinds
  // are handled together.
  hub.takeWrites((s, body) => writes.submit(s, body));
  app.post('/api/write', async (req) => {
    const s = sessionOf(req);
    return { results: await writes.submit(s, req.body) };
  });

  app.post('/api/account/delete', async (req) => {
    const s = sessionOf(req);
    // The deletion runs through the write groups and not straight on the cloud, which lets it be
    // ordered against writes under way.
    const { deleted, phones } = await writes.run(() => cloud.deleteAccount(s), true);
    // the sessions end at once; they are answered once their rows are gone
    const ended = (await Promise.all(phones.map((p) => auth.endAllOf(p)))).flat();
    hub.endSessions(ended, 'The account was deleted');
    log(`Account ${s.phone} deleted (${deleted} documents)`);
    return { ok: true, deleted };
  });

  app.post('/api/whatsapp/send-template-message', async (req, reply) => {
    const s = sessionOf(req);
    if (!(await auth.messageAllowed(s))) {
      return reply.code(429).send({ error: 'Too many messages from this session. Please try again later.' });
    }
    // The numbers a message may concern: the session's own phone, plus the uid in its user record
    // if its rights reach that account. The leading plus is dropped, so '+9198' is passed on as
    // '9198'.
    const allowed = [s.phone];
    const own = store.get(`Users/${s.phone}`);
    if (typeof own?.uid === 'string' && cloud.rights.reaches(s, own.uid)) allowed.push(own.uid);
    const r = await sendTemplateMessage(
      settings,
      req.body,
      allowed.map((p) => p.replace(/^\+/, '')),
      log,
      opts.fetch,
    );
    return reply.code(r.status).send(r.body);
  });

  // Later spreads win: options given by the caller override the environment, and log comes last so
  // that neither replaces it.
  registerPrinterBridge(app, sessionOf, { ...bridgeOptionsFromEnv(process.env), ...opts.printerBridge, log });
  registerPayments(app, store, sessionOf, {
    ...paymentOptionsFromEnv(process.env),
    fetch: opts.fetch,
    ...opts.payments,
    log,
  });

  app.get('/api/listen', { websocket: true }, (socket) => hub.accept(socket));

  const staticDir = opts.staticDir ? path.resolve(opts.staticDir) : null;
  // With no folder, or one that does not exist, the server still starts and offers the API alone.
  if (staticDir && fs.existsSync(staticDir)) registerBuiltApp(app, staticDir);

  app.setNotFoundHandler((_req: FastifyRequest, reply: FastifyReply) =>
    reply.code(404).send({ error: 'Not found' }),
  );

  // Each job catches its own failure, so one failing does not stop the other or surface as an
  // unhandled rejection.
  const maintain = () => {
    auth
      .dropExpired()
      .then((ended) => hub.endSessions(ended, 'Session expired'))
      .catch((e: unknown) => log(`Maintenance failed: ${e instanceof Error ? e.message : String(e)}`));
    cloud
      .pruneWriteIds()
      .catch((e: unknown) => log(`Maintenance failed: ${e instanceof Error ? e.message : String(e)}`));
  };
  // Runs once at start, then every 600,000 ms, which is ten minutes.
  maintain();
  const timer = setInterval(maintain, MAINTENANCE_MS);
  // The timer alone must not keep the process alive.
  timer.unref();

  const host = opts.host ?? '127.0.0.1';
  try {
    await app.listen({ port: opts.port ?? 0, host });
  } catch (e) {
    // When listening fails, for example on a port in use, no close function reaches the caller, so
    // the timer and the store are released here.
    clearInterval(timer);
    store.close();
    throw e;
  }
  const address = app.server.address();
  // With port 0 the real number is known only after listening, so it is read from the socket.
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
  // A wildcard host is no address to visit, so the URL says localhost. An IPv6 host needs
  // brackets: '::1' becomes '[::1]'.
  const shownHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  let closed = false;
  return {
    url: `${https ? 'https' : 'http'}://${shownHost}:${port}`,
    port,
    async close() {
      // A second call returns at once, without waiting for a close still under way.
      if (closed) return;
      closed = true;
      clearInterval(timer);
      hub.closeAll();
      await app.close();
      // Last, because requests finishing during app.close may still use the store.
      store.close();
    },
  };
}
