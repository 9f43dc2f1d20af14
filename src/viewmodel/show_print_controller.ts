// Builds every printable document as the pages of one PDF, from the state of the controller that
// owns its data, and keeps the saved bytes for the print page.
import { Controller, registry, type Ctor } from '../platform/registry';
import type { DocumentWriter } from '../platform/pdf';
import type { UserDate } from '../data/user';
import { MilkEntry, ProductEntry } from '../storage/database.g';
import { DairyAcSetController, ensureDairyAcSetController } from './dairy_ac_set_controller';
import { HomeController } from './home_controller';
import { ManageEntriesController } from './manage_entries_controller';
import { DocumentError, need } from './print_documents/frame';
import type * as Documents from './print_documents/document_builders';

/** What each print type code prints (for the queue list and messages). */
export const PRINT_TYPE_LABELS: Readonly<Record<number, string>> = {
  1: 'Client ledger',
  2: 'Daily purchase list',
  3: 'Daily sale list',
  4: 'Bill',
  5: 'Client statement',
  6: 'Customer list',
  7: 'Client list',
  8: 'All-client statement',
  9: 'Entry slip',
  10: 'All-client bills',
  11: 'Date-wise all-client bills',
  12: 'Thank-you slip',
  13: 'Milk entry receipt',
  14: 'Entry slip',
};

/** Reads a route's "type" text as a whole number; anything else gives null (nothing is built). */
export function printTypeOf(text: string | null | undefined): number | null {
  const t = (text ?? '').trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

export interface PrintContext {
  writer: DocumentWriter;
  user: () => UserDate;
  find: <T>(type: Ctor<T>) => T;
  /** Waits for a controller's start-up loads, so the document shows what its screen shows. */
  settled: (controller: unknown) => Promise<void>;
  controller: ShowPrintController;
}

export type DocumentBuilder = (ctx: PrintContext) => void | Promise<void>;

let documents: Promise<typeof Documents> | null = null;

/** The document layer, loaded at the first print (a failed load is tried again at the next). */
function loadDocuments(): Promise<typeof Documents> {
  documents ??= import('./print_documents/document_builders').catch((e: unknown) => {
    documents = null;
    throw e;
  });
  return documents;
}

export interface ShowPrintDeps {
  find: <T>(type: Ctor<T>) => T;
  dairyAccount: () => { currentUser: UserDate | null };
  log: (line: string) => void;
}

async function settled(controller: unknown): Promise<void> {
  const c = controller as { started?: Promise<unknown>; lastSave?: Promise<unknown> } | null;
  // a failed start is the screen's to report; the document then shows what the controller holds
  await Promise.all([c?.started?.catch(() => undefined), c?.lastSave?.catch(() => undefined)]);
}

export class ShowPrintController extends Controller {
  document: DocumentWriter | null = null;
  pdfBytes: Uint8Array | null = null;
  /** The entry the last type "14" print found; type "9" prints it again. */
  keptEntry: MilkEntry | ProductEntry | null = null;
  /** The laid-out texts of each page of the last build (previews and checks). */
  pageTexts: string[][] = [];
  private readonly deps: ShowPrintDeps;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(deps: Partial<ShowPrintDeps> = {}) {
    super();
    this.deps = {
      find: deps.find ?? (<T>(type: Ctor<T>) => registry.find(type)),
      dairyAccount:
        deps.dairyAccount ??
        (() => {
          ensureDairyAcSetController(registry);
          return registry.find(DairyAcSetController);
        }),
      log: deps.log ?? ((line) => console.log(line)),
    };
    // the first print starts the entry mirror, which the entry slips read
    try {
      this.deps.find(ManageEntriesController);
    } catch (e) {
      this.deps.log(`Entry list not available: ${String(e)}`);
    }
    this.deps.dairyAccount();
  }

  /**
   * Builds the document of a print type and keeps its bytes. Calls run one after another, since each
   * replaces the document. An unknown code saves a document without pages.
   */
  loadData(type: number | null): Promise<void> {
    const run = this.chain.then(() => this.build(type));
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async build(type: number | null): Promise<void> {
    const docs = await loadDocuments();
    const writer = await docs.DocumentWriter.create();
    const ctx: PrintContext = {
      writer,
      user: () => need(this.deps.dairyAccount().currentUser, 'The user record'),
      find: this.deps.find,
      settled,
      controller: this,
    };
    await this.runBuilder(docs, type, ctx);
    const bytes = await writer.save();
    this.document = writer;
    this.pdfBytes = bytes;
    this.pageTexts = writer.pageTexts();
    this.notify();
  }

  private async runBuilder(docs: typeof Documents, type: number | null, ctx: PrintContext): Promise<void> {
    switch (type) {
      case 9:
        return this.printEntry(docs, ctx, need(this.keptEntry, 'The entry to print again'));
      case 12:
        return docs.thankYouPage(ctx.writer);
      case 13: {
        const home = ctx.find(HomeController);
        await settled(home);
        const entry = need(home.lastSavedEntry, 'The saved entry');
        const client = home.selectedSeller;
        // the entry carries its client's name and code as they were when it was saved
        docs.receiptSlip(
          ctx.writer,
          ctx.user(),
          { name: entry.name ?? client?.name ?? null, code: entry.sCode ?? client?.code ?? null },
          entry,
        );
        return;
      }
      case 14: {
        const entry = ctx.find(ManageEntriesController).printEntry;
        if (!entry) return;
        if (entry instanceof MilkEntry || entry instanceof ProductEntry) {
          this.keptEntry = entry;
          this.deps.log(
            `Loaded ${entry instanceof MilkEntry ? 'MilkEntry' : 'ProductEntry'}: ${String(entry)}`,
          );
          return this.printEntry(docs, ctx, entry);
        }
        this.deps.log(`Unknown entry type: ${String(entry)}`);
        return;
      }
      default: {
        const builder = type === null ? undefined : docs.BUILDERS[type];
        if (builder) await builder(ctx);
      }
    }
  }

  private printEntry(docs: typeof Documents, ctx: PrintContext, entry: MilkEntry | ProductEntry): void {
    // a kept product entry prints its own slip again
    if (entry instanceof ProductEntry) docs.productEntrySlip(ctx.writer, ctx.user(), entry);
    else docs.milkEntrySlip(ctx.writer, ctx.user(), entry as MilkEntry);
  }
}

export { DocumentError };
