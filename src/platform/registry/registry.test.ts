/*
 * Pins down which route owns a registered object and when that object is closed. The tests move a
 * Registry by hand through the life of routes: one becomes current, entries are put or looked up
 * under it, it is marked as leaving, then disposed. Controllers that count their onInit and
 * onClose calls show whether each step created or closed something, and how often. The last test
 * leaves the registry out and checks when Observable and Controller notify.
 */
import { describe, expect, it } from 'vitest';
import { Controller, Observable } from './controller';
import { Registry, RegistryError, token, type RouteOwner } from './registry';

/**
 * Numbers rather than flags, so a second init or close would show as 2 instead of passing
 * unnoticed.
 */
class Counting extends Controller {
  inits = 0;
  closes = 0;
  override onInit() {
    this.inits++;
  }
  override onClose() {
    this.closes++;
  }
}
/**
 * Empty subclasses, because the class itself is the lookup key and the tests need two distinct
 * ones.
 */
class HomeController extends Counting {}
class StoreService extends Counting {}

/**
 * Each call makes a new object, so two routes named "/home" are still two separate owners.
 */
const route = (name: string): RouteOwner => ({ name });

describe('Registry', () => {
  it('keeps the first registration of a type and tag', () => {
    const r = new Registry();
    const first = new StoreService();
    expect(r.put(StoreService, first, { tag: 'StoreService' })).toBe(first);
    const second = new StoreService();
    // A refused put hands back the object already registered, so a caller has to use the result
    // and not the object it passed in.
    expect(r.put(StoreService, second, { tag: 'StoreService' })).toBe(first);
    r.lazyPut(StoreService, () => new StoreService(), { tag: 'StoreService' });
    expect(r.find(StoreService, 'StoreService')).toBe(first);
    // The refused object never gets onInit; the kept one got it once, despite the later put and
    // lazyPut.
    expect(second.inits).toBe(0);
    expect(first.inits).toBe(1);
    // another tag is another entry
    expect(r.isRegistered(StoreService)).toBe(false);
  });

  it('creates a lazy entry once, at the first lookup, owned by the route current then', () => {
    const r = new Registry();
    const home = route('/home');
    const dashboard = route('/dashboard');
    let made = 0;
    r.setCurrentRoute(home);
    // The comma expression counts runs of the factory, so made stays 0 until the first find.
    r.lazyPut(HomeController, () => (made++, new HomeController()));
    expect(made).toBe(0);

    r.setCurrentRoute(dashboard);
    const c = r.find(HomeController);
    expect(r.find(HomeController)).toBe(c);
    expect([made, c.inits]).toEqual([1, 1]);

    // the route that ran the binding does not own it; the one current at lookup does
    r.markLeaving(home);
    // Disposing the route that registered the entry leaves closes at 0; disposing /dashboard,
    // current at the first find, brings it to 1.
    r.disposeRoute(home);
    expect(c.closes).toBe(0);
    r.markLeaving(dashboard);
    r.disposeRoute(dashboard);
    expect(c.closes).toBe(1);
    expect(r.isRegistered(HomeController)).toBe(false);
  });

  it('keeps an entry owned by its registrant route while pages above it come and go', () => {
    const r = new Registry();
    const login = route('/login');
    r.setCurrentRoute(login);
    // With ownedByRegistrant the owner is fixed here as /login, whichever route is current when
    // the controller is first found.
    r.lazyPut(HomeController, () => new HomeController(), { ownedByRegistrant: true });
    // a page pushed above without a binding looks it up first, then is left
    const number = route('/mobileLoginScreen');
    r.setCurrentRoute(number);
    const c = r.find(HomeController);
    r.markLeaving(number);
    r.disposeRoute(number);
    // and pushed again: the same controller is still there
    r.setCurrentRoute(route('/mobileLoginScreen'));
    expect(r.find(HomeController)).toBe(c);
    expect(c.closes).toBe(0);
    r.markLeaving(login);
    r.disposeRoute(login);
    expect([c.closes, r.isRegistered(HomeController)]).toEqual([1, false]);
    // one never looked up goes with its route too
    r.setCurrentRoute(login);
    r.lazyPut(StoreService, () => new StoreService(), { ownedByRegistrant: true });
    // The factory never ran, so there is no controller to close; only the registration has to go.
    r.disposeRoute(login);
    expect(r.isRegistered(StoreService)).toBe(false);
  });

  it('lets a leaving entry be registered afresh and keeps the fresh one when the old route is disposed', () => {
    const r = new Registry();
    const oldHome = route('/home');
    r.setCurrentRoute(oldHome);
    r.lazyPut(HomeController, () => new HomeController());
    const old = r.find(HomeController);

    // Marking comes before the new registration: an entry that is not leaving would be kept, and
    // the second lazyPut would have no effect.
    r.markLeaving(oldHome);
    const newHome = route('/home');
    r.setCurrentRoute(newHome);
    r.lazyPut(HomeController, () => new HomeController());
    // The old route goes after its successor has registered under the same key, so disposal must
    // close the old controller without removing the fresh entry.
    r.disposeRoute(oldHome);

    expect(old.closes).toBe(1);
    const fresh = r.find(HomeController);
    expect(fresh).not.toBe(old);
    expect(fresh.inits).toBe(1);
  });

  it('keeps entries made before any route for the whole run, and puts owned by the current route', () => {
    const r = new Registry();
    // A token is a key for values that have no class of their own to be looked up by, such as this
    // typed Map.
    const kv = token<Map<string, string>>('KeyValueStore');
    const store = new Map<string, string>();
    // No route is current yet, so this entry and the service below have no owner, and disposing
    // /home leaves them alone.
    r.put(kv, store);
    const service = r.put(StoreService, new StoreService(), { tag: 'StoreService' });
    const home = route('/home');
    r.setCurrentRoute(home);
    const database = token<{ name: string }>('AppDatabase');
    // A plain object without onClose: disposal drops its registration and leaves the object itself
    // as it was.
    const db = r.put(database, { name: 'db' }, { tag: 'database' });
    const owned = r.put(HomeController, new HomeController());

    r.markLeaving(home);
    r.disposeRoute(home);
    expect(r.find(kv)).toBe(store);
    expect(service.closes).toBe(0);
    expect(owned.closes).toBe(1);
    expect(r.isRegistered(HomeController)).toBe(false);
    expect(r.isRegistered(database, 'database')).toBe(false);
    expect(db.name).toBe('db');
  });

  it('fails a lookup of a type that is not registered, and deletes with onClose', () => {
    const r = new Registry();
    expect(() => r.find(HomeController)).toThrow(RegistryError);
    expect(() => r.find(HomeController, 'x')).toThrow(/HomeController \(tag "x"\)/);
    const c = r.put(HomeController, new HomeController());
    // delete reports whether there was an entry: true here, with one onClose, and false the second
    // time.
    expect(r.delete(HomeController)).toBe(true);
    expect(c.closes).toBe(1);
    expect(r.delete(HomeController)).toBe(false);
  });
});

describe('Observable and Controller', () => {
  it('notifies on a changed value or refresh, not on an equal one', () => {
    const list: number[] = [];
    const o = new Observable(list);
    let calls = 0;
    const off = o.subscribe(() => calls++);
    // The same list again is an equal value, and the push changes it in place, so neither
    // notifies. refresh makes one call, set([2]) the second, and set([3]) comes after off, which
    // leaves 2.
    o.value = list;
    o.value.push(1);
    o.refresh();
    o.set([2]);
    off();
    o.set([3]);
    expect(calls).toBe(2);

    const c = new Controller();
    let seen = c.version;
    // emit raises the version before it calls listeners, so the listener already reads 1, not 0.
    c.subscribe(() => (seen = c.version));
    c.notify();
    expect(seen).toBe(1);
  });
});
