import { expect, it } from 'vitest';
import type { FailedWrite } from '../platform/cloud';
import { createKvStore, memoryBackend } from '../platform/kv';
import { storeUndoneBills, undoneBills } from './bill_store';
import { dropSettledUndos } from './refused_bill_marks';
import { writingDocs } from './saved_during_pull';

// The note of the bill an undo unpaid an entry from is needed only while that unmark can still be
// refused: waiting in the outbox (of any account) or listed as refused.

const A = '+919200000141';
const M1 = `Users/${A}/MilkEntry/1`;
const M2 = `Users/${A}/MilkEntry/2`;

interface Outbox {
  /** Writes of every account waiting, as the outbox holds them once read. */
  count: number;
  /** Paths of the signed-in account's waiting writes. */
  paths: string[];
  refused: string[];
  /** The outbox of earlier runs is read only at `ready`. */
  readAtReady?: boolean;
  /** Paths whose undo is being written here. */
  writing?: string[];
}

it.each<[string, Outbox, string[]]>([
  ['the unmarks went through', { count: 0, paths: [], refused: [] }, []],
  ['one unmark waits', { count: 1, paths: [M1], refused: [] }, [M1, M2]],
  ['one unmark was refused', { count: 0, paths: [], refused: [M2] }, [M2]],
  // hasPendingWrite tells the signed-in account's writes only
  ['another account has a write waiting', { count: 1, paths: [], refused: [] }, [M1, M2]],
  [
    'the outbox of an earlier run holds an unmark',
    { count: 1, paths: [M1], refused: [], readAtReady: true },
    [M1, M2],
  ],
  ['an undo is being written', { count: 0, paths: [], refused: [], writing: [M1] }, [M1]],
])('undo notes left when %s: %j', async (_, o, kept) => {
  const kv = createKvStore(memoryBackend());
  const note = { bill: '9', name: 'Ram', code: '1', from: '01 Mar 2025', to: '10 Mar 2025', at: Date.now() };
  storeUndoneBills(kv, { [M1]: note, [M2]: note }, new Set(), () => {}, true);
  let loaded = !o.readAtReady;
  const cloud = {
    ready: () => Promise.resolve().then(() => void (loaded = true)),
    pendingWriteCount: () => (loaded ? o.count : 0),
    hasPendingWrite: (p: string) => loaded && o.paths.includes(p),
    failedWrites: () =>
      o.refused.map((path, i): FailedWrite => ({
        writeId: `w${i}`,
        account: A,
        op: 'update',
        path,
        status: 413,
        error: '',
        at: 0,
        data: { isPaid: false },
      })),
  };
  const written = writingDocs(cloud).begin(o.writing ?? []);
  await dropSettledUndos(kv, cloud, () => {});
  written();
  expect(Object.keys(undoneBills(kv)).sort()).toEqual(kept);
});
