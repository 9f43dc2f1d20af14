// Runs while the app's scripts still load: a start past the sign-in opens the database at once, so
// its worker, wasm and storage get ready beside the scripts instead of after them, and the entry
// screen's first read (the signed-in account's shown days) runs as soon as the file is open.
import { getKvStore } from './platform/kv';
import { startBrowserTransport } from './platform/sql/browser';
import { startEarly } from './platform/sql/early';
import { databaseFileName } from './storage/file_name';
import { firstRoute, signingIn, storedAccount } from './start_route';
import { shownDaysQuery } from './viewmodel/shown_days';

const kv = getKvStore();
if (typeof Worker !== 'undefined' && !signingIn(firstRoute(kv))) {
  const account = storedAccount(kv);
  const read = account ? shownDaysQuery(account, new Date()) : undefined;
  startEarly(databaseFileName, () => startBrowserTransport(databaseFileName, read));
}
