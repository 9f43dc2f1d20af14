// The browser's ways of reaching a thermal printer. Each takes a whole job and reports whether the
// printer's side took it, so the print service can say what happened.
import { NETWORK_PRINTER_PORT, PrinterError, type BluetoothPrinter, type PrinterTransport } from './types';
import { splitAtCommands } from './escpos';

/* eslint-disable @typescript-eslint/no-explicit-any -- the device APIs are not in TypeScript's DOM library */
const nav = (): any => (typeof navigator !== 'undefined' ? navigator : {});

/**
 * Fills whatever a transport does not know with null, and isBle with false, so the service can
 * store and compare records of each kind field by field.
 */
function record(p: Partial<BluetoothPrinter> & Pick<BluetoothPrinter, 'printerType'>): BluetoothPrinter {
  return {
    name: p.name ?? null,
    address: p.address ?? null,
    vendorId: p.vendorId ?? null,
    productId: p.productId ?? null,
    isBle: p.isBle ?? false,
    printerType: p.printerType,
  };
}

/**
 * Browsers reject the chooser's promise when the user closes it. That is an answer, not a failure,
 * so request returns null for it and the service leaves its current printer alone.
 */
const isCancel = (e: unknown) =>
  e instanceof Error && (e.name === 'NotFoundError' || e.name === 'AbortError');

// Printer services BLE thermal printers commonly expose, with the characteristic to write to.
export const PRINTER_GATT_SERVICES: readonly string[] = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
  '0000ae30-0000-1000-8000-00805f9b34fb',
];

/** BLE writes go in pieces of this size (what printers that agree a larger packet take, with room). */
export const BLE_CHUNK = 180;
/** The packet every BLE device takes. */
export const BLE_MIN_CHUNK = 20;

/**
 * The chosen device outlives a dropped link, so a later connect can reopen it without the chooser.
 * The characteristic exists only while the link is usable. The piece size is kept for the life of
 * the transport: once lowered, it stays low for later jobs too.
 */
export function webBluetoothTransport(): PrinterTransport {
  let device: any = null;
  let characteristic: any = null;
  let dropped: (() => void) | null = null;
  let chunkSize = BLE_CHUNK;
  const api = () => nav().bluetooth;

  // Tries the services in list order and returns the first characteristic that can be written,
  // with or without response, so the order of the list decides when a printer offers several.
  async function findCharacteristic(server: any): Promise<any> {
    for (const uuid of PRINTER_GATT_SERVICES) {
      let service: any;
      try {
        service = await server.getPrimaryService(uuid);
      } catch {
        // The lookup rejects for a service the device lacks, which is expected here. Only this
        // call is covered: a failure while reading characteristics ends the search and reaches
        // connect's catch.
        continue;
      }
      for (const c of await service.getCharacteristics()) {
        if (c.properties?.writeWithoutResponse || c.properties?.write) return c;
      }
    }
    throw new PrinterError('printerNoWritable');
  }

  return {
    kind: 'bluetooth',
    available: () => !!api()?.requestDevice,
    async request() {
      try {
        // With acceptAllDevices, the browser lets the page open only those services named in
        // optionalServices, so a service missing here could not be found in findCharacteristic.
        device = await api().requestDevice({
          acceptAllDevices: true,
          optionalServices: [...PRINTER_GATT_SERVICES],
        });
      } catch (e) {
        // The assignment never took place, so the device chosen earlier is still held after a
        // cancel.
        if (isCancel(e)) return null;
        throw new PrinterError('printerConnectFailed', String(e));
      }
      return record({
        name: device.name ?? null,
        address: device.id ?? null,
        isBle: true,
        printerType: 'bluetooth',
      });
    },
    async connect(printer) {
      // The held device is used only if its id is the address asked for; otherwise the browser's
      // list of permitted devices is searched. Without getDevices the list is empty and the user
      // has to choose again.
      if (!device || device.id !== printer.address) {
        // A page load forgets the chosen device: browsers that remember permissions hand it back.
        const known: any[] = api()?.getDevices ? await api().getDevices() : [];
        device = known.find((d) => d.id === printer.address) ?? null;
        if (!device) throw new PrinterError('printerChooseAgain');
      }
      try {
        // A link that is already open is reused, and only the characteristic is looked up again.
        const server = device.gatt.connected ? device.gatt : await device.gatt.connect();
        characteristic = await findCharacteristic(server);
        // The characteristic is cleared before the callback runs, so isConnected already answers
        // false when the service hears of the drop.
        device.addEventListener?.('gattserverdisconnected', () => {
          characteristic = null;
          dropped?.();
        });
      } catch (e) {
        characteristic = null;
        // Keeps the precise reason from findCharacteristic, printerNoWritable, instead of turning
        // it into the general connection failure.
        if (e instanceof PrinterError) throw e;
        throw new PrinterError('printerConnectFailed', String(e));
      }
    },
    async send(bytes) {
      if (!characteristic) throw new PrinterError('printerNotConnected');
      // Prefers writing without response where the characteristic offers it. The characteristic is
      // read at each write, so a drop in the middle of a job makes the next write throw, and the
      // job ends as printerSendFailed.
      const write = (piece: Uint8Array) =>
        characteristic.properties?.writeWithoutResponse && characteristic.writeValueWithoutResponse
          ? characteristic.writeValueWithoutResponse(piece)
          : characteristic.writeValue(piece);
      let chunk = chunkSize;
      try {
        // The offset moves only after a piece was written, so a refused piece is sent again from
        // the same place.
        for (let i = 0; i < bytes.length;) {
          const piece = bytes.subarray(i, i + chunk);
          try {
            await write(piece);
          } catch (e) {
            // a printer that did not agree a larger packet takes the smallest one
            if (chunk === BLE_MIN_CHUNK) throw e;
            // Lowers the size for this job and for later ones. If 180 bytes went through and the
            // write at offset 180 is refused, sending goes on at 180 with 20 bytes; nothing before
            // it is repeated. A failure at 20 bytes ends the job.
            chunk = chunkSize = BLE_MIN_CHUNK;
            continue;
          }
          i += piece.length;
        }
      } catch (e) {
        throw new PrinterError('printerSendFailed', String(e));
      }
    },
    async disconnect() {
      try {
        device?.gatt?.disconnect();
      } finally {
        characteristic = null;
      }
    },
    // Both are needed: the link can be open before a writable characteristic was found.
    isConnected: () => !!characteristic && !!device?.gatt?.connected,
    onDisconnect(cb) {
      dropped = cb;
    },
  };
}

/** Serial printers: paired classic-Bluetooth printers and USB-serial printers, where the browser has Web Serial. */
export function webSerialTransport(baudRate = 115200): PrinterTransport {
  // The port is kept after a disconnect so it can be opened again; the writer is present only
  // between connect and disconnect and marks the connection.
  let port: any = null;
  let writer: any = null;
  const api = () => nav().serial;
  // Serial ports carry no id of their own, so the stored address is built from what getInfo tells,
  // such as usb:1155:22304. Changing this format would stop remembered printers from being matched
  // in connect.
  const label = (p: any): string => {
    const info = p?.getInfo?.() ?? {};
    if (info.bluetoothServiceClassId) return `bt:${String(info.bluetoothServiceClassId)}`;
    if (info.usbVendorId !== undefined) return `usb:${info.usbVendorId}:${info.usbProductId ?? ''}`;
    return 'serial';
  };
  return {
    kind: 'serial',
    available: () => !!api()?.requestPort,
    async request() {
      try {
        port = await api().requestPort();
      } catch (e) {
        if (isCancel(e)) return null;
        throw new PrinterError('printerConnectFailed', String(e));
      }
      const info = port.getInfo?.() ?? {};
      return record({
        name: 'Serial printer',
        address: label(port),
        vendorId: info.usbVendorId !== undefined ? String(info.usbVendorId) : null,
        productId: info.usbProductId !== undefined ? String(info.usbProductId) : null,
        printerType: 'serial',
      });
    },
    async connect(printer) {
      // After a page load no port is held, so the permitted ports are searched for one whose label
      // equals the stored address.
      if (!port || label(port) !== printer.address) {
        const known: any[] = api()?.getPorts ? await api().getPorts() : [];
        port = known.find((p) => label(p) === printer.address) ?? null;
        if (!port) throw new PrinterError('printerChooseAgain');
      }
      try {
        // A port has a writable stream only while it is open, and opening an open port rejects.
        if (!port.writable) await port.open({ baudRate });
        writer = port.writable.getWriter();
      } catch (e) {
        writer = null;
        throw new PrinterError('printerConnectFailed', String(e));
      }
    },
    async send(bytes) {
      if (!writer) throw new PrinterError('printerNotConnected');
      try {
        await writer.write(bytes);
      } catch (e) {
        throw new PrinterError('printerSendFailed', String(e));
      }
    },
    async disconnect() {
      try {
        // The lock has to go first, because a port whose stream is still locked refuses to close.
        writer?.releaseLock();
        await port?.close();
      } catch {
        // already closed
      } finally {
        writer = null;
      }
    },
    isConnected: () => !!writer,
  };
}

/** USB printers of the printer class: the bulk-out endpoint of their printer interface. */
export function webUsbTransport(): PrinterTransport {
  // The endpoint number has a meaning only while claimed is true; connect sets both together.
  let device: any = null;
  let endpoint = 0;
  let claimed = false;
  const api = () => nav().usb;
  // Gives the number in decimal, 1155 as '1155'. Records and the comparison in connect both go
  // through it, so they must keep the same form.
  const hex = (n: number) => String(n);
  return {
    kind: 'usb',
    available: () => !!api()?.requestDevice,
    async request() {
      try {
        device = await api().requestDevice({ filters: [{ classCode: 7 }] });
      } catch (e) {
        if (isCancel(e)) return null;
        throw new PrinterError('printerConnectFailed', String(e));
      }
      // A device without a serial number gets its two ids as address, for instance 1155:22304.
      return record({
        name: device.productName ?? 'USB printer',
        address: device.serialNumber ?? `${hex(device.vendorId)}:${hex(device.productId)}`,
        vendorId: hex(device.vendorId),
        productId: hex(device.productId),
        printerType: 'usb',
      });
    },
    async connect(printer) {
      // Compares the ids, not the address, so a device found again after a reload is recognised by
      // vendor and product.
      const matches = (d: any) =>
        hex(d.vendorId) === printer.vendorId && hex(d.productId) === printer.productId;
      if (!device || !matches(device)) {
        const known: any[] = api()?.getDevices ? await api().getDevices() : [];
        device = known.find(matches) ?? null;
        if (!device) throw new PrinterError('printerChooseAgain');
      }
      try {
        // WebUSB demands this order: open the device, have a configuration active, then claim an
        // interface. Steps already done are skipped, so connect can be called on an open device.
        if (!device.opened) await device.open();
        if (!device.configuration) await device.selectConfiguration(1);
        for (const iface of device.configuration.interfaces) {
          // Takes the active alternate setting, or the first listed one when none is active.
          const alt = iface.alternate ?? iface.alternates?.[0];
          if (alt?.interfaceClass !== 7) continue;
          const out = alt.endpoints.find((e: any) => e.direction === 'out' && e.type === 'bulk');
          // A printer interface without a bulk-out endpoint cannot take a job, so the search moves
          // on to the next interface.
          if (!out) continue;
          if (!iface.claimed) await device.claimInterface(iface.interfaceNumber);
          endpoint = out.endpointNumber;
          claimed = true;
          return;
        }
        // Reached only when no interface fitted. The catch below clears claimed and passes this
        // reason on unchanged.
        throw new PrinterError('printerNoWritable');
      } catch (e) {
        claimed = false;
        if (e instanceof PrinterError) throw e;
        throw new PrinterError('printerConnectFailed', String(e));
      }
    },
    async send(bytes) {
      if (!claimed) throw new PrinterError('printerNotConnected');
      try {
        const r = await device.transferOut(endpoint, bytes);
        // A transfer can resolve and still report a status such as a stall, so that is turned into
        // a failure here; otherwise the service would count the job as sent.
        if (r?.status && r.status !== 'ok') throw new Error(r.status);
      } catch (e) {
        throw new PrinterError('printerSendFailed', String(e));
      }
    },
    async disconnect() {
      try {
        await device?.close();
      } catch {
        // already closed
      } finally {
        claimed = false;
      }
    },
    isConnected: () => claimed && !!device?.opened,
  };
}

/** The largest piece sent to the bridge at once, below its job bound. */
export const NETWORK_PIECE_BYTES = 3 * 1024 * 1024;

export interface NetworkTransportOptions {
  /** Origin of our server; the page's own when omitted. */
  baseUrl?: string;
  /** Largest piece of a job per request (the bridge bounds each job). */
  pieceBytes?: number;
  /** The session's authorization header; the bridge serves signed-in sessions only. */
  authorization: () => string | null;
  fetch?: typeof fetch;
}

/**
 * Builds the text btoa needs, one character per byte, in slices of 32768, because spreading a
 * whole job into one call could exceed the engine's argument limit. 70000 bytes go as 32768, 32768
 * and 4464. Base64 makes 4 characters of 3 bytes, so a 3 MiB piece travels as 4 MiB.
 */
function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Network printers (TCP port 9100) through the server's bridge: the browser cannot open TCP itself. */
export function networkTransport(opts: NetworkTransportOptions): PrinterTransport {
  // Set only after a successful probe; it is both the target of send and the sign of being
  // connected.
  let host: string | null = null;
  // Trailing slashes are cut because the path added in call begins with one.
  const base = () =>
    (opts.baseUrl ?? (typeof location !== 'undefined' ? location.origin : '')).replace(/\/+$/, '');
  const doFetch = opts.fetch ?? ((i: RequestInfo | URL, init?: RequestInit) => fetch(i, init));
  // Posts one request to the bridge and resolves only on a success status. Each failure leaves as
  // a PrinterError, whose reasonKey the service shows on the job or as the connection error.
  async function call(path: string, body: Record<string, unknown>): Promise<void> {
    // Asked for at each request, so a sign-in or a renewed header counts from the next call on.
    const auth = opts.authorization();
    if (!auth) throw new PrinterError('printerSignInNeeded');
    let res: Response;
    try {
      res = await doFetch(`${base()}/api/printer/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: auth },
        body: JSON.stringify(body),
      });
    } catch (e) {
      throw new PrinterError('printerServerUnreachable', String(e));
    }
    if (res.ok) return;
    let detail = `HTTP ${res.status}`;
    try {
      const j = (await res.json()) as { error?: string; reason?: string };
      detail = j.error ?? detail;
      // The bridge's own reason wins over the general ones below. It is thrown inside the try, so
      // the catch has to let it through, while a body that is not JSON is ignored and the status
      // decides.
      if (j.reason) throw new PrinterError(j.reason, detail);
    } catch (e) {
      if (e instanceof PrinterError) throw e;
    }
    throw new PrinterError(res.status === 401 ? 'printerSignInNeeded' : 'printerSendFailed', detail);
  }
  return {
    kind: 'network',
    available: () => true,
    async request(address) {
      // Blank input counts as a cancelled choice. The address is not checked here; connect finds
      // out whether a printer answers.
      const a = (address ?? '').trim();
      if (!a) return null;
      return record({ name: `Network ${a}`, address: a, printerType: 'network' });
    },
    async connect(printer) {
      if (!printer.address) throw new PrinterError('printerChooseAgain');
      // Cleared before the probe, so a failed probe does not leave the earlier printer as the
      // target.
      host = null;
      await call('probe', { host: printer.address, port: NETWORK_PRINTER_PORT });
      host = printer.address;
    },
    async send(bytes) {
      // Each piece waits for the answer to the one before, which keeps the job in order; the first
      // failure stops the rest.
      if (!host) throw new PrinterError('printerNotConnected');
      try {
        // a long document goes in pieces, each of whole commands, one after another
        for (const piece of splitAtCommands(bytes, opts.pieceBytes ?? NETWORK_PIECE_BYTES))
          await call('send', { host, port: NETWORK_PRINTER_PORT, data: toBase64(piece) });
      } catch (e) {
        // the next job checks the printer again before it is sent
        host = null;
        throw e;
      }
    },
    async disconnect() {
      // Nothing has to be closed, since no connection is held here between requests.
      host = null;
    },
    // False after a failed send, which makes the service set its status to 'none' and go through
    // connect, and so the probe, before another job.
    isConnected: () => host !== null,
  };
}
