/*
 * Checks the access-level and phone-input helpers as plain functions, then drives the sub-user
 * controller against a server started in the same process. The server, the codes it sent and the
 * cloud stores to shut down are shared by the whole run. The server tests depend on their order:
 * the first adds SUB under OWNER, the second changes that record's level and switch, and the last
 * signs in as SUB. Each phone has its own storage, session and controller, so records pass between
 * phones only through the server.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeCloudStore } from '../platform/cloud/node_client';
import { startServer, type RunningServer } from '../../server/app';
import { createAuthClient, type CloudStore } from '../platform/cloud';
import { createKvStore, memoryBackend } from '../platform/kv';
import { Localization, tr, translationStore } from '../localization';
import { AccountRecord } from '../service/account_record';
import { UserDate } from '../data/user';
import { UserController, isLevelTicked, levelAfterToggle, phoneInputError } from './user_controller';

// The snackbar expectations compare English texts, so the language is set before any controller
// calls tr.
translationStore.start({ languageCode: 'en', countryCode: 'US' }, new Localization());

describe('level boxes', () => {
  it.each([
    // level, box, ticked -> new level
    [1, 4, true, 4],
    [1, 2, true, 2],
    [4, 2, true, 2],
    [4, 2, false, 1],
    [4, 4, false, 3],
    [2, 3, false, 2],
    [3, 3, false, 2],
    [4, 1, false, 4],
    [1, 1, false, 1],
    [2, 1, true, 2],
  ])('level %i, box %i ticked=%s gives %i', (level, box, ticked, expected) => {
    // The result depends on the box, not on the old level: from level 4, ticking box 2 lowers it
    // to 2 and unticking box 2 gives 1. Box 1 is the exception and returns the level it was given,
    // so 4 stays 4.
    expect(levelAfterToggle(level, box, ticked)).toBe(expected);
  });

  it('ticks the boxes up to the level and none for an unset level', () => {
    expect([1, 2, 3, 4].map((box) => isLevelTicked(1, box))).toEqual([true, false, false, false]);
    expect([1, 2, 3, 4].map((box) => isLevelTicked(4, box))).toEqual([true, true, true, true]);
    // An unset level counts as 0, which is below even box 1.
    expect([1, 2, 3, 4].map((box) => isLevelTicked(null, box))).toEqual([false, false, false, false]);
  });

  it.each([
    ['', 'EnterNumber'],
    ['   ', 'EnterNumber'],
    ['987654321', 'EnterNumberValid'],
    ['98765 4321', 'EnterNumberValid'],
    ['98765-4321', 'EnterNumberValid'],
    [' 9876543210 ', null],
  ])('phone input %j gives %s', (typed, expected) => {
    // Trimming comes before the ten-digit test, so spaces around the number pass while a space or
    // dash inside it fails. Three spaces trim to nothing and therefore count as no input, not as a
    // wrong number.
    expect(phoneInputError(typed)).toBe(expected);
  });
});

/**
 * All four have +91 and ten digits, the shape the controller demands before it looks a user up;
 * any other shape ends as 'failed' without a lookup.
 */
const OWNER = '+919100000001';
const SUB = '+919100000002';
const OTHER_OWNER = '+919100000003';
const THIRD = '+919100000004';

let server: RunningServer;
let url = '';
/**
 * Holds the latest code per phone: a resend overwrites the earlier one. Tests delete an entry
 * first when they want to prove that no new code was sent.
 */
const codes = new Map<string, string>();
const stores: CloudStore[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // running.
  server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'users-')),
    settings: { otpSendsPerHour: 1000 },
    otpSink: (phone, code) => codes.set(phone, code),
    log: () => undefined,
  });
  // The request paths begin with a slash, so a trailing one is cut from the base.
  url = server.url.replace(/\/$/, '');
});

afterAll(async () => {
  // The stores stop before the server they talk to closes.
  for (const s of stores) await s.terminate();
  await server?.close();
});

async function getJson(path: string, token?: string) {
  const res = await fetch(`${url}${path}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Sends a code to `phone` and verifies it; with `as`, that session verifies instead of signing in. */
async function verify(phone: string, as?: string) {
  // The Details of the send answer name the attempt, and the verify path needs them together with
  // the code. The code is looked up only after the send has answered, when the sink has stored it.
  const sent = await getJson(`/api/otp/${encodeURIComponent(phone)}/AUTOGEN/OTP1`, as);
  return getJson(`/api/otp/VERIFY/${String(sent.body.Details)}/${codes.get(phone)}`, as);
}

async function signIn(phone: string): Promise<string> {
  const answer = await verify(phone);
  if (typeof answer.body.token !== 'string') throw new Error(`no session for ${phone}`);
  return answer.body.token;
}

async function readDoc(path: string, token: string) {
  return (await getJson(`/api/doc?path=${encodeURIComponent(path)}`, token)).body as {
    exists: boolean;
    data: Record<string, unknown> | null;
  };
}

/**
 * Because uid equals phone, the controller treats this record as an account owner. The token
 * fields are filled so that a copy of them into a sub-user's record would show.
 */
function ownerRecord(phone: string): UserDate {
  return new UserDate({
    name: '',
    type: '0',
    phone,
    uid: phone,
    aid: phone,
    idToken: 'owner-id-token',
    refreshToken: 'owner-refresh-token',
    countyCode: '91',
    dairyCode: '',
    dairyName: 'Shiv Dairy',
    contactNumber: phone,
    address: 'Village road',
    pinCode: '',
    city: '',
    state: '',
    fcmToken: '',
    billDuration: '15',
    sendReceipt: '1',
    printSlip: '0',
    printSlipText: 'Thank you for your purchase',
  });
}

/** A phone signed in as `phone`, whose stored record is `record`. */
async function phoneOf(phone: string, record: UserDate) {
  const token = await signIn(phone);
  const kv = createKvStore(memoryBackend());
  // Stored before the controller is built, because its AccountRecord works on this same storage
  // and decides who counts as signed in.
  await kv.setString('userData', JSON.stringify(record.toJson()));
  const lines: string[] = [];
  const log = (l: string) => lines.push(l);
  const auth = createAuthClient({ kv, baseUrl: url, log });
  auth.setSession(token, phone);
  const cloud = createNodeCloudStore({
    baseUrl: url,
    kv,
    auth,
    log,
    retryMinMs: 50,
    retryMaxMs: 200,
  });
  stores.push(cloud);
  const snackbars: [string, string][] = [];
  const routes: string[] = [];
  const controller = new UserController({
    auth,
    cloud,
    account: new AccountRecord({ kv: () => kv, cloud: () => null }),
    snackbar: (title, message) => snackbars.push([title, message]),
    toNamed: (r) => routes.push(r),
    tr,
    checkConnectivity: async () => ['wifi'],
    http: { serverUrl: url },
    log,
  });
  return { token, kv, cloud, controller, snackbars, routes, lines };
}

async function until(cond: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds returns without
  // waiting.
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('adding a sub-user against the server', () => {
  let owner: Awaited<ReturnType<typeof phoneOf>>;

  beforeAll(async () => {
    owner = await phoneOf(OWNER, ownerRecord(OWNER));
    // phoneOf fills only the phone's own storage; the server needs the owner's record as well.
    await owner.cloud.doc(`Users/${OWNER}`).set(ownerRecord(OWNER).toJson());
    owner.controller.onInit();
  });

  it('creates the record only after the owner session verified the code, with the owner uid and no tokens', async () => {
    const { controller } = owner;
    const stop = controller.watchSubUsers();
    // The level is read when the record is built, after the code is verified, so it must be chosen
    // before that.
    controller.selectedAccessId = 3;
    await controller.sendOtpApi(SUB, true);
    expect(owner.routes).toEqual(['/userOtpScreen']);
    expect(controller.isLoading).toBe(false);
    // not even readable before its code is verified
    expect((await readDoc(`Users/${SUB}`, owner.token)).exists).not.toBe(true);

    // Guarantees a code that differs from the one sent, even if that happens to be 000000.
    const wrong = codes.get(SUB) === '000000' ? '111111' : '000000';
    expect(await controller.verifyOptApiSubUser(wrong)).toBe(0);
    expect(owner.snackbars.at(-1)?.[0]).toBe('Verification Failed');
    expect((await readDoc(`Users/${SUB}`, owner.token)).exists).not.toBe(true);

    // a resend, then the right code
    await controller.sendOtpApi(SUB, false);
    // The resend replaced both the stored code and the controller's session id, so the two match
    // again.
    expect(await controller.verifyOptApiSubUser(codes.get(SUB)!)).toBe(1);
    expect(controller.isLoading).toBe(false);

    const doc = await readDoc(`Users/${SUB}`, owner.token);
    expect(doc.exists).toBe(true);
    expect(doc.data).toMatchObject({
      phone: SUB,
      aid: SUB,
      contactNumber: SUB,
      uid: OWNER,
      dairyName: 'Shiv Dairy',
      address: 'Village road',
      billDuration: '15',
      sendReceipt: '1',
      printSlip: '0',
      printSlipText: 'Thank you for your purchase',
      countyCode: '91',
      idToken: '',
      refreshToken: '',
      accessId: 3,
      allowAccount: true,
    });
    // the server blanks tokens too; the app must not send the owner's in the first place
    expect(controller.newSubUserRecord(SUB)).toMatchObject({ idToken: '', refreshToken: '' });
    await until(() => controller.subUsers.some((u) => u.phone === SUB), 'the live list shows the sub-user');
    // Exactly one entry: the owner's own record carries the same uid but is filtered out because
    // its uid equals its phone, and the new record is not listed twice.
    expect(controller.subUsers.map((u) => u.phone)).toEqual([SUB]);

    // a number already listed is refused before any code is sent
    codes.delete(SUB);
    await controller.sendOtpApi(SUB, true);
    expect(owner.snackbars.at(-1)).toEqual(['error', 'This phone number is already registered.']);
    expect(codes.has(SUB)).toBe(false);
    stop();
  });

  it('sends level and switch changes of a listed sub-user as single fields', async () => {
    const { controller } = owner;
    // The list watcher was stopped by the previous test, so the list is fetched anew and the
    // sub-user is picked from the fresh objects.
    await controller.fetchAllUsers();
    const sub = controller.subUsers.find((u) => u.phone === SUB)!;
    // Unticking box 2 turns level 3 into 1.
    controller.setLevel(sub, 2, false);
    controller.setAllowed(sub, false);
    expect(sub.accessId).toBe(1);
    // The setters change the object at once and do not wait for the write, so the queue is flushed
    // before the server is read.
    await owner.cloud.flush();
    const doc = await readDoc(`Users/${SUB}`, owner.token);
    expect(doc.data).toMatchObject({ accessId: 1, allowAccount: false, uid: OWNER });
    controller.setAllowed(sub, true);
    controller.setLevel(sub, 4, true);
    await owner.cloud.flush();
    expect((await readDoc(`Users/${SUB}`, owner.token)).data).toMatchObject({
      accessId: 4,
      allowAccount: true,
    });
  });

  it('says so and writes nothing when the verified number already has a record', async () => {
    const other = await phoneOf(OTHER_OWNER, ownerRecord(OTHER_OWNER));
    await other.cloud.doc(`Users/${OTHER_OWNER}`).set(ownerRecord(OTHER_OWNER).toJson());
    const { controller } = owner;
    controller.selectedAccessId = 1;
    await controller.sendOtpApi(OTHER_OWNER, true);
    // This number is not in the owner's list, so a code does go out; the existing record is
    // discovered only after the code is accepted.
    expect(await controller.verifyOptApiSubUser(codes.get(OTHER_OWNER)!)).toBe(0);
    expect(owner.snackbars.at(-1)).toEqual(['error', 'This phone number is already registered.']);
    expect(controller.isLoading).toBe(false);
    expect(controller.otpListener).toBeNull();
    const doc = await readDoc(`Users/${OTHER_OWNER}`, other.token);
    // Had the record been overwritten, uid would be OWNER, accessId 1 and allowAccount true.
    expect(doc.data).toMatchObject({ uid: OTHER_OWNER, accessId: null, allowAccount: null });
  });

  it('refuses a sub-user, in the app and on the server', async () => {
    const subRecord = UserDate.fromJson((await readDoc(`Users/${SUB}`, owner.token)).data);
    const sub = await phoneOf(SUB, subRecord);
    // SUB's record names OWNER as uid, which differs from its own phone.
    expect(sub.controller.canManageUsers).toBe(false);
    codes.delete(THIRD);
    await sub.controller.sendOtpApi(THIRD, true);
    expect(codes.has(THIRD)).toBe(false);
    expect(sub.routes).toEqual([]);
    expect(await sub.controller.verifyOptApiSubUser('123456')).toBe(0);
    expect(sub.snackbars.at(-1)).toEqual(['error', 'You have no access of this features']);

    // straight to the server: the sub-user's session verifies a third phone, then tries to write it
    const verified = await verify(THIRD, sub.token);
    expect(verified.body.Status).toBe('Success');
    // A session that verifies another phone gets no token for it.
    expect(verified.body.token).toBeUndefined();
    // Tries the new record both under the owner's account and under the sub-user's own number.
    for (const uid of [OWNER, SUB]) {
      const res = await fetch(`${url}/api/write`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${sub.token}` },
        body: JSON.stringify({
          writes: [
            {
              writeId: `w-${uid}`,
              op: 'set',
              path: `Users/${THIRD}`,
              data: { ...subRecord.toJson(), phone: THIRD, aid: THIRD, contactNumber: THIRD, uid },
            },
          ],
        }),
      });
      const body = (await res.json()) as { results?: { ok: boolean; status?: number }[]; error?: string };
      // A refusal may come for the single write or for the whole request, so the status is taken
      // from whichever is present.
      const status = body.results ? body.results[0].status : res.status;
      expect(status).toBe(403);
    }
    // nor change its own level
    const res = await fetch(`${url}/api/write`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${sub.token}` },
      body: JSON.stringify({
        writes: [{ writeId: 'lvl', op: 'update', path: `Users/${SUB}`, data: { accessId: 6 } }],
      }),
    });
    const body = (await res.json()) as { results: { status?: number }[] };
    expect(body.results[0].status).toBe(403);
    // Requires a plain false, unlike the earlier checks that accept anything but true: the record
    // must be reported as absent, not merely unreadable.
    expect((await readDoc(`Users/${THIRD}`, sub.token)).exists).toBe(false);
  });
});
