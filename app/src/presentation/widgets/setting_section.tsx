// The heading of a section of a settings page: its title in the large title style above a
// divider, 16 above it.
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";

export function SettingSection({ title }: { title: string }) {
  return (
    <Box sx={{ pt: 2 }}>
      <Typography variant="h6" component="h2" sx={{ px: 2, pb: 1 }}>
        {title}
      </Typography>
      <Divider />
    </Box>
  );
}
