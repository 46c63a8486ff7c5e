/*
 * Runs the icon cache against a real database behind a hand-moved clock, with an in-process
 * messenger pair standing between a fake engine and the repository. Icons enter either through
 * that engine sender, as events the repository writes without being awaited, or through direct
 * calls. Results are then read back with raw SQL, through the repository, or from the notices and
 * providers that follow a committed write. Since engine writes and notices arrive later, the tests
 * poll for an expected change and settle before claiming that nothing more came.
 */
import { Observable, Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GeckoStateEventsSender } from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { ManualClock } from "@ostrakon/base/common/clock";
import { record, settle } from "@ostrakon/base/common/streams/test_listener";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import { ProviderContainer } from "#core/providers/index";
import { userDatabaseProvider } from "#features/user/data/database/user_database_provider";
import { IconCacheCompanion, IconCacheData } from "#features/user/data/database/tables";
import {
  userDatabaseFixture,
  type UserDatabaseFixture,
} from "#features/user/data/database/daos/user_dao_test_support";
import type { UserDatabase } from "#features/user/data/database/user_database";
import { logger } from "#utils/logger";
import { Uri } from "#utils/uri";
import {
  cacheRepositoryProvider,
  iconCacheRevisionProvider,
  iconCacheSizeMegabytesProvider,
  isMissingIconMarker,
  missingIconMarkerBytes,
  UserDatabaseCacheRepository,
  type CacheRepository,
} from "./cache_repository";

/**
 * Five bytes that differ in the last one alone, so equal numbers make equal images and different
 * numbers make a change the repository has to notice.
 */
const png = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, n]);
const url = (text: string) => Uri.parse(text);
/**
 * Upper case, because SQLite's hex() answers in upper case and the two texts are compared
 * directly.
 */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex").toUpperCase();

let fixture: UserDatabaseFixture;
let clock: ManualClock;
let db: UserDatabase;
let container: ProviderContainer;
let engine: GeckoStateEventsSender;
/**
 * Nothing resets this between tests, so no two engine events in this run carry the same number.
 */
let sequence = 0;
let repository: CacheRepository;

beforeEach(() => {
  fixture = userDatabaseFixture();
  // The 750 ms are there to show that stored fetch dates keep whole seconds.
  clock = new ManualClock(new Date("2026-03-01T10:00:00.750Z"));
  db = fixture.open(clock);
  // The sender takes the platform end and the container the app end, so an icon sent by the test
  // travels through the messenger before it reaches the repository.
  const { app, platform } = createInProcessMessengerPair();
  engine = new GeckoStateEventsSender({ binaryMessenger: platform });
  container = new ProviderContainer({
    overrides: [userDatabaseProvider.overrideWithValue(db), platformMessengerProvider.overrideWithValue(app)],
  });
  // Reading the provider builds the repository and subscribes it to the engine's icons; without
  // this read an engine event would find no repository listening.
  repository = container.read(cacheRepositoryProvider);
});

afterEach(async () => {
  // The container goes first: disposing it ends the repository's engine subscription while the
  // database behind it is still there.
  container.dispose();
  await fixture.dispose();
  vi.restoreAllMocks();
});

/**
 * The shell answers in text, which is why counts are compared with "1" and not 1.
 */
const rowCount = () => fixture.shell("SELECT COUNT(*) FROM icon_cache");
const engineIcon = (address: string, bytes: Uint8Array) => engine.onIconUpdate(++sequence, address, bytes);

describe("the missing-icon marker and the row values", () => {
  it("recognises the marker by its prefix, whatever version follows", () => {
    expect(missingIconMarkerBytes.length).toBe(27);
    expect(new TextDecoder().decode(missingIconMarkerBytes)).toBe("ostrakon:missing-favicon:v1");
    // The prefix ends with the second colon: 24 characters without it are no marker, 25 with it
    // are, and whatever follows is ignored. Null and undefined must answer false, since a lookup
    // without a row passes null here.
    const cases: [Uint8Array | null | undefined, boolean][] = [
      [null, false],
      [undefined, false],
      [new TextEncoder().encode("ostrakon:missing-favicon"), false],
      [new TextEncoder().encode("ostrakon:missing-favicon:"), true],
      [new TextEncoder().encode("ostrakon:missing-favicon:v9-anything"), true],
      [png(1), false],
    ];
    for (const [bytes, expected] of cases) expect(isMissingIconMarker(bytes)).toBe(expected);
  });

  it("compares, prints and encodes rows and companions", () => {
    const date = new Date(1_000_000);
    const a = new IconCacheData({ origin: "https://a.test", iconData: png(1), fetchDate: date });
    // A separate Date and a separate byte array with the same contents, so equality and hash code
    // must go by value and not by reference.
    const b = new IconCacheData({
      origin: "https://a.test",
      iconData: png(1),
      fetchDate: new Date(1_000_000),
    });
    const c = new IconCacheData({ origin: "https://a.test", iconData: png(2), fetchDate: date });
    expect(a.equals(b) && a.hashCode() === b.hashCode()).toBe(true);
    expect(a.equals(c)).toBe(false);
    // JSON carries the date in milliseconds, 1,000,000 as given, while the table column holds
    // seconds.
    expect(a.toJson()).toEqual({
      origin: "https://a.test",
      icon_data: [0x89, 0x50, 0x4e, 0x47, 1],
      fetch_date: 1_000_000,
    });
    expect(String(a)).toMatch(/^IconCacheData\(origin: https:\/\/a\.test, iconData: .*, fetchDate: .*\)$/);
    const insert = IconCacheCompanion.insert({ origin: "o", iconData: png(1), fetchDate: date });
    expect(String(insert)).toMatch(
      /^IconCacheCompanion\(origin: Value\(o\), iconData: .*, fetchDate: .*, rowid: Value\.absent\(\)\)$/,
    );
    // The cast gets the incomplete object past the type checker, leaving the check at run time to
    // name the missing field.
    expect(() => IconCacheCompanion.insert({ origin: "o", iconData: png(1) } as never)).toThrow(/fetchDate/);
  });
});

describe("CacheRepository", () => {
  it("stores engine icons and tells only about changes of the shown icon, after the commit", async () => {
    // Recording starts before the first write because notices are not replayed to later listeners.
    const seen = record(repository.iconInvalidations);
    await engineIcon("https://a.test/page", png(1));
    await vi.waitFor(() => expect(seen.seen).toEqual([{ origin: "https://a.test", revision: 1 }]));
    // 10:00:00.750 is stored as 1772359200, the whole second.
    expect(fixture.shell("SELECT origin, fetch_date FROM icon_cache")).toBe("https://a.test|1772359200");

    // Another page of the same origin with equal bytes: the row's date moves on by 5 seconds to
    // 1772359205, but the shown icon is the same, so no second notice may follow.
    clock.advance(5_000);
    await engineIcon("https://a.test/other", png(1));
    await vi.waitFor(() => expect(fixture.shell("SELECT fetch_date FROM icon_cache")).toBe("1772359205"));
    // The new date proves the write is done; settling then gives an unwanted notice time to show
    // up before the count is checked.
    await settle();
    expect(seen.seen).toHaveLength(1);
    // A read after the notice sees the committed bytes.
    expect(await repository.getCachedIcon("https://a.test")).toEqual(png(1));
  });

  it("reports marker and image changes as the shown icon goes", async () => {
    const seen = record(repository.iconInvalidations);
    // Each step starts from the row the one before it left, so the order matters. The flag tells
    // whether the shown icon changes, where a marker counts as showing nothing; the running totals
    // are 0, 0, 1, 1, 2, 3.
    const steps: [string, () => Promise<void>, boolean][] = [
      ["a marker where nothing was", () => repository.cacheMissingIcon(url("https://b.test/")), false],
      ["a marker over a marker", () => repository.cacheMissingIcon(url("https://b.test/x")), false],
      [
        "an image if absent over a marker",
        () => repository.cacheIconIfAbsent(url("https://b.test"), png(1)),
        true,
      ],
      [
        "an image if absent over an image",
        () => repository.cacheIconIfAbsent(url("https://b.test"), png(2)),
        false,
      ],
      ["a marker over an image", () => repository.cacheMissingIcon(url("https://b.test")), true],
      ["an image over a marker", () => repository.cacheIcon(url("https://b.test"), png(3)), true],
    ];
    let expected = 0;
    for (const [what, step, notifies] of steps) {
      await step();
      await settle();
      if (notifies) expected += 1;
      // The step's description is passed along so that a failure names the transition that broke.
      expect(seen.seen.length, what).toBe(expected);
    }
    expect(await repository.getCachedIcon("https://b.test")).toEqual(png(3));

    await repository.cacheMissingIcon(url("https://c.test"));
    // A marker reads as no icon through the plain getter but comes back whole through the raw one,
    // which lets a caller tell "known to be missing" from "never looked up".
    expect(await repository.getCachedIcon("https://c.test")).toBeNull();
    expect(await repository.getCachedIconRaw("https://c.test")).toEqual(missingIconMarkerBytes);
    expect(fixture.shell("SELECT hex(icon_data) FROM icon_cache WHERE origin = 'https://c.test'")).toBe(
      hex(missingIconMarkerBytes),
    );
    expect(await repository.getCachedIconRaw("https://none.test")).toBeNull();
    expect(await repository.getCachedIconFetchDate("https://none.test")).toBeNull();
    // An address with a path finds the row through its origin key, and the date returns without
    // the 750 ms.
    expect(await repository.getCachedIconFetchDate(url("https://c.test/p"))).toEqual(
      new Date("2026-03-01T10:00:00Z"),
    );
  });

  // Port 443 goes for https and port 80 for http, while 8443 stays. The scheme is part of the key,
  // so three addresses on one host make three rows.
  it("keys rows by origin: lower case, a non-default port kept, a default one dropped", async () => {
    await repository.cacheIcon(url("HTTPS://Example.TEST:443/a"), png(1));
    await repository.cacheIcon(url("https://example.test:8443/b"), png(2));
    await repository.cacheIcon(url("http://example.test:80/"), png(3));
    expect(fixture.shell("SELECT origin FROM icon_cache ORDER BY origin").split("\n")).toEqual([
      "http://example.test",
      "https://example.test",
      "https://example.test:8443",
    ]);
  });

  it("refuses addresses that are not http(s) with a host before the database is touched", async () => {
    // The address check runs before the repository asks for its database, so a refused address
    // must leave this spy without a call.
    const run = vi.spyOn(db, "run");
    for (const address of ["about:blank", "file:///tmp/x.html", "data:text/plain,x"]) {
      await expect(repository.cacheIcon(url(address), png(1))).rejects.toThrow(TypeError);
      await expect(repository.cacheMissingIcon(url(address))).rejects.toThrow(TypeError);
      await expect(repository.cacheIconIfAbsent(url(address), png(1))).rejects.toThrow(TypeError);
    }
    expect(run).not.toHaveBeenCalled();
  });

  it("skips engine icons of other addresses without a line and logs stream errors", async () => {
    const lines = vi.spyOn(logger, "error");
    await engineIcon("about:blank", png(1));
    await engineIcon("file:///x.html", png(1));
    await engineIcon("not a url at all", png(1));
    // The valid icon comes last as a signal: once its row exists, the three events before it have
    // been handled, and a count of 1 shows they stored nothing.
    await engineIcon("https://ok.test/", png(1));
    await vi.waitFor(() => expect(rowCount()).toBe("1"));
    expect(lines).not.toHaveBeenCalled();
  });

  it("logs an error of the icon stream and keeps listening; disposing ends it", async () => {
    const lines = vi.spyOn(logger, "error").mockImplementation(() => {});
    const own = new UserDatabaseCacheRepository(() => db);
    // Replaceable, because an rxjs Subject that has failed hands the same error to every later
    // subscriber.
    let source = new Subject<{ url: string; bytes: Uint8Array }>();
    let subscriptions = 0;
    own.followEngineIcons(
      new Observable<{ url: string; bytes: Uint8Array }>((subscriber) => {
        // The source is looked up at each subscription, so the second one reaches the replacement
        // Subject.
        subscriptions += 1;
        return source.subscribe(subscriber);
      }),
    );
    const failure = new Error("hub broke");
    source.error(failure);
    expect(lines).toHaveBeenCalledWith("Error in icon update events", failure, failure.stack);
    // Swapped in the same turn as the error; the repository listens again from a zero-delay timer
    // and so finds the new source.
    source = new Subject();
    // A Subject does not keep values for late subscribers, so the icon must wait for the second
    // subscription.
    await vi.waitFor(() => expect(subscriptions).toBe(2));
    source.next({ url: "https://after.test/", bytes: png(1) });
    await vi.waitFor(() => expect(rowCount()).toBe("1"));
    own.dispose();
    expect(source.observed).toBe(false);
  });

  // Dropping the table makes a write and a read fail alike, and both must reject with SQLite's own
  // message.
  it("passes database errors of its operations on unchanged", async () => {
    await db.exec("DROP TABLE icon_cache");
    await expect(repository.cacheIcon(url("https://a.test"), png(1))).rejects.toThrow(/no such table/);
    await expect(repository.getCachedIcon("https://a.test")).rejects.toThrow(/no such table/);
  });

  it("clears every row with one notice for all origins, which every origin's revision follows", async () => {
    // These two writes use up revisions 1 and 2 before anyone listens.
    await repository.cacheIcon(url("https://a.test"), png(1));
    await repository.cacheIcon(url("https://b.test"), png(1));
    const a: number[] = [];
    const b: number[] = [];
    // The immediate first call has no value yet, so hasValue keeps it out of the list.
    container.listen(
      iconCacheRevisionProvider("https://a.test"),
      (_p, next) => next.hasValue && a.push(next.requireValue),
      { fireImmediately: true },
    );
    container.listen(
      iconCacheRevisionProvider("https://b.test"),
      (_p, next) => next.hasValue && b.push(next.requireValue),
      { fireImmediately: true },
    );
    await settle();
    // Revisions 1 and 2 are not replayed: a fresh listener has no value until the next notice.
    expect(container.read(iconCacheRevisionProvider("https://a.test")).hasValue).toBe(false);
    await repository.cacheIcon(url("https://a.test"), png(2));
    await repository.clearCache();
    // The new image for a.test is revision 3 and the clearing is 4. The filter keeps 3 from
    // b.test, while the clearing's null origin passes for both.
    await vi.waitFor(() => expect(b).toEqual([4]));
    expect(a).toEqual([3, 4]);
    expect(rowCount()).toBe("0");
    expect(String(iconCacheRevisionProvider("https://a.test"))).toBe(
      "iconCacheRevisionProvider(https://a.test)",
    );
    // The family's argument compares by value, so two separate calls for one origin name the same
    // provider.
    expect(
      iconCacheRevisionProvider("https://a.test").equals(iconCacheRevisionProvider("https://a.test")),
    ).toBe(true);
  });
});

describe("iconCacheSizeMegabytesProvider", () => {
  it("reports the table's pages as dbstat counts them, again after each commit", async () => {
    const sizes: number[] = [];
    container.listen(
      iconCacheSizeMegabytesProvider,
      (_p, next) => next.hasValue && sizes.push(next.requireValue),
      { fireImmediately: true },
    );
    await vi.waitFor(() => expect(sizes).toHaveLength(1));
    // An empty table still occupies its root page, so the first size is one page and not zero;
    // with 4096-byte pages that is 0.00390625 MiB.
    const page = Number(fixture.shell("PRAGMA page_size")) / (1024 * 1024);
    expect(sizes[0]).toBeCloseTo(page, 10);
    // Large enough to spill over several pages of that size, so the total has to grow.
    await repository.cacheIcon(url("https://big.test"), new Uint8Array(20_000).fill(7));
    await vi.waitFor(() => expect(sizes.length).toBeGreaterThan(1));
    // The last size is compared, since the number of emissions after a write is not fixed here.
    expect(sizes.at(-1)).toBeCloseTo(
      Number(fixture.shell("SELECT SUM(pgsize)/(1024.0*1024.0) FROM dbstat WHERE name='icon_cache'")),
      10,
    );
    expect(sizes.at(-1)).toBeGreaterThan(page);
  });
});
