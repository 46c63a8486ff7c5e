// One SQLite database file behind an asynchronous API.
//
// - One better-sqlite3 connection per file, opened at the first statement. The connection set-up
//   (user functions) runs before anything else touches the file, then the schema is created or
//   upgraded through user_version, then the before-open step runs; statements issued meanwhile wait.
// - Statements run one at a time in the order issued, through a serial queue. better-sqlite3 is
//   synchronous and fast, so each statement runs on the event loop; callers only ever await, so the
//   connection could move to a worker thread without changing them.
// - A transaction holds the queue until its body settles, also across awaits (an engine call in the
//   middle of a tab write). Calls made from inside the body (found through AsyncLocalStorage) run on
//   the held connection at once instead of queueing behind it; a nested transaction becomes a
//   savepoint of the enclosing one.
// - After each commit, one change notice names the tables written, widened by the database's
//   propagation rules; watch queries re-run when a notice names a table they read.
import { AsyncLocalStorage } from "node:async_hooks";
import BetterSqlite3 from "better-sqlite3";
import { SyncBroadcastSubject } from "@ostrakon/base/common/streams/sync_subjects";
import { Observable } from "rxjs";
import { DatabaseClosedError, DatabaseOpenError, DatabaseVersionError } from "./errors";
import type { MigrationStrategy } from "./migration";
import { scanSql, type SqlFacts } from "./sql_scan";
import { expandUpdates, type TableUpdate, type UpdateRule } from "./table_updates";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";

export type RawConnection = BetterSqlite3.Database;

/**
 * A value bound to a statement. Booleans are bound as the integers 1 and 0. A JavaScript number is
 * bound as REAL (better-sqlite3's rule): bind a bigint where the storage class must be INTEGER.
 */
export type SqlValue = null | number | bigint | string | Uint8Array | boolean;

/** Positional values (for "?" and "?1"-style parameters) or named ones (":name", "@name", "$name"). */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

export interface StatementOptions {
  /** The tables the statement writes, instead of those read from its SQL (needed where SQL hides them). */
  readonly writes?: readonly TableUpdate[];
}

export interface ReadOptions extends StatementOptions {
  /**
   * Integer columns to read as bigint: `true` for all, or the named columns. Every other integer is
   * read as a number, and one beyond the safe range fails the read instead of losing digits.
   */
  readonly bigint?: true | readonly string[];
}

export interface WatchOptions {
  /** The tables the query reads; a change notice naming any of them re-runs it. */
  readonly readsFrom: readonly string[];
}

export interface RunResult {
  readonly changes: number;
  readonly lastInsertRowid: bigint;
}

export interface DatabaseOptions {
  /** A short name for messages ("tab", "user", ...). */
  readonly name: string;
  /** The file path, resolved when the connection opens; ":memory:" for a private in-memory database. */
  readonly path: () => string;
  readonly migration: MigrationStrategy;
  /** Runs right after the connection is made, before any statement: register user functions here. */
  readonly configure?: (raw: RawConnection) => void | Promise<void>;
  /** Writes that reach further tables (foreign-key actions, triggers), applied transitively. */
  readonly updateRules?: readonly UpdateRule[];
  /**
   * "wal": the file keeps a write-ahead log, with synchronous=FULL so that the log is synced at
   * every commit: a committed transaction outlives a crash of the process, of the system and a
   * power loss alike, at one sync per commit instead of the rollback journal's several. Unset:
   * SQLite's rollback journal (DELETE, synchronous=FULL).
   */
  readonly journalMode?: "wal";
  /**
   * true: SQLite overwrites deleted content with zeros (secure_delete), so that a deleted row
   * cannot be read back from the file's free space. For files that hold browsing data.
   */
  readonly secureDelete?: boolean;
  /**
   * true: a failed open is not final; the next statement tries to open the file again (for a
   * database first used before its directory can be resolved, or whose file may be repaired).
   * Unset: the first open failure is every later statement's failure too.
   */
  readonly retryFailedOpen?: boolean;
}

/** An exclusive hold of the connection: the open procedure, a transaction or a savepoint. */
interface Frame {
  readonly parent: Frame | undefined;
  readonly inTransaction: boolean;
  active: boolean;
  /** Writes collected until the outermost transaction commits. */
  readonly writes: TableUpdate[];
  /** Nested transactions of this frame run one after another. */
  childTail: Promise<unknown>;
}

interface PreparedEntry {
  readonly statement: BetterSqlite3.Statement;
  readonly facts: SqlFacts;
}

const STATEMENT_CACHE_SIZE = 256;
const noop = () => {};

/** A safe JavaScript integer as a bigint, for binding where the storage class must be INTEGER. */
export function sqlInteger(value: number): bigint {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not a safe integer: ${value}`);
  return BigInt(value);
}

export class Database {
  readonly name: string;
  readonly #options: DatabaseOptions;
  readonly #rules: readonly UpdateRule[];
  readonly #context = new AsyncLocalStorage<Frame>();
  readonly #updates = new SyncBroadcastSubject<readonly TableUpdate[]>();
  readonly #statements = new Map<string, PreparedEntry>();
  #raw: RawConnection | undefined;
  #openError: unknown;
  #tail: Promise<unknown> = Promise.resolve();
  #closed = false;
  #closing: Promise<void> | undefined;
  #savepoints = 0;

  constructor(options: DatabaseOptions) {
    this.name = options.name;
    this.#options = options;
    // Table names compare in lower case, as in declared writes and watches.
    const lower = (update: TableUpdate): TableUpdate => ({ ...update, table: update.table.toLowerCase() });
    this.#rules = (options.updateRules ?? []).map((rule) => ({
      on: lower(rule.on),
      also: rule.also.map(lower),
    }));
  }

  /** Change notices: after each commit, the tables written (widened by the rules). */
  get tableUpdates(): Observable<readonly TableUpdate[]> {
    return this.#updates.asObservable();
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Runs one or more statements without parameters (DDL, pragmas, scripts). */
  exec(sql: string, options: StatementOptions = {}): Promise<void> {
    return this.#use((raw, frame) => {
      const writes = this.#writesOf(sql, scanSql(sql), options);
      raw.exec(sql);
      this.#recordWrites(frame, writes);
    });
  }

  /** Runs a statement that returns no rows. */
  run(sql: string, params: SqlParams = [], options: StatementOptions = {}): Promise<RunResult> {
    return this.#use((raw, frame) => {
      const { statement, facts } = this.#prepare(raw, sql);
      const writes = this.#writesOf(sql, facts, options);
      statement.safeIntegers(true);
      const result = statement.run(...bindings(params, facts));
      this.#recordWrites(frame, writes);
      return { changes: result.changes, lastInsertRowid: BigInt(result.lastInsertRowid) };
    });
  }

  /**
   * Runs one statement once for each parameter list, in order, as one unit: all of them or, when
   * one fails, none (inside a transaction the failure reaches it as any statement's does). A batch
   * costs one round through the queue instead of one per row.
   */
  runEach(sql: string, paramLists: readonly SqlParams[], options: StatementOptions = {}): Promise<number> {
    return this.#use((raw, frame) => {
      const { statement, facts } = this.#prepare(raw, sql);
      const writes = this.#writesOf(sql, facts, options);
      statement.safeIntegers(true);
      const runAll = () => {
        let changes = 0;
        for (const params of paramLists) changes += statement.run(...bindings(params, facts)).changes;
        return changes;
      };
      const changes = raw.inTransaction ? runAll() : raw.transaction(runAll)();
      if (paramLists.length > 0) this.#recordWrites(frame, writes);
      return changes;
    });
  }

  /** Runs a statement and returns all its rows. */
  select<Row extends object>(sql: string, params: SqlParams = [], options: ReadOptions = {}): Promise<Row[]> {
    return this.#use((raw, frame) => {
      const { statement, facts } = this.#prepare(raw, sql);
      const writes = this.#writesOf(sql, facts, options);
      statement.safeIntegers(true);
      const rows = statement.all(...bindings(params, facts)) as Record<string, unknown>[];
      this.#recordWrites(frame, writes);
      for (const row of rows) readIntegers(row, options.bigint);
      return rows as Row[];
    });
  }

  /** Runs a statement and returns its first row, or undefined when it gives none. */
  get<Row extends object>(
    sql: string,
    params: SqlParams = [],
    options: ReadOptions = {},
  ): Promise<Row | undefined> {
    return this.#use((raw, frame) => {
      const { statement, facts } = this.#prepare(raw, sql);
      const writes = this.#writesOf(sql, facts, options);
      statement.safeIntegers(true);
      const row = statement.get(...bindings(params, facts)) as Record<string, unknown> | undefined;
      this.#recordWrites(frame, writes);
      if (row !== undefined) readIntegers(row, options.bigint);
      return row as Row | undefined;
    });
  }

  /** The file's schema version (SQLite's user_version). */
  userVersion(): Promise<number> {
    return this.#use((raw) => raw.pragma("user_version", { simple: true }) as number);
  }

  setUserVersion(version: number): Promise<void> {
    if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) {
      return Promise.reject(new RangeError(`Not a valid schema version: ${version}`));
    }
    return this.#use((raw) => {
      raw.pragma(`user_version = ${version}`);
    });
  }

  /**
   * Runs `body` in a transaction: committed when it resolves, rolled back when it rejects. The body
   * may await anything; other callers wait until it ends, while calls from inside it run at once.
   * Called inside another transaction, it joins it as a savepoint: its failure undoes only its own
   * writes (and still rejects), its success becomes part of the enclosing transaction.
   */
  transaction<T>(body: (db: this) => Promise<T> | T): Promise<T> {
    const frame = this.#activeFrame();
    if (frame) {
      // Nested transactions of one frame run one after another: a savepoint inside a transaction,
      // a transaction of its own inside the open procedure.
      const raw = this.#raw as RawConnection;
      const run = frame.childTail.then(() =>
        frame.inTransaction ? this.#runSavepoint(raw, frame, body) : this.#runTransaction(raw, frame, body),
      );
      frame.childTail = run.then(noop, noop);
      return run;
    }
    return this.#enqueue(async () => this.#runTransaction(await this.#connection(), undefined, body));
  }

  /**
   * Runs `query` now and again after every change notice that names a table it reads. Results are
   * delivered in order, every run's result (equal results too); notices arriving while a run is in
   * progress cause one more run after it. A failing run ends the stream with its error; closing the
   * database completes it.
   */
  watch<T>(query: (db: this) => Promise<T>, options: WatchOptions): Observable<T> {
    const tables = new Set(options.readsFrom.map((table) => table.toLowerCase()));
    return new Observable<T>((subscriber) => {
      let running = false;
      let again = false;
      let stopped = false;
      const run = async () => {
        if (running) {
          again = true;
          return;
        }
        running = true;
        try {
          do {
            again = false;
            // A notice that arrives once closing has begun re-runs nothing: the stream completes.
            if (this.#closed) return;
            const value = await query(this);
            if (stopped) return;
            subscriber.next(value);
          } while (again && !stopped);
        } catch (error) {
          if (!stopped) subscriber.error(error);
        } finally {
          running = false;
        }
      };
      const subscription = this.#updates.subscribe({
        next: (updates) => {
          if (updates.some((update) => tables.has(update.table))) unawaited(run(), "a watched query");
        },
        complete: () => subscriber.complete(),
      });
      // The first run and every re-run go through the queue, outside any caller's transaction.
      this.#context.exit(() => unawaited(run(), "a watched query"));
      return () => {
        stopped = true;
        subscription.unsubscribe();
      };
    });
  }

  /** A watch of one SELECT statement's rows. */
  watchSelect<Row extends object>(
    sql: string,
    params: SqlParams,
    options: WatchOptions & ReadOptions,
  ): Observable<Row[]> {
    return this.watch((db) => db.select<Row>(sql, params, options), options);
  }

  /**
   * Makes deleted content unreadable in the files, after a deletion of browsing data: merges each
   * named FTS5 table into one segment (which drops the terms of deleted rows; secure_delete zeroes
   * the segments it frees) and checkpoints the write-ahead log with TRUNCATE, which copies its
   * pages into the database and empties it, so no old page image stays in it. Runs outside a
   * transaction, after the statements already issued; a checkpoint that another connection's reader
   * holds up fails at once.
   */
  purgeDeleted(fullTextTables: readonly string[] = []): Promise<void> {
    if (this.#activeFrame()) {
      return Promise.reject(
        new Error(`The ${this.name} database cannot purge deleted content inside a transaction`),
      );
    }
    return this.#use((raw) => {
      for (const table of fullTextTables) {
        const name = `"${table.replaceAll('"', '""')}"`;
        raw.prepare(`INSERT INTO ${name} (${name}) VALUES ('optimize')`).run();
      }
      // A reader elsewhere fails the checkpoint at once instead of holding the event loop.
      const timeout = raw.pragma("busy_timeout", { simple: true }) as number;
      raw.pragma("busy_timeout = 0");
      let result: { busy: number } | undefined;
      try {
        [result] = raw.pragma("wal_checkpoint(TRUNCATE)") as { busy: number }[];
      } finally {
        raw.pragma(`busy_timeout = ${timeout}`);
      }
      if (result !== undefined && result.busy !== 0) {
        throw new Error(`The ${this.name} database could not empty its write-ahead log: a reader holds it`);
      }
    });
  }

  /**
   * Closes the connection once the statements already issued have run. Later statements fail with
   * a DatabaseClosedError; watch streams complete. A database that never opened touches no file.
   */
  close(): Promise<void> {
    if (this.#activeFrame()) {
      return Promise.reject(
        new Error(`The ${this.name} database cannot be closed from inside its own transaction`),
      );
    }
    if (!this.#closing) {
      this.#closed = true;
      this.#closing = this.#tail.then(() => {
        this.#statements.clear();
        const raw = this.#raw;
        this.#raw = undefined;
        this.#updates.complete();
        raw?.close();
      });
    }
    return this.#closing;
  }

  // --- connection and queue --------------------------------------------------------------------

  #activeFrame(): Frame | undefined {
    let frame = this.#context.getStore();
    while (frame && !frame.active) frame = frame.parent;
    return frame;
  }

  /** Runs `work` on the held connection when called inside a hold, otherwise through the queue. */
  #use<T>(work: (raw: RawConnection, frame: Frame | undefined) => T): Promise<T> {
    const frame = this.#activeFrame();
    if (frame) {
      try {
        const raw = this.#raw as RawConnection;
        if (frame.inTransaction && !raw.inTransaction) {
          // SQLite itself ended the transaction (a failed statement rolled it back): running on
          // would write outside any transaction.
          throw new Error(`The ${this.name} database rolled this transaction back after a failed statement`);
        }
        return Promise.resolve(work(raw, frame));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return this.#enqueue(() => {
      const raw = this.#raw;
      if (raw) return work(raw, undefined);
      return this.#connection().then((opened) => work(opened, undefined));
    });
  }

  #enqueue<T>(task: () => Promise<T> | T): Promise<T> {
    if (this.#closed) return Promise.reject(new DatabaseClosedError(this.name));
    const run = this.#tail.then(task);
    this.#tail = run.then(noop, noop);
    return run;
  }

  /**
   * The open connection; the first call opens it. An open failure is final for this object,
   * unless it retries failed opens.
   */
  async #connection(): Promise<RawConnection> {
    if (this.#raw) return this.#raw;
    if (this.#openError !== undefined) throw this.#openError;
    try {
      return await this.#open();
    } catch (error) {
      if (this.#options.retryFailedOpen !== true) this.#openError = error;
      throw error;
    }
  }

  async #open(): Promise<RawConnection> {
    const { migration } = this.#options;
    const path = this.#options.path();
    let raw: RawConnection;
    try {
      raw = new BetterSqlite3(path);
    } catch (error) {
      throw new DatabaseOpenError(
        `Cannot open the ${this.name} database at "${path}": ${errorMessageOf(error)}`,
        {
          cause: error,
        },
      );
    }
    const hold: Frame = {
      parent: undefined,
      inTransaction: false,
      active: true,
      writes: [],
      childTail: Promise.resolve(),
    };
    try {
      await this.#options.configure?.(raw);
      // A connection setting that writes nothing: set before the schema steps, which delete too.
      if (this.#options.secureDelete) raw.pragma("secure_delete = ON");
      let version: number;
      try {
        version = raw.pragma("user_version", { simple: true }) as number;
      } catch (error) {
        if ((error as { code?: unknown }).code === "SQLITE_NOTADB") {
          throw new DatabaseOpenError(
            `Cannot open the ${this.name} database: "${path}" is not an SQLite database; it was left as it was`,
            { cause: error },
          );
        }
        throw error;
      }
      const target = migration.schemaVersion;
      if (version > target) throw new DatabaseVersionError(this.name, version, target);
      this.#raw = raw;
      await this.#context.run(hold, async () => {
        if (version === 0) {
          await this.transaction(async () => {
            await migration.onCreate(this);
            await this.setUserVersion(target);
          });
        } else if (version < target) {
          const foreignKeys = raw.pragma("foreign_keys", { simple: true }) as number;
          raw.pragma("foreign_keys = OFF");
          try {
            await this.transaction(async () => {
              await migration.onUpgrade(this, version, target);
              await this.setUserVersion(target);
            });
          } finally {
            raw.pragma(`foreign_keys = ${foreignKeys ? "ON" : "OFF"}`);
          }
        }
        await migration.beforeOpen?.(this, {
          versionBefore: version === 0 ? null : version,
          versionNow: target,
        });
        await hold.childTail;
      });
      // Only a file that opened as this schema changes its journal: a refused one stays untouched.
      if (this.#options.journalMode === "wal") {
        raw.pragma("journal_mode = WAL");
        raw.pragma("synchronous = FULL");
      }
      return raw;
    } catch (error) {
      this.#raw = undefined;
      this.#statements.clear();
      try {
        raw.close();
      } catch {
        // The open already failed; that failure is the one to report.
      }
      throw error;
    } finally {
      hold.active = false;
    }
  }

  // --- transactions ------------------------------------------------------------------------------

  async #runTransaction<T>(
    raw: RawConnection,
    parent: Frame | undefined,
    body: (db: this) => Promise<T> | T,
  ): Promise<T> {
    const frame: Frame = {
      parent,
      inTransaction: true,
      active: true,
      writes: [],
      childTail: Promise.resolve(),
    };
    raw.exec("BEGIN");
    try {
      const result = await this.#context.run(frame, () => body(this));
      await frame.childTail;
      frame.active = false;
      if (!raw.inTransaction) {
        throw new Error(`The ${this.name} database rolled the transaction back before it could commit`);
      }
      raw.exec("COMMIT");
      this.#notify(frame.writes);
      return result;
    } catch (error) {
      frame.active = false;
      if (raw.inTransaction) raw.exec("ROLLBACK");
      throw error;
    }
  }

  async #runSavepoint<T>(raw: RawConnection, parent: Frame, body: (db: this) => Promise<T> | T): Promise<T> {
    if (!parent.active)
      throw new Error(`The enclosing transaction of the ${this.name} database has already ended`);
    const frame: Frame = {
      parent,
      inTransaction: true,
      active: true,
      writes: [],
      childTail: Promise.resolve(),
    };
    const name = `nested_${++this.#savepoints}`;
    raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = await this.#context.run(frame, () => body(this));
      await frame.childTail;
      frame.active = false;
      raw.exec(`RELEASE ${name}`);
      parent.writes.push(...frame.writes);
      return result;
    } catch (error) {
      frame.active = false;
      if (raw.inTransaction) {
        raw.exec(`ROLLBACK TO ${name}`);
        raw.exec(`RELEASE ${name}`);
      }
      throw error;
    }
  }

  // --- statements and notices ----------------------------------------------------------------------

  #prepare(raw: RawConnection, sql: string): PreparedEntry {
    const cached = this.#statements.get(sql);
    if (cached) {
      this.#statements.delete(sql);
      this.#statements.set(sql, cached);
      return cached;
    }
    const entry: PreparedEntry = { statement: raw.prepare(sql), facts: scanSql(sql) };
    this.#statements.set(sql, entry);
    if (this.#statements.size > STATEMENT_CACHE_SIZE) {
      const oldest = this.#statements.keys().next().value;
      if (oldest !== undefined) this.#statements.delete(oldest);
    }
    return entry;
  }

  #writesOf(sql: string, facts: SqlFacts, options: StatementOptions): readonly TableUpdate[] {
    if (options.writes)
      return options.writes.map((update) => ({ ...update, table: update.table.toLowerCase() }));
    if (facts.writes) return facts.writes;
    throw new Error(`Cannot tell which tables this statement writes; declare them with "writes": ${sql}`);
  }

  #recordWrites(frame: Frame | undefined, writes: readonly TableUpdate[]): void {
    if (writes.length === 0) return;
    if (frame?.inTransaction) {
      // A transaction of many statements writes the same few tables again and again: each is kept once.
      for (const write of writes)
        if (!frame.writes.some((seen) => seen.table === write.table && seen.kind === write.kind))
          frame.writes.push(write);
    } else this.#notify(writes);
  }

  #notify(writes: readonly TableUpdate[]): void {
    if (writes.length === 0 || this.#updates.closed) return;
    const updates = expandUpdates(writes, this.#rules);
    // Listeners run outside the transaction that wrote, so their statements queue normally.
    this.#context.exit(() => this.#updates.next(updates));
  }
}

function bindings(params: SqlParams, facts: SqlFacts): unknown[] {
  if (Array.isArray(params)) {
    const values = (params as readonly SqlValue[]).map(bindValue);
    if (!facts.numberedParameters) return values;
    const numbered: Record<number, unknown> = {};
    values.forEach((value, index) => (numbered[index + 1] = value));
    return [numbered];
  }
  const named: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params as Readonly<Record<string, SqlValue>>))
    named[key] = bindValue(value);
  return [named];
}

function bindValue(value: SqlValue): unknown {
  if (typeof value === "boolean") return value ? 1n : 0n;
  return value;
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);

/** Turns integers (read as bigint) into numbers, except the columns asked for as bigint. */
function readIntegers(row: Record<string, unknown>, bigint: true | readonly string[] | undefined): void {
  if (bigint === true) return;
  for (const column in row) {
    const value = row[column];
    if (typeof value !== "bigint" || bigint?.includes(column)) continue;
    if (value > MAX_SAFE || value < MIN_SAFE) {
      throw new RangeError(
        `Column "${column}" holds ${value}, beyond the safe integer range of a number; read it as a bigint`,
      );
    }
    row[column] = Number(value);
  }
}
