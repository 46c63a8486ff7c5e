/*
 * Checks the index of the advanced settings and the screen built from it. The index tests need no
 * rendering: they compare the sections with the localized texts. The screen tests mount the page
 * over a scripted graph, where provider values stand for the state and handlers for the
 * operations, and a spy navigator records the routes pushed. Operations return at once by default;
 * a test replaces a handler to make it fail, wait or publish new state. Assertions cover the
 * recorded calls as well as the dialogs, so a step that needs confirmation can be shown not to run
 * early.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { Locale } from "#l10n/locale";
import { lookupAppLocalizations } from "#l10n/lookup";
import { ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { mountOnPage } from "#presentation/router/page_fixture";
import { NavigatorContext } from "#presentation/router/page_scope";
import { settingsKeywords } from "../../settings_definitions";
import { AdvancedSettingsScreen, advancedSettingsSections } from "./advanced_settings_screen";
import { _RuntimeVmTile, _UserAgentTile } from "./advanced_settings_tiles";

/**
 * A promise settled from outside, here with reject too, so that a test can end an operation in
 * failure. With the default type, resolve can be called without an argument.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The starting engine state. Tests that publish a change spread it, so the fields they do not name
 * keep these values.
 */
const ENGINE = { javascriptEnabled: true, userAgent: null, enterpriseRootsEnabled: false };

/**
 * Prepares a graph on which the whole screen works, then renders it. The caller's setUp runs after
 * the defaults and before the first render, so it can replace any handler and the page never sees
 * the old one.
 */
function mount(setUp: (graph: ScriptedViewGraph) => void = () => {}) {
  const graph = new ScriptedViewGraph();
  graph.set("engineSettingsViewProvider", ENGINE);
  graph.set("generalSettingsViewProvider", { unmountGeckoViewOffRoute: false });
  // A save answers true when it was accepted; a test gets a refused save by replacing the handler
  // with one that answers false.
  for (const name of ["saveEngineSettingsField", "saveGeneralSettingsField", "saveUserAgent"])
    graph.handlers.set(name, async () => true);
  for (const name of ["exitApplication", "clearIconCache", "clearMlCache", "resetUi"])
    graph.handlers.set(name, async () => undefined);
  setUp(graph);
  // Stands in for the router, so that a pushed route is recorded and the page under test stays
  // mounted.
  const navigator = { push: vi.fn(async () => undefined), go: vi.fn(), pushReplacement: vi.fn() };
  mountOnPage(
    graph,
    <NavigatorContext.Provider value={navigator}>
      <AdvancedSettingsScreen />
    </NavigatorContext.Provider>,
  );
  return { graph, navigator };
}

// Hidden too: while a dialog is open the page behind it is hidden from the accessibility tree.
const field = () => screen.getByRole("textbox", { name: "Custom User Agent", hidden: true });
/**
 * Sets the whole text in one change event and then presses Enter. Unlike typing key by key, this
 * replaces what the field held and can put in a control character.
 */
const submit = async (text: string) => {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.keyDown(field(), { key: "Enter" });
};
/**
 * Uses the query form, which returns null when nothing matches, so the same helper can check that
 * a dialog is absent.
 */
const dialogNamed = (name: string) => screen.queryByRole("dialog", { name });

describe("advancedSettingsSections", () => {
  it("indexes three sections of 3, 1 and 6 entries; the runtime entry has its fixed title", () => {
    // Runs in two languages to show that the number and order of entries do not depend on the
    // texts, and that the title "V8 Inspector" is not translated.
    for (const language of ["en", "de"]) {
      const l10n = lookupAppLocalizations(new Locale(language));
      const sections = advancedSettingsSections(l10n);
      expect(sections.map((s) => s.entries.length)).toEqual([3, 1, 6]);
      expect(sections.map((s) => s.keywords)).toEqual([
        settingsKeywords(l10n.settings_contentIdentitySectionKeywords),
        [],
        settingsKeywords(l10n.settings_developerToolsSectionKeywords),
      ]);
      // The fifth entry of the third section; the order is part of what is checked, as entries are
      // found by position.
      const runtime = sections[2]!.entries[4]!;
      expect(runtime).toMatchObject({
        title: "V8 Inspector",
        subtitle: l10n.settings_debugServiceSubtitle,
        keywords: settingsKeywords(l10n.settings_debugServiceKeywords),
        tile: _RuntimeVmTile,
      });
      expect(sections[0]!.entries[1]!.tile).toBe(_UserAgentTile);
    }
    const en = advancedSettingsSections(lookupAppLocalizations(new Locale("en")));
    expect(en.map((s) => s.title)).toEqual(["Content & Identity", "Experimental", "Developer Tools"]);
    // The ten subtitles in order, 3 + 1 + 6. The entries at positions 4 and 8 are only required to
    // have some text; position 8 is the runtime entry, whose subtitle is compared in the loop
    // above.
    expect(en.flatMap((s) => s.entries.map((e) => e.subtitle))).toEqual([
      "Turn website scripting on or off",
      "Override the browser user agent string",
      "Allow Android CA store certificates",
      "Low-level runtime features and startup behavior",
      expect.any(String),
      "Stored favicons",
      "Downloaded AI models and runtime files",
      "View and copy logs for issue reporting",
      expect.any(String),
      "Rebuild the entire browser UI",
    ]);
  });
});

describe("AdvancedSettingsScreen", () => {
  it("shows the tiles without a search field or a runtime row; switches save one field without a prompt", async () => {
    const { graph, navigator } = mount();
    expect(screen.getByRole("heading", { name: "Advanced" })).toBeInTheDocument();
    expect(screen.queryByRole("searchbox")).toBeNull();
    // The runtime entry is part of the index but has no row on the page in this set-up.
    expect(screen.queryByText("V8 Inspector")).toBeNull();
    expect(
      screen.getByText(
        "Allows the use of third-party certificates from the Android CA store. This engine does not apply this setting",
      ),
    ).toBeInTheDocument();
    await userEvent.click(await screen.findByRole("switch", { name: "Enable JavaScript" }));
    await userEvent.click(screen.getByRole("switch", { name: "Use third-party CA certificates" }));
    await userEvent.click(await screen.findByRole("switch", { name: "Unmount Engine Off-Screen" }));
    // Each switch sends the opposite of its starting value, and only its own field: scripting was
    // on, the certificates were off.
    expect(graph.called("saveEngineSettingsField")).toEqual([
      ["javascriptEnabled", false],
      ["enterpriseRootsEnabled", true],
    ]);
    expect(graph.called("saveGeneralSettingsField")).toEqual([["unmountGeckoViewOffRoute", true]]);
    expect(screen.queryByRole("dialog")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: /Experimental Features/ }));
    await userEvent.click(screen.getByRole("button", { name: /Error Logs/ }));
    // Keeps only the first argument of each push, which is the path, and ignores whatever else was
    // passed.
    expect(navigator.push.mock.calls.map((call) => (call as unknown[])[0])).toEqual([
      "/settings/experimental",
      "/settings/error_logs",
    ]);
    await userEvent.click(screen.getByRole("button", { name: "Reset" }));
    // One call without arguments, made directly by the button: no dialog had to be answered in
    // between.
    expect(graph.called("resetUi")).toEqual([[]]);
  });

  it("saves a user agent on submit only, then asks to restart: Later keeps running, Restart Now exits", async () => {
    // Plays the app process: it trims the text, turns a blank one into null and publishes the
    // result before answering true. The field can therefore show the stored value and not just
    // what was typed.
    const { graph } = mount((g) =>
      g.handlers.set("saveUserAgent", async ([text]) => {
        const trimmed = (text as string).trim();
        g.set("engineSettingsViewProvider", { ...ENGINE, userAgent: trimmed === "" ? null : trimmed });
        return true;
      }),
    );
    await screen.findByRole("switch", { name: "Enable JavaScript" });
    expect(field()).toHaveAttribute("placeholder", "Mozilla/5.0 …");
    await userEvent.type(field(), "Typed");
    // Typing alone must not save; only Enter does.
    expect(graph.called("saveUserAgent")).toEqual([]);
    await submit("  Foo/1.0  ");
    await waitFor(() => expect(dialogNamed("User Agent Changed")).not.toBeNull());
    // The spaces are gone because the field has taken over the published value, "Foo/1.0".
    expect(field()).toHaveValue("Foo/1.0");
    await userEvent.click(screen.getByRole("button", { name: "Later" }));
    await waitFor(() => expect(dialogNamed("User Agent Changed")).toBeNull());
    expect(graph.called("exitApplication")).toEqual([]);
    // Three spaces are trimmed to nothing and stored as null, which counts as a change and brings
    // up the prompt again.
    await submit("   ");
    await waitFor(() => expect(dialogNamed("User Agent Changed")).not.toBeNull());
    await userEvent.click(screen.getByRole("button", { name: "Restart Now" }));
    await waitFor(() => expect(graph.called("exitApplication")).toEqual([[]]));
    // The view passes the text on untrimmed; the trimming seen in the field came from the handler.
    expect(graph.called("saveUserAgent")).toEqual([["  Foo/1.0  "], ["   "]]);
    expect(field()).toHaveValue("");
  });

  it.each([
    // text, refused before the save (a save would succeed then, so a wrong one would show the prompt)
    ["a failed save", "Foo/2.0", false],
    ["a control character", "Foo\u0007", true],
  ])("offers no restart after %s", async (_case, text, refusedInView) => {
    const { graph } = mount((g) => g.handlers.set("saveUserAgent", async () => refusedInView));
    await screen.findByRole("switch", { name: "Enable JavaScript" });
    await submit(text);
    // Nothing on screen announces that a prompt will not come, so the test gives it a fixed 50 ms
    // to appear before checking that it has not.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(dialogNamed("User Agent Changed")).toBeNull();
    // The rejected text stays in the field, so the user can correct it instead of typing it again.
    expect(field()).toHaveValue(text);
    if (refusedInView) {
      expect(graph.called("saveUserAgent")).toEqual([]);
      expect(
        await screen.findByText("The user agent cannot contain line breaks or other control characters."),
      ).toBeInTheDocument();
    } else {
      expect(graph.called("saveUserAgent")).toEqual([[text]]);
    }
  });

  it("shows the icon cache size, 0.00 until it arrives, and clears it without asking", async () => {
    const { graph } = mount();
    // Looks the element up on each call, so a check after an update reads the current one.
    const size = () => screen.getByTestId("icon-cache-size");
    expect(size()).toHaveTextContent(/^0\.00 MB$/);
    // The anchored pattern demands exactly two decimals: 1.5 has to read 1.50 MB.
    act(() => graph.set("iconCacheSizeMegabytesProvider", 1.5));
    await waitFor(() => expect(size()).toHaveTextContent(/^1\.50 MB$/));
    // Climbs from the size text to the element around the whole tile, because the ML tile has a
    // Clear button too. The path depends on how the tile nests its elements, so a change of that
    // markup needs a change here.
    const iconTile = size().closest("div[class]")!.parentElement!.parentElement!;
    await userEvent.click(within(iconTile).getByRole("button", { name: "Clear" }));
    expect(graph.called("clearIconCache")).toEqual([[]]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("clears the ML downloads after confirming, reading Clearing while it runs, after success and failure", async () => {
    // The handler reads this variable when it is called, so assigning a new deferred later gives
    // the second run a promise of its own.
    let pending = deferred();
    const { graph } = mount((g) => g.handlers.set("clearMlCache", () => pending.promise));
    // The second match is the ML tile's button, the first being the one for the icon cache. The
    // pattern accepts both labels because the text changes while the clearing runs.
    const mlButton = () => screen.getAllByRole("button", { name: /^(Clear|Clearing)$/ })[1]!;
    await userEvent.click(mlButton());
    await userEvent.click(
      within(dialogNamed("Clear ML downloads?")!).getByRole("button", { name: "Cancel" }),
    );
    await waitFor(() => expect(dialogNamed("Clear ML downloads?")).toBeNull());
    await userEvent.click(mlButton());
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(dialogNamed("Clear ML downloads?")).toBeNull());
    // Neither Cancel nor Escape may start the clearing.
    expect(graph.called("clearMlCache")).toEqual([]);

    await userEvent.click(mlButton());
    await userEvent.click(within(dialogNamed("Clear ML downloads?")!).getByRole("button", { name: "Clear" }));
    await waitFor(() => expect(mlButton()).toHaveTextContent("Clearing"));
    // Disabled while the promise is pending, so a second run cannot be started by another click.
    expect(mlButton()).toBeDisabled();
    // The async form of act also lets the updates that follow the resolved promise finish before
    // the checks.
    await act(async () => pending.resolve());
    await waitFor(() => expect(mlButton()).toHaveTextContent(/^Clear$/));
    expect(mlButton()).toBeEnabled();
    expect(
      await screen.findByText(lookupAppLocalizations(new Locale("en")).settings_mlDownloadsClearedMessage),
    ).toBeInTheDocument();

    // Has to be replaced before the next confirmation: the old promise is already resolved and
    // would make the second run succeed.
    pending = deferred();
    await userEvent.click(mlButton());
    await userEvent.click(within(dialogNamed("Clear ML downloads?")!).getByRole("button", { name: "Clear" }));
    await act(async () => pending.reject(new Error("disk full")));
    expect(await screen.findByText("Failed to clear ML downloads: disk full")).toBeInTheDocument();
    // The button returns to its normal label after a failure too, so the user can try again.
    expect(mlButton()).toHaveTextContent(/^Clear$/);
    // Only the two confirmed dialogs led to a call.
    expect(graph.called("clearMlCache")).toHaveLength(2);
  });
});
