/*
 * Drives the exception list, the per-page tracker lists and the statistics summary through their
 * providers, with the engine replaced by handlers on an in-process messenger pair. Before each
 * test the setup rebuilds the state those handlers share: excepted sites, tracker log, statistics
 * and the name of a method that should fail. A call leaves the provider, crosses the channel, is
 * recorded by name and is then answered from that state, so the tests can count fetches as well as
 * compare results. The grouping and summing functions are also called directly with hand-made
 * records, without the channel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  GeckoTrackingProtectionApi,
  TrackerLogCategory as C,
  TrackerLogEntry,
  TrackingProtectionException,
  TrackingStatistics,
  TrackingStatisticsRecord,
  TrackingStatisticsType as T,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { ChannelException } from "tessellink/codec/channel_exception";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { registerHandler } from "tessellink/messenger/channel_calls";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { Notifier, ProviderContainer } from "#core/providers/index";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { tabStatesHolderProvider } from "#features/geckoview/domain/providers/tab_states";
import { BlockedTrackerCategory as B } from "#features/geckoview/features/browser/domain/entities/blocked_tracker_category";
import { Uri } from "#utils/uri";
import {
  bucketTrackerLog,
  hasTrackingProtectionExceptionProvider,
  pageTrackersProvider,
  summarizeTrackingStatistics,
  trackerStatisticsProvider,
  trackingProtectionRepositoryProvider,
} from "./tracking_protection";

const codec = _ChannelCodec.instance;

/** The engine's side: exceptions by tab site, a scripted log and statistics, every call recorded. */
let excepted: Set<string>;
/**
 * Two of the tabs share a site, so an exception made through one tab must show up when the other
 * is asked.
 */
let tabSites: Map<string, string>;
/**
 * Method names in order of arrival. A call that is made to fail is listed too, because the name is
 * pushed before the throw.
 */
let calls: string[];
let log: TrackerLogEntry[];
let statistics: TrackingStatistics;
/**
 * Name of the one engine method that throws, or null when all of them answer.
 */
let failing: string | null;
let container: ProviderContainer;
let states: Map<string, TabState>;

/**
 * Stands in for the real holder of tab states. It hands out a copy, so a later edit of the shared
 * map stays unseen until the provider is invalidated and builds again.
 */
class FixedStates extends Notifier<ReadonlyMap<string, TabState>> {
  build(): ReadonlyMap<string, TabState> {
    return new Map(states);
  }
}

// The app side of the pair becomes the default messenger and the handlers go on the platform side
// before the container exists, so the first provider read already finds an engine that answers.
beforeEach(() => {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(app);
  excepted = new Set();
  tabSites = new Map([
    ["t1", "news.test"],
    ["t2", "news.test"],
    ["t3", "other.test"],
  ]);
  calls = [];
  log = [];
  statistics = new TrackingStatistics({ earliestRecordMillis: null, records: [] });
  failing = null;
  states = new Map([["t1", TabState.$default("t1").copyWith({ url: Uri.parse("https://news.test/a") })]]);
  const implementation: Record<string, (...args: never[]) => unknown> = {
    addException: (tabId: string) => void excepted.add(tabSites.get(tabId)!),
    removeException: (tabId: string) => void excepted.delete(tabSites.get(tabId)!),
    removeExceptionByUrl: (url: string) => void excepted.delete(url),
    removeAllExceptions: () => excepted.clear(),
    containsException: (tabId: string) => excepted.has(tabSites.get(tabId)!),
    fetchExceptions: () => [...excepted].map((url) => new TrackingProtectionException({ url })),
    fetchTrackerLog: () => log,
    fetchTrackingStatistics: () => statistics,
  };
  // Handlers are registered from the API's own method list, and the answer is looked up by name at
  // call time. A method added to the API but not to the table above therefore fails when it is
  // called, not during setup.
  for (const method of GeckoTrackingProtectionApi.methods) {
    registerHandler(platform, codec, method.channel, method.params, method.result, (args) => {
      calls.push(method.name);
      if (failing === method.name) throw new ChannelException("engine-failure", `${method.name} failed`);
      return implementation[method.name]!(...(args as never[]));
    });
  }
  container = new ProviderContainer({
    overrides: [tabStatesHolderProvider.overrideWith(() => new FixedStates() as never)],
  });
});

// Real timers come back here because several tests switch to fake ones and would otherwise pass
// them on to the next test.
afterEach(() => {
  container.dispose();
  setDefaultBinaryMessenger(null);
  vi.useRealTimers();
});

const repository = () => container.read(trackingProtectionRepositoryProvider.notifier);
const exceptions = () => container.read(trackingProtectionRepositoryProvider.future);
/**
 * Lets ten rounds of promise callbacks run without moving any clock, so it also works while timers
 * are faked.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe("TrackingProtectionRepository", () => {
  it("completes a change only once the list has been fetched again 100 ms later", async () => {
    vi.useFakeTimers();
    container.listen(trackingProtectionRepositoryProvider, () => {});
    expect(await exceptions()).toEqual([]);
    let done = false;
    const adding = repository()
      .addException("t1")
      .then(() => (done = true));
    // One millisecond short of the delay: the change is still pending and the single fetch so far
    // is the one from the first build.
    await vi.advanceTimersByTimeAsync(99);
    expect(done).toBe(false);
    expect(calls.filter((c) => c === "fetchExceptions")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await adding;
    expect((await exceptions()).map((e) => e.url)).toEqual(["news.test"]);
    expect(calls.filter((c) => c === "fetchExceptions")).toHaveLength(2);

    // The changes run one after another, each with its own full wait, so no two delays overlap and
    // four more fetches follow.
    for (const change of [
      () => repository().removeExceptionByUrl("news.test"),
      () => repository().addException("t3"),
      () => repository().removeException("t3"),
      () => repository().removeAllExceptions(),
    ]) {
      const pending = change();
      await vi.advanceTimersByTimeAsync(100);
      await pending;
    }
    // One fetch from the first build, one after the first exception and four from the loop make
    // six.
    expect(calls.filter((c) => c === "fetchExceptions")).toHaveLength(6);
  });

  it("skips the refetch when the holder is gone before the wait ends", async () => {
    vi.useFakeTimers();
    container.listen(trackingProtectionRepositoryProvider, () => {});
    await exceptions();
    const adding = repository().addException("t1");
    // The engine call has to finish first so that the delay is already running when the container
    // is disposed; the change then ends normally and starts no second fetch.
    await flush();
    container.dispose();
    await vi.advanceTimersByTimeAsync(100);
    await expect(adding).resolves.toBeUndefined();
    expect(calls.filter((c) => c === "fetchExceptions")).toHaveLength(1);
  });

  it("turns engine failures into the build's error and the operations' failures", async () => {
    failing = "fetchExceptions";
    await expect(exceptions()).rejects.toMatchObject({ code: "engine-failure" });
    failing = "addException";
    // The engine's failure is thrown before the delay starts, so this rejects without any timer
    // being advanced.
    await expect(repository().addException("t1")).rejects.toMatchObject({ code: "engine-failure" });
    failing = "fetchTrackerLog";
    container.listen(pageTrackersProvider("t1"), () => {});
    await expect(container.read(pageTrackersProvider("t1").future)).rejects.toThrow("fetchTrackerLog failed");
  });

  // The answer comes from a separate engine call, not from the fetched list; that call is repeated
  // because the provider watches the list's holder.
  it("answers whether a tab's site is excepted, again for every rebuilt list", async () => {
    vi.useFakeTimers();
    const first = hasTrackingProtectionExceptionProvider("t1");
    expect(String(first)).toBe("hasTrackingProtectionExceptionProvider(t1)");
    expect(first.equals(hasTrackingProtectionExceptionProvider("t1"))).toBe(true);
    expect(first.equals(hasTrackingProtectionExceptionProvider("t2"))).toBe(false);
    container.listen(first, () => {});
    container.listen(hasTrackingProtectionExceptionProvider("t2"), () => {});
    expect(await container.read(first.future)).toBe(false);
    const adding = repository().addException("t1");
    await vi.advanceTimersByTimeAsync(100);
    await adding;
    // The second tab is on the same site, so it is excepted too.
    expect(await container.read(first.future)).toBe(true);
    expect(await container.read(hasTrackingProtectionExceptionProvider("t2").future)).toBe(true);
  });
});

/**
 * Loaded categories stay empty because the grouping reads just the blocked categories and the
 * cookie flag.
 */
const entry = (url: string, blocked: C[], cookiesBlocked = false) =>
  new TrackerLogEntry({
    url,
    blockedCategories: blocked,
    loadedCategories: [],
    cookiesBlocked,
    unblockedBySmartBlock: false,
  });

describe("trackers blocked on a page", () => {
  // Expected values map category names to hosts, and an empty object means the entry was dropped.
  // The first two rows list the winning category last, which shows that priority does not follow
  // the order in the log.
  it.each([
    [
      "fingerprinting wins over cryptomining",
      [entry("https://fp.test/x", [C.cryptomining, C.fingerprinting])],
      { fingerprinters: ["fp.test"] },
    ],
    [
      "cryptomining before social",
      [entry("https://m.test/", [C.mozillaSocial, C.cryptomining])],
      { cryptominers: ["m.test"] },
    ],
    ["social", [entry("https://s.test/", [C.mozillaSocial, C.email])], { socialMedia: ["s.test"] }],
    [
      "e-mail trackers are tracking content",
      [entry("https://e.test/", [C.email])],
      { trackingContent: ["e.test"] },
    ],
    [
      "scripts are tracking content",
      [entry("https://sc.test/", [C.scriptsAndSubResources, C.ad])],
      { trackingContent: ["sc.test"] },
    ],
    ["only cookies blocked", [entry("https://c.test/", [], true)], { crossSiteCookies: ["c.test"] }],
    ["neither is dropped", [entry("https://n.test/", [C.ad, C.analytics])], {}],
    [
      "one host per site, in lower case",
      [
        entry("https://CDN.Track.test/a.js", [C.fingerprinting]),
        entry("https://cdn.track.test/b", [C.fingerprinting]),
      ],
      { fingerprinters: ["cdn.track.test"] },
    ],
    [
      "an address without a host keeps its text",
      [entry("data:text/plain,x", [C.email])],
      { trackingContent: ["data:text/plain,x"] },
    ],
  ])("%s", (_name, entries, expected) => {
    const trackers = bucketTrackerLog(entries);
    // Comparing plain objects ignores key order, so the order of categories is checked in the next
    // test.
    expect(Object.fromEntries([...trackers.trackersByCategory].map(([c, hosts]) => [c.name, hosts]))).toEqual(
      expected,
    );
  });

  it("lists categories in their order, hosts sorted, and counts them", () => {
    const trackers = bucketTrackerLog([
      entry("https://z.test/", [C.email]),
      entry("https://b.test/", [], true),
      entry("https://a.test/", [C.scriptsAndSubResources]),
      entry("https://f.test/", [C.fingerprinting]),
    ]);
    expect([...trackers.trackersByCategory.keys()]).toEqual([
      B.crossSiteCookies,
      B.fingerprinters,
      B.trackingContent,
    ]);
    expect(trackers.trackersByCategory.get(B.trackingContent)).toEqual(["a.test", "z.test"]);
    expect(trackers.blockedCount).toBe(4);
    const none = bucketTrackerLog([]);
    expect(none.blockedCount).toBe(0);
    expect(none.trackersByCategory.size).toBe(0);
  });

  it("asks the engine again when the tab's address or loading flag changes, not for other changes", async () => {
    log = [entry("https://fp.test/", [C.fingerprinting])];
    const member = pageTrackersProvider("t1");
    expect(String(member)).toBe("pageTrackersProvider(t1)");
    container.listen(member, () => {});
    expect((await container.read(member.future)).blockedCount).toBe(1);
    const fetches = () => calls.filter((c) => c === "fetchTrackerLog").length;
    // Edits the tab, makes the holder rebuild, lets the change spread and then waits for whatever
    // answer is current, so the fetch count is settled on return.
    const change = async (changes: Parameters<TabState["copyWith"]>[0]) => {
      states.set("t1", states.get("t1")!.copyWith(changes));
      container.invalidate(tabStatesHolderProvider);
      await flush();
      await container.read(member.future);
    };
    // The title is not part of the value the provider selects, so the selected value stays equal
    // and nothing is fetched.
    await change({ title: "A title" });
    expect(fetches()).toBe(1);
    log = [];
    await change({ isLoading: true });
    expect(fetches()).toBe(2);
    await change({ url: Uri.parse("https://news.test/b") });
    expect(fetches()).toBe(3);
    expect((await container.read(member.future)).blockedCount).toBe(0);
  });
});

/**
 * Months count from zero, so this is 21 December 2026, 15:30 UTC, and the seven-day window runs
 * from 15 to 21 December.
 */
const NOW = Date.UTC(2026, 11, 21, 15, 30);
const DAY = 86_400_000;
const record = (type: T, count: number, date: string | null) =>
  new TrackingStatisticsRecord({ type, count, date });
const isoDay = (daysBack: number) => new Date(NOW - daysBack * DAY).toISOString();

describe("tracker statistics", () => {
  // Counts are powers of two, so a sum shows exactly which records went into it. Six days back is
  // 15 December and counts; seven days back is the 14th and does not.
  it("counts the seven UTC days ending today per category and everything in the total", () => {
    const summary = summarizeTrackingStatistics(
      new TrackingStatistics({
        earliestRecordMillis: Date.UTC(2026, 10, 3, 22, 59),
        records: [
          record(T.trackingCookies, 1, isoDay(0)),
          record(T.social, 2, isoDay(6)),
          record(T.fingerprinters, 4, isoDay(7)),
          record(T.suspiciousFingerprinters, 8, "2026-12-15"),
          record(T.cryptominers, 16, "2026-12-21T23:59:59Z"),
          record(T.trackers, 32, null),
          record(T.bounceTrackers, 64, "not a date"),
          record(T.bounceTrackers, 128, "2026-12-21T01:00:00+03:00"),
          record(T.otherCookies, 1000, isoDay(0)),
          record(T.trackers, 256, "2026-12-22T00:00:00Z"),
        ],
      }),
      new Date(NOW),
    );
    // Fingerprinters keep 8 and lose the 4 from the 14th. Tracking content stays at 0 because its
    // 32 has no date and its 256 falls on the 22nd.
    expect(Object.fromEntries([...summary.blockedLastSevenDays].map(([c, n]) => [c.name, n]))).toEqual({
      crossSiteCookies: 1,
      socialMedia: 2,
      fingerprinters: 8,
      cryptominers: 16,
      trackingContent: 0,
      // 01:00 at +03:00 is still the day before in UTC, inside the window.
      redirectTrackers: 128,
    });
    // Undated, unreadable and out-of-window records still count here, giving 511. The 1000 is left
    // out because its type maps to no category.
    expect(summary.totalBlocked).toBe(1 + 2 + 4 + 8 + 16 + 32 + 64 + 128 + 256);
    expect(summary.firstRecordedDay?.toISOString()).toBe("2026-11-03T00:00:00.000Z");
  });

  it("has no first day without an earliest record and still counts", async () => {
    // Just the date is faked: the provider passes no time of its own, so the summary takes today
    // from the clock, while timers keep running.
    vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
    statistics = new TrackingStatistics({
      earliestRecordMillis: null,
      records: [record(T.social, 3, isoDay(1))],
    });
    container.listen(trackerStatisticsProvider, () => {});
    const summary = await container.read(trackerStatisticsProvider.future);
    expect(summary.firstRecordedDay).toBeNull();
    expect(summary.blockedLastSevenDays.get(B.socialMedia)).toBe(3);
    // Categories without any record are present with a zero, in the category order.
    expect([...summary.blockedLastSevenDays.keys()]).toEqual(B.values);
  });
});
