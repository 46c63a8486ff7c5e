// The browser route's page until the browser screen lands: the engine view alone, filling the
// page and showing the selected tab, as the application proper showed it before it was routed.
import Box from "@mui/material/Box";
import { useEffect } from "react";
import { GeckoView } from "#features/geckoview/presentation/gecko_view";
import { useViewOperation } from "./bridge/view_api_hooks";
import { registerPage } from "./router/page_registry";
import { browserRouteName } from "./widgets/navigation_bar";

/** Readiness reports of the engine view reach the browser screen with it; until then, none. */
const noReadinessReports = { subscribe: () => ({ unsubscribe: () => {} }) };

export function EngineOnlyBrowserPage() {
  const startCleanup = useViewOperation("startStartupBrowsingDataCleanup");
  // The browser view starts the start-up deletion when it is first shown; a later start of the same
  // run only takes up a failed deletion of the previous run's tabs.
  useEffect(() => {
    startCleanup().catch(() => {});
  }, [startCleanup]);
  return (
    <Box data-testid="engine-only-browser-page" sx={{ height: "100dvh" }}>
      <GeckoView viewReadyStateEvents={noReadinessReports} visible onViewCreated={() => {}} />
    </Box>
  );
}

registerPage(browserRouteName, () => <EngineOnlyBrowserPage />);
