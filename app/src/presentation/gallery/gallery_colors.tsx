// Gallery entries of the application's palette in context: tab rows marked private and isolated,
// the tab type choice, and connection and attention states.
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { type AppColors, cssColor, withOpacity } from "#core/design/app_colors";
import type { ColorRoles } from "#core/design/color_roles";
import { MdiIcon } from "../mdi_icon";
import { useAppColors } from "../app_theme";
import { GallerySection } from "./gallery_frame";

type TabKind = "regular" | "private" | "isolated";

/**
 * Picks the colours and icon of a tab row. Palette entries go through cssColor to become CSS text,
 * while the theme's roles are used as they are. The icon names are literal types, so they remain
 * acceptable to MdiIcon.
 */
function tabColors(kind: TabKind, palette: AppColors, roles: ColorRoles) {
  switch (kind) {
    case "private":
      // The opacity is a fraction, so alpha 80 of 255 becomes about 0.31 and the surface behind
      // the row shows through. Text and accent stay at their palette strength.
      return {
        // Tab entries draw their container with alpha 80.
        background: cssColor(withOpacity(palette.privateContainer, 80 / 255)),
        text: cssColor(palette.onPrivateContainer),
        accent: cssColor(palette.privateAccent),
        icon: "incognito" as const,
      };
    case "isolated":
      return {
        background: cssColor(withOpacity(palette.isolatedContainer, 80 / 255)),
        text: cssColor(palette.onIsolatedContainer),
        accent: cssColor(palette.isolatedAccent),
        icon: "layers-outline" as const,
      };
    // Serves "regular" and also any kind added to TabKind later, which would silently look like a
    // regular tab until it gets a case of its own.
    default:
      return {
        background: roles.surfaceContainerHighest,
        text: roles.onSurface,
        accent: roles.primary,
        icon: "web" as const,
      };
  }
}

/**
 * Draws one tab entry from the colours of its kind. The selection mark is an outline moved inwards
 * by its own width of 2 pixels: outlines take no layout space, so a selected row keeps the size of
 * its neighbours and the mark is not drawn outside its edge. Radii are given as strings because sx
 * multiplies a plain number by the theme's radius. The close icon is only a picture without a
 * click handler.
 */
function TabRow({
  kind,
  title,
  host,
  selected,
}: {
  kind: TabKind;
  title: string;
  /**
   * Shown in the muted role colour at full opacity for a regular tab. The other kinds inherit the
   * row's text colour at 0.8 instead, since the muted role belongs to the ordinary surface and not
   * to their tinted containers.
   */
  host: string;
  /**
   * Left out, it counts as not selected and the outline is "none".
   */
  selected?: boolean;
}) {
  const palette = useAppColors();
  const roles = useTheme().colorRoles;
  const colors = tabColors(kind, palette, roles);
  return (
    <Stack
      direction="row"
      alignItems="center"
      spacing={1.5}
      data-tab-kind={kind}
      sx={{
        px: 1.5,
        py: 1,
        borderRadius: "16px",
        bgcolor: colors.background,
        color: colors.text,
        outline: selected ? `2px solid ${colors.accent}` : "none",
        outlineOffset: -2,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: "12px",
          display: "grid",
          placeItems: "center",
          color: colors.accent,
          bgcolor: roles.surfaceContainerLowest,
        }}
      >
        <MdiIcon name={colors.icon} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" noWrap sx={{ color: "inherit" }}>
          {title}
        </Typography>
        <Typography
          variant="bodySmall"
          noWrap
          sx={{
            color: kind === "regular" ? roles.onSurfaceVariant : "inherit",
            opacity: kind === "regular" ? 1 : 0.8,
          }}
        >
          {host}
        </Typography>
      </Box>
      <Box
        sx={{ width: 40, height: 40, display: "grid", placeItems: "center", color: "inherit", opacity: 0.8 }}
      >
        <MdiIcon name="close" size={20} />
      </Box>
    </Stack>
  );
}

/**
 * A working choice between the three kinds. Its state is local, so switching it recolours the
 * control itself and leaves the sample rows below unchanged.
 */
function TabTypeChoice() {
  const palette = useAppColors();
  const roles = useTheme().colorRoles;
  const [kind, setKind] = useState<TabKind>("private");
  // Follows the current kind, so the highlight changes with the choice: private and isolated take
  // their translucent palette colours, regular the theme's secondary container.
  const selectedBackground =
    kind === "private"
      ? cssColor(palette.privateTranslucent)
      : kind === "isolated"
        ? cssColor(palette.isolatedTranslucent)
        : roles.secondaryContainer;
  // An exclusive group reports null when the selected button is pressed again; the check in
  // onChange drops that, so one kind is always chosen. The style names the hover state too,
  // because MUI's own hover colour for a selected button would otherwise replace the background
  // under the pointer.
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={kind}
      onChange={(_, value: TabKind | null) => value && setKind(value)}
      sx={{
        "& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover": {
          bgcolor: selectedBackground,
          color: roles.onSurface,
        },
      }}
    >
      <ToggleButton value="regular">
        <MdiIcon name="web" size={18} /> Regular
      </ToggleButton>
      <ToggleButton value="private">
        <MdiIcon name="incognito" size={18} /> Private
      </ToggleButton>
      <ToggleButton value="isolated">
        <MdiIcon name="layers-outline" size={18} /> Isolated
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

/**
 * Puts the three kinds under one another for comparison. Only the private row is selected, so its
 * accent outline can be judged against two rows without one.
 */
export function TabRowsSample() {
  return (
    <GallerySection id="tabs" title="Tabs">
      <Stack spacing={1}>
        <TabTypeChoice />
        <Box sx={{ height: 4 }} />
        <TabRow kind="regular" title="Weather forecast for the week" host="weather.example" />
        <TabRow kind="private" title="Gift ideas — Private" host="shop.example" selected />
        <TabRow kind="isolated" title="Online banking" host="bank.example" />
      </Stack>
    </GallerySection>
  );
}

/**
 * A flat card with common padding, shared by the two connection states so that they differ only in
 * their content.
 */
function StatusCard({ children }: { children: ReactNode }) {
  return (
    <Card elevation={0} sx={{ px: 2, py: 1.5 }}>
      {children}
    </Card>
  );
}

/**
 * Shows the palette's status colours where they would be used: success on a finished connection
 * and on a progress bar, tor on the step's text, and attention as a dot on a toolbar icon. All of
 * it is fixed sample data. The 62 stands twice, once as text and once as the bar's value on a
 * scale of 0 to 100, so change both together.
 */
export function ConnectionStatesSample() {
  const palette = useAppColors();
  const roles = useTheme().colorRoles;
  // Converted once and used for both the check icon and the filled part of the bar, which keeps
  // the finished and the running state in the same colour.
  const success = cssColor(palette.success);
  return (
    <GallerySection id="connection" title="Connection and attention">
      <Stack spacing={1}>
        <StatusCard>
          <Stack direction="row" spacing={2} alignItems="center">
            <Box sx={{ color: success, display: "flex" }}>
              <MdiIcon name="check-circle" />
            </Box>
            <Box sx={{ flex: 1 }}>
              <Typography variant="bodyLarge">Connected through Tor</Typography>
              <Typography variant="bodyMedium" sx={{ color: roles.onSurfaceVariant }}>
                Exit in another country
              </Typography>
            </Box>
          </Stack>
        </StatusCard>
        <StatusCard>
          <Stack spacing={1.25}>
            <Stack direction="row" justifyContent="space-between">
              <Typography variant="bodyLarge">Starting Tor</Typography>
              <Typography variant="labelLarge" sx={{ color: roles.onSurfaceVariant }}>
                62 %
              </Typography>
            </Stack>
            <LinearProgress
              variant="determinate"
              value={62}
              sx={{
                height: 4,
                borderRadius: 2,
                bgcolor: cssColor(palette.neutralTrack),
                "& .MuiLinearProgress-bar": { bgcolor: success, borderRadius: 2 },
              }}
            />
            <Typography variant="bodySmall" sx={{ color: cssColor(palette.tor) }}>
              Establishing a circuit
            </Typography>
          </Stack>
        </StatusCard>
        <Stack
          direction="row"
          alignItems="center"
          spacing={1}
          sx={{ pl: 2, pr: 1, height: 56, borderRadius: "28px", bgcolor: roles.surfaceContainerHigh }}
        >
          <Box sx={{ color: roles.onSurfaceVariant, display: "flex" }}>
            <MdiIcon name="lock" size={18} />
          </Box>
          <Typography variant="bodyLarge" noWrap sx={{ flex: 1 }}>
            news.example
          </Typography>
          <Box
            sx={{
              width: 48,
              height: 48,
              display: "grid",
              placeItems: "center",
              color: roles.onSurfaceVariant,
            }}
          >
            <Badge
              variant="dot"
              overlap="circular"
              data-testid="site-settings-attention"
              sx={{
                "& .MuiBadge-badge": {
                  bgcolor: cssColor(palette.attention),
                  width: 10,
                  height: 10,
                  borderRadius: 5,
                },
              }}
            >
              <MdiIcon name="tune-variant" />
            </Badge>
          </Box>
          <Box
            sx={{
              width: 48,
              height: 48,
              display: "grid",
              placeItems: "center",
              color: roles.onSurfaceVariant,
            }}
          >
            <MdiIcon name="shield-half-full" />
          </Box>
        </Stack>
      </Stack>
    </GallerySection>
  );
}
