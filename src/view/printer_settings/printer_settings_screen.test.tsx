// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { Registry, Router, RouterView, type Binding } from '../../platform/registry';
import type { CloudStore } from '../../platform/cloud';
import { createKvStore, memoryBackend, type KeyValueStore } from '../../platform/kv';
import { PrintService, installPrintService } from '../../platform/printer';
import { Localization, translationStore } from '../../localization';
import { UserDate } from '../../data/user';
import { AccountRecord } from '../../service/account_record';
import { DairyAcSetController } from '../../viewmodel/dairy_ac_set_controller';
import { SettingController } from '../../viewmodel/setting_controller';
import { PrintPreferences } from '../setting/print_preferences_screen';
import { ExportDataPage } from '../export_data/export_data_screen';
import { PrinterSettingsPage } from './printer_settings_screen';

// React expects this flag wherever `act` is used and warns about the environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// Started once for the module, in English, because the tests find controls by visible text such as
// 'Print Entry' and 'All Account'.
translationStore.start({ languageCode: 'en', countryCode: 'US' }, new Localization());

const OWNER = '+919811100001';
/**
 * `open` replaces the store and the update list, so no test sees another's data. The helpers read
 * these variables when called and so follow the latest `open`.
 */
let kv: KeyValueStore;
let updates: Record<string, unknown>[];
let cleanup: (() => void) | null = null;
/**
 * Only `doc().update` exists, and it records each payload whatever document was asked for; the
 * cast hides the rest of the interface.
 */
const fakeCloud = {
  doc: () => ({ update: async (data: Record<string, unknown>) => void updates.push(data) }),
} as unknown as CloudStore;

// Runs after a failed test too, so a page left mounted cannot be picked up by the next test's
// `document` queries.
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

/**
 * Seeds a stored user, builds the services and the router around it, then goes from the home page
 * to the route under test.
 */
async function open(route: string, stored: UserDate) {
  kv = createKvStore(memoryBackend());
  updates = [];
  // Written before the router exists, so the data is in place when the controllers are first
  // created.
  await kv.setString('userData', JSON.stringify(stored.toJson()));
  // With no transports the service has no device printer to offer, which is what brings up the
  // notice checked below.
  installPrintService(new PrintService({ kv, transports: [], log: () => undefined }));
  const record = new AccountRecord({ kv: () => kv, cloud: () => fakeCloud, log: () => {} });
  // Both controllers share one `AccountRecord`, so their changes reach the same store and the same
  // fake cloud.
  const binding: Binding = {
    dependencies: (r) => {
      r.lazyPut(SettingController, () => new SettingController({ record, kv: () => kv, log: () => {} }));
      r.lazyPut(DairyAcSetController, () => new DairyAcSetController({ record }));
    },
  };
  // Home and the account page are stubs: one gives `back()` a page to return to, the other only
  // has to be reachable.
  const router = new Router(new Registry(), [
    { name: '/home', page: () => <p>home</p>, binding },
    { name: '/printerSettings', page: PrinterSettingsPage, binding },
    { name: '/printPreferences', page: PrintPreferences, binding },
    { name: '/exportData', page: ExportDataPage, binding },
    { name: '/accountScreen', page: () => <p>accounts</p>, binding },
  ]);
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  await act(async () =>
    root.render(<RouterView router={router} initialRoute="/home" restoreAddress={false} history={false} />),
  );
  await act(async () => void router.toNamed(route));
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
  };
  // A function rather than a fixed element, because the current route changes and a reopened page
  // gets new nodes.
  const page = () => container.querySelector(`[data-route="${router.currentRoute}"]`) as HTMLElement;
  return { router, page };
}

/**
 * Parses the store afresh on each call, so assertions see what was persisted, not what the
 * component holds.
 */
const stored = () => UserDate.fromJson(JSON.parse(kv.getString('userData')!));

/**
 * React tracks an input's value through the element's own `value` property, and a plain assignment
 * would make it see no change and skip `onChange`. Calling the prototype's setter avoids that; the
 * event must bubble because React listens at the root.
 */
async function type(input: HTMLInputElement, value: string) {
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  await act(async () => {
    set.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

const user = (extra: Record<string, unknown> = {}) =>
  new UserDate({ phone: OWNER, uid: OWNER, aid: OWNER, dairyName: 'Gopal Dairy', ...extra });

describe('printer settings', () => {
  it('slip switch and slip text are stored as they change; All Account opens the sub-users', async () => {
    const { router, page } = await open('/printerSettings', user({ printSlip: '0' }));
    const field = page().querySelector<HTMLInputElement>('[data-testid="slip-text"]')!;
    // no slip text stored: the field offers the usual one, stored only once edited
    expect(field.value).toBe('Thank you for your purchase');
    expect(stored().printSlipText).toBeNull();
    await type(field, 'T');
    await type(field, 'Th');
    expect(stored().printSlipText).toBe('Th');
    // Clearing the field stores an empty string, which stays distinct from the null of a text
    // never edited.
    await type(field, '');
    expect(stored().printSlipText).toBe('');

    const toggle = page().querySelector<HTMLInputElement>('input[aria-label="Print Entry"]')!;
    expect(toggle.checked).toBe(false);
    await act(async () => toggle.click());
    expect(stored().printSlip).toBe('1');
    // Looks for one matching entry, since the text edits above may have recorded updates of their
    // own.
    expect(updates).toContainEqual({ printSlip: '1' });

    // this browser offers no device printers: the page says so, and a network printer can still be typed
    expect(page().querySelector('[data-testid="no-transport"]')?.textContent).toMatch(/cannot reach/);

    const link = [...page().querySelectorAll('button')].find((b) => b.textContent === 'All Account')!;
    await act(async () => link.click());
    expect(router.currentRoute).toBe('/accountScreen');
  });
});

describe('print preferences and export', () => {
  const valueOf = (page: HTMLElement, title: string) =>
    [...page.querySelectorAll('[data-testid="preference-item"]')]
      .find((el) => el.querySelector('.MuiListItemText-primary')?.textContent === title)
      ?.querySelector('.MuiListItemText-secondary')?.textContent;

  it('keeps each option its own value while open, and starts afresh', async () => {
    const { router, page } = await open('/printPreferences', user());
    const item = [...page().querySelectorAll('[data-testid="preference-item"]')].find(
      (el) => el.querySelector('.MuiListItemText-primary')?.textContent === 'Print Slip Font Size',
    )!;
    await act(async () => (item as HTMLElement).click());
    // Searched from `document`, so the dialog is found even when it is mounted outside the route's
    // element.
    const dialog = document.querySelector('[data-testid="options-dialog"]')!;
    await act(async () =>
      [...dialog.querySelectorAll<HTMLElement>('[role="radio"]')]
        .find((r) => r.textContent === '14')!
        .click(),
    );
    expect(valueOf(page(), 'Print Slip Font Size')).toBe('14');
    expect(valueOf(page(), 'Default Paper Size')).toBe('ISO B9');
    expect(valueOf(page(), 'Print Slip Format')).toBe('1 Column');
    // Leaving and reopening brings the font size back from 14 to 11, so the choice lasts only as
    // long as the open page.
    await act(async () => void router.back());
    await act(async () => void router.toNamed('/printPreferences'));
    expect(valueOf(page(), 'Print Slip Font Size')).toBe('11');
  });

  it('export buttons stay on the screen and do nothing', async () => {
    const { router, page } = await open('/exportData', user());
    const buttons = [...page().querySelectorAll('button')].filter((b) =>
      /Export Data|Share Data/i.test(b.textContent ?? ''),
    );
    // Without this count the click loop could pass by finding no buttons at all.
    expect(buttons).toHaveLength(2);
    for (const b of buttons) await act(async () => b.click());
    expect(router.currentRoute).toBe('/exportData');
  });
});
