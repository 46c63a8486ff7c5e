// A test page of development builds only (`npm run dev` and the end-to-end tests open it with
// "?browser-chrome"; no production build contains it): the engine view with the browser's system
// bars and its bottom sheets over it, since nothing on the browser screen of this edition opens
// the sheets yet.
import Box from "@mui/material/Box";
import { GeckoView } from "#features/geckoview/presentation/gecko_view";
import { useWindowMedia } from "#presentation/widgets/window_media";
import { _SheetContainer } from "./widgets/browser_sheets";
import { BrowserSystemBars } from "./widgets/browser_system_bars";

/** Readiness reports of the engine view reach the browser screen with it; until then, none. */
const noReadinessReports = { subscribe: () => ({ unsubscribe: () => {} }) };

export function BrowserChromeTestPage() {
  const media = useWindowMedia();
  return (
    <Box
      data-testid="browser-chrome-test-page"
      sx={{ position: "relative", height: "100dvh", overflow: "hidden" }}
    >
      <GeckoView viewReadyStateEvents={noReadinessReports} visible onViewCreated={() => {}} />
      <BrowserSystemBars topInset={media.padding.top} bottomInset={media.padding.bottom} />
      <_SheetContainer />
    </Box>
  );
}
