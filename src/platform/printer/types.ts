// A printer as the app remembers it, and what every way of reaching one offers.

export type PrinterKind = 'bluetooth' | 'serial' | 'usb' | 'network';

/** One printer (the name is kept from the phone app; it stands for printers of every kind). */
export interface BluetoothPrinter {
  name: string | null;
  /** Bluetooth device id, serial port label, or the network printer's IP address. */
  address: string | null;
  vendorId: string | null;
  productId: string | null;
  isBle: boolean;
  printerType: PrinterKind;
}

export const NETWORK_PRINTER_PORT = 9100;

/** One way of reaching printers (Web Bluetooth, Web Serial, WebUSB, the server's network bridge). */
export interface PrinterTransport {
  readonly kind: PrinterKind;
  /** Whether this browser offers it at all. */
  available(): boolean;
  /**
   * Asks the browser for a printer (its own chooser; needs a tap). Network printers are typed in,
   * so that transport takes the address instead. Null when the user cancelled.
   */
  request(address?: string): Promise<BluetoothPrinter | null>;
  /** Opens the connection to a printer chosen before; throws with a reason the user can read. */
  connect(printer: BluetoothPrinter): Promise<void>;
  /** Writes the whole job; resolves once the printer's side has taken every byte. */
  send(bytes: Uint8Array): Promise<void>;
  disconnect(): Promise<void>;
  isConnected(): boolean;
  /** Called when the connection drops by itself (printer off, out of range). */
  onDisconnect?(cb: () => void): void;
}

export class PrinterError extends Error {
  /** A key of the texts the user sees, and detail for the log. */
  constructor(
    readonly reasonKey: string,
    detail?: string,
  ) {
    super(detail ? `${reasonKey}: ${detail}` : reasonKey);
    this.name = 'PrinterError';
  }
}
