// The cards of the container list and selection screens: a rounded box filled and bordered by
// whether it stands for the selected container, with the container's avatar, title and info chips;
// the list card adds its drag handle and its select button, the selection screen has a card for
// "no container" too.
import { TonalButton } from "#presentation/widgets/tonal_button";
import { styled, useTheme } from "@mui/material/styles";
import { type ReactNode, createContext, useContext, useMemo } from "react";
import { cssColor } from "#core/design/app_colors";
import { Color } from "#core/design/color";
import type { ContainerColorPalette } from "#features/containers/domain/entities/container_colors";
import { ContainerColors } from "#features/containers/domain/entities/container_colors";
import type { ProxyConnectionId } from "#features/proxy/data/models/proxy_connection_id";
import { proxyConnectionOptionsFromJson } from "#features/proxy/data/models/proxy_connection_option";
import { lastValueOf, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import {
  ContainerGlyph,
  ContainerTitle,
  DEFAULT_CONTAINER_ICON_CODE_POINT,
  _ContainerInfoChip,
  _SelectionInfoChip,
  chipContainerOf,
  containerPaletteOf,
} from "#presentation/container_chip_pieces";
import { useUiColorScheme } from "#presentation/hooks/use_ui_color_scheme";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { useAnimationsDisabled } from "#presentation/widgets/animations";
import type { ContainerDataWithCount } from "../data/models/container_data";
import { defaultContainerEditCollaborators, proxyConnectionTitleOf } from "./container_edit_screen";

/** The title of a proxy connection, or its loading title while the proxy profiles load. */
export type ProxyConnectionTitle = (
  l10n: AppLocalizations,
  id: ProxyConnectionId,
  isLoading: boolean,
) => string;

/** Where the cards take the proxy chip's title from, and whether the proxy profiles still load. */
export interface ContainerCardProxyTitles {
  readonly title: ProxyConnectionTitle;
  /** True while the proxy profile list is loading and has no value yet. */
  readonly loading: boolean;
}

/** Outside a screen that gives the connection options: Tor's title only, and a list never loading. */
export const ContainerCardProxyTitlesContext = createContext<ContainerCardProxyTitles>({
  title: defaultContainerEditCollaborators.proxyConnectionTitle,
  loading: false,
});

/** Gives the cards below it the titles of the current proxy connection options. */
export function ContainerCardProxyTitlesScope({ children }: { children: ReactNode }) {
  const connections = lastValueOf(useViewProvider("containerProxyConnectionOptionsProvider"));
  const outer = useContext(ContainerCardProxyTitlesContext);
  const titles = useMemo<ContainerCardProxyTitles>(
    () =>
      connections === undefined
        ? { ...outer, loading: true }
        : {
            title: proxyConnectionTitleOf(proxyConnectionOptionsFromJson(connections.options)),
            loading: connections.loading,
          },
    [outer, connections],
  );
  return (
    <ContainerCardProxyTitlesContext.Provider value={titles}>
      {children}
    </ContainerCardProxyTitlesContext.Provider>
  );
}

/** Whether the cards change at once (animations off); read once per list, not once per card. */
const CardsStillContext = createContext(false);

/** The cards below it change their fill and border at once when animations are off. */
export function ContainerCardsMotion({ children }: { children: ReactNode }) {
  const still = useAnimationsDisabled();
  return <CardsStillContext.Provider value={still}>{children}</CardsStillContext.Provider>;
}

interface InfoChip {
  readonly key: string;
  readonly icon: MdiIconName;
  readonly text: string;
}

/** The card's info chips, in their order, each only when its condition holds. */
export function containerInfoChips(
  l10n: AppLocalizations,
  container: ContainerDataWithCount,
  proxy: ContainerCardProxyTitles,
  { withPinned }: { withPinned: boolean },
): InfoChip[] {
  const metadata = container.metadata;
  const chips: InfoChip[] = [
    { key: "tabs", icon: "tab", text: l10n.tabs_tabCountChip(container.tabCount ?? 0) },
  ];
  if (withPinned && container.isPinned)
    chips.push({ key: "pinned", icon: "pin", text: l10n.tabs_chipPinned });
  if (metadata.contextualIdentity !== null)
    chips.push({ key: "isolated", icon: "cookie-outline", text: l10n.tabs_chipIsolated });
  if (metadata.proxyConnectionId !== null) {
    chips.push({
      key: "proxy",
      icon: "routes",
      text: proxy.title(l10n, metadata.proxyConnectionId, proxy.loading),
    });
  } else if (metadata.bypassGlobalProxy) {
    chips.push({ key: "direct", icon: "earth", text: l10n.tabs_chipDirect });
  }
  if (metadata.clearDataOnExit) chips.push({ key: "clears", icon: "broom", text: l10n.tabs_chipClearOnExit });
  return chips;
}

const AVATAR_RADIUS = 22;

/** A circle of radius 22 with a 22 px glyph. */
export function ContainerAvatar({
  codePoint,
  background,
  color,
}: {
  codePoint: number;
  background: string;
  color: string;
}) {
  return (
    <div data-testid="container-avatar" style={{ ...avatarStyle, backgroundColor: background }}>
      <ContainerGlyph codePoint={codePoint} size={22} color={color} />
    </div>
  );
}

const avatarStyle = {
  width: AVATAR_RADIUS * 2,
  height: AVATAR_RADIUS * 2,
  borderRadius: "50%",
  flexShrink: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;

/** The container's icon (the default one when it has none) in the accent on the strong tint. */
export function ContainerIconAvatar({
  container,
  palette,
}: {
  container: ContainerDataWithCount;
  palette: ContainerColorPalette;
}) {
  return (
    <ContainerAvatar
      codePoint={container.metadata.iconData?.codePoint ?? DEFAULT_CONTAINER_ICON_CODE_POINT}
      background={cssColor(palette.avatarBackground)}
      color={cssColor(palette.avatarForeground)}
    />
  );
}

/** The compact "Active" chip: a 16 px check and the text in the on-container colour on the fill. */
function ActiveChip({ palette }: { palette: ContainerColorPalette }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  return (
    <span
      data-testid="container-active-chip"
      style={{
        ...activeChipStyle,
        ...theme.typography.labelMedium,
        color: cssColor(palette.onContainer),
        backgroundColor: cssColor(palette.container),
      }}
    >
      <MdiIcon name="check" size={16} />
      {l10n.tabs_chipActive}
    </span>
  );
}

const activeChipStyle = {
  display: "inline-flex",
  alignItems: "center",
  gap: 4,
  height: 24,
  paddingInline: 8,
  borderRadius: 8,
  flexShrink: 0,
} as const;

/**
 * The card's box: radius 20, the strong tint with a 1 px outline-coloured border when selected,
 * else the surface container with a border in outline-variant at 40 %; fill and border change over
 * 200 ms (at once when animations are off).
 */
function CardFrame({
  selected,
  palette,
  onClick,
  label,
  testId,
  containerId,
  children,
}: {
  selected: boolean;
  palette: ContainerColorPalette;
  onClick: () => void;
  label: string;
  testId: string;
  containerId: string | null;
  children: ReactNode;
}) {
  const theme = useTheme();
  const still = useContext(CardsStillContext);
  const roles = theme.colorRoles;
  const variant = new Color(0xff000000 | parseInt((roles.outlineVariant ?? roles.outline).slice(1, 7), 16));
  const border = selected
    ? `1px solid ${cssColor(palette.outline)}`
    : `1px solid ${cssColor(variant.withAlphaByte(Math.round(0.4 * 255)))}`;
  return (
    <CardBox
      data-testid={testId}
      data-container-id={containerId ?? undefined}
      data-selected={selected}
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={onClick}
      onKeyDown={(event) => {
        if (event.target === event.currentTarget && (event.key === "Enter" || event.key === " ")) {
          event.preventDefault();
          onClick();
        }
      }}
      style={{
        border,
        backgroundColor: selected ? cssColor(palette.surfaceHigh) : (roles.surfaceContainer ?? roles.surface),
        transition: still ? "none" : "background-color 200ms ease-in-out, border-color 200ms ease-in-out",
        ["--card-focus" as string]: roles.primary,
      }}
    >
      {children}
    </CardBox>
  );
}

// Static styles, made once: a long list draws many cards.
const CardBox = styled("div")({
  borderRadius: 20,
  padding: 16,
  cursor: "pointer",
  outline: "none",
  "&:focus-visible": { boxShadow: "0 0 0 2px var(--card-focus)" },
});

/** The card's title in the medium title style, on-surface, weight 600 (its icons on-surface too). */
function CardTitle({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <div
      data-testid="container-card-title"
      style={{
        ...theme.typography.titleMedium,
        fontWeight: 600,
        color: theme.colorRoles.onSurface,
        minWidth: 0,
        display: "flex",
      }}
    >
      {children}
    </div>
  );
}

function ChipRow({ chips, selection }: { chips: readonly InfoChip[]; selection: boolean }) {
  const Chip = selection ? _SelectionInfoChip : _ContainerInfoChip;
  return (
    <div style={chipRowStyle}>
      {chips.map((chip) => (
        <Chip key={chip.key} icon={chip.icon} text={chip.text} />
      ))}
    </div>
  );
}

const chipRowStyle = { display: "flex", flexWrap: "wrap", columnGap: 8, rowGap: 6, marginTop: 6 } as const;
const rowStyle = { display: "flex", alignItems: "center", gap: 12 } as const;
const columnStyle = { flex: 1, minWidth: 0 } as const;
const spacerStyle = { flex: 1 } as const;
const actionRowStyle = { display: "flex", alignItems: "center", marginTop: 14, minHeight: 40 } as const;

function usePalette(container: ContainerDataWithCount): ContainerColorPalette {
  return containerPaletteOf(useUiColorScheme(), chipContainerOf(container));
}

/** A card of the container list screen. */
export const _ContainerCard = function ContainerCard({
  container,
  index,
  selected,
  onEdit,
  onSelect,
  handle,
}: {
  container: ContainerDataWithCount;
  index: number;
  selected: boolean;
  onEdit: () => void;
  /** Select, or unselect when the card is the selected one. */
  onSelect: () => void;
  /** The drag handle that starts a reorder drag of this card. */
  handle: ReactNode;
}) {
  const l10n = useAppLocalizations();
  const palette = usePalette(container);
  const proxy = useContext(ContainerCardProxyTitlesContext);
  const chips = containerInfoChips(l10n, container, proxy, { withPinned: true });
  return (
    <CardFrame
      selected={selected}
      palette={palette}
      onClick={onEdit}
      label={container.name ?? l10n.tabs_untitledContainer}
      testId="container-card"
      containerId={container.id}
    >
      <div data-index={index} style={rowStyle}>
        <ContainerIconAvatar container={container} palette={palette} />
        <div style={columnStyle}>
          <CardTitle>
            <ContainerTitle container={container} />
          </CardTitle>
          <ChipRow chips={chips} selection={false} />
        </div>
        {handle}
      </div>
      <div style={actionRowStyle}>
        {selected && <ActiveChip palette={palette} />}
        <div style={spacerStyle} />
        <TonalButton
          variant="contained"
          startIcon={<MdiIcon name={selected ? "close" : "check"} size={18} />}
          onClick={(event) => {
            event.stopPropagation();
            onSelect();
          }}
        >
          {selected ? l10n.tabs_actionUnselect : l10n.tabs_actionSelect}
        </TonalButton>
      </div>
    </CardFrame>
  );
};

/** A container's card on the selection screen: no pinned chip, no handle, no button. */
export const _SelectionContainerCard = function SelectionContainerCard({
  container,
  selected,
  onTap,
}: {
  container: ContainerDataWithCount;
  selected: boolean;
  onTap: () => void;
}) {
  const l10n = useAppLocalizations();
  const palette = usePalette(container);
  const proxy = useContext(ContainerCardProxyTitlesContext);
  const chips = containerInfoChips(l10n, container, proxy, { withPinned: false });
  return (
    <CardFrame
      selected={selected}
      palette={palette}
      onClick={onTap}
      label={container.name ?? l10n.tabs_untitledContainer}
      testId="selection-container-card"
      containerId={container.id}
    >
      <div style={rowStyle}>
        <ContainerIconAvatar container={container} palette={palette} />
        <div style={columnStyle}>
          <CardTitle>
            <ContainerTitle container={container} />
          </CardTitle>
          <ChipRow chips={chips} selection />
        </div>
        {selected && <ActiveChip palette={palette} />}
      </div>
    </CardFrame>
  );
};

/** The card for "no container", in the palette of the theme's primary colour. */
export const _UnassignedSelectionCard = function UnassignedSelectionCard({
  selected,
  onTap,
}: {
  selected: boolean;
  onTap: () => void;
}) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const scheme = useUiColorScheme();
  const roles = theme.colorRoles;
  const primary = new Color(0xff000000 | parseInt(roles.primary.slice(1, 7), 16));
  const palette = ContainerColors.palette(scheme, primary);
  return (
    <CardFrame
      selected={selected}
      palette={palette}
      onClick={onTap}
      label={l10n.tabs_unassignedTitle}
      testId="unassigned-selection-card"
      containerId={null}
    >
      <div style={rowStyle}>
        <ContainerAvatar
          codePoint={0xf179e}
          background={roles.surfaceContainerHighest ?? roles.surface}
          color={roles.onSurfaceVariant ?? roles.onSurface}
        />
        <div style={columnStyle}>
          <CardTitle>{l10n.tabs_unassignedTitle}</CardTitle>
          <p
            style={{ ...theme.typography.bodySmall, color: roles.onSurfaceVariant, margin: 0, marginTop: 6 }}
          >
            {l10n.tabs_unassignedSubtitle}
          </p>
        </div>
        {selected && <ActiveChip palette={palette} />}
      </div>
    </CardFrame>
  );
};
