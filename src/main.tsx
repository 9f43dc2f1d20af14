import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/hind/400.css';
import '@fontsource/hind/500.css';
import '@fontsource/hind/600.css';
import '@fontsource/hind/700.css';
// Hind has no Gurmukhi letters: Punjabi texts fall through to Noto
import '@fontsource/noto-sans-gurmukhi/400.css';
import '@fontsource/noto-sans-gurmukhi/600.css';
import './localization/gujarati_font.css';
import { MyApp } from './app';
import { registry as appRegistry, router as appRouter, type Registry } from './platform/registry';
import { getKvStore, type KeyValueStore } from './platform/kv';
import { DatabaseInUseError } from './platform/sql';
import { Localization, type Locale } from './localization';
import { firstRoute, signingIn } from './start_route';
import {
  KeyValueStoreKey,
  StoreService,
  databaseFrom,
  loadDatabaseModule,
  storeServiceTag,
  type StoreServiceDeps,
} from './service/store_service';
import { AppService, appServiceTag, type AppServiceDeps } from './service/app_service';
import { notificationsPlugin, type NotificationResponse } from './plugin';
import { OpenElsewhereScreen } from './view/splash/open_elsewhere_screen';
import { loadHomeBinding } from './rep/lazy_screens';

export { firstRoute };

type Log = (line: string) => void;
const consoleLog: Log = (line) => console.log(line);

export const startLocales: Readonly<Record<string, Locale>> = {
  en: { languageCode: 'en', countryCode: 'US' },
  hi: { languageCode: 'hi', countryCode: 'IN' },
  pa: { languageCode: 'pa', countryCode: 'IN' },
};

/** The locale of the stored "language"; Hindi for anything else. */
export function startLocale(language: unknown): Locale {
  return typeof language === 'string' && Object.hasOwn(startLocales, language)
    ? startLocales[language]
    : startLocales.hi;
}

type NotificationListener = (response: NotificationResponse) => void;

/** Responses to notifications tapped while the app runs; nothing listens yet. */
export const selectNotificationStream = (() => {
  const listeners = new Set<NotificationListener>();
  return {
    add(response: NotificationResponse): void {
      for (const listener of [...listeners]) listener(response);
    },
    listen(listener: NotificationListener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
})();

export function notificationTapBackground(response: NotificationResponse, log: Log = consoleLog): void {
  log(
    `notification(${response.id ?? 'null'}) action tapped: ${response.actionId ?? 'null'} with payload: ${response.payload ?? 'null'}`,
  );
  if (response.input) log(`notification action tapped with input: ${response.input}`);
}

export interface StartDeps {
  registry?: Registry;
  kv?: KeyValueStore;
  log?: Log;
  database?: StoreServiceDeps['database'];
  cloud?: AppServiceDeps['cloud'];
  auth?: AppServiceDeps['auth'];
  baseUrl?: string;
}

export async function initServices(deps: StartDeps = {}): Promise<void> {
  const registry = deps.registry ?? appRegistry;
  const log = deps.log ?? consoleLog;
  log('starting services ...');
  const store = new StoreService({
    registry,
    kv: deps.kv ? () => deps.kv! : undefined,
    database: deps.database,
    log,
  });
  registry.put(StoreService, store.init(), { tag: storeServiceTag, permanent: true });
  const app = new AppService({ registry, baseUrl: deps.baseUrl, cloud: deps.cloud, auth: deps.auth });
  registry.put(AppService, await app.init(), { tag: appServiceTag, permanent: true });
  log('All services started...');
}

/** Creates "install_id" on the first launch; true when this is it. */
export function checkFirstLaunch(store: KeyValueStore, log: Log = consoleLog): boolean {
  if (store.read('install_id') === null) {
    log('This is the first launch!');
    void store.setString('install_id', crypto.randomUUID());
    return true;
  }
  log('This is NOT the first launch.');
  return false;
}

export function initialPath(registry: Registry = appRegistry, log: Log = consoleLog): string {
  const store = registry.find(KeyValueStoreKey);
  checkFirstLaunch(store, log);
  return firstRoute(store);
}

export interface Started {
  initialRoute: string;
  locale: Locale;
}

/** Every start-up step before the interface runs, in order. */
export async function startUp(deps: StartDeps = {}): Promise<Started> {
  const registry = deps.registry ?? appRegistry;
  const log = deps.log ?? consoleLog;
  // The embedded cloud needs no app set-up and there is no crash reporting to switch off.
  const kv = deps.kv ?? getKvStore();
  const locale = startLocale(kv.read('language'));
  // the translation object's store registration: the first one, which serves the whole run
  new Localization();
  if (!registry.isRegistered(KeyValueStoreKey)) registry.put(KeyValueStoreKey, kv, { permanent: true });
  await initServices({ ...deps, registry, kv, log });
  // The browser resolves the device's time zone itself: there is no zone database to load.
  await notificationsPlugin().initialize({
    defaultIcon: 'app_icon',
    onDidReceiveNotificationResponse: (response) => selectNotificationStream.add(response),
  });
  // a tap on a notification while no page was open starts the app: that is the background response
  const launch = await notificationsPlugin().getNotificationAppLaunchDetails();
  if (launch?.didNotificationLaunchApp && launch.notificationResponse) {
    notificationTapBackground(launch.notificationResponse, log);
  }
  return { initialRoute: initialPath(registry, log), locale };
}

/**
 * One tab holds the database: another tab shows a notice instead of a broken app. Resolves with
 * the refusal, or null once the file is open here (or failed for another reason).
 */
function watchDatabase(registry: Registry): Promise<DatabaseInUseError | null> {
  return loadDatabaseModule()
    // a hold with no statement opens the file and checks its schema, without a round trip more
    .then(() => databaseFrom(registry).connection.exclusive(async () => undefined))
    .then(
      () => null,
      (e: unknown) => (e instanceof DatabaseInUseError ? e : null),
    );
}

/** Watches the database from the first screen past the sign-in. */
function watchDatabaseWhenUsed(registry: Registry): Promise<DatabaseInUseError | null> {
  return new Promise((resolve) => {
    const stop = appRouter.subscribe(() => {
      if (signingIn(appRouter.currentRoute)) return;
      stop();
      resolve(watchDatabase(registry));
    });
  });
}

function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js', { type: 'module' })
      .catch((e: unknown) => console.log(`Service worker failed: ${String(e)}`));
  };
  // the page evaluates the app's scripts a turn after its own, by then it may have loaded
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

export async function main(): Promise<void> {
  registerServiceWorker();
  const root = createRoot(document.getElementById('root')!);
  // a start past the sign-in opens the file (and checks its schema) and fetches the home screens'
  // controllers while the services start
  const signedIn = !signingIn(firstRoute(getKvStore()));
  const opening = signedIn ? watchDatabase(appRegistry) : null;
  if (signedIn) void loadHomeBinding().catch(() => undefined);
  const { initialRoute, locale } = await startUp();
  root.render(
    <StrictMode>
      <MyApp initialRoute={initialRoute} locale={locale} />
    </StrictMode>,
  );
  const watched =
    opening ?? (signingIn(initialRoute) ? watchDatabaseWhenUsed(appRegistry) : watchDatabase(appRegistry));
  void watched.then((inUse) => {
    if (inUse) root.render(<OpenElsewhereScreen message={inUse.message} />);
  });
}

if (import.meta.env.MODE !== 'test') void main();
