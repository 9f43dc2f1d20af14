// Hands a built document to the print service and tells the user what became of it.
import { tr } from '../../localization';
import { documentJobBody, printService, type PrintJob } from '../../platform/printer';
import { showPrintNotice } from './print_notice';

/** The outcome as the user reads it: sent, waiting (and why), or failed (and why). */
export function reportJob(job: PrintJob | null, label: string): void {
  if (!job) return;
  if (job.status === 'sent') showPrintNotice(true, label, tr('printSent'));
  else if (job.status === 'waiting')
    showPrintNotice(false, label, `${tr(job.reasonKey ?? 'printerNotConnected')} ${tr('printWaiting')}`);
  else if (job.status === 'failed')
    showPrintNotice(
      false,
      `${label}: ${tr('printFailed')}`,
      `${tr(job.reasonKey ?? 'printerSendFailed')} ${tr('printWaiting')}`,
    );
}

/** A failure before the job could be queued (the document or its pages could not be made). */
export function reportFailure(title: string, e: unknown): void {
  showPrintNotice(false, title, e instanceof Error ? e.message : String(e));
}

/** Renders every page, queues the job and reports its outcome; null when the document has no page. */
export async function printDocument(pdf: Uint8Array, label: string): Promise<PrintJob | null> {
  const { body, pages } = await documentJobBody(pdf);
  if (pages === 0) {
    showPrintNotice(false, label, tr('printNothing'));
    return null;
  }
  const job = await printService().print(body, label);
  reportJob(job, label);
  return job;
}
