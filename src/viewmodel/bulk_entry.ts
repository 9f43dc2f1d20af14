import { format } from 'date-fns';
import { MilkEntry, type ColumnValue } from '../storage/database.g';
import type { AppDatabase } from '../storage/database';
import { insertRowsJson } from '../platform/sql/json_rows';
import type { Seller } from '../data/seller';
import type { UserDate } from '../data/user';
import { parseDecimal } from '../utils/number_text';
import { DATE_PATTERN, TIME_PATTERN, type HomeController } from './home_controller';
import { bulkEntryPricing, clientRateFor, type BulkPricing } from './milk_pricing';

/** One ticked purchaser with the litres typed for it. */
export interface BulkLine {
  client: Seller;
  litres: string;
}

/** What the bulk save reads and changes of the entry screen's controller. */
export type BulkHome = Pick<
  HomeController,
  | 'selectedDateTime'
  | 'selectedMilkKind'
  | 'selectedSeller'
  | 'defaultMilkRate'
  | 'useChart'
  | 'userData'
  | 'nextEntryId'
  | 'listStoredMilkEntries'
  | 'notify'
>;

export type BulkDatabase = Pick<AppDatabase, 'connection' | 'milkEntryTable'>;

/** The litres text a line is saved with ("" becomes "0"), or null when it is no decimal number. */
export function bulkLitres(text: string): string | null {
  const litres = text === '' ? '0' : text;
  return parseDecimal(litres) === null ? null : litres;
}

/** The first ticked line whose litres do not read as a number, or null. */
export function firstInvalidLine(lines: readonly BulkLine[]): BulkLine | null {
  return lines.find((l) => bulkLitres(l.litres) === null) ?? null;
}

/** The milk kind an entry of this client takes: its first active kind, else the one held. */
export function bulkMilkKind(client: Seller, held: string): string {
  if (client.bmActive === '1') return 'bm';
  if (client.cmActive === '1') return 'cm';
  return held;
}

interface EntryContext {
  home: BulkHome;
  user: UserDate | null;
  /** Both texts come from the entry screen's selected date-time, not from the clock. */
  eDate: string;
  eTime: string;
  isAM: boolean;
  /** Prices by what they depend on: a dairy's purchasers mostly share rates and litres. */
  prices: Map<string, BulkPricing>;
}

function priceOf(ctx: EntryContext, client: Seller, kind: string, litres: string): BulkPricing {
  const key = [client.onBasisType ?? 0, kind, clientRateFor(client, kind), litres].join('\u0000');
  let priced = ctx.prices.get(key);
  if (!priced)
    ctx.prices.set(key, (priced = bulkEntryPricing(client, kind, ctx.home.defaultMilkRate, litres)));
  return priced;
}

function newEntry(ctx: EntryContext, client: Seller, kind: string, litres: string): MilkEntry {
  const { home, user, isAM } = ctx;
  const priced = priceOf(ctx, client, kind, litres);
  return new MilkEntry({
    id: home.nextEntryId(),
    sTypeWhenAdd: client.type ?? null,
    sid: client.id ?? null,
    name: client.name ?? null,
    nameEng: client.nameEng ?? null,
    phone: client.phone ?? null,
    did: user?.uid ?? null,
    dairyCode: user?.dairyCode ?? null,
    dairyName: user?.dairyName ?? null,
    onBasisOf: client.onBasisOf ?? null,
    onBasisType: client.onBasisType ?? null,
    rate: priced.rate,
    dRate: priced.dRate,
    snf: priced.snf,
    baseSnf: priced.baseSnf,
    mQty: litres,
    amount: priced.amount,
    eDate: ctx.eDate,
    eTime: ctx.eTime,
    printTypeId: client.printTypeId ?? null,
    durationId: client.durationId ?? null,
    address: client.address ?? null,
    isAM,
    isBm: kind === 'bm',
    isZeroEntry: false,
    isCashSell: false,
    isCashPur: false,
    isPaid: false,
    isChart: home.useChart,
    sCode: client.code ?? null,
  });
}

export interface BulkSaveResult {
  entries: MilkEntry[];
}

/**
 * Makes one ordinary entry per line, priced at FAT 6.0 and SNF 9.0, and stores them all in one
 * local transaction. Only once it has committed are they listed and handed to the cloud; when it
 * fails nothing is stored or listed and the error is passed on. Afterwards the controller has no
 * selected client and holds the milk kind of the last entry.
 */
export async function saveBulkEntries(
  home: BulkHome,
  database: BulkDatabase,
  lines: readonly BulkLine[],
  isAM: boolean,
): Promise<BulkSaveResult> {
  const when = home.selectedDateTime;
  const ctx: EntryContext = {
    home,
    user: home.userData,
    eDate: format(when, DATE_PATTERN),
    eTime: format(when, TIME_PATTERN),
    isAM,
    prices: new Map(),
  };
  let kind = home.selectedMilkKind;
  const entries: MilkEntry[] = [];
  for (const line of lines) {
    const litres = bulkLitres(line.litres);
    if (litres === null) throw new Error(`Not a number of litres: ${line.litres}`);
    kind = bulkMilkKind(line.client, kind);
    entries.push(newEntry(ctx, line.client, kind, litres));
  }
  if (entries.length > 0) {
    const table = database.milkEntryTable;
    const columns = table.$columns;
    const rows = entries.map((e) =>
      columns.map((c) => c.toSql((e as unknown as Record<string, ColumnValue>)[c.field] ?? null)),
    );
    // one statement, one request to the database worker: SQLite stores all of its rows or none
    await database.connection.exclusive((ex) => insertRowsJson(ex, table.actualTableName, columns, rows));
    home.listStoredMilkEntries(entries);
  }
  home.selectedSeller = null;
  home.selectedMilkKind = kind;
  home.notify();
  return { entries };
}
