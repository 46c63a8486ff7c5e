// The browser's bottom sheets: `_SheetContainer` shows the sheet that the bottom-sheet controller
// holds (the view-tabs sheet or a tab's site-settings sheet) in the browser sheet host and clears
// the controller when the sheet is dismissed.
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useTheme } from "@mui/material/styles";
import { useEffect, useMemo, useRef } from "react";
import type { TabStateJson } from "#features/geckoview/domain/entities/states/tab";
import { useAnimationsDisabled } from "#presentation/widgets/animations";
import { useBridgeValue } from "#presentation/bridge/bridge_context";
import { useViewNotifier, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { BrowserSheetSurface } from "#presentation/widgets/browser_sheet_surface";
import { PointerScrollableSheet, SheetController } from "#presentation/widgets/pointer_scrollable_sheet";
import { BrowserSheetHost } from "./browser_sheet_host";
import { moveSheetTo } from "./draggable_scrollable_header";
import { TabTrayGestures } from "./tab_tray_gestures/tab_tray_gestures";
import {
  type TabsViewModeName,
  ViewTabGridWidget,
  ViewTabListWidget,
  ViewTabSheetWidget,
  ViewTabTreesWidget,
} from "./view_tab_sheet";

/** A sheet as the bottom-sheet controller hands it to the view. */
export type SheetJson = { kind: "viewTabs" } | { kind: "siteSettings"; tabState: TabStateJson | null };

/** The open browser sheet, if any. */
export const _SheetContainer = function SheetContainer() {
  // A notifier's state, which the view reads by the notifier's key.
  const sheet = useBridgeValue<SheetJson | null>("bottomSheetControllerProvider");
  const controller = useViewNotifier("bottomSheetControllerProvider");
  const value = sheet.kind === "data" ? (sheet.value ?? null) : null;
  if (value === null) return null;
  const dismiss = () => unawaited(controller("clear"), "a browser sheet call");
  if (value.kind === "viewTabs") {
    return <BrowserSheetHost sheet={<_ViewTabsSheet />} onDismiss={dismiss} />;
  }
  // A site sheet needs its tab's state; without it the sheet stays closed.
  if (value.tabState === null || value.tabState === undefined) return null;
  return <BrowserSheetHost sheet={<_SiteSettingsSheet tabState={value.tabState} />} onDismiss={dismiss} />;
};

function useCanvasColor(): string {
  return useTheme().palette.background.default;
}

/** A tab's site settings in a sheet that opens at 80 % of the height. */
export const _SiteSettingsSheet = function SiteSettingsSheet({ tabState }: { tabState: TabStateJson }) {
  const canvas = useCanvasColor();
  const reducedMotion = useAnimationsDisabled();
  const controller = useMemo(() => new SheetController(0.8), []);
  const settings = useViewProvider("browserChromeSettingsProvider");
  const bottomSheet = useViewNotifier("bottomSheetControllerProvider");
  const routerGo = useViewOperation("routerGo");
  const close = () => {
    const inSheet = settings.kind === "data" ? settings.value.tabViewBottomSheet : true;
    if (inSheet) unawaited(bottomSheet("clear"), "a browser sheet call");
    else unawaited(routerGo("/browser"), "a browser sheet call");
  };
  const onSectionExpanded = (expanded: boolean) => {
    if (expanded) unawaited(moveSheetTo(controller, reducedMotion, 1.0, 300), "a browser sheet call");
  };
  return (
    <PointerScrollableSheet
      initialChildSize={0.8}
      minChildSize={0.1}
      maxChildSize={1.0}
      controller={controller}
      builder={({ scrollRef }) => (
        <BrowserSheetSurface color={canvas} clip fill>
          <ViewTabSheetWidget
            tab={tabState}
            scrollRef={scrollRef}
            sheetController={controller}
            onClose={close}
            onSectionExpanded={onSectionExpanded}
          />
        </BrowserSheetSurface>
      )}
    />
  );
};

/**
 * The tray's view mode, reorder switch and scope. The reorder switch lives while the tray watches
 * it, so leaving the tray ends reorder mode.
 */
function useTrayViewState(): { mode: TabsViewModeName; reorderable: boolean; synced: boolean } {
  const reorder = useBridgeValue("tabsReorderableControllerProvider");
  const mode = useBridgeValue<{ name?: string } | null>("tabsViewModeControllerProvider");
  const scope = useViewProvider("effectiveTabsTrayScopeNameProvider");
  const name = mode.kind === "data" ? mode.value?.name : undefined;
  return {
    mode: name === "grid" || name === "tree" ? name : "list",
    reorderable: reorder.kind === "data" && reorder.value === true,
    synced: scope.kind === "data" && scope.value === "synced",
  };
}

/** The tab tray in a sheet that opens at half the height. */
export const _ViewTabsSheet = function ViewTabsSheet() {
  const { mode, reorderable, synced } = useTrayViewState();
  // A new sheet (at its first size) whenever reordering is switched.
  return (
    <ViewTabsSheetBody
      key={String(reorderable)}
      mode={synced ? "list" : mode}
      reorderable={reorderable}
      synced={synced}
    />
  );
};

function ViewTabsSheetBody({
  mode,
  reorderable,
  synced,
}: {
  mode: TabsViewModeName;
  reorderable: boolean;
  synced: boolean;
}) {
  const canvas = useCanvasColor();
  const reducedMotion = useAnimationsDisabled();
  const controller = useMemo(() => new SheetController(0.5), []);
  const bottomSheet = useViewNotifier("bottomSheetControllerProvider");
  const searchMode = useViewProvider("tabViewSearchModeControllerProvider");
  const searching = searchMode.kind === "data" && searchMode.value;
  const wasSearching = useRef(searching);
  useEffect(() => {
    // The tray's search turning on takes the whole height; turning it off leaves the size alone.
    if (searching && !wasSearching.current && controller.isAttached)
      unawaited(moveSheetTo(controller, reducedMotion, 1.0), "a browser sheet call");
    wasSearching.current = searching;
  }, [searching, controller, reducedMotion]);
  const close = () => unawaited(bottomSheet("clear"), "a browser sheet call");
  return (
    <PointerScrollableSheet
      initialChildSize={0.5}
      minChildSize={0.1}
      maxChildSize={1.0}
      controller={controller}
      builder={({ scrollRef }) => {
        const props = {
          scrollRef,
          sheetController: controller,
          showNewTabFab: true,
          reorderable,
          onClose: close,
          synced,
        };
        return (
          <TabTrayGestures>
            <BrowserSheetSurface color={canvas} clip fill>
              {mode === "tree" ? (
                <ViewTabTreesWidget {...props} />
              ) : mode === "grid" ? (
                <ViewTabGridWidget {...props} />
              ) : (
                <ViewTabListWidget {...props} />
              )}
            </BrowserSheetSurface>
          </TabTrayGestures>
        );
      }}
    />
  );
}
