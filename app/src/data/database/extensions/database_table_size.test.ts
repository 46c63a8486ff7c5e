/*
 * Checks the table size query against an in-memory SQLite database, read once and then watched
 * while rows are written. The open helper leaves the database in a shared variable that the
 * cleanup hook closes, so each test has to open one.
 */
import { firstValueFrom, take, toArray } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { Database } from "#core/database/index";
import { TableSize } from "./database_table_size";

let db: Database;

afterEach(() => db.close());

function open(): Database {
  db = new Database({
    name: "user",
    path: () => ":memory:",
    migration: {
      schemaVersion: 1,
      onCreate: async (d) => {
        await d.exec("CREATE TABLE icon_cache (origin TEXT PRIMARY KEY, data BLOB) WITHOUT ROWID");
        await d.exec("CREATE TABLE other (x)");
      },
      onUpgrade: () => {},
    },
  });
  return db;
}

const pageSize = 4096;
const mib = 1024 * 1024;

describe("TableSize.tableSize", () => {
  it("reads the table's pages in MiB and re-runs when the table changes", async () => {
    const db = open();
    const size = TableSize.tableSize(db, "icon_cache");
    // An empty table still owns its root page: 4096 / 1048576 = 0.00390625 MiB.
    expect(await size.get()).toBe(pageSize / mib);

    // firstValueFrom subscribes at once, so the watch is set up before the writes; awaiting it
    // here would hang, because the second value needs a write.
    const values = firstValueFrom(size.watch().pipe(take(2), toArray()));
    // A write to another table does not re-run the watch; one to the table does.
    await db.run("INSERT INTO other VALUES (1)");
    await db.run("INSERT INTO icon_cache VALUES (?, zeroblob(200000))", ["https://example.org"]);
    const [before, after] = await values;
    expect(before).toBe(pageSize / mib);
    expect(after).toBeGreaterThan(200000 / mib);
    // Multiplying by 256 turns MiB back into pages, which must be a whole number.
    expect(Number.isInteger(after! * (mib / pageSize))).toBe(true);
  });

  it("fails for a name that is no table, treating the name as data", async () => {
    const db = open();
    await expect(TableSize.tableSize(db, "missing").get()).rejects.toThrow(
      /no table or index named "missing"/,
    );
    await expect(TableSize.tableSize(db, "x' OR 1=1 --").get()).rejects.toThrow(/no table/);
  });
});
