/*
 * Tests the wander source from the address of a console to the rows stored for it. Each test opens
 * a database and a manual clock through `setUp`, while one loopback server with a certificate for
 * three host names serves the whole run. Fetches take the real path through a worker thread, and
 * results are mostly read back with SQL on the database file, which shows the stored form and not
 * just what the service reports. A test closes its own database; the files are disposed of at the
 * end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ManualClock } from "@ostrakon/base/common/clock";
import {
  AppRoutingBlockedException,
  BlockedAppRouting,
  DirectAppRouting,
  type AppRoutingPolicy,
} from "#features/proxy/domain/entities/app_routing_policy";
import { logger } from "#utils/logger";
import { Uri } from "#utils/uri";
import { WanderConsole } from "../../data/database/small_web_tables";
import { WanderConsoleSource } from "../entities/small_web_source_kind";
import {
  fixtureCertificate,
  startSmallWebFixtureServer,
  type SmallWebFixtureServer,
} from "../../testing/small_web_fixture_server";
import { smallWebTestFiles, sqliteShell } from "../../testing/small_web_test_files";
import { smallWebItemId, wanderMembershipId } from "./small_web_ids";
import { WanderSourceService, wanderJsUrlOf } from "./wander_source_service";

const SEED_HOST = "wander.partner.test";
const A = "console-a.partner.test";
const B = "console-b.partner.test";
const HOSTS = [SEED_HOST, A, B];
/**
 * A whole second, so that `seconds` yields an integer text that can be compared with a stored
 * column.
 */
const T0 = new Date("2026-03-01T12:00:00Z");
const MINUTE = 60_000;
const seconds = (date: Date) => String(date.getTime() / 1000);

const files = smallWebTestFiles("wander-source");
/**
 * Nothing here clears the server's routes between tests, so a test that fetches sets the routes it
 * relies on first.
 */
let server: SmallWebFixtureServer;

beforeAll(async () => {
  server = await startSmallWebFixtureServer(fixtureCertificate(HOSTS));
});

afterAll(async () => {
  await server.close();
  files.dispose();
});

// Lifts the silenced `logger.error`, which would otherwise swallow errors logged in later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * The path and the open database belong to the same file: the service writes through `db`, and the
 * test looks at the rows through `file`. The clock stands at T0 until a test advances it, so
 * stored times can be predicted exactly.
 */
function setUp(policy: AppRoutingPolicy = DirectAppRouting.instance) {
  const { file, db } = files.open();
  const clock = new ManualClock(T0);
  const service = new WanderSourceService({
    database: db,
    seedHost: SEED_HOST,
    resolveRoutingPolicy: async () => policy,
    clock,
    testEndpoints: server.endpoints(HOSTS),
  });
  return { file, db, clock, service };
}

/**
 * Four counts joined by commas, one for each table, of rows whose time columns hold something
 * other than an integer; "0,0,0,0" means there are none. A date written as text would be counted.
 * Only `last_fetched_at` may also be null, for a console not fetched yet.
 */
function timeColumnsHoldingOtherThanSeconds(file: string): string {
  return sqliteShell(
    file,
    "SELECT (SELECT count(*) FROM small_web_items WHERE typeof(created_at) <> 'integer' OR typeof(updated_at) <> 'integer') || ',' || " +
      "(SELECT count(*) FROM small_web_memberships WHERE typeof(fetched_at) <> 'integer') || ',' || " +
      "(SELECT count(*) FROM wander_consoles WHERE typeof(created_at) <> 'integer' OR typeof(last_fetched_at) NOT IN ('integer', 'null')) || ',' || " +
      "(SELECT count(*) FROM wander_console_neighbors WHERE typeof(discovered_at) <> 'integer')",
  );
}

const consoleA = Uri.parse(`https://${A}/wander/`);
/**
 * No slash at the end, unlike console A: its wander.js is therefore looked up at the root of the
 * host, not below "/wander/".
 */
const consoleB = Uri.parse(`https://${B}/wander`);

describe("wanderJsUrlOf", () => {
  // Ordinary resolution of a relative reference: whatever follows the last slash of the path is
  // replaced, so "/wander/" keeps its directory and "/wander" loses its only segment.
  it.each([
    ["https://a.example/wander/", "https://a.example/wander/wander.js"],
    ["https://a.example/wander", "https://a.example/wander.js"],
    ["https://a.example", "https://a.example/wander.js"],
  ])("resolves wander.js against %s", (console, expected) => {
    expect(String(wanderJsUrlOf(Uri.parse(console)))).toBe(expected);
  });
});

describe("WanderSourceService", () => {
  it("seeds the built-in console once and leaves a stored one alone", async () => {
    const { file, db, clock, service } = setUp();
    await service.syncSeeds();
    const seed = `https://${SEED_HOST}/wander/`;
    // The empty text after the last "|" is the null `last_fetched_at`: seeding stores the console
    // without counting as a fetch.
    expect(
      sqliteShell(
        file,
        "SELECT url, wander_js_url, source, created_at, last_fetched_at FROM wander_consoles",
      ),
    ).toBe(`${seed}|${seed}wander.js|0|${seconds(T0)}|`);
    // Recognizable values and a later clock: a second seeding that replaced the row would reset
    // the fetch state or move `created_at`.
    sqliteShell(file, "UPDATE wander_consoles SET last_fetched_at = 5, last_fetch_failed = 1");
    clock.advance(60 * MINUTE);
    await service.syncSeeds();
    expect(
      sqliteShell(file, "SELECT created_at, last_fetched_at, last_fetch_failed FROM wander_consoles"),
    ).toBe(`${seconds(T0)}|5|1`);
    await db.close();
  });

  // A state is the age of the last fetch in minutes and whether it failed. After a failure the
  // console rests for 30 minutes, after a success for 180, and the limit itself still counts as
  // resting: 30 gives false, 31 gives true. Forcing lifts the rest after a failure only, so a
  // success 10 minutes old stays as it is.
  it.each([
    ["no row", null, false, true],
    ["never fetched", [null, null], false, true],
    ["failed 10 minutes ago", [10, true], false, false],
    ["failed 10 minutes ago, forced", [10, true], true, true],
    ["failed 30 minutes ago", [30, true], false, false],
    ["failed 31 minutes ago", [31, true], false, true],
    ["succeeded 10 minutes ago, forced", [10, false], true, false],
    ["succeeded 180 minutes ago", [180, false], false, false],
    ["succeeded 181 minutes ago", [181, false], false, true],
  ] as const)("refreshes a console that %s: %s", async (_, state, forceRetry, expected) => {
    const { db, clock, service } = setUp();
    if (state !== null) {
      const [minutesAgo, failed] = state;
      await db.wanderConsoleDao.upsertConsole(
        new WanderConsole({
          url: consoleA,
          wanderJsUrl: wanderJsUrlOf(consoleA),
          lastFetchedAt: minutesAgo === null ? null : new Date(T0.getTime() - minutesAgo * MINUTE),
          lastFetchFailed: failed,
          discoveredFromUrl: null,
          source: WanderConsoleSource.seed,
          createdAt: T0,
        }),
      );
    }
    expect(clock.now()).toEqual(T0);
    expect(await service.shouldRefreshConsole(consoleA, forceRetry)).toBe(expected);
    await db.close();
  });
});

// Each fetch runs on a worker thread of its own, whose start-up takes seconds on a loaded machine.
describe("WanderSourceService against loopback consoles", { timeout: 120_000 }, () => {
  it("stores the consoles and pages two consoles list", async () => {
    const { file, db, clock, service } = setUp();
    const stored = Uri.parse("https://stored.example/wander/");
    // Stored by hand a week earlier and later listed by console A: being listed must not change
    // its source or its creation time.
    await db.wanderConsoleDao.upsertConsole(
      new WanderConsole({
        url: stored,
        wanderJsUrl: wanderJsUrlOf(stored),
        lastFetchedAt: null,
        lastFetchFailed: null,
        discoveredFromUrl: null,
        source: WanderConsoleSource.manual,
        createdAt: new Date(T0.getTime() - 7 * 24 * 60 * MINUTE),
      }),
    );
    // The byte 0xE9 alone is not valid UTF-8, so the file tests the Latin-1 fallback. Console B is
    // listed twice, and the page ending in "index.html" is the one B lists without it.
    server.routes.set(`${A}/wander/wander.js`, {
      // No charset: read as Latin-1, byte for byte.
      body: Buffer.from(
        `// caf\xe9 list\nwindow.wander = {\n  consoles: ["https://${B}/wander", '${stored}', \`https://${B}/wander\`],\n` +
          `  pages: ['https://shared.example/index.html', "http://only-a.example/x"],\n};\n`,
        "latin1",
      ),
      contentType: "text/javascript",
    });
    server.routes.set(`${B}/wander.js`, {
      body: `pages: ["https://shared.example/"]`,
      contentType: "text/javascript; charset=utf-8",
    });
    const result = await service.fetchAndIngestConsole(consoleA, WanderConsoleSource.seed);
    expect(result?.pages.map(String)).toEqual(["https://shared.example/", "http://only-a.example/x"]);
    // The returned result keeps the repeated console; repeats disappear only in the stored rows.
    expect(result?.consoles.map(String)).toEqual([
      `https://${B}/wander`,
      String(stored),
      `https://${B}/wander`,
    ]);
    // A minute between the two fetches makes a row's creation time differ from its last update.
    clock.advance(MINUTE);
    await service.fetchAndIngestConsole(consoleB, WanderConsoleSource.discovered);

    // Console B keeps the `discovered_from_url` and `created_at` it got when A listed it; its own
    // fetch changes only the fetch state. The stored console has empty fetch columns, as being
    // listed is no fetch.
    expect(
      sqliteShell(
        file,
        "SELECT url, wander_js_url, source, discovered_from_url, created_at, last_fetched_at, last_fetch_failed FROM wander_consoles ORDER BY url",
      ).split("\n"),
    ).toEqual([
      `${consoleA}|${consoleA}wander.js|0||${seconds(T0)}|${seconds(T0)}|0`,
      `${consoleB}|https://${B}/wander.js|2|${consoleA}|${seconds(T0)}|${seconds(clock.now())}|0`,
      `${stored}|${stored}wander.js|1||${seconds(new Date(T0.getTime() - 7 * 24 * 60 * MINUTE))}||`,
    ]);
    // Two rows for three listed consoles, since the repeated one is the same neighbor.
    expect(
      sqliteShell(
        file,
        "SELECT source_console_url, target_console_url FROM wander_console_neighbors ORDER BY 2",
      ).split("\n"),
    ).toEqual([`${consoleA}|${consoleB}`, `${consoleA}|${stored}`]);
    const shared = "https://shared.example/";
    // Both consoles list this page, yet there is one item: created with the first fetch at T0 and
    // updated by the second, 60 seconds later.
    expect(
      sqliteShell(
        file,
        `SELECT count(*), created_at, updated_at FROM small_web_items WHERE url = '${shared}'`,
      ),
    ).toBe(`1|${seconds(T0)}|${seconds(clock.now())}`);
    // The item is shared but the membership is not: the console's address is part of the
    // membership id, so each console has its own row.
    expect(
      sqliteShell(
        file,
        `SELECT id, console_url, mode, categories FROM small_web_memberships WHERE item_id = '${smallWebItemId(shared)}' ORDER BY console_url`,
      ).split("\n"),
    ).toEqual([
      `${wanderMembershipId(String(consoleA), shared)}|${consoleA}||[]`,
      `${wanderMembershipId(String(consoleB), shared)}|${consoleB}||[]`,
    ]);
    expect((await service.getPagesForConsole(consoleA)).map((item) => String(item.url)).sort()).toEqual([
      "http://only-a.example/x",
      shared,
    ]);
    expect((await service.getPagesForConsole(consoleB)).map((item) => String(item.url))).toEqual([shared]);
    expect((await service.getDiscoveredConsoleUrls()).map(String)).toEqual([
      String(consoleA),
      String(consoleB),
      String(stored),
    ]);
    expect(timeColumnsHoldingOtherThanSeconds(file)).toBe("0,0,0,0");
    await db.close();
  });

  // An answer with another status is an expected outcome: the caller gets null, and the row,
  // created here by the fetch itself, carries the time and the failure mark.
  it("records another status than 200 as a failure without a log line", async () => {
    const { file, db, service } = setUp();
    server.routes.set(`${A}/wander/wander.js`, { status: 500, body: "broken" });
    const errors = vi.spyOn(logger, "error").mockImplementation(() => undefined);
    expect(await service.fetchAndIngestConsole(consoleA, WanderConsoleSource.seed)).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    expect(
      sqliteShell(file, "SELECT url, source, last_fetched_at, last_fetch_failed FROM wander_consoles"),
    ).toBe(`${consoleA}|0|${seconds(T0)}|1`);
    await db.close();
  });

  // The oversized body is one byte past the limit. The bad port comes after a good entry, which
  // must not be stored either.
  it.each([
    [
      "an entry with a bad port",
      { body: `pages: ["https://ok.example/", "https://bad.example:port/"]` },
      DirectAppRouting.instance,
      "UriFormatError",
    ],
    [
      "a body over 10 MiB",
      { body: new Uint8Array(10 * 1024 * 1024 + 1), chunked: 65536 },
      DirectAppRouting.instance,
      "ResponseTooLargeError",
    ],
    [
      "a blocked route",
      { body: `pages: ["https://ok.example/"]` },
      new BlockedAppRouting("routed through a proxy"),
      "AppRoutingBlockedException",
    ],
  ])("logs, records and rethrows %s", async (_, response, policy, name) => {
    const { file, db, service } = setUp(policy);
    await service.syncSeeds();
    const seed = Uri.parse(`https://${SEED_HOST}/wander/`);
    server.routes.set(`${SEED_HOST}/wander/wander.js`, response);
    // Counted before the fetch, so that the blocked case can show that no connection was opened.
    const connections = server.connections();
    const errors = vi.spyOn(logger, "error").mockImplementation(() => undefined);
    const failure = await service
      .fetchAndIngestConsole(seed, WanderConsoleSource.seed)
      .catch((error: unknown) => error);
    // Compared by name, because an error thrown on the worker comes back as a `WorkerError`
    // bearing the original name. Only the blocked route is turned back into its own class, hence
    // the extra check below.
    expect(failure).toMatchObject({ name });
    if (name === "AppRoutingBlockedException") {
      expect(failure).toBeInstanceOf(AppRoutingBlockedException);
      expect(server.connections()).toBe(connections);
    }
    expect(errors).toHaveBeenCalledWith(
      `Failed to fetch wander.js from ${seed}wander.js`,
      failure,
      expect.any(String),
    );
    expect(
      sqliteShell(file, "SELECT source, created_at, last_fetched_at, last_fetch_failed FROM wander_consoles"),
    ).toBe(`0|${seconds(T0)}|${seconds(T0)}|1`);
    expect(sqliteShell(file, "SELECT count(*) FROM small_web_items")).toBe("0");
    await db.close();
  });
});
