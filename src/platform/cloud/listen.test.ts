/*
 * Runs a ListenHub against a scripted socket under fake timers, to check how a write settles and
 * whether the next one may still use that socket. signedIn takes the hub through its handshake; a
 * case then answers the write, closes the socket or lets the wait run out. A second hub.write
 * shows the route left: a promise means the socket took it, null that the caller must send it
 * another way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthClient } from './auth';
import { ListenHub, SOCKET_WRITE_TIMEOUT_MS, type SocketAnswer, type SocketLike } from './listen';
import type { ServerMessage, WriteOp } from './protocol';

/** A socket the test speaks for the server on. */
function fakeSocket() {
  const sent: { type: string; reqId?: string }[] = [];
  const s = {
    readyState: 0,
    sent,
    send: (t: string) => void sent.push(JSON.parse(t) as { type: string; reqId?: string }),
    close() {
      s.readyState = 3;
    },
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    // Goes through the handler the hub installed, so it does nothing once the hub has detached
    // from the socket.
    tell: (m: ServerMessage) => s.onmessage?.({ data: JSON.stringify(m) }),
  } as SocketLike & { readyState: number; sent: typeof sent; tell(m: ServerMessage): void };
  return s;
}

const op: WriteOp = { writeId: 'x1', op: 'set', path: 'Users/1/MilkEntry/1', data: { mQty: '5.0' } };

describe('writes on the listeners socket (phone side)', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A hub signed in on an open socket whose server takes writes. */
  function signedIn() {
    const ws = fakeSocket();
    const auth = { sessionToken: () => 'T', sessionRejected: () => undefined } as unknown as AuthClient;
    const hub = new ListenHub({
      url: 'ws://x/api/listen',
      auth,
      socket: () => ws,
      log: () => undefined,
      onReady: () => undefined,
      minDelayMs: 10,
      maxDelayMs: 100,
    });
    // The hub opens no socket while it has no listener, so one is added before the handshake.
    hub.add({ kind: 'collection', path: 'Users/1/MilkEntry' }, () => undefined, () => undefined);
    // Must precede onopen: the hub drops its auth message unless readyState is 1.
    ws.readyState = 1;
    ws.onopen?.({});
    ws.tell({ type: 'ready', writes: true });
    return { hub, ws };
  }

  it.each([
    ['answered', 'answered', true],
    ['its socket closed first', 'failed', false],
    // a socket left without a close (the network changed under it) must not hold every later write
    ['left unanswered past the wait', 'failed', false],
  ] as const)('a write %s is %s; the next goes on the socket: %s', async (what, outcome, nextOnSocket) => {
    const { hub, ws } = signedIn();
    const answer = hub.write('T', [op])!;
    expect(answer).not.toBeNull();
    const reqId = ws.sent.find((m) => m.type === 'write')!.reqId!;
    // Both handlers are attached before the socket closes or the timer fires, so a rejection is
    // never unhandled.
    const settled = answer.then(
      (a: SocketAnswer) => ({ answered: a }),
      (e: Error) => ({ failed: e }),
    );
    if (what === 'answered')
      ws.tell({ type: 'written', reqId, status: 200, results: [{ writeId: 'x1', ok: true }] });
    else if (what === 'its socket closed first') {
      ws.readyState = 3;
      ws.onclose?.({});
    } else {
      vi.advanceTimersByTime(SOCKET_WRITE_TIMEOUT_MS);
      // an answer coming after the wait is not taken a second time
      ws.tell({ type: 'written', reqId, status: 200, results: [{ writeId: 'x1', ok: true }] });
    }
    expect(Object.keys(await settled)).toEqual([outcome]);
    const next = hub.write('T', [op]);
    // In the answered case this write is still pending when hub.stop() rejects it.
    next?.catch(() => undefined);
    expect(next !== null).toBe(nextOnSocket);
    hub.stop();
  });
});
