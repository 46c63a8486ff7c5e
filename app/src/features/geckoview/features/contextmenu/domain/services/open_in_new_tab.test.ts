// The link tile's choices and the tab it opens: the default mode for a private, an isolated and no
// selected tab under each stored default, and the other types offered beside it.
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import type { TabState } from "#features/geckoview/domain/entities/states/tab";
import { selectedTabStateProvider } from "#features/geckoview/domain/providers/selected_tab_state";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { type TabRepository } from "#features/geckoview/domain/repositories/tab_repository_contract";
import {
  type IsolatedTabMode,
  PrivateTabMode,
  RegularTabMode,
  TabMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { GeneralSettings } from "#features/user/data/models/general_settings";
import { TabType } from "#features/user/data/models/general_settings_enums";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { linkTabChoices, openInNewTabChoicesProvider, openLinkInNewTab } from "./open_in_new_tab";

/**
 * A fixed context id, so that a test can tell whether a tab's own context was passed on or a new
 * one was made.
 */
const ISO = "iso1_00000000-0000-4000-8000-000000000001";

/**
 * Builds a container around one selected mode (null for no selected tab) and one pair of settings.
 * Tabs that would be opened are collected in `opened`, in call order, for the test to inspect.
 */
function graphWith(selected: TabMode | null, stored: TabType, showIsolated: boolean) {
  const opened: { select: boolean; mode: TabMode; url: string; parentId: string | null }[] = [];
  const settings = GeneralSettings.withDefaults().copyWith({
    storedDefaultCreateTabType: stored,
    showIsolatedTabUi: showIsolated,
  });
  const graph = new ProviderContainer({
    overrides: [
      generalSettingsWithDefaultsProvider.overrideWithValue(settings),
      selectedTabStateProvider.overrideWithValue(
        selected === null ? null : ({ id: "parent", tabMode: selected } as unknown as TabState),
      ),
      tabRepositoryProvider.overrideWithValue({
        addTab: async (
          select: boolean,
          mode: TabMode,
          options: { url: unknown; parentId: string | null },
        ) => {
          opened.push({ select, mode, url: String(options.url), parentId: options.parentId });
          return "new-tab";
        },
      } as unknown as TabRepository),
    ],
  });
  return { graph, opened };
}

describe("linkTabChoices", () => {
  // In the fourth row the isolated default is hidden, so the type falls back to regular; the
  // candidates are then regular and private, and removing the default leaves private alone. In the
  // third row isolated is the selected tab's type, so it wins over the stored private default.
  it.each([
    // selected tab's type, stored default, isolated shown → default, others
    [TabType.private, TabType.regular, true, "private", ["regular", "isolated"]],
    [TabType.private, TabType.regular, false, "private", ["regular"]],
    [TabType.isolated, TabType.private, true, "isolated", ["regular", "private"]],
    [null, TabType.isolated, false, "regular", ["private"]],
    [null, TabType.isolated, true, "isolated", ["regular", "private"]],
    [null, TabType.private, true, "private", ["regular", "isolated"]],
    [null, TabType.private, false, "private", ["regular"]],
    [null, TabType.regular, true, "regular", ["private", "isolated"]],
  ])(
    "from %s with the default %s (isolated shown: %s) opens %s and offers %j",
    (selected, stored, shown, expected, others) => {
      const settings = GeneralSettings.withDefaults().copyWith({
        storedDefaultCreateTabType: stored,
        showIsolatedTabUi: shown,
      });
      // Calls the plain function with the type and settings directly, so these rows need no
      // container.
      const choices = linkTabChoices(selected, settings);
      expect(choices.defaultType.name).toBe(expected);
      expect(choices.otherTypes.map((type) => type.name)).toEqual(others);
    },
  );

  it("offers the view the names", () => {
    // The stored default is regular, so the "private" expected below can come only from the
    // selected tab.
    const { graph } = graphWith(PrivateTabMode.instance, TabType.regular, true);
    // The provider hands out names rather than `TabType` values, which is why plain strings are
    // expected.
    expect(graph.read(openInNewTabChoicesProvider)).toEqual({
      defaultType: "private",
      otherTypes: ["regular", "isolated"],
    });
    graph.dispose();
  });
});

describe("openLinkInNewTab", () => {
  it("passes an isolated tab's own context on, and a chosen isolated type gets a fresh one", async () => {
    // An isolated tab is selected while the stored default is regular, so a link that wrongly
    // followed the settings would show up as a regular tab.
    const { graph, opened } = graphWith(TabMode.isolated(ISO), TabType.regular, true);
    expect(await openLinkInNewTab(graph, "https://a.test/x", null)).toBe("new-tab");
    // Asking for the isolated type explicitly differs from passing null, even though the selected
    // tab is isolated too: null reuses that tab's mode, a type makes a new one.
    await openLinkInNewTab(graph, "https://a.test/x", TabType.isolated);
    await openLinkInNewTab(graph, "https://a.test/x", TabType.private);
    // The parent is the selected tab in all three cases, even where the chosen mode differs from
    // the parent's, and none of the new tabs is selected.
    expect(opened.map((o) => [o.select, o.url, o.parentId])).toEqual([
      [false, "https://a.test/x", "parent"],
      [false, "https://a.test/x", "parent"],
      [false, "https://a.test/x", "parent"],
    ]);
    // The first call passed null, so the link opens in the same isolated context as the page it
    // came from.
    expect((opened[0]!.mode as IsolatedTabMode).isolationContextId).toBe(ISO);
    const fresh = (opened[1]!.mode as IsolatedTabMode).isolationContextId;
    expect(fresh).toMatch(/^iso1_/);
    // The prefix alone would also match the parent's id; this line proves that the context is a
    // new one.
    expect(fresh).not.toBe(ISO);
    // Private mode is a single shared instance, so identity can be checked here, unlike for
    // isolated modes.
    expect(opened[2]!.mode).toBe(PrivateTabMode.instance);
    graph.dispose();
  });

  it("without a selected tab opens the default type with no parent; a hidden isolated default is regular", async () => {
    // No tab is selected and the isolated default is hidden, so the settings alone must lead to a
    // regular tab.
    const { graph, opened } = graphWith(null, TabType.isolated, false);
    await openLinkInNewTab(graph, "https://a.test/", null);
    expect(opened[0]!.mode).toBe(RegularTabMode.instance);
    expect(opened[0]!.parentId).toBeNull();
    // Text that does not parse gives null before any mode is chosen or tab added.
    expect(await openLinkInNewTab(graph, "not a uri at all \u0000", null)).toBeNull();
    graph.dispose();
  });
});
