import type { CloudStore, DocData } from '../platform/cloud';
import type { KeyValueStore } from '../platform/kv';
import type { RateChart } from './milk_pricing';
import { WHOLE, saveWindows } from './saved_during_pull';

export type { RateChart } from './milk_pricing';

export interface RateChartKeys {
  isChart: string;
  columnHeaders: string;
  rowHeaders: string;
  excelData: string;
}

/** The four keys of the account's chart: the account id followed directly by each suffix. */
export function rateChartKeys(uid: string | null | undefined): RateChartKeys {
  const p = uid ?? '';
  return {
    isChart: `${p}isChart`,
    columnHeaders: `${p}columnHeaders`,
    rowHeaders: `${p}rowHeaders`,
    excelData: `${p}excelData`,
  };
}

/** The account's chart document. */
export function rateChartDocPath(uid: string): string {
  return `Users/${uid}/ChartFormula/${uid}`;
}

/** The document body: `isChart`, `columnHeaders`, `rowHeaders`, `excelData`, in this order. */
export function rateChartDocument(chart: RateChart): DocData {
  return {
    isChart: '1',
    columnHeaders: [...chart.snfHeaders],
    rowHeaders: [...chart.fatHeaders],
    excelData: JSON.stringify(chart.rows),
  };
}

export interface RateChartDeps {
  kv: KeyValueStore;
  /** Null when no cloud is at hand: the chart stays on this phone. */
  cloud: CloudStore | null;
  log?: (line: string) => void;
}

/**
 * Stores a chart under the account's four keys, then sets the whole cloud document when the
 * account id is not empty. Resolves when the keys are stored; the cloud write is not awaited.
 */
export async function saveRateChart(
  deps: RateChartDeps,
  uid: string | null | undefined,
  chart: RateChart,
): Promise<void> {
  const keys = rateChartKeys(uid);
  const body = rateChartDocument(chart);
  // a chart pull still out read the cloud before this chart: its answer must not replace it
  if (uid) saveWindows(deps.kv, rateChartDocPath(uid)).saved(WHOLE);
  // the in-memory copies change at once, in this order; the promises are the device writes
  await Promise.all([
    deps.kv.write(keys.isChart, '1'),
    deps.kv.write(keys.columnHeaders, body.columnHeaders),
    deps.kv.write(keys.rowHeaders, body.rowHeaders),
    deps.kv.write(keys.excelData, body.excelData),
  ]);
  if (!uid || !deps.cloud) return;
  deps.cloud
    .doc(rateChartDocPath(uid))
    .set(body)
    .catch((e: unknown) => deps.log?.(`Rate chart upload failed: ${String(e)}`));
}

/** Copies the four fields of a pulled chart document into the keys, unchanged. */
export async function storeRateChartDocument(
  kv: KeyValueStore,
  uid: string | null | undefined,
  data: DocData,
): Promise<void> {
  const keys = rateChartKeys(uid);
  await Promise.all([
    kv.write(keys.isChart, data.isChart),
    kv.write(keys.columnHeaders, data.columnHeaders),
    kv.write(keys.rowHeaders, data.rowHeaders),
    kv.write(keys.excelData, data.excelData),
  ]);
}

/**
 * Reads the account's chart document and copies it into the keys. Resolves true when a document
 * with data was copied; false when there is none or no account id. A failed read rejects.
 */
export async function pullRateChart(
  kv: KeyValueStore,
  cloud: CloudStore,
  uid: string | null | undefined,
): Promise<boolean> {
  if (!uid) return false;
  const snap = await cloud.doc(rateChartDocPath(uid)).get();
  const data = snap.exists ? snap.data() : undefined;
  if (!data || Object.keys(data).length === 0) return false;
  await storeRateChartDocument(kv, uid, data);
  return true;
}

function headerList(value: unknown): number[] | null {
  if (!Array.isArray(value)) return null;
  // a header that is no number can never match a reading, but keeps the later ones in place
  return value.map((h) =>
    typeof h === 'number' ? h : typeof h === 'string' && h.trim() !== '' ? Number(h) : NaN,
  );
}

function gridOf(value: unknown): string[][] | null {
  if (!Array.isArray(value)) return null;
  const rows: string[][] = [];
  for (const row of value) {
    if (!Array.isArray(row)) return null;
    rows.push(row.map((cell) => (cell === null || cell === undefined ? '' : String(cell))));
  }
  return rows;
}

/**
 * The account's stored chart, or null when none was saved ("isChart" is not "1") or its stored
 * form cannot be read; the caller then keeps the chart it holds.
 */
export function loadRateChart(
  kv: KeyValueStore,
  uid: string | null | undefined,
  log?: (line: string) => void,
): RateChart | null {
  const keys = rateChartKeys(uid);
  if (kv.read(keys.isChart) !== '1') return null;
  const fatHeaders = headerList(kv.read(keys.rowHeaders));
  const snfHeaders = headerList(kv.read(keys.columnHeaders));
  let rows: string[][] | null = null;
  const text = kv.read(keys.excelData);
  if (typeof text === 'string') {
    try {
      rows = gridOf(JSON.parse(text));
    } catch {
      rows = null;
    }
  }
  if (!fatHeaders || !snfHeaders || !rows) {
    log?.('The stored rate chart cannot be read');
    return null;
  }
  return { fatHeaders, snfHeaders, rows };
}
