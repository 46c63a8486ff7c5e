// The rows of the bookmark list: the entry tile with its site icon, three-line title and address
// breadcrumb, the folder tile with its expand button, the menus behind their vertical dots, the
// tiles' selection forms (a checkbox; roots take no part), and the virtualised list that lays the
// rows out, indented by depth. Each tile takes the keyboard focus: Enter does what a tap does (opens
// a folder or an entry, or toggles a row in selection mode) and Space toggles the row's selection,
// entering selection mode with it when none is on. The tiles take their actions from one handlers object that stays the
// same while the screen lives, so a rebuilt list (every keystroke of the filter) re-renders only the
// rows that changed. The rows' parts are plain elements with the classes of one style sheet, and
// their tooltips are mounted only once they first open: the whole screenful of rows is built again
// on each keystroke of the filter.
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type CSSProperties, memo, type ReactNode, useEffect, useMemo, useRef } from "react";
import { bookmarkRootIds } from "tessellink/channels/gecko_models/bookmark_root";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useMenuController } from "#presentation/hooks/menu_controller";
import { MdiIcon } from "#presentation/mdi_icon";
import { HoverTooltip } from "#presentation/widgets/hover_tooltip";
import { holdDelayMs, holdSlop, swallowClickAfterRelease } from "#presentation/widgets/hold_gestures";
import { UriBreadcrumb } from "#presentation/widgets/small_display_widgets";
import { UrlIcon } from "#presentation/widgets/url_icon";
import type { BookmarkEntry, BookmarkFolder } from "../../domain/entities/bookmark_item";
import type { BookmarkRow } from "../../domain/entities/bookmark_list_tree";
import { BookmarkFolderL10n } from "../../domain/entities/bookmark_list_ui_state";
import "./bookmark_list_rows.css";

const indentPerDepth = 20;
/** As the toolkit's tooltips: a mouse rests 100 ms, a finger is held 700 ms. */
const tooltipDelay = { enterDelay: 100, touchHoldDelay: 700 } as const;

/** One entry of a row's menu: its label and what it does. */
export interface RowMenuItem {
  readonly label: string;
  readonly onSelected: () => void;
}

/** What the tiles do, for the item they show; the same object for as long as the screen lives. */
export interface BookmarkTileHandlers {
  openEntry(entry: BookmarkEntry): void;
  openFolder(folder: BookmarkFolder): void;
  toggleExpanded(guid: string): void;
  enterSelection(guid: string): void;
  toggleSelection(guid: string): void;
  entryMenu(entry: BookmarkEntry): RowMenuItem[];
  folderMenu(folder: BookmarkFolder): RowMenuItem[];
}

/**
 * Press handlers for a tile: a still hold of 500 ms (or a right click) is a long press, and the
 * click that follows the release of a hold is swallowed so it does not also count as a tap.
 */
function useLongPress(onLongPress: (() => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const down = useRef({ x: 0, y: 0 });
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  // The view's own context menu never opens over a tile.
  const noContextMenu = (event: React.MouseEvent) => event.preventDefault();
  if (onLongPress === null) return { onContextMenu: noContextMenu };
  return {
    onPointerDown: (event: React.PointerEvent) => {
      cancel();
      fired.current = false;
      if (event.pointerType === "mouse" && event.button !== 0) return;
      down.current = { x: event.clientX, y: event.clientY };
      const pointerId = event.pointerId;
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        swallowClickAfterRelease(pointerId);
        onLongPress();
      }, holdDelayMs);
    },
    onPointerMove: (event: React.PointerEvent) => {
      if (Math.hypot(event.clientX - down.current.x, event.clientY - down.current.y) > holdSlop) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: React.MouseEvent) => {
      noContextMenu(event);
      cancel();
      // A touch hold ends in a context menu event too, after the hold has already counted.
      if (fired.current) fired.current = false;
      else onLongPress();
    },
  };
}

/** The vertical-dots button and its menu ("More actions"). */
function RowMenu({ items, testId }: { items: () => readonly RowMenuItem[]; testId: string }) {
  const l = useAppLocalizations();
  const menu = useMenuController();
  return (
    <>
      <HoverTooltip title={l.bookmarks_tooltipEntryActions} {...tooltipDelay}>
        <IconButton
          aria-label={l.bookmarks_tooltipEntryActions}
          aria-haspopup="menu"
          onClick={(event) => {
            event.stopPropagation();
            menu.toggle(event.currentTarget);
          }}
          onPointerDown={(event) => event.stopPropagation()}
        >
          <MdiIcon name="dots-vertical" />
        </IconButton>
      </HoverTooltip>
      {menu.isOpen && (
        <Menu
          open={menu.anchor !== null}
          anchorEl={menu.anchor}
          onClose={() => menu.close()}
          onClick={(event) => event.stopPropagation()}
          data-testid={testId}
        >
          {items().map((item) => (
            <MenuItem
              key={item.label}
              onClick={() => {
                menu.close();
                item.onSelected();
              }}
            >
              {item.label}
            </MenuItem>
          ))}
        </Menu>
      )}
    </>
  );
}

/** A long press that does nothing: the hold still takes the click that follows its release. */
const ignoreLongPress = () => {};

/** The frame of a tile: the pressable, focusable row with its leading part, texts and trailing part. */
function TileFrame({
  testId,
  guid,
  selected,
  onTap,
  onLongPress,
  onToggleSelection,
  leading,
  children,
  trailing,
}: {
  testId: string;
  guid: string;
  selected: boolean;
  onTap: (() => void) | null;
  onLongPress: (() => void) | null;
  /** What Space does: none for a row that takes no part in selection. */
  onToggleSelection: (() => void) | null;
  leading: ReactNode;
  children: ReactNode;
  trailing: ReactNode;
}) {
  const press = useLongPress(onLongPress);
  const onKeyDown = (event: React.KeyboardEvent) => {
    // Keys on the row's own buttons and checkbox are theirs.
    if (event.target !== event.currentTarget || event.altKey || event.ctrlKey || event.metaKey) return;
    const action = event.key === "Enter" ? onTap : event.key === " " ? onToggleSelection : undefined;
    if (action === undefined) return;
    // Space must not scroll the list as well.
    event.preventDefault();
    action?.();
  };
  return (
    <div
      data-testid={testId}
      data-guid={guid}
      data-selected={selected ? "true" : "false"}
      role="listitem"
      tabIndex={0}
      className={onTap === null ? "bookmark-tile" : "bookmark-tile bookmark-tile-tappable"}
      onClick={onTap ?? undefined}
      onKeyDown={onKeyDown}
      {...press}
    >
      {leading}
      <div className="bookmark-tile-texts">{children}</div>
      {trailing}
    </div>
  );
}

function SelectionCheckbox({
  checked,
  label,
  onToggle,
}: {
  checked: boolean;
  label: string;
  onToggle: () => void;
}) {
  return (
    <Checkbox
      checked={checked}
      onClick={(event) => event.stopPropagation()}
      onPointerDown={(event) => event.stopPropagation()}
      onChange={onToggle}
      slotProps={{ input: { "aria-label": label } }}
    />
  );
}

export const BookmarkEntryTile = memo(function BookmarkEntryTile({
  entry,
  selectionMode,
  selected,
  handlers,
}: {
  entry: BookmarkEntry;
  selectionMode: boolean;
  selected: boolean;
  handlers: BookmarkTileHandlers;
}) {
  const toggle = () => handlers.toggleSelection(entry.guid);
  return (
    <TileFrame
      testId="bookmark-entry-tile"
      guid={entry.guid}
      selected={selected}
      onTap={selectionMode ? toggle : () => handlers.openEntry(entry)}
      onLongPress={selectionMode ? null : () => handlers.enterSelection(entry.guid)}
      onToggleSelection={selectionMode ? toggle : () => handlers.enterSelection(entry.guid)}
      leading={
        <div className="bookmark-tile-leading">
          <UrlIcon urls={[entry.url]} iconSize={34} />
        </div>
      }
      trailing={
        selectionMode ? (
          <SelectionCheckbox checked={selected} label={entry.title} onToggle={toggle} />
        ) : (
          <RowMenu items={() => handlers.entryMenu(entry)} testId="bookmark-entry-menu" />
        )
      }
    >
      <p data-testid="bookmark-tile-title" className="bookmark-tile-title bookmark-tile-entry-title">
        {entry.title}
      </p>
      <div className="bookmark-tile-address">
        <UriBreadcrumb uri={entry.url} />
      </div>
    </TileFrame>
  );
});

export const BookmarkFolderTile = memo(function BookmarkFolderTile({
  folder,
  expanded,
  selectionMode,
  selected,
  handlers,
}: {
  folder: BookmarkFolder;
  expanded: boolean;
  selectionMode: boolean;
  selected: boolean;
  handlers: BookmarkTileHandlers;
}) {
  const toggle = () => handlers.toggleSelection(folder.guid);
  const l = useAppLocalizations();
  const isRoot = bookmarkRootIds.has(folder.guid);
  const title = BookmarkFolderL10n.displayTitle(folder, l);
  const icon = <MdiIcon name={expanded ? "folder-open-outline" : "folder-outline"} />;
  const tooltip = expanded ? l.bookmarks_tooltipCollapse : l.bookmarks_tooltipExpand;
  let trailing: ReactNode = null;
  if (!selectionMode)
    trailing = <RowMenu items={() => handlers.folderMenu(folder)} testId="bookmark-folder-menu" />;
  else if (!isRoot) trailing = <SelectionCheckbox checked={selected} label={title} onToggle={toggle} />;
  return (
    <TileFrame
      testId="bookmark-folder-tile"
      guid={folder.guid}
      selected={selected}
      onTap={selectionMode ? (isRoot ? null : toggle) : () => handlers.openFolder(folder)}
      onLongPress={
        selectionMode ? null : isRoot ? ignoreLongPress : () => handlers.enterSelection(folder.guid)
      }
      onToggleSelection={isRoot ? null : selectionMode ? toggle : () => handlers.enterSelection(folder.guid)}
      leading={
        <div className="bookmark-tile-leading bookmark-tile-folder-leading">
          {selectionMode ? (
            <Box sx={{ display: "flex", p: 1 }} data-expanded={expanded ? "true" : "false"}>
              {icon}
            </Box>
          ) : (
            <HoverTooltip title={tooltip} {...tooltipDelay}>
              <IconButton
                aria-label={tooltip}
                aria-expanded={expanded}
                sx={{ color: "inherit" }}
                onClick={(event) => {
                  event.stopPropagation();
                  handlers.toggleExpanded(folder.guid);
                }}
                onPointerDown={(event) => event.stopPropagation()}
              >
                {icon}
              </IconButton>
            </HoverTooltip>
          )}
        </div>
      }
      trailing={trailing}
    >
      <p data-testid="bookmark-tile-title" className="bookmark-tile-title bookmark-tile-folder-title">
        {title}
      </p>
    </TileFrame>
  );
});

/** The placeholder of an expanded folder whose content has not arrived. */
function LoadingRow() {
  const l = useAppLocalizations();
  return (
    <Box data-testid="bookmark-loading-row" sx={{ py: "12px", display: "flex" }}>
      <CircularProgress size={16} thickness={(2 / 16) * 44} aria-label={l.common_loading} />
    </Box>
  );
}

function rowKey(row: BookmarkRow): string {
  return row.isLoading ? `${row.item.guid}:loading` : row.item.guid;
}

/**
 * The rows, built lazily as they scroll into view, each indented 20 per depth; an empty list shows
 * its text centred instead.
 */
export function BookmarkRowList({
  rows,
  emptyText,
  renderRow,
}: {
  rows: readonly BookmarkRow[];
  emptyText: string;
  renderRow: (row: BookmarkRow) => ReactNode;
}) {
  const theme = useTheme();
  const scroller = useRef<HTMLDivElement | null>(null);
  const colours = useMemo(() => {
    const title = theme.typography.bodyLarge;
    return {
      "--bookmark-title-font-family": title.fontFamily,
      "--bookmark-title-font-size": title.fontSize,
      "--bookmark-title-line-height": title.lineHeight,
      "--bookmark-title-font-weight": title.fontWeight,
      "--bookmark-title-letter-spacing": title.letterSpacing,
      "--bookmark-selected-background": theme.colorRoles.secondaryContainer,
      "--bookmark-hover-background": theme.colorRoles.surfaceContainerLow,
      "--bookmark-folder-colour": theme.colorRoles.primary,
      "--bookmark-address-colour": theme.colorRoles.onSurfaceVariant,
    } as CSSProperties;
  }, [theme]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => (rows[index]!.isLoading ? 40 : 72),
    getItemKey: (index) => rowKey(rows[index]!),
    overscan: 3,
    initialRect: { width: 412, height: 915 },
  });
  if (rows.length === 0)
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", px: 3 }}>
        <Typography
          variant="bodyLarge"
          color="text.secondary"
          textAlign="center"
          data-testid="bookmark-list-empty"
        >
          {emptyText}
        </Typography>
      </Box>
    );
  return (
    <Box
      ref={scroller}
      role="list"
      data-testid="bookmark-list"
      style={colours}
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", pr: 1 }}
    >
      <Box sx={{ height: virtualizer.getTotalSize(), position: "relative", width: "100%" }}>
        {virtualizer.getVirtualItems().map((virtual) => {
          const row = rows[virtual.index]!;
          return (
            <div
              key={virtual.key}
              data-index={virtual.index}
              data-depth={row.depth}
              ref={virtualizer.measureElement}
              className="bookmark-row-slot"
              style={{
                paddingLeft: row.depth * indentPerDepth,
                transform: `translateY(${virtual.start}px)`,
              }}
            >
              {row.isLoading ? <LoadingRow /> : renderRow(row)}
            </div>
          );
        })}
      </Box>
    </Box>
  );
}
