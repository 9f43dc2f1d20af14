import { createConnection } from '../platform/sql/client';
import { openConnection } from '../platform/sql';
import type { ConnectionOptions, SqlConnection, SqlExecutor } from '../platform/sql/types';
import {
  _$AppDatabase,
  quoteName,
  Statements,
  type ColumnDecls,
  type FieldName,
  type TableInfo,
} from './database.g';
import { clearCursors, ensureLookups, openingState } from './lookups';
import { lazyConnection } from './lazy_connection';
import { databaseFileName } from './file_name';

export { databaseFileName };

/** Builds the connection; the options carry the migration as `onOpen`. */
export type ConnectionFactory = (options: ConnectionOptions) => SqlConnection;

/** Schema changes of the migration, over the executor that holds the connection. */
export class Migrator {
  constructor(
    readonly executor: SqlExecutor,
    private readonly log: (line: string) => void,
  ) {}

  async createTable(table: TableInfo<ColumnDecls, unknown>): Promise<void> {
    await this.executor.execute(table.createStatement);
  }

  async columnNames(
    tableName: string,
    pragma = `PRAGMA table_info(${quoteName(tableName)});`,
  ): Promise<Set<string>> {
    const rows = await this.executor.select(pragma);
    return new Set(rows.map((r) => String(r.name)));
  }

  /**
   * Adds the column unless the table has it already: a file left half-migrated by an earlier
   * build, or a table created whole by an earlier step, must not fail on a duplicate column.
   */
  async addColumn<C extends ColumnDecls>(table: TableInfo<C, unknown>, field: FieldName<C>): Promise<void> {
    if ((await this.columnNames(table.actualTableName)).has(table.column(field).name)) return;
    await this.executor.execute(table.addColumnStatement(field));
  }

  logLine(line: string): void {
    this.log(line);
  }
}

export interface MigrationStrategy {
  onCreate(m: Migrator): Promise<void>;
  onUpgrade(m: Migrator, from: number, to: number): Promise<void>;
}

export interface AppDatabaseOptions {
  /** Where the migration's log lines go; console.log by default. */
  log?: (line: string) => void;
}

export class AppDatabase extends _$AppDatabase {
  private static _instance: AppDatabase | undefined;

  readonly schemaVersion = 8;
  /** The connection this database was created over. */
  readonly connection: SqlConnection;
  private readonly log: (line: string) => void;
  private emptyings = 0;

  private constructor(factory: ConnectionFactory, options: AppDatabaseOptions = {}) {
    const holder: { db?: AppDatabase } = {};
    const connection = safeConnect(factory, { onOpen: (ex) => holder.db!.openFile(ex) });
    super(connection);
    holder.db = this;
    this.connection = connection;
    this.log = options.log ?? ((line) => console.log(line));
  }

  /** The one database of the process; neither waits nor fails (failures reach the statements). */
  static getInstance(): AppDatabase {
    AppDatabase._instance ??= new AppDatabase(_openConnection);
    return AppDatabase._instance;
  }

  /** A database of its own over the given connection, for tests and tools. */
  static withConnection(factory: ConnectionFactory, options?: AppDatabaseOptions): AppDatabase {
    return new AppDatabase(factory, options);
  }

  get migration(): MigrationStrategy {
    return {
      onCreate: async (m) => {
        for (const table of this.allSchemaEntities) await m.createTable(table);
      },
      onUpgrade: async (m, from) => {
        // step N turns version N into N + 1; `to` is not consulted
        for (let step = from; step <= 7; step++) await this.upgradeStep(m, step);
      },
    };
  }

  private async upgradeStep(m: Migrator, step: number): Promise<void> {
    switch (step) {
      case 1:
        await m.createTable(this.billEntryTable);
        break;
      case 2:
        await m.addColumn(this.milkEntryTable, 'snf');
        await m.addColumn(this.milkEntryTable, 'baseSnf');
        break;
      case 3: {
        const names = await m.columnNames('milk_entry_table', 'PRAGMA table_info(milk_entry_table);');
        if (names.has('is_paid')) {
          m.logLine('✅ Column is_paid exists');
        } else {
          m.logLine('❌ Column is_paid does NOT exist');
          await m.executor.execute(this.milkEntryTable.addColumnStatement('isPaid'));
        }
        break;
      }
      case 4:
        await m.addColumn(this.billEntryTable, 'milkPaidIds');
        await m.addColumn(this.billEntryTable, 'productPaidIds');
        break;
      case 5:
        await m.addColumn(this.productEntryTable, 'isCash');
        break;
      case 6: {
        const names = await m.columnNames('product_entry_table', 'PRAGMA table_info(product_entry_table);');
        if (!names.has('is_cash'))
          await m.executor.execute(this.productEntryTable.addColumnStatement('isCash'));
        break;
      }
      case 7:
        await m.addColumn(this.milkEntryTable, 'isChart');
        break;
    }
  }

  /**
   * Runs before the first statement. The whole migration is one transaction and the version is
   * written last inside it, so a failure part-way leaves the file as it was and the next
   * statement simply runs the migration again.
   */
  private async openFile(ex: SqlExecutor): Promise<void> {
    const { version: stored, lookups } = await openingState(ex);
    if (stored === this.schemaVersion) return lookups ? undefined : ensureLookups(ex);
    const m = new Migrator(ex, this.log);
    await ex.execute('BEGIN TRANSACTION');
    try {
      if (stored === 0) await this.migration.onCreate(m);
      else await this.migration.onUpgrade(m, stored, this.schemaVersion);
      await ex.execute(`PRAGMA user_version = ${this.schemaVersion}`);
      await ex.execute('COMMIT TRANSACTION');
    } catch (e) {
      await rollback(ex);
      throw e;
    }
    await ensureLookups(ex);
  }

  /** Runs fn in one transaction; statements from outside wait until it has ended. */
  transaction<T>(fn: (tx: Statements) => Promise<T>): Promise<T> {
    return this.connection.exclusive(async (ex) => {
      await ex.execute('BEGIN TRANSACTION');
      try {
        const result = await fn(new Statements(ex));
        await ex.execute('COMMIT TRANSACTION');
        return result;
      } catch (e) {
        await rollback(ex);
        throw e;
      }
    });
  }

  /** How many times the tables have been emptied: a pull begun before an emptying stores no more. */
  get emptied(): number {
    return this.emptyings;
  }

  /** Empties the five tables in one transaction; on failure nothing is deleted. */
  deleteEverything(): Promise<void> {
    return this.connection.exclusive(async (ex) => {
      // counted as its turn begins, failed or not: the session whose rows these were is ending
      this.emptyings++;
      // a no-op inside a transaction, so it goes first
      await ex.execute('PRAGMA foreign_keys = OFF');
      let failure: { error: unknown } | undefined;
      try {
        await ex.execute('BEGIN TRANSACTION');
        try {
          for (const table of this.allTables)
            await ex.execute(`DELETE FROM ${quoteName(table.actualTableName)};`);
          await clearCursors(ex);
          await ex.execute('COMMIT TRANSACTION');
        } catch (e) {
          await rollback(ex);
          throw e;
        }
      } catch (e) {
        failure = { error: e };
      }
      try {
        await ex.execute('PRAGMA foreign_keys = ON');
      } catch (e) {
        if (!failure) throw e;
      }
      if (failure) throw failure.error;
    });
  }

  close(): Promise<void> {
    return this.connection.close();
  }
}

async function rollback(ex: SqlExecutor): Promise<void> {
  try {
    await ex.execute('ROLLBACK TRANSACTION');
  } catch {
    // the failure that led here is the one to report
  }
}

/** A factory that throws still gives a connection: one whose statements fail with that error. */
function safeConnect(factory: ConnectionFactory, options: ConnectionOptions): SqlConnection {
  try {
    return factory(options);
  } catch (e) {
    return createConnection(Promise.reject(e instanceof Error ? e : new Error(String(e))), options);
  }
}

function _openConnection(options: ConnectionOptions): SqlConnection {
  return lazyConnection(() => openConnection(databaseFileName, options));
}
