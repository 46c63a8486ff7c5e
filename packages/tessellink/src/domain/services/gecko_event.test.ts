/*
 * Drives the event hub from the engine's side and checks what listeners on its streams receive.
 * Some tests send events through the messenger pair and await the reply, while others call the
 * handlers directly to put several events into one synchronous turn. Delivery happens later than
 * the call, so a test lets `settle` run before it compares what `record` has collected. Each test
 * has a new hub and sender, so the sequence numbers, written by hand, start from nothing every
 * time.
 */
import { type Mock, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  EngineFindResultState,
  EngineHistoryState,
  GeckoStateEventsSender,
  ProxyLoadError,
  TabContentState,
} from "../../channels/gecko";
import { ChannelException } from "../../codec/channel_exception";
import { setDefaultBinaryMessenger } from "../../messenger/binary_messenger";
import { createInProcessMessengerPair } from "../../messenger/in_process_messenger";
import { record, settle } from "@ostrakon/base/common/streams/test_listener";
import { GeckoEventService } from "./gecko_event";

/**
 * Histories with different indexes are unequal, so a test can tell an old state from a new one:
 * `history(0)` cannot go back and `history(1)` can.
 */
const history = (currentIndex: number) =>
  new EngineHistoryState({ items: [], currentIndex, canGoBack: currentIndex > 0, canGoForward: false });
/**
 * A progress below 100 also marks the tab as loading, so the default of 0 gives a loading tab.
 */
const content = (id: string, progress = 0) =>
  new TabContentState({
    id,
    url: `https://${id}.test/`,
    title: id,
    progress,
    isPrivate: false,
    isFullScreen: false,
    isLoading: progress < 100,
    showToolbarAsExpanded: true,
    isErrorPage: false,
  });
/**
 * A null tab id is allowed, and the hub treats it as a key of its own.
 */
const proxyError = (tabId: string | null, url: string) =>
  new ProxyLoadError({ tabId, contextId: null, url, errorType: "proxyUnreachable" });

let hub: GeckoEventService;
let engine: GeckoStateEventsSender;
/**
 * Told of the handler errors that the messenger itself sees. The dispose test expects none,
 * because an event that fails in the hub is answered with an error reply.
 */
let onHandlerError: Mock<(channel: string, error: unknown) => void>;

beforeEach(() => {
  onHandlerError = vi.fn();
  const { app, platform } = createInProcessMessengerPair({ onHandlerError });
  hub = new GeckoEventService({ binaryMessenger: app });
  // Has to come before a stream is read or an event is sent: the getters throw until the streams
  // exist, and without handlers nobody receives the events.
  hub.setUp();
  engine = new GeckoStateEventsSender({ binaryMessenger: platform });
});

describe("GeckoEventService", () => {
  it("seeds the readiness and restore streams with false and leaves the others empty", async () => {
    expect(hub.viewReadyStateEvents.value).toBe(false);
    expect(hub.engineReadyStateEvents.value).toBe(false);
    expect(hub.restoreCompleteEvents.value).toBe(false);
    // These streams have no value at all yet, which differs from holding false or null, so the
    // check is on `hasValue`.
    expect(hub.tabListEvents.hasValue).toBe(false);
    expect(hub.selectedTabEvents.hasValue).toBe(false);
    expect(hub.translationEngineEvents.hasValue).toBe(false);
    await engine.onEngineReadyStateChange(1, true);
    expect(hub.engineReadyStateEvents.value).toBe(true);
  });

  it("delivers after the operation has returned, in acceptance order", async () => {
    const seen = record(hub.tabContentEvents);
    // Direct calls keep the three events in one turn. Nothing may be seen right after them, and
    // later both values for "a" arrive, since an update does not replace an earlier one that is
    // still waiting.
    hub.onTabContentStateChange(1, content("a", 10));
    hub.onTabContentStateChange(2, content("b", 20));
    hub.onTabContentStateChange(3, content("a", 30));
    expect(seen.seen).toEqual([]);
    await settle();
    expect(seen.seen).toEqual([content("a", 10), content("b", 20), content("a", 30)]);
  });

  // Each row lists events as sequence and id, then the ids that get through. A number must exceed
  // the last one for its own key, starting from 0. So B passes with 3 although A had 7, A with 6
  // is dropped, and a first event with 0 is dropped while 1 passes.
  it.each<[string, [number, string | null][], (string | null)[]]>([
    [
      "drops an equal number for the same key",
      [
        [4, "a"],
        [4, "a"],
      ],
      ["a"],
    ],
    [
      "keeps a number per key",
      [
        [5, "a"],
        [3, "b"],
      ],
      ["a", "b"],
    ],
    [
      "keeps one number per selected id: A 7, B 3, A 6",
      [
        [7, "A"],
        [3, "B"],
        [6, "A"],
      ],
      ["A", "B"],
    ],
    [
      "drops a first event with 0",
      [
        [0, null],
        [1, null],
      ],
      [null],
    ],
  ])("selected tab: %s", async (_, events, delivered) => {
    const seen = record(hub.selectedTabEvents);
    for (const [sequence, id] of events) await engine.onSelectedTabChange(sequence, id);
    await settle();
    expect(seen.seen).toEqual(delivered);
  });

  it("drops a global event whose first number is 0 and answers the engine normally", async () => {
    const seen = record(hub.restoreCompleteEvents);
    // A stale event is no error for the sender: the reply is normal, and the listener sees only
    // the seeded false.
    await expect(engine.onRestoreCompleteChange(0, true)).resolves.toBeUndefined();
    await settle();
    expect(seen.seen).toEqual([false]);
  });

  it("copies the accepted tab list and builds pairs from the arguments", async () => {
    const ids = ["a", "b"];
    hub.onTabListChange(1, ids);
    // The handler was given this very array, so the added "c" would appear in the stream's value
    // if the hub had kept the reference.
    ids.push("c");
    expect(hub.tabListEvents.value).toEqual(["a", "b"]);
    const added = record(hub.tabAddedStream);
    const histories = record(hub.historyEvents);
    // The wire order is tab id, then parent id, so this is tab "c" opened from tab "a".
    await engine.onTabAdded(2, "c", "a");
    await engine.onHistoryStateChange(3, "a", history(1));
    await settle();
    expect(added.seen).toEqual([{ parentId: "a", tabId: "c" }]);
    expect(histories.seen).toEqual([{ history: history(1), tabId: "a" }]);
  });

  it("replays the latest pair of every retained tab, oldest update first, to a new listener", async () => {
    await engine.onTabListChange(1, ["a", "b"]);
    await engine.onHistoryStateChange(2, "a", history(0));
    await engine.onHistoryStateChange(3, "b", history(0));
    await engine.onHistoryStateChange(4, "a", history(1));
    // By now "a" was updated last, with number 4, so the replay gives "b" first and then "a". The
    // event with number 5 is sent after the listener attached and has to follow the replay.
    const seen = record(hub.historyEvents);
    await engine.onHistoryStateChange(5, "b", history(2));
    await settle();
    expect(seen.seen).toEqual([
      { history: history(0), tabId: "b" },
      { history: history(1), tabId: "a" },
      { history: history(2), tabId: "b" },
    ]);
  });

  it("forgets a closed tab: its latest values go and its next event passes with any number", async () => {
    await engine.onTabListChange(1, ["a", "b"]);
    await engine.onHistoryStateChange(5, "b", history(0));
    await engine.onThumbnailChange(6, "b", null);
    // Leaving "b" out closes it. Its history value goes, and its last numbers, 5 for the history
    // and 6 for the thumbnail, are forgotten, so both events numbered 1 below are accepted.
    await engine.onTabListChange(7, ["a"]);
    const late = record(hub.historyEvents);
    await settle();
    expect(late.seen).toEqual([]);
    const thumbnails = record(hub.thumbnailEvents);
    await engine.onHistoryStateChange(1, "b", history(3));
    await engine.onThumbnailChange(1, "b", new Uint8Array([1]));
    await settle();
    expect(late.seen).toEqual([{ history: history(3), tabId: "b" }]);
    expect(thumbnails.seen).toEqual([{ bytes: new Uint8Array([1]), tabId: "b" }]);
  });

  it("keeps a tab that appeared after the last list for one list more, unless updated again", async () => {
    // Subscribes anew on each call, so it reports what the stream holds at that moment. The
    // recorder marks completion with "end", which has no tab id and is passed through.
    const replay = async () => {
      const listener = record(hub.historyEvents);
      await settle();
      listener.subscription.unsubscribe();
      return listener.seen.map((pair) => (pair === "end" ? pair : pair.tabId));
    };
    await engine.onTabListChange(1, ["a"]);
    // "c" is in none of the lists. It arrives after list 1, survives list 3 and is dropped by list
    // 4, as nothing updated it in between.
    await engine.onHistoryStateChange(2, "c", history(0));
    await engine.onTabListChange(3, ["a"]);
    expect(await replay()).toEqual(["c"]);
    await engine.onTabListChange(4, ["a"]);
    expect(await replay()).toEqual([]);
  });

  it("keeps the first list from forgetting numbers on the per-tab broadcast streams", async () => {
    await engine.onIconChange(5, "x", null);
    await engine.onTabListChange(1, ["a"]); // x was never known, so nothing is forgotten
    const icons = record(hub.iconChangeEvents);
    // Number 2 is below the 5 that "x" already had, so it is dropped. Had the list counted "x" as
    // closed, this event would have been delivered.
    await engine.onIconChange(2, "x", null);
    await settle();
    expect(icons.seen).toEqual([]);
  });

  // The calls are wrapped in functions because the table is built before `beforeEach` has assigned
  // `engine`.
  it.each([
    ["tab list", () => engine.onTabListChange(1, ["a", null])],
    [
      "find-result list",
      () =>
        engine.onFindResults(1, "a", [
          new EngineFindResultState({ activeMatchOrdinal: 1, numberOfMatches: 2, isDoneCounting: true }),
          null,
        ]),
    ],
  ])("fails a %s with a missing entry before any change, with an error reply", async (_, send) => {
    const lists = record(hub.tabListEvents);
    const finds = record(hub.findResultsEvent);
    await expect(send()).rejects.toMatchObject({ code: "error" });
    await settle();
    expect(lists.seen).toEqual([]);
    expect(finds.seen).toEqual([]);
    // Nothing reached the sequence memory: the same number passes once the list is whole.
    await engine.onTabListChange(1, ["a"]);
    await engine.onFindResults(1, "a", []);
    await settle();
    expect(lists.seen).toEqual([["a"]]);
    expect(finds.seen).toEqual([{ results: [], tabId: "a" }]);
  });

  describe("proxy load errors", () => {
    it("keeps the newest error per tab until the first listener, then flows directly", async () => {
      await engine.onProxyLoadError(4, proxyError("t", "https://4.test/"));
      await engine.onProxyLoadError(9, proxyError("t", "https://9.test/"));
      // Number 7 is below the buffered 9 and is ignored. The error without a tab has its own place
      // in the buffer, so its 2 is not compared with the numbers of "t".
      await engine.onProxyLoadError(7, proxyError("t", "https://7.test/"));
      await engine.onProxyLoadError(2, proxyError(null, "https://none.test/"));
      const seen = record(hub.proxyLoadErrorEvents);
      await settle();
      expect(seen.seen).toEqual([proxyError("t", "https://9.test/"), proxyError(null, "https://none.test/")]);
      // The flushed 9 counts as the last number of "t", so 8 is stale and 10 passes. The check
      // skips the two errors that came from the buffer.
      await engine.onProxyLoadError(8, proxyError("t", "https://8.test/"));
      await engine.onProxyLoadError(10, proxyError("t", "https://10.test/"));
      await settle();
      expect(seen.seen.slice(2)).toEqual([proxyError("t", "https://10.test/")]);
    });

    it("lets a live error with a higher number win over a buffered one", async () => {
      // Direct calls again keep everything in one turn: subscribing queues the flush, error 6 is
      // added at once, and the buffered 4 is stale when its turn comes.
      hub.onProxyLoadError(4, proxyError("t", "https://buffered.test/"));
      const seen = record(hub.proxyLoadErrorEvents);
      hub.onProxyLoadError(6, proxyError("t", "https://live.test/")); // before the flush's microtask
      await settle();
      expect(seen.seen).toEqual([proxyError("t", "https://live.test/")]);
    });

    it("forgets a closed tab's number, creating the stream if needed", async () => {
      await engine.onTabListChange(1, ["t"]);
      // "t" closes while nobody has asked for the proxy-error stream yet, so forgetting its number
      // has to work without a listener.
      await engine.onTabListChange(2, []);
      const seen = record(hub.proxyLoadErrorEvents);
      await engine.onProxyLoadError(5, proxyError("t", "https://a.test/"));
      // "t" must be listed again before it can count as closed a second time. After list 4 its
      // last number, 5, is gone, and an error numbered 1 is accepted.
      await engine.onTabListChange(3, ["t"]);
      await engine.onTabListChange(4, []);
      await engine.onProxyLoadError(1, proxyError("t", "https://b.test/"));
      await settle();
      expect(seen.seen).toEqual([proxyError("t", "https://a.test/"), proxyError("t", "https://b.test/")]);
    });
  });

  it("closes every stream on dispose; a later event is stored, fails and gets an error reply", async () => {
    const contents = record(hub.tabContentEvents);
    const ready = record(hub.viewReadyStateEvents);
    await hub.dispose();
    expect(contents.seen).toEqual(["end"]);
    // The readiness stream replays its seed to the listener before it ends, while the content
    // stream had nothing to replay.
    expect(ready.seen).toEqual([false, "end"]);
    // The rejection is turned into a value so that both its class and its code can be checked.
    const failure = await engine.onTabContentStateChange(3, content("a")).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ChannelException);
    expect(failure).toMatchObject({ code: "error" });
    // The number was stored before the add failed: the same event is now stale and answered normally.
    await expect(engine.onTabContentStateChange(3, content("a"))).resolves.toBeUndefined();
    // A proxy error while nobody ever listened goes to the buffer and is answered normally.
    await expect(engine.onProxyLoadError(1, proxyError("t", "https://a.test/"))).resolves.toBeUndefined();
    expect(onHandlerError).not.toHaveBeenCalled();
  });

  it("registers on the application's default messenger when given none", async () => {
    const { app, platform } = createInProcessMessengerPair();
    setDefaultBinaryMessenger(app);
    // The default messenger is shared by the whole process, so it is reset even when an
    // expectation fails.
    try {
      const standalone = new GeckoEventService();
      standalone.setUp();
      await new GeckoStateEventsSender({ binaryMessenger: platform }).onTabListChange(1, ["z"]);
      expect(standalone.tabListEvents.value).toEqual(["z"]);
    } finally {
      setDefaultBinaryMessenger(null);
    }
  });
});

afterEach(() => vi.restoreAllMocks());
