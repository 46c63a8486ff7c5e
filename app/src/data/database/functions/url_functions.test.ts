/*
 * Checks the address functions first as plain expressions and then where a schema calls them: a
 * trigger, a generated column and an index. The cases share one temporary database file with the
 * functions registered before any SQL runs. The plain cases only read, and the schema case creates
 * the tables it needs, so neither depends on the other having run.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerUrlFunctions, sharedContentHasher } from "./url_functions";

let dir: string;
let db: BetterSqlite3.Database;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "url-functions-test-"));
  db = new BetterSqlite3(join(dir, "tab.db"));
  registerUrlFunctions(db, await sharedContentHasher());
});

afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the first row with INTEGER columns as bigint, which is why the expected flags are 1n and
 * 0n.
 */
const row = (sql: string, ...params: unknown[]) => {
  const statement = db.prepare(sql);
  statement.safeIntegers(true);
  return statement.get(...params) as Record<string, unknown>;
};

describe("address functions", () => {
  // The canonical form drops user info, the default port and the fragment, and lower-cases the
  // host. The slash of a bare root goes too, while /a/ keeps its own. Port 8443 stays in the
  // canonical form but not in the host. A refused address gives NULL for the three texts.
  it.each([
    ["http://User@EXAMPLE.com:80/a/?q#f", "http://example.com/a/?q", "example.com", "/a/", 1n],
    ["https://example.com:8443/", "https://example.com:8443", "example.com", "", 1n],
    ["about:reader?url=x", "about:reader?url=x", "", "reader", 1n],
    ["about:blank", null, null, null, 0n],
    ["ftp://example.com/x", null, null, null, 0n],
    ["http:///path", null, null, null, 0n],
    ["not a url", null, null, null, 0n],
    [null, null, null, null, 0n],
  ])("%j", (url, canonical, host, path, indexable) => {
    // The CTE binds the address once for all the functions. The typeof column proves that the flag
    // is an integer 0, not NULL, even for a NULL address.
    expect(
      row(
        `WITH input (u) AS (SELECT ?)
         SELECT url_canonical(u) AS canonical, url_host(u) AS host, url_path(u) AS path,
                url_indexable(u) AS indexable, typeof(url_indexable(u)) AS type FROM input`,
        url,
      ),
    ).toEqual({ canonical, host, path, indexable, type: "integer" });
  });

  it.each([
    ["url_canonical(1)", "url_canonical: url must be TEXT or NULL, not INTEGER"],
    ["url_host(1.5)", "url_host: url must be TEXT or NULL, not REAL"],
    ["url_path(x'68')", "url_path: url must be TEXT or NULL, not BLOB"],
    ["url_indexable(1)", "url_indexable: url must be TEXT or NULL, not INTEGER"],
    ["url_canonical('a', 'b')", "wrong number of arguments"],
  ])("%s fails", (call, message) => {
    expect(() => row(`SELECT ${call} AS v`)).toThrow(message);
  });

  it("runs in history triggers and generated columns, and a failing call writes nothing", () => {
    // SQLite accepts only deterministic functions in generated columns and index expressions, so
    // the CREATE statements themselves test the registration. The casts in the trigger turn any
    // stored value into text before its functions see it; the index calls url_host on the raw
    // column.
    db.exec(`
      CREATE TABLE tab (id INTEGER PRIMARY KEY, url TEXT,
        host TEXT GENERATED ALWAYS AS (url_host(url)) VIRTUAL);
      CREATE TABLE history (canonical TEXT PRIMARY KEY, host TEXT, path TEXT, visits INTEGER NOT NULL);
      CREATE TRIGGER tab_history AFTER UPDATE OF url ON tab
        WHEN url_indexable(CAST(NEW.url AS TEXT)) BEGIN
          INSERT INTO history (canonical, host, path, visits)
          VALUES (url_canonical(CAST(NEW.url AS TEXT)), url_host(CAST(NEW.url AS TEXT)),
                  url_path(CAST(NEW.url AS TEXT)), 1)
          ON CONFLICT (canonical) DO UPDATE SET visits = visits + 1;
        END;
      CREATE INDEX tab_host ON tab (url_host(url));
    `);
    // The trigger fires only on updates of url, so this insert leaves no history.
    db.prepare("INSERT INTO tab (id, url) VALUES (1, NULL)").run();
    const visit = db.prepare("UPDATE tab SET url = ? WHERE id = 1");
    for (const url of ["https://Example.com/", "about:blank", "https://example.com#x", "https://a.org/p?q"]) {
      visit.run(url);
    }
    expect(db.prepare("SELECT * FROM history ORDER BY canonical").all()).toEqual([
      { canonical: "https://a.org/p?q", host: "a.org", path: "/p", visits: 1 },
      { canonical: "https://example.com", host: "example.com", path: "", visits: 2 },
    ]);
    expect(db.prepare("SELECT host FROM tab WHERE url_host(url) = 'a.org'").get()).toEqual({ host: "a.org" });

    // A url stored as a BLOB makes url_host fail (the host index computes it), and the whole update with it.
    expect(() => visit.run(Buffer.from("https://b.org"))).toThrow(
      "url_host: url must be TEXT or NULL, not BLOB",
    );
    // The count is still 2 and the tab keeps its previous address: the failed update left neither
    // a history row nor a changed url.
    expect(db.prepare("SELECT count(*) AS n FROM history").get()).toEqual({ n: 2 });
    expect(db.prepare("SELECT url FROM tab WHERE id = 1").get()).toEqual({ url: "https://a.org/p?q" });
  });
});
