/*
 * Runs `UserDatabase` against real SQLite files in a temporary directory that is made fresh for
 * each test. A test either starts with no file or has `writeFileAtVersion` lay down an older
 * schema, then issues a first statement, which is what makes the object open, create or upgrade
 * the file. Results are checked from two sides: through the object's own connection, and through
 * the fixture readers, which take the file's path. The later groups go past the schema to stored
 * values, deleted bytes, fallback links between buttons and the notices sent after a commit.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { firstValueFrom, skip, take, toArray } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DatabaseClosedError, DatabaseVersionError, type TableUpdate } from "#core/database/index";
import {
  expectedNewFileSql,
  readColumns,
  readSchema,
  readUserVersion,
  writeFileAtVersion,
} from "./schema_fixture";
import { UserDatabase, type UserDatabaseBeforeOpenHook } from "./user_database";

let dir: string;
let path: string;
/**
 * Databases the current test has made. A test that fails halfway leaves its connection here for
 * `afterEach` to close.
 */
const opened: UserDatabase[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "user-database-test-"));
  path = join(dir, "user.db");
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the databases over, so the next test starts with
  // none. Several tests have closed theirs already or made the open fail, so a rejected close is
  // swallowed and the directory is still removed.
  await Promise.all(opened.splice(0).map((db) => db.close().catch(() => {})));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Only constructs the object; the file is not touched until the test sends a statement. That gap
 * lets a test place spies on `db.migration` after this call and still catch the first open.
 */
function openDatabase(hook: UserDatabaseBeforeOpenHook = async () => {}): UserDatabase {
  const db = new UserDatabase({ path: () => path, beforeOpenHook: hook });
  opened.push(db);
  return db;
}

/**
 * SQLite keeps this setting per connection and not in the file, so it has to be asked through `db`
 * itself; a second connection would report its own value.
 */
async function foreignKeys(db: UserDatabase): Promise<number | undefined> {
  return (await db.get<{ foreign_keys: number }>("PRAGMA foreign_keys"))?.foreign_keys;
}

/**
 * Equal digests before and after mean that no byte of the file changed, which a comparison of
 * schema and version alone would not show.
 */
function digest(file: string): string {
  return createHash("sha256").update(readFileSync(file)).digest("hex");
}

/**
 * The text SQLite keeps for the table after an upgrade: `dns_override_json` and `autostart` stand
 * last, while a new file has them before `created_at`. Code that relies on column position would
 * therefore read the two kinds of file differently.
 */
const UPGRADED_PROXY_PROFILE_SQL =
  "CREATE TABLE proxy_profile (id TEXT NOT NULL PRIMARY KEY, name TEXT NOT NULL, type TEXT NOT NULL, config_json TEXT NOT NULL, created_at INTEGER NOT NULL DEFAULT CURRENT_TIMESTAMP, updated_at INTEGER NOT NULL DEFAULT CURRENT_TIMESTAMP, dns_override_json TEXT, autostart INTEGER NOT NULL DEFAULT FALSE)";
const NEW_PROXY_PROFILE_COLUMNS = [
  "id",
  "name",
  "type",
  "config_json",
  "dns_override_json",
  "autostart",
  "created_at",
  "updated_at",
];
const UPGRADED_PROXY_PROFILE_COLUMNS = [
  "id",
  "name",
  "type",
  "config_json",
  "created_at",
  "updated_at",
  "dns_override_json",
  "autostart",
];

describe("a new file", () => {
  it("is created at the first statement with the thirteen entities, version 11 and foreign keys on", async () => {
    const db = openDatabase();
    expect(existsSync(path)).toBe(false);
    expect(db.schemaVersion).toBe(11);
    expect(db.allSchemaEntities.map((entity) => entity.name)).toEqual(
      expectedNewFileSql.map(([name]) => name),
    );

    expect(await foreignKeys(db)).toBe(1);
    // SQLite makes `sqlite_sequence` by itself for the AUTOINCREMENT id of `search_tokens`, so it
    // is not among the declared entities.
    const schema = readSchema(path).filter((row) => row.name !== "sqlite_sequence");
    expect(schema.map((row) => [row.name, row.sql])).toEqual(expectedNewFileSql);
    expect(readSchema(path).map((row) => row.type)).not.toContain("trigger");
    expect(readUserVersion(path)).toBe(11);
    // The order-key functions are on the connection.
    expect(await db.get("SELECT lexo_rank_next(0, NULL) AS key")).toEqual({ key: expect.any(String) });
  });

  it("registers the order-key functions before any schema work", async () => {
    const seen: string[] = [];
    const db = new UserDatabase({ path: () => path, beforeOpenHook: async () => {} });
    opened.push(db);
    // The real method is bound before the spy replaces it. Calling `db.migration.onCreate` from
    // inside the mock would call the mock again without end.
    const onCreate = db.migration.onCreate.bind(db.migration);
    vi.spyOn(db.migration, "onCreate").mockImplementation(async (target) => {
      // Runs before the real `onCreate`, when no table exists yet. Were the function not
      // registered by then, this query would throw, and the open with it.
      seen.push(
        ((await target.get<{ key: string }>("SELECT lexo_rank_next(1, NULL) AS key")) as { key: string }).key,
      );
      await onCreate(target);
    });
    await db.userVersion();
    expect(seen).toHaveLength(1);
  });

  it("keeps version 11 when the before-open hook fails, so the next open does not create again", async () => {
    const failure = new Error("hook failed");
    const failing = openDatabase(async () => {
      throw failure;
    });
    // `toBe` asks for the very error object the hook threw, not a wrapped copy.
    await expect(failing.userVersion()).rejects.toBe(failure);
    // The failure is final for this object: no second attempt.
    await expect(failing.get("SELECT 1 AS one")).rejects.toBe(failure);
    await failing.close();
    // Version 11 is on disk although the open failed, so the schema work is committed before the
    // hook runs and the hook's failure does not undo it.
    expect(readUserVersion(path)).toBe(11);

    const hook = vi.fn(async () => {});
    const again = openDatabase(hook);
    expect(await again.userVersion()).toBe(11);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(readSchema(path).filter((row) => row.type === "index")).toHaveLength(5);
  });

  it("does not create the file when closed before any statement, and refuses statements after close", async () => {
    const db = openDatabase();
    await db.close();
    expect(existsSync(path)).toBe(false);
    await expect(db.get("SELECT 1")).rejects.toBeInstanceOf(DatabaseClosedError);

    // The second case: a database that was really opened must refuse statements after `close` just
    // like one that was closed unused.
    const used = openDatabase();
    await used.userVersion();
    await used.close();
    await expect(used.run("DELETE FROM setting")).rejects.toBeInstanceOf(DatabaseClosedError);
  });
});

describe("upgrades", () => {
  it("takes a version-1 file through all ten steps, keeping its rows", async () => {
    writeFileAtVersion(
      path,
      1,
      `INSERT INTO setting ("key", partition_key, value) VALUES ('theme', 'general', 'dark');` +
        "INSERT INTO icon_cache VALUES ('https://example.com', x'89504e47', 1700000000);" +
        "INSERT INTO onboarding VALUES (3, 1700000001);",
    );
    const hook = vi.fn(async () => {});
    const db = openDatabase(hook);
    // This first statement triggers the whole upgrade, so the hook and the file's version can be
    // checked right after it.
    expect(await foreignKeys(db)).toBe(1);
    expect(hook).toHaveBeenCalledWith(db);
    expect(readUserVersion(path)).toBe(11);

    const schema = readSchema(path);
    expect(schema.map((row) => row.name)).not.toContain("proxy_routing_setting");
    // Compared as sets because an upgraded file lists its entities in the order the steps made
    // them, which need not be the order of a new file.
    expect(new Set(schema.map((row) => row.name))).toEqual(
      new Set([...expectedNewFileSql.map(([name]) => name), "sqlite_sequence"]),
    );
    expect(schema.find((row) => row.name === "proxy_profile")?.sql).toBe(UPGRADED_PROXY_PROFILE_SQL);
    expect(await db.select("SELECT * FROM setting")).toEqual([
      { key: "theme", partition_key: "general", value: "dark" },
    ]);
    expect(await db.select("SELECT origin, fetch_date FROM icon_cache")).toEqual([
      { origin: "https://example.com", fetch_date: 1700000000 },
    ]);
    expect(await db.select("SELECT * FROM onboarding")).toEqual([
      { revision: 3, completion_date: 1700000001 },
    ]);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])(
    "ends a version-%i file with the tables, columns and indexes of a new one",
    async (version) => {
      writeFileAtVersion(path, version);
      const db = openDatabase();
      await db.userVersion();
      await db.close();
      expect(readUserVersion(path)).toBe(11);
      const upgraded = readSchema(path);
      // Sorted because upgrades append columns: `proxy_profile` has the same eight names in both
      // files but in a different order.
      const columns = (table: string) => [...readColumns(path, table)].sort();
      const fresh = join(dir, "fresh.db");
      // The reference is built by the same class in a second file, so the comparison follows the
      // current schema without a copied list. It is not in `opened`, so the test closes it itself.
      const reference = new UserDatabase({ path: () => fresh, beforeOpenHook: async () => {} });
      await reference.userVersion();
      await reference.close();
      expect(upgraded.map((row) => `${row.type} ${row.name}`).sort()).toEqual(
        readSchema(fresh)
          .map((row) => `${row.type} ${row.name}`)
          .sort(),
      );
      for (const row of upgraded.filter((entry) => entry.type === "table")) {
        expect(columns(row.name)).toEqual([...readColumns(fresh, row.name)].sort());
      }
      // Indexes are the same statements in both.
      for (const [name, sql] of expectedNewFileSql.filter(([name]) => name.startsWith("idx_"))) {
        expect(upgraded.find((row) => row.name === name)?.sql).toBe(sql);
      }
      expect(readColumns(path, "proxy_profile")).toEqual(UPGRADED_PROXY_PROFILE_COLUMNS);
    },
  );

  it("leaves the column order of a new file as created", async () => {
    const db = openDatabase();
    await db.userVersion();
    expect(readColumns(path, "proxy_profile")).toEqual(NEW_PROXY_PROFILE_COLUMNS);
  });

  it("upgrades a version-7 file whose routing table is already gone", async () => {
    // The plain `DROP TABLE` would fail if a version-7 file had no such table, so this really
    // removes it. The later step that gets rid of the table must accept that it is absent.
    writeFileAtVersion(path, 7, "DROP TABLE proxy_routing_setting;");
    const db = openDatabase();
    expect(await db.userVersion()).toBe(11);
    expect(readSchema(path).map((row) => row.name)).not.toContain("proxy_routing_setting");
  });

  it("runs no step on a current file but still the before-open step", async () => {
    const first = openDatabase();
    await first.run(`INSERT INTO setting ("key", value) VALUES ('a', 1)`);
    await first.close();
    const before = readSchema(path);

    // The hook queries the database while the open is still under way, so a statement from inside
    // the hook must not wait for that open to finish.
    const hook = vi.fn(async (db: UserDatabase) => {
      // The hook sees foreign keys already on.
      expect(await foreignKeys(db)).toBe(1);
    });
    const db = openDatabase(hook);
    const onUpgrade = vi.spyOn(db.migration, "onUpgrade");
    const onCreate = vi.spyOn(db.migration, "onCreate");
    expect(await db.select(`SELECT "key" FROM setting`)).toEqual([{ key: "a" }]);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(onUpgrade).not.toHaveBeenCalled();
    expect(onCreate).not.toHaveBeenCalled();
    expect(readSchema(path)).toEqual(before);
  });

  it("rolls every step back when a later one fails", async () => {
    // A stray index under the name step 3 → 4 creates: steps 1 → 2 and 2 → 3 run first.
    writeFileAtVersion(path, 1, "CREATE INDEX idx_search_tokens_inserted_at ON onboarding (revision);");
    const hook = vi.fn(async () => {});
    const db = openDatabase(hook);
    await expect(db.userVersion()).rejects.toThrow("index idx_search_tokens_inserted_at already exists");
    // The failed open is remembered: a later statement gets the same failure and does not try the
    // upgrade again.
    await expect(db.get("SELECT 1")).rejects.toThrow("index idx_search_tokens_inserted_at already exists");
    await db.close();
    expect(hook).not.toHaveBeenCalled();
    // The version and the schema go back together. Had the first two steps stayed, the next open
    // would start from a file that is neither version 1 nor a finished later one.
    expect(readUserVersion(path)).toBe(1);
    expect(readSchema(path).map((row) => row.name)).toEqual([
      "setting",
      "icon_cache",
      "onboarding",
      "idx_search_tokens_inserted_at",
    ]);
  });

  it("refuses a file of a later version and leaves it untouched", async () => {
    writeFileAtVersion(path, 10);
    const raw = new (await import("better-sqlite3")).default(path);
    // One above the supported 11. The tables are those of version 10, so the refusal can only come
    // from the version number.
    raw.pragma("user_version = 12");
    raw.close();
    // Taken after the raw connection is closed, so any later change to the bytes would come from
    // `UserDatabase`.
    const before = digest(path);
    const hook = vi.fn(async () => {});
    const db = openDatabase(hook);
    const error = await db.userVersion().catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(DatabaseVersionError);
    expect((error as Error).message).toContain("can only upgrade");
    await expect(db.get("SELECT 1")).rejects.toBe(error);
    await db.close();
    expect(hook).not.toHaveBeenCalled();
    expect(readUserVersion(path)).toBe(12);
    expect(digest(path)).toBe(before);
  });

  // `user_version` is a signed number, so a file can carry a negative one. It is neither a new
  // file nor one that a step starts from, and it must stay as found.
  it.each([-1, -7])("refuses version %i, for which no step exists", async (version) => {
    writeFileAtVersion(path, 1);
    const raw = new (await import("better-sqlite3")).default(path);
    raw.pragma(`user_version = ${version}`);
    raw.close();
    const db = openDatabase();
    await expect(db.userVersion()).rejects.toThrow(new RangeError(`Unknown migration from ${version}`));
    await db.close();
    expect(readUserVersion(path)).toBe(version);
  });
});

describe("stored values", () => {
  it("keeps every storage class of a setting's value as written", async () => {
    const db = openDatabase();
    // The number 9007199254740993 is 2^53 + 1, which a JavaScript number would round to
    // 9007199254740992. A bigint is bound as INTEGER and a number as REAL, so 2 is stored as a
    // real. The ANY column of a STRICT table converts nothing; in an ordinary table, "12" would
    // become the integer 12.
    const values = [
      ["int", 42n, "integer"],
      ["big", 9_007_199_254_740_993n, "integer"],
      ["real", 1.5, "real"],
      ["whole real", 2, "real"],
      ["text", "12", "text"],
      ["blob", new Uint8Array([0, 1, 255]), "blob"],
      ["null", null, "null"],
    ] as const;
    for (const [key, value] of values) {
      await db.run(`INSERT INTO setting ("key", partition_key, value) VALUES (?, 'p', ?)`, [key, value]);
    }
    // `typeof` reports the storage class SQLite really used, and the row id order matches the
    // order of insertion. The `bigint` option keeps integers exact; without it they arrive as
    // numbers, as `fetch_date` does in the upgrade test.
    const rows = await db.select<{ key: string; value: unknown; type: string }>(
      `SELECT "key", value, typeof(value) AS type FROM setting ORDER BY rowid`,
      [],
      { bigint: ["value"] },
    );
    expect(rows.map((row) => [row.key, row.type])).toEqual(values.map(([key, , type]) => [key, type]));
    // Written out by hand because a blob comes back as a `Buffer`, not as the `Uint8Array` that
    // was bound.
    expect(rows.map((row) => row.value)).toEqual([
      42n,
      9_007_199_254_740_993n,
      1.5,
      2,
      "12",
      Buffer.from([0, 1, 255]),
      null,
    ]);
  });

  it("keeps one provider_state row per key, without row ids", async () => {
    const db = openDatabase();
    const put = `INSERT OR REPLACE INTO provider_state ("key", json, expireAt, destroyKey) VALUES (?, ?, ?, ?)`;
    await db.run(put, ["tabs", "{}", null, null]);
    await db.run(put, ["tabs", `{"a":1}`, 1_700_000_000n, "v2"]);
    expect(await db.select("SELECT * FROM provider_state")).toEqual([
      { key: "tabs", json: `{"a":1}`, expireAt: 1_700_000_000, destroyKey: "v2" },
    ]);
    // The table is made WITHOUT ROWID, so the usual hidden column does not exist and naming it is
    // an error.
    await expect(db.get("SELECT rowid FROM provider_state")).rejects.toThrow("no such column: rowid");
  });

  it("never reuses a search-token id", async () => {
    const db = openDatabase();
    const insert =
      "INSERT INTO search_tokens (token, inserted_at, issuer_key_version) VALUES (x'01', 1, 'k1')";
    const first = await db.run(insert);
    // Emptying the table is the telling case: a plain integer key would start over at 1, while
    // AUTOINCREMENT remembers the highest id used and gives 2 after 1.
    await db.run("DELETE FROM search_tokens");
    const second = await db.run(insert);
    expect(second.lastInsertRowid).toBe(first.lastInsertRowid + 1n);
  });
});

describe("deleted rows", () => {
  it("leave no readable text in the file", async () => {
    const db = openDatabase();
    const origin = "https://planted-origin-zqx.test";
    // Plants the same text in both the key and the blob of fifty rows, so the search below covers
    // text columns, blob bytes and the primary key's index.
    for (let n = 0; n < 50; n++) {
      await db.run("INSERT INTO icon_cache (origin, icon_data, fetch_date) VALUES (?, ?, 0)", [
        `${origin}/${n}`,
        Buffer.from(`icon of ${origin} ${n}`),
      ]);
    }
    await db.run("DELETE FROM icon_cache");
    await db.close();
    // Searches the raw bytes, since SQLite can leave the content of deleted rows in free space
    // where no query would show it.
    expect(readFileSync(path).includes("planted-origin-zqx")).toBe(false);
  });
});

describe.each(["toolbar_button_configs", "quick_switcher_button_configs"])("%s", (table) => {
  it("nulls a deleted fallback and announces the delete as an update too", async () => {
    const db = openDatabase();
    const insert = `INSERT INTO ${table} (button_id, order_key, fallback_id) VALUES (?, ?, ?)`;
    // `back` goes in first because `forward` names it as its fallback, and foreign keys are
    // enforced on this connection.
    await db.run(insert, ["back", "0|a:", null]);
    await db.run(insert, ["forward", "0|b:", "back"]);

    // `firstValueFrom` subscribes at once, so the watch is in place before the delete. `skip(1)`
    // drops the result from before the delete, and `take(1)` keeps the one that follows it.
    const watched = firstValueFrom(
      db
        .watchSelect<{ button_id: string; fallback_id: string | null }>(
          `SELECT button_id, fallback_id FROM ${table} ORDER BY order_key`,
          [],
          { readsFrom: [table] },
        )
        .pipe(skip(1), take(1)),
    );
    const notices = firstValueFrom(db.tableUpdates.pipe(take(1), toArray()));
    await db.run(`DELETE FROM ${table} WHERE button_id = ?`, ["back"]);

    expect(await watched).toEqual([{ button_id: "forward", fallback_id: null }]);
    const [updates] = (await notices) as [readonly TableUpdate[]];
    // The second notice comes from the foreign key setting `fallback_id` to null in the same
    // table, a write that no statement names. Watchers interested only in updates would otherwise
    // miss it.
    expect(updates).toEqual([
      { table, kind: "delete" },
      { table, kind: "update" },
    ]);
  });
});

describe("change notices", () => {
  it("names each table written, once the transaction commits", async () => {
    const db = openDatabase();
    // Opens the database before subscribing, so that creating the schema cannot add notices to
    // `seen`.
    await db.userVersion();
    const seen: (readonly TableUpdate[])[] = [];
    const subscription = db.tableUpdates.subscribe((updates) => seen.push(updates));
    await db.transaction(async () => {
      await db.run(`INSERT INTO setting ("key", value) VALUES ('a', 1)`);
      await db.run("INSERT INTO onboarding VALUES (1, 2)");
      // Both inserts have run but are not committed; a notice now could announce rows that a
      // rollback would take away.
      expect(seen).toEqual([]);
    });
    subscription.unsubscribe();
    // One inner list holding both tables: the commit sends a single batch, in the order of the
    // writes, not one notice per statement.
    expect(seen).toEqual([
      [
        { table: "setting", kind: "insert" },
        { table: "onboarding", kind: "insert" },
      ],
    ]);
  });
});
