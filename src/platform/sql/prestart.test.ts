/*
 * Checks how a worker started by the page's inline script passes to the app's own start, with
 * `FakeWorker` in place of `Worker` and a plain object in place of `localStorage`. Script and
 * module meet in two places: the stored key that says whether to start a worker, and a global that
 * holds the started one until it is taken or dropped. Tests run the script's text, then take, drop
 * or connect the worker and play its messages by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBrowserTransport } from './browser';
import { askPrestart, dropPrestarted, prestartScript, PRESTART_KEY, takePrestarted } from './prestart';
import type { FromWorker, ToWorker } from './protocol';

/** A page's worker as the tests drive it: what it was sent, and a way to answer. */
class FakeWorker {
  /**
   * In order of creation and emptied before each test, so `made[1]` is the worker of a second
   * script run in the same test.
   */
  static made: FakeWorker[] = [];
  onmessage: ((e: { data: FromWorker }) => void) | null = null;
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  sent: ToWorker[] = [];
  ended = false;
  constructor(
    readonly url: string | URL,
    readonly options: WorkerOptions,
  ) {
    FakeWorker.made.push(this);
  }
  postMessage(msg: ToWorker) {
    this.sent.push(msg);
  }
  terminate() {
    this.ended = true;
  }
  /**
   * Reaches whichever `onerror` is set at that moment: until the worker is taken over, the
   * script's own, which only notes the message in `failed`.
   */
  fail(message: string) {
    this.onerror?.({ message, preventDefault: () => undefined });
  }
}

/**
 * Works on the `items` object it is given, not a copy, so a test can look there for what was
 * written or removed. With `refuse`, each call throws.
 */
function storage(items: Record<string, string>, refuse = false) {
  const check = () => {
    if (refuse) throw new DOMException('denied', 'SecurityError');
  };
  return {
    getItem: (k: string) => (check(), items[k] ?? null),
    setItem: (k: string, v: string) => (check(), (items[k] = v)),
    removeItem: (k: string) => (check(), delete items[k]),
  };
}

/** Runs the page's first script as the page would, before any module. */
const runPageScript = () => new Function(prestartScript('/assets/worker_browser-x.js'))();

describe('the worker asked for while the page is parsed', () => {
  beforeEach(() => {
    FakeWorker.made = [];
    vi.stubGlobal('Worker', FakeWorker);
  });
  afterEach(() => {
    // The script puts its worker on `globalThis` itself, so unstubbing does not remove it; one
    // left untaken would be handed to the next test.
    dropPrestarted();
    vi.unstubAllGlobals();
  });

  it.each<{ stored: Record<string, string>; refuse: boolean; started: number }>([
    { stored: { [PRESTART_KEY]: '1' }, refuse: false, started: 1 },
    { stored: {}, refuse: false, started: 0 },
    { stored: { [PRESTART_KEY]: '0' }, refuse: false, started: 0 },
    // a page whose storage is refused starts as without it, and the script throws nothing
    { stored: { [PRESTART_KEY]: '1' }, refuse: true, started: 0 },
  ])('starts $started worker(s) for $stored (storage refused: $refuse)', ({ stored, refuse, started }) => {
    vi.stubGlobal('localStorage', storage({ ...stored }, refuse));
    // This check is also the one run of the script; running it again would start a second worker
    // and spoil the count below.
    expect(runPageScript).not.toThrow();
    expect(FakeWorker.made).toHaveLength(started);
    if (started === 0) return expect(takePrestarted()).toBeNull();
    expect(FakeWorker.made[0].url).toBe('/assets/worker_browser-x.js');
    expect(FakeWorker.made[0].options).toEqual({ type: 'module' });
    expect(takePrestarted()?.worker).toBe(FakeWorker.made[0]);
    // handed out once
    expect(takePrestarted()).toBeNull();
  });

  it('is what the next start asks for, from what this start needed', () => {
    const items: Record<string, string> = {};
    vi.stubGlobal('localStorage', storage(items));
    askPrestart(true);
    runPageScript();
    expect(FakeWorker.made).toHaveLength(1);
    askPrestart(false);
    runPageScript();
    expect(FakeWorker.made).toHaveLength(1);
    // Not wanting a worker removes the key instead of storing another word, so nothing is left
    // behind.
    expect(items).toEqual({});
  });

  it('is ended when this start needs no database', () => {
    vi.stubGlobal('localStorage', storage({ [PRESTART_KEY]: '1' }));
    runPageScript();
    dropPrestarted();
    expect(FakeWorker.made[0].ended).toBe(true);
    expect(takePrestarted()).toBeNull();
  });

  it('carries the connection that starts next: its start message, then its answers', async () => {
    vi.stubGlobal('localStorage', storage({ [PRESTART_KEY]: '1' }));
    runPageScript();
    const read = { sql: 'SELECT 1', params: [] };
    const started = startBrowserTransport('tellmara.sqlite', read);
    // no second worker
    expect(FakeWorker.made).toHaveLength(1);
    const [worker] = FakeWorker.made;
    // Sent before the start has settled, so it is checked without awaiting `started`, which needs
    // the `ready` below.
    expect(worker.sent).toEqual([{ type: 'start', file: '/tellmara.sqlite', read }]);
    worker.onmessage!({ data: { type: 'ready' } });
    const transport = await started;
    const answer = transport({ kind: 'select', sql: 'SELECT 2', params: [] } as never);
    // Entry 0 is the start message, so the request is entry 1. Its id is read from it because the
    // answer has to carry the same one.
    const sent = worker.sent[1] as Extract<ToWorker, { type: 'request' }>;
    worker.onmessage!({ data: { type: 'result', id: sent.id, res: { rows: [{ a: 2 }] } } as FromWorker });
    expect(await answer).toEqual({ rows: [{ a: 2 }] });
  });

  it('reports a load failure from before it was taken to the connection', async () => {
    vi.stubGlobal('localStorage', storage({ [PRESTART_KEY]: '1' }));
    runPageScript();
    // Nobody is connected yet: the message waits in `failed`, and the start that takes the worker
    // over rejects with it.
    FakeWorker.made[0].fail('worker script missing');
    await expect(startBrowserTransport('tellmara.sqlite')).rejects.toThrow('worker script missing');
    // and a later failure too, once taken
    runPageScript();
    const started = startBrowserTransport('tellmara.sqlite');
    FakeWorker.made[1].fail('worker crashed');
    // The script's handler would only fill `failed`, so this start rejects only if the connection
    // itself listens to the worker by now.
    await expect(started).rejects.toThrow('worker crashed');
  });
});
