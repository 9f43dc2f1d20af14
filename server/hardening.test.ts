import Database from 'better-sqlite3';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  ACCESS_TABLE,
  levelAllows,
  type AccessCollection,
  type AccessOperation,
} from '../src/platform/cloud/access_levels.js';
import type { DocData, Json, ServerMessage } from '../src/platform/cloud/protocol.js';
import { getJson, harness, listen, postJson, signIn, verifyPhone, write, type Harness } from './harness.js';

const OWNER = '+919811100001';
const OTHER = '+919811100009';

/**
 * A user record. With `uid` equal to `phone` it is an account's own record; with the owner's
 * number as `uid` it is a sub-user's. `extra` is spread last, so it can replace a default as well
 * as add `accessId` and `allowAccount`.
 */
function record(phone: string, uid: string, extra: DocData = {}): DocData {
  return { name: '', type: '0', phone, uid, aid: phone, dairyName: 'Gopal Dairy', ...extra };
}

/** An array nested `depth` levels deep as JSON text (a deep value cannot be stringified here). */
const deepText = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;

/** An array nested `depth` levels deep, built without recursion. */
function nested(depth: number): Json {
  let v: Json = 1;
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}

/**
 * Asks for a code. The `Details` of a successful answer is the session that `verify` needs along
 * with the code.
 */
const send = (h: Harness, phone: string) =>
  getJson(`${h.url}/api/otp/${encodeURIComponent(phone)}/AUTOGEN/OTP1`);
const verify = (h: Harness, session: string, code: string) =>
  getJson(`${h.url}/api/otp/VERIFY/${encodeURIComponent(session)}/${encodeURIComponent(code)}`);
/**
 * Asked at the end of many tests: a 200 shows that the process outlived the input and still takes
 * requests.
 */
const health = async (h: Harness) => (await getJson(`${h.url}/api/health`)).status;

/** A raw socket, signed in or not, that records what it is told and how it ends. */
async function rawSocket(h: Harness, token?: string) {
  // Only the leading `http` is replaced, so an `https` address would become `wss`.
  const ws = new WebSocket(`${h.url.replace(/^http/, 'ws')}/api/listen`);
  const messages: ServerMessage[] = [];
  // The close code, null while the socket is open. It is handed out as a function because a plain
  // property would keep the value of the moment `rawSocket` returned.
  let closed: number | null = null;
  ws.on('message', (raw) => messages.push(JSON.parse(raw.toString()) as ServerMessage));
  ws.on('close', (code) => (closed = code));
  // Stays on for the socket's whole life: an `error` event without a listener is thrown, and the
  // `once` below serves the opening alone.
  ws.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const until = async (test: () => boolean, ms = 3000) => {
    const end = Date.now() + ms;
    while (!test()) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  // Waits for `ready`, so that what the test sends next belongs to a signed-in socket. Without a
  // token the socket is returned open but unsigned, which the tests of the unsigned bound need.
  if (token) {
    ws.send(JSON.stringify({ type: 'auth', token }));
    await until(() => messages.some((m) => m.type === 'ready'));
  }
  return { ws, messages, closed: () => closed, until };
}

describe('hostile input against the real server', () => {
  let h: Harness;
  let owner: string;
  // The owner's record must exist before the tests run: the dotted-field case below updates it.
  beforeAll(async () => {
    h = await harness();
    owner = await signIn(h, OWNER);
    expect(
      await write(h, owner, { op: 'set', path: `Users/${OWNER}`, data: record(OWNER, OWNER) }),
    ).toMatchObject([{ ok: true }]);
  });
  afterAll(() => h.close());

  const entry = `Users/${OWNER}/MilkEntry`;

  // The outer object counts as a level: 20 arrays inside it make 21, one past the limit that the
  // next test just meets with 19. The key of 25 dotted names is shallow as JSON; its depth appears
  // only when the names are taken as a path.
  it.each([
    ['a write nested 5,000 deep', `{"a":${deepText(5000)}}`, 'set', 'd1'],
    ['a write nested 21 deep', `{"a":${deepText(20)}}`, 'set', 'd2'],
    ['an update whose dotted field nests too deep', `{"${Array(25).fill('f').join('.')}":1}`, 'update', ''],
  ])('refuses %s with 400 and keeps answering', async (_what, data, op, id) => {
    // The case without an id goes to the owner's record, because an update needs a document that
    // is there.
    const path = id ? `${entry}/${id}` : `Users/${OWNER}`;
    const body = `{"writes":[{"writeId":"deep-${op}-${id}","op":"${op}","path":"${path}","data":${data}}]}`;
    const r = await postJson(`${h.url}/api/write`, body, owner);
    // The refusal is looked for in the result of the write itself, where each write of a request
    // has its own status.
    expect(r.body.results).toMatchObject([
      { ok: false, status: 400, error: expect.stringContaining('nested deeper') },
    ]);
    expect(await health(h)).toBe(200);
  });

  it('keeps a document of 20 levels', async () => {
    expect(await write(h, owner, { op: 'set', path: `${entry}/d3`, data: { a: nested(19) } })).toMatchObject([
      { ok: true },
    ]);
  });

  it('refuses a deep query value over HTTP and on a listener, and the socket goes on', async () => {
    const q = await getJson(
      `${h.url}/api/docs?path=${encodeURIComponent(entry)}&field=a&value=${encodeURIComponent(deepText(1000))}`,
      owner,
    );
    expect(q.status).toBe(400);
    // Opened before the deep subscription goes out on `s`; its snapshot at the end shows that
    // other sockets are still served.
    const l = await listen(h, owner);
    const s = await rawSocket(h, owner);
    s.ws.send(
      `{"type":"subscribe","subId":"deep","target":{"kind":"query","path":"${entry}","field":"a","value":${deepText(5000)}}}`,
    );
    await s.until(() => s.messages.some((m) => m.type === 'error'));
    expect(s.messages.at(-1)).toMatchObject({ type: 'error', subId: 'deep', status: 400 });
    s.ws.close();
    l.subscribe('fine', { kind: 'collection', path: entry });
    expect(await l.next((m) => m.type === 'snapshot' && m.subId === 'fine')).toBeTruthy();
    l.close();
    expect(await health(h)).toBe(200);
  });

  it('answers binary and unreadable frames with an error, and closes on an oversize frame', async () => {
    const s = await rawSocket(h, owner);
    // Three kinds of bad frame: binary, JSON cut short, and valid JSON that is an array and no
    // message. Each must bring its own 400, and reaching the third shows that the first two did
    // not end the socket.
    s.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    s.ws.send('{"type":');
    s.ws.send(deepText(5000));
    await s.until(() => s.messages.filter((m) => m.type === 'error').length >= 3);
    expect(s.messages.filter((m) => m.type === 'error').map((m) => (m as { status: number }).status)).toEqual(
      [400, 400, 400],
    );
    // 2 MiB is past the frame limit. 1009 is the WebSocket close code for a message too big, so
    // here the socket ends instead of getting an error message.
    s.ws.send('x'.repeat(2 * 1024 * 1024));
    await s.until(() => s.closed() !== null);
    expect(s.closed()).toBe(1009);
    expect(await health(h)).toBe(200);
  });

  it('lets a stored document too deep to answer fail its own request only', async () => {
    // written before the bound existed: its text changed straight in the database
    expect(await write(h, owner, { op: 'set', path: `${entry}/old`, data: { a: 1 } })).toMatchObject([{ ok: true }]);
    const db = new Database(path.join(h.dataDir, 'cloud.sqlite'));
    const deep = `{"a":${'['.repeat(100_000)}1${']'.repeat(100_000)}}`;
    // Changes the row through a second connection, past the depth check that a write over HTTP
    // meets. `parent` is the collection's path and `id` the last part of the document's.
    db.prepare('UPDATE docs SET data = ? WHERE parent = ? AND id = ?').run(deep, entry, 'old');
    db.close();
    // a file of such a server, opened again
    await h.restart();
    const l = await listen(h, owner);
    l.subscribe('q', { kind: 'query', path: entry, field: 'a', value: nested(3) });
    l.subscribe('c', { kind: 'collection', path: entry });
    // An error and a snapshot are both accepted here; what counts is that the listener gets an
    // answer at all.
    await l.next((m) => (m.type === 'error' || m.type === 'snapshot') && m.subId === 'c');
    expect((await getJson(`${h.url}/api/doc?path=${encodeURIComponent(`${entry}/old`)}`, owner)).status).toBe(
      500,
    );
    expect(await health(h)).toBe(200);
    // A delete must work although the document cannot be answered. It also takes the document out
    // of the collection that later tests of this group listen to.
    expect(await write(h, owner, { op: 'delete', path: `${entry}/old` })).toMatchObject([{ ok: true }]);
    l.close();
  });

  it('ends every listener of the first session when a socket signs in with another', async () => {
    const other = await signIn(h, OTHER);
    const s = await rawSocket(h, owner);
    s.ws.send(JSON.stringify({ type: 'subscribe', subId: 'x', target: { kind: 'collection', path: entry } }));
    await s.until(() => s.messages.some((m) => m.type === 'snapshot'));
    // A second `auth` on a socket already signed in, with the token of another account.
    s.ws.send(JSON.stringify({ type: 'auth', token: other }));
    await s.until(() => s.closed() !== null);
    // Counted once the socket is closed. The write that follows is one the old listener would have
    // reported, and 100 ms are left for such a message to come in.
    const before = s.messages.length;
    await write(h, owner, { op: 'set', path: `${entry}/after`, data: { qty: '1' } });
    await new Promise((r) => setTimeout(r, 100));
    expect(s.messages.slice(before)).toEqual([]);
    expect(s.messages.at(-1)).toMatchObject({ type: 'error', status: 401 });
    expect(await health(h)).toBe(200);
  });

  it('bounds the listeners of a session, and a write seen by many listeners still reaches each', async () => {
    // a session of its own, so that no socket of the tests before counts
    const phone = '+919811100005';
    const token = await signIn(h, phone);
    const fan = `Users/${phone}/MilkEntry/fan`;
    // Two sockets of one session, asked in turn for 1000 listeners each, so a bound kept per
    // socket would give other numbers than one kept per session.
    const socks = [await listen(h, token), await listen(h, token)];
    for (let i = 0; i < 2000; i++) socks[i % 2].subscribe(`m${i}`, { kind: 'doc', path: fan });
    // The first answer to each subscription, an error or the initial snapshot; 2000 of them mean
    // that every subscription has been decided.
    const answered = () =>
      socks
        .flatMap((l) => l.messages)
        .filter((m) => m.type === 'error' || (m.type === 'snapshot' && m.initial));
    // Unlike the one in `rawSocket`, this wait does not throw at its end, so a shortfall shows as
    // a wrong count in the checks after it.
    const until = async (test: () => boolean) => {
      const end = Date.now() + 15_000;
      while (!test() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
    };
    await until(() => answered().length >= 2000);
    const refused = answered().filter((m) => m.type === 'error');
    // the session's bound (500 by default) holds, whichever socket asked
    expect(refused).toHaveLength(1500);
    expect(refused.every((m) => m.type === 'error' && m.status === 429)).toBe(true);
    await write(h, token, { op: 'set', path: fan, data: { qty: '2' } });
    // Snapshots that are not initial can only come from the write: one for each of the 500
    // listeners let in, and none for the 1500 refused.
    const told = () =>
      socks.flatMap((l) => l.messages).filter((m) => m.type === 'snapshot' && !m.initial).length;
    await until(() => told() >= 500);
    expect(told()).toBe(500);
    expect(await health(h)).toBe(200);
    for (const l of socks) l.close();
  });
});

describe('socket bounds', () => {
  let h: Harness;
  beforeAll(async () => {
    // Two sockets a session, two unsigned ones, and 300 ms to sign in: a third socket is enough to
    // reach either bound.
    h = await harness({
      settings: { maxSocketsPerSession: 2, maxUnsignedSockets: 2, unsignedSocketSeconds: 0.3 },
    });
  });
  afterAll(() => h.close());

  it('lets the newest sockets of a session stay, and sockets that do not sign in give way and time out', async () => {
    const token = await signIn(h, OWNER);
    const a = await rawSocket(h, token);
    const b = await rawSocket(h, token);
    const c = await rawSocket(h, token);
    await a.until(() => a.closed() !== null);
    // The third socket puts out the oldest, which ends with 4429, and is let in itself.
    expect([a.closed(), b.closed(), c.closed()]).toEqual([4429, null, null]);

    const u = [await rawSocket(h), await rawSocket(h), await rawSocket(h)];
    await u[0].until(() => u[0].closed() !== null);
    // The first unsigned socket gave way to the third, before the 300 ms of the second were up.
    // The third then runs out of time and ends with 4401.
    expect(u[1].closed()).toBeNull();
    await u[2].until(() => u[2].closed() !== null);
    expect(u[2].closed()).toBe(4401);
    b.ws.close();
    c.ws.close();
  });

  it('counts signed-in sockets apart from those waiting to sign in, and a sign-out ends only its own sockets', async () => {
    // Two sign-ins of the same phone give two sessions. With one socket on the first and two on
    // the second, neither passes its bound of two, though the phone has three sockets in all.
    const first = await signIn(h, OWNER);
    const second = await signIn(h, OWNER);
    const a = await rawSocket(h, first);
    const b = await rawSocket(h, second);
    const c = await rawSocket(h, second);
    const u = [await rawSocket(h), await rawSocket(h), await rawSocket(h)];
    await u[0].until(() => u[0].closed() !== null);
    // the unsigned bound put out the oldest unsigned socket, none signed in
    expect([a.closed(), b.closed(), c.closed(), u[1].closed(), u[2].closed()]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect((await postJson(`${h.url}/api/auth/logout`, {}, first)).status).toBe(200);
    await a.until(() => a.closed() !== null);
    expect([a.closed(), b.closed(), c.closed()]).toEqual([4401, null, null]);
    // a socket the phone closed leaves room: the next one puts out none, the one after it the oldest
    b.ws.close();
    // The close has to be complete before the next socket opens, or `b` might still be counted.
    // Then `d` takes the free place and `e` puts out `c`, by now the oldest.
    await b.until(() => b.closed() !== null);
    const d = await rawSocket(h, second);
    const e = await rawSocket(h, second);
    await c.until(() => c.closed() !== null);
    expect([c.closed(), d.closed(), e.closed()]).toEqual([4429, null, null]);
    d.ws.close();
    e.ws.close();
  });
});

describe('access levels on the server', () => {
  let h: Harness;
  let owner: string;
  // The session token of the sub-user at each level from 0 to 4, filled in by `beforeAll`.
  const subs = new Map<number, string>();
  const subPhone = (level: number) => `+91982220000${level}`;

  beforeAll(async () => {
    // The bound on code sends is raised far above what signing in and verifying the phones of this
    // group can use.
    h = await harness({ settings: { otpSendsPerHour: 1000 } });
    owner = await signIn(h, OWNER);
    await write(h, owner, { op: 'set', path: `Users/${OWNER}`, data: record(OWNER, OWNER) });
    for (const level of [0, 1, 2, 3, 4]) {
      const phone = subPhone(level);
      // Comes before the record is written: the server takes a record for another phone only from
      // a session that has verified that phone.
      await verifyPhone(h, phone, owner);
      const r = await write(h, owner, {
        op: 'set',
        path: `Users/${phone}`,
        data: record(phone, OWNER, { accessId: level, allowAccount: true }),
      });
      expect(r).toMatchObject([{ ok: true }]);
      subs.set(level, await signIn(h, phone));
    }
  });
  afterAll(() => h.close());

  // Taken from the table itself, so a collection added there is tested without a change here.
  // `Account` stands for the user record, which has a test of its own below.
  const collections = Object.keys(ACCESS_TABLE).filter((c) => c !== 'Account') as AccessCollection[];
  const ops: AccessOperation[] = ['read', 'create', 'modify', 'paid', 'delete'];

  it('lets each level do exactly what the table gives it, on every collection', async () => {
    // Both lists hold one line for each collection, operation and level, in the same order, so a
    // difference names the very case that failed.
    const seen: string[] = [];
    const wanted: string[] = [];
    for (const c of collections) {
      for (const [level, token] of subs) {
        // Each level works on documents of its own; otherwise a delete by one level would take
        // away what the next one is to work on. The `-new` document is not made by the owner, so
        // that setting it counts as a create.
        const base = `Users/${OWNER}/${c}/l${level}`;
        // the owner makes the documents the sub-user then works on
        await write(
          h,
          owner,
          ...(['modify', 'paid', 'delete'] as const).map((op) => ({
            op: 'set' as const,
            path: `${base}-${op}`,
            data: { amount: '10', isPaid: false } as DocData,
          })),
        );
        for (const op of ops) {
          let ok: boolean;
          if (op === 'read') {
            ok =
              (await getJson(`${h.url}/api/docs?path=${encodeURIComponent(`Users/${OWNER}/${c}`)}`, token))
                .status === 200;
          } else {
            // `modify` and `paid` are both updates and differ only in the field changed: `amount`
            // for the one, `isPaid` alone for the other.
            const w: Parameters<typeof write>[2] =
              op === 'create'
                ? { op: 'set' as const, path: `${base}-new`, data: { amount: '5' } }
                : op === 'modify'
                  ? { op: 'update' as const, path: `${base}-modify`, data: { amount: '99' } }
                  : op === 'paid'
                    ? { op: 'update' as const, path: `${base}-paid`, data: { isPaid: true } }
                    : { op: 'delete' as const, path: `${base}-delete` };
            const [r] = await write(h, token, w);
            // A refusal must be one of rights. Without this, a write that failed for another
            // reason, such as a missing document, would pass as a level that is not allowed.
            if (!r.ok) expect(r.status).toBe(403);
            ok = r.ok;
          }
          seen.push(`${c} ${op} level ${level}: ${ok}`);
          wanted.push(`${c} ${op} level ${level}: ${levelAllows(level, c, op)}`);
        }
      }
    }
    // This follows the table wherever it goes, so a wrong entry in the table would pass. The fixed
    // lines after it pin some entries by hand.
    expect(seen).toEqual(wanted);
    // what the table says in plain words, for the levels the sub-user screens offer
    expect(seen).toContain('MilkEntry create level 1: true');
    expect(seen).toContain('MilkEntry delete level 1: false');
    expect(seen).toContain('Sellers delete level 3: false');
    expect(seen).toContain('ProductEntry paid level 3: true');
    expect(seen).toContain('ProductEntry modify level 3: false');
  });

  it('lets a replayed save that changes nothing through at any level, and a changed one only at its level', async () => {
    const path = `Users/${OWNER}/MilkEntry/replayed`;
    const data = { id: 'replayed', mQty: '5' };
    // The first save is a create, which level 1 may do. The same data again changes nothing and
    // passes, while another `mQty` is a modify, which level 1 may not do.
    expect((await write(h, subs.get(1)!, { op: 'set', path, data }))[0]).toMatchObject({ ok: true });
    expect((await write(h, subs.get(1)!, { op: 'set', path, data }))[0]).toMatchObject({ ok: true });
    expect(
      (await write(h, subs.get(1)!, { op: 'set', path, data: { ...data, mQty: '50' } }))[0],
    ).toMatchObject({
      ok: false,
      status: 403,
    });
    // Reads the record as stored and sends it back unchanged. Level 1 may not change the account
    // record, yet this save passes because nothing in it differs.
    const record = (await getJson(`${h.url}/api/doc?path=${encodeURIComponent(`Users/${OWNER}`)}`, owner))
      .body.data;
    expect(
      (await write(h, subs.get(1)!, { op: 'set', path: `Users/${OWNER}`, data: record }))[0],
    ).toMatchObject({
      ok: true,
    });
  });

  it('keeps the account record to full access, and a switched-off sub-user to nothing', async () => {
    const settings = { op: 'update' as const, path: `Users/${OWNER}`, data: { billDuration: '15' } };
    expect((await write(h, subs.get(3)!, settings))[0]).toMatchObject({ ok: false, status: 403 });
    expect((await write(h, subs.get(4)!, settings))[0]).toMatchObject({ ok: true });
    // Level 4 could make this very change a moment ago. The same token is refused now, so the
    // rights follow the record as it stands and not as it was at sign-in. From here on the level 4
    // sub-user has no access, so a test that needs it must run earlier.
    await write(h, owner, { op: 'update', path: `Users/${subPhone(4)}`, data: { allowAccount: false } });
    expect((await write(h, subs.get(4)!, settings))[0]).toMatchObject({ ok: false, status: 403 });
    expect(
      (
        await getJson(
          `${h.url}/api/docs?path=${encodeURIComponent(`Users/${OWNER}/MilkEntry`)}`,
          subs.get(4)!,
        )
      ).status,
    ).toBe(403);
    expect((await postJson(`${h.url}/api/account/delete`, {}, subs.get(1)!)).status).toBe(403);
  });
});

describe('rights before lookups', () => {
  let h: Harness;
  let owner: string;
  let other: string;
  beforeAll(async () => {
    // A small limit, so that the note of 4096 characters below is over it.
    h = await harness({ settings: { maxDocBytes: 1024 } });
    owner = await signIn(h, OWNER);
    other = await signIn(h, OTHER);
    await write(h, owner, { op: 'set', path: `Users/${OWNER}`, data: record(OWNER, OWNER) });
    await write(h, owner, { op: 'set', path: `Users/${OWNER}/MilkEntry/e1`, data: { qty: '1' } });
  });
  afterAll(() => h.close());

  it('answers another account the same whether or not the document exists, and whatever its size', async () => {
    const big = { note: 'x'.repeat(4096) };
    // A document that exists, two that do not and one too large: each must give the same 403. A
    // 404 or a 413 would tell another account what is stored, so the rights have to be decided
    // first.
    const cases = [
      { op: 'update' as const, path: `Users/${OWNER}/MilkEntry/e1`, data: { qty: '2' } },
      { op: 'update' as const, path: `Users/${OWNER}/MilkEntry/missing`, data: { qty: '2' } },
      { op: 'set' as const, path: `Users/${OWNER}/MilkEntry/big`, data: big },
      { op: 'delete' as const, path: `Users/${OWNER}/MilkEntry/missing` },
    ];
    for (const c of cases) expect((await write(h, other, c))[0], c.path).toMatchObject({ status: 403 });
    // a user record: the same answer for an account that exists and for one that does not
    const claim = async (phone: string) =>
      (await write(h, other, { op: 'set', path: `Users/${phone}`, data: record(phone, OTHER) }))[0];
    // Claims one number that has a record and one that has none. The error text is compared along
    // with the status, as a different wording would give the difference away too.
    const existing = await claim(OWNER);
    const absent = await claim('+919811100077');
    expect([existing.status, existing.error]).toEqual([absent.status, absent.error]);
    // the owner's own oversize write is still 413
    expect(
      (await write(h, owner, { op: 'set', path: `Users/${OWNER}/MilkEntry/big`, data: big }))[0],
    ).toMatchObject({ status: 413 });
  });
});

describe('sessions and codes over time and restarts', () => {
  let h: Harness;
  beforeAll(async () => {
    // In these units a session lives 1 s and a code 0.6 s, and the waits below are set to them.
    // The bound of nine sends per address covers the whole group, since its tests share one
    // server, so sends added to an earlier test would upset the counts of the last one.
    h = await harness({
      settings: {
        sessionTtlDays: 1 / 86400, // one second after its last use
        otpTtlMinutes: 0.01,
        otpSendsPerAddressPerHour: 9,
        otpSendsPerHour: 3,
        otpMaxWrong: 3,
      },
    });
  });
  afterAll(() => h.close());
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('keeps a session in use alive past its life, and ends it once idle for longer', async () => {
    const token = await signIn(h, OWNER);
    // Six waits of 300 ms come to 1.8 s, well past the life of 1 s, but no single gap reaches it.
    // The 1.3 s without a request afterwards do.
    for (let i = 0; i < 6; i++) {
      await wait(300);
      expect(
        (await getJson(`${h.url}/api/doc?path=${encodeURIComponent(`Users/${OWNER}`)}`, token)).status,
      ).toBe(200);
    }
    await wait(1300);
    expect(
      await getJson(`${h.url}/api/doc?path=${encodeURIComponent(`Users/${OWNER}`)}`, token),
    ).toMatchObject({
      status: 401,
      body: { error: 'Session expired' },
    });
  });

  it('uses a verified phone once, for its own record, and only within the code lifetime', async () => {
    const sub = '+919811100021';
    const late = '+919811100022';
    const token = await signIn(h, OWNER);
    await write(h, token, { op: 'set', path: `Users/${OWNER}`, data: record(OWNER, OWNER) });
    await verifyPhone(h, sub, token);
    await verifyPhone(h, late, token);
    const make = (phone: string) =>
      write(h, token, {
        op: 'set',
        path: `Users/${phone}`,
        data: record(phone, OWNER, { accessId: 1, allowAccount: true }),
      });
    expect((await make(sub))[0]).toMatchObject({ ok: true });
    expect((await write(h, token, { op: 'delete', path: `Users/${sub}` }))[0]).toMatchObject({ ok: true });
    // The record is gone again, but the verification was spent on the first one, so the phone
    // would have to be verified anew.
    expect((await make(sub))[0]).toMatchObject({ ok: false, status: 403 });
    // Longer than the code's life but shorter than the session's 1 s, so the 403 is about the
    // verification and not about an expired session, which would give 401.
    await wait(700); // past the code lifetime of 0.6 s
    expect((await make(late))[0]).toMatchObject({ ok: false, status: 403 });
  });

  it('ends older codes at a new send, locks a number by its wrong codes, and keeps the counts over a restart', async () => {
    const phone = '+919811100031';
    const first = await send(h, phone);
    // Taken before the second send, after which `h.codes` holds the newer code for this phone.
    const firstCode = h.codes.get(phone)!;
    const second = await send(h, phone);
    // The code itself is right; it fails because the second send ended it.
    expect((await verify(h, first.body.Details, firstCode)).body.Status).toBe('Error');
    // wrong codes on the second code count against the number
    for (let i = 0; i < 3; i++) await verify(h, second.body.Details, '000000');
    await h.restart();
    // This is the third send of a number allowed three, so the refusal comes from the wrong codes,
    // whose count must have outlived the restart.
    const third = await send(h, phone);
    expect(third.body).toMatchObject({ Status: 'Error', Details: expect.stringContaining('Too many') });
    // the hourly sends of the number are spent and stay spent over the restart
    const other = '+919811100032';
    for (let i = 0; i < 3; i++) expect((await send(h, other)).body.Status).toBe('Success');
    await h.restart();
    expect((await send(h, other)).body.Status).toBe('Error');
    // and the address has had its nine
    expect((await send(h, '+919811100033')).body).toMatchObject({ Status: 'Error' });
  });
});

describe('outside services', () => {
  it('sends WhatsApp messages with the server sender and media, a bounded number per session, and keeps the service error body out', async () => {
    const seen: string[] = [];
    // Read by the service at each request, so changing it later in the test turns the service from
    // accepting to refusing.
    let status = 200;
    const service = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push(body);
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify(
            status === 200 ? { status: 'success' } : { error: 'account acct9 key k-123 suspended' },
          ),
        );
      });
    });
    // Port 0 lets the system choose a free port, which is known only once the service listens, so
    // the server under test is started after this.
    await new Promise<void>((r) => service.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(service.address() as { port: number }).port}`;
    const h = await harness({
      settings: {
        whatsappBaseUrl: base,
        whatsappSenderId: 'server-sender',
        whatsappHeaderImage: 'https://example.invalid/p.png',
        messagesPerSessionPerHour: 2,
      },
    });
    try {
      const token = await signIn(h, OWNER);
      const url = `${h.url}/api/whatsapp/send-template-message`;
      // The sender and media sent here must all be replaced by the server's settings. The line
      // break in the template name tries to begin a log line that looks like a sent code.
      const body = {
        phone_number: OWNER.slice(1),
        template_name: 'hello\nOTP for +919999999999: 000000',
        from_phone_number_id: 'app-sender',
        header_image: 'https://evil.invalid/x.png',
        header_video: 'https://evil.invalid/x.mp4',
      };
      expect((await postJson(url, body, token)).status).toBe(200);
      const sent = JSON.parse(seen[0]) as Record<string, unknown>;
      // No video is set on the server, so the one asked for becomes an empty string.
      expect([sent.from_phone_number_id, sent.header_image, sent.header_video]).toEqual([
        'server-sender',
        'https://example.invalid/p.png',
        '',
      ]);
      status = 403;
      const refused = await postJson(url, body, token);
      // The service's 403 reaches the phone as a 502, with nothing of the service's own error
      // text.
      expect(refused.status).toBe(502);
      expect(JSON.stringify(refused.body)).not.toContain('k-123');
      // The hourly bound is two, so the message that the service refused has counted as well.
      expect((await postJson(url, body, token)).status).toBe(429);
      // a value with a line break stays on its own log line
      expect(h.lines.some((l) => l.startsWith('OTP for +919999999999'))).toBe(false);
      // The break is written as a backslash and an `n`, which keeps the whole value on one line.
      expect(h.lines.some((l) => l.includes('hello\\nOTP for'))).toBe(true);
    } finally {
      // The server closes first, then the service it calls, also when a check above has failed.
      await h.close();
      await new Promise((r) => service.close(r));
    }
  });
});
