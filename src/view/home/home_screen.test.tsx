// @vitest-environment happy-dom
// first: it must be in place before react-dom loads
import { takeRenders } from '../dashboard/render_probe';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Registry, Router, RouterView } from '../../platform/registry';
import { createKvStore, memoryBackend } from '../../platform/kv';
import type { CloudStore } from '../../platform/cloud';
import { translationStore } from '../../localization';
import { AccountRecord } from '../../service/account_record';
import { UserDate } from '../../data/user';
import { HomeController, type HomeDatabase } from '../../viewmodel/home_controller';
import { HomeScreen, type HomeScreenServices } from './home_screen';

// Tells React that updates here are wrapped in `act`; without the flag React warns about the
// environment at each such call.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Must come before the first render: the screen builds its menu titles once at mount, and the
// tests find buttons by their English text.
beforeAll(() => translationStore.start({ languageCode: 'en', countryCode: 'US' }));

/** A controller with its state set by the test: no listener, no loads. */
class StillHome extends HomeController {
  override onInit(): void {}
}

let cleanup: (() => void) | null = null;
// Unmounting comes before the body is emptied. React takes portal content, such as an open MUI
// menu, out of `document.body` itself, and those nodes must still be there. The reset to null
// keeps a test that fails before mounting from unmounting the previous root again.
afterEach(() => {
  cleanup?.();
  cleanup = null;
  document.body.innerHTML = '';
});

/**
 * Mounts the screen in a real router with fakes around it. A null `appSetting` stands for a
 * settings document that does not exist; an object supplies that document's fields one by one.
 */
async function render(appSetting: Record<string, unknown> | null = null) {
  const kv = createKvStore(memoryBackend());
  await kv.setString('checkNotificationScheduleOrNot', '1');
  const account = new AccountRecord({ kv: () => kv, cloud: () => null, log: () => {} });
  account.replace(new UserDate({ phone: '+919000000001', uid: '+919000000001', dairyName: 'Shiv Dairy' }));
  // Answers the same document for every path. The cast hides missing methods from the compiler, so
  // a new cloud call in the screen would fail here only at run time.
  const cloud = {
    doc: () => ({
      get: async () => ({ exists: appSetting !== null, get: (f: string) => appSetting?.[f] }),
    }),
  } as unknown as CloudStore;
  const home = new StillHome({ kv, cloud, database: {} as HomeDatabase, account, log: () => {} });
  const launched: string[] = [];
  const closed: string[] = [];
  // The screen lays these over its defaults, so `share` and `scheduleReminder`, which are not
  // given here, remain the real ones.
  const services: Partial<HomeScreenServices> = {
    cloud: () => cloud,
    readPackageInfo: async () => ({
      appName: 'Tellmara',
      packageName: 'com.tellmara.collectorapp',
      version: '1',
      buildNumber: '7',
    }),
    canLaunchUrl: async () => true,
    launchUrl: async (url) => {
      launched.push(url);
      return true;
    },
    closeApp: () => closed.push('closed'),
    log: () => {},
  };
  const registry = new Registry();
  // Registered under the base class, because that is the key the screen looks up; under
  // `StillHome` it would not be found.
  registry.put(HomeController, home, { permanent: true });
  const stub = (name: string) => () => <p data-route={name}>{name}</p>;
  const router = new Router(registry, [
    { name: '/home', page: () => <HomeScreen services={services} /> },
    ...['/dashboard', '/setting', '/privacyPolicy', '/todayReport'].map((name) => ({
      name,
      page: stub(name),
    })),
  ]);
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  // The async `act` lets effects and resolved promises finish before a test reads the page. The
  // update check starts in an animation frame, so tests that need it also call `settle`.
  await act(async () => root.render(<RouterView router={router} initialRoute="/home" history={false} />));
  cleanup = () => act(() => root.unmount());
  // A missing element throws, so a wrong label cannot pass as a tap that did nothing. The zero
  // timeout is queued after the one a tile sets when tapped, so the tile's screen has been asked
  // for before the wait ends.
  const click = async (el: Element | null | undefined) => {
    if (!el) throw new Error('nothing to click');
    await act(async () => {
      (el as HTMLElement).click();
      await new Promise((r) => setTimeout(r, 0));
    });
  };
  // Takes the first match in document order and is case-sensitive: the access dialog's button is
  // found as "Cancel", the update dialog's as "cancel".
  const byText = (text: string) =>
    [...document.querySelectorAll('button, li[role="menuitem"]')].find((b) => b.textContent?.includes(text));
  // Leaves 50 ms for the animation frame, the update check's promises and the opening of the
  // dialog.
  const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));
  return { home, account, router, click, byText, launched, closed, settle };
}

describe('HomeScreen', () => {
  it('ignores the tiles while loading, keeps the menu, and opens the privacy policy from it', async () => {
    const { home, router, click, byText } = await render();
    expect(document.querySelector('h1')?.textContent).toBe('Shiv Dairy');
    expect(document.querySelector('[data-testid="home-body"]')?.hasAttribute('inert')).toBe(true);
    await click(byText('Dairy Report'));
    expect(router.currentRoute).toBe('/home');

    // The menu button sits in the app bar, outside the inert body, so it works during the load.
    await click(document.querySelector('[aria-label="menu"]'));
    await click(byText('Privacy Policy'));
    expect(router.currentRoute).toBe('/privacyPolicy');
    router.back();

    // With the start-up emptied, the load ends only when a test says so. Assigning fields draws
    // nothing; the screen reads them at `notify`. At access level 1 Settings is refused with a
    // dialog while Milk collection opens.
    home.isLoading = false;
    home.accessLevel = 1;
    await act(async () => home.notify());
    expect(document.querySelector('[data-testid="home-body"]')?.hasAttribute('inert')).toBe(false);
    await click(byText('Settings'));
    expect(document.body.textContent).toContain('You have no access of this features');
    expect(router.currentRoute).toBe('/home');
    await click(byText('Cancel'));
    await click(byText('Milk collection'));
    expect(router.currentRoute).toBe('/dashboard');
  });

  it('opens a tile once for two taps in a row, after the tap itself has ended', async () => {
    const { home, router, byText } = await render();
    home.isLoading = false;
    home.accessLevel = 1;
    await act(async () => home.notify());
    const tile = byText('Milk collection') as HTMLElement;
    // Taps directly rather than through `click`, which would wait between the two. The first tap
    // sets the `opening` flag and queues the timer; the second finds the flag set and returns.
    await act(async () => {
      tile.click();
      tile.click();
      // the screen opens in a task of its own, after the tap's
      expect(router.currentRoute).toBe('/home');
      await new Promise((r) => setTimeout(r, 20));
    });
    // Checks the whole page stack, since the current route alone would look the same with the
    // dashboard opened twice.
    expect(router.getState().stack.filter((e) => e.kind === 'page').map((e) => e.name)).toEqual([
      '/home',
      '/dashboard',
    ]);
  });

  it('draws its tiles once: a notice of the start-up draws the bar and the lock, not the tiles', async () => {
    const { home } = await render();
    // Throws away the renders of the mount, so that the next call returns only what the notice
    // caused.
    takeRenders();
    home.isLoading = false;
    await act(async () => home.notify());
    const ran = takeRenders();
    expect(ran).toContain('HomeScreen');
    for (const tiles of ['MenuTiles', 'HelpRows', 'ButtonWidget']) expect(ran).not.toContain(tiles);

    // a first sync tells many notices: one that changes nothing the menu shows draws nothing
    await act(async () => home.notify());
    // The notice reaches the subscriptions, but each value read is the same as before, so React
    // draws nothing.
    expect(takeRenders()).toEqual([]);
    // Only the small progress component reads this field, so the screen around it is left alone.
    // Values are compared by identity, so progress has to arrive as a new object; changing the old
    // one in place would not be drawn.
    home.pullProgress = { done: 2000, total: 10000 };
    await act(async () => home.notify());
    const progress = takeRenders();
    expect(progress).toContain('EntrySyncProgress');
    expect(progress).not.toContain('HomeScreen');
    expect(document.querySelector('[data-testid="entry-sync-progress"]')?.textContent).toContain('2,000');
  });

  // each thing the bar and the lock show, set while another page is on top (drawn on the way
  // back, not while hidden) and set back while shown
  const dairyName = () => document.querySelector('h1')?.textContent;
  const syncOff = () => (document.querySelector('[aria-label="sync"]') as HTMLButtonElement).disabled;
  const locked = () => document.querySelector('[data-testid="home-body"]')!.hasAttribute('inert');
  // Turns a missing bar into null, because `toEqual` does not take undefined for null.
  const progress = () => document.querySelector('[data-testid="entry-sync-progress"]')?.textContent ?? null;
  type Shown = Awaited<ReturnType<typeof render>>;
  // Each row holds a name, a change, a second change, a reader, and the values expected after each
  // change. The last value need not be the starting one: the account row goes from "Shiv Dairy" to
  // "Nandi" and then, signed out, to an empty title.
  it.each<[string, (s: Shown) => void, (s: Shown) => void, () => unknown, unknown, unknown]>([
    [
      'the dairy name changed in the profile',
      (s) => s.account.updateFields({ dairyName: 'Ganga Dairy' }),
      (s) => s.account.updateFields({ dairyName: 'Shiv Dairy' }),
      dairyName,
      'Ganga Dairy',
      'Shiv Dairy',
    ],
    [
      'another account signed in',
      (s) =>
        s.account.replace(new UserDate({ phone: '+919000000002', uid: '+919000000002', dairyName: 'Nandi' })),
      (s) => s.account.replace(null),
      dairyName,
      'Nandi',
      '',
    ],
    [
      'a sync',
      (s) => void (s.home.isSyncing = true),
      (s) => void (s.home.isSyncing = false),
      syncOff,
      true,
      false,
    ],
    [
      'the lock',
      (s) => void (s.home.isLoading = false),
      (s) => void (s.home.isLoading = true),
      locked,
      false,
      true,
    ],
    [
      "a first sync's progress",
      (s) => void (s.home.pullProgress = { done: 3000, total: 9000 }),
      (s) => void (s.home.pullProgress = null),
      progress,
      expect.stringContaining('3,000'),
      null,
    ],
  ])(
    'shows %s from the controller, also after a page on top',
    async (_name, set, unset, read, changed, back) => {
      const shown = await render();
      const before = read();
      void shown.router.toNamed('/setting');
      await act(async () => {
        set(shown);
        shown.home.notify();
      });
      // hidden, the menu draws nothing
      expect(read()).toEqual(before);
      await act(async () => void shown.router.back());
      expect(read()).toEqual(changed);
      // Guards the row itself: if its change did not alter what is shown, the earlier checks would
      // prove nothing.
      expect(before).not.toEqual(read());
      await act(async () => {
        unset(shown);
        shown.home.notify();
      });
      expect(read()).toEqual(back);
    },
  );

  // The installed build is 7, so `version_name` 8 offers the update and 7 does not, even when
  // forced. Without the force field the update counts as optional.
  it.each([
    ['a newer forced build', { version_name: 8, isforceupdate: true }, true, ['closed']],
    ['a newer build without the force field', { version_name: 8 }, true, []],
    ['the same build', { version_name: 7, isforceupdate: true }, false, []],
  ])('offers the update for %s', async (_name, setting, shown, closedAfterCancel) => {
    const { click, byText, closed, settle, launched } = await render(setting);
    await settle();
    expect(document.body.textContent?.includes('New app update is available.')).toBe(shown);
    if (!shown) return;
    await click(byText('Update'));
    // The link is the store address ending in `id=` with the package name added. Update leaves the
    // dialog open, so its cancel can still be pressed.
    expect(launched).toEqual(['https://play.google.com/store/apps/details?id=com.tellmara.collectorapp']);
    await click(byText('cancel'));
    // A forced update's cancel calls `closeApp`, which is a fake here that only records the call,
    // so the dialog stays on the page. An optional one closes the dialog and records nothing.
    expect(closed).toEqual(closedAfterCancel);
    // only an unforced update's cancel closes the dialog
    expect(document.body.textContent?.includes('New app update is available.')).toBe(
      closedAfterCancel.length > 0,
    );
  });
});
