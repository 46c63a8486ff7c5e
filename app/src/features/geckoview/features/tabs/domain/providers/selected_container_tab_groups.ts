// The tabs of the selected container gathered into groups for the quick switcher, one per tab tree
// (a root with its descendants) in the presentation order, each with the member used last.
import { ValueList } from "@ostrakon/base/common/value_list";
import { provider } from "#core/providers/index";
import { QuickTabSwitcherTabGroup } from "#features/geckoview/features/browser/features/contextual_toolbar/domain/entities/quick_tab_switcher_tab_group";
import { watchTabTimestampsProvider } from "../../data/watch_providers";
import { TabListChildItem, TabListScope } from "../entities/tab_list_items";
import { selectedContainerProvider } from "./selected_container";
import { TabListItemsArgs, groupedTabListItemsProvider } from "./tab_list_item_providers";
import { containerTabStatesWithContainerProvider } from "./tab_states_with_container";
import { watchCurrent } from "./tab_tray_lists";

const NO_TIMES: ReadonlyMap<string, Date> = new Map();

/**
 * A child item joins the group of its root, any other item starts or joins its own; only open tabs
 * (those the container's list holds) count, and open tabs in no group follow as groups of one. The
 * most recent member has the latest last-used time, a member without one counting as the epoch,
 * the earlier member winning ties.
 */
export const selectedContainerTabGroupsProvider = provider<ValueList<QuickTabSwitcherTabGroup>>(
  "selectedContainerTabGroupsProvider",
  (ref) => {
    const containerId = ref.watch(selectedContainerProvider);
    const pairs = ref.watch(containerTabStatesWithContainerProvider(containerId)).items;
    const items = ref.watch(
      groupedTabListItemsProvider(new TabListItemsArgs(containerId, TabListScope.presentation)),
    ).items;
    const times = watchCurrent(ref, watchTabTimestampsProvider) ?? NO_TIMES;

    const open = new Set(pairs.map((pair) => pair.tabId));
    const groups = new Map<string, string[]>();
    const grouped = new Set<string>();
    for (const item of items) {
      if (!open.has(item.tabId)) continue;
      const key = item instanceof TabListChildItem ? item.rootId : item.tabId;
      const members = groups.get(key);
      if (members === undefined) groups.set(key, [item.tabId]);
      else members.push(item.tabId);
      grouped.add(item.tabId);
    }
    for (const pair of pairs) {
      if (!grouped.has(pair.tabId)) {
        grouped.add(pair.tabId);
        // Keyed apart from the tree roots, so a tab that is a root of nothing open stays alone.
        groups.set(`\u0000${pair.tabId}`, [pair.tabId]);
      }
    }

    const result: QuickTabSwitcherTabGroup[] = [];
    for (const members of groups.values()) {
      let mostRecent = members[0]!;
      let latest = times.get(mostRecent)?.getTime() ?? 0;
      for (const id of members.slice(1)) {
        const time = times.get(id)?.getTime() ?? 0;
        if (time > latest) {
          latest = time;
          mostRecent = id;
        }
      }
      result.push(
        new QuickTabSwitcherTabGroup({
          representativeTabId: members[0]!,
          tabIds: members,
          mostRecentTabId: mostRecent,
        }),
      );
    }
    return new ValueList(result);
  },
);
