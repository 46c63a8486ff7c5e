// The tray's grid of the selected container: one 3:4 card per tab, in as many columns as the width
// holds (never fewer than 2), with up to three suggested tabs after them, or the search hits while
// a search text is set. Outside reorder mode a card answers a hold with its menu and a drag (a card
// is no drop target for another tab); in reorder mode a hold-and-drag moves the card, planned on the
// cards shown. The grid is virtualised by rows on the page's scroll area and keeps the selected tab
// in sight, scrolling back to it at once when the columns or the card size change.
import Box from "@mui/material/Box";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useCallback, useEffect, useMemo, useState } from "react";
import { TabDragData } from "#features/geckoview/features/tabs/domain/entities/tab_drag_data";
import type {
  TabGroupToggleJson,
  TabListRowJson,
  TabListViewStateJson,
} from "#features/geckoview/features/tabs/domain/providers/tab_list_view_state";
import { useBridgeValue } from "#presentation/bridge/bridge_context";
import {
  type ViewAsyncValue,
  useViewNotifier,
  useViewOperation,
  useViewProvider,
} from "#presentation/bridge/view_api_hooks";
import { useAnimationsDisabled } from "#presentation/widgets/animations";
import { observeSize } from "#presentation/widgets/observe_size";
import {
  ReorderableHoldDragListener,
  ReorderableList,
} from "#presentation/widgets/reorderable_hold_drag_listener";
import { useWindowMedia } from "#presentation/widgets/window_media";
import { TabContextMenuDraggable, TabDragScope } from "../tab_drag/tab_context_menu_draggable";
import { TabReorderSemantics } from "../tab_drag/tab_reorder_semantics";
import { TabSlot } from "../tab_drag/tab_slot_wrappers";
import { usePrefetchPreviewSettings, usePrefetchTabPreviews } from "../tab_previews/tab_preview_record";
import { usePrefetchTabIcons } from "#features/geckoview/features/browser/features/contextual_toolbar/presentation/widgets/tab_icon";
import type { TabPreviewJson } from "#features/geckoview/features/tabs/domain/entities/tab_preview_json";
import { BareTabPreview, type RowDropState, _TabDraggable } from "../tab_list/tab_draggable";
import { maxSuggestionRows, useFirstRowsPainted } from "../tab_list/tab_list_view";
import { useScrollToActiveTab } from "../tab_list/use_scroll_to_active_tab";
import {
  type GridItemSize,
  calculateItemSize,
  gridBottomSpace,
  gridCardAspectRatio,
  gridColumnCount,
  gridRowOffset,
  gridSideInset,
  gridSpacing,
} from "./tab_grid_geometry";

/** A drag in reorder mode picks a card up after this hold. */
export const gridReorderHoldMs = 500;
/** The scale of the card being moved in reorder mode. */
export const gridDragScale = 1.05;
/** While the moved card is this close to an edge, each move scrolls by `gridEdgeScrollStep`. */
export const gridEdgeScrollZone = 150;
export const gridEdgeScrollStep = 10;

function current<T>(value: ViewAsyncValue<T>): T | undefined {
  if (value.kind === "data") return value.value;
  return value.hasValue ? value.value : undefined;
}

const emptyState: TabListViewStateJson = {
  rows: [],
  suggestionIds: [],
  suggestionPreviews: [],
  canManualReorder: false,
  searchActive: false,
  loaded: false,
};

/** The group toggle a grid card shows for its row (drawn in the grid style), or none. */
export function _gridGroupToggleFor(row: TabListRowJson): TabGroupToggleJson | null {
  return row.groupToggle;
}

/** The tree depth a grid card shows for its row. */
export function _gridDepthFor(row: TabListRowJson): number {
  return row.depth;
}

/** The width of `element`'s content box, kept up to date; `fallback` until it is there. */
export function useElementWidth(element: HTMLElement | null, fallback: number): number {
  const [width, setWidth] = useState<number | null>(null);
  useEffect(() => {
    if (element === null) return;
    const measure = () => setWidth(element.clientWidth > 0 ? element.clientWidth : null);
    measure();
    return observeSize(element, measure);
  }, [element]);
  return width ?? fallback;
}

/** The columns and card size of a grid of `cellCount` cells across `width`, each kept while its inputs hold. */
export function useGridLayout(cellCount: number, width: number): { columns: number; size: GridItemSize } {
  const columns = useMemo(() => gridColumnCount(cellCount, width), [cellCount, width]);
  const size = useMemo(() => calculateItemSize(columns, width), [columns, width]);
  return { columns, size };
}

/**
 * A grid of `count` cards in `columns` columns, virtualised by rows on `scroller`, inset by 4 left
 * and right with 8 between cards and 88 below the last row.
 */
export function VirtualCardGrid({
  count,
  columns,
  size,
  scroller,
  keyOf,
  cell,
  testId,
  tabIdOf,
  previewOf,
}: {
  count: number;
  columns: number;
  size: GridItemSize;
  scroller: HTMLElement | null;
  keyOf: (index: number) => string;
  cell: (index: number) => ReactNode;
  testId: string;
  /** The tab a cell previews: the previews of the row beyond each edge are asked for ahead. */
  tabIdOf?: (index: number) => string;
  /**
   * The preview record a cell was given, for cells that carry theirs: the icons of the row beyond
   * each edge are asked for ahead.
   */
  previewOf?: (index: number) => TabPreviewJson | undefined;
}) {
  const { width, height } = useWindowMedia();
  const rowCount = Math.ceil(count / columns);
  usePrefetchPreviewSettings();
  const painted = useFirstRowsPainted(rowCount > 0);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller,
    estimateSize: () => size.pitch,
    // Rows are tall: one beyond each edge is enough to scroll into, mounted once the rows in sight
    // have been painted.
    overscan: painted ? 1 : 0,
    initialRect: { width, height },
  });
  useEffect(() => virtualizer.measure(), [virtualizer, size.pitch]);
  const cardHeight = size.width / gridCardAspectRatio;
  const shown = virtualizer.getVirtualItems();
  const ahead: string[] = [];
  const aheadIcons: TabPreviewJson["state"][] = [];
  if (shown.length > 0) {
    const end = Math.min(count, (shown[shown.length - 1]!.index + 2) * columns);
    for (let index = Math.max(0, (shown[0]!.index - 1) * columns); index < end; index++) {
      const preview = previewOf?.(index);
      if (preview !== undefined) aheadIcons.push(preview.state);
      else if (tabIdOf !== undefined) ahead.push(tabIdOf(index));
    }
  }
  usePrefetchTabPreviews(ahead);
  usePrefetchTabIcons(aheadIcons);
  return (
    <div
      data-testid={testId}
      data-columns={columns}
      style={{
        position: "relative",
        height: rowCount * size.pitch + gridBottomSpace,
        margin: `0 ${gridSideInset}px`,
        flexShrink: 0,
      }}
    >
      {shown.flatMap((row) => {
        const first = row.index * columns;
        return Array.from({ length: Math.min(columns, count - first) }, (_, column) => {
          const index = first + column;
          return (
            <div
              key={keyOf(index)}
              data-testid="tab-grid-cell"
              data-index={index}
              style={{
                position: "absolute",
                top: row.index * size.pitch,
                insetInlineStart: column * (size.width + gridSpacing),
                width: size.width,
                height: cardHeight,
              }}
            >
              {cell(index)}
            </div>
          );
        });
      })}
    </div>
  );
}

export interface TabGridProps {
  columns: number;
  itemCount: number;
  size: GridItemSize;
  scrollController: HTMLElement | null;
  containerId: string | null;
  rows: readonly TabListRowJson[];
  suggestions: readonly string[];
  /** The suggested tabs' preview records, in the order of `suggestions`. */
  suggestionPreviews: readonly (TabPreviewJson | undefined)[];
  selectedTabId: string | null;
  onTap?: (() => void) | undefined;
  dropStateOf: (tabId: string) => RowDropState;
  /** What is shown of the built cell at an index. */
  wrapCell: (cell: ReactNode, index: number) => ReactNode;
}

/** The plain grid: a card per row, then the suggested tabs, each passed through `wrapCell`. */
function TabGrid({
  columns,
  itemCount,
  size,
  scrollController,
  containerId,
  rows,
  suggestions,
  suggestionPreviews,
  selectedTabId,
  onTap,
  dropStateOf,
  wrapCell,
}: TabGridProps) {
  const keyOf = (index: number) =>
    index < rows.length ? rows[index]!.tabId : `suggested_${suggestions[index - rows.length]}`;
  const cell = (index: number): ReactNode => {
    if (index < rows.length) {
      const row = rows[index]!;
      return wrapCell(
        <div data-testid="tab-grid-card" data-tab-id={row.tabId} style={{ height: "100%" }}>
          <_TabDraggable
            variant="grid"
            tabId={row.tabId}
            preview={row.preview}
            selectedTabId={selectedTabId}
            searchQuery={row.searchQuery}
            onTap={onTap}
            groupToggle={_gridGroupToggleFor(row)}
            depth={_gridDepthFor(row)}
            dropState={dropStateOf(row.tabId)}
          />
        </div>,
        index,
      );
    }
    const tabId = suggestions[index - rows.length]!;
    return wrapCell(
      <div data-testid="tab-grid-card" data-tab-id={tabId} data-suggested="true" style={{ height: "100%" }}>
        <_TabDraggable
          variant="grid"
          tabId={tabId}
          preview={suggestionPreviews[index - rows.length]}
          selectedTabId={selectedTabId}
          suggestionContainerId={containerId}
          onTap={onTap}
        />
      </div>,
      index,
    );
  };
  return (
    <VirtualCardGrid
      count={itemCount}
      columns={columns}
      size={size}
      scroller={scrollController}
      keyOf={keyOf}
      cell={cell}
      testId="tab-grid"
      tabIdOf={(index) => (index < rows.length ? rows[index]!.tabId : suggestions[index - rows.length]!)}
      previewOf={(index) =>
        index < rows.length ? rows[index]!.preview : suggestionPreviews[index - rows.length]
      }
    />
  );
}

function useDropStateOf(): (tabId: string) => RowDropState {
  const drop = current(
    useBridgeValue("willAcceptDropProvider") as ViewAsyncValue<{ kind: string; tabId: string } | null>,
  );
  return useCallback(
    (tabId: string) =>
      drop?.tabId === tabId && (drop.kind === "container" || drop.kind === "delete") ? drop.kind : null,
    [drop],
  );
}

export interface TabGridViewProps {
  /** The page's width. */
  width: number;
  /** The page's scroll area. */
  scrollController: HTMLElement | null;
  reorderMode: boolean;
  onTap?: (() => void) | undefined;
}

function TabGridView({ width, scrollController, reorderMode, onTap }: TabGridViewProps) {
  const containerId = current(useViewProvider("selectedContainerProvider")) ?? null;
  const state = current(useViewProvider("tabListViewStateProvider", containerId)) ?? emptyState;
  const selected = current(useViewProvider("selectedTabStateProvider")) as { id: string } | null | undefined;
  const selectedTabId = selected?.id ?? null;
  const reducedMotion = useAnimationsDisabled();
  const moveRowOperation = useViewOperation("moveTabListRow");
  const willAcceptDrop = useViewNotifier("willAcceptDropProvider");
  const dropStateOf = useDropStateOf();

  const rows = state.rows;
  const reordering = state.canManualReorder && reorderMode;
  const suggestions = useMemo(() => state.suggestionIds.slice(0, maxSuggestionRows), [state.suggestionIds]);
  // The suggestions count for the columns even while reordering hides them.
  const cellCount = rows.length + suggestions.length;
  const { columns, size } = useGridLayout(cellCount, width);
  const itemCount = reordering ? rows.length : cellCount;

  const selectedIndex = selectedTabId === null ? -1 : rows.findIndex((row) => row.tabId === selectedTabId);
  useScrollToActiveTab(
    selectedIndex < 0 ? null : gridRowOffset(selectedIndex, columns, size.pitch),
    selectedTabId,
    reducedMotion,
    scrollController,
    size.pitch,
    { layoutKey: [columns, size.width, size.pitch] },
  );

  const moveRow = useCallback(
    (oldIndex: number, newIndex: number) => {
      const row = rows[oldIndex];
      if (row === undefined) return;
      unawaited(moveRowOperation(containerId, row.tabId, oldIndex, newIndex), "Moving a tab card");
    },
    [rows, containerId, moveRowOperation],
  );

  const semantics = (cell: ReactNode, index: number) => (
    <TabReorderSemantics
      index={index}
      count={rows.length}
      columns={columns}
      onMove={state.canManualReorder ? (target: number) => moveRow(index, target) : undefined}
    >
      {cell}
    </TabReorderSemantics>
  );
  const wrapCell = reordering
    ? (cell: ReactNode, index: number) =>
        semantics(
          <ReorderableHoldDragListener index={index} delay={gridReorderHoldMs}>
            <TabContextMenuDraggable tabId={rows[index]!.tabId} reorderable showCloseEntry={false}>
              {cell}
            </TabContextMenuDraggable>
          </ReorderableHoldDragListener>,
          index,
        )
    : (cell: ReactNode, index: number) => {
        if (index >= rows.length) return cell;
        const row = rows[index]!;
        const dropState = dropStateOf(row.tabId);
        return (
          <TabSlot
            forced={dropState !== null}
            data={{ "data-testid": "tab-grid-slot", "data-tab-id": row.tabId }}
            className="tab-grid-slot"
            bareClassName="tab-grid-slot tab-grid-slot-bare"
            bare={
              <div data-testid="tab-grid-card" data-tab-id={row.tabId} style={{ height: "100%" }}>
                <BareTabPreview variant="grid" row={row} selectedTabId={selectedTabId} onTap={onTap} />
              </div>
            }
            wrapped={semantics(
              <TabContextMenuDraggable
                tabId={row.tabId}
                dragData={new TabDragData(row.tabId)}
                feedbackSize={{ width: size.width, height: size.pitch }}
                reorderable={false}
                showCloseEntry={false}
              >
                {cell}
              </TabContextMenuDraggable>,
              index,
            )}
          />
        );
      };

  const grid = (
    <_TabGrid
      key={columns}
      columns={columns}
      itemCount={itemCount}
      size={size}
      scrollController={scrollController}
      containerId={containerId}
      rows={rows}
      suggestions={suggestions}
      suggestionPreviews={state.suggestionPreviews ?? []}
      selectedTabId={selectedTabId}
      onTap={onTap}
      dropStateOf={dropStateOf}
      wrapCell={wrapCell}
    />
  );
  return (
    <Box
      data-testid="tab-grid-view"
      data-reordering={reordering ? "true" : "false"}
      data-columns={columns}
      data-item-count={itemCount}
      sx={{ flexShrink: 0 }}
    >
      {reordering ? (
        <ReorderableList
          key={columns}
          axis="grid"
          itemCount={rows.length}
          onReorder={moveRow}
          onDragStart={() => unawaited(willAcceptDrop("clear"), "clearing the drop target")}
          dragScale={gridDragScale}
          edgeScroll={{ scroller: scrollController, zone: gridEdgeScrollZone, step: gridEdgeScrollStep }}
          style={{ display: "block", overflow: "visible" }}
          testId="tab-grid-reorderable"
        >
          {grid}
        </ReorderableList>
      ) : (
        <TabDragScope>{grid}</TabDragScope>
      )}
    </Box>
  );
}

export const _TabGridView = TabGridView;

export const _TabGrid = TabGrid;
