import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useEffect, useMemo } from "react";
import { defaultSeedColor, standardBlueSeedColor } from "#core/design/color_roles";
import type { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { themeFromSeed } from "./app_theme";
import { BridgeProvider, useConnectionState } from "./bridge/bridge_context";
import { useViewReports } from "./bridge/view_reporter";
import { ConnectionIndicator } from "./connection_indicator";
import { LocalizationsProvider } from "./localizations";
import { StartupSurfaceView } from "./startup_phase_host/startup_surface_view";
import { SystemDialogHost } from "./system_dialog_host";

/**
 * The view's root: connects to the app process, reports what the page knows, and shows the
 * start-up surface until the application proper is built. The themes are the start-up shell's:
 * the toolkit's default Material 3 scheme when light, one from the standard blue when dark,
 * following the system.
 */
export function App({ client }: { client: ViewBridgeClient }) {
  useViewReports(client);
  useEffect(() => {
    client.start();
    return () => client.stop();
  }, [client]);
  const dark = useMediaQuery("(prefers-color-scheme: dark)");
  const theme = useMemo(
    () => (dark ? themeFromSeed(standardBlueSeedColor, "dark") : themeFromSeed(defaultSeedColor, "light")),
    [dark],
  );
  return (
    <BridgeProvider client={client}>
      <LocalizationsProvider>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <Shell />
        </ThemeProvider>
      </LocalizationsProvider>
    </BridgeProvider>
  );
}

function Shell() {
  const state = useConnectionState();
  return (
    <Box data-testid="shell" data-connection={state.status} data-instance={state.instance ?? ""}>
      <ConnectionIndicator />
      {state.mode === "app" ? <ApplicationProper /> : <StartupSurfaceView />}
      <SystemDialogHost />
    </Box>
  );
}

/** The application proper's root view comes with the root application view; until then, an empty page. */
function ApplicationProper() {
  return <Box data-testid="application-proper" sx={{ minHeight: "100dvh" }} />;
}
