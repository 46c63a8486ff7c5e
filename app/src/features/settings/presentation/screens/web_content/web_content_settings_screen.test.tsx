/*
 * Checks the web content settings screen in two ways: its rounding, label and control-state
 * functions are called directly with tables of values, and the screen itself is mounted over a
 * scripted graph that stands in for the app's data. Each mounted test seeds the engine and general
 * records through `mount`, waits for the controls to reflect them, then acts by a key press or by
 * pushing a new record. Results are read from the rendered controls and from the save calls the
 * graph recorded. The scripted saves do not write back into the records, so a value shown after a
 * save comes from the screen's own state.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Locale } from "#l10n/locale";
import { lookupAppLocalizations } from "#l10n/lookup";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import {
  fontSizeFactorLabel,
  releasedFontSizeFactor,
  webContentControlStates,
  webContentSettingsSections,
  WebContentSettingsScreen,
} from "./web_content_settings_screen";

/**
 * Unmount functions of the views mounted by the running test. `splice(0)` empties the list while
 * handing its items over, so no cleanup runs twice, and the reversal takes down the latest mount
 * first.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * A complete engine record. Tests that push a new record spread this one first, because
 * `graph.set` is given the whole record and not a patch.
 */
const ENGINE_DEFAULTS = {
  webFontsEnabled: true,
  automaticFontSizeAdjustment: true,
  fontSizeFactor: 1.0,
  fontInflationEnabled: false,
  inputAutoZoomEnabled: true,
  forceUserScalableContent: false,
  enablePdfJs: true,
};
const GENERAL_DEFAULTS = { enableReadability: true, enforceReadability: false, enableLocalAiFeatures: true };

/**
 * Handlers and both records are in place before the view mounts, so the screen finds its data at
 * once. Overrides are spread last and win over the defaults. The returned graph lets a test push
 * later records, swap a handler or read the recorded calls.
 */
function mount(engine: Record<string, unknown> = {}, general: Record<string, unknown> = {}) {
  const graph = new ScriptedViewGraph();
  graph.handlers.set("saveEngineSettingsField", async () => true);
  graph.handlers.set("saveGeneralSettingsField", async () => true);
  graph.set("engineSettingsViewProvider", { ...ENGINE_DEFAULTS, ...engine });
  graph.set("generalSettingsViewProvider", { ...GENERAL_DEFAULTS, ...general });
  cleanups.push(mountOverGraph(graph, <WebContentSettingsScreen />));
  return graph;
}

/**
 * Looks the switch up afresh on each call, so an assertion after an update sees the current
 * element. `getByRole` throws unless exactly one switch has that name.
 */
const switchOf = (title: string) => screen.getByRole("switch", { name: title });

describe("the font size factor", () => {
  it.each([
    [1.25, 1.3],
    [1.24, 1.2],
    [0.5, 0.5],
    [3.0, 3.0],
    [2.05, 2.1],
  ])("released at %d is stored as %d", (value, stored) => {
    // The halves are the point of the table: 1.25 becomes 12.5, rounds to 13 and is stored as 1.3,
    // while 1.24 becomes 12.4 and drops to 1.2.
    expect(releasedFontSizeFactor(value)).toBe(stored);
  });

  it.each([
    [1.0, "100%"],
    [0.5, "50%"],
    [3.0, "300%"],
    [1.25, "125%"],
    [4.0, "400%"],
  ])("%d is labelled %s", (factor, label) => {
    // The label is not limited to the slider's range: 4.0 lies above the maximum of 3 and still
    // reads 400%.
    expect(fontSizeFactorLabel(factor)).toBe(label);
  });
});

describe("webContentControlStates", () => {
  it.each([
    [
      true,
      true,
      true,
      { fontSizeFactorEnabled: false, enforceReaderModeEnabled: true, enforceReaderModeShown: true },
    ],
    [
      false,
      false,
      true,
      { fontSizeFactorEnabled: true, enforceReaderModeEnabled: false, enforceReaderModeShown: false },
    ],
    [
      false,
      true,
      false,
      { fontSizeFactorEnabled: true, enforceReaderModeEnabled: true, enforceReaderModeShown: false },
    ],
  ])("automatic %s, reader %s, enforce %s", (automatic, reader, enforce, expected) => {
    const states = webContentControlStates({
      automaticFontSizeAdjustment: automatic,
      enableReadability: reader,
      enforceReadability: enforce,
    });
    expect(states).toMatchObject(expected);
    // Font inflation is left out of the table's expected objects; this line ties it to the slider,
    // so the two must lock and unlock together.
    expect(states.fontInflationEnabled).toBe(states.fontSizeFactorEnabled);
  });
});

describe("WebContentSettingsScreen", () => {
  it("has ten entries in two sections, finds pdf in every language, and no search field", () => {
    for (const language of ["en", "de", "es", "id", "ru", "zh"]) {
      const sections = webContentSettingsSections(lookupAppLocalizations(new Locale(language)));
      // Six display entries and four content features. The total of ten equals the screen's
      // `searchThreshold`, and at that count no search box is expected.
      expect(sections.map((s) => s.entries.length)).toEqual([6, 4]);
      expect(sections[1]!.entries[0]!.keywords).toContain("pdf");
    }
    mount();
    expect(screen.queryByRole("searchbox")).toBeNull();
  });

  it("shows the shipped defaults with the factor and inflation disabled", async () => {
    mount();
    // Waiting for one loaded switch is enough here; the assertions after it read the same render
    // without waiting.
    await waitFor(() => expect(switchOf("Web Fonts")).toBeChecked());
    expect(switchOf("Automatic Font Size")).toBeChecked();
    expect(switchOf("Font Inflation")).toBeDisabled();
    // `getByText` compares the whole text, so this finds the slider's subtitle and not the longer
    // one on the font inflation row.
    expect(screen.getByText("Disabled while automatic font size is enabled")).toBeInTheDocument();
    // Chromium has no font inflation: its row says so after the reason it is disabled.
    expect(
      screen.getByText(
        "Disabled while automatic font size is enabled. This engine does not apply this setting",
      ),
    ).toBeInTheDocument();
    expect(screen.getByTestId("font-size-factor-value")).toHaveTextContent("100%");
    expect(screen.getByRole("slider")).toBeDisabled();
    expect(switchOf("Zoom on All Websites")).not.toBeChecked();
    expect(switchOf("Built-in PDF Viewer")).toBeChecked();
    expect(switchOf("Enforce Reader Mode")).not.toBeChecked();
    expect(switchOf("On-device AI")).toBeChecked();
  });

  it("shows enforce off and disabled while reader mode is off, the stored value kept", async () => {
    // The stored enforce value is true but reader mode is off, so the switch must show off without
    // that value being overwritten.
    const graph = mount({}, { enableReadability: false, enforceReadability: true });
    await waitFor(() => expect(switchOf("Enforce Reader Mode")).toBeDisabled());
    expect(switchOf("Enforce Reader Mode")).not.toBeChecked();
    // Turning reader mode on in the record brings the kept value back into view. `act` lets React
    // apply the update, which comes from outside any event.
    act(() => graph.set("generalSettingsViewProvider", { ...GENERAL_DEFAULTS, enforceReadability: true }));
    await waitFor(() => expect(switchOf("Enforce Reader Mode")).toBeChecked());
    // An empty call list proves that the change from off to on was display only and that nothing
    // was written.
    expect(graph.called("saveGeneralSettingsField")).toEqual([]);
  });

  it("labels a stored 1.25 as 125% and an out-of-range factor by its own value, the thumb at the end", async () => {
    const graph = mount({ automaticFontSizeAdjustment: false, fontSizeFactor: 1.25 });
    await waitFor(() => expect(screen.getByTestId("font-size-factor-value")).toHaveTextContent("125%"));
    // A stored 1.25 is neither rounded nor moved to a step for display; rounding to one decimal
    // happens only on release.
    expect(screen.getByRole("slider")).toHaveValue("1.25");
    expect(screen.getByRole("slider")).toBeEnabled();
    expect(screen.getByText("Scale web page text size")).toBeInTheDocument();
    act(() =>
      graph.set("engineSettingsViewProvider", {
        ...ENGINE_DEFAULTS,
        automaticFontSizeAdjustment: false,
        fontSizeFactor: 4,
      }),
    );
    await waitFor(() => expect(screen.getByTestId("font-size-factor-value")).toHaveTextContent("400%"));
    // The thumb is held at the maximum of 3 while the label keeps the real 400%.
    expect(screen.getByRole("slider")).toHaveValue("3");
  });

  it("stores the slider's ends on release and keeps the released value shown", async () => {
    const graph = mount({ automaticFontSizeAdjustment: false });
    await waitFor(() => expect(screen.getByRole("slider")).toBeEnabled());
    // Home moves the slider to its minimum and counts as a finished change, so one key press goes
    // through both the drag and the release handler.
    fireEvent.keyDown(screen.getByRole("slider"), { key: "Home" });
    await waitFor(() => expect(graph.called("saveEngineSettingsField")).toEqual([["fontSizeFactor", 0.5]]));
    // The record still holds 1.0 here, so 50% can only come from the slider's local value.
    expect(screen.getByTestId("font-size-factor-value")).toHaveTextContent("50%");
    fireEvent.keyDown(screen.getByRole("slider"), { key: "End" });
    // The save from the Home key is still in the list, so this looks for the new call among them
    // instead of comparing the whole list.
    await waitFor(() =>
      expect(graph.called("saveEngineSettingsField")).toContainEqual(["fontSizeFactor", 3]),
    );
    expect(screen.getByTestId("font-size-factor-value")).toHaveTextContent("300%");
  });

  it("keeps the released value after a failed save until the stored factor changes", async () => {
    const graph = mount({ automaticFontSizeAdjustment: false });
    // Replaces the successful handler from `mount` before any key is pressed, so the save resolves
    // to false.
    graph.handlers.set("saveEngineSettingsField", async () => false);
    await waitFor(() => expect(screen.getByRole("slider")).toBeEnabled());
    fireEvent.keyDown(screen.getByRole("slider"), { key: "End" });
    await waitFor(() => expect(graph.called("saveEngineSettingsField")).toEqual([["fontSizeFactor", 3]]));
    expect(screen.getByTestId("font-size-factor-value")).toHaveTextContent("300%");
    // The stored factor goes from 1.0 to 1.5. That change of key is what drops the local 3 and
    // lets the label follow the record again.
    act(() =>
      graph.set("engineSettingsViewProvider", {
        ...ENGINE_DEFAULTS,
        automaticFontSizeAdjustment: false,
        fontSizeFactor: 1.5,
      }),
    );
    await waitFor(() => expect(screen.getByTestId("font-size-factor-value")).toHaveTextContent("150%"));
  });
});
