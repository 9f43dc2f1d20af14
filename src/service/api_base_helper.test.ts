/*
 * Runs `ApiBaseHelper` against a real HTTP server on the loopback address, so encoding, headers
 * and refused connections go through the actual fetch. The server picks its answer from the
 * request path and records each request in `seen`; tests make a call, wait for it, then look at
 * the result, the last recorded request and the collected log lines. `origin` exists only after
 * `beforeAll`, so helpers are built inside the tests.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiBaseHelper, _returnResponse } from './api_base_helper';
import {
  AppException,
  BadRequestException,
  FetchDataException,
  UnauthorisedException,
} from './app_exceptions';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let origin: string;
/**
 * Shared by all tests and never cleared: `seen.at(-1)` is the right request only while tests run
 * one after another and await their call first.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // A path such as `status/403` makes the server answer with that status; paths without one
      // get 200.
      const m = /\/status\/(\d+)/.exec(req.url!);
      if (req.url!.includes('/latin1')) {
        res.writeHead(200, { 'content-type': 'application/json' });
        // A lone 0xe9 byte is not valid UTF-8, so reading this body as UTF-8 would lose the é.
        res.end(Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d])); // {"a":"é"} in Latin-1
        return;
      }
      if (req.url!.includes('/notjson')) {
        res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('<html>');
        return;
      }
      if (req.url!.includes('VERIFY')) {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ Status: 'Success', Details: 'OTP Matched', token: 'secret-token-1' }));
        return;
      }
      const status = m ? Number(m[1]) : 200;
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ Status: status === 200 ? 'Success' : 'Error', Details: 'दूध' }));
    });
  });
  // Port 0 lets the system pick a free port, which is read back once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * `extra` is spread last, so a test can add a session or override the defaults; `lines` collects
 * this helper's log only.
 */
function helper(extra: Partial<ConstructorParameters<typeof ApiBaseHelper>[0]> = {}) {
  const lines: string[] = [];
  return { h: new ApiBaseHelper({ serverUrl: origin, log: (l) => lines.push(l), ...extra }), lines };
}

describe('ApiBaseHelper status mapping', () => {
  // Must serialize exactly as the server's error answer, key order included, because the 400, 401
  // and 403 messages carry the raw body text.
  const body = JSON.stringify({ Status: 'Error', Details: 'दूध' });
  it.each([
    [
      201,
      FetchDataException,
      'Error During Communication: Error occured while Communication with Server with StatusCode : 201',
    ],
    [400, BadRequestException, `Invalid Request: ${body}`],
    [401, UnauthorisedException, `Unauthorised: ${body}`],
    [403, UnauthorisedException, `Unauthorised: ${body}`],
    [
      402,
      FetchDataException,
      'Error During Communication: Error occured while Communication with Server with StatusCode : 402',
    ],
    [
      404,
      FetchDataException,
      'Error During Communication: Error occured while Communication with Server with StatusCode : 404',
    ],
  ])('status %i', async (status, type, text) => {
    const { h } = helper();
    // The catch turns the rejection into a value; if the call wrongly succeeded, the decoded
    // object would fail the type checks below.
    const err = await h.get(`status/${status}`).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(type);
    expect(err).toBeInstanceOf(AppException);
    expect(String(err)).toBe(text);
  });

  it('200 returns the decoded map, UTF-8 per Content-Type', async () => {
    const { h, lines } = helper();
    await expect(h.get('%2B919876543210/AUTOGEN/OTP1')).resolves.toEqual({
      Status: 'Success',
      Details: 'दूध',
    });
    // `%2B` must arrive still encoded: the helper appends the path to its base as given.
    expect(seen.at(-1)).toMatchObject({ method: 'GET', url: '/api/otp/%2B919876543210/AUTOGEN/OTP1' });
    expect(lines[0]).toMatch(/^Api Get, url /);
    expect(lines.some((l) => l.startsWith('Response Body: '))).toBe(true);
  });

  it('decodes Latin-1 when Content-Type names no charset', async () => {
    const { h } = helper();
    await expect(h.get('latin1')).resolves.toEqual({ a: 'é' });
  });

  it('a 200 body that is not JSON fails with the decoder error', async () => {
    const { h } = helper();
    const err = await h.get('notjson').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SyntaxError);
    // The parse error passes through unwrapped, so callers cannot rely on `AppException` alone to
    // catch every failure.
    expect(err).not.toBeInstanceOf(AppException);
  });

  it('a refused connection is "No Internet connection" for both requests', async () => {
    // Listening and closing again yields a port that nothing answers on, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const lines: string[] = [];
    const h = new ApiBaseHelper({ serverUrl: `http://127.0.0.1:${port}`, log: (l) => lines.push(l) });
    for (const call of [() => h.get('x/AUTOGEN/OTP1'), () => h.postPinggo('{}')]) {
      const err = await call().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(FetchDataException);
      expect(String(err)).toBe('Error During Communication: No Internet connection');
    }
    // One "No net" line for each of the two calls, as both go through the same `send`.
    expect(lines.filter((l) => l === 'No net')).toHaveLength(2);
  });

  it('_returnResponse maps a bare Response', async () => {
    await expect(_returnResponse(new Response('{"a":1}', { status: 200 }), () => undefined)).resolves.toEqual(
      { a: 1 },
    );
    // A 500 takes the default branch, where the body is never parsed, so `x` causes no syntax
    // error.
    await expect(_returnResponse(new Response('x', { status: 500 }), () => undefined)).rejects.toBeInstanceOf(
      FetchDataException,
    );
  });
});

describe('ApiBaseHelper requests', () => {
  const session = { authorization: () => 'Bearer owner-token' };

  it('sends no session header unless the caller gives one, and never logs the code or token', async () => {
    const { h, lines } = helper();
    await h.get('VERIFY/sess-1/123456');
    expect(seen.at(-1)!.headers.authorization).toBeUndefined();
    const { h: owner } = helper({ session });
    await owner.get('VERIFY/sess-1/654321');
    expect(seen.at(-1)!.headers.authorization).toBe('Bearer owner-token');
    // These are the first helper's lines, so the code to look for is 123456.
    const text = lines.join('\n');
    expect(text).not.toContain('123456');
    expect(text).not.toContain('secret-token-1');
    expect(text).toContain('VERIFY/sess-1/');
  });

  it('postPinggo posts the JSON text as UTF-8 to the WhatsApp proxy', async () => {
    const { h, lines } = helper({ session });
    // Non-ASCII text shows that the body survives being encoded to bytes and joined again by the
    // server.
    const body = JSON.stringify({ template_name: 'welcome_confirmation_with_link', field_1: 'नमस्ते जी' });
    await expect(h.postPinggo(body)).resolves.toMatchObject({ Status: 'Success' });
    const req = seen.at(-1)!;
    // The POST is built from the origin, not from `baseUrl`, so `/api/otp/` must not appear in its
    // path.
    expect(req).toMatchObject({ method: 'POST', url: '/api/whatsapp/send-template-message', body });
    expect(req.headers['content-type']).toBe('application/json');
    expect(lines[0]).toMatch(/^Api Post, url /);
  });
});
