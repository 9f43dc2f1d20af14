// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import { Registry, Router, RouterView, type Token } from '../platform/registry';
import { sharedLoad } from '../utils/shared_load';

// React reads this flag to learn that `act` is in use; without it the calls below log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// the home binding's chunk stands in light; the database module's chunk fails once, then comes
const database = vi.hoisted(() => ({ fails: 1, asked: 0 }));
/**
 * The key under which the light binding leaves its mark. Finding it in the registry later proves
 * that the binding's `dependencies` ran. It is hoisted because `vi.mock` calls are moved above
 * ordinary constants.
 */
const bound = vi.hoisted(() => Object.freeze({ tokenName: 'bound' }) as Token<boolean>);
vi.mock('../service/store_service', () => ({
  loadDatabaseModule: async () => {
    database.asked++;
    // The value is compared before it is lowered: the first call sees 1 and throws, the second
    // sees 0 and succeeds. The counter is shared by the tests, so the one that expects this
    // failure must run first among those that open a home page.
    if (database.fails-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
  },
}));
vi.mock('./home_binding', () => ({
  HomeBinding: class {
    dependencies(r: Registry) {
      r.put(bound, true);
    }
  },
}));

/**
 * Loaded once for the whole file, so a home binding that has loaded in one test stays loaded for
 * the next.
 */
const { homeBinding, loadHomeBinding, screen } = await import('./lazy_screens');

let cleanup: (() => void) | null = null;
// The first test mounts nothing, so there may be no cleanup to call yet.
afterEach(() => cleanup?.());

/** The router's view in a fresh container, taken down after the test. */
function mount(): { container: HTMLElement; root: Root } {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  cleanup = () => {
    // Unmounting inside `act` lets React finish its effects before the container leaves the
    // document.
    act(() => root.unmount());
    container.remove();
  };
  return { container, root };
}

/** The router's view from /first, a page failure drawn as a button back to it; the page's `$`. */
async function showFailures(router: Router): Promise<(sel: string) => Element | null> {
  const { container, root } = mount();
  const error = console.error;
  // React logs the errors that these tests cause on purpose; the cleanup below puts the real
  // function back.
  console.error = () => {};
  // Keeps the cleanup set by `mount`, because the variable is about to be replaced and the new
  // function has to call the old one.
  const unmount = cleanup;
  cleanup = () => {
    console.error = error;
    unmount?.();
  };
  await act(async () =>
    root.render(
      <RouterView
        router={router}
        initialRoute="/first"
        history={false}
        renderPageError={({ goFirst }) => (
          <button id="failed" onClick={goFirst}>
            failed
          </button>
        )}
      />,
    ),
  );
  return (sel) => container.querySelector(sel);
}

it('shares a load while it runs and once it succeeded, and runs a failed one again', async () => {
  let runs = 0;
  const load = sharedLoad(async () => {
    runs++;
    if (runs === 1) throw new Error('offline');
    return runs;
  });
  // Both calls come before the first run has settled, so they must return the very same promise.
  const [a, b] = [load(), load()];
  expect(a).toBe(b);
  await expect(a).rejects.toThrow('offline');
  // The failed run was dropped, so this call starts run 2. The next call gets that result again,
  // and the count stays at 2.
  await expect(load()).resolves.toBe(2);
  await expect(load()).resolves.toBe(2);
  expect(runs).toBe(2);
});

it('shows a failed screen load as the page failure, and a page opened later loads it again', async () => {
  history.replaceState(null, '', '/');
  function Entry() {
    return <p id="entry">entry</p>;
  }
  const Screen = screen(async () => ({ Entry }), 'Entry');
  const router = new Router(new Registry(), [
    { name: '/first', page: () => <p id="first">first</p> },
    { name: '/entry', page: Screen, binding: homeBinding },
  ]);
  const $ = await showFailures(router);
  // `void` discards what `toNamed` returns, so `act` waits for the callback and not for the
  // navigation's own result.
  await act(async () => void router.toNamed('/entry'));
  await vi.waitFor(() => expect($('#failed')).not.toBeNull());
  expect(database.asked).toBe(1);
  // back to the first screen, then the page again: the load runs again and the screen draws
  await act(async () => ($('#failed') as HTMLElement).click());
  expect($('#first')).not.toBeNull();
  await act(async () => void router.toNamed('/entry'));
  await vi.waitFor(() => expect($('#entry')).not.toBeNull());
  expect(database.asked).toBe(2);
  expect(router.registry.find(bound)).toBe(true);
  // Once the binding has loaded, asking again resolves without a new request, so the count stays
  // at 2.
  await expect(loadHomeBinding()).resolves.toBeUndefined();
  expect(database.asked).toBe(2);
});

it('loads an early screen with the home binding and draws it at once when its page opens', async () => {
  history.replaceState(null, '', '/');
  let loads = 0;
  let draws = 0;
  function Early() {
    draws++;
    return <p id="early">early</p>;
  }
  const Screen = screen(
    async () => {
      loads++;
      return { Early };
    },
    'Early',
    { early: true },
  );
  // No router exists yet, so this load can come from the `early` option alone.
  await vi.waitFor(() => expect(loads).toBe(1));
  const router = new Router(new Registry(), [
    { name: '/first', page: () => <p id="first">first</p> },
    { name: '/early', page: Screen, binding: homeBinding },
  ]);
  const { container, root } = mount();
  await act(async () => root.render(<RouterView router={router} initialRoute="/first" history={false} />));
  // the page's first draw is the screen itself, not an empty frame waiting for its chunk
  const seen: boolean[] = [];
  // Notes at each batch of changes whether the screen is present. An empty frame drawn first would
  // make the first entry false.
  const watch = new MutationObserver(() => seen.push(container.querySelector('#early') !== null));
  watch.observe(container, { childList: true, subtree: true });
  await act(async () => void router.toNamed('/early'));
  watch.disconnect();
  expect(container.querySelector('#early')).not.toBeNull();
  expect(seen[0]).toBe(true);
  // One load and one draw: opening the page reused the early chunk and did not draw the screen
  // twice.
  expect([loads, draws]).toEqual([1, 1]);
});

it('an early screen whose chunk failed shows the page failure, and a page opened later loads it again', async () => {
  history.replaceState(null, '', '/');
  let loads = 0;
  // Enough for two failures: the early load lowers it from 2 to 1, the page's own load from 1 to
  // 0, and the third load succeeds.
  let fails = 2;
  function Late() {
    return <p id="late">late</p>;
  }
  const Screen = screen(
    async () => {
      loads++;
      if (fails-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
      return { Late };
    },
    'Late',
    { early: true },
  );
  // the early load fails unseen; the page's own load fails too and shows it
  await vi.waitFor(() => expect(loads).toBe(1));
  const router = new Router(new Registry(), [
    { name: '/first', page: () => <p id="first">first</p> },
    { name: '/late', page: Screen, binding: homeBinding },
  ]);
  const $ = await showFailures(router);
  await act(async () => void router.toNamed('/late'));
  await vi.waitFor(() => expect($('#failed')).not.toBeNull());
  expect(loads).toBe(2);
  await act(async () => ($('#failed') as HTMLElement).click());
  await act(async () => void router.toNamed('/late'));
  await vi.waitFor(() => expect($('#late')).not.toBeNull());
  expect(loads).toBe(3);
});
