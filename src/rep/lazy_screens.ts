import { createElement, lazy, useContext, type ComponentType } from 'react';
import { PageContext } from '../platform/registry/context';
import type { Binding, Registry } from '../platform/registry';
import { loadDatabaseModule } from '../service/store_service';
import { sharedLoad } from '../utils/shared_load';

// The first screen loads only what it draws: every other screen, and the home binding with the
// feature controllers (and their document, sheet and print libraries), come in chunks of their own.

let loaded: Binding | null = null;
const waiting = new Set<Registry>();
// screens whose chunks load as soon as the home binding is in, before their route opens
const early: (() => void)[] = [];

/**
 * Loads the home binding and runs it on every registry that asked before it arrived; a failed
 * load is tried again at the next ask.
 */
export const loadHomeBinding: () => Promise<void> = sharedLoad(() =>
  Promise.all([import('./home_binding'), loadDatabaseModule()]).then(([m]) => {
    loaded = new m.HomeBinding();
    for (const r of waiting) loaded.dependencies(r);
    waiting.clear();
    for (const start of early.splice(0)) setTimeout(start, 0);
  }),
);

/** The home routes' binding: the real one once its chunk is in, which every home screen waits for. */
export const homeBinding: Binding = {
  dependencies(registry) {
    if (loaded) {
      loaded.dependencies(registry);
      return;
    }
    waiting.add(registry);
    // a failure shows on the screen that waits for it (see `screen`)
    loadHomeBinding().catch(() => undefined);
  },
};

/**
 * A screen loaded with its chunk when its route first opens (after the home binding is in), or,
 * `early`, as soon as the home binding is in. A failed load shows as the page's failure; a page
 * opened after it loads again.
 */
export function screen(
  load: () => Promise<unknown>,
  name: string,
  opts: { early?: boolean } = {},
): ComponentType {
  let failed = false;
  // the screen once its chunk is in: a page opened then draws it at once, for a page that waits
  // for its chunk is shown only after an empty frame and at least 300 ms more
  let ready: ComponentType | null = null;
  const take = async () => {
    const [m] = await Promise.all([load(), loadHomeBinding()]);
    const found = (m as Record<string, ComponentType | undefined>)[name];
    if (!found) throw new Error(`The screen ${name} is missing from its chunk`);
    ready = found;
    return found;
  };
  const attempt = () =>
    lazy(async () => {
      try {
        return { default: await take() };
      } catch (e) {
        failed = true;
        throw e;
      }
    });
  if (opts.early) {
    // a failed early load is left to the page's own load, which shows it
    const start = () => void take().catch(() => undefined);
    if (loaded) setTimeout(start, 0);
    else early.push(start);
  }
  let current = attempt();
  // each page keeps the load it began with, so a failed one is not started again while it draws
  const byPage = new WeakMap<object, ComponentType>();
  const outside = {};
  function Screen() {
    const page = useContext(PageContext) ?? outside;
    let Lazy = byPage.get(page);
    if (!Lazy) {
      if (failed) {
        failed = false;
        current = attempt();
      }
      // a page keeps what it first drew: the screen itself never takes the place of its load
      Lazy = ready ?? current;
      byPage.set(page, Lazy);
    }
    return createElement(Lazy);
  }
  Object.assign(Screen, { displayName: name });
  return Screen;
}
