/*
 * Saves, loads and pulls rate charts against a server started by the harness, with in-memory
 * key-value stores playing the phones. A chart goes from saveRateChart into four keys and, for a
 * non-empty account id, into one cloud document, from which pullRateChart fills the keys of
 * another phone. The server is shared by all tests, while each cloud store lives for one test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createNodeCloudStore } from '../platform/cloud/node_client';
import { harness, signIn, type Harness } from '../../server/harness';
import { createAuthClient, type CloudStore } from '../platform/cloud';
import { createKvStore, memoryBackend, type KeyValueStore } from '../platform/kv';
import { loadRateChart, pullRateChart, rateChartDocPath, saveRateChart, type RateChart } from './rate_chart';

const OWNER = '+919300000001';

let h: Harness;
const stores: CloudStore[] = [];

beforeAll(async () => {
  // Each cloudFor call signs in anew, so the hourly limit has to leave room for repeated sign-ins
  // of one number.
  h = await harness({ settings: { otpSendsPerHour: 1000 } });
});
afterEach(async () => {
  // splice(0) empties the list as it hands the stores over, so none is terminated a second time
  // after the next test.
  for (const s of stores.splice(0)) await s.terminate();
});
afterAll(async () => {
  await h.close();
});

/**
 * The session lives in a key-value store of its own, apart from the one a test saves its chart in,
 * so the key checks see chart keys only.
 */
async function cloudFor(phone: string): Promise<CloudStore> {
  const kv = createKvStore(memoryBackend());
  const auth = createAuthClient({ kv, baseUrl: h.url, log: () => {}, deleteAccount: async () => {} });
  auth.setSession(await signIn(h, phone), phone);
  const store = createNodeCloudStore({
    baseUrl: h.url,
    kv,
    auth,
    log: () => {},
  });
  stores.push(store);
  return store;
}

const newKv = (): KeyValueStore => createKvStore(memoryBackend());

/**
 * The repeated 9.0 header and cell texts such as '8.50' must survive unchanged: headers are kept
 * as numbers, rows as JSON text.
 */
const chart: RateChart = {
  snfHeaders: [8.5, 9.0, 9.0],
  fatHeaders: [6.5],
  rows: [
    ['0.0', '8.50', '9', '9'],
    ['6.50', '42.25', '44', '45'],
  ],
};

describe('rate chart storage', () => {
  it('round-trips through the keys and the cloud document', async () => {
    const cloud = await cloudFor(OWNER);
    const kv = newKv();
    await saveRateChart({ kv, cloud }, OWNER, chart);
    expect(kv.read(`${OWNER}isChart`)).toBe('1');
    expect(kv.read(`${OWNER}columnHeaders`)).toEqual([8.5, 9, 9]);
    expect(kv.read(`${OWNER}rowHeaders`)).toEqual([6.5]);
    expect(kv.read(`${OWNER}excelData`)).toBe(JSON.stringify(chart.rows));
    expect(loadRateChart(kv, OWNER)).toEqual(chart);

    // saveRateChart does not wait for its upload, so the document can be relied on only after the
    // flush.
    await cloud.flush();
    const doc = await cloud.doc(rateChartDocPath(OWNER)).get();
    expect(Object.keys(doc.data() ?? {})).toEqual(['isChart', 'columnHeaders', 'rowHeaders', 'excelData']);

    // a reinstalled phone pulls the document into its keys
    const fresh = newKv();
    expect(loadRateChart(fresh, OWNER)).toBeNull();
    expect(await pullRateChart(fresh, cloud, OWNER)).toBe(true);
    expect(loadRateChart(fresh, OWNER)).toEqual(chart);
  });

  it('keeps an empty account id local with unprefixed keys', async () => {
    const cloud = await cloudFor(OWNER);
    const kv = newKv();
    // An empty fat header list is still a list, so a chart with nothing but its header row loads
    // as valid.
    const headerOnly: RateChart = { snfHeaders: [8.5], fatHeaders: [], rows: [['0.0', '8.50']] };
    await saveRateChart({ kv, cloud }, '', headerOnly);
    expect(kv.getKeys().sort()).toEqual(['columnHeaders', 'excelData', 'isChart', 'rowHeaders']);
    // Without an account id the save returns before it touches the cloud, so no write is queued.
    expect(cloud.pendingWriteCount()).toBe(0);
    // null and the empty string give the same unprefixed keys.
    expect(loadRateChart(kv, null)).toEqual(headerOnly);
    expect(await pullRateChart(kv, cloud, '')).toBe(false);
  });

  it('reads no chart unless "isChart" is "1" and the stored form is readable', async () => {
    const kv = newKv();
    // 'Aexcel' is not one of the four keys, so the account still counts as having no chart.
    await kv.write('Aexcel', '[]');
    expect(loadRateChart(kv, 'A')).toBeNull();
    await kv.write('AisChart', '1');
    await kv.write('ArowHeaders', [6.5]);
    await kv.write('AcolumnHeaders', [8.5]);
    // Both header lists are readable here; the broken JSON alone makes the whole chart null, and
    // this case is logged, unlike a missing chart.
    await kv.write('AexcelData', '{not json');
    const lines: string[] = [];
    expect(loadRateChart(kv, 'A', (l) => lines.push(l))).toBeNull();
    expect(lines).toEqual(['The stored rate chart cannot be read']);
  });
});
