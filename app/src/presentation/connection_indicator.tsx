/*
 * Draws a fixed bar with a progress line and a status text from the bridge's connection state, and
 * nothing while connected.
 */
import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useConnectionState } from "./bridge/bridge_context";
import { useAppLocalizations } from "#l10n/app_localizations_scope";

/** Shown across the top while the page is not connected to the app process. */
export function ConnectionIndicator() {
  const state = useConnectionState();
  const l10n = useAppLocalizations();
  // Must stay below both hooks, because React needs the same hooks to run in each render, whether
  // connected or not.
  if (state.status === "connected") return null;
  // A null `instance` selects the connecting text; any other value selects the reconnecting one.
  const text = state.instance === null ? l10n.viewShell_connecting : l10n.viewShell_reconnecting;
  return (
    <Box
      role="status"
      aria-live="polite"
      data-testid="connection-indicator"
      sx={(theme) => ({
        position: "fixed",
        top: 0,
        left: 0,
        right: 0,
        zIndex: theme.zIndex.snackbar,
        backgroundColor: theme.colorRoles.inverseSurface,
        color: theme.colorRoles.inverseOnSurface,
      })}
    >
      <LinearProgress aria-hidden="true" />
      <Typography variant="body2" sx={{ px: 2, py: 1 }}>
        {text}
      </Typography>
    </Box>
  );
}
