// The print service and the ways to reach printers. Pages ask printService() to print job bodies
// made by the pipeline from document bytes, and show the outcome of each job.
import { getKvStore } from '../kv';
import { SESSION_KEY } from '../cloud/auth';
import { PrintService } from './service';
import { networkTransport, webBluetoothTransport, webSerialTransport, webUsbTransport } from './transports';
import { defaultJobStore } from './job_store';

export { PrintService, PRINTER_KEYS, jobEnd } from './service';
export { memoryJobStore, defaultJobStore, type JobStore, type StoredJob } from './job_store';
export type { PrintJob, JobStatus, PrinterStatus, PrintServiceDeps } from './service';
export type { BluetoothPrinter, PrinterKind, PrinterTransport } from './types';
export { PrinterError, NETWORK_PRINTER_PORT } from './types';
export { networkTransport, webBluetoothTransport, webSerialTransport, webUsbTransport } from './transports';
export * from './escpos';
export {
  documentJobBody,
  slipJobBody,
  ticketJobBody,
  PAGE_RENDER,
  TICKET_RENDER,
  SLIP_DPI,
} from './pipeline';

let shared: PrintService | null = null;

function sessionHeader(): string | null {
  const s = getKvStore().read<{ [k: string]: string }>(SESSION_KEY);
  return s && typeof s.token === 'string' ? `Bearer ${s.token}` : null;
}

/** The app's one print service (made on first use, with the transports this browser offers). */
export function printService(): PrintService {
  if (!shared) {
    shared = new PrintService({
      kv: getKvStore(),
      transports: [
        webBluetoothTransport(),
        webSerialTransport(),
        webUsbTransport(),
        networkTransport({ authorization: sessionHeader }),
      ],
      store: defaultJobStore(),
    });
  }
  return shared;
}

/** Installs the service of the run (tests with fake transports); returns the one in use. */
export function installPrintService(service: PrintService): PrintService {
  shared = service;
  return shared;
}
