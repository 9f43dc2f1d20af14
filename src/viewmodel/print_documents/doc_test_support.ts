// Test helpers for documents: a print controller over hand-made controllers, and the PDF's text as
// poppler reads it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Ctor } from '../../platform/registry';
import { UserDate } from '../../data/user';
import { ShowPrintController } from '../show_print_controller';

export const dairyUser = (extra: Partial<Record<string, string>> = {}) =>
  new UserDate({
    uid: '+919999900000',
    phone: '+919999900000',
    dairyName: 'Shree Ganesh Dairy',
    printSlipText: 'Thank you',
    ...extra,
  });

/** A print controller whose lookups answer from the given instances (keyed by class). */
export function printController(
  found: [Ctor<unknown>, unknown][],
  user: UserDate | null = dairyUser(),
): ShowPrintController {
  const map = new Map<unknown, unknown>(found);
  return new ShowPrintController({
    find: <T>(type: Ctor<T>) => {
      if (!map.has(type)) {
        // the entry mirror is looked up at creation; a stand-in is enough for documents that do not read it
        if (type.name === 'ManageEntriesController') return { printEntry: null } as T;
        throw new Error(`not registered: ${type.name}`);
      }
      return map.get(type) as T;
    },
    dairyAccount: () => ({ currentUser: user }),
    log: () => undefined,
  });
}

/** The text poppler reads from a PDF, with its layout kept. */
export function pdfText(bytes: Uint8Array): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tellmara-doc-'));
  try {
    writeFileSync(path.join(dir, 'd.pdf'), bytes);
    return execFileSync('pdftotext', ['-layout', path.join(dir, 'd.pdf'), '-']).toString();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function pdfInfo(bytes: Uint8Array): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tellmara-doc-'));
  try {
    writeFileSync(path.join(dir, 'd.pdf'), bytes);
    return execFileSync('pdfinfo', [path.join(dir, 'd.pdf')]).toString();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The first page's size in points, as poppler reads it ("297.638 x 419.528"). */
export function pdfPageSize(bytes: Uint8Array): string {
  return /Page size:\s+([\d.]+ x [\d.]+)/.exec(pdfInfo(bytes))?.[1] ?? '';
}

/** Page count as poppler reads it. */
export function pdfPages(bytes: Uint8Array): number {
  return Number(/Pages:\s+(\d+)/.exec(pdfInfo(bytes))?.[1] ?? 0);
}

/** Lines of text with runs of spaces made one, for comparing rows. */
export function textLines(bytes: Uint8Array): string[] {
  return pdfText(bytes)
    .split('\n')
    .map((l) => l.trim().replace(/\s+/g, ' '))
    .filter((l) => l.length > 0);
}
