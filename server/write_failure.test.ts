import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { DocStore } from './store.js';

let dir = '';
let store: DocStore | null = null;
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
  db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON docs WHEN NEW.id = 'boom'
           BEGIN SELECT RAISE(ABORT, 'no space left'); END`);
  db.close();
  return store;
};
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
    const outcomes = [settled(failing), settled(onTop)];
    expect(await outcomes[0]).toBe('failed');
    // the failure is known: a group gathered now reads nothing of those two and is stored
    let read: unknown = 'unread';
    const next = s.group(() => {
      read = s.get('C/a');
      s.put('C/b', '{"n":2}');
    });
    expect([await outcomes[1], await settled(next)]).toEqual(['failed', 'stored']);
    expect(read).toBeNull();
    expect([s.get('C/boom'), s.get('C/a'), s.get('C/b')]).toEqual([null, null, { n: 2 }]);
  });

  it('answers the groups of a writer thread that ended as failed, and stores the next on a new one', async () => {
    const s = open();
    await s.group(() => s.put('C/a', '{"n":1}'));
    const inFlight = settled(s.group(() => s.put('C/b', '{"n":2}')));
    // the thread ends as at an error of its own (out of memory, say)
    await (s as unknown as { writer: Worker }).writer.terminate();
    expect(await inFlight).toBe('failed');
    expect(await settled(s.group(() => s.put('C/c', '{"n":3}')))).toBe('stored');
    expect(s.get('C/c')).toEqual({ n: 3 });
    s.close();
    store = null;
    // a closed store takes no group
    await expect(s.group(() => s.put('C/d', '{}'))).rejects.toThrow('closed');
  });
});
