/*
 * Runs the embedded cloud store and the auth client against a real server on this machine, over
 * real HTTP and WebSockets. One server, one data directory and two main accounts serve the whole
 * run, so documents outlive the case that wrote them and some expectations depend on which cases
 * ran before. A case builds one or more clients, each standing for a phone with its own device
 * store, outbox and session, and often a second one that changes the same account from outside.
 * Connection trouble is staged by restarting the server on the same port and data, or by wrapping
 * a client's fetch or its socket. Listener events are gathered by a recorder, on which the case
 * waits by event number.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startServer } from '../../../server/app';
import { createKvStore, memoryBackend, type KeyValueStore } from '../kv';
import {
  CloudError,
  createAuthClient,
  createEmbeddedCloudStore,
  memoryOutbox,
  type CloudStore,
  type OutboxStorage,
} from '.';
import type { DocumentChange, QuerySnapshot } from './types';
import type { SocketLike } from './listen';

type Running = Awaited<ReturnType<typeof startServer>>;

const A = '+919000000001';
const B = '+919000000002';
/**
 * Made once for the run and passed to every start, so documents written before a restart are there
 * after it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'cloud-'));
/**
 * The last one-time code sent to each phone, filled by the server's otpSink and read by signIn in
 * place of a text message.
 */
const codes = new Map<string, string>();
let server: Running;
/**
 * 0 lets the system pick a free port at the first start. start then keeps the port it got, so
 * clients built before a restart still reach the new server at their old base URL.
 */
let port = 0;
let url = '';
const opened: CloudStore[] = [];

/**
 * Starts a server over the shared data directory. Without a page size, or with 0, the setting is
 * left out and the server uses its own.
 */
async function start(listenPageSize?: number) {
  server = await startServer({
    port,
    host: '127.0.0.1',
    dataDir,
    settings: { otpSendsPerHour: 1000, ...(listenPageSize ? { listenPageSize } : {}) },
    otpSink: (p: string, c: string) => codes.set(p, c),
    log: () => undefined,
  });
  port = server.port;
  url = server.url.replace(/\/$/, '');
}

beforeAll(() => start());
// Stores are ended before the server closes, so that none is left retrying against a closed port.
// The optional call covers a first start that failed and left no server.
afterAll(async () => {
  for (const s of opened) await s.terminate();
  await server?.close();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its stores, so a store is not ended again after
  // the next case.
  for (const s of opened.splice(0)) await s.terminate();
});

/**
 * Takes a phone through the one-time code exchange: the first answer carries the id of the sending
 * in Details, the sink has put the code in codes by then, and the second request trades both for a
 * session token. Another sign-in of the same phone replaces its code in the map, so two for one
 * phone should not overlap.
 */
async function signIn(phone: string): Promise<string> {
  const sent = (await (await fetch(`${url}/api/otp/${encodeURIComponent(phone)}/AUTOGEN/OTP1`)).json()) as {
    Details: string;
  };
  const answer = (await (
    await fetch(`${url}/api/otp/VERIFY/${sent.Details}/${codes.get(phone)}`)
  ).json()) as {
    token?: string;
  };
  if (!answer.token) throw new Error(`no session for ${phone}`);
  return answer.token;
}

interface ClientOpts {
  fetch?: typeof fetch;
  outbox?: OutboxStorage;
  /**
   * While this returns false, opening a socket throws, which keeps listeners cut off although HTTP
   * requests still go through.
   */
  socketAllowed?: () => boolean;
  socketFrom?: (url: string) => SocketLike;
  writesOnSocket?: boolean;
  /**
   * Receives the log lines of both the auth client and the store.
   */
  lines?: string[];
  /** The device store of an earlier run. */
  kv?: KeyValueStore;
  batchSize?: number;
}

/**
 * Builds one phone: a device store, an auth client and a cloud store over both. The session is set
 * before the store is created, so the store starts out signed in; a null phone leaves it without a
 * session unless the given kv holds one.
 */
async function client(phone: string | null, o: ClientOpts = {}) {
  const kv = o.kv ?? createKvStore(memoryBackend());
  const log = (l: string) => o.lines?.push(l);
  const auth = createAuthClient({
    kv,
    baseUrl: url,
    fetch: o.fetch,
    log,
    // store is declared further down. The arrow reads it when deleteUser runs, by which time it
    // has been assigned.
    deleteAccount: () => store.deleteAccount(),
  });
  if (phone) auth.setSession(await signIn(phone), phone);
  const store = createEmbeddedCloudStore({
    baseUrl: url,
    kv,
    auth,
    fetch: o.fetch,
    outbox: o.outbox ?? memoryOutbox(),
    log,
    retryMinMs: 50,
    retryMaxMs: 200,
    writesOnSocket: o.writesOnSocket,
    batchSize: o.batchSize,
    // The flag is asked at each opening, so a case can flip it while the store is trying to
    // reconnect.
    socket: (u) => {
      if (o.socketAllowed && !o.socketAllowed()) throw new Error('sockets held back');
      return o.socketFrom ? o.socketFrom(u) : (new WebSocket(u) as unknown as SocketLike);
    },
  });
  opened.push(store);
  return { kv, auth, store };
}

/** Collects listener events; `next()` waits for the following one. */
function recorder<T>() {
  const events: T[] = [];
  let wake: (() => void) | null = null;
  return {
    events,
    push: (e: T) => {
      events.push(e);
      wake?.();
    },
    // Counts events from 1. Without an argument the count is fixed at the call as one more than
    // have arrived; with one, an event that is already there is returned at once, so next(1) gives
    // the first event even after three.
    async next(count = events.length + 1, ms = 8000): Promise<T> {
      const until = Date.now() + ms;
      while (events.length < count) {
        if (Date.now() > until) throw new Error(`timed out waiting for event ${count}`);
        // wake holds just the latest waiter. The 50 ms timer makes the loop look again even if no
        // push wakes it, and lets it notice that the deadline has passed.
        await new Promise<void>((r) => {
          wake = r;
          setTimeout(r, 50);
        });
      }
      return events[count - 1];
    },
  };
}

/** A socket whose sends and told messages pass through the given edits. */
function editedSocket(
  u: string,
  edit: { send?: (text: string, ws: WebSocket) => void; told?: (text: string) => string },
): SocketLike {
  const ws = new WebSocket(u);
  const s: SocketLike = {
    get readyState() {
      // A getter, so that the store sees the socket's present state and not the one it had when
      // wrapped.
      return ws.readyState;
    },
    // An edit takes over the sending entirely: it must call ws.send itself or the message does not
    // go out.
    send: (t) => (edit.send ? edit.send(t, ws) : ws.send(t)),
    close: () => ws.close(),
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
  // The handlers are looked up when an event comes, because the store assigns them to the wrapper
  // after this function has returned.
  ws.onopen = (e) => s.onopen?.(e);
  ws.onmessage = (e) => s.onmessage?.({ data: edit.told ? edit.told(String(e.data)) : e.data });
  ws.onclose = (e) => s.onclose?.(e);
  ws.onerror = (e) => s.onerror?.(e);
  return s;
}

/**
 * Turns changes into lines such as "added k", sorted so that their order within one snapshot does
 * not matter.
 */
const summary = (changes: DocumentChange[]) => changes.map((c) => `${c.type} ${c.doc.id}`).sort();

/**
 * Closes the server, runs the given step while nothing is listening, and starts a new one on the
 * same port and data. The page size holds for the new server alone: a later restart without it
 * goes back to the server's own.
 */
async function restart(between?: () => Promise<void>, listenPageSize?: number) {
  await server.close();
  // let the client drop its kept-alive sockets to the old server
  await new Promise((r) => setTimeout(r, 100));
  if (between) await between();
  await start(listenPageSize);
}

describe('embedded cloud store against the server', () => {
  it('set, merge, dotted update, get, query and delete; another account is refused', async () => {
    const { store } = await client(A);
    const user = store.doc(`Users/${A}`);
    await user.set({ phone: A, uid: A, dairyName: '', settings: { slip: '1' } });
    await user.set({ dairyName: 'Ganga Dairy' }, { merge: true });
    // The dotted key changes slip inside settings and leaves the rest of the document as it was; a
    // plain nested settings object is not needed for that.
    await user.update({ 'settings.slip': '0', city: 'Agra', skip: undefined });
    const snap = await user.get();
    expect(snap.exists).toBe(true);
    expect(snap.id).toBe(A);
    expect(snap.data()).toEqual({
      phone: A,
      uid: A,
      dairyName: 'Ganga Dairy',
      settings: { slip: '0' },
      city: 'Agra',
    });
    expect(snap.get('settings.slip')).toBe('0');

    const entries = user.collection('MilkEntry');
    await Promise.all([
      entries.doc('1').set({ id: '1', sid: 's1', isAM: 'true' }),
      entries.doc('2').set({ id: '2', sid: 's2', isAM: 'true' }),
      entries.doc('3').set({ id: '3', sid: 's1', isAM: 'false' }),
    ]);
    // Expects exactly the three entries made here, so no earlier case may leave milk entries in
    // this account.
    expect((await entries.get()).docs.map((d) => d.id).sort()).toEqual(['1', '2', '3']);
    const q = await entries.where('sid', '==', 's1').get();
    expect(q.docs.map((d) => d.id).sort()).toEqual(['1', '3']);
    await entries.doc('3').delete();
    expect((await entries.doc('3').get()).exists).toBe(false);
    // An update needs an existing document: on a missing one it is refused with 404 and does not
    // create it.
    await expect(entries.doc('404').update({ x: 1 })).rejects.toMatchObject({ status: 404 });

    const lines: string[] = [];
    const other = await client(B, { lines });
    await expect(other.store.doc(`Users/${A}`).get()).rejects.toMatchObject({ status: 403 });
    // Both writes are queued before either is awaited, so the second one succeeding shows that a
    // refused write does not block those behind it.
    const refused = other.store.doc(`Users/${A}/MilkEntry/9`).set({ id: '9' });
    const after = other.store.doc(`Users/${B}`).set({ phone: B, uid: B });
    await expect(refused).rejects.toMatchObject({ status: 403 });
    await after;
    // The failed write is listed under B, the account that made it, although its path lies in A.
    expect(other.store.failedWrites()).toMatchObject([
      { path: `Users/${A}/MilkEntry/9`, status: 403, account: B },
    ]);
    expect(other.store.pendingWriteCount()).toBe(0);
    expect(lines.some((l) => l.includes(`Users/${A}/MilkEntry/9`))).toBe(true);
    // The session token must not show up in the log, even when a refusal is logged.
    expect(lines.join('\n')).not.toContain(other.auth.sessionToken()!);
  });

  it('listeners report added, modified and removed, and a missing document once', async () => {
    const { store } = await client(A);
    const coll = store.collection(`Users/${A}/Sellers`);
    await coll.doc('k').set({ id: 'k', type: '0' });
    const rec = recorder<QuerySnapshot>();
    const off = coll.onSnapshot(rec.push, (e) => {
      throw e;
    });
    // The first event reports what the collection already holds as added. It must be k alone, so
    // this case needs Sellers to be empty when it starts.
    expect(summary((await rec.next(1)).docChanges())).toEqual(['added k']);

    const purchasers = recorder<QuerySnapshot>();
    const offQ = coll.where('type', '==', '1').onSnapshot(purchasers.push);
    // A query that matches nothing still gives a first event, with no changes, so a listener can
    // tell an empty result from one that has not come yet.
    expect((await purchasers.next(1)).docChanges()).toEqual([]);

    const docEvents = recorder<{ exists: boolean; changes: string[] }>();
    const offDoc = store
      .doc(`Users/${A}/Sellers/m`)
      .onSnapshot((s) => docEvents.push({ exists: s.exists, changes: summary(s.docChanges()) }));
    expect(await docEvents.next(1)).toEqual({ exists: false, changes: [] });

    await coll.doc('m').set({ id: 'm', type: '1' });
    expect(summary((await rec.next(2)).docChanges())).toEqual(['added m']);
    expect(summary((await purchasers.next(2)).docChanges())).toEqual(['added m']);
    expect(await docEvents.next(2)).toEqual({ exists: true, changes: ['added m'] });
    await coll.doc('k').update({ type: '2' });
    expect(summary((await rec.next(3)).docChanges())).toEqual(['modified k']);
    await coll.doc('m').delete();
    const last = await rec.next(4);
    expect(summary(last.docChanges())).toEqual(['removed m']);
    // docs is the whole current result while docChanges is the step from the event before: m was
    // removed, k remains.
    expect(last.docs.map((d) => d.id)).toEqual(['k']);
    expect(await docEvents.next(3)).toEqual({ exists: false, changes: ['removed m'] });
    off();
    offQ();
    offDoc();
  });

  it('writes made while the server is down arrive in order once it is back', async () => {
    const { store } = await client(A);
    const coll = store.collection(`Users/${A}/ProductEntry`);
    await restart(async () => {
      const writes = [
        coll.doc('p1').set({ id: 'p1', qty: '1' }),
        coll.doc('p1').update({ qty: '2' }),
        coll.doc('p2').set({ id: 'p2' }),
        coll.doc('p2').delete(),
        coll.doc('p1').set({ rate: '9' }, { merge: true }),
      ];
      // The promises are not awaited here, since they settle once the server has answered and it
      // is down at this point.
      void writes;
      // Longer than the 200 ms cap on the retry delay, so the writes have had time to be tried and
      // to fail.
      await new Promise((r) => setTimeout(r, 300));
      // Writes to one document are not merged while they wait: three for p1 and two for p2 make
      // five, though p2 ends up deleted.
      expect(store.pendingWriteCount()).toBe(5);
      expect(store.hasPendingWrite(`Users/${A}/ProductEntry/p2`)).toBe(true);
      expect(store.hasPendingWrite(`Users/${A}/ProductEntry/p3`)).toBe(false);
    });
    await store.flush();
    expect(store.hasPendingWrite(`Users/${A}/ProductEntry/p2`)).toBe(false);
    // The result depends on the order: the set gives qty 1, the update makes it 2, and the merge
    // adds rate without touching the others. The set arriving last would have dropped the rate.
    expect((await coll.doc('p1').get()).data()).toEqual({ id: 'p1', qty: '2', rate: '9' });
    expect((await coll.doc('p2').get()).exists).toBe(false);
  });

  it('a deletion made again while one waits is that one, answered to both; after another write it is its own', async () => {
    const { store } = await client(A);
    const coll = store.collection(`Users/${A}/ProductEntry`);
    const told: Promise<void>[] = [];
    await restart(async () => {
      void coll.doc('p3').set({ id: 'p3' });
      told.push(coll.doc('p3').delete(), coll.doc('p3').delete());
      told.push(coll.doc('p4').delete());
      void coll.doc('p4').set({ id: 'p4' });
      told.push(coll.doc('p4').delete());
      await new Promise((r) => setTimeout(r, 300));
      // Six calls leave five writes. The second deletion of p3 joins the one already waiting,
      // while the second deletion of p4 follows a set and has to be sent itself, or p4 would
      // remain.
      expect(store.pendingWriteCount()).toBe(5);
    });
    await store.flush();
    // Each caller is answered, including the one whose deletion was joined to an earlier one.
    await Promise.all(told);
    for (const id of ['p3', 'p4']) expect((await coll.doc(id).get()).exists).toBe(false);
  });

  it('a batch whose answer was lost is not applied twice', async () => {
    let writeCalls = 0;
    let openGate: () => void = () => undefined;
    // The executor runs at once, so openGate is the real release before anything can call it.
    const gate = new Promise<void>((r) => (openGate = r));
    const cutting: typeof fetch = async (input, init) => {
      if (!String(input).endsWith('/api/write')) return fetch(input, init);
      writeCalls++;
      if (writeCalls === 1) {
        // Reading the answer to its end makes sure the server has dealt with the batch before the
        // client is told that the connection failed.
        await (await fetch(input, init)).text();
        throw new TypeError('connection reset');
      }
      // Holds the repeated request back until the other phone's change is in.
      await gate;
      return fetch(input, init);
    };
    const { store } = await client(A, { fetch: cutting });
    const ref = store.doc(`Users/${A}/BillEntry/b1`);
    const first = ref.set({ id: 'b1', due: '10' });
    // A second call means that the store has begun its repeat, which now waits at the gate.
    while (writeCalls < 2) await new Promise((r) => setTimeout(r, 20));

    // the batch was applied; another phone of the account changes the bill before the replay
    const other = await client(A);
    await other.store.doc(`Users/${A}/BillEntry/b1`).update({ due: '0' });
    openGate();
    await first;
    // Had the repeat been applied as a new write, due would be 10 again. Staying at 0 shows that
    // the server recognised a batch it had already applied.
    expect((await ref.get()).data()).toEqual({ id: 'b1', due: '0' });
  });

  it('writes go on the open listeners socket where its server offers it, by POST where not, and one lost with its socket is sent again', async () => {
    let posts = 0;
    const counting: typeof fetch = (input, init) => {
      if (String(input).endsWith('/api/write')) posts++;
      return fetch(input, init);
    };
    let cut = 0;
    const { store } = await client(A, {
      fetch: counting,
      writesOnSocket: true,
      // the first write request goes out, then its socket is broken off before any answer
      socketFrom: (u) =>
        editedSocket(u, {
          send: (t, ws) => {
            ws.send(t);
            // cut is compared before it is raised: the first write message sees 0 and passes, the
            // second sees 1 and loses its socket right after being sent. Later ones see 2 or more
            // and pass.
            if (t.includes('"type":"write"') && cut++ === 1) ws.terminate();
          },
        }),
    });
    const coll = store.collection(`Users/${A}/Sellers`);
    const rec = recorder<QuerySnapshot>();
    const off = coll.onSnapshot(rec.push);
    // Waiting for the first event makes sure the listeners' socket is open before the writes,
    // which need it to avoid the POST route.
    await rec.next(1);
    await Promise.all([coll.doc('w1').set({ id: 'w1' }), coll.doc('w2').set({ id: 'w2' })]);
    expect(posts).toBe(0);
    await coll.doc('w3').set({ id: 'w3' });
    await store.flush();
    // Proves that the break really took place, as the documents alone would also be there without
    // it.
    expect(cut).toBeGreaterThan(1);
    for (const id of ['w1', 'w2', 'w3']) expect((await coll.doc(id).get()).exists).toBe(true);
    off();

    // a server that does not offer writes on the socket (an older one) is written to by POST
    const older = await client(A, {
      fetch: counting,
      writesOnSocket: true,
      // Rewrites the server's offer on its way in, so the store takes this server for one that
      // cannot accept writes on the socket.
      socketFrom: (u) => editedSocket(u, { told: (t) => t.replace('"writes":true', '"writes":false') }),
    });
    const rec2 = recorder<QuerySnapshot>();
    const off2 = older.store.collection(`Users/${A}/Sellers`).onSnapshot(rec2.push);
    await rec2.next(1);
    // Counted from here because a write sent again after the break may already have gone by POST.
    const before = posts;
    await older.store.doc(`Users/${A}/Sellers/w4`).set({ id: 'w4' });
    expect(posts).toBe(before + 1);
    off2();
  });

  it('after a server restart a listener hears only what changed meanwhile', async () => {
    let allowed = true;
    const { store } = await client(A, { socketAllowed: () => allowed });
    const coll = store.collection(`Users/${A}/Products`);
    await Promise.all(['a', 'b', 'c'].map((id) => coll.doc(id).set({ id, stock: '1' })));
    const rec = recorder<QuerySnapshot>();
    const off = coll.onSnapshot(rec.push);
    expect(summary((await rec.next(1)).docChanges())).toEqual(['added a', 'added b', 'added c']);

    // Set before the restart so that the listener cannot reconnect until the other phone's changes
    // are all in. Otherwise it could hear them one by one, or miss none of them as a catch-up at
    // all.
    allowed = false;
    await restart();
    const other = await client(A);
    const oc = other.store.collection(`Users/${A}/Products`);
    await Promise.all([
      oc.doc('b').update({ stock: '5' }),
      oc.doc('c').delete(),
      oc.doc('d').set({ id: 'd' }),
    ]);
    allowed = true;

    const event = await rec.next(2);
    // a was not touched while the listener was away and is not reported again, though it is still
    // among docs.
    expect(summary(event.docChanges())).toEqual(['added d', 'modified b', 'removed c']);
    expect(event.docs.map((d) => d.id).sort()).toEqual(['a', 'b', 'd']);
    // Leaves time for a stray extra event, such as a full first answer after the catch-up, to show
    // itself.
    await new Promise((r) => setTimeout(r, 300));
    expect(rec.events).toHaveLength(2);
    off();
  });

  it('a first answer in pages is heard page by page, and after a restart as one event of what changed', async () => {
    // Two documents to a page, so the five written below come as 2, 2 and 1: three events, the
    // third with the full set in docs.
    await restart(undefined, 2);
    try {
      let allowed = true;
      const { store } = await client(A, { socketAllowed: () => allowed });
      const coll = store.collection(`Users/${A}/Shelf`);
      await Promise.all(['a', 'b', 'c', 'd', 'e'].map((id) => coll.doc(id).set({ id, stock: '1' })));
      const rec = recorder<QuerySnapshot>();
      const off = coll.onSnapshot(rec.push);
      const pages = await rec.next(3);
      expect(pages.docs.map((d) => d.id).sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
      // Taken over all the pages together, each document is added exactly once.
      expect(rec.events.flatMap((e) => summary(e.docChanges())).sort()).toEqual(
        ['a', 'b', 'c', 'd', 'e'].map((id) => `added ${id}`),
      );

      allowed = false;
      // The page size is given again, as the new server would otherwise use its own.
      await restart(undefined, 2);
      const other = await client(A);
      const oc = other.store.collection(`Users/${A}/Shelf`);
      await Promise.all([
        oc.doc('b').update({ stock: '5' }),
        oc.doc('e').delete(),
        oc.doc('f').set({ id: 'f' }),
      ]);
      allowed = true;

      // Three changes are more than one page of two, yet the catch-up after a restart comes as a
      // single event, the fourth.
      const event = await rec.next(4);
      expect(summary(event.docChanges()).sort()).toEqual(['added f', 'modified b', 'removed e']);
      expect(event.docs.map((d) => d.id).sort()).toEqual(['a', 'b', 'c', 'd', 'f']);
      await new Promise((r) => setTimeout(r, 300));
      expect(rec.events).toHaveLength(4);
      off();
    } finally {
      // Puts the server's own page size back for the later cases, even when this one fails.
      await restart();
    }
  });

  it('a listener resumed from a cursor hears what changed after it, and after a restart only what changed since', async () => {
    let allowed = true;
    const { store } = await client(A, { socketAllowed: () => allowed });
    const path = `Users/${A}/Products`;
    const coll = store.collection(path);
    await Promise.all(['r1', 'r2'].map((id) => coll.doc(id).set({ id })));
    let cursor = 0;
    // Reads the collection's changes page by page up to the present. The cursor then lies behind
    // r1, r2 and whatever earlier cases left in Products, so none of that is heard below.
    for (let more = true; more;) {
      const page = await store.changes!(path, cursor);
      cursor = page.next;
      more = page.more;
    }
    await coll.doc('r2').update({ stock: '2' });
    const rec = recorder<QuerySnapshot>();
    const off = coll.onSnapshot(rec.push, undefined, { since: cursor });
    const first = await rec.next(1);
    expect(summary(first.docChanges())).toEqual(['modified r2']);
    // A resumed listener's docs hold what it has heard since the cursor, so r1 is missing although
    // it exists on the server.
    expect(first.docs.map((d) => d.id)).toEqual(['r2']);

    allowed = false;
    await restart();
    const other = await client(A);
    const oc = other.store.collection(path);
    await Promise.all([oc.doc('r3').set({ id: 'r3' }), oc.doc('r1').delete()]);
    allowed = true;
    // r3 is new and still comes as modified, and r1 is reported as removed although this listener
    // never had it in docs. Code that resumes from a cursor must treat modified as "set it" and
    // accept removals of documents it was not told of.
    expect(summary((await rec.next(2)).docChanges())).toEqual(['modified r3', 'removed r1']);
    await new Promise((r) => setTimeout(r, 300));
    expect(rec.events).toHaveLength(2);
    off();
  });

  it('entries of a signed-out account wait for its next session and are not sent under another', async () => {
    const { store, auth } = await client(A);
    const ref = store.doc(`Users/${A}/Sellers/later`);
    let applied = false;
    await restart(async () => {
      void ref.set({ id: 'later' }).then(() => (applied = true));
      // The server is down, so the logout request fails; the phone forgets its session all the
      // same, and the write stays queued under A.
      await auth.signOut();
    });
    auth.setSession(await signIn(B), B);
    // B's write goes through while A's is still waiting, so entries of another account do not hold
    // up the queue.
    await store.doc(`Users/${B}/Sellers/x`).set({ id: 'x' });
    expect(applied).toBe(false);
    // The count includes the entry of A although B is signed in.
    expect(store.pendingWriteCount()).toBe(1);

    auth.setSession(await signIn(A), A);
    await store.flush();
    expect(applied).toBe(true);
    expect((await ref.get()).exists).toBe(true);
  });

  it('deleting the cloud user deletes the account and the deletion steps after it still finish', async () => {
    const C = '+919000000003';
    const { store, auth } = await client(C);
    await store.doc(`Users/${C}`).set({ uid: C, phone: C });
    await store.doc(`Users/${C}/MilkEntry/1`).set({ id: '1' });
    await auth.deleteUser();
    // deleteUser keeps the local session, so this request is still authorized. It has to succeed
    // although the account is already gone, as the steps after it depend on that.
    await store.doc(`Users/${C}`).delete();
    await auth.signOut();
    // afterEach ends this store a second time, so terminate has to accept being called again.
    await store.terminate();
    await store.clearPersistence();
    expect(auth.currentUser).toBeNull();

    const again = await client(C);
    // The entry must not come back with a new session of the same phone, which could otherwise see
    // the old account's data.
    expect((await again.store.doc(`Users/${C}/MilkEntry/1`).get()).exists).toBe(false);
    await again.store.doc(`Users/${C}`).set({ uid: C });
  });

  it('writes queued with the tag of one refused as changed first elsewhere are refused with it, across restarts, each listed once', async () => {
    const other = await client(A);
    const [p, q] = ['t1', 't2'].map((id) => `Users/${A}/MilkEntry/${id}`);
    for (const path of [p, q]) await other.store.doc(path).set({ isPaid: true });
    // The outbox and kv are shared by the runs below, which makes them successive starts of the
    // app on one phone.
    const outbox = memoryOutbox();
    const kv = createKvStore(memoryBackend());
    const sent: string[] = [];
    const run = (writes: 'offline' | 'online', box: OutboxStorage = outbox) =>
      client(A, {
        kv,
        outbox: box,
        fetch: async (input, init) => {
          if (!String(input).endsWith('/api/write')) return fetch(input, init);
          // Just the write requests fail; signing in and reading still reach the server.
          if (writes === 'offline') throw new TypeError('offline');
          const body = JSON.parse(String(init?.body)) as { writes: { writeId: string }[] };
          sent.push(...body.writes.map((w) => w.writeId));
          return fetch(input, init);
        },
      });

    // a bill's mark and its undo, made offline; an untagged write and one of the tag elsewhere
    const first = await run('offline');
    const entry = (path: string) => first.store.doc(path);
    // p is already paid, so its unless condition makes the server answer this mark with 409. The
    // undo below has the same tag and document and is refused with it; the untagged note and the
    // tagged write to q go through.
    void entry(p)
      .update({ isPaid: true }, { unless: { isPaid: true }, tag: 'b1' })
      .catch(() => {});
    void entry(p)
      .update({ isPaid: false }, { tag: 'b1' })
      .catch(() => {});
    void entry(p).update({ note: 'x' });
    void entry(q).update({ isPaid: false }, { tag: 'b1' });
    await first.store.ready();
    expect((await outbox.load()).length).toBe(4);
    await first.store.terminate();

    // the next run stops before its outbox lets the writes go: the refusals are listed all the same
    const kept: OutboxStorage = { ...outbox, remove: async () => {} };
    const second = await run('online', kept);
    await second.store.flush();
    const refusals = () => second.store.failedWrites().map((f) => `${f.status} ${f.path} ${f.tag}`);
    expect(refusals()).toEqual([`409 ${p} b1`, `409 ${p} b1`]);
    const [mark, unmark] = second.store.failedWrites();
    // Still paid: the undo was not applied, as it would have cleared a mark that this phone did
    // not make. The note shows that other writes to the same document are not held back.
    expect((await other.store.doc(p).get()).data()).toEqual({ isPaid: true, note: 'x' });
    expect((await other.store.doc(q).get()).data()).toEqual({ isPaid: false });
    await second.store.terminate();

    // the run after finds all four again: the refused two leave unsent and stay listed once
    sent.length = 0;
    const third = await run('online');
    await third.store.flush();
    // The same two write ids in the same order: finding them in the outbox again adds no second
    // entry to the list.
    expect(third.store.failedWrites().map((f) => f.writeId)).toEqual([mark.writeId, unmark.writeId]);
    expect(sent.filter((id) => id === mark.writeId || id === unmark.writeId)).toEqual([]);
    await third.store.ready();
    // The refused writes leave the outbox too, though they were not sent in this run.
    expect(await outbox.load()).toEqual([]);
    expect((await other.store.doc(p).get()).data()).toEqual({ isPaid: true, note: 'x' });
  });

  it.each([
    ['listed', false],
    ['dismissed by the user', true],
  ])(
    'holds back together the writes of a tag whose 409s are %s; another tag and a refusal of another kind let theirs go',
    async (_, dismissed) => {
      const other = await client(A);
      // The suffix gives the two rows their own documents, as both run against the same server
      // data. r is never created, so its writes are answered with 404.
      const [p, q, r] = [1, 2, 3].map((n) => `Users/${A}/MilkEntry/h${n}${dismissed ? 'd' : ''}`);
      for (const path of [p, q]) await other.store.doc(path).set({ isPaid: true });
      let offline = false;
      const sent: string[] = [];
      const { store } = await client(A, {
        fetch: async (input, init) => {
          if (!String(input).endsWith('/api/write')) return fetch(input, init);
          if (offline) throw new TypeError('offline');
          const body = JSON.parse(String(init?.body)) as { writes: { path: string }[] };
          sent.push(...body.writes.map((w) => w.path));
          return fetch(input, init);
        },
      });
      const mark = { unless: { isPaid: true }, tag: 'b1' };
      // Turns a settled write into something to compare: the status of a CloudError, or 'done' for
      // a write that went through.
      const outcome = (e: unknown) => (e instanceof CloudError ? e.status : 'done');
      // refused once online: p and q as paid already (409), r as missing (404)
      const first = [p, q, r].map((path) =>
        store
          .doc(path)
          .update({ isPaid: true }, mark)
          .catch((e: unknown) => e),
      );
      await store.flush();
      expect((await Promise.all(first)).map(outcome)).toEqual([409, 409, 404]);
      const before = dismissed ? [] : store.failedWrites().map((f) => `${f.status} ${f.path} ${f.tag}`);
      // Dismissing empties the visible list, and the holding back below must work just the same.
      if (dismissed) store.dismissFailedWrites?.(store.failedWrites().map((f) => f.writeId));

      // The four writes are queued while offline so that they wait together and are judged in one
      // flush.
      offline = true;
      const later = [
        [p, 'b1'],
        [q, 'b1'],
        [p, 'b2'],
        [r, 'b1'],
      ].map(([path, tag]) =>
        store
          .doc(path)
          .update({ isPaid: false }, { tag })
          .catch((e: unknown) => e),
      );
      await store.ready();
      // Drops the paths of the first round, leaving sent to show what the second flush really
      // sends.
      sent.length = 0;
      offline = false;
      await store.flush();

      // b1's unmarks of p and q are refused unsent, each caller told; b2's and r's go
      expect((await Promise.all(later)).map(outcome)).toEqual([409, 409, 'done', 404]);
      // p is here because of b2, whose tag was not refused. r is sent again since a 404 does not
      // hold a tag back, and the server refuses it anew.
      expect(sent).toEqual([p, r]);
      expect(store.failedWrites().map((f) => `${f.status} ${f.path} ${f.tag}`)).toEqual([
        ...before,
        `409 ${p} b1`,
        `409 ${q} b1`,
        `404 ${r} b1`,
      ]);
      expect((await other.store.doc(p).get()).data()).toEqual({ isPaid: false });
      expect((await other.store.doc(q).get()).data()).toEqual({ isPaid: true });
      // the server's refusals as changed first stay known apart from the list, until cleared
      expect(store.takenWrites?.().map((f) => `${f.status} ${f.path} ${f.tag}`)).toEqual([
        `409 ${p} b1`,
        `409 ${q} b1`,
      ]);
      await store.clearPersistence();
      expect(store.takenWrites?.()).toEqual([]);
      // nothing of b1's refusals is known after the clearing: its next write goes
      await store.doc(q).update({ isPaid: false }, { tag: 'b1' });
      expect((await other.store.doc(q).get()).data()).toEqual({ isPaid: false });
    },
  );

  // The first row makes the stored refusals very old. The second makes them recent but fills the
  // record: 998 fillers and the two named ones are 1000, so one more refusal means that one has to
  // go.
  it.each([
    ['long ago', 1, 0],
    ['at the bound of the record', Date.now(), 998],
  ])(
    'forgets a tag refused as changed first %s only once no write of the tag to that document waits',
    async (_, at, filled) => {
      const other = await client(A);
      const [p, q, r] = ['o1', 'o2', 'o3'].map((id) => `Users/${A}/MilkEntry/${id}${filled}`);
      for (const path of [p, q, r]) await other.store.doc(path).set({ isPaid: true });
      const old = (tag: string, path: string) => ({
        writeId: `old-${tag}`,
        account: A,
        op: 'update',
        path,
        status: 409,
        error: 'taken',
        at,
        data: { isPaid: true },
        tag,
      });
      // an earlier run's: the oldest with an unmark of its tag still waiting behind a new mark
      const fill = Array.from({ length: filled }, (_, i) => old(`f${i}`, `Users/${A}/MilkEntry/f${i}`));
      // b9 stands first, so it would be the first to be forgotten if no write were waiting. b0 has
      // no waiting write and is the one expected to go.
      const kv = createKvStore(memoryBackend({ __taken_writes: [old('b9', q), old('b0', p), ...fill] }));
      const outbox = memoryOutbox();
      // r is already paid, so the new mark is refused with 409 and adds to the record. The unmark
      // of q comes after it and must still find b9's refusal there.
      const waiting = [
        { op: 'update', path: r, data: { isPaid: true }, unless: { isPaid: true } },
        { op: 'update', path: q, data: { isPaid: false } },
      ] as const;
      for (const [i, op] of waiting.entries())
        await outbox.put({
          seq: i + 1,
          account: A,
          op: { ...op, writeId: `w${i}` },
          createdAt: 1,
          tag: i === 0 ? 'b1' : 'b9',
        });
      // One write to a batch, so the refusal of r is recorded, and older ones are forgotten,
      // before the unmark of q is looked at.
      const { store } = await client(A, { kv, outbox, batchSize: 1 });
      await store.flush();
      // the new refusal came before the waiting unmark was reached: that one is still held back
      expect(store.failedWrites().map((f) => `${f.status} ${f.path} ${f.tag}`)).toEqual([
        `409 ${r} b1`,
        `409 ${q} b9`,
      ]);
      expect((await other.store.doc(q).get()).data()).toEqual({ isPaid: true });
      const taken = store.takenWrites?.() ?? [];
      // The fillers are filtered out by their tag. b0 is gone in both rows, b9 is kept and b1 has
      // been added.
      expect(taken.filter((f) => !f.tag?.startsWith('f')).map((f) => `${f.path} ${f.tag}`)).toEqual([
        `${q} b9`,
        `${r} b1`,
      ]);
      // Without fillers that is 2. With 998 it is 1000: the 1000 stored, plus b1, less b0.
      expect(taken.length).toBe(filled + 2);
    },
  );

  it('sets a write the server keeps failing aside as refused after bounded retries, and goes on', async () => {
    let failing = true;
    const flaky: typeof fetch = async (input, init) => {
      const body = typeof init?.body === 'string' ? init.body : '';
      // Fails any request whose body mentions the bad document, so a batch that carries both
      // writes fails as a whole. The clean one can get through only in a request without the
      // other.
      if (failing && body.includes('poison')) return new Response('{"error":"boom"}', { status: 500 });
      return fetch(input, init);
    };
    const { store } = await client(A, { fetch: flaky });
    let told = 0;
    store.onFailedWritesChange?.(() => told++);
    const poison = store.doc(`Users/${A}/MilkEntry/poison`).set({ id: 'poison' });
    const next = store.doc(`Users/${A}/MilkEntry/clean`).set({ id: 'clean' });
    await expect(poison).rejects.toMatchObject({ status: 500 });
    // Resolves while the server is still failing the other write, which shows that the queue moved
    // past it.
    await next;
    failing = false;
    // The listener hears of the refusal once, not at every failed attempt.
    expect(told).toBe(1);
    expect(store.failedWrites()).toMatchObject([
      { path: `Users/${A}/MilkEntry/poison`, status: 500, data: { id: 'poison' } },
    ]);
    store.dismissFailedWrites?.(store.failedWrites().map((f) => f.writeId));
    expect(store.failedWrites()).toEqual([]);
  });

  it('a refused session keeps the account: writes wait under it and go once after the next sign-in', async () => {
    const { store, auth } = await client(A);
    let expired = 0;
    auth.onSessionExpired(() => expired++);
    await store.doc(`Users/${A}/MilkEntry/before`).set({ id: 'before' });
    // Ends the session on the server behind the client's back: the auth client still holds the
    // token and learns of its end when the next write is refused.
    await fetch(`${url}/api/auth/logout`, {
      method: 'POST',
      headers: { authorization: auth.authorization()! },
    });
    const first = store.doc(`Users/${A}/MilkEntry/e1`).set({ id: 'e1', mQty: '5' });
    await store.ready();
    await new Promise((r) => setTimeout(r, 100));
    // The phone is still on account A but has no token, and the expiry was announced once although
    // a write is still waiting.
    expect([auth.currentUser?.uid, auth.sessionEnded, expired]).toEqual([A, true, 1]);
    // entries made after the end queue too, and a flush does not wait for a session
    const second = store.doc(`Users/${A}/MilkEntry/e2`).set({ id: 'e2', mQty: '6' });
    await store.flush();
    // A refused session is not a refused write: e1 stays queued beside e2 and is not set aside.
    expect(store.pendingWriteCount()).toBe(2);
    auth.setSession(await signIn(A), A);
    await Promise.all([first, second]);
    expect(store.pendingWriteCount()).toBe(0);
    const ids = (await store.collection(`Users/${A}/MilkEntry`).get()).docs.map((d) => d.id).sort();
    // Filtered because earlier cases left milk entries of their own in this account.
    expect(ids.filter((id) => ['before', 'e1', 'e2'].includes(id))).toEqual(['before', 'e1', 'e2']);
    expect(store.failedWrites()).toEqual([]);

    const down = await client(A);
    await server.close();
    try {
      // Status 0 stands for no answer at all. A read fails at once in that case, while a write
      // would wait in the outbox.
      await expect(down.store.collection(`Users/${A}/Sellers`).get()).rejects.toMatchObject({ status: 0 });
    } finally {
      // start and not restart, as the server is already closed; afterAll then has a running one to
      // close.
      await start();
    }
  });
});
