/*
 * Checks the report calculations as plain functions, without rendering: the daily tables, today's
 * figures, the profit and loss sums with their axis, and the menu items. Entries come from one
 * builder with shared defaults, so each case spells out just the fields it depends on. Expected
 * numbers are worked out by hand from those fields.
 */
import { describe, expect, it } from 'vitest';
import { MilkEntry, ProductEntry } from '../../storage/database.g';
import { dailyCells, dailyTotals, totalCells } from '../sales/daily_tables';
import { todayFigures } from '../TodayReport/today_report';
import { axisTicks, profitLoss } from './profit_loss';
import { reportItems } from './report_screen';

/**
 * The overrides are spread last, so they win over the defaults. Unless told otherwise, an entry is
 * a morning buffalo sale on 07 Mar 2025.
 */
const milk = (f: Record<string, unknown>) =>
  MilkEntry.fromJson({
    id: '1',
    sTypeWhenAdd: '1',
    name: 'Ram',
    sCode: '1',
    eDate: '07 Mar 2025',
    isAM: true,
    isBm: true,
    isZeroEntry: false,
    ...f,
  });

describe('the daily sale and purchase tables', () => {
  // a morning of FAT, FAT/SNF and fixed-price entries, buffalo and cow, and one zero entry
  const day = [
    milk({ onBasisType: 0, mQty: '10', rate: '6.5', dRate: '45.50', amount: '455.00' }),
    milk({ onBasisType: 2, mQty: '30', rate: '7', snf: '8.4', dRate: '50', amount: '1500.00', isBm: false }),
    milk({ onBasisType: 1, mQty: '5', rate: '6.0', dRate: '40', amount: '200' }),
    milk({ onBasisType: 0, mQty: '0.0', rate: '0.0', dRate: '0.0', amount: '0.0', isZeroEntry: true }),
  ];
  it('averages FAT over the FAT-read litres of the side, SNF and rate over all litres', () => {
    const sale = dailyTotals(day, 'sale');
    const purchase = dailyTotals(day, 'purchase');
    // The zero entry is counted but adds nothing: 10 + 30 + 5 litres, and 455 + 1500 + 200 in
    // money.
    expect(sale).toMatchObject({ count: 4, litres: 45, amount: 2155 });
    // sale: (6.5*10 + 7*30) / 40; purchase also counts the fixed-price entry's reading
    expect(sale.fatAverage).toBeCloseTo(275 / 40, 9);
    // 6.5 * 10 + 7 * 30 + 6 * 5 = 305, over all 45 litres.
    expect(purchase.fatAverage).toBeCloseTo(305 / 45, 9);
    // Only the 30-litre entry has an SNF reading, 30 * 8.4 = 252, yet the litres of the others
    // still divide it.
    expect(sale.snfAverage).toBeCloseTo(252 / 45, 9);
    expect(sale.rateAverage).toBeCloseTo(2155 / 45, 9);
    // The sale side writes its amount with a minus sign, the purchase side without one.
    expect(totalCells(sale, 'sale', (k) => k)).toEqual([
      'Total (4)',
      '45.00',
      '6.88',
      '5.60',
      '47.89',
      '-2155.00',
    ]);
    expect(totalCells(purchase, 'purchase', (k) => k)).toEqual([
      'Total (4)',
      '45.00',
      '6.78',
      '5.60',
      '47.89',
      '2155.00',
    ]);
  });

  it('reads 6.30 for 30 litres at SNF 8.4 and 10 FAT litres', () => {
    // The first two entries alone give 252 / 40.
    expect(dailyTotals(day.slice(0, 2), 'purchase').snfAverage).toBeCloseTo(6.3, 9);
  });

  it('writes the cells of entries, zero entries and cash clients', () => {
    expect(dailyCells(day[0], 'sale')).toEqual(['1 Ram', '10.00', '6.5', '0.0', '45.50', '-455.00']);
    expect(dailyCells(day[1], 'purchase')).toEqual(['1 Ram', '30.00', '7.00', '8.4', '50', '1500.00']);
    // A zero entry shows dashes for its figures. On the sale side the minus sign still precedes
    // the last one, hence '--'.
    expect(dailyCells(day[3], 'sale').slice(2)).toEqual(['-', '-', '-', '--']);
    expect(dailyCells(day[3], 'purchase')[5]).toBe('-');
    // This client has no code, and the cell takes the English name over the local one.
    expect(dailyCells(milk({ sid: '-1', sCode: null, nameEng: 'Cash Sell', name: 'नकद' }), 'sale')[0]).toBe(
      'Cash Sell',
    );
    // With no litres to divide by, the averages read 0.00 instead of NaN.
    const zeros = dailyTotals([day[3]], 'sale');
    expect(totalCells(zeros, 'sale', (k) => k)).toEqual([
      'Total (1)',
      '0.00',
      '0.00',
      '0.00',
      '0.00',
      '-0.00',
    ]);
  });
});

describe("today's report", () => {
  // The last two entries must stay out of every figure: one is a zero entry, the other belongs to
  // the day before. The cash sale with sid '-1' does count.
  const entries = [
    milk({ sTypeWhenAdd: '0', isAM: true, mQty: '10', amount: '400' }),
    milk({ sTypeWhenAdd: '0', isAM: false, mQty: '5', amount: '200' }),
    milk({ sTypeWhenAdd: '1', isAM: true, mQty: '4', amount: '220.50', sid: '-1' }),
    milk({ sTypeWhenAdd: '1', isAM: true, mQty: '9', amount: '9', isZeroEntry: true }),
    milk({ sTypeWhenAdd: '1', isAM: true, mQty: '7', amount: '7', eDate: '06 Mar 2025' }),
  ];
  it('counts the current shift and the whole day', () => {
    // One minute before noon is still the morning shift; 12:00 sharp already belongs to the
    // evening.
    const morning = todayFigures(entries, new Date(2025, 2, 7, 11, 59));
    expect(morning.shiftPurchase).toEqual({ litres: 10, money: 400 });
    expect(morning.shiftSale).toEqual({ litres: 4, money: 220.5 });
    // The day's figure joins both shifts, 10 + 5 litres and 400 + 200 in money.
    expect(morning.dayPurchase).toEqual({ litres: 15, money: 600 });
    const evening = todayFigures(entries, new Date(2025, 2, 7, 12, 0));
    expect(evening.shiftPurchase).toEqual({ litres: 5, money: 200 });
    expect(evening.shiftSale).toEqual({ litres: 0, money: 0 });
  });
});

describe('the profit and loss chart', () => {
  // The zero sale on the 10th adds nothing, and the 20th lies outside the range asked for below.
  const byDay: Record<string, MilkEntry[]> = {
    '10 Feb 2025': [
      milk({ sTypeWhenAdd: '0', amount: '7330' }),
      milk({ sTypeWhenAdd: '1', amount: '0.0', isZeroEntry: true }),
    ],
    '11 Feb 2025': [milk({ sTypeWhenAdd: '0', amount: '1200' }), milk({ sTypeWhenAdd: '1', amount: '2000' })],
    '13 Feb 2025': [milk({ sTypeWhenAdd: '1', amount: '3000' })],
    '20 Feb 2025': [milk({ sTypeWhenAdd: '1', amount: '99' })],
  };
  // The purchase on the 12th creates a day that has no milk entries. The 5000 with pid '-1' is a
  // payment and must not appear.
  const products = [
    ProductEntry.fromJson({ id: 'a', pid: 'g', sellTypeId: '1', amount: '450', eDate: '13 Feb 2025' }),
    ProductEntry.fromJson({ id: 'b', pid: 'g', sellTypeId: '2', amount: '100', eDate: '12 Feb 2025' }),
    ProductEntry.fromJson({ id: 'c', pid: '-1', sellTypeId: '2', amount: '5000', eDate: '12 Feb 2025' }),
  ];
  const source = { entriesOfDay: (d: string) => byDay[d] ?? [], allProductEntries: products };

  it('sums milk and product sales and purchases per day in date order; payments are not business', () => {
    // Starting at 18:00 and ending at 06:00 shows that hours are dropped and both end days are
    // included in full.
    const r = profitLoss(source, new Date(2025, 1, 10, 18), new Date(2025, 1, 13, 6));
    expect(r.points.map((p) => [p.purchase, p.sale])).toEqual([
      [7330, 0],
      [1200, 2000],
      [100, 0],
      [0, 3450],
    ]);
    // Sales are 2000 + 3450, purchases 7330 + 1200 + 100.
    expect([r.totalSale, r.totalPurchase]).toEqual([5450, 8630]);
    // A range that runs backwards yields no points.
    expect(profitLoss(source, new Date(2025, 1, 14), new Date(2025, 1, 10)).points).toEqual([]);
  });

  it('steps its axis by 1, 2 or 5 times a power of ten', () => {
    // 7330 / 5 = 1466 is rounded up to a step of 2000, and the ticks go on until one reaches the
    // maximum.
    expect(axisTicks(7330)).toEqual([0, 2000, 4000, 6000, 8000]);
    expect(axisTicks(0)).toEqual([0]);
  });
});

describe('the report menu', () => {
  it('holds one item, the all-client bills', () => {
    expect(reportItems((k) => k).map((i) => [i.title, i.subtitle, i.route])).toEqual([
      ['allClients', 'allClientsBill', '/allClientBillScreen'],
    ]);
  });
});
