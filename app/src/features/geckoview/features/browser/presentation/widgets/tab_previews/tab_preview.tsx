// The tray's presenters of one tab: the grid card (`GridTabPreview`) and the list row
// (`ListTabPreview`), with the parts other views reuse: the card frame, the card's close button,
// the close menu, the group toggle, the depth chip and the list row's indent guide. They show the
// tab's preview record and hand taps and close requests to their caller's callbacks.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { HoverTooltip } from "#presentation/widgets/hover_tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import {
  type MouseEvent,
  type PointerEvent as ReactPointerEvent,
  type CSSProperties,
  type ReactNode,
  memo,
  useRef,
  useState,
} from "react";
import { holdDelayMs, holdSlop, swallowClickAfterRelease } from "#presentation/widgets/hold_gestures";
import { isPointerCancelled } from "#presentation/widgets/pointer_cancel_signal";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { AppColors } from "#core/design/app_colors";
import type { TabPreviewJson } from "#features/geckoview/features/tabs/domain/entities/tab_preview_json";
import { TabIcon } from "#features/geckoview/features/browser/features/contextual_toolbar/presentation/widgets/tab_icon";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { usePrefetchedBridgeValues } from "#presentation/bridge/bridge_context";
import {
  usePrefetchedViewProviders,
  useViewNotifier,
  useViewOperation,
  useViewProvider,
} from "#presentation/bridge/view_api_hooks";
import { type MenuController, useMenuController } from "#presentation/hooks/menu_controller";
import { MdiIcon } from "#presentation/mdi_icon";
import { showInfoMessage } from "#presentation/ui_helper";
import { useTabPreviewUiContext } from "./tab_preview_screen";
import { InlineCountBadge, UriBreadcrumb, type ViewImage } from "#presentation/widgets/small_display_widgets";
import { Uri } from "#utils/uri";
import "./tab_preview_rows.css";
import {
  type PreviewMode,
  type TabModeStyle,
  previewModeOf,
  tabModeStyle,
  withAlpha,
} from "./tab_preview_style";

/** The callbacks and flags both presenters take. */
export interface TabPreviewProps {
  tabId: string;
  isActive: boolean;
  onTap?: (() => void) | undefined;
  onClose?: (() => void) | undefined;
  onCloseSameHost?: ((host: string) => void) | undefined;
  onCloseWithDescendants?: (() => void) | undefined;
  showPinned?: boolean;
  groupToggle?: ReactNode;
  depth?: number;
  /** The tab's preview record when the caller has it (a list's rows carry theirs); else it is read. */
  preview?: TabPreviewJson | undefined;
}

/**
 * Asks for the preview records of `tabIds` (and their icons' source addresses) ahead of their
 * previews, which then start from them: a grid of previews that read their own records passes the
 * tabs just beyond the ones it shows.
 */
export function usePrefetchTabPreviews(tabIds: readonly string[]): void {
  usePrefetchedBridgeValues("tabPreviewProvider", tabIds);
  usePrefetchedBridgeValues("sandboxSourceAddressForTabProvider", tabIds);
}

/** The settings every row or card of the tray reads (its swipe actions, group toggle and picture). */
const previewSettings = [
  "tabSwipeBindingsProvider",
  "collapsedGroupIdsProvider",
  "tabListShowFaviconsProvider",
] as const;

/**
 * Asks for the settings the previews read while the list or grid that shows them is mounted: its
 * rows arrive after it and are built with them at once, instead of once more when they arrive.
 */
export function usePrefetchPreviewSettings(): void {
  usePrefetchedViewProviders(previewSettings);
}

/** The tab's preview record; a placeholder for the id until the first one arrives. */
export function useTabPreview(tabId: string): TabPreviewJson {
  const value = useViewProvider("tabPreviewProvider", tabId);
  if (value.kind === "data" || value.hasValue) return value.value as TabPreviewJson;
  return placeholderPreview(tabId);
}

/** The placeholders standing in for previews not received yet. */
const placeholders = new WeakSet<TabPreviewJson>();

function placeholderPreview(tabId: string): TabPreviewJson {
  const preview: TabPreviewJson = {
    state: {
      id: tabId,
      url: "about:blank",
      icon: null,
      tabMode: { mode: "regular", isolationContextId: null },
    },
    modeKnown: false,
    address: "about:blank",
    host: "",
    title: "",
    sourceAddress: null,
    thumbnail: null,
    pinned: false,
  };
  placeholders.add(preview);
  return preview;
}

/** What a preview's icon knows of the capture source: nothing yet for a placeholder. */
function iconSourceOf(preview: TabPreviewJson): string | null | undefined {
  return placeholders.has(preview) ? undefined : preview.sourceAddress;
}

/** A thumbnail filling its box, cropped to cover; the fallback when it cannot be loaded. */
function TabThumbnail({
  image,
  radius,
  fallback,
}: {
  image: ViewImage;
  radius: number;
  fallback: ReactNode;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === image.address) return <>{fallback}</>;
  return (
    <img
      src={image.address}
      alt=""
      draggable={false}
      data-testid="tab-thumbnail"
      onError={() => setFailed(image.address)}
      style={{
        position: "absolute",
        inset: 0,
        width: "100%",
        height: "100%",
        objectFit: "cover",
        borderRadius: radius,
        display: "block",
      }}
    />
  );
}

function useModeStyle(mode: PreviewMode, surface: "card" | "row", active: boolean): TabModeStyle {
  const theme = useTheme();
  return tabModeStyle(mode, surface, active, theme.colorRoles, AppColors.of(theme));
}

function authorityOf(address: string): string {
  return Uri.tryParse(address)?.authority.toLowerCase() ?? "";
}

/** The card frame: mode background, a primary border with a glow when active, 12 px corners. */
export function GridTabItemContainer({
  active,
  mode,
  children,
}: {
  active: boolean;
  mode: PreviewMode;
  children?: ReactNode;
}) {
  const theme = useTheme();
  const style = useModeStyle(mode, "card", active);
  const roles = theme.colorRoles;
  const border = active ? 4 : 3;
  // Plain elements with inline styles: a card frame is drawn for every tab in sight.
  return (
    <div
      data-testid="grid-tab-item-container"
      data-active={active ? "true" : "false"}
      style={{
        height: "100%",
        boxSizing: "border-box",
        borderRadius: 12,
        border: `${border}px solid ${active ? roles.primary : withAlpha(roles.outline, 40)}`,
        boxShadow: active ? `0 0 8px 1px ${withAlpha(roles.primary, 60)}` : "none",
        backgroundColor: style.background,
      }}
    >
      <div style={{ height: "100%", borderRadius: 12 - border, overflow: "hidden", position: "relative" }}>
        {children}
      </div>
    </div>
  );
}

/** The menu of a close control: the tabs of the same host, and the tab with its descendants. */
function CloseMenu({
  controller,
  host,
  onCloseSameHost,
  onCloseWithDescendants,
}: {
  controller: MenuController;
  host: string;
  onCloseSameHost?: ((host: string) => void) | undefined;
  onCloseWithDescendants?: (() => void) | undefined;
}) {
  const l = useAppLocalizations();
  const choose = (action: () => void) => () => {
    controller.close();
    action();
  };
  return (
    <Menu
      open={controller.isOpen && controller.anchor !== null}
      anchorEl={controller.anchor}
      onClose={() => controller.close()}
      onClick={(event) => event.stopPropagation()}
    >
      {onCloseSameHost && (
        <MenuItem onClick={choose(() => onCloseSameHost(host))}>
          <ListItemIcon>
            <MdiIcon name="earth" size={20} />
          </ListItemIcon>
          <ListItemText>{l.browser_closeFromSameHost}</ListItemText>
        </MenuItem>
      )}
      {onCloseWithDescendants && (
        <MenuItem onClick={choose(onCloseWithDescendants)}>
          <ListItemIcon>
            <MdiIcon name="file-tree" size={20} />
          </ListItemIcon>
          <ListItemText>{l.browser_closeTabAndDescendants}</ListItemText>
        </MenuItem>
      )}
    </Menu>
  );
}

/**
 * A close control: its button's label and handlers (a tap closes the tab; a long press, that is a
 * held touch or a secondary click, opens the close menu when there is one) and that menu.
 */
function useCloseControl(props: TabPreviewProps, host: string) {
  const l = useAppLocalizations();
  const controller = useMenuController();
  const anchor = useRef<HTMLElement | null>(null);
  const hasMenu = props.onCloseSameHost !== undefined || props.onCloseWithDescendants !== undefined;
  // A held finger opens the menu itself: the browser's own long press (a context menu event) may
  // come only when the finger lifts, or not at all.
  const hold = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const heldOpen = useRef(false);
  const endHold = () => {
    if (hold.current !== null) clearTimeout(hold.current.timer);
    hold.current = null;
  };
  return {
    label: l.browser_tooltipCloseTab,
    button: {
      ref: (element: HTMLButtonElement | null) => {
        anchor.current = element;
      },
      "aria-label": l.browser_tooltipCloseTab,
      onClick: (event: MouseEvent) => {
        event.stopPropagation();
        props.onClose?.();
      },
      onContextMenu: (event: MouseEvent) => {
        event.preventDefault();
        event.stopPropagation();
        // The long press of a finger that has opened the menu already.
        if (heldOpen.current) {
          heldOpen.current = false;
          return;
        }
        if (hasMenu) controller.toggle(anchor.current);
      },
      onPointerDown: (event: ReactPointerEvent) => {
        endHold();
        heldOpen.current = false;
        if (!hasMenu || event.pointerType !== "touch") return;
        const pointerId = event.pointerId;
        hold.current = {
          x: event.clientX,
          y: event.clientY,
          timer: setTimeout(() => {
            hold.current = null;
            if (isPointerCancelled(pointerId)) return;
            heldOpen.current = true;
            controller.open(anchor.current);
            // The tap's click after the lift would close the tab.
            swallowClickAfterRelease(pointerId);
          }, holdDelayMs),
        };
      },
      onPointerMove: (event: ReactPointerEvent) => {
        const start = hold.current;
        if (start !== null && Math.hypot(event.clientX - start.x, event.clientY - start.y) > holdSlop)
          endHold();
      },
      onPointerUp: endHold,
      onPointerCancel: endHold,
    },
    // Mounted only while open: a closed menu per row is a dozen components that show nothing.
    menu:
      hasMenu && controller.isOpen ? (
        <CloseMenu
          controller={controller}
          host={host}
          onCloseSameHost={props.onCloseSameHost}
          onCloseWithDescendants={props.onCloseWithDescendants}
        />
      ) : null,
  };
}

function hasCloseControl(props: TabPreviewProps): boolean {
  return (
    props.onClose !== undefined ||
    props.onCloseSameHost !== undefined ||
    props.onCloseWithDescendants !== undefined
  );
}

/**
 * The card's close control: a 28 px button in the top-right corner of a 48 px touch target. A
 * plain button drawn by the rows' sheet, in the theme's colours: one sits on every card in sight.
 */
function GridCloseButton({ props, host }: { props: TabPreviewProps; host: string }) {
  const theme = useTheme();
  const close = useCloseControl(props, host);
  const { action } = theme.palette;
  return (
    <>
      <button
        type="button"
        {...close.button}
        data-testid="grid-close-button"
        className="tab-grid-close"
        style={
          {
            "--tab-close-pressed": action.selected,
          } as CSSProperties
        }
      >
        <span
          className="tab-grid-close-face"
          style={{
            backgroundColor: withAlpha(theme.colorRoles.surfaceContainerHighest, 220),
            color: theme.colorRoles.onSurface,
          }}
        >
          <MdiIcon name="close" size={16} />
        </span>
      </button>
      {close.menu}
    </>
  );
}

/** A depth chip: that many depth glyphs up to `maxGlyphs`, else one glyph and the depth. */
export function TabDepthIndicator({
  depth,
  height,
  iconSize,
  horizontalPadding,
  maxGlyphs,
}: {
  depth: number;
  height: number;
  iconSize: number;
  horizontalPadding: number;
  maxGlyphs: number;
}) {
  const theme = useTheme();
  const roles = theme.colorRoles;
  const glyphs = depth <= maxGlyphs ? depth : 1;
  return (
    <Box
      data-testid="tab-depth-indicator"
      aria-hidden="true"
      sx={{
        height,
        px: `${horizontalPadding}px`,
        display: "inline-flex",
        alignItems: "center",
        gap: "2px",
        borderRadius: "8px",
        bgcolor: withAlpha(roles.surfaceContainerHighest, 220),
        color: roles.onSurfaceVariant,
        boxSizing: "border-box",
      }}
    >
      {Array.from({ length: glyphs }, (_, i) => (
        <MdiIcon key={i} name="subdirectory-arrow-right" size={iconSize} />
      ))}
      {depth > maxGlyphs && (
        <InlineCountBadge
          count={depth}
          backgroundColor={roles.secondaryContainer}
          foregroundColor={roles.onSecondaryContainer}
        />
      )}
    </Box>
  );
}

export type TabGroupToggleStyle = "list" | "grid";

/** The collapse control of a group: its count and an arrow; a tap collapses or expands the group. */
export function TabGroupExpandToggle({
  groupId,
  count,
  style,
}: {
  groupId: string;
  count: number;
  style: TabGroupToggleStyle;
}) {
  const l = useAppLocalizations();
  const theme = useTheme();
  const roles = theme.colorRoles;
  const groups = useViewProvider("collapsedGroupIdsProvider");
  const toggle = useViewNotifier("collapsedGroupsProvider");
  const ids = groups.kind === "data" || groups.hasValue ? (groups.value ?? []) : [];
  const collapsed = ids.includes(groupId);
  const label = collapsed ? l.browser_tooltipExpandGroup : l.browser_tooltipCollapseGroup;
  const list = style === "list";
  return (
    <HoverTooltip title={label}>
      <ButtonBase
        aria-label={label}
        aria-expanded={!collapsed}
        data-testid="tab-group-toggle"
        onClick={(event) => {
          event.stopPropagation();
          unawaited(toggle("toggle", groupId), "Collapsing a tab group");
        }}
        sx={{
          height: list ? 32 : 28,
          px: list ? "10px" : "6px",
          gap: "2px",
          borderRadius: list ? "20px" : "8px",
          bgcolor: list ? roles.secondaryContainer : withAlpha(roles.surfaceContainerHighest, 220),
          color: list ? roles.onSecondaryContainer : roles.onSurface,
          flex: "none",
        }}
      >
        <Typography component="span" sx={{ fontWeight: 700, fontSize: 13 }}>
          {count}
        </Typography>
        <MdiIcon name={collapsed ? "chevron-down" : "chevron-up"} size={list ? 18 : 16} />
      </ButtonBase>
    </HoverTooltip>
  );
}

const INDENT_STEP = 16;

/** The width of a list row's indent area for a depth. */
export function indentWidthFor(depth: number): number {
  return Math.min(depth, 3) * INDENT_STEP;
}

/**
 * The indent guide of a list row: a vertical line 8 from the area's right edge and a horizontal
 * one at half height from it to the right edge, both 2 wide with round caps.
 */
export const _IndentGuidePainter = memo(function _IndentGuidePainter({
  width,
  color,
}: {
  width: number;
  color: string;
}) {
  const x = width - 8;
  return (
    <svg
      data-testid="indent-guide"
      aria-hidden="true"
      style={{ width, flex: "none", alignSelf: "stretch", display: "block" }}
      viewBox={`0 0 ${width} 100`}
      preserveAspectRatio="none"
    >
      {[
        [x, 0, x, 100],
        [x, 50, width, 50],
      ].map(([x1, y1, x2, y2]) => (
        <line
          key={`${x1},${y1}`}
          x1={x1}
          y1={y1}
          x2={x2}
          y2={y2}
          stroke={color}
          strokeWidth={2}
          strokeLinecap="round"
          vectorEffect="non-scaling-stroke"
        />
      ))}
    </svg>
  );
});

/** A preview's title, on two lines at the most. */
function PreviewTitle({
  title,
  color,
  fontSize,
  lineHeight,
}: {
  title: string;
  color: string | undefined;
  fontSize: number;
  lineHeight: number;
}) {
  const theme = useTheme();
  const body = theme.typography.body1;
  // A plain element in the body text's face with the rows' class: a title is drawn for every tab
  // in sight.
  return (
    <p
      className="tab-preview-title"
      style={{
        fontFamily: body.fontFamily,
        letterSpacing: body.letterSpacing,
        fontSize,
        lineHeight: `${lineHeight}px`,
        color,
      }}
    >
      {title}
    </p>
  );
}

function ModeIcon({ style }: { style: TabModeStyle }) {
  if (style.modeIcon === null) return null;
  return (
    <span
      data-testid="tab-mode-icon"
      data-icon-name={style.modeIcon.name}
      style={{ color: style.modeIcon.color, display: "inline-flex", flex: "none" }}
    >
      <MdiIcon name={style.modeIcon.name} size={14} />
    </span>
  );
}

/** Unpins on tap and, while the card is shown, offers to pin it again. */
function PinMark({ tabId }: { tabId: string }) {
  const context = useTabPreviewUiContext();
  const theme = useTheme();
  const setPinned = useViewOperation("setTabPinned");
  const unpin = async () => {
    await setPinned(tabId, false);
    if (!context.mounted()) return;
    const l = context.localizations;
    showInfoMessage(context, l.browser_tabUnpinned, {
      action: {
        label: l.common_undo,
        onPressed: () => unawaited(setPinned(tabId, true), "Pinning a tab again"),
      },
    });
  };
  return (
    <ButtonBase
      aria-label={context.localizations.browser_tabUnpinned}
      data-testid="pin-mark"
      onClick={(event) => {
        event.stopPropagation();
        unawaited(unpin(), "Unpinning a tab");
      }}
      sx={{
        width: 28,
        height: 28,
        borderRadius: "8px",
        bgcolor: withAlpha(theme.colorRoles.surfaceContainerHighest, 220),
        color: theme.colorRoles.primary,
      }}
    >
      <MdiIcon name="pin" size={16} />
    </ButtonBase>
  );
}

/** What makes a preview's surface the tab's button: focusable, named by its title, marked when active. */
function tabButtonProps(tabId: string, title: string, isActive: boolean) {
  return {
    role: "button",
    tabIndex: 0,
    "aria-current": isActive ? ("true" as const) : undefined,
    "aria-label": title,
    "data-tab-id": tabId,
  };
}

// The grid card's static layout as plain inline styles, for the same reason as the list row's.
const gridPreviewStyle = {
  height: "100%",
  display: "flex",
  flexDirection: "column",
  cursor: "pointer",
  outline: "none",
} as const;
const gridPictureStyle = {
  flex: 1,
  minHeight: 0,
  position: "relative",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;
const gridLeadingStyle = { position: "absolute", top: 6, left: 6, display: "flex", gap: 4 } as const;
const gridDepthStyle = { position: "absolute", bottom: 6, left: 6 } as const;
const gridFooterStyle = { padding: "6px 8px", flex: "none" } as const;
const gridAddressLineStyle = { display: "flex", alignItems: "center", gap: 4, marginTop: 2 } as const;
/** The address line's text at 12 px (the body text's other metrics), on one line with an ellipsis. */
const gridAddressStyle = {
  margin: 0,
  fontSize: 12,
  flex: 1,
  minWidth: 0,
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
} as const;

type GridTabPreviewProps = TabPreviewProps & { leading?: ReactNode };

/** A grid card: the picture, its overlays and a footer with title and address. */
export function GridTabPreview(props: GridTabPreviewProps) {
  return props.preview === undefined ? (
    <SubscribedGridTabPreview {...props} />
  ) : (
    <GridTabPreviewOf {...props} preview={props.preview} />
  );
}

function SubscribedGridTabPreview(props: GridTabPreviewProps) {
  return <GridTabPreviewOf {...props} preview={useTabPreview(props.tabId)} />;
}

function GridTabPreviewOf(props: GridTabPreviewProps & { preview: TabPreviewJson }) {
  const { tabId, isActive, onTap, showPinned = false, leading, groupToggle, depth = 0, preview } = props;
  const body = useTheme().typography.body1;
  const iconSource = iconSourceOf(preview);
  const mode = previewModeOf(preview.state.tabMode);
  const style = useModeStyle(mode, "card", isActive);
  const pinned = showPinned && preview.pinned;
  const thumbnail = preview.thumbnail;
  return (
    <GridTabItemContainer active={isActive} mode={mode}>
      <div
        {...tabButtonProps(tabId, preview.title, isActive)}
        data-testid="grid-tab-preview"
        onClick={onTap}
        onKeyDown={(event) => {
          if (event.key === "Enter" || event.key === " ") onTap?.();
        }}
        style={gridPreviewStyle}
      >
        <div style={gridPictureStyle}>
          {thumbnail !== null ? (
            <TabThumbnail
              image={thumbnail}
              radius={0}
              fallback={<TabIcon tabState={preview.state} size={48} sourceAddress={iconSource} />}
            />
          ) : (
            <TabIcon tabState={preview.state} size={48} sourceAddress={iconSource} />
          )}
          {(groupToggle || leading || pinned) && (
            <div style={gridLeadingStyle}>
              {groupToggle}
              {leading}
              {pinned && <PinMark tabId={tabId} />}
            </div>
          )}
          {depth > 0 && (
            <div style={gridDepthStyle}>
              <TabDepthIndicator
                depth={depth}
                height={28}
                iconSize={16}
                horizontalPadding={6}
                maxGlyphs={2}
              />
            </div>
          )}
        </div>
        <div style={gridFooterStyle}>
          <PreviewTitle title={preview.title} color={style.titleColor} fontSize={13} lineHeight={18} />
          <div style={gridAddressLineStyle}>
            <TabIcon tabState={preview.state} size={14} sourceAddress={iconSource} />
            <p
              style={{
                ...gridAddressStyle,
                fontFamily: body.fontFamily,
                fontWeight: body.fontWeight,
                lineHeight: body.lineHeight,
                letterSpacing: body.letterSpacing,
                color: style.addressColor,
              }}
            >
              {authorityOf(preview.address)}
            </p>
            <ModeIcon style={style} />
          </div>
        </div>
      </div>
      {hasCloseControl(props) && <GridCloseButton props={props} host={preview.host} />}
    </GridTabItemContainer>
  );
}

/**
 * The list row's close control: a round icon button with a tooltip, its long press opening the
 * menu. A plain button drawn by the rows' sheet, in the theme's action colours: one sits on every
 * row in sight.
 */
function ListCloseButton({ props, host }: { props: TabPreviewProps; host: string }) {
  const close = useCloseControl(props, host);
  const { action } = useTheme().palette;
  return (
    <>
      <HoverTooltip title={close.label}>
        <button
          type="button"
          {...close.button}
          data-testid="list-close-button"
          className="tab-list-close"
          style={
            {
              "--tab-close-color": action.active,
              "--tab-close-hover": action.hover,
              "--tab-close-pressed": action.selected,
            } as CSSProperties
          }
        >
          <MdiIcon name="close" size={20} />
        </button>
      </HoverTooltip>
      {close.menu}
    </>
  );
}

// The list row's static layout is in the rows' classes: a row is drawn for every tab in sight, and
// styled components (and, less so, inline declarations) are the larger part of its cost.
const listThumbnailStyle = {
  alignSelf: "stretch",
  width: 56,
  flex: "none",
  position: "relative",
  display: "flex",
  alignItems: "center",
} as const;

type ListTabPreviewProps = TabPreviewProps & { trailing?: ReactNode };

/** A list row: indent, leading visual, title and address, group toggle, close control, trailing. */
export function ListTabPreview(props: ListTabPreviewProps) {
  return props.preview === undefined ? (
    <SubscribedListTabPreview {...props} />
  ) : (
    <ListTabPreviewOf {...props} preview={props.preview} />
  );
}

function SubscribedListTabPreview(props: ListTabPreviewProps) {
  return <ListTabPreviewOf {...props} preview={useTabPreview(props.tabId)} />;
}

function ListTabPreviewOf(props: ListTabPreviewProps & { preview: TabPreviewJson }) {
  const { tabId, isActive, onTap, showPinned = false, trailing, groupToggle, depth = 0, preview } = props;
  const theme = useTheme();
  const roles = theme.colorRoles;
  const iconSource = iconSourceOf(preview);
  const favicons = useViewProvider("tabListShowFaviconsProvider");
  const showFavicons = favicons.kind === "data" ? favicons.value : false;
  const mode = previewModeOf(preview.state.tabMode);
  const style = useModeStyle(mode, "row", isActive);
  const thumbnail = showFavicons ? null : preview.thumbnail;
  const uri = Uri.tryParse(preview.address);
  const indent = depth >= 1 ? indentWidthFor(depth) : 0;
  return (
    <div className="tab-list-row-content">
      {indent > 0 && <_IndentGuidePainter width={indent} color={withAlpha(roles.outlineVariant, 150)} />}
      <div
        {...tabButtonProps(tabId, preview.title, isActive)}
        className="tab-list-preview"
        data-testid="list-tab-preview"
        data-active={isActive ? "true" : "false"}
        onClick={onTap}
        onKeyDown={(event) => {
          if (event.target === event.currentTarget && (event.key === "Enter" || event.key === " ")) onTap?.();
        }}
        style={
          {
            "--tab-focus-ring": roles.primary,
            borderLeftColor: isActive ? roles.primary : undefined,
            backgroundColor: style.background,
          } as CSSProperties
        }
      >
        {thumbnail === null ? (
          <TabIcon tabState={preview.state} size={32} sourceAddress={iconSource} />
        ) : (
          <div style={listThumbnailStyle}>
            <TabThumbnail
              image={thumbnail}
              radius={8}
              fallback={<TabIcon tabState={preview.state} size={32} sourceAddress={iconSource} />}
            />
          </div>
        )}
        <div className="tab-list-text">
          <PreviewTitle title={preview.title} color={style.titleColor} fontSize={14} lineHeight={20} />
          <div className="tab-list-address" style={{ color: style.addressColor }}>
            {showPinned && preview.pinned && (
              <span
                data-testid="list-pin-icon"
                style={{ color: roles.primary, display: "inline-flex", flex: "none" }}
              >
                <MdiIcon name="pin" size={14} />
              </span>
            )}
            <ModeIcon style={style} />
            {uri !== undefined && (
              // A sideways swipe over the address moves the row, not the address line.
              <div className="tab-pan-y tab-list-breadcrumb">
                <UriBreadcrumb uri={uri} style={{ color: style.addressColor }} />
              </div>
            )}
          </div>
        </div>
        {groupToggle}
        {hasCloseControl(props) && <ListCloseButton props={props} host={preview.host} />}
        {trailing}
      </div>
    </div>
  );
}

export const _GridCloseButton = GridCloseButton;
