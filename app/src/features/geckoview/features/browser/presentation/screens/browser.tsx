// The browser screen: the page of the browser route. A full-screen stack whose bottom layer holds
// the engine view, with the system-bar strips, the side-rail reveal region, the kiosk Home button,
// the page-load progress bar, the find bar, the app-link prompts and the open sheet above it. It
// reports the toolbar insets to the engine, keeps the engine's keyboard height, starts the
// start-up browsing-data deletion when first shown, opens a sheet for each add-on popup the engine
// asks for, and never pops its route by itself.
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import Tooltip from "@mui/material/Tooltip";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useEffect, useMemo, useRef, useState } from "react";
import { WindowSizeClass } from "#core/design/window_size_class";
import type { BrowserScreenInputsFields as BrowserScreenInputs } from "../controllers/browser_screen_state";
import { MdiIcon } from "#presentation/mdi_icon";
import {
  useViewEvents,
  useViewNotifier,
  useViewOperation,
  useViewProvider,
} from "#presentation/bridge/view_api_hooks";
import { registerPage } from "#presentation/router/page_registry";
import { useBackHandler } from "#presentation/router/page_scope";
import { DndContext } from "@dnd-kit/core";
import { browserRouteName } from "#presentation/widgets/navigation_bar";
import { useWindowMedia } from "#presentation/widgets/window_media";
import { useUiContext } from "#presentation/ui_helper";
import { BrowserKeyboardShortcutScope } from "#features/keyboard_shortcuts/presentation/shared/browser_keyboard_shortcuts";
import { showAddonPopupBottomSheet } from "../widgets/addon_popup_sheet";
import {
  _AppLinkPromptLayer,
  _BrowserContentPositioned,
  _BrowserScaffoldTheme,
  _FindInPagePositioner,
  _ProgressIndicatorPositioner,
} from "../widgets/browser_content";
import { BrowserOverlayPortal } from "../widgets/browser_overlay_portal";
import { _SheetContainer } from "../widgets/browser_sheets";
import { BrowserSystemBars } from "../widgets/browser_system_bars";
import { _SideRailRevealRegion } from "../widgets/side_rail_reveal_region";
import { BrowserTabDropTarget, useBrowserBackHandler } from "./browser_back_handler";
import {
  type BrowserScreenValues,
  browserLayoutInput,
  browserScreenLayout,
  keyboardHeightAfter,
  verticalClipping,
} from "./browser_screen_layout";

/** The Home button's margin from the bottom right corner and its (small) size. */
const HOME_BUTTON_MARGIN = 16;
const HOME_BUTTON_SIZE = 40;

/** The small floating button that brings the kiosk home over the page. */
function KioskHomeButton({ bottomPadding }: { bottomPadding: number }) {
  const forceHome = useViewNotifier("forceBrowserHomeProvider");
  return (
    <Tooltip title="Home">
      <Fab
        size="small"
        color="primary"
        aria-label="Home"
        data-testid="kiosk-home-button"
        data-hero-tag="kioskHome"
        onClick={() => unawaited(forceHome("request"), "showing the kiosk home")}
        sx={{
          position: "absolute",
          right: `${HOME_BUTTON_MARGIN}px`,
          bottom: `${HOME_BUTTON_MARGIN + bottomPadding}px`,
          zIndex: 1,
        }}
      >
        <MdiIcon name="home" />
      </Fab>
    </Tooltip>
  );
}

/** Calls `send` for the engine now and `store` after the frame, for values that differ from the last. */
function useReported(
  value: number,
  initial: number | null,
  send: (v: number) => void,
  store: (v: number) => void,
) {
  const last = useRef<number | null>(initial);
  const latest = useRef({ send, store });
  latest.current = { send, store };
  useEffect(() => {
    if (last.current === value) return;
    last.current = value;
    latest.current.send(value);
    const frame = requestAnimationFrame(() => latest.current.store(value));
    return () => cancelAnimationFrame(frame);
  }, [value]);
}

export function BrowserScreen() {
  const inputs = useViewProvider("browserScreenInputsProvider");
  const value = inputs.kind === "data" || inputs.hasValue ? inputs.value : undefined;
  // Until the application's inputs arrive (the bridge is connected), an empty page; when they
  // cannot be read, the page with no tab known and nothing open, so the engine view still shows.
  if (value === undefined && inputs.kind === "loading")
    return (
      <Box data-testid="browser-screen-waiting" sx={{ height: "100dvh", bgcolor: "background.default" }} />
    );
  return <BrowserStack inputs={value ?? unknownInputs} />;
}

/** The inputs assumed when they cannot be read. */
const unknownInputs: BrowserScreenInputs = {
  selectedTabId: null,
  fullScreen: false,
  loading: false,
  smallWebMode: false,
  position: "bottom",
  railResizable: false,
  railWidthSetting: 256,
  sideRailAutoHide: false,
  autoHideTabBar: false,
  cursorInUse: false,
  sheetOpen: false,
  overlay: null,
  homeShown: false,
  findBarVisible: false,
  toolbarVisibility: "visible",
  doubleBackCloseTab: true,
  quickTabSwitcherRows: null,
};

function BrowserStack({ inputs }: { inputs: BrowserScreenInputs }) {
  const startCleanup = useViewOperation("startStartupBrowsingDataCleanup");
  // The start-up deletion starts when the browser is first shown; a later start of the same run
  // only takes up a failed deletion of the previous run's tabs.
  useEffect(() => {
    startCleanup().catch(() => {});
  }, [startCleanup]);
  // Keeps the engine event handlers alive while the screen shows.
  useViewProvider("browserScreenSessionProvider");
  const media = useWindowMedia();
  const [keyboardHeight, setKeyboardHeight] = useState<number | null>(null);

  const values: BrowserScreenValues = {
    selectedTabId: inputs.selectedTabId,
    fullScreen: inputs.fullScreen,
    loading: inputs.loading,
    smallWebMode: inputs.smallWebMode,
    position: inputs.position,
    windowSize: WindowSizeClass.fromSize(media.width, media.height),
    railResizable: inputs.railResizable,
    railWidthSetting: inputs.railWidthSetting,
    sideRailAutoHide: inputs.sideRailAutoHide,
    autoHideTabBar: inputs.autoHideTabBar,
    cursorInUse: inputs.cursorInUse,
    sheetOpen: inputs.sheetOpen,
    findBarVisible: inputs.findBarVisible,
    toolbarDismissed: inputs.toolbarVisibility === "dismissed",
    keyboardHeight,
    padding: media.padding,
    viewPaddingBottom: media.viewInsets.bottom,
    devicePixelRatio: media.devicePixelRatio,
    screenWidth: media.width,
  };
  const layout = browserScreenLayout(values);
  const bottomPaddingPx = useRef(layout.bottomViewPaddingPx);
  bottomPaddingPx.current = layout.bottomViewPaddingPx;
  // Every popup the engine asks for opens a sheet of its own.
  const context = useUiContext();
  useViewEvents("addonPopupRequests", (extensionId) =>
    unawaited(showAddonPopupBottomSheet(context, extensionId), "showing an add-on's popup"),
  );
  useViewEvents("browserKeyboard", (report) =>
    setKeyboardHeight((current) => keyboardHeightAfter(current, report, bottomPaddingPx.current)),
  );

  const setEngineToolbarHeight = useViewOperation("setEngineDynamicToolbarMaxHeight");
  const setEngineClipping = useViewOperation("setEngineVerticalClipping");
  const insets = useViewNotifier("browserViewportToolbarInsetsControllerProvider");
  // The insets holder starts afresh after the screen's first frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => unawaited(insets("reset"), "resetting the toolbar insets"));
    return () => cancelAnimationFrame(frame);
  }, [insets]);
  useReported(
    layout.dynamicToolbarHeight,
    null,
    (height) => unawaited(setEngineToolbarHeight(height), "reporting the dynamic toolbar height"),
    (height) => unawaited(insets("setDynamicToolbarMaxHeight", height), "storing the dynamic toolbar height"),
  );
  const clipping = verticalClipping({
    toolbarAutoHide: layout.toolbarAutoHide,
    toolbarVisibility: inputs.toolbarVisibility,
    keyboardShown: keyboardHeight !== null,
    loading: inputs.loading,
    fullScreen: inputs.fullScreen,
    position: layout.position,
    toolbarInset: layout.toolbarInset,
    devicePixelRatio: media.devicePixelRatio,
  });
  useReported(
    clipping,
    0,
    (value) => unawaited(setEngineClipping(value), "reporting the vertical clipping"),
    (value) => unawaited(insets("setVerticalClipping", value), "storing the vertical clipping"),
  );

  // Back presses never pop the browser route by themselves.
  useBackHandler(useBrowserBackHandler());

  const toolbarVisible = inputs.toolbarVisibility === "visible";
  const layoutInput = browserLayoutInput(values, layout, toolbarVisible, media.viewInsets.bottom);
  const offsets = useRef<((offset: number) => void) | null>(null);
  const viewportOffsetSink = useMemo(() => (offset: number) => offsets.current?.(offset), []);
  const { fullScreen, selectedTabId, sheetOpen } = inputs;
  const revealActive = layout.railAutoHide && !fullScreen;
  const homeButtonShown = !fullScreen && !inputs.homeShown;
  // The Home button stays above the find bar, whose close button would lie under it.
  const homeButtonBottom = media.padding.bottom + layout.findBarHeight;

  return (
    <BrowserKeyboardShortcutScope enabled={!sheetOpen}>
      <_BrowserScaffoldTheme
        tabId={selectedTabId}
        smallWebMode={inputs.smallWebMode}
        sheetOpen={sheetOpen}
        findBarVisible={inputs.findBarVisible}
        findBarHeight={layout.findBarHeight}
        // Snack bars (the guard's notice among them) float above the Home button, never over it.
        bottomClearance={
          homeButtonShown ? HOME_BUTTON_MARGIN + homeButtonBottom + HOME_BUTTON_SIZE : layout.findBarHeight
        }
      >
        <Box
          data-testid="browser-screen"
          data-full-screen={fullScreen ? "true" : "false"}
          sx={{ position: "relative", height: "100dvh", overflow: "hidden" }}
        >
          <_SideRailRevealRegion railOnLeft={layout.position === "left"} enabled={revealActive}>
            <DndContext>
              <BrowserTabDropTarget>
                <_BrowserContentPositioned input={layoutInput} viewportOffsetSink={viewportOffsetSink} />
              </BrowserTabDropTarget>
            </DndContext>
            {!fullScreen && (
              <BrowserSystemBars topInset={media.padding.top} bottomInset={media.padding.bottom} />
            )}
            {homeButtonShown && <KioskHomeButton bottomPadding={homeButtonBottom} />}
            <_ProgressIndicatorPositioner input={layoutInput} />
            <_FindInPagePositioner input={layoutInput} tabId={selectedTabId} />
            <_AppLinkPromptLayer input={layoutInput} />
            {sheetOpen && <_SheetContainer />}
            <BrowserOverlayPortal overlay={inputs.overlay} />
          </_SideRailRevealRegion>
        </Box>
      </_BrowserScaffoldTheme>
    </BrowserKeyboardShortcutScope>
  );
}

registerPage(browserRouteName, () => <BrowserScreen />);
