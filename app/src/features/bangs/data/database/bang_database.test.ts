/*
 * Exercises the search-shortcut database end to end: provider lifecycle, schema, derived rows, row
 * mapping and the rules that widen writes. Most tests open a database on a file path from the
 * shared fixture, write through plain SQL or the `insert` helper, then check what triggers,
 * foreign keys and the view made of it. Where the file itself matters, the connection is closed
 * first and the fixture's `shell` reads the result apart from the database layer. The last two
 * tests need no stored data and work on converters, row classes and rule expansion alone.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { insertStatement, Value } from "#core/database/table";
import { databaseRegistryProvider } from "#core/database_registry";
import { _Filesystem } from "#core/filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { expandUpdates, tableUpdate } from "#core/database/index";
import { ProviderContainer } from "#core/providers/index";
import { UuidValue } from "#utils/uuid";
import { Bang, BangData, type BangInit } from "../models/bang";
import { BangFormat } from "../models/bang_format";
import { BangGroup } from "../models/bang_group";
import { BangDatabase } from "./bang_database";
import { bangDatabaseProvider } from "./bang_database_provider";
import {
  bangColumnJson,
  bangColumnValues,
  BangCompanion,
  BangFormatConverter,
  BangFrequencyData,
  BangHistoryData,
  BangSyncCompanion,
  BangSyncData,
  BangTrigger,
  TriggerListConverter,
} from "./bang_tables";
import { BangDbFixture } from "./bang_test_fixture";

const fixture = new BangDbFixture();
afterAll(() => fixture.dispose());

/**
 * The smallest shortcut the tests need. `additionalTriggers`, `format` and `category` stay unset,
 * so a test that depends on one of them passes it to `insert`.
 */
const SHORTCUT: BangInit = {
  websiteName: "GitHub",
  domain: "github.com",
  trigger: "gh",
  urlTemplate: "https://github.com/search?q={{{s}}}",
  group: BangGroup.general,
};

/**
 * Fields in `init` win over `SHORTCUT`. This is a plain insert, so a second call in one test must
 * change the trigger or the group, or the key collides.
 */
async function insert(db: BangDatabase, init: Partial<BangInit> = {}): Promise<void> {
  const { sql, params } = insertStatement("bang", bangColumnValues(new Bang({ ...SHORTCUT, ...init })));
  await db.run(sql, params);
}

/**
 * `sql` is everything after FROM, so a caller can add a WHERE or MATCH clause to the table name.
 */
const count = async (db: BangDatabase, sql: string) =>
  ((await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${sql}`)) as { n: number }).n;

/**
 * The order matters: the list is compared element by element with both the declared entities and
 * the creation order in `sqlite_master`.
 */
const ENTITIES = [
  "table|bang",
  "table|bang_triggers",
  "index|idx_bang_triggers_lookup",
  "trigger|bang_triggers_after_insert",
  "trigger|bang_triggers_after_update",
  "table|bang_sync",
  "table|bang_frequency",
  "table|bang_history",
  "table|bang_fts",
  "table|bang_triggers_fts",
  "view|bang_data_view",
  "trigger|bang_after_insert",
  "trigger|bang_after_delete",
  "trigger|bang_after_update",
  "trigger|bang_triggers_after_insert_fts",
  "trigger|bang_triggers_after_delete_fts",
  "trigger|bang_triggers_after_update_fts",
];

/** The schema's own entities in creation order (the index of a UNIQUE column and FTS5's shadow tables left out). */
const ENTITY_QUERY = `SELECT type, name FROM sqlite_master WHERE sql IS NOT NULL AND name NOT GLOB '*_fts_*' ORDER BY rowid`;

describe("bangDatabaseProvider", () => {
  it("registers as bang, opens nothing before the first statement and closes on dispose", async () => {
    // This container's file system has no activated profile. Reading the provider still succeeds,
    // because the path is resolved only by the first statement, which is where the error appears.
    const idle = new ProviderContainer({
      overrides: [filesystemProvider.overrideWithValue(new _Filesystem())],
    });
    const unopened = idle.read(bangDatabaseProvider);
    expect(bangDatabaseProvider.options.keepAlive).toBe(true);
    expect(idle.read(databaseRegistryProvider).names).toEqual(["bang"]);
    await expect(unopened.userVersion()).rejects.toThrow(
      "profileDatabasesDir read but no profile is activated; the process has not committed one yet",
    );
    // Disposing the container must close the database even though it never managed to open a file.
    idle.dispose();
    expect(unopened.isClosed).toBe(true);

    const active = new _Filesystem();
    const dataDir = join(fixture.dir, "profile");
    await active.initializeGlobalPaths({
      applicationSupportDir: join(dataDir, "files"),
      dataDir,
      tempDir: join(fixture.dir, "tmp"),
      documentsDir: join(dataDir, "documents"),
    });
    await active.activate(UuidValue.fromString("0190a6e2-5b7c-4abc-bdef-0123456789ab"));
    const container = new ProviderContainer({ overrides: [filesystemProvider.overrideWithValue(active)] });
    const db = container.read(bangDatabaseProvider);
    const file = join(active.profileDatabasesDir, "bang.db");
    expect(existsSync(file)).toBe(false);
    // SQLite keeps this setting per connection, not in the file, so the before-open step has to
    // switch it on at each opening. Without it the cascades would not run.
    expect(await db.get("PRAGMA foreign_keys")).toEqual({ foreign_keys: 1 });
    // Closing goes through the registry here, not through dispose, which shows that the provider
    // registered this very instance.
    await container.read(databaseRegistryProvider).closeAll();
    expect(db.isClosed).toBe(true);
    expect(fixture.shell(file, "PRAGMA user_version")).toEqual(["5"]);
    container.dispose();
  });
});

describe("the bang schema", () => {
  it("creates the 17 entities in order at version 5, empty, with the view's 13 columns", async () => {
    const file = fixture.file();
    const db = fixture.open(file);
    expect(await db.userVersion()).toBe(5);
    expect(db.allSchemaEntities.map((e) => `${e.kind === "view" ? "view" : e.kind}|${e.name}`)).toEqual(
      ENTITIES,
    );
    const columns = await db.select<{ name: string }>("SELECT name FROM pragma_table_info('bang_data_view')");
    expect(columns.map((c) => c.name)).toEqual([...db.bangDataView.columnNames]);
    expect(columns).toHaveLength(13);
    await db.close();
    expect(fixture.shell(file, ENTITY_QUERY)).toEqual(ENTITIES);
    // `foreign_key_check` prints a row per violation and nothing when there is none, so two lines
    // remain: version 5 and the count 0.
    expect(
      fixture.shell(file, "PRAGMA user_version; PRAGMA foreign_key_check; SELECT count(*) FROM bang;"),
    ).toEqual(["5", "0"]);
    // The exact text is pinned: `content=bang` makes the index read its column values from `bang`,
    // and `prefix='2 3'` adds indexes for prefixes of two and three characters.
    expect(fixture.shell(file, "SELECT sql FROM sqlite_master WHERE name = 'bang_fts'")).toEqual([
      "CREATE VIRTUAL TABLE bang_fts USING fts5(trigger, website_name, content=bang, prefix='2 3')",
    ]);
  });

  it("derives alias rows and both index entries from additional_triggers", async () => {
    const db = fixture.open(fixture.file());
    // The three cases differ in storage: an unset list becomes NULL, an empty set "[]", a filled
    // one a JSON array. Only the last yields alias rows.
    await insert(db, { trigger: "none" });
    await insert(db, { trigger: "empty", additionalTriggers: new Set() });
    await insert(db, { trigger: "two", additionalTriggers: new Set(["alpha", "beta"]) });
    expect(await db.select("SELECT additional_triggers AS a FROM bang ORDER BY rowid")).toEqual([
      { a: null },
      { a: "[]" },
      { a: '["alpha","beta"]' },
    ]);
    // Integers are read as bigint before the rows go to the table's `map`, as in the other tests
    // that map rows by hand.
    const aliases = async () =>
      (
        await db.select<Record<string, unknown>>(
          `SELECT * FROM bang_triggers ORDER BY additional_trigger`,
          [],
          { bigint: true },
        )
      ).map((row) => db.bangTriggers.map(row));
    expect(await aliases()).toEqual([
      new BangTrigger({ trigger: "two", group: BangGroup.general, additionalTrigger: "alpha" }),
      new BangTrigger({ trigger: "two", group: BangGroup.general, additionalTrigger: "beta" }),
    ]);
    // "alp*" can match only the alias "alpha", and "tw*" only the trigger "two", since each of the
    // three rows has the site name "GitHub".
    expect(await count(db, "bang_triggers_fts WHERE bang_triggers_fts MATCH 'alp*'")).toBe(1);
    expect(await count(db, "bang_fts WHERE bang_fts MATCH 'tw*'")).toBe(1);

    // Any update re-derives the aliases under the shortcut's new key.
    await db.run(`UPDATE bang SET website_name = 'Two' WHERE trigger = 'two'`);
    // The update touched no trigger column, yet the aliases are deleted and inserted again; a
    // count of 2 shows that none was lost or doubled.
    expect(await count(db, "bang_triggers WHERE trigger = 'two'")).toBe(2);
    // Trigger, group and aliases change in one statement, so the old alias rows must be found
    // under the old key ("two", 0) and the new one written under ("deux", 2).
    await db.run(
      `UPDATE bang SET trigger = 'deux', "group" = 2, additional_triggers = '["gamma"]' WHERE trigger = 'two'`,
    );
    expect((await aliases()).map(String)).toEqual([
      "BangTrigger(trigger: deux, group: BangGroup.user, additionalTrigger: gamma)",
    ]);
    // The index has to drop the old alias as well as gain the new one; a stale entry would still
    // match "alpha".
    expect(await count(db, "bang_triggers_fts WHERE bang_triggers_fts MATCH 'alpha'")).toBe(0);
    expect(await count(db, "bang_triggers_fts WHERE bang_triggers_fts MATCH 'gamma'")).toBe(1);
  });

  it("cascades a shortcut's deletion and keeps the same trigger in two groups apart", async () => {
    const db = fixture.open(fixture.file());
    await insert(db, { additionalTriggers: new Set(["hub"]) });
    await insert(db, { group: BangGroup.user, additionalTriggers: new Set(["hub"]) });
    // 0 and 2 are the stored indexes of `BangGroup.general` and `BangGroup.user`, the groups of
    // the two rows above.
    for (const group of [0, 2]) {
      await db.run(`INSERT INTO bang_frequency VALUES ('gh', ?, 3, 1700000000)`, [BigInt(group)]);
      await db.run(`INSERT INTO bang_history VALUES (?, 'gh', ?, 1700000000)`, [`q${group}`, BigInt(group)]);
    }
    // Both rows share the trigger "gh", so a cascade that matched on the trigger alone would also
    // wipe the rows of group 2.
    await db.run(`DELETE FROM bang WHERE trigger = 'gh' AND "group" = 0`);
    expect(await db.select(`SELECT "group" AS g FROM bang_triggers`)).toEqual([{ g: 2 }]);
    expect(await db.select(`SELECT "group" AS g FROM bang_frequency`)).toEqual([{ g: 2 }]);
    expect(await db.select(`SELECT search_query AS q FROM bang_history`)).toEqual([{ q: "q2" }]);
    expect(await count(db, "bang_fts WHERE bang_fts MATCH 'gh'")).toBe(1);
    expect(await count(db, "bang_triggers_fts WHERE bang_triggers_fts MATCH 'hub'")).toBe(1);
    // The new row differs from the stored one only in its time, so the time does not make a
    // repeated search distinct.
    await expect(db.run(`INSERT INTO bang_history VALUES ('q2', 'gh', 2, 1700000001)`)).rejects.toThrow(
      /UNIQUE/,
    );
  });

  it("reads rows through the view, times in whole seconds, and refuses bad stored values", async () => {
    const db = fixture.open(fixture.file());
    await insert(db, { format: new Set([BangFormat.urlEncodePlaceholder]), category: "Tech" });
    await insert(db, { trigger: "used" });
    await db.run(`INSERT INTO bang_frequency VALUES ('used', 0, 4, 1700000000)`);
    const rows = (
      await db.select<Record<string, unknown>>("SELECT * FROM bang_data_view ORDER BY trigger", [], {
        bigint: true,
      })
    ).map((row) => db.bangDataView.map(row));
    expect(rows[0]).toBeInstanceOf(BangData);
    // "gh" has no row in `bang_frequency`; the view still returns it, with a count of 0 and no
    // last use.
    expect(rows[0]).toMatchObject({
      trigger: "gh",
      frequency: 0,
      lastUsed: null,
      searxngApi: false,
      category: "Tech",
    });
    expect([...(rows[0]!.format ?? [])]).toEqual([BangFormat.urlEncodePlaceholder]);
    // Columns hold seconds and `Date` holds milliseconds: 1700000000 becomes 1_700_000_000_000.
    // The JSON form below uses milliseconds too.
    expect(rows[1]).toMatchObject({ frequency: 4, lastUsed: new Date(1_700_000_000_000) });
    expect(bangColumnJson(rows[1]!)).toMatchObject({
      group: 0,
      format: null,
      frequency: 4,
      last_used: 1_700_000_000_000,
    });

    // The 999 milliseconds are cut off, not rounded up: 1_700_000_000_999 is stored as 1700000000
    // and read back as 1_700_000_000_000.
    const sync = BangSyncCompanion.insert({ group: BangGroup.kagi, lastSync: new Date(1_700_000_000_999) });
    const { sql, params } = insertStatement("bang_sync", sync.toColumns());
    await db.run(sql, params);
    const [stored] = await db.select<Record<string, unknown>>("SELECT * FROM bang_sync", [], {
      bigint: true,
    });
    const read = db.bangSync.map(stored!);
    expect(
      read.equals(new BangSyncData({ group: BangGroup.kagi, lastSync: new Date(1_700_000_000_000) })),
    ).toBe(true);
    expect(read.toJson()).toEqual({ group: 1, last_sync: 1_700_000_000_000 });
    expect(String(read)).toBe("BangSyncData(group: BangGroup.kagi, lastSync: 2023-11-14T22:13:20.000Z)");

    // Each value is SQL text that SQLite accepts but the mapping must refuse: a group index
    // outside the enum, a JSON string in place of an array, an unknown format name, an object, and
    // an array holding a number.
    for (const [column, value] of [
      ['"group"', "4"],
      ["format", `'"open_base_path"'`],
      ["format", `'["open_everything"]'`],
      ["additional_triggers", `'{"a":1}'`],
      ["additional_triggers", `'[1]'`],
    ] as const) {
      await db.run(`UPDATE bang SET ${column} = ${value} WHERE trigger = 'gh'`);
      const [row] = await db.select<Record<string, unknown>>("SELECT * FROM bang WHERE trigger = 'gh'", [], {
        bigint: true,
      });
      // The second argument names the failing pair, since all five share this assertion.
      expect(() => db.bang.map(row!), `${column} = ${value}`).toThrow();
      // Resetting all three columns leaves the next round with a single bad value, so its error
      // cannot come from the previous one.
      await db.run(
        `UPDATE bang SET "group" = 0, format = NULL, additional_triggers = NULL WHERE trigger = 'gh'`,
      );
    }
  });

  it("has converters, companions and row classes that write only what they hold", () => {
    expect(BangFormatConverter.toSql(null)).toBeNull();
    expect(BangFormatConverter.toSql(new Set())).toBe("[]");
    expect(BangFormatConverter.fromSql('["open_snap_domain"]')).toEqual(new Set([BangFormat.openSnapDomain]));
    // The set's insertion order is kept, not sorted.
    expect(TriggerListConverter.toSql(new Set(["b", "a"]))).toBe('["b","a"]');
    expect(TriggerListConverter.fromSql(null)).toBeNull();
    // `Value.of(null)` writes NULL, while a field that was not given is left out of the columns
    // altogether.
    const companion = new BangCompanion({ trigger: Value.of("gh"), category: Value.of(null) });
    expect(companion.toColumns()).toEqual([
      ["trigger", "gh"],
      ["category", null],
    ]);
    expect(new BangSyncCompanion({ lastSync: Value.of(new Date(5_500)) }).toColumns()).toEqual([
      ["last_sync", 5n],
    ]);
    const bang = new Bang(SHORTCUT);
    // Leaving this column out lets an insert take the column's default; the list sync compares
    // against stored rows on that assumption.
    expect(bangColumnValues(bang).map(([name]) => name)).not.toContain("searxng_api");
    expect(() => bangColumnValues(bang.copyWith({ group: null }))).toThrow();
    const history = new BangHistoryData({
      searchQuery: "q",
      trigger: "gh",
      group: BangGroup.user,
      searchDate: new Date(2_000),
    });
    // JSON carries the date in milliseconds (2_000), the column form in whole seconds as bigint
    // (2n).
    expect(history.toJson()).toEqual({ search_query: "q", trigger: "gh", group: 2, search_date: 2_000 });
    expect(history.toColumns()).toEqual([
      ["search_query", "q"],
      ["trigger", "gh"],
      ["group", 2n],
      ["search_date", 2n],
    ]);
    const frequency = new BangFrequencyData({
      trigger: "gh",
      group: BangGroup.general,
      frequency: 1,
      lastUsed: new Date(1_000),
    });
    // The copy holds a different `Date` object for the same instant, so dates must be compared by
    // time, not by identity.
    expect(frequency.equals(new BangFrequencyData({ ...frequency, lastUsed: new Date(1_000) }))).toBe(true);
  });

  it("widens writes by the propagation rules", () => {
    // The database is built only for its rules; no statement runs, so nothing is opened.
    const kinds = (table: string, kind: "insert" | "update" | "delete") =>
      expandUpdates(
        [tableUpdate(table, kind)],
        new BangDatabase({ path: () => ":memory:" }).streamUpdateRules,
      ).map((u) => `${u.kind} ${u.table}`);
    // Expansion follows chains: deleting from `bang` deletes from `bang_triggers`, and that in
    // turn inserts into `bang_triggers_fts`. Direct effects come before derived ones.
    expect(kinds("bang", "delete")).toEqual([
      "delete bang",
      "delete bang_triggers",
      "delete bang_frequency",
      "delete bang_history",
      "insert bang_fts",
      "insert bang_triggers_fts",
    ]);
    // Both the delete and the insert on `bang_triggers` lead to `bang_triggers_fts`, yet it is
    // listed once.
    expect(kinds("bang", "update")).toEqual([
      "update bang",
      "delete bang_triggers",
      "insert bang_triggers",
      "insert bang_fts",
      "insert bang_triggers_fts",
    ]);
    // Effects run one way: a write to the alias table does not report `bang` as changed.
    expect(kinds("bang_triggers", "update")).toEqual(["update bang_triggers", "insert bang_triggers_fts"]);
  });
});
