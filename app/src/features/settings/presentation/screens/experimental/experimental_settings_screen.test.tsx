/*
 * Mounts the experimental settings page on a scripted graph that answers its saves, and checks the
 * path from a switch to the offer to quit. The value given to the mount helper decides whether a
 * save succeeds, and the calls the graph recorded show what the page asked for. A separate test
 * compares the section index with the English texts without rendering anything.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { Locale } from "#l10n/locale";
import { lookupAppLocalizations } from "#l10n/lookup";
import { ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { mountOnPage } from "#presentation/router/page_fixture";
import { settingsKeywords } from "../../settings_definitions";
import {
  ExperimentalSettingsScreen,
  _AppZygoteProcessEnabledTile,
  _IsolatedProcessEnabledTile,
  experimentalSettingsSections,
} from "./experimental_settings_screen";

/**
 * `saveAnswer` sets both what the save resolves to and whether the provider's value changes, so a
 * refused save leaves the switch's source untouched.
 */
function mount(saveAnswer: boolean) {
  const graph = new ScriptedViewGraph();
  const stored = { isolatedProcessEnabled: false, appZygoteProcessEnabled: false };
  graph.set("engineSettingsViewProvider", stored);
  graph.handlers.set("saveEngineSettingsField", async ([field, value]) => {
    // Each save starts from the initial `stored` rather than from the last value. After saving the
    // first switch and then the second, the provider holds false for the first and true for the
    // second.
    if (saveAnswer) graph.set("engineSettingsViewProvider", { ...stored, [field as string]: value });
    return saveAnswer;
  });
  // Only answers; the call is recorded by the graph and nothing ends, so the test can go on after
  // Quit.
  graph.handlers.set("exitApplication", async () => true);
  mountOnPage(graph, <ExperimentalSettingsScreen />);
  return graph;
}

/**
 * Uses `queryByRole`, which returns null for a missing dialog instead of throwing, because the
 * tests also assert its absence.
 */
const quitDialog = () => screen.queryByRole("dialog", { name: "Quit Browser" });

describe("ExperimentalSettingsScreen", () => {
  it("indexes one section of two entries with their texts", () => {
    const l10n = lookupAppLocalizations(new Locale("en"));
    // `rest` takes whatever follows the first section; its being empty proves there is exactly
    // one.
    const [section, ...rest] = experimentalSettingsSections(l10n);
    expect(rest).toEqual([]);
    expect(section).toMatchObject({ title: "Runtime & Startup", keywords: [] });
    // The subtitles here are the shorter index texts, not the ones the tiles show. The second
    // entry's keywords are written out, which also pins how the localized keyword string is split.
    expect(section!.entries).toEqual([
      {
        title: "Isolated Content Process",
        subtitle: "Run web content in an isolated process",
        keywords: settingsKeywords(l10n.settings_isolatedContentProcessKeywords),
        tile: _IsolatedProcessEnabledTile,
      },
      {
        title: "App Zygote Process",
        subtitle: "Preload the content service for faster isolated startup",
        keywords: ["restart", "android 10"],
        tile: _AppZygoteProcessEnabledTile,
      },
    ]);
  });

  it("saves a switch, then offers to quit: Cancel keeps running, Quit exits; each change asks again", async () => {
    const graph = mount(true);
    expect(screen.getByRole("heading", { name: "Experimental" })).toBeInTheDocument();
    expect(screen.queryByRole("searchbox")).toBeNull();
    expect(
      screen.getByText(
        "Run web content in an isolated process. Requires an app restart. This engine does not apply this setting",
      ),
    ).toBeInTheDocument();
    await userEvent.click(await screen.findByRole("switch", { name: "Isolated Content Process" }));
    await waitFor(() => expect(quitDialog()).not.toBeNull());
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // The first dialog has to be gone before the next switch is used, or the second wait below
    // could be met by the old dialog.
    await waitFor(() => expect(quitDialog()).toBeNull());
    expect(graph.called("exitApplication")).toEqual([]);
    await userEvent.click(screen.getByRole("switch", { name: "App Zygote Process" }));
    await waitFor(() => expect(quitDialog()).not.toBeNull());
    await userEvent.click(screen.getByRole("button", { name: "Quit" }));
    // One call with an empty argument list, compared with no calls at all after Cancel.
    await waitFor(() => expect(graph.called("exitApplication")).toEqual([[]]));
    expect(graph.called("saveEngineSettingsField")).toEqual([
      ["isolatedProcessEnabled", true],
      ["appZygoteProcessEnabled", true],
    ]);
  });

  it("offers no quit after a save that failed", async () => {
    const graph = mount(false);
    await userEvent.click(await screen.findByRole("switch", { name: "Isolated Content Process" }));
    await waitFor(() => expect(graph.called("saveEngineSettingsField")).toHaveLength(1));
    // An absence cannot be waited for, so this gives a wrongly opened dialog 50 ms to appear after
    // the save was called.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(quitDialog()).toBeNull();
    expect(graph.called("exitApplication")).toEqual([]);
  });
});
