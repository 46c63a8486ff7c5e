// A test page of development builds only (`npm run dev` and the end-to-end tests open it with
// "?browser-chrome"; no production build contains it): the browser screen's stack as its pieces
// stand (the engine content, progress bar, find bar and prompt places, system bars and the sheet
// host) over the real application, since the browser screen that places them comes later and
// nothing on it opens the sheets yet. "find-bar" makes the page lay out as if the find bar showed,
// "snack" shows a snack bar.
import Box from "@mui/material/Box";
import { useEffect } from "react";
import { useBridgeValue } from "#presentation/bridge/bridge_context";
import { useSnackBarMessenger } from "#presentation/widgets/snack_bar_messenger";
import { useWindowMedia } from "#presentation/widgets/window_media";
import {
  _AppLinkPromptLayer,
  _BrowserContentPositioned,
  _BrowserScaffoldTheme,
  _FindInPagePositioner,
  _ProgressIndicatorPositioner,
  useToolbarVisible,
} from "./widgets/browser_content";
import type { BrowserLayoutInput } from "./widgets/browser_content_layout";
import { _SheetContainer } from "./widgets/browser_sheets";
import { BrowserSystemBars } from "./widgets/browser_system_bars";

const findBarHeight = 56;

export function BrowserChromeTestPage() {
  const media = useWindowMedia();
  const query = new URLSearchParams(window.location.search);
  const findBarVisible = query.has("find-bar");
  const sheet = useBridgeValue<unknown>("bottomSheetControllerProvider");
  const sheetOpen = sheet.kind === "data" && sheet.value !== null && sheet.value !== undefined;
  const toolbarVisible = useToolbarVisible(null);
  const messenger = useSnackBarMessenger();
  useEffect(() => {
    if (query.has("snack"))
      messenger.show({ text: "Saved to the basket", durationMs: 60_000, persist: true });
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const keyboard = media.viewInsets.bottom;
  const input: BrowserLayoutInput = {
    fullScreen: false,
    position: "bottom",
    railWidth: 0,
    autoHide: false,
    smallWebMode: false,
    toolbarVisible,
    padding: media.padding,
    topInset: media.padding.top,
    bottomInset: media.padding.bottom,
    keyboardInset: keyboard > 0 && !sheetOpen ? keyboard + (findBarVisible ? findBarHeight : 0) : 0,
    viewInsetBottom: keyboard,
  };
  return (
    <_BrowserScaffoldTheme
      tabId={null}
      smallWebMode={false}
      sheetOpen={sheetOpen}
      findBarVisible={findBarVisible}
      findBarHeight={findBarVisible ? findBarHeight : 0}
    >
      <Box
        data-testid="browser-chrome-test-page"
        sx={{ position: "relative", height: "100dvh", overflow: "hidden" }}
      >
        <_BrowserContentPositioned input={input} viewportOffsetSink={() => {}} />
        <_ProgressIndicatorPositioner input={input} />
        <_FindInPagePositioner input={input} tabId={null} />
        <_AppLinkPromptLayer input={input} />
        <BrowserSystemBars topInset={media.padding.top} bottomInset={media.padding.bottom} />
        <_SheetContainer />
      </Box>
    </_BrowserScaffoldTheme>
  );
}
