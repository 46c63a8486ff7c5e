// What the tray's drag and drop reaches: the reorder switch, and the moves a drop of one tab onto
// another (or a suggested tab's add action) starts: a new parent, a new container for both tabs,
// and moving tabs into a stored container.
import type { ProviderContainer } from "#core/providers/index";
import { defineViewApiSlice, notifierMethods } from "#core/view_bridge/view_api";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { containerRepositoryProvider } from "../data/repositories/container_repository";
import { tabDataRepositoryProvider } from "../data/repositories/tab_data_repository";
import { moveTabViewRow } from "../domain/entities/tab_tray_reorder";
import { tabListViewStateProvider } from "../domain/providers/tab_list_view_state";
import { tabsReorderableControllerProvider } from "../domain/providers/tabs_reorderable_controller";

function requireId(value: unknown, what: string): string {
  if (typeof value !== "string" || value === "") throw new TypeError(`${what} must be a non-empty text`);
  return value;
}

export const tabDragViewApi = defineViewApiSlice("tabDrag", {
  providers: { tabListViewStateProvider },
  notifiers: {
    tabsReorderableControllerProvider: notifierMethods(tabsReorderableControllerProvider, ["toggle", "hide"]),
  },
  operations: {
    /**
     * Moves the shown row at `oldIndex` (the tab `tabId`) to `newIndex`, counted without the moved
     * row; false when rows may not be moved by hand or the rows changed under the view.
     */
    moveTabListRow: async (
      container: ProviderContainer,
      containerId: unknown,
      tabId: unknown,
      oldIndex: unknown,
      newIndex: unknown,
    ): Promise<boolean> => {
      if (containerId !== null && typeof containerId !== "string")
        throw new TypeError("The container id must be a text or null");
      if (!Number.isInteger(oldIndex) || !Number.isInteger(newIndex))
        throw new TypeError("The indices must be whole numbers");
      const state = container.read(tabListViewStateProvider(containerId));
      const from = oldIndex as number;
      if (!state.canManualReorder || state.rows[from]?.tabId !== requireId(tabId, "The tab id")) return false;
      await moveTabViewRow(
        container.read(tabDataRepositoryProvider.notifier),
        state.reorderInput(from, newIndex as number),
      );
      return true;
    },
    /** Makes `parentId` the parent of `tabId`; false when the store refuses it (nothing changes). */
    assignTabParent: (container: ProviderContainer, tabId: unknown, parentId: unknown): Promise<boolean> =>
      container
        .read(tabDataRepositoryProvider.notifier)
        .setTabParent(requireId(parentId, "The parent id"), requireId(tabId, "The tab id")),
    /** A new container value (id, colour, order key) in its JSON form; nothing is stored yet. */
    newContainerForTabs: async (container: ProviderContainer): Promise<JsonObject> =>
      (await container.read(containerRepositoryProvider).createNewContainer()).toJson(),
    /**
     * Moves a tab dropped on a container chip into that container (with the move's defaults), or
     * out of any container for null; false when the container is gone (nothing moves). A drop onto
     * the tab's own container leaves it alone, as the repository does.
     */
    dropTabOnContainer: async (
      container: ProviderContainer,
      tabId: unknown,
      containerId: unknown,
    ): Promise<boolean> => {
      const id = requireId(tabId, "The tab id");
      const tabs = container.read(tabDataRepositoryProvider.notifier);
      if (containerId === null) {
        await tabs.unassignContainer(id);
        return true;
      }
      const target = await container
        .read(containerRepositoryProvider)
        .getContainerData(requireId(containerId, "The container id"));
      if (target === null) return false;
      await tabs.assignContainer(id, target);
      return true;
    },
    /**
     * Moves the tabs, in order, into the stored container; false when there is no such container
     * (nothing moves).
     */
    moveTabsToContainer: async (
      container: ProviderContainer,
      containerId: unknown,
      tabIds: unknown,
    ): Promise<boolean> => {
      const id = requireId(containerId, "The container id");
      if (!Array.isArray(tabIds)) throw new TypeError("The tab ids must be a list");
      const ids = tabIds.map((tabId) => requireId(tabId, "A tab id"));
      const target = await container.read(containerRepositoryProvider).getContainerData(id);
      if (target === null) return false;
      const tabs = container.read(tabDataRepositoryProvider.notifier);
      for (const tabId of ids) await tabs.assignContainer(tabId, target);
      return true;
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    tabDrag: typeof tabDragViewApi;
  }
}
