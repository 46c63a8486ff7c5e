/*
 * Runs Database against real SQLite files in a temporary directory made afresh for each test.
 * Databases are built by one factory that records them, so that the clean-up can close them before
 * the directory goes. What reached the disk is checked from outside the layer, through raw
 * better-sqlite3 connections, file digests and the bytes of the log. Tests about order hold a
 * transaction open with a promise or a short timer, then compare recorded events, rows or change
 * notices with an exact expected sequence.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { firstValueFrom, take, toArray } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  Database,
  DatabaseClosedError,
  DatabaseOpenError,
  DatabaseVersionError,
  runMigrationSteps,
  tableUpdate,
  type DatabaseOptions,
  type MigrationStrategy,
  type TableUpdate,
} from ".";

let dir: string;
/**
 * Filled by makeDatabase and emptied by the clean-up, so a test need not close its database, even
 * when it fails half-way.
 */
const open: Database[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "database-test-"));
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test starts with
  // none. A test that has already closed its database does no harm here: a second `close()`
  // returns the first one's promise.
  await Promise.all(open.splice(0).map((db) => db.close().catch(() => {})));
  // Comes after the closes, because some platforms refuse to delete a file that is still open.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The UNIQUE name is what the failure tests violate. In a STRICT table an ANY column keeps a
 * value's storage class as bound, which the binding test reads back with `typeof`. The upgrade
 * tests use the first statement as version 1 and the second as the step that follows it.
 */
const SCHEMA = [
  "CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, value ANY) STRICT",
  "CREATE TABLE note (id INTEGER PRIMARY KEY, item_id INTEGER REFERENCES item(id) ON DELETE CASCADE, body TEXT)",
];

function migration(overrides: Partial<MigrationStrategy> = {}): MigrationStrategy {
  return {
    schemaVersion: 1,
    onCreate: async (db) => {
      for (const statement of SCHEMA) await db.exec(statement);
    },
    // Throws so that a test which reaches the upgrade path without meaning to fails instead of
    // passing quietly.
    onUpgrade: () => {
      throw new Error("no upgrade expected");
    },
    beforeOpen: async (db) => {
      await db.exec("PRAGMA foreign_keys = ON");
    },
    ...overrides,
  };
}

/**
 * The options are spread last, so a test can replace even the path or the whole migration. `file`
 * gives a test a second database beside the default one.
 */
function makeDatabase(options: Partial<DatabaseOptions> = {}, file = "test.db"): Database {
  const db = new Database({ name: "test", path: () => join(dir, file), migration: migration(), ...options });
  open.push(db);
  return db;
}

/**
 * Equal digests before and after mean that the file's bytes did not change, header included.
 */
function fileDigest(path: string): string {
  return createHash("sha256").update(readFileSync(path)).digest("hex");
}

/** A raw file at a given version, written without the layer. */
function writeRawFile(file: string, statements: string[]): string {
  // Closes its connection before returning, so the layer under test later opens a file nobody else
  // holds.
  const path = join(dir, file);
  const raw = new BetterSqlite3(path);
  raw.exec(statements.join(";\n"));
  raw.close();
  return path;
}

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  // A promise's executor runs synchronously, so `resolve` is assigned before the function returns;
  // that is what makes the `!` above hold.
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Ids grow in insertion order here, so the result also shows the order of the writes. Called
 * inside a transaction's body it runs on the held connection and sees uncommitted rows; called
 * outside, it queues.
 */
const names = async (db: Database) =>
  (await db.select<{ name: string }>("SELECT name FROM item ORDER BY id")).map((r) => r.name);

describe("opening", () => {
  it("opens lazily at the first statement, with the connection set up before the schema", async () => {
    const calls: string[] = [];
    const db = makeDatabase({
      configure: (raw) => {
        calls.push("configure");
        // SQLite accepts only deterministic functions in a generated column, hence the flag.
        raw.function("twice", { deterministic: true }, (x: unknown) => Number(x) * 2);
      },
      migration: migration({
        onCreate: async (db) => {
          calls.push("create");
          // A generated column that calls the user function works only when it is registered first.
          await db.exec("CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT, value ANY AS (twice(id)))");
        },
        beforeOpen: (_db, details) => {
          calls.push(`beforeOpen ${details.versionBefore} ${details.versionNow}`);
        },
      }),
    });
    // Constructing the object touches no file: the path is resolved and the connection made when
    // the first statement runs.
    expect(existsSync(join(dir, "test.db"))).toBe(false);
    await db.run("INSERT INTO item (id, name) VALUES (?, ?)", [21n, "a"]);
    // The stored id is 21, and the generated column computes twice(21) = 42.
    expect(await db.get("SELECT value FROM item")).toEqual({ value: 42 });
    // `versionBefore` is null because a `user_version` of 0 is treated as a new file.
    expect(calls).toEqual(["configure", "create", "beforeOpen null 1"]);
    expect(await db.userVersion()).toBe(1);
  });

  it("creates a new file's schema and its version in one transaction", async () => {
    // Fails after one table has been created, so the transaction has something to undo; the
    // version is written after `onCreate` returns and is never reached.
    const onCreate = vi.fn(async (db: Database) => {
      await db.exec(SCHEMA[0] as string);
      throw new Error("create failed");
    });
    const db = makeDatabase({ migration: migration({ onCreate }) });
    await expect(db.select("SELECT 1")).rejects.toThrow("create failed");
    // The failure is final for this object: no second attempt, same error.
    await expect(db.select("SELECT 1")).rejects.toThrow("create failed");
    expect(onCreate).toHaveBeenCalledTimes(1);
    // A separate connection reads what is really on disk: version 0 and an empty schema, so the
    // file still counts as new.
    const raw = new BetterSqlite3(join(dir, "test.db"));
    expect(raw.pragma("user_version", { simple: true })).toBe(0);
    expect(raw.prepare("SELECT count(*) AS n FROM sqlite_schema").get()).toEqual({ n: 0 });
    raw.close();
  });

  it("fails for good when the path cannot be resolved, without retrying", async () => {
    // The path is resolved inside the open procedure, so its exception is kept as the open error
    // like any other open failure, and the second statement gets it without a second call.
    const path = vi.fn((): string => {
      throw new Error("no profile is activated; the process has not committed one yet");
    });
    const db = makeDatabase({ path });
    await expect(db.select("SELECT 1")).rejects.toThrow(/no profile is activated/);
    await expect(db.run("SELECT 1")).rejects.toThrow(/no profile is activated/);
    expect(path).toHaveBeenCalledTimes(1);
  });

  it("refuses a file newer than the code and leaves it untouched", async () => {
    const path = writeRawFile("test.db", [
      "CREATE TABLE item (id INTEGER PRIMARY KEY)",
      "PRAGMA user_version = 2",
    ]);
    // Taken after the raw connection has closed, so a later difference could come only from the
    // refused open.
    const before = fileDigest(path);
    const beforeOpen = vi.fn();
    const db = makeDatabase({ migration: migration({ beforeOpen }) });
    // One rejected promise is examined twice, so both assertions concern the same open attempt.
    const failure = db.select("SELECT 1");
    await expect(failure).rejects.toBeInstanceOf(DatabaseVersionError);
    await expect(failure).rejects.toThrow(/schema version 2, newer than version 1/);
    // The version comparison, 2 against 1, comes before any migration hook, so a newer file never
    // reaches code that might write to it.
    expect(beforeOpen).not.toHaveBeenCalled();
    expect(fileDigest(path)).toBe(before);
  });

  it("refuses a file that is not SQLite and leaves it as it was", async () => {
    const path = join(dir, "test.db");
    writeFileSync(path, "This is a text file, not a database. ".repeat(40));
    const before = fileDigest(path);
    const db = makeDatabase();
    const failure = db.select("SELECT 1");
    await expect(failure).rejects.toBeInstanceOf(DatabaseOpenError);
    await expect(failure).rejects.toThrow(/is not an SQLite database/);
    expect(fileDigest(path)).toBe(before);
  });

  it("upgrades in one transaction with foreign keys off, and runs before-open after it", async () => {
    // A version 1 file with one row, which must survive two upgrade steps.
    writeRawFile("test.db", [
      SCHEMA[0] as string,
      "INSERT INTO item (name) VALUES ('kept')",
      "PRAGMA user_version = 1",
    ]);
    const seen: unknown[] = [];
    const db = makeDatabase({
      migration: migration({
        schemaVersion: 3,
        onUpgrade: async (db, from, to) => {
          // SQLite ignores a change of `foreign_keys` inside a transaction, so the layer must
          // switch it off before BEGIN; reading it here shows that it did.
          seen.push([from, to, await db.get("PRAGMA foreign_keys")]);
          await runMigrationSteps(db, from, to, {
            1: (db) => db.exec(SCHEMA[1] as string),
            2: async (db) => {
              // Reads 2 when the step from 2 starts: the version advances after each step, within
              // the one transaction.
              seen.push(await db.userVersion());
              await db.exec("ALTER TABLE note ADD COLUMN added_at INTEGER");
            },
          });
        },
        beforeOpen: async (db, details) => {
          seen.push(details);
          await db.exec("PRAGMA foreign_keys = ON");
        },
      }),
    });
    // This first statement triggers the open, so the upgrade has finished before the row is read.
    expect(await names(db)).toEqual(["kept"]);
    // In order: the upgrade from 1 to 3 with foreign keys off, version 2 seen at the second step,
    // then the before-open details, which carry the version the file had before the upgrade.
    expect(seen).toEqual([[1, 3, { foreign_keys: 0 }], 2, { versionBefore: 1, versionNow: 3 }]);
    expect(await db.userVersion()).toBe(3);
    expect(await db.get("PRAGMA foreign_keys")).toEqual({ foreign_keys: 1 });
  });

  it("rolls a failing upgrade back whole, keeping the old version and content", async () => {
    const path = writeRawFile("test.db", [SCHEMA[0] as string, "PRAGMA user_version = 1"]);
    const db = makeDatabase({
      migration: migration({
        schemaVersion: 4,
        // Steps exist from 1 and from 2 but not from 3, while the target is 4. Two steps therefore
        // succeed before the third lookup fails, and their work has to be undone too.
        onUpgrade: (db, from, to) =>
          runMigrationSteps(db, from, to, {
            1: (db) => db.exec(SCHEMA[1] as string),
            2: (db) => db.exec("ALTER TABLE note ADD COLUMN x INTEGER"),
          }),
      }),
    });
    await expect(db.select("SELECT 1")).rejects.toThrow("Unknown migration from 3");
    const raw = new BetterSqlite3(path);
    // `user_version` is part of the transaction, so the values written by the two finished steps
    // roll back along with the `note` table.
    expect(raw.pragma("user_version", { simple: true })).toBe(1);
    expect(raw.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all()).toEqual([
      "item",
    ]);
    raw.close();
  });
});

describe("the write-ahead journal", () => {
  it("keeps committed rows in the log, synced at every commit, readable by a second connection", async () => {
    const db = makeDatabase({ journalMode: "wal" });
    // One small commit stays in the log, well below the size at which SQLite checkpoints by
    // itself.
    await db.run("INSERT INTO item (name) VALUES ('kept')");
    const path = join(dir, "test.db");
    // Checked while the database is open, since SQLite removes the log when the last connection
    // closes cleanly.
    expect(existsSync(`${path}-wal`)).toBe(true);
    const other = new BetterSqlite3(path, { readonly: true });
    try {
      expect(other.pragma("journal_mode", { simple: true })).toBe("wal");
      expect(other.prepare("SELECT name FROM item").pluck().all()).toEqual(["kept"]);
    } finally {
      other.close();
    }
    // synchronous=FULL (2) on the layer's own connection.
    expect(await db.get("SELECT synchronous FROM pragma_synchronous")).toEqual({ synchronous: 2 });
  });

  it("leaves a file it refuses in its own journal mode", async () => {
    // Version 9 is above the supported 1, so the open is refused.
    const path = writeRawFile("newer.db", ["PRAGMA user_version = 9"]);
    const before = fileDigest(path);
    const db = makeDatabase({ journalMode: "wal" }, "newer.db");
    await expect(db.userVersion()).rejects.toThrow();
    // WAL mode is recorded in the file's header, so switching the journal before the version check
    // would change these bytes.
    expect(fileDigest(path)).toBe(before);
    expect(existsSync(`${path}-wal`)).toBe(false);
  });
});

describe("purging deleted content", () => {
  it("empties the log and refuses to run inside a transaction, where it could not", async () => {
    const db = makeDatabase({ journalMode: "wal", secureDelete: true });
    await db.run("INSERT INTO item (name) VALUES ('planted-item-zqx')");
    await db.run("DELETE FROM item");
    const path = join(dir, "test.db");
    // The log is append-only: the page image written by the insert is still there after the
    // delete, even with `secureDelete` on.
    expect(readFileSync(`${path}-wal`).includes("planted-item-zqx")).toBe(true);
    // The purge sees the active transaction and rejects instead of queueing; queued, it would wait
    // for the transaction that is waiting for it.
    await expect(db.transaction(() => db.purgeDeleted())).rejects.toThrow(/inside a transaction/);
    await db.purgeDeleted();
    // A TRUNCATE checkpoint leaves the log file in place with a length of zero, so it can still be
    // read here.
    expect(readFileSync(`${path}-wal`).length).toBe(0);
    // The checkpoint copies the newest page versions into the main file, and in those
    // `secureDelete` has already overwritten the row.
    expect(readFileSync(path).includes("planted-item-zqx")).toBe(false);
  });

  it("reports a log that a reader of another connection holds", async () => {
    const db = makeDatabase({ journalMode: "wal" });
    await db.run("INSERT INTO item (name) VALUES ('a')");
    const other = new BetterSqlite3(join(dir, "test.db"));
    try {
      // BEGIN alone takes no snapshot; the SELECT after it does, and that read lock keeps the
      // checkpoint from resetting the log.
      other.exec("BEGIN");
      other.prepare("SELECT * FROM item").all();
      await db.run("INSERT INTO item (name) VALUES ('b')");
      // The purge sets the busy timeout to 0 around its checkpoint, so this rejects at once
      // instead of blocking the event loop for the usual wait.
      await expect(db.purgeDeleted()).rejects.toThrow(/could not empty its write-ahead log/);
    } finally {
      other.exec("ROLLBACK");
      other.close();
    }
  });
});

describe("transactions", () => {
  it("spans an await and commits whole, while other callers wait for it", async () => {
    const db = makeDatabase();
    // Opens the database first, so that schema creation takes no part in the timing below.
    await db.select("SELECT 1");
    const engine = deferred<string>();
    const order: string[] = [];
    const tx = db.transaction(async () => {
      await db.run("INSERT INTO item (name) VALUES ('before')");
      // The transaction stays open across this await, in place of a slow outside call.
      const name = await engine.promise;
      await db.run("INSERT INTO item (name) VALUES (?)", [name]);
      order.push("committed");
    });
    // Called outside the body, so it has no transaction context and joins the queue behind `tx`.
    const outside = names(db).then((rows) => {
      order.push("outside");
      return rows;
    });
    // Gives the outside read time to overtake if it could; the order must still be empty.
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual([]);
    engine.resolve("after");
    await tx;
    // The reader gets both rows, never "before" alone, which would be a half-finished transaction.
    expect(await outside).toEqual(["before", "after"]);
    expect(order).toEqual(["committed", "outside"]);
  });

  it("runs transactions of independent callers one after the other", async () => {
    const db = makeDatabase();
    const gate = deferred();
    const order: string[] = [];
    const first = db.transaction(async () => {
      order.push("first starts");
      await gate.promise;
      await db.run("INSERT INTO item (name) VALUES ('first')");
      order.push("first ends");
    });
    const second = db.transaction(async () => {
      order.push("second starts");
      await db.run("INSERT INTO item (name) VALUES ('second')");
    });
    // Long enough for the second body to start if the queue let it, while the first waits at its
    // gate.
    await new Promise((r) => setTimeout(r, 10));
    gate.resolve();
    await Promise.all([first, second]);
    expect(order).toEqual(["first starts", "first ends", "second starts"]);
    expect(await names(db)).toEqual(["first", "second"]);
  });

  it("runs nested transactions started together one after the other", async () => {
    const db = makeDatabase();
    await db.transaction(async () => {
      // Savepoints form a stack: if these three overlapped during the 5 ms wait, rolling back "b"
      // would also undo "c", which was opened later. Chaining them on the enclosing frame prevents
      // that.
      const nested = (name: string) =>
        db.transaction(async () => {
          await db.run("INSERT INTO item (name) VALUES (?)", [name]);
          await new Promise((r) => setTimeout(r, 5));
          if (name === "b") throw new Error("b fails");
        });
      // `allSettled` catches the failure of "b", which would otherwise reject the outer body and
      // roll back "a" and "c" as well.
      const results = await Promise.allSettled([nested("a"), nested("b"), nested("c")]);
      expect(results.map((result) => result.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    });
    expect(await names(db)).toEqual(["a", "c"]);
  });

  it("rolls back whole when the body fails after an await", async () => {
    const db = makeDatabase();
    await expect(
      db.transaction(async () => {
        await db.run("INSERT INTO item (name) VALUES ('a')");
        await new Promise((r) => setTimeout(r, 5));
        throw new Error("engine call failed");
      }),
    ).rejects.toThrow("engine call failed");
    expect(await names(db)).toEqual([]);
  });

  it("lets a nested call join the transaction; a failing nested part undoes only itself", async () => {
    const db = makeDatabase();
    const result = await db.transaction(async () => {
      await db.run("INSERT INTO item (name) VALUES ('outer')");
      // `tx` is the same object as `db`; the held connection is found through the async context,
      // not through the argument.
      const inner = await db.transaction(async (tx) => {
        await tx.run("INSERT INTO item (name) VALUES ('inner')");
        return (await names(tx)).length;
      });
      // Catching the rejection here lets the outer transaction go on; left uncaught, it would undo
      // the outer writes too.
      await expect(
        db.transaction(async () => {
          await db.run("INSERT INTO item (name) VALUES ('undone')");
          throw new Error("nested failure");
        }),
      ).rejects.toThrow("nested failure");
      return inner;
    });
    // The inner part counted two rows: its own and the outer one not yet committed.
    expect(result).toBe(2);
    expect(await names(db)).toEqual(["outer", "inner"]);
  });

  it("undoes the nested parts when the outer transaction fails", async () => {
    const db = makeDatabase();
    await expect(
      db.transaction(async () => {
        // Releasing a savepoint commits nothing by itself, so a nested part that succeeded still
        // depends on the outer COMMIT.
        await db.transaction(() => db.run("INSERT INTO item (name) VALUES ('inner')"));
        throw new Error("outer failure");
      }),
    ).rejects.toThrow("outer failure");
    expect(await names(db)).toEqual([]);
  });

  it("changes nothing when a statement inside fails", async () => {
    const db = makeDatabase();
    await db.run("INSERT INTO item (name) VALUES ('existing')");
    await expect(
      db.transaction(async () => {
        await db.run("INSERT INTO item (name) VALUES ('new')");
        await db.run("INSERT INTO item (name) VALUES ('existing')");
      }),
    ).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await names(db)).toEqual(["existing"]);

    // A multi-row statement that fails part-way leaves no row behind either, even when caught.
    await db.transaction(async () => {
      await db.run("INSERT INTO item (name) VALUES ('kept')");
      // A constraint failure undoes the failing statement, "x" included, but leaves the
      // transaction open, so the earlier "kept" can still commit.
      await expect(db.run("INSERT INTO item (name) VALUES ('x'), ('existing')")).rejects.toThrow(/UNIQUE/);
    });
    expect(await names(db)).toEqual(["existing", "kept"]);
  });

  it("runs a batch of rows whole or not at all, and notices its table once", async () => {
    const db = makeDatabase();
    await db.run("INSERT INTO item (name) VALUES ('existing')");
    const notices: (readonly TableUpdate[])[] = [];
    const subscription = db.tableUpdates.subscribe((updates) => notices.push(updates));
    const insert = "INSERT INTO item (name) VALUES (?)";
    // Outside a transaction the batch opens its own, so "a", inserted before the duplicate, is
    // rolled back. No notice follows, because writes are recorded after the batch succeeds.
    await expect(db.runEach(insert, [["a"], ["existing"], ["b"]])).rejects.toThrow(/UNIQUE/);
    expect(await names(db)).toEqual(["existing"]);
    expect(await db.runEach(insert, [["a"], ["b"]])).toBe(2);
    await db.transaction(async () => {
      await db.runEach(insert, [["c"]]);
      await db.runEach(insert, [["d"], ["e"]]);
    });
    expect(await names(db)).toEqual(["existing", "a", "b", "c", "d", "e"]);
    // Two notices for three successful batches: one for the batch on its own, and one for the
    // transaction, whose two batches name the same table and kind and are merged.
    expect(notices).toEqual([[tableUpdate("item", "insert")], [tableUpdate("item", "insert")]]);
    // Inside a transaction the failure reaches the transaction, which undoes the whole of it.
    await expect(
      db.transaction(async () => {
        await db.runEach(insert, [["f"]]);
        await db.runEach(insert, [["g"], ["a"]]);
      }),
    ).rejects.toThrow(/UNIQUE/);
    // The six rows from before remain; "f" from the batch that succeeded is gone together with
    // "g".
    expect(await names(db)).toHaveLength(6);
    subscription.unsubscribe();
  });

  it("stops a body from writing on after SQLite itself rolled the transaction back", async () => {
    const db = makeDatabase({
      migration: migration({
        // The trigger's RAISE(ROLLBACK) ends the whole transaction inside SQLite, unlike a
        // constraint failure, which ends one statement.
        onCreate: async (db) => {
          await db.exec(SCHEMA[0] as string);
          await db.exec(
            "CREATE TRIGGER refuse BEFORE INSERT ON item WHEN NEW.name = 'poison' BEGIN SELECT RAISE(ROLLBACK, 'refused'); END",
          );
        },
      }),
    });
    await expect(
      db.transaction(async () => {
        await db.run("INSERT INTO item (name) VALUES ('a')");
        // The body swallows the error and carries on. Without the layer's check that SQLite is
        // still in a transaction, "b" below would be committed on its own.
        await db.run("INSERT INTO item (name) VALUES ('poison')").catch(() => {});
        await db.run("INSERT INTO item (name) VALUES ('b')");
      }),
    ).rejects.toThrow(/rolled this transaction back/);
    expect(await names(db)).toEqual([]);
  });
});

describe("change notices and watches", () => {
  // Needs no unsubscribe: the stream completes when the clean-up closes the database.
  const collect = (db: Database) => {
    const notices: (readonly TableUpdate[])[] = [];
    db.tableUpdates.subscribe((updates) => notices.push(updates));
    return notices;
  };

  it("announces the tables written after each commit, and nothing for a rollback", async () => {
    const db = makeDatabase();
    // Opens the database before collecting, so that nothing from schema creation can appear among
    // the notices.
    await db.select("SELECT 1");
    const notices = collect(db);
    await db.transaction(async () => {
      await db.run("INSERT INTO item (name) VALUES ('a')");
      // Writes wait in the transaction's frame until COMMIT, so listeners never hear of rows that
      // may yet be undone.
      expect(notices).toEqual([]);
      await db.run("UPDATE item SET value = 1");
    });
    await db
      .transaction(async () => {
        await db.run("DELETE FROM item");
        throw new Error("undo");
      })
      .catch(() => {});
    // The table is empty, yet a notice is expected: notices follow what the statement writes to,
    // not how many rows changed.
    await db.run("DELETE FROM note");
    expect(notices).toEqual([
      [tableUpdate("item", "insert"), tableUpdate("item", "update")],
      [tableUpdate("note", "delete")],
    ]);
  });

  it("widens notices by the declared rules, transitively", async () => {
    const db = makeDatabase({
      updateRules: [
        { on: tableUpdate("item", "delete"), also: [tableUpdate("note", "delete")] },
        { on: tableUpdate("note", "delete"), also: [tableUpdate("note_fts", "insert")] },
      ],
    });
    await db.select("SELECT 1");
    const notices = collect(db);
    // One delete passes through both rules: item delete adds note delete, which in turn adds the
    // note_fts insert.
    await db.run("DELETE FROM item WHERE id = ?", [1n]);
    // The declared writes take the place of those read from the SQL, and "Note" is lowered to
    // "note". No rule matches an update of it, so the notice is not widened.
    await db.exec("UPDATE note SET body = 'x'", { writes: [tableUpdate("Note", "update")] });
    expect(notices).toEqual([
      [tableUpdate("item", "delete"), tableUpdate("note", "delete"), tableUpdate("note_fts", "insert")],
      [tableUpdate("note", "update")],
    ]);
  });

  it("applies rules whatever the case of their table names, as it does for declared writes", async () => {
    const db = makeDatabase({
      updateRules: [{ on: tableUpdate("Item", "insert"), also: [tableUpdate("Note_FTS", "insert")] }],
    });
    await db.select("SELECT 1");
    const notices = collect(db);
    await db.run("INSERT INTO item (name) VALUES ('a')");
    expect(notices).toEqual([[tableUpdate("item", "insert"), tableUpdate("note_fts", "insert")]]);
  });

  it("re-runs a watch after a commit to a table it reads, not after one to another table", async () => {
    const db = makeDatabase();
    const results: string[][] = [];
    const subscription = db
      .watchSelect<{ name: string }>("SELECT name FROM item ORDER BY id", [], { readsFrom: ["item"] })
      .subscribe((rows) => results.push(rows.map((row) => row.name)));
    // Waits for the initial empty result, so that the writes below cannot merge with the first
    // run.
    await vi.waitFor(() => expect(results).toEqual([[]]));

    await db.run("INSERT INTO note (body) VALUES ('other table')");
    // Two inserts but one commit, hence one notice and one further result holding both rows.
    await db.transaction(async () => {
      await db.run("INSERT INTO item (name) VALUES ('a')");
      await db.run("INSERT INTO item (name) VALUES ('b')");
    });
    await vi.waitFor(() => expect(results).toEqual([[], ["a", "b"]]));
    await db.run("INSERT INTO note (body) VALUES ('other table again')");
    // Statements run in the order issued, so a re-run wrongly caused by the note insert would have
    // been queued ahead of this one.
    await db.select("SELECT 1");
    expect(results).toEqual([[], ["a", "b"]]);
    subscription.unsubscribe();
  });

  it("runs a watch subscribed inside a transaction outside it, after the commit", async () => {
    const db = makeDatabase();
    const results: string[][] = [];
    await db.transaction(async () => {
      await db.run("INSERT INTO item (name) VALUES ('a')");
      // Subscribing leaves the caller's transaction context, so the first run queues behind the
      // transaction instead of reading its uncommitted row.
      db.watch((tx) => names(tx), { readsFrom: ["item"] }).subscribe((rows) => results.push(rows));
      await new Promise((r) => setTimeout(r, 10));
      expect(results).toEqual([]);
    });
    // The commit's notice may re-run it once more; every run sees the committed row.
    await vi.waitFor(() => expect(results.length).toBeGreaterThan(0));
    await db.select("SELECT 1");
    // Comparing distinct results allows one or two runs but rejects an empty one, which would mean
    // that a run came before the commit.
    expect(new Set(results.map((rows) => rows.join()))).toEqual(new Set(["a"]));
  });

  it("delivers the latest state after a burst, and completes when the database closes", async () => {
    const db = makeDatabase();
    const stream = db.watch((tx) => names(tx), { readsFrom: ["item"] });
    // Each subscription runs the query on its own. This one gathers the results and resolves only
    // when the stream completes, so it also proves that closing ends the watch.
    const all = firstValueFrom(stream.pipe(toArray()));
    const first = await firstValueFrom(stream.pipe(take(1)));
    expect(first).toEqual([]);
    await Promise.all(["a", "b", "c"].map((name) => db.run("INSERT INTO item (name) VALUES (?)", [name])));
    await new Promise((r) => setTimeout(r, 20));
    await db.close();
    const emitted = await all;
    expect(emitted.at(-1)).toEqual(["a", "b", "c"]);
    // At most the initial result and one for each of the three commits; fewer when notices arrive
    // during a run and are merged.
    expect(emitted.length).toBeLessThanOrEqual(4);
  });

  it("completes, rather than failing, when the database closes right after a write it reads", async () => {
    const db = makeDatabase();
    const events: string[] = [];
    db.watch((tx) => names(tx), { readsFrom: ["item"] }).subscribe({
      next: (rows) => events.push(`rows ${rows.join()}`),
      error: (error: Error) => events.push(`error ${error.message}`),
      complete: () => events.push("complete"),
    });
    await vi.waitFor(() => expect(events).toEqual(["rows "]));
    // Not awaited, so the close begins while the write is still queued. The write commits and
    // announces itself, but the watch sees the closing and does not query; a query then would be
    // refused and end the stream with an error.
    const write = db.run("INSERT INTO item (name) VALUES ('a')");
    await db.close();
    await write;
    // Leaves time for a stray event after the completion to show itself.
    await new Promise((r) => setTimeout(r, 10));
    expect(events).toEqual(["rows ", "complete"]);
  });
});

describe("statements", () => {
  it("binds booleans as integers, numbered and named parameters, and reads integers safely", async () => {
    const db = makeDatabase();
    // Numbered parameters reach better-sqlite3 as an object keyed from 1, here { 1: "flag", 2: 1n
    // }, since the boolean is bound as an integer.
    await db.run("INSERT INTO item (name, value) VALUES (?1, ?2)", ["flag", true]);
    // 2^62 fits SQLite's signed 64-bit integer but lies far above 2^53 - 1, the largest safe
    // number.
    await db.run("INSERT INTO item (name, value) VALUES (:name, :value)", { name: "big", value: 2n ** 62n });
    // A plain number is bound as REAL, even the whole number 2, which is why its type reads "real"
    // below.
    await db.run("INSERT INTO item (name, value) VALUES (?, ?)", ["real", 2]);
    expect(await db.select("SELECT name, typeof(value) AS type FROM item ORDER BY id")).toEqual([
      { name: "flag", type: "integer" },
      { name: "big", type: "integer" },
      { name: "real", type: "real" },
    ]);
    await expect(db.select("SELECT value FROM item WHERE name = 'big'")).rejects.toThrow(
      /beyond the safe integer range/,
    );
    // Naming the column affects that column alone: `id` still comes back as the number 2.
    expect(await db.get("SELECT id, value FROM item WHERE name = 'big'", [], { bigint: ["value"] })).toEqual({
      id: 2,
      value: 2n ** 62n,
    });
    expect(await db.get("SELECT id FROM item WHERE name = 'flag'", [], { bigint: true })).toEqual({ id: 1n });
  });

  it("fails after close, and a database that never opened creates no file", async () => {
    const db = makeDatabase();
    // Issued before the close and not awaited: it still opens the file, creates the schema and
    // inserts its row before the connection goes.
    const pending = db.run("INSERT INTO item (name) VALUES ('queued before close')");
    await db.close();
    await expect(pending).resolves.toMatchObject({ changes: 1 });
    await expect(db.select("SELECT 1")).rejects.toBeInstanceOf(DatabaseClosedError);

    const unused = makeDatabase({}, "unused.db");
    // With no connection made, closing has nothing to open or create, so the path is never
    // resolved.
    await unused.close();
    expect(existsSync(join(dir, "unused.db"))).toBe(false);
  });
});
