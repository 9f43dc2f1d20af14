import { createContext } from 'react';
import { registry, router } from './app_router';
import type { Registry } from './registry';
import type { PageEntry, Router } from './router';

export const RouterContext = createContext<Router>(router);
export const RegistryContext = createContext<Registry>(registry);
/** The page being rendered (for a dialog, the page beneath it). */
export const PageContext = createContext<PageEntry | null>(null);
