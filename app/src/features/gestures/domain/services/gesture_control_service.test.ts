/*
 * Runs the gesture control service end to end over an in-process messenger pair, with the engine
 * played by the test at the platform end. Configurations travel from the stored settings and the
 * selected tab through the service to the fake host, which records them in `sent`. Recognised keys
 * travel the other way, from `events` through the service to a fake dispatcher, which records
 * action names in `runs`. Settings live in a real database in a temporary directory, while tabs
 * and selection are plain notifiers that the tests set directly. The service exists only once a
 * test reads its provider, normally through `start`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Observable, type Subscriber } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GeckoGestureApi, GeckoGestureEventsSender, type GestureConfig } from "tessellink/channels/gecko";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { Notifier, type Override, ProviderContainer } from "#core/providers/index";
import { GeckoGestureService } from "tessellink/domain/services/gecko_gesture";
import { geckoGestureServiceProvider } from "#core/platform/engine_services";
import { BrowserAction } from "#features/browser_actions/domain/entities/browser_action";
import { browserActionDispatcherProvider } from "#features/browser_actions/domain/providers/browser_action_bindings";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabStatesHolderProvider } from "#features/geckoview/domain/providers/tab_states";
import { userDatabaseOverrides } from "#features/user/domain/repositories/settings_store_fixture";
import { logger } from "#utils/logger";
import { Uri } from "#utils/uri";
import type { GestureSettings } from "../../data/models/gesture_settings";
import { gestureProgressProvider, gestureSiteExcludedProvider } from "../providers/gesture_control_providers";
import { gestureSettingsRepositoryProvider } from "../repositories/gesture_settings_repository";
import { gestureControlServiceProvider } from "./gesture_control_service";

/**
 * Stands in for the tab selection: nothing is selected until a test assigns `state`.
 */
class Selected extends Notifier<string | null> {
  build(): string | null {
    return null;
  }
}

class Tabs extends Notifier<ReadonlyMap<string, TabState>> {
  build(): ReadonlyMap<string, TabState> {
    return new Map();
  }
}

const tab = (id: string, url: string) => TabState.$default(id).copyWith({ url: Uri.parse(url) });
/**
 * The keys of the default bindings in their own order, which the expected configurations compare
 * as well.
 */
const DEFAULT_KEYS = ["D-L", "D-R", "R-D", "R-U", "D-R-U", "L-D-R"];

let dir: string;
let db: ReturnType<typeof userDatabaseOverrides>["db"];
let container: ProviderContainer;
/** Every configuration the engine host received, decoded, as its wire list. */
let sent: unknown[][];
let events: GeckoGestureEventsSender;
let runs: string[];
let sequence: number;
/**
 * Kept apart from the container so that a test can build a second one with the same fakes and its
 * own engine service.
 */
let overrides: Override[];

beforeEach(() => {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  // The app's side sends through the default messenger, so it has to be in place before a test
  // starts the service, which sends a configuration at once.
  setDefaultBinaryMessenger(app);
  sent = [];
  GeckoGestureApi.setUp(
    {
      setGestureConfig: (c: GestureConfig) => {
        // Flattened to a list so that whole configurations compare with `toEqual`; position 0 is
        // `enabled`, which several tests pick out by index.
        sent.push([
          c.enabled,
          c.strokeSize,
          c.timeoutMs,
          c.maxFingers,
          c.minStrokeIntervalMs,
          c.activeGestureKeys,
        ]);
      },
    },
    { binaryMessenger: platform },
  );
  events = new GeckoGestureEventsSender({ binaryMessenger: platform });
  sequence = 0;
  runs = [];
  dir = mkdtempSync(join(tmpdir(), "gesture-control-"));
  const fixture = userDatabaseOverrides(dir);
  db = fixture.db;
  overrides = [
    ...fixture.overrides,
    selectedTabProvider.overrideWith(() => new Selected() as never),
    tabStatesHolderProvider.overrideWith(() => new Tabs() as never),
    browserActionDispatcherProvider.overrideWithValue({
      run: async (action: BrowserAction) => {
        runs.push(action.name);
      },
    } as never),
  ];
  container = new ProviderContainer({ overrides });
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The container goes before the database its repository uses, and the directory last, once the
  // file in it is closed.
  container.dispose();
  await db.close();
  setDefaultBinaryMessenger(null);
  rmSync(dir, { recursive: true, force: true });
});

async function start() {
  // Reading the provider constructs the service, which sends a configuration built from the
  // default settings before the stored ones are loaded. Waiting for the repository afterwards lets
  // a test's first update begin from loaded settings.
  const service = container.read(gestureControlServiceProvider);
  await container.read(gestureSettingsRepositoryProvider.future);
  return service;
}

const update = (change: (s: GestureSettings) => GestureSettings) =>
  container.read(gestureSettingsRepositoryProvider.notifier).updateSettings(change);

function showTabs(states: TabState[], selected: string | null) {
  // The tabs go in before the selection, so a newly selected id already has its state when the
  // exclusion check looks for its address.
  container.read(tabStatesHolderProvider.notifier).state = new Map(states.map((s) => [s.id, s]));
  container.read(selectedTabProvider.notifier).state = selected;
}

const select = (id: string) => {
  container.read(selectedTabProvider.notifier).state = id;
};

/** Lets the in-process messenger deliver what is under way. */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("the recogniser's configuration", () => {
  it("sends the defaults at once, then each differing configuration in order", async () => {
    await start();
    await vi.waitFor(() => expect(sent).toEqual([[false, 50, 1500, 1, 0, DEFAULT_KEYS]]));
    await update((s) => s.copyWith({ enabled: true }));
    // Gestures are on only while both `enabled` and `active` hold, so this gives the same
    // configuration as the first one. It is sent all the same, because a configuration is compared
    // only with the last one sent.
    await update((s) => s.copyWith({ active: false }));
    // The key stands for a two-finger stroke, so the finger count becomes the larger of the
    // setting's 1 and the key's 2.
    await update((s) => s.withBinding("E:2:U-D", BrowserAction.reload, null));
    // Changes that leave the configuration as it is send nothing.
    await update((s) => s.copyWith({ intervalMs: 700, showFeedback: false }));
    // Gives a configuration sent by mistake time to arrive; without the pause the check could pass
    // before it was recorded.
    await delivered();
    expect(sent).toEqual([
      [false, 50, 1500, 1, 0, DEFAULT_KEYS],
      [true, 50, 1500, 1, 0, DEFAULT_KEYS],
      [false, 50, 1500, 1, 0, DEFAULT_KEYS],
      [false, 50, 1500, 2, 0, [...DEFAULT_KEYS, "E:2:U-D"]],
    ]);
  });

  it("switches off on excluded sites and their sub-domains only, following tabs and navigation", async () => {
    await start();
    // The capital letter checks that a rule matches the host whatever its case.
    await update((s) => s.copyWith({ enabled: true, excludedSites: ["Example.test"] }));
    const enabledSent = () => sent.map((config) => config[0]);
    const expectSent = (...values: boolean[]) => vi.waitFor(() => expect(enabledSent()).toEqual(values));
    await expectSent(false, true);
    // "a.example.test" is a sub-domain of the rule. "badexample.test" merely ends in the same
    // letters, so selecting it below must turn the gestures on again.
    showTabs([tab("a", "https://a.example.test/"), tab("b", "https://badexample.test/")], "a");
    await expectSent(false, true, false);
    select("b");
    await expectSent(false, true, false, true);
    // Navigation within the selected tab onto the excluded host itself.
    showTabs([tab("a", "https://a.example.test/"), tab("b", "https://example.test/x")], "b");
    await expectSent(false, true, false, true, false);
    // No tab has this id, so there is no address to match and the site counts as not excluded.
    select("none");
    await expectSent(false, true, false, true, false, true);
  });

  it.each([
    ["an empty list", [] as string[], true],
    ["only an empty entry", [""], true],
    ["the host's parent", ["site.test"], false],
    ["a longer host", ["www.a.site.test"], true],
  ])("with %s the tab on a.site.test keeps the gestures: %s", async (_case, sites, enabled) => {
    showTabs([tab("t", "https://a.site.test/")], "t");
    await start();
    await update((s) => s.copyWith({ enabled: true, excludedSites: sites }));
    await delivered();
    expect(sent.at(-1)![0]).toBe(enabled);
    expect(container.read(gestureSiteExcludedProvider)).toBe(!enabled);
  });

  it("sends nothing new over 100 tab switches between sites that are not excluded", async () => {
    await start();
    await update((s) => s.copyWith({ enabled: true, excludedSites: ["example.test"] }));
    showTabs([tab("a", "https://one.test/"), tab("b", "https://two.test/")], "a");
    await delivered();
    const before = sent.length;
    // Tab "a" is selected beforehand, so starting with "b" makes each of the hundred steps a real
    // switch. The exclusion stays false throughout, which leaves the configuration unchanged.
    for (let i = 0; i < 100; i++) select(i % 2 === 0 ? "b" : "a");
    await delivered();
    expect(sent).toHaveLength(before);
  });

  it("logs a binding key that does not parse and leaves the engine's configuration alone", async () => {
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    await start();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // The settings record accepts this key as text; it fails only when the configuration provider
    // parses it to count fingers. The error therefore reaches the service's listener and not the
    // repository's state.
    await db.run(
      `INSERT OR REPLACE INTO setting ("key", partition_key, value) VALUES ('bindingOverrides', 'gesture', ?)`,
      ['{"D-X":"reload"}'],
    );
    container.invalidate(gestureSettingsRepositoryProvider);
    await vi.waitFor(() =>
      expect(errors).toHaveBeenCalledWith(
        "Error syncing gesture configuration",
        expect.objectContaining({ message: expect.stringContaining("X") }),
        expect.stringContaining("fromKey"),
      ),
    );
    await delivered();
    // The one configuration is the default sent at the start, so the recogniser keeps working with
    // the last good one.
    expect(sent).toHaveLength(1);
  });
});

describe("recognised gestures", () => {
  // Each event takes the next number, because an event that is not newer than the last is dropped.
  const recognize = (key: string) => events.onGestureRecognized(++sequence, key);

  it("runs bound keys under the cool-down and ignores unbound ones", async () => {
    // Only `Date` is faked, as the cool-down reads `Date.now()`; real timeouts keep running for
    // everything else.
    vi.useFakeTimers({ toFake: ["Date"] });
    const t0 = 1_700_000_000_000;
    const service = await start();
    await update((s) => s.copyWith({ intervalMs: 1000 }));
    vi.setSystemTime(t0);
    await recognize("D-R");
    vi.setSystemTime(t0 + 400);
    // 400 ms after the first run is within the 1000 ms cool-down, so this key is dropped. It must
    // not restart the cool-down either: "R-D" at 1100 ms would then come only 700 ms later and be
    // dropped too.
    await recognize("D-L");
    vi.setSystemTime(t0 + 900);
    await recognize("U-U");
    vi.setSystemTime(t0 + 1100);
    await recognize("R-D");
    await vi.waitFor(() => expect(runs).toEqual(["back", "scrollTop"]));
    expect(service.lastDispatchMs).toBe(t0 + 1100);
    // An unbound key once the cool-down has passed leaves the last run's time alone.
    vi.setSystemTime(t0 + 2500);
    await recognize("U-U");
    // The last run was at 1100 ms, so 1900 ms have passed and "D-L" runs. Had the unbound key at
    // 2500 ms counted as a run, only 500 ms would have passed.
    vi.setSystemTime(t0 + 3000);
    await recognize("D-L");
    await vi.waitFor(() => expect(runs).toEqual(["back", "scrollTop", "forward"]));
    expect(service.lastDispatchMs).toBe(t0 + 3000);
    // Without a cool-down every bound key runs, at the same instant too.
    await update((s) => s.copyWith({ intervalMs: 0 }));
    // The faked clock still stands at `t0 + 3000`, the moment of the last run, so both of these
    // have an elapsed time of 0.
    await recognize("D-R");
    await recognize("D-R");
    await recognize("nothing bound");
    await vi.waitFor(() => expect(runs).toEqual(["back", "scrollTop", "forward", "back", "back"]));
  });

  it("drops an event whose sequence number is not newer", async () => {
    await start();
    // Explicit numbers replace the counter: 5 is accepted, the repeated 5 and the older 3 are
    // dropped, and 6 is accepted. A dropped "D-L" that got through would show up as "forward".
    await events.onGestureRecognized(5, "D-R");
    await events.onGestureRecognized(5, "D-L");
    await events.onGestureRecognized(3, "D-L");
    await events.onGestureRecognized(6, "R-U");
    await vi.waitFor(() => expect(runs).toEqual(["back", "scrollBottom"]));
  });

  it("does not wait for one action before running the next", async () => {
    let release = () => {};
    // A promise's executor runs at once, so `release` is already the real resolver when this line
    // is done.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const dispatcher = container.read(browserActionDispatcherProvider) as {
      run: (a: BrowserAction) => Promise<void>;
    };
    // Replaces `run` on the very object the container hands out; the service looks the dispatcher
    // up for each key and so calls this version.
    dispatcher.run = async (action) => {
      runs.push(action.name);
      if (action === BrowserAction.back) await gate;
    };
    await start();
    await recognize("D-R");
    await recognize("D-L");
    // "back" is still held at the gate here, so "forward" can appear only if the service does not
    // queue behind it.
    await vi.waitFor(() => expect(runs).toEqual(["back", "forward"]));
    release();
  });

  it("stops listening when disposed", async () => {
    let listening = false;
    const engine = new GeckoGestureService();
    // The stream is a getter on the engine service, so the getter is mocked; its teardown function
    // makes the unsubscribing visible.
    vi.spyOn(engine, "recognizedGestures", "get").mockReturnValue(
      new Observable<string>(() => {
        listening = true;
        return () => (listening = false);
      }),
    );
    const own = new ProviderContainer({
      overrides: [...overrides, geckoGestureServiceProvider.overrideWithValue(engine)],
    });
    // The constructor subscribes synchronously, so `listening` can be checked without waiting.
    own.read(gestureControlServiceProvider);
    expect(listening).toBe(true);
    own.dispose();
    expect(listening).toBe(false);
    await engine.dispose();
  });

  it("logs an error on the recognised keys and goes on listening", async () => {
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    let listener: Subscriber<string> | null = null;
    const engine = new GeckoGestureService();
    vi.spyOn(engine, "recognizedGestures", "get").mockReturnValue(
      new Observable<string>((subscriber) => {
        // Runs for every subscription, so after a resubscription `listener` is the new subscriber.
        listener = subscriber;
      }),
    );
    const own = new ProviderContainer({
      overrides: [...overrides, geckoGestureServiceProvider.overrideWithValue(engine)],
    });
    own.read(gestureControlServiceProvider);
    // An error ends an RxJS subscription for good. It comes after the first `subscribe` call has
    // returned, which is the case where the service listens again; a stream failing during that
    // call would be left alone.
    listener!.error(new Error("channel broke"));
    expect(errors).toHaveBeenCalledWith(
      "Error handling recognized gesture",
      expect.objectContaining({ message: "channel broke" }),
      expect.any(String),
    );
    // The old subscriber would ignore this key, so its action running proves that the service
    // subscribed a second time.
    listener!.next("D-R");
    await vi.waitFor(() => expect(runs).toEqual(["back"]));
    own.dispose();
    await engine.dispose();
  });

  it("offers the engine's progress as it comes", async () => {
    const seen: (string | null)[] = [];
    // The control service is not started here: progress goes straight from the engine service to
    // its provider.
    container.listen(
      gestureProgressProvider,
      (_, next) => {
        // Skips states that carry no value yet, such as loading, so `seen` holds only reported
        // progress.
        if (next.hasValue) seen.push(next.value as string | null);
      },
      { fireImmediately: true },
    );
    await events.onGestureProgress(++sequence, "D");
    await events.onGestureProgress(++sequence, "D-R");
    await events.onGestureReset(++sequence);
    // The first null is the value before any stroke, the last one comes from the reset.
    await vi.waitFor(() => expect(seen).toEqual([null, "D", "D-R", null]));
  });
});
