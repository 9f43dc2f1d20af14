/*
 * Builds one ClientSums from a small set of rows and checks its figures per client and period. The
 * table cases query milk, products and carried bill balance for the same ten days, and the last
 * test shifts the period on the same instance. Sharing it works because the constructor sorts and
 * totals everything once and the queries only read.
 */
import { describe, expect, it } from 'vitest';
import { BillEntry, MilkEntry, ProductEntry } from '../storage/database.g';
import { ClientSums } from './client_sums';
import { dayOf } from './bill_period';

const start = dayOf(2025, 3, 1);
const end = dayOf(2025, 3, 10);
const milk = (sid: string, sType: string, eDate: string, amount: string, isPaid = false) =>
  new MilkEntry({ sid, sTypeWhenAdd: sType, eDate, amount, isPaid });
/**
 * The default date lies inside the period; for type '1' with sellTypeId '1', pid '-1' turns the
 * amount from added to subtracted.
 */
const product = (
  sid: string,
  sType: string,
  sellTypeId: string,
  pid: string,
  amount: string,
  eDate = '05 Mar 2025',
) => new ProductEntry({ sid, sTypeWhenAdd: sType, sellTypeId, pid, amount, eDate, isPaid: false });
const bill = (sid: string, sType: string, eDate: string, grantTotal: string, amount: string) =>
  new BillEntry({ sid, sTypeWhenAdd: sType, eDate, grantTotal, amount });

describe('all-client sums', () => {
  // Milk on 1 and 10 March pins both ends as included, while 28 February and 11 March fall just
  // outside: 500 + 10 + 20 = 530.
  const sums = new ClientSums(
    [
      milk('s', '0', '05 Mar 2025', '500.00'),
      milk('s', '0', '01 Mar 2025', '10'),
      milk('s', '0', '10 Mar 2025', '20'),
      milk('s', '0', '11 Mar 2025', '999'),
      milk('s', '0', '28 Feb 2025', '999'),
      milk('s', '0', '06 Mar 2025', '999', true),
      milk('p', '1', '05 Mar 2025', '300.00'),
      milk('-1', '1', '05 Mar 2025', '77'),
    ],
    [
      product('s', '0', '1', '-1', '200.00'),
      product('p', '1', '1', '9', '50.00'),
      product('p', '1', '2', '-1', '100.00'),
    ],
    [
      // two earlier bills each: only the latest one's balance counts
      bill('s', '0', '20 Feb 2025', '700', '0'),
      bill('s', '0', '28 Feb 2025', '1000', '800'),
      bill('s', '0', '11 Mar 2025', '5000', '0'),
      bill('p', '1', '15 Feb 2025', '-300', '0'),
      bill('p', '1', '28 Feb 2025', '-1000', '800'),
      bill('q', '0', '10 Feb 2025', '100', '0'),
      bill('q', '0', '10 Mar 2025', '150', '50'),
    ],
  );

  it.each([
    // client, type, milk, product, bill, total
    ['s', '0', 530, -200, 200, 530],
    // a purchaser's figures are all what it owes: 300 milk + 50 sold - 100 received + 200 carried
    ['p', '1', 300, -50, 200, 450],
    ['q', '0', 0, 0, 100, 100],
    ['none', '0', 0, 0, 0, 0],
  ])('%s', (sid, type, m, p, b, total) => {
    expect(sums.milkBetween(sid, start, end)).toBe(m);
    expect(sums.productsBetween(sid, start, end)).toBe(p);
    // Client q's bill ends on the period's last day and still counts: 150 - 50 = 100, replacing
    // the earlier 100.
    expect(sums.billBalance(sid, type, end)).toBe(b);
    expect(m + p + b).toBe(total);
  });

  it('moving the period and back gives the same figures', () => {
    const before = sums.milkBetween('s', start, end);
    expect(sums.milkBetween('s', dayOf(2025, 2, 1), dayOf(2025, 2, 28))).toBe(999);
    expect(sums.milkBetween('s', start, end)).toBe(before);
    // One day later the bill of 11 March becomes the latest, so 5000 replaces the 200 instead of
    // adding to it.
    expect(sums.billBalance('s', '0', dayOf(2025, 3, 11))).toBe(5000);
    // No period applies here, yet the paid 999 of 6 March stays out.
    expect(sums.unpaidMilkTotal('s')).toBe(530 + 999 + 999);
  });
});
