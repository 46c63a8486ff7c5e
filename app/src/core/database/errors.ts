// Failures of the database layer itself. SQL errors of statements reach callers as better-sqlite3's
// SqliteError (with its SQLite code) unchanged.

/** The database could not be opened; every later statement on the same object fails with this error. */
export class DatabaseOpenError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "DatabaseOpenError";
  }
}

/** The file's schema version is newer than this code knows; the file is left as it was. */
export class DatabaseVersionError extends DatabaseOpenError {
  constructor(
    readonly databaseName: string,
    readonly fileVersion: number,
    readonly knownVersion: number,
  ) {
    super(
      `The ${databaseName} database has schema version ${fileVersion}, newer than version ${knownVersion} ` +
        `that this application knows; migrations can only upgrade (the user may have downgraded the application), ` +
        `so it was not opened and the file was left as it was`,
    );
    this.name = "DatabaseVersionError";
  }
}

/** A statement was issued after the database was closed. */
export class DatabaseClosedError extends Error {
  constructor(readonly databaseName: string) {
    super(`The ${databaseName} database is closed`);
    this.name = "DatabaseClosedError";
  }
}
