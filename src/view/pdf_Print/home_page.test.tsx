// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { Registry, Router, RouterView } from '../../platform/registry';
import { createKvStore, memoryBackend } from '../../platform/kv';
import {
  PRINTER_KEYS,
  PrintService,
  installPrintService,
  type BluetoothPrinter,
  type PrinterTransport,
} from '../../platform/printer';
import { HomePage } from './home_page';

// React checks this flag when act is used; without it, it warns that the environment does not
// support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A paired classic-Bluetooth printer that can drop its connection. */
class SerialPrinter implements PrinterTransport {
  /**
   * Has to match the kind stored by open(), so that the service pairs the remembered printer with
   * this transport.
   */
  readonly kind = 'serial' as const;
  /**
   * Counts openings, which lets a test tell a connection that was opened again from one that never
   * closed.
   */
  connects = 0;
  connected = false;
  private dropped: (() => void) | null = null;
  available = () => true;
  request = async (): Promise<BluetoothPrinter | null> => null;
  async connect() {
    this.connects++;
    this.connected = true;
  }
  send = async () => {};
  async disconnect() {
    this.connected = false;
  }
  isConnected = () => this.connected;
  onDisconnect(cb: () => void) {
    this.dropped = cb;
  }
  /**
   * The state changes before the listener is told, so a listener that asks isConnected() already
   * gets false. disconnect() does not call the listener, so only drop() plays an unexpected loss.
   */
  drop() {
    this.connected = false;
    this.dropped?.();
  }
}

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

/**
 * The printer keys are written before the service exists, and the service is installed before the
 * page renders, because HomePage asks for printService() while rendering.
 */
async function open() {
  const kv = createKvStore(memoryBackend());
  await kv.setString(PRINTER_KEYS.address, 'bt:0x1101');
  await kv.setString(PRINTER_KEYS.name, 'Serial printer');
  await kv.setString(PRINTER_KEYS.kind, 'serial');
  const printer = new SerialPrinter();
  // Timer callbacks are collected here instead of running, so a planned reconnection happens only
  // when a test calls it.
  const timers: (() => void)[] = [];
  const service = installPrintService(
    new PrintService({ kv, transports: [printer], log: () => {}, setTimer: (fn) => timers.push(fn) }),
  );
  const router = new Router(new Registry(), [
    { name: '/home', page: () => <p>home</p> },
    { name: '/homePage', page: HomePage },
  ]);
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  await act(async () =>
    root.render(<RouterView router={router} initialRoute="/home" restoreAddress={false} history={false} />),
  );
  await act(async () => void router.toNamed('/homePage'));
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
  };
  const page = () => container.querySelector('[data-testid="printer-test-page"]') as HTMLElement;
  const click = (el: Element | null | undefined) => act(async () => (el as HTMLElement).click());
  const connect = () =>
    click([...page().querySelectorAll('button')].find((b) => b.textContent === 'Connect'));
  const reconnectSwitch = () => page().querySelector<HTMLInputElement>('input[aria-label="reconnect"]')!;
  return { printer, service, timers, page, click, connect, reconnectSwitch };
}

describe('printer test page reconnect switch', () => {
  it('starts off; switched on, the Connect button asks for the connection to be opened again when it drops', async () => {
    const w = await open();
    expect(w.reconnectSwitch().checked).toBe(false);
    await w.click(w.reconnectSwitch());
    expect(w.reconnectSwitch().checked).toBe(true);
    // The Connect button is disabled while the status is 'connected', so the connection is closed
    // first to make the click count.
    await w.service.disconnect();
    await w.connect();
    expect(w.service.status).toBe('connected');
    const before = w.printer.connects;
    w.printer.drop();
    // The drop plans exactly one timer; running it by hand raises connects from before to before +
    // 1.
    expect(w.timers).toHaveLength(1);
    await act(async () => w.timers.shift()!());
    expect(w.printer.connects).toBe(before + 1);
    expect(w.service.status).toBe('connected');
  });

  it('left off, a dropped connection stays closed until something is printed', async () => {
    const w = await open();
    await w.service.disconnect();
    await w.connect();
    expect(w.service.status).toBe('connected');
    w.printer.drop();
    // With the switch off no timer is planned, so the status stays 'none' after the drop.
    expect(w.timers).toEqual([]);
    expect(w.service.status).toBe('none');
  });
});
