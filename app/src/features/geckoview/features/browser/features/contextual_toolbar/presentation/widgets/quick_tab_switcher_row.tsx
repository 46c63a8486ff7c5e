// Pieces of the quick tab switcher: the full-width row of a wide rail, the trailing marks that rows
// and chips share, the group-size badge and the depth badge of a narrow rail's chips. They draw
// the item they are given and report taps and closes; they read no tab state.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { cssColor } from "#core/design/app_colors";
import { ContainerColors } from "#features/containers/domain/entities/container_colors";
import { useUiColorScheme } from "#presentation/hooks/use_ui_color_scheme";
import { IsolatedTabMode, PrivateTabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { type MdiIconName, MdiIcon } from "#presentation/mdi_icon";
import { InlineCountBadge, SafeRawImage } from "#presentation/widgets/small_display_widgets";
import type { QuickTabSwitcherItem } from "../../domain/entities/quick_tab_switcher_item";
import { switcherGlyphs, titleGlyphs } from "../toolbar_icons";

/**
 * Gives null for an item without a container colour, and callers then fall back to the theme's
 * roles. The scheme hook runs before that check, so the hook order stays the same when an item
 * gains or loses its colour.
 */
function usePalette(item: QuickTabSwitcherItem) {
  const scheme = useUiColorScheme();
  return item.color === null
    ? null
    : ContainerColors.palette(scheme, item.color, { useCustomColor: item.useCustomColor });
}

/** The group's size with the tab glyph, announced only as the size of the group. */
function GroupSizeBadge({ item }: { item: QuickTabSwitcherItem }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const palette = usePalette(item);
  const roles = theme.colorRoles;
  // The outer span carries the image role and the label while the inner one is hidden from
  // assistive technology; without the split the bare count could be read out beside the group's
  // size.
  return (
    <Box
      component="span"
      role="img"
      aria-label={l10n.browser_tabGroupSizeSemantics(item.groupSize)}
      data-testid="group-size-badge"
      sx={{ display: "inline-flex", "& > *": { pointerEvents: "none" } }}
    >
      <Box component="span" aria-hidden="true" sx={{ display: "inline-flex" }}>
        <InlineCountBadge
          count={item.groupSize}
          icon={switcherGlyphs.groupSize.name}
          backgroundColor={
            palette !== null
              ? cssColor(palette.badgeBackground)
              : (roles.secondaryContainer ?? roles.secondary)
          }
          foregroundColor={
            palette !== null
              ? cssColor(palette.badgeForeground)
              : (roles.onSecondaryContainer ?? roles.onSecondary)
          }
        />
      </Box>
    </Box>
  );
}
export const _GroupSizeBadge = GroupSizeBadge;

/**
 * The icon of a narrow rail's chip with the tab's depth on a small badge over its bottom-right
 * corner: an arrow glyph for depth 1, the number from 2 on.
 */
function RailDepthAvatar({ depth, icon }: { depth: number; icon: ReactNode }) {
  const theme = useTheme();
  const roles = theme.colorRoles;
  // Falls back in the same way as the badge background below, so a theme without the container
  // roles still gets a matching secondary pair.
  const foreground = roles.onSecondaryContainer ?? roles.onSecondary;
  // The fixed 20 px box is the anchor for the absolutely placed badge. The negative offsets let
  // the badge hang over the corner without enlarging the box, so the chip's layout is the same at
  // every depth. The badge is at least 12 px wide including its border, and a number of two digits
  // can widen it.
  return (
    <Box component="span" sx={{ position: "relative", display: "inline-flex", width: 20, height: 20 }}>
      {icon}
      <Box
        component="span"
        data-testid="rail-depth-badge"
        data-depth={depth}
        sx={{
          position: "absolute",
          right: -3,
          bottom: -5,
          minWidth: 12,
          height: 12,
          boxSizing: "border-box",
          px: "1px",
          borderRadius: "6px",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          backgroundColor: roles.secondaryContainer ?? roles.secondary,
          border: `1px solid ${roles.surfaceContainer ?? roles.surface}`,
          color: foreground,
          fontSize: 9,
          fontWeight: 700,
          lineHeight: 1,
        }}
      >
        {depth === 1 ? <MdiIcon name={switcherGlyphs.depthOne.name} size={10} /> : depth}
      </Box>
    </Box>
  );
}
/**
 * The chip label builder wraps the site icon in this when a tab with a drawn depth stands in a
 * vertical rail.
 */
export const _RailDepthAvatar = RailDepthAvatar;

/** The item's site icon in a 20 px box; the generic site glyph without one. */
export function QuickTabSwitcherIcon({ item }: { item: QuickTabSwitcherItem }) {
  // The glyph has the same 20 px size as the image it stands in for, so the title does not move
  // when one replaces the other.
  const glyph = <MdiIcon name="web" size={20} />;
  return (
    <Box component="span" sx={{ display: "inline-flex", width: 20, height: 20, flex: "none" }}>
      <SafeRawImage image={item.icon} width={20} height={20} placeholder={glyph} borderRadius={4} />
    </Box>
  );
}

/**
 * The trailing marks of a chip or row: the isolated mark (with the isolated-tab setting on) or
 * else the private mark, then the sandbox, pin and history marks and the group-size badge.
 */
export function QuickTabSwitcherMarks({
  item,
  showIsolatedTabUi,
  size,
  color,
}: {
  item: QuickTabSwitcherItem;
  showIsolatedTabUi: boolean;
  /**
   * Applies to the glyph marks only; the group-size badge is not given it.
   */
  size: number;
  /**
   * Used for a mark that has no colour of its own, which here is the history mark. When it is
   * undefined too, the mark inherits the surrounding text colour.
   */
  color?: string | undefined;
}) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  // The glyph name doubles as the React key, so one glyph must not be pushed twice for the same
  // item. Only a mark with a label gets the image role; the sandbox, pin and history marks pass
  // none.
  const mark = (glyph: MdiIconName, markColor: string | undefined, label?: string) => (
    <Box
      component="span"
      key={glyph}
      data-mark={glyph}
      role={label !== undefined ? "img" : undefined}
      aria-label={label}
      sx={{ display: "inline-flex", flex: "none", color: markColor ?? color }}
    >
      <MdiIcon name={glyph} size={size} />
    </Box>
  );
  // The order of the pushes below is the order on screen.
  const marks: ReactNode[] = [];
  // The isolated and private marks exclude each other. An isolated tab with the setting off falls
  // through to the private check, fails it as well and shows neither mark.
  if (showIsolatedTabUi && item.tabMode instanceof IsolatedTabMode)
    marks.push(
      mark(
        titleGlyphs.isolatedTab.name,
        cssColor(theme.appColors.isolatedAccent),
        l10n.browser_isolatedTabIndicator,
      ),
    );
  else if (item.tabMode instanceof PrivateTabMode)
    marks.push(
      mark(
        titleGlyphs.privateTab.name,
        cssColor(theme.appColors.privateAccent),
        l10n.browser_privateTabIndicator,
      ),
    );
  // From here on the conditions are independent and their marks add up: a pinned sandbox history
  // entry shows all three glyphs.
  if (item.isSandbox)
    marks.push(
      mark(titleGlyphs.sandboxedCapture.name, theme.colorRoles.tertiary ?? theme.colorRoles.secondary),
    );
  if (item.isPinned) marks.push(mark(switcherGlyphs.pinned.name, theme.colorRoles.primary));
  if (item.isHistory) marks.push(mark(switcherGlyphs.history.name, undefined));
  // A size of 1 is a lone tab and gets no badge; the badge starts at 2.
  if (item.groupSize > 1) marks.push(<GroupSizeBadge key="group" item={item} />);
  return <>{marks}</>;
}

/** One row of a wide rail: 44 px high with round ends, indented by depth, a close button when given. */
export function QuickTabSwitcherRow({
  item,
  isSelected,
  showIsolatedTabUi,
  showTitles,
  hierarchyGlyphs,
  onTap,
  onClose,
}: {
  item: QuickTabSwitcherItem;
  isSelected: boolean;
  showIsolatedTabUi: boolean;
  /**
   * A history entry shows its title even when this is false.
   */
  showTitles: boolean;
  /**
   * The largest number of indent steps; 0 turns indenting off.
   */
  hierarchyGlyphs: number;
  onTap: () => void;
  /**
   * Its presence decides both whether the close button is drawn and whether the row keeps its 12
   * px of end padding.
   */
  onClose?: (() => void) | undefined;
}) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const palette = usePalette(item);
  const roles = theme.colorRoles;
  // Background and foreground are picked as a pair so that they always come from the same source.
  // A container palette wins whether or not the row is selected; without one, only a selected row
  // is filled and the others stay transparent.
  const [background, foreground] =
    palette !== null
      ? isSelected
        ? [cssColor(palette.chipSelectedBackground), cssColor(palette.chipSelectedLabel)]
        : [cssColor(palette.chipBackground), cssColor(palette.chipLabel)]
      : isSelected
        ? [roles.secondaryContainer ?? roles.secondary, roles.onSecondaryContainer ?? roles.onSecondary]
        : ["transparent", roles.onSurfaceVariant ?? roles.onSurface];
  // Clamps the depth to the range from 0 to hierarchyGlyphs. Depth 5 with 2 glyphs gives 2 steps
  // and a start padding of 12 + 12 * 2 = 36 px; a negative depth counts as 0.
  const indent = hierarchyGlyphs >= 1 ? Math.min(Math.max(item.depth, 0), hierarchyGlyphs) : 0;
  const showTitle = showTitles || item.isHistory;
  // Rendered as a div because the row can contain the close button, and HTML does not allow a
  // button inside a button. ButtonBase still gives the div the button role and keyboard
  // activation. The title's box stays in place when the title is hidden, and as it takes up the
  // free width it keeps the marks and the close button at the end.
  return (
    <ButtonBase
      component="div"
      data-testid="quick-tab-switcher-row"
      data-selected={isSelected ? "true" : "false"}
      data-indent={indent}
      onClick={onTap}
      sx={{
        width: "100%",
        height: 44,
        borderRadius: "22px",
        display: "flex",
        alignItems: "center",
        gap: "8px",
        justifyContent: "flex-start",
        boxSizing: "border-box",
        pl: `${12 + 12 * indent}px`,
        pr: onClose !== undefined ? 0 : "12px",
        backgroundColor: background,
        color: foreground,
        transition: "background-color 200ms, color 200ms",
      }}
    >
      <QuickTabSwitcherIcon item={item} />
      <Box
        component="span"
        sx={{
          ...theme.typography.labelLarge,
          flex: 1,
          minWidth: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          textAlign: "start",
          fontWeight: isSelected ? 700 : 500,
          color: foreground,
        }}
      >
        {showTitle ? item.title : null}
      </Box>
      <QuickTabSwitcherMarks item={item} showIsolatedTabUi={showIsolatedTabUi} size={18} color={foreground} />
      {onClose !== undefined && (
        <Tooltip title={l10n.browser_tooltipCloseTab}>
          <IconButton
            size="small"
            aria-label={l10n.browser_tooltipCloseTab}
            onClick={(event) => {
              // The button sits inside the clickable row, so without this a close would bubble up
              // and also report a tap on the same item.
              event.stopPropagation();
              onClose();
            }}
            sx={{ color: foreground }}
          >
            <MdiIcon name="close" size={18} />
          </IconButton>
        </Tooltip>
      )}
    </ButtonBase>
  );
}
