/*
 * Mounts the tiles on a scripted view graph and checks what they display and which operations they
 * call, with no real settings store behind them. `mount` seeds both settings providers, scripts
 * the operations and hands back the graph, whose `called` log the cases compare with the exact
 * arguments expected. A scripted save returns a result without changing the seeded values, so a
 * switch still shows its seeded state after a click, and several cases rely on that. Where a case
 * must show that nothing happened, it lets pending work finish before it looks.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { Locale } from "#l10n/locale";
import { lookupAppLocalizations } from "#l10n/lookup";
import { ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { mountOnPage } from "#presentation/router/page_fixture";
import { NavigatorContext } from "#presentation/router/page_scope";
import {
  _AllowPrivateTabScreenshotsTile,
  _AppOpeningProtectionSection,
  _AutoClearHistorySection,
  _AutoDeleteBrowsingDataSection,
  _FissionEnabledTile,
  _HttpsOnlyModeSection,
  _LnaBlockTrackersTile,
  _LnaBlockingTile,
  _LnaEnabledTile,
  _ResistFingerprintingTile,
  autoDeleteBrowsingDataSubtitle,
  managedAppLabel,
} from "./privacy_security_tiles";
import { _BounceTrackingProtectionTile } from "../tracking_protection/tracking_protection_tiles";

/**
 * Expected texts read through `l` follow a rewording of the English catalogue, while the literal
 * ones in the cases, such as "3 Months", have to be edited along with it.
 */
const l = lookupAppLocalizations(new Locale("en"));

/**
 * `save` decides the outcome of both field-saving operations and succeeds unless a case passes its
 * own. A settings group that a case leaves out is seeded as an empty object, so its provider has
 * loaded but holds no fields.
 */
function mount(
  node: React.ReactNode,
  { general = {}, engine = {} }: { general?: object; engine?: object },
  save: (field: string, value: unknown) => Promise<boolean> = async () => true,
) {
  // The providers and handlers are set before the page mounts, so the tiles find them on their
  // first render.
  const graph = new ScriptedViewGraph();
  graph.set("generalSettingsViewProvider", general);
  graph.set("engineSettingsViewProvider", engine);
  // The bridge passes arguments as an array, here the field name and then the value, and both
  // operations share the one `save` callback.
  for (const name of ["saveGeneralSettingsField", "saveEngineSettingsField"])
    graph.handlers.set(name, (args) => save(args[0] as string, args[1]));
  for (const name of ["setAutoDeleteBrowsingDataType", "applyManagedAppPolicyAction"])
    graph.handlers.set(name, async () => true);
  graph.handlers.set("exitApplication", async () => undefined);
  // The navigation methods are mocks, so a tapped row records its path instead of leaving the
  // page. `push` resolves at once, as if the opened page had already been popped.
  const navigator = { push: vi.fn(async () => undefined), go: vi.fn(), pushReplacement: vi.fn() };
  // The provider sits inside the mounted page because React uses the nearest one; placed here, it
  // wins over a navigator supplied further out.
  mountOnPage(graph, <NavigatorContext.Provider value={navigator}>{node}</NavigatorContext.Provider>);
  return { graph, navigator };
}

/**
 * Throws unless exactly one accessible switch has this name. Switches hidden from the
 * accessibility tree are not matched, so the check made behind an open dialog has to pass `hidden:
 * true` itself.
 */
const sw = (name: string) => screen.getByRole("switch", { name });
/**
 * Waits 30 ms of real time inside `act`, so promises that resolve meanwhile can update the tiles
 * before the next assertion. `waitFor` cannot replace it for an absence, since that would already
 * hold on the first try.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

describe("the tiles of settings this engine does not apply", () => {
  // The HTTPS-only section is mounted as the counter-example: four of the five components must
  // carry the note, so a fifth match would fail the comparison.
  it("say so after their subtitle, where a setting it applies does not", async () => {
    mount(
      <>
        <_LnaEnabledTile />
        <_ResistFingerprintingTile />
        <_FissionEnabledTile />
        <_BounceTrackingProtectionTile />
        <_HttpsOnlyModeSection />
      </>,
      {},
    );
    // The pattern is anchored at its end, so the note has to close the text. Matches come back in
    // document order, which is why the expected list follows the order of mounting.
    const notes = screen
      .getAllByText(/\. This engine does not apply this setting$/)
      .map((n) => n.textContent);
    // A subtitle's own final full stop is removed before the note is joined on, so "Text." and
    // "Text" both give "Text. This engine does not apply this setting" with no doubled stop.
    expect(notes).toEqual(
      [
        l.settings_lnaEnabledSubtitle,
        l.settings_resistFingerprintingTileSubtitle,
        l.settings_fissionEnabledSubtitle,
        l.settings_bounceTrackingProtectionSubtitle,
      ].map((subtitle) => `${subtitle.replace(/\.$/, "")}. This engine does not apply this setting`),
    );
    // Lets late updates land inside `act` before the case ends.
    await settle();
  });
});

describe("local network access", () => {
  // The rows cover an unset, an off and an on main switch. In the first two, blocking is stored as
  // true and must still show as on although it is greyed; in the third, a null blocking value
  // shows as off but can be changed.
  it.each([
    // lnaEnabled, lnaBlocking, lnaBlockTrackers: what the three switches show and whether the two depend
    [undefined, true, undefined, [false, true, false], false],
    [false, true, false, [false, true, false], false],
    [true, null, true, [true, false, true], true],
  ])("lnaEnabled %s, lnaBlocking %s, lnaBlockTrackers %s", async (enabled, blocking, trackers, shown, on) => {
    // An omitted value becomes an explicit null, which stands for a field that has loaded without
    // a value.
    const engine = { lnaEnabled: enabled ?? null, lnaBlocking: blocking, lnaBlockTrackers: trackers ?? null };
    const { graph } = mount(
      <>
        <_LnaEnabledTile />
        <_LnaBlockingTile />
        <_LnaBlockTrackersTile />
      </>,
      { engine },
    );
    const names = ["Local Network Access", "Block Local Network Requests", "Block Local Network Trackers"];
    // The main switch depends on no other setting, so once it is enabled the engine settings have
    // arrived and the clicks below will count.
    await waitFor(() => expect(sw(names[0]!)).toBeEnabled());
    expect(names.map((name) => (sw(name) as HTMLInputElement).checked)).toEqual(shown);
    expect([sw(names[1]!), sw(names[2]!)].map((s) => !(s as HTMLInputElement).disabled)).toEqual([on, on]);
    // The first click lands on the row's title, not on its switch, so the row as a whole is
    // covered too. With [true, null, true] the two clicks save `lnaBlocking` as true and then
    // `lnaEnabled` as false; with the first row the greyed tile saves nothing and only
    // `lnaEnabled` as true is logged.
    await userEvent.click(screen.getByText(names[1]!));
    await userEvent.click(sw(names[0]!));
    // A greyed dependant cannot change; turning access on or off writes its own field alone.
    expect(graph.called("saveEngineSettingsField")).toEqual([
      ...(on ? [["lnaBlocking", true]] : []),
      ["lnaEnabled", !(enabled === true)],
    ]);
  });
});

describe("private tab screenshots", () => {
  // `allowPrivateTabScreenshots` is stored as true in both rows, so the differences in subtitle
  // and in disabled state come from the protection setting alone.
  it.each([
    [true, l.settings_allowPrivateTabScreenshotsOverriddenSubtitle, true],
    [false, l.settings_allowPrivateTabScreenshotsSubtitle, false],
  ])("with protection %s reads its subtitle and is disabled: %s", async (protection, subtitle, disabled) => {
    const { graph } = mount(<_AllowPrivateTabScreenshotsTile />, {
      general: { screenshotProtectionEnabled: protection, allowPrivateTabScreenshots: true },
    });
    await screen.findByText(`${subtitle.replace(/\.$/, "")}. This engine does not apply this setting`);
    // Checked in both rows: the override greys the switch but does not alter the value it
    // displays.
    expect(sw("Allow screenshots in private tabs")).toBeChecked();
    expect((sw("Allow screenshots in private tabs") as HTMLInputElement).disabled).toBe(disabled);
    // Tapping the title must respect the disabled state as well. When the row is enabled, the
    // stored true is negated and false is saved.
    await userEvent.click(screen.getByText("Allow screenshots in private tabs"));
    expect(graph.called("saveGeneralSettingsField")).toEqual(
      disabled ? [] : [["allowPrivateTabScreenshots", false]],
    );
  });
});

describe("automatic deletion", () => {
  it("reads the quit-only subtitle while on-start is off", () => {
    expect(autoDeleteBrowsingDataSubtitle(l, true)).toBe(l.settings_autoDeleteBrowsingDataSubtitle);
    expect(autoDeleteBrowsingDataSubtitle(l, false)).toBe(l.settings_autoDeleteBrowsingDataQuitOnlySubtitle);
    // Guards the two checks above: if both keys held the same text, they would pass whichever one
    // the function picked.
    expect(l.settings_autoDeleteBrowsingDataSubtitle).not.toBe(
      l.settings_autoDeleteBrowsingDataQuitOnlySubtitle,
    );
  });

  it("off shows the switch alone, and turning it on stores an empty set", async () => {
    // Null here means loaded and off. It differs from undefined, which the section treats as not
    // loaded yet.
    const { graph } = mount(<_AutoDeleteBrowsingDataSection />, {
      general: { deleteBrowsingDataOnQuit: null, autoDeleteBrowsingDataOnStart: false },
    });
    await screen.findByText(l.settings_autoDeleteBrowsingDataQuitOnlySubtitle);
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(screen.queryByText("Also Delete on Start")).toBeNull();
    // The stored value has to be an empty list, because null would mean that the switch is still
    // off.
    await userEvent.click(sw("Delete Browsing Data Automatically"));
    expect(graph.called("saveGeneralSettingsField")).toEqual([["deleteBrowsingDataOnQuit", []]]);
  });

  it("on lists the types in order, ticks the stored ones, and changes one type at a time", async () => {
    const { graph } = mount(<_AutoDeleteBrowsingDataSection />, {
      general: { deleteBrowsingDataOnQuit: ["history", "cache"], autoDeleteBrowsingDataOnStart: true },
    });
    await screen.findByText(l.settings_autoDeleteBrowsingDataSubtitle);
    // The search is limited to the type list so that the two switches around it cannot be mixed up
    // with its checkboxes.
    const boxes = within(screen.getByTestId("auto-delete-types")).getAllByRole("checkbox");
    // Follows each checkbox's `aria-labelledby` to the element that names it, which also proves
    // that the name is the title alone, without the description below it.
    const labels = boxes.map(
      (box) => document.getElementById(box.getAttribute("aria-labelledby")!)!.textContent,
    );
    expect(labels).toEqual([
      l.user_deleteBrowsingDataTypeTabsTitle,
      l.user_deleteBrowsingDataTypeHistoryTitle,
      l.user_deleteBrowsingDataTypeRecentSearchesTitle,
      l.user_deleteBrowsingDataTypeCookiesTitle,
      l.user_deleteBrowsingDataTypeCacheTitle,
      l.user_deleteBrowsingDataTypePermissionsTitle,
      l.user_deleteBrowsingDataTypeDownloadsTitle,
    ]);
    // Positions 1 and 4 are history and cache, the two stored types. The stored order plays no
    // part, since the list follows the enumeration.
    expect(boxes.map((box) => (box as HTMLInputElement).checked)).toEqual([
      false,
      true,
      false,
      false,
      true,
      false,
      false,
    ]);
    for (const text of [
      "Queries shown on the search page",
      "You’ll be logged out of most sites",
      "Frees up storage space",
    ])
      expect(screen.getByText(text)).toBeInTheDocument();
    expect(sw("Also Delete on Start")).toBeChecked();
    // Index 3 is cookies, which is not stored, so the click sends true; the second click lands on
    // the cache row's text and sends false. One call for each click also proves that a click on a
    // checkbox does not reach the row's handler as well.
    await userEvent.click(boxes[3]!);
    await userEvent.click(screen.getByText(l.user_deleteBrowsingDataTypeCacheTitle));
    expect(graph.called("setAutoDeleteBrowsingDataType")).toEqual([
      ["cookies", true],
      ["cache", false],
    ]);
    // Turning the switch off stores null, not an empty list. It is the single entry in this log
    // because the type changes above went through another operation.
    await userEvent.click(sw("Delete Browsing Data Automatically"));
    expect(graph.called("saveGeneralSettingsField")).toEqual([["deleteBrowsingDataOnQuit", null]]);
  });
});

describe("the retention drop-down", () => {
  // 7_776_000_000_000 µs is 90 days of 86_400_000_000 µs and so matches "3 Months". 5_000_000 µs
  // is five seconds, which no choice offers, so the field stays blank.
  it.each([
    [0, "Never"],
    [7_776_000_000_000, "3 Months"],
    [5_000_000, ""],
  ])("stored %d µs shows %j and is left as stored", async (stored, label) => {
    const { graph } = mount(<_AutoClearHistorySection />, { general: { historyAutoCleanInterval: stored } });
    const select = await screen.findByRole("combobox");
    // The drop-down is disabled until the stored value has loaded; reading its label earlier could
    // see the blank state for the wrong reason.
    await waitFor(() => expect(select).not.toHaveAttribute("aria-disabled"));
    // Material UI fills an empty select with a zero-width space to keep its height, so that
    // character is removed before the comparison.
    expect(select.textContent?.replace(/\u200b/g, "")).toBe(label);
    await settle();
    // Showing a period must not write it back, not even one that matches no choice; otherwise
    // opening the screen would change the user's setting.
    expect(graph.called("saveGeneralSettingsField")).toEqual([]);
  });

  it("offers the seven periods and stores the chosen one in microseconds", async () => {
    const { graph } = mount(<_AutoClearHistorySection />, {
      general: { historyAutoCleanInterval: 5_000_000 },
    });
    await userEvent.click(await screen.findByRole("combobox"));
    const options = screen.getAllByRole("option");
    expect(options.map((o) => o.textContent)).toEqual([
      "Never",
      "1 Day",
      "3 Days",
      "1 Week",
      "2 Weeks",
      "1 Month",
      "3 Months",
    ]);
    // Option 4, counted from zero, is "2 Weeks": 14 × 86_400_000_000 = 1_209_600_000_000 µs.
    await userEvent.click(options[4]!);
    expect(graph.called("saveGeneralSettingsField")).toEqual([
      ["historyAutoCleanInterval", 1_209_600_000_000],
    ]);
  });
});

describe("_HttpsOnlyModeSection", () => {
  it("shows the segments in display order, saves a choice and ignores the selected one", async () => {
    const { graph } = mount(<_HttpsOnlyModeSection />, { engine: { httpsOnlyMode: "enabled" } });
    const group = await screen.findByRole("group", { name: "Block insecure HTTP connections" });
    const buttons = within(group).getAllByRole("button");
    expect(buttons.map((b) => b.textContent)).toEqual(["Disabled", "Enabled", "Private mode only"]);
    // Waits for the stored mode to be marked as pressed, since the next click is meant to hit the
    // segment already selected.
    await waitFor(() => expect(buttons[1]).toHaveAttribute("aria-pressed", "true"));
    await userEvent.click(buttons[1]!);
    // The third button saves "privateOnly" by name, so its place on screen does not decide what is
    // stored.
    await userEvent.click(buttons[2]!);
    expect(graph.called("saveEngineSettingsField")).toEqual([["httpsOnlyMode", "privateOnly"]]);
  });
});

describe("restart-taking switches", () => {
  // The second column is the number of quit dialogs expected, one after a successful save and none
  // after a failed one.
  it.each([
    [true, 1],
    [false, 0],
  ])("Fission asks to quit only after a save that succeeded (%s)", async (succeeds, dialogs) => {
    mount(<_FissionEnabledTile />, { engine: { fissionEnabled: true } }, async () => succeeds);
    await waitFor(() => expect(sw("Fission (Site Isolation)")).toBeEnabled());
    await userEvent.click(sw("Fission (Site Isolation)"));
    // In the failing row there is no dialog to wait for, so pending work is given time to finish
    // before the count of zero means anything.
    await settle();
    expect(screen.queryAllByRole("dialog", { name: "Quit Browser" })).toHaveLength(dialogs);
    // The switch keeps showing the stored value either way (behind the dialog when it is open).
    expect(screen.getByRole("switch", { name: "Fission (Site Isolation)", hidden: true })).toBeChecked();
  });
});

describe("navigation", () => {
  it("Resist Fingerprinting opens its hardening group directly", async () => {
    const { navigator } = mount(<_ResistFingerprintingTile />, {});
    await userEvent.click(screen.getByText("Resist Fingerprinting"));
    // The group's display name becomes one path segment, so its space has to arrive encoded as
    // %20.
    expect(navigator.push).toHaveBeenCalledWith(
      "/settings/hardening/group/Resist%20Fingerprinting",
      undefined,
    );
  });
});

describe("app-opening protection", () => {
  const policies = { "org.example.app": "allow", "org.example.other": "block" };

  // The list needs both conditions: stored policies stay hidden while blocking is off, and
  // blocking with no policies shows no empty heading.
  it.each([
    [false, policies, false],
    [true, {}, false],
    [true, policies, true],
  ])("with blocking %s and %j lists the managed apps: %s", async (on, stored, listed) => {
    mount(<_AppOpeningProtectionSection />, {
      general: { blockExternalAppsEnabled: on, externalAppIntentPolicies: stored },
    });
    // The switch's subtitle is there in every row, so waiting for it shows that the section has
    // rendered before the absence of the list is checked.
    await screen.findByText("Ask before opening links that other apps send to Ostrakon.");
    expect(screen.getByRole("heading", { name: "App-Opening Protection" })).toBeInTheDocument();
    expect(screen.queryByText("Managed apps") !== null).toBe(listed);
  });

  // An empty label and a null one give the same result: the package name moves up to the title and
  // is then not repeated in the subtitle.
  it.each([
    ["Pocket News", "Pocket News", "Always allowed · org.example.app"],
    ["", "org.example.app", "Always allowed"],
    [null, "org.example.app", "Always allowed"],
  ])("an app labelled %j is titled %j over %j", async (label, title, subtitle) => {
    const { graph } = mount(<_AppOpeningProtectionSection />, {
      general: { blockExternalAppsEnabled: true, externalAppIntentPolicies: { "org.example.app": "allow" } },
    });
    // The label arrives after mounting, so the row has to replace the package name it showed
    // first. `act` applies that update before the search below.
    act(() => graph.set("packageLabelProvider", label));
    const row = await waitFor(() => {
      // The row is found by its data attribute because its visible title depends on the label
      // under test.
      const found = document.querySelector('[data-managed-app="org.example.app"]') as HTMLElement;
      expect(found).toHaveTextContent(title + subtitle);
      return found;
    });
    // `toHaveTextContent` accepts a partial match, so the full text is compared once more to rule
    // out anything extra, such as a repeated package name.
    expect(row.textContent).toBe(title + subtitle);
  });

  it("passes each menu item's action with the app's package, in menu order", async () => {
    const { graph } = mount(<_AppOpeningProtectionSection />, {
      general: { blockExternalAppsEnabled: true, externalAppIntentPolicies: policies },
    });
    const rows = await waitFor(() => {
      const found = [...document.querySelectorAll("[data-managed-app]")];
      expect(found).toHaveLength(2);
      return found as HTMLElement[];
    });
    expect(rows.map((row) => row.dataset.managedApp)).toEqual(["org.example.app", "org.example.other"]);
    expect(rows[1]).toHaveTextContent("Always blocked");
    // The scripted operation leaves the stored policies as they are, so both rows survive "Remove"
    // and the first one is still allowed when "Allow" is chosen. That last step shows that an
    // action matching the current policy is sent too.
    for (const [index, item] of [
      [0, "Block"],
      [1, "Remove"],
      [0, "Allow"],
    ] as const) {
      await userEvent.click(within(rows[index]!).getByRole("button"));
      const menu = await screen.findByRole("menu");
      expect(
        within(menu)
          .getAllByRole("menuitem")
          .map((m) => m.textContent),
      ).toEqual(["Allow", "Block", "Remove"]);
      await userEvent.click(within(menu).getByRole("menuitem", { name: item }));
      // An open Material UI menu hides the rest of the page from accessibility queries, so the
      // next pass could not find its row's button until this one has closed.
      await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    }
    expect(graph.called("applyManagedAppPolicyAction")).toEqual([
      ["org.example.app", "block"],
      ["org.example.other", "remove"],
      ["org.example.app", "allow"],
    ]);
  });

  // The null results matter because the tile falls back with `??`, which would keep an empty
  // string as the title.
  it("counts an empty label as none", () => {
    expect([managedAppLabel("Mail"), managedAppLabel(""), managedAppLabel(null)]).toEqual([
      "Mail",
      null,
      null,
    ]);
  });
});
