/*
 * Runs the small-web database against real SQLite files in one temporary directory: its provider,
 * its schema, the stored forms of its values and its data-access objects. Tests usually take a new
 * file from `open`, fill it through the row helpers, and compare what the data-access objects read
 * back. The `sqlite` shell works on the same files from outside, to see what is really stored and
 * to plant values the typed rows would not produce. Items must be added before their memberships
 * and visits, because foreign keys are enforced. Times are mostly offsets from `T0`, which keeps
 * the order of visits and fetches fixed.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { databaseRegistryProvider } from "#core/database_registry";
import { DatabaseVersionError } from "#core/database/index";
import { insertStatement } from "#core/database/table";
import { _Filesystem } from "#core/filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { ProviderContainer } from "#core/providers/index";
import { Uri, UriFormatError } from "#utils/uri";
import { UuidValue } from "#utils/uuid";
import { KagiSmallWebMode } from "../../domain/entities/kagi_small_web_mode";
import { SmallWebSourceKind, WanderConsoleSource } from "../../domain/entities/small_web_source_kind";
import { sqliteShell } from "../../testing/small_web_test_files";
import { SmallWebDatabase } from "./small_web_database";
import { smallWebDatabaseProvider } from "./small_web_database_provider";
import {
  type SmallWebItem,
  SmallWebItemsCompanion,
  SmallWebMembershipsCompanion,
  SmallWebVisit,
  WanderConsole,
  WanderConsoleNeighborsCompanion,
} from "./small_web_tables";
import { Value } from "#core/database/table";

const base = mkdtempSync(join(tmpdir(), "small-web-database-"));
/**
 * Numbers the files (file-0.db, file-1.db and so on), so no test sees rows left by another.
 */
let next = 0;
const fresh = () => join(base, `file-${next++}.db`);
/**
 * The default is evaluated at each call, so `open()` gets a new file, while `open(file)` opens an
 * existing one again.
 */
const open = (file = fresh()) => ({ file, db: new SmallWebDatabase({ path: () => file }) });
afterAll(() => rmSync(base, { recursive: true, force: true }));

const sqlite = sqliteShell;

/**
 * A whole second on purpose: stored times lose their milliseconds, and a fraction here would make
 * rows differ from what was written.
 */
const T0 = new Date("2026-03-01T12:00:00Z");
/**
 * Negative offsets work too: `at(-60)` is one minute before `T0`.
 */
const at = (seconds: number) => new Date(T0.getTime() + seconds * 1000);

/**
 * The default address is built from the id, so items with different ids also differ in address.
 */
async function addItem(db: SmallWebDatabase, id: string, url = `https://${id}.example/`): Promise<void> {
  const row = SmallWebItemsCompanion.insert({
    id,
    url: Uri.parse(url),
    domain: `${id}.example`,
    createdAt: T0,
    updatedAt: T0,
  });
  const { sql, params } = insertStatement("small_web_items", row.toColumns());
  await db.run(sql, params);
}

/**
 * A null mode makes a wander membership, any other a kagi one. The default id joins item and mode,
 * as in "both-code", so one item can be in several modes; a second membership in the same mode
 * needs its own `id`.
 */
async function addMembership(
  db: SmallWebDatabase,
  itemId: string,
  mode: KagiSmallWebMode | null,
  fields: { id?: string; categories?: string[]; fetchedAt?: Date; consoleUrl?: Uri } = {},
): Promise<void> {
  const row = SmallWebMembershipsCompanion.insert({
    id: fields.id ?? `${itemId}-${mode?.name ?? "wander"}`,
    itemId,
    sourceKind: mode === null ? SmallWebSourceKind.wander : SmallWebSourceKind.kagi,
    mode: mode?.name ?? null,
    consoleUrl: fields.consoleUrl ?? null,
    categories: fields.categories ?? [],
    fetchedAt: fields.fetchedAt ?? T0,
  });
  const { sql, params } = insertStatement("small_web_memberships", row.toColumns());
  await db.run(sql, params);
}

/**
 * Keeps visit ids distinct across all tests, since the id is the primary key. A test that wants a
 * repeated id has to insert the same object twice.
 */
let visits = 0;
/**
 * Only builds the record; the caller inserts it, and the item must exist by then.
 */
function visit(itemId: string, mode: KagiSmallWebMode | null, seconds: number): SmallWebVisit {
  return new SmallWebVisit({
    id: `visit-${visits++}`,
    itemId,
    sourceKind: mode === null ? SmallWebSourceKind.wander : SmallWebSourceKind.kagi,
    mode: mode?.name ?? null,
    consoleUrl: null,
    visitedAt: at(seconds),
  });
}

/**
 * The address needs its trailing slash, because "wander.js" is appended to it directly. `fields`
 * is spread last and so wins over the defaults; its values are typed `unknown` and cast, so the
 * compiler does not catch one of the wrong type.
 */
function consoleRow(url: string, fields: Partial<Record<keyof WanderConsole, unknown>> = {}): WanderConsole {
  return new WanderConsole({
    url: Uri.parse(url),
    wanderJsUrl: Uri.parse(`${url}wander.js`),
    lastFetchedAt: null,
    lastFetchFailed: null,
    discoveredFromUrl: null,
    source: WanderConsoleSource.discovered,
    createdAt: T0,
    ...fields,
  } as ConstructorParameters<typeof WanderConsole>[0]);
}

/**
 * Sorted, so the expectations do not depend on the order in which the query returns its rows.
 */
const ids = (items: readonly SmallWebItem[]) => items.map((item) => item.id).sort();

describe("smallWebDatabaseProvider", () => {
  it("registers as small_web, opens small_web.db at the first statement and closes on dispose", async () => {
    const idle = new ProviderContainer({
      overrides: [filesystemProvider.overrideWithValue(new _Filesystem())],
    });
    // Reading the provider succeeds even with no active profile. The path is asked for only at the
    // first statement, which is why `userVersion()` is the call that rejects.
    const unbound = idle.read(smallWebDatabaseProvider);
    expect(smallWebDatabaseProvider.options.keepAlive).toBe(true);
    expect(idle.read(databaseRegistryProvider).names).toEqual(["small_web"]);
    await expect(unbound.userVersion()).rejects.toThrow(
      "profileDatabasesDir read but no profile is activated; the process has not committed one yet",
    );
    idle.dispose();
    // Disposing closes a database whose file was never opened, too.
    expect(unbound.isClosed).toBe(true);

    const active = new _Filesystem();
    const dataDir = join(base, "profile");
    await active.initializeGlobalPaths({
      applicationSupportDir: join(dataDir, "files"),
      dataDir,
      tempDir: join(base, "tmp"),
      documentsDir: join(dataDir, "documents"),
    });
    // Activation is what makes `profileDatabasesDir` readable; without it the read fails with the
    // message expected above.
    await active.activate(UuidValue.fromString("0190a6e2-5b7c-7abc-bdef-0123456789ab"));
    const container = new ProviderContainer({ overrides: [filesystemProvider.overrideWithValue(active)] });
    const db = container.read(smallWebDatabaseProvider);
    // `toBe` compares identity: the getters must hand out one kept object and not build a new one
    // at each read.
    expect(db.smallWebItemDao).toBe(db.smallWebItemDao);
    expect(db.queries).toBe(db.queries);
    const file = join(active.profileDatabasesDir, "small_web.db");
    // Has to come before the first statement, which creates the file.
    expect(existsSync(file)).toBe(false);
    // The setting belongs to the connection and not to the file, so it is asked through `db`; the
    // shell would report its own.
    expect(await db.get("PRAGMA foreign_keys")).toEqual({ foreign_keys: 1 });
    container.dispose();
    expect(db.isClosed).toBe(true);
    expect(sqlite(file, "PRAGMA user_version")).toBe("1");
  });
});

describe("the small-web schema", () => {
  it("creates the nine entities in order at version 1, seen from the sqlite3 CLI", async () => {
    const { file, db } = open();
    // Any statement would do here: the first one opens the file and creates the schema.
    await db.userVersion();
    await db.close();
    expect(sqlite(file, "PRAGMA user_version")).toBe("1");
    // The filter drops the indexes SQLite makes itself for PRIMARY KEY and UNIQUE. Ordering by
    // rowid gives the order of creation in this new file.
    expect(
      sqlite(
        file,
        "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_autoindex_%' ORDER BY rowid",
      ).split("\n"),
    ).toEqual([
      "table|small_web_items",
      "table|small_web_memberships",
      "index|idx_membership_source_mode",
      "index|idx_membership_item",
      "table|wander_consoles",
      "table|wander_console_neighbors",
      "table|small_web_visits",
      "index|idx_visit_mode",
      "index|idx_visit_item",
    ]);
    // Automatic indexes have a NULL `sql`, so this condition leaves just the four declared ones.
    expect(
      sqlite(
        file,
        "SELECT sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY rowid",
      ).split("\n"),
    ).toEqual([
      "CREATE INDEX idx_membership_source_mode ON small_web_memberships (source_kind, mode)",
      "CREATE INDEX idx_membership_item ON small_web_memberships (item_id)",
      "CREATE INDEX idx_visit_mode ON small_web_visits (source_kind, mode, visited_at)",
      "CREATE INDEX idx_visit_item ON small_web_visits (item_id)",
    ]);
    const memberships = sqlite(file, "SELECT sql FROM sqlite_master WHERE name = 'small_web_memberships'");
    // SQLite keeps the text of a CREATE statement as it was written, so this match depends on the
    // exact spacing, down to the missing blank before ON.
    expect(memberships).toContain("item_id TEXT NOT NULL REFERENCES small_web_items(id)ON DELETE CASCADE");
    expect(memberships).toContain("UNIQUE(item_id, source_kind, mode, console_url)");
    expect(sqlite(file, "SELECT sql FROM sqlite_master WHERE name = 'wander_console_neighbors'")).toContain(
      "PRIMARY KEY(source_console_url, target_console_url)",
    );
    expect(sqlite(file, "PRAGMA foreign_key_list(small_web_visits)")).toContain("CASCADE");
    // A discovery read with its values written in: kagi as 0, mode 'web', no category, 20 visits.
    // A table scan in place of either index would leave that index's name out of the plan.
    const plan = sqlite(
      file,
      "EXPLAIN QUERY PLAN SELECT i.* FROM small_web_items AS i INNER JOIN small_web_memberships AS m ON m.item_id = i.id WHERE m.source_kind = 0 AND m.mode = 'web' AND(NULL IS NULL OR EXISTS (SELECT 1 AS _c0 FROM json_each(m.categories)WHERE value = NULL))AND i.id NOT IN (SELECT v.item_id FROM small_web_visits AS v WHERE v.source_kind = 0 AND v.mode = 'web' ORDER BY v.visited_at DESC LIMIT 20)",
    );
    expect(plan).toContain("idx_membership_source_mode");
    expect(plan).toContain("idx_visit_mode");
  });

  it("uses a version-1 file as it is and refuses other versions, leaving the file untouched", async () => {
    const { file, db } = open();
    await addItem(db, "kept");
    await db.close();
    const reopened = open(file).db;
    // The one row is the proof that opening again did not recreate the tables.
    expect((await reopened.smallWebItemDao.db.select("SELECT id FROM small_web_items")).length).toBe(1);
    await reopened.close();

    // One version above the current 1 and one below it, since each is refused on a different path:
    // 2 with `DatabaseVersionError`, -1 for want of an upgrade strategy.
    for (const version of [2, -1]) {
      const other = fresh();
      sqlite(other, `CREATE TABLE marker (x); PRAGMA user_version = ${version};`);
      // Whole bytes are compared, so even a changed header field such as `user_version` would fail
      // the test. The second read comes after `close()`, when nothing can be written any more.
      const before = readFileSync(other);
      const refused = open(other).db;
      const failure = refused.userVersion();
      await expect(failure).rejects.toThrow(
        version > 1 ? DatabaseVersionError : /no upgrade strategy is defined/,
      );
      await refused.close();
      expect(readFileSync(other).equals(before)).toBe(true);
    }
  });
});

describe("stored forms", () => {
  it("keeps whole seconds, reads flags, enums and addresses and names the table of a text time", async () => {
    const { file, db } = open();
    await addItem(db, "a");
    const written = consoleRow("https://c.example/", {
      lastFetchedAt: new Date("2026-03-01T12:00:00.750Z"),
      lastFetchFailed: false,
      source: WanderConsoleSource.discovered,
    });
    await db.wanderConsoleDao.upsertConsole(written);
    // The 750 ms written above are cut off, not rounded up: the column holds the seconds of
    // 12:00:00. The source is stored as its index, 2.
    expect(sqlite(file, "SELECT last_fetched_at, source, typeof(created_at) FROM wander_consoles")).toBe(
      `${Date.parse("2026-03-01T12:00:00Z") / 1000}|2|integer`,
    );
    const [read] = await db.wanderConsoleDao.getConsole(Uri.parse("https://c.example/"));
    expect(read?.lastFetchedAt).toEqual(new Date("2026-03-01T12:00:00Z"));
    expect(read?.toString()).toContain("source: WanderConsoleSource.discovered");
    expect(read?.toJson()).toMatchObject({ url: "https://c.example/", source: 2, created_at: T0.getTime() });

    // Writes the raw value from the shell and reads it back through the data-access object. Any
    // number but 0 counts as true, hence 2, and NULL stays null.
    const flag = async (stored: string) => {
      sqlite(file, `UPDATE wander_consoles SET last_fetch_failed = ${stored}`);
      return (await db.wanderConsoleDao.getConsole(Uri.parse("https://c.example/")))[0]?.lastFetchFailed;
    };
    expect([await flag("2"), await flag("0"), await flag("NULL")]).toEqual([true, false, null]);

    // An unreadable address in this nullable column reads as null, whereas the same fault in an
    // item's `url` further down makes the whole read fail.
    sqlite(file, "UPDATE wander_consoles SET discovered_from_url = 'not an address at all'");
    expect(
      (await db.wanderConsoleDao.getConsole(Uri.parse("https://c.example/")))[0]?.discoveredFromUrl,
    ).toBeNull();

    // Leaves out both times, so the columns take their defaults; what those store is not an
    // integer, and the mapping fails naming table and column.
    sqlite(
      file,
      "INSERT INTO small_web_items (id, url, domain) VALUES ('d', 'https://d.example/', 'd.example')",
    );
    await addMembership(db, "d", KagiSmallWebMode.web);
    await expect(db.smallWebItemDao.getDiscoverableKagiItems(KagiSmallWebMode.web, null)).rejects.toThrow(
      /small_web_items: Column "created_at" holds .*not an integer/,
    );
    // The times are repaired first; otherwise the read would still fail on them and the bad
    // address would not be reached.
    sqlite(file, "UPDATE small_web_items SET created_at = 1, updated_at = 1 WHERE id = 'd'");
    sqlite(file, "UPDATE small_web_items SET url = 'http://[bad' WHERE id = 'd'");
    await expect(db.smallWebItemDao.getDiscoverableKagiItems(KagiSmallWebMode.web, null)).rejects.toThrow(
      UriFormatError,
    );
    const row = {
      id: "n",
      url: "https://n.example/",
      title: null,
      domain: null,
      author: null,
      summary: null,
    };
    // Calls the row mapping directly, with no statement involved, to show that it rejects a NULL
    // `domain` by itself.
    expect(() =>
      db.smallWebItems.map({ ...row, published_at: null, created_at: 1n, updated_at: 1n }),
    ).toThrow(/domain.*NULL/);
    await db.close();
  });

  it("gives records and companions their text forms and JSON by column name", () => {
    const item = SmallWebItemsCompanion.insert({
      id: "i",
      url: Uri.parse("https://e.example/"),
      domain: "e.example",
    });
    // Fields not given print as `Value.absent()`, which keeps "not set" apart from a value that is
    // set to null.
    expect(item.toString()).toBe(
      "SmallWebItemsCompanion(id: Value(i), url: Value(https://e.example/), title: Value.absent(), " +
        "domain: Value(e.example), author: Value.absent(), summary: Value.absent(), publishedAt: Value.absent(), " +
        "createdAt: Value.absent(), updatedAt: Value.absent(), rowid: Value.absent())",
    );
    const link = new WanderConsoleNeighborsCompanion({
      sourceConsoleUrl: Value.of("https://a.example/"),
      targetConsoleUrl: Value.of("https://b.example/"),
      discoveredAt: Value.of(T0),
    });
    expect(link.toColumns().map(([name]) => name)).toEqual([
      "source_console_url",
      "target_console_url",
      "discovered_at",
    ]);
    expect(String(SmallWebSourceKind.wander)).toBe("SmallWebSourceKind.wander");
    // The JSON has the time in milliseconds, like the console's above, and the source kind as its
    // index, 0 for kagi.
    expect(visit("x", KagiSmallWebMode.code, 0).toJson()).toEqual({
      id: expect.any(String),
      item_id: "x",
      source_kind: 0,
      mode: "code",
      console_url: null,
      visited_at: T0.getTime(),
    });
  });
});

describe("data access", () => {
  it("excludes the 20 latest visits of the asked mode only, and filters by category", async () => {
    const { db } = open();
    for (const id of ["p1", "p2", "p3", "both"]) await addItem(db, id);
    await addMembership(db, "p1", KagiSmallWebMode.web, { categories: ["art", "tech"] });
    await addMembership(db, "p2", KagiSmallWebMode.web, { categories: ["tech"] });
    await addMembership(db, "p3", KagiSmallWebMode.web);
    await addMembership(db, "both", KagiSmallWebMode.web);
    // "both" is in two modes, so that the visits below can show that each mode keeps its own list
    // of recent pages.
    await addMembership(db, "both", KagiSmallWebMode.code);
    const dao = db.smallWebItemDao;
    const cases: [string, KagiSmallWebMode, string | null, string[]][] = [
      ["no category", KagiSmallWebMode.web, null, ["both", "p1", "p2", "p3"]],
      ["a category", KagiSmallWebMode.web, "tech", ["p1", "p2"]],
      ["case-sensitive", KagiSmallWebMode.web, "Tech", []],
      ["unknown category", KagiSmallWebMode.web, "none", []],
      ["other mode", KagiSmallWebMode.code, null, ["both"]],
    ];
    for (const [, mode, category, expected] of cases) {
      expect(ids(await dao.getDiscoverableKagiItems(mode, category))).toEqual(expected);
    }
    // A pick reads the page at the chosen position of that same list.
    const listed = await dao.getDiscoverableKagiItems(KagiSmallWebMode.web, null);
    // Each position is picked once. `[4]` also checks that `choose` is called exactly once, with
    // the full count.
    for (let i = 0; i < listed.length; i++) {
      const counts: number[] = [];
      const picked = await dao.pickDiscoverableKagiItem(KagiSmallWebMode.web, null, (count) => {
        counts.push(count);
        return i;
      });
      expect([counts, picked]).toEqual([[4], listed[i]]);
    }
    // With four pages the last position is 3, so 4 is just past the end and must fail instead of
    // answering null.
    await expect(dao.pickDiscoverableKagiItem(KagiSmallWebMode.web, null, () => 4)).rejects.toThrow(
      RangeError,
    );
    // Null must come back without `choose` being asked, so the callback throws if it is called.
    expect(
      await dao.pickDiscoverableKagiItem(KagiSmallWebMode.web, "none", () => {
        throw new Error("nothing to choose from");
      }),
    ).toBeNull();
    await db.smallWebVisitDao.insertVisit(visit("both", KagiSmallWebMode.code, 1));
    await db.smallWebVisitDao.insertVisit(visit("p1", KagiSmallWebMode.web, 2));
    // The code visit to "both" does not hide it here, while the web visit removes "p1". In code,
    // "both" was the only page, so that list is now empty.
    expect(ids(await dao.getDiscoverableKagiItems(KagiSmallWebMode.web, null))).toEqual(["both", "p2", "p3"]);
    expect(await dao.getDiscoverableKagiItems(KagiSmallWebMode.code, null)).toEqual([]);

    // Repeated visits of one page use up the 20: p1 visited 20 times after p2 pushes p2 out.
    await db.smallWebVisitDao.insertVisit(visit("p2", KagiSmallWebMode.web, 3));
    // These visits fall at seconds 10 to 29, all later than p2's at 3, and fill the window alone.
    // If the limit counted distinct pages, p2 would still be hidden.
    for (let i = 0; i < 20; i++)
      await db.smallWebVisitDao.insertVisit(visit("p1", KagiSmallWebMode.web, 10 + i));
    expect(ids(await dao.getDiscoverableKagiItems(KagiSmallWebMode.web, null))).toEqual(["both", "p2", "p3"]);
    await db.close();
  });

  it("answers the latest fetch time, the recent wander pages and the foreign-key failures", async () => {
    const { db } = open();
    const dao = db.smallWebItemDao;
    expect(await dao.getLatestFetchedAt(KagiSmallWebMode.web)).toBeNull();
    for (const id of ["a", "b", "w"]) await addItem(db, id);
    await addMembership(db, "a", KagiSmallWebMode.web, { fetchedAt: at(5) });
    await addMembership(db, "b", KagiSmallWebMode.web, { fetchedAt: at(60) });
    await addMembership(db, "b", KagiSmallWebMode.code, { fetchedAt: at(900) });
    // The later fetch at 900 belongs to the code mode and must not count for web.
    expect(await dao.getLatestFetchedAt(KagiSmallWebMode.web)).toEqual(at(60));
    // Differing only in id: the NULL console_url values are distinct to UNIQUE.
    await addMembership(db, "a", KagiSmallWebMode.web, { id: "second", fetchedAt: at(1) });

    const visitDao = db.smallWebVisitDao;
    expect(await visitDao.getRecentItemIds()).toEqual([]);
    for (const seconds of [1, 2, 3]) await visitDao.insertVisit(visit("w", null, seconds));
    // Visited at second 0, before the visits to "w", yet inserted after them: the result must
    // follow the visit time and not the order of insertion.
    const rowid = await visitDao.insertVisit(visit("a", null, 0));
    expect(typeof rowid).toBe("bigint");
    await visitDao.insertVisit(visit("b", KagiSmallWebMode.web, 9));
    // Three visits to "w" give one entry. "b" has the latest visit, at 9, but it is a kagi visit
    // and stays out.
    expect(await visitDao.getRecentItemIds()).toEqual(["w", "a"]);

    await expect(visitDao.insertVisit(visit("missing", null, 1))).rejects.toMatchObject({
      code: "SQLITE_CONSTRAINT_FOREIGNKEY",
    });
    // Kept in a variable because each call of `visit` takes a new id; only the same object repeats
    // one.
    const repeated = visit("a", null, 1);
    await visitDao.insertVisit(repeated);
    await expect(visitDao.insertVisit(repeated)).rejects.toMatchObject({
      code: "SQLITE_CONSTRAINT_PRIMARYKEY",
    });

    // By now "a" has two memberships and several visits, and deleting the item must take them all
    // along.
    await db.run("DELETE FROM small_web_items WHERE id = 'a'");
    expect(await db.select("SELECT id FROM small_web_memberships WHERE item_id = 'a'")).toEqual([]);
    expect(await db.select("SELECT id FROM small_web_visits WHERE item_id = 'a'")).toEqual([]);
    await db.close();
  });

  it("upserts consoles keeping their origin, lists known ones and cascades only outgoing links", async () => {
    const { db } = open();
    const dao = db.wanderConsoleDao;
    const lastWeek = at(-7 * 86400);
    await dao.upsertConsole(
      consoleRow("https://seed.example/", {
        source: WanderConsoleSource.seed,
        createdAt: lastWeek,
        lastFetchedAt: at(-60),
        lastFetchFailed: true,
      }),
    );
    // The second round writes nulls over stored values: an upsert takes the new fetch state as it
    // is and does not keep the old one where the new is null.
    for (const fetch of [
      { lastFetchedAt: at(0), lastFetchFailed: false },
      { lastFetchedAt: null, lastFetchFailed: null },
    ]) {
      await dao.upsertConsole(
        consoleRow("https://seed.example/", {
          ...fetch,
          wanderJsUrl: Uri.parse("https://other.example/wander.js"),
          discoveredFromUrl: Uri.parse("https://other.example/"),
          source: WanderConsoleSource.discovered,
          createdAt: at(0),
        }),
      );
      const [stored] = await dao.getConsole(Uri.parse("https://seed.example/"));
      // The expected row has the seed source, last week's creation time, the default list address
      // and no `discoveredFromUrl`; of the values upserted, only the fetch state has changed.
      expect(stored).toEqual(
        consoleRow("https://seed.example/", {
          source: WanderConsoleSource.seed,
          createdAt: lastWeek,
          ...fetch,
        }),
      );
    }
    expect(await dao.getExistingConsoleUrls([])).toEqual([]);
    const existing = await dao.getExistingConsoleUrls([
      Uri.parse("https://seed.example/"),
      Uri.parse("https://absent.example/"),
    ]);
    expect(existing.map(String)).toEqual(["https://seed.example/"]);

    // One transaction spares a commit for each of the 1001 upserts. The rising creation times give
    // the consoles a definite order.
    await db.transaction(async () => {
      for (let i = 0; i < 1001; i++)
        await dao.upsertConsole(consoleRow(`https://c${i}.example/`, { createdAt: at(i) }));
    });
    const known = await dao.getDiscoveredConsoleUrls();
    // There are 1002 consoles with the seed. The limit drops the two oldest: the seed, a week
    // older than the rest, and c0.
    expect(known.length).toBe(1000);
    expect(String(known[0])).toBe("https://c1000.example/");
    expect(known.map(String)).not.toContain("https://seed.example/");

    const link = (from: string, to: string) =>
      db.run("INSERT INTO wander_console_neighbors VALUES (?, ?, ?)", [from, to, 1n]);
    // Links in both directions, to tell the two foreign columns apart. Deleting c1 removes the
    // link that starts there, while the one from c2 stays although its target is gone.
    await link("https://c1.example/", "https://c2.example/");
    await link("https://c2.example/", "https://c1.example/");
    await db.run("DELETE FROM wander_consoles WHERE url = 'https://c1.example/'");
    expect(await db.select("SELECT source_console_url AS s FROM wander_console_neighbors")).toEqual([
      { s: "https://c2.example/" },
    ]);
    await db.close();
  });
});
