/*
 * Starts a real server on the loopback address, stops it and starts it again, and checks that the
 * connectivity state follows. The server in use sits in a shared variable, null while none runs,
 * so the closing hook shuts down only an instance that is still up.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../../../server/app';
import { checkConnectivity, configureConnectivity, onConnectivityChanged, type ConnectivityResult } from '.';

const dataDir = mkdtempSync(join(tmpdir(), 'conn-'));
let server: Awaited<ReturnType<typeof startServer>> | null = null;
afterAll(() => server?.close());

describe('connectivity', () => {
  it('is "none" while the server cannot be reached; the stream polls until it is back', async () => {
    server = await startServer({ port: 0, host: '127.0.0.1', dataDir, log: () => undefined });
    const { port } = server;
    configureConnectivity({ serverUrl: server.url, timeoutMs: 500, pollMs: 50 });
    expect(await checkConnectivity()).toEqual(['other']);
    await server.close();
    server = null;
    expect(await checkConnectivity()).toEqual(['none']);

    const seen: ConnectivityResult[][] = [];
    const stop = onConnectivityChanged((r) => seen.push(r));
    // Long enough for a few 50 ms polls. The first result only sets the baseline and the later
    // ones equal it, so nothing is reported.
    await new Promise((r) => setTimeout(r, 150));
    expect(seen).toEqual([]);
    // The same port as before, because the configured server URL still points there.
    server = await startServer({ port, host: '127.0.0.1', dataDir, log: () => undefined });
    await expect.poll(() => seen, { timeout: 3000 }).toEqual([['other']]);
    stop();
  });
});
