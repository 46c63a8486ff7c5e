/*
 * Drives the browser view host on a fake clock, with its collaborators replaced by settable boxes
 * and recorders. A test calls start, changes the tab, lifecycle, home or route box, lets the
 * change reach the host with settle, and then moves the time on. The results gather in shared
 * variables for captures, service calls, pushed routes and logged messages, which are reset before
 * each test. Helpers read the current container, so start has to come before them.
 */
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { quickActionsProvider } from "#core/platform/quick_actions";
import { androidDeviceInfoProvider } from "#core/platform/device_facts";
import { AsyncValue, Notifier, notifierProvider, ProviderContainer } from "#core/providers/index";
import { currentTopRouteProvider, routerProvider } from "#core/routing/router_provider";
import type { TopRoute } from "#core/routing/router_state";
import type { AppLifecycleState } from "#core/view_bridge/protocol";
import { appLifecycleProvider } from "#core/view_bridge/view_bridge_providers";
import { bottomSheetControllerProvider } from "#features/geckoview/domain/controllers/bottom_sheet";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { feedRequestedProvider } from "#features/geckoview/domain/providers/browser_extension";
import { desktopModeRuleApplierProvider } from "#features/geckoview/domain/providers/desktop_mode";
import { selectedTabStateProvider } from "#features/geckoview/domain/providers/selected_tab_state";
import { TabSession, tabSessionProvider } from "#features/geckoview/domain/providers/tab_session";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { unassignedTabsCleanupProvider } from "#features/geckoview/features/tabs/domain/services/unassigned_tabs_cleanup";
import { containersToClearOnExitProvider } from "#features/geckoview/features/tabs/domain/services/containers_to_clear_on_exit";
import { localIndexPrunerProvider } from "#features/geckoview/features/tabs/domain/services/local_index_pruner";
import { containerHistoryRepositoryProvider } from "#features/history/domain/repositories/container_history_repository";
import { TorProxyService, torProxyServiceProvider } from "#features/tor/domain/services/tor_proxy_service";
import { manifestUpdateEventsStreamProvider } from "#features/geckoview/features/pwa/domain/providers/pwa_manifest_state";
import { appLinkPolicyReplicationProvider } from "#features/app_links/domain/services/app_link_policy_replication";
import { GeneralSettings } from "#features/user/data/models/general_settings";
import {
  generalSettingsRepositoryProvider,
  generalSettingsWithDefaultsProvider,
} from "#features/user/domain/repositories/general_settings_repository";
import { profileAuthStateProvider } from "#features/user/domain/services/profile_auth_state";
import { Duration } from "#utils/duration";
import { logger } from "#utils/logger";
import { homeTargetControllerProvider } from "../../domain/controllers/home_target_controller";
import { engineBoundIntentStreamProvider } from "../../domain/providers/engine_bound_intent_stream";
import { wallpaperSweeperProvider } from "#features/wallpaper/domain/providers/index";
import { PendingIntentDecision } from "#features/share_intent/domain/entities/pending_intent_decision";
import {
  IntentGatekeeper,
  intentGatekeeperProvider,
} from "#features/share_intent/domain/services/intent_gatekeeper";
import type { IntentSourcePolicy } from "#features/user/data/models/general_settings_enums";
import { selectionActionsProvider } from "../../domain/providers/selection_actions";
import { gestureControlServiceProvider } from "#features/gestures/domain/services/gesture_control_service";
import { articleContentProcessorServiceProvider } from "#features/web_feeds/domain/services/article_content_processor_service";
import { browserDataServiceProvider } from "../../domain/services/browser_data";
import { startupBrowsingDataCleanupProvider } from "../../domain/services/startup_browsing_data_cleanup";
import {
  browserViewHostProvider,
  browserViewLifecycleProvider,
  keepsEngineViewMounted,
} from "./browser_view_host";
import { shouldShowBrowserHomeProvider } from "../../domain/providers/browser_view_state";

/**
 * A provider value the test can replace at will. The overrides in start watch such boxes, so
 * setting one changes what the host sees through the real provider.
 */
class Box<T> extends Notifier<T> {
  constructor(private readonly initial: T) {
    super();
  }
  build(): T {
    return this.initial;
  }
  set(value: T): void {
    this.state = value;
  }
}

/**
 * The boxes are declared once, but their state lives in the container, so every start begins again
 * with no tab, a resumed app and no home view.
 */
const tabBox = notifierProvider("testHostTab", () => new Box<TabState | null>(null));
const lifecycleBox = notifierProvider(
  "testHostLifecycle",
  () => new Box<AppLifecycleState | null>("resumed"),
);
const homeBox = notifierProvider("testHostHome", () => new Box(false));
const browserRoute: TopRoute = { name: "BrowserRoute", path: "/browser" };

/** A gatekeeper whose questions the test asks; the answers it gets are recorded. */
class ScriptedGatekeeper extends IntentGatekeeper {
  readonly open = new Set<number>();
  readonly answers: string[] = [];
  /**
   * Publishes a question as the gatekeeper's newest state. With stillOpen false the id is never
   * entered as open, which imitates a question that was settled before the host heard of it.
   */
  ask(decision: PendingIntentDecision, stillOpen = true): void {
    // The id is entered before the state is published, so a listener that asks isPending in
    // response finds it open.
    if (stillOpen) this.open.add(decision.id);
    this.state = AsyncValue.data(decision);
  }
  override isPending(id: number): boolean {
    return this.open.has(id);
  }
  override async resolve(
    policy: IntentSourcePolicy,
    id: number,
    options: { packageName?: string | null; persist?: boolean } = {},
  ): Promise<void> {
    // Nothing is awaited in this method, so the question is closed and the answer recorded by the
    // time the call returns.
    this.open.delete(id);
    // An answer reads as policy, id, package and persist, for example "allow 0 com.example.share
    // true"; left-out options read as "-" and false, as in "block 1 - false".
    this.answers.push(`${policy.name} ${id} ${options.packageName ?? "-"} ${options.persist ?? false}`);
  }
}

/**
 * Starts on the browser route, so a test has to set another route to cover or leave the page.
 */
class TopRouteBox extends Notifier<TopRoute | null> {
  build(): TopRoute | null {
    return browserRoute;
  }
  set(value: TopRoute | null): void {
    this.state = value;
  }
}

let container: ProviderContainer;
let captures: number;
let failCapture: boolean;
let calls: string[];
let pushed: string[];
let errors: string[];

/**
 * Builds the container and brings the host to life. Both clean-up intervals are zero unless a test
 * passes its own settings.
 */
function start(
  settings = GeneralSettings.withDefaults({
    historyAutoCleanInterval: Duration.zero,
    unassignedTabsAutoCleanInterval: Duration.zero,
  }),
  extra: ReturnType<typeof tabBox.overrideWith>[] = [],
) {
  container = new ProviderContainer({
    overrides: [
      startupBrowsingDataCleanupProvider.overrideWithValue({
        start: async () => void calls.push("cleanup"),
      } as never),
      appLifecycleProvider.overrideWith((ref) => ref.watch(lifecycleBox)),
      selectedTabStateProvider.overrideWith((ref) => ref.watch(tabBox)),
      shouldShowBrowserHomeProvider.overrideWith((ref) => ref.watch(homeBox)),
      currentTopRouteProvider.overrideWith(() => new TopRouteBox()),
      bottomSheetControllerProvider.overrideWithValue(null),
      generalSettingsWithDefaultsProvider.overrideWithValue(settings),
      generalSettingsRepositoryProvider.overrideWith(
        () =>
          new (class extends Notifier<null> {
            build() {
              return null;
            }
            /**
             * Returns the same object as the settings provider above, so the host gets equal
             * settings whether it reads them directly or fetches them.
             */
            fetchSettings = async () => settings;
          })() as never,
      ),
      androidDeviceInfoProvider.overrideWithValue(AsyncValue.data({ sdkInt: 34 } as never)),
      feedRequestedProvider.overrideWithValue(new Subject<string>()),
      intentGatekeeperProvider.overrideWith(() => new ScriptedGatekeeper()),
      engineBoundIntentStreamProvider.overrideWithValue(AsyncValue.loading()),
      tabRepositoryProvider.overrideWithValue({} as never),
      selectionActionsProvider.overrideWithValue({} as never),
      gestureControlServiceProvider.overrideWithValue({} as never),
      articleContentProcessorServiceProvider.overrideWithValue({} as never),
      desktopModeRuleApplierProvider.overrideWithValue(null),
      appLinkPolicyReplicationProvider.overrideWithValue(undefined),
      torProxyServiceProvider.overrideWith(
        () =>
          new (class extends TorProxyService {
            /**
             * Fails on purpose, so that every test runs with one broken service and the first can
             * check that its error is logged under the provider's name.
             */
            override build(): never {
              throw new Error("no Tor");
            }
          })(),
      ),
      manifestUpdateEventsStreamProvider.overrideWithValue(new Subject()),
      homeTargetControllerProvider.overrideWithValue(null as never),
      profileAuthStateProvider.overrideWith(
        () =>
          new (class extends Notifier<boolean> {
            build() {
              return true;
            }
            revalidateAfterResume = async () => void calls.push("revalidate");
          })() as never,
      ),
      routerProvider.overrideWith(async () => ({ push: async (l: string) => void pushed.push(l) }) as never),
      quickActionsProvider.overrideWithValue({
        initialize: async () => void calls.push("quick actions"),
        // Records the item types in the order given, which makes the order of the shortcuts part
        // of the check.
        setShortcutItems: async (items: { type: string }[]) =>
          void calls.push(`items ${items.map((i) => i.type).join(",")}`),
      } as never),
      tabSessionProvider.overrideWith(
        (_ref, tabId) =>
          new (class extends TabSession {
            override requestScreenshot(): Promise<Uint8Array | null> {
              // Counted before the outcome is decided, so a rejected capture raises the number as
              // well. The failure flag is read at each call, which lets a test switch it on
              // midway.
              captures += 1;
              return failCapture ? Promise.reject(new Error("gone")) : Promise.resolve(null);
            }
          })(tabId),
      ),
      containerHistoryRepositoryProvider.overrideWithValue({
        // Only the year of the start is kept, while the end is kept in full because it is the
        // cut-off worked out from the clock and the interval.
        deleteVisitsBetween: async (from: Date, to: Date) =>
          void calls.push(`history ${from.getUTCFullYear()}..${to.toISOString()}`),
      } as never),
      localIndexPrunerProvider.overrideWithValue({ prune: async () => void calls.push("prune") } as never),
      wallpaperSweeperProvider.overrideWithValue({
        // Records the sweep and then fails, so any call listed after it proves that the clean-ups
        // went on.
        sweep: async () => {
          calls.push("sweep");
          throw new Error("disk");
        },
      } as never),
      unassignedTabsCleanupProvider.overrideWithValue(async (at) => {
        // The recorded time is the cut-off the host passes in, not the time of the call.
        calls.push(`unassigned ${at.toISOString()}`);
        return 0;
      }),
      containersToClearOnExitProvider.overrideWithValue(async () => ["ctx-a"]),
      browserDataServiceProvider.overrideWithValue({
        // The ids come from the override above, so "clear ctx-a" shows that the one service's
        // result was handed to the other.
        clearContainerDataOnEngineStart: async (ids: string[]) => void calls.push(`clear ${ids.join(",")}`),
      } as never),
      ...extra,
    ],
  });
  // The listener keeps the host in use for the whole test. The subscription is returned so that a
  // test can end that use itself.
  return container.listen(browserViewHostProvider, () => {});
}

/**
 * Flags that are left out keep their defaults, so a plain tab("a") after one with isLoading true
 * is the end of a load.
 */
const tab = (id: string, changes: { isLoading?: boolean; isFullScreen?: boolean } = {}) =>
  TabState.$default(id).copyWith(changes);
// Dependents hear of a change a step later.
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Sets the tab and waits one step, so the host has reacted when this resolves; two calls in a row
 * are therefore seen as two changes, not one.
 */
async function setTab(state: TabState | null) {
  container.read(tabBox.notifier).set(state);
  await settle();
}
async function setLifecycle(state: AppLifecycleState) {
  container.read(lifecycleBox.notifier).set(state);
  await settle();
}
const host = () => container.read(browserViewHostProvider.notifier);

beforeEach(() => {
  // The clock starts at noon UTC, which makes the cut-offs exact: one hour back is 11:00 and one
  // day back is noon of the day before.
  vi.useFakeTimers({ now: new Date("2026-06-01T12:00:00Z") });
  captures = 0;
  failCapture = false;
  calls = [];
  pushed = [];
  errors = [];
  // Only the message text is kept. Warnings get the prefix "warn ", so a test can tell the two
  // levels apart in one list.
  vi.spyOn(logger, "error").mockImplementation((message: unknown) => void errors.push(String(message)));
  vi.spyOn(logger, "warning").mockImplementation(
    (message: unknown) => void errors.push(`warn ${String(message)}`),
  );
});

afterEach(() => {
  // Disposal comes while the fake clock is still installed, so timers cancelled by it are
  // cancelled on the clock that made them. The gatekeeper test has already disposed its container,
  // so a second call has to be accepted.
  container.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the browser view host", () => {
  it("starts the deletion and keeps the services alive, logging their errors by name", () => {
    start();
    // Nothing is awaited after start, so the deletion must begin while the host is being built.
    expect(calls).toEqual(["cleanup"]);
    expect(errors).toEqual(["Error listening to torProxyServiceProvider"]);
    // The lifecycle box already says resumed, yet the host publishes null until the first frame is
    // reported.
    expect(container.read(browserViewLifecycleProvider)).toBeNull();
    host().firstFrame();
    expect(container.read(browserViewLifecycleProvider)).toBe("resumed");
  });

  it("captures only after a load ended on the same tab, when changed or stale, and stops on a failure", async () => {
    start();
    await setTab(tab("a", { isLoading: true }));
    // Twenty seconds of loading bring no capture, since only the end of a load starts them.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(captures).toBe(0);
    await setTab(tab("a"));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(captures).toBe(1);
    // Nothing changed: no capture until the last one is 30 s old.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(captures).toBe(1);
    // Counted from the end of the load, the first capture falls at 250 ms, as the next test shows.
    // At 30 s it is 29.75 s old and still fresh; at 40 s it is 39.75 s old, so a second one is
    // taken.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(captures).toBe(2);
    // A pointer on the page is a change.
    host().pointer();
    // The last capture is at most 10 s old here, so it is the pointer and not age that brings the
    // third.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(captures).toBe(3);
    // Another tab stops the timer until a change leaves it loaded.
    await setTab(tab("b"));
    // Tab b was never seen loading, so even a minute, twice the age limit, brings nothing.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(captures).toBe(3);
    // Entering and leaving full screen are changes on the same, loaded tab, which is enough to
    // start the timer for b.
    await setTab(tab("b", { isFullScreen: true }));
    await setTab(tab("b"));
    failCapture = true;
    await vi.advanceTimersByTimeAsync(10_000);
    // The fourth request is the rejected one; it is counted and logged.
    expect(captures).toBe(4);
    expect(errors).toContain("Could not capture the selected tab");
    // A pointer and 30 s would bring a capture from a running timer, so the unchanged count shows
    // that the failure stopped it.
    host().pointer();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(captures).toBe(4);
  });

  it("captures a tab shown for a moment: just after its load, or as a page covers it", async () => {
    start();
    await setTab(tab("a", { isLoading: true }));
    await setTab(tab("a"));
    // Checks both sides of the delay: nothing at 249 ms, the first capture at 250 ms.
    await vi.advanceTimersByTimeAsync(249);
    expect(captures).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(captures).toBe(1);
    await setTab(tab("b", { isLoading: true }));
    await setTab(tab("b"));
    // Only 100 ms of b's 250 ms delay have passed when the tab view covers the page, so the second
    // capture comes from the covering itself.
    await vi.advanceTimersByTimeAsync(100);
    (container.read(currentTopRouteProvider.notifier) as unknown as TopRouteBox).set({
      name: "TabViewRoute",
      path: "/browser/tab_view",
    });
    await settle();
    expect(captures).toBe(2);
    // While the page is covered, neither the rest of the delay nor the 30 s age limit may add a
    // capture.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(captures).toBe(2);
    // A page still loading when covered shows what it has painted.
    const top = container.read(currentTopRouteProvider.notifier) as unknown as TopRouteBox;
    top.set({ name: "BrowserRoute", path: "/browser" });
    await settle();
    // This load never ends before the page is covered, so the third capture does not depend on a
    // finished load.
    await setTab(tab("c", { isLoading: true }));
    top.set({ name: "TabViewRoute", path: "/browser/tab_view" });
    await settle();
    expect(captures).toBe(3);
    // A tap before the first capture's delay (a link opening a new tab, say) takes it at once.
    top.set({ name: "BrowserRoute", path: "/browser" });
    await settle();
    await setTab(tab("d", { isLoading: true }));
    await setTab(tab("d"));
    await vi.advanceTimersByTimeAsync(100);
    host().pointer();
    // Nothing is awaited between the pointer and this check, so the capture has to be requested
    // within the pointer call.
    expect(captures).toBe(4);
    await setTab(tab("e", { isLoading: true }));
    // Tab e is still loading, and the capture that was waiting for d must not fire late, so the
    // count stays at 4.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(captures).toBe(4);
  });

  it("captures nothing off the browser route or under a sheet", async () => {
    start();
    (container.read(currentTopRouteProvider.notifier) as unknown as TopRouteBox).set({
      name: "SettingsRoute",
      path: "/settings",
    });
    await settle();
    // The same end of a load that brings a capture within 250 ms on the browser route.
    await setTab(tab("a", { isLoading: true }));
    await setTab(tab("a"));
    // Long enough to pass the first delay, several timer periods and the 30 s age limit.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(captures).toBe(0);
    expect(container.read(browserViewHostProvider).onBrowserRoute).toBe(false);
  });

  it("suspends the timer in the background and offers the clipboard only after more than 30 s", async () => {
    start();
    await setTab(tab("a", { isLoading: true }));
    await setTab(tab("a"));
    // The app is paused before the 250 ms have passed, so the first capture is still due when the
    // timer is suspended.
    await setLifecycle("paused");
    await vi.advanceTimersByTimeAsync(30_000);
    expect(captures).toBe(0);
    await setLifecycle("resumed");
    expect(calls).toContain("revalidate");
    // The pause lasted exactly 30 s, and the limit has to be exceeded, so no offer is made; the 31
    // s pause below makes one.
    expect(container.read(browserViewHostProvider).suggestNewTabOffers).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    // The capture held back by the pause is made up for once the app is in front again.
    expect(captures).toBe(1);
    await setLifecycle("paused");
    await vi.advanceTimersByTimeAsync(31_000);
    await setLifecycle("resumed");
    // The offers are a running number and not a flag, so each new offer is a change the view can
    // notice.
    expect(container.read(browserViewHostProvider).suggestNewTabOffers).toBe(1);
    expect(container.read(browserViewLifecycleProvider)).toBe("resumed");
    await host().openSuggestedLink("https://example.org/");
    // The whole address is encoded into one path segment: ":" becomes "%3A" and each "/" becomes
    // "%2F", so its slashes do not split the route.
    expect(pushed).toEqual(["/browser/search/regular/https%3A%2F%2Fexample.org%2F"]);
  });

  it("runs the one-time clean-ups once, in order, going on after a failed sweep", async () => {
    start(
      GeneralSettings.withDefaults({
        historyAutoCleanInterval: Duration.of({ days: 1 }),
        unassignedTabsAutoCleanInterval: Duration.of({ hours: 1 }),
      }),
    );
    host().firstFrame();
    // The second frame must add nothing to the list below, which holds each clean-up once.
    host().firstFrame();
    // Moving the clock by zero runs the waiting promise steps, enough for the whole chain of
    // clean-ups to finish.
    await vi.advanceTimersByTimeAsync(0);
    // With the clock at noon, the one-day history interval gives noon of the day before, and the
    // one-hour interval for unassigned tabs gives 11:00. The clearing of "ctx-a" comes after the
    // sweep that failed.
    expect(calls).toEqual([
      "cleanup",
      "history 0..2026-05-31T12:00:00.000Z",
      "prune",
      "unassigned 2026-06-01T11:00:00.000Z",
      "sweep",
      "clear ctx-a",
    ]);
    expect(errors).toContain("warn Wallpaper sweep failed");
  });

  it("sets up the quick actions on the first engine view only", async () => {
    start();
    await host().engineViewCreated();
    await host().engineViewCreated();
    // The deletion started by start is filtered out; what remains is a single set-up although two
    // engine views were created.
    expect(calls.filter((c) => c !== "cleanup")).toEqual([
      "quick actions",
      "items new_tab,new_private_tab,new_isolated_tab",
    ]);
  });

  it("lists the gatekeeper's open questions in order, answers them and blocks the unanswered at disposal", async () => {
    // The subscription is kept because the end of this test closes it to take the host down.
    const subscription = start();
    const gatekeeper = container.read(intentGatekeeperProvider.notifier) as ScriptedGatekeeper;
    const listed = () => container.read(browserViewHostProvider).pendingDecisions.map((d) => d.id);
    gatekeeper.ask(new PendingIntentDecision(0, "com.example.share", "https://example.org/"));
    gatekeeper.ask(new PendingIntentDecision(1, "com.example.share", null));
    gatekeeper.ask(new PendingIntentDecision(2, "org.gone", null), false);
    await settle();
    // All three questions were published before the host was given a step, so a later one must not
    // push out an earlier one. Question 2 is missing because the gatekeeper no longer has it
    // pending.
    expect(listed()).toEqual([0, 1]);

    // The caller gives only the id, the policy and whether to persist; the package in the recorded
    // answer comes from the listed question.
    await host().resolveDecision(0, "allow", true);
    // A second answer to the same question, or one to a question never listed, changes nothing.
    await host().resolveDecision(0, "block", false);
    await host().resolveDecision(7, "block", true);
    expect(listed()).toEqual([1]);
    // The single entry shows that the two surplus answers never reached the gatekeeper.
    expect(gatekeeper.answers).toEqual(["allow 0 com.example.share true"]);

    // Together with question 1, this leaves two unanswered when the host goes.
    gatekeeper.ask(new PendingIntentDecision(3, "org.example.mail", null));
    await settle();
    subscription.close();
    container.dispose();
    await settle();
    // The first answer is the earlier allow, so it is cut off. Sorting leaves the order of the two
    // blocks open, and false shows that neither is persisted.
    expect(gatekeeper.answers.slice(1).sort()).toEqual(["block 1 - false", "block 3 - false"]);
  });

  it("follows the home and the route for the view", async () => {
    start();
    // The view stays mounted off the route here because the device reports SDK 34 and the settings
    // are the defaults.
    expect(container.read(browserViewHostProvider)).toMatchObject({
      homeShown: false,
      onBrowserRoute: true,
      keepMountedOffRoute: true,
    });
    container.read(homeBox.notifier).set(true);
    await settle();
    expect(container.read(browserViewHostProvider).homeShown).toBe(true);
  });
});

describe("whether the engine view stays mounted off the browser route", () => {
  // The columns are name, device information, the setting to unmount, and the result. Known
  // information keeps the view from SDK 32 on unless the setting is on, and a known absence of
  // information does not keep it. While the information is loading or has failed, the view stays
  // even with the setting on.
  it.each([
    ["SDK 32", AsyncValue.data({ sdkInt: 32 }), false, true],
    ["SDK 31", AsyncValue.data({ sdkInt: 31 }), false, false],
    ["SDK 33 with the setting on", AsyncValue.data({ sdkInt: 33 }), true, false],
    ["no device information", AsyncValue.data(null), false, false],
    ["while loading", AsyncValue.loading(), true, true],
    ["when unreadable", AsyncValue.error(new Error("x")), true, true],
  ] as const)("%s", (_, info, unmount, expected) => {
    expect(keepsEngineViewMounted(info as AsyncValue<{ sdkInt: number } | null>, unmount)).toBe(expected);
  });
});
