// The tray's action row, left to right: search, filter and sort, then at the end the view-mode
// menu, the tab-suggestions toggle, the reorder toggle and the tab actions menu. Which of them show
// depends on the view mode and on whether the tray shows synced tabs.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import { HoverTooltip } from "#presentation/widgets/hover_tooltip";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { ReactNode } from "react";
import { TabsViewMode } from "#features/geckoview/features/tabs/domain/entities/tab_tray_filter_options";
import { ContainerMenu } from "#features/page_tools/presentation/shared/container_menu";
import { useViewNotifier, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { useMenuController } from "#presentation/hooks/menu_controller";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { showInfoMessage, useUiContext } from "#presentation/ui_helper";
import { ControlledMenu, useCloseMenus } from "#presentation/widgets/nested_menu";
import type { TabsViewModeName } from "../view_tab_sheet";
import { TabViewFilterMenu } from "./tab_tray_filter_menu";
import { TabsViewModeL10n } from "./tab_tray_labels";
import { useContainerMenuDialogs, useTrayHeaderSeams } from "./tab_tray_header_seams";
import { useTrayHeaderSettings, useTrayReorderAllowed, useTrayReorderMode } from "./tab_tray_header_state";

/** The glyph of each view mode's icon code point. */
const viewModeGlyphs: ReadonlyMap<number, MdiIconName> = new Map([
  [TabsViewMode.list.icon, "folder-table"],
  [TabsViewMode.grid.icon, "table"],
  [TabsViewMode.tree.icon, "family-tree"],
]);

/**
 * Goes from the mode's name to its entry, then from that entry's icon code point to a glyph. If
 * the name has no entry, -1 is looked up instead, and a code point without a glyph ends at
 * "folder-table", the same glyph as the list mode, so a mode always gets some icon.
 */
function viewModeGlyph(name: TabsViewModeName): MdiIconName {
  return viewModeGlyphs.get(TabsViewMode.byName(name)?.icon ?? -1) ?? "folder-table";
}

/** A tooltip that also shows over a disabled button (which takes no pointer events itself). */
function Tip({ title, children }: { title: string; children: ReactNode }) {
  return (
    <HoverTooltip title={title}>
      <Box component="span" sx={{ display: "inline-flex" }}>
        {children}
      </Box>
    </HoverTooltip>
  );
}

/** A filled-tonal toggle: the secondary container while selected, the highest surface otherwise. */
function TonalToggle({
  label,
  selected,
  disabled = false,
  testId,
  onPress,
  children,
}: {
  label: string;
  /**
   * Drives the colours and is also reported as aria-pressed, so the state does not depend on
   * colour alone.
   */
  selected: boolean;
  disabled?: boolean;
  testId: string;
  onPress: () => void;
  children: ReactNode;
}) {
  // The hover rule repeats the resting background because the icon button would otherwise put its
  // own hover tint over the filled look. The relative position is what the absolutely placed
  // progress badge of the AI toggle is measured from; without it the badge would be placed against
  // some outer box.
  return (
    <Tip title={label}>
      <IconButton
        aria-label={label}
        aria-pressed={selected}
        disabled={disabled}
        data-testid={testId}
        onClick={onPress}
        sx={(theme) => ({
          position: "relative",
          width: 40,
          height: 40,
          bgcolor: selected ? theme.colorRoles.secondaryContainer : theme.colorRoles.surfaceContainerHighest,
          color: selected ? theme.colorRoles.onSecondaryContainer : theme.colorRoles.onSurfaceVariant,
          "&:hover": {
            bgcolor: selected
              ? theme.colorRoles.secondaryContainer
              : theme.colorRoles.surfaceContainerHighest,
          },
          "&.Mui-disabled": {
            bgcolor: `color-mix(in srgb, ${theme.colorRoles.onSurface} 12%, transparent)`,
            color: `color-mix(in srgb, ${theme.colorRoles.onSurface} 38%, transparent)`,
          },
        })}
      >
        {children}
      </IconButton>
    </Tip>
  );
}

/**
 * One entry of the view-mode menu. It changes nothing locally: the choice goes to the view-mode
 * notifier, and the row is drawn anew when a new mode comes down through the props.
 */
function ViewModeItem({ mode, current }: { mode: TabsViewModeName; current: TabsViewModeName }) {
  const l = useUiContext().localizations;
  const closeMenus = useCloseMenus();
  const setSearchMode = useViewOperation("setTabViewSearchMode");
  const viewMode = useViewNotifier("tabsViewModeControllerProvider");
  return (
    <MenuItem
      selected={mode === current}
      data-testid={`tray-view-mode-${mode}`}
      onClick={() => {
        // The menu closes first and does not wait for the operations below, which may take a while
        // or fail.
        closeMenus();
        const choose = async () => {
          // The tree has no search: leave it before switching.
          if (mode === "tree") await setSearchMode(false);
          // Runs only once leaving the search has succeeded; if that rejects, the mode stays as it
          // was. Between list and grid the search mode is left untouched, and choosing the mode
          // already shown still sends it.
          await viewMode("set", mode);
        };
        unawaited(choose(), "changing the tray's view mode");
      }}
    >
      <ListItemIcon>
        <MdiIcon name={viewModeGlyph(mode)} size={20} />
      </ListItemIcon>
      <ListItemText>{TabsViewModeL10n.label(mode, l)}</ListItemText>
    </MenuItem>
  );
}

/**
 * The button shows the glyph of the current mode and serves as the menu's anchor. While the tray
 * shows synced tabs the button is disabled, so the menu cannot be opened from it.
 */
function ViewModeMenu({ mode, synced }: { mode: TabsViewModeName; synced: boolean }) {
  const l = useUiContext().localizations;
  const controller = useMenuController();
  return (
    <>
      <Tip title={l.browser_tooltipChangeViewMode}>
        <Button
          aria-label={l.browser_tooltipChangeViewMode}
          aria-haspopup="menu"
          data-testid="tray-view-mode-button"
          data-mode={mode}
          disabled={synced}
          onClick={(event) => controller.toggle(event.currentTarget)}
          sx={(theme) => ({ minWidth: 0, px: 1, gap: 0.25, color: theme.colorRoles.onSurfaceVariant })}
        >
          <MdiIcon name={viewModeGlyph(mode)} size={18} />
          <MdiIcon name="menu-down" size={18} />
        </Button>
      </Tip>
      <ControlledMenu
        controller={controller}
        testId="tray-view-mode-menu"
        label={l.browser_tooltipChangeViewMode}
      >
        {(["list", "grid", "tree"] as const).map((item) => (
          <ViewModeItem key={item} mode={item} current={mode} />
        ))}
      </ControlledMenu>
    </>
  );
}

/**
 * Switches tab suggestions on after a question and off without one. While a model download reports
 * progress, the same button also carries the percentage as a badge and in its label.
 */
function AiSuggestionsToggle() {
  const context = useUiContext();
  const l = context.localizations;
  const seams = useTrayHeaderSeams();
  const flag = useViewProvider("tabSuggestionsEnabledProvider");
  const progress = useViewProvider("aiModelDownloadProgressProvider");
  const setEnabled = useViewOperation("setTabSuggestionsEnabled");
  // Counts as off until the provider has delivered a value, so loading and failure look the same
  // as switched off.
  const on = flag.kind === "data" && flag.value;
  // Null means that no download is reported, which hides the badge. Zero is a real percentage and
  // shows as 0%, hence the comparisons with null rather than a truth test. Fractions are cut, not
  // rounded: 42.7 becomes 42, and 99.9 stays at 99.
  const percent = progress.kind === "data" && progress.value !== null ? Math.trunc(progress.value) : null;
  // Progress takes precedence over on and off in the label, while a press still follows the on
  // state.
  const label =
    percent !== null
      ? l.browser_downloadingAiModelsProgress(percent)
      : on
        ? l.browser_disableAiTabSuggestions
        : l.browser_enableAiTabSuggestionsTooltip;
  const press = async () => {
    if (on) {
      await setEnabled(false);
      return;
    }
    // The dialog may be answered long after the press, so the result is used only if it is exactly
    // true and the toggle's context is still mounted. An answer of false or null leaves the
    // suggestions off.
    const answer = await seams.showEnableAiTabSuggestionsDialog(context);
    if (answer === true && context.mounted()) await setEnabled(true);
  };
  return (
    <TonalToggle
      label={label}
      selected={on}
      testId="tray-ai-suggestions"
      onPress={() => unawaited(press(), "switching tab suggestions")}
    >
      <MdiIcon name="image-auto-adjust" size={18} />
      {percent !== null && (
        <Box
          component="span"
          data-testid="tray-ai-progress-badge"
          sx={(theme) => ({
            position: "absolute",
            top: 2,
            right: -2,
            px: 0.5,
            borderRadius: "8px",
            fontSize: 10,
            lineHeight: "16px",
            bgcolor: theme.colorRoles.error,
            color: theme.colorRoles.onError,
          })}
        >
          {`${percent}%`}
        </Box>
      )}
    </TonalToggle>
  );
}

/**
 * Switches drag-and-drop reordering. Its label doubles as the explanation when reordering is not
 * allowed, which the tooltip can still show over the disabled button.
 */
function ReorderToggle({ mode, synced }: { mode: TabsViewModeName; synced: boolean }) {
  const context = useUiContext();
  const l = context.localizations;
  const reorderMode = useTrayReorderMode();
  // Anything other than a definite true counts as not allowed, so the toggle stays disabled until
  // the answer is known.
  const allowed = useTrayReorderAllowed(mode, synced) === true;
  const reorder = useViewNotifier("tabsReorderableControllerProvider");
  const label = reorderMode
    ? l.browser_disableReorderingMode
    : allowed
      ? l.browser_enableReorderingMode
      : l.browser_reorderingRequiresDefaultManualMode;
  const press = async () => {
    // Holds the state of the render in which the button was pressed, so the value still describes
    // the time before the toggle once the await is over.
    const wasOff = !reorderMode;
    await reorder("toggle");
    // The hint comes only after the toggle has succeeded, and only on the way into reorder mode.
    // The context is asked again because the tray can be gone by then.
    if (wasOff && context.mounted()) showInfoMessage(context, l.browser_dragAndDropTabsToReorder);
  };
  return (
    <TonalToggle
      label={label}
      selected={reorderMode}
      disabled={!allowed}
      testId="tray-reorder-toggle"
      onPress={() => unawaited(press(), "switching reorder mode")}
    >
      <MdiIcon name="swap-vertical" size={18} />
    </TonalToggle>
  );
}

function TabActionsMenu({ mode, synced }: { mode: TabsViewModeName; synced: boolean }) {
  const l = useUiContext().localizations;
  const dialogs = useContainerMenuDialogs();
  const selectedId = useViewProvider("selectedContainerProvider");
  const container = useViewProvider("tabActionsContainerProvider");
  // Null stands both for no selected container and for a provider that has no data yet; the menu
  // receives the same value in either case.
  const containerId = selectedId.kind === "data" ? selectedId.value : null;
  // The button stays pressable while synced: only the menu's entries are disabled through the
  // enabled flag. The tree view has no filter button, and it gets no entry for filtered tabs
  // either.
  return (
    <ContainerMenu
      anchor={(controller) => (
        <Tip title={l.browser_tooltipTabActions}>
          <IconButton
            aria-label={l.browser_tooltipTabActions}
            aria-haspopup="menu"
            data-testid="tray-tab-actions"
            onClick={(event) => controller.toggle(event.currentTarget)}
          >
            <MdiIcon name="dots-vertical" size={24} />
          </IconButton>
        </Tip>
      )}
      container={container.kind === "data" ? container.value : null}
      containerId={containerId}
      enabled={!synced}
      filteredTabsEntry={mode !== "tree"}
      dialogs={dialogs}
    />
  );
}

export const _TabViewActionRow = function TabViewActionRow({
  mode,
  synced,
}: {
  mode: TabsViewModeName;
  synced: boolean;
}) {
  const l = useUiContext().localizations;
  const settings = useTrayHeaderSettings();
  const setSearchMode = useViewOperation("setTabViewSearchMode");
  // The AI and reorder toggles belong to the flat views and are left out of the tree.
  const listOrGrid = mode === "list" || mode === "grid";
  // The empty growing box takes up the free width and so pushes everything after it to the end of
  // the row, even in the tree, where nothing stands before it. Synced tabs in a list keep the
  // search but lose the filter menu, while the view-mode button and the reorder toggle stay
  // visible and disabled.
  return (
    <Box
      data-testid="tray-action-row"
      data-mode={mode}
      sx={{ display: "flex", alignItems: "center", gap: 0.5, minHeight: 48 }}
    >
      {mode !== "tree" && (
        <Tip title={l.browser_tooltipSearchInsideTabs}>
          <IconButton
            aria-label={l.browser_tooltipSearchInsideTabs}
            data-testid="tray-search-button"
            onClick={() => unawaited(setSearchMode(true), "opening the tray's search")}
          >
            <MdiIcon name="tab-search" size={18} />
          </IconButton>
        </Tip>
      )}
      {!synced && mode !== "tree" && <TabViewFilterMenu />}
      <Box sx={{ flex: "1 1 auto" }} />
      <ViewModeMenu mode={mode} synced={synced} />
      {settings.enableLocalAiFeatures && listOrGrid && <AiSuggestionsToggle />}
      {listOrGrid && <ReorderToggle mode={mode} synced={synced} />}
      <TabActionsMenu mode={mode} synced={synced} />
    </Box>
  );
};
