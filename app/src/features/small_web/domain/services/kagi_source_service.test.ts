/*
 * Runs the directory source end to end: fetches on worker threads against loopback HTTPS servers,
 * then checks on the rows they leave, read from the database file through sqliteShell. The two
 * fixture servers and the SOCKS5 server start once and serve the whole run, so routes and
 * connection counts carry over from test to test. Each setUp call opens a database and starts a
 * manual clock at T0. A test sets its mode's route first, then fetches, then reads the rows. The
 * last tests bypass the servers: one calls ingest directly to force a rollback, the other reads
 * the provider with an unusable asset.
 */
import { createServer, type AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ManualClock } from "@ostrakon/base/common/clock";
import { assetBundleProvider } from "#core/assets";
import { _Filesystem } from "#core/filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { ProviderContainer } from "#core/providers/index";
import {
  AppRoutingBlockedException,
  BlockedAppRouting,
  DirectAppRouting,
  ProxiedAppRouting,
  type AppRoutingPolicy,
} from "#features/proxy/domain/entities/app_routing_policy";
import { startSocks5Server, type Socks5Server } from "#features/website/domain/services/website_test_fixture";
import { logger } from "#utils/logger";
import { KagiFeedEntry } from "../../data/models/kagi_feed_entry";
import { KagiSmallWebMode } from "../entities/kagi_small_web_mode";
import { kagiSourceServiceProvider } from "../providers/small_web_source_providers";
import { atomFeed, RFC4287_EXTENSIVE_FEED, RFC4287_MINIMAL_FEED } from "../../testing/rfc4287_feeds";
import {
  fixtureCertificate,
  startSmallWebFixtureServer,
  type SmallWebFixtureServer,
} from "../../testing/small_web_fixture_server";
import { smallWebTestFiles, sqliteShell } from "../../testing/small_web_test_files";
import { KagiSourceService } from "./kagi_source_service";
import { kagiMembershipId, smallWebItemId } from "./small_web_ids";
import { Uri } from "#utils/uri";

const HOST = "smallweb.partner.test";
/**
 * Only categories with exactly this scheme count as the directory's own; the two-mode test adds
 * one with another host's scheme and expects it to be left out.
 */
const SCHEME = `https://${HOST}/smallweb/categories`;
const ATOM = "application/atom+xml";
const path = (mode: KagiSmallWebMode) => `${HOST}${mode.pathAndQuery}`;
/**
 * A whole second, so that the database's integer seconds can be compared with it without rounding.
 */
const T0 = new Date("2026-03-01T12:00:00Z");
const MINUTE = 60_000;

const files = smallWebTestFiles("kagi-source");
let direct: SmallWebFixtureServer;
let viaProxy: SmallWebFixtureServer;
let socks: Socks5Server;

beforeAll(async () => {
  // Both servers need the same certificate: in the proxied test the service still holds the
  // endpoints of `direct`, while its connection ends at `viaProxy`.
  const certificate = fixtureCertificate([HOST]);
  direct = await startSmallWebFixtureServer(certificate);
  viaProxy = await startSmallWebFixtureServer(certificate);
  socks = await startSocks5Server({
    username: "user",
    password: "secret",
    // Whatever name and port a client asks for, the proxy connects to `viaProxy` on loopback. A
    // request for port 443 of HOST therefore arrives there, while `destinations` keeps the name
    // that was asked for.
    resolve: () => "127.0.0.1",
    resolvePort: () => viaProxy.port,
  });
});

afterAll(async () => {
  await Promise.all([direct.close(), viaProxy.close(), socks.close()]);
  files.dispose();
});

// Undoes the logger spies even when a test fails halfway; otherwise the logger would stay silent
// for the tests after it.
afterEach(() => vi.restoreAllMocks());

/**
 * The endpoints are those of `direct` whatever the policy, so a fetch that ignored a proxied or
 * blocked policy would show up in that server's connection count.
 */
function setUp(policy: AppRoutingPolicy = DirectAppRouting.instance) {
  const { file, db } = files.open();
  const clock = new ManualClock(T0);
  const service = new KagiSourceService({
    database: db,
    remap: new Map([["programming", "tech"]]),
    directoryHost: HOST,
    resolveRoutingPolicy: async () => policy,
    clock,
    testEndpoints: direct.endpoints([HOST]),
  });
  return { file, db, clock, service };
}

/** Every time column that does not hold whole seconds as an integer. */
function textTimes(file: string): string {
  // Counts the offending rows for each table, so a good file gives "items|0" and "memberships|0"
  // on two lines. A row with two bad columns counts once, and only published_at may be null.
  return sqliteShell(
    file,
    "SELECT 'items', count(*) FROM small_web_items WHERE typeof(created_at) <> 'integer' OR typeof(updated_at) <> 'integer' OR typeof(published_at) NOT IN ('integer', 'null') " +
      "UNION ALL SELECT 'memberships', count(*) FROM small_web_memberships WHERE typeof(fetched_at) <> 'integer'",
  );
}

/**
 * The inside of one feed entry. Both arguments go into the XML unescaped, so an address with an
 * ampersand would have to be passed already escaped.
 */
const page = (url: string, more = "") => `<link href="${url}"/>${more}`;

// Each fetch runs on a worker thread of its own, whose start-up takes seconds on a loaded machine.
describe("KagiSourceService against a loopback directory", { timeout: 120_000 }, () => {
  it("ingests the RFC 4287 samples and tells a stale mode from a fresh one", async () => {
    const { file, db, clock, service } = setUp();
    direct.routes.set(path(KagiSmallWebMode.web), { body: RFC4287_EXTENSIVE_FEED, contentType: ATOM });
    direct.routes.set(path(KagiSmallWebMode.appreciated), { body: RFC4287_MINIMAL_FEED, contentType: ATOM });
    // Nothing is stored yet, so getLatestFetchedAt gives null and the mode counts as stale.
    expect(await service.needsRefresh(KagiSmallWebMode.web)).toBe(true);
    await service.fetchAndIngest(KagiSmallWebMode.web);
    await service.fetchAndIngest(KagiSmallWebMode.appreciated);

    const web = await db.smallWebItemDao.getDiscoverableKagiItems(KagiSmallWebMode.web, null);
    expect(
      web.map((item) => [String(item.url), item.title, item.author, item.summary, item.publishedAt]),
    ).toEqual([
      [
        "http://example.org/2005/04/02/atom",
        "Atom draft-07 snapshot",
        "Mark Pilgrim",
        null,
        new Date("2005-07-31T12:29:29Z"),
      ],
    ]);
    // The id is derived from the address alone, which is what lets two modes share one item.
    expect(web[0]!.id).toBe(smallWebItemId("http://example.org/2005/04/02/atom"));
    expect(web[0]!.domain).toBe("example.org");
    const minimal = await db.smallWebItemDao.getDiscoverableKagiItems(KagiSmallWebMode.appreciated, null);
    expect(minimal.map((item) => [String(item.url), item.summary, item.author, item.publishedAt])).toEqual([
      ["http://example.org/2003/12/13/atom03", "Some text.", null, new Date("2003-12-13T18:30:02Z")],
    ]);
    expect(textTimes(file)).toBe("items|0\nmemberships|0");

    // The limit itself is still fresh, because needsRefresh compares with "greater than": 180
    // minutes are 10,800,000 ms, equal to KAGI_FEED_FRESH_MS, while 181 minutes are 10,860,000 ms
    // and stale.
    for (const [elapsed, stale] of [
      [179 * MINUTE, false],
      [180 * MINUTE, false],
      [181 * MINUTE, true],
    ] as const) {
      // The clock moves by a difference, so the time already passed is taken off: the steps are
      // 179 minutes, then 1, then 1.
      clock.advance(elapsed - (clock.now().getTime() - T0.getTime()));
      expect([elapsed, await service.needsRefresh(KagiSmallWebMode.web)]).toEqual([elapsed, stale]);
    }
    await db.close();
  });

  it("keeps one item for a page in two modes and updates it from a later feed", async () => {
    const { file, db, clock, service } = setUp();
    const shared = "https://blog.example/post";
    // Three entries with different fates: the first is stored with "programming" remapped to
    // "tech" and "own" kept, as the remap has no key for it; the second is a shorts address, which
    // this mode accepts; the third has no link and is dropped.
    direct.routes.set(path(KagiSmallWebMode.code), {
      body: atomFeed(
        page(
          shared,
          `<title>Post</title><summary>First words</summary><author><name>Bo</name></author>
           <category scheme="${SCHEME}" term="programming"/><category scheme="${SCHEME}" term="own"/>
           <category scheme="https://elsewhere.example/smallweb/categories" term="x"/>`,
        ),
        page("https://video.example/shorts/1"),
        `<title>No address</title>`,
      ),
      contentType: `${ATOM}; charset=utf-8`,
    });
    // The same page with no title, summary or author. The check at the end of the test shows that
    // these missing values did not erase the stored ones.
    direct.routes.set(path(KagiSmallWebMode.comics), { body: atomFeed(page(shared)), contentType: ATOM });
    await service.fetchAndIngest(KagiSmallWebMode.code);
    await service.fetchAndIngest(KagiSmallWebMode.comics);
    expect(
      sqliteShell(file, "SELECT count(*) FROM small_web_items WHERE url = 'https://blog.example/post'"),
    ).toBe("1");
    expect(sqliteShell(file, "SELECT url FROM small_web_items ORDER BY url")).toBe(
      "https://blog.example/post\nhttps://video.example/shorts/1",
    );
    // The ids are computed, so their order is not evident here; the expected rows are sorted by
    // mode and then id, like the query. The mode is the second field of each row.
    expect(
      sqliteShell(file, "SELECT id, mode, categories FROM small_web_memberships ORDER BY mode, id").split(
        "\n",
      ),
    ).toEqual(
      [
        `${kagiMembershipId("code", shared)}|code|["tech","own"]`,
        `${kagiMembershipId("code", "https://video.example/shorts/1")}|code|[]`,
        `${kagiMembershipId("comics", shared)}|comics|[]`,
      ].sort((a, b) => a.split("|")[1]!.localeCompare(b.split("|")[1]!) || a.localeCompare(b)),
    );

    // fetchAndIngest does not ask whether the mode is stale; the clock moves so that created_at
    // and updated_at can be told apart.
    clock.advance(4 * 60 * MINUTE);
    direct.routes.set(path(KagiSmallWebMode.code), {
      body: atomFeed(page(shared, `<title>Post, renamed</title>`)),
      contentType: ATOM,
    });
    await service.fetchAndIngest(KagiSmallWebMode.code);
    const seconds = (date: Date) => String(date.getTime() / 1000);
    // The new title replaces the old one, the absent summary and author leave "First words" and
    // "Bo" in place, and created_at stays at T0 while updated_at moves on.
    expect(
      sqliteShell(
        file,
        `SELECT title, summary, author, created_at, updated_at FROM small_web_items WHERE url = '${shared}'`,
      ),
    ).toBe(`Post, renamed|First words|Bo|${seconds(T0)}|${seconds(clock.now())}`);
    // Categories are replaced rather than merged: the later entry has none, so the list
    // ["tech","own"] becomes empty.
    expect(
      sqliteShell(
        file,
        `SELECT categories, fetched_at FROM small_web_memberships WHERE id = '${kagiMembershipId("code", shared)}'`,
      ),
    ).toBe(`[]|${seconds(clock.now())}`);
    expect(textTimes(file)).toBe("items|0\nmemberships|0");
    await db.close();
  });

  it("drops short videos in mode videos", async () => {
    const { file, db, service } = setUp();
    // The same shorts address that mode code stored above; here only the watch address may remain.
    direct.routes.set(path(KagiSmallWebMode.videos), {
      body: atomFeed(page("https://video.example/shorts/1"), page("https://video.example/watch?v=2")),
      contentType: ATOM,
    });
    await service.fetchAndIngest(KagiSmallWebMode.videos);
    expect(sqliteShell(file, "SELECT url FROM small_web_items")).toBe("https://video.example/watch?v=2");
    await db.close();
  });

  // Each row gives the response, the error's name and a part of its message. The large bodies are
  // one byte over 10 MiB (10,485,761 bytes). The chunked one announces no length, so the limit has
  // to act while the body is being read.
  it.each([
    ["status 404", { status: 404, body: "gone" }, "Error", "Kagi feed request failed with status 404"],
    [
      "a feed with a document type",
      { body: atomFeed(page("https://a.example/")).replace("?>", "?><!DOCTYPE feed>") },
      "AtomFeedFormatError",
      "document type",
    ],
    [
      "a body over 10 MiB",
      { body: new Uint8Array(10 * 1024 * 1024 + 1) },
      "ResponseTooLargeError",
      "longer than",
    ],
    [
      "a body over 10 MiB without a length",
      { body: new Uint8Array(10 * 1024 * 1024 + 1), chunked: 65536 },
      "ResponseTooLargeError",
      "longer than",
    ],
  ])("fails on %s, logs it and writes nothing", async (_, response, name, message) => {
    const { file, db, service } = setUp();
    // The row is spread last, so it can override the content type as well as add its status or
    // body.
    direct.routes.set(path(KagiSmallWebMode.web), { contentType: ATOM, ...response });
    const errors = vi.spyOn(logger, "error").mockImplementation(() => undefined);
    // Turns the rejection into a value, so that the same error object can be compared with the one
    // logged. Should the fetch succeed, the value is undefined and the next check fails.
    const failure = await service.fetchAndIngest(KagiSmallWebMode.web).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name });
    expect((failure as Error).message).toContain(message);
    expect(errors).toHaveBeenCalledWith(
      "Failed to fetch/parse Kagi feed for KagiSmallWebMode.web",
      failure,
      expect.stringContaining(name),
    );
    // No membership was written, so the failed fetch does not count as a refresh and the mode
    // stays due.
    expect(await service.needsRefresh(KagiSmallWebMode.web)).toBe(true);
    expect(sqliteShell(file, "SELECT count(*) FROM small_web_items")).toBe("0");
    await db.close();
  });

  it("fails on a refused connection, logs it and writes nothing", async () => {
    const listener = createServer();
    // Port 0 lets the system choose a free port. Once the listener has closed, nothing listens
    // there and a connection is refused.
    await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
    const closedPort = (listener.address() as AddressInfo).port;
    await new Promise((resolve) => listener.close(resolve));
    const { file, db } = files.open();
    // Built by hand because setUp always points at `direct`. No clock is given, which does no
    // harm: with no membership stored, needsRefresh answers before it looks at the time.
    const service = new KagiSourceService({
      database: db,
      remap: new Map(),
      directoryHost: HOST,
      resolveRoutingPolicy: async () => DirectAppRouting.instance,
      testEndpoints: { ports: { [HOST]: closedPort }, certificate: direct.certificate.cert },
    });
    const errors = vi.spyOn(logger, "error").mockImplementation(() => undefined);
    await expect(service.fetchAndIngest(KagiSmallWebMode.web)).rejects.toThrow();
    expect(errors).toHaveBeenCalledWith(
      "Failed to fetch/parse Kagi feed for KagiSmallWebMode.web",
      expect.anything(),
      expect.any(String),
    );
    expect(await service.needsRefresh(KagiSmallWebMode.web)).toBe(true);
    expect(sqliteShell(file, "SELECT count(*) FROM small_web_items")).toBe("0");
    await db.close();
  });

  it("fetches through the SOCKS5 endpoint of a proxied policy and opens no socket for a blocked one", async () => {
    viaProxy.routes.set(path(KagiSmallWebMode.web), {
      body: atomFeed(page("https://proxied.example/")),
      contentType: ATOM,
    });
    // Both counts include the earlier tests, so only the difference from here on says anything.
    const before = { direct: direct.connections(), socks: socks.destinations.length };
    const proxied = setUp(new ProxiedAppRouting("127.0.0.1", socks.port, "user", "secret"));
    await proxied.service.fetchAndIngest(KagiSmallWebMode.web);
    // The proxy received the host name and not an address, so the name was left for the proxy to
    // resolve.
    expect(socks.destinations.slice(before.socks)).toEqual([`${HOST}:443`]);
    expect(sqliteShell(proxied.file, "SELECT url FROM small_web_items")).toBe("https://proxied.example/");
    expect(direct.connections()).toBe(before.direct);

    const blocked = setUp(new BlockedAppRouting("routed through a proxy"));
    vi.spyOn(logger, "error").mockImplementation(() => undefined);
    await expect(blocked.service.fetchAndIngest(KagiSmallWebMode.web)).rejects.toThrow(
      AppRoutingBlockedException,
    );
    // The one extra destination belongs to the proxied fetch above; the blocked service added
    // none, neither here nor at `direct`.
    expect(socks.destinations.length).toBe(before.socks + 1);
    expect(direct.connections()).toBe(before.direct);
    expect(await blocked.service.needsRefresh(KagiSmallWebMode.web)).toBe(true);
    await Promise.all([proxied.db.close(), blocked.db.close()]);
  });

  it("rolls the whole ingest back when a write inside it fails", async () => {
    const { file, db, service } = setUp();
    // The trigger can only be created on a table that exists, so the database is used once before
    // it.
    await db.userVersion();
    // Only the membership of b.example is refused, and ingest writes both pages before any
    // membership. ABORT undoes just the failing statement, so the pages disappear only if the
    // surrounding transaction is rolled back.
    await db.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON small_web_memberships WHEN NEW.item_id = '" +
        smallWebItemId("https://b.example/") +
        "' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const entry = (url: string) =>
      new KagiFeedEntry({
        url: Uri.parse(url),
        title: null,
        author: null,
        summary: null,
        publishedAt: null,
        categories: [],
      });
    // Calls ingest directly, so neither a worker nor a server takes part.
    await expect(
      service.ingest(KagiSmallWebMode.web, [entry("https://a.example/"), entry("https://b.example/")]),
    ).rejects.toThrow("refused");
    expect(sqliteShell(file, "SELECT count(*) FROM small_web_items")).toBe("0");
    await db.close();
  });
});

describe("kagiSourceServiceProvider", () => {
  it("fails when the category definitions cannot be read", async () => {
    const container = new ProviderContainer({
      overrides: [
        filesystemProvider.overrideWithValue(new _Filesystem()),
        assetBundleProvider.overrideWithValue({ loadString: async () => "{}" }),
      ],
    });
    // "{}" is valid JSON without the expected key: the provider's future has to reject rather than
    // yield a service with an empty remap.
    await expect(container.read(kagiSourceServiceProvider.future)).rejects.toThrow('"categories" is missing');
    container.dispose();
  });
});
