// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Registry, Router, RouterView, type Binding } from '../../platform/registry';
import type { CloudStore } from '../../platform/cloud';
import { createKvStore, memoryBackend, type KeyValueStore } from '../../platform/kv';
import { Localization, translationStore } from '../../localization';
import { UserDate } from '../../data/user';
import { AccountRecord } from '../../service/account_record';
import { DairyAcSetController } from '../../viewmodel/dairy_ac_set_controller';
import { SettingController } from '../../viewmodel/setting_controller';
import { DairyAccountScreen } from './dairy_account_screen';
import { SettingsScreen } from './setting_screen';

// React checks this global before it accepts `act`; without it, updates wrapped in `act` log
// warnings about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Serves as phone, uid and aid of the default user, and so also as the last part of the cloud path
 * the tests expect.
 */
const OWNER = '+919811100001';

let kv: KeyValueStore;
/**
 * Pairs of document path and written data, in call order. The tests compare the whole array, so an
 * extra or repeated write fails them.
 */
let updates: [string, Record<string, unknown>][];
/**
 * Set by `open` and run by `afterEach`; null while nothing is mounted.
 */
let cleanup: (() => void) | null = null;

/** Records each cloud update; the real server is covered by the controller tests. */
const fakeCloud = {
  // Only `doc(path).update(data)` exists here. The cast hides that from the compiler, so code
  // under test that calls another cloud method fails at run time.
  doc: (path: string) => ({
    update: async (data: Record<string, unknown>) => void updates.push([path, data]),
  }),
} as unknown as CloudStore;

/**
 * `extra` is spread last and therefore wins: `user({ dairyName: '' })` replaces 'Gopal Dairy'. No
 * bill cycle is set by default, which the first test relies on.
 */
function user(extra: Record<string, unknown> = {}) {
  return new UserDate({
    phone: OWNER,
    uid: OWNER,
    aid: OWNER,
    dairyName: 'Gopal Dairy',
    address: '',
    ...extra,
  });
}

/**
 * Mounts the router on `first`, then goes on to `then` if one is given, so that the second page
 * has something to go back to. Returns the router for checks on the current route.
 */
async function open(first: string, then: string | null, stored: UserDate) {
  // The user is stored before the record and the controllers exist, so whenever they first read
  // the store the account is already there.
  await kv.setString('userData', JSON.stringify(stored.toJson()));
  const record = new AccountRecord({ kv: () => kv, cloud: () => fakeCloud, log: () => {} });
  const registry = new Registry();
  // Every route uses this same binding, and both controllers share one record, so a change made on
  // one screen is made to the account the other one shows.
  const binding: Binding = {
    dependencies: (r) => {
      r.lazyPut(SettingController, () => new SettingController({ record, kv: () => kv, log: () => {} }));
      r.lazyPut(DairyAcSetController, () => new DairyAcSetController({ record }));
    },
  };
  const Home = () => <p>home</p>;
  const router = new Router(registry, [
    { name: '/setting', page: SettingsScreen, binding },
    { name: '/dairyAccount', page: DairyAccountScreen, binding },
    { name: '/home', page: Home, binding },
  ]);
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  // The awaited `act` lets effects and promise callbacks run before going on. SettingsScreen shows
  // a spinner instead of its rows while the package information is being read.
  await act(async () =>
    root.render(<RouterView router={router} initialRoute={first} restoreAddress={false} history={false} />),
  );
  if (then) await act(async () => void router.toNamed(then));
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
  };
  return router;
}

/** The visible page and any dialog (dialogs render outside the page). */
function visible(): string {
  // Pages can be in the document yet hidden through an inline `display: none`; their text must not
  // count as seen.
  const pages = [...document.querySelectorAll('[data-route]')].filter(
    (p) => (p as HTMLElement).style.display !== 'none',
  );
  const dialogs = [...document.querySelectorAll('[role="dialog"]')];
  return [...pages, ...dialogs].map((e) => e.textContent).join(' | ');
}

async function tap(text: string) {
  // Dialog labels are included because a radio choice is a label, not a button; clicking the label
  // picks its radio.
  const all = [
    ...document.querySelectorAll(
      '[data-route]:not([aria-hidden]) button, [role="dialog"] button, [role="dialog"] label',
    ),
  ];
  // Searches from the end of the document, so a dialog's button wins over a page button with the
  // same text. Containing the text is enough: "Duration" finds the card whose full text also holds
  // its subtitle.
  const found = all.reverse().find((b) => b.textContent?.trim() === text || b.textContent?.includes(text));
  if (!found) throw new Error(`nothing to tap with "${text}" in: ${visible()}`);
  await act(async () => (found as HTMLElement).click());
}

/**
 * Parses the store anew on each call, so it shows writes made since the last one.
 */
const storedRecord = () => JSON.parse(kv.getString('userData')!) as Record<string, unknown>;

// The translation store is shared by all tests, and the language test leaves it in Punjabi, so
// English is set again each time.
beforeEach(() => {
  translationStore.start({ languageCode: 'en', countryCode: 'US' }, new Localization());
  kv = createKvStore(memoryBackend());
  updates = [];
});
// Unmounts first, then empties the body, which also clears dialogs rendered outside the container.
afterEach(() => {
  cleanup?.();
  cleanup = null;
  document.body.innerHTML = '';
});

describe('SettingsScreen', () => {
  it('shows a missing bill cycle as "Every Month" and stores "Current Month" as "1"', async () => {
    await open('/setting', null, user());
    expect(visible()).toContain('Every Month');
    await tap('Duration');
    // With no cycle stored, the dialog must still mark the default choice, not leave every radio
    // empty.
    expect(document.querySelector('[role="dialog"] input:checked')?.closest('label')?.textContent).toBe(
      'Every Month',
    );
    await tap('Current Month');
    expect(storedRecord()).toMatchObject({ billDuration: '1', sendReceipt: null });
    // Only the changed field goes to the cloud, not the whole user.
    expect(updates).toEqual([[`Users/${OWNER}`, { billDuration: '1' }]]);
    expect(visible()).toContain('Current Month');
  });

  it('switches every text to the chosen language at once and offers the restart', async () => {
    const router = await open('/setting', null, user({ billDuration: '15' }));
    // no stored language reads as Hindi
    expect(visible()).toContain('हिन्दी(Hindi)');
    await tap('Language');
    await tap('ਪੰਜਾਬੀ(Punjabi)');
    expect(kv.getString('language')).toBe('pa');
    // Expected texts come from the Punjabi table itself, so rewording a translation does not break
    // the test.
    const pa = new Localization().keys.get('pa')!;
    expect(visible()).toContain(pa.get('settings'));
    expect(visible()).toContain(pa.get('Every15'));
    expect(visible()).toContain(pa.get('needRestart'));
    // The offered restart amounts to a move to the home route.
    await tap(pa.get('yesContinue')!);
    expect(router.currentRoute).toBe('/home');
  });

  it('refuses account deletion to a sub-user without asking', async () => {
    await open(
      '/setting',
      null,
      user({ phone: '+919811100009', aid: '+919811100009', accessId: 4, allowAccount: true }),
    );
    await tap('Delete Account');
    expect(visible()).toContain('You have no access of this features');
    expect(visible()).not.toContain('Permanently remove');
  });
});

describe('DairyAccountScreen', () => {
  it('at first setup offers the way on once a name is confirmed, shown trimmed and stored as typed', async () => {
    const router = await open('/dairyAccount', null, user({ dairyName: '' }));
    expect(document.querySelector('[aria-label="back"]')).toBeNull();
    expect(document.querySelector('[aria-label="next"]')).toBeNull();

    await tap('YOUR DAIRY NAME');
    const input = document.querySelector('[role="dialog"] input') as HTMLInputElement;
    // React tracks an input's value through its own setter on the element. Assigning `input.value`
    // would update that tracker too, and the event after it would look like no change; the
    // prototype's setter goes round it.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    await act(async () => {
      setter.call(input, '  Shree Dairy ');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await tap('OK');

    expect(document.querySelector('[data-testid="profile-value-1"]')?.textContent).toBe('Shree Dairy');
    expect(storedRecord().dairyName).toBe('  Shree Dairy ');
    expect(updates).toEqual([[`Users/${OWNER}`, { dairyName: '  Shree Dairy ' }]]);
    // The forward button is found by its aria-label, since `tap` looks at text only.
    await act(async () => (document.querySelector('[aria-label="next"]') as HTMLElement).click());
    expect(router.currentRoute).toBe('/home');
  });

  it('from the settings has a back arrow and never the forward button; the contact number is never saved', async () => {
    await open('/setting', '/dairyAccount', user());
    expect(document.querySelector('[data-route="/dairyAccount"] [aria-label="back"]')).not.toBeNull();
    expect(document.querySelector('[aria-label="next"]')).toBeNull();
    await tap('Contact Number');
    // Confirms the dialog without typing; neither the cloud nor the stored record may change.
    await tap('OK');
    expect(updates).toEqual([]);
    expect(storedRecord().contactNumber).toBeNull();
  });
});
