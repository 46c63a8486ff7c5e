/*
 * Checks the search of the settings detail page and the flash that points out a highlighted entry.
 * The title to highlight sits in a shared provider, which a test sets before or after rendering
 * the list and reads back to see whether it was consumed. Element animation is replaced by a
 * recorder, so a flash shows up as an entry title with a duration. Both the provider and the
 * recorder are reset for each test, and the highlight tests wait for animation frames before they
 * judge the result.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NavigationPendingContext, PageContext, type PageHandle } from "#presentation/router/page_scope";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { pendingSettingsHighlightProvider as pending } from "../../domain/providers/pending_settings_highlight";
import type { SettingsSectionDefinition } from "../settings_definitions";
import { HIGHLIGHT_FLASH_MS, SettingsSectionList } from "./sections";
import { SettingsDetailScaffold } from "./settings_detail";

/**
 * The suffix sets a tile's text apart from headings and messages, so counting texts that end in
 * "tile" counts the entries shown.
 */
const tile = (text: string) => () => <p>{text} tile</p>;
/**
 * Subtitles and keywords stay empty, so a search has only titles to match.
 */
const section = (title: string, titles: readonly string[]): SettingsSectionDefinition => ({
  title,
  keywords: [],
  entries: titles.map((entry) => ({ title: entry, subtitle: null, keywords: [], tile: tile(entry) })),
});
/**
 * Counts on from a start number: numbered(5, 7) gives "Entry 7" to "Entry 11", which keeps titles
 * distinct across two sections.
 */
const numbered = (count: number, from = 1) => Array.from({ length: count }, (_, i) => `Entry ${i + from}`);

/** The entries the flash ran on, by title, with the run's length. */
let flashes: { entry: string | null; duration: unknown }[];
beforeEach(() => {
  flashes = [];
  pending.clear();
  // Has to be a function and not an arrow, since it needs the animated element as this to find the
  // entry around it. The options may be a plain number or an object, and both yield the duration.
  HTMLElement.prototype.animate = function (this: HTMLElement, _frames, options) {
    const duration = typeof options === "object" ? options.duration : options;
    flashes.push({
      entry: this.closest("[data-settings-entry]")?.getAttribute("data-settings-entry") ?? null,
      duration,
    });
    return {} as Animation;
  };
});
afterEach(() => {
  // The recorder is an own property of HTMLElement.prototype, so deleting it uncovers again
  // whatever the Element prototype offers.
  delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
  pending.clear();
});

/**
 * Frame callbacks run in the order they were requested, so work the list scheduled earlier for the
 * same frame is done when this resolves.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

function page(isTop: boolean): PageHandle {
  return {
    key: isTop ? "top" : "below",
    kind: { kind: "normal" } as PageHandle["kind"],
    isTop,
    canPop: false,
    pop() {},
    setBackHandler() {},
  };
}

const show = (node: ReactNode) => render(<UiScope>{node}</UiScope>);

describe("SettingsDetailScaffold", () => {
  it.each([
    [10, false],
    [11, true],
  ])("with %i entries shows a search field: %s", (count, searchable) => {
    // The entries are split 6 + 4 and 6 + 5, so it is the total over both sections that brings up
    // the search field, not the size of one.
    show(
      <SettingsDetailScaffold
        title="Detail"
        sections={[section("First", numbered(6)), section("Second", numbered(count - 6, 7))]}
      />,
    );
    expect(screen.queryByRole("searchbox", { name: "Search settings" }) !== null).toBe(searchable);
    expect(screen.getAllByText(/^Entry \d+ tile$/)).toHaveLength(count);
  });

  it("filters as typed, names the text as typed when nothing matches, and shows all again when cleared", async () => {
    show(
      <SettingsDetailScaffold
        title="Detail"
        sections={[section("First", numbered(6)), section("Second", ["Proxy", ...numbered(5, 7)])]}
      />,
    );
    const field = screen.getByRole("searchbox", { name: "Search settings" });
    // Typed in capitals on purpose: the match ignores case.
    await userEvent.type(field, "PROXY");
    expect(screen.getAllByText(/tile$/).map((p) => p.textContent)).toEqual(["Proxy tile"]);
    await userEvent.clear(field);
    // The leading spaces must come back in the message, which quotes the query untrimmed.
    await userEvent.type(field, "  zzz");
    expect(screen.getByRole("status").textContent).toBe('No settings match "  zzz".');
    await userEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(field).toHaveValue("");
    // 6 + 1 + 5 entries, the full list again.
    expect(screen.getAllByText(/tile$/)).toHaveLength(12);
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
  });

  // A query of spaces alone counts as empty, while " x " counts as a search and keeps its spaces
  // in the message.
  it.each([
    ["", "No settings available."],
    ["   ", "No settings available."],
    [" x ", 'No settings match " x ".'],
  ])("without sections and the query %j says %j", (query, message) => {
    show(<SettingsSectionList sections={[]} query={query} />);
    expect(screen.getByRole("status").textContent).toBe(message);
  });
});

describe("a highlighted entry", () => {
  // "Beta" stands in both sections, so one title can refer to two entries.
  const sections = [section("First", ["Alpha", "Beta"]), section("Second", ["Beta", "Gamma"])];

  it("flashes once for 1500 ms after its first frame and consumes the pending title", async () => {
    pending.set("Alpha");
    show(<SettingsSectionList sections={sections} query="" />);
    await nextFrame();
    expect(flashes).toEqual([{ entry: "Alpha", duration: HIGHLIGHT_FLASH_MS }]);
    expect(pending.value).toBeNull();
    // A second frame would expose a repeated flash.
    await nextFrame();
    expect(flashes).toHaveLength(1);
  });

  it("flashes every entry of the title, also when the title is set while shown", async () => {
    show(<SettingsSectionList sections={sections} query="" />);
    await nextFrame();
    act(() => pending.set("Beta"));
    await nextFrame();
    expect(flashes.map((f) => f.entry)).toEqual(["Beta", "Beta"]);
    expect(pending.value).toBeNull();
  });

  it("removed before the frame ends, consumes the title but neither scrolls nor flashes", async () => {
    pending.set("Gamma");
    const view = show(<SettingsSectionList sections={sections} query="" />);
    // Unmounts before the frame has run. The title is consumed all the same, so it cannot flash
    // later in another list.
    view.unmount();
    await nextFrame();
    expect(flashes).toEqual([]);
    expect(pending.value).toBeNull();
  });

  it.each([
    ["on a page below the top", page(false), false],
    ["on the top page while a navigation is on its way", page(true), true],
  ])("leaves the title alone %s", async (_case, handle, navigating) => {
    pending.set("Alpha");
    show(
      <PageContext.Provider value={handle}>
        <NavigationPendingContext.Provider value={navigating}>
          <SettingsSectionList sections={sections} query="" />
        </NavigationPendingContext.Provider>
      </PageContext.Provider>,
    );
    await nextFrame();
    await nextFrame();
    expect(flashes).toEqual([]);
    // The title must stay pending here, so that the list can still take it once its page is on top
    // and settled.
    expect(pending.value).toBe("Alpha");
  });

  it("takes the title once its page becomes the top page", async () => {
    pending.set("Gamma");
    const tree = (isTop: boolean) => (
      <UiScope>
        <PageContext.Provider value={page(isTop)}>
          <SettingsSectionList sections={sections} query="" />
        </PageContext.Provider>
      </UiScope>
    );
    const view = render(tree(false));
    await nextFrame();
    // Only the context value changes and the list stays mounted, so it has to react to its page
    // becoming the top one.
    view.rerender(tree(true));
    await waitFor(() => expect(flashes.map((f) => f.entry)).toEqual(["Gamma"]));
    expect(pending.value).toBeNull();
  });
});
