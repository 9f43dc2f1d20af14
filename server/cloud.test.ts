/*
 * Drives a running server through its HTTP API and its listener connections, and checks what comes
 * back for reads, writes, rights and account deletion. A harness supplies the server; phones sign
 * in for tokens, requests carry those tokens, and a listener collects the messages a test waits
 * for by subscription id. Two of the groups share one server and its stored documents between
 * their tests, so these run in order and some lean on what an earlier one left: entry 1 of the
 * owner is written by the first listener test and read by later ones. Tests that need other
 * settings, or that delete whole accounts, start a server of their own and close it in a finally
 * block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocData, ServerMessage } from '../src/platform/cloud/protocol.js';
import { getJson, harness, listen, postJson, signIn, verifyPhone, write, type Harness } from './harness.js';

/**
 * A phone number is both the id of a record under Users and the value of its uid field. An owner's
 * record has its own phone as uid, and a sub-user's record has the owner's phone there.
 */
const OWNER = '+919800000001';
const SUB = '+919800000002';
const OTHER = '+919800000003';

/**
 * The uid, not the phone, places the record in an account. The extra fields are spread last, so
 * they replace the defaults, such as the null accessId and allowAccount that a sub-user's record
 * must not keep.
 */
function record(phone: string, uid: string, extra: DocData = {}): DocData {
  return {
    name: '',
    type: '0',
    phone,
    uid,
    aid: phone,
    idToken: '',
    refreshToken: '',
    countyCode: '91',
    dairyCode: '',
    dairyName: 'Gopal Dairy',
    contactNumber: phone,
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
    ...extra,
  };
}

/**
 * The path must be encoded: a bare "+" in a query string is read as a space, which would change
 * the phone. A null token stands for a request without a session.
 */
const doc = (h: Harness, token: string | null, path: string) =>
  getJson(`${h.url}/api/doc?path=${encodeURIComponent(path)}`, token);
/**
 * The extra query is appended as it is, so it must begin with "&" and have its values encoded
 * already.
 */
const docs = (h: Harness, token: string, path: string, q = '') =>
  getJson(`${h.url}/api/docs?path=${encodeURIComponent(path)}${q}`, token);
/**
 * These build conditions for a listener's next message. Matching on the subscription id keeps
 * apart the answers of several subscriptions on one connection.
 */
const isError = (subId: string) => (m: ServerMessage) => m.type === 'error' && m.subId === subId;
const snap = (subId: string) => (m: ServerMessage) => m.type === 'snapshot' && m.subId === subId;

/** An owner with a record and a sub-user it added, both signed in. */
async function account(h: Harness, owner: string, sub: string, subExtra: DocData = {}) {
  // The order matters: the owner's record is stored first, then the sub-user's phone is verified
  // under the owner's session, and only then may the owner write a record for that phone.
  const ownerToken = await signIn(h, owner);
  expect(
    await write(h, ownerToken, { op: 'set', path: `Users/${owner}`, data: record(owner, owner) }),
  ).toMatchObject([{ ok: true }]);
  const verified = await verifyPhone(h, sub, ownerToken);
  expect(verified.body).toMatchObject({ Status: 'Success' });
  // Verifying a phone for an owner opens no session for it, so no token comes back. The sub-user
  // gets its own by signing in at the end.
  expect(verified.body.token).toBeUndefined();
  // The idToken is planted here so that a later test can see it blanked in the stored record.
  // subExtra comes last and can override the access level of 2.
  const added = await write(h, ownerToken, {
    op: 'set',
    path: `Users/${sub}`,
    data: record(sub, owner, { accessId: 2, allowAccount: true, idToken: 'owner-secret', ...subExtra }),
  });
  expect(added).toMatchObject([{ ok: true }]);
  return { ownerToken, subToken: await signIn(h, sub) };
}

describe('documents', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await harness();
    token = await signIn(h, OWNER);
  });
  afterAll(() => h.close());

  it('sets, merges, updates single fields, deletes, and reads documents, collections and queries', async () => {
    const p = `Users/${OWNER}/Sellers`;
    // The writes of one request apply in order, each on the result of those before it. For
    // document 1, merging { fat: '8' } into { fat: '7.5', fix: '60' } replaces fat and keeps fix.
    // For document 2, the dotted field creates the rate map that was not there.
    const r = await write(
      h,
      token,
      { op: 'set', path: `${p}/1`, data: { name: 'Ram', type: '0', rate: { fat: '7.5', fix: '60' } } },
      { op: 'set', path: `${p}/2`, data: { name: 'Shyam', type: '1' } },
      { op: 'set', path: `${p}/1`, data: { rate: { fat: '8' } }, merge: true },
      { op: 'update', path: `${p}/2`, data: { 'rate.fat': '9', type: '0' } },
      { op: 'set', path: `${p}/3`, data: { name: 'Mohan', type: '1' } },
      { op: 'delete', path: `${p}/3` },
    );
    expect(r.every((x) => x.ok)).toBe(true);
    expect((await doc(h, token, `${p}/1`)).body).toEqual({
      id: '1',
      path: `${p}/1`,
      exists: true,
      data: { name: 'Ram', type: '0', rate: { fat: '8', fix: '60' } },
    });
    // A deleted document is not an error to read: it answers as a document that does not exist,
    // with null data.
    expect((await doc(h, token, `${p}/3`)).body).toMatchObject({ exists: false, data: null });
    const all = await docs(h, token, p);
    expect(all.body.docs.map((d: { data: DocData }) => d.data)).toEqual([
      { name: 'Ram', type: '0', rate: { fat: '8', fix: '60' } },
      { name: 'Shyam', type: '0', rate: { fat: '9' } },
    ]);
    // The value travels as JSON text, so a string keeps its quotes inside the encoding. Document 1
    // has another name and is left out.
    const q = await docs(h, token, p, `&field=name&value=${encodeURIComponent('"Shyam"')}`);
    expect(q.body.docs.map((d: { id: string }) => d.id)).toEqual(['2']);
  });

  it('fails an update of a missing document and skips the rest of the request', async () => {
    const r = await write(
      h,
      token,
      { op: 'update', path: `Users/${OWNER}/Sellers/404`, data: { name: 'x' } },
      { op: 'set', path: `Users/${OWNER}/Sellers/5`, data: { name: 'y' } },
    );
    // The first refusal stops the request. The second write is never tried, so it is marked
    // skipped and has no status of its own, and document 5 must not exist afterwards.
    expect(r).toMatchObject([
      { ok: false, status: 404 },
      { ok: false, skipped: true },
    ]);
    expect((await doc(h, token, `Users/${OWNER}/Sellers/404`)).body.exists).toBe(false);
    expect((await doc(h, token, `Users/${OWNER}/Sellers/5`)).body.exists).toBe(false);
  });

  it('applies a replayed write id once, and keeps data and write ids over a restart', async () => {
    const path = `Users/${OWNER}/MilkEntry/10`;
    await write(h, token, { op: 'set', path, data: { qty: '1' } });
    // The write id is fixed here and the request is posted directly, so that both sends carry the
    // same id, as when a phone repeats a write whose answer it never received.
    const bump = { writeId: 'lost-answer', op: 'update', path, data: { qty: '2' } };
    const first = await postJson(`${h.url}/api/write`, { writes: [bump] }, token);
    // another write in between: a replay must not undo it
    await write(h, token, { op: 'update', path, data: { qty: '3' } });
    // The restart shows that the applied id comes from storage and not from memory. The same token
    // is used afterwards, so the session has to outlast it too.
    await h.restart();
    const replay = await postJson(`${h.url}/api/write`, { writes: [bump] }, token);
    expect(first.body.results).toEqual([{ writeId: 'lost-answer', ok: true }]);
    expect(replay.body.results).toEqual(first.body.results);
    // The quantity goes 1, 2, 3. The replay finds its id already recorded and returns the stored
    // result before touching the document, so 3 stays; applied again, it would have gone back to
    // 2.
    expect((await doc(h, token, path)).body.data).toEqual({ qty: '3' });
  });

  it('refuses bad input with a clear error and changes nothing', async () => {
    const target = `Users/${OWNER}/Sellers/1`;
    // Kept for the comparison at the end, which shows that none of the refused writes altered the
    // document.
    const before = (await doc(h, token, target)).body;
    // In turn: no path, a collection where a document is wanted, an empty segment, a parent step,
    // a space, an overlong id and a percent sign. The last is encoded again on sending, so the
    // server receives the literal text %00.
    for (const bad of [
      '',
      'Users',
      `Users//x`,
      `Users/${OWNER}/../x`,
      'Users/a b',
      `Users/${OWNER}/Sellers/${'9'.repeat(600)}`,
      'Users/%00',
    ]) {
      const r = await doc(h, token, bad);
      expect(r.status, bad).toBe(400);
      expect(r.body.error).toBeTypeOf('string');
    }
    // A bad write is refused inside the results of the request, with a status of its own, whereas
    // a bad read is refused by the status of the response.
    const refused = await write(h, token, { op: 'set', path: 'Users/../Sellers/1', data: {} });
    expect(refused).toMatchObject([{ ok: false, status: 400 }]);
    // 300 * 1024 is 307,200 characters before the JSON around them, which is over the size allowed
    // for one document.
    const big = await write(h, token, { op: 'set', path: target, data: { blob: 'x'.repeat(300 * 1024) } });
    expect(big).toMatchObject([{ ok: false, status: 413 }]);
    // A body cut off in the middle cannot be split into writes, so here the whole request fails
    // with 400.
    const json = await postJson(`${h.url}/api/write`, '{"writes": [', token);
    expect(json).toMatchObject({ status: 400, body: { error: 'Invalid JSON' } });
    // An array is valid JSON but not a map of fields. The cast is there only to get it past the
    // type checker.
    const notMap = await write(h, token, { op: 'set', path: target, data: [1] as unknown as DocData });
    expect(notMap).toMatchObject([{ ok: false, status: 400 }]);
    expect((await doc(h, token, target)).body).toEqual(before);
  });

  it('refuses a missing, forged or expired session', async () => {
    expect(await doc(h, null, `Users/${OWNER}`)).toMatchObject({ status: 401 });
    expect(await doc(h, 'forged-token', `Users/${OWNER}`)).toMatchObject({
      status: 401,
      body: { error: 'Invalid session' },
    });
    // 1e-9 days is 0.0864 milliseconds, so a session has run out by the time its token is first
    // used. The setting holds for a whole server, hence a separate one here.
    const short = await harness({ settings: { sessionTtlDays: 1e-9 } });
    try {
      const t = await signIn(short, OWNER);
      expect(await doc(short, t, `Users/${OWNER}`)).toMatchObject({
        status: 401,
        body: { error: 'Session expired' },
      });
      const r = await postJson(
        `${short.url}/api/write`,
        { writes: [{ writeId: 'x', op: 'set', path: `Users/${OWNER}`, data: {} }] },
        t,
      );
      // The session is checked before the writes are looked at, so the response itself is 401 and
      // there is no list of results.
      expect(r.status).toBe(401);
    } finally {
      await short.close();
    }
  });

  it('keeps tokens out of the log and answers health without a session', async () => {
    expect(await getJson(`${h.url}/api/health`)).toEqual({ status: 200, body: { ok: true } });
    // The token has been sent with many requests by now, so the lines logged so far would show it
    // if requests were logged with their credentials.
    expect(h.lines.join('\n')).not.toContain(token);
  });
});

describe('rights and listeners of an account', () => {
  let h: Harness;
  let ownerToken: string;
  let subToken: string;
  let otherToken: string;
  beforeAll(async () => {
    h = await harness();
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ ownerToken, subToken } = await account(h, OWNER, SUB));
    otherToken = await signIn(h, OTHER);
  });
  afterAll(() => h.close());

  it("delivers one session's writes to the other's listener as added, modified, removed, in order", async () => {
    const coll = `Users/${OWNER}/MilkEntry`;
    // Written before anyone listens, so it arrives in the first snapshot and not as a later
    // change.
    await write(h, ownerToken, { op: 'set', path: `${coll}/1`, data: { qty: '1' } });
    const sub = await listen(h, subToken);
    const owner = await listen(h, ownerToken);
    sub.subscribe('m', { kind: 'collection', path: coll });
    owner.subscribe('q', { kind: 'query', path: coll, field: 'shift', value: 'AM' });
    // Both first snapshots are awaited before more is written; otherwise a write could already be
    // part of one and never be told as a change. A query without matches still answers, with an
    // empty snapshot.
    expect(await sub.next(snap('m'))).toMatchObject({
      initial: true,
      changes: [{ type: 'added', doc: { id: '1' } }],
    });
    expect(await owner.next(snap('q'))).toMatchObject({ initial: true, changes: [] });

    // Document 2 starts outside the query with shift PM, enters it when the shift becomes AM,
    // changes within it, and is deleted. The collection listener therefore sees four changes and
    // the query listener three.
    await write(h, ownerToken, { op: 'set', path: `${coll}/2`, data: { qty: '2', shift: 'PM' } });
    await write(h, subToken, { op: 'update', path: `${coll}/2`, data: { shift: 'AM' } });
    await write(h, ownerToken, { op: 'update', path: `${coll}/2`, data: { qty: '5' } });
    await write(h, subToken, { op: 'delete', path: `${coll}/2` });
    // Waiting for the removal, the last change, means the earlier ones have arrived too. The type
    // is tested again because snap returns a plain boolean, which does not narrow the message for
    // the type checker.
    await sub.next((m) => snap('m')(m) && m.type === 'snapshot' && m.changes[0].type === 'removed');
    const seen = sub
      .changes('m')
      .slice(1)
      .map((c) => [c.type, c.doc.data]);
    // A modified change carries the whole document and not just the fields written. A removed one
    // has null data. The slice above drops entry 1 of the first snapshot.
    expect(seen).toEqual([
      ['added', { qty: '2', shift: 'PM' }],
      ['modified', { qty: '2', shift: 'AM' }],
      ['modified', { qty: '5', shift: 'AM' }],
      ['removed', null],
    ]);
    await owner.next((m) => snap('q')(m) && m.type === 'snapshot' && m.changes[0].type === 'removed');
    // the query hears the document when it starts to match and when it leaves
    expect(owner.changes('q').map((c) => c.type)).toEqual(['added', 'modified', 'removed']);
    sub.close();
    owner.close();
  });

  it('keeps an owner token out of a sub-user record', async () => {
    // The owner's write that created this record carried a token. The write succeeded, but the
    // field was emptied before storing.
    expect((await doc(h, ownerToken, `Users/${SUB}`)).body.data.idToken).toBe('');
  });

  it("refuses a third phone on the owner's documents, also after claiming the owner's uid", async () => {
    const paths = [`Users/${OWNER}`, `Users/${OWNER}/MilkEntry/1`, `Users/${SUB}`];
    for (const p of paths) expect((await doc(h, otherToken, p)).status, p).toBe(403);
    expect((await docs(h, otherToken, `Users/${OWNER}/MilkEntry`)).status).toBe(403);
    // Asking by uid would list the records of the account, so only its owner may do it, and the
    // Users collection without a filter is refused as well.
    expect(
      (await docs(h, otherToken, 'Users', `&field=uid&value=${encodeURIComponent(`"${OWNER}"`)}`)).status,
    ).toBe(403);
    expect((await docs(h, otherToken, 'Users')).status).toBe(403);

    // This phone has no record yet, so the claim is tried as a first record. After it has stored a
    // proper one of its own, the same claim is tried as an update and as a merge, since each
    // builds the new document in a different way.
    const claim = record(OTHER, OWNER, { accessId: 4, allowAccount: true });
    expect(await write(h, otherToken, { op: 'set', path: `Users/${OTHER}`, data: claim })).toMatchObject([
      { ok: false, status: 403 },
    ]);
    expect(
      await write(h, otherToken, { op: 'set', path: `Users/${OTHER}`, data: record(OTHER, OTHER) }),
    ).toMatchObject([{ ok: true }]);
    for (const change of [{ uid: OWNER, accessId: 4, allowAccount: true }, { uid: OWNER }] as DocData[]) {
      expect(
        await write(h, otherToken, { op: 'update', path: `Users/${OTHER}`, data: change }),
      ).toMatchObject([{ ok: false, status: 403 }]);
    }
    expect(
      await write(h, otherToken, { op: 'set', path: `Users/${OTHER}`, data: { uid: OWNER }, merge: true }),
    ).toMatchObject([{ ok: false, status: 403 }]);
    // Read again after the attempts: a refused claim must leave no rights behind.
    for (const p of paths) expect((await doc(h, otherToken, p)).status, p).toBe(403);
    const w = await write(h, otherToken, {
      op: 'set',
      path: `Users/${OWNER}/MilkEntry/9`,
      data: { qty: '9' },
    });
    expect(w).toMatchObject([{ ok: false, status: 403 }]);
    const l = await listen(h, otherToken);
    // A subscription without the right to its path is answered with an error under its own id, not
    // with an empty snapshot.
    l.subscribe('x', { kind: 'collection', path: `Users/${OWNER}/MilkEntry` });
    expect(await l.next(isError('x'))).toMatchObject({ status: 403 });
    l.close();
    // the owner cannot take over a phone it has not verified
    const grab = await write(h, ownerToken, {
      op: 'set',
      path: 'Users/+919800000099',
      data: record('+919800000099', OWNER, { accessId: 4, allowAccount: true }),
    });
    expect(grab).toMatchObject([{ ok: false, status: 403 }]);
  });

  it('lets a sub-user of full access change the account settings but no field that grants rights', async () => {
    const settings = {
      op: 'update' as const,
      path: `Users/${OWNER}`,
      data: { billDuration: '15', dairyName: 'New' },
    };
    // level 2 edits milk entries only
    expect(await write(h, subToken, settings)).toMatchObject([{ ok: false, status: 403 }]);
    // Only the owner's session can move the level. It goes to 4 to show the same settings write
    // accepted, and back to 2 for the refusals that follow.
    const level = (accessId: number) =>
      write(h, ownerToken, { op: 'update', path: `Users/${SUB}`, data: { accessId } });
    expect(await level(4)).toMatchObject([{ ok: true }]);
    expect(await write(h, subToken, settings)).toMatchObject([{ ok: true }]);
    expect(await level(2)).toMatchObject([{ ok: true }]);
    // Raising its own level, setting a level on the owner's record, handing the owner's record to
    // itself, and leaving the account by becoming its own owner.
    const refused: { path: string; data: DocData }[] = [
      { path: `Users/${SUB}`, data: { accessId: 4 } },
      { path: `Users/${OWNER}`, data: { accessId: 4 } },
      { path: `Users/${OWNER}`, data: { uid: SUB } },
      { path: `Users/${SUB}`, data: { uid: SUB } },
    ];
    // One request for each change, because within a single request the first refusal would skip
    // the rest and they would prove nothing.
    for (const r of refused)
      expect(await write(h, subToken, { op: 'update', ...r }), JSON.stringify(r)).toMatchObject([
        { ok: false, status: 403 },
      ]);
    expect(await write(h, subToken, { op: 'delete', path: `Users/${OWNER}` })).toMatchObject([
      { ok: false, status: 403 },
    ]);
    expect((await doc(h, ownerToken, `Users/${SUB}`)).body.data.accessId).toBe(2);
    // a sub-user may not add sub-users of its own
    await verifyPhone(h, '+919800000077', subToken);
    const add = await write(h, subToken, {
      op: 'set',
      path: 'Users/+919800000077',
      data: record('+919800000077', OWNER, { accessId: 1, allowAccount: true }),
    });
    expect(add).toMatchObject([{ ok: false, status: 403 }]);
    // queries on Users: a session's own phone, and the owner's uid
    expect(
      (await docs(h, subToken, 'Users', `&field=phone&value=${encodeURIComponent(`"${SUB}"`)}`)).body.docs,
    ).toHaveLength(1);
    expect(
      (await docs(h, subToken, 'Users', `&field=uid&value=${encodeURIComponent(`"${OWNER}"`)}`)).status,
    ).toBe(403);
    // The query just refused to the sub-user is answered for the owner. Both records have the
    // owner's phone as uid; sorting keeps the check independent of the order they come in.
    const mine = await docs(h, ownerToken, 'Users', `&field=uid&value=${encodeURIComponent(`"${OWNER}"`)}`);
    expect(mine.body.docs.map((d: { id: string }) => d.id).sort()).toEqual([OWNER, SUB]);
  });

  it('ends a switched-off sub-user at once, its open listeners included, and lets the owner switch it back', async () => {
    const l = await listen(h, subToken);
    l.subscribe('entries', { kind: 'collection', path: `Users/${OWNER}/MilkEntry` });
    l.subscribe('account', { kind: 'doc', path: `Users/${OWNER}` });
    // This query is on the sub-user's own record, which it may still read when switched off. It is
    // how the phone learns of the switch.
    l.subscribe('me', { kind: 'query', path: 'Users', field: 'phone', value: SUB });
    await l.next(snap('entries'));
    await l.next(snap('account'));
    expect(await l.next(snap('me'))).toMatchObject({ changes: [{ type: 'added', doc: { id: SUB } }] });

    // The value is already true, so this write succeeds without changing anything and reports no
    // change. The next snapshot for "me" is therefore the owner's switch to false.
    expect(
      await write(h, subToken, { op: 'update', path: `Users/${SUB}`, data: { allowAccount: true } }),
    ).toMatchObject([{ ok: true }]);
    expect(
      await write(h, ownerToken, { op: 'update', path: `Users/${SUB}`, data: { allowAccount: false } }),
    ).toMatchObject([{ ok: true }]);
    expect(await l.next(isError('entries'))).toMatchObject({ status: 403 });
    expect(await l.next(isError('account'))).toMatchObject({ status: 403 });
    expect(await l.next(snap('me'))).toMatchObject({
      changes: [{ type: 'modified', doc: { data: { allowAccount: false } } }],
    });

    expect((await doc(h, subToken, `Users/${OWNER}/MilkEntry/1`)).status).toBe(403);
    expect(
      await write(h, subToken, { op: 'set', path: `Users/${OWNER}/MilkEntry/7`, data: {} }),
    ).toMatchObject([{ ok: false, status: 403 }]);
    // The same write as before the switch, but now it would turn false into true, which would let
    // a sub-user restore its own access.
    expect(
      await write(h, subToken, { op: 'update', path: `Users/${SUB}`, data: { allowAccount: true } }),
    ).toMatchObject([{ ok: false, status: 403 }]);

    await write(h, ownerToken, { op: 'update', path: `Users/${SUB}`, data: { allowAccount: true } });
    await l.next(snap('me'));
    await write(h, ownerToken, { op: 'set', path: `Users/${OWNER}/MilkEntry/8`, data: {} });
    // the ended listeners stay ended
    expect(l.changes('entries')).toEqual([{ type: 'added', doc: expect.objectContaining({ id: '1' }) }]);
    expect((await doc(h, subToken, `Users/${OWNER}/MilkEntry/8`)).status).toBe(200);
    l.close();
  });

  it("ends the owner's listeners on a sub-user's record and below it once the record is gone, and no others", async () => {
    // Phones of their own, so that deleting the sub-user's record leaves the account shared by the
    // other tests alone.
    const owner = '+919800000011';
    const sub = '+919800000012';
    const { ownerToken: mine, subToken: theirs } = await account(h, owner, sub);
    const l = await listen(h, mine);
    const s = await listen(h, theirs);
    l.subscribe('record', { kind: 'doc', path: `Users/${sub}` });
    // The owner reads below the sub-user's phone only because that phone's record names it. Once
    // the record is gone nothing ties the two together, and this listener must end with the one on
    // the record.
    l.subscribe('below', { kind: 'collection', path: `Users/${sub}/Notes` });
    l.subscribe('own', { kind: 'collection', path: `Users/${owner}/MilkEntry` });
    s.subscribe('sub-own', { kind: 'collection', path: `Users/${sub}/Notes` });
    for (const id of ['record', 'below', 'own']) await l.next(snap(id));
    await s.next(snap('sub-own'));

    expect(await write(h, mine, { op: 'delete', path: `Users/${sub}` })).toMatchObject([{ ok: true }]);
    expect(await l.next(isError('record'))).toMatchObject({ status: 403 });
    expect(await l.next(isError('below'))).toMatchObject({ status: 403 });
    // the owner's own listener and the sub-user's on its own phone's documents go on
    await write(h, mine, { op: 'set', path: `Users/${owner}/MilkEntry/1`, data: {} });
    // The sub-user's session outlives its record and keeps its right to the documents under its
    // own phone.
    await write(h, theirs, { op: 'set', path: `Users/${sub}/Notes/1`, data: {} });
    expect(await l.next(snap('own'))).toMatchObject({ changes: [{ type: 'added' }] });
    expect(await s.next(snap('sub-own'))).toMatchObject({ changes: [{ type: 'added' }] });
    // The snapshot above shows that the listener still works; this shows that it was not sent an
    // error on the way.
    expect(l.messages.filter(isError('own'))).toEqual([]);
    l.close();
    s.close();
  });
});

describe('account deletion', () => {
  it('lets only the owner delete every document of the account at once, then ends its sessions', async () => {
    const h = await harness();
    try {
      // Full access is given on purpose: even at level 4 a sub-user may not delete the account.
      const { ownerToken, subToken } = await account(h, OWNER, SUB, { accessId: 4 });
      const otherToken = await signIn(h, OTHER);
      await write(h, otherToken, { op: 'set', path: `Users/${OTHER}`, data: record(OTHER, OTHER) });
      await write(
        h,
        ownerToken,
        { op: 'set', path: `Users/${OWNER}/MilkEntry/1`, data: { qty: '1' } },
        { op: 'set', path: `Users/${OWNER}/ChartFormula/${OWNER}`, data: { grid: [] } },
        { op: 'set', path: `Users/${OWNER}/DefaultMilkRate/${OWNER}`, data: { sellerBmFatRate: '7.5' } },
      );
      const l = await listen(h, subToken);
      l.subscribe('e', { kind: 'collection', path: `Users/${OWNER}/MilkEntry` });
      await l.next(snap('e'));

      expect(await postJson(`${h.url}/api/account/delete`, {}, subToken)).toMatchObject({ status: 403 });
      // The third phone is the owner of its own account, so it can delete that one. This ends its
      // session as well, hence the new sign-in on the next line.
      expect(await postJson(`${h.url}/api/account/delete`, {}, otherToken)).toMatchObject({ status: 200 });
      const otherAgain = await signIn(h, OTHER);
      const del = await postJson(`${h.url}/api/account/delete`, {}, ownerToken);
      // Five documents: the owner's record, its milk entry, chart formula and default rate, and
      // the sub-user's record. The third phone's record went with its own deletion and is not
      // counted.
      expect(del).toMatchObject({ status: 200, body: { ok: true, deleted: 5 } });
      expect(await l.next((m) => m.type === 'error' && m.status === 401)).toBeTruthy();
      // Looked up among the messages already received, since the wait for the 401 may have passed
      // over it. The listener lost its right to the entries and the connection lost its session.
      expect(l.messages.find(isError('e'))).toMatchObject({ status: 403 });
      expect((await doc(h, ownerToken, `Users/${OWNER}`)).status).toBe(401);
      expect((await doc(h, subToken, `Users/${SUB}`)).status).toBe(401);

      // The old tokens are refused, so the check that the documents are gone needs a new session
      // for the same phone.
      const fresh = await signIn(h, OWNER);
      for (const p of [
        `Users/${OWNER}`,
        `Users/${OWNER}/ChartFormula/${OWNER}`,
        `Users/${OWNER}/MilkEntry/1`,
      ]) {
        expect((await doc(h, fresh, p)).body.exists, p).toBe(false);
      }
      // a former sub-user signs in to an empty record of its own
      expect((await doc(h, await signIn(h, SUB), `Users/${SUB}`)).body.exists).toBe(false);
      // This token was issued before the owner's account was deleted and still reads, so that
      // deletion did not end the sessions of another account.
      expect((await doc(h, otherAgain, `Users/${OTHER}`)).body.exists).toBe(false);
      l.close();
    } finally {
      await h.close();
    }
  });
});
