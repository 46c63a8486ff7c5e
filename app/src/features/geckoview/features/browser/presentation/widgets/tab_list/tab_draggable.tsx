// The preview of one tab in the tray's list (a row) or grid (a card), built once per change of what
// it shows. While the dragged tab hovers a container chip its own preview shrinks and fades; while
// it hovers the close target it fades, tinted red in the grid and in the error colour in the list.
// A suggestion's add action moves the tab into the suggested container.
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { memo, useMemo } from "react";
import type {
  TabGroupToggleJson,
  TabListRowJson,
} from "#features/geckoview/features/tabs/domain/providers/tab_list_view_state";
import type { TabPreviewJson } from "#features/geckoview/features/tabs/domain/entities/tab_preview_json";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import {
  SingleGridTabPreview,
  SingleListTabPreview,
  SuggestedSingleGridTabPreview,
  SuggestedSingleListTabPreview,
} from "../tab_previews/single_tab_preview";
import { TabGroupExpandToggle } from "../tab_previews/tab_tree_marks";
import "../tab_previews/tab_preview_rows.css";

/** The drop target the dragged tab hovers, narrowed to one row's tab. */
export type RowDropState = "container" | "delete" | null;

export interface TabDraggableProps {
  /** A list row (86 high) or a grid card (the height of its cell); a list row by default. */
  variant?: "list" | "grid";
  tabId: string;
  selectedTabId: string | null;
  searchQuery?: string | null;
  suggestionContainerId?: string | null;
  onTap?: (() => void) | undefined;
  groupToggle?: TabGroupToggleJson | null;
  depth?: number;
  dropState?: RowDropState;
  /** The tab's preview record when the list's row carries it; else the preview reads it. */
  preview?: TabPreviewJson | undefined;
}

export const rowExtent = 86;

const gridDeleteTint = "#ff0000";
const containerDropStyle = { opacity: 0.3, transform: "scale(0.9)" } as const;
const deleteDropStyle = { opacity: 0.3 } as const;

function TabDraggable({
  variant = "list",
  tabId,
  selectedTabId,
  searchQuery = null,
  suggestionContainerId = null,
  onTap,
  groupToggle = null,
  depth = 0,
  dropState = null,
  preview: record,
}: TabDraggableProps) {
  const theme = useTheme();
  const moveTabs = useViewOperation("moveTabsToContainer");
  const toggleId = groupToggle?.groupId ?? null;
  const toggleCount = groupToggle?.count ?? 0;
  const grid = variant === "grid";
  const preview = useMemo(() => {
    const Single = grid ? SingleGridTabPreview : SingleListTabPreview;
    const Suggested = grid ? SuggestedSingleGridTabPreview : SuggestedSingleListTabPreview;
    return suggestionContainerId === null ? (
      <Single
        key={tabId}
        tabId={tabId}
        preview={record}
        selectedTabId={selectedTabId}
        searchQuery={searchQuery}
        swipeLimit={100}
        onSelected={onTap}
        groupToggle={
          toggleId === null ? undefined : (
            <TabGroupExpandToggle groupId={toggleId} count={toggleCount} style={grid ? "grid" : "list"} />
          )
        }
        depth={depth}
      />
    ) : (
      <Suggested
        key={tabId}
        tabId={tabId}
        preview={record}
        selectedTabId={selectedTabId}
        onAdd={() => unawaited(moveTabs(suggestionContainerId, [tabId]), "Adding a suggested tab")}
      />
    );
  }, [
    grid,
    tabId,
    selectedTabId,
    searchQuery,
    suggestionContainerId,
    onTap,
    toggleId,
    toggleCount,
    depth,
    moveTabs,
    record,
  ]);
  // A plain element with the rows' classes: this wraps every row, where styled components cost
  // most; only what a drop changes is inline.
  return (
    <div
      data-testid="tab-draggable"
      data-drop-state={dropState ?? "none"}
      className={grid ? "tab-draggable tab-draggable-grid" : "tab-draggable tab-draggable-list"}
      style={
        dropState === "container" ? containerDropStyle : dropState === "delete" ? deleteDropStyle : undefined
      }
    >
      {preview}
      {dropState === "delete" && (
        <div
          data-testid="tab-delete-tint"
          style={{
            position: "absolute",
            inset: grid ? 0 : "3px 0",
            borderRadius: 12,
            backgroundColor: grid ? gridDeleteTint : theme.colorRoles.error,
            mixBlendMode: "multiply",
            pointerEvents: "none",
          }}
        />
      )}
    </div>
  );
}

export const _TabDraggable = memo(TabDraggable);

/** A row's or card's tab preview alone, without the swipe: what it is before its wrappers attach. */
export function BareTabPreview({
  variant,
  row,
  selectedTabId,
  onTap,
}: {
  variant: "list" | "grid";
  row: TabListRowJson;
  selectedTabId: string | null;
  onTap: (() => void) | undefined;
}) {
  const Single = variant === "grid" ? SingleGridTabPreview : SingleListTabPreview;
  const toggle = row.groupToggle;
  return (
    <Single
      tabId={row.tabId}
      preview={row.preview}
      selectedTabId={selectedTabId}
      searchQuery={row.searchQuery}
      onSelected={onTap}
      groupToggle={
        toggle === null ? undefined : (
          <TabGroupExpandToggle groupId={toggle.groupId} count={toggle.count} style={variant} />
        )
      }
      depth={row.depth}
      unswiped
    />
  );
}
