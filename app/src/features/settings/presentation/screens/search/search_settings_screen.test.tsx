/*
 * Checks the search settings and shortcut-list screens together with the parts they are built
 * from: the history-limit validation, the section lists and their search, the local index counter
 * and the shortcut icon. Each mounted test gets its own scripted graph and navigator: the test
 * publishes provider values, answers operations and pushes, and then reads the screen and the
 * recorded calls. Saves are acknowledged but change no provider here, so a test that needs the new
 * stored value publishes it itself.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { RouteNavigator } from "#core/routing/typed_route";
import { BangData } from "#features/bangs/data/models/bang";
import { BangGroup } from "#features/bangs/data/models/bang_group";
import { Locale } from "#l10n/locale";
import { lookupAppLocalizations } from "#l10n/lookup";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { NavigatorContext } from "#presentation/router/page_scope";
import { filterSettingsSections } from "../../settings_definitions";
import { BangIcon } from "../../widgets/bang_icon";
import { bangSettingsSections, BangSettingsScreen } from "./bang_settings_screen";
import { searchSettingsSections, SearchSettingsScreen } from "./search_settings_screen";
import {
  _LocalIndexStatsTile,
  _MaxSearchHistoryEntriesSection,
  parseMaxSearchHistoryEntries,
  validateMaxSearchHistoryEntries,
} from "./search_suggestion_tiles";

const en = lookupAppLocalizations(new Locale("en"));

const cleanups: (() => void)[] = [];
afterEach(() => {
  // The latest mount is removed first, and splice empties the list so that no cleanup runs again
  // after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * A complete shortcut row. Its group and trigger together give the key "general::ddg" that the
 * tests below look for.
 */
const ddg = new BangData({
  group: BangGroup.general,
  trigger: "ddg",
  websiteName: "DuckDuckGo",
  domain: "duckduckgo.test",
  urlTemplate: "https://duckduckgo.test/?q={{{s}}}",
});
/**
 * A JSON round trip strips the class and leaves plain data, so the widgets have to cope with a row
 * that has no BangData methods.
 */
const wire = (bang: BangData) => JSON.parse(JSON.stringify(bang)) as unknown;

/**
 * The answer to every icon lookup: one 16 by 16 image and no colour.
 */
const ICON = {
  image: { key: "k1", address: "/blob/abc", width: 16, height: 16 },
  color: null,
  source: "disk",
};

/** Answers the pushes with what the test hands it; records where the screen went. */
class ScriptedNavigator implements RouteNavigator {
  readonly pushed: string[] = [];
  /**
   * Resolvers of the pushes still open, oldest first.
   */
  #answers: ((value: unknown) => void)[] = [];
  /**
   * The promise stays open until the test calls `answer`, so the screen can be examined while the
   * picker counts as open.
   */
  push(location: string): Promise<unknown> {
    this.pushed.push(location);
    return new Promise((resolve) => this.#answers.push(resolve));
  }
  /**
   * Leaves a trace in `pushed` but nothing to answer, unlike the two other calls.
   */
  go(location: string): void {
    this.pushed.push(location);
  }
  /**
   * Goes through `push`, so it also takes a place in the queue that `answer` works off.
   */
  pushReplacement(location: string): Promise<unknown> {
    return this.push(location);
  }
  /** Completes the oldest pending push with `value` (undefined: left without a result). */
  answer(value: unknown): void {
    // With no push pending this does nothing, so a test that answers too early sees no error here.
    this.#answers.shift()?.(value);
  }
}

/**
 * `general` overrides single settings and leaves the defaults for the rest: passing
 * `indexPrivateTabs: true` changes that switch alone. Values that only some tests need, such as
 * the default shortcut or the row count, are set by those tests after mounting.
 */
function mount(node: ReactNode, general: Record<string, unknown> = {}) {
  const graph = new ScriptedViewGraph();
  const navigator = new ScriptedNavigator();
  graph.set("generalSettingsViewProvider", {
    defaultSearchSuggestionsProvider: "none",
    maxSearchHistoryEntries: 5,
    historySuggestionsEnabled: true,
    privateSearchSuggestionsEnabled: false,
    allowClipboardAccess: true,
    acceptSuggestionOnSubmit: true,
    popularSitesAutocompleteEnabled: true,
    enableLocalSearchIndex: true,
    indexPrivateTabs: false,
    ...general,
  });
  graph.set("urlIconRevisionsProvider", [0]);
  graph.handlers.set("resolveUrlIcon", async () => ICON);
  // Reports success without touching the settings provider; the tests check the recorded call
  // instead.
  graph.handlers.set("saveGeneralSettingsField", async () => true);
  cleanups.push(
    mountOverGraph(graph, <NavigatorContext.Provider value={navigator}>{node}</NavigatorContext.Provider>),
  );
  return { graph, navigator };
}

describe("validateMaxSearchHistoryEntries", () => {
  // A null message means the text is accepted, and the last column is then the number to save.
  // Surrounding spaces, a sign and leading zeros are allowed, and twenty nines are a well-formed
  // number that is merely out of range. "1e2" and "0x10" are refused although JavaScript's Number
  // would read them as 100 and 16.
  it.each([
    ["0", null, 0],
    ["100", null, 100],
    ["5", null, 5],
    [" 42 ", null, 42],
    ["+7", null, 7],
    ["-0", null, 0],
    ["007", null, 7],
    ["101", "Value must be between 0 and 100", null],
    ["-1", "Value must be between 0 and 100", null],
    ["99999999999999999999", "Value must be between 0 and 100", null],
    ["abc", "Please enter a valid number", null],
    ["1e2", "Please enter a valid number", null],
    ["0x10", "Please enter a valid number", null],
    ["1.0", "Please enter a valid number", null],
    ["1 2", "Please enter a valid number", null],
    ["", "Please enter a value", null],
    ["   ", "Please enter a value", null],
  ])("%j gives %j", (text, message, saved) => {
    expect(validateMaxSearchHistoryEntries(text, en)).toBe(message);
    // The parser is checked only for accepted texts. toBe tells 0 from -0, so "-0" has to come out
    // as plain 0.
    if (saved !== null) expect(parseMaxSearchHistoryEntries(text)).toBe(saved);
  });
});

describe("searchSettingsSections", () => {
  it("has 13 entries in four sections in every language, keyed as the screen names them", () => {
    // The entry counts, 3 + 1 + 6 + 3 = 13, must not depend on the language, and the third section
    // has no keywords in any of these.
    for (const language of ["en", "de", "es", "id", "ru", "zh"]) {
      const sections = searchSettingsSections(lookupAppLocalizations(new Locale(language)));
      expect(sections.map((s) => s.entries.length)).toEqual([3, 1, 6, 3]);
      expect(sections[2]!.keywords).toEqual([]);
    }
    const sections = searchSettingsSections(en);
    // Pins the English titles and section keywords in screen order; the searches below depend on
    // them.
    expect(sections.map((s) => [s.title, s.keywords])).toEqual([
      ["Providers", ["engines"]],
      ["Bang Shortcuts", ["bangs"]],
      ["History & Suggestions", []],
      ["Local Search Index", ["on device search", "index"]],
    ]);
    expect(sections[1]!.entries[0]!.title).toBe("Bang Settings");
  });

  // A match may keep a section whole or in part: "index" keeps all three entries of its section,
  // while "bangs" keeps only one of the three under Providers. Upper case gives the same result,
  // and a query without a match gives an empty list.
  it.each([
    [
      "bangs",
      [
        ["Bang Shortcuts", ["Bang Settings"]],
        ["Providers", ["Custom Search Engines"]],
      ],
    ],
    [
      "BANGS",
      [
        ["Bang Shortcuts", ["Bang Settings"]],
        ["Providers", ["Custom Search Engines"]],
      ],
    ],
    ["clipboard", [["History & Suggestions", ["Allow clipboard access for suggestions"]]]],
    ["index", [["Local Search Index", ["Enable local search index", "Index private tabs", "Indexed pages"]]]],
    ["nothing-like-this", []],
  ])("a search for %j keeps %j", (query, kept) => {
    // Turned into pairs of title and entry titles. Maps compare without regard to the order of
    // sections, but the entries inside a section are arrays, so their order still counts.
    const found = filterSettingsSections(query, searchSettingsSections(en)).map(
      (section) => [section.title, section.entries.map((entry) => entry.title)] as const,
    );
    // Sections keep their own order; compare as sets of sections.
    expect(new Map(found)).toEqual(new Map(kept as [string, string[]][]));
  });

  it("the shortcut screen has three entries of its own and no search field", () => {
    expect(bangSettingsSections(en).map((s) => s.entries.map((e) => e.title))).toEqual([
      ["Bang Frequencies"],
      ["General Bangs", "Kagi Bangs"],
    ]);
    // The mounted half checks only the missing search field; three entries are too few for one.
    const { graph } = mount(<BangSettingsScreen />);
    graph.set("bangCountOfGroupProvider", 12);
    graph.set("lastSyncOfGroupProvider", null);
    expect(screen.queryByRole("searchbox")).toBeNull();
  });
});

describe("SearchSettingsScreen", () => {
  it("shows the shipped defaults and its own search field", async () => {
    const { graph } = mount(<SearchSettingsScreen />);
    // Null means that no default shortcut is stored, which is why the prompt to choose one is
    // expected at the end.
    graph.set("defaultSearchBangDataProvider", null);
    graph.handlers.set("countLocalIndexRows", async () => 0);
    // Once this switch is on, the settings have arrived, so the checks after it can read the
    // screen without waiting.
    await waitFor(() => expect(screen.getByRole("switch", { name: "Suggest from history" })).toBeChecked());
    expect(screen.getByRole("searchbox")).toBeInTheDocument();
    for (const [name, on] of [
      ["Suggestions in private tabs", false],
      ["Allow clipboard access for suggestions", true],
      ["Autocomplete on Enter", true],
      ["Popular site suggestions", true],
      ["Enable local search index", true],
      ["Index private tabs", false],
    ] as const) {
      const toggle = screen.getByRole("switch", { name });
      if (on) expect(toggle).toBeChecked();
      else expect(toggle).not.toBeChecked();
    }
    // It is off but usable, because the index it depends on is on; the next test covers the
    // opposite case.
    expect(screen.getByRole("switch", { name: "Index private tabs" })).toBeEnabled();
    // The stored "none" is shown as "Disabled".
    expect(screen.getByRole("combobox", { name: "Default Autocomplete Provider" })).toHaveTextContent(
      "Disabled",
    );
    expect(screen.getByRole("textbox", { name: "Search History Limit" })).toHaveValue("5");
    expect(screen.getByText("Choose a search provider")).toBeInTheDocument();
  });

  it("keeps Index private tabs disabled with its stored value while the index is off", async () => {
    const { graph } = mount(<SearchSettingsScreen />, {
      enableLocalSearchIndex: false,
      indexPrivateTabs: true,
    });
    graph.set("defaultSearchBangDataProvider", null);
    graph.handlers.set("countLocalIndexRows", async () => 3);
    // Looked up again on each call, so the checks see the current element after a redraw.
    const toggle = () => screen.getByRole("switch", { name: "Index private tabs" });
    await waitFor(() => expect(toggle()).toBeDisabled());
    // Disabling must not hide or reset the stored true, so the choice is still there when the
    // index is switched on again.
    expect(toggle()).toBeChecked();
    // Even a click sent straight to the disabled switch may not save anything.
    fireEvent.click(toggle());
    expect(graph.called("saveGeneralSettingsField")).toEqual([]);
  });

  it("picks the default search provider through the shortcut search; leaving it changes nothing", async () => {
    const { graph, navigator } = mount(<SearchSettingsScreen />);
    graph.set("defaultSearchBangDataProvider", null);
    graph.handlers.set("countLocalIndexRows", async () => 0);
    await userEvent.click(await screen.findByText("Choose a search provider"));
    // The search text in the location is one encoded space, so the search opens without a real
    // query.
    expect(navigator.pushed).toEqual(["/bangs/search/%20"]);
    // Undefined is what a push gives when the user leaves without a choice. `act` lets the code
    // waiting on the promise finish before the check, or the empty list would prove nothing.
    await act(async () => navigator.answer(undefined));
    expect(graph.called("saveGeneralSettingsField")).toEqual([]);

    // The chevron starts the same pick.
    await userEvent.click(screen.getAllByRole("button", { name: "Choose a search provider" })[1]!);
    // The picker answers with a shortcut's key, which is saved unchanged as
    // `defaultSearchProvider`.
    await act(async () => navigator.answer("general::ddg"));
    await waitFor(() =>
      expect(graph.called("saveGeneralSettingsField")).toEqual([["defaultSearchProvider", "general::ddg"]]),
    );
    // The chip follows the stored row by itself, with the trigger as its tooltip.
    act(() => graph.set("defaultSearchBangDataProvider", wire(ddg)));
    const chip = await screen.findByTestId("default-search-chip");
    expect(chip).toHaveTextContent("DuckDuckGo");
    expect(chip).toHaveAttribute("data-bang-key", "general::ddg");
    await userEvent.hover(chip);
    expect(await screen.findByRole("tooltip")).toHaveTextContent("ddg");
    expect(screen.queryByText("Choose a search provider")).toBeNull();
  });

  it("lists the suggestion providers with their icons and saves a choice", async () => {
    const { graph } = mount(<SearchSettingsScreen />, { defaultSearchSuggestionsProvider: "kagi" });
    graph.set("defaultSearchBangDataProvider", null);
    // No shortcut row is stored, yet the icons below must still be there under their keys.
    graph.set("bangDataProvider", null);
    graph.handlers.set("countLocalIndexRows", async () => 0);
    const field = await screen.findByRole("combobox", { name: "Default Autocomplete Provider" });
    expect(field).toHaveTextContent("Kagi");
    expect(screen.getByTestId("bang-icon-kagi::kagi")).toBeInTheDocument();
    await userEvent.click(field);
    const options = within(screen.getByRole("listbox")).getAllByRole("option");
    // "Disabled" comes first, and the order is part of what is checked.
    expect(options.map((option) => option.textContent)).toEqual([
      "Disabled",
      "Brave",
      "DuckDuckGo",
      "Kagi",
      "Qwant",
    ]);
    // "Disabled" has no icon, so the optional chain gives undefined for it. The keys also show
    // that Kagi's icon belongs to another group than the rest.
    expect(
      options.map((option) => option.querySelector("[data-testid^=bang-icon-]")?.getAttribute("data-testid")),
    ).toEqual([
      undefined,
      "bang-icon-general::brave",
      "bang-icon-general::ddg",
      "bang-icon-kagi::kagi",
      "bang-icon-general::qwant",
    ]);
    // Index 2 is DuckDuckGo. The saved value is the provider's name "ddg", not its icon key
    // "general::ddg".
    await userEvent.click(options[2]!);
    await waitFor(() =>
      expect(graph.called("saveGeneralSettingsField")).toEqual([["defaultSearchSuggestionsProvider", "ddg"]]),
    );
  });
});

describe("_MaxSearchHistoryEntriesSection", () => {
  it("validates on submit only and saves the integer that passed", async () => {
    const { graph } = mount(<_MaxSearchHistoryEntriesSection />);
    const field = await screen.findByRole("textbox", { name: "Search History Limit" });
    // Typing waits for the stored value to appear, so that its arrival cannot mix with the typed
    // text.
    await waitFor(() => expect(field).toHaveValue("5"));
    expect(field).toHaveAttribute("inputmode", "numeric");
    await userEvent.clear(field);
    await userEvent.type(field, "101");
    // "101" is already out of range, but no message may appear before Enter.
    expect(screen.queryByText("Value must be between 0 and 100")).toBeNull();
    await userEvent.type(field, "{Enter}");
    expect(await screen.findByText("Value must be between 0 and 100")).toBeInTheDocument();
    // A refused text stays in the field for the user to correct.
    expect(field).toHaveValue("101");
    await userEvent.clear(field);
    await userEvent.type(field, "abc{Enter}");
    expect(await screen.findByText("Please enter a valid number")).toBeInTheDocument();
    await userEvent.clear(field);
    await userEvent.type(field, "{Enter}");
    expect(await screen.findByText("Please enter a value")).toBeInTheDocument();
    // Three submissions were refused by now, for range, format and emptiness, and none may have
    // reached the save.
    expect(graph.called("saveGeneralSettingsField")).toEqual([]);

    // The spaces are trimmed for the check and the save, so the number 0 is stored, while the
    // field keeps what was typed.
    await userEvent.type(field, " 0 {Enter}");
    await waitFor(() =>
      expect(graph.called("saveGeneralSettingsField")).toEqual([["maxSearchHistoryEntries", 0]]),
    );
    expect(screen.queryByText("Please enter a value")).toBeNull();
    // A later change of the stored value leaves the typed text alone.
    act(() => graph.set("generalSettingsViewProvider", { maxSearchHistoryEntries: 0 }));
    expect(field).toHaveValue(" 0 ");
  });
});

describe("_LocalIndexStatsTile", () => {
  /** Counts answered one by one, as the test releases them. */
  function counts() {
    // One resolver for each count the tile has asked for and not yet received, oldest first.
    const pending: ((n: number) => void)[] = [];
    return {
      handler: () => new Promise<number>((resolve) => pending.push(resolve)),
      // Expects a waiting request; without one the call throws, so tests wait for `waiting` to be
      // 1 first. `act` lets the tile redraw before the next check.
      release: (n: number) => act(async () => pending.shift()!(n)),
      // A getter, so each read gives the current number. A plain property would keep the 0 from
      // when the object was made.
      get waiting() {
        return pending.length;
      },
    };
  }
  const subtitle = () => screen.getByTestId("local-index-count");
  // Finds the tile's own button. The dialog has a "Clear" too, so the tests look that one up
  // within the dialog.
  const clear = () => screen.getByRole("button", { name: "Clear" });

  // Covers the empty index, where there is nothing to clear, and the singular text for exactly one
  // page.
  it.each([
    [0, "0 pages indexed", false],
    [1, "1 page indexed", true],
    [42, "42 pages indexed", true],
  ])("with %d rows shows %j, Clear enabled: %s", async (rows, text, enabled) => {
    const count = counts();
    const { graph } = mount(<_LocalIndexStatsTile />);
    graph.handlers.set("countLocalIndexRows", count.handler);
    // The tile has asked for the count and has no answer yet, which holds the loading state still
    // for the next two checks.
    await waitFor(() => expect(count.waiting).toBe(1));
    expect(subtitle()).toHaveTextContent("Loading…");
    expect(clear()).toBeDisabled();
    await count.release(rows);
    expect(subtitle()).toHaveTextContent(text);
    if (enabled) expect(clear()).toBeEnabled();
    else expect(clear()).toBeDisabled();
  });

  it("clears only on yes, then recounts keeping the last count shown meanwhile", async () => {
    const count = counts();
    const { graph } = mount(<_LocalIndexStatsTile />);
    graph.handlers.set("countLocalIndexRows", count.handler);
    graph.handlers.set("clearLocalIndex", async () => null);
    await waitFor(() => expect(count.waiting).toBe(1));
    // The index starts with 7 pages, which enables Clear.
    await count.release(7);

    // Cancel and a dismissal delete nothing and do not recount.
    await userEvent.click(clear());
    const dialog = await screen.findByRole("dialog", { name: "Clear local search index?" });
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await userEvent.click(clear());
    await screen.findByRole("dialog");
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(graph.called("clearLocalIndex")).toEqual([]);
    // The only count so far is the one made on mounting, so neither way of closing the dialog
    // asked again.
    expect(graph.called("countLocalIndexRows")).toHaveLength(1);

    await userEvent.click(clear());
    const confirm = await screen.findByRole("dialog");
    await userEvent.click(within(confirm).getByRole("button", { name: "Clear" }));
    // One request is waiting again: the tile asks for a new count after the clearing has run.
    await waitFor(() => expect(count.waiting).toBe(1));
    expect(graph.called("clearLocalIndex")).toHaveLength(1);
    // During the recount the old number stays instead of the loading text.
    expect(subtitle()).toHaveTextContent("7 pages indexed");
    // The new count of 0 replaces the 7 and disables Clear again.
    await count.release(0);
    expect(subtitle()).toHaveTextContent("0 pages indexed");
    expect(clear()).toBeDisabled();
  });
});

describe("BangIcon", () => {
  it("shows the fallback at its size without a row and the site icon once a row is stored", async () => {
    const { graph } = mount(<BangIcon bangKey="general::ddg" iconSize={20} />);
    // Without a stored row there is no address to find an icon for, so the fallback is drawn and
    // no lookup may be made.
    graph.set("bangDataProvider", null);
    const square = await screen.findByTestId("url-icon");
    await waitFor(() => expect(square.querySelector('[data-icon="web"]')).not.toBeNull());
    expect(square).toHaveStyle({ width: "20px", height: "20px" });
    expect(graph.called("resolveUrlIcon")).toEqual([]);

    // Storing the row later has to be enough to start the lookup, without mounting the icon again.
    act(() => graph.set("bangDataProvider", wire(ddg)));
    await waitFor(() =>
      expect(screen.getByTestId("url-icon").querySelector('[data-icon-state="icon"]')).not.toBeNull(),
    );
    // Exactly one lookup, for the shortcut's default address, passed as a list of one.
    expect(graph.called("resolveUrlIcon")).toEqual([[[ddg.getDefaultUrl().toString()], false]]);
    // The size is the same as with the fallback, so nothing around the icon moves when it arrives.
    expect(screen.getByTestId("url-icon")).toHaveStyle({ width: "20px", height: "20px" });
  });
});
