// A row of a settings list with an action of its own: an optional leading view, the title, the
// subtitle and optional content below it, and the action (as a rule a filled button with an icon
// and a label) at the end.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";

export function CustomListTile({
  title,
  subtitle,
  content,
  leading,
  action,
}: {
  title: string;
  subtitle: string;
  content?: ReactNode;
  leading?: ReactNode;
  action: ReactNode;
}) {
  const roles = useTheme().colorRoles;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1 }}>
      {leading !== undefined && (
        <Box sx={{ display: "flex", color: roles.onSurfaceVariant, flexShrink: 0 }}>{leading}</Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" component="div" sx={{ color: roles.onSurface }}>
          {title}
        </Typography>
        <Typography variant="bodyMedium" component="div" sx={{ color: roles.onSurfaceVariant }}>
          {subtitle}
        </Typography>
        {content}
      </Box>
      <Box sx={{ flexShrink: 0 }}>{action}</Box>
    </Box>
  );
}
