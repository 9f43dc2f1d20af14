// @vitest-environment happy-dom
import { act, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { afterEach, expect, it } from 'vitest';
import { Controller, Observable } from './controller';
import { useController, useFind, useObservable, useRegistry, useRoute } from './hooks';
import { Registry } from './registry';
import { Router, type Binding } from './router';
import { RouterView } from './router_view';

// Tells React that this environment supports `act`; otherwise it warns about updates made in the
// tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class HomeController extends Controller {
  clicks = 0;
  click() {
    // A plain field: changing it alone redraws nothing, so the count is raised first and `notify`
    // then lets screens read the new value.
    this.clicks++;
    this.notify();
  }
}
/**
 * Both routes use this binding. The second run finds the key registered and leaves it, so the two
 * pages share one controller.
 */
const homeBinding: Binding = { dependencies: (r) => r.lazyPut(HomeController, () => new HomeController()) };

function HomeScreen() {
  const home = useFind(HomeController);
  // Held by the component, not the controller, so it would be lost if the page were unmounted
  // while covered.
  const [typed, setTyped] = useState('');
  return (
    <div>
      <button id="click" onClick={() => home.click()}>
        clicks {home.clicks}
      </button>
      <input id="typed" value={typed} onChange={(e) => setTyped(e.target.value)} />
      <span id="local">{typed}</span>
    </div>
  );
}
function ShowPrintDocPage() {
  const home = useFind(HomeController);
  return (
    <p id="print">
      type {useRoute().parameters.type} clicks {home.clicks}
    </p>
  );
}

let cleanup: (() => void) | null = null;
// Runs after a failed assertion too, so a broken test does not leave its tree in the document for
// the next one.
afterEach(() => cleanup?.());

/** Renders into a fresh container, unmounted after the test. */
async function mount(view: ReactElement): Promise<HTMLDivElement> {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  // Set before rendering, so a view that throws on its first draw is still unmounted.
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
  };
  // The async form of `act` also flushes effects and resolved promises before the container is
  // handed back.
  await act(async () => root.render(view));
  return container;
}

it('keeps pages beneath mounted with their state and goes back on the browser back button', async () => {
  // The tests in this file share one `location`, so each resets the address without adding a
  // history entry.
  history.replaceState(null, '', '/');
  const router = new Router(new Registry(), [
    { name: '/home', page: HomeScreen, binding: homeBinding },
    { name: '/showPrintDoc', page: ShowPrintDocPage, binding: homeBinding },
  ]);
  const container = await mount(<RouterView router={router} initialRoute="/home" />);
  const $ = (sel: string) => container.querySelector(sel) as HTMLElement;

  await act(async () => $('#click').click());
  const input = $('#typed') as HTMLInputElement;
  await act(async () => {
    // React tracks the value itself; set it through the native setter so onChange fires
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, 'milk');
    // React listens at the root container, so the event must bubble to reach `onChange`.
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  expect($('#local').textContent).toBe('milk');

  // `void` drops the promise, which settles only when the page is closed. Returned to `act`, it
  // would be awaited while the page is still open, and the test would hang.
  await act(async () => void router.toNamed('/showPrintDoc', { parameters: { type: '13' } }));
  // The count of 1 was made on "/home", which shows that both pages read the same controller.
  expect($('#print').textContent).toBe('type 13 clicks 1');
  expect($('[data-route="/home"]').style.display).toBe('none');
  expect(location.pathname + location.search).toBe('/showPrintDoc?type=13');

  await act(async () => {
    history.back();
    // `history.back()` takes effect later, through an event; waiting inside `act` lets the
    // resulting redraw finish before the checks.
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  expect(router.currentRoute).toBe('/home');
  expect($('#print')).toBeNull();
  expect($('[data-route="/home"]').style.display).toBe('block');
  // The count would survive a remount because the controller holds it; "milk" survives only
  // because the page stayed mounted.
  expect([$('#click').textContent, $('#local').textContent]).toEqual(['clicks 1', 'milk']);
  expect(location.pathname).toBe('/home');

  // a snackbar is closed by the back button before any page
  await act(async () => void router.toNamed('/showPrintDoc', { parameters: { type: '2' } }));
  await act(async () => router.showSnackbar({ title: 'Saved' }));
  expect(document.body.textContent).toContain('Saved');
  await act(async () => {
    history.back();
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  expect([router.isSnackbarOpen, router.currentRoute]).toEqual([false, '/showPrintDoc?type=2']);

  // a dialog's own action returns its result
  let answer: Promise<string | undefined> = Promise.resolve(undefined);
  await act(async () => {
    // The braces keep this callback from returning the dialog's promise, which stays pending until
    // the button is clicked.
    answer = router.openDialog<string>((close) => (
      <button id="yes" onClick={() => close('yes')}>
        yes
      </button>
    ));
  });
  await act(async () => (document.querySelector('#yes') as HTMLElement).click());
  await expect(answer).resolves.toBe('yes');
  // "/home" and "/showPrintDoc" remain; only the dialog was removed.
  expect(router.getState().stack).toHaveLength(2);
});

it('shows a notice in place of a page that fails to draw, logs it, and goes back to the first screen', async () => {
  history.replaceState(null, '', '/');
  function Broken(): never {
    throw new Error('lookup failed');
  }
  const router = new Router(new Registry(), [
    { name: '/login', page: () => <p id="first">first</p> },
    { name: '/broken', page: Broken },
  ]);
  const container = document.createElement('div');
  document.body.append(container);
  // Mounted by hand instead of with `mount`, so that one cleanup both unmounts the tree and
  // restores `console.error`.
  const root = createRoot(container);
  const logged: unknown[] = [];
  const error = console.error;
  // Only the first argument is kept; it may be an `Error` rather than a string, hence the
  // `String(l)` below.
  console.error = (...args: unknown[]) => void logged.push(args[0]);
  cleanup = () => {
    console.error = error;
    act(() => root.unmount());
    container.remove();
  };
  await act(async () => root.render(<RouterView router={router} initialRoute="/login" history={false} />));
  await act(async () => void router.toNamed('/broken'));
  expect(container.querySelector('[role="alert"]')?.textContent).toContain('could not be shown');
  // `some` is used because React may log the same failure in its own words.
  expect(logged.some((l) => String(l).includes('/broken'))).toBe(true);
  await act(async () => container.querySelector<HTMLButtonElement>('[role="alert"] button')!.click());
  expect(router.currentRoute).toBe('/login');
  expect(container.querySelector('#first')).not.toBeNull();
});

it('closes an open menu on the back button before the page', async () => {
  history.replaceState(null, '', '/');
  function MenuPage() {
    // The menu's open state lives in the page alone; it is no entry on the router's stack.
    const [anchor, setAnchor] = useState<HTMLElement | null>(null);
    return (
      <div>
        <button id="open" onClick={(e) => setAnchor(e.currentTarget)}>
          menu
        </button>
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          <MenuItem id="item">one</MenuItem>
        </Menu>
      </div>
    );
  }
  const router = new Router(new Registry(), [
    { name: '/home', page: () => <p id="home">home</p> },
    { name: '/menu', page: MenuPage },
  ]);
  const container = await mount(<RouterView router={router} initialRoute="/home" />);
  await act(async () => void router.toNamed('/menu'));
  await act(async () => (container.querySelector('#open') as HTMLElement).click());
  // MUI draws the menu in a portal under the body, so it is looked up from `document`, not the
  // container.
  expect(document.querySelector('#item')).not.toBeNull();
  const back = async () =>
    act(async () => {
      history.back();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
  await back();
  // The menu item stays in the document during the closing transition, so its absence can be
  // checked only after that ends.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 400)));
  expect(document.querySelector('#item')).toBeNull();
  expect(router.currentRoute).toBe('/menu');
  await back();
  expect(router.currentRoute).toBe('/home');
});

/**
 * Never reset between the cases, so a test compares it with a value taken earlier, not with a
 * fixed number.
 */
let shownDraws = 0;
/**
 * Also shared by the cases: it may still hold the last case's count until the first click sets it
 * to 1.
 */
const counted = new Observable(0);
// a page beneath the top holds its redraws whichever hook it draws its controller's state through
const hiddenCases: [string, () => ReactElement][] = [
  [
    'useFind',
    function ShownHomeScreen() {
      const home = useFind(HomeController);
      // Counted in the function body, so each draw adds to it whether or not the output changes.
      shownDraws++;
      return <p id="shown">clicks {home.clicks}</p>;
    },
  ],
  [
    'useController',
    function ControlledHomeScreen() {
      const home = useController(useRegistry().find(HomeController));
      shownDraws++;
      return <p id="shown">clicks {home.clicks}</p>;
    },
  ],
  [
    'useObservable',
    function ObservedHomeScreen() {
      const clicks = useObservable(counted);
      shownDraws++;
      return <p id="shown">clicks {clicks}</p>;
    },
  ],
];

it.each(hiddenCases)(
  'does not redraw a page beneath the top on notify (%s), and shows the latest state when on top again',
  async (_, screen) => {
    history.replaceState(null, '', '/');
    const router = new Router(new Registry(), [
      { name: '/home', page: screen, binding: homeBinding },
      { name: '/showPrintDoc', page: ShowPrintDocPage, binding: homeBinding },
    ]);
    const container = await mount(<RouterView router={router} initialRoute="/home" history={false} />);
    const $ = (sel: string) => container.querySelector(sel)?.textContent;
    const home = () => router.registry.find(HomeController);
    const click = async () =>
      act(async () => {
        home().click();
        // Feeds the same count to the observable, so one click drives all three hooks.
        counted.set(home().clicks);
      });

    // The observable screen never looks up the controller, so this click creates it. With "/home"
    // on top, "/home" becomes its owner, and the controller outlives the page pushed next.
    await click();
    expect($('#shown')).toBe('clicks 1');
    await act(async () => void router.toNamed('/showPrintDoc', { parameters: { type: '13' } }));
    // Read after the push, so any draw caused by covering the page is not counted.
    const before = shownDraws;
    for (let i = 0; i < 3; i++) await click();
    // One click before the push and three after make 4; the top page showing it proves that the
    // notifications were sent.
    expect($('#print')).toBe('type 13 clicks 4');
    // nor on a change of the stack above it
    await act(async () => void router.openDialog(() => <p id="question">sure?</p>));
    // Pops the dialog only; the print page still covers the first screen.
    await act(async () => void router.back());
    expect(shownDraws).toBe(before);

    await act(async () => void router.back());
    // The count jumps from 1 to 4: the held redraws are replaced by one look at the latest state.
    expect($('#shown')).toBe('clicks 4');
    await click();
    // One more click checks that the uncovered page follows changes again, not just that it caught
    // up once.
    expect($('#shown')).toBe('clicks 5');
  },
);
