/*
 * Tests the toolbar layout screen at two levels. The first three groups call plain functions
 * directly: the section index with its search, the choice of stacking modes and the width
 * snapping. The last group renders the whole screen through `mount`, which feeds it scripted
 * settings, a scripted effective tab bar and a window size, and returns spies for saving and
 * navigation. As the effective values are given and not computed from the settings, each case has
 * to pass a pair that fits together.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Locale } from "#l10n/locale";
import { lookupAppLocalizations } from "#l10n/lookup";
import { ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { mountOnPage } from "#presentation/router/page_fixture";
import { NavigatorContext } from "#presentation/router/page_scope";
import { toolbarLayoutViews } from "#presentation/toolbar_layout_views";
import { ToolbarLayoutViewsScope } from "../../widgets/toolbar_layout_views";
import { WindowMediaOverride, plainWindowMedia } from "#presentation/widgets/window_media";
import { WindowSizeClass } from "#core/design/window_size_class";
import { TabBarStackingMode as Mode } from "#features/user/data/models/general_settings_enums";
import { menuLayoutSettingsSections } from "../menu_layout/menu_layout_sections";
import { filterSettingsSections } from "../../settings_definitions";
import { snapTitleWidth } from "./quick_tab_switcher_tiles";
import { tabStackingChoices } from "./tab_stacking_choices";
import { toolbarLayoutSettingsSections } from "./toolbar_layout_sections";
import { ToolbarLayoutSettingsScreen } from "./toolbar_layout_settings_screen";

const en = lookupAppLocalizations(new Locale("en"));

/**
 * A base in which the switcher, its titles and the contextual bar are all on, so a test overrides
 * just the fields whose effect it checks.
 */
const SETTINGS = {
  tabBarPosition: "auto",
  tabBarLayout: "compact",
  autoHideTabBar: true,
  sideRailAutoHide: false,
  tabBarLongPressUrlCopy: true,
  tabBarShowContextualBar: true,
  tabBarStackingMode: "accordion",
  showContainerUi: true,
  tabViewBottomSheet: false,
  tabTrayActionsAtBottom: false,
  tabListShowFavicons: false,
  quickTabSwitcherPlacement: "auto",
  quickTabSwitcherCloseButtonMode: "activeTabOnly",
  quickTabSwitcherShowHistorySuggestions: true,
  quickTabSwitcherShowTitles: true,
  quickTabSwitcherTitleWidth: 64,
  quickTabSwitcherHierarchyGlyphs: 2,
};

/**
 * Defaults to a phone-sized window with the bar at the bottom. Overriding `tabBarPosition` or
 * `tabBarStackingMode` doesn't change `effective`; a test that needs both to move passes both.
 */
function mount(
  settings: Partial<typeof SETTINGS> = {},
  effective: { position: string; stackingMode: string } = { position: "bottom", stackingMode: "accordion" },
  size: [number, number] = [412, 915],
) {
  const graph = new ScriptedViewGraph();
  graph.set("generalSettingsViewProvider", { ...SETTINGS, ...settings });
  graph.set("effectiveTabBarViewProvider", effective);
  // Reports success but leaves the scripted settings untouched, so the screen keeps showing the
  // old stored value after a save. The radio test below relies on that.
  const save = vi.fn(async () => true);
  graph.handlers.set("saveGeneralSettingsField", save);
  const navigator = { push: vi.fn(async () => undefined), go: vi.fn(), pushReplacement: vi.fn() };
  mountOnPage(
    graph,
    <WindowMediaOverride media={plainWindowMedia(...size)}>
      <NavigatorContext.Provider value={navigator}>
        <ToolbarLayoutViewsScope views={toolbarLayoutViews}>
          <ToolbarLayoutSettingsScreen />
        </ToolbarLayoutViewsScope>
      </NavigatorContext.Provider>
    </WindowMediaOverride>,
  );
  return { graph, save, navigator };
}

const radiosOf = (testId: string) => within(screen.getByTestId(testId)).getAllByRole("radio");
/**
 * The `:scope` selector picks the first inner div of each radio, which holds the label, so the
 * description under it stays out of the comparison.
 */
const labelsOf = (testId: string) =>
  radiosOf(testId).map((r) => r.querySelector(":scope > div > div:first-child")?.textContent);

describe("toolbarLayoutSettingsSections", () => {
  // The empty keyword lists matter as well: a section itself adds no search words, so a match
  // comes from its title or its entries.
  it("indexes Tab Bar 5, Contextual Toolbar 2, Quick Tab Switcher 8 and Tab View 3 entries", () => {
    const sections = toolbarLayoutSettingsSections(en);
    expect(sections.map((s) => [s.title, s.entries.length, s.keywords])).toEqual([
      ["Tab Bar", 5, []],
      ["Contextual Toolbar", 2, []],
      ["Quick Tab Switcher", 8, []],
      ["Tab View", 3, []],
    ]);
  });

  // The word "suggestions" isn't in the title of the entry it finds, so this case also shows that
  // the search looks beyond titles. Sections without a match drop out entirely.
  it.each([
    ["suggestions", [["Quick Tab Switcher", ["History Fallback in Quick Tab Switcher"]]]],
    ["overflow", [["Menu", ["Customize Menu"]]]],
  ])("a search for %s keeps only its entry", (query, expected) => {
    const all = [...toolbarLayoutSettingsSections(en), ...menuLayoutSettingsSections(en)];
    expect(filterSettingsSections(query, all).map((s) => [s.title, s.entries.map((e) => e.title)])).toEqual(
      expected,
    );
  });
});

describe("tabStackingChoices", () => {
  // For a side rail, the 800 by 800 window counts as narrow and the 1280 by 800 one as roomy. With
  // the bar at the bottom the window size doesn't reduce the modes offered.
  const windows = {
    phone: WindowSizeClass.fromMetrics(plainWindowMedia(412, 915)),
    tablet: WindowSizeClass.fromMetrics(plainWindowMedia(800, 800)),
    desktop: WindowSizeClass.fromMetrics(plainWindowMedia(1280, 800)),
  };
  // Six modes are the full set, four lack Two Rows and Tab Groups on a narrow rail, and two remain
  // without the container UI. On the tablet the stored `twoLevel` isn't offered, so the effective
  // accordion is shown and needs no note. On the desktop `twoLevel` is offered and stays shown, so
  // its difference from the effective accordion produces the note.
  it.each([
    // window, position, container UI, stored, effective → offered count, shown, note
    ["phone", "bottom", true, Mode.twoLevel, Mode.twoLevel, 6, Mode.twoLevel, null],
    ["desktop", "left", true, Mode.tabGroups, Mode.tabGroups, 6, Mode.tabGroups, null],
    ["tablet", "left", true, Mode.twoLevel, Mode.accordion, 4, Mode.accordion, null],
    ["desktop", "left", true, Mode.twoLevel, Mode.accordion, 6, Mode.twoLevel, "accordion"],
    ["desktop", "right", true, Mode.tabGroups, Mode.containerTabs, 6, Mode.tabGroups, "containerTabs"],
    ["phone", "bottom", false, Mode.accordion, Mode.lastUsedTabs, 2, Mode.lastUsedTabs, null],
    ["phone", "bottom", false, Mode.disabled, Mode.disabled, 2, Mode.disabled, null],
  ] as const)(
    "%s %s container UI %s, stored %s",
    (win, position, ui, stored, effective, count, shown, note) => {
      const choices = tabStackingChoices({
        stored,
        effective,
        showContainerUi: ui,
        effectivePosition: position,
        windowSizeClass: windows[win],
      });
      expect([choices.offered.length, choices.shown, choices.note]).toEqual([count, shown, note]);
      // The count says nothing about order, so the two modes that are present in every case are
      // checked at their ends of the list.
      expect(choices.offered[0]).toBe(Mode.lastUsedTabs);
      expect(choices.offered.at(-1)).toBe(Mode.disabled);
    },
  );
});

describe("snapTitleWidth", () => {
  // The pair 35.9 and 36 stands on either side of a midpoint: 36 / 8 = 4.5 rounds up to 5 and
  // saves 40, while 4.4875 rounds down to 4 and saves 32.
  it.each([
    [68, 72],
    [64, 64],
    [35.9, 32],
    [36, 40],
    [128, 128],
  ])("a drag ending at %s saves %s", (drag, saved) => {
    expect(snapTitleWidth(drag)).toBe(saved);
  });
});

describe("ToolbarLayoutSettingsScreen", () => {
  it("names the resolved position under Automatic and saves a chosen one", async () => {
    const { save } = mount();
    expect(
      await screen.findByText("Bottom on phones, at the side on wide screens (currently: Bottom)"),
    ).toBeTruthy();
    // Index 1 is the "top" option; index 0 is Automatic, the stored choice in the base settings.
    fireEvent.click(radiosOf("tab-bar-position")[1]!);
    // The handler receives one array holding the field name and the value, and the call may arrive
    // after the click has returned, hence the wait.
    await waitFor(() => expect(save).toHaveBeenCalledWith(["tabBarPosition", "top"]));
    // The stored value stays selected until the save comes back.
    expect(radiosOf("tab-bar-position")[0]!.getAttribute("aria-checked")).toBe("true");
  });

  it("offers the stacking modes of the window and notes a downgraded Two Rows", async () => {
    // The cast is needed because `sideRailWidth` isn't a key of `SETTINGS`, so the object literal
    // would fail the type check.
    mount(
      { tabBarPosition: "left", tabBarStackingMode: "twoLevel", sideRailWidth: 150 } as never,
      { position: "left", stackingMode: "accordion" },
      [1280, 800],
    );
    await screen.findByTestId("tab-stacking");
    expect(labelsOf("tab-stacking")).toEqual([
      "Recently Used Tabs",
      "Container Tabs",
      "Accordion",
      "Two Rows",
      "Tab Groups",
      "Disabled",
    ]);
    // Index 3 is Two Rows: the stored mode stays selected although the effective one is the
    // accordion, and the note explains the difference.
    expect(radiosOf("tab-stacking")[3]!.getAttribute("aria-checked")).toBe("true");
    expect(screen.getByTestId("tab-stacking-note").textContent).toBe(
      en.settings_tabStackingFallbackAccordion,
    );
  });

  it("disables the button editors and the switcher tiles as their settings say", async () => {
    // Two separate conditions are set up: the hidden contextual bar disables the toolbar button
    // editor, and the effective mode "disabled" turns the switcher off.
    const { navigator, save } = mount(
      { tabBarShowContextualBar: false, tabBarStackingMode: "disabled" },
      { position: "bottom", stackingMode: "disabled" },
    );
    const toolbarButtons = (await screen.findByText("Customize Toolbar Buttons")).closest("button")!;
    const switcherButtons = screen.getByText("Customize Switcher Buttons").closest("button")!;
    fireEvent.click(toolbarButtons);
    fireEvent.click(switcherButtons);
    expect(navigator.push).not.toHaveBeenCalled();
    for (const id of ["switcher-placement", "switcher-close-buttons"])
      for (const radio of radiosOf(id)) expect(radio.getAttribute("aria-disabled")).toBe("true");
    for (const title of ["History Fallback in Quick Tab Switcher", "Show Titles in Quick Tab Switcher"]) {
      // The title's nearest ancestor with `aria-disabled` is the row itself. Clicking it tests
      // that the whole row ignores input, not just the switch inside.
      const row = screen.getByText(title).closest("[aria-disabled]")!;
      fireEvent.click(row);
      expect(within(row as HTMLElement).getByRole("switch")).toHaveProperty("disabled", true);
    }
    for (const id of ["switcher-title-width", "switcher-hierarchy-depth"])
      expect(screen.getByTestId(id).getAttribute("aria-disabled")).toBe("true");
    // Comes last so that it covers the clicks on both switch rows above.
    expect(save).not.toHaveBeenCalled();
  });

  it.each([
    // placement, close buttons, history fallback, title width, hierarchy depth
    [
      "a rail",
      { tabBarPosition: "left" },
      { position: "left", stackingMode: "accordion" },
      [false, true, true, true, true],
    ],
    [
      "titles off",
      { quickTabSwitcherShowTitles: false },
      { position: "bottom", stackingMode: "accordion" },
      [true, true, true, false, true],
    ],
  ] as const)(
    "with %s the switcher tiles' enabled states follow",
    async (_name, settings, effective, expected) => {
      // The rail case fails the placement group's top-or-bottom condition, and the titles case
      // fails the width slider's. The other four results stay true in each, which shows that the
      // conditions don't spill over to neighbouring tiles.
      mount(settings, effective);
      await screen.findByTestId("switcher-placement");
      // Compares with "true" instead of testing for "false", so a control without the attribute
      // counts as enabled.
      const enabled = [
        radiosOf("switcher-placement").every((r) => r.getAttribute("aria-disabled") !== "true"),
        radiosOf("switcher-close-buttons")[0]!.getAttribute("aria-disabled") !== "true",
        screen
          .getByText("History Fallback in Quick Tab Switcher")
          .closest("[aria-disabled]")!
          .getAttribute("aria-disabled") !== "true",
        screen.getByTestId("switcher-title-width").getAttribute("aria-disabled") !== "true",
        screen.getByTestId("switcher-hierarchy-depth").getAttribute("aria-disabled") !== "true",
      ];
      expect(enabled).toEqual(expected);
      // A disabled placement keeps the stored choice selected.
      expect(radiosOf("switcher-placement")[0]!.getAttribute("aria-checked")).toBe("true");
    },
  );

  it("shows a stored width outside the range with the thumb at the end and the stored value", async () => {
    // Uses 200 because it lies above the maximum of 128, and depth 0 because its label is a word
    // and not a number.
    mount({ quickTabSwitcherTitleWidth: 200, quickTabSwitcherHierarchyGlyphs: 0 });
    const tile = await screen.findByTestId("switcher-title-width");
    expect(within(tile).getByTestId("slider-value").textContent).toBe("200 px");
    // The slider gets the clamped value, while the text checked above comes from the stored one.
    expect(within(tile).getByRole("slider").getAttribute("aria-valuenow")).toBe("128");
    const depth = screen.getByTestId("switcher-hierarchy-depth");
    expect(within(depth).getByTestId("slider-value").textContent).toBe("Off");
  });

  it("saves a released width on the 8-pixel grid", async () => {
    const { save } = mount();
    const slider = within(await screen.findByTestId("switcher-title-width")).getByRole("slider");
    // Changing the slider's hidden range input follows MUI's keyboard path, which reports the
    // change and its commit together. The release handler therefore runs without simulated pointer
    // positions. 72 is one step above the stored 64 and snaps to itself.
    await act(async () => {
      fireEvent.change(slider, { target: { value: 72 } });
    });
    await waitFor(() => expect(save).toHaveBeenCalled());
    expect(save).toHaveBeenCalledWith(["quickTabSwitcherTitleWidth", 72]);
  });

  it("filters the sections with its search field", async () => {
    mount();
    const field = await screen.findByPlaceholderText("Search toolbar and layout settings");
    fireEvent.change(field, { target: { value: "overflow" } });
    expect(await screen.findByText("Customize Menu")).toBeTruthy();
    // Uses `queryByText` because it returns null for a missing element, where `getByText` would
    // throw. Together with the match above, it shows that the filter removes sections as well as
    // finding them.
    expect(screen.queryByText("Tab Bar Position")).toBeNull();
  });
});
