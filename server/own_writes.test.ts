/*
 * Checks requests that must store something before they are answered: sign-in, sign-out, orders
 * and code sends. One test holds the database's write lock from a second connection and watches
 * which requests wait; the other sends several at once against a limit. Both restart the server to
 * see that the result was kept.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { getJson, harness, postJson, signIn, type Harness } from './harness.js';

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/** Another connection holding the file's write lock, as a long commit of the writer does. */
function holdWriteLock(dataDir: string) {
  const db = new Database(path.join(dataDir, 'cloud.sqlite'));
  // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until its first write.
  db.exec('BEGIN IMMEDIATE');
  return () => {
    db.exec('COMMIT');
    db.close();
  };
}

describe("the server's own writes (sessions, sign-in counters, payments)", () => {
  it('wait for the file off the event loop: other requests are answered meanwhile, and each is answered once stored', async () => {
    h = await harness({ settings: { otpSendsPerHour: 1000 } });
    const owner = await signIn(h, '+919811100081');
    // The order needs its own account, because the owner's session is being ended at the same
    // time.
    const buyer = await signIn(h, '+919811100084');
    // The lock comes after both sign-ins, which write too and would otherwise wait for it.
    const release = holdWriteLock(h.dataDir);
    const order: string[] = [];
    const signingIn = signIn(h, '+919811100082').then((t) => (order.push('signed in'), t));
    const signingOut = postJson(`${h.url}/api/auth/logout`, {}, owner).then(
      (r) => (order.push('signed out'), r),
    );
    const ordering = postJson(
      `${h.url}/api/pay/order`,
      { plan: 'cod', name: 'R', address: 'A', pinCode: '141001', phone: '9812345678' },
      buyer,
    );
    // the server answers while those wait for the lock
    expect((await getJson(`${h.url}/api/health`)).body).toEqual({ ok: true });
    // Gives a request that wrongly skips the lock time to answer and show up in order.
    await new Promise((r) => setTimeout(r, 50));
    expect(order).toEqual([]);
    release();
    const token = await signingIn;
    expect((await signingOut).status).toBe(200);
    expect((await ordering).status).toBe(200);
    expect((await getJson(`${h.url}/api/doc?path=Users/%2B919811100081`, owner)).status).toBe(401);
    await h.restart();
    expect((await getJson(`${h.url}/api/doc?path=Users/%2B919811100082`, token)).status).toBe(200);
    expect((await getJson(`${h.url}/api/doc?path=Users/%2B919811100081`, owner)).status).toBe(401);
  });

  it('count sends arriving together against the hourly bound, and keep them over a restart', async () => {
    h = await harness({ settings: { otpSendsPerHour: 3 } });
    const phone = '+919811100083';
    const send = () => getJson(`${h!.url}/api/otp/${encodeURIComponent(phone)}/AUTOGEN/OTP1`);
    // Six sends start together against a limit of 3. Which three succeed is not fixed, so the
    // statuses are sorted.
    const answers = await Promise.all(Array.from({ length: 6 }, send));
    expect(answers.map((a) => a.body.Status).sort()).toEqual([
      'Error',
      'Error',
      'Error',
      'Success',
      'Success',
      'Success',
    ]);
    await h.restart();
    expect((await send()).body.Status).toBe('Error');
  });
});
