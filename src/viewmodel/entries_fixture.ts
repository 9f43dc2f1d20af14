// Test set-up shared by the entry, product and report tests: the real server on loopback, a real
// SQLite file per phone, and a phone's home controller over both.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createNodeCloudStore } from '../platform/cloud/node_client';
import { harness, signIn, verifyPhone, write, type Harness } from '../../server/harness';
import type { ServerSettings } from '../../server/settings';
import { createAuthClient, type CloudStore, type DocData } from '../platform/cloud';
import type { ConnectivityResult } from '../platform/connectivity';
import { createKvStore, memoryBackend, type KeyValueStore } from '../platform/kv';
import { openDirectNodeConnection } from '../platform/sql/direct_node';
import { AppDatabase } from '../storage/database';
import { AccountRecord } from '../service/account_record';
import { UserDate } from '../data/user';
import { MilkEntry } from '../storage/database.g';
import { HomeController, type HomeControllerDeps } from './home_controller';

export interface Phone {
  kv: KeyValueStore;
  db: AppDatabase;
  store: CloudStore;
  account: AccountRecord;
  home: HomeController;
  online: { value: boolean };
  connectivity: () => Promise<ConnectivityResult[]>;
  notes: string[];
  logs: string[];
}

export interface Fixture {
  readonly h: Harness;
  readonly token: string;
  readonly uid: string;
  /**
   * `fetch`: what the phone's cloud store reaches the server through (the global one by default);
   * `session`: a sub-user's signed-in phone working in the account instead of its owner.
   */
  phone(opts?: {
    blockWrites?: boolean;
    fetch?: typeof fetch;
    session?: { token: string; phone: string };
  }): Phone;
  /** Writes documents straight to the server. */
  put(path: string, data: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
  cleanUp(): Promise<void>;
  close(): Promise<void>;
}

export type Write = { writeId: string; path: string; op: string };

/**
 * A fetch refusing the writes `refused` names for good (the others reach the server), and
 * holding a write request that `hold` names until it lets go; `reads` counts document reads.
 */
export function refusing(
  refused: (w: Write) => boolean,
  hold: (writes: Write[]) => Promise<void> = async () => {},
  reads: string[] = [],
) {
  return async (i: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const address = new URL(String(i));
    if (address.pathname === '/api/doc') reads.push(address.searchParams.get('path') ?? '');
    if (!String(i).includes('/api/write')) return fetch(i, init);
    const writes = (JSON.parse(String(init?.body)) as { writes: Write[] }).writes;
    await hold(writes);
    const passed = writes.filter((w) => !refused(w));
    const answered = passed.length
      ? ((await (await fetch(i, { ...init, body: JSON.stringify({ writes: passed }) })).json()) as {
          results: { writeId: string }[];
        })
      : { results: [] };
    const byId = new Map(answered.results.map((r) => [r.writeId, r]));
    const results = writes.map(
      (w) =>
        byId.get(w.writeId) ?? {
          writeId: w.writeId,
          ok: false,
          status: 403,
          error: 'No access to this path',
        },
    );
    return new Response(JSON.stringify({ results }), { headers: { 'content-type': 'application/json' } });
  };
}

export async function until(test: () => boolean | Promise<boolean>, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export async function startFixture(uid: string, settings: Partial<ServerSettings> = {}): Promise<Fixture> {
  const h = await harness({ settings: { otpSendsPerHour: 1000, ...settings } });
  const dir = mkdtempSync(path.join(tmpdir(), 'entries-'));
  const token = await signIn(h, uid);
  const user = new UserDate({ phone: uid, uid, aid: uid, dairyName: 'Dairy' });
  await write(h, token, { op: 'set', path: `Users/${uid}`, data: user.toJson() as DocData });
  let n = 0;
  const phones: Phone[] = [];
  return {
    h,
    token,
    uid,
    phone(opts = {}) {
      const kv = createKvStore(memoryBackend());
      const account = new AccountRecord({ kv: () => kv, cloud: () => null, log: () => {} });
      account.replace(new UserDate({ phone: uid, uid, aid: uid, dairyName: 'Dairy' }));
      const db = AppDatabase.withConnection(
        (o) => openDirectNodeConnection(path.join(dir, `db${n++}.sqlite`), o),
        {
          log: () => {},
        },
      );
      const auth = createAuthClient({ kv, baseUrl: h.url, log: () => {}, deleteAccount: async () => {} });
      auth.setSession(opts.session?.token ?? token, opts.session?.phone ?? uid);
      const online = { value: true };
      const through = opts.fetch ?? fetch;
      const store = createNodeCloudStore({
        baseUrl: h.url,
        kv,
        auth,
        log: () => {},
        fetch: (i: RequestInfo | URL, init?: RequestInit) =>
          opts.blockWrites && !online.value && String(i).includes('/api/write')
            ? Promise.reject(new Error('offline'))
            : through(i, init),
      });
      const notes: string[] = [];
      const logs: string[] = [];
      const note = (kind: string) => (title: string, message: string) =>
        notes.push(`${kind}|${title}|${message}`);
      const connectivity = async (): Promise<ConnectivityResult[]> => [online.value ? 'wifi' : 'none'];
      const home = homeOver({ kv, db, store, account, logs }, connectivity, {
        error: note('error'),
        success: note('success'),
        plain: note('plain'),
      });
      const p = { kv, db, store, account, home, online, connectivity, notes, logs };
      phones.push(p);
      return p;
    },
    async put(p, data) {
      await write(h, token, { op: 'set', path: p, data: data as DocData });
    },
    async remove(p) {
      await write(h, token, { op: 'delete', path: p });
    },
    async cleanUp() {
      // closing a listener socket that is still connecting raises an uncaught error in ws
      await new Promise((r) => setTimeout(r, 150));
      for (const p of phones.splice(0)) {
        p.home.onClose();
        await p.store.terminate();
        await p.db.close();
      }
    },
    async close() {
      await h.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Makes `phone` a sub-user of the fixture's account at `level`; its session's token. */
export async function subUser(fx: Fixture, phone: string, level: number): Promise<string> {
  await verifyPhone(fx.h, phone, fx.token);
  const record = new UserDate({
    phone,
    uid: fx.uid,
    aid: phone,
    dairyName: 'Dairy',
    accessId: level,
    allowAccount: true,
  });
  const added = await write(fx.h, fx.token, {
    op: 'set',
    path: `Users/${phone}`,
    data: record.toJson() as DocData,
  });
  if (!added.every((r: { ok?: boolean }) => r.ok)) throw new Error(`sub-user ${phone} not added`);
  return signIn(fx.h, phone);
}

/**
 * A home screen's controller over the phone's stores whose pulls go out whatever the phone's
 * writes do (a phone made with `blockWrites` reaches the server for reads).
 */
export function pullingHome(p: Phone): HomeController {
  return homeOver(p, async () => ['wifi'], { error: () => {}, success: () => {}, plain: () => {} });
}

/** A home controller over a phone's stores, logging into its `logs`. */
function homeOver(
  p: Pick<Phone, 'kv' | 'db' | 'store' | 'account' | 'logs'>,
  connectivity: () => Promise<ConnectivityResult[]>,
  notices: HomeControllerDeps['notices'],
): HomeController {
  return new HomeController({
    kv: p.kv,
    cloud: p.store,
    account: p.account,
    database: p.db,
    log: (l) => p.logs.push(l),
    translate: (k) => k,
    loadingDelayMs: 1,
    connectivity,
    notices,
    processPendingDeletes: async () => {},
  });
}

let seq = 1_735_000_000_000;

/** A milk entry of the account with the fields a test names. */
export function milk(uid: string, f: Record<string, unknown>): MilkEntry {
  return MilkEntry.fromJson({
    id: String(seq++),
    sTypeWhenAdd: '0',
    sid: 's1',
    name: 'Ram',
    nameEng: 'Ram',
    did: uid,
    onBasisType: 0,
    rate: '6.5',
    dRate: '45.50',
    mQty: '10',
    amount: '455.00',
    eDate: '05 Mar 2025',
    eTime: '07:00:AM',
    isAM: true,
    isBm: true,
    isZeroEntry: false,
    isPaid: false,
    sCode: '1',
    ...f,
  });
}
