/*
 * Checks the decisions made at start-up (first route, locale, first-launch mark, logged
 * notification taps) one by one, then runs startUp as a whole. Stored values live in memory, and
 * the startUp tests pass their own Registry and factories, so the app's shared registry stays
 * untouched. Importing main does not launch the app as long as the mode is "test", which is
 * Vitest's default.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from './platform/registry';
import { createKvStore, memoryBackend, type KeyValueStore, type KvValue } from './platform/kv';
import type { AuthClient, CloudStore } from './platform/cloud';
import type { AppDatabase } from './storage/database';
import { checkFirstLaunch, firstRoute, notificationTapBackground, startLocale, startUp } from './main';
import { AppDatabaseKey, KeyValueStoreKey, StoreService, databaseTag } from './service/store_service';
import { AppService, AuthClientKey, CloudStoreKey } from './service/app_service';

/**
 * Builds a store over a memory backend; the values keep their types, which the number and boolean
 * stages below rely on.
 */
function kvWith(values: Record<string, KvValue>): KeyValueStore {
  return createKvStore(memoryBackend(values));
}

const withDairy = JSON.stringify({ phone: '+919999999999', dairyName: 'Shiv Dairy' });
const noDairy = JSON.stringify({ phone: '+919999999999', dairyName: '' });
const nullDairy = JSON.stringify({ phone: '+919999999999' });

describe('first route', () => {
  // Only stage "2" depends on userData: missing, empty or unreadable data leads back to login, and
  // a missing or empty dairy name leads to the account screen. The number 2 is not the text "2",
  // so it takes the route of unknown stages.
  it.each<[string, Record<string, KvValue>, string]>([
    ['stage absent', {}, '/login'],
    ['stage empty', { checkIsFirstTime: '' }, '/login'],
    ['stage "0"', { checkIsFirstTime: '0' }, '/login'],
    ['stage "1"', { checkIsFirstTime: '1' }, '/mobileLoginScreen'],
    ['stage "2" without userData', { checkIsFirstTime: '2' }, '/login'],
    ['stage "2" with empty userData', { checkIsFirstTime: '2', userData: '' }, '/login'],
    ['stage "2" with empty dairy name', { checkIsFirstTime: '2', userData: noDairy }, '/dairyAccount'],
    ['stage "2" without dairy name', { checkIsFirstTime: '2', userData: nullDairy }, '/dairyAccount'],
    ['stage "2" with dairy name', { checkIsFirstTime: '2', userData: withDairy }, '/home'],
    ['stage "2" with unreadable userData', { checkIsFirstTime: '2', userData: '{not json' }, '/login'],
    ['stage "3"', { checkIsFirstTime: '3' }, '/sellers'],
    ['other text', { checkIsFirstTime: 'yes' }, '/mobileLoginScreen'],
    ['stage as a number', { checkIsFirstTime: 2 }, '/mobileLoginScreen'],
    ['stage as a boolean', { checkIsFirstTime: true }, '/mobileLoginScreen'],
  ])('%s', (_name, values, route) => {
    expect(firstRoute(kvWith(values))).toBe(route);
  });
});

describe('start locale', () => {
  // "mt" has a text table but no start locale, so it gives Hindi. "toString" shows why startLocale
  // asks Object.hasOwn: a plain index would find the inherited function and return that as a
  // locale.
  it.each<[unknown, string]>([
    ['en', 'en_US'],
    ['hi', 'hi_IN'],
    ['pa', 'pa_IN'],
    ['mt', 'hi_IN'],
    ['', 'hi_IN'],
    [null, 'hi_IN'],
    ['toString', 'hi_IN'],
    [1, 'hi_IN'],
  ])('language %j gives %s', (language, locale) => {
    const l = startLocale(language);
    expect(`${l.languageCode}_${l.countryCode}`).toBe(locale);
  });
});

it('writes install_id on the first launch only', () => {
  const kv = kvWith({});
  const lines: string[] = [];
  expect(checkFirstLaunch(kv, (l) => lines.push(l))).toBe(true);
  // checkFirstLaunch does not await its write, so this read relies on the store showing a new
  // value at once.
  const id = kv.getString('install_id');
  // The form of a random version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or
  // b.
  expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(checkFirstLaunch(kv, (l) => lines.push(l))).toBe(false);
  expect(kv.getString('install_id')).toBe(id);
  expect(lines).toEqual(['This is the first launch!', 'This is NOT the first launch.']);
});

// Two taps give three lines: the empty input of the first is falsy and adds none, while "hi" adds
// a line of its own.
it('logs a background notification tap, and its input only when there is one', () => {
  const lines: string[] = [];
  notificationTapBackground({ id: 7, actionId: 'open', input: '', payload: null }, (l) => lines.push(l));
  notificationTapBackground({ id: null, actionId: null, input: 'hi', payload: 'p' }, (l) => lines.push(l));
  expect(lines).toEqual([
    'notification(7) action tapped: open with payload: null',
    'notification(null) action tapped: null with payload: p',
    'notification action tapped with input: hi',
  ]);
});

describe('start-up', () => {
  // Bare objects cast to the full types; calling a method they lack would throw, so start-up has
  // to manage with these members.
  function fakes() {
    const database = { name: 'db' } as unknown as AppDatabase;
    const cloud = { deleteAccount: async () => undefined } as unknown as CloudStore;
    const auth = { currentUser: null } as unknown as AuthClient;
    return { database, cloud, auth };
  }

  it('registers in order, keeps the first store and chooses the route', async () => {
    const registry = new Registry();
    const kv = kvWith({ language: 'pa', checkIsFirstTime: '1' });
    const lines: string[] = [];
    const { database, cloud, auth } = fakes();
    // Bound before the replacement below; otherwise the recording wrapper would call itself
    // without end.
    const put = registry.put.bind(registry);
    const order: string[] = [];
    registry.put = ((
      type: { name?: string; tokenName?: string },
      value: unknown,
      opts?: { tag?: string },
    ) => {
      // Tokens are labelled by tokenName, classes by name, with the tag after "#": StoreService
      // under its tag becomes "StoreService#StoreService".
      order.push(`${type.tokenName ?? type.name}${opts?.tag ? `#${opts.tag}` : ''}`);
      return put(type as never, value as never, opts);
    }) as Registry['put'];

    const started = await startUp({
      registry,
      kv,
      log: (l) => lines.push(l),
      database: () => database,
      cloud: () => cloud,
      auth: () => auth,
    });

    expect(started.initialRoute).toBe('/mobileLoginScreen');
    expect(started.locale).toEqual({ languageCode: 'pa', countryCode: 'IN' });
    // The launch line comes last because initialPath runs after the services have started; it
    // appears because the store holds no install_id.
    expect(lines).toEqual(['starting services ...', 'All services started...', 'This is the first launch!']);
    // the database is registered on a later turn that nothing waits for
    expect(order.filter((k) => k !== 'AppDatabase#database')).toEqual([
      'KeyValueStore',
      'StoreService#StoreService',
      'CloudStore',
      'AuthClient',
      'AppService#AppService',
    ]);
    // Also fails when the database was never registered, since indexOf then gives -1.
    expect(order.indexOf('AppDatabase#database')).toBeGreaterThan(order.indexOf('StoreService#StoreService'));
    // The exact order list above has KeyValueStore once, so this is the instance startUp
    // registered before the services ran.
    expect(registry.find(KeyValueStoreKey)).toBe(kv);
    expect(registry.find(StoreService, 'StoreService')).toBeInstanceOf(StoreService);
    expect(registry.find(AppService, 'AppService')).toBeInstanceOf(AppService);
    expect(registry.find(CloudStoreKey)).toBe(cloud);
    expect(registry.find(AuthClientKey)).toBe(auth);
    expect(registry.find(AppDatabaseKey, databaseTag)).toBe(database);
  });

  it('leaves cloud clients that are already registered alone', async () => {
    const registry = new Registry();
    const { database, cloud, auth } = fakes();
    registry.put(CloudStoreKey, cloud);
    registry.put(AuthClientKey, auth);
    // The factories return the very objects already registered, so comparing instances could not
    // reveal a needless call; the counter can.
    let made = 0;
    await startUp({
      registry,
      kv: kvWith({}),
      log: () => undefined,
      database: () => database,
      cloud: () => {
        made++;
        return cloud;
      },
      auth: () => {
        made++;
        return auth;
      },
    });
    expect(made).toBe(0);
  });
});
