/*
 * Table-driven checks of two pure functions, with no database opened. SQL text goes through
 * scanSql, and its write list and parameter flag are compared with expectations. Expansion rules
 * go through expandUpdates, which turns direct writes into the full list of table changes.
 * Expected updates are built with tableUpdate, imported as t, so both sides have the same form.
 */
import { describe, expect, it } from "vitest";
import { scanSql } from "./sql_scan";
import { expandUpdates, tableUpdate as t } from "./table_updates";

describe("scanSql", () => {
  // Each row pairs SQL text with its expected writes. Strings, comments, quoted names, CTEs and
  // trigger bodies are mixed in because words such as DELETE inside them must not count as writes.
  it.each([
    ["SELECT * FROM item", []],
    ["INSERT INTO item (name) VALUES (?)", [t("item", "insert")]],
    ['insert or ignore into "Item" values (1)', [t("item", "insert")]],
    [
      "REPLACE INTO provider_state VALUES (?, ?)",
      [t("provider_state", "insert"), t("provider_state", "delete")],
    ],
    ["INSERT OR REPLACE INTO main.[tab] VALUES (1)", [t("tab", "insert"), t("tab", "delete")]],
    [
      "INSERT INTO s (k) VALUES (1) ON CONFLICT (k) DO UPDATE SET v = 2",
      [t("s", "insert"), t("s", "update")],
    ],
    ["INSERT INTO s (k) VALUES (1) ON CONFLICT DO NOTHING", [t("s", "insert")]],
    ["UPDATE OR ABORT tab SET title = 'DELETE FROM x' WHERE id = 1", [t("tab", "update")]],
    ["DELETE FROM `history` -- DELETE FROM other\n WHERE 1", [t("history", "delete")]],
    ["INSERT INTO tab_fts (tab_fts) VALUES ('optimize')", [t("tab_fts", "insert")]],
    [
      "WITH RECURSIVE sub(id) AS (SELECT 1 UNION SELECT id + 1 FROM sub WHERE id < 3), o AS MATERIALIZED (SELECT 2) DELETE FROM tab WHERE id IN sub",
      [t("tab", "delete")],
    ],
    ["WITH a AS (SELECT 1) SELECT * FROM a", []],
    ["INSERT INTO a VALUES (1); /* ; */ UPDATE b SET x = ';'", [t("a", "insert"), t("b", "update")]],
    [
      "CREATE TRIGGER tr AFTER INSERT ON tab BEGIN INSERT INTO history VALUES (CASE WHEN 1 THEN 2 END); DELETE FROM x; END; DELETE FROM y",
      [t("y", "delete")],
    ],
    ["PRAGMA user_version = 3; CREATE INDEX i ON item (name)", []],
    [
      "CREATE TABLE span (begin INTEGER, length INTEGER); INSERT INTO span VALUES (1, 2)",
      [t("span", "insert")],
    ],
    [
      "CREATE TEMP TRIGGER tr AFTER DELETE ON a BEGIN DELETE FROM b; END; UPDATE c SET x = 1",
      [t("c", "update")],
    ],
  ])("%s writes %j", (sql, writes) => {
    // toEqual compares arrays in order, so an insert has to come before the update or delete that
    // belongs to the same statement.
    expect(scanSql(sql).writes).toEqual(writes);
  });

  it("reports an unclear write as undefined", () => {
    // INTO is missing here, so no table can be named; undefined is distinct from the empty list a
    // plain SELECT gives.
    expect(scanSql("INSERT (1)").writes).toBeUndefined();
    // The CTE body lacks its parentheses, so the scan cannot tell where the main statement starts.
    expect(scanSql("WITH broken AS SELECT 1 DELETE FROM x").writes).toBeUndefined();
  });

  it.each([
    ["SELECT ?1, ?2", true],
    ["SELECT ?, :name", false],
    ["SELECT '?1' -- ?2", false],
  ])("%s uses numbered parameters: %s", (sql, numbered) => {
    expect(scanSql(sql).numberedParameters).toBe(numbered);
  });
});

describe("expandUpdates", () => {
  it("applies rules transitively, without duplicates and without looping", () => {
    // The last two rules feed each other: a tab update adds a tab_fts insert, which asks for the
    // tab update again.
    const rules = [
      { on: t("tab", "delete"), also: [t("tab", "update")] },
      { on: t("container", "delete"), also: [t("tab", "delete")] },
      { on: t("tab", "delete"), also: [t("capture_tab", "delete")] },
      { on: t("tab", "update"), also: [t("tab_fts", "insert")] },
      { on: t("tab_fts", "insert"), also: [t("tab", "update")] },
    ];
    // The container delete gives the tab delete, which gives the tab update and the capture_tab
    // delete; the tab_fts insert follows, and its repeated tab update is dropped.
    expect(expandUpdates([t("container", "delete")], rules)).toEqual([
      t("container", "delete"),
      t("tab", "delete"),
      t("tab", "update"),
      t("capture_tab", "delete"),
      t("tab_fts", "insert"),
    ]);
    // Rules match on the kind of write as well as the table, so an insert does not trigger the
    // delete rule.
    expect(expandUpdates([t("container", "insert")], rules)).toEqual([t("container", "insert")]);
  });
});
