/*
 * Drives a real `Router` and `Registry` together, without rendering, to check which route owns a
 * lazily created controller and when that controller is closed. `setup` builds a fresh pair with a
 * small route table; the tests then navigate by name, and `registry.find` stands in for a screen's
 * lookup. Controllers append their init and close calls to one static log, from which a test reads
 * both order and count. Further cases cover name resolution, parameters, the snackbar queue and
 * the order in which `back` closes things.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { Registry } from './registry';
import { Router, type Binding, type RouteDef } from './router';

class Tracked extends Controller {
  static log: string[] = [];
  override onInit() {
    // `this.constructor.name` gives the subclass's name, so the empty subclasses below are told
    // apart in the log.
    Tracked.log.push(`init ${this.constructor.name}`);
  }
  override onClose() {
    Tracked.log.push(`close ${this.constructor.name}`);
  }
}
class HomeController extends Tracked {}
class ShowPrintController extends Tracked {}
class LoginController extends Tracked {}
class SplashController extends Tracked {
  constructor(private readonly router: Router) {
    super();
  }
  override onInit() {
    super.onInit();
    // "home" has no leading slash; `resolve` splits it into segments and rebuilds "/home" before
    // looking it up.
    setTimeout(() => void this.router.offAllNamed('home'), 1000);
  }
}

const Page = () => null;
/**
 * A named function, because `to` derives the route name "/AddUserScreen" from it.
 */
function AddUserScreen() {
  return null;
}

function setup() {
  const registry = new Registry();
  // Built with an empty table first: the splash binding needs the router itself, so the routes
  // follow through `setRoutes`.
  const router = new Router(registry);
  const home: Binding = {
    dependencies(r) {
      // Neither entry sets `ownedByRegistrant`, so the owner is decided at the first `find`, not
      // when the binding runs.
      r.lazyPut(HomeController, () => new HomeController());
      r.lazyPut(ShowPrintController, () => new ShowPrintController());
    },
  };
  const login: Binding = { dependencies: (r) => r.lazyPut(LoginController, () => new LoginController()) };
  const splash: Binding = {
    dependencies: (r) => r.lazyPut(SplashController, () => new SplashController(router)),
  };
  const routes: RouteDef[] = [
    { name: '/splashScreen', page: Page, binding: splash },
    { name: '/login', page: Page, binding: login },
    { name: '/mobileLoginScreen', page: Page, binding: login },
    ...['/home', '/dashboard', '/setting', '/showPrintDoc'].map((name) => ({
      name,
      page: Page,
      binding: home,
    })),
  ];
  router.setRoutes(routes);
  const names = () => router.getState().stack.map((e) => (e.kind === 'page' ? e.name : 'dialog'));
  return { registry, router, names };
}

beforeEach(() => {
  // The log is static and outlives a test; without a new array, exact comparisons would see
  // earlier entries.
  Tracked.log = [];
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('Router and registry ownership', () => {
  it('keeps the same HomeController after going back from "/dashboard" to "/home"', () => {
    const { registry, router, names } = setup();
    router.start('/home');
    const home = registry.find(HomeController);
    // "/dashboard" runs the same binding again, but `lazyPut` leaves an entry that is not leaving
    // alone. The controller stays owned by "/home", so disposing "/dashboard" closes nothing.
    void router.toNamed('/dashboard');
    expect(registry.find(HomeController)).toBe(home);
    expect(router.back()).toBe(true);
    expect(names()).toEqual(['/home']);
    expect(registry.find(HomeController)).toBe(home);
    expect(Tracked.log).toEqual(['init HomeController']);
    // After going back, the previous route is the page just popped, not the one below it.
    expect([router.currentRoute, router.previousRoute]).toEqual(['/home', '/dashboard']);
  });

  it('closes HomeController when the stack is replaced, and creates a new one with the next "/home"', () => {
    const { registry, router, names } = setup();
    router.start('/home');
    const first = registry.find(HomeController);
    void router.toNamed('/dashboard');
    void router.offAllNamed('/mobileLoginScreen');
    expect(names()).toEqual(['/mobileLoginScreen']);
    expect(Tracked.log).toEqual(['init HomeController', 'close HomeController']);
    // Disposal dropped the entry, and the login binding registers only `LoginController`, so
    // nothing put it back.
    expect(registry.isRegistered(HomeController)).toBe(false);

    void router.offAllNamed('/home');
    const second = registry.find(HomeController);
    expect(second).not.toBe(first);

    // replacing "/home" by "/home": the leaving entry gives way to the new binding's factory
    void router.offAllNamed('/home');
    const third = registry.find(HomeController);
    // `disposeRoute` removes a key only while it still maps to the old entry. Here the new binding
    // has already replaced it, so the second object is closed and the new factory survives.
    expect(third).not.toBe(second);
    // The whole log has five lines; the last three are the second object's init and close, then
    // the third's init.
    expect(Tracked.log.slice(-3)).toEqual([
      'init HomeController',
      'close HomeController',
      'init HomeController',
    ]);
  });

  it('owns a lazy controller by the route current at its first lookup', () => {
    const { registry, router } = setup();
    router.start('/home');
    void router.toNamed('/showPrintDoc', { parameters: { type: '13' } });
    // The "/home" binding registered this factory, yet the lookup happens with "/showPrintDoc" on
    // top, so that page owns the object and `back` closes it.
    registry.find(ShowPrintController);
    router.back();
    expect(Tracked.log).toEqual(['init ShowPrintController', 'close ShowPrintController']);
    // not re-created after removal until a binding runs again
    expect(registry.isRegistered(ShowPrintController)).toBe(false);
  });

  it('hands parameters as a URI query and arguments unchanged', () => {
    const { router } = setup();
    router.start('/home');
    const entry = { id: 7 };
    void router.toNamed('/showPrintDoc', {
      parameters: { type: '14', when: '12 Mar 2026' },
      arguments: { type: '14', entry },
    });
    // `URLSearchParams` writes a space as "+"; `parameters` comes from the same object, so the
    // screen reads the space back.
    expect(router.currentRoute).toBe('/showPrintDoc?type=14&when=12+Mar+2026');
    expect(router.parameters).toEqual({ type: '14', when: '12 Mar 2026' });
    expect((router.arguments as { entry: object }).entry).toBe(entry);
    router.back();
    void router.toNamed('/showPrintDoc?type=9');
    expect(router.parameters).toEqual({ type: '9' });
  });

  it('does nothing when the current route is opened again (name compared before parameters)', () => {
    const { router, names } = setup();
    router.start('/home');
    void router.toNamed('/setting');
    void router.toNamed('/setting');
    expect(names()).toEqual(['/home', '/setting']);
    void router.toNamed('/showPrintDoc', { parameters: { type: '1' } });
    // The current name is now "/showPrintDoc?type=1", which differs from the bare "/showPrintDoc",
    // so a second copy is pushed.
    void router.toNamed('/showPrintDoc', { parameters: { type: '1' } });
    expect(names()).toEqual(['/home', '/setting', '/showPrintDoc?type=1', '/showPrintDoc?type=1']);
  });

  // Segments are dropped from the end until a name matches: "/dashboard/extra/more", then
  // "/dashboard/extra", then "/dashboard". "/defaultRoutes" falls through to "/", which this table
  // does not contain.
  it.each([
    ['home', '/home'],
    ['/home/', '/home'],
    ['/dashboard/extra/more', '/dashboard'],
    ['/showPrintDoc?type=3', '/showPrintDoc'],
    ['/defaultRoutes', null],
    ['', null],
  ])('resolves %j by its longest registered prefix to %j', (name, expected) => {
    const { router } = setup();
    expect(router.resolve(name)?.route.name ?? null).toBe(expected);
  });

  it('leaves the screen as it is for a name that matches no route', async () => {
    const { router, names } = setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    router.start('/home');
    await expect(router.toNamed('/defaultRoutes')).resolves.toBeUndefined();
    // The new entry is made before the stack is touched, so an unknown name removes nothing.
    await router.offAllNamed('/defaultRoutes');
    expect(names()).toEqual(['/home']);
    expect(error).toHaveBeenCalledTimes(2);
  });

  it('goes back by closing the snackbar first, then the dialog, then the page', async () => {
    const { router, names } = setup();
    router.start('/home');
    const page = router.toNamed<string>('/setting');
    const dialog = router.openDialog<string>('Sure?');
    router.showSnackbar({ title: 'Error', message: 'pleaseDelete' });
    // A dialog is not a page, so the route beneath it stays current.
    expect(router.currentRoute).toBe('/setting');

    // Closing a snackbar returns before any stack entry is removed, so this result reaches neither
    // promise.
    expect(router.back('ignored')).toBe(true);
    expect([router.isSnackbarOpen, names()]).toEqual([false, ['/home', '/setting', 'dialog']]);
    expect(router.back('yes')).toBe(true);
    await expect(dialog).resolves.toBe('yes');
    expect(router.back('done')).toBe(true);
    await expect(page).resolves.toBe('done');
    // `back` refuses to pop the last remaining entry.
    expect(router.back()).toBe(false);
    expect(names()).toEqual(['/home']);
  });

  it('shows snackbars one at a time, each for its duration', () => {
    // Fake timers must be in place before the first `showSnackbar`, which starts its timer at
    // once.
    vi.useFakeTimers();
    const { router } = setup();
    router.showSnackbar({ title: 'one' });
    router.showSnackbar({ title: 'two', durationMs: 500 });
    expect(router.getState().snackbar?.title).toBe('one');
    // "one" has no duration and gets the default 3000 ms. The timer of "two" starts only when it
    // appears, so it closes at 3500 ms in all.
    vi.advanceTimersByTime(3000);
    expect(router.getState().snackbar?.title).toBe('two');
    vi.advanceTimersByTime(500);
    expect(router.isSnackbarOpen).toBe(false);
  });

  it('pushes a screen object under "/" and its type name without a binding', () => {
    const { registry, router } = setup();
    router.start('/login');
    void router.to(AddUserScreen, { arguments: 5 });
    expect([router.currentRoute, router.arguments]).toEqual(['/AddUserScreen', 5]);
    expect(registry.isRegistered(HomeController)).toBe(false);
  });

  it('replaces the splash by "/home" after 1 s with nothing below', () => {
    vi.useFakeTimers();
    const { registry, router, names } = setup();
    router.start('/splashScreen');
    // Starting the route only registers the factory; this lookup creates the controller, whose
    // `onInit` starts the timer.
    registry.find(SplashController);
    vi.advanceTimersByTime(999);
    expect(names()).toEqual(['/splashScreen']);
    vi.advanceTimersByTime(1);
    expect(names()).toEqual(['/home']);
    // `HomeController` is absent because its factory was registered but nobody looked it up.
    expect(Tracked.log).toEqual(['init SplashController', 'close SplashController']);
  });
});
