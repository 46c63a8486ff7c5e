// The bookmark list's open rules: each bookmark-open setting (isolated read as ask while isolated
// tabs are hidden, every isolated tap in a fresh context), the custom tab's container, the mode and
// parent of a new tab, and the bulk open's one mode with its stop at a failing tab.
import { describe, expect, it } from "vitest";
import { Color } from "#core/design/color";
import { geckoBrowserServiceProvider } from "#core/platform/engine_services";
import { Notifier, ProviderContainer } from "#core/providers/index";
import type { TabState } from "#features/geckoview/domain/entities/states/tab";
import { selectedTabStateProvider } from "#features/geckoview/domain/providers/selected_tab_state";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { type TabRepository } from "#features/geckoview/domain/repositories/tab_repository_contract";
import {
  ContainerData,
  ContainerMetadata,
} from "#features/geckoview/features/tabs/data/models/container_data";
import {
  IsolatedTabMode,
  PrivateTabMode,
  RegularTabMode,
  type TabMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { selectedContainerProvider } from "#features/geckoview/features/tabs/domain/providers/selected_container";
import { containerStoreReadsProvider } from "#features/geckoview/features/tabs/domain/services/container_reads";
import { GeneralSettings } from "#features/user/data/models/general_settings";
import { BookmarkOpenSetting, TabType } from "#features/user/data/models/general_settings_enums";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { Uri } from "#utils/uri";
import { openBookmark, openBookmarkInNewTab, openBookmarksInBackground } from "./bookmark_opening";

/**
 * A fixed isolation context, so the new-tab case that starts from an isolated tab can expect
 * exactly this text back. Contexts created during a test are only matched by pattern, since their
 * value differs from run to run.
 */
const ISO = "iso1_00000000-0000-4000-8000-000000000001";
/**
 * Builds a container whose id and contextual identity are the only parts that vary. The two are
 * kept distinct on purpose: the store fakes look containers up by id ("work"), while the custom
 * tab expectations name the identity ("ctx-work"), so passing the id where the identity belongs
 * would fail.
 */
const containerWith = (id: string, identity: string | null) =>
  new ContainerData({
    id,
    color: new Color(0xff112233),
    orderKey: "0|a:",
    metadata: ContainerMetadata.withDefaults({ contextualIdentity: identity }),
  });
const work = containerWith("work", "ctx-work");
const home = containerWith("home", "ctx-home");

/**
 * What one accepted `addTab` call received, flattened to plain values so that `toEqual` can
 * compare it without knowing the mode or selection classes.
 */
interface Opened {
  select: boolean;
  mode: string;
  context: string | null;
  url: string;
  parentId: string | null;
  selection: string | null;
}

/**
 * Builds a provider graph in which settings, selection, container reads and both engine-facing
 * services are replaced, so the open rules run against recorded calls. Each test names only the
 * inputs it depends on. With `failAt` at -1 no tab is refused, because the length of `opened` is
 * never negative. The caller disposes the graph.
 */
function graphWith({
  setting = BookmarkOpenSetting.regular,
  showIsolated = true,
  defaultType = TabType.regular,
  selectedTab = null as TabMode | null,
  selectedContainer = null as ContainerData | null,
  assigned = new Map<string, ContainerData>(),
  failAt = -1,
} = {}) {
  const opened: Opened[] = [];
  const customTabs: unknown[][] = [];
  // Both containers can be looked up by id in every graph, whether or not a test selects or
  // assigns them.
  const rows = new Map([work, home].map((data) => [data.id, data]));
  // Offers the selected container in two forms, its id as the state and the whole data through
  // `fetchData`; both come from the same argument, so they cannot disagree.
  class FixedSelection extends Notifier<string | null> {
    build() {
      return selectedContainer?.id ?? null;
    }
    fetchData = async () => selectedContainer;
  }
  const graph = new ProviderContainer({
    overrides: [
      generalSettingsWithDefaultsProvider.overrideWithValue(
        GeneralSettings.withDefaults().copyWith({
          bookmarkOpenSetting: setting,
          showIsolatedTabUi: showIsolated,
          storedDefaultCreateTabType: defaultType,
        }),
      ),
      selectedTabStateProvider.overrideWithValue(
        selectedTab === null ? null : ({ id: "selected", tabMode: selectedTab } as unknown as TabState),
      ),
      selectedContainerProvider.overrideWith(() => new FixedSelection() as never),
      containerStoreReadsProvider.overrideWithValue({
        siteAssignedContainerId: async (address: Uri) => assigned.get(address.host)?.id ?? null,
        getContainerData: async (id: string | null) => (id === null ? null : (rows.get(id) ?? null)),
      } as never),
      geckoBrowserServiceProvider.overrideWithValue({
        openInCustomTab: async (
          isPrivate: boolean,
          address: Uri,
          { contextId }: { contextId: string | null },
        ) => {
          // Recorded with the address first, unlike the parameter order; the expectations read
          // these tuples as address, private flag, context.
          customTabs.push([address.toString(), isPrivate, contextId]);
        },
      } as never),
      tabRepositoryProvider.overrideWithValue({
        addTab: async (
          select: boolean,
          mode: TabMode,
          options: { url: Uri; parentId?: string | null; containerSelection?: { toString(): string } },
        ) => {
          // Checked before the push, so `failAt` is the number of tabs that succeed first: with 1,
          // the first call finds length 0 and passes, the second finds length 1 and throws. A
          // refused tab is not recorded, so the length stays there and later calls would be
          // refused as well.
          if (opened.length === failAt) throw new Error("The engine refused the tab");
          opened.push({
            select,
            mode: mode.dbValue.name,
            context: mode.isolationContextId,
            url: options.url.toString(),
            parentId: options.parentId ?? null,
            selection: options.containerSelection?.toString() ?? null,
          });
          // Numbered after the push, so the first tab is "tab-1", the id the new-tab test expects
          // to be handed through.
          return `tab-${opened.length}`;
        },
      } as unknown as TabRepository),
    ],
  });
  return { graph, opened, customTabs };
}

const page = Uri.parse("https://news.test/a");

describe("openBookmark", () => {
  // Columns are setting, isolated tabs shown, answer, tab mode and container selection. The two
  // isolated rows differ only in the shown flag, which turns an opened tab into "ask"; an isolated
  // tab is also the one mode here that expects no container instead of the selected one.
  it.each([
    [BookmarkOpenSetting.regular, true, "browser", "regular", "UseSelectedContainerTabSelection()"],
    [BookmarkOpenSetting.private, true, "browser", "private", "UseSelectedContainerTabSelection()"],
    [BookmarkOpenSetting.isolated, true, "browser", "isolated", "UnassignedContainerTabSelection()"],
    [BookmarkOpenSetting.isolated, false, "ask", null, null],
    [BookmarkOpenSetting.ask, true, "ask", null, null],
  ])(
    "with %s (isolated shown: %s) answers %s and opens a %s tab",
    async (setting, shown, outcome, mode, selection) => {
      const { graph, opened, customTabs } = graphWith({ setting, showIsolated: shown });
      expect(await openBookmark(graph, page)).toBe(outcome);
      // A null mode in the table stands for no tab at all, so the "ask" rows also prove that
      // nothing was opened before the answer.
      expect(opened.map((tab) => [tab.select, tab.mode, tab.url, tab.selection])).toEqual(
        mode === null ? [] : [[true, mode, page.toString(), selection]],
      );
      expect(customTabs).toEqual([]);
      graph.dispose();
    },
  );

  it("opens every isolated tap in a fresh isolation context", async () => {
    const { graph, opened } = graphWith({ setting: BookmarkOpenSetting.isolated });
    await openBookmark(graph, page);
    await openBookmark(graph, page);
    // Both taps share one graph and one address, so differing contexts can only come from a new
    // one being made per tap.
    const [first, second] = opened.map((tab) => tab.context);
    expect(first).toMatch(/^iso1_[0-9a-f-]{36}$/);
    expect(second).toMatch(/^iso1_[0-9a-f-]{36}$/);
    expect(first).not.toBe(second);
    graph.dispose();
  });

  // The assignment of news.test to `work` is present in every row. In the first row `home` is
  // selected too, so "ctx-work" shows that the assignment wins; the others have no assignment to
  // find and fall back to the selection, or to null without one.
  it.each([
    ["the site's assigned container over the selected one", "https://news.test/a", home, "ctx-work"],
    ["the selected container for an unassigned site", "https://other.test/", home, "ctx-home"],
    ["the selected container for an address without authority", "mailto:a@news.test", home, "ctx-home"],
    ["no context without any container", "https://other.test/", null, null],
  ])("opens a custom tab in %s", async (_, address, selected, context) => {
    const { graph, opened, customTabs } = graphWith({
      setting: BookmarkOpenSetting.customTab,
      selectedContainer: selected,
      assigned: new Map([["news.test", work]]),
    });
    expect(await openBookmark(graph, Uri.parse(address))).toBe("stay");
    // The false is the private flag: a custom tab opens as a regular one, in whichever context was
    // resolved.
    expect(customTabs).toEqual([[address, false, context]]);
    expect(opened).toEqual([]);
    graph.dispose();
  });
});

describe("opening in a new tab", () => {
  // The expected triple is mode, context and parent id. A selected tab decides the mode even
  // against the default type, as the last row shows with a regular tab and a private default.
  // Without one the default type applies, an isolated default becomes regular while isolated tabs
  // are hidden, and there is no parent.
  it.each([
    ["a private tab", PrivateTabMode.instance, TabType.regular, true, ["private", null, "selected"]],
    ["an isolated tab", new IsolatedTabMode(ISO), TabType.regular, true, ["isolated", ISO, "selected"]],
    ["no tab, isolated default while hidden", null, TabType.isolated, false, ["regular", null, null]],
    ["no tab, private default", null, TabType.private, true, ["private", null, null]],
    ["a regular tab", RegularTabMode.instance, TabType.private, true, ["regular", null, "selected"]],
  ])("from %s takes its mode and parent", async (_, selectedTab, defaultType, showIsolated, expected) => {
    const { graph, opened } = graphWith({ selectedTab, defaultType, showIsolated });
    expect(await openBookmarkInNewTab(graph, page, false)).toBe("tab-1");
    // The leading false is the select flag, matching the last argument of the call above.
    expect(opened.map((tab) => [tab.select, tab.mode, tab.context, tab.parentId])).toEqual([
      [false, ...expected],
    ]);
    graph.dispose();
  });

  it("opens a bulk selection in row order without parents, sharing one fresh isolation context", async () => {
    const { graph, opened } = graphWith({ defaultType: TabType.isolated });
    const urls = ["https://a.test/", "https://b.test/", "https://c.test/"];
    expect(
      await openBookmarksInBackground(
        graph,
        urls.map((url) => Uri.parse(url)),
      ),
    ).toBe(3);
    expect(opened.map((tab) => [tab.select, tab.url, tab.parentId])).toEqual(
      urls.map((url) => [false, url, null]),
    );
    // One distinct value means the three tabs share a context, but three nulls would pass this
    // too; the pattern check that follows rules that out.
    expect(new Set(opened.map((tab) => tab.context)).size).toBe(1);
    expect(opened[0]!.context).toMatch(/^iso1_/);
    graph.dispose();
  });

  // With `failAt` 1 the first address opens and the second is refused. The error must reach the
  // caller, and the tab already opened stays recorded instead of being undone.
  it("stops a bulk open at the failing tab and keeps the ones before", async () => {
    const { graph, opened } = graphWith({ failAt: 1 });
    const urls = ["https://a.test/", "https://b.test/", "https://c.test/"].map((url) => Uri.parse(url));
    await expect(openBookmarksInBackground(graph, urls)).rejects.toThrow("The engine refused the tab");
    expect(opened.map((tab) => tab.url)).toEqual(["https://a.test/"]);
    graph.dispose();
  });
});
