// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createNodeCloudStore } from '../../platform/cloud/node_client';
import { getJson, harness, signIn, type Harness } from '../../../server/harness';
import { createAuthClient, type CloudStore } from '../../platform/cloud';
import type { ConnectivityResult } from '../../platform/connectivity';
import { createKvStore, memoryBackend, type KeyValueStore } from '../../platform/kv';
import { openDirectNodeConnection } from '../../platform/sql/direct_node';
import { registry, router, RouterView } from '../../platform/registry';
import { Localization, translationStore } from '../../localization';
import { AppDatabase } from '../../storage/database';
import { UserDate } from '../../data/user';
import { Seller } from '../../data/seller';
import { DefaultMilkRate } from '../../data/default_milk_rate';
import { SellerController } from '../../viewmodel/seller_controller';
import { MilkRateController } from '../../viewmodel/milk_rate_controller';
import { readPendingDeletes } from '../../viewmodel/pending_deletes';
import { AddClientScreen } from './add_client_screen';
import { SellersPage } from './sellers_page';

// React reads this global flag to learn that updates are wrapped in act; without it each act call
// logs a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const A = '+919200000021';
let h: Harness;
let dir: string;
let token: string;
/**
 * Numbers the SQLite files, so each call of start gets an empty database although the tests share
 * one directory.
 */
let files = 0;

// The server, the session token and the routes are set up once and shared by the tests; the
// controllers, the database and the key-value store are built anew in start. The translations have
// to be started before a screen renders, because the tests compare English texts.
beforeAll(async () => {
  h = await harness({ settings: { otpSendsPerHour: 1000 } });
  dir = mkdtempSync(path.join(tmpdir(), 'client-screens-'));
  token = await signIn(h, A);
  translationStore.start({ languageCode: 'en', countryCode: 'US' }, new Localization());
  // /start and /home are stubs. They give the tests a route to return to after a save and one to
  // land on after onboarding.
  router.setRoutes([
    { name: '/start', page: () => <p>start</p> },
    { name: '/home', page: () => <p>home</p> },
    { name: '/sellers', page: SellersPage },
    { name: '/addClient', page: AddClientScreen },
  ]);
});
afterAll(async () => {
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * What one test works with. The connectivity function reads net.now on each call, so changing that
 * field changes what both controllers see from then on.
 */
interface World {
  kv: KeyValueStore;
  cloud: CloudStore;
  db: AppDatabase;
  net: { now: ConnectivityResult };
  store: SellerController;
  rates: MilkRateController;
}

let root: Root | null = null;
let container: HTMLElement;
let world: World | null = null;

// The tree is unmounted before the controllers leave the registry, since mounted screens look them
// up there. The cloud store and the database are closed last, when no screen uses them any more.
afterEach(async () => {
  act(() => root?.unmount());
  root = null;
  container.remove();
  // Runs until no snackbar is left, so that a message from one test cannot satisfy an assertion in
  // the next.
  while (router.getState().snackbar) router.closeSnackbar();
  registry.delete(SellerController);
  registry.delete(MilkRateController);
  if (world) {
    await world.cloud.terminate();
    await world.db.close();
    world = null;
  }
});

/** The two controllers of the client screens on a real database and server, started. */
async function start(opts: { online?: boolean; kv?: Record<string, string>; clients?: Seller[] } = {}) {
  const kv = createKvStore(memoryBackend());
  // The stored values go in before the controllers are created, so a setting such as
  // checkIsFirstTime is already there when they start.
  for (const [k, v] of Object.entries(opts.kv ?? {})) await kv.setString(k, v);
  const auth = createAuthClient({ kv, baseUrl: h.url, log: () => {}, deleteAccount: async () => {} });
  auth.setSession(token, A);
  const cloud = createNodeCloudStore({
    baseUrl: h.url,
    kv,
    auth,
    log: () => {},
  });
  // A real SQLite file rather than a mock: the first call opens s1.sqlite, the second s2.sqlite,
  // and so on. afterAll removes them together with the directory.
  const db = AppDatabase.withConnection(
    (o) => openDirectNodeConnection(path.join(dir, `s${++files}.sqlite`), o),
    { log: () => {} },
  );
  // The rows must be written before SellerController is constructed, because its start-up loading
  // is what brings them into sellerList.
  for (const c of opts.clients ?? []) await db.insert(db.tableSeller, c.toRow());
  const user = new UserDate({ phone: A, uid: A, aid: A, dairyName: 'Gopal Dairy' });
  // Offline unless a test asks otherwise, so only a test that passes online: true reports wifi to
  // the controllers.
  const net = { now: (opts.online ? 'wifi' : 'none') as ConnectivityResult };
  const connectivity = async () => [net.now];
  const store = new SellerController({
    kv,
    cloud,
    database: db,
    account: { current: () => user },
    connectivity,
    // Wired to the real router, so a successful save really closes the form and the tests can
    // check the route that follows.
    back: () => void router.back(),
    showPlainSnackbar: (title, message) => router.showSnackbar({ title, message }),
    log: () => {},
  });
  const rates = new MilkRateController({
    kv: () => kv,
    cloud: () => cloud,
    user: () => user,
    connectivity,
    log: () => {},
  });
  // Both controllers have to be registered before the render, since the screens find them by
  // class. They are put as permanent, so afterEach deletes them by hand.
  registry.put(SellerController, store, { permanent: true });
  registry.put(MilkRateController, rates, { permanent: true });
  // Waits for the initial load; otherwise a screen could open on a list that is still empty. The
  // edit form test brings that state about on purpose with clearList.
  await store.started;
  world = { kv, cloud, db, net, store, rates };
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  // The router starts on /start with history switched off, so a test's navigation stays inside the
  // router.
  await act(async () => root!.render(<RouterView router={router} initialRoute="/start" history={false} />));
  return world;
}

/**
 * The promise of toNamed is dropped on purpose: open waits only until act has flushed the render
 * of the new page, not for anything that happens to that page later.
 */
async function open(name: string, parameters: Record<string, string> = {}) {
  await act(async () => void router.toNamed(name, { parameters }));
}

/**
 * Takes the page of the current route, as the pages below it in the stack may still be in the
 * container. currentRoute includes the parameters, as in /addClient?isEdit=0&isCustomer=1, hence
 * the quoted attribute value. Dialogs are looked up in document instead.
 */
const page = () => container.querySelector(`[data-route="${router.currentRoute}"]`) as HTMLElement;
const byTestId = (id: string) => page().querySelector<HTMLInputElement>(`[data-testid="${id}"]`);

/**
 * React tracks the value of an input through its own property on the element. Assigning
 * input.value directly would update that tracker too, and React would then ignore the event as no
 * change. The prototype's setter goes round the tracker, so onChange runs.
 */
async function typeInto(input: HTMLInputElement, value: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  await act(async () => {
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Throws on a missing element, so a wrong selector fails at the click and not at some later
 * assertion.
 */
async function click(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to click');
  await act(async () => (el as HTMLElement).click());
}

const radio = (label: string) =>
  [...page().querySelectorAll('[role="radio"]')].find((r) => r.textContent === label);

const snackbar = () => {
  const s = router.getState().snackbar;
  return s ? `${s.title ?? ''}: ${s.message ?? ''}` : null;
};

/**
 * Polls every 25 ms for work that no act call waits for. The condition is tested at least once,
 * and the error names what was awaited when the time is up.
 */
async function until(test: () => Promise<boolean> | boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * The defaults come first, so a test can override them: the inactive purchaser p1 below passes
 * onBasisType 1 in place of 0.
 */
const client = (init: ConstructorParameters<typeof Seller>[0]) =>
  new Seller({ did: A, onBasisType: 0, onBasisOf: 'Fat', isActive: true, ...init });

describe('AddClientScreen', () => {
  it('adds a purchaser with its defaults, and its hints follow the rates the store holds', async () => {
    const w = await start({
      online: true,
      kv: { default_milk_rate: JSON.stringify(new DefaultMilkRate({ sellerBmFixRate: '60' }).toJson()) },
    });
    await open('/addClient', { isEdit: '0', isCustomer: '1' });
    // isCustomer 1 opens the form on basis 1, so the hint comes from the fixed rate of 60 and not
    // from a FAT rate.
    expect(page().textContent).toContain('Add Purchasers');
    expect(byTestId('bm-rate')!.placeholder).toBe('60 (Change Rate)');
    // rates that reach the store after the opening (a pull, a rate screen) give the later hints
    await act(async () => w.rates.updateMilkRate('sellerBmFatRate', '8'));
    await click(radio('Fat'));
    expect(byTestId('bm-rate')!.placeholder).toBe('8 (Change Rate)');
    // On basis 0 typedRate moves the missing point, so 75 becomes 7.5 and stays under the limit of
    // 14.
    await typeInto(byTestId('bm-rate')!, '75');
    expect(byTestId('bm-rate')!.value).toBe('7.5');

    await typeInto(byTestId('code')!, '7');
    await typeInto(byTestId('name')!, 'Ram');
    // The letter is dropped while typing: 2a5 ends up as 25 in the saved document.
    await typeInto(byTestId('default-milk')!, '2a5');
    await click(byTestId('save'));

    expect(snackbar()).toBe('Success: Customer added successfully');
    expect(router.currentRoute).toBe('/start');
    const saved = w.store.sellerList[0];
    const doc = `Users/${A}/Sellers/${saved.id}`;
    // The success message does not show that the upload is done, so the document is polled on the
    // server before its content is compared.
    await until(
      async () => (await getJson(`${h.url}/api/doc?path=${encodeURIComponent(doc)}`, token)).body.exists,
      'the client document',
    );
    const body = (await getJson(`${h.url}/api/doc?path=${encodeURIComponent(doc)}`, token)).body as {
      data: Record<string, unknown>;
    };
    // The basis was switched to Fat by hand, but the other purchaser defaults stay, such as
    // printType No. The dairy name comes from the account, not from the form.
    expect(body.data).toMatchObject({
      type: '1',
      name: 'Ram',
      nameEng: 'Ram',
      did: A,
      dairyName: 'Gopal Dairy',
      dairyCode: '',
      defaultMilk: '25',
      onBasisOf: 'Fat',
      onBasisType: 0,
      bmRate: '7.5',
      cmRate: '',
      bmActive: '1',
      cmActive: '0',
      alertType: 'NoAlert',
      printType: 'No',
      printTypeId: 2,
      durationStr: 'Default',
      durationId: 0,
      sellPur: 'Purchasers',
      isActive: true,
      code: '7',
    });
    // A null alertId is left out of the cloud document, while the local row keeps the column as
    // null.
    expect(body.data).not.toHaveProperty('alertId');
    const [row] = await w.db.select(w.db.tableSeller, { id: saved.id ?? '' });
    expect(row).toMatchObject({ code: '7', alertType: 'NoAlert', alertId: null });
  });

  it('refuses a code that any client holds, and edits the first client keeping its id and code', async () => {
    // p1 is inserted first but has the higher code. The list is ordered by code as a number, so s1
    // with code 3 comes before p1 with code 12 and is the client that the edit form opens.
    const w = await start({
      clients: [
        client({ id: 'p1', code: '12', type: '1', name: 'Old', isActive: false, onBasisType: 1 }),
        client({ id: 's1', code: '3', type: '0', name: 'Mohan', bmRate: '15', bmActive: '1' }),
      ],
    });
    await open('/addClient', { isEdit: '0', isCustomer: '0' });
    expect(page().textContent).toContain('Add Seller');
    expect(byTestId('default-milk')).toBeNull();
    // Code 12 belongs to an inactive client of the other type and is refused all the same, since
    // neither the type nor the active flag matters to the check.
    await typeInto(byTestId('code')!, '12');
    expect(page().textContent).toContain('Client already exist.');
    expect(page().querySelector('[data-testid="code-error"]')).not.toBeNull();
    await typeInto(byTestId('name')!, 'Ram');
    await click(byTestId('save'));
    // A taken code and an empty one share the key codeRequired, so the snackbar asks for a code
    // although one was typed.
    expect(snackbar()).toBe('error: Please enter code');
    // The first back closes the snackbar and the second leaves the form. Further down, a single
    // back after the refused save therefore keeps the edit form open.
    await act(async () => void router.back());
    await act(async () => void router.back());

    await open('/addClient', { isEdit: '1' });
    expect(page().textContent).toContain('Change customer details');
    expect(byTestId('name')!.value).toBe('Mohan');
    // filled in, not typed: a FAT rate of 15 is refused while buffalo is ticked
    await click(byTestId('save'));
    expect(snackbar()).toBe('error: Enter valid buffalo milk rate');
    await act(async () => void router.back());
    // Unticking buffalo lifts the limit for its rate, so the stored 15 no longer blocks the save.
    await click(page().querySelector('input[aria-label="bm-ticked"]'));
    await typeInto(byTestId('name')!, 'Mohan Lal');
    await click(byTestId('save'));
    expect(snackbar()).toBe('Success: Customer update successfully');
    // Only s1 has changed; the bmActive of p1 is still null, so saving one client does not rewrite
    // the others.
    expect(w.store.sellerList.map((s) => [s.id, s.code, s.name, s.bmActive])).toEqual([
      ['s1', '3', 'Mohan Lal', '0'],
      ['p1', '12', 'Old', null],
    ]);
    expect(w.kv.getString('checkIsFirstTime')).toBe('2');
  });

  it('fills the edit form once the store has loaded its clients, and keeps the digits of a pasted phone', async () => {
    const w = await start({
      clients: [client({ id: 's1', code: '3', type: '0', name: 'Mohan', phone: '9000000001' })],
    });
    // the store opened with the form, before its clients were read
    w.store.clearList();
    await open('/addClient', { isEdit: '1' });
    expect(byTestId('code')!.value).toBe('');
    // The form is already mounted and empty here. Loading the clients has to reach it through the
    // store's notification, not through a new opening.
    await act(async () => w.store.loadFromLocalSeller());
    expect([byTestId('code')!.value, byTestId('name')!.value, byTestId('phone')!.value]).toEqual([
      '3',
      'Mohan',
      '9000000001',
    ]);
    // The pasted text has twelve digits; the blanks and the leading +91 go, and ten digits are
    // left.
    await typeInto(byTestId('phone')!, '+91 98765 43210');
    expect(byTestId('phone')!.value).toBe('9876543210');
    await click(byTestId('save'));
    expect(snackbar()).toBe('Success: Customer update successfully');
    expect(w.store.sellerList[0].phone).toBe('9876543210');
  });
});

describe('SellersPage', () => {
  // The codes are stored in the order 12, 3, none, 5, so the order expected below can only come
  // from sorting. As text, 12 would come before 3.
  const clients = () => [
    client({ id: 'a', code: '12', type: '0', name: 'Ramesh', phone: '9876543210' }),
    client({ id: 'b', code: '3', type: '1', name: 'Sita', isActive: false }),
    client({ id: 'c', code: '', type: '0', name: 'Nocode' }),
    client({ id: 'd', code: '5', type: '1', name: 'Gita' }),
  ];
  // The header is the first row of the same tbody, so slice(1) drops it. The cells of a row are
  // joined without a separator, which gives texts like 5Gita.
  const rows = () => [...page().querySelectorAll('tbody tr')].slice(1).map((r) => r.textContent || '(empty)');
  const tab = (label: string) =>
    [...page().querySelectorAll('[role="tab"]')].find((t) => t.textContent === label);

  it('lists by code with empty rows for inactive clients, filters, and deletes by position', async () => {
    const w = await start({ clients: clients() });
    await open('/sellers');
    expect(page().querySelector('[aria-label="back"]')).not.toBeNull();
    // The client without a code sorts first, and the inactive one with code 3 keeps its place as
    // an empty row.
    expect(rows()).toEqual(['Nocode', '(empty)', '5Gita', '12Ramesh9876543210']);
    await click(tab('Purchasers'));
    expect(rows()).toEqual(['(empty)', '5Gita']);
    await click(tab('Sellers'));
    expect(rows()).toEqual(['Nocode', '12Ramesh9876543210']);

    // the client without a code is named by its place in the shown list
    await click(page().querySelectorAll('[aria-label="delete client"]')[0]);
    expect(document.body.textContent).toContain('Are you sure you want to delete client no. 1 ?');
    await click([...document.querySelectorAll('button')].find((b) => b.textContent === 'Yes'));
    // The dialog's callback starts the deletion without handing back a promise, so the snackbar is
    // the sign that it has finished.
    await until(() => snackbar() !== null, 'the deletion');
    expect(snackbar()).toBe('Success: Client deleted successfully');
    // The Sellers filter is still in force after the deletion, so the purchasers do not reappear.
    expect(rows()).toEqual(['12Ramesh9876543210']);
    // The test runs offline: the local row is gone at once, and the deletion is kept in the
    // pending list under the client's id.
    expect(readPendingDeletes(w.kv).map((i) => [i.collection, i.id])).toEqual([['Sellers', 'c']]);
    expect(await w.db.select(w.db.tableSeller, { id: 'c' })).toEqual([]);

    await click(tab('Purchasers'));
    // Choosing a tab filters sellerList afresh, so this shows that the client has left the full
    // list and not just the shown one.
    await click(tab('All'));
    expect(rows()).toEqual(['(empty)', '5Gita', '12Ramesh9876543210']);
  });

  it('shows the hint for an empty list, and in onboarding the forward button once a client exists', async () => {
    const w = await start({ kv: { checkIsFirstTime: '3' } });
    await open('/sellers');
    expect(page().querySelector('[aria-label="back"]')).toBeNull();
    expect(page().textContent).toContain('Click the plus button to add a new customer');
    expect(page().querySelector('[aria-label="continue"]')).toBeNull();

    // The client is pushed into sellerList directly, and notify makes the page render again. It is
    // inactive, yet it is enough for the forward button, which looks only at the length of the
    // full list.
    await act(async () => {
      w.store.sellerList.push(client({ id: 'x', code: '1', isActive: false }));
      w.store.notify();
    });
    await click(page().querySelector('[aria-label="continue"]'));
    expect(w.kv.getString('checkIsFirstTime')).toBe('2');
    expect(router.currentRoute).toBe('/home');
    // One entry in the stack means that the list page was replaced, so going back from home cannot
    // return to onboarding.
    expect(router.getState().stack.length).toBe(1);
  });

  it('asks the client type before opening the form', async () => {
    await start();
    await open('/sellers');
    await click(page().querySelector('[aria-label="add"]'));
    // A function, so that the button is looked up again after the choice has rendered the dialog
    // anew.
    const ok = () => [...document.querySelectorAll('button')].find((b) => b.textContent === 'OK')!;
    expect(ok().disabled).toBe(true);
    await click([...document.querySelectorAll('[role="radio"]')].find((r) => r.textContent === 'Purchasers'));
    await click(ok());
    expect(router.currentRoute).toBe('/addClient?isEdit=0&isCustomer=1');
    expect(page().textContent).toContain('Add Purchasers');
  });
});
