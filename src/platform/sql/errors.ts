/** A statement failed in SQLite; `code` is SQLite's result code name, such as "SQLITE_ERROR". */
export class SqlError extends Error {
  readonly code?: string;

  constructor(message: string, code?: string) {
    super(message);
    this.name = 'SqlError';
    this.code = code;
  }
}

/** The database is held by another tab of the app, so this one cannot open it. */
export class DatabaseInUseError extends Error {
  constructor(
    message = 'The app is open in another tab. Close that tab and reload this one to use it here.',
  ) {
    super(message);
    this.name = 'DatabaseInUseError';
  }
}
