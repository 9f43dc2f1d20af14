/*
 * Sends thirteen document types through the whole print path: a controller builds the PDF,
 * documentJobBody turns it into a job body, and the print service passes it through the harness
 * server to a fake network printer. The bytes that arrive are decoded and compared with the page
 * count. Server, printer and service are set up once, shared by the loop and stopped at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, signIn, type Harness } from '../../../server/harness';
import { startFakePrinter, type FakePrinter } from '../../../e2e/support/fake_printer';
import { createKvStore, memoryBackend } from '../../platform/kv';
import { PrintService, documentJobBody, networkTransport } from '../../platform/printer';
import { decodeEscPos } from '../../platform/printer/escpos_decoder';
import { printController } from './doc_test_support';
import { found } from './doc_fixture';
import { ManageEntriesController } from '../manage_entries_controller';
import { MilkEntry } from '../../storage/database.g';

let h: Harness;
let printer: FakePrinter;
let service: PrintService;

beforeAll(async () => {
  h = await harness({ printerBridge: { allowLoopback: true } });
  printer = await startFakePrinter();
  const token = await signIn(h, '+919876500011');
  service = new PrintService({
    kv: createKvStore(memoryBackend()),
    transports: [networkTransport({ baseUrl: h.url, authorization: () => `Bearer ${token}` })],
    log: () => undefined,
    settleMs: 0,
  });
  await service.choose('network', printer.host);
});
afterAll(async () => {
  await printer.stop();
  await h.close();
});

describe('every print type through the print service', () => {
  it('reaches the network printer as one raster image per page, then the cut', async () => {
    const entry = new MilkEntry({
      name: 'Ramesh',
      sCode: '7',
      mQty: '10',
      rate: '6.5',
      dRate: '52',
      amount: '520',
      eDate: '01 Mar 2025',
    } as never);
    const c = printController([...found, [ManageEntriesController, { printEntry: entry }]]);
    // Type 9 comes last because it reprints the entry that type 14 left in the controller.
    for (const type of [1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 14, 9]) {
      await c.loadData(type);
      const { body, pages } = await documentJobBody(c.pdfBytes!, { log: () => undefined });
      // The wait for the job begins before printing starts, so the arrival cannot be missed.
      const arrived = printer.nextJob();
      const job = await service.print(body, `type ${type}`);
      // The type stands on both sides so that a failure names the document that broke.
      expect([type, job.status]).toEqual([type, 'sent']);
      const cmds = decodeEscPos(await arrived);
      expect([type, cmds.filter((x) => x.kind === 'image').length]).toEqual([type, pages]);
      expect(pages).toBeGreaterThan(0);
      expect(cmds[cmds.length - 1].kind).toBe('cut');
    }
  });
});
