import { useContext, useMemo, useState, useSyncExternalStore } from 'react';
import { PageContext, RegistryContext, RouterContext } from './context';
import type { Registry, RegistryKey } from './registry';
import type { PageEntry, Router } from './router';

export interface Subscribable {
  subscribe(listener: () => void): () => void;
  readonly version: number;
}

function isSubscribable(value: unknown): value is Subscribable {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as Subscribable).subscribe === 'function' &&
    typeof (value as Subscribable).version === 'number'
  );
}

export function useRouter(): Router {
  return useContext(RouterContext);
}

export function useRegistry(): Registry {
  return useContext(RegistryContext);
}

/** The route of the page being rendered: its name, parameters and arguments. */
export function useRoute(): PageEntry {
  const page = useContext(PageContext);
  const router = useContext(RouterContext);
  const entry = page ?? router.currentEntry;
  if (!entry) throw new Error('useRoute outside any route');
  return entry;
}

/**
 * Redraws on every `notify()` of the controller (or any object with subscribe/version), except
 * while another page is on top of this one (see `useShownNotices`).
 */
export function useController<T extends Subscribable>(controller: T): T {
  useSyncExternalStore(useShownNotices(controller), () => controller.version);
  return controller;
}

/** The observable's value, drawn again at each change (held while another page is on top). */
export function useObservable<T>(observable: Subscribable & { readonly value: T }): T {
  useSyncExternalStore(useShownNotices(observable), () => observable.version);
  return observable.value;
}

/**
 * The notices of a controller as the page being rendered sees them: none while another page is on
 * top of it (it is hidden then), and one when it is on top again after notices it missed, so that
 * it draws afresh from the controller's state. Outside any page, every notice.
 */
export function useShownNotices(source: Subscribable | null): (listener: () => void) => () => void {
  const router = useContext(RouterContext);
  const page = useContext(PageContext);
  // one subscription a source: a screen handed another controller listens to that one
  return useMemo(() => shownNotices(router, page, source), [router, page, source]);
}

function shownNotices(
  router: Router,
  page: PageEntry | null,
  source: Subscribable | null,
): (listener: () => void) => () => void {
  return (listener: () => void) => {
    if (!source) return () => {};
    if (page === null) return source.subscribe(listener);
    let missed = false;
    const offSource = source.subscribe(() => {
      if (router.currentEntry === page) listener();
      else missed = true;
    });
    const offRouter = router.subscribe(() => {
      if (missed && router.currentEntry === page) {
        missed = false;
        listener();
      }
    });
    return () => {
      offSource();
      offRouter();
    };
  };
}

/**
 * Finds a shared object once for this screen (creating a lazy one, owned by the
 * current route) and, for a controller, redraws on its `notify()` — except while another page is
 * on top of this one: the screen is hidden then, and draws afresh, from the controller's state,
 * when it is on top again. The screen keeps that instance even when its entry is later
 * registered afresh.
 */
export function useFind<T>(type: RegistryKey<T>, tag?: string): T {
  const registry = useContext(RegistryContext);
  const [found] = useState(() => registry.find(type, tag));
  const sub = isSubscribable(found) ? found : null;
  const subscribe = useShownNotices(sub);
  useSyncExternalStore(subscribe, () => (sub ? sub.version : 0));
  return found;
}
