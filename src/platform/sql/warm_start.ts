import { databaseFileName } from '../../storage/file_name';
import { startEarly } from './early';

/**
 * Starts the database's worker, its wasm and storage pool while the person signs in: on a new
 * phone that start otherwise comes after the sign-in, ahead of the first sync.
 * The connection the app opens after the sign-in takes this worker; none is started twice.
 */
export function startDatabaseDuringSignIn(): void {
  if (typeof Worker === 'undefined') return;
  // the sign-in screens load none of it until a code is asked for
  void import('./browser').then(
    ({ startBrowserTransport }) =>
      startEarly(databaseFileName, () => startBrowserTransport(databaseFileName)),
    () => undefined,
  );
}
