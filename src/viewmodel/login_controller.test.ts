/*
 * Runs phone sign-in end to end: a server started in process, a client with its own in-memory
 * store, and the controller between them. serve() starts a server whose codes land in a map,
 * phone() builds a client against it, and signIn() chains the send and the verification. Several
 * cases share one server, so those that sign in there use different numbers, and the count of
 * welcome messages depends on the order of the cases. The second group puts canned answers in
 * place of fetch to check which text a failed send shows. Cloud stores are terminated after each
 * test, servers closed after the last.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createNodeCloudStore } from '../platform/cloud/node_client';
import { startServer, type RunningServer, type ServerSettings } from '../../server/app';
import { createAuthClient, type CloudStore } from '../platform/cloud';
import { createKvStore, memoryBackend, type KeyValueStore } from '../platform/kv';
import { translationStore, tr, Localization } from '../localization';
import { LoginController, sendFailureText } from './login_controller';

// Must run before a controller shows a text: the expected titles are looked-up values, for example
// the key "verification" comes out as "Verification Failed".
translationStore.start({ languageCode: 'en', countryCode: 'US' }, new Localization());

interface Run {
  url: string;
  /**
   * Latest code per phone number; a second send to the same number overwrites the first.
   */
  codes: Map<string, string>;
  /**
   * Parsed request bodies in the order the server posted them, kept for the whole life of the
   * server.
   */
  whatsapp: unknown[];
  server: RunningServer;
}

const runs: Run[] = [];
const stores: CloudStore[] = [];

async function serve(settings: Partial<ServerSettings> = {}): Promise<Run> {
  const codes = new Map<string, string>();
  const whatsapp: unknown[] = [];
  // A fresh temporary directory for each server keeps accounts of one run out of another.
  const server = await startServer({
    dataDir: mkdtempSync(join(tmpdir(), 'login-')),
    settings: { whatsappBaseUrl: 'http://whatsapp.invalid', ...settings },
    otpSink: (phone, code) => codes.set(phone, code),
    log: () => undefined,
    // stands in for the WhatsApp service
    fetch: async (_url, init) => {
      // String() narrows the body's union type for JSON.parse; a request without a body would
      // become "undefined" and make the parse throw.
      whatsapp.push(JSON.parse(String(init?.body)));
      return new Response('{"status":"success"}', {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    },
  });
  const run = { url: server.url, codes, whatsapp, server };
  runs.push(run);
  return run;
}

interface Phone {
  controller: LoginController;
  kv: KeyValueStore;
  cloud: CloudStore;
  snackbars: [string, string][];
  routes: string[];
  lines: string[];
}

/**
 * Builds one client with an empty key-value store, so two phones on the same run share nothing but
 * the server. That is how a second sign-in to an existing account is played.
 */
function phone(run: Run, opts: { deviceToken?: string; fetch?: typeof fetch } = {}): Phone {
  const kv = createKvStore(memoryBackend());
  const lines: string[] = [];
  const log = (l: string) => lines.push(l);
  const auth = createAuthClient({ kv, baseUrl: run.url, log });
  const cloud = createNodeCloudStore({
    baseUrl: run.url,
    kv,
    auth,
    log,
    retryMinMs: 50,
    retryMaxMs: 200,
  });
  stores.push(cloud);
  const snackbars: [string, string][] = [];
  const routes: string[] = [];
  const controller = new LoginController({
    auth,
    cloud,
    kv,
    snackbar: (title, message) => snackbars.push([title, message]),
    // The prefix keeps the two kinds of navigation apart in one ordered list: "push" for toNamed,
    // "all" for offAllNamed.
    toNamed: (r) => routes.push(`push ${r}`),
    offAllNamed: (r) => routes.push(`all ${r}`),
    tr,
    http: { serverUrl: run.url, fetch: opts.fetch },
    log,
    deviceToken: async () => opts.deviceToken ?? null,
  });
  // Starts the anonymous sign-in and the device token lookup without waiting for them, so a test
  // that needs the token has to poll for it.
  controller.onInit();
  return { controller, kv, cloud, snackbars, routes, lines };
}

/**
 * Polls every 20 ms. The condition is tested before the deadline, so one that already holds
 * returns at once, and the error names what was missing.
 */
async function until(cond: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Sends a code and verifies it; resolves once the next route is open. */
async function signIn(run: Run, p: Phone, number: string): Promise<void> {
  await p.controller.sendOptApi(number, true);
  await p.controller.verifyOptApi(run.codes.get(number)!);
  // verifyOptApi resolves while the account lookup is still running, so the "all " route is the
  // sign that the sign-in is complete.
  await until(() => p.routes.some((r) => r.startsWith('all ')), 'the next route');
}

/**
 * Asks the server over HTTP instead of going through a phone's cloud store, so the assertions see
 * what the server itself holds. The path must be encoded because a bare "+" in a query is read as
 * a space.
 */
async function readDoc(run: Run, token: string, path: string) {
  const res = await fetch(`${run.url}/api/doc?path=${encodeURIComponent(path)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await res.json()) as { exists: boolean; data: Record<string, unknown> | null };
}

let shared: Run;
beforeAll(async () => {
  shared = await serve();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so a store is terminated after its
  // own test and not again after the next.
  for (const s of stores.splice(0)) await s.terminate();
});
afterAll(async () => {
  for (const r of runs) await r.server.close();
});

describe('LoginController against the server', () => {
  it('signs a new number up: owner record, default rates, one welcome message, "/dairyAccount"', async () => {
    const number = '+919811100001';
    const p = phone(shared);
    await p.controller.sendOptApi(number, true);
    expect(p.snackbars).toEqual([['Success', 'OTP Sent Successfully.']]);
    expect(p.routes).toEqual(['push /otpVerification']);
    const code = shared.codes.get(number)!;
    await p.controller.verifyOptApi(code);
    // Two routes are expected: the code page pushed by the send, then the page chosen for the
    // account.
    await until(() => p.routes.length === 2, 'the next route');
    expect(p.routes[1]).toBe('all /dairyAccount');
    // The controller opens the route and clears the flag without an await in between, so a poll
    // that sees the route also sees the flag down.
    expect(p.controller.isLoading).toBe(false);
    expect(p.kv.getString('checkIsFirstTime')).toBe('2');
    // The default rates go to the cloud document and are not copied to the key-value store by the
    // sign-in.
    expect(p.kv.hasData('default_milk_rate')).toBe(false);

    // The bracket form reaches the protected deps field, which TypeScript refuses with a dot.
    const token = p.controller['deps'].auth.sessionToken()!;
    expect(token).toBeTruthy();
    const user = await readDoc(shared, token, `Users/${number}`);
    expect(user.data).toEqual({
      name: '',
      type: '0',
      phone: number,
      uid: number,
      aid: number,
      idToken: '',
      refreshToken: '',
      countyCode: '91',
      dairyCode: '',
      dairyName: '',
      contactNumber: number,
      address: '',
      pinCode: '',
      city: '',
      state: '',
      fcmToken: '',
      billDuration: '30',
      sendReceipt: '1',
      printSlip: '1',
      printSlipText: 'Thank you for your purchase',
      accessId: null,
      allowAccount: null,
    });
    expect(JSON.parse(p.kv.getString('userData')!)).toEqual(user.data);

    const rates = await readDoc(shared, token, `Users/${number}/DefaultMilkRate/${number}`);
    const values = Object.values(rates.data!);
    expect(values).toHaveLength(16);
    // The controller sets two of the 16 rates; the other 14 must be present as null, not left out.
    expect(values.filter((v) => v === null)).toHaveLength(14);
    expect(rates.data).toMatchObject({ sellerBmFatRate: '7.5', sellerBmFixRate: '60' });

    await until(() => shared.whatsapp.length > 0, 'the welcome message');
    // The first message has arrived by now; the extra 100 ms give a wrongly sent second one time
    // to show before the count is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(shared.whatsapp).toHaveLength(1);
    expect(shared.whatsapp[0]).toMatchObject({
      phone_number: '919811100001',
      template_name: 'welcome_confirmation_with_link',
      template_language: 'en',
      contact: { first_name: '', country: 'india', language_code: 'en', groups: 'Tellmara' },
    });
    // The comparison is sensitive to order, so it pins the exact field list and its sequence,
    // which toMatchObject above leaves open.
    expect(Object.keys(shared.whatsapp[0] as object)).toEqual([
      'from_phone_number_id',
      'phone_number',
      'template_name',
      'template_language',
      'header_image',
      'header_video',
      'header_document',
      'field_1',
      'contact',
    ]);
    // neither the code nor the session token reaches a log line
    expect(p.lines.filter((l) => l.includes(code) || l.includes(token))).toEqual([]);
    expect(p.lines).toContain('Failed to retrieve device token');
  });

  it('signs an existing account in to "/home" without rewriting its document', async () => {
    const number = '+919811100002';
    const first = phone(shared);
    await signIn(shared, first, number);
    // A non-empty dairyName is what turns the next sign-in towards "/home"; a new record has an
    // empty one and leads to "/dairyAccount".
    await first.cloud.doc(`Users/${number}`).update({ dairyName: 'Gopal Dairy', fcmToken: 'old-token' });
    await first.cloud.flush();
    const token = first.controller['deps'].auth.sessionToken()!;
    const before = await readDoc(shared, token, `Users/${number}`);
    // Earlier cases left messages on the shared server, so the check compares the count before and
    // after instead of expecting zero.
    const welcomes = shared.whatsapp.length;

    const again = phone(shared, { deviceToken: 'new-token' });
    // The new token has to be in place before signing in: a rewritten record would then carry
    // "new-token", and the unchanged document shows that none was written.
    await until(() => again.controller.deviceToken === 'new-token', 'the device token');
    await signIn(shared, again, number);
    expect(again.routes.at(-1)).toBe('all /home');
    expect(JSON.parse(again.kv.getString('userData')!)).toEqual(before.data);
    expect(again.kv.getString('checkIsFirstTime')).toBe('2');
    expect((await readDoc(shared, token, `Users/${number}`)).data).toEqual(before.data);
    expect(shared.whatsapp).toHaveLength(welcomes);
  });

  it("shows the service's message for a wrong code and makes no session", async () => {
    const number = '+919811100003';
    const p = phone(shared);
    await p.controller.sendOptApi(number, true);
    const code = shared.codes.get(number)!;
    // Picks a code that is certain to differ from the real one, even if the server happened to
    // draw "000000".
    const wrong = code === '000000' ? '111111' : '000000';
    await p.controller.verifyOptApi(wrong);
    expect(p.snackbars.at(-1)).toEqual(['Verification Failed', 'OTP Mismatch']);
    expect(p.controller.isLoading).toBe(false);
    expect(p.controller['deps'].auth.sessionToken()).toBeNull();
    expect(p.routes).toEqual(['push /otpVerification']);
    expect(p.kv.hasData('userData')).toBe(false);
  });

  it('keeps the session id of the last good send when a resend fails', async () => {
    // Needs a server of its own, as the limit of one send per hour makes the second send fail.
    const run = await serve({ otpSendsPerHour: 1 });
    const number = '+919811100004';
    const p = phone(run);
    await p.controller.sendOptApi(number, true);
    const sessionId = p.controller.otpSessionId;
    expect(sessionId).not.toBe('');
    await p.controller.sendOptApi(number, false);
    expect(p.snackbars.at(-1)?.[0]).toBe('error');
    expect(p.controller.otpSessionId).toBe(sessionId);
    // The code of the first send can be verified only together with that send's session id, so
    // this step shows the kept id still works.
    await p.controller.verifyOptApi(run.codes.get(number)!);
    await until(() => p.routes.includes('all /dairyAccount'), 'the dairy profile');
  });

  it('shows a failed account creation, leaves "userData" unwritten and offers Next again', async () => {
    // a document limit below the size of the owner record makes the server refuse the write
    const run = await serve({ maxDocBytes: 200 });
    const number = '+919811100005';
    const p = phone(run);
    await p.controller.sendOptApi(number, true);
    await p.controller.verifyOptApi(run.codes.get(number)!);
    // The first snackbar reports the successful send; the second is the failure under test.
    await until(() => p.snackbars.length === 2, 'the failure');
    expect(p.snackbars[1]).toEqual(['Failed', 'Your account could not be created. Please try again.']);
    expect(p.controller.isLoading).toBe(false);
    expect(p.kv.hasData('userData')).toBe(false);
    // Still null because the refused write throws before saveUserLoginIn is reached.
    expect(p.kv.getString('checkIsFirstTime')).toBeNull();
    expect(p.routes).toEqual(['push /otpVerification']);
    expect(run.whatsapp).toHaveLength(0);
  });

  it('refuses a phone that is not "+91" and ten digits without asking the service', async () => {
    const p = phone(shared);
    // In turn: nine digits, eleven digits, a letter in the tenth place, path segments, and a
    // missing "+91".
    for (const bad of ['+91981110000', '+9198111000011', '+91981110000a', '+91../../Users', '9811100006']) {
      await p.controller.sendOptApi(bad, true);
    }
    expect(p.snackbars.map((s) => s[1])).toEqual(Array(5).fill('Invalid Phone Number - Check Number Format'));
    // The format check comes before pendingPhone is assigned, so a refused number leaves it empty.
    expect(p.controller.pendingPhone).toBe('');
    expect(shared.codes.size).toBeLessThan(10);
    expect([...shared.codes.keys()].every((k) => /^\+91\d{10}$/.test(k))).toBe(true);
  });

  it('shows an empty "Verification Failed" when the server cannot be reached', async () => {
    const run = await serve();
    const p = phone(run);
    await p.controller.sendOptApi('+919811100007', true);
    // Closed between the two steps: the send has to succeed so that the verification is the
    // request that fails.
    await run.server.close();
    await p.controller.verifyOptApi('123456');
    expect(p.snackbars.at(-1)).toEqual(['Verification Failed', '']);
    expect(p.controller.isLoading).toBe(false);
  });
});

describe('send failures', () => {
  // Returns a function that builds a new Response for each call, because a response body can be
  // read once.
  const answer = (status: number, body: string) => async () =>
    new Response(body, { status, headers: { 'content-type': 'application/json' } });

  // The text is cut out of the failure by a pattern that wants a quote directly after the colon
  // and at least one character before the next quote. A blank after the colon or an empty value
  // therefore ends in the general text, as does a 500 even though its body has Details.
  it.each([
    [
      '400 naming an invalid number',
      answer(400, '{"Status":"Error","Details":"Invalid Phone Number"}'),
      'Invalid Phone Number - Check Number Format',
    ],
    [
      '400 with Details right after the colon',
      answer(400, '{"Status":"Error","Details":"Number is blocked"}'),
      'Number is blocked',
    ],
    [
      '400 with a blank after the colon',
      answer(400, '{"Status":"Error","Details": "Number is blocked"}'),
      'Please try again later.',
    ],
    ['400 with empty Details', answer(400, '{"Status":"Error","Details":""}'), 'Please try again later.'],
    ['500', answer(500, '{"Details":"Number is blocked"}'), 'Please try again later.'],
    ['no connection', async () => Promise.reject(new TypeError('fetch failed')), 'Please try again later.'],
  ])('%s', async (_name, fetchStub, text) => {
    // The stub reaches the HTTP helper alone; the auth client and the cloud store still talk to
    // the shared server.
    const p = phone(shared, { fetch: fetchStub as typeof fetch });
    p.controller.otpSessionId = 'earlier';
    await p.controller.sendOptApi('+919811100008', true);
    expect(p.snackbars).toEqual([['error', text]]);
    expect(p.controller.isLoading).toBe(false);
    expect(p.controller.otpSessionId).toBe('earlier');
    expect(p.routes).toEqual([]);
  });

  it('reads a failure that is not an AppException by its text form', () => {
    // The text form is 'Error: {"Details":"Quota used"}'; the prefix does no harm because the
    // pattern may match anywhere.
    expect(sendFailureText(new Error('{"Details":"Quota used"}'))).toBe('Quota used');
  });

  // A 200 raises no exception, so Details is shown directly and does not pass through
  // sendFailureText.
  it('shows the Details of a send answered with another Status', async () => {
    const p = phone(shared, {
      fetch: answer(200, '{"Status":"Error","Details":"Too many requests"}') as typeof fetch,
    });
    await p.controller.sendOptApi('+919811100009', true);
    expect(p.snackbars).toEqual([['error', 'Too many requests']]);
    expect(p.routes).toEqual([]);
  });
});
