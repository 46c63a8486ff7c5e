/*
 * Checks how per-tab details, the selected tab's state, the sort keys and the database fallback
 * follow the tab state map, and above all when they stay silent. Each test sets `states` first and
 * then calls `build`, which makes a container whose tab state map is a copy of it. Later changes
 * go through `publish`, which updates `states` and has the container copy it again, while
 * progress, history and thumbnails are written straight to their own holders. Many checks use
 * `toBe`, because an unchanged object is what keeps listeners from being told.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Notifier, ProviderContainer } from "#core/providers/index";
import { FindResultState } from "#features/geckoview/domain/entities/states/find_result";
import { HistoryItem, HistoryState } from "#features/geckoview/domain/entities/states/history";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { TranslationState } from "#features/geckoview/domain/entities/states/translation";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabStateWithFallbackProvider } from "#features/geckoview/domain/providers/tab_state_fallback";
import { IsolatedTabMode, PrivateTabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { tabDataRepositoryProvider } from "#features/geckoview/features/tabs/data/repositories/tab_data_repository";
import { TabType } from "#features/user/data/models/general_settings_enums";
import { EquatableImage } from "#features/website/domain/entities/equatable_image";
import { Uri } from "#utils/uri";
import {
  TabKeyedState,
  tabFindResultStateProvider,
  tabFindResultStatesProvider,
  tabHistoryStateProvider,
  tabHistoryStatesProvider,
  tabProgressProvider,
  tabProgressStatesProvider,
  tabThumbnailProvider,
  tabThumbnailsProvider,
  tabTranslationStateProvider,
} from "./tab_detail_state";
import { selectedTabStateProvider, selectedTabTypeProvider } from "./selected_tab_state";
import { tabSortKeysProvider, tabStateProvider, tabStatesProvider } from "./tab_state";

let container: ProviderContainer;
/**
 * The source the overridden `tabStatesProvider` copies at each build. Changing it has no effect on
 * the container until that provider is invalidated.
 */
let states: Map<string, TabState>;
afterEach(() => container.dispose());

/**
 * The selected id is fixed for the container's life. `rows` plays the database, keyed by tab id,
 * and is read only by the fallback lookup.
 */
function build(
  selected: string | null = null,
  rows: Record<string, { url: Uri | null; title: string | null }> = {},
) {
  class Rows extends Notifier<null> {
    build(): null {
      return null;
    }
    /**
     * An id without a row gives null, the case in which the fallback has nothing but a default
     * state to offer.
     */
    async getTabDataById(tabId: string) {
      return rows[tabId] ?? null;
    }
  }
  // The tab state override makes a new map at each build. Handing out `states` itself would let
  // `publish` change the map listeners already hold, so the old and new values would be one
  // object.
  container = new ProviderContainer({
    overrides: [
      tabStatesProvider.overrideWith(() => new Map(states)),
      selectedTabProvider.overrideWithValue(selected),
      tabDataRepositoryProvider.overrideWith(() => new Rows() as never),
    ],
  });
}

/**
 * Adds the given states or replaces those with the same id; the other tabs keep their very
 * instances. `states` must change before the invalidation, since the rebuild copies it. The
 * microtask turns let queued notifications run, and the last read makes sure the map has been
 * rebuilt.
 */
async function publish(...next: TabState[]): Promise<void> {
  for (const state of next) states.set(state.id, state);
  container.invalidate(tabStatesProvider);
  for (let i = 0; i < 5; i++) await Promise.resolve();
  container.read(tabStatesProvider);
}

/**
 * The default address makes the authority `a.test` for the id `a`, which the sort key test relies
 * on while the title is empty.
 */
const tab = (id: string, url = `https://${id}.test/`, title = "") =>
  TabState.$default(id).copyWith({ url: Uri.parse(url), title });
/**
 * Each call makes a new instance, so two images with the same key show that holders compare by
 * value, not by identity.
 */
const image = (key: string) => new EquatableImage(key, `/blob/${key}`, 4, 4);

/**
 * Counts changes from now on: the listener is not fired for the current value, so the count starts
 * at 0. The returned function reads the running count.
 */
function count(listenable: Parameters<ProviderContainer["listen"]>[0]): () => number {
  let notices = 0;
  container.listen(listenable, () => notices++);
  return () => notices;
}

states = new Map();

describe("keyed detail maps", () => {
  it("leave the very same map for an equal update or a removal of absent tabs", () => {
    states = new Map();
    build();
    const progress = container.read(tabProgressStatesProvider.notifier);
    const history = container.read(tabHistoryStatesProvider.notifier);
    const notices = count(tabProgressStatesProvider);
    progress.update("a", 40);
    const map = container.read(tabProgressStatesProvider);
    // Neither the equal value nor the removal of unknown ids may replace the map, so the first
    // update stays the only notice.
    progress.update("a", 40);
    progress.removeTabs(["x", "y"]);
    expect(container.read(tabProgressStatesProvider)).toBe(map);
    expect(notices()).toBe(1);

    const items = [new HistoryItem(Uri.parse("https://a.test/"), "A")];
    history.update("a", new HistoryState({ items, currentIndex: 0, canGoBack: false, canGoForward: false }));
    const stored = container.read(tabHistoryStatesProvider);
    // The list is copied, so this state equals the stored one only if the items are compared one
    // by one and not by the list's identity.
    history.update(
      "a",
      new HistoryState({ items: [...items], currentIndex: 0, canGoBack: false, canGoForward: false }),
    );
    expect(container.read(tabHistoryStatesProvider)).toBe(stored);

    const map2 = new Map([["a", 1]]);
    expect(TabKeyedState.withoutTabs(map2, ["b"])).toBe(map2);
    // Ids that are present are removed even when others in the same call are absent.
    expect([...TabKeyedState.withoutTabs(map2, ["a", "b"]).keys()]).toEqual([]);
  });

  it("remove a thumbnail given none and keep an equal one, and give find results a default", () => {
    states = new Map();
    build();
    const thumbnails = container.read(tabThumbnailsProvider.notifier);
    const before = container.read(tabThumbnailsProvider);
    // Nothing is stored for the tab yet, so there is nothing to remove and the map must stay the
    // same object.
    thumbnails.update("a", null);
    expect(container.read(tabThumbnailsProvider)).toBe(before);
    thumbnails.update("a", image("k"));
    const once = container.read(tabThumbnailsProvider);
    thumbnails.update("a", image("k"));
    expect(container.read(tabThumbnailsProvider)).toBe(once);
    // None deletes the entry instead of storing null, which `has` would still report as present.
    thumbnails.update("a", null);
    expect(container.read(tabThumbnailsProvider).has("a")).toBe(false);
    expect(container.read(tabFindResultStatesProvider.notifier).resultFor("zz")).toBe(
      FindResultState.$default,
    );
  });
});

describe("per-tab selectors", () => {
  it("give each tab's entry or the fixed default, and print the tab id", () => {
    states = new Map();
    build();
    container.read(tabProgressStatesProvider.notifier).update("a", 70);
    container.read(tabThumbnailsProvider.notifier).update("a", image("t"));
    // A tab without an entry and no tab at all both read as 0.
    expect([
      container.read(tabProgressProvider("a")),
      container.read(tabProgressProvider("b")),
      container.read(tabProgressProvider(null)),
    ]).toEqual([70, 0, 0]);
    expect(container.read(tabThumbnailProvider("a"))?.key).toBe("t");
    expect(container.read(tabThumbnailProvider("b"))).toBeNull();
    // The default must be one shared object, not a fresh equal one, so that reading an absent tab
    // gives the same value each time.
    expect(container.read(tabHistoryStateProvider("b"))).toBe(HistoryState.$default);
    expect(container.read(tabFindResultStateProvider(null))).toBe(FindResultState.$default);
    expect(container.read(tabTranslationStateProvider("b"))).toBe(TranslationState.$default);
    expect(container.read(tabStateProvider("b"))).toBeNull();
    expect([String(tabStateProvider("t1")), String(tabProgressProvider(null))]).toEqual([
      "tabStateProvider(t1)",
      "tabProgressProvider(null)",
    ]);
  });

  it("tell a tab's readers only of that tab's changes", async () => {
    states = new Map([
      ["a", tab("a")],
      ["b", tab("b")],
    ]);
    build();
    const a = count(tabStateProvider("a"));
    const progressA = count(tabProgressProvider("a"));
    // The whole map is replaced here, but the entry of `a` is the same instance in both, so its
    // selector has nothing to tell.
    await publish(states.get("b")!.copyWith({ isLoading: true }));
    container.read(tabProgressStatesProvider.notifier).update("b", 30);
    expect([a(), progressA()]).toEqual([0, 0]);
    await publish(states.get("a")!.copyWith({ title: "Now" }));
    expect(a()).toBe(1);
  });

  it("derive the selected tab's state and type, none while its state has not arrived", async () => {
    states = new Map();
    // The tab `p` is selected before any state for it exists; both selectors must give null and
    // not a default state.
    build("p");
    expect([container.read(selectedTabStateProvider), container.read(selectedTabTypeProvider)]).toEqual([
      null,
      null,
    ]);
    await publish(tab("p").copyWith({ tabMode: PrivateTabMode.instance }));
    expect(container.read(selectedTabTypeProvider)).toBe(TabType.private);
    await publish(tab("p").copyWith({ tabMode: new IsolatedTabMode("iso1_p") }));
    expect(container.read(selectedTabTypeProvider)).toBe(TabType.isolated);
    // A default state carries the regular mode. The selected id stays `p` throughout, so each
    // change of type comes from the tab's state alone.
    await publish(tab("p"));
    expect(container.read(selectedTabTypeProvider)).toBe(TabType.regular);
    expect(container.read(selectedTabStateProvider)?.id).toBe("p");
  });
});

describe("tabSortKeysProvider", () => {
  it("tells only of tabs coming and going and of mode, title-or-authority and address changes", async () => {
    states = new Map([["a", tab("a")]]);
    build();
    const notices = count(tabSortKeysProvider);
    await publish(states.get("a")!.copyWith({ isLoading: true, icon: image("i") }));
    // With an empty title the key already used the authority `a.test`, so a title of the same text
    // leaves the key as it was.
    await publish(states.get("a")!.copyWith({ title: "a.test" }));
    expect(notices()).toBe(0);
    await publish(tab("b"));
    expect(notices()).toBe(1);
    // The title part stays `a.test`; the new path alone must bring the second notice.
    await publish(states.get("a")!.copyWith({ url: Uri.parse("https://a.test/next") }));
    expect(notices()).toBe(2);
    expect(container.read(tabSortKeysProvider).get("a")).toMatchObject({
      title: "a.test",
      url: "https://a.test/next",
    });
  });
});

describe("tabStateWithFallbackProvider", () => {
  it("gives a known tab's state, else its database row's address and title on a default state", async () => {
    states = new Map([["known", tab("known", "https://known.test/", "Known")]]);
    build(null, { stored: { url: Uri.parse("https://stored.test/page"), title: "Stored" } });
    const fallback = (tabId: string) => {
      // Keeps the provider alive while its future waits for the row lookup.
      container.listen(tabStateWithFallbackProvider(tabId), () => {});
      return container.read(tabStateWithFallbackProvider(tabId).future);
    };
    const known = await fallback("known");
    // The state comes straight from the map, as the same instance, without a detour through the
    // database row.
    expect(known).toBe(states.get("known"));
    const stored = await fallback("stored");
    expect([String(stored.url), stored.title, stored.hasContentState, String(stored.tabMode)]).toEqual([
      "https://stored.test/page",
      "Stored",
      false,
      "RegularTabMode()",
    ]);
    expect(container.read(tabStatesProvider).has("stored")).toBe(false);
    const unknown = await fallback("none");
    expect(unknown.equals(TabState.$default("none"))).toBe(true);
  });
});
