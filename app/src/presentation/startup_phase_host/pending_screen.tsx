import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";

/** The start-up surface while no phase is known yet: a progress indicator in the middle of the page. */
export function PendingScreen() {
  return (
    <Box
      data-testid="startup-pending"
      sx={{ minHeight: "100dvh", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <CircularProgress />
    </Box>
  );
}
