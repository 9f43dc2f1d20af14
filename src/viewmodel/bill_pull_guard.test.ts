/*
 * Replays a race between undoing a bill and pulling bills, for both the bill screens' pull and the
 * ledger's. A wrapped cloud store reads the real answer, runs a step that undoes the bill or sends
 * an undo already made, and only then hands over the now stale answer. Afterwards the bill must be
 * gone from phone and server, and its milk entry unpaid.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { CloudStore } from '../platform/cloud';
import { BillEntry } from '../storage/database.g';
import { loadBills, pullBills, undoBill } from './bill_store';
import { ClientEntriesController } from './client_entries_controller';
import { milk, pullingHome, startFixture, type Fixture, type Phone } from './entries_fixture';

// A bill undone on this phone while a bill pull's answer, read before the undo reached the
// server, is on its way: the pull must not bring the undone bill back.

const A = '+919200000121';
let fx: Fixture;
/**
 * Counts up so that no two cases share a bill id.
 */
let ids = 4000;

beforeAll(async () => {
  fx = await startFixture(A);
});
afterEach(async () => {
  await fx.cleanUp();
});
afterAll(async () => {
  await fx.close();
});

/** The phone's cloud store, with a step run as each bill collection answer arrives. */
function answeredThen(store: CloudStore, step: { run: () => Promise<void> }): CloudStore {
  return {
    ...store,
    collection(path) {
      const col = store.collection(path);
      // Other collections pass through untouched, so the step runs only on bill answers.
      if (!path.endsWith('/BillEntry')) return col;
      return {
        ...col,
        async get() {
          // The answer is read before the step runs, so it still holds the bill the step undoes;
          // the other way round there would be no stale answer to test.
          const snap = await col.get();
          await step.run();
          return snap;
        },
      };
    },
  };
}

type Pull = (p: Phone, cloud: CloudStore) => Promise<unknown>;
const billScreenPull: Pull = (p, cloud) => pullBills({ cloud, uid: A, db: p.db, kv: p.kv, log: () => {} });
const ledgerPull: Pull = (p, cloud) => {
  const ledger = new ClientEntriesController({
    kv: p.kv,
    cloud,
    database: p.db,
    account: p.account,
    connectivity: async () => ['wifi'],
    log: () => {},
  });
  ledger.getUserData();
  return ledger.loadBillingEntries();
};

it.each([
  ["the bill screens'", 'while its local write runs', billScreenPull, false],
  ["the bill screens'", 'and sent', billScreenPull, true],
  ["the ledger's", 'while its local write runs', ledgerPull, false],
  ["the ledger's", 'and sent', ledgerPull, true],
] as const)('%s bill pull leaves a bill undone as its answer came (%s)', async (_, __, pull, sent) => {
  // The entry starts paid and is listed in the bill's milkPaidIds, so the undo has a mark to
  // clear.
  const m = milk(A, { mQty: '5', isPaid: true });
  const bill = BillEntry.fromJson({
    id: String(ids++),
    did: A,
    sid: 's1',
    name: 'Ram',
    isBill: true,
    milkPaidIds: `[${m.id}]`,
    productPaidIds: '[]',
  });
  await fx.put(`Users/${A}/MilkEntry/${m.id}`, m.toJson());
  await fx.put(`Users/${A}/BillEntry/${bill.id}`, bill.toJson());
  const p = fx.phone({ blockWrites: true });
  const home = pullingHome(p);
  await home.loadMilkEntries();
  await pullBills({ cloud: p.store, uid: A, db: p.db, kv: p.kv, log: () => {} });
  const held = async () => (await loadBills(p.db, A)).filter((b) => b.id === bill.id);
  // The bill must be on the phone first, or its absence at the end would prove nothing.
  expect(await held()).toHaveLength(1);

  // The wrapper looks up run at each call, so replacing it below takes effect after the store is
  // wrapped.
  const step = { run: async () => {} };
  const cloud = answeredThen(p.store, step);
  const c = { cloud, uid: A, log: () => {} };
  let undone: Promise<boolean> = Promise.resolve(false);
  if (sent) {
    // undone with its writes held; they reach the server while the answer is on its way
    p.online.value = false;
    expect(await undoBill(p.db, c, bill)).toBe(true);
    step.run = async () => {
      p.online.value = true;
      await p.store.flush();
    };
  } else {
    step.run = async () => {
      // The promise is kept but not awaited, so the pull goes on with its stale answer while the
      // undo is still running.
      undone = undoBill(p.db, c, bill);
    };
  }
  await pull(p, cloud);
  // When sent, the undo was already checked above and this promise keeps its initial false;
  // otherwise it holds the undo's own result, true.
  expect(await undone).toBe(!sent);
  // Writes still waiting must go out before the server's copy is checked.
  await p.store.flush();

  expect(await held()).toEqual([]);
  expect((await p.db.selectOne(p.db.milkEntryTable, { id: m.id! }))?.isPaid).toBe(false);
  expect((await p.store.doc(`Users/${A}/BillEntry/${bill.id}`).get()).exists).toBe(false);
  home.onClose();
});
