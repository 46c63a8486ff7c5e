// How a container is drawn in compact form wherever it is shown (the tray's chips, the container
// cards, the picker rows, the swipe indicator): its title, a chip avatar with its icon, a chip label
// with pin mark and title, the chip colours that mark the selected chip, and a small info chip.
// All but the title are plain views over the container palette; the title watches the container's
// topic and tab count when the container has no name.
import Skeleton from "@mui/material/Skeleton";
import { useTheme } from "@mui/material/styles";
import { type ReactElement, type ReactNode, memo, useEffect, useRef } from "react";
import { cssColor } from "#core/design/app_colors";
import { Color } from "#core/design/color";
import type { UiColorScheme } from "#core/design/color_roles";
import {
  type ContainerBorderSide,
  type ContainerColorPalette,
  ContainerColors,
} from "#features/containers/domain/entities/container_colors";
import type { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { logger } from "#utils/logger";
import { lastValueOf, useViewProvider } from "./bridge/view_api_hooks";
import { useUiColorScheme } from "./hooks/use_ui_color_scheme";
import { MdiIcon, type MdiIconName } from "./mdi_icon";

/** The default container icon of the Material Design Icons font (a folder outline). */
export const DEFAULT_CONTAINER_ICON_CODE_POINT = 0xf0256;
const MDI_FONT_FAMILY = "Material Design Icons";

/** A container icon: a code point of the Material Design Icons font. */
export interface ContainerIconGlyph {
  readonly codePoint: number;
}

/** What the pieces read of a container: a stored row or the tray's chip record. */
export interface ChipContainer {
  readonly id: string;
  readonly name: string | null;
  /** The container colour as ARGB32. */
  readonly color: number;
  readonly useCustomColor: boolean;
  readonly isPinned: boolean;
  readonly icon: ContainerIconGlyph | null;
}

/** The pieces' form of a stored container. */
export function chipContainerOf(container: ContainerData): ChipContainer {
  return {
    id: container.id,
    name: container.name,
    color: container.color.argb,
    useCustomColor: container.metadata.useCustomColor,
    isPinned: container.isPinned,
    icon: container.metadata.iconData,
  };
}

/** True for no icon and for the default icon. */
export function isDefaultContainerIcon(icon: ContainerIconGlyph | null | undefined): boolean {
  return icon === null || icon === undefined || icon.codePoint === DEFAULT_CONTAINER_ICON_CODE_POINT;
}

/** The icon a chip shows: none for no icon or the default one. */
export function chipContainerIcon(icon: ContainerIconGlyph | null | undefined): ContainerIconGlyph | null {
  return isDefaultContainerIcon(icon) ? null : icon!;
}

/** The container palette of a container's colour and custom-colour flag. */
export function containerPaletteOf(scheme: UiColorScheme, container: ChipContainer): ContainerColorPalette {
  return ContainerColors.palette(scheme, new Color(container.color), {
    useCustomColor: container.useCustomColor,
  });
}

/** `containerPaletteOf` with the current theme. */
export function useContainerPalette(container: ChipContainer): ContainerColorPalette {
  return containerPaletteOf(useUiColorScheme(), container);
}

/** The chip fill of a bare colour: the soft tint, or the container fill when selected. */
export function _chipColor(
  scheme: UiColorScheme,
  color: Color,
  selected: boolean,
  useCustomColor = false,
): Color {
  const palette = ContainerColors.palette(scheme, color, { useCustomColor });
  return selected ? palette.chipSelectedBackground : palette.chipBackground;
}

/** The chip border of a bare colour: the outline side, or a transparent 1 px side when selected. */
export function _chipSide(
  scheme: UiColorScheme,
  color: Color,
  selected: boolean,
  useCustomColor = false,
): ContainerBorderSide {
  const palette = ContainerColors.palette(scheme, color, { useCustomColor });
  return selected ? palette.chipSelectedSide : palette.chipSide;
}

/** A border side as CSS. */
export function cssBorder(side: ContainerBorderSide): string {
  return `${side.width}px ${side.style} ${cssColor(side.color)}`;
}

/** A glyph of the Material Design Icons font by its code point. */
export function ContainerGlyph({
  codePoint,
  size,
  color,
  className,
}: {
  codePoint: number;
  size: number;
  color?: string;
  className?: string;
}) {
  return (
    <span
      aria-hidden="true"
      className={className}
      data-code-point={codePoint.toString(16)}
      style={{ ...glyphStyle, fontSize: size, width: size, height: size, color }}
    >
      {String.fromCodePoint(codePoint)}
    </span>
  );
}

const glyphStyle = {
  fontFamily: MDI_FONT_FAMILY,
  lineHeight: 1,
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  flexShrink: 0,
} as const;

/** The container's icon at 18 px in the palette's icon colour; none for no icon or the default one. */
export function buildContainerChipAvatar(
  palette: ContainerColorPalette,
  container: ChipContainer,
  selected: boolean,
): ReactElement | undefined {
  const icon = chipContainerIcon(container.icon);
  if (icon === null) return undefined;
  return (
    <ContainerGlyph
      className="container-chip-avatar"
      codePoint={icon.codePoint}
      size={18}
      color={cssColor(selected ? palette.chipSelectedIcon : palette.chipIcon)}
    />
  );
}

/**
 * The chip's label: a 14 px pin and 4 px when pinned, the title (allowed to shrink), then 6 px and
 * the trailing element when one is given; weight 700 when selected and 500 when not, in the
 * palette's label colour, which the icons inside take too.
 */
export function buildContainerChipLabel(
  palette: ContainerColorPalette,
  container: ChipContainer,
  selected: boolean,
  { trailing }: { trailing?: ReactNode } = {},
): ReactElement {
  return (
    <span
      data-testid="container-chip-label"
      style={{
        ...labelStyle,
        fontWeight: selected ? 700 : 500,
        color: cssColor(selected ? palette.chipSelectedLabel : palette.chipLabel),
      }}
    >
      {container.isPinned && (
        <>
          <MdiIcon name="pin" size={14} style={{ flexShrink: 0 }} />
          <span style={{ width: 4, flexShrink: 0 }} />
        </>
      )}
      <span style={labelTitleStyle}>
        <ContainerTitle container={container} />
      </span>
      {trailing !== undefined && trailing !== null && (
        <>
          <span style={{ width: 6, flexShrink: 0 }} />
          {trailing}
        </>
      )}
    </span>
  );
}

const labelStyle = { display: "inline-flex", alignItems: "center", minWidth: 0, maxWidth: "100%" } as const;
const labelTitleStyle = { minWidth: 0, flexShrink: 1, display: "inline-flex", overflow: "hidden" } as const;
const oneLine = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", minWidth: 0 } as const;
const topicStyle = { display: "inline-flex", alignItems: "flex-end", minWidth: 0 } as const;
const italicLine = { ...oneLine, fontStyle: "italic" } as const;

/**
 * A container's title on one line: its name when it has a non-empty one (as it is, not trimmed);
 * otherwise the topic of its tabs with the suggestion glyph, or an italic "Untitled" (with tabs) or
 * "Empty" (without). The text style is the surroundings'.
 */
export const ContainerTitle = memo(function ContainerTitle({
  container,
}: {
  container: Pick<ChipContainer, "id" | "name">;
}) {
  if (container.name !== null && container.name !== "") {
    return (
      <span data-testid="container-title" style={oneLine}>
        {container.name}
      </span>
    );
  }
  return <TopicTitle containerId={container.id} />;
});

function TopicTitle({ containerId }: { containerId: string }) {
  const l = useAppLocalizations();
  const topic = useViewProvider("containerTopicProvider", containerId);
  const count = lastValueOf(useViewProvider("containerTabCountByIdProvider", containerId));
  const hasTabs = count !== undefined && count !== null && count >= 1;
  // What was shown last: a reload keeps it, and the first-load placeholder reads it.
  const shown = useRef<{ topic: string | null } | null>(null);
  const failure = topic.kind === "error" ? topic.error : null;
  useEffect(() => {
    if (failure === null) return;
    // The bridge carries the failure's name and message; its stack stays in the app process.
    logger.error(`Could not determine container name ${containerId}`, failure);
  }, [failure, containerId]);
  let state: { topic: string | null } | null;
  if (topic.kind === "error") state = { topic: null };
  else if (topic.kind === "data") state = { topic: topic.value };
  else state = shown.current ?? (topic.hasValue ? { topic: topic.value ?? null } : null);
  if (state === null) {
    return (
      <Skeleton
        variant="text"
        component="span"
        data-testid="container-title-skeleton"
        sx={{ display: "inline-block", font: "inherit", transform: "none" }}
      >
        <span>{l.tabs_untitledContainer}</span>
      </Skeleton>
    );
  }
  if (topic.kind !== "error") shown.current = state;
  const text = state.topic;
  if (text !== null && text !== "" && topic.kind !== "error") {
    return (
      <span data-testid="container-title" data-topic="true" style={topicStyle}>
        <span style={oneLine}>{text}</span>
        <span style={{ width: 4, flexShrink: 0 }} />
        <ContainerGlyph codePoint={0xf0674} size={16} />
      </span>
    );
  }
  return (
    <span data-testid="container-title" style={italicLine}>
      {topic.kind === "error" || hasTabs ? l.tabs_untitledContainer : l.tabs_emptyContainerLabel}
    </span>
  );
}

const infoChipStyle = { display: "inline-flex", alignItems: "center", minWidth: 0 } as const;

/** A small chip of the container cards: a 14 px icon, 4 px, the text in the small label style. */
export const _ContainerInfoChip = function ContainerInfoChip({
  icon,
  text,
}: {
  icon: MdiIconName;
  text: string;
}) {
  const theme = useTheme();
  const color = theme.colorRoles.onSurfaceVariant ?? theme.colorRoles.onSurface;
  return (
    <span data-testid="container-info-chip" style={{ ...infoChipStyle, color }}>
      <MdiIcon name={icon} size={14} style={{ flexShrink: 0 }} />
      <span style={{ width: 4, flexShrink: 0 }} />
      <span style={{ ...theme.typography.labelSmall, ...oneLine }}>{text}</span>
    </span>
  );
};

/** The selection cards' info chip, drawn as the container cards' one. */
export const _SelectionInfoChip = _ContainerInfoChip;
