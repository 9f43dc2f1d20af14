import type { IncomingMessage, Server, ServerResponse } from 'node:http';

/** An answer's status and body, as the routes' error handler gives it. */
export interface Answer {
  status: number;
  body: unknown;
}

export interface WriteRoute {
  bodyLimit: number;
  /** The framework's own JSON body parser: throws as it would refuse the body. */
  parse(text: string): unknown;
  /** The request's results (rejects as the route's handler would throw). */
  write(authorization: string | undefined, body: unknown): Promise<unknown>;
  /** The answer the routes give for an error. */
  failed(error: unknown): Answer;
  /** While the server closes, the framework answers (it refuses new requests). */
  closing(): boolean;
}

const PATH = '/api/write';
const JSON_TYPE = /^application\/json(;|$)/;

/**
 * POST /api/write (most of a busy server's requests) answered straight from the server's request
 * event, as the framework's route answers it (same parser, bounds, statuses and bodies), without its
 * routing, hooks and reply steps: about a tenth of the event loop's work per write. Any other
 * request, and any write request out of the plain form (no length given, chunked, another type,
 * past the bound), goes to the framework.
 */
export function takeWritesFirst(server: Server, route: WriteRoute): void {
  const framework = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  if (framework.length !== 1) return;
  const handler = framework[0];
  server.removeListener('request', handler);
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (!isPlainWrite(req, route) || route.closing()) {
      handler(req, res);
      return;
    }
    const chunks: Buffer[] = [];
    // a phone gone before its body came is answered nothing
    req.on('error', () => undefined);
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let body: unknown;
      try {
        body = route.parse(Buffer.concat(chunks).toString('utf8'));
      } catch (e) {
        send(res, route.failed(e));
        return;
      }
      route.write(req.headers.authorization, body).then(
        (results) => send(res, { status: 200, body: { results } }),
        (e: unknown) => send(res, route.failed(e)),
      );
    });
  });
}

function isPlainWrite(req: IncomingMessage, route: WriteRoute): boolean {
  if (req.method !== 'POST' || req.url !== PATH) return false;
  const h = req.headers;
  if (h['transfer-encoding'] !== undefined || h['content-encoding'] !== undefined) return false;
  const length = Number(h['content-length']);
  return (
    Number.isSafeInteger(length) &&
    length <= route.bodyLimit &&
    typeof h['content-type'] === 'string' &&
    JSON_TYPE.test(h['content-type'])
  );
}

function send(res: ServerResponse, answer: Answer): void {
  if (res.destroyed) return;
  const text = JSON.stringify(answer.body);
  res.writeHead(answer.status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}
