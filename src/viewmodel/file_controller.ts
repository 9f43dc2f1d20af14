import { Controller, registry } from '../platform/registry';
import type { CloudStore } from '../platform/cloud';
import { getKvStore, type KeyValueStore } from '../platform/kv';
// the sheet reader (and its zip library) loads at the first file read
import { XlsxError, type XlsxCell } from '../platform/xlsx/cells';
import { pickXlsxFile } from '../platform/xlsx/picker';
import { tr } from '../localization';
import { CloudStoreKey } from '../service/app_service';
import { KeyValueStoreKey } from '../service/store_service';
import { accountRecord } from '../service/account_record';
import type { UserDate } from '../data/user';
import { snackbar } from '../utils/snackbar';
import { parseDecimal } from '../utils/number_text';
import { fixed2 } from './milk_pricing';
import { loadRateChart, rateChartKeys, saveRateChart } from './rate_chart';

/** A picked file as the chart import reads it (a browser `File` fits). */
export interface PickedFile {
  name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface FileControllerDeps {
  kv: () => KeyValueStore;
  cloud: () => CloudStore | null;
  user: () => UserDate | null;
  /** The file chooser: a file, or null when the user closed it without one. */
  pickFile: () => Promise<PickedFile | null>;
  /** Tells the user why a picked file was not taken; texts are translated by the caller. */
  failure: (title: string, message: string) => void;
  translate: (key: string) => string;
  log: (line: string) => void;
}

function defaultDeps(): FileControllerDeps {
  return {
    kv: () =>
      registry.isRegistered(KeyValueStoreKey)
        ? registry.find(KeyValueStoreKey)
        : registry.put(KeyValueStoreKey, getKvStore(), { permanent: true }),
    cloud: () => (registry.isRegistered(CloudStoreKey) ? registry.find(CloudStoreKey) : null),
    user: () => accountRecord.current(),
    pickFile: () => pickXlsxFile(),
    failure: (title, message) => snackbar.error(title, message),
    translate: (key) => tr(key),
    log: (line) => console.log(line),
  };
}

/** The grid text of one cell. */
export function setRowDate(cell: XlsxCell): string {
  switch (cell.kind) {
    case 'empty':
      return '0.0';
    case 'text':
      return cell.text;
    case 'bool':
      return cell.value ? 'true' : 'false';
    case 'number':
      // a whole number stored without a point keeps its digits; any other number shows two decimals
      return cell.integer ? cell.raw.replace(/^\+/, '') : fixed2(cell.value);
  }
}

/** The header value of one cell: a number, the number a text reads as, else 0. */
export function headerValue(cell: XlsxCell): number {
  let value: number | null = null;
  if (cell.kind === 'number') value = cell.value;
  else if (cell.kind === 'text') value = parseDecimal(cell.text.trim());
  return value !== null && Number.isFinite(value) ? value : 0;
}

export interface ImportedChart {
  rows: string[][];
  /** From the first row after its first cell. */
  snfHeaders: number[];
  /** From the first cell of every row after the first. */
  fatHeaders: number[];
}

/** The chart a sheet's grid stands for. */
export function chartFromGrid(grid: readonly (readonly XlsxCell[])[]): ImportedChart {
  if (grid.length === 0 || grid[0].length === 0) throw new XlsxError('noRow', 'The first sheet has no row');
  return {
    rows: grid.map((row) => row.map(setRowDate)),
    snfHeaders: grid[0].slice(1).map(headerValue),
    fatHeaders: grid.slice(1).map((row) => headerValue(row[0] ?? { kind: 'empty' })),
  };
}

const FAILURE_KEYS: Record<string, string> = {
  notWorkbook: 'chartNotWorkbook',
  noSheet: 'chartNoRows',
  noRow: 'chartNoRows',
  tooLarge: 'chartTooLarge',
};

/** The FAT x SNF rate chart import: reads a picked .xlsx file, holds the chart and stores it. */
export class FileController extends Controller {
  uid = '';
  /** The name of the last file read. */
  filePath = '';
  excelData: string[][] = [];
  /** SNF values, the header row after its corner. */
  columnHeaders: number[] = [];
  /** FAT values, the first column below its corner. */
  rowHeaders: number[] = [];
  isSaved = false;
  /** True while a picked file is being read. */
  isReading = false;

  private readonly deps: FileControllerDeps;
  private reads = 0;

  constructor(deps: Partial<FileControllerDeps> = {}) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
  }

  override onInit(): void {
    this.getUserData();
    this.loadSavedExcelData();
  }

  getUserData(): void {
    this.uid = this.deps.user()?.uid ?? '';
    this.checkSnfChartFormula();
  }

  checkSnfChartFormula(): void {
    this.isSaved = this.deps.kv().read(rateChartKeys(this.uid).isChart) === '1';
  }

  loadSavedExcelData(): void {
    const chart = loadRateChart(this.deps.kv(), this.uid, this.deps.log);
    if (!chart) return;
    this.excelData = chart.rows;
    this.columnHeaders = chart.snfHeaders;
    this.rowHeaders = chart.fatHeaders;
    this.notify();
  }

  /**
   * Lets the user choose a file and reads it. A closed chooser does nothing; a file that cannot be
   * taken is told to the user. Resolves when the read has ended, either way.
   */
  async pickExcelFile(): Promise<void> {
    let file: PickedFile | null;
    try {
      file = await this.deps.pickFile();
    } catch (e) {
      this.deps.log(`The file chooser failed: ${String(e)}`);
      return;
    }
    if (!file) return;
    const name = file.name.slice(file.name.lastIndexOf('/') + 1);
    if (!name.includes('.xlsx')) {
      this.deps.failure(this.deps.translate('error'), this.deps.translate('mustBe'));
      return;
    }
    await this._readXLSX(file, name);
  }

  /** Reads the first sheet of the file into the controller; on failure the held chart stays. */
  async _readXLSX(file: PickedFile, name = file.name): Promise<void> {
    const read = ++this.reads;
    this.isReading = true;
    this.notify();
    try {
      const { readFirstSheet } = await import('../platform/xlsx/workbook');
      const chart = chartFromGrid(await readFirstSheet(await file.arrayBuffer()));
      // a later pick replaces this one
      if (read !== this.reads) return;
      this.excelData = chart.rows;
      this.columnHeaders = chart.snfHeaders;
      this.rowHeaders = chart.fatHeaders;
      this.filePath = name;
    } catch (e) {
      this.deps.log(`The chart file ${name} cannot be read: ${String(e)}`);
      if (read !== this.reads) return;
      const key = e instanceof XlsxError ? FAILURE_KEYS[e.code] : 'chartNotWorkbook';
      this.deps.failure(this.deps.translate('error'), this.deps.translate(key ?? 'chartNotWorkbook'));
    } finally {
      if (read === this.reads) {
        this.isReading = false;
        this.notify();
      }
    }
  }

  /** Stores the held chart under the account's four keys and, with an account id, in the cloud. */
  async saveExcelDate(): Promise<void> {
    await saveRateChart({ kv: this.deps.kv(), cloud: this.deps.cloud(), log: this.deps.log }, this.uid, {
      rows: this.excelData,
      snfHeaders: this.columnHeaders,
      fatHeaders: this.rowHeaders,
    });
    if (!this.uid) return;
    this.isSaved = true;
    this.notify();
  }
}
