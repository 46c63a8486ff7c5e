/*
 * Runs the pin and unpin rules against real SQLite files, one database for each call of world(). A
 * test drives the repository and then reads the tables with its own SQL, so what it checks is the
 * stored rows and not the repository's answers alone. The databases opened along the way collect
 * in a shared array that is emptied after each test, and their directory is deleted at the end.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { ArgumentError } from "@ostrakon/base/common/errors";
import { Uri } from "#utils/uri";
import { TopSiteDatabase } from "../../data/database/top_site_database";
import { StoredTopSiteSource } from "../../data/database/top_site_tables";
import { TopSiteRepository } from "./top_site_repository";

const base = mkdtempSync(join(tmpdir(), "top-site-repository-"));
let next = 0;
const open: TopSiteDatabase[] = [];
// Taking the databases out with splice(0) empties the array as well, so the next test does not
// close them a second time. They are closed here before afterAll removes the directory that holds
// their files.
afterEach(async () => {
  for (const db of open.splice(0)) await db.close();
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

function world() {
  const db = new TopSiteDatabase({ path: () => join(base, `sites-${next++}.db`) });
  open.push(db);
  const repository = new TopSiteRepository(() => db);
  /** The rows in list order, as "title url source". */
  const list = async () =>
    (
      await db.select<{ title: string; url: string; source: number }>(
        "SELECT title, url, source FROM top_site ORDER BY order_key",
      )
    ).map((row) => `${row.title} ${row.url} ${StoredTopSiteSource.values[row.source]!.name}`);
  return { db, repository, list };
}

const u = Uri.parse;

describe("TopSiteRepository", () => {
  it("pins at the front, unhides, and keeps one row per normalised address with the newer title", async () => {
    const { db, repository, list } = world();
    // The hidden row has no trailing slash while the pin below has one, so the empty table shows
    // that the hide is matched by normalised address.
    await db.run("INSERT INTO hidden_top_site (url) VALUES ('https://hidden.test')");
    const first = await repository.addPinnedSite("A", u("https://a.test"));
    await repository.addPinnedSite("Hidden", u("https://hidden.test/"));
    expect(await db.select("SELECT * FROM hidden_top_site")).toEqual([]);
    // The second pin finds the existing row, gives it the new title and a fresh leading order key,
    // and returns the old id. That is why A2 stands before Hidden although it was first pinned
    // earlier.
    expect(await repository.addPinnedSite("A2", u("https://a.test/"))).toBe(first);
    expect(await list()).toEqual(["A2 https://a.test pinned", "Hidden https://hidden.test pinned"]);

    // Python's uuid module gives an independent reading of the new id. The test needs python3 on
    // the path: without it the status is null and the check fails.
    const check = spawnSync(
      "python3",
      [
        "-c",
        "import uuid,sys;u=uuid.UUID(sys.argv[1]);assert u.version==7 and u.variant==uuid.RFC_4122",
        first,
      ],
      { encoding: "utf8" },
    );
    expect(check.status, check.stderr).toBe(0);
  });

  it.each([
    [
      "a built-in site stays last as a default site with its current title",
      "https://www.wikipedia.org",
      true,
      ["B https://b.test pinned", "Mine https://www.wikipedia.org defaultSite"],
    ],
    ["any other site goes", "https://c.test/", true, ["B https://b.test pinned"]],
    [
      "an address without a row changes nothing",
      "https://none.test",
      false,
      ["B https://b.test pinned", "C https://c.test pinned"],
    ],
  ])("unpins: %s", async (_case, address, found, expected) => {
    const { repository, list } = world();
    // Each case pins its own site first and B second, so B leads the list. The Wikipedia row keeps
    // the title "Mine" when it turns into a default site.
    if (address.includes("wikipedia")) await repository.addPinnedSite("Mine", u(address));
    else await repository.addPinnedSite("C", u("https://c.test"));
    await repository.addPinnedSite("B", u("https://b.test"));
    if (address.includes("wikipedia")) expect((await list())[0]).toBe("B https://b.test pinned");
    expect(await repository.unpinSiteByUrl(u(address))).toBe(found);
    expect(await list()).toEqual(expected);
    expect(await repository.isPinnedTopSiteUrl(u(address))).toBe(false);
  });

  it("refuses an invalid address before writing anything", async () => {
    const { db, repository, list } = world();
    await db.run("INSERT INTO hidden_top_site (url) VALUES ('foo:bar')");
    // The catch turns the rejection into a value to inspect. Had the pin succeeded, the id string
    // would fail the class check.
    const error = await repository.addPinnedSite("X", u("foo:bar")).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: "url", message: "Invalid argument (url): Invalid URL" });
    expect((error as ArgumentError).invalidValue).toBe("foo:bar");
    expect(await list()).toEqual([]);
    expect(await db.select("SELECT url FROM hidden_top_site")).toEqual([{ url: "foo:bar" }]);
  });

  it("changes nothing when a pin fails half-way", async () => {
    const { db, repository } = world();
    await db.run("INSERT INTO hidden_top_site (url) VALUES ('https://h.test')");
    // The insert comes after the hide is lifted, so the trigger fails the transaction midway and
    // the surviving hidden row proves the rollback.
    await db.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON top_site BEGIN SELECT RAISE(ABORT, 'disk said no'); END",
    );
    await expect(repository.addPinnedSite("H", u("https://h.test"))).rejects.toThrow("disk said no");
    expect(await db.select("SELECT url FROM hidden_top_site")).toEqual([{ url: "https://h.test" }]);
  });
});
