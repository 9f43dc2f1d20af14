/*
 * Checks that a daily list printed during the home screen's start-up waits for the day's entries
 * instead of coming out empty. It stores one sale and one purchase, starts the home controller and
 * prints at once, then looks for each name in its own list only.
 */
import { format } from 'date-fns';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DATE_PATTERN, HomeController } from '../home_controller';
import { milk, startFixture, type Fixture } from '../entries_fixture';
import { printController } from './doc_test_support';

const A = '+919200000077';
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

describe('daily sale and purchase lists printed while the home screen still loads', () => {
  it('are built once the start-up loads have ended, and list what the day holds then', async () => {
    const today = format(new Date(), DATE_PATTERN);
    // An sTypeWhenAdd of '1' makes a sale and '0' a purchase.
    const sale = milk(A, { name: 'Suresh', sCode: '4', sTypeWhenAdd: '1', eDate: today });
    const bought = milk(A, { name: 'Mohan', sCode: '9', sTypeWhenAdd: '0', eDate: today });
    for (const e of [sale, bought]) await fx.put(`Users/${A}/MilkEntry/${e.id}`, e.toJson());

    const { home } = fx.phone();
    home.onInit();
    // a screen that filters the day's lists again once the start-up loads have ended
    void home.started.then(() => {
      // This callback is attached to home.started before the print begins, so it runs ahead of
      // anything attached to that promise later.
      home.filterSaleEntries(new Date());
      home.filterPurchaseEntries({ date: new Date() });
    });
    // Still empty here, which proves that the print starts before the loads have ended.
    expect(home.allMilkEntries).toHaveLength(0);
    const c = printController([[HomeController, home]]);

    await c.loadData(3);
    expect(home.allMilkEntries).toHaveLength(2);
    const saleText = c.pageTexts.flat().join(' ');
    expect(saleText).toContain('4 Suresh');
    expect(saleText).not.toMatch(/Mohan|No entries available/);

    await c.loadData(2);
    const purchaseText = c.pageTexts.flat().join(' ');
    expect(purchaseText).toContain('9 Mohan');
    expect(purchaseText).not.toContain('Suresh');
  });
});
