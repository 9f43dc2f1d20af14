/*
 * Runs a DocStore, in one test through a Cloud, on a real SQLite file that refuses one chosen row,
 * and checks which write groups are answered as stored, which fail and what reads return
 * afterwards. Each test starts with open(), which fills the shared `dir` and `store` that are
 * cleared after it. The thread tests take over the writer thread's messages and end it, so the
 * store must settle its groups without those answers. The last group of tests watches how often a
 * document is read from the file.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { Cloud } from './cloud.js';
import { defaultSettings } from './settings.js';
import { DocStore } from './store.js';

const PHONE = '+919811100071';
const ENTRIES = `Users/${PHONE}/MilkEntry`;
/**
 * Polls every 2 ms and throws after 3 seconds, so an answer that never comes fails with a plain
 * error.
 */
const until = async (test: () => boolean) => {
  for (const end = Date.now() + 3000; !test(); await new Promise((r) => setTimeout(r, 2)))
    if (Date.now() > end) throw new Error('timed out');
};

let dir = '';
let store: DocStore | null = null;
// The store is closed before its folder is removed. A test that closes the store itself sets
// `store` to null, so it is not closed again here.
afterEach(() => {
  store?.close();
  store = null;
  fs.rmSync(dir, { recursive: true, force: true });
});

const open = () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellmara-failure-'));
  store = new DocStore(dir);
  // the file refuses one document, as a full disk refuses a commit
  const db = new Database(path.join(dir, 'cloud.sqlite'));
  // The trigger is part of the file's schema, so it also acts on the store's own connections. The
  // id is the last part of a path: C/boom is refused, C/a is not.
  db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON docs WHEN NEW.id = 'boom'
           BEGIN SELECT RAISE(ABORT, 'no space left'); END`);
  db.close();
  return store;
};
/**
 * Turns either outcome into a value. Handlers are attached at once, so a promise that rejects
 * while the test awaits something else is not reported as an unhandled rejection.
 */
const settled = (p: Promise<unknown>) =>
  p.then(
    () => 'stored',
    () => 'failed',
  );

describe('a write group the disk refuses', () => {
  it('fails the groups gathered on it, and the next one gathered after builds on what is stored', async () => {
    const s = open();
    const failing = s.group(() => s.put('C/boom', '{"n":1}'));
    // gathered while the failing one commits, on top of it
    const onTop = s.group(() => s.put('C/a', JSON.stringify({ seen: s.get('C/boom') })));
    // Both are wrapped before the first await, since the second group may fail while the first is
    // still awaited.
    const outcomes = [settled(failing), settled(onTop)];
    expect(await outcomes[0]).toBe('failed');
    // the failure is known: a group gathered now reads nothing of those two and is stored
    let read: unknown = 'unread';
    const next = s.group(() => {
      read = s.get('C/a');
      s.put('C/b', '{"n":2}');
    });
    expect([await outcomes[1], await settled(next)]).toEqual(['failed', 'stored']);
    // Null shows that the group did not see the C/a of the failed group, though that group had put
    // it in memory.
    expect(read).toBeNull();
    expect([s.get('C/boom'), s.get('C/a'), s.get('C/b')]).toEqual([null, null, { n: 2 }]);
  });

  it('answers the groups a writer thread stored before it ended as stored, and tells them; the rest fail', async () => {
    const s = open();
    const told: string[] = [];
    const cloud = new Cloud(s, defaultSettings, { has: () => false, use: () => undefined });
    cloud.onChange((changes) => told.push(...changes.map((c) => c.path)));
    const session = { phone: PHONE, tokenHash: 'h', expires: Date.now() + 86_400_000 };
    const put = (id: string) =>
      cloud.grouped(() =>
        cloud.write(session, {
          writes: [{ writeId: `w-${id}`, op: 'set', path: `${ENTRIES}/${id}`, data: { id } }],
        }),
      );
    // One group is answered in the ordinary way first; it accounts for the first path in `told`.
    await put('first');
    // the thread's answers never reach the store, as when it ends between a commit and its answer
    const writer = (s as unknown as { writer: Worker }).writer;
    // Only the message listeners go. Any listener for the thread's end stays, so the store can
    // still learn of that.
    writer.removeAllListeners('message');
    const answers: { ok: boolean }[] = [];
    writer.on('message', (m: { ok: boolean }) => answers.push(m));
    const stored = settled(put('a'));
    // Waiting for this answer proves that `a` is committed before `boom` is sent. Sent together,
    // the two could share one commit and fail together.
    await until(() => answers.length === 1);
    const refused = settled(put('boom'));
    await until(() => answers.length === 2);
    expect(answers.map((m) => m.ok)).toEqual([true, false]);
    await writer.terminate();
    expect([await stored, await refused]).toEqual(['stored', 'failed']);
    // The path of `a` is told although its answer never reached the store, and `boom` is not told.
    expect(told).toEqual([`${ENTRIES}/first`, `${ENTRIES}/a`]);
    // a retry of the stored write is a replay; the next group is stored by a new thread
    expect(await put('a')).toEqual([{ writeId: 'w-a', ok: true }]);
    expect(await settled(put('c'))).toBe('stored');
    expect([s.get(`${ENTRIES}/a`), s.get(`${ENTRIES}/boom`), s.get(`${ENTRIES}/c`)]).toEqual([
      { id: 'a' },
      null,
      { id: 'c' },
    ]);
    // `a` is still listed once: the replay was answered with ok but told nobody a second time.
    expect(told).toEqual([`${ENTRIES}/first`, `${ENTRIES}/a`, `${ENTRIES}/c`]);
    s.close();
    store = null;
    // a closed store takes no group
    await expect(s.group(() => s.put('C/d', '{}'))).rejects.toThrow('closed');
  });

  it("answers a group of the server's own rows that a thread stored before it ended as stored", async () => {
    const s = open();
    const expires = Date.now() + 86_400_000;
    await s.exec(s.sessionAdd('first', PHONE, expires));
    const writer = (s as unknown as { writer: Worker }).writer;
    writer.removeAllListeners('message');
    const answers: { ok: boolean }[] = [];
    writer.on('message', (m: { ok: boolean }) => answers.push(m));
    // a session stored, then the same token again, which the file refuses
    const stored = settled(s.exec(s.sessionAdd('second', PHONE, expires)));
    await until(() => answers.length === 1);
    // Here the refusal comes from the repeated token, not from the trigger, which watches only the
    // docs table.
    const refused = settled(s.exec(s.sessionAdd('second', PHONE, expires)));
    await until(() => answers.length === 2);
    expect(answers.map((m) => m.ok)).toEqual([true, false]);
    await writer.terminate();
    expect([await stored, await refused]).toEqual(['stored', 'failed']);
    expect(s.session('second')?.phone).toBe(PHONE);
    // the next thread marks its own commits
    await s.exec(s.sessionAdd('third', PHONE, expires));
    expect(s.session('third')?.phone).toBe(PHONE);
  });
});

/** Reads of the store's file for one document. */
const fileReads = (s: DocStore) => {
  // Replaces the `get` of one prepared statement inside the store, so reads through other
  // statements are not counted. The original is bound because it needs its statement as `this`.
  // The returned array keeps growing as reads happen.
  const get = (s as unknown as { st: { get: { get: (...a: unknown[]) => unknown } } }).st.get;
  const read = get.get.bind(get);
  const reads: string[] = [];
  get.get = (parent: unknown, id: unknown) => {
    reads.push(`${String(parent)}/${String(id)}`);
    return read(parent, id);
  };
  return reads;
};
/**
 * Reads as a gathered group would, which is not the same path as a bare s.get outside one.
 */
const readInGroup = (s: DocStore, p: string) => s.group(() => s.get(p));

describe('documents read back as stored', () => {
  it('edits and deletions of documents this server stored read no file, and read what is durable', async () => {
    const s = open();
    const reads = fileReads(s);
    await s.group(() => {
      s.put('C/a', '{"n":1}');
      s.put('C/gone', '{"n":2}');
    });
    await s.group(() => s.put('C/gone', null));
    // a group the file refuses leaves nothing of itself, also for a group gathered on top of it
    const failing = settled(
      s.group(() => {
        // This value shares a group with the refused document, so it must vanish too: C/a is
        // expected to read 1 afterwards, not 2.
        s.put('C/a', '{"n":2}');
        s.put('C/boom', '{}');
      }),
    );
    const onTop = settled(s.group(() => s.put('C/b', JSON.stringify({ seen: s.get('C/a') }))));
    expect([await failing, await onTop]).toEqual(['failed', 'failed']);
    expect([await readInGroup(s, 'C/a'), await readInGroup(s, 'C/gone'), s.get('C/b')]).toEqual([
      { n: 1 },
      null,
      null,
    ]);
    // C/b is left out because it was never stored, so a look in the file for it is allowed.
    expect(reads.filter((r) => r !== 'C/b')).toEqual([]);
    // the same after a restart, from the file
    s.close();
    // A new store on the same folder holds nothing in memory, so these values come from the file.
    // Assigning it to `store` lets the cleanup close it.
    store = new DocStore(dir);
    expect([store.get('C/a'), store.get('C/gone'), store.get('C/b')]).toEqual([{ n: 1 }, null, null]);
  });

  it('takes what a writer thread stored before it ended, and nothing of the groups it did not', async () => {
    const s = open();
    await s.group(() => s.put('C/a', '{"n":1}'));
    const writer = (s as unknown as { writer: Worker }).writer;
    writer.removeAllListeners('message');
    const answers: unknown[] = [];
    writer.on('message', (m) => answers.push(m));
    const stored = settled(s.group(() => s.put('C/a', '{"n":2}')));
    await until(() => answers.length === 1);
    const refused = settled(
      s.group(() => {
        s.put('C/a', '{"n":3}');
        s.put('C/boom', '{}');
      }),
    );
    await until(() => answers.length === 2);
    await writer.terminate();
    expect([await stored, await refused]).toEqual(['stored', 'failed']);
    // 1 would mean the commit without an answer was missed, and 3 that the refused group leaked
    // into memory.
    expect(await readInGroup(s, 'C/a')).toEqual({ n: 2 });
  });

  it('reads the file again for a document written outside a group (a transaction that may be undone)', async () => {
    const s = open();
    const reads = fileReads(s);
    await s.group(() => s.put('C/a', '{"n":1}'));
    expect(() =>
      s.transaction(() => {
        s.put('C/a', '{"n":3}');
        throw new Error('undone');
      }),
    ).toThrow('undone');
    expect(s.get('C/a')).toEqual({ n: 1 });
    s.transaction(() => s.put('C/a', '{"n":4}'));
    expect(s.get('C/a')).toEqual({ n: 4 });
    // Exactly two reads: one after the undone transaction and one after the stored one. The
    // group's own write adds none.
    expect(reads).toEqual(['C/a', 'C/a']);
  });

  // In the savepoint case the inner expect catches the error, so the outer transaction goes on and
  // commits. In the other case the error leaves the transaction.
  it.each([
    ['a transaction', (s: DocStore, fn: () => void) => s.transaction(fn)],
    [
      'a savepoint of a transaction that goes on',
      (s: DocStore, fn: () => void) => s.transaction(() => expect(() => s.savepoint(fn)).toThrow('undone')),
    ],
  ])('holds no text read back inside %s that wrote it and was undone', async (_, undone) => {
    const s = open();
    await s.group(() => s.put('C/a', '{"n":1}'));
    const write = () => {
      s.put('C/a', '{"n":3}');
      // This read is the trap: it could leave the undone text in memory, and the last check would
      // then see 3 instead of 1.
      expect(s.get('C/a')).toEqual({ n: 3 });
      throw new Error('undone');
    };
    try {
      undone(s, write);
    } catch (e) {
      expect((e as Error).message).toBe('undone');
    }
    expect(s.get('C/a')).toEqual({ n: 1 });
  });
});
