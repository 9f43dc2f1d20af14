// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { Controller } from './controller';
import { useFind, useFindShown } from './hooks';
import { Registry } from './registry';
import { Router, type Binding } from './router';
import { RouterView } from './router_view';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Counter extends Controller {
  /**
   * A plain field that notifies nobody by itself. bump changes it before notify, so a screen
   * redrawn by that notice reads the new count.
   */
  count = 0;
  bump() {
    this.count++;
    this.notify();
  }
}
/**
 * Both routes run this binding. The second lazyPut finds the type registered already and leaves
 * it, so the two pages share one Counter.
 */
const binding: Binding = { dependencies: (r) => r.lazyPut(Counter, () => new Counter()) };
let menuDraws = 0;

function Menu() {
  const counter = useFindShown(Counter);
  menuDraws++;
  return <p id="menu">menu {counter.count}</p>;
}
function Entry() {
  const counter = useFind(Counter);
  return <p id="entry">entry {counter.count}</p>;
}

let cleanup: (() => void) | null = null;
// Runs after a failed expectation too, so the mounted root and its container do not outlive the
// test.
afterEach(() => cleanup?.());

it('does not redraw a page beneath the top on notify, and shows the latest state when on top again', async () => {
  history.replaceState(null, '', '/');
  const router = new Router(new Registry(), [
    { name: '/menu', page: Menu, binding },
    { name: '/entry', page: Entry, binding },
  ]);
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
  };
  await act(async () => root.render(<RouterView router={router} initialRoute="/menu" history={false} />));
  const $ = (sel: string) => container.querySelector(sel)?.textContent;
  const counter = () => router.registry.find(Counter);

  await act(async () => counter().bump());
  expect($('#menu')).toBe('menu 1');

  await act(async () => void router.toNamed('/entry'));
  // Taken once /entry is open, so draws caused by the navigation itself are not counted against
  // Menu.
  const before = menuDraws;
  // An act for each bump flushes each notice separately. The count goes from 1 to 4.
  for (let i = 0; i < 3; i++) await act(async () => counter().bump());
  expect($('#entry')).toBe('entry 4');
  expect(menuDraws).toBe(before);

  await act(async () => void router.back());
  // Menu last showed 1, so it has to catch up on three bumps at once.
  expect($('#menu')).toBe('menu 4');
  // One more bump tells live listening from a single catch-up: 4 must become 5.
  await act(async () => counter().bump());
  expect($('#menu')).toBe('menu 5');
});
