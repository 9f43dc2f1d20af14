/*
 * Drives `linkTransport` from the worker's side, so that each test decides the exact order of
 * messages. A link sends its start message, waits for `ready`, then numbers its requests from 1
 * and matches answers by id, until the worker dies. The second group covers rows the worker sends
 * unasked after the start: they may be handed out once, and only while no write can have made them
 * out of date.
 */
import { describe, expect, test } from 'vitest';
import { DatabaseInUseError, SqlError } from './errors';
import { linkTransport, type FromWorker, type LinkEvents } from './protocol';
import type { ReadAhead } from './types';

// A worker stand-in that the test drives by hand.
function fakeWorker(read?: ReadAhead) {
  // Set when `linkTransport` calls the connect function below, which happens within the call, so
  // `reply` and `die` work as soon as `fakeWorker` returns.
  let events!: LinkEvents;
  const sent: unknown[] = [];
  let stopped = false;
  const started = linkTransport(
    '/f.sqlite',
    (e) => {
      events = e;
      return { send: (m) => sent.push(m), stop: () => (stopped = true) };
    },
    read,
  );
  return {
    started,
    sent,
    stopped: () => stopped,
    reply: (m: FromWorker) => events.message(m),
    die: (e: Error) => events.died(e),
  };
}

describe('linkTransport', () => {
  test('a worker that dies before it is ready fails the start', async () => {
    const w = fakeWorker();
    expect(w.sent).toEqual([{ type: 'start', file: '/f.sqlite' }]);
    w.die(new Error('cannot load better-sqlite3'));
    await expect(w.started).rejects.toThrow('cannot load better-sqlite3');
  });

  test('a start refused because the pool is held elsewhere becomes DatabaseInUseError', async () => {
    const w = fakeWorker();
    // An error crosses as plain fields; its `name` decides which class the caller gets.
    w.reply({ type: 'failed', error: { name: 'DatabaseInUseError', message: 'open in another tab' } });
    await expect(w.started).rejects.toBeInstanceOf(DatabaseInUseError);
  });

  test('a worker that dies later fails every pending and later request with that error', async () => {
    const w = fakeWorker();
    w.reply({ type: 'ready' });
    const send = await w.started;
    const first = send({ kind: 'select', sql: 'SELECT 1', params: [] });
    const second = send({ kind: 'execute', sql: 'X', params: [] });
    // Answers the second request first: id 2 fails alone, and request 1 stays pending for the
    // crash below to fail.
    w.reply({
      type: 'error',
      id: 2,
      error: { name: 'SqliteError', message: 'near "X": syntax error', code: 'SQLITE_ERROR' },
    });
    await expect(second).rejects.toEqual(new SqlError('near "X": syntax error', 'SQLITE_ERROR'));
    const crash = new Error('worker crashed');
    w.die(crash);
    // `toBe` asks for the very error the worker died with, not a copy or a wrapper around it.
    await expect(first).rejects.toBe(crash);
    // Sent after the death, when no answer can come: it has to reject at once or its caller would
    // wait for good.
    await expect(send({ kind: 'select', sql: 'SELECT 1', params: [] })).rejects.toBe(crash);
    expect(w.stopped()).toBe(true);
  });
});

describe('the select read ahead at the start', () => {
  const read: ReadAhead = {
    sql: 'SELECT j FROM t WHERE d IN (?, ?) AND a = ?',
    params: ['d1', 'd0', 'acct'],
  };
  const rows = [{ j: '[[1,"x"]]' }];

  async function started() {
    const w = fakeWorker(read);
    expect(w.sent).toEqual([{ type: 'start', file: '/f.sqlite', read }]);
    // `ready` comes before the rows do: the start does not wait for the select read ahead.
    w.reply({ type: 'ready' });
    return { w, send: await w.started };
  }

  test('is handed out once, for the same text and values only', async () => {
    const { w, send } = await started();
    // not here yet
    expect(send.readAhead!(read.sql, read.params)).toBeUndefined();
    w.reply({ type: 'read', rows });
    expect(send.readAhead!(read.sql, ['d1', 'd0', 'other'])).toBeUndefined();
    expect(send.readAhead!('SELECT 1', read.params)).toBeUndefined();
    // A copy of the params matches, so values are compared and not the array itself. The two
    // mismatches above did not use the rows up.
    expect(send.readAhead!(read.sql, [...read.params])).toBe(rows);
    expect(send.readAhead!(read.sql, read.params)).toBeUndefined();
  });

  test('is not handed out once the worker says it is stale (a write ran, or it could not be read)', async () => {
    const { w, send } = await started();
    w.reply({ type: 'read', rows });
    w.reply({ type: 'stale' });
    expect(send.readAhead!(read.sql, read.params)).toBeUndefined();
  });

  test('waits while a request is unanswered: it may write before its answer', async () => {
    const { w, send } = await started();
    w.reply({ type: 'read', rows });
    const write = send({ kind: 'execute', sql: 'INSERT INTO t VALUES (1)', params: [] });
    // The rows are here and the select matches; the unanswered write alone holds them back.
    expect(send.readAhead!(read.sql, read.params)).toBeUndefined();
    // the worker tells of the write before answering it
    w.reply({ type: 'stale' });
    // The order matters: were the result to come before `stale`, no request would be pending while
    // the old rows were still held, and a reader could get them from before the write.
    w.reply({ type: 'result', id: 1, res: { changes: 1 } });
    await write;
    expect(send.readAhead!(read.sql, read.params)).toBeUndefined();
  });

  test('is handed out after a request answered without a stale notice (a read)', async () => {
    const { w, send } = await started();
    w.reply({ type: 'read', rows });
    const other = send({ kind: 'select', sql: 'SELECT 1', params: [] });
    w.reply({ type: 'result', id: 1, res: { rows: [] } });
    await other;
    // The pending select only held the rows back; once it is answered, the same rows object is
    // handed out.
    expect(send.readAhead!(read.sql, read.params)).toBe(rows);
  });
});
