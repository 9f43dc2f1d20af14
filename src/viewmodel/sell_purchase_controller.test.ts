/*
 * Writes product sales, purchases and catalogue changes through their controllers, then compares
 * the local tables, the controllers' own state and the cloud. Rows are inserted first and the
 * controller is started on top of them, because it reads its lists from the local tables. Local
 * results can be checked as soon as a call resolves, but the cloud is polled, since entries are
 * sent there without being awaited. Steps inside a case build on each other's stock, so their
 * order matters.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Product } from '../data/product_management';
import { Seller } from '../data/seller';
import { ProductEntry } from '../storage/database.g';
import { PURCHASE, SALE, SellPurchaseController, stockAfter } from './sell_purchase_controller';
import { ProductController } from './product_management_controller';
import { startFixture, until, type Fixture, type Phone } from './entries_fixture';

/**
 * Every product and client below belongs to this account; rows with another `did` would not be
 * loaded.
 */
const A = '+919200000042';
let fx: Fixture;

beforeAll(async () => {
  fx = await startFixture(A);
});
afterEach(async () => {
  await fx.cleanUp();
});
afterAll(async () => {
  await fx.close();
});

/**
 * `totalStock` and `createdAt` have values of their own so that a write touching more than it
 * should shows up.
 */
const ghee = (f: Partial<Product> = {}) =>
  new Product({
    id: 'g1',
    did: A,
    name: 'Ghee',
    unit: 'kg',
    unitIndex: 0,
    price: 500,
    stock: 4,
    totalStock: 9,
    createdAt: '2025-01-01 10:00:00.000',
    unlimited: false,
    ...f,
  });

const client = (id: string, code: string, type: string, active = true) =>
  new Seller({
    id,
    code,
    type,
    did: A,
    name: `C${code}`,
    nameEng: `C${code}`,
    isActive: active,
    phone: '9876543210',
  });

async function seller(p: Phone, products: Product[], clients: Seller[]): Promise<SellPurchaseController> {
  for (const pr of products) await p.db.insert(p.db.tableProduct, pr.toRow());
  for (const c of clients) await p.db.insert(p.db.tableSeller, c.toRow());
  // With cloud, database and account all given, the controller takes nothing from the registry,
  // and `entryWritten` does nothing.
  const c = new SellPurchaseController({
    cloud: p.store,
    database: p.db,
    account: p.account,
    connectivity: p.connectivity,
    log: () => {},
  });
  c.onInit();
  // `started` covers the catalogue only, so the clients are loaded separately below. An empty
  // product table would also make the start pull from the cloud.
  await c.started;
  await c.loadFromLocalSeller();
  return c;
}

/**
 * `sellTypeId` decides which way the stock moves; `sellType` is just text stored with the entry.
 */
const input = (qty: string, side: string) => ({
  amount: '',
  date: '05 Mar 2025',
  time: '14:05:PM',
  qty,
  remark: '',
  sellType: side === SALE ? 'Sale to' : 'Purchase from',
  sellTypeId: side,
});

describe('stock', () => {
  // In the last case plain subtraction gives 0.19999999999999998; rounding to three decimals makes
  // it exactly 0.2, as `toBe` demands.
  const cases: [string, number, number, string, number][] = [
    ['a sale lowers it', 10, 3, SALE, 7],
    ['a purchase raises it', 10, 3, PURCHASE, 13],
    ['half a unit counts', 4, 0.5, SALE, 3.5],
    ['tenths add up exactly', 0.3, 0.1, SALE, 0.2],
  ];
  it.each(cases)('%s', (_, stock, qty, side, after) => expect(stockAfter(stock, qty, side)).toBe(after));

  it('is written with the entry in one transaction; a sale beyond it is refused, a purchase never', async () => {
    const p = fx.phone();
    const c = await seller(
      p,
      [ghee(), ghee({ id: 'm1', name: 'Milk powder', unlimited: true, stock: 0 })],
      [client('c12', '12', '1'), client('c3', '3', '0'), client('cx', 'A1', '1', false)],
    );
    // The inactive client is left out, and codes sort as numbers: as text, 12 would come before 3.
    expect(c.sellerList.map((s) => s.code)).toEqual(['3', '12']);
    expect(c.selectedSeller?.code).toBe('12'); // first in table order
    // Codes are compared as text, so '03' does not find client '3' and the selection stays.
    c.changedCode('03');
    expect(c.selectedSeller?.code).toBe('12');

    const stored = async () => Product.fromRow((await p.db.select(p.db.tableProduct, { id: 'g1' }))[0]);
    // 5 is more than the stock of 4, so the sale is refused before the transaction begins and no
    // entry is left behind.
    expect(await c.addProductEntries(input('5', SALE))).toBe('stockShort');
    expect(await p.db.select(p.db.productEntryTable)).toEqual([]);
    const sold = await c.addProductEntries(input('3.5', SALE));
    expect(sold).toBeInstanceOf(ProductEntry);
    expect((sold as ProductEntry).pQty).toBe('3.5');
    // 4 - 3.5 leaves 0.5, both in the table and in the selected product, which the next stock
    // check reads.
    expect([(await stored()).stock, c.selectedProduct?.stock]).toEqual([0.5, 0.5]);
    expect(await c.addProductEntries(input('1', SALE))).toBe('stockShort');
    // A purchase skips the stock check: 0.5 + 10 gives 10.5.
    expect(await c.addProductEntries(input('10', PURCHASE))).toBeInstanceOf(ProductEntry);
    const after = await stored();
    // only the stock column is written
    expect([after.stock, after.totalStock, after.createdAt, after.price]).toEqual([
      10.5,
      9,
      '2025-01-01 10:00:00.000',
      500,
    ]);
    expect(await c.addProductEntries(input('0', SALE))).toBe('badQuantity');

    c.updateSelProduct(c.productList.find((x) => x.id === 'm1')!);
    // For an unlimited product 99 passes against a stock of 0, and the transaction ends before the
    // stock update, so it remains 0.
    expect(await c.addProductEntries(input('99', SALE))).toBeInstanceOf(ProductEntry);
    expect(Product.fromRow((await p.db.select(p.db.tableProduct, { id: 'm1' }))[0]).stock).toBe(0);

    const entries = await p.db.select(p.db.productEntryTable);
    // Only the three accepted entries exist. The quantity stays as typed, while the price 500 is
    // written in the form '500.0'.
    expect(entries.map((e) => [e.sellTypeId, e.pQty, e.rate, e.isPaid, e.sCode])).toEqual([
      ['1', '3.5', '500.0', false, '12'],
      ['2', '10', '500.0', false, '12'],
      ['1', '99', '500.0', false, '12'],
    ]);
    await until(
      async () => (await p.store.doc(`Users/${A}/ProductManagement/g1`).get()).data()?.stock === 10.5,
      'cloud stock',
    );
  });

  it('writes nothing without an active client', async () => {
    const p = fx.phone();
    const c = await seller(p, [ghee()], [client('cx', '5', '1', false)]);
    // The only client is inactive, so the list is empty and nothing is selected; the entry is
    // refused before its product or quantity is looked at.
    expect(c.selectedSeller).toBeNull();
    expect(await c.addProductEntries(input('1', SALE))).toBe('noClient');
  });
});

describe('the product catalogue', () => {
  it('keeps the stored unit, total stock and creation time when a product is changed', async () => {
    const p = fx.phone();
    await p.db.insert(p.db.tableProduct, ghee({ id: 'g2', unit: 'ltr', unitIndex: 2 }).toRow());
    const c = new ProductController({
      cloud: p.store,
      database: p.db,
      account: p.account,
      connectivity: p.connectivity,
      log: () => {},
    });
    c.onInit();
    await c.started;
    // The change brings another unit, total stock and creation time on purpose; of these four
    // values only the price of 550 may reach the row.
    const change = ghee({ id: 'g2', unit: 'kg', price: 550, totalStock: 0, createdAt: 'now' });
    expect(await c.addOrUpdateProduct(change, true)).toBe(true);
    const row = Product.fromRow((await p.db.select(p.db.tableProduct, { id: 'g2' }))[0]);
    expect([row.unit, row.totalStock, row.createdAt, row.price]).toEqual([
      'ltr',
      9,
      '2025-01-01 10:00:00.000',
      550,
    ]);
    expect(c.productList.find((x) => x.id === 'g2')?.price).toBe(550);
    await until(
      async () => (await p.store.doc(`Users/${A}/ProductManagement/g2`).get()).data()?.price === 550,
      'cloud',
    );

    // a change of a product that is not stored reports the failure
    expect(await c.addOrUpdateProduct(ghee({ id: 'missing' }), true)).toBe(false);
    expect(await c.deleteProduct('g2')).toBe(true);
    expect(c.productList.some((x) => x.id === 'g2')).toBe(false);
    expect(await p.db.select(p.db.tableProduct, { id: 'g2' })).toEqual([]);
  });
});
