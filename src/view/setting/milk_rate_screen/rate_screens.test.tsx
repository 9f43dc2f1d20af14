// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Registry, Router, RouterView } from '../../../platform/registry';
import { Localization, tr, translationStore } from '../../../localization';
import { createKvStore, memoryBackend, type KeyValueStore } from '../../../platform/kv';
import type { CloudStore } from '../../../platform/cloud';
import { UserDate } from '../../../data/user';
import { DEFAULT_MILK_RATE_KEY, MilkRateController } from '../../../viewmodel/milk_rate_controller';
import { MilkRateScreen } from './milk_rate_screen';
import { FatRateScreen, FixRateScreen } from './rate_tile_screens';
import { FatSnfScreen } from './fat_snf_screen';
import { RateFatSnfScreen } from './rate_fat_snf_screen';
import { BonusPenaltySetupScreen } from '../bonus_penalty_setup_screen';
import { MilkAddEntryScreen } from '../milk_add_entry_screen';
import { accessAllows } from '../../home/home_gates';

// React's act() warns about an unprepared environment unless this global is set, so it comes
// before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// The tests mix literal English texts such as "Save Rates" with tr() lookups, so the language is
// fixed once before any screen is drawn.
translationStore.start({ languageCode: 'en', countryCode: 'US' }, new Localization());

const A = '+919300000011';

/**
 * Stays null until start() has rendered, which lets the cleanup skip unmounting for a test that
 * failed earlier.
 */
let root: Root | null = null;
let container: HTMLElement;
let router: Router;
let registry: Registry;
let kv: KeyValueStore;
/** The cloud writes, as path and body. */
let writes: [string, unknown][];

// the controller's own cloud behaviour is tested with the real server; here only what reaches it
function recordingCloud(): CloudStore {
  // Implements just the calls needed here: set records, get answers that no document exists, and
  // flush resolves at once. The cast is needed because the rest of the interface is left out.
  return {
    doc: (path: string) => ({
      // Looks up the writes variable on each call, so it follows the new array that start()
      // assigns. The void drops the length returned by push, and the promise resolves to
      // undefined.
      set: async (data: unknown) => void writes.push([path, data]),
      get: async () => ({ exists: false, data: () => undefined }),
    }),
    flush: async () => {},
  } as unknown as CloudStore;
}

/**
 * Builds a fresh store, registry, router and DOM root for one test. It must be awaited before the
 * helpers below are used, because they read the variables it fills.
 */
async function start(stored?: Record<string, string | null>) {
  kv = createKvStore(memoryBackend());
  // Seeds the store before the controller can be built, so the controller meets the rates as if
  // saved in an earlier session.
  if (stored) await kv.setString(DEFAULT_MILK_RATE_KEY, JSON.stringify(stored));
  writes = [];
  registry = new Registry();
  const user = new UserDate({ phone: A, uid: A });
  registry.lazyPut(
    MilkRateController,
    () =>
      new MilkRateController({
        kv: () => kv,
        cloud: recordingCloud,
        user: () => user,
        // Reports no network at all, yet the save test still expects its four cloud writes to be
        // recorded.
        connectivity: async () => ['none'],
        log: () => {},
      }),
  );
  router = new Router(registry, [
    { name: '/start', page: () => <p>start</p> },
    { name: '/milkRate', page: MilkRateScreen },
    { name: '/chartScreen', page: () => <p>chart</p> },
    { name: '/fatRateScreen', page: FatRateScreen },
    { name: '/fixRateScreen', page: FixRateScreen },
    { name: '/fatSnfScreen', page: FatSnfScreen },
    { name: '/rateFatSnfScreen', page: RateFatSnfScreen },
    { name: '/bonusPenalty', page: BonusPenaltySetupScreen },
    { name: '/milkAddEntry', page: MilkAddEntryScreen },
  ]);
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  // The async act lets effects and resolved promises settle, so the start page is on screen when
  // start() returns.
  await act(async () => root!.render(<RouterView router={router} initialRoute="/start" history={false} />));
}

beforeEach(() => history.replaceState(null, '', '/'));
// Unmounts inside act so that effect cleanups run while the container is still in the document.
// Clearing root afterwards keeps a later cleanup from unmounting it twice.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  container.remove();
});

async function open(name: string, parameters: Record<string, string> = {}) {
  // The void drops what toNamed returns, so act waits for the redraw and not for that result.
  await act(async () => void router.toNamed(name, { parameters }));
}

const page = () => {
  // Pages lower in the stack may still be in the DOM, so the last routed element is taken as the
  // visible one.
  const pages = container.querySelectorAll<HTMLElement>('[data-route]');
  return pages[pages.length - 1];
};
/**
 * Searches the whole document because Material UI mounts dialogs in a portal outside the
 * container.
 */
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const stored = () => JSON.parse(kv.getString(DEFAULT_MILK_RATE_KEY) ?? '{}') as Record<string, string | null>;
/**
 * The default scope is worked out on each call, so it follows navigation. The non-null assertion
 * means that a missing field fails at the caller's first use of it.
 */
const input = (label: string, scope: HTMLElement | null = page()) =>
  scope!.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;

async function typeInto(el: HTMLInputElement, value: string) {
  // React tracks the value assigned through the element itself and would ignore an input event
  // that seems to change nothing. Calling the prototype's setter gets past that tracking, so the
  // component's change handler runs.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  await act(async () => {
    setter.call(el, value);
    // The event has to bubble, since React listens at the root and not on the field.
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function click(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to click');
  await act(async () => (el as HTMLElement).click());
}

function byText(text: string, scope: HTMLElement | null = page()): HTMLElement | undefined {
  // Compares the whole trimmed text, so a row made of a title and a value is found by the two
  // joined without a space.
  return [
    ...scope!.querySelectorAll<HTMLElement>('button, [role="button"], [role="listitem"], [role="tab"]'),
  ].find((el) => el.textContent?.trim() === text);
}

/** Title and subtitle of each value tile. */
const tiles = () =>
  [...page().querySelectorAll('[data-testid="value-tile"]')].map((el) =>
    [...el.querySelectorAll('p')].map((p) => p.textContent),
  );

/**
 * Goes through the full edit of one tile: open, type, confirm. The dialog's field carries the
 * tile's title as its label, and dialog() is called again at each step because it exists only
 * after the click.
 */
async function confirmTile(title: string, text: string) {
  const tile = [...page().querySelectorAll('[data-testid="value-tile"]')].find(
    (el) => el.querySelector('p')?.textContent === title,
  );
  await click(tile);
  await typeInto(input(title, dialog()), text);
  await click(byText(tr('OK'), dialog()));
}

describe('rate settings screen', () => {
  it('rescales FAT rates only, and saves all four fields as typed, empty ones too', async () => {
    await start({ sellerBmFixRate: '55' });
    await open('/milkRate');
    expect(input(`${tr('fixRate')} BM`).value).toBe('55');
    expect(input(`${tr('fat')} BM`).placeholder).toBe(tr('notSet'));
    // Typing 82 into a FAT field gives 8.2 at once, while the fixed-rate field below keeps its
    // text, spaces included, until saving trims it.
    await typeInto(input(`${tr('fat')} BM`), '82');
    await typeInto(input(`${tr('fixRate')} CM`), ' 82 ');
    expect(input(`${tr('fat')} BM`).value).toBe('8.2');
    expect(input(`${tr('fixRate')} CM`).value).toBe(' 82 ');
    await click(byText('Save Rates'));
    expect(stored()).toMatchObject({
      sellerBmFatRate: '8.2',
      sellerCmFatRate: '',
      sellerBmFixRate: '55',
      sellerCmFixRate: '82',
    });
    // One write per field in this order, untouched and empty ones included. Only the bodies are
    // compared, not the paths.
    expect(writes.map(([, body]) => body)).toEqual([
      { sellerBmFatRate: '8.2' },
      { sellerCmFatRate: '' },
      { sellerBmFixRate: '55' },
      { sellerCmFixRate: '82' },
    ]);
    expect(router.getState().snackbar?.message).toBe('Rates saved successfully');
  });

  it('the method dialog cancels, opens the chart import, or the formula rates', async () => {
    await start();
    await open('/milkRate');
    // A function, because the card is looked up afresh after each dialog and after coming back
    // from the chart page.
    const card = () => page().querySelector('.MuiCardActionArea-root');
    await click(card());
    await click(byText(tr('Cancel'), dialog()));
    expect(dialog()).toBeNull();
    expect(router.currentRoute).toBe('/milkRate');

    await click(card());
    await click(byText(tr('Chart'), dialog()));
    expect(router.currentRoute).toBe('/chartScreen');
    await act(async () => void router.back());

    await click(card());
    await click(byText(tr('Formula'), dialog()));
    // This name is not in the route table built by start(), yet the router reports it as current.
    expect(router.currentRoute).toBe('/FormulaScreen');
    expect(tiles()).toEqual([
      [tr('buffaloFat1'), tr('notSet1')],
      [tr('buffaloSnf1'), tr('notSet2')],
      [tr('cowFat1'), tr('notSet1')],
      [tr('cowSnf1'), tr('notSet2')],
    ]);
    // The tile shows the trimmed 500, but the store keeps the spaces as typed.
    await confirmTile(tr('buffaloFat1'), ' 500 ');
    await confirmTile(tr('cowSnf1'), '');
    expect(tiles()[0]).toEqual([tr('buffaloFat1'), '500']);
    // an empty text is stored, and shows empty rather than as unset
    expect(tiles()[3]).toEqual([tr('cowSnf1'), '']);
    expect(stored()).toMatchObject({ sellerBmSNFFixRate: ' 500 ', sellerCmSNFBaseRate: '' });
  });
});

describe('FAT-rate and fixed-rate tile screens', () => {
  // A missing type and the type "2" match neither side, so the headings remain and the tiles are
  // left out.
  it.each([
    ['/fatRateScreen', {}],
    ['/fixRateScreen', { type: '2' }],
  ])('%s with type %j shows no tiles', async (name, parameters) => {
    await start();
    await open(name, parameters);
    expect(tiles()).toEqual([]);
    expect(page().textContent).toContain(tr('buffaloMilk'));
  });

  it('type "1" edits the purchase side; the FAT dialog takes four characters and rescales', async () => {
    await start({ purCmFatRate: '7.0' });
    await open('/fatRateScreen', { type: '1' });
    expect(tiles()).toEqual([
      [tr('buffaloFatRat'), tr('notSet')],
      [tr('cowFatRate1'), '7.0'],
    ]);
    await click(page().querySelectorAll('[data-testid="value-tile"]')[0]);
    const field = input(tr('buffaloFatRat'), dialog());
    await typeInto(field, '82');
    expect(field.value).toBe('8.2');
    // Five characters lose their last one, so 8.255 becomes 8.25, and a text that already has its
    // decimal point isn't scaled again.
    await typeInto(field, '8.255');
    expect(field.value).toBe('8.25');
    await click(byText(tr('OK'), dialog()));
    await confirmTile(tr('cowFatRate1'), '');
    expect(tiles()).toEqual([
      [tr('buffaloFatRat'), '8.25'],
      [tr('cowFatRate1'), ''],
    ]);
    // The seller rate stays null, which shows that the edit reached the purchase side alone.
    expect(stored()).toMatchObject({ purBmFatRate: '8.25', purCmFatRate: '', sellerBmFatRate: null });
  });

  it('the fixed-rate dialog neither limits nor rescales', async () => {
    await start();
    await open('/fixRateScreen', { type: '0' });
    // Five digits pass unchanged here, where the FAT dialog would have cut and rescaled them.
    await confirmTile(tr('buffaloFixRate'), '12345');
    expect(stored().sellerBmFixRate).toBe('12345');
  });
});

describe('screens that keep their settings to themselves', () => {
  it('FAT/SNF method: chart first, two formula types with separate values', async () => {
    await start();
    await open('/fatSnfScreen');
    // Splitting into three pieces means that the text occurs exactly twice on the page.
    expect(page().textContent?.split(tr('importFat')).length).toBe(3);
    expect(tiles()).toEqual([]);
    await click(byText(`${tr('fatSnfFormulaChart')}Chart`));
    await click(byText('Formula', dialog()));
    expect(tiles()).toEqual([
      [tr('buffaloFat1'), tr('notSet')],
      [tr('buffaloSnf1'), tr('notSet')],
      [tr('cowFat1'), tr('notSet')],
      [tr('cowSnf1'), tr('notSet')],
    ]);
    await confirmTile(tr('buffaloFat1'), ' 12 ');
    await click(byText(`${tr('fatSnfFormulaType')}Formula 1`));
    await click(byText('Formula 2', dialog()));
    // Formula 2 has its own title and is still unset; going back to Formula 1 below finds the 12
    // entered before.
    expect(tiles()[0]).toEqual([tr('buffaloFat'), tr('notSet')]);
    await click(byText(`${tr('fatSnfFormulaType')}Formula 2`));
    await click(byText('Formula 1', dialog()));
    expect(tiles()[0]).toEqual([tr('buffaloFat1'), '12']);
    expect(kv.getString(DEFAULT_MILK_RATE_KEY)).toBeNull();
  });

  it('sample grid: opens on SNF 8.4 with rates 30.00 to 33.80, edits kept across pages', async () => {
    await start();
    await open('/rateFatSnfScreen');
    expect(page().querySelector('[role="tab"][aria-selected="true"]')?.textContent).toBe('8.4');
    expect(input('8.4 2.0').value).toBe('30.00');
    expect(input('8.4 2.5').value).toBe('31.00');
    // The rates rise by 0.20 for each 0.1 in the second number: from 2.0 to 3.9 is 19 steps, so
    // 30.00 + 19 × 0.20 = 33.80. The first number makes no difference here.
    expect(input('8.7 3.9').value).toBe('33.80');
    await typeInto(input('8.4 2.5'), '40');
    await click(byText('8.6'));
    expect(page().querySelector('[role="tab"][aria-selected="true"]')?.textContent).toBe('8.6');
    // The 8.4 field is still found after moving to the 8.6 tab, so its page stays mounted and
    // holds the edit.
    expect(input('8.4 2.5').value).toBe('40');
  });

  it('bonus/penalty: sections start off and greyed; amounts stay when a section is switched off', async () => {
    await start();
    await open('/bonusPenalty');
    expect(tiles().every(([, amount]) => amount === '0.0')).toBe(true);
    const sections = () => [...page().querySelectorAll<HTMLElement>('[data-testid="bonus-section"]')];
    // A tap on a tile of a section that is off must open no dialog.
    await click(sections()[0].querySelector('[data-testid="value-tile"]'));
    expect(dialog()).toBeNull();
    const enable = (i: number) => sections()[i].querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    await click(enable(0));
    await click(sections()[0].querySelector('[data-testid="value-tile"]'));
    await typeInto(input(tr('sellerBM'), dialog()), ' 2.5 ');
    await click(byText(tr('OK'), dialog()));
    // Switching the section off again must keep the 2.5, and the second section must still show
    // its own 0.0.
    await click(enable(0));
    const first = sections()[0].querySelector('[data-testid="value-tile"]')!;
    expect(first.textContent).toBe(`${tr('sellerBM')}2.5`);
    expect(sections()[1].querySelector('[data-testid="value-tile"]')!.textContent).toBe(
      `${tr('sellerBM')}0.0`,
    );

    await open('/milkAddEntry');
    expect(input(tr('enablePreview')).checked).toBe(false);
  });
});

describe('rate routes', () => {
  it.each(['/milkRate', '/chartScreen', '/fatRateScreen?type=1', '/fixRateScreen?type=0'])(
    '%s needs the level of a default-rate or chart write',
    (route) => {
      // Level 3 is refused and level 4 admitted, which pins the exact threshold, also for routes
      // that carry a query.
      expect(accessAllows(route, 3)).toBe(false);
      expect(accessAllows(route, 4)).toBe(true);
    },
  );
});
