// The quick tab switcher's chips: the per-chip decoration handed to the chip row (container
// colours, borders, close icon, label spacing), the chip's content (depth, icon, title, marks) and
// the single chip the reorderable list draws. They draw what they are given; they read no tab state.
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import type { Theme } from "@mui/material/styles";
import type { MouseEventHandler, ReactNode } from "react";
import { cssColor } from "#core/design/app_colors";
import type { UiColorScheme } from "#core/design/color_roles";
import {
  type ContainerBorderSide,
  ContainerColors,
} from "#features/containers/domain/entities/container_colors";
import { TabDepthIndicator } from "#features/geckoview/features/browser/presentation/widgets/tab_previews/tab_tree_marks";
import { RegularTabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { MdiIcon } from "#presentation/mdi_icon";
import type { SelectableChipDecoration } from "#presentation/widgets/selectable_chips";
import type { QuickTabSwitcherItem } from "../../domain/entities/quick_tab_switcher_item";
import { QuickTabSwitcherIcon, QuickTabSwitcherMarks, _RailDepthAvatar } from "./quick_tab_switcher_row";

/**
 * The chip's 18 px close icon. The chip hands its delete handler and class to the icon element,
 * so this takes them on a span of its own around the glyph.
 */
function ChipCloseIcon({ className, onClick }: { className?: string; onClick?: MouseEventHandler }) {
  const l10n = useAppLocalizations();
  return (
    <Box
      component="span"
      role="button"
      aria-label={l10n.browser_tooltipCloseTab}
      className={className}
      onClick={onClick}
      sx={{ display: "inline-flex" }}
    >
      <MdiIcon name="close" size={18} />
    </Box>
  );
}

/** What the chip builders read of the surrounding view: its theme and colour scheme. */
export interface QuickTabSwitcherContext {
  readonly theme: Theme;
  readonly scheme: UiColorScheme;
}

/** The label padding of a chip that shows more than its icon. */
export const quickTabSwitcherChipLabelPadding = "0 8px";

function paletteOf(context: QuickTabSwitcherContext, item: QuickTabSwitcherItem) {
  return item.color === null
    ? null
    : ContainerColors.palette(context.scheme, item.color, { useCustomColor: item.useCustomColor });
}

const border = (side: ContainerBorderSide) => `${side.width}px ${side.style} ${cssColor(side.color)}`;

/** Whether a depth indicator is drawn for the item. */
function drawsDepth(item: QuickTabSwitcherItem, hierarchyGlyphs: number): boolean {
  return item.depth >= 1 && hierarchyGlyphs >= 1;
}

/**
 * The decoration of the switcher's chips. Without a container colour a chip keeps the theme's
 * colours and no border of its own, so the chip row's 2 px selection border shows on it.
 */
export function buildQuickTabSwitcherChipDecoration(
  context: QuickTabSwitcherContext,
  hierarchyGlyphs: number,
  isVertical: boolean,
  showTitles: boolean,
  options: {
    canDelete: (item: QuickTabSwitcherItem) => boolean;
    thickContainerSelectedBorder?: boolean;
  },
): SelectableChipDecoration<QuickTabSwitcherItem> {
  const thick = options.thickContainerSelectedBorder ?? false;
  return {
    colorBuilder: (item, selected) => {
      const palette = paletteOf(context, item);
      if (palette === null) return null;
      return cssColor(selected ? palette.chipSelectedBackground : palette.chipBackground);
    },
    sideBuilder: (item, selected) => {
      const palette = paletteOf(context, item);
      if (palette === null) return null;
      if (!selected) return border(palette.chipSide);
      return thick ? `2px solid ${cssColor(palette.outline)}` : border(palette.chipSelectedSide);
    },
    deleteIconBuilder: () => <ChipCloseIcon />,
    labelPaddingBuilder: (item) => {
      const iconOnly =
        !showTitles &&
        !item.isHistory &&
        !item.isPinned &&
        !item.isSandbox &&
        item.groupSize <= 1 &&
        (isVertical || !drawsDepth(item, hierarchyGlyphs)) &&
        item.tabMode instanceof RegularTabMode;
      return iconOnly ? "0" : quickTabSwitcherChipLabelPadding;
    },
    canDelete: options.canDelete,
  };
}

/**
 * The content of one chip, in a row of minimal width: the depth (an indicator in a bar, a badge on
 * the icon in a rail), the icon, the title no wider than `titleWidth`, then the trailing marks.
 * A history suggestion always shows its title.
 */
export function buildQuickTabSwitcherChipLabel(
  context: QuickTabSwitcherContext,
  item: QuickTabSwitcherItem,
  hierarchyGlyphs: number,
  isSelected: boolean,
  isVertical: boolean,
  showIsolatedTabUi: boolean,
  titleWidth: number,
  showTitle: boolean,
): ReactNode {
  const palette = paletteOf(context, item);
  const color =
    palette === null ? undefined : cssColor(isSelected ? palette.chipSelectedLabel : palette.chipLabel);
  const depth = drawsDepth(item, hierarchyGlyphs);
  const icon = <QuickTabSwitcherIcon item={item} />;
  const titled = showTitle || item.isHistory;
  return (
    <Box
      component="span"
      data-testid="quick-tab-switcher-chip-label"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: "4px",
        width: "min-content",
        maxWidth: "100%",
        color,
        fontWeight: palette === null ? undefined : isSelected ? 700 : 500,
      }}
    >
      {depth && !isVertical && (
        <TabDepthIndicator
          depth={item.depth}
          height={20}
          iconSize={14}
          horizontalPadding={4}
          maxGlyphs={hierarchyGlyphs}
        />
      )}
      {depth && isVertical ? <_RailDepthAvatar depth={item.depth} icon={icon} /> : icon}
      {titled && (
        <Box
          component="span"
          data-testid="quick-tab-switcher-chip-title"
          sx={{
            maxWidth: titleWidth,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {item.title}
        </Box>
      )}
      <QuickTabSwitcherMarks item={item} showIsolatedTabUi={showIsolatedTabUi} size={20} color={color} />
    </Box>
  );
}

/**
 * One chip of the reorderable list: never in its own selected state (selection shows through the
 * decoration's colour and border, or a 2 px border in the selection colour), no check mark, the
 * close icon only with a close callback.
 */
export function QuickTabSwitcherChip({
  item,
  isSelected,
  selectionColor,
  decoration,
  label,
  onTap,
  onClose,
}: {
  item: QuickTabSwitcherItem;
  isSelected: boolean;
  selectionColor: string;
  decoration: SelectableChipDecoration<QuickTabSwitcherItem>;
  label: ReactNode;
  onTap: () => void;
  onClose?: (() => void) | undefined;
}) {
  const colour = decoration.colorBuilder(item, isSelected) ?? null;
  const side =
    decoration.sideBuilder(item, isSelected) ?? (isSelected ? `2px solid ${selectionColor}` : null);
  const labelPadding = decoration.labelPaddingBuilder?.(item);
  return (
    <Chip
      clickable
      variant="outlined"
      data-testid="quick-tab-switcher-chip"
      data-selected={isSelected ? "true" : "false"}
      label={label}
      onClick={onTap}
      onDelete={onClose}
      deleteIcon={onClose !== undefined ? decoration.deleteIconBuilder?.(item) : undefined}
      sx={{
        borderRadius: "8px",
        height: 32,
        ...(colour !== null && {
          bgcolor: colour,
          "&:hover, &:focus-visible, &.MuiChip-clickable:hover": { bgcolor: colour },
        }),
        ...(side !== null && { border: side }),
        ...(labelPadding !== undefined && { "& .MuiChip-label": { padding: labelPadding } }),
      }}
    />
  );
}
