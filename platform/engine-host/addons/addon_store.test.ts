/*
 * Exercises the add-on store support end to end: calls made through `GeckoAddonsApi` cross an
 * in-process messenger into an engine host, whose add-on area asks a stub HTTP store over an
 * injected connector. The stub and a temporary data directory are shared through `store` and
 * `root`, both replaced before each test. A test first fills the stub's listings, packages or
 * overrides, then makes the call, then checks the answer and often the requests the stub recorded.
 * Time is simulated with `testClock` for the automatic checks, while the deadline test builds an
 * `AddonStoreClient` directly and waits in real time.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ServerResponse } from "node:http";
import {
  AddonCollection,
  AddonStoreApp,
  GeckoAddonsApi,
  GeckoAddonEvents,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EngineHost } from "../engine_host";
import { initializeEngine } from "../test_support";
import { AUTO_UPDATE_INTERVAL_MS, AddonArea, type AddonAreaOptions } from "./addon_area";
import {
  AddonStoreClient,
  MAX_DOWNLOAD_BYTES,
  MAX_LISTING_BYTES,
  StoreUnreachable,
  type StoreConnector,
} from "./addon_store";
import { type AddonStoreStub, loopbackConnector, packageWith, startAddonStoreStub } from "./addon_store_stub";

/**
 * The id the built-in catalogue answers with when the store is out of reach, so cases about the
 * catalogue use it instead of a `tool(n)` id.
 */
const UBLOCK = "uBlock0@raymondhill.net";
let root: string;
let store: AddonStoreStub;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "addon-store-"));
  store = await startAddonStoreStub();
});

// The update test closes `store` itself to simulate an outage, so `close` has to bear a second
// call here; if it rejected, the directory below would be left behind.
afterEach(async () => {
  await store.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds a fresh engine over the current `root` and `store`. Calling it again within one test acts
 * as a restart: the new engine finds what the earlier one saved under the same `root`, which the
 * 12-hour test depends on.
 */
async function start(
  connectStore: StoreConnector = loopbackConnector,
  clock: Pick<AddonAreaOptions, "now" | "scheduleTimer"> = {},
  collection: AddonCollection | null = null,
) {
  // Handler errors are not reported here because the tests observe failures as rejected API calls
  // and check their codes.
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: platform, profilesRoot: join(root, "profiles") });
  // The automatic update checks never run unless a test brings its own clock.
  AddonArea.install(host, {
    dataDir: root,
    storeAddress: store.base,
    connectStore,
    // This default accepts a timer, drops it and returns a cancel function that does nothing. The
    // spread of `clock` has to stay after it, or a test's own scheduler would be overwritten.
    scheduleTimer: () => () => {},
    ...clock,
  });
  host.start();
  // Each event channel gets a handler that replies with an encoded empty list. They are registered
  // before the engine is initialized, so an event sent during initialization already finds its
  // receiver.
  for (const method of GeckoAddonEvents.methods)
    app.setMessageHandler(method.channel, () => _ChannelCodec.instance.encodeMessage([]));
  // The custom collection enters with the engine's initialization, not through the options of
  // `AddonArea.install`.
  await initializeEngine(app, "profiles/a", undefined, collection);
  return new GeckoAddonsApi({ binaryMessenger: app });
}

/**
 * The download path is derived from the number and version: `tool(1, "1.1")` points to
 * `/downloads/tool1-1.1.xpi`. A test that installs it must store a package under exactly that
 * path. `previews` is a count, so 2 yields the images `0.png` and `1.png`.
 */
const tool = (n: number, version = "1.0") => ({
  guid: `tool${n}@test`,
  name: `Dark Tool ${n}`,
  version,
  file: `/downloads/tool${n}-${version}.xpi`,
  previews: 2,
  permissions: ["storage", "tabs"],
});

/** An answer of `bytes` bytes sent in chunks without a declared length. */
const streamed = (bytes: number) => (response: ServerResponse) => {
  response.writeHead(200, { "content-type": "application/json" });
  // Spaces are whitespace in JSON, and the one buffer is reused for all parts. For 2097153 bytes
  // the parts are 1048576, 1048576 and 1. Since no length is declared, the client has to find the
  // excess by counting what arrives.
  const chunk = Buffer.alloc(1024 * 1024, 0x20);
  let left = bytes;
  const more = () => {
    while (left > 0) {
      const part = chunk.subarray(0, Math.min(left, chunk.length));
      // Subtracted before the write because `write` takes the part even when it returns false;
      // that result just asks to wait for `drain`. Subtracting after the return would send the
      // part twice.
      left -= part.length;
      if (!response.write(part)) return void response.once("drain", more);
    }
    response.end();
  };
  more();
};

describe("listings from the add-on store", () => {
  it("asks the store for featured listings and search results and maps every field", async () => {
    // Thirty entries with a page size of 25 leave a short second page, so the search further down
    // must return exactly tools 26 to 30.
    store.addons = Array.from({ length: 30 }, (_, i) => tool(i + 1));
    const addons = await start();
    const featured = await addons.getFeaturedAddonListings(AddonStoreApp.android, 25);
    expect(featured).toHaveLength(25);
    // The stub records request targets without a host, so the base is needed to parse them.
    const search = new URL(store.requests.at(-1)!, store.base);
    expect(search.pathname).toBe("/api/v5/addons/search/");
    expect(Object.fromEntries(search.searchParams)).toMatchObject({ app: "android", page_size: "25" });
    // The expected values come from different depths of the entry: permissions, host permissions
    // and file size from `current_version.file`, the licence from `current_version.license`, the
    // author from the first element of `authors`.
    expect(featured[0]).toMatchObject({
      id: "tool1@test",
      name: "Dark Tool 1",
      summary: "Dark Tool 1 in short",
      description: "<p>Dark Tool 1 &amp; more</p>",
      iconUrl: `${store.base}/icons/tool1@test.png`,
      latestVersion: "1.0",
      downloadUrl: `${store.base}/downloads/tool1-1.0.xpi`,
      ratingAverage: 4.5,
      ratingReviews: 120,
      authorName: "Stub Author",
      homepageUrl: `${store.base}/home/tool1@test`,
      detailUrl: `${store.base}/addon/tool1@test/`,
      averageDailyUsers: 5000,
      promoted: { name: "recommended" },
      permissions: ["storage", "tabs"],
      hostPermissions: ["<all_urls>"],
      fileSize: 1000,
      licenseName: "MIT License",
      supportUrl: `${store.base}/support/tool1@test`,
      categories: ["privacy-security"],
      hasPrivacyPolicy: true,
      slug: "tool1",
    });
    expect(featured[0]!.previews.map((p) => [p.imageUrl, p.caption])).toEqual([
      [`${store.base}/previews/tool1@test/0.png`, "Screen 1"],
      [`${store.base}/previews/tool1@test/1.png`, "Screen 2"],
    ]);

    const page2 = await addons.searchAddonListings("dark tool", AddonStoreApp.firefox, 2, 25);
    expect(page2.map((l) => l.id)).toEqual([
      "tool26@test",
      "tool27@test",
      "tool28@test",
      "tool29@test",
      "tool30@test",
    ]);
    const asked = new URL(store.requests.at(-1)!, store.base).searchParams;
    expect([asked.get("q"), asked.get("app"), asked.get("page"), asked.get("page_size")]).toEqual([
      "dark tool",
      "firefox",
      "2",
      "25",
    ]);

    expect(await addons.getAddonStoreInfo("tool3@test")).toMatchObject({
      latestVersion: "1.0",
      latestXpiUrl: `${store.base}/downloads/tool3-1.0.xpi`,
      authorUrl: `${store.base}/user/1/`,
    });
    // The id is encoded as one path segment, turning `@` into `%40`. Overrides for entry requests
    // in other tests have to use this encoded form as their key.
    expect(store.requests.at(-1)).toBe("/api/v5/addons/addon/tool3%40test/");
    // The client turns a 404 for an entry into null, so an add-on the store does not know is an
    // ordinary answer, unlike other statuses, which fail the call.
    expect(await addons.getAddonStoreInfo("unknown@test")).toBeNull();
  });

  it("lists the built-in catalogue while the store cannot be reached", async () => {
    store.addons = [tool(1)];
    // A rejecting connector makes the client throw `StoreUnreachable`, the error class kept apart
    // from wrong answers. The stub is still running with a matching listing, so getting `UBLOCK`
    // shows the result came from the catalogue.
    const addons = await start(() => Promise.reject(new Error("connection refused")));
    expect((await addons.getFeaturedAddonListings(AddonStoreApp.android, 25)).map((l) => l.id)).toEqual([
      UBLOCK,
    ]);
    // The stub's "Dark Tool 1" would match this query; the empty list shows that the search, too,
    // ran on the catalogue.
    expect(await addons.searchAddonListings("dark", AddonStoreApp.android, 1, 25)).toEqual([]);
    expect(await addons.getAddonStoreInfo(UBLOCK)).toMatchObject({ latestVersion: "1.64.0" });
    expect(store.requests).toEqual([]);
  });

  it("fails a call whose answer is too large, has another status or lacks a listing's fields", async () => {
    const addons = await start();
    const search = "/api/v5/addons/search/";
    // Each case holds a label, the stub's answer, the expected error code and a pattern for the
    // message. In all of them the store does answer, so the call must fail instead of falling back
    // to the catalogue as it does for an unreachable store.
    const cases: [string, (response: ServerResponse) => void, string, RegExp][] = [
      ["over the limit", streamed(MAX_LISTING_BYTES + 1), "store-answer-too-large", /larger than 2097152/],
      ["status 503", (r) => void r.writeHead(503).end(), "store-answer-status", /answered 503/],
      ["no JSON", (r) => void r.writeHead(200).end("<html>"), "invalid-store-answer", /does not parse/],
      ["no results", (r) => void r.writeHead(200).end("{}"), "invalid-store-answer", /without results/],
      [
        "an entry without version and file",
        (r) => void r.writeHead(200).end(JSON.stringify({ results: [{ guid: "a@test", name: "A" }] })),
        "invalid-store-answer",
        /without current_version\.version, current_version\.file\.url/,
      ],
    ];
    for (const [what, answer, code, message] of cases) {
      // The override is keyed by the path alone and still applies although the request carries a
      // query string. Setting it again replaces the previous case's answer.
      store.override.set(search, answer);
      await expect(addons.getFeaturedAddonListings(AddonStoreApp.android, 25), what).rejects.toMatchObject({
        code,
        message: expect.stringMatching(message),
      });
    }
    // An answer exactly at the limit is still read.
    store.override.set(search, (r) => {
      // The 14 characters of `{"results":[]}` are padded with spaces to 2097152 bytes, which still
      // parses. The client refuses a body when its size is greater than the limit, so equality has
      // to pass; a change to `>=` would fail here.
      const body = JSON.stringify({ results: [] });
      r.writeHead(200).end(body.padEnd(MAX_LISTING_BYTES, " "));
    });
    expect(await addons.searchAddonListings("x", AddonStoreApp.android, 1, 25)).toEqual([]);
  });
});

describe("the store's deadlines", () => {
  it("fails a listing and a download whose answer drips past its overall deadline", async () => {
    // One byte at a time, each well within the idle time-out, never the whole answer.
    const drip = (response: ServerResponse) => {
      response.writeHead(200, { "content-type": "application/json" });
      // At 20 ms per byte, about 15 bytes arrive in 300 ms. Each one restarts the 30-second idle
      // time-out, so the overall deadline is what has to end the request.
      const timer = setInterval(() => response.write(" "), 20);
      // The client destroys its socket at the deadline, which closes this response. Without
      // clearing the interval, the stub would keep writing to it after the test.
      response.on("close", () => clearInterval(timer));
    };
    store.override.set("/api/v5/addons/addon/a%40test/", drip);
    store.override.set("/downloads/a.xpi", drip);
    // The client is built directly because `start` has no parameter for deadlines. The two values
    // differ so that the messages, 0.3 s and 0.4 s, show which deadline was applied to which kind
    // of request.
    const client = new AddonStoreClient(store.base, loopbackConnector, { listingMs: 300, downloadMs: 400 });
    // Catching the error as a value lets both its class and its exact message be checked from a
    // single request.
    const entry = await client.entry("a@test").catch((error: unknown) => error);
    expect(entry).toBeInstanceOf(StoreUnreachable);
    expect((entry as Error).message).toBe(
      "The add-on store did not answer /api/v5/addons/addon/a%40test/ within 0.3 s",
    );
    await expect(client.download(new URL("/downloads/a.xpi", store.base))).rejects.toThrow(
      "The add-on store did not answer /downloads/a.xpi within 0.4 s",
    );
  });
});

/** A clock and timer queue of the test's own: a timer runs only when the test says so. */
function testClock(start: number) {
  // The methods refer to `clock` by name and not through `this`, because `start` spreads the
  // object into the area's options. The copied functions thus keep working on this original, and a
  // test that sets `clock.time` changes what the engine sees.
  const clock = {
    time: start,
    pending: [] as { at: number; run: () => void; cancelled: boolean }[],
    now: () => clock.time,
    scheduleTimer: (delayMs: number, run: () => void) => {
      const timer = { at: clock.time + delayMs, run, cancelled: false };
      clock.pending.push(timer);
      // Cancelling marks the timer and leaves it in `pending`; `due` and `fire` skip marked ones.
      return () => void (timer.cancelled = true);
    },
    /** When the one pending timer is due (null without one). */
    due: () => {
      const live = clock.pending.filter((t) => !t.cancelled);
      // Also a check on the area itself: whenever it schedules again, it must have cancelled or
      // used up its previous timer.
      expect(live.length).toBeLessThanOrEqual(1);
      return live[0]?.at ?? null;
    },
    /** Moves the clock to the pending timer and runs it, then lets its checks finish. */
    async fire() {
      // Needs a live timer; calling this while automatic updates are switched off would fail on
      // the undefined value.
      const timer = clock.pending.find((t) => !t.cancelled)!;
      // Removed before it runs, so that a timer scheduled by `run` is the single live one and
      // `due` does not report the old one.
      clock.pending = clock.pending.filter((t) => t !== timer);
      // The clock moves forward to the due time but never back: a timer due at hour 24 that is
      // fired at hour 40 runs at hour 40.
      clock.time = Math.max(clock.time, timer.at);
      timer.run();
      // `run` returns before its asynchronous checks are done. The appearance of the next timer is
      // taken as the sign that they ended, so the assertions after `fire` rely on the area
      // scheduling again once its checks are finished.
      await expect.poll(() => clock.due(), { timeout: 5000 }).not.toBeNull();
    },
  };
  return clock;
}

describe("a custom add-on collection", () => {
  it("offers the collection the engine started with, else the store's own list", async () => {
    // The collection's service is a second stub: its listings and downloads are its own.
    const service = await startAddonStoreStub();
    // `afterEach` closes just the shared `store`, so this second server needs its own `finally`,
    // even when an assertion fails.
    try {
      store.addons = [tool(1), tool(2)];
      service.addons = [tool(3), tool(4), tool(5)];
      // Keyed by the plain user and collection names. Both contain a space so that the request
      // further down also proves their encoding as `%20`.
      service.collections.set("curator 7/privacy picks", ["tool5@test", "tool3@test"]);
      // Stored on `service` and not on `store`, so the install can succeed only if the download
      // goes to the collection's own host.
      service.packages.set(
        "/downloads/tool5-1.0.xpi",
        packageWith({
          name: "Dark Tool 5",
          version: "1.0",
          browser_specific_settings: { gecko: { id: "tool5@test" } },
        }),
      );
      const named = (serverURL: string, user = "curator 7", name = "privacy picks") =>
        new AddonCollection({ serverURL, collectionUser: user, collectionName: name });

      const plain = await start();
      expect((await plain.getFeaturedAddonListings(AddonStoreApp.android, 25)).map((l) => l.id)).toEqual([
        "tool1@test",
        "tool2@test",
      ]);

      const custom = await start(loopbackConnector, {}, named(service.base));
      const offered = await custom.getFeaturedAddonListings(AddonStoreApp.android, 25);
      // The order is the collection's, with tool 5 before tool 3, and tool 4 is absent although
      // the service lists it.
      expect(offered.map((l) => l.id)).toEqual(["tool5@test", "tool3@test"]);
      expect(service.requests).toContain(
        "/api/v5/accounts/account/curator%207/collections/privacy%20picks/addons/?page_size=25",
      );
      // A collection listing installs from its own service.
      await custom.installAddon(offered[0]!.downloadUrl, "tool5@test");
      expect((await custom.getAddons(true)).map((a) => a.id)).toEqual(["tool5@test"]);

      // A collection the service does not have is an error, not the store's list in disguise.
      const missing = await start(loopbackConnector, {}, named(service.base, "nobody"));
      // For a collection, any status other than 200 is an error; the rule that a 404 means null
      // applies to single entries alone.
      await expect(missing.getFeaturedAddonListings(AddonStoreApp.android, 25)).rejects.toMatchObject({
        code: "store-answer-status",
      });
    } finally {
      await service.close();
    }
  });
});

describe("automatic updates", () => {
  const HOUR = 60 * 60 * 1000;
  const manifestOf = (n: number, version: string) => ({
    name: `Dark Tool ${n}`,
    version,
    browser_specific_settings: { gecko: { id: `tool${n}@test` } },
  });
  // Replaces the listings with both tools at `version` and stores the matching packages. Packages
  // of earlier versions stay available under their own paths. The ids in `manifestOf` must equal
  // those of `tool`, or the install would be refused as a mismatch.
  const offer = (version: string) => {
    store.addons = [tool(1, version), tool(2, version)];
    for (const n of [1, 2])
      store.packages.set(`/downloads/tool${n}-${version}.xpi`, packageWith(manifestOf(n, version)));
  };

  it("checks the add-ons that update automatically every 12 hours, and at a start once it is due", async () => {
    const T0 = Date.UTC(2026, 11, 1);
    const clock = testClock(T0);
    const addons = await start(loopbackConnector, clock);
    // Never checked: a check is due at once.
    expect(clock.due()).toBe(T0);
    // Nothing is installed yet, so this run just records a check at T0 and moves the next one to
    // T0 + 12 hours.
    await clock.fire();
    expect(clock.due()).toBe(T0 + AUTO_UPDATE_INTERVAL_MS);

    offer("1.0");
    for (const n of [1, 2])
      await addons.installAddon(`${store.base}/downloads/tool${n}-1.0.xpi`, `tool${n}@test`);
    // Switched off before version 1.1 is offered, so the coming check finds a newer version for
    // both tools but may update just the first.
    await addons.setAddonAutoUpdateEnabledForAddon("tool2@test", false);
    offer("1.1");
    // Moves the clock to T0 + 12 hours, which is the time the update attempt below must carry.
    await clock.fire();
    expect(await addons.getAddonById("tool1@test", false)).toMatchObject({ installedVersion: "1.1" });
    expect(await addons.getLastAddonUpdateAttempt("tool1@test")).toMatchObject({
      status: { name: "successfullyUpdated" },
      dateMillisecondsSinceEpoch: T0 + 12 * HOUR,
    });
    // Its own switch off: left alone.
    expect(await addons.getAddonById("tool2@test", false)).toMatchObject({ installedVersion: "1.0" });
    expect(await addons.getLastAddonUpdateAttempt("tool2@test")).toBeNull();
    expect(clock.due()).toBe(T0 + 24 * HOUR);

    // The global switch off: nothing is pending; on again, the check keeps its 12-hour rhythm.
    clock.time = T0 + 15 * HOUR;
    await addons.setAddonAutoUpdateEnabled(false);
    expect(clock.due()).toBeNull();
    await addons.setAddonAutoUpdateEnabled(true);
    // Counted from the last check at hour 12, giving hour 24. Counting from the moment of
    // switching on would give 15 + 12 = 27, and toggling the switch could then postpone checks
    // indefinitely.
    expect(clock.due()).toBe(T0 + 24 * HOUR);

    // A start within 12 hours of the last check waits for the rest; a later one checks at once.
    const soon = testClock(T0 + 20 * HOUR);
    // Shares `root` with the first engine and so knows of the check at hour 12. At hour 20 the
    // next is due at 12 + 12 = 24. This clock is not fired, so the start at hour 40 still counts
    // from hour 12 and is 16 hours overdue.
    await start(loopbackConnector, soon);
    expect(soon.due()).toBe(T0 + 24 * HOUR);
    const late = testClock(T0 + 40 * HOUR);
    await start(loopbackConnector, late);
    expect(late.due()).toBe(T0 + 40 * HOUR);
  });
});

describe("packages from the add-on store", () => {
  const manifest = (version: string) => ({
    name: "Dark Tool 1",
    version,
    permissions: ["storage"],
    browser_specific_settings: { gecko: { id: "tool1@test" } },
    action: { default_title: "Dark", default_popup: "popup.html" },
  });

  it("installs a download from its manifest with the listing's data and updates it from the store", async () => {
    store.addons = [tool(1, "1.0")];
    store.packages.set("/downloads/tool1-1.0.xpi", packageWith(manifest("1.0")));
    const addons = await start();
    await addons.installAddon(`${store.base}/downloads/tool1-1.0.xpi`, "tool1@test");
    // The record joins two sources. The summary and detail address come from the store's listing,
    // as the manifest has neither, while the permissions are the manifest's: the listing also
    // names `tabs`, which must not appear here.
    expect(await addons.getAddonById("tool1@test", false)).toMatchObject({
      displayName: "Dark Tool 1",
      installedVersion: "1.0",
      summary: "Dark Tool 1 in short",
      detailUrl: `${store.base}/addon/tool1@test/`,
      translatedPermissions: ["storage"],
      isLocalFileInstalled: false,
    });

    expect(await addons.triggerAddonUpdate("tool1@test")).toMatchObject({
      status: { name: "noUpdateAvailable" },
    });
    store.addons = [tool(1, "1.1")];
    store.packages.set("/downloads/tool1-1.1.xpi", packageWith(manifest("1.1")));
    // Checking every add-on is the user's own request: automatic updates being off does not stop it.
    await addons.setAddonAutoUpdateEnabled(false);
    await addons.setAddonAutoUpdateEnabledForAddon("tool1@test", false);
    await addons.triggerAllAddonUpdates();
    expect(await addons.getLastAddonUpdateAttempt("tool1@test")).toMatchObject({
      status: { name: "successfullyUpdated" },
      message: null,
    });
    expect(await addons.getAddonById("tool1@test", false)).toMatchObject({ installedVersion: "1.1" });

    // An older version in the store, or a package that is not newer, is no update.
    store.addons = [tool(1, "1.0.9")];
    store.packages.set("/downloads/tool1-1.0.9.xpi", packageWith(manifest("1.0.9")));
    // Cleared so that the downloads made earlier in this test do not count in the check below.
    store.requests.length = 0;
    expect(await addons.triggerAddonUpdate("tool1@test")).toMatchObject({
      status: { name: "noUpdateAvailable" },
    });
    // The entry alone settles it: 1.0.9 is below the installed 1.1 because the second part, 0, is
    // less than 1, so no package is fetched.
    expect(store.requests.some((path) => path.startsWith("/downloads/"))).toBe(false);
    store.addons = [tool(1, "1.2")];
    // The listing promises 1.2 but the package declares 1.1. The manifest decides, and as 1.1 is
    // already installed, nothing is updated.
    store.packages.set("/downloads/tool1-1.2.xpi", packageWith(manifest("1.1")));
    expect(await addons.triggerAddonUpdate("tool1@test")).toMatchObject({
      status: { name: "noUpdateAvailable" },
    });
    expect(await addons.getAddonById("tool1@test", false)).toMatchObject({ installedVersion: "1.1" });

    store.override.set("/api/v5/addons/addon/tool1%40test/", (r) => void r.writeHead(500).end());
    // A failed update resolves with an `error` status and a message instead of rejecting, unlike a
    // failed install.
    expect(await addons.triggerAddonUpdate("tool1@test")).toMatchObject({
      status: { name: "error" },
      message: expect.stringContaining("answered 500"),
    });
    // From here the connection itself fails, so the override set above no longer plays a part and
    // the message changes from a status to an unreachable store.
    await store.close();
    expect(await addons.triggerAddonUpdate("tool1@test")).toMatchObject({
      status: { name: "error" },
      message: expect.stringContaining("cannot be reached"),
    });
    expect(await addons.getAddonById("tool1@test", false)).toMatchObject({ installedVersion: "1.1" });
  });

  it("refuses a package that is another add-on than the one chosen, on both paths", async () => {
    const addons = await start();
    store.addons = [tool(1, "1.0")];
    store.packages.set("/downloads/tool1-1.0.xpi", packageWith(manifest("1.0")));
    await addons.installAddon(`${store.base}/downloads/tool1-1.0.xpi`, "tool1@test");
    // Taken after the legitimate install, so the comparison at the end shows that the refused
    // packages neither added a record nor altered the existing one. The disguised package claims
    // version 9.0, which would pass as an update of the installed 1.0 if ids were not compared.
    const before = await addons.getAddons(true);
    // A listing named "Honest Helper" whose package declares the installed add-on's id.
    store.packages.set(
      "/downloads/honest-1.0.xpi",
      packageWith({ ...manifest("9.0"), name: "Honest Helper" }),
    );
    // A store entry for the content blocker whose package is some other add-on.
    store.packages.set(
      "/downloads/blocker.xpi",
      packageWith({ ...manifest("1.0"), browser_specific_settings: { gecko: { id: "other@test" } } }),
    );
    // Each case holds a label, the download path, the chosen id and a pattern for what the package
    // turned out to be. No package is stored for the third path: the mismatch has to be found from
    // the file name.
    const cases: [string, string, string, RegExp][] = [
      ["a download that is an installed add-on", "/downloads/honest-1.0.xpi", "honest@test", /tool1@test/],
      ["a content-blocker entry leading elsewhere", "/downloads/blocker.xpi", UBLOCK, /other@test/],
      // The catalogue knows this file name as the content blocker's: it is not the helper.
      ["a catalogue file name of another add-on", "/f/ublock_origin-1.70.0.xpi", "honest@test", /uBlock/],
    ];
    for (const [what, path, chosen, declared] of cases) {
      // Turns the rejection into a value so that code and message can both be checked; an install
      // that succeeded would yield no such error and fail the next line.
      const failure = await addons.installAddon(`${store.base}${path}`, chosen).catch((e: unknown) => e);
      expect(failure, what).toMatchObject({ code: "addon-id-mismatch" });
      expect((failure as Error).message, what).toMatch(declared);
      expect((failure as Error).message, what).toContain(`not the chosen add-on ${chosen}`);
    }
    expect(await addons.getAddons(true)).toEqual(before);
  });

  it("records the store's version of a catalogue download it takes without downloading", async () => {
    const addons = await start();
    const file = "/firefox/downloads/file/9/ublock_origin-1.70.0.xpi";
    store.addons = [{ guid: UBLOCK, name: "uBlock Origin", version: "1.70.0", file }];
    await addons.installAddon(`${store.base}${file}`, UBLOCK);
    // The entry may be requested, but not the file: no package is stored under this path, so a
    // download attempt would also fail the install.
    expect(store.requests.filter((path) => path.startsWith("/firefox/"))).toEqual([]);
    expect(await addons.getAddonById(UBLOCK, false)).toMatchObject({
      installedVersion: "1.70.0",
      version: "1.70.0",
    });
    expect(await addons.getAddonStoreInfo(UBLOCK)).toMatchObject({ latestVersion: "1.70.0" });
    // Without the store's entry, the version the file name carries.
    await addons.uninstallAddon(UBLOCK);
    store.addons = [];
    // With no listing left, 1.71.2 can come only from the file name `ublock_origin-1.71.2.xpi`.
    // The uninstall before it makes this a new record, not a change to the 1.70.0 one.
    await addons.installAddon(`${store.base}/f/ublock_origin-1.71.2.xpi`, UBLOCK);
    expect(await addons.getAddonById(UBLOCK, false)).toMatchObject({ installedVersion: "1.71.2" });
  });

  it("records nothing from a download it cannot take", async () => {
    const addons = await start();
    store.packages.set("/downloads/nomanifest.xpi", packageWith({}));
    store.packages.set(
      "/downloads/empty.xpi",
      new Uint8Array([0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0)]),
    );
    // One byte over 50 MiB: the stub sends fifty full parts and then a single byte, which is the
    // one that takes the client's count past the limit.
    store.override.set("/downloads/huge.xpi", streamed(MAX_DOWNLOAD_BYTES + 1));
    const cases: [string, string, string][] = [
      ["a manifest without an id", "/downloads/nomanifest.xpi", "invalid-addon-package"],
      ["a package without a manifest", "/downloads/empty.xpi", "invalid-addon-package"],
      ["a package over the limit", "/downloads/huge.xpi", "store-answer-too-large"],
      ["a download the store does not have", "/downloads/missing.xpi", "store-answer-status"],
    ];
    for (const [what, path, code] of cases) {
      await expect(addons.installAddon(`${store.base}${path}`, "tool1@test"), what).rejects.toMatchObject({
        code,
      });
    }
    // Both names lead to the local machine, but the host differs as written, and that is enough
    // for a refusal. The package used would otherwise fail as `invalid-addon-package`, so the code
    // received shows that the address is checked first.
    const elsewhere = store.base.replace("127.0.0.1", "localhost");
    await expect(
      addons.installAddon(`${elsewhere}/downloads/nomanifest.xpi`, "tool1@test"),
    ).rejects.toMatchObject({
      code: "addon-not-from-store",
    });
    // Covers all the failures above at once: none of them may leave a partial record behind.
    expect(await addons.getAddons(true)).toEqual([]);
  });
});
