import type { KeyValueStore } from './platform/kv';
import { UserDate } from './data/user';

/** The stored account record, null when it cannot be read. */
function storedUser(userData: unknown): UserDate | null {
  try {
    const json: unknown = typeof userData === 'string' ? JSON.parse(userData) : userData;
    return UserDate.fromJson(json);
  } catch {
    return null;
  }
}

/** The stored account record's id; null when there is none or it cannot be read. */
export function storedAccount(store: KeyValueStore): string | null {
  const userData = store.read('userData');
  if (userData === null || userData === '') return null;
  return storedUser(userData)?.uid || null;
}

/** The first route, from the session stage and the stored account record. */
export function firstRoute(store: KeyValueStore): string {
  const stage = store.read('checkIsFirstTime');
  if (stage === null || stage === '' || stage === '0') return '/login';
  if (stage === '1') return '/mobileLoginScreen';
  if (stage === '2') {
    const userData = store.read('userData');
    if (userData === null || userData === '') return '/login';
    // an unreadable record counts as none, rather than stopping the app at every start
    const user = storedUser(userData);
    if (user === null) return '/login';
    if (user.dairyName === null || user.dairyName === '') return '/dairyAccount';
    return '/home';
  }
  if (stage === '3') return '/sellers';
  return '/mobileLoginScreen';
}

/** Routes before sign-in: they open no database, so its wasm is not fetched for them. */
const SIGN_IN_ROUTES = ['/login', '/LanguageSelectionScreen', '/mobileLoginScreen', '/otpVerification'];

export const signingIn = (route: string | null): boolean =>
  route === null || SIGN_IN_ROUTES.some((r) => route.startsWith(r));
