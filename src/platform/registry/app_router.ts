import { Registry } from './registry';
import { Router } from './router';

/** The one registry of the run. */
export const registry = new Registry();

/** The one router of the run; give it the route table with `setRoutes` before `RouterView` mounts. */
export const router = new Router(registry);
