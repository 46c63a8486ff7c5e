// Gallery entries of the page scaffolds: an onboarding page on the aura, and a page protected
// against a three-button navigation bar.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { cssColor } from "#core/design/app_colors";
import { MdiIcon } from "../mdi_icon";
import { useAppColors } from "../app_theme";
import { BrowserPage, BrowserPageContent } from "../widgets/browser_page";
import { NavigationBarProtection } from "../widgets/navigation_bar";
import { GallerySection, PhoneScreen } from "./gallery_frame";

/** An onboarding page as the application shows it, filling whatever holds it. */
export function OnboardingPage() {
  // The palette's colours go through cssColor before they reach sx, while the theme's role colours
  // below are handed over as they are. Keep the two apart when you add a colour here.
  const palette = useAppColors();
  const roles = useTheme().colorRoles;
  return (
    <BrowserPage>
      <BrowserPageContent>
        <Stack spacing={3} alignItems="flex-start">
          <Box
            sx={{
              width: 64,
              height: 64,
              borderRadius: "20px",
              display: "grid",
              placeItems: "center",
              bgcolor: cssColor(palette.brand),
              color: "#ffffff",
            }}
          >
            <MdiIcon name="shield-check-outline" size={36} />
          </Box>
          <Typography variant="headlineMedium" component="h3">
            Browse on your own terms
          </Typography>
          <Typography variant="bodyLarge" sx={{ color: roles.onSurfaceVariant }}>
            Every profile keeps its own tabs, cookies and history. Private and{" "}
            <Box component="span" sx={{ color: cssColor(palette.highlight), fontWeight: 500 }}>
              isolated tabs
            </Box>{" "}
            forget everything when you close them.
          </Typography>
          <Stack spacing={1.5} sx={{ alignSelf: "stretch", pt: 2 }}>
            <Button variant="contained" size="large">
              Get started
            </Button>
            <Button variant="text" size="large">
              Restore from a backup
            </Button>
          </Stack>
        </Stack>
      </BrowserPageContent>
    </BrowserPage>
  );
}

/**
 * The frame is kept out of OnboardingPage, so the same page can also be shown without it. Inside
 * the frame the page takes its size from the 600-high screen, not from the browser window.
 */
export function OnboardingSample() {
  return (
    <GallerySection id="onboarding" title="Onboarding page">
      <PhoneScreen height={600} testId="gallery-onboarding">
        <OnboardingPage />
      </PhoneScreen>
    </GallerySection>
  );
}

/**
 * Draws the system's buttons as decoration: hidden from assistive technology and without handlers.
 * Absolute placement pins the strip to the bottom of its nearest positioned ancestor and takes it
 * out of the flow, so it covers the page instead of pushing it up, and its transparent ground lets
 * what lies behind show through. The rotation finds its target by position: the triangle has to
 * stay the first icon, since a quarter turn anticlockwise makes it point left, as a back button
 * does.
 */
function ThreeButtonNavigationBar({ height }: { height: number }) {
  const roles = useTheme().colorRoles;
  return (
    <Box
      aria-hidden="true"
      data-testid="three-button-navigation-bar"
      sx={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        height,
        display: "flex",
        alignItems: "center",
        justifyContent: "space-evenly",
        color: roles.onSurfaceVariant,
        bgcolor: "transparent",
        "& span:first-of-type": { transform: "rotate(-90deg)" },
      }}
    >
      <MdiIcon name="triangle-outline" size={20} />
      <MdiIcon name="circle-outline" size={20} />
      <MdiIcon name="square-outline" size={18} />
    </Box>
  );
}

/**
 * The reserved space and the bar are made separately. PhoneScreen is given a bottom inset,
 * NavigationBarProtection wraps the page that has to respect it, and the drawn bar follows as a
 * sibling outside that wrapper. Moving the bar inside would make it part of the content being
 * protected.
 */
export function ProtectedPageSample() {
  const palette = useAppColors();
  const roles = useTheme().colorRoles;
  // One number feeds both the inset reported to the page and the height of the drawn bar. If they
  // differed, the page would keep clear of a strip other than the one covered. Here the 400-high
  // screen with an inset of 48 leaves 352 above the bar.
  const barHeight = 48;
  // The title doubles as the React key below, so two rows must not share one. "as const" keeps
  // each icon name a literal type; widened to string it would no longer fit a prop that takes only
  // known icon names.
  const rows = [
    {
      icon: "incognito" as const,
      color: cssColor(palette.privateAccent),
      title: "Private tabs",
      text: "Close with the app",
    },
    {
      icon: "layers-outline" as const,
      color: cssColor(palette.isolatedAccent),
      title: "Isolated tabs",
      text: "Each in a context of its own",
    },
    {
      icon: "shield-lock-outline" as const,
      color: roles.primary,
      title: "Block trackers",
      text: "Strict protection",
    },
  ];
  // The list takes the height left between the header and the button, and scrolls within it, so
  // "Done" stays in view however many rows there are. The switches are uncontrolled: the index
  // only picks the starting position, on for rows 0 and 2 and off for row 1. The header's top
  // padding is the string "28px" because sx would multiply a bare number by the theme's spacing.
  return (
    <GallerySection id="navigation-bar" title="Page over three-button navigation">
      <PhoneScreen
        height={400}
        media={{ padding: { top: 24, right: 0, bottom: barHeight, left: 0 } }}
        layout={{ buttonsAtBottom: true, outsideAppView: false }}
        testId="gallery-protected-page"
      >
        <NavigationBarProtection>
          <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
            <Stack direction="row" alignItems="center" spacing={1} sx={{ px: 1, pt: "28px", pb: 1 }}>
              <Box sx={{ width: 48, height: 48, display: "grid", placeItems: "center" }}>
                <MdiIcon name="arrow-left" />
              </Box>
              <Typography variant="titleLarge" component="h3">
                Privacy
              </Typography>
            </Stack>
            <List sx={{ flex: 1, overflowY: "auto", py: 0 }}>
              {rows.map((row, i) => (
                <ListItem key={row.title} secondaryAction={<Switch edge="end" defaultChecked={i !== 1} />}>
                  <ListItemIcon sx={{ color: row.color, minWidth: 40 }}>
                    <MdiIcon name={row.icon} />
                  </ListItemIcon>
                  <ListItemText
                    primary={row.title}
                    secondary={row.text}
                    slotProps={{
                      primary: { variant: "bodyLarge" },
                      secondary: { variant: "bodyMedium" },
                    }}
                  />
                </ListItem>
              ))}
            </List>
            <Box
              data-testid="protected-page-bottom"
              sx={{ px: 3, py: 2, borderTop: `1px solid ${roles.outlineVariant}` }}
            >
              <Button variant="contained" fullWidth>
                Done
              </Button>
            </Box>
          </Box>
        </NavigationBarProtection>
        <ThreeButtonNavigationBar height={barHeight} />
      </PhoneScreen>
    </GallerySection>
  );
}
