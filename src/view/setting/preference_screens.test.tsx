// @vitest-environment happy-dom
import { act, type ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Registry, Router, RouterView } from '../../platform/registry';
import { Localization, translationStore } from '../../localization';
import { HI_TEXTS } from '../../localization/table_hi';
import { BillingPreferencesScreen } from './billing_preferences_screen';
import { GeneralSettingsScreen } from './general_settings_screen';
import { SmsNotificationScreen } from './sms_notification_screen';
import { SyncAndUpdateScreen } from './sync_and_update_screen';
import { TableConfigurationScreen } from './table_configuration_screen';
import { LeaveManagementPage } from '../leave_management/leave_management_screen';
import { FactoryResetPage } from '../factory_reset/factory_reset_screen';

// Has to be true before beforeEach first calls act, or React logs a warning for each update.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Kept as a constant because the cleanup after each test returns to this same locale.
 */
const en = { languageCode: 'en', countryCode: 'US' } as const;
translationStore.start(en, new Localization());

/**
 * Route names paired with their components; the router of each test is built from this list.
 */
const screens: [string, ComponentType][] = [
  ['/generalSettings', GeneralSettingsScreen],
  ['/billingPreferencesScreen', BillingPreferencesScreen],
  ['/smsNotification', SmsNotificationScreen],
  ['/syncAndUpdate', SyncAndUpdateScreen],
  ['/tableConfiguration', TableConfigurationScreen],
  ['/leaveManagement', LeaveManagementPage],
  ['/factoryReset', FactoryResetPage],
];

let root: Root | null = null;
let container: HTMLElement;
let router: Router;

beforeEach(async () => {
  history.replaceState(null, '', '/');
  // A new router for each test, so no stack carries over. The plain start page lies at the bottom,
  // which gives back() somewhere to land and makes the stack two deep once a screen is open.
  router = new Router(new Registry(), [
    { name: '/start', page: () => <p>start</p> },
    ...screens.map(([name, page]) => ({ name, page })),
  ]);
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root!.render(<RouterView router={router} initialRoute="/start" history={false} />));
});

afterEach(() => {
  act(() => root?.unmount());
  container.remove();
  // The translation store is shared by the whole module, so a test that switches to Hindi would
  // otherwise affect the ones after it. By now the screen is unmounted and can't redraw outside
  // act.
  translationStore.changeLocale(en);
});

async function open(name: string) {
  await act(async () => void router.toNamed(name));
}

async function back() {
  await act(async () => void router.back());
}

/**
 * Finds the page by the router's current route name, so it must be called again after each
 * navigation.
 */
const page = () => container.querySelector(`[data-route="${router.currentRoute}"]`) as HTMLElement;

/**
 * Returns a list because one label can belong to several switches, as in the two columns of the
 * table configuration.
 */
function switches(label: string): HTMLInputElement[] {
  return [...page().querySelectorAll<HTMLInputElement>(`input[aria-label="${label}"]`)];
}

async function click(el: Element) {
  await act(async () => (el as HTMLElement).click());
}

/** The second line of the choice item titled `title`. */
function valueOf(title: string): string {
  const item = [...page().querySelectorAll('[data-testid="preference-item"]')].find(
    (el) => el.querySelector('.MuiListItemText-primary')?.textContent === title,
  );
  // The marker text turns an absent row into a readable mismatch instead of an error on null.
  return item?.querySelector('.MuiListItemText-secondary')?.textContent ?? '<missing>';
}

/**
 * Picks an option or presses Cancel in the same way, since both are buttons found by their exact
 * text. It also checks that the dialog is gone after either one, so callers need not.
 */
async function choose(title: string, choice: string | 'Cancel') {
  const item = [...page().querySelectorAll('[data-testid="preference-item"]')].find(
    (el) => el.querySelector('.MuiListItemText-primary')?.textContent === title,
  )!;
  await click(item);
  const dialog = document.querySelector('[data-testid="options-dialog"]')!;
  const target = [...dialog.querySelectorAll('button')].find((b) => b.textContent === choice)!;
  await click(target);
  expect(document.querySelector('[data-testid="options-dialog"]')).toBeNull();
}

describe('table configuration', () => {
  it('keeps changes only while open, and its seller and purchaser columns apart', async () => {
    await open('/tableConfiguration');
    const milkType = switches('Milk Type');
    // The two switches are the two columns for one label, the first on and the second off. Turning
    // the first off must leave the second as it was.
    expect(milkType.map((s) => s.checked)).toEqual([true, false]);
    await click(milkType[0]);
    expect(switches('Milk Type').map((s) => s.checked)).toEqual([false, false]);

    await choose('MILK value round upto', '0.000');
    expect(valueOf('MILK value round upto')).toBe('0.000');
    // Reopening the dialog and cancelling must keep the 0.000 chosen before.
    await choose('MILK value round upto', 'Cancel');
    expect(valueOf('MILK value round upto')).toBe('0.000');
    await choose('Table Font Size', '11');
    expect(valueOf('Table Font Size')).toBe('11');

    // Leaving and reopening brings back the starting values, so the choices live only as long as
    // the mounted screen.
    await back();
    await open('/tableConfiguration');
    expect(switches('Milk Type').map((s) => s.checked)).toEqual([true, false]);
    expect(valueOf('MILK value round upto')).toBe('0');
    expect(valueOf('Table date format')).toBe('31 Jan');
    expect(valueOf('All client date wise bills(Page Limit)')).toBe('5');
  });

  it('lists the round choices with three decimals before two', async () => {
    await open('/tableConfiguration');
    const item = [...page().querySelectorAll('[data-testid="preference-item"]')].find(
      (el) => el.querySelector('.MuiListItemText-primary')?.textContent === 'FAT value round upto',
    )!;
    await click(item);
    const labels = [...document.querySelectorAll('[data-testid="options-dialog"] [role="radio"]')].map(
      (r) => r.textContent,
    );
    // Pins the order of the list as it stands, with 0.000 ahead of 0.00.
    expect(labels).toEqual(['0', '0.0', '0.000', '0.00']);
  });
});

describe('the other placeholder screens', () => {
  it('holds the sync on exit switch on however often it is turned', async () => {
    await open('/syncAndUpdate');
    // An odd number of clicks matters: an ordinary switch that starts on would end off after
    // three, so ending on shows that it is held.
    for (let i = 0; i < 3; i++) await click(switches('Auto-Sync on App Exit')[0]);
    expect(switches('Auto-Sync on App Exit')[0].checked).toBe(true);
    expect(switches('Auto-Sync on App Start')[0].checked).toBe(false);
  });

  it('turns SEND SMS without touching the message switches, which turn on their own', async () => {
    await open('/smsNotification');
    const messageLabels = ['On Adding New Entry', 'Show Bonus'];
    // Turned on first, so the clicks on SEND SMS that follow would reveal it if they reset the
    // message switches.
    await click(switches('Show Bonus')[0]);
    await click(switches('SEND SMS')[0]);
    await click(switches('SEND SMS')[0]);
    // The third click leaves the switch on, as an ordinary one that starts off would be after an
    // odd number.
    await click(switches('SEND SMS')[0]);
    expect(switches('SEND SMS')[0].checked).toBe(true);
    expect(messageLabels.map((l) => switches(l)[0].checked)).toEqual([false, true]);
    expect(valueOf('SMS send method')).toBe('By Sim');
  });

  it('shows the billing durations in the language of the moment the screen opened', async () => {
    // The language changes before the screen opens, because the durations are taken in the
    // language of that moment.
    act(() => translationStore.changeLocale({ languageCode: 'hi', countryCode: 'IN' }));
    await open('/billingPreferencesScreen');
    expect(valueOf(HI_TEXTS.duration)).toBe(HI_TEXTS.Every10);
    // The choice is made and read back by its Hindi text, so the displayed text itself is the
    // value.
    await choose(HI_TEXTS.duration, HI_TEXTS.CurrentMonth);
    expect(valueOf(HI_TEXTS.duration)).toBe(HI_TEXTS.CurrentMonth);
    expect(switches(HI_TEXTS.sendReceipt)[0].checked).toBe(false);
  });

  it('general settings rows change nothing but the biometric switch', async () => {
    await open('/generalSettings');
    // Clicks the first row; the date and the amount checked next must still be there.
    await click(page().querySelector('.MuiListItemButton-root')!);
    expect(page().textContent).toContain('11 Mar 2025');
    expect(page().textContent).toContain('0.00');
    await click(switches('Enable Biometric Authentication')[0]);
    expect(switches('Enable Biometric Authentication')[0].checked).toBe(true);
  });
});

describe('leave management and factory reset', () => {
  it('opens the leave form with "user" and every box unticked; its buttons do nothing', async () => {
    await open('/leaveManagement');
    expect(page().querySelector('.MuiSelect-select')?.textContent).toBe('user');
    const boxes = [...page().querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
    expect(boxes).toHaveLength(8);
    expect(boxes.every((b) => !b.checked)).toBe(true);
    // Ticks one box so that the reopening at the end of this test has something to lose.
    await click(boxes[0]);
    const code = page().querySelector<HTMLInputElement>('input[aria-label="Code"]')!;
    expect([code.inputMode, code.maxLength]).toEqual(['numeric', 3]);
    expect(page().querySelector<HTMLInputElement>('input[aria-label="Remark"]')!.maxLength).toBe(3);

    // The depth is noted before the clicks, so any button that opened a page would show up as a
    // difference.
    const stack = router.getState().stack.length;
    for (const button of page().querySelectorAll('button')) {
      // The back button is left out because it would close the page under test.
      if (button.getAttribute('aria-label') === 'back') continue;
      await click(button);
    }
    expect(router.getState().stack.length).toBe(stack);
    expect(router.isSnackbarOpen).toBe(false);
    expect(page().querySelector('[data-testid="upcoming-leave"]')?.textContent).toContain('11Feb2025');

    await back();
    await open('/leaveManagement');
    // The box ticked earlier is clear again, so the form doesn't outlive its screen.
    expect(
      [...page().querySelectorAll<HTMLInputElement>('input[type="checkbox"]')].some((b) => b.checked),
    ).toBe(false);
  });

  it('factory reset erases nothing whatever is ticked', async () => {
    await open('/factoryReset');
    // Every box is ticked first, so the erase button is tried with the widest selection.
    for (const box of page().querySelectorAll('input[type="checkbox"]')) await click(box);
    const erase = [...page().querySelectorAll('button')].find((b) => b.textContent === 'ERASE EVERYTHING')!;
    await click(erase);
    expect(router.currentRoute).toBe('/factoryReset');
    // Two entries are the start page and this screen, so the button neither opened a page nor
    // closed one.
    expect(router.getState().stack).toHaveLength(2);
    expect(router.isSnackbarOpen).toBe(false);
    expect(page().textContent).toContain('13*76');
  });
});
