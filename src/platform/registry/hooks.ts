import { useContext, useState, useSyncExternalStore } from 'react';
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

const noSubscribe = () => () => {};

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

/** Redraws on every `notify()` of the controller (or any object with subscribe/version). */
export function useController<T extends Subscribable>(controller: T): T {
  useSyncExternalStore(controller.subscribe, () => controller.version);
  return controller;
}

export function useObservable<T>(observable: Subscribable & { readonly value: T }): T {
  useSyncExternalStore(observable.subscribe, () => observable.version);
  return observable.value;
}

/**
 * Finds a shared object once for this screen (creating a lazy one, owned by the
 * current route) and, for a controller, redraws on its `notify()`. The screen keeps
 * that instance even when its entry is later registered afresh.
 */
export function useFind<T>(type: RegistryKey<T>, tag?: string): T {
  const registry = useContext(RegistryContext);
  const [found] = useState(() => registry.find(type, tag));
  const sub = isSubscribable(found) ? found : null;
  useSyncExternalStore(sub ? sub.subscribe : noSubscribe, () => (sub ? sub.version : 0));
  return found;
}

/**
 * As `useFind`, except that while another page is on top of this one the screen does not redraw
 * on `notify()`: it is hidden then, and it draws afresh, from the controller's state, when it is
 * on top again.
 */
export function useFindShown<T>(type: RegistryKey<T>, tag?: string): T {
  const registry = useContext(RegistryContext);
  const router = useContext(RouterContext);
  const page = useContext(PageContext);
  const [found] = useState(() => registry.find(type, tag));
  const [subscribe] = useState(() => (redraw: () => void) => {
    if (!isSubscribable(found)) return () => {};
    return found.subscribe(() => {
      if (page === null || router.currentEntry === page) redraw();
    });
  });
  useSyncExternalStore(subscribe, () => (isSubscribable(found) ? found.version : 0));
  return found;
}
