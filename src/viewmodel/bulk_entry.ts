import { format } from 'date-fns';
import { MilkEntry, insertStatement } from '../storage/database.g';
import type { Seller } from '../data/seller';
import type { UserDate } from '../data/user';
import { parseDecimal } from '../utils/number_text';
import { DATE_PATTERN, TIME_PATTERN, type HomeController, type HomeDatabase } from './home_controller';
import { bulkEntryPricing } from './milk_pricing';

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

export type BulkDatabase = Pick<HomeDatabase, 'transaction' | 'milkEntryTable'>;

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

function newEntry(
  home: BulkHome,
  user: UserDate | null,
  client: Seller,
  kind: string,
  litres: string,
  isAM: boolean,
): MilkEntry {
  const priced = bulkEntryPricing(client, kind, home.defaultMilkRate, litres);
  const when = home.selectedDateTime;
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
    eDate: format(when, DATE_PATTERN),
    eTime: format(when, TIME_PATTERN),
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
  const user = home.userData;
  let kind = home.selectedMilkKind;
  const entries: MilkEntry[] = [];
  for (const line of lines) {
    const litres = bulkLitres(line.litres);
    if (litres === null) throw new Error(`Not a number of litres: ${line.litres}`);
    kind = bulkMilkKind(line.client, kind);
    entries.push(newEntry(home, user, line.client, kind, litres, isAM));
  }
  if (entries.length > 0) {
    const table = database.milkEntryTable;
    await database.transaction((tx) =>
      tx.writeAll(entries.map((e) => insertStatement(table, e.toCompanion()))),
    );
    home.listStoredMilkEntries(entries);
  }
  home.selectedSeller = null;
  home.selectedMilkKind = kind;
  home.notify();
  return { entries };
}
