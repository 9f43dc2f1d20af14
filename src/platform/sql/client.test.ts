/*
 * Checks when a connection hands out rows its transport read ahead and when it runs a real select
 * instead. Fake transports answer at once, while promises released by hand keep the opening or an
 * exclusive block pending, so each test can look at the connection mid-queue. Rows are compared by
 * identity where the read-ahead answer is expected.
 */
import { describe, expect, it } from 'vitest';
import { createConnection } from './client';
import type { SqlRow, SqlTransport } from './types';

const rows: SqlRow[] = [{ j: '[]' }];

/**
 * Requests get an empty result, so the `rows` array can come only from `readAhead`.
 */
function transport(): SqlTransport {
  const t: SqlTransport = async () => ({ rows: [], changes: 0 });
  t.readAhead = () => rows;
  return t;
}

describe("the connection's read-ahead answer", () => {
  it('is given only once the file is set up and no statement is queued or running', async () => {
    let release = () => {};
    const migrating = new Promise<void>((r) => (release = r));
    const conn = createConnection(Promise.resolve(transport()), { onOpen: () => migrating });
    await Promise.resolve();
    // not opened yet: the set-up (a migration, say) runs before anything is read
    expect(conn.readAhead!('S', [])).toBeUndefined();
    // Opening is lazy: this first statement is what runs `onOpen`, which then waits for `release`.
    const first = conn.select('SELECT 1');
    await new Promise((r) => setTimeout(r, 0));
    expect(conn.readAhead!('S', [])).toBeUndefined();
    release();
    await first;
    // The count of held work drops one microtask after the statement's promise resolves, so
    // without this turn `readAhead` would still answer undefined.
    await Promise.resolve();
    expect(conn.readAhead!('S', [])).toBe(rows);

    // a write queued ahead of the read comes first
    let unblock = () => {};
    const blocked = conn.exclusive(() => new Promise<void>((r) => (unblock = r)));
    const write = conn.execute('INSERT INTO t VALUES (1)');
    // Work is counted as soon as it is queued, so this already holds before either unit has
    // started.
    expect(conn.readAhead!('S', [])).toBeUndefined();
    await new Promise((r) => setTimeout(r, 0));
    expect(conn.readAhead!('S', [])).toBeUndefined();
    unblock();
    await Promise.all([blocked, write]);
    await Promise.resolve();
    expect(conn.readAhead!('S', [])).toBe(rows);
  });
});

describe("the connection's select taking the read-ahead answer", () => {
  it('takes it after the opening and the work queued before it, and selects once a write before it dropped it', async () => {
    let kept: SqlRow[] | undefined = rows;
    const selected: SqlRow[] = [{ j: 'selected' }];
    const t: SqlTransport = async (req) => {
      // the engine drops its answer before any write runs
      if (req.kind !== 'select') kept = undefined;
      return { rows: selected, changes: 0 };
    };
    t.readAhead = () => kept;
    let release = () => {};
    const migrating = new Promise<void>((r) => (release = r));
    const conn = createConnection(Promise.resolve(t), { onOpen: () => migrating });
    let got: unknown = 'waiting';
    const first = conn.select('S', []).then((r) => (got = r));
    // A timer turn lets all pending microtasks run, so the select is still waiting because of
    // `onOpen`.
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toBe('waiting');
    release();
    await first;
    expect(got).toBe(rows);

    kept = rows;
    let unblock = () => {};
    const blocked = conn.exclusive(() => new Promise<void>((r) => (unblock = r)));
    const write = conn.execute('INSERT INTO t VALUES (1)');
    // Queued while `kept` still holds rows, but looked up only in its turn, after the write has
    // cleared them.
    const second = conn.select('S', []);
    await new Promise((r) => setTimeout(r, 0));
    unblock();
    await Promise.all([blocked, write]);
    expect(await second).toEqual(selected);
  });

  it.each([
    ['the connection is closed', () => createConnection(Promise.resolve(transport())), true, /closed/],
    [
      'the opening fails',
      () =>
        createConnection(Promise.resolve(transport()), {
          onOpen: () => Promise.reject(new Error('migration')),
        }),
      false,
      /migration/,
    ],
  ])(
    'fails as any statement does when %s, though an answer was read ahead',
    async (_, open, close, error) => {
      // Nothing has failed yet in the second case: `onOpen` rejects inside the select's own turn.
      const conn = open();
      if (close) await conn.close();
      await expect(conn.select('S', [])).rejects.toThrow(error);
    },
  );
});
