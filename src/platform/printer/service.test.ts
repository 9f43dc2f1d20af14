/*
 * Exercises PrintService against in-memory transports, key-value stores and job stores, so no
 * printer or browser is needed. The first group follows jobs through waiting, failing, retrying,
 * dropping and reloading, and reads what reached the printer from the fake's sent list. The second
 * group drops connections and runs the reconnection timers by hand, checking their delays and the
 * number of connection attempts. Job bodies are one byte long, so the first byte of a sent buffer
 * tells which job it was and the rest is what the service appended.
 */
import { describe, expect, it } from 'vitest';
import { createKvStore, memoryBackend } from '../kv';
import { PrintService, PRINTER_KEYS } from './service';
import { memoryJobStore } from './job_store';
import { CUT } from './escpos';
import type { BluetoothPrinter, PrinterKind, PrinterTransport } from './types';
import { PrinterError } from './types';

/**
 * A printer whose faults the test controls: on = false makes connect reject, and failSends makes
 * that many sends reject before they succeed again. Rejected bytes are not recorded, so sent holds
 * just the deliveries that went through.
 */
class FakeTransport implements PrinterTransport {
  on = true;
  failSends = 0;
  connected = false;
  sent: Uint8Array[] = [];
  constructor(readonly kind: PrinterKind) {}
  available() {
    return true;
  }
  /**
   * Without an address the fake answers AA:BB, the value the disconnect test later expects to find
   * stored; network tests pass their own.
   */
  async request(address?: string): Promise<BluetoothPrinter> {
    return {
      name: 'P',
      address: address ?? 'AA:BB',
      vendorId: null,
      productId: null,
      isBle: false,
      printerType: this.kind,
    };
  }
  async connect() {
    if (!this.on) throw new PrinterError('printerConnectFailed');
    this.connected = true;
  }
  async send(bytes: Uint8Array) {
    if (this.failSends > 0) {
      this.failSends--;
      throw new PrinterError('printerSendFailed');
    }
    this.sent.push(bytes);
  }
  async disconnect() {
    this.connected = false;
  }
  isConnected() {
    return this.connected;
  }
}

/**
 * The lookup t returns the very transport the service holds, so changing its flags takes effect at
 * the service's next call. Asking for a kind that was not passed in gives undefined despite the
 * assertion.
 */
function setup(kinds: PrinterKind[] = ['bluetooth', 'network']) {
  const kv = createKvStore(memoryBackend());
  const transports = kinds.map((k) => new FakeTransport(k));
  const service = new PrintService({ kv, transports, log: () => undefined, settleMs: 0 });
  return { kv, service, t: (k: PrinterKind) => transports.find((x) => x.kind === k)! };
}
const job = (n: number) => Uint8Array.of(n);
const first_ = (b: Uint8Array) => b[0];

describe('print service', () => {
  it('keeps a job while no printer is chosen and sends it once one is', async () => {
    const { service, t } = setup();
    // print resolves with the job even when nothing could be sent; the outcome is in status and
    // reasonKey, not in a rejection.
    const j = await service.print(job(1), 'slip');
    expect([j.status, j.reasonKey]).toEqual(['waiting', 'printerNone']);
    await service.choose('bluetooth');
    await service.pump();
    expect(t('bluetooth').sent.map(first_)).toEqual([1]);
    // After the one body byte come the eight bytes of CUT and nothing else: a Bluetooth job gets
    // no extra feed, unlike the network job in the next test.
    expect(Array.from(t('bluetooth').sent[0].subarray(1))).toEqual(Array.from(CUT));
    expect(service.queue).toEqual([]);
    expect(service.history[0].status).toBe('sent');
  });

  it('jobs for a printer that is off wait in order and go when it is reachable', async () => {
    const { service, t } = setup();
    t('network').on = false;
    await service.choose('network', '192.168.1.40');
    const a = await service.print(job(1), 'a');
    const b = await service.print(job(2), 'b');
    expect([a.status, a.reasonKey, b.status]).toEqual(['waiting', 'printerConnectFailed', 'waiting']);
    t('network').on = true;
    await service.connect();
    await service.pump();
    expect(t('network').sent.map(first_)).toEqual([1, 2]);
    // network jobs end with two feeds before the cut
    expect(Array.from(t('network').sent[0].subarray(1, 4))).toEqual([0x1b, 0x64, 0x02]);
  });

  it('a failed send keeps its place; retry sends it and those behind it, drop removes it', async () => {
    const { service, t } = setup();
    await service.choose('bluetooth');
    t('bluetooth').failSends = 1;
    const a = await service.print(job(1), 'a');
    expect([a.status, a.reasonKey]).toEqual(['failed', 'printerSendFailed']);
    // The fake would accept this send, since its one failure is used up. Job b still waits,
    // because a failed job at the head holds back those behind it and so keeps the print order.
    const b = await service.print(job(2), 'b');
    expect(b.status).toBe('waiting');
    expect(t('bluetooth').sent).toEqual([]);
    // Retrying a alone also delivers b, so no second call is needed for the jobs that were held
    // up.
    await service.retry(a.id);
    expect(t('bluetooth').sent.map(first_)).toEqual([1, 2]);

    t('bluetooth').failSends = 1;
    const c = await service.print(job(3), 'c');
    // Dropping the failed job unblocks the queue: job 4 goes out at once, and byte 3 is missing
    // from the sent list.
    service.drop(c.id);
    const d = await service.print(job(4), 'd');
    expect(d.status).toBe('sent');
    expect(t('bluetooth').sent.map(first_)).toEqual([1, 2, 4]);
  });

  it('remembers the printer with its kind and restores it as that kind', async () => {
    const { service, kv } = setup();
    await service.choose('network', '10.0.0.9');
    // No port was given to choose, so the stored 9100 is the service's default. The values are
    // kept as strings, the port included.
    expect(
      [PRINTER_KEYS.address, PRINTER_KEYS.name, PRINTER_KEYS.port, PRINTER_KEYS.kind].map((k) =>
        kv.getString(k),
      ),
    ).toEqual(['10.0.0.9', 'P', '9100', 'network']);
    const again = new PrintService({
      kv,
      transports: [new FakeTransport('network')],
      log: () => undefined,
      settleMs: 0,
    });
    // The new service shares nothing with the first but the key-value store, so the kind and the
    // connection must come from the stored keys.
    await again.restore();
    expect([again.printer?.printerType, again.status]).toEqual(['network', 'connected']);

    // keys written before the kind was kept: a vendor id means USB
    const old = createKvStore(memoryBackend());
    await old.setString(PRINTER_KEYS.address, '1208:514');
    await old.setString(PRINTER_KEYS.name, 'POS-58');
    await old.setString(PRINTER_KEYS.vendor, '1208');
    // storedPrinter reads the keys without needing a transport, hence the empty list.
    expect(
      new PrintService({ kv: old, transports: [], log: () => undefined }).storedPrinter()?.printerType,
    ).toBe('usb');
  });

  it('disconnect sends nothing and keeps the printer remembered', async () => {
    const { service, t, kv } = setup();
    await service.choose('bluetooth');
    await service.disconnect();
    expect(t('bluetooth').sent).toEqual([]);
    expect(service.status).toBe('none');
    expect(kv.getString(PRINTER_KEYS.address)).toBe('AA:BB');
  });

  it('waiting jobs survive a reload and go, in order, once the printer is reachable', async () => {
    const store = memoryJobStore();
    const kv = createKvStore(memoryBackend());
    const off = new FakeTransport('network');
    off.on = false;
    // Both services share kv and store, which is what outlives a page reload; the queue and
    // history in memory do not carry over.
    const first = new PrintService({ kv, transports: [off], store, log: () => undefined, settleMs: 0 });
    await first.choose('network', '192.168.1.40');
    await first.print(job(1), 'a');
    await first.print(job(2), 'b');
    expect(store.jobs.size).toBe(2);

    const on = new FakeTransport('network');
    const second = new PrintService({ kv, transports: [on], store, log: () => undefined, settleMs: 0 });
    // Stored jobs are loaded asynchronously, so the queue may be read only after this promise
    // settles. Loading does not send them: that takes the connection and pump below.
    await second.restored;
    expect(second.queue.map((j) => j.label)).toEqual(['a', 'b']);
    await second.restore();
    await second.pump();
    expect(on.sent.map(first_)).toEqual([1, 2]);
    // A sent job leaves the store too; otherwise the next reload would print it again.
    expect(store.jobs.size).toBe(0);
    const c = await second.print(job(3), 'c');
    // Numbering continues after the restored jobs 1 and 2. Ids are the store's keys, so starting
    // again at 1 could overwrite a job still waiting there.
    expect(c.id).toBe(3);
  });
});

describe('automatic reconnection', () => {
  class DroppingTransport extends FakeTransport {
    connects = 0;
    private dropped: (() => void) | null = null;
    override async connect() {
      // Counted before the attempt, so failed tries are included in the total.
      this.connects++;
      await super.connect();
    }
    onDisconnect(cb: () => void) {
      this.dropped = cb;
    }
    drop() {
      // The state changes before the callback runs, so a service asking isConnected from inside it
      // already sees the loss.
      this.connected = false;
      this.dropped?.();
    }
  }

  function world(kind: PrinterKind) {
    const t = new DroppingTransport(kind);
    const timers: { fn: () => void; ms: number }[] = [];
    const service = new PrintService({
      kv: createKvStore(memoryBackend()),
      transports: [t],
      log: () => undefined,
      settleMs: 0,
      // Timers are collected instead of started, which lets a test read each delay and choose when
      // it elapses.
      setTimer: (fn, ms) => timers.push({ fn, ms }),
    });
    // Runs the oldest collected timer and returns its delay, or undefined when none is left. The
    // real zero-length timeout lets the promises started by the callback settle before the test
    // looks at the status.
    const fire = async () => {
      const next = timers.shift();
      next?.fn();
      await new Promise((r) => setTimeout(r, 0));
      return next?.ms;
    };
    return { t, service, timers, fire };
  }

  it('opens a dropped Bluetooth connection again, waiting longer after each failed try', async () => {
    const { t, service, fire } = world('bluetooth');
    await service.choose('bluetooth');
    await service.connect({ autoReconnect: true });
    t.on = false;
    t.drop();
    // a drop the device reports twice makes one series of tries
    t.drop();
    // Each value is the delay of the timer just run, and the wait doubles: 1000, 2000, 4000. Had
    // the second drop begun a series of its own, another 1000 would come up here instead of 2000.
    expect(await fire()).toBe(1000);
    expect(await fire()).toBe(2000);
    expect(service.status).toBe('failed');
    t.on = true;
    expect(await fire()).toBe(4000);
    expect(service.status).toBe('connected');
    expect(await fire()).toBeUndefined();
    // Three of the five attempts are the timed tries, two failed and one successful; the other two
    // come from choose and connect before the drop.
    expect(t.connects).toBe(5);
  });

  it.each([
    ['a connection asked without it', 'bluetooth', async (s: PrintService) => s.connect()],
    ['a network printer', 'network', async (s: PrintService) => s.connect({ autoReconnect: true })],
    [
      'a later print that does not ask for it',
      'bluetooth',
      async (s: PrintService) => {
        // The later print leaves the option out, and that withdraws the earlier request: the most
        // recent call decides.
        await s.connect({ autoReconnect: true });
        await s.print(job(1), 'slip');
      },
    ],
  ] as const)('is not tried for %s', async (_name, kind, ask) => {
    const { t, service, timers } = world(kind);
    await service.choose(kind, kind === 'network' ? '192.168.1.40' : undefined);
    await ask(service);
    t.drop();
    expect(timers).toEqual([]);
    expect(service.status).toBe('none');
  });

  it('a print that asks for it counts as the request, and a disconnect ends the tries', async () => {
    const { t, service, fire } = world('bluetooth');
    await service.choose('bluetooth');
    expect((await service.print(job(1), 'ticket', { autoReconnect: true })).status).toBe('sent');
    t.drop();
    await service.disconnect();
    const before = t.connects;
    // Disconnecting leaves the collected timer in place, so it still fires with its delay of 1000.
    // What must not happen is a new attempt: the connect count stays as it was and the status
    // remains none.
    expect(await fire()).toBe(1000);
    expect([t.connects, service.status]).toEqual([before, 'none']);
  });
});
