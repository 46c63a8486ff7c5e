/*
 * Drives the browser languages screen over a scripted view graph, which supplies the provider
 * values and records the operations called. The cases cover which rows are offered and ticked, the
 * search, the three outcomes of adding a custom tag, and the row titles. The handlers only return
 * an answer and never change the stored list, so a click is checked by the recorded call and not
 * by a changed tick.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { Locale } from "#l10n/locale";
import { lookupAppLocalizations } from "#l10n/lookup";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { LocaleSettingsScreen, localeRowTitle } from "./locale_settings_screen";

const l = lookupAppLocalizations(new Locale("en"));
const cleanups: (() => void)[] = [];
afterEach(() => {
  // Popping empties the list as it unmounts, newest first, so no mount is cleaned up twice by a
  // later test.
  while (cleanups.length > 0) cleanups.pop()!();
});

/**
 * `stored` is the saved language list and `outcome` is what every custom add answers. The device
 * always reports de-DE and fr-FR.
 */
function mount(stored: string[], outcome: "saved" | "invalid" | "failed" = "saved") {
  const graph = new ScriptedViewGraph();
  graph.set("deviceLocalesProvider", ["de-DE", "fr-FR"]);
  graph.set("engineSettingsViewProvider", { locales: stored });
  graph.handlers.set("checkBrowserLocale", async () => true);
  graph.handlers.set("uncheckBrowserLocale", async () => true);
  graph.handlers.set("addCustomBrowserLocale", async () => outcome);
  cleanups.push(mountOverGraph(graph, <LocaleSettingsScreen />));
  return graph;
}

/**
 * The tags of the language rows in screen order, found through their check boxes; the custom field
 * has none and so is left out.
 */
const rowTags = () =>
  screen
    .queryAllByRole("checkbox")
    .map((box) => box.closest("[data-settings-entry]")?.getAttribute("data-settings-entry"));

describe("LocaleSettingsScreen", () => {
  it("offers the device's languages, the stored ones and en-US, sorted, ticking the stored ones", async () => {
    // Two device languages, two readable stored tags and en-US make four rows, because fr-FR is in
    // both lists and "not a tag" is dropped.
    const graph = mount(["fr-FR", "not a tag", "zh-Hant-TW"]);
    await waitFor(() => expect(screen.getAllByRole("checkbox")).toHaveLength(4));
    expect(rowTags()).toEqual(["de-DE", "en-US", "fr-FR", "zh-Hant-TW"]);
    expect(screen.getAllByRole("checkbox").map((box) => (box as HTMLInputElement).checked)).toEqual([
      false,
      false,
      true,
      true,
    ]);
    // Row 0 is the unticked de-DE and row 2 the ticked fr-FR, so the first click must check and
    // the second uncheck.
    await userEvent.click(screen.getAllByRole("checkbox")[0]!);
    await userEvent.click(screen.getAllByRole("checkbox")[2]!);
    await waitFor(() => expect(graph.called("uncheckBrowserLocale")).toEqual([["fr-FR"]]));
    expect(graph.called("checkBrowserLocale")).toEqual([["de-DE"]]);
  });

  it("filters by tag and keeps the custom section when nothing matches", async () => {
    mount([]);
    const search = await screen.findByPlaceholderText(l.settings_browserLanguagesSearchHint);
    await waitFor(() => expect(screen.getAllByRole("checkbox")).toHaveLength(3));
    // The lower-case text finds the region of `de-DE`, since tags are lower-cased before they are
    // compared.
    await userEvent.type(search, "-de");
    await waitFor(() => expect(rowTags()).toEqual(["de-DE"]));
    await userEvent.clear(search);
    await userEvent.type(search, "zz");
    await waitFor(() => expect(screen.queryAllByRole("checkbox")).toHaveLength(0));
    expect(screen.getByRole("textbox", { name: l.settings_customLocaleFieldLabel })).toBeInTheDocument();
  });

  // Only a saved tag empties the field. A failed save keeps the text but does not call it invalid.
  it.each([
    { outcome: "invalid", error: true, text: "x" },
    { outcome: "failed", error: false, text: "x" },
    { outcome: "saved", error: false, text: "" },
  ] as const)(
    "a $outcome add shows the error: $error, leaving the text $text",
    async ({ outcome, error, text }) => {
      const graph = mount([], outcome);
      const field = await screen.findByRole("textbox", { name: l.settings_customLocaleFieldLabel });
      await userEvent.type(field, "x");
      await userEvent.click(screen.getByRole("button", { name: l.settings_addCustomLocaleTitle }));
      await waitFor(() => expect(graph.called("addCustomBrowserLocale")).toEqual([["x"]]));
      await waitFor(() => expect(field).toHaveValue(text));
      expect(screen.queryByText(l.settings_invalidLocaleError) !== null).toBe(error);
    },
  );

  it("names a row by language and country once known, by its tag before", async () => {
    const graph = new ScriptedViewGraph();
    graph.set("deviceLocalesProvider", []);
    graph.set("engineSettingsViewProvider", { locales: [] });
    cleanups.push(mountOverGraph(graph, <LocaleSettingsScreen />));
    await screen.findByRole("checkbox");
    const row = () => screen.getByRole("checkbox").closest("[data-settings-entry]") as HTMLElement;
    // Without names the tag fills both the title and the line below it, hence two matches in the
    // one en-US row.
    expect(within(row()).getAllByText("en-US")).toHaveLength(2);
    act(() =>
      graph.set("localeNamesViewProvider", { languageName: "English", countryName: "United States" }),
    );
    await waitFor(() => expect(within(row()).getByText("English (United States)")).toBeInTheDocument());
  });

  it.each([
    ["English", "United States", "English (United States)"],
    ["Deutsch", null, "Deutsch"],
    ["Deutsch", "", "Deutsch"],
  ])("titles %s and %s as %s", (language, country, title) => {
    expect(localeRowTitle(language, country)).toBe(title);
  });
});
