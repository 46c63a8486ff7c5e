/*
 * Tests the tracking-protection tiles against a scripted engine-settings view and checks the exact
 * arguments of their saves. The save handler is scripted and never updates the stored settings, so
 * a tile keeps showing the stored value until a test sets a new one. Promises resolved by hand fix
 * the order of saving, navigating and unmounting. The statistics summary reads its own provider
 * and is mounted alone, except in the last test, where it appears beneath its switch.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { mountOnPage } from "#presentation/router/page_fixture";
import { NavigatorContext } from "#presentation/router/page_scope";
import {
  _BounceTrackingProtectionTile,
  _ContentBlockingDatabaseTile,
  _EnhancedTrackingProtectionSection,
  _QueryParameterStrippingSection,
  _TrackerStatisticsSummary,
} from "./tracking_protection_tiles";

/**
 * Lets a test decide when a save completes. The promise executor runs synchronously, so `resolve`
 * is assigned before the return, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * The baseline that `mount` lays each test's overrides over: a test passing {} sees Strict chosen,
 * statistics off, bounce protection on and stripping enabled.
 */
const STORED = {
  trackingProtectionPolicy: "strict",
  useContentBlockingDatabase: false,
  bounceTrackingProtectionMode: "enabled",
  queryParameterStripping: "enabled",
};

/**
 * Points at the most recently rendered `Removable`, so it is meaningful only after a mount.
 * Calling it unmounts the tile while the page around it stays, and it must be wrapped in act
 * because it sets state.
 */
let hide: () => void = () => {};
function Removable({ children }: { children: React.ReactNode }) {
  const [shown, setShown] = useState(true);
  hide = () => setShown(false);
  return shown ? <>{children}</> : null;
}

/**
 * The settings are set before the page is mounted, and a save reports success unless the test
 * passes its own function. The navigator is a set of spies, so opening a page is recorded without
 * leaving the tile.
 */
function mount(
  stored: Partial<typeof STORED>,
  tile: React.ReactNode,
  save: (field: string, value: unknown) => Promise<boolean> = async () => true,
) {
  const graph = new ScriptedViewGraph();
  graph.set("engineSettingsViewProvider", { ...STORED, ...stored });
  graph.handlers.set("saveEngineSettingsField", save as (...args: unknown[]) => Promise<unknown>);
  graph.handlers.set("exitApplication", async () => undefined);
  const navigator = { push: vi.fn(async () => undefined), go: vi.fn(), pushReplacement: vi.fn() };
  mountOnPage(
    graph,
    <NavigatorContext.Provider value={navigator}>
      <Removable>{tile}</Removable>
    </NavigatorContext.Provider>,
  );
  return { graph, navigator };
}

/**
 * Matches the start of the accessible name only, so text that follows the title within the radio
 * does not matter.
 */
const radio = (name: string) => screen.getByRole("radio", { name: new RegExp(`^${name}`) });
const quitDialog = () => screen.queryByRole("dialog", { name: "Quit Browser" });

describe("_EnhancedTrackingProtectionSection", () => {
  // Each case gives the stored level, the tapped radio, the expected saves and the number of pages
  // opened. With "custom" stored and "Custom" tapped there is nothing to save, yet the page opens
  // once; with "strict" stored and "Strict" tapped both stay at zero.
  it.each([
    ["choosing Disabled only saves", "strict", "Disabled", [["trackingProtectionPolicy", "none"]], 0],
    ["choosing Standard only saves", "custom", "Standard", [["trackingProtectionPolicy", "recommended"]], 0],
    ["choosing Custom saves, then opens it", "strict", "Custom", [["trackingProtectionPolicy", "custom"]], 1],
    ["re-tapping the selected Custom opens it without a save", "custom", "Custom", [], 1],
    ["re-tapping the selected Strict does nothing", "strict", "Strict", [], 0],
  ])("%s", async (_, level, tapped, saves, opened) => {
    const { graph, navigator } = mount(
      { trackingProtectionPolicy: level },
      <_EnhancedTrackingProtectionSection />,
    );
    // The radios can be disabled at first, and a tap at that point would not test the choice, so
    // the click waits until the tapped one is enabled.
    await waitFor(() => expect(radio(tapped)).not.toHaveAttribute("aria-disabled", "true"));
    expect(radio(level === "custom" ? "Custom" : "Strict")).toHaveAttribute("aria-checked", "true");
    await userEvent.click(radio(tapped));
    await waitFor(() => expect(navigator.push).toHaveBeenCalledTimes(opened));
    expect(graph.called("saveEngineSettingsField")).toEqual(saves);
  });

  it("waits for the save before opening Custom, opens it after a failed save, not once the tile is gone", async () => {
    // Left pending so that the moment between the tap and the end of the save can be observed.
    const pending = deferred<boolean>();
    const { graph, navigator } = mount({}, <_EnhancedTrackingProtectionSection />, () => pending.promise);
    await waitFor(() => expect(radio("Custom")).not.toHaveAttribute("aria-disabled", "true"));
    await userEvent.click(radio("Custom"));
    expect(navigator.push).not.toHaveBeenCalled();
    // The save completes with false, meaning it was not stored. Navigation waits for completion,
    // not for success, so the page still opens.
    await act(async () => pending.resolve(false));
    await waitFor(() => expect(navigator.push).toHaveBeenCalledTimes(1));
    // The failed save left the stored level shown.
    expect(radio("Strict")).toHaveAttribute("aria-checked", "true");

    const second = deferred<boolean>();
    graph.handlers.set("saveEngineSettingsField", () => second.promise);
    // Strict is still the stored level after the failed save, so this tap counts as a new choice
    // and saves again instead of taking the path of a re-tap.
    await userEvent.click(radio("Custom"));
    // The tile is removed while its save is still pending. When that save then succeeds, the push
    // count must remain at the one from the first round, although both saves were sent.
    act(() => hide());
    await act(async () => second.resolve(true));
    expect(graph.called("saveEngineSettingsField")).toEqual([
      ["trackingProtectionPolicy", "custom"],
      ["trackingProtectionPolicy", "custom"],
    ]);
    expect(navigator.push).toHaveBeenCalledTimes(1);
  });
});

describe("restart-prompting switches", () => {
  // Each case gives the tile, the overrides, whether the switch starts on, and the field and value
  // a tap must save. The bounce mode has more than two values: "enabledStandby" shows as off, so
  // tapping it writes "enabled", while tapping from "enabled" writes "disabled".
  it.each([
    [
      "statistics on",
      <_ContentBlockingDatabaseTile key="s" />,
      {},
      false,
      ["useContentBlockingDatabase", true],
    ],
    [
      "statistics off",
      <_ContentBlockingDatabaseTile key="s" />,
      { useContentBlockingDatabase: true },
      true,
      ["useContentBlockingDatabase", false],
    ],
    [
      "bounce off",
      <_BounceTrackingProtectionTile key="b" />,
      {},
      true,
      ["bounceTrackingProtectionMode", "disabled"],
    ],
    [
      "bounce on from standby",
      <_BounceTrackingProtectionTile key="b" />,
      { bounceTrackingProtectionMode: "enabledStandby" },
      false,
      ["bounceTrackingProtectionMode", "enabled"],
    ],
  ] as const)(
    "%s: saves, then offers to quit; a failed save offers nothing",
    async (_, tile, stored, shownOn, write) => {
      const name =
        write[0] === "useContentBlockingDatabase" ? "Tracker Statistics" : "Bounce Tracking Protection";
      // Consumed one per save: the first succeeds and brings up the quit dialog, the second fails
      // and must not.
      const results = [true, false];
      const { graph } = mount(stored, tile, async () => results.shift()!);
      const toggle = await screen.findByRole("switch", { name });
      await waitFor(() => expect(toggle).not.toBeDisabled());
      expect((toggle as HTMLInputElement).checked).toBe(shownOn);
      await userEvent.click(toggle);
      await waitFor(() => expect(quitDialog()).not.toBeNull());
      await userEvent.click(within(quitDialog()!).getByRole("button", { name: "Cancel" }));
      await waitFor(() => expect(quitDialog()).toBeNull());
      await userEvent.click(screen.getByRole("switch", { name }));
      // Both saves carry the same value because the stored setting did not change after the first:
      // with statistics stored as off, each tap asks for true.
      await waitFor(() => expect(graph.called("saveEngineSettingsField")).toEqual([write, write]));
      expect(quitDialog()).toBeNull();
      // The dialog was answered with Cancel, so the application must not have been told to exit.
      expect(graph.called("exitApplication")).toEqual([]);
    },
  );

  it("shows the dry-run bounce mode as off", async () => {
    mount({ bounceTrackingProtectionMode: "enabledDryRun" }, <_BounceTrackingProtectionTile />);
    const toggle = await screen.findByRole("switch", { name: "Bounce Tracking Protection" });
    await waitFor(() => expect(toggle).not.toBeDisabled());
    expect((toggle as HTMLInputElement).checked).toBe(false);
  });
});

describe("_QueryParameterStrippingSection", () => {
  it("selects the stored segment, saves another, and re-tapping the selected one saves nothing", async () => {
    const { graph } = mount({ queryParameterStripping: "privateOnly" }, <_QueryParameterStrippingSection />);
    const segment = (name: string) => screen.getByRole("button", { name });
    await waitFor(() => expect(segment("Private mode only")).toHaveAttribute("aria-pressed", "true"));
    expect(segment("Enabled")).toHaveAttribute("aria-pressed", "false");
    // This tap on the already selected segment comes first, so a save made by mistake would appear
    // ahead of "disabled" in the exact list compared below.
    await userEvent.click(segment("Private mode only"));
    await userEvent.click(segment("Disabled"));
    await waitFor(() =>
      expect(graph.called("saveEngineSettingsField")).toEqual([["queryParameterStripping", "disabled"]]),
    );
    // Unlike the switches above, this setting is saved without an offer to quit.
    expect(quitDialog()).toBeNull();
  });
});

describe("_TrackerStatisticsSummary", () => {
  // A null day stands for nothing recorded yet. Categories left out of `counts` are simply absent
  // from the value, as in the first two cases.
  const summary = (
    firstRecordedDay: string | null,
    totalBlocked: number,
    counts: Record<string, number> = {},
  ) => ({
    firstRecordedDay,
    totalBlocked,
    blockedLastSevenDays: counts,
  });

  // The third case passes cryptominers before crossSiteCookies, yet the cookies row is expected
  // first, so the order comes from the component and not from the object. socialMedia is 0 and
  // gets no row, and 12345 and 1200 are shown as "12,345" and "1,200".
  it.each([
    ["nothing recorded", summary(null, 0), ["No blocked trackers recorded yet."]],
    [
      "one tracker, none this week",
      summary("2025-03-02T00:00:00.000Z", 1),
      ["1 tracker blocked since Mar 2, 2025", "Last 7 days", "No trackers blocked in the last 7 days."],
    ],
    [
      "rows only above 0, in category order",
      summary("2025-03-03T00:00:00.000Z", 12345, { cryptominers: 2, crossSiteCookies: 1200, socialMedia: 0 }),
      [
        "12,345 trackers blocked since Mar 3, 2025",
        "Last 7 days",
        "Cross-site tracking cookies",
        "1,200",
        "Cryptominers",
        "2",
      ],
    ],
  ])("%s", async (_, value, texts) => {
    const graph = new ScriptedViewGraph();
    graph.set("trackerStatisticsProvider", value);
    mountOnPage(graph, <_TrackerStatisticsSummary />);
    await waitFor(() => expect(screen.getByText(texts[0]!)).toBeInTheDocument());
    // Collects the text elements of the whole document in order, so the comparison also fails on
    // an extra, missing or misplaced line, which single text queries would not show.
    const shown = [...document.querySelectorAll(".MuiTypography-root")].map((node) => node.textContent);
    expect(shown).toEqual(texts);
  });

  it("shows a skeleton on the first load only, keeps content on reload, and shows a first failure", async () => {
    const graph = new ScriptedViewGraph();
    mountOnPage(graph, <_TrackerStatisticsSummary />);
    expect(await screen.findByTestId("tracker-statistics-loading")).toBeInTheDocument();
    act(() => graph.set("trackerStatisticsProvider", summary(null, 0)));
    await screen.findByText("No blocked trackers recorded yet.");
    // A reload puts the provider back into fetching while it still has a value; the summary must
    // go on showing that value and not return to the skeleton.
    act(() => graph.reload("trackerStatisticsProvider"));
    expect(screen.queryByTestId("tracker-statistics-loading")).toBeNull();
    expect(screen.getByText("No blocked trackers recorded yet.")).toBeInTheDocument();

    // A separate graph that never had a value, so the failure is a first one with no earlier
    // content to fall back on. It is mounted next to the first summary, which is still on the
    // page.
    const failing = new ScriptedViewGraph();
    failing.fail("trackerStatisticsProvider", "database closed");
    mountOnPage(failing, <_TrackerStatisticsSummary />);
    expect(await screen.findByText("Couldn't load tracker statistics.")).toBeInTheDocument();
  });

  it("is shown under the statistics switch only while it is on", async () => {
    const { graph } = mount({ useContentBlockingDatabase: true }, <_ContentBlockingDatabaseTile />);
    graph.set("trackerStatisticsProvider", summary(null, 0));
    await screen.findByText("No blocked trackers recorded yet.");
    // Turned off by changing the stored settings, not by tapping, which shows that the summary
    // follows the stored value.
    act(() => graph.set("engineSettingsViewProvider", { ...STORED, useContentBlockingDatabase: false }));
    await waitFor(() => expect(screen.queryByText("No blocked trackers recorded yet.")).toBeNull());
  });
});
