// The tray's tree view of the selected container: one stacked card per tab tree, shown by the
// tree's newest tab, in the grid geometry of the tray's grid. While a search text is set the list
// holds search hits rather than trees, so the view shows no cards. It keeps the first tree of the
// selected tab in sight.
import Box from "@mui/material/Box";
import { useMemo } from "react";
import { useBridgeValue } from "#presentation/bridge/bridge_context";
import { type ViewAsyncValue, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { useAnimationsDisabled } from "#presentation/widgets/animations";
import { type TabTreeEntityJson, _TabTreePreview } from "../tab_previews/single_tab_preview";
import { useScrollToActiveTab } from "../tab_list/use_scroll_to_active_tab";
import { gridRowOffset } from "./tab_grid_geometry";
import { VirtualCardGrid, useGridLayout } from "./tab_grid_view";

/** The offset of each card behind a tree's front card. */
export const treeStackOffset = 8;

function current<T>(value: ViewAsyncValue<T>): T | undefined {
  if (value.kind === "data") return value.value;
  return value.hasValue ? value.value : undefined;
}

/** The tab trees among a list of tab entities (the other kinds carry no root). */
export function treeEntitiesOf(entities: readonly unknown[]): TabTreeEntityJson[] {
  return entities.filter(
    (entity): entity is TabTreeEntityJson =>
      typeof entity === "object" &&
      entity !== null &&
      typeof (entity as { rootId?: unknown }).rootId === "string" &&
      typeof (entity as { totalTabs?: unknown }).totalTabs === "number",
  );
}

export interface TabTreesGridProps {
  /** The page's scroll area. */
  scrollController: HTMLElement | null;
  onTap?: (() => void) | undefined;
  /** The page's width. */
  width: number;
}

function TabTreesGrid({ scrollController, onTap, width }: TabTreesGridProps) {
  const containerId = current(useViewProvider("selectedContainerProvider")) ?? null;
  // The arguments travel in their JSON form; the partition by its name.
  const entities = current(
    useBridgeValue("seamlessFilteredTabEntitiesProvider", {
      containerFilter: { containerId },
      groupTrees: true,
      searchPartition: "preview",
    }) as ViewAsyncValue<readonly unknown[]>,
  );
  const selected = current(useViewProvider("selectedTabStateProvider")) as { id: string } | null | undefined;
  const selectedTabId = selected?.id ?? null;
  const reducedMotion = useAnimationsDisabled();

  const all = useMemo(() => entities ?? [], [entities]);
  const trees = useMemo(() => treeEntitiesOf(all), [all]);
  const { columns, size } = useGridLayout(all.length, width);

  const selectedIndex = selectedTabId === null ? -1 : trees.findIndex((tree) => tree.tabId === selectedTabId);
  useScrollToActiveTab(
    selectedIndex < 0 ? null : gridRowOffset(selectedIndex, columns, size.pitch),
    selectedTabId,
    reducedMotion,
    scrollController,
    size.pitch,
    { layoutKey: [columns, size.width, size.pitch] },
  );

  const cards = useMemo(
    () =>
      trees.map((tree) => (
        <_TabTreePreview
          key={`${tree.rootId}:${tree.tabId}`}
          tree={tree}
          selectedTabId={selectedTabId}
          stackOffset={treeStackOffset}
          onSelected={onTap}
        />
      )),
    [trees, selectedTabId, onTap],
  );
  return (
    <Box
      data-testid="tab-trees-grid"
      data-columns={columns}
      data-tree-count={trees.length}
      sx={{ flexShrink: 0 }}
    >
      <VirtualCardGrid
        key={columns}
        count={cards.length}
        columns={columns}
        size={size}
        scroller={scrollController}
        keyOf={(index) => `${trees[index]!.rootId}:${trees[index]!.tabId}`}
        cell={(index) => cards[index]}
        testId="tab-trees-cards"
      />
    </Box>
  );
}

export const _TabTreesGrid = TabTreesGrid;
