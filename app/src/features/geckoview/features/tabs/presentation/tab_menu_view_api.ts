// What the tab menu, the tab creation and history menus and the tab tree dialog reach beyond the
// slices they share with the main menu and the tray: the tab menu's container and reorder steps,
// the pinned flag by the latest pinned set, the selected tab id, a jump in a tab's history and the
// way back to the browser from the tab tree.
import type { ProviderContainer } from "#core/providers/index";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import {
  SIBLING_MOVES,
  type SiblingMove,
  assignTabMenuContainer,
  assignTabMenuUrlRelation,
  goToTabHistoryIndex,
  moveTabMenuAmongSiblings,
  returnToBrowserFromTabTree,
  selectedTabIdProvider,
  tabMenuPinnedProvider,
  unassignTabMenuContainer,
} from "./tab_menu_actions";

function tabIdOf(value: unknown): string {
  if (typeof value !== "string" || value === "") throw new BridgeRequestError("The tab id must be a text");
  return value;
}

export const tabMenuViewApi = defineViewApiSlice("tabMenu", {
  providers: { tabMenuPinnedProvider, selectedTabIdProvider },
  operations: {
    /** The selection screen, then the tab into the chosen container or out of its own. */
    tabMenuAssignContainer: (container: ProviderContainer, tabId: unknown) =>
      assignTabMenuContainer(container, tabIdOf(tabId)),
    /** The selection screen, then the tab's origin added to the chosen container's sites. */
    tabMenuAssignUrlRelation: (container: ProviderContainer, tabId: unknown) =>
      assignTabMenuUrlRelation(container, tabIdOf(tabId)),
    /** The tab out of its container. */
    tabMenuUnassignContainer: (container: ProviderContainer, tabId: unknown) =>
      unassignTabMenuContainer(container, tabIdOf(tabId)),
    /** One place up or down among its siblings as the list shows them; false when it cannot. */
    tabMenuMoveAmongSiblings: (container: ProviderContainer, tabId: unknown, move: unknown) => {
      if (!SIBLING_MOVES.includes(move as SiblingMove))
        throw new BridgeRequestError("The move is up or down");
      return moveTabMenuAmongSiblings(container, tabIdOf(tabId), move as SiblingMove);
    },
    /** The tab's session goes to the entry at the index of its history. */
    goToTabHistoryIndex: (container: ProviderContainer, tabId: unknown, index: unknown) => {
      if (typeof index !== "number" || !Number.isSafeInteger(index) || index < 0)
        throw new BridgeRequestError("The history index must be a whole number from 0");
      return goToTabHistoryIndex(container, tabIdOf(tabId), index);
    },
    /** Clears the tabs sheet when the tray shows as one, then the browser screen alone. */
    tabTreeReturnToBrowser: (container: ProviderContainer) => returnToBrowserFromTabTree(container),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    tabMenu: typeof tabMenuViewApi;
  }
}
