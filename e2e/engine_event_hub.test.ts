// The engine event hub against the engine host stand-in: the host stamps every state event with its
// own sequence counter and sends it encoded over the in-process messenger; the hub answers each.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Observable } from "rxjs";
import {
  ContainerSiteAssignment,
  DownloadState,
  EngineFindResultState,
  EngineHistoryState,
  EngineReaderableState,
  GeckoPref,
  MlProgressData,
  MlProgressStatus,
  MlProgressType,
  ProxyLoadError,
  PwaManifest,
  SecurityInfoState,
  TabContentState,
  TabTranslationStateData,
  TranslationEngineStateData,
  UnknownHitResult,
} from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { GeckoEventService } from "tessellink/domain/services/gecko_event";
import { type Mock, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EngineHost } from "../platform/engine-host/engine_host";
import {
  type StateEventEmitters,
  StateEventEmitter,
  stateEventNames,
} from "../platform/engine-host/state_events";

/**
 * The values below cross the codec and come back as new objects, so the tests compare them by
 * content with toEqual, never by identity.
 */
const tabContent = new TabContentState({
  id: "t1",
  url: "https://a.test/",
  title: "A",
  progress: 100,
  isPrivate: false,
  isFullScreen: false,
  isLoading: false,
  showToolbarAsExpanded: true,
  isErrorPage: false,
});
const history = new EngineHistoryState({ items: [], currentIndex: 0, canGoBack: false, canGoForward: false });
const readerable = new EngineReaderableState({ readerable: true, active: false });
const security = new SecurityInfoState({ secure: true, host: "a.test", issuer: "Test CA" });
const find = new EngineFindResultState({ activeMatchOrdinal: 1, numberOfMatches: 3, isDoneCounting: true });
const hit = new UnknownHitResult({ src: "https://a.test/x", linkText: null });
const pref = new GeckoPref({
  name: "browser.test",
  value: "on",
  defaultValue: "off",
  userValue: "on",
  hasUserChangedValue: true,
});
const assignment = new ContainerSiteAssignment({
  requestId: "r1",
  tabId: "t1",
  originUrl: null,
  url: "https://a.test/",
  blocked: false,
  strict: false,
});
const proxyError = new ProxyLoadError({
  tabId: "t1",
  contextId: null,
  url: "https://a.test/",
  errorType: "x",
});
/**
 * The numbers agree with each other: 5 of 10 bytes loaded is a progress of 0.5.
 */
const progress = new MlProgressData({
  modelType: "embeddings",
  progress: 0.5,
  type: MlProgressType.downloading,
  status: MlProgressStatus.inProgress,
  totalLoaded: 5,
  currentLoaded: 5,
  total: 10,
  units: "bytes",
  ok: true,
});
const download = new DownloadState({ url: "https://a.test/f.zip", id: "d1" });
const manifest = new PwaManifest({
  startUrl: "https://a.test/",
  icons: [],
  relatedApplications: [],
  preferRelatedApplications: false,
  currentUrl: "https://a.test/",
});
const translationEngine = new TranslationEngineStateData({ isEngineSupported: true });
const tabTranslation = new TabTranslationStateData({
  tabId: "t1",
  isTranslated: false,
  isTranslateProcessing: false,
  isOfferTranslate: true,
  isExpectedTranslate: false,
});
/**
 * Shared by the icon and thumbnail events. The receiving side has to yield equal bytes, not this
 * same array.
 */
const bytes = new Uint8Array([1, 2, 3]);

/** Each event, sent through the stand-in, and the stream value the hub turns it into. */
const events: [
  string,
  (e: StateEventEmitters) => Promise<number>,
  (h: GeckoEventService) => Observable<unknown>,
  unknown,
][] = [
  ["onViewReadyStateChange", (e) => e.onViewReadyStateChange(true), (h) => h.viewReadyStateEvents, true],
  [
    "onEngineReadyStateChange",
    (e) => e.onEngineReadyStateChange(true),
    (h) => h.engineReadyStateEvents,
    true,
  ],
  [
    "onIconUpdate",
    (e) => e.onIconUpdate("https://a.test/i.png", bytes),
    (h) => h.iconUpdateEvents,
    { bytes, url: "https://a.test/i.png" },
  ],
  ["onTabAdded", (e) => e.onTabAdded("t2", "t1"), (h) => h.tabAddedStream, { parentId: "t1", tabId: "t2" }],
  ["onTabListChange", (e) => e.onTabListChange(["t1"]), (h) => h.tabListEvents, ["t1"]],
  ["onSelectedTabChange", (e) => e.onSelectedTabChange("t1"), (h) => h.selectedTabEvents, "t1"],
  ["onRestoreCompleteChange", (e) => e.onRestoreCompleteChange(true), (h) => h.restoreCompleteEvents, true],
  [
    "onTabContentStateChange",
    (e) => e.onTabContentStateChange(tabContent),
    (h) => h.tabContentEvents,
    tabContent,
  ],
  [
    "onHistoryStateChange",
    (e) => e.onHistoryStateChange("t1", history),
    (h) => h.historyEvents,
    { history, tabId: "t1" },
  ],
  [
    "onReaderableStateChange",
    (e) => e.onReaderableStateChange("t1", readerable),
    (h) => h.readerableEvents,
    { readerable, tabId: "t1" },
  ],
  [
    "onSecurityInfoStateChange",
    (e) => e.onSecurityInfoStateChange("t1", security),
    (h) => h.securityInfoEvents,
    { securityInfo: security, tabId: "t1" },
  ],
  [
    "onIconChange",
    (e) => e.onIconChange("t1", null),
    (h) => h.iconChangeEvents,
    { bytes: null, tabId: "t1" },
  ],
  [
    "onThumbnailChange",
    (e) => e.onThumbnailChange("t1", bytes),
    (h) => h.thumbnailEvents,
    { bytes, tabId: "t1" },
  ],
  [
    "onFindResults",
    (e) => e.onFindResults("t1", [find]),
    (h) => h.findResultsEvent,
    { results: [find], tabId: "t1" },
  ],
  ["onLongPress", (e) => e.onLongPress("t1", hit), (h) => h.longPressEvent, { hitResult: hit, tabId: "t1" }],
  ["onPreferenceChange", (e) => e.onPreferenceChange(pref), (h) => h.prefUpdateEvent, pref],
  [
    "onContainerSiteAssignment",
    (e) => e.onContainerSiteAssignment(assignment),
    (h) => h.siteAssignementEvent,
    assignment,
  ],
  ["onProxyLoadError", (e) => e.onProxyLoadError(proxyError), (h) => h.proxyLoadErrorEvents, proxyError],
  ["onMlProgress", (e) => e.onMlProgress(progress), (h) => h.mlProgressEvents, progress],
  ["onDownloadStopped", (e) => e.onDownloadStopped(download), (h) => h.downloadStoppedEvents, download],
  [
    "onManifestUpdate",
    (e) => e.onManifestUpdate("t1", manifest),
    (h) => h.manifestUpdateEvents,
    { manifest, tabId: "t1" },
  ],
  [
    "onTranslationEngineStateChange",
    (e) => e.onTranslationEngineStateChange(translationEngine),
    (h) => h.translationEngineEvents,
    translationEngine,
  ],
  [
    "onTabTranslationStateChange",
    (e) => e.onTabTranslationStateChange(tabTranslation),
    (h) => h.tabTranslationEvents,
    { state: tabTranslation, tabId: "t1" },
  ],
];

/**
 * A zero timeout runs after the promise callbacks already queued, so values on their way to a
 * subscriber have arrived when it resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let root: string;
let host: EngineHost;
let emitter: StateEventEmitter;
let hub: GeckoEventService;
/**
 * Replaces the failure sink used elsewhere: a handler error on either end of the messenger pair is
 * recorded here, and a test can assert that there was none.
 */
let onHandlerError: Mock<(channel: string, error: unknown) => void>;

// Each test gets a new host and a new hub, so the sequence counter and the streams' last values
// start afresh. The hub's handlers are registered by setUp before any test sends an event.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "event-hub-"));
  onHandlerError = vi.fn();
  const { app, platform } = createInProcessMessengerPair({ onHandlerError });
  host = new EngineHost({ messenger: platform, profilesRoot: root });
  host.start();
  emitter = new StateEventEmitter(host);
  hub = new GeckoEventService({ binaryMessenger: app });
  hub.setUp();
});

afterEach(async () => {
  host.stop();
  await rm(root, { recursive: true, force: true });
});

describe("engine event hub over the engine host stand-in", () => {
  // The other tests loop over `events`, so their coverage depends on this check: an event that is
  // missing, doubled or out of order in the table fails here.
  it("has one case per state event, in channel order", () => {
    expect(events.map(([name]) => name)).toEqual(stateEventNames);
  });

  it("turns each of the 23 events into its stream's value, numbered by the host's counter", async () => {
    // Subscribes to every stream before anything is sent. The arrays keep the table's order, so
    // listeners[i] belongs to events[i].
    const listeners = events.map(([, , stream]) => {
      const seen: unknown[] = [];
      stream(hub).subscribe((value) => seen.push(value));
      return seen;
    });
    // Lets anything a stream delivers on subscription arrive before the first event goes out.
    await settle();
    const numbers: number[] = [];
    // Sent one at a time, each awaited until the hub has answered, so the numbers are collected in
    // table order.
    for (const [, send] of events) numbers.push(await send(emitter.next));
    await settle();
    // Compared relative to the first number, so the counter's starting value does not matter: if
    // the first is n, the list must be n, n+1 and so on up to n+22, without gaps or repeats.
    expect(numbers).toEqual(numbers.map((_, i) => numbers[0]! + i));
    events.forEach(([name, , , expected], i) => {
      // Only the latest value counts, so an earlier one from the same stream does no harm. The
      // name is put on both sides so that a failure tells which event it was.
      expect({ name, last: listeners[i]!.at(-1) }).toEqual({ name, last: expected });
    });
  });

  // A plain await is enough to check the normal answer: an error reply would reject the promise
  // and fail the test.
  it("drops what the host sends again with an old number, and answers it normally", async () => {
    const seen: unknown[] = [];
    hub.tabListEvents.subscribe((ids) => seen.push(ids));
    const number = await emitter.next.onTabListChange(["t1", "t2"]);
    // The same number again counts as old, so an event has to carry a higher number than the last
    // accepted one to take effect.
    await emitter.at(number).onTabListChange(["t1"]);
    // One below the accepted number. Were it taken, the empty list would show up in `seen`.
    await emitter.at(number - 1).onTabListChange([]);
    // A fresh number is accepted again, which shows that dropping old events does not block the
    // stream. Of the four sends, only the first and this one reach the subscriber.
    await emitter.next.onTabListChange(["t2"]);
    await settle();
    expect(seen).toEqual([["t1", "t2"], ["t2"]]);
  });

  // Null is a legal element on the wire but not in the hub's list. The sender learns of the
  // refusal through the rejected promise.
  it("rejects a tab list with a missing entry with an error reply, changing nothing", async () => {
    await expect(emitter.next.onTabListChange(["t1", null])).rejects.toMatchObject({ code: "error" });
    // The stream has had no value in this test, so hasValue would turn true if even the valid "t1"
    // had been let through.
    expect(hub.tabListEvents.hasValue).toBe(false);
    // The refusal travels as an error reply only; it is not also reported as a failed handler.
    expect(onHandlerError).not.toHaveBeenCalled();
  });

  it("ends all 23 streams on dispose, and answers every later event with an error reply", async () => {
    // Subscribing before dispose matters: it shows that live subscriptions are completed, not
    // merely that a late subscriber finds a closed stream. Each returned function reads its own
    // flag later, once dispose has run.
    const ended = events.map(([, , stream]) => {
      let done = false;
      stream(hub).subscribe({ complete: () => (done = true) });
      return () => done;
    });
    // Awaited, so the flags are read only after the hub has finished closing.
    await hub.dispose();
    expect(ended.map((done) => done())).toEqual(events.map(() => true));
    for (const [name, send] of events) {
      // Both outcomes become a string, so one comparison covers them: an accepted event gives
      // "answered", a rejected one gives its error code. The handlers therefore still reply after
      // dispose.
      const outcome = await send(emitter.next).then(
        () => "answered",
        (error: { code?: string }) => error.code,
      );
      expect({ name, outcome }).toEqual({ name, outcome: "error" });
    }
  });
});
