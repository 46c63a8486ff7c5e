// The tray's one-line bar of container chips: the synced-tabs chip (while the account syncs), the
// chip of the tabs in no container, the topic-suggestions chip, then one chip per container in
// stored order, and a chevron that opens the container list. The tray owns the selection; the bar
// reports taps, opens a chip's container menu on a hold, reorders the containers by a hold and a
// drag, takes dragged tabs onto its chips, and keeps the selected chip scrolled into view.
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import Skeleton from "@mui/material/Skeleton";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type ReactElement, type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { cssColor, colorFromCss } from "#core/design/app_colors";
import type { Color } from "#core/design/color";
import type { UiColorScheme } from "#core/design/color_roles";
import { ContainerDraftRoute, ContainerListRoute } from "#core/routing/browser_routes";
import { ContainerColors } from "#features/containers/domain/entities/container_colors";
import { ContainerDataWithCount } from "#features/geckoview/features/tabs/data/models/container_data";
import { ContainerMenu } from "#features/page_tools/presentation/shared/container_menu";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useBridgeValue } from "#presentation/bridge/bridge_context";
import {
  type ViewAsyncValue,
  lastValueOf,
  useViewOperation,
  useViewProvider,
  useViewProviderField,
} from "#presentation/bridge/view_api_hooks";
import {
  type ChipContainer,
  ContainerGlyph,
  _chipColor,
  _chipSide,
  buildContainerChipAvatar,
  buildContainerChipLabel,
  chipContainerOf,
  containerPaletteOf,
  cssBorder,
} from "#presentation/container_chip_pieces";
import { type MenuController, useMenuController } from "#presentation/hooks/menu_controller";
import { useUiColorScheme } from "#presentation/hooks/use_ui_color_scheme";
import { MdiIcon } from "#presentation/mdi_icon";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { HoldMenuListener } from "#presentation/widgets/hold_gestures";
import { SelectableChips } from "#presentation/widgets/selectable_chips";
import { InlineCountBadge } from "#presentation/widgets/small_display_widgets";
import { logger } from "#utils/logger";
import { useContainerMenuDialogs } from "./tab_tray_header/tab_tray_header_seams";
import { TabDragContainerTarget } from "./tab_drag/tab_drag_container_target";

export interface ContainerChipsProps {
  /** The container whose chip is shown selected; null for none. */
  readonly selectedContainer: { readonly id: string } | null;
  readonly showSuggestionsChip: boolean;
  /** Chip reordering, drop targets on the chips and hold-to-open menus. */
  readonly acceptsDroppedTabs: boolean;
  readonly showSyncedChip: boolean;
  readonly syncedChipSelected: boolean;
  readonly syncedTabCount: number;
  /** A chip tapped: its container, or null for the chip of tabs without a container. */
  onSelected(container: ChipContainer | null): void;
  onSyncedSelected(): void;
}

/** The bar's height, and how far beyond its edges the row builds chips. */
const BAR_HEIGHT = 48;
const CACHE_EXTENT = 500;
/** How long after the last user scroll the bar scrolls by itself again. */
export const userScrollSettleMs = 1_500;
const CENTRE_DURATION_MS = 200;

const UNASSIGNED_GLYPH = 0xf179e;
const SUGGESTIONS_GLYPH = 0xf0068;

function usePrimary(): Color {
  return colorFromCss(useTheme().colorRoles.primary);
}

/** A count in the palette's accent with its badge foreground. */
export function _countBadge(
  scheme: UiColorScheme,
  color: Color,
  count: number,
  useCustomColor = false,
): ReactElement {
  const palette = ContainerColors.palette(scheme, color, { useCustomColor });
  return (
    <InlineCountBadge
      count={count}
      backgroundColor={cssColor(palette.primary)}
      foregroundColor={cssColor(palette.badgeForeground)}
    />
  );
}

/** The fill and border of a chip that stands for no container, in the given colour. */
function bareChipSx(scheme: UiColorScheme, color: Color, selected: boolean) {
  const fill = cssColor(_chipColor(scheme, color, selected));
  return {
    flexShrink: 0,
    borderRadius: "8px",
    height: 32,
    bgcolor: fill,
    border: cssBorder(_chipSide(scheme, color, selected)),
    "&:hover, &.MuiChip-clickable:hover, &:focus-visible": { bgcolor: fill },
    "& .MuiChip-icon, & .MuiChip-avatar": { ml: "8px", mr: "-4px", bgcolor: "transparent" },
  };
}

export const _SyncedTabsChip = function SyncedTabsChip({
  selected,
  count,
  onTap,
}: {
  selected: boolean;
  count: number;
  onTap: () => void;
}) {
  const scheme = useUiColorScheme();
  const primary = usePrimary();
  const palette = ContainerColors.palette(scheme, primary, { useCustomColor: false });
  return (
    <Chip
      clickable
      data-testid="synced-tabs-chip"
      aria-pressed={selected}
      icon={<MdiIcon name="devices" size={18} />}
      label={count >= 1 ? _countBadge(scheme, primary, count) : undefined}
      onClick={() => {
        if (!selected) onTap();
      }}
      sx={{
        ...bareChipSx(scheme, primary, selected),
        color: cssColor(selected ? palette.chipSelectedLabel : palette.chipLabel),
        "& .MuiChip-icon": {
          ml: "8px",
          mr: count >= 1 ? "-4px" : "-14px",
          color: cssColor(selected ? palette.chipSelectedIcon : palette.chipIcon),
        },
      }}
    />
  );
};

export const _UnassignedContainerChip = function UnassignedContainerChip({
  selected,
  onSelected,
}: {
  selected: boolean;
  onSelected: () => void;
}) {
  const scheme = useUiColorScheme();
  const primary = usePrimary();
  const palette = ContainerColors.palette(scheme, primary, { useCustomColor: false });
  const count = lastValueOf(useViewProvider("containerTabCountByIdProvider", null)) ?? 0;
  return (
    <Chip
      clickable
      data-testid="container-chip-none"
      aria-pressed={selected}
      avatar={
        <ContainerGlyph
          codePoint={UNASSIGNED_GLYPH}
          size={18}
          color={cssColor(selected ? palette.chipSelectedIcon : palette.chipIcon)}
        />
      }
      label={
        <Box component="span" sx={{ display: "inline-flex", alignItems: "center", height: 20 }}>
          {_countBadge(scheme, primary, count)}
        </Box>
      }
      onClick={() => {
        if (!selected) onSelected();
      }}
      sx={bareChipSx(scheme, primary, selected)}
    />
  );
};

/** The number of topic groups of the unassigned tabs, when tab suggestions and local AI are on. */
export const _ContainerSuggestionsChip = function ContainerSuggestionsChip() {
  const suggestionsOn = useBridgeValue<boolean>("persistedBoolProvider", "tabSuggestions");
  const localAi = useViewProviderField("generalSettingsViewProvider", "enableLocalAiFeatures");
  const on =
    suggestionsOn.kind === "data" &&
    suggestionsOn.value === true &&
    localAi.kind === "data" &&
    localAi.value === true;
  return on ? <SuggestionsChipBody /> : null;
};

function SuggestionsChipBody() {
  const scheme = useUiColorScheme();
  const primary = usePrimary();
  const navigator = useRouteNavigator();
  const clusters = useViewProvider("suggestClustersProvider");
  const failure = clusters.kind === "error" ? clusters.error : null;
  useEffect(() => {
    // The bridge carries the failure's name and message; its stack stays in the app process.
    if (failure !== null) logger.error("Error suggesting containers", failure);
  }, [failure]);
  const palette = ContainerColors.palette(scheme, primary, { useCustomColor: false });
  const icon = <ContainerGlyph codePoint={SUGGESTIONS_GLYPH} size={18} color={cssColor(palette.chipIcon)} />;
  const sx = { ...bareChipSx(scheme, primary, false), color: cssColor(palette.chipLabel) };
  if (failure !== null) return null;
  const groups = lastValueOf(clusters as ViewAsyncValue<readonly unknown[] | null>);
  if (groups === undefined) {
    return (
      <Chip
        data-testid="container-suggestions-chip"
        data-loading="true"
        avatar={icon}
        label={
          <Skeleton variant="text" component="span" sx={{ display: "inline-block", transform: "none" }}>
            <span>0</span>
          </Skeleton>
        }
        sx={sx}
      />
    );
  }
  if (groups === null || groups.length === 0) return null;
  return (
    <Chip
      clickable
      data-testid="container-suggestions-chip"
      avatar={icon}
      label={groups.length}
      onClick={() => unawaited(new ContainerDraftRoute().push(navigator), "Opening the suggested containers")}
      sx={sx}
    />
  );
}

/**
 * A chip's container menu, opened from a `HoldMenuListener` around the chip: with `hold` a still
 * hold of 500 ms opens it and a move beyond 18 px closes it again (so the same gesture can go on to
 * drag the chip); without, a long press toggles it. The menu is built at its first opening, so the
 * chips of a long row carry only their listeners.
 */
export const _ContainerChipMenu = function ContainerChipMenu({
  container,
  hold,
  children,
}: {
  container: (ChipContainer & { readonly hasOwnIdentity: boolean }) | null;
  hold: boolean;
  children: ReactNode;
}) {
  const controller = useMenuController();
  const [opened, setOpened] = useState(false);
  if (controller.isOpen && !opened) setOpened(true);
  return (
    <>
      <HoldMenuListener controller={controller} useInkWell={!hold} borderRadius={8}>
        {children}
      </HoldMenuListener>
      {opened && <ChipMenu container={container} controller={controller} />}
    </>
  );
};

function ChipMenu({
  container,
  controller,
}: {
  container: (ChipContainer & { readonly hasOwnIdentity: boolean }) | null;
  controller: MenuController;
}) {
  const dialogs = useContainerMenuDialogs();
  const withContainer = container !== null;
  return (
    <ContainerMenu
      controller={controller}
      anchor={() => null}
      container={container}
      containerId={container?.id ?? null}
      enabled
      newTabEntry
      pinEntry={withContainer}
      filteredTabsEntry={false}
      assignedSitesEntry={withContainer}
      editEntry={withContainer}
      deleteEntry={withContainer}
      dialogs={dialogs}
    />
  );
}

/** The unassigned chip with its menu and, with the drag flag, as a drop target for no container. */
export function _buildUnassignedChip(selected: boolean, acceptsDroppedTabs: boolean, onSelected: () => void) {
  const menu = (
    <_ContainerChipMenu container={null} hold={false}>
      <_UnassignedContainerChip selected={selected} onSelected={onSelected} />
    </_ContainerChipMenu>
  );
  return acceptsDroppedTabs ? <TabDragContainerTarget container={null}>{menu}</TabDragContainerTarget> : menu;
}

/** The containers as the bar shows them, decoded once per list the app sends. */
function useChipList() {
  const value = useViewProvider("containerChipsListProvider") as ViewAsyncValue<readonly unknown[]>;
  const json = lastValueOf(value);
  const list = useMemo(() => json?.map((entry) => ContainerDataWithCount.fromJson(entry)), [json]);
  return { value, json, list };
}

export function ContainerChips(props: ContainerChipsProps) {
  const showContainerUi = useViewProvider("showContainerUiProvider");
  const { value, json, list } = useChipList();
  const theme = useTheme();
  if (showContainerUi.kind !== "data" || !showContainerUi.value) {
    return <Box data-testid="container-chips" data-state="hidden" sx={{ width: 0, height: 0 }} />;
  }
  if (json === undefined || list === undefined) {
    const failed = value.kind === "error";
    return (
      <Box
        data-testid="container-chips"
        data-state={failed ? "error" : "loading"}
        sx={{
          width: "100%",
          height: BAR_HEIGHT,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {failed && (
          <Box component="span" sx={{ display: "inline-flex", color: theme.colorRoles.error }}>
            <MdiIcon name="alert" size={20} />
          </Box>
        )}
      </Box>
    );
  }
  return <ChipsBar {...props} json={json} list={list} />;
}

function ChipsBar({
  json,
  list,
  ...props
}: ContainerChipsProps & { json: readonly unknown[]; list: readonly ContainerDataWithCount[] }) {
  const l = useAppLocalizations();
  const scheme = useUiColorScheme();
  const navigator = useRouteNavigator();
  const reorder = useViewOperation("reorderContainer");
  const drag = props.acceptsDroppedTabs;
  const selectedId = props.selectedContainer?.id ?? null;
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  useKeepSelectedInView(scroller, selectedId, list);

  const prefixes: ReactNode[] = [];
  if (props.showSyncedChip) {
    prefixes.push(
      <_SyncedTabsChip
        key="synced"
        selected={props.syncedChipSelected}
        count={props.syncedTabCount}
        onTap={props.onSyncedSelected}
      />,
    );
  }
  prefixes.push(
    <Box key="unassigned">
      {_buildUnassignedChip(selectedId === null && !props.syncedChipSelected, drag, () =>
        props.onSelected(null),
      )}
    </Box>,
  );
  if (props.showSuggestionsChip) prefixes.push(<_ContainerSuggestionsChip key="suggestions" />);

  const chipOf = (container: ContainerDataWithCount) => chipContainerOf(container);
  const isSelected = (container: ContainerDataWithCount) => container.id === selectedId;
  return (
    <Box
      data-testid="container-chips"
      data-state="list"
      data-accepts-dropped-tabs={drag}
      sx={{ display: "flex", alignItems: "center", height: BAR_HEIGHT }}
    >
      <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
        <SelectableChips<ContainerDataWithCount, { readonly id: string }>
          testId="container-chips-row"
          items={list}
          prefixes={prefixes}
          selectedItem={props.selectedContainer}
          // The colours mark the selection; the chip's own selected look is never used.
          selectedBorderColor="transparent"
          cacheExtent={CACHE_EXTENT}
          scrollRef={setScroller}
          itemId={(value) => value.id}
          itemAvatar={(container) => {
            const chip = chipOf(container);
            return buildContainerChipAvatar(containerPaletteOf(scheme, chip), chip, isSelected(container))!;
          }}
          itemLabel={(container) => {
            const chip = chipOf(container);
            const count = container.tabCount;
            return buildContainerChipLabel(containerPaletteOf(scheme, chip), chip, isSelected(container), {
              trailing:
                count !== null && count > 0
                  ? _countBadge(scheme, container.color, count, container.metadata.useCustomColor)
                  : undefined,
            });
          }}
          decoration={{
            colorBuilder: (container, selected) =>
              cssColor(_chipColor(scheme, container.color, selected, container.metadata.useCustomColor)),
            sideBuilder: (container, selected) =>
              cssBorder(_chipSide(scheme, container.color, selected, container.metadata.useCustomColor)),
          }}
          itemWrapper={(chip, container) => {
            const menu = (
              <_ContainerChipMenu
                container={{
                  ...chipOf(container),
                  hasOwnIdentity: container.metadata.contextualIdentity !== null,
                }}
                hold={drag}
              >
                <Box data-testid="container-chip" data-container-id={container.id}>
                  {chip}
                </Box>
              </_ContainerChipMenu>
            );
            return drag ? (
              <TabDragContainerTarget container={container}>{menu}</TabDragContainerTarget>
            ) : (
              menu
            );
          }}
          onSelected={(container) => props.onSelected(chipOf(container))}
          onReorder={
            drag
              ? (from, to) => unawaited(reorder([...json], from, to), "Reordering the containers")
              : undefined
          }
        />
      </Box>
      <IconButton
        aria-label={l.tabs_containersTitle}
        data-testid="container-chips-list-button"
        onClick={() => unawaited(new ContainerListRoute().push(navigator), "Opening the container list")}
      >
        <MdiIcon name="chevron-right" size={24} />
      </IconButton>
    </Box>
  );
}

const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/**
 * Keeps the selected chip in view on every change of the selection or the list, unless the user
 * scrolls the row: a built chip is centred over 200 ms (at once under reduced motion); an unbuilt
 * one is first reached by a jump proportional to its place in the list, then centred.
 */
function useKeepSelectedInView(
  scroller: HTMLDivElement | null,
  selectedId: string | null,
  list: readonly { readonly id: string }[],
): void {
  const userScrolling = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (scroller === null) return;
    // A scroll is the user's while a finger, pen, mouse or wheel moves the row, and on until the
    // scrolling it started (a fling too) comes to rest; the bar's own scrolls and the lazy row's
    // corrections come without such input.
    let input = false;
    let down = false;
    let scrolled = false;
    const onDown = () => {
      input = down = true;
      scrolled = false;
    };
    const onUp = () => {
      down = false;
      if (!scrolled) input = false;
    };
    const onWheel = () => {
      input = true;
    };
    const onScrollEnd = () => {
      if (!down) input = false;
    };
    const onScroll = () => {
      if (!input) return;
      scrolled = true;
      if (timer.current !== null) clearTimeout(timer.current);
      userScrolling.current = true;
      timer.current = setTimeout(() => {
        timer.current = null;
        userScrolling.current = false;
      }, userScrollSettleMs);
    };
    // A touch is followed by its touch events: its pointer is cancelled as soon as it scrolls.
    const mouseOrPen = (listener: () => void) => (event: Event) => {
      if ((event as PointerEvent).pointerType !== "touch") listener();
    };
    const listeners: [EventTarget, string, (event: Event) => void][] = [
      [scroller, "pointerdown", mouseOrPen(onDown)],
      [scroller, "touchstart", onDown],
      [scroller, "wheel", onWheel],
      [window, "pointerup", mouseOrPen(onUp)],
      [window, "touchend", onUp],
      [window, "touchcancel", onUp],
      [scroller, "scrollend", onScrollEnd],
      [scroller, "scroll", onScroll],
    ];
    for (const [target, type, listener] of listeners)
      target.addEventListener(type, listener, { passive: true });
    return () => {
      for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
    };
  }, [scroller]);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  useEffect(() => {
    if (scroller === null || selectedId === null || userScrolling.current) return;
    const frames: number[] = [];
    const later = (run: (now: number) => void) => frames.push(requestAnimationFrame(run));
    const setOffset = (offset: number) => {
      scroller.scrollLeft = offset;
    };
    const chipElement = () =>
      scroller.querySelector<HTMLElement>(`[data-chip-key="${CSS.escape(selectedId)}"]`);
    const centre = (chip: HTMLElement) => {
      const max = scroller.scrollWidth - scroller.clientWidth;
      const view = scroller.getBoundingClientRect();
      const r = chip.getBoundingClientRect();
      const target = Math.min(
        Math.max(scroller.scrollLeft + (r.left + r.width / 2) - (view.left + view.width / 2), 0),
        Math.max(max, 0),
      );
      const reduced = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
      const from = scroller.scrollLeft;
      if (reduced || from === target) {
        setOffset(target);
        return;
      }
      const start = performance.now();
      const step = (now: number) => {
        if (userScrolling.current) return;
        const t = Math.min((now - start) / CENTRE_DURATION_MS, 1);
        setOffset(from + (target - from) * easeInOut(t));
        if (t < 1) later(step);
      };
      later(step);
    };
    later(() => {
      const chip = chipElement();
      if (chip !== null) {
        centre(chip);
        return;
      }
      if (!scroller.isConnected) return;
      const i = list.findIndex((c) => c.id === selectedId);
      const n = list.length;
      const max = scroller.scrollWidth - scroller.clientWidth;
      if (i < 0 || n === 0 || max <= 0) return;
      setOffset(Math.min(Math.max((i / n) * max, 0), max));
      later(() => {
        const built = chipElement();
        if (built !== null) centre(built);
      });
    });
    return () => frames.forEach(cancelAnimationFrame);
  }, [scroller, selectedId, list]);
}
