/*
 * Pins how the record classes move between objects, JSON maps and table rows. The cases build a
 * record from a few values, write it out, and check key counts, key positions and nulls, since the
 * document form and the row form order some keys differently. Several then read the result back or
 * feed in a value of the wrong kind, which must throw a TypeError. Nothing here opens a database,
 * and the one shared object is only read.
 */
import { describe, expect, it } from 'vitest';
import { MilkEntry, ProductEntry, ProductRow, SellerRow } from '../storage/database.g';
import { DefaultMilkRate } from './default_milk_rate';
import { MergedEntry } from './manage_entries';
import { Product } from './product_management';
import { PurchaseModel, paymentModeOf, rupeesOf } from './purchase';
import { Seller } from './seller';
import { UserDate } from './user';

describe('Seller', () => {
  // alertId is set so that the two cases below can see it dropped on the way out.
  const seller = new Seller({
    id: '1',
    type: '0',
    name: 'Ram',
    alertType: 'ByWhats',
    alertId: 1,
    durationStr: 'Every7',
    durationId: 1,
    isActive: true,
  });

  it('writes the document without alertId and with durationId before durationStr; nulls kept', () => {
    const json = seller.toJson();
    // The 26 fields read, less alertId; fields not set above are still written, as null.
    expect(Object.keys(json)).toHaveLength(25);
    expect(json).not.toHaveProperty('alertId');
    expect(Object.keys(json).slice(17, 20)).toEqual(['printTypeId', 'durationId', 'durationStr']);
    expect(json.fcmToken).toBeNull();
  });

  it('its row lists all 26 keys with durationStr first, and alertId never reaches it', () => {
    const row = seller.toRow();
    const keys = Object.keys(row.toJson());
    expect(keys).toHaveLength(26);
    // The row follows the table's order, not the order of the document map it was built from.
    expect(keys.indexOf('durationStr')).toBeLessThan(keys.indexOf('durationId'));
    expect(row.alertId).toBeNull();
    expect(row.toColumns()).not.toHaveProperty('alert_id');
    // alertType survives the round trip while its number comes back null, so code after a reload
    // cannot rely on alertId.
    const back = Seller.fromRow(row);
    expect([back.alertType, back.alertId, back.durationId, back.isActive]).toEqual([
      'ByWhats',
      null,
      1,
      true,
    ]);
  });

  it('reads alertId from a row JSON, keeps "" rates as text and fails on a wrong kind', () => {
    // Reading does accept alertId; only writing through toJson leaves it out.
    expect(Seller.fromJson(new SellerRow({ alertId: 2 }).toJson()).alertId).toBe(2);
    // toJson gives null for every other key and none of them may show up as a column. The empty
    // text stays, because ?? replaces only null and undefined.
    expect(new Seller({ bmRate: '' }).toRow().toColumns()).toEqual({ bm_rate: '' });
    expect(() => Seller.fromJson({ onBasisType: '1' })).toThrow(TypeError);
    expect(() => Seller.fromJson({ isActive: 1 })).toThrow(TypeError);
    const bare = Seller.fromJson({ id: '5' });
    // An absent flag stays null here and does not become false, unlike Product's unlimited.
    expect([bare.code, bare.isActive]).toEqual([null, null]);
  });
});

describe('Product', () => {
  it('reads missing keys with its defaults and an integer price as a real', () => {
    const p = Product.fromMap({ id: 'p', price: 12 });
    expect(p.toMap()).toEqual({
      id: 'p',
      did: '',
      name: '',
      unit: '',
      unitIndex: 0,
      price: 12,
      stock: 0,
      totalStock: 0,
      createdAt: '',
      unlimited: false,
    });
    // The row prints a real in Dart's form, so 12 shows as 12.0 though the stored number is the
    // same.
    expect(String(p.toRow())).toContain('price: 12.0');
  });

  it('lists unitIndex fifth in its map and last in its row', () => {
    const p = Product.fromMap({ unitIndex: 3 });
    // Position 4 in the map but 9 in the row: values are matched by key, so the two orders never
    // mix fields.
    expect(Object.keys(p.toMap())[4]).toBe('unitIndex');
    expect(Object.keys(p.toRow().toJson())[9]).toBe('unitIndex');
    // Defaults fill every field, so even a product read from one key yields all ten columns.
    expect(Object.keys(p.toRow().toColumns())).toHaveLength(10);
  });

  it('reads NULL columns as zeros and refuses text for a number', () => {
    // The row's null columns pass through fromMap, whose defaults replace them.
    const p = Product.fromRow(new ProductRow({ id: 'x' }));
    expect([p.price, p.stock, p.totalStock, p.unlimited]).toEqual([0, 0, 0, false]);
    expect(() => Product.fromMap({ price: '12' })).toThrow(TypeError);
    expect(() => Product.fromMap({ name: 3 })).toThrow(TypeError);
  });
});

describe('UserDate and DefaultMilkRate', () => {
  it('a new owner writes 22 keys with accessId and allowAccount null', () => {
    const owner = new UserDate({
      name: '',
      type: '0',
      phone: '+919876543210',
      uid: '+919876543210',
      billDuration: '30',
    });
    const json = owner.toJson();
    expect(Object.keys(json)).toHaveLength(22);
    expect(Object.keys(json).slice(-2)).toEqual(['accessId', 'allowAccount']);
    expect([json.accessId, json.allowAccount]).toEqual([null, null]);
    // Going through JSON text shows that the nulls survive being serialized and parsed.
    const back = UserDate.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.accessId).toBeNull();
    expect(back.phone).toBe('+919876543210');
    expect(() => UserDate.fromJson({ accessId: '2' })).toThrow(TypeError);
  });

  it('the sign-up rates write sixteen keys, fourteen null', () => {
    const rates = new DefaultMilkRate({ sellerBmFatRate: '7.5', sellerBmFixRate: '60' });
    const json = rates.toJson();
    expect(Object.keys(json)).toHaveLength(16);
    // Sixteen keys less the two rates given.
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(14);
    expect(Object.keys(json)[0]).toBe('sellerCmFatRate');
    expect(DefaultMilkRate.fromJson(json).sellerBmFatRate).toBe('7.5');
    expect(() => DefaultMilkRate.fromJson({ purBmSNFBaseRate: 4 })).toThrow(TypeError);
  });
});

describe('PurchaseModel and MergedEntry', () => {
  it('the booking payment is Offline, others Online in whole rupees', () => {
    expect([paymentModeOf(15000), rupeesOf(15000)]).toEqual(['Offline', 150]);
    // 349999 / 100 is 3499.99; the fraction is cut, where rounding would give 3500.
    expect([paymentModeOf(349999), rupeesOf(349999)]).toEqual(['Online', 3499]);
  });

  it('writes its ten keys with a zone-less local timestamp', () => {
    // Month 0 is January. The date is built from local parts and formatted as local time, so the
    // expected text does not depend on the machine's time zone.
    const order = new PurchaseModel({
      id: '1',
      uid: '+91',
      name: 'A',
      paymentMode: 'Online',
      phone: '9',
      amount: 3499,
      paymentId: 'pay_1',
      timestamp: new Date(2025, 0, 5, 9, 7, 3, 0),
      address: 'x',
      pinCode: '1',
    });
    const map = order.toMap();
    expect(Object.keys(map)).toEqual([
      'id',
      'uid',
      'name',
      'paymentMode',
      'phone',
      'amount',
      'paymentId',
      'timestamp',
      'address',
      'pinCode',
    ]);
    expect(map.timestamp).toBe('2025-01-05T09:07:03.000');
  });

  // A milk entry without isAM counts as pm. '14:05:PM' is cut after its last colon and lower-cased
  // to 'pm', while a missing eTime gives '00:00:AM' whole, neither cut nor lower-cased.
  it.each([
    { entry: new MilkEntry({ name: 'Ram', isAM: true }), title: 'Ram', time: 'am', isMilk: true },
    { entry: new MilkEntry({ name: 'Ram' }), title: 'Ram', time: 'pm', isMilk: true },
    {
      entry: new ProductEntry({ pName: 'Ghee', eTime: '14:05:PM' }),
      title: 'Ghee',
      time: 'pm',
      isMilk: false,
    },
    { entry: new ProductEntry({ pName: 'Ghee' }), title: 'Ghee', time: '00:00:AM', isMilk: false },
  ])('wraps $entry.constructor.name as $time', ({ entry, title, time, isMilk }) => {
    const row =
      entry instanceof MilkEntry
        ? MergedEntry.fromMilk(entry)
        : MergedEntry.fromProduct(entry as ProductEntry);
    expect([row.title, row.time, row.isMilk, row.entry]).toEqual([title, time, isMilk, entry]);
  });
});
