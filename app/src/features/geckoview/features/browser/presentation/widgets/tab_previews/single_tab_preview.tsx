// The tray's previews bound to the tab operations: the single card and row (select, close, close
// the tabs of one host, close a tab with its descendants; each inside the tab swipe actions), the
// dimmed previews of suggested tabs, the row of a tab on another device and the stacked card of a
// whole tab tree. Every follow-up after an await runs only while the preview is still shown.
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, memo, useMemo } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { TabTreeRoute } from "#core/routing/browser_routes";
import {
  type TabCloseOperations,
  closeTabWithConfirmationAndUndoUsing,
  closeTabsWithConfirmation,
  useTabCloseOperations,
} from "#features/page_tools/presentation/shared/tab_close_actions";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import {
  type UiContext,
  confirmIsolatedTabClose,
  showFindInPageSuggestion,
  showTabUndoClose,
} from "#presentation/ui_helper";
import { UriBreadcrumb } from "#presentation/widgets/small_display_widgets";
import { UrlIcon } from "#presentation/widgets/url_icon";
import { Uri } from "#utils/uri";
import type { TabPreviewJson } from "#features/geckoview/features/tabs/domain/entities/tab_preview_json";
import { GridTabItemContainer } from "./tab_preview_parts";
import { GridTabPreview } from "./grid_tab_preview";
import { ListTabPreview } from "./list_tab_preview";
import { useTabPreview } from "./tab_preview_record";
import { previewModeOf } from "./tab_preview_style";
import { TabSwipeActions } from "./tab_swipe_actions";
import { useTabPreviewUiContext } from "./tab_preview_screen";
import { SWIPE_COMMIT_DISTANCE } from "./tab_swipe_math";
import "./tab_preview_rows.css";

/**
 * Whether closing the tab may go ahead: yes unless it is the last tab of its isolation context;
 * then what the user answers, no when the screen is gone.
 */
export async function _confirmIsolatedTabCloseIfNeeded(
  context: UiContext,
  read: TabCloseOperations,
  tabId: string,
): Promise<boolean> {
  if ((await read.isolationContextsEndedByClose([tabId])) === 0) return true;
  if (!context.mounted()) return false;
  return confirmIsolatedTabClose(context);
}

export interface SingleTabPreviewProps {
  tabId: string;
  selectedTabId: string | null;
  /** The tray search text that found the tab, or none. */
  searchQuery?: string | null;
  /** The displacement limit of the swipe; every caller passes 100. */
  swipeLimit?: number;
  /** Run when the user chooses the tab (to close the tray, say). */
  onSelected?: (() => void) | undefined;
  groupToggle?: ReactNode;
  depth?: number;
  /** The tab's preview record when the caller has it; else the preview reads it. */
  preview?: TabPreviewJson | undefined;
  /** Without the swipe actions: a tray row before its wrappers attach. */
  unswiped?: boolean;
}

/** The tab operations of a single preview, bound to one tab. */
function useSingleTabActions({ tabId, selectedTabId, searchQuery, onSelected }: SingleTabPreviewProps) {
  const context = useTabPreviewUiContext();
  const close = useTabCloseOperations();
  const selectTab = useViewOperation("selectTab");
  const findState = useViewOperation("findInPageStateOf");
  const findAll = useViewOperation("findInPageFindAll");
  const closeOfHost = useViewOperation("closeTabsOfSameHost");
  const treeIds = useViewOperation("containerTabTreeIds");
  return useMemo(() => {
    const undo = () => unawaited(close.undoClose(), "Undoing a tab close");
    return {
      onTap: () => {
        if (tabId === selectedTabId) {
          onSelected?.();
          return;
        }
        unawaited(
          (async () => {
            const query = searchQuery ?? "";
            if (query !== "") {
              const state = await findState(tabId);
              if (!context.mounted()) return;
              if (!state.visible && (state.lastSearchText ?? "") === "") {
                showFindInPageSuggestion(
                  context,
                  () => unawaited(findAll(tabId, query), "Finding in a page"),
                  query,
                );
              }
            }
            onSelected?.();
            await selectTab(tabId);
          })(),
          "Selecting a tab",
        );
      },
      close: () => closeTabWithConfirmationAndUndoUsing(context, close, tabId),
      onCloseSameHost: (host: string) =>
        unawaited(
          (async () => {
            const count = await closeOfHost(tabId, host);
            if (count > 0 && context.mounted()) showTabUndoClose(context, undo, { count });
          })(),
          "Closing the tabs of a host",
        ),
      onCloseWithDescendants: () =>
        unawaited(
          (async () => {
            const ids = await treeIds(tabId);
            if (!context.mounted()) return;
            const closed = await closeTabsWithConfirmation(context, close, ids);
            if (closed && context.mounted()) showTabUndoClose(context, undo, { count: ids.length });
          })(),
          "Closing a tab with its descendants",
        ),
    };
  }, [
    context,
    close,
    selectTab,
    findState,
    findAll,
    closeOfHost,
    treeIds,
    tabId,
    selectedTabId,
    searchQuery,
    onSelected,
  ]);
}

/** Inside the swipe actions, whose sliding element is the preview's repaint boundary. */
function Swiped({
  tabId,
  limit,
  unswiped = false,
  children,
}: {
  tabId: string;
  limit: number;
  unswiped?: boolean | undefined;
  children: ReactNode;
}) {
  if (unswiped) return children;
  return (
    <TabSwipeActions tabId={tabId} commitDistance={limit}>
      {children}
    </TabSwipeActions>
  );
}

export const SingleGridTabPreview = memo(function SingleGridTabPreview(
  props: SingleTabPreviewProps & { beforeClose?: (() => void) | undefined },
) {
  const actions = useSingleTabActions(props);
  const { tabId, selectedTabId, groupToggle, depth = 0, beforeClose, preview } = props;
  return (
    <Swiped tabId={tabId} limit={props.swipeLimit ?? SWIPE_COMMIT_DISTANCE} unswiped={props.unswiped}>
      <GridTabPreview
        tabId={tabId}
        preview={preview}
        isActive={tabId === selectedTabId}
        showPinned
        groupToggle={groupToggle}
        depth={depth}
        onTap={actions.onTap}
        onClose={() => {
          beforeClose?.();
          unawaited(actions.close(), "Closing a tab");
        }}
        onCloseSameHost={actions.onCloseSameHost}
        onCloseWithDescendants={actions.onCloseWithDescendants}
      />
    </Swiped>
  );
});

export const SingleListTabPreview = memo(function SingleListTabPreview(props: SingleTabPreviewProps) {
  const actions = useSingleTabActions(props);
  const { tabId, selectedTabId, groupToggle, depth = 0, preview } = props;
  return (
    <Swiped tabId={tabId} limit={props.swipeLimit ?? SWIPE_COMMIT_DISTANCE} unswiped={props.unswiped}>
      <ListTabPreview
        tabId={tabId}
        preview={preview}
        isActive={tabId === selectedTabId}
        showPinned
        groupToggle={groupToggle}
        depth={depth}
        onTap={actions.onTap}
        onClose={() => unawaited(actions.close(), "Closing a tab")}
        onCloseSameHost={actions.onCloseSameHost}
        onCloseWithDescendants={actions.onCloseWithDescendants}
      />
    </Swiped>
  );
});

export interface SuggestedTabPreviewProps {
  tabId: string;
  selectedTabId: string | null;
  /** Adds the suggested tab to the shown container. */
  onAdd: () => void;
  /** The tab's preview record when the caller has it; else the preview reads it. */
  preview?: TabPreviewJson | undefined;
}

function AddMark() {
  const theme = useTheme();
  return (
    <Box
      data-testid="suggested-add-mark"
      sx={{
        width: 28,
        height: 28,
        borderRadius: "8px",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: theme.colorRoles.surfaceContainerHighest,
        color: theme.colorRoles.primary,
      }}
    >
      <MdiIcon name="creation" size={16} />
    </Box>
  );
}

export function SuggestedSingleGridTabPreview({
  tabId,
  selectedTabId,
  onAdd,
  preview,
}: SuggestedTabPreviewProps) {
  return (
    <Box data-testid="suggested-tab-preview" sx={{ opacity: 0.5, height: "100%" }}>
      <GridTabPreview
        tabId={tabId}
        preview={preview}
        isActive={tabId === selectedTabId}
        onTap={onAdd}
        leading={<AddMark />}
      />
    </Box>
  );
}

export function SuggestedSingleListTabPreview({
  tabId,
  selectedTabId,
  onAdd,
  preview,
}: SuggestedTabPreviewProps) {
  const theme = useTheme();
  return (
    <Box data-testid="suggested-tab-preview" sx={{ opacity: 0.5, height: "100%" }}>
      <ListTabPreview
        tabId={tabId}
        preview={preview}
        isActive={tabId === selectedTabId}
        onTap={onAdd}
        trailing={
          // Its tap reaches the row, which adds the tab.
          <IconButton size="small" tabIndex={-1} aria-hidden="true" sx={{ color: theme.colorRoles.primary }}>
            <MdiIcon name="creation" size={16} />
          </IconButton>
        }
      />
    </Box>
  );
}

/** A tab open on another synced device. */
export function SyncedListTabPreview({
  title,
  address,
  deviceName,
  onTap,
}: {
  title: string;
  address: string;
  deviceName: string;
  onTap: () => void;
}) {
  const theme = useTheme();
  const uri = Uri.tryParse(address);
  return (
    <ListItemButton
      data-testid="synced-tab-preview"
      onClick={onTap}
      sx={{ gap: "16px", borderRadius: "12px" }}
    >
      <UrlIcon urls={[address]} iconSize={20} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 600,
            fontSize: 14,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {title}
        </Typography>
        <Box
          sx={{ display: "flex", alignItems: "center", gap: "4px", color: theme.colorRoles.onSurfaceVariant }}
        >
          <MdiIcon name="devices" size={14} />
          <Typography noWrap sx={{ fontSize: 12 }}>
            {deviceName}
          </Typography>
        </Box>
        {uri !== undefined && (
          <UriBreadcrumb uri={uri} style={{ color: theme.colorRoles.onSurfaceVariant }} />
        )}
      </Box>
      <MdiIcon name="open-in-new" size={20} />
    </ListItemButton>
  );
}

/** A tab tree of the trees grid: its shown tab, its root and its total tab count. */
export interface TabTreeEntityJson {
  readonly tabId: string;
  readonly rootId: string;
  readonly totalTabs: number;
}

/** How many background cards a tree of `count` tabs stacks behind its front card. */
export function backgroundCardsFor(count: number): number {
  return count < 4 ? Math.max(0, count - 1) : 2;
}

/** A whole tab tree as a stack of cards, the front one showing the tree's shown tab. */
function TabTreePreview({
  tree,
  selectedTabId,
  stackOffset = 8,
  onSelected,
}: {
  tree: TabTreeEntityJson;
  selectedTabId: string | null;
  stackOffset?: number;
  onSelected?: (() => void) | undefined;
}) {
  const theme = useTheme();
  const context = useTabPreviewUiContext();
  const close = useTabCloseOperations();
  const selectTab = useViewOperation("selectTab");
  const push = useViewOperation("routerPush");
  const treeIds = useViewOperation("containerTabTreeIds");
  const preview = useTabPreview(tree.tabId);
  if (!preview.modeKnown) return null;
  const n = tree.totalTabs;
  const b = backgroundCardsFor(n);
  const active = tree.tabId === selectedTabId;
  const mode = previewModeOf(preview.state.tabMode);
  const onTap = () => {
    if (n >= 2) {
      unawaited(push(new TabTreeRoute(tree.rootId).location), "Opening a tab tree");
      return;
    }
    onSelected?.();
    if (!active) unawaited(selectTab(tree.tabId), "Selecting a tab");
  };
  const onClose = () =>
    unawaited(
      (async () => {
        const ids = await treeIds(tree.rootId);
        if (!context.mounted()) return;
        if (!(await closeTabsWithConfirmation(context, close, ids))) return;
        if (context.mounted())
          showTabUndoClose(context, () => unawaited(close.undoClose(), "Undoing a tab close"), {
            count: ids.length,
          });
      })(),
      "Closing a tab tree",
    );
  const at = (left: number, right: number) => ({
    position: "absolute" as const,
    left: left * stackOffset,
    top: left * stackOffset,
    right: right * stackOffset,
    bottom: right * stackOffset,
  });
  return (
    <Box
      data-testid="tab-tree-preview"
      data-background-cards={b}
      sx={{ position: "relative", height: "100%" }}
    >
      {Array.from({ length: b }, (_, i) => (
        <Box key={i} data-testid="tab-tree-background-card" sx={at(i, b - i)}>
          <GridTabItemContainer active={active} mode={mode} />
        </Box>
      ))}
      <Box sx={at(b, 0)}>
        <Badge
          badgeContent={n}
          invisible={n < 2}
          max={Number.MAX_SAFE_INTEGER}
          anchorOrigin={{ vertical: "top", horizontal: "left" }}
          slotProps={{ badge: { "data-testid": "tab-tree-count" } as object }}
          sx={{
            display: "block",
            height: "100%",
            "& .MuiBadge-badge": {
              transform: `translate(-50%, -50%) translate(${stackOffset}px, ${stackOffset}px)`,
              bgcolor: theme.colorRoles.primaryContainer,
              color: theme.colorRoles.onPrimaryContainer,
              fontWeight: 700,
            },
          }}
        >
          <Box sx={{ width: "100%", height: "100%" }}>
            <GridTabPreview tabId={tree.tabId} isActive={active} onTap={onTap} onClose={onClose} />
          </Box>
        </Badge>
      </Box>
    </Box>
  );
}

export const _TabTreePreview = TabTreePreview;
