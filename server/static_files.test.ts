/*
 * A small built app is laid out in a temporary folder, served by a running server and read back
 * over raw HTTP, to check compression, cache headers, ETag answers, routes and refused paths. The
 * files are written once before the tests and only read afterwards. The choice of encoding is also
 * tested on its own, without a request.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './harness.js';
import { chooseEncoding } from './static_files.js';

/** A raw GET, so that the answer's encoding is seen as sent (fetch would undo it). */
function get(url: string, headers: Record<string, string> = {}) {
  // Resolves with any status, 404 included. Node adds no accept-encoding by itself, so a call
  // without headers asks for no compression.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(url, { headers }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
          );
        })
        .on('error', reject);
    },
  );
}

describe('the built app as served', () => {
  let h: Harness;
  let dir: string;
  const script = `console.log(${JSON.stringify('x'.repeat(5000))});`;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellmara-built-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>app</title>${' '.repeat(2000)}`);
    fs.writeFileSync(path.join(dir, 'sw.js'), script);
    fs.writeFileSync(path.join(dir, 'assets', 'index-AbCd1234.js'), script);
    // Four thousand equal bytes would compress very well, so an answer without an encoding shows
    // that the file's extension decided.
    fs.writeFileSync(path.join(dir, 'assets', 'font-AbCd1234.woff2'), Buffer.alloc(4000, 1));
    fs.writeFileSync(path.join(dir, '.env'), 'SECRET=1');
    h = await harness({ staticDir: dir });
  });
  afterAll(async () => {
    await h.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('compresses as the browser asks, and hashed assets are immutable while the page and worker revalidate', async () => {
    // gzip is listed first, yet br is expected: the server has its own preference and ignores the
    // header's order.
    const br = await get(`${h.url}/assets/index-AbCd1234.js`, { 'accept-encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(br.headers['content-type']).toContain('javascript');
    expect(zlib.brotliDecompressSync(br.body).toString()).toBe(script);
    expect(br.body.length).toBeLessThan(script.length / 10);

    const gz = await get(`${h.url}/assets/index-AbCd1234.js`, { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gz.body).toString()).toBe(script);
    const plain = await get(`${h.url}/assets/index-AbCd1234.js`);
    expect([plain.headers['content-encoding'], plain.body.toString()]).toEqual([undefined, script]);
    // woff2 is compressed already
    const font = await get(`${h.url}/assets/font-AbCd1234.woff2`, { 'accept-encoding': 'br' });
    expect(font.headers['content-encoding']).toBeUndefined();

    for (const p of ['/', '/sw.js', '/home']) {
      const r = await get(`${h.url}${p}`, { 'accept-encoding': 'br' });
      expect(r.headers['cache-control'], p).toBe('no-cache');
      // This request asks for no compression, unlike the one that got the tag; the tag is built
      // from size and modification time, so it matches either way.
      const again = await get(`${h.url}${p}`, { 'if-none-match': String(r.headers.etag) });
      expect(again.status, p).toBe(304);
    }
  });

  it('answers the app page for its routes and 404 for files that are not there', async () => {
    expect((await get(`${h.url}/dashboard?x=1`)).body.toString()).toContain('<title>app</title>');
    expect((await get(`${h.url}/addClient`)).status).toBe(200);
    // The .env file does exist in the folder, but a segment starting with a dot is refused;
    // /wp-admin fails as a route for its hyphen, /a/b for its second segment.
    for (const p of ['/robots.txt', '/assets/gone-12345678.js', '/api/nothing', '/.env', '/wp-admin', '/a/b'])
      expect((await get(`${h.url}${p}`)).status, p).toBe(404);
    // a path out of the folder never reads a file there: at most the app page
    for (const p of ['/%2e%2e/etc/passwd', '/..%2f..%2fetc%2fpasswd', '/assets/..%2f.env']) {
      // The server decodes /assets/..%2f.env to /assets/../.env and refuses it for its dotted
      // segments before looking on the disk.
      const r = await get(`${h.url}${p}`);
      expect(r.body.toString(), p).not.toMatch(/root:|SECRET/);
    }
  });

  it('reads the accepted encodings with their weights', () => {
    // Here br gets weight 0 and gzip the default 1, so gzip is chosen although br comes first when
    // both are allowed.
    expect(chooseEncoding('gzip, br;q=0')).toBe('gzip');
    expect(chooseEncoding('*')).toBe('br');
    expect(chooseEncoding('identity')).toBeNull();
    expect(chooseEncoding(undefined)).toBeNull();
  });
});
