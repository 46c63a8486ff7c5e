// The rules of the tray's filter bars: which kinds of tab are open, when the tab-type bar is worth
// showing, which chips it offers, and the kind of tab the tray's new-tab buttons start.
import type { Ref } from "#core/providers/index";
import { family, provider } from "#core/providers/index";
import { tabSortKeysProvider } from "#features/geckoview/domain/providers/tab_state";
import { selectedTabTypeProvider } from "#features/geckoview/domain/providers/selected_tab_state";
import {
  IsolatedTabMode,
  PrivateTabMode,
  RegularTabMode,
  type TabMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import {
  TabTypeFilter,
  TabsViewMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_tray_filter_options";
import {
  tabsViewModeControllerProvider,
  tabViewFilterControllerProvider,
} from "#features/geckoview/features/tabs/domain/providers/tab_tray_controllers";
import { TabType } from "#features/user/data/models/general_settings_enums";
import { defaultCreateTabType } from "#features/user/domain/providers/general_settings_derived";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { effectiveTabsTrayScopeProvider, TabsTrayScope } from "../../domain/providers/tab_tray_scope";

/** The kinds of tab in the order the bar lists them. */
const KINDS: readonly TabTypeFilter[] = [
  TabTypeFilter.regularOnly,
  TabTypeFilter.privateOnly,
  TabTypeFilter.isolatedOnly,
];

function kindOf(mode: TabMode): TabTypeFilter | null {
  if (mode instanceof RegularTabMode) return TabTypeFilter.regularOnly;
  if (mode instanceof PrivateTabMode) return TabTypeFilter.privateOnly;
  if (mode instanceof IsolatedTabMode) return TabTypeFilter.isolatedOnly;
  return null;
}

/**
 * The kinds of the open tabs. The watch selects the kinds' names as one text, so a tab change that
 * keeps the same kinds open rebuilds nothing.
 */
export function _watchOpenTabTypes(ref: Ref): ReadonlySet<TabTypeFilter> {
  const names = ref.watch(
    tabSortKeysProvider.select((keys) => {
      const open = new Set<TabTypeFilter>();
      for (const sortKeys of keys.values()) {
        const kind = kindOf(sortKeys.tabMode);
        if (kind !== null) open.add(kind);
      }
      return KINDS.filter((kind) => open.has(kind))
        .map((kind) => kind.name)
        .join(",");
    }),
  );
  return new Set(KINDS.filter((kind) => names.split(",").includes(kind.name)));
}

/** Whether the tab-type bar shows for the host's mode: only where it can make a difference. */
export function watchTabTypeFilterBarVisible(ref: Ref, mode: TabsViewMode): boolean {
  if (mode === TabsViewMode.tree) return false;
  if (ref.watch(effectiveTabsTrayScopeProvider) === TabsTrayScope.synced) return false;
  if (
    ref.watch(tabViewFilterControllerProvider.select((options) => options.tabTypeFilter)) !==
    TabTypeFilter.all
  )
    return true;
  return _watchOpenTabTypes(ref).size >= 2;
}

function viewModeNamed(name: unknown): TabsViewMode {
  const mode = TabsViewMode.byName(name);
  if (mode === undefined) throw new RangeError(`${JSON.stringify(name)} is no tab view mode`);
  return mode;
}

/** `watchTabTypeFilterBarVisible` for the view, by the host's mode name ("list", "grid", "tree"). */
export const tabTypeFilterBarVisibleProvider = family(
  "tabTypeFilterBarVisibleProvider",
  (ref: Ref, modeName: string) => watchTabTypeFilterBarVisible(ref, viewModeNamed(modeName)),
  { argFromJson: (json) => viewModeNamed(json).name },
);

/** What the tab-type bar shows: the filters it offers, in order, and the current one, by name. */
export interface TabTypeFilterBarChips {
  readonly offered: readonly string[];
  readonly current: string;
}

export const tabTypeFilterBarChipsProvider = provider<TabTypeFilterBarChips>(
  "tabTypeFilterBarChipsProvider",
  (ref) => {
    const current = ref.watch(tabViewFilterControllerProvider.select((options) => options.tabTypeFilter));
    const showIsolated = ref.watch(generalSettingsWithDefaultsProvider.select((s) => s.showIsolatedTabUi));
    const withIsolated =
      showIsolated ||
      current === TabTypeFilter.isolatedOnly ||
      _watchOpenTabTypes(ref).has(TabTypeFilter.isolatedOnly);
    const offered = [TabTypeFilter.all, TabTypeFilter.regularOnly, TabTypeFilter.privateOnly];
    if (withIsolated) offered.push(TabTypeFilter.isolatedOnly);
    return { offered: offered.map((filter) => filter.name), current: current.name };
  },
);

/**
 * The kind of tab a new-tab button of the tray starts, read at the moment of the tap: the tray's
 * type filter, which counts as `all` in tree mode and in the synced tray; for `all` the selected
 * tab's type, else the default new-tab type.
 */
export function trayNewTabType(ref: Pick<Ref, "read">): TabType {
  const ignoresFilter =
    ref.read(tabsViewModeControllerProvider) === TabsViewMode.tree ||
    ref.read(effectiveTabsTrayScopeProvider) === TabsTrayScope.synced;
  const filter = ignoresFilter ? TabTypeFilter.all : ref.read(tabViewFilterControllerProvider).tabTypeFilter;
  switch (filter) {
    case TabTypeFilter.privateOnly:
      return TabType.private;
    case TabTypeFilter.isolatedOnly:
      return TabType.isolated;
    case TabTypeFilter.regularOnly:
      return TabType.regular;
    default:
      return (
        ref.read(selectedTabTypeProvider) ??
        defaultCreateTabType(ref.read(generalSettingsWithDefaultsProvider))
      );
  }
}
