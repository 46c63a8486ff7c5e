/*
 * Checks how a home target is chosen and then carried out, from two pure functions up to a
 * controller running in a provider graph. The pure part runs on tables of inputs against a fixed
 * time. The controller part swaps the tab store for a recorder, the clock for a manual one and the
 * engine's selection events for a subject, so a test decides when time passes and when the engine
 * answers. Outcomes are read from the recorded calls and from the flag that forces the browser
 * home. Short real waits let pending promises run between steps, as the manual clock moves only
 * when advanced.
 */
import { Subject } from "rxjs";
import type { GeckoEventService } from "tessellink/domain/services/gecko_event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { intentLaunchClaimProvider } from "#core/app_state/intent_launch_claim";
import { geckoEventServiceProvider } from "#core/platform/engine_services";
import { ProviderContainer } from "#core/providers/index";
import {
  BrowserRestoreComplete,
  browserRestoreCompleteProvider,
} from "#features/geckoview/domain/providers/restore_complete";
import { SelectedTab, selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import type {
  AddTabOptions,
  ResumeContainerTabOptions,
} from "#features/geckoview/domain/repositories/tab_repository_contract";
import { UnusedTabRepository } from "#features/geckoview/domain/repositories/tab_repository_fixture";
import { GeneralSettings } from "#features/user/data/models/general_settings";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { logger } from "#utils/logger";
import { ManualClock } from "@ostrakon/base/common/clock";
import { forceBrowserHomeProvider } from "../providers/browser_view_state";
import {
  SpecificContainerTabSelection,
  UnassignedContainerTabSelection,
} from "#features/geckoview/domain/entities/tab_container_selection";
import { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import { Color } from "#core/design/color";
import { Uri } from "#utils/uri";
import { HomeTarget } from "../entities/home_target";
import {
  HomeTargetController,
  homeTargetControllerProvider,
  homeTargetTabsProvider,
  resolveHomeTarget,
  resolveHomeTargetContainer,
  RESTORED_SELECTION_PROBE_MS,
} from "./home_target_controller";

const now = new Date("2026-05-01T10:00:00Z");
const ago = (ms: number) => new Date(now.getTime() - ms);
const shown = (text: string) => Uri.parse(text);

describe("resolveHomeTarget", () => {
  it.each([
    ["home stays home", null, "https://a.test/x", null, HomeTarget.home, HomeTarget.home],
    ["resume stays resume", null, null, null, HomeTarget.resumeLastTab, HomeTarget.resumeLastTab],
    ["a fixed address opens", null, "https://a.test/x", null, HomeTarget.customUrl, HomeTarget.customUrl],
    ["no fixed address", null, null, null, HomeTarget.customUrl, HomeTarget.home],
    ["a fixed text that is no address", null, "http://", null, HomeTarget.customUrl, HomeTarget.home],
    [
      "the closing tab shows it",
      shown("http://A.TEST/x?q#f"),
      "https://a.test/x",
      null,
      HomeTarget.customUrl,
      HomeTarget.home,
    ],
    [
      "the closing tab shows another path",
      shown("https://a.test/y"),
      "https://a.test/x",
      null,
      HomeTarget.customUrl,
      HomeTarget.customUrl,
    ],
    ["opened 1.9 s ago", null, "https://a.test/x", ago(1_900), HomeTarget.customUrl, HomeTarget.home],
    ["opened 2 s ago", null, "https://a.test/x", ago(2_000), HomeTarget.customUrl, HomeTarget.customUrl],
  ] as const)("%s", (_name, closing, fixed, last, setting, expected) => {
    expect(resolveHomeTarget(closing, fixed, last, setting, now)).toBe(expected);
  });
});

describe("resolveHomeTargetContainer", () => {
  const scoped = new ContainerData({ id: "scoped", color: new Color(0xff112233), orderKey: "0|a:" });
  const selected = new ContainerData({ id: "selected", color: new Color(0xff445566), orderKey: "0|b:" });
  it("takes the scoped container when scoped, else the selected one, none as unassigned", () => {
    expect(resolveHomeTargetContainer(true, scoped, selected)).toEqual(
      new SpecificContainerTabSelection(scoped),
    );
    expect(resolveHomeTargetContainer(false, scoped, selected)).toEqual(
      new SpecificContainerTabSelection(selected),
    );
    // With scoping on, a missing scoped container does not fall back to the selected one: the tab
    // opens unassigned.
    expect(resolveHomeTargetContainer(true, null, selected)).toBe(UnassignedContainerTabSelection.instance);
    expect(resolveHomeTargetContainer(false, scoped, null)).toBe(UnassignedContainerTabSelection.instance);
  });
});

describe("HomeTargetController", () => {
  /** Records what the controller asks of the tab repository. */
  class Tabs extends UnusedTabRepository {
    /**
     * One line of text per call, in call order, so a test can check the arguments and that nothing
     * else was asked.
     */
    readonly calls: string[] = [];
    /**
     * While false, both resume methods report that no tab was selected, which sends the controller
     * on to the browser home.
     */
    resumes = false;
    override async addTab(selectTab: boolean, _mode: unknown, options?: AddTabOptions): Promise<string> {
      this.calls.push(`add ${selectTab} ${options?.url?.toString()} ${String(options?.containerSelection)}`);
      return "new";
    }
    override async resumeLatestTab(): Promise<boolean> {
      this.calls.push("resume latest");
      return this.resumes;
    }
    override async resumeLatestContainerTab(
      containerId: string | null,
      options?: ResumeContainerTabOptions,
    ): Promise<boolean> {
      this.calls.push(`resume ${containerId} without ${[...(options?.excludedTabIds ?? [])].join(",")}`);
      return this.resumes;
    }
  }

  // Starts as not complete, so the controller's immediate first notification does nothing and a
  // test triggers the start-up target by setting the state to true.
  class Restore extends BrowserRestoreComplete {
    override build(): boolean {
      return false;
    }
  }

  let tabs: Tabs;
  let clock: ManualClock;
  let selection: Subject<string | null>;
  let graph: ProviderContainer;
  // Makes a fresh graph for one test. Reading the notifier at the end is what builds the
  // controller and starts its listening, so a test must call this before it changes the restore
  // state.
  const build = (settings: Parameters<typeof GeneralSettings.withDefaults>[0]) => {
    tabs = new Tabs();
    clock = new ManualClock(now);
    selection = new Subject();
    graph = new ProviderContainer({
      overrides: [
        homeTargetTabsProvider.overrideWithValue(tabs),
        generalSettingsWithDefaultsProvider.overrideWithValue(GeneralSettings.withDefaults(settings)),
        geckoEventServiceProvider.overrideWithValue({
          selectedTabEvents: selection,
        } as unknown as GeckoEventService),
        browserRestoreCompleteProvider.overrideWith(() => new Restore()),
        homeTargetControllerProvider.overrideWith(() => new HomeTargetController(clock)),
        selectedTabProvider.overrideWith(
          () =>
            new (class extends SelectedTab {
              /**
               * With no tab selected yet, the probe cannot answer at once and has to wait for an
               * event or its timer.
               */
              override build(): string | null {
                return null;
              }
            })(),
        ),
      ],
    });
    return graph.read(homeTargetControllerProvider.notifier);
  };
  afterEach(() => graph.dispose());

  it("opens the fixed address once within 2 s, and shows the home otherwise", async () => {
    const controller = build({ homeTarget: HomeTarget.customUrl, homeTargetUrl: "https://a.test/start" });
    await controller.applyTarget();
    expect(tabs.calls).toEqual(["add true https://a.test/start UnassignedContainerTabSelection()"]);
    // 1,000 ms after the first opening is inside the 2,000 ms limit, so the second call asks for
    // the home and adds no tab.
    clock.advance(1_000);
    await controller.applyTarget();
    expect(tabs.calls).toHaveLength(1);
    expect(graph.read(forceBrowserHomeProvider)).toBe(true);
  });

  it("resumes the scoped container's latest tab, else shows the home", async () => {
    const controller = build({ homeTarget: HomeTarget.resumeLastTab });
    await controller.applyTarget({
      scopeToContainer: true,
      containerId: "work",
      excludedTabIds: new Set(["t1"]),
    });
    // The recorder answers false here, so the resume is tried first and the home is requested
    // after it.
    expect(tabs.calls).toEqual(["resume work without t1"]);
    expect(graph.read(forceBrowserHomeProvider)).toBe(true);
  });

  it("applies the start-up target once the restore completes, after a launch claim and a silent probe", async () => {
    const warnings = vi.spyOn(logger, "warning").mockImplementation(() => {});
    build({ homeTarget: HomeTarget.resumeLastTab });
    // Claimed before the restore completes, so the start-up work waits for the claim to settle
    // before it probes.
    graph.read(intentLaunchClaimProvider.notifier).claim();
    graph.read(browserRestoreCompleteProvider.notifier).state = true;
    await new Promise((resolve) => setTimeout(resolve, 10));
    // No probe timer runs while the claim is held, so passing the whole probe time changes
    // nothing.
    clock.advance(RESTORED_SELECTION_PROBE_MS);
    expect(tabs.calls).toEqual([]);
    graph.read(intentLaunchClaimProvider.notifier).release();
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The resend has no engine to reach in this test: logged, and the probe goes on.
    expect(warnings).toHaveBeenCalledWith(
      "Failed to request the selected tab for the startup home target",
      expect.anything(),
      expect.anything(),
    );
    // The probe began after the release, so its 300 ms count from there: at 299 ms nothing may
    // happen, and the last millisecond below ends it.
    clock.advance(RESTORED_SELECTION_PROBE_MS - 1);
    await Promise.resolve();
    expect(tabs.calls).toEqual([]);
    clock.advance(1);
    // Polled because the timer only resolves a promise, and the resume follows in later promise
    // steps.
    await expect.poll(() => tabs.calls).toEqual(["resume latest"]);
    // Once per run.
    graph.read(browserRestoreCompleteProvider.notifier).state = false;
    // The controller marked the start-up target as applied at the first completion, so completing
    // again starts no new probe.
    graph.read(browserRestoreCompleteProvider.notifier).state = true;
    await new Promise((resolve) => setTimeout(resolve, 10));
    clock.advance(RESTORED_SELECTION_PROBE_MS);
    expect(tabs.calls).toEqual(["resume latest"]);
  });

  it("leaves the screen alone when the engine names a restored selection within the probe", async () => {
    vi.spyOn(logger, "warning").mockImplementation(() => {});
    build({ homeTarget: HomeTarget.resumeLastTab });
    graph.read(browserRestoreCompleteProvider.notifier).state = true;
    // The subject does not replay, so the probe must have subscribed before the selection is sent
    // or the event would be lost.
    await new Promise((resolve) => setTimeout(resolve, 10));
    selection.next("restored");
    // The selection has already cancelled the probe's timer, so running out the time must not
    // apply the target.
    clock.advance(RESTORED_SELECTION_PROBE_MS);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(tabs.calls).toEqual([]);
    expect(graph.read(forceBrowserHomeProvider)).toBe(false);
  });
});
