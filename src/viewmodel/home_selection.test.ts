import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudStore } from '../platform/cloud';
import { createKvStore, memoryBackend } from '../platform/kv';
import { openDirectNodeConnection } from '../platform/sql/direct_node';
import { AppDatabase } from '../storage/database';
import { AccountRecord } from '../service/account_record';
import { UserDate } from '../data/user';
import { Seller } from '../data/seller';
import { HomeController, type HomeDatabase } from './home_controller';

const A = '+919100000001';

let dir: string;
let db: AppDatabase;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'home-selection-'));
  db = AppDatabase.withConnection((o) => openDirectNodeConnection(path.join(dir, 'db.sqlite'), o), {
    log: () => {},
  });
  // the first client has an entry this shift; the spare one has none
  for (const [id, code] of [
    ['s1', '1'],
    ['s2', '2'],
    ['s301', '301'],
  ])
    await db.insert(
      db.tableSeller,
      new Seller({ id, code, did: A, type: '0', name: `Client ${code}`, isActive: true }).toRow(),
    );
});

afterAll(async () => {
  await db.connection.close?.();
  rmSync(dir, { recursive: true, force: true });
});

/** The database with its client reads held until the test lets each one go. */
function heldClientReads(): { database: HomeDatabase; held: () => Promise<() => void> } {
  const held: (() => void)[] = [];
  const database = new Proxy(db, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (key !== 'select' || typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        const rows: unknown = await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        if (args[0] === target.tableSeller) await new Promise<void>((r) => held.push(r));
        return rows;
      };
    },
  });
  // the next read being held, once it is; calling the answer lets it go
  const next = async () => {
    while (held.length === 0) await new Promise((r) => setTimeout(r, 1));
    return held.shift()!;
  };
  return { database, held: next };
}

function controller(database: HomeDatabase): HomeController {
  const kv = createKvStore(memoryBackend());
  const account = new AccountRecord({ kv: () => kv, cloud: () => null, log: () => {} });
  account.replace(new UserDate({ phone: A, uid: A, aid: A, dairyName: 'Dairy A' }));
  return new HomeController({
    database,
    kv,
    account,
    cloud: {} as CloudStore,
    hasPendingWrite: () => false,
    log: () => {},
    translate: (k) => k,
    loadingDelayMs: 10,
  });
}

describe('HomeController client selection during a reload of the client list', () => {
  it.each([
    ['typed code', (home: HomeController) => home.changedCode('301')],
    [
      'picked from the menu',
      (home: HomeController) => home.selSeller(home.sellerList.find((s) => s.code === '301')!),
    ],
  ])(
    'a client %s while the list is read (a pull ending during a first sync) stays selected',
    async (_how, pick) => {
      const { database, held } = heldClientReads();
      const home = controller(database);
      const first = home.loadFromLocalSeller(false);
      (await held())();
      await first;
      expect(home.sellerList.map((s) => s.id)).toContain('s301');

      const reload = home.loadFromLocalSeller(false);
      const release = await held();
      pick(home);
      expect(home.selectedSeller?.id).toBe('s301');
      release();
      await reload;
      expect(home.selectedSeller?.id).toBe('s301');
      // the kept client is the list's own object: the menu finds it there
      expect(home.sellerList).toContain(home.selectedSeller);
      expect(home.isRealClient).toBe(true);
    },
  );
});

describe('HomeController client selection when the selected client is gone', () => {
  it('a reload without the client being entered leaves no client selected, never another one', async () => {
    const home = controller(db);
    await home.loadFromLocalSeller(false);
    home.changedCode('301');
    expect(home.selectedSeller?.id).toBe('s301');
    // removed on another phone, then the list is read again
    const gone = home.selectedSeller!;
    await db.delete(db.tableSeller, { id: 's301' });
    try {
      await home.loadFromLocalSeller(false);
      expect(home.selectedSeller).toBeNull();
      expect(home.isRealClient).toBe(false);
      // with nothing selected, a reload selects the first client as the list's opening does
      await home.loadFromLocalSeller(false);
      expect(home.selectedSeller?.id).toBe('s1');
    } finally {
      await db.insert(db.tableSeller, gone.toRow());
    }
  });
});
