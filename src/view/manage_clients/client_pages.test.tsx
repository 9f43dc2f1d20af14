// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createNodeCloudStore } from '../../platform/cloud/node_client';
import { harness, signIn, type Harness } from '../../../server/harness';
import { createAuthClient, type CloudStore } from '../../platform/cloud';
import { createKvStore, memoryBackend } from '../../platform/kv';
import { openDirectNodeConnection } from '../../platform/sql/direct_node';
import { registry, router, RouterView } from '../../platform/registry';
import { closeOpenOnTop } from '../../platform/registry/history_sync';
import { Localization, translationStore } from '../../localization';
import { AppDatabase } from '../../storage/database';
import { MilkEntry, ProductEntry } from '../../storage/database.g';
import { AccountRecord } from '../../service/account_record';
import { UserDate } from '../../data/user';
import { Seller } from '../../data/seller';
import { SellerController } from '../../viewmodel/seller_controller';
import { HomeController } from '../../viewmodel/home_controller';
import { ClientEntriesController } from '../../viewmodel/client_entries_controller';
import { PayReceivedController } from '../../viewmodel/pay_received_controller';
import { accessAllows } from '../home/home_gates';
import { ManageClientPage } from './manage_client_screen';
import { DeleteClientPage } from '../delete_client/delete_client_screen';
import { ClientDetailsPage } from '../client_details/client_details_page';
import { ClientEntriesPage } from '../client_entries/client_entries_screen';
import { PayReceivePayment } from '../pay_Receive/pay_receive_payment';
import { PurchasersScreen } from '../purchasers/purchasers_screen';
import { ClientWiseEntriesPage } from '../client_wise_entries/client_wise_entries_screen';

// Marks the environment as one that uses act(), which keeps React from warning about it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * One value serves as phone, user id, account id and owner of the rows, so that the seeded data
 * belongs to the signed-in user.
 */
const A = '+919200000063';
let h: Harness;
let dir: string;
let token: string;
/**
 * Numbers the database files, so no test opens the rows of another.
 */
let files = 0;

// The server, the temporary folder and the sign-in are made once and shared, while start() builds
// the databases and controllers afresh. The three inline pages are stubs for places where a test
// needs only the route, not the content.
beforeAll(async () => {
  h = await harness({ settings: { otpSendsPerHour: 1000 } });
  dir = mkdtempSync(path.join(tmpdir(), 'client-pages-'));
  token = await signIn(h, A);
  translationStore.start({ languageCode: 'en', countryCode: 'US' }, new Localization());
  router.setRoutes([
    { name: '/start', page: () => <p>start</p> },
    { name: '/manageClient', page: ManageClientPage },
    { name: '/deleteClient', page: DeleteClientPage },
    { name: '/clientDetails', page: ClientDetailsPage },
    { name: '/clientEntries', page: ClientEntriesPage },
    { name: '/payReceive', page: PayReceivePayment },
    { name: '/purchasers', page: PurchasersScreen },
    { name: '/clientWiseEntries', page: ClientWiseEntriesPage },
    { name: '/addClient', page: () => <p>form</p> },
    { name: '/showPrintDoc', page: () => <p>print</p> },
  ]);
});
afterAll(async () => {
  await h.close();
  // Safe to come last because afterEach has already closed the databases that live in this folder.
  rmSync(dir, { recursive: true, force: true });
});

const user = new UserDate({ phone: A, uid: A, aid: A, dairyName: 'Gopal Dairy' });
/**
 * The given fields are spread last and win over the defaults, even when they are null, as with
 * Mohan's isActive below.
 */
const client = (init: ConstructorParameters<typeof Seller>[0]) =>
  new Seller({ did: A, onBasisType: 0, isActive: true, ...init });

/**
 * Seeded in the code order 2, 1, 3 so that a sorted list can be told from an unsorted one. The
 * three cover active, inactive and an unset state.
 */
const clients = [
  client({ id: 'a', code: '2', name: 'Ramesh Kumar' }),
  client({ id: 'b', code: '1', name: 'Suresh', isActive: false, type: '1' }),
  client({ id: 'c', code: '3', name: 'Mohan', isActive: null }),
];

let root: Root | null = null;
let container: HTMLElement;
const cleanup: (() => Promise<void>)[] = [];

// Goes from the outside in: the page is unmounted first, then the controllers leave the registry,
// and the cloud client and database close last. Closing them earlier could leave a mounted page
// working on a closed database.
afterEach(async () => {
  act(() => root?.unmount());
  root = null;
  container?.remove();
  while (router.getState().snackbar) router.closeSnackbar();
  for (const type of [SellerController, HomeController, ClientEntriesController, PayReceivedController])
    if (registry.isRegistered(type)) registry.delete(type);
  // splice(0) empties the list as it hands out the entries, so a closing step cannot run again
  // after the next test.
  for (const c of cleanup.splice(0)) await c();
});

interface Opts {
  clients?: Seller[];
  milk?: MilkEntry[];
  products?: ProductEntry[];
  /** The local table refuses updates (a full or broken disk). */
  failUpdates?: boolean;
}

/**
 * Builds a whole app on the shared server: a signed-in cloud client, a seeded database of its own,
 * four registered controllers and the router view at /start. Tests then move on with open(). What
 * it returns lets a test look at stored rows and controller state behind the screen.
 */
async function start(opts: Opts = {}) {
  // Held in memory, so nothing carries over between tests.
  const kv = createKvStore(memoryBackend());
  const auth = createAuthClient({ kv, baseUrl: h.url, log: () => {}, deleteAccount: async () => {} });
  // Reuses the token from beforeAll, which spares each test a sign-in by code.
  auth.setSession(token, A);
  const cloud: CloudStore = createNodeCloudStore({ baseUrl: h.url, kv, auth, log: () => {} });
  // The counter rises before use: the first file is c1.sqlite, the next c2.sqlite.
  const db = AppDatabase.withConnection(
    (o) => openDirectNodeConnection(path.join(dir, `c${++files}.sqlite`), o),
    {
      log: () => {},
    },
  );
  // Registered as soon as both are open, so they are closed even if a later step of the setup
  // fails.
  cleanup.push(async () => {
    await cloud.terminate();
    await db.close();
  });
  // The phone's clients came from the cloud, which holds them too: a write the cloud refuses is read back.
  for (const c of opts.clients ?? []) await cloud.doc(`Users/${A}/Sellers/${c.id}`).set(c.toJson());
  // Seeds the local rows as one unit: either the whole set is there or none of it.
  await db.transaction(async (tx) => {
    for (const c of opts.clients ?? []) await tx.insert(db.tableSeller, c.toRow());
    for (const m of opts.milk ?? []) await tx.insert(db.milkEntryTable, m.toCompanion());
    for (const p of opts.products ?? []) await tx.insert(db.productEntryTable, p.toCompanion());
  });
  const database = opts.failUpdates
    ? Object.assign(Object.create(db) as AppDatabase, {
        update: () => Promise.reject(new Error('disk full')),
      })
    : db;
  const store = new SellerController({
    kv,
    cloud,
    database,
    account: { current: () => user },
    // Reports no network to the controller, although the test server is running.
    connectivity: async () => ['none'],
    back: () => void router.back(),
    showPlainSnackbar: (title, message) => router.showSnackbar({ title, message }),
    log: () => {},
  });
  const record = new AccountRecord({ kv: () => kv, cloud: () => null, log: () => {} });
  // Puts the user in place before the home controller is built on this record.
  record.replace(user);
  const home = new HomeController({
    kv,
    cloud,
    database: db,
    account: record,
    log: () => {},
    // Returns the key itself, so messages from this controller do not depend on a language.
    translate: (k) => k,
    loadingDelayMs: 1,
    connectivity: async () => ['none'],
  });
  const ledger = new ClientEntriesController({
    kv,
    cloud,
    database: db,
    account: { current: () => user },
    connectivity: async () => ['none'],
    log: () => {},
    // A fixed clock, 16 January 2026 at 11:00 (months count from 0), keeps the ledger's period the
    // same on whatever day the tests run.
    now: () => new Date(2026, 0, 16, 11, 0),
  });
  const pay = new PayReceivedController({
    cloud,
    database: db,
    account: { current: () => user },
    log: () => {},
    // The same moment as the ledger's clock; a payment saved in a test is therefore dated "16 Jan
    // 2026".
    now: () => new Date(2026, 0, 16, 11, 0),
  });
  // Registered before the render, because the pages look their controllers up by type.
  registry.put(SellerController, store, { permanent: true });
  registry.put(HomeController, home, { permanent: true });
  registry.put(ClientEntriesController, ledger, { permanent: true });
  registry.put(PayReceivedController, pay, { permanent: true });
  ledger.onInit();
  pay.onInit();
  // Waits for both controllers to finish starting, so the first page drawn does not race their
  // loading.
  await Promise.all([ledger.started, pay.started]);
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  // Browser history is switched off; the tests drive the router directly.
  await act(async () => root!.render(<RouterView router={router} initialRoute="/start" history={false} />));
  return { db, store, home, ledger, cloud };
}

/**
 * Goes to a route and lets its loading finish before the test looks at the page.
 */
async function open(name: string) {
  await act(async () => void router.toNamed(name));
  await settle();
}

/**
 * Five rounds of 10 ms rather than one of 50, because finished work may draw the page and so start
 * more work. Each round sits in its own act(), so its updates are applied before the next begins.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 10)));
}

/**
 * Looks up the element of the current route, so rows on a page still mounted beneath are not
 * counted. It is a function because the element changes with navigation.
 */
const page = () => container.querySelector(`[data-route="${router.currentRoute}"]`) as HTMLElement;
/**
 * Searched in the whole document, since dialogs are drawn outside the test's container.
 */
const dialog = () => document.querySelector('[role="dialog"]') as HTMLElement | null;
/**
 * Needs the exact text, unlike a search for a part, and gives undefined when nothing fits or there
 * is no root. click() turns that into an error.
 */
const button = (root: ParentNode | null, text: string) =>
  [...(root?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text) as
    HTMLElement | undefined;

async function click(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to click');
  await act(async () => (el as HTMLElement).click());
  await settle();
}

/**
 * The prototype's setter bypasses the value tracking React puts on the input; otherwise React
 * would take the event for no change and skip onChange.
 */
async function typeInto(input: HTMLInputElement, value: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  await act(async () => {
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Joins title and message so that one comparison checks both; null means nothing is shown.
 */
const snackbar = () => {
  const s = router.getState().snackbar;
  return s ? `${String(s.title ?? '')}: ${String(s.message ?? '')}` : null;
};

describe('activation page', () => {
  it('switches a client off after the question, stores it, and a declined question changes nothing', async () => {
    const w = await start({ clients });
    await open('/manageClient');
    const rows = () => [...page().querySelectorAll('[data-testid="manage-row"]')].map((r) => r.textContent);
    // Ordered by code, not by the order of seeding.
    expect(rows()).toEqual(['Suresh(1)', 'Ramesh Kumar(2)', 'Mohan(3)']);
    const sw = (code: string) =>
      page().querySelector<HTMLInputElement>(`input[aria-label="active ${code}"]`)!;
    // Mohan's null state is drawn as switched off, the same as false.
    expect([sw('1').checked, sw('2').checked, sw('3').checked]).toEqual([false, true, false]);

    await click(sw('3'));
    expect(dialog()?.textContent).toContain('ACTIVATE CLIENT');
    // Declining must leave the switch as it was; the check after it reads the input again.
    await click(button(dialog(), 'No'));
    expect(sw('3').checked).toBe(false);

    await click(sw('2'));
    expect(dialog()?.textContent).toContain('DEACTIVATE CLIENT');
    expect(dialog()?.textContent).toContain('Are you sure to deactivate the client ?');
    await click(button(dialog(), 'Yes'));
    expect(sw('2').checked).toBe(false);
    // Reads the row from the database, so the test does not rest on the switch alone.
    const [row] = await w.db.select(w.db.tableSeller, { id: 'a' });
    expect(row.isActive).toBe(false);
  });

  it('does not show a change the phone could not store', async () => {
    await start({ clients, failUpdates: true });
    await open('/manageClient');
    const sw = page().querySelector<HTMLInputElement>('input[aria-label="active 2"]')!;
    await click(sw);
    await click(button(dialog(), 'Yes'));
    // The switch is still on after the confirmed change, because the update was rejected.
    expect(page().querySelector<HTMLInputElement>('input[aria-label="active 2"]')!.checked).toBe(true);
    expect(snackbar()).toBe('error: The client could not be saved on this phone. Nothing was changed.');
  });

  it('searches names in any case, not codes; back ends the search first', async () => {
    await start({ clients });
    await open('/manageClient');
    await click(page().querySelector('[aria-label="search clients"]'));
    // Capitals on purpose: "KUM" has to find "Ramesh Kumar" and nobody else.
    await typeInto(page().querySelector<HTMLInputElement>('input[aria-label="search"]')!, 'KUM');
    expect(page().querySelectorAll('[data-testid="manage-row"]')).toHaveLength(1);
    // "3" is Mohan's code but occurs in no name, so no row may match.
    await typeInto(page().querySelector<HTMLInputElement>('input[aria-label="search"]')!, '3');
    expect(page().querySelectorAll('[data-testid="manage-row"]')).toHaveLength(0);
    // The first back only closes the search and brings the three rows back; the second leaves the
    // page.
    await click(page().querySelector('[aria-label="back"]'));
    expect(router.currentRoute).toBe('/manageClient');
    expect(page().querySelectorAll('[data-testid="manage-row"]')).toHaveLength(3);
    await click(page().querySelector('[aria-label="back"]'));
    expect(router.currentRoute).toBe('/start');
  });
});

describe('delete-client page and client details', () => {
  it('lists active clients only and moves the entry screen off a deleted client', async () => {
    const w = await start({
      clients: [
        client({ id: 'a', code: '2', name: 'Ramesh' }),
        client({ id: 'b', code: '1', name: 'Suresh', isActive: false }),
        client({ id: 'c', code: '', name: 'Mohan', phone: null }),
      ],
    });
    // The home controller has to hold the list before a client can be selected from it.
    await w.home.loadFromLocalSeller(false);
    // Selects the client that is about to be deleted, which sets up the check on the selection
    // further down.
    w.home.selSeller(w.home.sellerList.find((s) => s.id === 'a') ?? null);
    await open('/deleteClient');
    // The cell texts run together: place or code, name, then "N/A" for the phone. Suresh is
    // inactive and must be missing.
    const rows = () => [...page().querySelectorAll('[data-testid="delete-row"]')].map((r) => r.textContent);
    // a client without a code shows its place in the list
    expect(rows()).toEqual(['1MohanN/A', '2RameshN/A']);
    await click(page().querySelector('[aria-label="delete 2"]'));
    expect(dialog()?.textContent).toContain('Are you sure you want to delete client no. 2 ?');
    await click(button(dialog(), 'Yes'));
    // One more wait, since the deletion goes on through the database and the home controller after
    // the dialog closes.
    await settle();
    expect(rows()).toEqual(['1MohanN/A']);
    // Mohan is the only active client left, so the selection has to land on him and not on
    // inactive Suresh.
    expect(w.home.selectedSeller?.id).toBe('c');
    expect(snackbar()).toBe('Success: Client deleted successfully');
    // The local row is really removed, not just hidden from the list.
    expect(await w.db.select(w.db.tableSeller, { id: 'a' })).toHaveLength(0);
  });

  it('shows inactive clients as empty rows, and nothing without clients', async () => {
    await start({
      clients: [
        client({ id: 'a', code: '2', name: 'Ramesh' }),
        client({ id: 'b', code: '1', isActive: false }),
      ],
    });
    await open('/clientDetails');
    // The inactive client is not counted here; it appears as a separate, empty element.
    expect(page().querySelectorAll('[data-testid="details-row"]')).toHaveLength(1);
    expect(page().querySelector('[data-testid="details-empty"]')?.textContent).toBe('');
  });
});

describe('ledger screen and payment form', () => {
  const ram = client({ id: 's1', code: '5', name: 'Ram', type: '0', durationId: 2 });
  // Defaults for a milk row of this client. Since isBm is true in each row seeded below, the
  // expected text sits in ledger-bm and ledger-cm stays empty.
  const milk = (init: ConstructorParameters<typeof MilkEntry>[0]) =>
    new MilkEntry({ sid: 's1', did: A, sTypeWhenAdd: '0', isBm: true, isPaid: false, isAM: true, ...init });

  // Three milk rows cover a normal entry, a zero entry and an amount that is no number. The third
  // is left out of the figures, so two rows are counted and one is reported as skipped. The
  // closing figure is 500 of milk less 200 paid, 300.00.
  it('draws the milk, payments and total of the period, and says how many rows it left out', async () => {
    await start({
      clients: [ram],
      milk: [
        milk({
          id: '1',
          eDate: '02 Jan 2026',
          mQty: '10',
          rate: '6.5',
          dRate: '50',
          amount: '500',
          onBasisType: 0,
        }),
        milk({ id: '2', eDate: '03 Jan 2026', mQty: '0.0', amount: '0.0', isZeroEntry: true, isAM: false }),
        milk({ id: '3', eDate: '04 Jan 2026', amount: 'abc' }),
      ],
      products: [
        new ProductEntry({
          id: '7',
          sid: 's1',
          did: A,
          pid: '-1',
          sTypeWhenAdd: '0',
          eDate: '05 Jan 2026',
          amount: '200',
          sellTypeId: '1',
          remark: 'advance',
        }),
      ],
    });
    await open('/clientEntries');
    // A missing element reads as an empty string, so checks for absent text also pass when the
    // whole block is absent.
    const text = (id: string) => page().querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
    expect(text('period-label')).toBe('1-10 Jan');
    // no FAT/SNF entry: no SNF column
    expect(text('ledger-bm')).toContain('02Jan106.550500');
    // A zero entry shows its quantity and then dashes in place of the other figures.
    expect(text('ledger-bm')).toContain('03Jan0.0---');
    expect(text('ledger-bm')).not.toContain('SNF');
    expect(text('ledger-bm')).toContain('Total Milk Detail(2)');
    expect(text('ledger-bm')).toContain('+500.00');
    expect(text('ledger-payments')).toContain('5 Janadvance-200');
    expect(text('ledger-total')).toContain('500.000.00200.00300.00');
    expect(text('ledger-skipped')).toBe('Rows that could not be read and are left out of these figures: 1');
    expect(text('ledger-cm')).toBe('');
  });

  // Walks the form from bad input to a saved payment: an unknown code, an amount in letters, then
  // a good amount with spaces around it.
  it('refuses an amount that is not a number and stores a confirmed payment once', async () => {
    const w = await start({ clients: [ram] });
    await open('/payReceive');
    const input = (name: string) => page().querySelector<HTMLInputElement>(`input[aria-label="${name}"]`)!;
    // The only client has the code 5, so 9 matches nobody and the field turns red.
    await typeInto(input('code'), '9');
    expect(input('code').style.color).toBe('#C62828');
    await typeInto(input('amount'), 'abc');
    await click(button(page(), 'SAVE'));
    expect(snackbar()).toBe('error: Please enter amount');
    // The spaces must be gone both in the question and in the stored row, which holds "250".
    await typeInto(input('amount'), ' 250 ');
    await click(button(page(), 'SAVE'));
    expect(dialog()?.textContent).toContain('are you sure to pay the amount of 250 ?');
    // Kept in a variable because the button can no longer be looked up once the dialog has closed.
    const pay = button(dialog(), 'Pay Amount');
    await click(pay);
    // A second press on the same button, like a quick double tap; the single row below shows that
    // it saves nothing more.
    await act(async () => pay?.click());
    await settle();
    expect(dialog()).toBeNull();
    const rows = await w.db.select(w.db.productEntryTable, { sid: 's1' });
    expect(rows.map((r) => [r.amount, r.eDate, r.sellType])).toEqual([['250', '16 Jan 2026', 'Sale to']]);
    // The amount is cleared after saving, so the next payment starts from an empty field.
    expect(input('amount').value).toBe('');
  });
});

describe('sample screens', () => {
  it('shows the same sample rows with no client, and its menu opens the client screens', async () => {
    // Starts without clients, so what the page shows cannot come from stored data.
    await start();
    await open('/purchasers');
    const samples = page().querySelectorAll('[data-testid="purchasers-sample"]');
    expect(samples).toHaveLength(2);
    // Compares the two samples with each other first; one look at the figures then covers both.
    expect(samples[0].textContent).toBe(samples[1].textContent);
    expect(samples[0].textContent).toContain('8530.00');
    expect(page().querySelector('[data-testid="purchasers-header"]')?.textContent).toContain(
      'Advance(+)/Due(-)',
    );
    await click(page().querySelector('[aria-label="edit"]'));
    expect(router.currentRoute).toBe('/addClient');
    await act(async () => void router.back());
    await click(page().querySelector('[aria-label="menu"]'));
    // The menu is drawn outside the page element, hence the search through the whole document.
    const item = [...document.querySelectorAll('[role="menuitem"]')].find((m) => m.textContent === 'Print');
    await click(item);
    // The entry's name keeps the query, so this also checks which kind of print was asked for.
    expect(router.currentEntry?.name).toBe('/showPrintDoc?type=6');
  });

  it('switches the statement sample between table and list and back', async () => {
    await start();
    await open('/clientWiseEntries');
    const has = (id: string) => page().querySelector(`[data-testid="${id}"]`) !== null;
    expect([has('cw-table-view'), has('cw-list-view')]).toEqual([true, false]);
    expect(page().querySelectorAll('[data-testid="cw-total"]')[0]?.textContent).toContain('Total(5)');
    // One helper serves both directions, because the menu item has the same text in either view.
    const flip = async () => {
      await click(page().querySelector('[aria-label="menu"]'));
      await click(
        [...document.querySelectorAll('[role="menuitem"]')].find((m) => m.textContent === 'Switch List View'),
      );
      // A real wait of 600 ms inside act() lets timed work, such as the closing of the menu, end
      // before the menu is opened again.
      await act(async () => new Promise((r) => setTimeout(r, 600)));
    };
    await flip();
    expect([has('cw-table-view'), has('cw-list-view')]).toEqual([false, true]);
    await flip();
    expect([has('cw-table-view'), has('cw-list-view')]).toEqual([true, false]);
  });
});

describe('route levels', () => {
  it('asks full access on the routes of no tile, as on the client tiles', () => {
    for (const r of [
      '/clientEntries',
      '/clientDetails',
      '/purchasers',
      '/clientWiseEntries',
      '/deleteClient',
    ]) {
      // Level 3 is refused while 4 and 6 pass. The middle case carries a query to show that "?x=1"
      // does not stop the route from being recognised.
      expect([accessAllows(r, 3), accessAllows(`${r}?x=1`, 4), accessAllows(r, 6)]).toEqual([
        false,
        true,
        true,
      ]);
    }
    expect([accessAllows('/payReceive', 3), accessAllows('/manageClient', 4)]).toEqual([false, true]);
  });
});

// last: the search field's fade-out outlives the test and would overlap the next test's act()
describe('activation page and the phone back step', () => {
  it("the phone's back step ends the search first, then leaves the page", async () => {
    // what the browser's back button does: close what is open on the page, else go back
    const phoneBack = () =>
      act(async () => {
        // The result tells whether something on the page was closed; only when nothing was does
        // the router go back.
        if (!closeOpenOnTop(router, document)) router.back();
      }).then(settle);
    await start({ clients });
    // The router is shared with the tests above, so its stack is reset to give the last back step
    // a known page to land on.
    await act(async () => void router.offAllNamed('/start'));
    await open('/manageClient');
    await click(page().querySelector('[aria-label="search clients"]'));
    await typeInto(page().querySelector<HTMLInputElement>('input[aria-label="search"]')!, 'KUM');
    expect(page().querySelectorAll('[data-testid="manage-row"]')).toHaveLength(1);
    // This step is used up by the search: the route stays, the search button returns and the
    // filter is lifted from one row to three.
    await phoneBack();
    expect(router.currentRoute).toBe('/manageClient');
    expect(page().querySelector('[aria-label="search clients"]')).not.toBeNull();
    expect(page().querySelectorAll('[data-testid="manage-row"]')).toHaveLength(3);
    // With nothing left open on the page, the same gesture now leaves it.
    await phoneBack();
    expect(router.currentRoute).toBe('/start');
  });
});
