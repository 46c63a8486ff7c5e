/*
 * Drives the providers fed by engine events, and the tab session commands, over an in-process
 * messenger pair instead of a real engine. Events go in through `engine` on the platform end, pass
 * through the hub, and are read from providers in `container`. Calls the other way reach handlers
 * that decode and record them in `syncs` and `sessionCalls`. The hub must exist before an event is
 * sent if a test expects a later provider to find that event's value, which is why several tests
 * read `geckoEventServiceProvider` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  GeckoSessionApi,
  GeckoStateEventsSender,
  GeckoTabsApi,
  MlProgressData,
  MlProgressStatus,
  MlProgressType,
  TranslationEngineStateData,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import type { ChannelValue } from "tessellink/codec/channel_value";
import { LoadUrlFlags } from "tessellink/channels/gecko_models/load_url_flags";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { GeckoEventService } from "tessellink/domain/services/gecko_event";
import { GeckoBrowserExtensionService } from "tessellink/domain/services/gecko_browser_extension";
import { GeckoAddonService } from "tessellink/domain/services/gecko_addon";
import { GeckoViewportService } from "tessellink/domain/services/gecko_viewport";
import { GeckoGestureService } from "tessellink/domain/services/gecko_gesture";
import { GeckoTabContentService } from "tessellink/domain/services/gecko_tab_content";
import { settle } from "@ostrakon/base/common/streams/test_listener";
import { geckoEventServiceProvider } from "#core/platform/engine_services";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import { type Provider, ProviderContainer } from "#core/providers/index";
import {
  geckoAddonServiceProvider,
  geckoGestureServiceProvider,
  geckoTabContentServiceProvider,
  geckoViewportServiceProvider,
  geckoBrowserExtensionServiceProvider,
} from "#core/platform/engine_services";
import {
  engineReadyStateProvider,
  mlDownloadStateProvider,
  translationEngineStateProvider,
} from "#features/geckoview/features/browser/domain/providers/engine_event_state";
import { logger } from "#utils/logger";
import { feedRequestedProvider } from "./browser_extension";
import { browserRestoreCompleteProvider } from "./restore_complete";
import { selectedTabProvider } from "./selected_tab";
import { TabIdList, tabListProvider } from "./tab_list";
import { selectedTabSessionProvider, tabSessionProvider } from "./tab_session";

const codec = _ChannelCodec.instance;
/**
 * The call carries one boolean per parameter, so a flag's position in the message gives the kind's
 * name in this list.
 */
const SYNC_KINDS = GeckoTabsApi.methods.find((m) => m.name === "syncEvents")!.paramNames;
let engine: GeckoStateEventsSender;
let container: ProviderContainer;
/**
 * Runs on across the tests and is not reset, so each event sent carries a higher number than the
 * one before.
 */
let sequence = 0;
/** The kinds each `syncEvents` call asked for, by name. */
let syncs: string[][];
let sessionCalls: { method: string; message: ChannelValue }[];
/**
 * Looked up when a sync call arrives, so a test can switch it on after the handlers are
 * registered.
 */
let syncFails = false;

// Builds a new messenger pair, recording handlers and container for each test. The app end is
// installed both as the default messenger and as the provider's value, and the handlers are in
// place before any provider is built.
beforeEach(() => {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(app);
  engine = new GeckoStateEventsSender({ binaryMessenger: platform });
  syncs = [];
  sessionCalls = [];
  syncFails = false;
  const syncEvents = GeckoTabsApi.methods.find((m) => m.name === "syncEvents")!;
  platform.setMessageHandler(syncEvents.channel, (bytes) => {
    const flags = codec.decodeMessage(bytes) as boolean[];
    syncs.push(SYNC_KINDS.filter((_, i) => flags[i]));
    // The three-element list is a failed reply with code, message and details; the empty list is a
    // success without a value.
    return codec.encodeMessage(syncFails ? ["unavailable", "no engine", null] : []);
  });
  for (const method of GeckoSessionApi.methods) {
    platform.setMessageHandler(method.channel, (bytes) => {
      sessionCalls.push({ method: method.name, message: codec.decodeMessage(bytes) });
      // A screenshot reply has to carry a value, here null, while the other commands are answered
      // with an empty success.
      return codec.encodeMessage(method.name === "requestScreenshot" ? [null] : []);
    });
  }
  container = new ProviderContainer({ overrides: [platformMessengerProvider.overrideWithValue(app)] });
});

// Clears the global messenger, the clock and the spies, which would otherwise leak into the next
// test.
afterEach(() => {
  container.dispose();
  setDefaultBinaryMessenger(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Sends one event under the next sequence number and lets the resulting asynchronous work finish,
 * so the caller can assert straight away.
 */
const send = async (event: (n: number) => Promise<void>) => {
  await event(++sequence);
  await settle();
};

describe("engine readiness and the global state holders", () => {
  it("re-asks for each holder's own kind at build when ready and at every transition to ready", async () => {
    // The hub is created before the ready event so that it can hold it; the holders built
    // afterwards then find the engine ready.
    container.read(geckoEventServiceProvider);
    await send((n) => engine.onEngineReadyStateChange(n, true));
    container.listen(tabListProvider, () => {});
    container.listen(selectedTabProvider, () => {});
    container.listen(browserRestoreCompleteProvider, () => {});
    expect(container.read(engineReadyStateProvider)).toBe(true);
    await settle();
    // Three separate calls with one kind each: a holder asks for its own event, not for a full
    // sync.
    expect(syncs).toEqual([["onTabListChange"], ["onSelectedTabChange"], ["onRestoreComplete"]]);

    syncs = [];
    await send((n) => engine.onEngineReadyStateChange(n, false));
    // Losing readiness asks for nothing; the holders wait for the next change to ready.
    expect(syncs).toEqual([]);
    await send((n) => engine.onEngineReadyStateChange(n, true));
    await settle();
    // Flattened and sorted because the order in which the holders react to the change is not part
    // of the expectation.
    expect(syncs.flat().sort()).toEqual(["onRestoreComplete", "onSelectedTabChange", "onTabListChange"]);
  });

  it("notifies the tab list only when the ids or their order change", async () => {
    const seen: TabIdList[] = [];
    container.listen(tabListProvider, (_prev, next) => seen.push(next));
    expect(container.read(tabListProvider)).toEqual(TabIdList.empty);
    await send((n) => engine.onTabListChange(n, ["a", "b"]));
    // Equal ids in the same order arrive in a new list, so this passes without a notification only
    // if lists are compared by content.
    await send((n) => engine.onTabListChange(n, ["a", "b"]));
    await send((n) => engine.onTabListChange(n, ["b", "a"]));
    expect(seen.map((list) => list.ids)).toEqual([
      ["a", "b"],
      ["b", "a"],
    ]);
    expect(JSON.stringify(container.read(tabListProvider))).toBe('["b","a"]');
  });

  it("starts the selection empty, follows it, and takes the restore flag the hub holds", async () => {
    container.read(geckoEventServiceProvider);
    // Sent before the restore provider exists, so the true read below has to come from the value
    // kept by the hub.
    await send((n) => engine.onRestoreCompleteChange(n, true));
    expect(container.read(selectedTabProvider)).toBeNull();
    expect(container.read(browserRestoreCompleteProvider)).toBe(true);
    await send((n) => engine.onSelectedTabChange(n, "t1"));
    expect(container.read(selectedTabProvider)).toBe("t1");
    await send((n) => engine.onSelectedTabChange(n, null));
    expect(container.read(selectedTabProvider)).toBeNull();
  });

  it("logs a failed re-sync and keeps the holder's value", async () => {
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    // The sync handler now answers with an error, while events from the engine still arrive
    // normally.
    syncFails = true;
    container.read(geckoEventServiceProvider);
    await send((n) => engine.onEngineReadyStateChange(n, true));
    await send((n) => engine.onTabListChange(n, ["x"]));
    container.listen(tabListProvider, () => {});
    await settle();
    await settle();
    // One holder is listening, so one sync fails and one error is logged; the failure does not
    // escape into the test.
    expect(errors.mock.calls.map((c) => c[0])).toEqual(["Error listening to engineReadyStateProvider"]);
    expect(container.read(tabListProvider).ids).toEqual(["x"]);
  });

  it("proceeds after 10 s without a ready signal, warning once per wait; a later signal still counts", async () => {
    // The fake clock must be in place before the provider is built, or its 10 s wait would run on
    // real time.
    vi.useFakeTimers();
    const warnings = vi.spyOn(logger, "warning").mockImplementation(() => {});
    const values: boolean[] = [];
    container.listen(engineReadyStateProvider, (_p, next) => values.push(next));
    expect(container.read(engineReadyStateProvider)).toBe(false);
    // Starts a second wait beside the one that began when the provider was built, which is why two
    // warnings are expected below.
    const waiting = container.read(engineReadyStateProvider.notifier).waitUntilReady();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(values).toEqual([]);
    // Completes the 10,000 ms: at 9,999 ms nothing had been published, and this last millisecond
    // lets both waits end.
    await vi.advanceTimersByTimeAsync(1);
    expect(await waiting).toBe(true);
    expect(warnings.mock.calls.map((c) => c[0])).toEqual([
      "Engine never reported ready; proceeding after 10s without the native signal",
      "Engine never reported ready; proceeding after 10s without the native signal",
    ]);
    expect(container.read(engineReadyStateProvider)).toBe(true);
    // Zero milliseconds flush the pending asynchronous work without moving the clock.
    await engine.onEngineReadyStateChange(++sequence, false);
    await vi.advanceTimersByTimeAsync(0);
    await engine.onEngineReadyStateChange(++sequence, true);
    await vi.advanceTimersByTimeAsync(0);
    // Two waits timed out, but the flag turned true once; the real signals afterwards still move
    // it to false and back.
    expect(values).toEqual([true, false, true]);
    // The clock is not advanced here, so this resolves because the engine already counts as ready.
    expect(await container.read(engineReadyStateProvider.notifier).waitUntilReady()).toBe(true);
  });
});

describe("engine service providers", () => {
  it("make each service once, set up at creation and disposed with the graph", async () => {
    const classes = [
      GeckoEventService,
      GeckoAddonService,
      GeckoViewportService,
      GeckoGestureService,
      GeckoBrowserExtensionService,
    ] as const;
    // The spies sit on the prototypes and go in before the first read, since the services are made
    // inside their providers. They still call the real methods.
    const setUps = classes.map((c) => vi.spyOn(c.prototype, "setUp"));
    // The tab content service is added for disposal alone, hence six counts here against five for
    // set-up.
    const disposals = [...classes, GeckoTabContentService].map((c) => vi.spyOn(c.prototype, "dispose"));
    const providers: Provider<unknown>[] = [
      geckoEventServiceProvider,
      geckoAddonServiceProvider,
      geckoViewportServiceProvider,
      geckoGestureServiceProvider,
      geckoBrowserExtensionServiceProvider,
      geckoTabContentServiceProvider,
    ];
    // Reading twice must give the same object; a second instance would also raise the set-up
    // counts below.
    for (const p of providers) expect(container.read(p)).toBe(container.read(p));
    expect(setUps.map((s) => s.mock.calls.length)).toEqual([1, 1, 1, 1, 1]);
    expect(disposals.some((d) => d.mock.calls.length > 0)).toBe(false);
    // The test disposes the container itself to observe the effect, and `afterEach` disposes it
    // again later.
    container.dispose();
    await settle();
    expect(disposals.map((d) => d.mock.calls.length)).toEqual([1, 1, 1, 1, 1, 1]);
  });

  it("disposes the feed stream's provider with its last listener, not the extension service", async () => {
    const disposeService = vi.spyOn(GeckoBrowserExtensionService.prototype, "dispose");
    const subscription = container.listen(feedRequestedProvider, () => {});
    const service = container.read(geckoBrowserExtensionServiceProvider);
    // Closing the last listener releases the feed provider, which is not kept alive. The service
    // it watched has to stay, because other users share that instance.
    subscription.close();
    await settle();
    expect(container.exists(feedRequestedProvider)).toBe(false);
    expect(container.read(geckoBrowserExtensionServiceProvider)).toBe(service);
    expect(disposeService).not.toHaveBeenCalled();
  });
});

describe("tab session commands", () => {
  it("forwards each command with its fixed values; key events carry no tab id", async () => {
    const session = container.read(tabSessionProvider("t1").notifier);
    expect(String(tabSessionProvider("t1"))).toBe("tabSessionProvider(t1)");
    // The selected tab's session is the family member for a null id, not a separate object.
    expect(container.read(selectedTabSessionProvider)).toBe(
      container.read(tabSessionProvider(null).notifier),
    );
    await session.reload();
    await session.reload({ flags: new LoadUrlFlags(4) });
    await session.translate("de", "en");
    await session.pageUp();
    await session.pageDown();
    await session.scrollToTop();
    await session.scrollToBottom();
    await session.goToHistoryIndex(2);
    // Refused before anything is sent: the recorded calls below hold a single screenshot request,
    // the one made through the selected tab's session.
    await expect(session.requestScreenshot()).rejects.toThrow(
      "Screenshot only allowed for selected (visible) tab.",
    );
    expect(
      await container.read(selectedTabSessionProvider).requestScreenshot({ requireImageResult: false }),
    ).toBeNull();
    // Turns decoded messages into comparable values: lists are walked recursively, objects become
    // their text, and primitives, including the bigint integers, stay as they are.
    const plain = (value: ChannelValue): unknown =>
      Array.isArray(value)
        ? value.map(plain)
        : typeof value === "object" && value !== null
          ? String(value)
          : value;
    // The calls are compared in order. A reload without flags sends the value of zero flags, and a
    // translation without options sends a default that downloads the model. The four scrolling
    // commands become key events holding just a key code.
    expect(sessionCalls.map((c) => [c.method, plain(c.message)])).toEqual([
      ["reload", ["t1", String(new LoadUrlFlags(0).toValue())]],
      ["reload", ["t1", String(new LoadUrlFlags(4).toValue())]],
      ["translate", ["t1", "de", "en", "TranslationOptions(downloadModel: true)"]],
      ["dispatchKeyEvent", [92n]],
      ["dispatchKeyEvent", [93n]],
      ["dispatchKeyEvent", [122n]],
      ["dispatchKeyEvent", [123n]],
      ["goToHistoryIndex", [2n, "t1"]],
      ["requestScreenshot", [false]],
    ]);
  });
});

describe("model downloads and translation capability", () => {
  // Makes a report that varies in id, status, value and type; the type defaults to downloading,
  // the kind the holder keeps.
  const progress = (id: string, status: MlProgressStatus, value: number, type = MlProgressType.downloading) =>
    new MlProgressData({
      modelType: "translation",
      progress: value,
      type,
      status,
      totalLoaded: 0,
      currentLoaded: 0,
      total: 100,
      units: "bytes",
      ok: true,
      id,
    });

  // The clock decides this test. The first done starts a 2 s wait and the second, 1 s later,
  // starts it again, so the value lasts until 3 s after the first done rather than 2 s.
  it("keeps downloading progress, clears it 2 s after the last done of the same download", async () => {
    vi.useFakeTimers();
    const seen: (MlProgressData | null)[] = [];
    container.listen(mlDownloadStateProvider, (_p, next) => seen.push(next));
    const report = async (data: MlProgressData) => {
      await engine.onMlProgress(++sequence, data);
      await vi.advanceTimersByTimeAsync(0);
    };
    await report(progress("a", MlProgressStatus.inProgress, 10));
    await report(progress("a", MlProgressStatus.inProgress, 50));
    // An inference report is not a download, so the value stays at 50 instead of moving to 60.
    await report(progress("a", MlProgressStatus.inProgress, 60, MlProgressType.runningInference));
    await report(progress("a", MlProgressStatus.done, 100));
    await vi.advanceTimersByTimeAsync(1_000);
    await report(progress("a", MlProgressStatus.done, 100));
    await vi.advanceTimersByTimeAsync(1_999);
    // Still 50, not 100: a done report starts the wait but does not replace the progress held.
    expect(container.read(mlDownloadStateProvider)?.progress).toBe(50);
    await vi.advanceTimersByTimeAsync(1);
    expect(container.read(mlDownloadStateProvider)).toBeNull();

    // A new download that starts before the timer fires stays.
    await report(progress("b", MlProgressStatus.inProgress, 5));
    await report(progress("b", MlProgressStatus.done, 100));
    await report(progress("c", MlProgressStatus.initiate, 0));
    // Lets the wait begun by the end of "b" run out; by then the holder has "c", whose id differs,
    // so it is not cleared.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(container.read(mlDownloadStateProvider)?.id).toBe("c");
    // The full history has a single null, from "a", and no entry for the done or inference
    // reports.
    expect(seen.map((s) => s?.progress ?? null)).toEqual([10, 50, null, 5, 0]);
  });

  it("starts with the stream's present capability and follows it", async () => {
    container.read(geckoEventServiceProvider);
    const unsupported = new TranslationEngineStateData({ isEngineSupported: false });
    // Reported before the capability provider is first read, so its starting value must come from
    // the hub.
    await send((n) => engine.onTranslationEngineStateChange(n, unsupported));
    expect(container.read(translationEngineStateProvider)).toEqual(unsupported);
    const supported = new TranslationEngineStateData({
      isEngineSupported: true,
      fromLanguages: [],
      toLanguages: [],
    });
    await send((n) => engine.onTranslationEngineStateChange(n, supported));
    expect(container.read(translationEngineStateProvider)).toEqual(supported);
  });

  // With no event sent, null means the capability is unknown, which differs from a report that the
  // engine is unsupported.
  it("has no capability before the engine reported", () => {
    expect(container.read(translationEngineStateProvider)).toBeNull();
  });
});
