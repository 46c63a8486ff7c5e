// The marks of the tab tree on the tray's cards and rows: the depth chip, a group's collapse
// toggle with its count, and a list row's indent with its guide lines.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { HoverTooltip } from "#presentation/widgets/hover_tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { memo } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewNotifier, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { InlineCountBadge } from "#presentation/widgets/small_display_widgets";
import { withAlpha } from "./tab_preview_style";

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
