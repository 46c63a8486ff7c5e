// The small progress indicator inside a button while its action runs.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";

/** `size` × `size` logical pixels with a stroke of 2. */
export function ButtonSpinner({ size = 18 }: { size?: number }) {
  // The indicator's thickness is measured in its 44-unit view box.
  const thickness = (2 * 44) / size;
  return (
    <Box data-testid="button-spinner" sx={{ width: size, height: size, display: "inline-flex" }}>
      <CircularProgress size={size} thickness={thickness} color="inherit" />
    </Box>
  );
}
