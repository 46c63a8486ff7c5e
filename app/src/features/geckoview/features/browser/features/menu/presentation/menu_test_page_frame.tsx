// The frame of the menu's test pages of development builds: a dimmed page with, at its foot, the
// bottom-sheet surface the main menu uses (a drag handle over `children`), since nothing in this
// edition opens the menu itself.
import Box from "@mui/material/Box";
import type { ReactNode } from "react";

/** The dimmed page the sheet stands on, children at its foot; `data` becomes its data attributes. */
export function MenuTestPage({
  testId,
  data = {},
  children,
}: {
  testId: string;
  data?: Record<`data-${string}`, string>;
  children: ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      {...data}
      sx={(theme) => ({
        minHeight: "100dvh",
        bgcolor: theme.colorRoles.surfaceDim,
        display: "flex",
        flexDirection: "column",
        justifyContent: "flex-end",
        alignItems: "center",
      })}
    >
      {children}
    </Box>
  );
}

/**
 * The menu's sheet: rounded top corners, a drag handle, then `children`; as tall as 85 % of the
 * page when `fullHeight`, else as tall as its content up to that.
 */
export function MenuTestSheet({
  label,
  fullHeight = false,
  children,
}: {
  label: string;
  fullHeight?: boolean;
  children: ReactNode;
}) {
  return (
    <Box
      role="dialog"
      aria-label={label}
      sx={(theme) => ({
        width: "100%",
        maxWidth: 640,
        ...(fullHeight ? { height: "85dvh" } : { maxHeight: "85dvh" }),
        display: "flex",
        flexDirection: "column",
        bgcolor: theme.colorRoles.surfaceContainerLow,
        borderTopLeftRadius: 28,
        borderTopRightRadius: 28,
        overflow: "hidden",
        boxShadow: theme.shadows[8],
      })}
    >
      <Box sx={{ display: "flex", justifyContent: "center", py: 1.5 }}>
        <Box
          sx={(theme) => ({
            width: 32,
            height: 4,
            borderRadius: 2,
            bgcolor: theme.colorRoles.onSurfaceVariant,
            opacity: 0.4,
          })}
        />
      </Box>
      {children}
    </Box>
  );
}
