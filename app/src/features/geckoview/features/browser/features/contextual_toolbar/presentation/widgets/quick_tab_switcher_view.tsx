// The quick tab switcher: the strip of tab chips beside the address bar, or a side rail of chips,
// or (in a rail at least 200 px wide) a list of full-width rows. It shows the items it is handed,
// marks the selected one and reports taps, closes and reorders; it reads no tab state.
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { type Key, type ReactNode, type Ref, useMemo } from "react";
import { useUiColorScheme } from "#presentation/hooks/use_ui_color_scheme";
import { TabContextMenuDraggable } from "#features/geckoview/features/browser/presentation/widgets/tab_drag/tab_context_menu_draggable";
import { TabMenu } from "#features/geckoview/features/browser/presentation/widgets/tab_drag/tab_menu";
import type { TabChipCloseButtonMode } from "#features/user/data/models/general_settings_enums";
import { useMenuController } from "#presentation/hooks/menu_controller";
import { HoldDragDisabledHint, HoldMenuListener } from "#presentation/widgets/hold_gestures";
import {
  ReorderableHoldDragListener,
  ReorderableList,
} from "#presentation/widgets/reorderable_hold_drag_listener";
import { SelectableChips } from "#presentation/widgets/selectable_chips";
import {
  _canShowCloseButton,
  _isWideRail,
  type QuickTabSwitcherItem,
} from "../../domain/entities/quick_tab_switcher_item";
import {
  buildQuickTabSwitcherChipDecoration,
  buildQuickTabSwitcherChipLabel,
  type QuickTabSwitcherContext,
  QuickTabSwitcherChip,
} from "./quick_tab_switcher_chip";
import { QuickTabSwitcherRow } from "./quick_tab_switcher_row";

/** Pixels of list built beyond the visible area. */
const buildAheadExtent = 500;
const barHeight = 48;

export interface QuickTabSwitcherViewProps {
  readonly axis: "horizontal" | "vertical";
  /** The side rail's width; read only in a vertical rail. */
  readonly railWidth: number;
  /** Shown when the user holds and drags an item while reordering is unavailable. */
  readonly blockedHint?: string | null;
  readonly items: readonly QuickTabSwitcherItem[];
  /** Matched by `id`. */
  readonly selectedItem?: QuickTabSwitcherItem | null;
  readonly scrollRef?: Ref<HTMLDivElement>;
  readonly listKey?: Key;
  /** Replaces the selected entry's own key, so the caller can find and scroll to it. */
  readonly selectedKey?: string | null;
  readonly showTitles: boolean;
  readonly showIsolatedTabUi: boolean;
  /** How many depth levels are drawn, 0 for none. */
  readonly hierarchyGlyphs: number;
  /** The largest width of a chip title. */
  readonly titleWidth: number;
  readonly closeButtonMode: TabChipCloseButtonMode;
  /** The item's popup menu offers its pin entry. */
  readonly showPinInMenu: boolean;
  /** Whether holding an entry opens its popup menu (not in the settings' layout previews). */
  readonly showChipMenus?: boolean;
  readonly onSelect: (item: QuickTabSwitcherItem) => void;
  readonly onClose: (item: QuickTabSwitcherItem) => void;
  readonly onReorder?: ((oldIndex: number, newIndex: number) => void) | null;
  /** How many leading items take part in reordering. */
  readonly reorderableCount: number;
}

function TabPopupMenu({
  tabId,
  showPinInMenu,
  borderRadius,
  children,
}: {
  tabId: string;
  showPinInMenu: boolean;
  borderRadius: number;
  children: ReactNode;
}) {
  const controller = useMenuController();
  return (
    <HoldMenuListener controller={controller} useInkWell borderRadius={borderRadius}>
      <TabMenu tabId={tabId} controller={controller} showPinEntry={showPinInMenu} showCloseEntry>
        {children}
      </TabMenu>
    </HoldMenuListener>
  );
}

/**
 * Places a chip or row in the tab's popup menu (with its close entry, and its pin entry when
 * asked): a long press opens the menu, or closes it when open. A disabled wrap (placeholders and
 * groups) returns the child unchanged.
 */
export function wrapQuickTabSwitcherChipWithMenu(
  child: ReactNode,
  showPinInMenu: boolean,
  enabled: boolean,
  tabId: string,
  borderRadius = 8,
): ReactNode {
  if (!enabled) return child;
  return (
    <TabPopupMenu tabId={tabId} showPinInMenu={showPinInMenu} borderRadius={borderRadius}>
      {child}
    </TabPopupMenu>
  );
}

export function QuickTabSwitcherView(props: QuickTabSwitcherViewProps) {
  const {
    axis,
    railWidth,
    items,
    selectedItem = null,
    hierarchyGlyphs,
    showTitles,
    showIsolatedTabUi,
    titleWidth,
    closeButtonMode,
    onReorder,
  } = props;
  const theme = useTheme();
  const scheme = useUiColorScheme();
  const context: QuickTabSwitcherContext = useMemo(() => ({ theme, scheme }), [theme, scheme]);
  const isVertical = axis === "vertical";
  const isWideRail = _isWideRail(axis, railWidth);
  const decoration = useMemo(
    () =>
      buildQuickTabSwitcherChipDecoration(context, hierarchyGlyphs, isVertical, showTitles, {
        canDelete: (item) => _canShowCloseButton(item, { isVertical, isWideRail, closeButtonMode }),
      }),
    [context, hierarchyGlyphs, isVertical, showTitles, isWideRail, closeButtonMode],
  );

  if (items.length === 0) {
    return (
      <Box
        data-testid="quick-tab-switcher"
        data-content="empty"
        sx={isVertical ? { width: railWidth, height: "100%" } : { width: "100%", height: barHeight }}
      />
    );
  }

  const selectedId = selectedItem?.id ?? null;
  const isSelected = (item: QuickTabSwitcherItem) => selectedId !== null && item.id === selectedId;
  const entryKey = (item: QuickTabSwitcherItem) =>
    isSelected(item) && props.selectedKey ? props.selectedKey : item.id;
  const canClose = (item: QuickTabSwitcherItem) =>
    _canShowCloseButton(item, { isVertical, isWideRail, closeButtonMode });
  const label = (item: QuickTabSwitcherItem) =>
    buildQuickTabSwitcherChipLabel(
      context,
      item,
      hierarchyGlyphs,
      isSelected(item),
      isVertical,
      showIsolatedTabUi,
      titleWidth,
      showTitles,
    );
  const row = (item: QuickTabSwitcherItem) => (
    <QuickTabSwitcherRow
      item={item}
      isSelected={isSelected(item)}
      showIsolatedTabUi={showIsolatedTabUi}
      showTitles={showTitles}
      hierarchyGlyphs={hierarchyGlyphs}
      onTap={() => props.onSelect(item)}
      onClose={canClose(item) ? () => props.onClose(item) : undefined}
    />
  );
  // History suggestions stay bare; other entries get the tab's menu and the blocked-drag hint.
  const wrapEntry = (child: ReactNode, item: QuickTabSwitcherItem, borderRadius: number) => {
    if (item.isHistory) return child;
    const menu = wrapQuickTabSwitcherChipWithMenu(
      child,
      props.showPinInMenu,
      props.showChipMenus !== false && !item.isPlaceholder && item.groupSize < 2,
      item.id,
      borderRadius,
    );
    return props.blockedHint ? (
      <HoldDragDisabledHint message={props.blockedHint}>{menu}</HoldDragDisabledHint>
    ) : (
      menu
    );
  };

  let content: ReactNode;
  if (onReorder && props.reorderableCount >= 1) {
    const count = Math.min(Math.max(props.reorderableCount, 0), items.length);
    content = (
      <Box ref={props.scrollRef} key={props.listKey} sx={{ width: "100%", height: "100%", minWidth: 0 }}>
        <ReorderableList
          testId="quick-tab-switcher-reorderable"
          itemCount={count}
          axis={axis}
          onReorder={onReorder}
          style={{
            display: "flex",
            flexDirection: isVertical ? "column" : "row",
            alignItems: isVertical ? "stretch" : "center",
            gap: isWideRail ? 4 : 8,
            overflowX: isVertical ? "hidden" : "auto",
            overflowY: isVertical ? "auto" : "hidden",
            scrollbarWidth: "none",
            height: "100%",
            padding: isVertical ? "8px 4px" : "0 8px",
            boxSizing: "border-box",
          }}
        >
          {items.slice(0, count).map((item, index) => (
            <ReorderableHoldDragListener
              key={item.id}
              index={index}
              enabled={!item.isPlaceholder}
              delay={500}
            >
              <TabContextMenuDraggable
                tabId={item.id}
                reorderable
                feedbackSize={{ width: 0, height: 0 }}
                showCloseEntry
              >
                <Box data-entry-key={entryKey(item)} sx={{ flex: "none" }}>
                  {isWideRail ? (
                    row(item)
                  ) : (
                    <QuickTabSwitcherChip
                      item={item}
                      isSelected={isSelected(item)}
                      selectionColor={theme.colorRoles.primary}
                      decoration={decoration}
                      label={label(item)}
                      onTap={() => props.onSelect(item)}
                      onClose={canClose(item) ? () => props.onClose(item) : undefined}
                    />
                  )}
                </Box>
              </TabContextMenuDraggable>
            </ReorderableHoldDragListener>
          ))}
        </ReorderableList>
      </Box>
    );
  } else if (isWideRail) {
    content = (
      <Box
        ref={props.scrollRef}
        key={props.listKey}
        data-testid="quick-tab-switcher-rows"
        sx={{
          width: "100%",
          height: "100%",
          overflowY: "auto",
          scrollbarWidth: "none",
          display: "flex",
          flexDirection: "column",
          // Rows in container colours would run into one another without a gap.
          gap: "4px",
          px: "4px",
          py: "8px",
          boxSizing: "border-box",
        }}
      >
        {items.map((item) => (
          <Box key={entryKey(item)} data-entry-key={entryKey(item)} sx={{ flex: "none" }}>
            {wrapEntry(row(item), item, 22)}
          </Box>
        ))}
      </Box>
    );
  } else {
    content = (
      <SelectableChips<QuickTabSwitcherItem>
        testId="quick-tab-switcher-chips"
        items={items}
        selectedItem={selectedItem}
        itemId={(item) => item.id}
        scrollDirection={axis}
        scrollRef={props.scrollRef}
        listKey={props.listKey}
        selectedKey={props.selectedKey ?? null}
        cacheExtent={buildAheadExtent}
        selectedBorderColor={theme.colorRoles.primary}
        decoration={decoration}
        deletable
        itemLabel={label}
        itemWrapper={(chip, item) => wrapEntry(chip, item, 8)}
        onSelected={props.onSelect}
        onDeleted={props.onClose}
      />
    );
  }
  return (
    <Box
      data-testid="quick-tab-switcher"
      data-content={onReorder && props.reorderableCount >= 1 ? "reorderable" : isWideRail ? "rows" : "chips"}
      sx={{
        width: "100%",
        height: isVertical ? "100%" : barHeight,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        minWidth: 0,
        minHeight: 0,
        "& > *": { flex: isVertical ? 1 : "none", minHeight: 0 },
        // A narrow rail's chips stand in the middle of the rail, clear of its edges.
        ...(isVertical && !isWideRail
          ? { px: "4px", boxSizing: "border-box", "& [data-selectable-chips] > *": { alignSelf: "center" } }
          : {}),
      }}
    >
      {content}
    </Box>
  );
}
