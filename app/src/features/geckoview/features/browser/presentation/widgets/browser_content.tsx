// The pieces of the browser screen's stack: the scaffold theme that sizes its sheets and snack bars,
// the engine content placed clear of the tab bar and keyboard with its safe-area padding, the
// page-load progress bar, the find bar and the app-link prompts.
import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import { type ComponentType, type ReactNode, createContext, useContext, useMemo } from "react";
import { WindowSizeClass } from "#core/design/window_size_class";
import { useBridgeValue } from "#presentation/bridge/bridge_context";
import { useAnimationsDisabled } from "#presentation/widgets/animations";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import { useSnackBarInsets } from "#presentation/widgets/snack_bar_messenger";
import { useWindowMedia } from "#presentation/widgets/window_media";
import {
  type BrowserLayoutInput,
  type OverlayPlacement,
  bottomSheetWidthLimit,
  browserContentPlacement,
  browserViewPadding,
  easeInOutQuartCss,
  findInPagePlacement,
  overlayMoveMs,
  progressIndicatorPlacement,
  snackBarGap,
} from "./browser_content_layout";
import { BrowserBottomSheetThemeContext } from "./browser_sheet_host";
import { BrowserView } from "./browser_modules/browser_view";
import { FindInPageWidget } from "./find_in_page_widget";

/** Whether the tab's toolbar area is shown; a tab without a controller value yet counts as shown. */
export function useToolbarVisible(tabId: string | null): boolean {
  // A notifier's state, which the view reads by the notifier's key.
  const visibility = useBridgeValue<string>("toolbarVisibilityControllerProvider", tabId);
  return visibility.kind !== "data" || visibility.value === "visible";
}

export const _BrowserScaffoldTheme = function BrowserScaffoldTheme({
  tabId,
  smallWebMode,
  sheetOpen,
  findBarVisible,
  findBarHeight,
  bottomClearance = 0,
  children,
}: {
  tabId: string | null;
  smallWebMode: boolean;
  sheetOpen: boolean;
  findBarVisible: boolean;
  findBarHeight: number;
  /** Height taken at the bottom by a floating button, which the bars float above. */
  bottomClearance?: number;
  children: ReactNode;
}) {
  const media = useWindowMedia();
  // Rebuilt when the tab's toolbar visibility changes, unless in the small-web mode.
  useToolbarVisible(smallWebMode ? null : tabId);
  const limit = bottomSheetWidthLimit(
    media.width,
    media.padding,
    WindowSizeClass.fromSize(media.width, media.height),
  );
  const gap = snackBarGap(findBarVisible, findBarHeight, sheetOpen);
  useSnackBarInsets({ left: 16, right: 16, top: 0, bottom: gap + bottomClearance });
  const sheetTheme = useMemo(() => ({ maxWidth: limit, modalBarrierColor: null }), [limit]);
  return (
    <BrowserBottomSheetThemeContext.Provider value={sheetTheme}>
      {children}
    </BrowserBottomSheetThemeContext.Provider>
  );
};

export const _BrowserView = function BrowserViewPadded({
  fullScreen,
  viewportOffsetSink,
  topTaken,
  leftTaken,
  rightTaken,
  keepBottomSafeArea,
}: {
  fullScreen: boolean;
  viewportOffsetSink: ((offset: number) => void) | null;
  topTaken: boolean;
  leftTaken: boolean;
  rightTaken: boolean;
  keepBottomSafeArea: boolean;
}) {
  const media = useWindowMedia();
  const padding = browserViewPadding(
    media.padding,
    { top: topTaken ? 1 : 0, left: leftTaken ? 1 : 0, right: rightTaken ? 1 : 0, keepBottomSafeArea },
    fullScreen,
  );
  return (
    <Box
      data-testid="browser-view"
      sx={{
        position: "absolute",
        inset: 0,
        pt: `${padding.top}px`,
        pl: `${padding.left}px`,
        pr: `${padding.right}px`,
        pb: `${padding.bottom}px`,
        boxSizing: "border-box",
      }}
    >
      <Box sx={{ position: "relative", width: "100%", height: "100%" }}>
        <BrowserView viewportOffsetSink={viewportOffsetSink} />
      </Box>
    </Box>
  );
};

export const _BrowserContentPositioned = function BrowserContentPositioned({
  input,
  viewportOffsetSink,
}: {
  input: BrowserLayoutInput;
  viewportOffsetSink: (offset: number) => void;
}) {
  const place = browserContentPlacement(input);
  return (
    <Box
      data-testid="browser-content"
      sx={{
        position: "absolute",
        left: `${place.left}px`,
        top: `${place.top}px`,
        right: `${place.right}px`,
        bottom: `${place.bottom}px`,
      }}
    >
      <_BrowserView
        fullScreen={input.fullScreen}
        viewportOffsetSink={place.passViewportOffsets ? viewportOffsetSink : null}
        topTaken={place.top > 0}
        leftTaken={place.left > 0}
        rightTaken={place.right > 0}
        keepBottomSafeArea={place.keepBottomSafeArea}
      />
    </Box>
  );
};

function Positioned({
  place,
  testId,
  children,
}: {
  place: OverlayPlacement;
  testId: string;
  children: ReactNode;
}) {
  const transition = place.animated
    ? ["left", "right", "top", "bottom"].map((p) => `${p} ${overlayMoveMs}ms ${easeInOutQuartCss}`).join(", ")
    : "none";
  return (
    <Box
      data-testid={testId}
      sx={{
        position: "absolute",
        left: `${place.left}px`,
        right: `${place.right}px`,
        // Neither set: at the top edge.
        top: place.top !== null ? `${place.top}px` : place.bottom === null ? 0 : "auto",
        bottom: place.bottom !== null ? `${place.bottom}px` : "auto",
        transition,
        pointerEvents: "none",
        "& > *": { pointerEvents: "auto" },
      }}
    >
      {children}
    </Box>
  );
}

export const _ProgressIndicatorPositioner = function ProgressIndicatorPositioner({
  input,
}: {
  input: BrowserLayoutInput;
}) {
  const place = progressIndicatorPlacement(input, useAnimationsDisabled());
  return (
    <Positioned place={place} testId="progress-indicator-positioner">
      <_ProgressIndicatorBar />
    </Positioned>
  );
};

/** The selected tab's load progress; no bar and no room at 100. */
export const _ProgressIndicatorBar = function ProgressIndicatorBar() {
  const progress = useViewProvider("selectedTabProgressProvider");
  const value = progress.kind === "data" ? progress.value : 100;
  if (value >= 100) return null;
  return <LinearProgress data-testid="progress-indicator-bar" variant="determinate" value={value} />;
};

/** The find bar of a tab. */
export type FindInPageWidgetComponent = ComponentType<{ tabId: string }>;
/** The app-link prompts of the platform integrations. */
export type AppLinkPromptHostComponent = ComponentType<Record<string, never>>;

/** The prompt host the application binds (the app-link feature's); the layer is empty without one. */
export const AppLinkPromptHostContext = createContext<AppLinkPromptHostComponent | null>(null);

export const _FindInPagePositioner = function FindInPagePositioner({
  input,
  tabId,
  findInPageWidget = FindInPageWidget,
}: {
  input: BrowserLayoutInput;
  tabId: string | null;
  findInPageWidget?: FindInPageWidgetComponent;
}) {
  const place = findInPagePlacement(input, useAnimationsDisabled());
  return (
    <Positioned place={place} testId="find-in-page-positioner">
      <_FindInPageContent tabId={tabId} findInPageWidget={findInPageWidget} />
    </Positioned>
  );
};

export const _FindInPageContent = function FindInPageContent({
  tabId,
  findInPageWidget: FindInPageWidget,
}: {
  tabId: string | null;
  findInPageWidget: FindInPageWidgetComponent;
}) {
  if (tabId === null) return null;
  // Another tab gets a bar of its own.
  return <FindInPageWidget key={tabId} tabId={tabId} />;
};

export const _AppLinkPromptLayer = function AppLinkPromptLayer({
  input,
  appLinkPromptHost,
}: {
  input: BrowserLayoutInput;
  appLinkPromptHost?: AppLinkPromptHostComponent;
}) {
  const bound = useContext(AppLinkPromptHostContext);
  const PromptHost = appLinkPromptHost ?? bound;
  const place = { ...findInPagePlacement(input, true), animated: false };
  return (
    <Positioned place={place} testId="app-link-prompt-layer">
      {PromptHost !== null && <PromptHost />}
    </Positioned>
  );
};
