// The one print service of the app: it remembers the chosen printer, holds the connection, and keeps
// a queue of jobs in order until each reached the printer or the user dropped it. Pages hand it the
// bytes of a job and show the outcome it reports.
import { Controller } from '../registry/controller';
import type { KeyValueStore } from '../kv';
import { CUT, concatBytes, feed } from './escpos';
import { PrinterError, type BluetoothPrinter, type PrinterKind, type PrinterTransport } from './types';
import type { JobStore } from './job_store';

export const PRINTER_KEYS = {
  address: 'printer_address',
  name: 'printer_name',
  port: 'printer_port',
  vendor: 'printer_vendor',
  productId: 'printer_productid',
  /** Which way the printer is reached, so a USB or network printer is not restored as Bluetooth. */
  kind: 'printer_kind',
} as const;

export type JobStatus = 'waiting' | 'sending' | 'sent' | 'failed' | 'dropped';

export interface PrintJob {
  readonly id: number;
  /** What the job prints, for the queue list. */
  readonly label: string;
  /** The job's images and feeds; the end of the job (feeds, cut) is added for the printer it goes to. */
  readonly body: Uint8Array;
  readonly createdAt: number;
  status: JobStatus;
  /** Why the job has not reached the printer yet (a text key). */
  reasonKey: string | null;
}

export type PrinterStatus = 'none' | 'connecting' | 'connected' | 'failed';

export interface PrintServiceDeps {
  kv: KeyValueStore;
  transports: PrinterTransport[];
  log?: (line: string) => void;
  now?: () => number;
  /** Wait after a printer reports connected before the waiting jobs go (printers need a moment). */
  settleMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  /** Keeps waiting jobs across reloads; none: they live as long as the page. */
  store?: JobStore;
}

const HISTORY = 20;
/** Waits between tries to reach a dropped printer again: doubling from the first, at most the last. */
const RECONNECT_FIRST_MS = 1000;
const RECONNECT_MAX_MS = 30_000;

export interface ConnectOptions {
  /** Bluetooth only: a connection that drops by itself is opened again, until another request or a disconnect. */
  autoReconnect?: boolean;
}

const bluetoothKind = (p: BluetoothPrinter | null) =>
  p?.printerType === 'bluetooth' || p?.printerType === 'serial';

/** The end of a job: a cut for Bluetooth and serial printers; two lines more before it for USB and network. */
export function jobEnd(kind: PrinterKind): Uint8Array {
  return kind === 'usb' || kind === 'network' ? concatBytes([feed(2), CUT]) : CUT;
}

function inferKind(stored: string | null, vendor: string | null, address: string): PrinterKind {
  if (stored === 'bluetooth' || stored === 'serial' || stored === 'usb' || stored === 'network')
    return stored;
  if (vendor) return 'usb';
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(address)) return 'network';
  return 'bluetooth';
}

export class PrintService extends Controller {
  printer: BluetoothPrinter | null = null;
  status: PrinterStatus = 'none';
  /** The last connection failure (a text key), shown on the printer pages. */
  connectError: string | null = null;
  /** Jobs not yet sent or dropped, oldest first. */
  readonly queue: PrintJob[] = [];
  /** Jobs that reached the printer or were dropped, newest first. */
  readonly history: PrintJob[] = [];

  private nextId = 1;
  private pumping: Promise<void> | null = null;
  private again = false;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private readonly waiters = new Map<number, ((job: PrintJob) => void)[]>();
  /** Whether the last connection request asked for automatic reconnection. */
  private autoReconnect = false;
  // a new request or a disconnect ends the tries of an earlier drop
  private reconnectRound = 0;
  private reconnectPendingRound = -1;

  /** Resolves once the jobs kept from an earlier run are back in the queue. */
  readonly restored: Promise<void>;

  constructor(private readonly deps: PrintServiceDeps) {
    super();
    this.log = deps.log ?? ((line) => console.log(line));
    this.now = deps.now ?? Date.now;
    this.restored = this.loadKept();
    for (const t of deps.transports) {
      t.onDisconnect?.(() => {
        if (this.printer?.printerType !== t.kind) return;
        this.log('Printer connection dropped');
        this.status = 'none';
        this.notify();
        if (this.autoReconnect) this.reconnectLater(this.reconnectRound, RECONNECT_FIRST_MS);
      });
    }
  }

  private async loadKept(): Promise<void> {
    const store = this.deps.store;
    if (!store) return;
    try {
      const kept = await store.load();
      for (const k of kept) {
        if (this.queue.some((j) => j.id === k.id)) continue;
        this.queue.push({ ...k, status: 'waiting', reasonKey: 'printerNotConnected' });
        this.nextId = Math.max(this.nextId, k.id + 1);
      }
      this.queue.sort((a, b) => a.id - b.id);
      if (kept.length > 0) {
        this.notify();
        if (this.status === 'connected') void this.pump();
      }
    } catch (e) {
      this.log(`Kept print jobs could not be read: ${String(e)}`);
    }
  }

  private keep(job: PrintJob): void {
    void this.deps.store
      ?.put({ id: job.id, label: job.label, body: job.body, createdAt: job.createdAt })
      .catch((e: unknown) => this.log(`Print job ${job.id} not kept: ${String(e)}`));
  }

  private forget(job: PrintJob): void {
    void this.deps.store
      ?.delete(job.id)
      .catch((e: unknown) => this.log(`Print job ${job.id} not removed: ${String(e)}`));
  }

  /** Kinds of printer this browser can reach. */
  availableKinds(): PrinterKind[] {
    return this.deps.transports.filter((t) => t.available()).map((t) => t.kind);
  }

  private transport(kind: PrinterKind): PrinterTransport | null {
    return this.deps.transports.find((t) => t.kind === kind && t.available()) ?? null;
  }

  /** The printer remembered under the printer keys, or null. */
  storedPrinter(): BluetoothPrinter | null {
    const kv = this.deps.kv;
    const address = kv.getString(PRINTER_KEYS.address);
    const name = kv.getString(PRINTER_KEYS.name);
    if (!address || !name) return null;
    const vendor = kv.getString(PRINTER_KEYS.vendor);
    const kind = inferKind(kv.getString(PRINTER_KEYS.kind), vendor, address);
    return {
      name,
      address,
      vendorId: vendor,
      productId: kv.getString(PRINTER_KEYS.productId),
      isBle: kind === 'bluetooth',
      printerType: kind,
    };
  }

  /** Takes up the remembered printer and connects to it quietly (at start-up and when a printer page opens). */
  async restore(): Promise<void> {
    const stored = this.storedPrinter();
    this.log(
      `mydeviceids  v  ${this.deps.kv.getString(PRINTER_KEYS.vendor)}  Procut ${this.deps.kv.getString(PRINTER_KEYS.productId)}`,
    );
    if (!stored) return;
    if (!this.printer || !samePrinter(this.printer, stored)) this.printer = stored;
    if (this.status === 'connected' && this.transport(stored.printerType)?.isConnected()) return;
    await this.connect();
  }

  /** Opens the browser's chooser (or takes a typed network address) and makes that printer the app's. */
  async choose(kind: PrinterKind, address?: string): Promise<BluetoothPrinter | null> {
    const t = this.transport(kind);
    if (!t) throw new PrinterError('printerKindUnavailable');
    const found = await t.request(address);
    if (!found) return null;
    await this.select(found);
    return found;
  }

  /** Makes a printer the app's printer: the old one is let go when it is another device. */
  async select(next: BluetoothPrinter): Promise<void> {
    const old = this.printer;
    if (
      old &&
      (old.address !== next.address ||
        old.printerType !== next.printerType ||
        (next.printerType === 'usb' && old.vendorId !== next.vendorId))
    ) {
      try {
        await this.transport(old.printerType)?.disconnect();
      } catch (e) {
        this.log(`Printer disconnect failed: ${String(e)}`);
      }
      this.status = 'none';
    }
    this.printer = next;
    this.notify();
    // Remembered even when it cannot be reached now: its jobs wait for it.
    await this.remember(next);
    await this.connect();
  }

  private async remember(p: BluetoothPrinter): Promise<void> {
    const kv = this.deps.kv;
    await Promise.all([
      kv.setString(PRINTER_KEYS.address, p.address ?? ''),
      kv.setString(PRINTER_KEYS.name, p.name ?? ''),
      kv.setString(PRINTER_KEYS.port, '9100'),
      kv.setString(PRINTER_KEYS.vendor, p.vendorId),
      kv.setString(PRINTER_KEYS.productId, p.productId),
      kv.setString(PRINTER_KEYS.kind, p.printerType),
    ]);
    this.log(
      `savedataforprinterr ${p.address ?? ''} port 9100  vendopr ${p.vendorId ?? ''}  produ 4${p.productId ?? ''}`,
    );
  }

  /** Records a connection request's reconnection wish, which holds for Bluetooth printers only. */
  private requestConnection(options: ConnectOptions): void {
    this.reconnectRound++;
    this.autoReconnect = options.autoReconnect === true && bluetoothKind(this.printer);
  }

  private reconnectLater(round: number, waitMs: number): void {
    // a drop reported twice makes one series of tries
    if (this.reconnectPendingRound === round) return;
    this.reconnectPendingRound = round;
    (this.deps.setTimer ?? setTimeout)(() => {
      if (this.reconnectPendingRound === round) this.reconnectPendingRound = -1;
      void this.reconnectAfterDrop(round, waitMs);
    }, waitMs);
  }

  private async reconnectAfterDrop(round: number, waitMs: number): Promise<void> {
    const still = () => round === this.reconnectRound && this.autoReconnect;
    if (!still() || this.status === 'connected') return;
    const next = Math.min(waitMs * 2, RECONNECT_MAX_MS);
    // a job is opening the connection already: look again once it has had its try
    if (this.status === 'connecting') return this.reconnectLater(round, next);
    this.log('Printer reconnecting');
    if (!(await this.open()) && still()) this.reconnectLater(round, next);
  }

  /**
   * Connects the current printer; true when connected. Waiting jobs go once it is. With
   * `autoReconnect`, a Bluetooth connection that drops is opened again by itself.
   */
  connect(options: ConnectOptions = {}): Promise<boolean> {
    this.requestConnection(options);
    return this.open();
  }

  private async open(): Promise<boolean> {
    const p = this.printer;
    if (!p) return false;
    const t = this.transport(p.printerType);
    if (!t) {
      this.status = 'failed';
      this.connectError = 'printerKindUnavailable';
      this.notify();
      return false;
    }
    this.status = 'connecting';
    this.connectError = null;
    this.notify();
    try {
      await t.connect(p);
    } catch (e) {
      if (this.printer !== p) return false;
      this.status = 'failed';
      this.connectError = e instanceof PrinterError ? e.reasonKey : 'printerConnectFailed';
      this.log(`Printer connection failed: ${String(e)}`);
      for (const j of this.queue) if (j.status === 'waiting') j.reasonKey = this.connectError;
      this.notify();
      return false;
    }
    if (this.printer !== p) return false;
    this.status = 'connected';
    this.notify();
    if (this.queue.some((j) => j.status === 'waiting')) {
      const settle = this.deps.settleMs ?? 1000;
      const run = () => void this.pump();
      if (settle > 0) (this.deps.setTimer ?? setTimeout)(run, settle);
      else run();
    }
    return true;
  }

  /** Lets the printer go without printing anything; it stays remembered. */
  async disconnect(): Promise<void> {
    const p = this.printer;
    this.reconnectRound++;
    this.autoReconnect = false;
    if (!p) return;
    try {
      await this.transport(p.printerType)?.disconnect();
    } finally {
      this.status = 'none';
      this.notify();
    }
  }

  /**
   * Queues a job and tries to send it; resolves with the job once it was sent, failed, or has to
   * wait (no printer, not connected). A waiting job goes when the printer connects or on retry. Like a
   * connection request, it says whether a Bluetooth connection that drops is opened again.
   */
  print(body: Uint8Array, label: string, options: ConnectOptions = {}): Promise<PrintJob> {
    this.requestConnection(options);
    const job: PrintJob = {
      id: this.nextId++,
      label,
      body,
      createdAt: this.now(),
      status: 'waiting',
      reasonKey: null,
    };
    this.queue.push(job);
    this.keep(job);
    this.notify();
    const settled = new Promise<PrintJob>((resolve) => this.waiters.set(job.id, [resolve]));
    void this.pump();
    return settled;
  }

  /** Sends a job that failed (and those behind it) again. */
  retry(id?: number): Promise<void> {
    for (const j of this.queue)
      if ((id === undefined || j.id === id) && j.status === 'failed') j.status = 'waiting';
    this.notify();
    return this.pump();
  }

  /** Removes a job that has not been sent. */
  drop(id: number): void {
    const i = this.queue.findIndex((j) => j.id === id && j.status !== 'sending');
    if (i < 0) return;
    const [job] = this.queue.splice(i, 1);
    job.status = 'dropped';
    this.finish(job);
    void this.pump();
  }

  private finish(job: PrintJob): void {
    if (job.status === 'sent' || job.status === 'dropped') {
      this.forget(job);
      this.history.unshift(job);
      if (this.history.length > HISTORY) this.history.length = HISTORY;
    }
    this.settle(job);
    this.notify();
  }

  private settle(job: PrintJob): void {
    const list = this.waiters.get(job.id);
    if (!list) return;
    this.waiters.delete(job.id);
    for (const w of list) w(job);
  }

  /** Sends waiting jobs in order, one at a time; stops at the first that fails. */
  pump(): Promise<void> {
    // A job queued while a round runs gets a round of its own.
    this.again = true;
    if (!this.pumping) {
      this.pumping = (async () => {
        while (this.again) {
          this.again = false;
          await this.runQueue();
        }
      })().finally(() => {
        this.pumping = null;
      });
    }
    return this.pumping;
  }

  private async runQueue(): Promise<void> {
    await this.restored;
    for (;;) {
      const head = this.queue[0];
      if (!head) return;
      if (head.status === 'failed') {
        // Jobs behind a failed one keep their place until it is sent again or dropped.
        for (const j of this.queue) if (j.status === 'waiting') this.settle(j);
        return;
      }
      const p = this.printer;
      if (!p) {
        this.holdAll('printerNone');
        return;
      }
      const t = this.transport(p.printerType);
      if (!t) {
        this.holdAll('printerKindUnavailable');
        return;
      }
      if (this.status !== 'connected' || !t.isConnected()) {
        if (this.status === 'connecting') {
          this.holdAll('printerConnecting');
          return;
        }
        const ok = await this.connectQuietly();
        if (!ok) {
          this.holdAll(this.connectError ?? 'printerNotConnected');
          return;
        }
      }
      head.status = 'sending';
      head.reasonKey = null;
      this.notify();
      try {
        await t.send(concatBytes([head.body, jobEnd(p.printerType)]));
      } catch (e) {
        head.status = 'failed';
        head.reasonKey = e instanceof PrinterError ? e.reasonKey : 'printerSendFailed';
        this.log(`Print job ${head.id} failed: ${String(e)}`);
        if (!t.isConnected()) this.status = 'none';
        this.finish(head);
        continue;
      }
      head.status = 'sent';
      this.queue.shift();
      this.finish(head);
    }
  }

  /** Connects without waiting out the settle delay (the pump sends right after). */
  private async connectQuietly(): Promise<boolean> {
    const p = this.printer;
    if (!p) return false;
    const t = this.transport(p.printerType);
    if (!t) return false;
    this.status = 'connecting';
    this.notify();
    try {
      await t.connect(p);
      this.status = 'connected';
      this.connectError = null;
      this.notify();
      return true;
    } catch (e) {
      this.status = 'failed';
      this.connectError = e instanceof PrinterError ? e.reasonKey : 'printerConnectFailed';
      this.log(`Printer connection failed: ${String(e)}`);
      this.notify();
      return false;
    }
  }

  private holdAll(reasonKey: string): void {
    for (const j of this.queue) {
      if (j.status !== 'waiting') continue;
      j.reasonKey = reasonKey;
      this.settle(j);
    }
    this.notify();
  }
}

function samePrinter(a: BluetoothPrinter, b: BluetoothPrinter): boolean {
  return a.address === b.address && a.printerType === b.printerType && a.vendorId === b.vendorId;
}
