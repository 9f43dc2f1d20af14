// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { Registry, Router, RouterView } from '../../platform/registry';
import type { AuthClient, CloudStore } from '../../platform/cloud';
import { createKvStore, memoryBackend } from '../../platform/kv';
import { Localization, tr, translationStore } from '../../localization';
import { AccountRecord } from '../../service/account_record';
import { UserDate } from '../../data/user';
import { UserController } from '../../viewmodel/user_controller';
import { AccountScreen } from './account_screen';
import { AddUserScreen } from './add_user_screen';

// React looks for this global flag before it accepts `act`; without it the state updates below
// would log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
translationStore.start({ languageCode: 'en', countryCode: 'US' }, new Localization());

const OWNER = '+919200000001';

/** Counts every use; these screens must not reach the cloud in the cases below. */
function untouchableCloud(uses: string[]): CloudStore {
  // Every property reads as a function that notes its own name and then throws. The note comes
  // first, so a call shows up in `uses` even when the caller swallows the error.
  return new Proxy({} as CloudStore, {
    get: (_t, prop) => () => {
      uses.push(String(prop));
      throw new Error('offline');
    },
  });
}

let root: Root | null = null;
let container: HTMLElement;

afterEach(() => {
  // Unmounting inside `act` lets effect cleanups finish before the next case mounts its own tree.
  act(() => root?.unmount());
  container?.remove();
});

/**
 * Starts on a neutral page, registers a controller built on in-memory parts, and only then opens
 * the screen under test.
 */
async function mount(record: UserDate, first: 'account' | 'add') {
  history.replaceState(null, '', '/');
  const router = new Router(new Registry(), [
    { name: '/start', page: () => <p>start</p> },
    { name: '/accountScreen', page: AccountScreen },
  ]);
  const uses: string[] = [];
  const snackbars: [string, string][] = [];
  const kv = createKvStore(memoryBackend());
  // Stored before the controller is built, so the signed-in user is already there to be read.
  await kv.setString('userData', JSON.stringify(record.toJson()));
  const controller = new UserController({
    auth: { authorization: () => 'Bearer test' } as unknown as AuthClient,
    cloud: untouchableCloud(uses),
    account: new AccountRecord({ kv: () => kv, cloud: () => null }),
    snackbar: (title, message) => snackbars.push([title, message]),
    toNamed: () => undefined,
    tr,
    checkConnectivity: async () => ['wifi'],
    log: () => undefined,
  });
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root!.render(<RouterView router={router} initialRoute="/start" history={false} />));
  // Must come before the navigation: the account screen makes its own controller with default
  // parts when it finds none registered.
  router.registry.put(UserController, controller, { permanent: true });
  if (first === 'account') await act(async () => void router.toNamed('/accountScreen'));
  else await act(async () => void router.to(AddUserScreen, { name: '/AddUserScreen' }));
  // A function, not a stored element, so each use looks up the page of the route that is current
  // at that moment.
  const page = () => container.querySelector(`[data-route="${router.currentRoute}"]`) as HTMLElement;
  return { router, controller, uses, snackbars, page };
}

const click = (el: Element) => act(async () => (el as HTMLElement).click());

it('shows a sub-user a refusal and no add button, and asks nothing of the cloud', async () => {
  // Level 4 and an allowed account are set on purpose: neither opens this screen to a user whose
  // `uid` is someone else's number.
  const sub = new UserDate({
    phone: '+919200000002',
    aid: '+919200000002',
    uid: OWNER,
    accessId: 4,
    allowAccount: true,
  });
  const { page, uses } = await mount(sub, 'account');
  expect(page().querySelector('[data-testid="no-access"]')?.textContent).toBe(
    'You have no access of this features',
  );
  expect(page().querySelector('[aria-label="add user"]')).toBeNull();
  expect(uses).toEqual([]);
});

it('keeps the add-user level between 1 and 4 and refuses a number that is not ten digits', async () => {
  const owner = new UserDate({ phone: OWNER, aid: OWNER, uid: OWNER, dairyName: 'Shiv Dairy' });
  const { page, controller, router } = await mount(owner, 'add');
  // Queried again for each use; index 0 is level 1 and index 3 is level 4.
  const boxes = () => [...page().querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
  const ticks = () => boxes().map((b) => b.checked);
  expect(ticks()).toEqual([true, false, false, false]);
  // Ticking a box ticks all those below it, unticking box 2 falls back to level 1, and level 1
  // itself cannot be unticked.
  await click(boxes()[3]);
  expect(ticks()).toEqual([true, true, true, true]);
  await click(boxes()[0]);
  expect(ticks()).toEqual([true, true, true, true]);
  await click(boxes()[1]);
  expect(ticks()).toEqual([true, false, false, false]);
  await click(boxes()[0]);
  expect(ticks()).toEqual([true, false, false, false]);

  const input = page().querySelector<HTMLInputElement>('#sub-user-number')!;
  const type = (text: string) =>
    act(async () => {
      // React tracks values assigned to the input directly and would ignore the event as no
      // change; the prototype's setter goes around that tracking.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  // Unlike `submit()`, `requestSubmit()` fires the submit event that the form's handler needs.
  const send = () => act(async () => page().querySelector('form')!.requestSubmit());
  const shown: unknown[] = [];
  // Ten characters with letters, nine digits, and nothing at all; the empty one has its own
  // message.
  for (const text of ['98765abcd0', '987654321', '']) {
    await type(text);
    await send();
    shown.push([router.getState().snackbar?.title, router.getState().snackbar?.message]);
    // Closed each round so that no message is read twice.
    act(() => router.closeSnackbar());
  }
  expect(shown).toEqual([
    ['Please enter valid number', ''],
    ['Please enter valid number', ''],
    ['Please enter number', ''],
  ]);
  // A refused number leaves no trace in the controller, and the level stays where the clicks left
  // it.
  expect(controller.pendingPhone).toBe('');
  expect(controller.selectedAccessId).toBe(1);
});
