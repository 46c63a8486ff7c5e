// Gallery entry of the animated gradient: the Tor icon pulsing while Tor connects.
import Card from "@mui/material/Card";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { Color } from "#core/design/color";
import { useAppColors } from "../app_theme";
import { MdiIcon } from "../mdi_icon";
import { AnimateGradientShader } from "../widgets/animate_gradient_shader";
import { GallerySection } from "./gallery_frame";

/**
 * Draws a status card in which the gradient wraps the icon alone, so the texts beside it stay
 * still. The two color lists differ only in their first entry: the primary one has the Tor color
 * at both ends, the secondary one begins with white. White is a module constant because it does
 * not depend on the theme, while the palette and the card's color roles are read through hooks on
 * each render.
 */
const white = new Color(0xffffffff);

export function GradientSample() {
  const palette = useAppColors();
  const roles = useTheme().colorRoles;
  return (
    <GallerySection id="gradient" title="Connecting">
      <Card elevation={0} sx={{ px: 2, py: 1.5, bgcolor: roles.surfaceContainerHighest }}>
        <Stack direction="row" spacing={2} alignItems="center">
          <AnimateGradientShader
            primaryColors={[palette.tor, palette.tor]}
            secondaryColors={[white, palette.tor]}
          >
            <MdiIcon name="shield-lock-outline" size={32} />
          </AnimateGradientShader>
          <Stack sx={{ flex: 1 }}>
            <Typography variant="bodyLarge">Connecting to Tor</Typography>
            <Typography variant="bodyMedium" sx={{ color: roles.onSurfaceVariant }}>
              Building a circuit through three relays
            </Typography>
          </Stack>
        </Stack>
      </Card>
    </GallerySection>
  );
}
