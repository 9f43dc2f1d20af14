// Runs while the app's scripts still load: a start past the sign-in opens the database at once, so
// its worker, wasm and storage get ready beside the scripts instead of after them.
import { getKvStore } from './platform/kv';
import { startBrowserTransport } from './platform/sql/browser';
import { startEarly } from './platform/sql/early';
import { databaseFileName } from './storage/file_name';
import { firstRoute, signingIn } from './start_route';

if (typeof Worker !== 'undefined' && !signingIn(firstRoute(getKvStore())))
  startEarly(databaseFileName, () => startBrowserTransport(databaseFileName));
