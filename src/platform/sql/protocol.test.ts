import { describe, expect, test } from 'vitest';
import { DatabaseInUseError, SqlError } from './errors';
import { linkTransport, type FromWorker, type LinkEvents } from './protocol';

// A worker stand-in that the test drives by hand.
function fakeWorker() {
  let events!: LinkEvents;
  const sent: unknown[] = [];
  let stopped = false;
  const started = linkTransport('/f.sqlite', (e) => {
    events = e;
    return { send: (m) => sent.push(m), stop: () => (stopped = true) };
  });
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
    w.reply({ type: 'failed', error: { name: 'DatabaseInUseError', message: 'open in another tab' } });
    await expect(w.started).rejects.toBeInstanceOf(DatabaseInUseError);
  });

  test('a worker that dies later fails every pending and later request with that error', async () => {
    const w = fakeWorker();
    w.reply({ type: 'ready' });
    const send = await w.started;
    const first = send({ kind: 'select', sql: 'SELECT 1', params: [] });
    const second = send({ kind: 'execute', sql: 'X', params: [] });
    w.reply({
      type: 'error',
      id: 2,
      error: { name: 'SqliteError', message: 'near "X": syntax error', code: 'SQLITE_ERROR' },
    });
    await expect(second).rejects.toEqual(new SqlError('near "X": syntax error', 'SQLITE_ERROR'));
    const crash = new Error('worker crashed');
    w.die(crash);
    await expect(first).rejects.toBe(crash);
    await expect(send({ kind: 'select', sql: 'SELECT 1', params: [] })).rejects.toBe(crash);
    expect(w.stopped()).toBe(true);
  });
});
