/*
 * Runs the printer bridge over HTTP against a fake printer on loopback, and checks its address
 * filter directly. One server, printer and session are shared by the tests, so a test that stops
 * the printer has to start it again for those after it. The rate limit test builds its own server,
 * because the request counts live inside each registered bridge.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, postJson, signIn, type Harness } from './harness.js';
import { isAllowedPrinterHost } from './printer_bridge.js';
import { startFakePrinter, type FakePrinter } from '../e2e/support/fake_printer.js';

let h: Harness;
let printer: FakePrinter;
let token: string;

beforeAll(async () => {
  h = await harness({ printerBridge: { allowLoopback: true, maxJobBytes: 1000, connectTimeoutMs: 1000 } });
  printer = await startFakePrinter();
  token = await signIn(h, '+919876543210');
});
afterAll(async () => {
  await printer.stop();
  await h.close();
});

const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');

describe('network printer bridge', () => {
  it('delivers exactly the job bytes to the printer on port 9100', async () => {
    // Includes 0x00 and 0x80, which would expose any handling of the job as text on the way.
    const job = [
      0x1b, 0x61, 0x31, 0x1d, 0x76, 0x30, 0x00, 0x01, 0x00, 0x01, 0x00, 0x80, 0x0a, 0x1d, 0x56, 0x30,
    ];
    const got = printer.nextJob();
    const r = await postJson(
      `${h.url}/api/printer/send`,
      { host: printer.host, port: 9100, data: b64(job) },
      token,
    );
    expect(r).toEqual({ status: 200, body: { ok: true, bytes: job.length } });
    expect(Array.from(await got)).toEqual(job);
  });

  it('probes a printer that is on, and reports one that is off', async () => {
    // With no port in the body, the bridge falls back to 9100.
    expect((await postJson(`${h.url}/api/printer/probe`, { host: printer.host }, token)).status).toBe(200);
    await printer.stop();
    const r = await postJson(
      `${h.url}/api/printer/send`,
      { host: printer.host, data: b64([1, 2, 3]) },
      token,
    );
    // A socket error before connecting gives 502; running into the connect timeout would give 504
    // with the same reason.
    expect(r.status).toBe(502);
    expect(r.body.reason).toBe('printerConnectFailed');
    await printer.start();
  });

  // The oversized job is 1001 bytes, or 1336 base64 characters. That fits the route's body limit
  // of 5430, so the 413 comes from the check on the decoded length.
  it.each([
    ['a signed-out session', { host: '127.0.0.1', data: b64([1]) }, null, 401],
    ['a public address', { host: '8.8.8.8', data: b64([1]) }, 'tok', 400],
    ['a host name', { host: 'printer.example.com', data: b64([1]) }, 'tok', 400],
    ['another port', { host: '192.168.1.50', port: 80, data: b64([1]) }, 'tok', 400],
    ['a job over the bound', { host: '192.168.1.50', data: b64(new Array(1001).fill(0)) }, 'tok', 413],
    ['bytes that are not base64', { host: '192.168.1.50', data: 'not base64!' }, 'tok', 400],
  ])('refuses %s', async (_name, body, tok, status) => {
    // 'tok' only marks rows that are signed in; the real token exists only once beforeAll has run,
    // after this table is built.
    const r = await postJson(`${h.url}/api/printer/send`, body, tok ? token : null);
    expect(r.status).toBe(status);
  });

  it('reaches private LAN addresses only; loopback by setting', () => {
    // Columns are host, allowLoopback and the expected answer.
    const table: [string, boolean, boolean][] = [
      ['10.0.0.5', false, true],
      ['172.16.0.1', false, true],
      ['172.32.0.1', false, false],
      ['192.168.1.100', false, true],
      ['169.254.1.1', false, false],
      ['127.0.0.1', false, false],
      ['127.0.0.1', true, true],
      ['::1', false, false],
      ['fd00::1', false, true],
      ['0.0.0.0', false, false],
      ['192.168.1.300', false, false],
    ];
    for (const [host, loop, ok] of table)
      expect([host, loop, isAllowedPrinterHost(host, loop)]).toEqual([host, loop, ok]);
  });

  it('bounds how often one session may reach printers', async () => {
    const h2 = await harness({ printerBridge: { allowLoopback: true, maxPerMinute: 3 } });
    try {
      const t2 = await signIn(h2, '+919876543211');
      const codes: number[] = [];
      // Requests go one at a time, so the 429 comes from the fourth finding three recent starts,
      // not from the concurrency limit.
      for (let i = 0; i < 4; i++)
        codes.push((await postJson(`${h2.url}/api/printer/probe`, { host: printer.host }, t2)).status);
      expect(codes).toEqual([200, 200, 200, 429]);
    } finally {
      await h2.close();
    }
  });
});
