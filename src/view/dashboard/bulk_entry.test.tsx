// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../../server/harness';
import { Registry, Router, RouterView } from '../../platform/registry';
import { Localization, tr, translationStore } from '../../localization';
import { AppDatabaseKey, databaseTag } from '../../service/store_service';
import { HomeController } from '../../viewmodel/home_controller';
import { SellerController } from '../../viewmodel/seller_controller';
import { BULK_ACCOUNT as A, bulkWorld, purchaser } from '../../viewmodel/bulk_test_world';
import { BulkEdit } from './bulk_entry';

// Tells React that updates here are wrapped in act; without the flag React warns about every act
// call.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// Started before anything renders, because the page and the selectors below look up their words in
// the same store.
translationStore.start({ languageCode: 'en', countryCode: 'US' }, new Localization());

let h: Harness;
let dir: string;
beforeAll(async () => {
  h = await harness({ settings: { otpSendsPerHour: 1000 } });
  dir = mkdtempSync(path.join(tmpdir(), 'bulk-screen-'));
});
// The harness is closed before its directory goes, so nothing still running has files deleted
// under it.
afterAll(async () => {
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each row covers one case: a whole default, a fractional one, none at all, an inactive client
 * that has a default, and a plain fifth. All share the rate 50, which makes the stored amounts
 * easy to check.
 */
const FIVE = [
  purchaser('1', { onBasisType: 1, bmActive: '1', bmRate: '50', defaultMilk: '2' }),
  purchaser('2', { onBasisType: 1, bmActive: '1', bmRate: '50', defaultMilk: '1.5' }),
  purchaser('3', { onBasisType: 1, bmActive: '1', bmRate: '50' }),
  purchaser('4', { onBasisType: 1, bmActive: '1', bmRate: '50', defaultMilk: '3', isActive: false }),
  purchaser('5', { onBasisType: 1, bmActive: '1', bmRate: '50', defaultMilk: '4' }),
];

/**
 * Fails loudly when a selector finds nothing. A disabled button ignores click(), just as it
 * ignores a real tap.
 */
async function click(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to click');
  await act(async () => (el as HTMLElement).click());
}

async function typeInto(el: HTMLInputElement, value: string) {
  // React remembers the last value set through the element's own property. Assigning el.value
  // would update that memory too, and the input event would then be dropped as no change; the
  // prototype's setter goes round it.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  await act(async () => {
    setter.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Checks every 20 ms for up to 5 seconds. The waiting happens inside act, so state set by
 * asynchronous work is drawn before the next check.
 */
async function until(test: () => boolean, what: string) {
  const end = Date.now() + 5000;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await act(async () => new Promise((r) => setTimeout(r, 20)));
  }
}

describe('bulk entry screen', () => {
  it('ticks active purchasers, checks litres, asks once and saves the ticked rows once', async () => {
    const w = await bulkWorld(h, dir);
    // The clients are stored before the controller is made and awaited below, so the page finds a
    // full list at its first draw.
    for (const c of FIVE) await w.db.insert(w.db.tableSeller, c.toRow());
    const registry = new Registry();
    registry.put(AppDatabaseKey, w.db, { tag: databaseTag, permanent: true });
    registry.put(HomeController, w.home, { permanent: true });
    const sellers = new SellerController({
      kv: w.kv,
      cloud: w.cloud,
      database: w.db,
      account: w.record,
      connectivity: async () => ['none'],
      log: () => {},
    });
    registry.put(SellerController, sellers, { permanent: true });
    await sellers.started;
    const router = new Router(registry, [{ name: '/start', page: () => <p>start</p> }]);
    const container = document.createElement('div');
    document.body.append(container);
    const root: Root = createRoot(container);
    await act(async () => root.render(<RouterView router={router} initialRoute="/start" history={false} />));
    // one minute before noon: morning entries
    const Page = () => <BulkEdit now={() => new Date(2026, 2, 5, 11, 59)} />;
    await act(async () => void router.to(Page));

    const rows = () => [...container.querySelectorAll('[data-testid="bulk-row"]')];
    const box = (code: string) =>
      container.querySelector<HTMLInputElement>(`input[aria-label="${tr('Select')} ${code}"]`)!;
    const litres = (code: string) =>
      container.querySelector<HTMLInputElement>(`input[aria-label="${tr('liter')} ${code}"]`)!;
    // The suffix "elect All" matches both "Select All" and "Deselect All". The result is undefined
    // when the header has no such button, which is the case with nothing ticked.
    const action = () =>
      container.querySelector('header button[aria-label$="elect All"]')?.getAttribute('aria-label');
    const save = () => [...container.querySelectorAll('button')].find((b) => b.textContent === tr('save1'))!;

    // the inactive purchaser gets no row; the others start ticked with their default litres
    expect(rows()).toHaveLength(4);
    // Purchaser 3 has no default, so its field shows '0'.
    expect(['1', '2', '3', '5'].map((c) => [box(c).checked, litres(c).value])).toEqual([
      [true, '2'],
      [true, '1.5'],
      [true, '0'],
      [true, '4'],
    ]);
    expect(action()).toBe('Deselect All');
    // Two of four remain ticked, so the header offers to select the rest rather than to clear.
    await click(box('1'));
    await click(box('2'));
    expect(action()).toBe('Select All');
    await click(container.querySelector('header button[aria-label="Select All"]'));
    expect(['1', '2', '3', '5'].every((c) => box(c).checked)).toBe(true);
    await click(container.querySelector('header button[aria-label="Deselect All"]'));
    expect(action()).toBeUndefined();
    expect(save().disabled).toBe(true);

    // typing ticks a row; clearing keeps it ticked
    await typeInto(litres('1'), '12');
    await typeInto(litres('3'), '1.2.3');
    await typeInto(litres('5'), '');
    // Everything was unticked just before. Text ticks rows 1 and 3, even the malformed "1.2.3",
    // while an empty text leaves row 5 as it was.
    expect([box('1').checked, box('3').checked, box('5').checked]).toEqual([true, true, false]);
    await click(box('5'));
    await click(save());
    // Row 5 is ticked with an empty field, yet the message names Buyer 3: an empty quantity passes
    // the check and is stored as 0 further down.
    expect(router.getState().snackbar?.message).toBe('Please enter valid liter amount for Buyer 3');
    // The check comes before the question, so a bad quantity opens no dialog.
    expect(document.querySelector('[role="dialog"]')).toBeNull();

    await typeInto(litres('3'), '0.5');
    await click(save());
    // This second tap comes while the first dialog is open and must not add another.
    await click(save());
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain(
      'Are you sure you want to add 3 milk entries?',
    );
    // Searched in the whole document, not just the container, and kept in a variable so that the
    // same button can be tapped twice.
    const confirm = [...document.querySelectorAll('[role="dialog"] button')].find(
      (b) => b.textContent === 'Confirm',
    )!;
    await click(confirm);
    // the save runs once: a second tap finds the dialog gone and Save disabled
    await click(confirm);
    await click(save());
    await until(() => router.getState().snackbar?.title === 'Success', 'the success message');
    expect(router.getState().snackbar?.message).toBe('Successfully added 3 milk entries');

    const stored = await w.db.select(w.db.milkEntryTable, { did: A });
    // 12 × 50 = 600.00 and 0.5 × 50 = 25.00; the empty field became '0' and 0.00. Purchaser 2 was
    // not ticked and has no row, and 11:59 counts as morning.
    expect(stored.map((e) => [e.sCode, e.mQty, e.amount, e.isAM])).toEqual([
      ['1', '12', '600.00', true],
      ['3', '0.5', '25.00', true],
      ['5', '0', '0.00', true],
    ]);
    // the screen stays, with nothing ticked and the default litres back
    expect(['1', '2', '3', '5'].map((c) => [box(c).checked, litres(c).value])).toEqual([
      [false, '2'],
      [false, '1.5'],
      [false, '0'],
      [false, '4'],
    ]);
    // The page is unmounted before the controllers it reads are closed, and the database they use
    // is closed last.
    act(() => root.unmount());
    container.remove();
    sellers.onClose();
    await w.cloud.terminate();
    w.home.onClose();
    await w.db.close();
  });
});
