/*
 * Mounts the whole browsing settings screen over a scripted view graph and checks what it shows
 * for given stored settings and which saves, pushes and dialog calls a tap causes. Each screen
 * test calls `mount` first, finds a section by its test id, and then reads either the rendered
 * controls or the calls recorded by the graph and the mocks. The scripted saves do not change the
 * settings, so a tap leaves the stored values as they were. Expected texts are the English ones.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { Locale } from "#l10n/locale";
import { lookupAppLocalizations } from "#l10n/lookup";
import { ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { mountOnPage } from "#presentation/router/page_fixture";
import { NavigatorContext } from "#presentation/router/page_scope";
import { ContainerAppLinkDialogContext } from "./app_links_settings_section";
import { BrowsingSettingsScreen, browsingSettingsSections } from "./browsing_settings_screen";

/**
 * The stored settings that a test starts from. Both the container and the isolated-tab controls
 * are on, so all their options and switches are shown unless a test overrides these two. Changing
 * a value here moves the expected selections of the tests that do not set that field themselves.
 */
const BASE = {
  defaultCreateTabType: "regular",
  smallWebTabType: "private",
  showIsolatedTabUi: true,
  showContainerUi: true,
  tabListDirection: "newestFirst",
  tabBarDirection: "oldestFirst",
  childTabPlacement: "afterParent",
  createChildTabsOption: true,
  backgroundTabOpenAction: "prompt",
  pullToRefreshEnabled: true,
  doubleBackCloseTab: false,
  sequentialTabNavigationCrossContainers: true,
  sequentialTabNavigationLoop: false,
  appLinksMode: "ask",
  appLinkBlockWhilePrompting: true,
  appLinkMarketplaceFallback: true,
  appLinkAuthExceptionsEnabled: false,
  appLinkRules: {},
  appLinkContextOverrides: {},
  globalDesktopMode: false,
  customTabsEnabled: true,
  allowNonManifestPwaInstall: false,
  tabIntentOpenSetting: "ask",
  bookmarkOpenSetting: "ask",
};

/**
 * Stands in for the container dialog and records its arguments. It is shared by the whole module,
 * which is why `mount` clears it.
 */
const showDialog = vi.fn(async (..._args: unknown[]) => undefined);

/**
 * Renders the screen with `settings` laid over `BASE`. An empty `containers` array means a loaded
 * list with no containers, while null leaves the container provider unset, so the two are
 * different cases.
 */
function mount(settings: Partial<typeof BASE> = {}, containers: unknown[] | null = []) {
  showDialog.mockClear();
  const graph = new ScriptedViewGraph();
  graph.set("generalSettingsViewProvider", { ...BASE, ...settings });
  if (containers !== null) graph.set("containerScreenListProvider", containers);
  // Each save the tests may trigger gets a handler that resolves to true and does nothing else. A
  // test that wants to see a changed setting has to call `graph.set` itself.
  for (const name of [
    "saveGeneralSettingsField",
    "setShowContainerUi",
    "setShowIsolatedTabUi",
    "removeAppLinkRule",
  ])
    graph.handlers.set(name, async () => true);
  // A navigator that only records. Since `push` goes nowhere, the screen stays mounted and one
  // test can tap several navigation rows in turn.
  const navigator = { push: vi.fn(async () => undefined), go: vi.fn(), pushReplacement: vi.fn() };
  mountOnPage(
    graph,
    <NavigatorContext.Provider value={navigator}>
      <ContainerAppLinkDialogContext.Provider value={showDialog}>
        <BrowsingSettingsScreen />
      </ContainerAppLinkDialogContext.Provider>
    </NavigatorContext.Provider>,
  );
  return { graph, navigator };
}

/**
 * Returns the segment labels in display order with a star after the pressed one, for example
 * "Regular*", "Private". One comparison thus covers which segments are offered, their order and
 * the selection.
 */
const segmentsOf = async (testId: string) => {
  const group = await screen.findByTestId(testId);
  return within(group)
    .getAllByRole("button")
    .map((b) => `${b.textContent}${b.getAttribute("aria-pressed") === "true" ? "*" : ""}`);
};
/**
 * The same notation for a radio group, with the star taken from `aria-checked`.
 */
const radiosOf = async (testId: string) => {
  const group = await screen.findByTestId(testId);
  return within(group)
    .getAllByRole("radio")
    .map((r) => {
      // Reads just the title element, because the text content of the whole radio would include
      // the option's description too.
      const title = r.querySelector(".MuiTypography-bodyLarge")?.textContent ?? "";
      return `${title}${r.getAttribute("aria-checked") === "true" ? "*" : ""}`;
    });
};

describe("browsingSettingsSections", () => {
  it("indexes six sections of 9, 5, 2, 1, 4 and 1 entries without section keywords", () => {
    const l10n = lookupAppLocalizations(new Locale("en"));
    const sections = browsingSettingsSections(l10n);
    expect(sections.map((s) => s.title)).toEqual([
      "Tabs",
      "Navigation",
      "Desktop Mode",
      "Home Screen",
      "External Links",
      "Bookmarks",
    ]);
    expect(sections.map((s) => s.entries.length)).toEqual([9, 5, 2, 1, 4, 1]);
    expect(sections.every((s) => s.keywords.length === 0)).toBe(true);
    // `toMatchObject` compares only the title and the keywords, so the entry's other properties
    // need not be listed here.
    expect(sections[1]!.entries[0]).toMatchObject({ title: "Pull to Refresh", keywords: ["reload"] });
    expect(sections[0]!.entries[3]!.keywords).toEqual(["sorting", "order"]);
  });
});

describe("the tab-kind controls", () => {
  // In the third row both fields store "isolated" while its segment is hidden. Each control then
  // shows the fallback of its own table entry: Regular for the new tab, Private for the small web.
  // The fourth row shows that a stored kind which is still offered is kept.
  it.each([
    [true, "regular", "private", ["Regular*", "Private", "Isolated"], ["Regular", "Private*", "Isolated"]],
    [true, "isolated", "isolated", ["Regular", "Private", "Isolated*"], ["Regular", "Private", "Isolated*"]],
    [false, "isolated", "isolated", ["Regular*", "Private"], ["Regular", "Private*"]],
    [false, "private", "regular", ["Regular", "Private*"], ["Regular*", "Private"]],
  ])(
    "with isolated UI %s and stored %s / %s show %j and %j",
    async (showIsolatedTabUi, newTab, smallWeb, expectedNew, expectedSmall) => {
      const { graph } = mount({
        showIsolatedTabUi,
        defaultCreateTabType: newTab,
        smallWebTabType: smallWeb,
      });
      expect(await segmentsOf("new-tab-default")).toEqual(expectedNew);
      expect(await segmentsOf("small-web-tab-default")).toEqual(expectedSmall);
      // Showing a fallback writes nothing.
      expect(graph.called("saveGeneralSettingsField")).toEqual([]);
    },
  );

  // The stored kind is "isolated" but hidden, so Regular is shown as selected. Tapping it makes
  // the exclusive group report null, which is dropped, and the stored "isolated" stays. Tapping
  // Private reports a value and causes the single save.
  it("writes the tapped segment only, and nothing for the selected one", async () => {
    const { graph } = mount({ showIsolatedTabUi: false, defaultCreateTabType: "isolated" });
    const group = await screen.findByTestId("new-tab-default");
    await userEvent.click(within(group).getByRole("button", { name: "Regular" }));
    expect(graph.called("saveGeneralSettingsField")).toEqual([]);
    await userEvent.click(within(group).getByRole("button", { name: "Private" }));
    expect(graph.called("saveGeneralSettingsField")).toEqual([["defaultCreateTabType", "private"]]);
  });

  it("draws the accent on unselected private and isolated icons and tints a private or isolated choice", async () => {
    mount({ defaultCreateTabType: "private" });
    const group = await screen.findByTestId("new-tab-default");
    // Prefers an inline colour and otherwise takes the computed one, which also covers colours set
    // through a style sheet.
    const colour = (value: string) =>
      (within(group).getByTestId(`segment-icon-${value}`) as HTMLElement).style.color ||
      getComputedStyle(within(group).getByTestId(`segment-icon-${value}`)).color;
    expect(colour("isolated")).toBe("rgb(0, 137, 123)");
    // Private is the selected segment here, so its icon inherits the text colour instead of taking
    // the accent.
    expect(colour("private")).not.toBe("rgb(128, 0, 215)");
    const selected = within(group).getByRole("button", { name: "Private" });
    expect(getComputedStyle(selected).backgroundColor).toBe("rgba(128, 0, 215, 0.392)");
  });
});

describe("the link radio groups", () => {
  // The second row differs between the groups because only the bookmark entry names an option to
  // show for a hidden "isolated". The external-link group keeps "isolated" as its selection, which
  // matches no offered option, so no radio is starred.
  it.each([
    [
      true,
      "isolated",
      "isolated",
      ["Prompt", "Regular", "Private", "Isolated*"],
      ["Prompt", "Regular", "Private", "Custom Tab", "Isolated*"],
    ],
    [
      false,
      "isolated",
      "isolated",
      ["Prompt", "Regular", "Private"],
      ["Prompt*", "Regular", "Private", "Custom Tab"],
    ],
    [
      false,
      "private",
      "customTab",
      ["Prompt", "Regular", "Private*"],
      ["Prompt", "Regular", "Private", "Custom Tab*"],
    ],
  ])(
    "with isolated UI %s and stored %s / %s show %j and %j",
    async (showIsolatedTabUi, intent, bookmark, expectedIntent, expectedBookmark) => {
      const { graph } = mount({
        showIsolatedTabUi,
        tabIntentOpenSetting: intent,
        bookmarkOpenSetting: bookmark,
      });
      expect(await radiosOf("external-link-handling")).toEqual(expectedIntent);
      expect(await radiosOf("bookmark-open-behavior")).toEqual(expectedBookmark);
      expect(graph.called("saveGeneralSettingsField")).toEqual([]);
    },
  );

  it("writes a chosen option of the field it names", async () => {
    const { graph } = mount();
    const group = await screen.findByTestId("bookmark-open-behavior");
    // Index 3 is Custom Tab, after Prompt, Regular and Private. The index depends on the order of
    // the options in the table.
    await userEvent.click(within(group).getAllByRole("radio")[3]!);
    expect(graph.called("saveGeneralSettingsField")).toEqual([["bookmarkOpenSetting", "customTab"]]);
  });

  it("hides Continue Into Next Container with container controls off, keeping its value", async () => {
    const { graph } = mount({ showContainerUi: false });
    const section = await screen.findByTestId("sequential-tab-navigation");
    expect(within(section).queryByText("Continue Into Next Container")).toBeNull();
    within(section).getByText("Loop Around");
    // Replaces the settings while the screen is mounted. `act` lets React apply the update before
    // the next query.
    act(() => graph.set("generalSettingsViewProvider", { ...BASE, showContainerUi: true }));
    await within(section).findByText("Continue Into Next Container");
    expect(within(section).getAllByRole("switch")[0]).toBeChecked();
  });
});

describe("the switches with named saves and the navigation rows", () => {
  it("runs the named saves and opens the four screens without writing", async () => {
    const { graph, navigator } = mount();
    // Both settings are stored as true, so each switch passes false to its own named save and not
    // to the general field save.
    await userEvent.click(await screen.findByRole("switch", { name: "Show Container UI" }));
    await userEvent.click(screen.getByRole("switch", { name: "Show Isolated Tab UI" }));
    expect(graph.called("setShowContainerUi")).toEqual([[false]]);
    expect(graph.called("setShowIsolatedTabUi")).toEqual([[false]]);
    for (const title of ["Tab Bar Swipes", "Desktop Mode Sites", "URL Cleaner", "Unshortener"])
      await userEvent.click(screen.getByText(title));
    expect(navigator.push.mock.calls.map((call) => (call as unknown[])[0])).toEqual([
      "/settings/gestures",
      "/settings/desktop_mode_sites",
      "/settings/url_cleaner",
      "/settings/unshortener",
    ]);
    expect(graph.called("saveGeneralSettingsField")).toEqual([]);
  });

  it("leaves the Pull to Refresh entry when searching for reload", async () => {
    mount();
    await userEvent.type(await screen.findByPlaceholderText("Search settings"), "reload");
    // "reload" is a keyword of Pull to Refresh and not part of its title, so the entry is found
    // through the keywords. The wait ends once an unrelated entry has gone.
    await waitFor(() => expect(screen.queryByText("New Tab Default")).toBeNull());
    screen.getByText("Pull to Refresh");
  });
});

const never = (scope: string) => ({ decision: "neverOpen", scope, packageName: null });
const always = (scope: string) => ({ decision: "alwaysOpen", scope, packageName: "org.example.app" });
/**
 * Builds a container entry. `own` says whether it has its own app-link settings, and a null
 * `contextualIdentity` makes a container without an identity.
 */
const withIdentity = (name: string | null, contextualIdentity: string | null, own = true) => ({
  id: `c-${name ?? "none"}-${contextualIdentity ?? "none"}`,
  name,
  metadata: { contextualIdentity, isolatedAppLinkSettings: own },
  tabCount: 0,
});

describe("the app-link section", () => {
  // The fallback switch is disabled in "never" mode yet still shows its stored true.
  it("ends after the three switches without rules or own containers; fallback off while never", async () => {
    mount({ appLinksMode: "never" }, null);
    const section = await screen.findByTestId("app-links-mode-section");
    expect(within(section).getAllByRole("switch")).toHaveLength(3);
    expect(within(section).queryByText("Remembered site rules")).toBeNull();
    expect(within(section).queryByText("Containers with their own app-link settings")).toBeNull();
    const fallback = within(section).getByRole("switch", { name: "Offer app store fallback" });
    expect(fallback).toBeDisabled();
    expect(fallback).toBeChecked();
  });

  // Rows follow the scope keys and not the insertion order: "host:B.test", "host:b.test", then
  // "pkg:org.example.app". The two hosts differ only in case and must stay separate rules, so
  // removing the second row has to pass exactly "host:b.test".
  it("lists rules by scope, for display, and removes the tapped one by its key", async () => {
    const { graph } = mount({
      appLinkRules: {
        "pkg:org.example.app": always("pkg:org.example.app"),
        "host:b.test": never("host:b.test"),
        "host:B.test": never("host:B.test"),
      },
    });
    const list = await screen.findByTestId("app-link-rules");
    within(list).getByText("Remembered site rules");
    const rows = within(list).getAllByTestId("app-link-rule");
    expect(rows.map((r) => r.textContent)).toEqual([
      "B.testAlways keep in the browser",
      "b.testAlways keep in the browser",
      "org.example.appAlways open in the app",
    ]);
    await userEvent.click(within(rows[1]!).getByRole("button", { name: "Remove rule" }));
    expect(graph.called("removeAppLinkRule")).toEqual([["host:b.test"]]);
  });

  // Plain is left out because its own settings are off, and Lost because it has no identity. The
  // unnamed container is listed under the label "Container", which places it between Bank and
  // Work.
  it("lists the containers with their own settings by label, with their policy's summary", async () => {
    mount(
      {
        appLinkContextOverrides: {
          "ctx-w": {
            mode: "always",
            rules: {
              "host:a.test": never("host:a.test"),
              "host:b.test": never("host:b.test"),
              "host:c.test": never("host:c.test"),
            },
          },
          "ctx-b": { mode: "never", rules: { "host:a.test": never("host:a.test") } },
        },
      },
      [
        withIdentity("Work", "ctx-w"),
        withIdentity(null, "ctx-u"),
        withIdentity("Bank", "ctx-b"),
        withIdentity("Plain", "ctx-p", false),
        withIdentity("Lost", null),
      ],
    );
    const list = await screen.findByTestId("app-link-container-overrides");
    within(list).getByText("Containers with their own app-link settings");
    expect(
      within(list)
        .getAllByTestId("app-link-container-override")
        .map((r) => r.textContent),
    ).toEqual([
      "BankAlways keeps links in the browser · 1 remembered rule",
      "ContainerAsks before opening",
      "WorkAlways open in apps · 3 remembered rules",
    ]);
    await userEvent.click(within(list).getByText("Container"));
    // Skips the first argument and compares the identity and the name. The name is passed as null,
    // not as the label shown in the row.
    expect(showDialog.mock.calls.map(([, id, name]) => [id, name])).toEqual([["ctx-u", null]]);
  });
});
