// The browser home: what the browser view shows over its hidden engine view while no tab is to be
// shown. This edition's home is the kiosk home; until it lands the slot is an empty surface.
import Box from "@mui/material/Box";
import { useEffect } from "react";
import { diagnosticLog } from "#utils/diagnostic_log";

let announced = false;

/** An empty home surface that fills the browser view. */
export function NoopBrowserHome() {
  useEffect(() => {
    if (announced) return;
    announced = true;
    diagnosticLog("The kiosk home is not built yet: the browser home is empty", { name: "BrowserHome" });
  }, []);
  return (
    <Box data-testid="browser-home" sx={{ position: "absolute", inset: 0, bgcolor: "background.default" }} />
  );
}

export const BrowserHome = NoopBrowserHome;
