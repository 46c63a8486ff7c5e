// A chord drawn as a key cap: its label in a small box with rounded corners and a thin outline.
// The compact form, beside menu entries, is tighter, with smaller text in the muted colour.
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import type { KeyChord } from "../../data/models/key_chord";

export function KeyChordLabel({ chord, compact = false }: { chord: KeyChord; compact?: boolean }) {
  const roles = useTheme().colorRoles;
  return (
    <Box
      component="kbd"
      data-testid="key-chord-label"
      sx={{
        display: "inline-block",
        boxSizing: "border-box",
        border: `1px solid ${roles.outlineVariant}`,
        borderRadius: "6px",
        px: compact ? 0.75 : 1,
        py: compact ? 0.125 : 0.25,
        fontFamily: "inherit",
        fontSize: compact ? 11 : 13,
        lineHeight: compact ? "16px" : "20px",
        fontWeight: 500,
        letterSpacing: 0.2,
        whiteSpace: "nowrap",
        color: compact ? roles.onSurfaceVariant : roles.onSurface,
        bgcolor: compact ? "transparent" : roles.surfaceContainerHighest,
      }}
    >
      {chord.label}
    </Box>
  );
}
