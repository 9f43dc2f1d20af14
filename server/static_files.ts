import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** Kinds worth compressing; fonts in woff2 and pictures are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.txt',
  '.ttf',
  '.map',
]);

/** Built files named with a content hash: the same name always holds the same bytes. */
const HASHED = /^\/assets\/.+-[\w-]{8}\.[a-z0-9]+$/i;

// below this a compressed copy saves next to nothing (the app page itself is just above it)
const MIN_PACKED = 256;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

type Encoding = 'br' | 'gzip';

/** The encoding to answer with, as the browser asks (brotli first). */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  const asked = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    asked.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const ok = (name: string) => (asked.get(name) ?? asked.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

/**
 * A path of the app's own routes, answered with the app page: every route name is one word of
 * letters, digits, underscores and dollars ("/home", "/addClient", "/LanguageSelectionScreen"). Anything
 * else (a file name, a deeper path, "/wp-admin") is not the app's and is 404 when no file is there.
 */
export function isAppRoute(pathname: string): boolean {
  if (pathname === '/api' || pathname === '/assets') return false;
  // "$" too: a screen pushed without a route shows its (minified) component name
  return /^\/(?:[A-Za-z_$][A-Za-z0-9_$]*)?$/.test(pathname);
}

interface Packed {
  key: string;
  body: Buffer;
}

/**
 * Serves the built app: hashed assets with a year's immutable cache life, the page, the service
 * worker and everything else revalidated by ETag, compressed with brotli or gzip as asked (a file
 * compressed at build time beside it is used as it is), and the app page for the app's routes.
 */
export function registerBuiltApp(app: FastifyInstance, root: string): void {
  const base = path.resolve(root);
  const packed = new Map<string, Packed>();

  async function compressed(file: string, stat: fs.Stats, enc: Encoding): Promise<Buffer> {
    const key = `${stat.size}:${stat.mtimeMs}`;
    const id = `${file}|${enc}`;
    const held = packed.get(id);
    if (held && held.key === key) return held.body;
    let body: Buffer;
    const beside = `${file}.${enc === 'br' ? 'br' : 'gz'}`;
    const besideStat = await fs.promises.stat(beside).catch(() => null);
    if (besideStat && besideStat.isFile() && besideStat.mtimeMs >= stat.mtimeMs) {
      body = await fs.promises.readFile(beside);
    } else {
      const raw = await fs.promises.readFile(file);
      body =
        enc === 'br'
          ? await brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } })
          : await gzip(raw, { level: 9 });
    }
    packed.set(id, { key, body });
    return body;
  }

  /** The file a request path names, inside the built folder only; null for none. */
  async function fileOf(pathname: string): Promise<{ file: string; stat: fs.Stats } | null> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (decoded.includes('\0') || decoded.split('/').some((s) => s.startsWith('.'))) return null;
    const file = path.resolve(base, `.${decoded}`);
    if (file !== base && !file.startsWith(base + path.sep)) return null;
    const stat = await fs.promises.stat(file).catch(() => null);
    return stat?.isFile() ? { file, stat } : null;
  }

  async function send(
    req: FastifyRequest,
    reply: FastifyReply,
    pathname: string,
    file: string,
    stat: fs.Stats,
  ) {
    const ext = path.extname(file).toLowerCase();
    const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    reply.header('content-type', TYPES[ext] ?? 'application/octet-stream');
    reply.header('cache-control', HASHED.test(pathname) ? IMMUTABLE : REVALIDATE);
    reply.header('etag', etag);
    reply.header('x-content-type-options', 'nosniff');
    const compressible = COMPRESSIBLE.has(ext) && stat.size > MIN_PACKED;
    if (compressible) reply.header('vary', 'Accept-Encoding');
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    const enc = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
    if (enc) {
      const body = await compressed(file, stat, enc);
      reply.header('content-encoding', enc);
      return reply.send(body);
    }
    return reply.send(fs.createReadStream(file));
  }

  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const pathname = req.url.split('?')[0] || '/';
    const found = pathname === '/' ? null : await fileOf(pathname);
    if (found) return send(req, reply, pathname, found.file, found.stat);
    if (isAppRoute(pathname)) {
      const index = await fileOf('/index.html');
      if (index) return send(req, reply, '/index.html', index.file, index.stat);
    }
    if (pathname.startsWith('/api')) return reply.code(404).send({ error: 'Not found' });
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  };
  app.get('/*', handler);
  app.get('/', handler);
}
