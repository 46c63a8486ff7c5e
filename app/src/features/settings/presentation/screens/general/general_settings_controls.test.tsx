/*
 * Exercises the controls of the general settings one at a time, each mounted over a scripted graph
 * in place of the application's engine. A test sets provider values and operation handlers by
 * name, lets the control render, acts on it as a user would, and then compares the texts and
 * states on screen with the calls that the graph recorded. Later changes of a provider value go
 * through `act`, so that the view has rendered before the next check. The pure functions behind
 * the scale and the download subtitles are checked directly with tables of inputs. What a test
 * mounts is registered for removal after it, so no test finds the elements of another.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { Profile } from "#features/user/domain/entities/profile";
import { profileViewJson } from "#features/user/domain/entities/profile_view_json";
import { Locale } from "#l10n/locale";
import { lookupAppLocalizations } from "#l10n/lookup";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import {
  PreferredDownloadManagerTile,
  _DownloadDirectoryTile,
  downloadFolderSubtitle,
  preferredDownloadManagerSubtitle,
} from "./downloads_section";
import { _AppLanguageSection } from "./app_language_section";
import { _BackupProfileTile } from "./profile_section";
import { _DefaultBrowserTile } from "./default_browser_section";
import {
  _PureBlackTile,
  _RefreshRateSection,
  _ThemeSection,
  _UiZoomSection,
  normalizeUiScale,
  uiScalePercent,
} from "./appearance_section";
import { LanguageName } from "./language_widgets";

/**
 * Expected texts are looked up in English rather than typed out, so a reworded message does not
 * break a test. The few literal names and patterns below do depend on English.
 */
const l = lookupAppLocalizations(new Locale("en"));
/**
 * Undo functions of the running test; `mount` adds one per call.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // Taken from the end, so the control mounted last is removed first, and the list is empty again
  // for the next test.
  while (cleanups.length > 0) cleanups.pop()!();
});

/**
 * Mounts a control and returns its graph, with which the test changes values and reads the
 * recorded calls. `setUp` runs before the mounting, so that its values and handlers are in place
 * when the control first reads them.
 */
function mount(node: React.ReactNode, setUp: (graph: ScriptedViewGraph) => void = () => {}) {
  const graph = new ScriptedViewGraph();
  // Saves succeed unless `setUp` puts another handler in place. The handler changes no provider
  // value, so a control goes on seeing the old stored value until the test sets a new one.
  graph.handlers.set("saveGeneralSettingsField", async () => true);
  setUp(graph);
  cleanups.push(mountOverGraph(graph, node));
  return graph;
}

/**
 * A promise that the test settles by hand, to hold a control in its pending state for as long as
 * the checks need.
 */
function deferred<T>() {
  // The `!` is sound because a promise runs its executor at once: both functions are assigned
  // before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The application goes to the background (`state`), is seen there by the view, and comes back. */
async function background(graph: ScriptedViewGraph, state: string) {
  // The two states have to reach the view as two renders. Were "hidden" and "resumed" set
  // together, the control could see the last one alone and notice no return.
  await act(async () => {
    graph.set("appLifecycleProvider", state);
    // A real wait of 30 ms inside `act`, which gives the background state time to arrive and be
    // rendered.
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
  act(() => graph.set("appLifecycleProvider", "resumed"));
}

describe("the interface scale", () => {
  // The rows cover rounding down, rounding up, an exact half, both ends of the range and values
  // already on a step. For 0.525 the distance from 0.5 is half a step, which goes up to step 1, or
  // 0.55; 0.3 and 1.6 are first brought to the ends 0.5 and 1.5.
  it.each([
    [0.97, 0.95],
    [1.234, 1.25],
    [0.525, 0.55],
    [0.3, 0.5],
    [1.6, 1.5],
    [1, 1],
    [0.5, 0.5],
  ])("normalizeUiScale(%d) is %d", (x, normalized) => {
    // Steps of 0.05 are not exact in binary floating point, so the result is compared to ten
    // decimals instead of with `toBe`.
    expect(normalizeUiScale(x)).toBeCloseTo(normalized, 10);
  });

  // The label does not limit its value: 0.3 reads 30% although the slider starts at 50%. The half
  // in 0.955, which makes 95.5, goes up to 96.
  it.each([
    [1, "100%"],
    [0.955, "96%"],
    [0.3, "30%"],
    [1.5, "150%"],
  ])("%d reads %s", (x, label) => {
    expect(uiScalePercent(x)).toBe(label);
  });

  // A stored value outside 0.5 … 1.5 is shown as it is in the label, while the thumb stops at the
  // nearer end.
  it.each([
    { stored: 1.5, label: "150%", thumb: "1.5" },
    { stored: 0.3, label: "30%", thumb: "0.5" },
    { stored: 1.8, label: "180%", thumb: "1.5" },
  ])("a stored $stored shows $label with the thumb at $thumb", async ({ stored, label, thumb }) => {
    mount(<_UiZoomSection />, (g) => g.set("generalSettingsViewProvider", { uiScaleFactor: stored }));
    expect(await screen.findByTestId("ui-zoom-label")).toHaveTextContent(label);
    expect(screen.getByRole("slider")).toHaveAttribute("aria-valuenow", thumb);
  });

  it("stores the normalised value on release and follows a value stored elsewhere", async () => {
    const graph = mount(<_UiZoomSection />, (g) =>
      g.set("generalSettingsViewProvider", { uiScaleFactor: 1 }),
    );
    const slider = await screen.findByRole("slider");
    await waitFor(() => expect(screen.getByTestId("ui-zoom-label")).toHaveTextContent("100%"));
    // An arrow key moves the slider by one step and commits the value in the same event, so it
    // stands for a drag with its release without needing pointer positions.
    fireEvent.keyDown(slider, { key: "ArrowLeft" });
    await waitFor(() => expect(graph.called("saveGeneralSettingsField")).toHaveLength(1));
    const [field, value] = graph.called("saveGeneralSettingsField")[0] as [string, number];
    expect(field).toBe("uiScaleFactor");
    // One step down from 1 is 0.95.
    expect(value).toBeCloseTo(0.95, 10);
    // The graph still holds 1 here, since the save handler stores nothing; the label comes from
    // the control's local value.
    expect(screen.getByTestId("ui-zoom-label")).toHaveTextContent("95%");
    // A stored value different from the one the local value was based on discards the local one,
    // so the label leaves 95% for 125%.
    act(() => graph.set("generalSettingsViewProvider", { uiScaleFactor: 1.25 }));
    await waitFor(() => expect(screen.getByTestId("ui-zoom-label")).toHaveTextContent("125%"));
  });
});

describe("the theme and refresh-rate choices", () => {
  // Both sections are built on the same segmented control and differ in field, texts and values,
  // so one test body serves for the two.
  it.each([
    {
      choice: "theme",
      Section: _ThemeSection,
      field: "themeMode",
      title: l.settings_themeTitle,
      stored: l.settings_themeModeDark,
      picked: l.settings_themeModeLight,
      saved: "light",
      storedValue: "dark",
    },
    {
      choice: "refresh rate",
      Section: _RefreshRateSection,
      field: "refreshRateMode",
      title: l.settings_refreshRateTitle,
      stored: l.settings_refreshRateModeHigh,
      picked: l.settings_refreshRateModeLow,
      saved: "low",
      storedValue: "high",
    },
  ])(
    "the $choice shows the stored segment pressed and saves only another one tapped",
    async ({ Section, field, title, stored, picked, saved, storedValue }) => {
      // The computed key puts the stored value under the field of the row at hand, `themeMode` or
      // `refreshRateMode`.
      const graph = mount(<Section />, (g) => g.set("generalSettingsViewProvider", { [field]: storedValue }));
      const group = await screen.findByRole("group", { name: title });
      const storedButton = within(group).getByRole("button", { name: stored });
      // Waits because no segment is pressed until the stored value has arrived.
      await waitFor(() => expect(storedButton).toHaveAttribute("aria-pressed", "true"));
      expect(within(group).getByRole("button", { name: picked })).toHaveAttribute("aria-pressed", "false");
      // A tap on the segment already pressed must save nothing. No check follows at once; the
      // exact list of calls below covers it.
      await userEvent.click(storedButton);
      await userEvent.click(within(group).getByRole("button", { name: picked }));
      // Compares the whole list, so a save caused by the first tap would show up as an extra
      // entry.
      await waitFor(() => expect(graph.called("saveGeneralSettingsField")).toEqual([[field, saved]]));
    },
  );
});

describe("the pure black switch", () => {
  // Just the light theme disables the switch. "system" leaves it enabled, since the system may
  // turn out to be dark.
  it.each([
    { theme: "light", disabled: true },
    { theme: "system", disabled: false },
    { theme: "dark", disabled: false },
  ])(
    "with the $theme theme is disabled: $disabled, showing the stored value",
    async ({ theme, disabled }) => {
      mount(<_PureBlackTile />, (g) =>
        g.set("generalSettingsViewProvider", { themeMode: theme, pureBlack: true }),
      );
      const toggle = await screen.findByRole("switch", { name: l.settings_pureBlackTitle });
      // The switch stays on even where it is disabled: the light theme blocks the change but does
      // not hide the stored choice.
      await waitFor(() => expect(toggle).toBeChecked());
      expect((toggle as HTMLInputElement).disabled).toBe(disabled);
    },
  );
});

describe("the default browser tile", () => {
  // A function rather than an element, so that each check looks the button up afresh whichever of
  // its two English labels it carries at that moment.
  const button = () => screen.getByRole("button", { name: /Set|Default/ });

  // Follows the counter of the tile: question 0 answers false, the request succeeds and raises the
  // counter, and question 1 answers true. That makes two questions and one request.
  it("asks once, sets, asks again and shows the disabled Default button", async () => {
    let isDefault = false;
    const graph = mount(<_DefaultBrowserTile />, (g) => {
      g.handlers.set("isDefaultBrowser", async () => isDefault);
      g.handlers.set("requestDefaultBrowser", async () => {
        // The answer changes during the request, so the new state can reach the tile through a
        // second question alone.
        isDefault = true;
      });
    });
    expect(await screen.findByText(l.settings_defaultBrowserTileSubtitleNotSet)).toBeInTheDocument();
    // The first question has to be out before the tap; otherwise the later count of two would not
    // show that the request caused the second.
    await waitFor(() => expect(graph.called("isDefaultBrowser")).toHaveLength(1));
    await userEvent.click(button());
    await waitFor(() => expect(button()).toBeDisabled());
    expect(button()).toHaveTextContent(l.settings_defaultBrowserButtonDefault);
    expect(screen.getByText(l.settings_defaultBrowserTileSubtitleSet)).toBeInTheDocument();
    expect(graph.called("requestDefaultBrowser")).toHaveLength(1);
    expect(graph.called("isDefaultBrowser")).toHaveLength(2);
  });

  it("asks again on each return to the foreground, without a tap", async () => {
    let isDefault = false;
    const graph = mount(<_DefaultBrowserTile />, (g) => {
      // Set before mounting: the first state the tile knows is then the foreground, which does not
      // count as a return.
      g.set("appLifecycleProvider", "resumed");
      g.handlers.set("isDefaultBrowser", async () => isDefault);
    });
    await waitFor(() => expect(graph.called("isDefaultBrowser")).toHaveLength(1));
    // Changing this variable tells the tile nothing. It learns of it when the return to the
    // foreground makes it ask again.
    isDefault = true;
    await background(graph, "hidden");
    await waitFor(() => expect(button()).toBeDisabled());
    expect(graph.called("isDefaultBrowser")).toHaveLength(2);
  });

  // Three states in a row share the same look: no answer yet, a failed question and a refused
  // request all leave an enabled Set button.
  it("shows Set while the question is pending, after it failed, and keeps the answer after a failed request", async () => {
    const pending = deferred<boolean>();
    const graph = mount(<_DefaultBrowserTile />, (g) => {
      g.handlers.set("isDefaultBrowser", () => pending.promise);
      g.handlers.set("requestDefaultBrowser", async () => {
        throw new Error("refused");
      });
    });
    await waitFor(() => expect(graph.called("isDefaultBrowser")).toHaveLength(1));
    expect(button()).toHaveTextContent(l.settings_defaultBrowserButtonSet);
    expect(button()).toBeEnabled();
    // Rejecting inside `act` lets the tile store its false answer before the next check.
    await act(async () => pending.reject(new Error("no answer")));
    expect(button()).toBeEnabled();
    await userEvent.click(button());
    await waitFor(() => expect(graph.called("requestDefaultBrowser")).toHaveLength(1));
    // Still one question: the refused request throws before the counter is raised, so nothing is
    // asked again.
    expect(graph.called("isDefaultBrowser")).toHaveLength(1);
  });
});

describe("the app language", () => {
  // A null effective locale means that no language of the app's own is chosen, which checks the
  // system row.
  it.each([
    { effective: null, checked: l.settings_appLanguageSystemDefault },
    { effective: "en", checked: "English" },
    { effective: "de", checked: "Deutsch" },
  ])("with the effective locale $effective checks $checked", async ({ effective, checked }) => {
    mount(<_AppLanguageSection />, (g) => {
      g.set("effectiveAppLocaleViewProvider", effective);
      g.set("systemAppLocaleViewProvider", "de");
      g.handlers.set("localeNamesViewProvider", async () => null);
      g.set("localeNamesViewProvider", { languageName: checked, countryName: null });
    });
    const radios = await screen.findAllByRole("radio");
    // The system row and the six app languages.
    expect(radios).toHaveLength(7);
    // Waits for the effective locale; until it is known no row is checked.
    await waitFor(() => expect(screen.getAllByRole("radio", { checked: true })).toHaveLength(1));
    // Several rows may carry the expected name, so the checked one is picked from all of them.
    // `getByRole` would throw on more than one match.
    const row = screen
      .getAllByRole("radio", { name: checked })
      .find((radio) => (radio as HTMLInputElement).checked);
    expect(row).toBeDefined();
  });

  // The effective locale stays "en" during both taps, since the saves change nothing in the graph.
  // Neither tapped row is checked beforehand, so both taps raise a change.
  it("stores the chosen tag, and system for the system row", async () => {
    const graph = mount(<_AppLanguageSection />, (g) => {
      g.set("effectiveAppLocaleViewProvider", "en");
      g.set("systemAppLocaleViewProvider", "de");
    });
    const radios = await screen.findAllByRole("radio");
    // Index 0 is the system row and index 1 the first language tag, "de".
    await userEvent.click(radios[1]!);
    await userEvent.click(radios[0]!);
    await waitFor(() =>
      expect(graph.called("saveGeneralSettingsField")).toEqual([
        ["appLocale", "de"],
        ["appLocale", "system"],
      ]),
    );
  });
});

describe("LanguageName", () => {
  it("shows the tag while loading and after a failure, the name once known", async () => {
    // No value is set for the names, which leaves the widget loading. The builder is given the tag
    // in place of the name, so the sentence around it is complete from the start.
    const graph = mount(<LanguageName locale="de" builder={(name) => `Currently: ${name}`} />);
    expect(await screen.findByText("Currently: de")).toBeInTheDocument();
    act(() => graph.set("localeNamesViewProvider", { languageName: "Deutsch", countryName: null }));
    expect(await screen.findByText("Currently: Deutsch")).toBeInTheDocument();
    // A failure takes back a name that was already shown and returns to the tag.
    act(() => graph.fail("localeNamesViewProvider", "no names"));
    expect(await screen.findByText("Currently: de")).toBeInTheDocument();
  });
});

describe("the backup tile", () => {
  it("is disabled while loading and after a failure", async () => {
    // Without a value for the selected profile the tile stays in its loading state.
    const graph = mount(<_BackupProfileTile />);
    // A pattern, because the accessible name of the row holds the subtitle as well as the title.
    const tile = await screen.findByRole("button", { name: new RegExp(l.settings_backupProfileTitle) });
    expect(tile).toHaveTextContent(l.common_loading);
    expect(tile).toBeDisabled();
    // The same element is checked before and after the failure: the tile changes its texts in
    // place and remains disabled.
    act(() => graph.fail("selectedProfileViewProvider", "unreadable"));
    await waitFor(() => expect(tile).toHaveTextContent(l.settings_backupProfileSubtitleError));
    expect(tile).toBeDisabled();
  });

  it("opens the backup of the active profile without its password verifier", async () => {
    const profile = new Profile({ id: "0190c2d2-7a3b-7c4d-8e5f-0000000000b1", name: "Work" });
    const graph = mount(<_BackupProfileTile />, (g) => {
      // The provider delivers the profile as JSON, which the tile turns back into a Profile.
      g.set("selectedProfileViewProvider", profileViewJson(profile));
      g.handlers.set("routerPush", async () => null);
    });
    // The profile's name reaches the row through its subtitle, so finding "Work" also means that
    // the profile has loaded and the row can be tapped.
    await userEvent.click(await screen.findByRole("button", { name: new RegExp("Work") }));
    await waitFor(() => expect(graph.called("routerPush")).toHaveLength(1));
    // The first argument of the first call, a location with the profile in its query.
    const location = graph.called("routerPush")[0]![0] as string;
    // `URLSearchParams` undoes the percent encoding, after which the parameter is plain JSON.
    const json = JSON.parse(new URLSearchParams(location.split("?")[1]).get("profile")!) as {
      id: string;
      authSettings: { passwordVerifier: unknown } | null;
    };
    expect(json.id).toBe(profile.id);
    // Absent settings, an absent verifier and a null one are all accepted.
    expect(json.authSettings?.passwordVerifier ?? null).toBeNull();
  });
});

describe("the download tiles", () => {
  // The four fixtures cross two questions: whether the preferred app is this one, and whether its
  // label is known. A null label stands for an app that is no longer installed, which leaves just
  // the package name to show.
  const other = { packageName: "org.example.dl", label: "Fetcher", isThisApp: false };
  const otherGone = { ...other, label: null };
  const self = { packageName: "app.ostrakon", label: "Ostrakon", isThisApp: true };
  const selfGone = { ...self, label: null };

  // This app comes before the switch: `self` with the switch off reads as this app and not as
  // inactive. For another app the switch is looked at first, so `otherGone` is inactive while it
  // is off and unavailable while it is on.
  it.each([
    { manager: null, on: false, subtitle: l.settings_preferredDownloadManagerSubtitleExternalOff },
    { manager: null, on: true, subtitle: l.settings_preferredDownloadManagerSubtitleNotSet },
    { manager: other, on: false, subtitle: l.settings_preferredDownloadManagerSubtitleInactive("Fetcher") },
    {
      manager: otherGone,
      on: false,
      subtitle: l.settings_preferredDownloadManagerSubtitleInactive("org.example.dl"),
    },
    { manager: other, on: true, subtitle: "Fetcher" },
    {
      manager: otherGone,
      on: true,
      subtitle: l.settings_preferredDownloadManagerSubtitleUnavailable("org.example.dl"),
    },
    { manager: self, on: false, subtitle: l.settings_preferredDownloadManagerSubtitleThisApp("Ostrakon") },
    {
      manager: selfGone,
      on: true,
      subtitle: l.settings_preferredDownloadManagerSubtitleUnavailable("app.ostrakon"),
    },
  ])("preferred manager $manager.packageName, external $on", ({ manager, on, subtitle }) => {
    expect(preferredDownloadManagerSubtitle(l, manager, on)).toBe(subtitle);
  });

  // The address of a folder picked on the device. Where the folder has no display name, the
  // expected text is its readable path, Download/Browser.
  const tree = "content://com.android.externalstorage.documents/tree/primary%3ADownload%2FBrowser";
  // The first row has a resolved folder with a name and still expects the external-manager text,
  // since that case goes before all others. A null folder is unavailable, whereas a folder with a
  // null name is available and falls back to its path.
  it.each([
    {
      decides: true,
      state: { kind: "resolved", uri: tree, folder: { displayName: "Browser" } },
      subtitle: l.settings_downloadFolderSubtitleExternalManager,
    },
    { decides: false, state: { kind: "none" }, subtitle: l.settings_downloadFolderSubtitleDefault },
    {
      decides: false,
      state: { kind: "resolved", uri: tree, folder: null },
      subtitle: l.settings_downloadFolderSubtitleUnavailable("Download/Browser"),
    },
    {
      decides: false,
      state: { kind: "resolved", uri: tree, folder: { displayName: "Browser" } },
      subtitle: "Browser",
    },
    {
      decides: false,
      state: { kind: "resolved", uri: tree, folder: { displayName: null } },
      subtitle: "Download/Browser",
    },
    { decides: false, state: { kind: "resolving", uri: tree }, subtitle: "Download/Browser" },
  ] as const)("folder $state.kind, external decides $decides", ({ decides, state, subtitle }) => {
    expect(downloadFolderSubtitle(l, decides, state)).toBe(subtitle);
  });

  it("disables the folder while the external app decides, and enables it for this app", async () => {
    const graph = mount(<_DownloadDirectoryTile />, (g) => {
      // The switch is on and no preferred app is set, which together leave the decision to an
      // external app.
      g.set("generalSettingsViewProvider", { downloadDirectoryUri: tree, useExternalDownloadManager: true });
      g.set("preferredDownloadManagerViewProvider", null);
      g.set("downloadFolderProvider", { displayName: "Browser" });
      g.handlers.set("pickDownloadFolder", async () => undefined);
    });
    const row = () => screen.getByRole("button", { name: new RegExp(l.settings_downloadFolderTitle) });
    await waitFor(() => expect(row()).toHaveTextContent(l.settings_downloadFolderSubtitleExternalManager));
    expect(row()).toBeDisabled();
    // The reset button is left out while the external app decides, not merely disabled.
    expect(screen.queryByRole("button", { name: l.settings_downloadFolderResetTooltip })).toBeNull();
    // The preferred app becomes this one. The switch stays on, yet the folder matters again and
    // the row is enabled.
    act(() => graph.set("preferredDownloadManagerViewProvider", self));
    await waitFor(() => expect(row()).toHaveTextContent("Browser"));
    expect(row()).toBeEnabled();
    // Opens the picker; the later check on the saved fields shows that the tap itself writes no
    // setting.
    await userEvent.click(row());
    await userEvent.click(screen.getByRole("button", { name: l.settings_downloadFolderResetTooltip }));
    // Resetting stores null, which stands for the default folder.
    await waitFor(() =>
      expect(graph.called("saveGeneralSettingsField")).toEqual([["downloadDirectoryUri", null]]),
    );
    expect(graph.called("pickDownloadFolder")).toHaveLength(1);
  });

  it("clears the preferred app and reads it again on each return to the foreground", async () => {
    const graph = mount(<PreferredDownloadManagerTile />, (g) => {
      // Starts in the foreground, so that mounting the tile does not count as a return.
      g.set("appLifecycleProvider", "resumed");
      g.set("generalSettingsViewProvider", { useExternalDownloadManager: true });
      // An app that is gone can still be cleared: the button depends on a choice being stored, not
      // on the app being installed.
      g.set("preferredDownloadManagerViewProvider", otherGone);
      g.handlers.set("clearPreferredDownloadManager", async () => undefined);
      g.handlers.set("refreshPreferredDownloadManager", async () => undefined);
    });
    const clear = await screen.findByRole("button", {
      name: l.settings_preferredDownloadManagerClearTooltip,
    });
    expect(
      screen.getByText(l.settings_preferredDownloadManagerSubtitleUnavailable("org.example.dl")),
    ).toBeInTheDocument();
    await userEvent.click(clear);
    await waitFor(() => expect(graph.called("clearPreferredDownloadManager")).toHaveLength(1));
    // "paused" this time; a return counts from any known state other than "resumed".
    await background(graph, "paused");
    // Exactly one refresh: the tile asks for none on mounting or after clearing.
    await waitFor(() => expect(graph.called("refreshPreferredDownloadManager")).toHaveLength(1));
    // The clear handler leaves the provider as it was. The button goes away when the provider
    // reports that no app is preferred.
    act(() => graph.set("preferredDownloadManagerViewProvider", null));
    await waitFor(() =>
      expect(
        within(document.body).queryByRole("button", {
          name: l.settings_preferredDownloadManagerClearTooltip,
        }),
      ).toBeNull(),
    );
  });
});
