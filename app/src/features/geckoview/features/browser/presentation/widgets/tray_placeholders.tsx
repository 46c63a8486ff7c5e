// Stand-ins for the pieces of the tab tray and of the page tools that the browser sheets place and
// that are not built yet: each shows, visibly, which piece belongs in its place.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

/** A marked place for a piece that is not built yet; `details` name what it will be given. */
export function PendingPiece({
  name,
  details,
  grow = false,
}: {
  name: string;
  details?: Record<string, string | number | boolean | null>;
  grow?: boolean;
}) {
  const data = Object.fromEntries(
    Object.entries(details ?? {}).map(([key, value]) => [`data-${key.toLowerCase()}`, String(value)]),
  );
  return (
    <Box
      data-testid="pending-piece"
      data-piece={name}
      {...data}
      sx={(theme) => ({
        mx: 2,
        my: 0.5,
        px: 2,
        py: 1.5,
        flex: grow ? "1 1 auto" : "0 0 auto",
        display: "flex",
        alignItems: "center",
        border: `1px dashed ${theme.colorRoles.outlineVariant ?? theme.colorRoles.outline}`,
        borderRadius: "12px",
        color: theme.colorRoles.onSurfaceVariant,
      })}
    >
      <Typography variant="body2" component="span">
        {name}
      </Typography>
    </Box>
  );
}
