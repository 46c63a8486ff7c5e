/*
 * Writes database files in older layouts, opens them through `BangDatabase` and checks the stored
 * rows, indexes and schema afterwards. The row scripts supply groups that must vanish, groups that
 * must move and keys that could collide on the way. Most checks close the database first and read
 * the file through the sqlite3 shell, so they see what was really stored. Other cases cover files
 * that must stay untouched, versions that are refused, and a failure in the middle of an upgrade.
 */
import { afterAll, describe, expect, it } from "vitest";
import { DatabaseVersionError } from "#core/database/index";
import { BangGroup } from "../../models/bang_group";
import { BangDatabase } from "../bang_database";
import { BangDbFixture, writeVersionFile } from "../bang_test_fixture";
import { Schema4 } from "./bang_schema_snapshots";

const fixture = new BangDbFixture();
afterAll(() => fixture.dispose());

const T = 1_700_000_000;
/**
 * Inserts by position, so the eight values must match the version-2 column order. `bang10` adds
 * the alias list and `searxng_api`, set to 1.
 */
const bang8 = (trigger: string, group: number) =>
  `INSERT INTO bang VALUES ('${trigger}', ${group}, 'Site ${trigger}', '${trigger}.example', 'https://${trigger}.example/?q={{{s}}}', NULL, NULL, NULL);`;
const bang10 = (trigger: string, group: number, aliases: string | null) =>
  `INSERT INTO bang VALUES ('${trigger}', ${group}, 'Site ${trigger}', '${trigger}.example', 'https://${trigger}.example/?q={{{s}}}', NULL, NULL, NULL, ${aliases === null ? "NULL" : `'${aliases}'`}, 1);`;
/**
 * The query text holds trigger and group because `search_query` must be unique: `dup` in groups 2
 * and 3 gives `q dup 2` and `q dup 3`.
 */
const used = (trigger: string, group: number, times: number) =>
  `INSERT INTO bang_frequency VALUES ('${trigger}', ${group}, ${times}, ${T});` +
  `INSERT INTO bang_history VALUES ('q ${trigger} ${group}', '${trigger}', ${group}, ${T});`;
const synced = (...groups: number[]) =>
  groups.map((g) => `INSERT INTO bang_sync VALUES (${g}, ${T});`).join("");

/** Rows of a version-2 layout: groups 0, 2 and 3 (3 no longer exists). */
const ROWS_2 = [
  bang8("g", 0),
  bang8("u", 2),
  bang8("x", 3),
  used("u", 2, 2),
  used("x", 3, 1),
  synced(0, 3),
].join("\n");

/**
 * Rows of a version-3/4 layout, groups 0 to 4 (1 no longer exists). "dup" is stored under 3 before
 * 2, so lowering row by row in rowid order would meet the primary key of its neighbour.
 */
const ROWS_4 = [
  bang10("g", 0, null),
  bang10("k", 1, '["kk"]'),
  bang10("dup", 3, '["d3"]'),
  bang10("dup", 2, '["d2"]'),
  bang10("o", 4, '["oo", "o2"]'),
  used("dup", 2, 5),
  used("dup", 3, 7),
  used("k", 1, 1),
  synced(0, 1, 2, 3, 4),
].join("\n");

/**
 * The reference layout comes from a newly created file, so the upgrade tests follow the current
 * schema without a second written copy.
 */
const CURRENT_COLUMNS = async () => {
  const file = fixture.file();
  const db = fixture.open(file);
  await db.userVersion();
  await db.close();
  return layout(file);
};

/** Each table's and view's columns and foreign keys, as the sqlite3 shell reads them. */
function layout(file: string): string[] {
  return fixture.shell(
    file,
    `SELECT m.name || ': ' || group_concat(c.name || ' ' || c.type || ' ' || c."notnull" || ' ' || coalesce(c.dflt_value, '-'), ', ') FROM sqlite_master m, pragma_table_xinfo(m.name) c WHERE m.type IN ('table', 'view') AND m.name NOT GLOB '*_fts_*' GROUP BY m.name ORDER BY m.name;` +
      `SELECT 'fk ' || m.name || ' ' || f."table" || ' ' || f.on_delete FROM sqlite_master m, pragma_foreign_key_list(m.name) f WHERE m.type = 'table' GROUP BY m.name, f.id ORDER BY m.name;` +
      `SELECT type || ' ' || name FROM sqlite_master WHERE type IN ('index', 'trigger') AND sql IS NOT NULL ORDER BY name;`,
  );
}

describe("opening files of older versions", () => {
  it.each([1, 2] as const)(
    "brings a version-%i file to 5, dropping group 3 and keeping the rest",
    async (version) => {
      const file = fixture.file();
      writeVersionFile(file, version, ROWS_2);
      const db = fixture.open(file);
      expect(await db.userVersion()).toBe(5);
      expect(
        await db.select(
          `SELECT trigger, "group", searxng_api, additional_triggers, snap_domain FROM bang ORDER BY trigger`,
        ),
      ).toEqual([
        { trigger: "g", group: 0, searxng_api: 0, additional_triggers: null, snap_domain: null },
        { trigger: "u", group: 2, searxng_api: 0, additional_triggers: null, snap_domain: null },
      ]);
      // The script synced groups 0 and 3, and the row for 3 goes with its group.
      expect(await db.select(`SELECT "group" AS g FROM bang_sync`)).toEqual([{ g: 0 }]);
      expect(await db.select(`SELECT count(*) AS n FROM bang_triggers`)).toEqual([{ n: 0 }]);
      // The rebuilt history cascades: deleting a shortcut takes its searches along.
      await db.run(`DELETE FROM bang WHERE trigger = 'u'`);
      expect(await db.select(`SELECT count(*) AS n FROM bang_history`)).toEqual([{ n: 0 }]);
      expect(await db.select(`SELECT count(*) AS n FROM bang_frequency`)).toEqual([{ n: 0 }]);
      await db.close();
      // `foreign_key_check` prints a line only for a broken reference, so the version alone means
      // that none is left.
      expect(fixture.shell(file, "PRAGMA user_version; PRAGMA foreign_key_check;")).toEqual(["5"]);
      expect(layout(file)).toEqual(await CURRENT_COLUMNS());
    },
  );

  it.each([3, 4] as const)(
    "brings a version-%i file to 5, dropping group 1 and lowering the rest",
    async (version) => {
      const file = fixture.file();
      writeVersionFile(file, version, ROWS_4);
      const db = fixture.open(file);
      const rows = (
        await db.select<Record<string, unknown>>(`SELECT * FROM bang_data_view ORDER BY "group"`, [], {
          bigint: true,
        })
      ).map((row) => db.bangDataView.map(row));
      // Group 1 is gone and 2, 3 and 4 have become 1, 2 and 3. Group 3, for example, passes
      // through -2 on its way to 2. Each `dup` keeps its own count, 5 and 7, and shortcuts without
      // a use row read as 0.
      expect(rows.map((row) => [row.trigger, row.group, row.frequency, row.snapDomain])).toEqual([
        ["g", BangGroup.general, 0, null],
        ["dup", BangGroup.kagi, 5, null],
        ["dup", BangGroup.user, 7, null],
        ["o", BangGroup.ostrakon, 0, null],
      ]);
      await db.close();
      // History texts keep the old number while their group column moves, hence `q dup 2 1`. The
      // full-text count is 4 because `kk` left with group 1 while `d2`, `d3`, `oo` and `o2`
      // remain.
      expect(
        fixture.shell(
          file,
          `PRAGMA user_version; PRAGMA foreign_key_check;` +
            `SELECT trigger || ' ' || "group" || ' ' || additional_trigger FROM bang_triggers ORDER BY 1;` +
            `SELECT group_concat("group") FROM (SELECT "group" FROM bang_sync ORDER BY 1);` +
            `SELECT search_query || ' ' || "group" FROM bang_history ORDER BY 1;` +
            `SELECT count(*) FROM bang_triggers_fts WHERE bang_triggers_fts MATCH 'kk OR d2 OR d3 OR oo OR o2';` +
            `SELECT count(*) FROM bang_fts WHERE bang_fts MATCH 'k';` +
            `SELECT count(*) FROM bang_triggers b WHERE NOT EXISTS (SELECT 1 FROM bang WHERE trigger = b.trigger AND "group" = b."group");`,
        ),
      ).toEqual([
        "5",
        "dup 1 d2",
        "dup 2 d3",
        "o 3 o2",
        "o 3 oo",
        "0,1,2,3",
        "q dup 2 1",
        "q dup 3 2",
        "4",
        "0",
        "0",
      ]);
      expect(layout(file)).toEqual(await CURRENT_COLUMNS());
    },
  );

  it("opens a version-5 file without changing a byte", async () => {
    const file = fixture.file();
    writeVersionFile(file, 4, ROWS_4);
    const first = fixture.open(file);
    await first.userVersion();
    await first.close();
    // The hash is taken after the first open has upgraded and closed the file, so it describes a
    // finished version-5 file.
    const before = fixture.sha256(file);
    const again = fixture.open(file);
    // The upgrade works with foreign keys off; this shows that an ordinary connection has them on.
    expect(await again.get("PRAGMA foreign_keys")).toEqual({ foreign_keys: 1 });
    expect(await again.select(`SELECT count(*) AS n FROM bang`)).toEqual([{ n: 4 }]);
    await again.close();
    expect(fixture.sha256(file)).toBe(before);
  });

  it.each([
    [6, DatabaseVersionError, /can only upgrade.*downgraded/],
    [-1, Error, /Unknown migration from -1/],
  ] as const)(
    "refuses a file of version %i, leaving it as it was, and keeps failing",
    async (version, type, message) => {
      const file = fixture.file();
      writeVersionFile(file, 4, ROWS_4);
      // Only the version number changes and the layout stays that of version 4, so the refusal can
      // only come from the number.
      fixture.shell(file, `PRAGMA user_version = ${version}`);
      const before = fixture.sha256(file);
      const db = fixture.open(file);
      await expect(db.userVersion()).rejects.toThrow(type);
      // A second call on the same object must fail as well; the failed open does not leave a
      // usable connection.
      await expect(db.get("SELECT 1")).rejects.toThrow(message);
      await db.close();
      expect(fixture.sha256(file)).toBe(before);
      expect(fixture.shell(file, "PRAGMA user_version")).toEqual([String(version)]);
    },
  );

  it("rolls the steps back with a failing fix-up, so the next open starts again", async () => {
    const file = fixture.file();
    // An alias list that names one alias twice: re-deriving it under the lowered group fails.
    const insertTrigger = new Schema4().statement("bang_triggers_after_insert");
    // The insert trigger is dropped while `twice` is stored, as it would reject the repeated alias
    // at once, and is then put back. The fault surfaces only when lowering `bang` fires the update
    // trigger.
    writeVersionFile(
      file,
      4,
      `${ROWS_4}\nDROP TRIGGER bang_triggers_after_insert;\n${bang10("twice", 2, '["a", "a"]')}\n${insertTrigger};`,
    );
    const failing = fixture.open(file);
    await expect(failing.userVersion()).rejects.toThrow(/UNIQUE|PRIMARY KEY/);
    await failing.close();
    // Version 4, no `snap_domain` and the original groups in rowid order show that the added
    // column was undone together with the group changes.
    expect(
      fixture.shell(
        file,
        `PRAGMA user_version; SELECT count(*) FROM pragma_table_info('bang') WHERE name = 'snap_domain'; SELECT group_concat("group") FROM (SELECT "group" FROM bang ORDER BY rowid);`,
      ),
    ).toEqual(["4", "0", "0,1,3,2,4,2"]);

    // The repair fires the update trigger, which now derives a single alias row, so the next open
    // can move `twice` from group 2 to 1.
    fixture.shell(file, `UPDATE bang SET additional_triggers = '["a"]' WHERE trigger = 'twice'`);
    const repaired = fixture.open(file);
    expect(await repaired.userVersion()).toBe(5);
    expect(await repaired.select(`SELECT "group" AS g FROM bang WHERE trigger = 'twice'`)).toEqual([
      { g: 1 },
    ]);
  });

  // Calls the upgrade directly with 0, below the lowest step; the argument decides here, not the 3
  // stored in the file.
  it("fails an unknown step with the argument error", async () => {
    const file = fixture.file();
    writeVersionFile(file, 3, ROWS_4);
    await expect(BangDatabase._upgrade(0, fixture.open(file))).rejects.toThrow("Unknown migration from 0");
  });
});
