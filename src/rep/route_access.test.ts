import { describe, expect, it } from 'vitest';
import { Registry, Router } from '../platform/registry';
import { HomeController } from '../viewmodel/home_controller';
import { routeAllowed } from './route_access';

function setUp(accessLevel: number | null) {
  const registry = new Registry();
  const router = new Router(registry, []);
  // Compared with null, because 0 is itself a level under test.
  if (accessLevel !== null)
    registry.put(HomeController, { accessLevel, onClose() {} } as unknown as HomeController);
  return { registry, router };
}

describe('route access', () => {
  it.each([
    // level, route, allowed
    [1, '/dashboard', true],
    [1, '/billInvoice', false],
    [3, '/billInvoice', true],
    [3, '/sellers', false],
    [4, '/sellers?x=1', true],
    [0, '/todayReport', true],
    [0, '/dashboard', false],
    [0, '/faqScreen', true],
  ])('level %i opening %s: %s', (level, path, allowed) => {
    const { registry, router } = setUp(level);
    // The query is cut off first, so `/sellers?x=1` is tested as `/sellers`.
    expect(routeAllowed(path.split('?')[0], router, registry)).toBe(allowed);
    // a refusal says so in the no-access dialog
    expect(router.getState().stack.filter((e) => e.kind === 'dialog')).toHaveLength(allowed ? 0 : 1);
  });

  it('lets the first route open before the home controller exists', () => {
    const { registry, router } = setUp(null);
    expect(routeAllowed('/sellers', router, registry)).toBe(true);
  });
});
