// A rounded surface that holds a group of settings rows.
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";

export function SettingsGroupCard({ children, testId }: { children: ReactNode; testId?: string }) {
  const roles = useTheme().colorRoles;
  return (
    <Box
      data-testid={testId}
      sx={{ bgcolor: roles.surfaceContainerLow, borderRadius: 4, overflow: "hidden" }}
    >
      {children}
    </Box>
  );
}
