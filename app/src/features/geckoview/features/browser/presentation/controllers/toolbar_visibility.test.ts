/*
 * Checks how a tab's toolbar visibility follows its state changes, when the viewport insets and
 * the side rail's state notify, and how TabStateChanges sorts map changes by tab. setUp builds a
 * container whose tab states and settings come from two small notifiers, and returns helpers that
 * change them and wait for listeners to run. A controller hears of its tab once it has been built,
 * so these tests read it before they put states. The TabStateChanges test needs no container and
 * passes maps directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Notifier, notifierProvider, ProviderContainer } from "#core/providers/index";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { sideRailDragWidthProvider } from "#features/geckoview/features/browser/domain/providers/side_rail_drag_width";
import { GeneralSettings } from "#features/user/data/models/general_settings";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { sideRailRevealedProvider } from "./side_rail";
import {
  BrowserViewportToolbarInsetsState,
  TabStateChanges,
  ToolbarVisibility,
  browserViewportToolbarInsetsControllerProvider,
  toolbarVisibilityControllerProvider,
} from "./toolbar_visibility";

class States extends Notifier<ReadonlyMap<string, TabState>> {
  build(): ReadonlyMap<string, TabState> {
    return new Map();
  }
  put(id: string, fields: { isLoading?: boolean; showToolbarAsExpanded?: boolean; title?: string }): void {
    // Copies the map, so the previous one stays intact for comparison. An existing id keeps its
    // place and its other fields; a new one goes to the end.
    const next = new Map(this.state);
    next.set(id, (this.state.get(id) ?? TabState.$default(id)).copyWith(fields));
    this.state = next;
  }
}
/**
 * keepAlive holds the notifier that setUp reads, although nothing watches it at that point.
 */
const statesProvider = notifierProvider("testToolbarTabStates", () => new States(), { keepAlive: true });

class Settings extends Notifier<GeneralSettings> {
  build(): GeneralSettings {
    return GeneralSettings.withDefaults();
  }
}
const settingsProvider = notifierProvider("testToolbarSettings", () => new Settings(), { keepAlive: true });

let container: ProviderContainer | undefined;
afterEach(() => {
  container?.dispose();
  container = undefined;
});

/** Lets the container pass a change on to its dependents' listeners. */
const flush = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

function setUp() {
  // The overrides forward what the two notifiers hold, so a put travels through tabStatesProvider
  // to the shared TabStateChanges listener.
  const c = new ProviderContainer({
    overrides: [
      tabStatesProvider.overrideWith((ref) => ref.watch(statesProvider)),
      generalSettingsWithDefaultsProvider.overrideWith((ref) => ref.watch(settingsProvider)),
    ],
  });
  container = c;
  const states = c.read(statesProvider.notifier);
  const settings = c.read(settingsProvider.notifier);
  return {
    c,
    put: async (id: string, fields: Parameters<States["put"]>[1]) => {
      states.put(id, fields);
      await flush();
    },
    setSettings: async (changes: Parameters<GeneralSettings["copyWith"]>[0]) => {
      // Builds on the current settings, so a test's earlier changes stay in force.
      settings.state = settings.state.copyWith(changes);
      await flush();
    },
    visibility: (id: string | null) => c.read(toolbarVisibilityControllerProvider(id)),
    controller: (id: string | null) => c.read(toolbarVisibilityControllerProvider(id).notifier),
  };
}

describe("ToolbarVisibility", () => {
  it("prints its members and the family's providers by tab id", () => {
    expect(ToolbarVisibility.values.map(String)).toEqual([
      "ToolbarVisibility.visible",
      "ToolbarVisibility.hidden",
      "ToolbarVisibility.dismissed",
    ]);
    expect(String(toolbarVisibilityControllerProvider("t1"))).toBe("toolbarVisibilityControllerProvider(t1)");
    expect(String(toolbarVisibilityControllerProvider)).toBe("toolbarVisibilityControllerProvider");
    // Asks equals and not identity, so two calls with one id needn't return the same object.
    expect(toolbarVisibilityControllerProvider("t1").equals(toolbarVisibilityControllerProvider("t1"))).toBe(
      true,
    );
  });

  it("starts visible; show acts only on hidden, dismiss and forceShow from any state", () => {
    const { controller, visibility } = setUp();
    const c = controller("t1");
    c.show();
    expect(visibility("t1")).toBe(ToolbarVisibility.visible);
    c.dismiss();
    c.show();
    expect(visibility("t1")).toBe(ToolbarVisibility.dismissed);
    c.forceShow();
    expect(visibility("t1")).toBe(ToolbarVisibility.visible);
    // Set directly, because no method of the controller leads to hidden.
    c.state = ToolbarVisibility.hidden;
    c.show();
    expect(visibility("t1")).toBe(ToolbarVisibility.visible);
    // Each tab has its own.
    c.dismiss();
    expect(visibility("t2")).toBe(ToolbarVisibility.visible);
  });

  it("brings a hidden toolbar back when its tab starts loading, only while the tab bar auto-hides", async () => {
    const { put, controller, visibility, setSettings } = setUp();
    const c = controller("t1");
    c.state = ToolbarVisibility.hidden;
    await setSettings({ autoHideTabBar: false });
    // The tab's first state counts as a start of loading, since its previous state is undefined;
    // the setting alone keeps the toolbar hidden here.
    await put("t1", { isLoading: true });
    expect(visibility("t1")).toBe(ToolbarVisibility.hidden);
    // Loading has to end first, as the handler acts on the step from not loading to loading.
    await put("t1", { isLoading: false });
    await setSettings({ autoHideTabBar: true });
    await put("t1", { isLoading: true });
    expect(visibility("t1")).toBe(ToolbarVisibility.visible);
    // A dismissed toolbar stays dismissed when the page loads.
    c.dismiss();
    await put("t1", { isLoading: false });
    await put("t1", { isLoading: true });
    expect(visibility("t1")).toBe(ToolbarVisibility.dismissed);
  });

  it("force-shows once when the page asks for the expanded toolbar, not while it stays asked", async () => {
    const { c: container, put, controller, visibility } = setUp();
    const c = controller("t1");
    const seen: ToolbarVisibility[] = [];
    container.listen(toolbarVisibilityControllerProvider("t1"), (_p, next) => seen.push(next));
    c.dismiss();
    await put("t1", { showToolbarAsExpanded: true });
    expect(visibility("t1")).toBe(ToolbarVisibility.visible);
    c.dismiss();
    // A new title makes a new state, so the handler runs, but expanded was already true before and
    // nothing is forced. Turning it off forces nothing either.
    await put("t1", { title: "Still expanded" });
    await put("t1", { showToolbarAsExpanded: false });
    expect(visibility("t1")).toBe(ToolbarVisibility.dismissed);
    // The starting visible is not reported, and the last two puts add no entry.
    expect(seen.map((v) => v.name)).toEqual(["dismissed", "visible", "dismissed"]);
  });

  it("keeps the no-tab controller visible: its tab is always missing", async () => {
    const { put, visibility } = setUp();
    expect(visibility(null)).toBe(ToolbarVisibility.visible);
    // A null id registers no handler, so another tab's loading and expanded request can't reach
    // this controller.
    await put("t1", { showToolbarAsExpanded: true, isLoading: true });
    expect(visibility(null)).toBe(ToolbarVisibility.visible);
  });
});

describe("the viewport toolbar insets", () => {
  it("starts at zero and notifies only real changes", () => {
    const { c: container } = setUp();
    const insets = container.read(browserViewportToolbarInsetsControllerProvider.notifier);
    const seen: BrowserViewportToolbarInsetsState[] = [];
    container.listen(browserViewportToolbarInsetsControllerProvider, (_p, next) => seen.push(next));
    expect(container.read(browserViewportToolbarInsetsControllerProvider)).toBe(
      BrowserViewportToolbarInsetsState.zero,
    );
    // Seven calls give three notifications: a reset at zero and a repeated value leave the state
    // alone. Setting the clipping copies the state, which keeps the height of 168.
    insets.reset();
    insets.setDynamicToolbarMaxHeight(168);
    insets.setDynamicToolbarMaxHeight(168);
    insets.setVerticalClipping(-42);
    insets.setVerticalClipping(-42);
    insets.reset();
    insets.reset();
    expect(seen.map((s) => s.toJSON())).toEqual([
      { dynamicToolbarMaxHeightPx: 168, verticalClippingPx: 0 },
      { dynamicToolbarMaxHeightPx: 168, verticalClippingPx: -42 },
      { dynamicToolbarMaxHeightPx: 0, verticalClippingPx: 0 },
    ]);
  });
});

describe("the side rail's state", () => {
  it("clears the drag width only when the stored width changes to it", async () => {
    const { c: container, setSettings } = setUp();
    expect(container.read(sideRailDragWidthProvider)).toBeNull();
    const drag = container.read(sideRailDragWidthProvider.notifier);
    drag.drag(300);
    // Ending the drag leaves 300 in place. A stored 280 doesn't match it, and the stored 300 then
    // clears it.
    drag.endDrag();
    await setSettings({ sideRailWidth: 280 });
    expect(container.read(sideRailDragWidthProvider)).toBe(300);
    await setSettings({ sideRailWidth: 300 });
    expect(container.read(sideRailDragWidthProvider)).toBeNull();
  });

  it("reveals and hides the rail, and starts hidden again once nothing watches it", async () => {
    const { c: container } = setUp();
    const seen: boolean[] = [];
    const sub = container.listen(sideRailRevealedProvider, (_p, next) => seen.push(next));
    const rail = container.read(sideRailRevealedProvider.notifier);
    // Five calls give three notifications, because repeating the current state tells nobody.
    rail.reveal();
    rail.reveal();
    rail.hide();
    rail.hide();
    rail.reveal();
    expect(seen).toEqual([true, false, true]);
    // Closes the sole listener. The timer turn lets the container drop the unwatched state, which
    // was true, so the false read afterwards comes from a new build.
    sub.close();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.read(sideRailRevealedProvider)).toBe(false);
  });
});

describe("TabStateChanges", () => {
  it("hands each subscribed tab exactly its own changes, across insertions and removals", () => {
    const changes = new TabStateChanges();
    const seen: string[] = [];
    const tab = (id: string, title = "") => TabState.$default(id).copyWith({ title });
    // b gets no handler, so its changes in the maps must leave no entry. A missing state prints as
    // "-", an empty title as nothing.
    for (const id of ["a", "c"]) {
      changes.add(id, (previous, next) => seen.push(`${id}:${previous?.title ?? "-"}>${next?.title ?? "-"}`));
    }
    // These objects are reused on purpose, as changed compares states by identity: c is the same
    // object in the first two maps and isn't reported between them.
    const a = tab("a", "1");
    const b = tab("b");
    const c = tab("c", "1");
    // The first map is compared with an empty one, so a and c arrive with title 1. In the second,
    // a goes from 1 to 2. In the third, a returns to 1 and c goes to 2. The last drops z and c,
    // and c's handler gets undefined as the next state; z has no handler.
    const maps: Map<string, TabState>[] = [
      new Map([
        ["a", a],
        ["b", b],
        ["c", c],
      ]),
      new Map([
        ["a", tab("a", "2")],
        ["b", tab("b", "x")],
        ["c", c],
      ]),
      // A tab in front of the others: the walk falls out of step and looks the rest up.
      new Map([
        ["z", tab("z")],
        ["a", a],
        ["b", b],
        ["c", tab("c", "2")],
      ]),
      new Map([
        ["a", a],
        ["b", b],
      ]),
    ];
    let previous: ReadonlyMap<string, TabState> = new Map();
    for (const map of maps) {
      changes.changed(previous, map);
      previous = map;
    }
    expect(seen).toEqual(["a:->1", "c:->1", "a:1>2", "a:2>1", "c:1>2", "c:2>-"]);
  });
});
