// HomeController with 100,000 milk entries of a 300-client dairy: a save until the lists and totals
// are recomputed, a date and shift change, the start-up load from the local table, and the start-up
// pull of every entry from the server, each against a reference measured in the same run.
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { harness, signIn, write } from '../server/harness.js';
import {
  createAuthClient,
  createEmbeddedCloudStore,
  memoryOutbox,
  type SocketLike,
} from '../src/platform/cloud';
import { createKvStore, memoryBackend } from '../src/platform/kv';
import { openConnection } from '../src/platform/sql';
import { openDirectNodeConnection } from '../src/platform/sql/direct_node';
import { AppDatabase } from '../src/storage/database';
import { MilkEntry } from '../src/storage/database.g';
import { readAccount } from '../src/viewmodel/entry_loads';
import { AccountRecord } from '../src/service/account_record';
import { UserDate } from '../src/data/user';
import { HomeController } from '../src/viewmodel/home_controller';
import { sumsOf, totalsOf } from '../src/viewmodel/milk_entry_lists';

const COUNT = 100_000;
const CLIENTS = 300;
const UID = '+919300000001';
const DAY = 86_400_000;
const START = new Date(2025, 0, 1).getTime();
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function dateText(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getDate()).padStart(2, '0')} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

function entries(): MilkEntry[] {
  // 300 clients, one entry a shift: about 167 days of a year
  return Array.from({ length: COUNT }, (_, i) => {
    const c = i % CLIENTS;
    const slot = Math.floor(i / CLIENTS);
    const isAM = slot % 2 === 0;
    return new MilkEntry({
      id: String(1_735_700_000_000 + i),
      sTypeWhenAdd: c % 5 === 0 ? '1' : '0',
      sid: `c${c}`,
      name: `Client ${c}`,
      did: UID,
      onBasisType: c % 3,
      rate: '6.5',
      dRate: '48.75',
      snf: '8.5',
      mQty: '12.5',
      amount: '609.38',
      eDate: dateText(START + Math.floor(slot / 2) * DAY),
      eTime: isAM ? '07:30:AM' : '18:30:PM',
      isAM,
      isBm: c % 2 === 0,
      sCode: String(c + 1),
    });
  });
}

/** The app's database on its worker thread, in `dir`, started and migrated. */
async function openWorkerDatabase(dir: string, file: string): Promise<AppDatabase> {
  const given = process.env.TELLMARA_DATA_DIR;
  process.env.TELLMARA_DATA_DIR = dir;
  const wdb = AppDatabase.withConnection((o) => openConnection(file, o), { log: () => {} });
  try {
    await wdb.select(wdb.milkEntryTable, { did: UID });
  } finally {
    if (given === undefined) delete process.env.TELLMARA_DATA_DIR;
    else process.env.TELLMARA_DATA_DIR = given;
  }
  return wdb;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(2)} ms`;

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-home-'));
  const h = await harness({ settings: { otpSendsPerHour: 1000 }, log: () => undefined });
  const db = AppDatabase.withConnection((o) => openDirectNodeConnection(path.join(dir, 'local.sqlite'), o), {
    log: () => {},
  });
  const rows = entries();
  // the app's database opens with the app and starts its page threads then, long before a pull:
  // one opened here is up by the pull below (the other opens just before its pull)
  const opened = openWorkerDatabase(dir, 'opened.sqlite');
  let pulledEarly = false;
  try {
    await db.transaction(async (tx) => {
      for (const r of rows) await tx.insert(db.milkEntryTable, r.toCompanion());
    });
    const kv = createKvStore(memoryBackend());
    const token = await signIn(h, UID);
    const auth = createAuthClient({ kv, baseUrl: h.url, log: () => {}, deleteAccount: async () => {} });
    auth.setSession(token, UID);
    const cloud = createEmbeddedCloudStore({
      baseUrl: h.url,
      kv,
      auth,
      outbox: memoryOutbox(),
      log: () => {},
      socket: (u) => new WebSocket(u) as unknown as SocketLike,
    });
    const account = new AccountRecord({ kv: () => kv, cloud: () => null, log: () => {} });
    account.replace(new UserDate({ phone: UID, uid: UID, aid: UID }));
    let online = false;
    const controller = (database: AppDatabase) =>
      new HomeController({
        kv,
        cloud,
        database,
        account,
        log: () => {},
        translate: (k) => k,
        loadingDelayMs: 1,
        connectivity: async () => [online ? 'wifi' : 'none'],
        processPendingDeletes: async () => {},
      });
    const home = controller(db);

    // start-up load from the local table, against the chunked read it rests on (each after one of
    // its own, in another controller for the load, so that neither pays for the first statements
    // and code); the select of row objects it once rested on beside them
    const r0 = performance.now();
    await db.select(db.milkEntryTable, { did: UID });
    const objectsRef = performance.now() - r0;
    // the warm-up load is the load as once timed (first after that select): printed beside
    const warm = controller(db);
    const f0 = performance.now();
    await warm.loadFromLocalMilkEntries();
    const firstLoad = performance.now() - f0;
    warm.onClose();
    await readAccount(db.connection!, db.milkEntryTable, MilkEntry, UID);
    const c0 = performance.now();
    await readAccount(db.connection!, db.milkEntryTable, MilkEntry, UID);
    const readRef = performance.now() - c0;
    const l0 = performance.now();
    await home.loadFromLocalMilkEntries();
    const load = performance.now() - l0;
    console.log(
      `home_controller: start-up load of ${COUNT} entries ${ms(load)} (the year read into rows alone ${ms(readRef)}, ${(load / readRef).toFixed(2)}x; the select of row objects, first on the file, ${ms(objectsRef)}; the first load, after it, ${ms(firstLoad)}, ${(firstLoad / objectsRef).toFixed(2)}x)`,
    );

    home.updateSelectedDate(new Date(START + 40 * DAY));
    home.updateAM(true, true);
    home.selSeller(home.sellerList[0] ?? null);

    // a save until lists and totals are recomputed, against totals over one shift's list
    const saves: number[] = [];
    for (let i = 0; i < 50; i++) {
      const t = performance.now();
      home.addMilkEntry(
        '6.5',
        '48.75',
        '',
        '0.0',
        '12.5',
        '609.38',
        home.selectedDateStr,
        '07:30:AM',
        true,
        false,
      );
      saves.push(performance.now() - t);
    }
    await home.lastSave;
    const refs: number[] = [];
    for (let i = 0; i < 50; i++) {
      const t = performance.now();
      totalsOf(sumsOf(home.purchaseDayList, true));
      refs.push(performance.now() - t);
    }
    console.log(
      `home_controller: save to redrawn lists, median ${ms(median(saves))} (goal 16 ms; one shift's totals ${ms(median(refs))})`,
    );

    // date and shift changes
    const changes: number[] = [];
    for (let d = 0; d < 50; d++) {
      const t = performance.now();
      home.updateSelectedDate(new Date(START + d * DAY));
      home.updateAM(d % 2 === 0, true);
      changes.push(performance.now() - t);
    }
    const scan: number[] = [];
    for (let d = 0; d < 10; d++) {
      const t = performance.now();
      const text = dateText(START + d * DAY);
      home.allMilkEntries.filter((e) => e.eDate === text && e.isAM === true);
      scan.push(performance.now() - t);
    }
    console.log(
      `home_controller: date and shift change, median ${ms(median(changes))} (one scan of all entries ${ms(median(scan))})`,
    );

    // the start-up pull into an empty table, against reading the same rows from the server's file
    for (let i = 0; i < rows.length; i += 500) {
      await write(
        h,
        token,
        ...rows.slice(i, i + 500).map((r) => ({
          op: 'set' as const,
          path: `Users/${UID}/MilkEntry/${r.id}`,
          data: r.toJson() as never,
        })),
      );
    }
    await db.delete(db.milkEntryTable);
    online = true;
    const p0 = performance.now();
    await home.loadMilkEntries();
    const pull = performance.now() - p0;
    if (home.allMilkEntries.length < COUNT) throw new Error(`pulled ${home.allMilkEntries.length}`);
    const file = readdirSync(h.dataDir).find((f) => f.endsWith('.sqlite') || f.endsWith('.db'));
    let direct = NaN;
    if (file) {
      // one read of it varies by a quarter from the next: the median of three
      const reads: number[] = [];
      for (let i = 0; i < 3; i++) {
        const raw = new Database(path.join(h.dataDir, file), { readonly: true });
        const tables = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
          name: string;
        }[];
        const t0 = performance.now();
        for (const t of tables) raw.prepare(`SELECT * FROM "${t.name.replace(/"/g, '""')}"`).all();
        reads.push(performance.now() - t0);
        raw.close();
      }
      direct = median(reads);
    }
    // the same pull as the app runs it: the database on its worker thread, storing a page while
    // this thread fetches the next; once into the file opened at the start, once into one opened
    // just before
    const pullInto = async (wdb: AppDatabase) => {
      try {
        const whome = controller(wdb);
        const w0 = performance.now();
        await whome.loadMilkEntries();
        const took = performance.now() - w0;
        if (whome.allMilkEntries.length < COUNT) throw new Error(`pulled ${whome.allMilkEntries.length}`);
        whome.onClose();
        return took;
      } finally {
        await wdb.close();
      }
    };
    pulledEarly = true;
    const inWorker = await pullInto(await opened);
    const justOpened = await pullInto(await openWorkerDatabase(dir, 'worker.sqlite'));
    const x = (t: number) => `${(t / direct).toFixed(2)}x`;
    console.log(
      `home_controller: start-up pull of ${COUNT} entries into the table, database on its worker thread ${ms(inWorker)}, on this thread ${ms(pull)} (server file read, median of 3, ${ms(direct)}: ${x(inWorker)}, ${x(pull)}; goal 3x); ` +
        `into a database opened just before the pull ${ms(justOpened)} (${x(justOpened)}: its page threads still starting)`,
    );
    home.onClose();
    await cloud.terminate();
  } finally {
    // the database opened at the start, should no pull have taken it
    if (!pulledEarly) await (await opened.catch(() => null))?.close();
    await db.close();
    await h.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
