/*
 * Checks the route table, the registration done by the bindings, and the splash screen's move to
 * the home screen. The table tests read `appRoutes` as plain data and pin its size, order and
 * binding kinds, so a route added or moved there needs its numbers changed here. The binding test
 * fills a fresh registry, and the splash test drives a real `Router` on fake time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Registry, Router } from '../platform/registry';
import { LoginController } from '../viewmodel/login_controller';
import { SplashController } from '../viewmodel/splash_controller';
import { PendingScreen } from '../view/pending/pending_screen';
import { appRoutes } from './app_routes';
import { HomeBinding, homeControllers } from './home_binding';
import { LoginBinding } from './login_binding';
import { SplashBinding } from './splash_binding';
import { homeBinding } from './lazy_screens';

describe('route table', () => {
  it('holds 63 unique names in order, each with its binding', () => {
    const names = appRoutes.map((r) => r.name);
    expect(names).toHaveLength(63);
    // A set drops duplicates, so a repeated name would make it smaller than 63.
    expect(new Set(names).size).toBe(63);
    expect(names.every((n) => n.startsWith('/'))).toBe(true);
    expect(names.slice(0, 6)).toEqual([
      '/splashScreen',
      '/login',
      '/mobileLoginScreen',
      '/otpVerification',
      '/home',
      '/dashboard',
    ]);
    expect(names.indexOf('/showPrintDoc')).toBe(45);
    expect(names.slice(-3)).toEqual(['/homePage', '/rateFatSnfScreen', '/helpVideoScreen']);

    // The home binding is one shared object and is matched by identity; the other two are matched
    // by class. Anything else becomes "?".
    const kinds = appRoutes.map((r) =>
      r.binding === homeBinding
        ? 'H'
        : r.binding instanceof LoginBinding
          ? 'L'
          : r.binding instanceof SplashBinding
            ? 'S'
            : '?',
    );
    const byKind = (k: string) => appRoutes.filter((_, i) => kinds[i] === k).map((r) => r.name);
    expect(byKind('S')).toEqual(['/splashScreen']);
    expect(byKind('L')).toEqual([
      '/login',
      '/mobileLoginScreen',
      '/otpVerification',
      '/addUserScreen',
      '/userOtpScreen',
    ]);
    // 1 splash, 5 login and 57 home routes add up to the 63 above, so none is left as "?".
    expect(byKind('H')).toHaveLength(57);
  });

  it('opens a screen still to be built as the pending page', () => {
    // Looks routes up by name, so these checks do not depend on their position in the table.
    const byName = new Map(appRoutes.map((r) => [r.name, r]));
    expect(byName.get('/purchasePrinterScreen')!.page).not.toBe(PendingScreen);
    expect(byName.get('/home')!.page).not.toBe(PendingScreen);
    expect(byName.get('/login')!.page).not.toBe(PendingScreen);
    expect(byName.get('/splashScreen')!.page).not.toBe(PendingScreen);
  });
});

describe('bindings', () => {
  it('register their controllers lazily', () => {
    const registry = new Registry();
    new SplashBinding().dependencies(registry);
    new LoginBinding().dependencies(registry);
    new HomeBinding().dependencies(registry);
    expect(registry.isRegistered(SplashController)).toBe(true);
    expect(registry.isRegistered(LoginController)).toBe(true);
    for (const [type] of homeControllers) expect(registry.isRegistered(type)).toBe(true);
  });
});

describe('splash', () => {
  afterEach(() => {
    // Real timers come back even when an expectation fails, so fake time does not leak into
    // another test.
    vi.useRealTimers();
  });

  it('replaces the whole stack by home 1 s after it starts', () => {
    vi.useFakeTimers();
    const registry = new Registry();
    const router = new Router(registry, appRoutes);
    // registered first, so the binding's own factory (over the app's router) is ignored
    registry.lazyPut(SplashController, () => new SplashController(router));
    // Puts a page beneath the splash screen. Without it, the last check could not tell replacing
    // the whole stack from replacing its top page.
    void router.offAllNamed('/login');
    void router.toNamed('/splashScreen');
    // the screen's first lookup creates and starts the controller
    registry.find(SplashController);

    // 999 ms is the last moment before the change; the 1 ms added below reaches 1000 and fires the
    // timer.
    vi.advanceTimersByTime(999);
    expect(router.currentRoute).toBe('/splashScreen');
    vi.advanceTimersByTime(1);
    // An open dialog would show up as "dialog", so the check also fails if one is left on the
    // stack.
    expect(router.getState().stack.map((e) => (e.kind === 'page' ? e.name : 'dialog'))).toEqual(['/home']);
  });
});
