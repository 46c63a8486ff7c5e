import Box from "@mui/material/Box";
import type { ReactNode } from "react";

/**
 * The start-up screens' own page: a plain scaffold whose body is the framed screen inside the
 * safe area. Theme changes (the system's light or dark mode) fade over 200 ms.
 */
export function StartupShell({ children }: { children: ReactNode }) {
  return (
    <Box
      data-testid="startup-shell"
      sx={{
        minHeight: "100dvh",
        bgcolor: "background.default",
        color: "text.primary",
        transition: "background-color 200ms, color 200ms",
        paddingTop: "env(safe-area-inset-top)",
        paddingRight: "env(safe-area-inset-right)",
        paddingBottom: "env(safe-area-inset-bottom)",
        paddingLeft: "env(safe-area-inset-left)",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {children}
    </Box>
  );
}
