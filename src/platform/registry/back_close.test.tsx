// @vitest-environment happy-dom
import { act, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { useBackClose } from './back_close';
import { Registry } from './registry';
import { Router } from './router';
import { RouterView } from './router_view';

// React looks for this global before it accepts act; without it, React warns that the environment
// is not set up for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function SearchPage() {
  const [searching, setSearching] = useState(false);
  // The callback only leaves search mode. By then closeOpenOnPage has already taken the entry out
  // of the list, so the effect's cleanup finds index -1 and removes nothing.
  useBackClose(searching, () => setSearching(false));
  return searching ? (
    <input id="search" />
  ) : (
    <button id="open-search" onClick={() => setSearching(true)}>
      search
    </button>
  );
}

it('back leaves what a screen holds open on the page on top before the page, and only there', async () => {
  history.replaceState(null, '', '/');
  const router = new Router(new Registry(), [
    { name: '/home', page: () => <p id="home">home</p> },
    { name: '/list', page: SearchPage },
    { name: '/next', page: () => <p id="next">next</p> },
  ]);
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  const back = () =>
    act(async () => {
      // The popstate event arrives later, not during this call, so the wait stays inside act to
      // let the router's change and the redraw land before the checks.
      history.back();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
  await act(async () => root.render(<RouterView router={router} initialRoute="/home" />));
  await act(async () => void router.toNamed('/list'));
  await act(async () => (container.querySelector('#open-search') as HTMLElement).click());
  // a page opened above the one searching: back leaves it, the search beneath stays open
  await act(async () => void router.toNamed('/next'));
  // The held entry belongs to /list while /next is on top, so closeOpenOnPage finds no match and
  // the router's own back runs.
  await back();
  expect(router.currentRoute).toBe('/list');
  expect(container.querySelector('#search')).not.toBeNull();
  // Now the entry's page is on top: its close runs and the route stays. The flag entry is pushed
  // again, which gives the next back something to leave.
  await back();
  expect(router.currentRoute).toBe('/list');
  expect(container.querySelector('#search')).toBeNull();
  await back();
  expect(router.currentRoute).toBe('/home');
  act(() => root.unmount());
  container.remove();
});
