import path from 'node:path';
import { openConnection } from '../platform/sql';
import { openDirectNodeConnection } from '../platform/sql/direct_node';
import { AppDatabase } from '../storage/database';

/**
 * The two ways the app's database runs in Node, for tests of what the database engine does itself:
 * in this process, and on its worker thread (which names its files within TELLMARA_DATA_DIR, the
 * folder `dir` gives when a database is opened).
 */
export function engineConnections(dir: () => string) {
  return [
    [
      'in this process',
      (file: string) =>
        AppDatabase.withConnection((o) => openDirectNodeConnection(path.join(dir(), file), o), {
          log: () => {},
        }),
    ],
    [
      'on its worker thread',
      (file: string) => AppDatabase.withConnection((o) => openConnection(file, o), { log: () => {} }),
    ],
  ] as const;
}
