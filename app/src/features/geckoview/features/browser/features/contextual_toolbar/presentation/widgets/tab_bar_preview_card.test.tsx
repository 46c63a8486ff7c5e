/*
 * Mounts the preview header on a scripted view graph with a fixed window size, then reads the
 * rendered DOM through test ids and data attributes to check which bar parts appear, on which side
 * and in what order. Each case goes through mount, which lays a few changed settings over a common
 * base and hands back the card element. partsOf then reduces one bar to the names of its parts, so
 * the expectations compare plain lists. The rail cases also choose a window size, because the
 * rail's width depends on it.
 */
import { screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { WindowSizeClass } from "#core/design/window_size_class";
import { ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { mountOnPage } from "#presentation/router/page_fixture";
import { WindowMediaOverride, plainWindowMedia } from "#presentation/widgets/window_media";
import { type PreviewInset, TabBarPreviewHeaderDelegate } from "./tab_bar_preview_card";
import { type TabBarPreviewSettings, tabBarPreviewSettingsFrom } from "../models/tab_bar_preview_model";

const INSET: PreviewInset = { top: 0, right: 12, bottom: 0, left: 12 };

/**
 * The changes are spread last, so a case can override derived values directly: effectivePosition
 * "top" wins over the "bottom" given to tabBarPreviewSettingsFrom.
 */
function mount(changes: Partial<TabBarPreviewSettings>, size: [number, number] = [412, 915]) {
  const settings = {
    ...tabBarPreviewSettingsFrom(
      { showIsolatedTabUi: true, quickTabSwitcherShowHistorySuggestions: true },
      { position: "bottom", stackingMode: "lastUsedTabs" },
    ),
    ...changes,
  };
  const graph = new ScriptedViewGraph();
  graph.set("toolbarGesturesOnProvider", true);
  graph.set("sandboxSourceAddressForTabProvider", null);
  // Answers with one null per requested id, so the reply is as long as the request.
  graph.handlers.set("tabIconImages", async ([ids]) => (ids as string[]).map(() => null));
  // One media object feeds both the override and the size class, so the two describe the same
  // window.
  const media = plainWindowMedia(...size);
  mountOnPage(
    graph,
    <WindowMediaOverride media={media}>
      <TabBarPreviewHeaderDelegate
        settings={settings}
        windowSizeClass={WindowSizeClass.fromMetrics(media)}
        inset={INSET}
        pinnedTop={64}
      />
    </WindowMediaOverride>,
  );
  // getByTestId throws when nothing matches, so a card that fails to render fails the case here.
  return screen.getByTestId("tab-bar-preview-card");
}

/** The parts of a bar from top to bottom, by their names. */
const partsOf = (bar: HTMLElement) =>
  [...bar.querySelectorAll<HTMLElement>(":scope [data-testid=browser-tab-bar] > [data-part]")].map(
    (part) => part.dataset["part"],
  );

describe("TabBarPreviewCard", () => {
  it("shows the page area and one bottom bar without a switcher when stacking is off", () => {
    const card = mount({ effectiveStackingMode: "disabled" });
    expect(card.querySelector("[data-layout=bottom]")).not.toBeNull();
    expect(screen.queryByTestId("preview-top-bar")).toBeNull();
    // The contextual toolbar is expected although the case does not ask for it, so this relies on
    // the base settings having it on.
    expect(partsOf(screen.getByTestId("preview-bottom-bar"))).toEqual(["app-bar", "contextual-toolbar"]);
    expect(within(card).getByText("Page Content")).toBeTruthy();
  });

  // Each row lists the placement, the position and the expected parts of the top and bottom bars.
  // The address bar stays on top and the contextual toolbar at the bottom in these rows; just the
  // switcher moves.
  it.each<[string, string, string[], string[]]>([
    ["belowAddressBar", "top", ["app-bar", "quick-switcher"], ["contextual-toolbar"]],
    ["aboveAddressBar", "top", ["quick-switcher", "app-bar"], ["contextual-toolbar"]],
    ["auto", "top", ["app-bar"], ["quick-switcher", "contextual-toolbar"]],
    ["belowContextualBar", "top", ["app-bar"], ["contextual-toolbar", "quick-switcher"]],
  ])("places the switcher for %s with the bar at the %s", (placement, position, top, bottom) => {
    mount({ quickTabSwitcherPlacement: placement, effectivePosition: position });
    expect(partsOf(screen.getByTestId("preview-top-bar"))).toEqual(top);
    expect(partsOf(screen.getByTestId("preview-bottom-bar"))).toEqual(bottom);
  });

  it("puts the tabs-count and menu buttons into the address bar without the contextual toolbar", () => {
    // With the switcher off as well, the address bar is the only part left in the bar.
    mount({ tabBarShowContextualBar: false, effectiveStackingMode: "disabled" });
    const bar = screen.getByTestId("preview-bottom-bar");
    expect(partsOf(bar)).toEqual(["app-bar"]);
    expect(bar.querySelector("[data-part=app-bar]")!.textContent).toContain("5");
  });

  it("shows two rows for Tab Groups: the tabs without the suggestion, then the group list", () => {
    const card = mount({ effectiveStackingMode: "tabGroups" });
    const rows = within(card).getByTestId("preview-switcher-rows");
    const first = rows.querySelector("[data-row=first]")!.textContent!;
    const second = rows.querySelector("[data-row=second]")!.textContent!;
    // The first row leaves out items marked isHistory while the group list goes in unfiltered, so
    // "Search" is missing above yet present below.
    expect(first).toContain("Bank");
    expect(first).not.toContain("Search");
    expect(second).toContain("News");
    expect(second).toContain("Search");
  });

  it.each<[string, [number, number], boolean, string]>([
    ["left", [1280, 800], true, "left"],
    ["right", [1280, 800], true, "right"],
    ["left", [800, 800], false, "left"],
  ])("lays a %s rail out at %j (wide %s) beside the page area", (position, size, wide, side) => {
    const card = mount({ effectivePosition: position }, size);
    const row = card.querySelector<HTMLElement>(`[data-layout=${side}]`)!;
    const rail = within(row).getByTestId("preview-rail");
    expect(rail.dataset["wide"]).toBe(String(wide));
    const children = [...row.children];
    // The row has two children, so a right rail sits at index 1 and the comparison gives false on
    // both sides.
    expect(children.indexOf(rail) === 0).toBe(side === "left");
    // The upright title exists only in a narrow rail, which here is the 800 pixel row; a left rail
    // turns it by 3 quarter turns.
    if (!wide)
      expect(
        within(rail)
          .getByTestId("rail-app-bar-title")
          .querySelector("[data-quarter-turns]")!
          .getAttribute("data-quarter-turns"),
      ).toBe("3");
  });

  it("is inert as a whole", () => {
    expect(mount({}).hasAttribute("inert")).toBe(true);
  });
});
