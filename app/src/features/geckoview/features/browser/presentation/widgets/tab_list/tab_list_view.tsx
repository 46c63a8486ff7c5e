// The tray's list of the selected container: one 86 px row per tab with up to three suggested tabs
// below, or the search rows while a search text is set. Outside reorder mode a row is a drop target
// for another tab and answers a hold with its menu and a drag; in reorder mode a hold-and-drag moves
// the row, planned on the rows shown. Both lists are virtualised on the page's scroll area and keep
// the selected tab in sight.
import Box from "@mui/material/Box";
import { useVirtualizer } from "@tanstack/react-virtual";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { memo, startTransition, useCallback, useEffect, useMemo, useState } from "react";
import { TabDragData } from "#features/geckoview/features/tabs/domain/entities/tab_drag_data";
import type {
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
import {
  ReorderableHoldDragListener,
  ReorderableList,
} from "#presentation/widgets/reorderable_hold_drag_listener";
import { useWindowMedia } from "#presentation/widgets/window_media";
import { whenIdle } from "#presentation/widgets/when_idle";
import {
  TabContextMenuDraggable,
  TabDragScope,
  useTabDragActive,
} from "../tab_drag/tab_context_menu_draggable";
import { TabDropTarget } from "../tab_drag/tab_drop_target";
import { TabReorderSemantics } from "../tab_drag/tab_reorder_semantics";
import { TabSlot } from "../tab_drag/tab_slot_wrappers";
import { usePrefetchTabIcons } from "#features/geckoview/features/browser/features/contextual_toolbar/presentation/widgets/tab_icon";
import type { TabPreviewJson } from "#features/geckoview/features/tabs/domain/entities/tab_preview_json";
import { usePrefetchPreviewSettings } from "../tab_previews/tab_preview_record";
import { BareTabPreview, type RowDropState, _TabDraggable, rowExtent } from "./tab_draggable";
import { _SyncedTabListView } from "./synced_tab_list_view";
import { useScrollToActiveTab } from "./use_scroll_to_active_tab";
import "../tab_previews/tab_preview_rows.css";

/** Rows mounted beyond each end of the visible window once the first rows have been painted. */
export const listOverscan = 6;

/** How long the rows beyond the visible ones wait for an idle page while it stays busy. */
const overscanIdleTimeoutMs = 250;

/**
 * Whether the first frame with rows has been painted and the page has since been idle: until then
 * only the visible rows are mounted, so the tray shows its rows sooner; the rows beyond them
 * follow once the work that came with the first rows (their late values, icons) is done, built in
 * slices that leave the next frames their time.
 */
export function useFirstRowsPainted(hasRows: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!hasRows || painted) return;
    let cancelIdle: (() => void) | null = null;
    // A frame callback runs before that frame is painted; what it queues runs after.
    const frame = requestAnimationFrame(() => {
      cancelIdle = whenIdle(() => startTransition(() => setPainted(true)), overscanIdleTimeoutMs);
    });
    return () => {
      cancelAnimationFrame(frame);
      cancelIdle?.();
    };
  }, [hasRows, painted]);
  return painted;
}

/** Room below the last row, for the floating buttons. */
export const listBottomSpace = 88;
export const maxSuggestionRows = 3;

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

export interface TabListViewProps {
  /** The page's scroll area. */
  scrollController: HTMLElement | null;
  reorderMode: boolean;
  onTap?: (() => void) | undefined;
  /** The tray shows the tabs of a synced device. */
  synced?: boolean;
}

export function _TabListView(props: TabListViewProps) {
  if (props.synced) return <_SyncedTabListView scrollController={props.scrollController} />;
  return <LocalTabListView {...props} />;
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

/**
 * One tab's row: memoised, so that the rows already in sight are not built again on each frame of a
 * scroll, when only the rows coming into sight are new. It is its content alone until it is hovered,
 * pressed or focused, or while rows are reordered or a tab is dragged; then it is wrapped in its drop
 * target, menu, drag and swipe and gets its move actions.
 */
const TabListRow = memo(function TabListRow({
  row,
  index,
  count,
  start,
  selectedTabId,
  onTap,
  dropState,
  reordering,
  moveRow,
  width,
}: {
  row: TabListRowJson;
  index: number;
  count: number;
  /** The row's offset in the list. */
  start: number;
  selectedTabId: string | null;
  onTap: (() => void) | undefined;
  dropState: RowDropState;
  reordering: boolean;
  /** Moves a row; none when the rows cannot be reordered by hand. */
  moveRow: ((oldIndex: number, newIndex: number) => void) | undefined;
  width: number;
}) {
  const dragging = useTabDragActive();
  const preview = (
    <_TabDraggable
      tabId={row.tabId}
      selectedTabId={selectedTabId}
      searchQuery={row.searchQuery}
      onTap={onTap}
      groupToggle={row.groupToggle}
      depth={row.depth}
      dropState={dropState}
      preview={row.preview}
    />
  );
  const onMove = moveRow === undefined ? undefined : (target: number) => moveRow(index, target);
  return (
    <TabSlot
      forced={reordering || dragging || dropState !== null}
      data={{ "data-testid": "tab-list-row", "data-index": index, "data-tab-id": row.tabId }}
      className="tab-list-slot"
      bareClassName="tab-list-slot tab-list-slot-bare"
      style={{ top: start }}
      bare={<BareTabPreview variant="list" row={row} selectedTabId={selectedTabId} onTap={onTap} />}
      wrapped={
        <TabReorderSemantics index={index} count={count} columns={1} onMove={onMove}>
          {reordering ? (
            <ReorderableHoldDragListener index={index}>
              <TabContextMenuDraggable tabId={row.tabId} reorderable showCloseEntry={false}>
                {preview}
              </TabContextMenuDraggable>
            </ReorderableHoldDragListener>
          ) : (
            <TabDropTarget tabId={row.tabId} enabled>
              <TabContextMenuDraggable
                tabId={row.tabId}
                dragData={new TabDragData(row.tabId)}
                feedbackSize={{ width, height: rowExtent }}
                reorderable={false}
                showCloseEntry={false}
              >
                {preview}
              </TabContextMenuDraggable>
            </TabDropTarget>
          )}
        </TabReorderSemantics>
      }
    />
  );
});

/** A suggested tab's row: dimmed, its tap adds the tab to the shown container. */
const SuggestionRow = memo(function SuggestionRow({
  tabId,
  preview,
  selectedTabId,
  containerId,
  onTap,
}: {
  tabId: string;
  preview: TabPreviewJson | undefined;
  selectedTabId: string | null;
  containerId: string | null;
  onTap: (() => void) | undefined;
}) {
  return (
    <TabDropTarget tabId={tabId} enabled={false}>
      <_TabDraggable
        tabId={tabId}
        preview={preview}
        selectedTabId={selectedTabId}
        suggestionContainerId={containerId}
        onTap={onTap}
      />
    </TabDropTarget>
  );
});

function LocalTabListView({ scrollController, reorderMode, onTap }: TabListViewProps) {
  // Asked for ahead of the rows, which take the longest to answer.
  usePrefetchPreviewSettings();
  const containerId = current(useViewProvider("selectedContainerProvider")) ?? null;
  const state = current(useViewProvider("tabListViewStateProvider", containerId)) ?? emptyState;
  const selected = current(useViewProvider("selectedTabStateProvider")) as { id: string } | null | undefined;
  const selectedTabId = selected?.id ?? null;
  const reducedMotion = useAnimationsDisabled();
  const moveRowOperation = useViewOperation("moveTabListRow");
  const willAcceptDrop = useViewNotifier("willAcceptDropProvider");
  const dropStateOf = useDropStateOf();
  const { width, height: windowHeight } = useWindowMedia();

  const rows = state.rows;
  const reordering = state.canManualReorder && reorderMode;
  const suggestions = reordering ? [] : state.suggestionIds.slice(0, maxSuggestionRows);
  const rowCount = rows.length + suggestions.length;

  const selectedIndex = selectedTabId === null ? -1 : rows.findIndex((row) => row.tabId === selectedTabId);
  useScrollToActiveTab(
    selectedIndex < 0 ? null : selectedIndex * rowExtent,
    selectedTabId,
    reducedMotion,
    scrollController,
    rowExtent,
  );

  const moveRow = useCallback(
    (oldIndex: number, newIndex: number) => {
      const row = rows[oldIndex];
      if (row === undefined) return;
      unawaited(moveRowOperation(containerId, row.tabId, oldIndex, newIndex), "Moving a tab row");
    },
    [rows, containerId, moveRowOperation],
  );

  const painted = useFirstRowsPainted(rowCount > 0);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollController,
    estimateSize: () => rowExtent,
    overscan: painted ? listOverscan : 0,
    initialRect: { width, height: windowHeight },
    getItemKey: (index) =>
      index < rows.length ? rows[index]!.tabId : `suggested_${suggestions[index - rows.length]}`,
  });
  const items = virtualizer.getVirtualItems();
  const height = virtualizer.getTotalSize() + listBottomSpace;
  // The rows carry their previews; the icons of the rows mounted next (beyond the ones in sight, or
  // beyond the overscan once it is mounted) are asked for with those in sight, so that those rows
  // arrive with their icons.
  const suggestionPreviews = state.suggestionPreviews ?? [];
  const ahead: TabPreviewJson["state"][] = [];
  if (items.length > 0) {
    const last = Math.min(rowCount - 1, items[items.length - 1]!.index + listOverscan);
    for (let index = Math.max(0, items[0]!.index - listOverscan); index <= last; index++) {
      const preview = index < rows.length ? rows[index]!.preview : suggestionPreviews[index - rows.length];
      if (preview !== undefined) ahead.push(preview.state);
    }
  }
  usePrefetchTabIcons(ahead);

  const placed = items.map((item) =>
    item.index < rows.length ? (
      <TabListRow
        key={item.key}
        row={rows[item.index]!}
        index={item.index}
        count={rows.length}
        start={item.start}
        selectedTabId={selectedTabId}
        onTap={onTap}
        dropState={dropStateOf(rows[item.index]!.tabId)}
        reordering={reordering}
        moveRow={state.canManualReorder ? moveRow : undefined}
        width={width}
      />
    ) : (
      <div
        key={item.key}
        data-testid="tab-list-row"
        data-index={item.index}
        data-tab-id={suggestions[item.index - rows.length]}
        data-suggested="true"
        className="tab-list-slot"
        style={{ top: item.start }}
      >
        <SuggestionRow
          tabId={suggestions[item.index - rows.length]!}
          preview={suggestionPreviews[item.index - rows.length]}
          selectedTabId={selectedTabId}
          containerId={containerId}
          onTap={onTap}
        />
      </div>
    ),
  );

  const list = useMemo(
    () => ({ position: "relative" as const, height, display: "block" as const, overflow: "visible" }),
    [height],
  );
  return (
    <Box
      data-testid="tab-list-view"
      data-reordering={reordering ? "true" : "false"}
      data-row-count={rowCount}
      sx={{ px: "4px", flexShrink: 0 }}
    >
      {reordering ? (
        <ReorderableList
          itemCount={rows.length}
          onReorder={moveRow}
          onDragStart={() => unawaited(willAcceptDrop("clear"), "clearing the drop target")}
          style={list}
          testId="tab-list-reorderable"
        >
          {placed}
        </ReorderableList>
      ) : (
        <TabDragScope>
          <div style={list}>{placed}</div>
        </TabDragScope>
      )}
    </Box>
  );
}
