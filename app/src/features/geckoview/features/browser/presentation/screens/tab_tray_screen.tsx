// The full-screen tab tray, the page of the tab-view route: the host of the view mode in force (the
// list while the synced tabs are shown) inside the tray's two-finger gestures, and a floating button
// that starts a new tab of the kind the tray shows. Picking a tab or starting one goes back to the
// browser screen.
import { unawaited } from "@ostrakon/base/common/unawaited";
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import { useTheme } from "@mui/material/styles";
import { useCallback, useEffect, useMemo, useRef } from "react";
import { BrowserRoute } from "#core/routing/browser_routes";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useBridgeValue } from "#presentation/bridge/bridge_context";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { useScrollVisibility } from "#presentation/hooks/scroll_visibility";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { useAnimationsDisabled } from "#presentation/widgets/animations";
import { useSnackBarInsets } from "#presentation/widgets/snack_bar_messenger";
import { BrowserSystemBarsRegion } from "#presentation/widgets/system_bars";
import { useWindowMedia } from "#presentation/widgets/window_media";
import { TabPreviewScreenScope } from "../widgets/tab_previews/tab_preview_screen";
import { TabTrayGestures } from "../widgets/tab_tray_gestures/tab_tray_gestures";
import {
  type TabsViewModeName,
  type TrayFormProps,
  ViewTabGridWidget,
  ViewTabListWidget,
  ViewTabTreesWidget,
} from "../widgets/view_tab_sheet";

/** The height of the tray's action bar when it sits at the bottom. */
const BOTTOM_ACTIONS_HEIGHT = 56;
/** The new-tab button's distance from the bottom, its height, and the gap kept above it. */
const FAB_MARGIN = 16;
const FAB_SIZE = 56;
const FAB_GAP = 8;

function viewModeName(value: unknown): TabsViewModeName {
  const name = (value as { name?: unknown } | null)?.name;
  return name === "grid" || name === "tree" ? name : "list";
}

export function TabViewScreen() {
  const theme = useTheme();
  const navigator = useRouteNavigator();
  const reducedMotion = useAnimationsDisabled();
  const modeValue = useBridgeValue("tabsViewModeControllerProvider");
  const reorder = useBridgeValue("tabsReorderableControllerProvider");
  const scope = useViewProvider("effectiveTabsTrayScopeNameProvider");
  const settings = useViewProvider("tabTraySettingsProvider");
  const mode = viewModeName(modeValue.kind === "data" ? modeValue.value : null);
  const reorderable = reorder.kind === "data" && reorder.value === true;
  const synced = scope.kind === "data" && scope.value === "synced";
  const actionsAtBottom = settings.kind === "data" && settings.value.tabTrayActionsAtBottom;
  // The synced tabs exist only as a list.
  const effectiveMode: TabsViewModeName = synced ? "list" : mode;

  // A new scroll controller whenever reorder mode changes (and for each host).
  const scroller = useMemo(
    () => ({ current: null as HTMLElement | null, reorderable, effectiveMode }),
    [reorderable, effectiveMode],
  );
  const scrollRef = useCallback(
    (element: HTMLElement | null) => void (scroller.current = element),
    [scroller],
  );

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const close = useCallback(() => navigator.go(new BrowserRoute().location), [navigator]);
  // Messages float above the new-tab button (and the bottom action bar), never over them.
  const media = useWindowMedia();
  const bottomBar = actionsAtBottom ? BOTTOM_ACTIONS_HEIGHT : 0;
  useSnackBarInsets({
    left: 16,
    right: 16,
    top: 0,
    bottom: media.padding.bottom + bottomBar + (synced ? FAB_MARGIN : FAB_MARGIN + FAB_SIZE + FAB_GAP),
  });

  const props: TrayFormProps = {
    scrollRef,
    sheetController: null,
    showNewTabFab: false,
    reorderable,
    onClose: close,
    synced,
  };
  const host =
    effectiveMode === "tree" ? (
      <ViewTabTreesWidget {...props} />
    ) : effectiveMode === "grid" ? (
      <ViewTabGridWidget {...props} />
    ) : (
      <ViewTabListWidget key={String(reorderable)} {...props} />
    );
  const background = theme.palette.background.default;
  return (
    <BrowserSystemBarsRegion color={background}>
      <Box
        data-testid="tab-view-screen"
        data-view-mode={effectiveMode}
        sx={{
          position: "relative",
          height: "100dvh",
          width: "100%",
          display: "flex",
          flexDirection: "column",
          bgcolor: background,
          overflow: "hidden",
        }}
      >
        <Box sx={{ flex: "1 1 auto", minHeight: 0 }}>
          {/* The previews' follow-ups run while this screen is shown. */}
          <TabPreviewScreenScope>
            <TabTrayGestures>{host}</TabTrayGestures>
          </TabPreviewScreenScope>
        </Box>
        {!synced && (
          <TabViewNewTabFab
            scroller={scroller}
            reducedMotion={reducedMotion}
            bottomPadding={bottomBar}
            onReturned={() => {
              if (mounted.current) close();
            }}
          />
        )}
      </Box>
    </BrowserSystemBarsRegion>
  );
}

function TabViewNewTabFab({
  scroller,
  reducedMotion,
  bottomPadding,
  onReturned,
}: {
  scroller: { current: HTMLElement | null };
  reducedMotion: boolean;
  bottomPadding: number;
  onReturned: () => void;
}) {
  const l10n = useAppLocalizations();
  const visible = useScrollVisibility(scroller, reducedMotion);
  const openSearch = useViewOperation("openSearchFromTray");
  const duration = reducedMotion ? 0 : 200;
  return (
    <Box
      data-testid="tab-view-new-tab-fab"
      data-visible={visible}
      sx={{
        position: "absolute",
        right: 16,
        bottom: `calc(${FAB_MARGIN}px + env(safe-area-inset-bottom) + ${bottomPadding}px)`,
        transform: visible ? "none" : "translateY(200%)",
        opacity: visible ? 1 : 0,
        transition: `transform ${duration}ms ease-in-out, opacity ${duration}ms ease-in-out`,
        pointerEvents: visible ? "auto" : "none",
      }}
    >
      <Fab
        color="primary"
        aria-label={l10n.browserActions_newTabTitle}
        onClick={() =>
          unawaited(
            openSearch().then(() => onReturned()),
            "opening a new tab from the tray",
          )
        }
      >
        <MdiIcon name="plus" />
      </Fab>
    </Box>
  );
}

registerPage("TabViewRoute", () => <TabViewScreen />);
