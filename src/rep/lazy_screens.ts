import { lazy, type ComponentType } from 'react';
import type { Binding, Registry } from '../platform/registry';
import { loadDatabaseModule } from '../service/store_service';

// The first screen loads only what it draws: every other screen, and the home binding with the
// feature controllers (and their document, sheet and print libraries), come in chunks of their own.

let loaded: Binding | null = null;
let loading: Promise<void> | null = null;
const waiting = new Set<Registry>();

/** Loads the home binding once and runs it on every registry that asked before it arrived. */
export function loadHomeBinding(): Promise<void> {
  loading ??= Promise.all([import('./home_binding'), loadDatabaseModule()]).then(([m]) => {
    loaded = new m.HomeBinding();
    for (const r of waiting) loaded.dependencies(r);
    waiting.clear();
  });
  return loading;
}

/** The home routes' binding: the real one once its chunk is in, which every home screen waits for. */
export const homeBinding: Binding = {
  dependencies(registry) {
    if (loaded) {
      loaded.dependencies(registry);
      return;
    }
    waiting.add(registry);
    void loadHomeBinding();
  },
};

/** A screen loaded with its chunk when its route first opens (after the home binding is in). */
export function screen(load: () => Promise<unknown>, name: string): ComponentType {
  const Lazy = lazy(async () => {
    const [m] = await Promise.all([load(), loadHomeBinding()]);
    const found = (m as Record<string, ComponentType | undefined>)[name];
    if (!found) throw new Error(`The screen ${name} is missing from its chunk`);
    return { default: found };
  });
  Object.assign(Lazy, { displayName: name });
  return Lazy;
}
