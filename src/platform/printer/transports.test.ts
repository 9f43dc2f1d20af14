/*
 * Runs the Bluetooth, USB and serial transports against plain objects stubbed in as the global
 * navigator. The first two tests follow one path: request a device, connect to the record it
 * returned, then send, with the fake device noting what arrives. The last one covers the chooser
 * being closed and a device the browser no longer knows. Recorded sizes and endpoint numbers are
 * compared, not the bytes themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BLE_CHUNK,
  BLE_MIN_CHUNK,
  PRINTER_GATT_SERVICES,
  webBluetoothTransport,
  webSerialTransport,
  webUsbTransport,
} from './transports';

// The transports look up navigator at the time of each call, so a stub left in place would reach
// into the next test.
afterEach(() => vi.unstubAllGlobals());

describe('device transports', () => {
  it('Web Bluetooth writes to the printer service characteristic in pieces', async () => {
    const writes: number[] = [];
    const characteristic = {
      properties: { writeWithoutResponse: true },
      writeValueWithoutResponse: async (b: Uint8Array) => void writes.push(b.length),
    };
    const device = {
      id: 'dev-1',
      name: 'BlueTooth Printer',
      gatt: {
        connected: false,
        // getPrimaryService exists only on the object returned here, so connect has to open the
        // link and use its result.
        connect: async () => {
          device.gatt.connected = true;
          return {
            getPrimaryService: async (uuid: string) => {
              // Rejecting the first listed service proves that the search goes on to the second.
              if (uuid !== PRINTER_GATT_SERVICES[1]) throw new Error('no such service');
              // The read-only characteristic comes first, so it must be passed over for the
              // writable one.
              return { getCharacteristics: async () => [{ properties: { read: true } }, characteristic] };
            },
          };
        },
        disconnect: () => void (device.gatt.connected = false),
      },
      addEventListener: () => undefined,
    };
    vi.stubGlobal('navigator', {
      bluetooth: { requestDevice: async () => device, getDevices: async () => [device] },
    });
    const t = webBluetoothTransport();
    const p = await t.request();
    expect(p).toMatchObject({ name: 'BlueTooth Printer', address: 'dev-1', printerType: 'bluetooth' });
    await t.connect(p!);
    // 2 × 180 + 5 = 365 bytes, hence two full pieces and a rest of 5.
    await t.send(new Uint8Array(BLE_CHUNK * 2 + 5));
    expect(writes).toEqual([BLE_CHUNK, BLE_CHUNK, 5]);
    // a printer that takes only small packets gets them
    writes.length = 0;
    // Swapping the method after connect works because send looks it up again for each write.
    characteristic.writeValueWithoutResponse = async (b: Uint8Array) => {
      if (b.length > BLE_MIN_CHUNK) throw new Error('GATT operation failed');
      writes.push(b.length);
    };
    // The first try is all 45 bytes, since that is below 180; it is refused, and the same bytes go
    // again as 20, 20 and 5.
    await t.send(new Uint8Array(45));
    expect(writes).toEqual([20, 20, 5]);
    await t.disconnect();
    expect(t.isConnected()).toBe(false);
  });

  it('WebUSB sends to the bulk-out endpoint of the printer-class interface', async () => {
    const sent: [number, number][] = [];
    const device = {
      vendorId: 1155,
      productId: 22304,
      productName: 'POS-58',
      opened: false,
      configuration: {
        interfaces: [
          { interfaceNumber: 0, alternate: { interfaceClass: 3, endpoints: [] } },
          {
            interfaceNumber: 1,
            alternate: {
              interfaceClass: 7,
              endpoints: [
                { direction: 'in', type: 'bulk', endpointNumber: 1 },
                { direction: 'out', type: 'bulk', endpointNumber: 3 },
              ],
            },
          },
        ],
      },
      open: async () => void (device.opened = true),
      selectConfiguration: async () => undefined,
      claimInterface: async () => undefined,
      transferOut: async (ep: number, data: Uint8Array) => {
        sent.push([ep, data.length]);
        // A status other than 'ok' would make send reject.
        return { status: 'ok' };
      },
      close: async () => void (device.opened = false),
    };
    vi.stubGlobal('navigator', {
      usb: { requestDevice: async () => device, getDevices: async () => [device] },
    });
    const t = webUsbTransport();
    const p = await t.request();
    expect(p).toMatchObject({ vendorId: '1155', productId: '22304', printerType: 'usb' });
    await t.connect(p!);
    await t.send(new Uint8Array(10));
    // Interface 0 has the wrong class and endpoint 1 points inward, which leaves endpoint 3.
    expect(sent).toEqual([[3, 10]]);
  });

  it('a cancelled chooser is no printer; a forgotten device asks to be chosen again', async () => {
    // Only the error's name tells a closed chooser from a real failure.
    const cancel = Object.assign(new Error('cancelled'), { name: 'NotFoundError' });
    vi.stubGlobal('navigator', {
      serial: { requestPort: async () => Promise.reject(cancel), getPorts: async () => [] },
    });
    const t = webSerialTransport();
    // No port was stored, so the connect below has to ask getPorts, which is empty.
    expect(await t.request()).toBeNull();
    await expect(
      t.connect({
        name: 'Serial printer',
        address: 'serial',
        vendorId: null,
        productId: null,
        isBle: false,
        printerType: 'serial',
      }),
    ).rejects.toMatchObject({ reasonKey: 'printerChooseAgain' });
  });
});
