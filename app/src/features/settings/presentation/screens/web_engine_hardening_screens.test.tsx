/*
 * Exercises the two hardening screens, the list of groups and the settings of one group, over a
 * scripted graph and a stub navigator. Each test builds its view data with the `group` and
 * `setting` factories, mounts the screen, and checks both what is drawn and which operations the
 * graph recorded. The scripted operations change no data, so a switch moves only when a test
 * pushes new groups. Search, loading, failure and retry are covered for the screens, and the
 * tooltip's length limit is tested directly.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import type {
  HardeningGroupView,
  HardeningSettingView,
} from "#features/geckoview/features/preferences/data/models/hardening_view";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { NavigatorContext } from "#presentation/router/page_scope";
import {
  hardeningSettingTooltip,
  WebEngineHardeningGroupScreen,
  WebEngineHardeningScreen,
} from "./web_engine_hardening_screens";

/**
 * Filled by `mount` and emptied after each test, so a view left by one test cannot answer the
 * queries of the next.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * The defaults describe a switchable preference that is off, required and untitled. With `title`
 * null the screen names the row by the preference itself, which is why tests can look for a switch
 * called `c.on`.
 */
const setting = (name: string, changes: Partial<HardeningSettingView> = {}): HardeningSettingView => ({
  name,
  title: null,
  description: null,
  valueText: "true",
  optional: false,
  active: false,
  fixed: false,
  ...changes,
});

/**
 * The flags are set by hand and not worked out from `settings`, so a test has to give a consistent
 * combination itself.
 */
const group = (name: string, changes: Partial<HardeningGroupView> = {}): HardeningGroupView => ({
  name,
  description: null,
  activeOrOptional: false,
  partlyActive: false,
  hasInactiveOptional: false,
  showMasterSwitch: true,
  settings: [],
  ...changes,
});

/**
 * Serves twice: `mount` gives each name a handler that does nothing, and the first test filters
 * the recorded calls by it.
 */
const OPERATIONS = [
  "hardeningApplyAll",
  "hardeningResetAll",
  "hardeningApplyGroup",
  "hardeningResetGroup",
  "hardeningRefreshAll",
  "hardeningRefreshGroup",
];

/**
 * Shared by all tests because the navigator below is a single object; `mount` replaces the array
 * so earlier locations do not carry over.
 */
let pushed: string[] = [];
const navigator = {
  // `void` discards the new length that the array's `push` returns, so the promise resolves to
  // undefined.
  push: async (location: string) => void pushed.push(location),
  go: () => {},
  pushReplacement: async () => undefined,
};

/**
 * `setUp` runs after the default handlers and before the view mounts, so it can replace a handler
 * or supply data for the first render. Leaving it out mounts the screen with no data, which is how
 * the loading state is reached.
 */
function mount(view: React.ReactElement, setUp: (graph: ScriptedViewGraph) => void = () => {}) {
  pushed = [];
  const graph = new ScriptedViewGraph();
  for (const name of OPERATIONS) graph.handlers.set(name, async () => undefined);
  setUp(graph);
  cleanups.push(
    mountOverGraph(graph, <NavigatorContext.Provider value={navigator}>{view}</NavigatorContext.Provider>),
  );
  return graph;
}

/**
 * Climbs from a visible text to the row around it, so that the icon is read from the right group.
 */
const rowOf = (name: string) => screen.getByText(name).closest("[data-settings-entry]") as HTMLElement;
const iconState = (row: HTMLElement) => row.querySelector("[data-state]")!.getAttribute("data-state");

describe("WebEngineHardeningScreen", () => {
  it("shows the complete switch from the groups, each group's icon and dot, and runs apply and reset", async () => {
    // The three groups differ in one way each: Privacy is both active and partly active, Media is
    // only partly active, and the last has an inactive optional setting and no master switch.
    const graph = mount(<WebEngineHardeningScreen />, (graph) =>
      graph.set("hardeningGroupsViewProvider", [
        group("Privacy", { description: "Less tracking", activeOrOptional: true, partlyActive: true }),
        group("Media", { partlyActive: true }),
        group("Opt-in only", { activeOrOptional: true, hasInactiveOptional: true, showMasterSwitch: false }),
      ]),
    );
    const complete = await screen.findByRole("switch", { name: "Complete Hardening" });
    // Media is not `activeOrOptional`, so the complete switch is off although the other two groups
    // are.
    expect(complete).not.toBeChecked();
    expect(screen.getByText("Toggle all grouped hardening preferences at once.")).toBeInTheDocument();
    // Privacy carries both flags and is expected to show as active, so `activeOrOptional` takes
    // precedence over `partlyActive` for the icon.
    expect(iconState(rowOf("Privacy"))).toBe("active");
    expect(iconState(rowOf("Media"))).toBe("partly");
    expect(iconState(rowOf("Opt-in only"))).toBe("active");
    // MUI puts the invisible class on a badge that is hidden, so finding no such element means the
    // dot is shown. Only the third group, the one with `hasInactiveOptional`, has it.
    const dots = screen
      .getAllByTestId("hardening-group-badge")
      .map((badge) => badge.querySelector(".MuiBadge-invisible") === null);
    expect(dots).toEqual([false, false, true]);
    await userEvent.click(screen.getByText("Opt-in only"));
    // The group name is encoded for the path, so its space becomes `%20`.
    expect(pushed).toEqual(["/settings/hardening/group/Opt-in%20only"]);
    await userEvent.click(complete);
    // The switch follows the engine only: still off until the groups say otherwise.
    expect(complete).not.toBeChecked();
    // Both groups now count as active, which is what turns the switch on; the earlier click alone
    // did not.
    act(() =>
      graph.set("hardeningGroupsViewProvider", [
        group("Privacy", { activeOrOptional: true }),
        group("Media", { activeOrOptional: true }),
      ]),
    );
    await waitFor(() => expect(complete).toBeChecked());
    await userEvent.click(complete);
    // The first click came while the switch was off and applies everything, the second while it
    // was on and resets everything. Refresh operations are in the filter list too, so the
    // comparison also shows that none was sent.
    expect(graph.calls.map(([name]) => name).filter((name) => OPERATIONS.includes(name))).toEqual([
      "hardeningApplyAll",
      "hardeningResetAll",
    ]);
  });

  it("resets all only after the dialog says so", async () => {
    const graph = mount(<WebEngineHardeningScreen />, (graph) =>
      graph.set("hardeningGroupsViewProvider", [group("Privacy")]),
    );
    // Opens the menu and picks the reset item; it is reused because each way of leaving the dialog
    // starts from there.
    const openMenu = async () => {
      await userEvent.click(await screen.findByRole("button", { name: "More" }));
      await userEvent.click(screen.getByRole("menuitem", { name: "Reset all preferences" }));
    };
    await openMenu();
    const dialog = await screen.findByRole("dialog", { name: "Reset all preferences?" });
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // The old dialog must be gone before the menu is opened again, or a later lookup could find it
    // instead of the new one.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await openMenu();
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Checked after both Cancel and Escape, so neither way out may trigger the reset.
    expect(graph.called("hardeningResetAll")).toEqual([]);
    await openMenu();
    await userEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Reset" }));
    await waitFor(() => expect(graph.called("hardeningResetAll")).toHaveLength(1));
  });

  // The cases cover no filter, a match on the switch's title regardless of letter case, a match on
  // a group's description, and no match at all.
  it.each([
    // query, the sections kept
    ["", ["Overview", "Hardening Groups"]],
    ["complete hardening", ["Overview"]],
    ["tracking", ["Hardening Groups"]],
    ["nothing like it", []],
  ])("searches %j", async (query, sections) => {
    mount(<WebEngineHardeningScreen />, (graph) =>
      graph.set("hardeningGroupsViewProvider", [
        group("Privacy", { description: "Less tracking" }),
        group("Media"),
      ]),
    );
    await screen.findByRole("switch", { name: "Complete Hardening" });
    // The empty query is left untyped, so that case checks the screen as it first appears.
    if (query !== "") await userEvent.type(screen.getByPlaceholderText("Search hardening groups"), query);
    // Section titles are the level 2 headings, so their list shows which sections survived the
    // filter and in what order. `queryAllByRole` returns an empty list where the `getAll` form
    // would throw.
    expect(screen.queryAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual(sections);
    if (sections.length === 0) expect(screen.getByRole("status")).toHaveTextContent(query);
  });

  it("shows a load failure with a retry of the groups", async () => {
    const graph = mount(<WebEngineHardeningScreen />);
    // No groups were set, so the screen is still waiting for its first value.
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    act(() => graph.fail("hardeningGroupsViewProvider", "engine down"));
    expect(await screen.findByText("Could not load preference settings")).toBeInTheDocument();
    expect(screen.getByText("engine down")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    // Retry asks for a refresh of all groups; no data follows in this test, so only the request is
    // checked.
    expect(graph.called("hardeningRefreshAll")).toHaveLength(1);
  });
});

describe("WebEngineHardeningGroupScreen", () => {
  // Contains a space, a slash and an ampersand, characters that would be changed by URL encoding,
  // so the tests show that the operations receive the plain name.
  const NAME = "Network / DNS & more";

  it("shows the group controls and a locked or switchable tile per setting, each sending its own name", async () => {
    // One setting of each kind: fixed and active, optional and off, and required and on.
    const graph = mount(<WebEngineHardeningGroupScreen group={NAME} />, (graph) =>
      graph.set(
        "hardeningGroupViewProvider",
        group(NAME, {
          description: "Fewer leaks",
          settings: [
            setting("a.locked", { title: "Locked one", active: true, fixed: true }),
            setting("b.optional", { optional: true, description: "Breaks sites" }),
            setting("c.on", { active: true }),
          ],
        }),
      ),
    );
    expect(await screen.findByRole("heading", { name: NAME })).toBeInTheDocument();
    expect(await screen.findByText("Group Controls")).toBeInTheDocument();
    expect(screen.getByTestId("hardening-setting-locked")).toHaveTextContent("Locked one");
    // A fixed setting is drawn as a locked tile, so it has no switch that could be pressed.
    expect(screen.queryByRole("switch", { name: "Locked one" })).toBeNull();
    expect(screen.getByText("Optional")).toBeInTheDocument();
    expect(screen.getByRole("switch", { name: "c.on" })).toBeChecked();
    await userEvent.click(screen.getByRole("switch", { name: "b.optional" }));
    await userEvent.click(screen.getByRole("switch", { name: "c.on" }));
    await userEvent.click(screen.getByRole("switch", { name: NAME }));
    // Direction follows each switch's current state: `b.optional` is off and is applied, `c.on` is
    // on and is reset, and the group switch is off and is applied. A single setting is sent as a
    // one-item list, the whole group as null. Refresh calls are filtered out because they are not
    // answers to these clicks.
    expect(
      graph.calls.filter(([name]) => name.startsWith("hardening") && !name.startsWith("hardeningRefresh")),
    ).toEqual([
      ["hardeningApplyGroup", [NAME, ["b.optional"]]],
      ["hardeningResetGroup", [NAME, ["c.on"]]],
      ["hardeningApplyGroup", [NAME, null]],
    ]);
  });

  // "complete hardening" keeps the group controls even though the switch there is named after the
  // group, so the searchable words go beyond that name.
  it.each([
    // query, the sections kept
    ["group controls", ["Group Controls"]],
    ["complete hardening", ["Group Controls"]],
    ["c.on", ["Preference Settings"]],
  ])("searches %j", async (query, sections) => {
    mount(<WebEngineHardeningGroupScreen group={NAME} />, (graph) =>
      graph.set("hardeningGroupViewProvider", group(NAME, { settings: [setting("c.on")] })),
    );
    await userEvent.type(await screen.findByPlaceholderText("Search hardening settings"), query);
    expect(screen.queryAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual(sections);
  });

  it("says on the rows of preferences this engine has no form of that it does not apply them", async () => {
    // None of the flags marks a setting as not applied, and the three differ in name, so the
    // notice has to depend on which preference it is.
    mount(<WebEngineHardeningGroupScreen group={NAME} />, (graph) =>
      graph.set(
        "hardeningGroupViewProvider",
        group(NAME, {
          settings: [
            setting("privacy.resistFingerprinting", {
              title: "Resist fingerprinting",
              description: "Standard values.",
            }),
            setting("security.OCSP.require", { title: "Require OCSP", fixed: true, active: true }),
            setting("network.prefetch-next", { title: "No link prefetching", description: "Nothing ahead." }),
          ],
        }),
      ),
    );
    expect(
      await screen.findByText("Standard values. This engine does not apply this setting"),
    ).toBeInTheDocument();
    // This setting has no description, so its title stands before the notice. It is also fixed,
    // which shows that locked tiles carry the notice too.
    expect(screen.getByText("Require OCSP. This engine does not apply this setting")).toBeInTheDocument();
    // The match is on the whole text, so it would fail if the notice had been added to this row.
    expect(screen.getByText("Nothing ahead.")).toBeInTheDocument();
  });

  it("has no group controls when every setting is optional, and retries a failed load", async () => {
    const graph = mount(<WebEngineHardeningGroupScreen group={NAME} />, (graph) =>
      graph.set(
        "hardeningGroupViewProvider",
        group(NAME, {
          showMasterSwitch: false,
          settings: [setting("b.optional", { optional: true })],
        }),
      ),
    );
    await screen.findByRole("switch", { name: "b.optional" });
    expect(screen.queryByText("Group Controls")).toBeNull();
    // The failure arrives after the settings were already shown, so a retry must be offered then
    // as well and not just on first load.
    act(() => graph.fail("hardeningGroupViewProvider", "gone"));
    await userEvent.click(await screen.findByRole("button", { name: "Retry" }));
    // The refresh carries the group's name, so only this group is asked for again.
    expect(graph.called("hardeningRefreshGroup")).toEqual([[NAME]]);
  });
});

describe("hardeningSettingTooltip", () => {
  it.each([
    [160, "x".repeat(160)],
    [161, `${"x".repeat(160)}…`],
  ])("shows a value of %i characters as it should", (length, shown) => {
    // The limit is 160 characters of the value, not counting the name: 160 are shown whole, while
    // 161 are cut to 160 and followed by an ellipsis.
    expect(hardeningSettingTooltip("p.name", "x".repeat(length))).toBe(`p.name: ${shown}`);
  });
});
