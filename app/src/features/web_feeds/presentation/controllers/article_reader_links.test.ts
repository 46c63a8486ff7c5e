// What the reader's links and header button open: only web addresses, each in a selected tab of the
// default type's mode, a link in the default container selection and the article's page in none.
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import {
  type TabContainerSelection,
  UnassignedContainerTabSelection,
} from "#features/geckoview/domain/entities/tab_container_selection";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { type TabRepository } from "#features/geckoview/domain/repositories/tab_repository_contract";
import {
  IsolatedTabMode,
  PrivateTabMode,
  RegularTabMode,
  type TabMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { GeneralSettings } from "#features/user/data/models/general_settings";
import { TabType } from "#features/user/data/models/general_settings_enums";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { openArticleInBrowser, openArticleLink } from "./article_reader_links";

/**
 * One recorded `addTab` call. `containerSelection` stays undefined when the caller passes none,
 * which the tests tell apart from an explicit choice of no container.
 */
interface Opened {
  select: boolean;
  mode: TabMode;
  url: string;
  containerSelection: TabContainerSelection | undefined;
}

/**
 * Builds a fresh graph for each case, so no tab recorded by one case reaches another. The settings
 * and the tab repository are both overridden; `opened` is the same array the fake repository
 * fills, so it can be read after the calls.
 */
function graphWith(stored: TabType = TabType.regular, showIsolated = false) {
  const opened: Opened[] = [];
  const settings = GeneralSettings.withDefaults().copyWith({
    storedDefaultCreateTabType: stored,
    showIsolatedTabUi: showIsolated,
  });
  const graph = new ProviderContainer({
    overrides: [
      generalSettingsWithDefaultsProvider.overrideWithValue(settings),
      tabRepositoryProvider.overrideWithValue({
        // The cast hides that `addTab` is the only method here: code under test that calls another
        // repository method fails with a TypeError.
        addTab: async (
          select: boolean,
          mode: TabMode,
          options: { url: unknown; containerSelection?: TabContainerSelection },
        ) => {
          // The address is kept as text, so the expectations compare spelling and not URI objects.
          opened.push({
            select,
            mode,
            url: String(options.url),
            containerSelection: options.containerSelection,
          });
          return "new-tab";
        },
      } as unknown as TabRepository),
    ],
  });
  return { graph, opened };
}

describe("the reader's links", () => {
  it.each([
    "javascript:alert(1)",
    "data:text/html,<b>x</b>",
    "file:///etc/passwd",
    "blob:https://quay.test/0b1c",
    "about:config",
    "content://media/1",
    "moz-extension://id/page.html",
    "ostrakon://account/callback?code=1",
    "ftp://files.test/a",
    "/relative/path",
    "https://exa mple.test/",
    "http://",
    "",
    42,
  ])("open nothing for %j", async (address) => {
    const { graph, opened } = graphWith();
    expect(await openArticleLink(graph, address)).toBe(false);
    expect(await openArticleInBrowser(graph, address)).toBe(false);
    // The false results alone would not show that no tab was added before the refusal.
    expect(opened).toEqual([]);
  });

  // Each row gives the stored default type, whether isolated tabs are shown, and the mode class
  // both openings must use.
  it.each([
    [TabType.regular, false, RegularTabMode],
    [TabType.private, false, PrivateTabMode],
    [TabType.isolated, true, IsolatedTabMode],
    // A stored isolated type counts as regular while the isolated tabs are hidden.
    [TabType.isolated, false, RegularTabMode],
  ])("open a selected tab for the default %s (isolated shown: %s)", async (stored, shown, mode) => {
    const { graph, opened } = graphWith(stored, shown);
    expect(await openArticleLink(graph, "https://docs.test/a?b=1#c")).toBe(true);
    // The upper-case scheme still counts as http, and its spelling must reach the tab unchanged.
    expect(await openArticleInBrowser(graph, "HTTP://quay.test/page")).toBe(true);
    // Modes are compared by constructor because two isolated ones carry different ids. The calls
    // are awaited in turn, so index 0 is the link and index 1 the article's page.
    expect(opened.map((tab) => [tab.select, tab.mode.constructor, tab.url])).toEqual([
      [true, mode, "https://docs.test/a?b=1#c"],
      [true, mode, "HTTP://quay.test/page"],
    ]);
    // A link uses the selected container; the article's page goes in no container.
    expect(opened[0]!.containerSelection).toBeUndefined();
    expect(opened[1]!.containerSelection).toBe(UnassignedContainerTabSelection.instance);
    // Each opening needs an isolation context of its own: a shared id would make the last check
    // fail.
    if (mode === IsolatedTabMode) {
      const [first, second] = opened.map((tab) => tab.mode.isolationContextId);
      expect(first).toMatch(/^iso1_[0-9a-f-]{36}$/);
      expect(second).not.toBe(first);
    }
  });
});
