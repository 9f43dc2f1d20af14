/*
 * Exercises a queue of cloud deletions kept in a key-value store, using an in-memory store and a
 * fake cloud whose deletes can record, throw or act in the middle of a replay. A typical test
 * queues items, replays them for one account, then compares the result counts, the paths deleted
 * and what is left in the queue. Stores are built per test, so queues do not mix, but the refusal
 * signal is shared by the whole module and a subscriber has to be removed again.
 */
import { describe, expect, it } from 'vitest';
import { CloudError, type CloudStore, type FailedWrite } from '../platform/cloud';
import { createKvStore, memoryBackend, type KeyValueStore } from '../platform/kv';
import {
  PENDING_DELETES_KEY,
  localTimestamp,
  onDeletesRefused,
  pendingDeleteIds,
  queuePendingDelete,
  readPendingDeletes,
  replayPendingDeletes,
} from './pending_deletes';

const A = '+919100000001';
const B = '+919100000002';

/** A cloud whose deletions are recorded; `onDelete` may fail one or act during it. */
function fakeCloud(onDelete: (path: string) => void = () => {}) {
  const deleted: string[] = [];
  // Without `failedWrites`, the replay sees no refusals listed earlier and sends all the items of
  // its account.
  const cloud = {
    doc: (path: string) => ({
      delete: async () => {
        // Runs before the path is recorded: a throw here rejects the delete, so `deleted` holds
        // successful deletions only.
        onDelete(path);
        deleted.push(path);
      },
    }),
  } as unknown as Pick<CloudStore, 'doc'>;
  return { cloud, deleted };
}

const quiet = () => {};
/**
 * Replays in progress are tracked per store object, so a new store also keeps a test from joining
 * another's replay.
 */
const kvStore = (): KeyValueStore => createKvStore(memoryBackend());

describe('queue of pending cloud deletions', () => {
  it('keeps only the failed item and an item queued during the replay', async () => {
    const kv = kvStore();
    queuePendingDelete(kv, A, 's1', 'Sellers', quiet);
    queuePendingDelete(kv, A, 'm1', 'MilkEntry', quiet);
    queuePendingDelete(kv, A, 'b1', 'BillEntry', quiet);
    const { cloud, deleted } = fakeCloud((path) => {
      // Queued after the replay has picked what to send, so `late` is not sent this time. It
      // survives because the replay reads the queue again before writing back what is left.
      if (path.endsWith('/s1')) queuePendingDelete(kv, A, 'late', 'ProductEntry', quiet);
      if (path.endsWith('/m1')) throw new Error('refused');
    });
    const lines: string[] = [];
    const result = await replayPendingDeletes({
      kv,
      cloud,
      account: A,
      isOnline: async () => true,
      log: (l) => lines.push(l),
    });

    // `s1` and `b1` go through; a plain Error on `m1` counts as failed, not refused. `late` is in
    // no count.
    expect(result).toEqual({ processed: 2, failed: 1, refused: 0 });
    expect(deleted).toEqual([`Users/${A}/Sellers/s1`, `Users/${A}/BillEntry/b1`]);
    expect(lines).toContain('Error processing pending delete: Error: refused');
    // The failed item keeps its place ahead of the one appended during the replay.
    expect(readPendingDeletes(kv).map((i) => [i.id, i.collection, i.account])).toEqual([
      ['m1', 'MilkEntry', A],
      ['late', 'ProductEntry', A],
    ]);
    // the failed one is retried and goes; the late one too
    const again = fakeCloud();
    await replayPendingDeletes({
      kv,
      cloud: again.cloud,
      account: A,
      isOnline: async () => true,
      log: quiet,
    });
    expect(again.deleted).toEqual([`Users/${A}/MilkEntry/m1`, `Users/${A}/ProductEntry/late`]);
    // An emptied queue removes the key instead of storing an empty list.
    expect(kv.hasData(PENDING_DELETES_KEY)).toBe(false);
  });

  it('takes a deletion the server refused for good off the queue; one not sent stays', async () => {
    const kv = kvStore();
    // the server unreached, no session, the server refusing for good (the outbox's last word)
    const failures: Record<string, Error> = {
      gone: new Error('offline'),
      unsent: new CloudError(0, 'dropped'),
      nosession: new CloudError(401, 'Not signed in'),
      access: new CloudError(403, 'level'),
      server: new CloudError(500, 'The server failed to save it 6 times'),
    };
    // Keys come in insertion order, which the check of the remaining ids relies on.
    for (const id of Object.keys(failures)) queuePendingDelete(kv, A, id, 'MilkEntry', quiet);
    const { cloud } = fakeCloud((path) => {
      throw failures[path.split('/').pop()!];
    });
    let told = 0;
    // The signal fires after the shortened queue is written, so a listener that reads the queue
    // already finds the refused ids gone.
    const off = onDeletesRefused(() => {
      // the queue no longer holds them when this is told
      expect(pendingDeleteIds(kv, A, 'MilkEntry').has('access')).toBe(false);
      told++;
    });
    try {
      const result = await replayPendingDeletes({
        kv,
        cloud,
        account: A,
        isOnline: async () => true,
        log: quiet,
      });
      // `access` (403) and `server` (500) are refused for good; the plain Error, status 0 and 401
      // stay queued for another try.
      expect(result).toEqual({ processed: 0, failed: 3, refused: 2 });
      // One signal per replay, though two items were refused.
      expect(told).toBe(1);
      expect(readPendingDeletes(kv).map((i) => i.id)).toEqual(['gone', 'unsent', 'nosession']);
    } finally {
      // Runs even when an assertion throws; a listener left behind would be called by refusals in
      // later tests.
      off();
    }
  });

  it('hands every queued deletion to the cloud at once, not each after the last one was applied', async () => {
    const kv = kvStore();
    for (const id of ['a', 'b', 'c']) queuePendingDelete(kv, A, id, 'MilkEntry', quiet);
    const started: string[] = [];
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before any delete starts. All
    // three deletes wait on this one promise.
    const applied = new Promise<void>((r) => (release = r));
    const cloud = {
      doc: (path: string) => ({
        delete: () => {
          started.push(path.split('/').pop()!);
          return applied;
        },
      }),
    } as unknown as Pick<CloudStore, 'doc'>;
    const replay = replayPendingDeletes({ kv, cloud, account: A, isOnline: async () => true, log: quiet });
    // Gives the replay time to get past its online check. Nothing has been released yet, so
    // sending one at a time would show only `a`.
    await new Promise((r) => setTimeout(r, 10));
    expect(started).toEqual(['a', 'b', 'c']);
    release();
    expect(await replay).toEqual({ processed: 3, failed: 0, refused: 0 });
    expect(readPendingDeletes(kv)).toEqual([]);
  });

  it('sends no deletion already refused since it was queued; an older refusal or another change does not count', async () => {
    const kv = kvStore();
    // A fixed time to the millisecond: the queue stores it as local text without a zone, and
    // parsing that text gives the same instant back for comparison with `at`.
    const queued = new Date(2026, 0, 5, 6, 0, 0, 0);
    for (const id of ['since', 'older', 'edit']) queuePendingDelete(kv, A, id, 'MilkEntry', quiet, queued);
    const refusal = (id: string, op: FailedWrite['op'], at: number): FailedWrite => ({
      writeId: id,
      account: A,
      op,
      path: `Users/${A}/MilkEntry/${id}`,
      status: 403,
      error: '',
      at,
    });
    const { cloud, deleted } = fakeCloud();
    // Only a delete refusal at or after the queued time counts: 5 ms later drops `since`, 5 ms
    // earlier leaves `older` to be sent, and an update refusal says nothing about deleting `edit`.
    const listed = [
      refusal('since', 'delete', queued.getTime() + 5),
      refusal('older', 'delete', queued.getTime() - 5),
      refusal('edit', 'update', queued.getTime() + 5),
    ];
    const result = await replayPendingDeletes({
      kv,
      cloud: { ...cloud, failedWrites: () => listed },
      account: A,
      isOnline: async () => true,
      log: quiet,
    });
    // `since` is counted as refused and leaves the queue without a request being made.
    expect(result).toEqual({ processed: 2, failed: 0, refused: 1 });
    expect(deleted).toEqual([`Users/${A}/MilkEntry/older`, `Users/${A}/MilkEntry/edit`]);
    expect(readPendingDeletes(kv)).toEqual([]);
  });

  it("replays only the signed-in account's items; items of no account are claimed by it", async () => {
    const kv = kvStore();
    // Written directly because queuing through the function always stores an account.
    await kv.write(PENDING_DELETES_KEY, [
      { id: 'old', collection: 'Sellers', timestamp: '2025-04-01T18:05:09.407913' },
    ]);
    queuePendingDelete(kv, B, 'b-client', 'Sellers', quiet);
    queuePendingDelete(kv, A, 'a-entry', 'MilkEntry', quiet);
    expect(pendingDeleteIds(kv, A, 'Sellers')).toEqual(new Set(['old']));
    // Until a replay claims it, an item of no account counts as pending for whichever account
    // asks.
    expect(pendingDeleteIds(kv, B, 'Sellers')).toEqual(new Set(['old', 'b-client']));

    const { cloud, deleted } = fakeCloud();
    await replayPendingDeletes({ kv, cloud, account: A, isOnline: async () => true, log: quiet });
    // The unowned item is deleted under the path of the account replaying it.
    expect(deleted).toEqual([`Users/${A}/Sellers/old`, `Users/${A}/MilkEntry/a-entry`]);
    expect(readPendingDeletes(kv).map((i) => [i.id, i.account])).toEqual([['b-client', B]]);
  });

  it('leaves the queue as it is offline, and makes no call with nothing queued', async () => {
    const kv = kvStore();
    const { cloud, deleted } = fakeCloud();
    let asked = 0;
    // Counts the call, then answers offline.
    const isOnline = async () => (asked++, false);
    await replayPendingDeletes({ kv, cloud, account: A, isOnline, log: quiet });
    // An empty queue ends the replay before the network is asked about.
    expect(asked).toBe(0);
    await kv.write(PENDING_DELETES_KEY, 'not a list');
    await replayPendingDeletes({ kv, cloud, account: A, isOnline, log: quiet });
    // A value that is not a list reads as empty, so the replay returns early and does not
    // overwrite it.
    expect(kv.read(PENDING_DELETES_KEY)).toBe('not a list');
    // Queuing does replace the unreadable value, starting a new list with this one item.
    queuePendingDelete(kv, A, 's1', 'Sellers', quiet);
    await replayPendingDeletes({ kv, cloud, account: A, isOnline, log: quiet });
    expect(deleted).toEqual([]);
    expect(readPendingDeletes(kv)).toHaveLength(1);
  });

  it('writes the local time without a zone, with milliseconds', () => {
    // Month 3 is April in a JavaScript Date; single digits are padded to two places.
    expect(localTimestamp(new Date(2025, 3, 1, 18, 5, 9, 407))).toBe('2025-04-01T18:05:09.407');
  });
});
