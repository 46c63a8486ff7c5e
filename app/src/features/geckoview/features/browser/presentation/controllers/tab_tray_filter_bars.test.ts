/*
 * Checks when the tray's tab-type bar shows, which filter chips it offers and what kind of tab a
 * new-tab button starts. Tests call start, which builds a fresh provider container from a small
 * Setup record: open tabs, filter, view mode, sign-in, settings and selected tab are overridden,
 * while the tray scope runs its own provider code. Results are read through that container, and
 * afterEach disposes it. A test that changes the open tabs does so through the returned keys
 * notifier.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Notifier, provider, ProviderContainer } from "#core/providers/index";
import { TabSortKeys, tabSortKeysProvider } from "#features/geckoview/domain/providers/tab_state";
import { selectedTabTypeProvider } from "#features/geckoview/domain/providers/selected_tab_state";
import { syncIsAuthenticatedProvider } from "#features/sync/domain/providers/sync_providers";
import {
  IsolatedTabMode,
  PrivateTabMode,
  RegularTabMode,
  type TabMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import {
  TabTypeFilter,
  TabViewFilterOptions,
  TabsViewMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_tray_filter_options";
import {
  tabsViewModeControllerProvider,
  tabViewFilterControllerProvider,
} from "#features/geckoview/features/tabs/domain/providers/tab_tray_controllers";
import { GeneralSettings } from "#features/user/data/models/general_settings";
import { TabType } from "#features/user/data/models/general_settings_enums";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import {
  effectiveTabsTrayScopeProvider,
  TabsTrayScope,
  tabsTrayScopeControllerProvider,
} from "../../domain/providers/tab_tray_scope";
import {
  _watchOpenTabTypes,
  tabTypeFilterBarChipsProvider,
  tabTypeFilterBarVisibleProvider,
  trayNewTabType,
  watchTabTypeFilterBarVisible,
} from "./tab_tray_filter_bars";

const isolated = new IsolatedTabMode("iso1_6f0c1f53-6f7e-4b8e-9b2a-3c4d5e6f7a8b");
type Kind = "r" | "p" | "i";
const modeOf: Record<Kind, TabMode> = { r: RegularTabMode.instance, p: PrivateTabMode.instance, i: isolated };

/**
 * The notifier behind the overridden tab map. start hands the same object to the container and to
 * the test, so set reaches the watchers the container has built.
 */
class SortKeys extends Notifier<ReadonlyMap<string, TabSortKeys>> {
  constructor(private readonly initial: string) {
    super();
  }
  build() {
    return keysOf(this.initial);
  }
  /** One letter per open tab: r regular, p private, i isolated. */
  set(kinds: string) {
    this.state = keysOf(kinds);
  }
}

/**
 * Ids come from positions: "rp" gives t0 regular and t1 private, and an empty text gives an empty
 * map. Going from "rrp" to "prp" therefore changes the mode of t0 and leaves the ids alone.
 */
function keysOf(kinds: string): ReadonlyMap<string, TabSortKeys> {
  return new Map(
    [...kinds].map((kind, i) => [
      `t${i}`,
      new TabSortKeys(modeOf[kind as Kind], `Tab ${i}`, `https://a.test/${i}`),
    ]),
  );
}

interface Setup {
  tabs?: string;
  filter?: TabTypeFilter;
  mode?: TabsViewMode;
  synced?: boolean;
  signedIn?: boolean;
  isolatedUi?: boolean;
  selected?: TabType | null;
  stored?: TabType;
}

let container: ProviderContainer | null = null;
afterEach(() => container?.dispose());

function start(setup: Setup = {}) {
  // The ?? keeps an empty text, so tabs: "" really means no open tabs; a missing value becomes one
  // regular tab.
  const keys = new SortKeys(setup.tabs ?? "r");
  // Sign-in follows synced unless signedIn is given: { synced: true } alone gives an effective
  // synced tray, and adding signedIn: false gives a choice that has no effect.
  container = new ProviderContainer({
    overrides: [
      tabSortKeysProvider.overrideWith(() => keys as never),
      tabViewFilterControllerProvider.overrideWithValue(
        new TabViewFilterOptions({ tabTypeFilter: setup.filter ?? TabTypeFilter.all }),
      ),
      tabsViewModeControllerProvider.overrideWithValue(setup.mode ?? TabsViewMode.list),
      syncIsAuthenticatedProvider.overrideWithValue(setup.signedIn ?? setup.synced ?? false),
      generalSettingsWithDefaultsProvider.overrideWithValue(
        GeneralSettings.withDefaults({
          showIsolatedTabUi: setup.isolatedUi ?? true,
          storedDefaultCreateTabType: setup.stored ?? TabType.regular,
        }),
      ),
      selectedTabTypeProvider.overrideWithValue(setup.selected ?? null),
    ],
  });
  // The empty listener keeps the effective scope watched from before showSynced until the
  // container is disposed.
  container.listen(effectiveTabsTrayScopeProvider, () => {});
  if (setup.synced) container.read(tabsTrayScopeControllerProvider.notifier).showSynced();
  return { container, keys };
}

describe("watchTabTypeFilterBarVisible", () => {
  // The bar needs two open kinds or a filter other than all, so privateOnly over "r" shows it with
  // a single kind open. Tree mode and an effective synced tray are decided first and win over the
  // filter.
  it.each<[string, Setup, boolean]>([
    ["only regular tabs, filter all", { tabs: "rr" }, false],
    ["a private tab beside regular ones", { tabs: "rp" }, true],
    ["only private tabs", { tabs: "pp" }, false],
    ["the last private tab closed under privateOnly", { tabs: "r", filter: TabTypeFilter.privateOnly }, true],
    ["no tabs at all under regularOnly", { tabs: "", filter: TabTypeFilter.regularOnly }, true],
    ["tree mode with mixed tabs", { tabs: "rpi", mode: TabsViewMode.tree }, false],
    [
      "tree mode under a filter",
      { tabs: "r", mode: TabsViewMode.tree, filter: TabTypeFilter.privateOnly },
      false,
    ],
    ["the synced tray", { tabs: "rp", synced: true, filter: TabTypeFilter.privateOnly }, false],
    ["synced chosen while signed out", { tabs: "rp", synced: true, signedIn: false }, true],
    ["grid with an isolated tab", { tabs: "ri", mode: TabsViewMode.grid }, true],
  ])("%s", (_name, setup, visible) => {
    const { container } = start(setup);
    // The family is keyed by the mode's name. The bar's rule uses this argument and doesn't read
    // the overridden view mode, so the fallback here has to match the one in start.
    expect(container.read(tabTypeFilterBarVisibleProvider((setup.mode ?? TabsViewMode.list).name))).toBe(
      visible,
    );
  });

  it("rebuilds its watcher only when the set of open kinds changes", () => {
    const { container, keys } = start({ tabs: "r" });
    let builds = 0;
    // The counter sits in the probe's body, so it rises with each rebuild, even one that returns
    // the same boolean.
    const probe = provider("barBuildProbe", (ref) => {
      builds++;
      return watchTabTypeFilterBarVisible(ref, TabsViewMode.list);
    });
    const seen: boolean[] = [];
    container.listen(probe, (_previous, next) => seen.push(next));
    expect(builds).toBe(1);
    keys.set("rr");
    keys.set("rrr");
    // Both changes still select the text "regularOnly". Reading before checking the count brings
    // in a rebuild that might still be pending.
    expect(container.read(probe)).toBe(false);
    expect(builds).toBe(1);
    keys.set("rrp");
    expect(container.read(probe)).toBe(true);
    // t0 turns private, but the kinds are named in a fixed order and not by first tab, so the
    // selected text stays "regularOnly,privateOnly" and the count stays 2.
    keys.set("prp");
    expect(container.read(probe)).toBe(true);
    expect(builds).toBe(2);
    keys.set("r");
    expect(container.read(probe)).toBe(false);
    // The starting false is missing because listen doesn't report the value it begins with.
    expect(seen).toEqual([true, false]);
  });

  it("collects each open kind once", () => {
    const { container } = start({ tabs: "rpipr" });
    const probe = provider("kindsProbe", (ref) => [..._watchOpenTabTypes(ref)].map((kind) => kind.name));
    expect(container.read(probe)).toEqual(["regularOnly", "privateOnly", "isolatedOnly"]);
  });
});

describe("tabTypeFilterBarChipsProvider", () => {
  // The isolated chip is left out when the setting is off, no isolated tab is open and another
  // filter is current. The last two rows keep the setting off and break one of the other
  // conditions each.
  it.each<[string, Setup, string[]]>([
    ["isolated-tab UI on", { tabs: "rp" }, ["all", "regularOnly", "privateOnly", "isolatedOnly"]],
    ["isolated-tab UI off", { tabs: "rp", isolatedUi: false }, ["all", "regularOnly", "privateOnly"]],
    [
      "UI off but an isolated tab open",
      { tabs: "ri", isolatedUi: false },
      ["all", "regularOnly", "privateOnly", "isolatedOnly"],
    ],
    [
      "UI off, none open, filter isolatedOnly",
      { tabs: "r", isolatedUi: false, filter: TabTypeFilter.isolatedOnly },
      ["all", "regularOnly", "privateOnly", "isolatedOnly"],
    ],
  ])("%s", (_name, setup, offered) => {
    const { container } = start(setup);
    expect(container.read(tabTypeFilterBarChipsProvider)).toEqual({
      offered,
      current: (setup.filter ?? TabTypeFilter.all).name,
    });
  });
});

describe("trayNewTabType", () => {
  // Under all, the selected tab's type wins whatever the isolated UI setting says. The setting
  // matters for the stored default, where isolated turns into regular while the UI is off.
  it.each<[string, Setup, TabType]>([
    ["privateOnly in list mode", { filter: TabTypeFilter.privateOnly }, TabType.private],
    [
      "isolatedOnly in grid mode",
      { filter: TabTypeFilter.isolatedOnly, mode: TabsViewMode.grid },
      TabType.isolated,
    ],
    [
      "regularOnly with a private tab selected",
      { filter: TabTypeFilter.regularOnly, selected: TabType.private },
      TabType.regular,
    ],
    [
      "privateOnly in tree mode falls back to all",
      { filter: TabTypeFilter.privateOnly, mode: TabsViewMode.tree },
      TabType.regular,
    ],
    [
      "privateOnly in the synced tray falls back to all",
      { filter: TabTypeFilter.privateOnly, synced: true, selected: TabType.isolated },
      TabType.isolated,
    ],
    [
      "all with an isolated tab selected, isolated UI off",
      { selected: TabType.isolated, isolatedUi: false },
      TabType.isolated,
    ],
    [
      "all, none selected, stored isolated, UI off",
      { stored: TabType.isolated, isolatedUi: false },
      TabType.regular,
    ],
    ["all, none selected, stored isolated, UI on", { stored: TabType.isolated }, TabType.isolated],
    ["all, none selected, stored private", { stored: TabType.private }, TabType.private],
  ])("%s", (_name, setup, type) => {
    const { container } = start(setup);
    expect(trayNewTabType(container)).toBe(type);
  });

  it("reads the filter at the moment it is asked", () => {
    const { container } = start({
      tabs: "rp",
      synced: true,
      selected: TabType.private,
      filter: TabTypeFilter.regularOnly,
    });
    // The synced tray ignores regularOnly, so the selected private tab decides.
    expect(trayNewTabType(container)).toBe(TabType.private);
    // Leaving the synced tray changes no filter; the next call reads the scope anew, and
    // regularOnly now takes effect.
    container.read(tabsTrayScopeControllerProvider.notifier).showLocal();
    expect(container.read(effectiveTabsTrayScopeProvider)).toBe(TabsTrayScope.local);
    expect(trayNewTabType(container)).toBe(TabType.regular);
  });
});
