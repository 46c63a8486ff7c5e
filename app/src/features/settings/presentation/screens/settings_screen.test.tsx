/*
 * Tests the settings search at two levels. The helpers that build and trim results are called
 * directly with a query or a made-up table, which pins order and grouping without rendering. The
 * mounted screen is then driven through its search field and clicks, with a stub navigator in
 * place of real routing. The pending highlight is module-level state shared by these tests, so it
 * is cleared after each one. The last test also switches React's act flag and a layout getter, and
 * has to put both back.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Locale } from "#l10n/locale";
import { lookupAppLocalizations } from "#l10n/lookup";
import { ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { mountOnPage } from "#presentation/router/page_fixture";
import { NavigatorContext } from "#presentation/router/page_scope";
import { pendingSettingsHighlightProvider } from "../../domain/providers/pending_settings_highlight";
import { _buildCategories, _buildSearchSections, _firstEntries, SettingsScreen } from "./settings_screen";

const en = lookupAppLocalizations(new Locale("en"));
const de = lookupAppLocalizations(new Locale("de"));

/** The results of `query` as [section title, entry titles]. */
function results(query: string, l = en) {
  // The two groups are joined browser first, so the expected order of sections depends on this
  // order as well as on the tables.
  const [browser, services] = _buildCategories(l);
  return _buildSearchSections([...browser, ...services], query).map((section) => [
    section.title,
    section.entries.map((entry) => entry.title),
  ]);
}

/**
 * `push` is the test's hook into navigation: it can inspect state during the call or reject.
 * `vi.fn` wraps it so that calls are recorded too. The provider sits inside the page fixture,
 * because the nearest provider is the one the screen reads.
 */
function mount(push: (location: string) => Promise<unknown> = async () => undefined) {
  const graph = new ScriptedViewGraph();
  const navigator = { push: vi.fn(push), go: vi.fn(), pushReplacement: vi.fn() };
  mountOnPage(
    graph,
    <NavigatorContext.Provider value={navigator}>
      <SettingsScreen />
    </NavigatorContext.Provider>,
  );
  return { navigator };
}

const search = () => screen.getByRole<HTMLInputElement>("searchbox", { name: "Search all settings" });

/** Types `value` into `field` as the browser does: the value set, then its input event. */
function type(field: HTMLInputElement, value: string) {
  // React shadows `value` on the input element to remember the last value it saw. Calling the
  // prototype's setter goes around that, so the input event counts as a change; a plain assignment
  // would be recorded first and the event ignored. Unlike `fireEvent`, this is not wrapped in act.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(field, value);
  field.dispatchEvent(new Event("input", { bubbles: true }));
}
const sectionNamed = (name: string) => screen.getByRole("region", { name });

afterEach(() => pendingSettingsHighlightProvider.clear());

describe("_buildSearchSections", () => {
  it.each([
    ["sync", [["Firefox Sync", ["Firefox Sync"]]]],
    ["proxy logs", [["Proxy", ["Proxy Logs"]]]],
    ["reload", [["Browsing", ["Pull to Refresh"]]]],
    [
      "addons",
      [
        [
          "Extensions",
          [
            "Extensions",
            "Manage Extensions",
            "Custom Collection",
            "Automatic updates",
            "Allow unsigned extensions",
          ],
        ],
      ],
    ],
  ])("lists %j by category in table order", (query, expected) => {
    const found = results(query);
    // These two words may bring up further categories, so just the section with the expected title
    // is compared. If it is absent, `findIndex` gives -1, `found[-1]` is undefined and the
    // comparison fails.
    if (query === "sync" || query === "addons") {
      // The category's own entry comes first; other categories may also match the word.
      expect(found[found.findIndex(([title]) => title === expected[0]![0])]).toEqual(expected[0]);
    } else expect(found).toEqual(expected);
  });

  it('finds the proxy connections and the proxy category for "wireguard"', () => {
    expect(results("wireguard")).toContainEqual(["Proxy", ["Proxy", "Proxy Connections"]]);
  });

  it("finds the PDF viewer by its keyword in English and German", () => {
    for (const l of [en, de]) {
      const found = results("pdf", l).flatMap(([, titles]) => titles as string[]);
      expect(found).toContain(l.settings_pdfViewerTitle);
    }
    // The loop takes its expected title from the same texts that it searches; this literal
    // additionally pins the English wording.
    expect(results("pdf").flatMap(([, titles]) => titles as string[])).toContain("Built-in PDF Viewer");
  });

  it("searches only the categories' texts of gestures, shortcuts, account and sync", () => {
    const [browser, services] = _buildCategories(en);
    // A category without sections has no settings of its own to index, which leaves its own entry
    // as the sole thing to find.
    const bare = [...browser, ...services].filter((category) => category.sections.length === 0);
    expect(bare.map((category) => category.title)).toEqual([
      "Gestures",
      "Keyboard Shortcuts",
      "Ostrakon Account",
      "Firefox Sync",
    ]);
    expect(browser).toHaveLength(11);
    expect(services).toHaveLength(4);
  });

  it("leaves out settings of screens that are not categories (the Tor screen)", () => {
    const titles = results("tor").flatMap(([, entries]) => entries as string[]);
    expect(titles).not.toContain(en.tor_requestNewIdentityTitle);
    expect(titles).not.toContain(en.tor_startAutomaticallyTitle);
  });
});

describe("_firstEntries", () => {
  // Numbers entries from 1, so `section("b", 2)` holds b1 and b2. The three sections below hold 3
  // + 2 + 4 = 9 entries.
  const section = (title: string, count: number) => ({
    title,
    keywords: [],
    entries: Array.from({ length: count }, (_, i) => ({
      title: `${title}${i + 1}`,
      subtitle: null,
      keywords: [],
      tile: () => null,
    })),
  });
  const sections = [section("a", 3), section("b", 2), section("c", 4)];
  it.each([
    [0, []],
    [2, [["a1", "a2"]]],
    [3, [["a1", "a2", "a3"]]],
    [4, [["a1", "a2", "a3"], ["b1"]]],
    [6, [["a1", "a2", "a3"], ["b1", "b2"], ["c1"]]],
    [
      9,
      [
        ["a1", "a2", "a3"],
        ["b1", "b2"],
        ["c1", "c2", "c3", "c4"],
      ],
    ],
  ])("keeps the first %i entries in their sections", (count, titles) => {
    // A count of 4 takes all three of a and one of b, and c disappears instead of staying as an
    // empty section. A count of 0 leaves no sections at all.
    const head = _firstEntries(sections, count);
    expect(head.map((s) => s.entries.map((entry) => entry.title))).toEqual(titles);
    expect(head.map((s) => s.title)).toEqual(["a", "b", "c"].slice(0, titles.length));
  });
  it("hands back the sections themselves when they hold no more", () => {
    // `toBe` compares identity: at exactly 9 entries, or with no limit, the same array must come
    // back, not an equal copy.
    expect(_firstEntries(sections, 9)).toBe(sections);
    expect(_firstEntries(sections, Number.POSITIVE_INFINITY)).toBe(sections);
  });
});

describe("SettingsScreen", () => {
  it("shows the two groups for an empty or all-space search, and results as typed", async () => {
    mount();
    await screen.findByRole("heading", { level: 1, name: "Settings" });
    const counts = () => [
      within(sectionNamed("Browser")).getAllByTestId("settings-category").length,
      within(sectionNamed("Services & Advanced")).getAllByTestId("settings-category").length,
    ];
    expect(counts()).toEqual([11, 4]);
    fireEvent.change(search(), { target: { value: "   " } });
    expect(counts()).toEqual([11, 4]);
    fireEvent.change(search(), { target: { value: "proxy logs" } });
    const result = await within(sectionNamed("Proxy")).findByTestId("settings-search-result");
    expect(within(sectionNamed("Proxy")).queryAllByTestId("settings-category")).toEqual([]);
    const lines = [...result.querySelectorAll("div > div")].map((line) => line.textContent);
    // The place and the subtitle are one text with a line break between them.
    expect(lines).toEqual(["Proxy Logs", `Proxy • Proxy\n${en.settings_indexProxyLogsSubtitle}`]);
    // The leading blanks are deliberate: the message must quote the query as typed, although
    // blanks alone count as no search.
    fireEvent.change(search(), { target: { value: "  zzqx" } });
    expect(await screen.findByRole("status")).toHaveProperty(
      "textContent",
      en.settings_noSettingsMatch("  zzqx"),
    );
  });

  it("opens a category, and a result with its title pending", async () => {
    // The closure reads `seen` when a click calls it, by which time the constant below is
    // initialised. Each push takes one expected value: null for the category, then the result's
    // title.
    const { navigator } = mount(async () => {
      // The title is pending while the route is pushed.
      expect(pendingSettingsHighlightProvider.value).toBe(seen.shift() ?? null);
    });
    const seen: (string | null)[] = [null, "Proxy Logs"];
    await screen.findByRole("heading", { level: 1, name: "Settings" });
    fireEvent.click(within(sectionNamed("Services & Advanced")).getByText("Extensions"));
    fireEvent.change(search(), { target: { value: "proxy logs" } });
    fireEvent.click(await screen.findByTestId("settings-search-result"));
    await waitFor(() => expect(navigator.push).toHaveBeenCalledTimes(2));
    expect(navigator.push.mock.calls.map(([location]) => location)).toEqual([
      "/settings/extensions",
      "/settings/proxy",
    ]);
    expect(seen).toEqual([]);
  });

  it("clears the pending highlight when the navigation fails", async () => {
    const { navigator } = mount(async () => {
      throw new Error("no route");
    });
    await screen.findByRole("heading", { level: 1, name: "Settings" });
    fireEvent.change(search(), { target: { value: "proxy logs" } });
    fireEvent.click(await screen.findByTestId("settings-search-result"));
    // Waiting for the push comes first because the highlight is also null before the click; the
    // next check alone could pass before navigation had begun.
    await waitFor(() => expect(navigator.push).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(pendingSettingsHighlightProvider.value).toBeNull());
  });
  it("paints the entries a screen holds first, the rest after, and drops ended results later", async () => {
    // Fixes the height at 915, since the test DOM does no layout. The first paint is then expected
    // to hold ceil(915 / 72) = 13 entries.
    const height = vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(915);
    const act = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasAct = act.IS_REACT_ACT_ENVIRONMENT;
    try {
      mount();
      await screen.findByRole("heading", { level: 1, name: "Settings" });
      const firstCategory = within(sectionNamed("Browser")).getAllByTestId("settings-category")[0];
      const shownTitles = () =>
        screen
          .queryAllByRole("region")
          .flatMap((region) =>
            [...region.querySelectorAll("[data-settings-entry]")].map((entry) =>
              entry.getAttribute("data-settings-entry"),
            ),
          );
      const all = results("p").flatMap(([, titles]) => titles);
      // More than 20 matches guarantees that the first 13 are a real part of the list, so the two
      // paints can be told apart.
      expect(all.length).toBeGreaterThan(20);
      // Outside act, a keystroke's first commit can be seen before the render in the background.
      act.IS_REACT_ACT_ENVIRONMENT = false;
      type(search(), "p");
      expect(shownTitles()).toEqual(all.slice(0, Math.ceil(915 / 72)));
      await waitFor(() => expect(shownTitles()).toEqual(all));
      type(search(), "");
      // The groups show at once, the same views as before; the results go in the background.
      expect(within(sectionNamed("Browser")).getAllByTestId("settings-category")[0]).toBe(firstCategory);
      // The 15 are the 11 + 4 categories. Role queries skip elements hidden from accessibility, so
      // the old results are not counted here, while the plain selector on the next line still
      // finds them in the document.
      expect(shownTitles()).toHaveLength(15);
      expect(document.querySelectorAll("[data-testid=settings-search-result]").length).toBeGreaterThan(0);
      await waitFor(() =>
        expect(document.querySelectorAll("[data-testid=settings-search-result]")).toHaveLength(0),
      );
    } finally {
      // Restored in `finally` so that a failed expectation does not leave later tests with the act
      // flag off or the fake height in place.
      act.IS_REACT_ACT_ENVIRONMENT = wasAct;
      height.mockRestore();
    }
  });
});
