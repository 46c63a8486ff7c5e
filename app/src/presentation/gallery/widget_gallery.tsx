// The widget gallery: the shared widgets as the application uses them, in the light, dark and
// pure-black schemes. Development builds only (`npm run dev`, the end-to-end tests), opened with
// "?gallery" and optionally "&scheme=light|dark|black" and "&page=onboarding" (one page alone;
// "&page=kiosk" the kiosk home, "&page=parent-picker" the tab parent picker, "&page=container-draft"
// the suggested containers, "&page=settings-detail" a settings detail screen, "&page=settings-tiles"
// the shared settings tiles, "&page=delete-range" the history deletion range dialog,
// "&page=site-settings" the site settings sheet, "&page=proxy" the proxy connection sheet and the
// Tor dialog, "&page=tracking-protection" the tracking-protection tiles,
// "&page=sync-settings" the engine sync settings screen, "&page=intent-gatekeeper" the intent
// gatekeeper's question, "&page=addon-surfaces" the add-on shortcut menu and the local add-on
// installation sheet, "&page=addon-manager" the add-on manager with its store browser,
// "&page=container-app-links" a container's app-link dialog,
// "&page=bookmark-files" the bookmark import question and progress, "&page=start-proxy" the
// question before a stopped proxy connection is started, "&page=add-proxy" the add-connection
// sheet, "&page=proxy-logs" the proxy log, "&page=search-credits" the search credits section, "&page=sync-snapshots" the sync set-up
// card and the snapshot lists, "&page=account-screen" the account screen).
import { AccountScreenPage } from "./gallery_account_screen";
import { ContainerAppLinksPage } from "./gallery_app_links";
import { AddProxyPage } from "./gallery_proxy_add";
import { ProxyLogsPage } from "./gallery_proxy_logs";
import { StartProxyPage } from "./gallery_proxy_start";
import { SearchCreditsPage } from "./gallery_search_credits";
import { SyncSnapshotsPage } from "./gallery_sync_snapshots";
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/700.css";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import CssBaseline from "@mui/material/CssBaseline";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { fallbackSeedColor } from "#core/design/app_colors";
import type { WindowSizeClass } from "#core/design/window_size_class";
import { themeFromSeed } from "../app_theme";
import { LiveWindowMedia, useWindowSizeClass } from "../widgets/window_media";
import { ConnectionStatesSample, TabRowsSample } from "./gallery_colors";
import { OnboardingPage, OnboardingSample, ProtectedPageSample } from "./gallery_scaffolds";
import { InputsSample, MessagesSample, SheetsSample } from "./gallery_messages";
import { GradientSample } from "./gallery_motion";
import { SiteWidgetsSample } from "./gallery_sites";
import { ChipsSample, ReorderListSample } from "./gallery_reorder";
import { KioskHomePage } from "./gallery_kiosk";
import { ContainerDraftPage, TabParentPickerPage } from "./gallery_tabs";
import { TrayFiltersPage } from "./gallery_tab_tray";
import { DeleteTimeRangePage } from "./gallery_history";
import { SiteSettingsPage } from "./gallery_site_settings";
import { ProxyPage } from "./gallery_proxy";
import { TrackingProtectionPage } from "./gallery_tracking_protection";
import { SettingsDetailPage, SettingsHomePage, SettingsSample, SettingsTilesPage } from "./gallery_settings";
import { AddonManagerGalleryPage, AddonSurfacesPage } from "./gallery_addons";
import { BookmarkFilesPage } from "./gallery_bookmark_files";
import { SyncSettingsPage } from "./gallery_sync";
import { GestureSettingsPage } from "./gallery_gestures";
import { IntentGatekeeperPage } from "./gallery_intents";
import { AppLocalizationsScope } from "#l10n/app_localizations_scope";
import { AppLocalizationsEn } from "#l10n/generated/app_localizations_en";
import { DialogHostScope, DialogOutlet } from "../dialog_host";
import { QrScannerPlatformScope } from "#features/qr_scanner/presentation/dialogs/qr_scanner_dialog";
import { SnackBarMessengerScope } from "../widgets/snack_bar_messenger";
import { MultiFingerTapGuard } from "../widgets/multi_finger_tap_guard";

export type GalleryScheme = "light" | "dark" | "black";

const schemes: readonly GalleryScheme[] = ["light", "dark", "black"];

function schemeFromLocation(): GalleryScheme {
  const value = new URLSearchParams(window.location.search).get("scheme");
  return schemes.includes(value as GalleryScheme) ? (value as GalleryScheme) : "light";
}

/** The entries of the gallery, in order; later widgets add theirs here. */
const entries: readonly (() => ReactNode)[] = [
  OnboardingSample,
  TabRowsSample,
  ConnectionStatesSample,
  ProtectedPageSample,
  MessagesSample,
  SheetsSample,
  InputsSample,
  ChipsSample,
  ReorderListSample,
  GradientSample,
  SiteWidgetsSample,
  SettingsSample,
];

const english = new AppLocalizationsEn();

/**
 * The scopes the widgets need: texts, the dialog host, the snack-bar messenger, the guard and the
 * QR scanner.
 */
function GalleryScopes({ children }: { children: ReactNode }) {
  return (
    <AppLocalizationsScope localizations={english}>
      <DialogHostScope>
        <SnackBarMessengerScope>
          <MultiFingerTapGuard>
            <QrScannerPlatformScope>
              {children}
              <DialogOutlet />
            </QrScannerPlatformScope>
          </MultiFingerTapGuard>
        </SnackBarMessengerScope>
      </DialogHostScope>
    </AppLocalizationsScope>
  );
}

/** The window's size class, with the number of times it changed since the page opened. */
function WindowSizeClassChip() {
  const sizeClass = useWindowSizeClass();
  const seen = useRef<WindowSizeClass | null>(null);
  const [changes, setChanges] = useState(0);
  useEffect(() => {
    if (seen.current !== null && seen.current !== sizeClass) setChanges((c) => c + 1);
    seen.current = sizeClass;
  }, [sizeClass]);
  return (
    <Chip
      size="small"
      variant="outlined"
      data-testid="window-size-class"
      data-width-class={sizeClass.widthClass.name}
      data-height-class={sizeClass.heightClass.name}
      data-changes={changes}
      label={`${sizeClass.widthClass.name} × ${sizeClass.heightClass.name}`}
    />
  );
}

/** A page of the gallery shown alone, filling the window ("&page=…"). */
const fullScreenPages: Readonly<Record<string, () => ReactNode>> = {
  onboarding: OnboardingPage,
  sites: SiteWidgetsSample,
  kiosk: KioskHomePage,
  "parent-picker": TabParentPickerPage,
  "container-draft": ContainerDraftPage,
  "tray-filters": TrayFiltersPage,
  "delete-range": DeleteTimeRangePage,
  "site-settings": SiteSettingsPage,
  proxy: ProxyPage,
  "tracking-protection": TrackingProtectionPage,
  "settings-detail": SettingsDetailPage,
  "settings-home": SettingsHomePage,
  "settings-tiles": SettingsTilesPage,
  "sync-settings": SyncSettingsPage,
  gestures: GestureSettingsPage,
  "intent-gatekeeper": IntentGatekeeperPage,
  "addon-surfaces": AddonSurfacesPage,
  "addon-manager": AddonManagerGalleryPage,
  "container-app-links": ContainerAppLinksPage,
  "bookmark-files": BookmarkFilesPage,
  "start-proxy": StartProxyPage,
  "add-proxy": AddProxyPage,
  "proxy-logs": ProxyLogsPage,
  "search-credits": SearchCreditsPage,
  "sync-snapshots": SyncSnapshotsPage,
  "account-screen": AccountScreenPage,
};

export function WidgetGallery({
  initialScheme,
  page,
}: {
  initialScheme: GalleryScheme;
  page?: string | null;
}) {
  const [scheme, setScheme] = useState<GalleryScheme>(initialScheme);
  const theme = useMemo(
    () =>
      scheme === "light"
        ? themeFromSeed(fallbackSeedColor, "light")
        : themeFromSeed(fallbackSeedColor, "dark", { pureBlack: scheme === "black" }),
    [scheme],
  );
  const choose = (next: GalleryScheme | null) => {
    if (!next) return;
    setScheme(next);
    const url = new URL(window.location.href);
    url.searchParams.set("scheme", next);
    window.history.replaceState(null, "", url);
  };
  const FullScreen = page ? fullScreenPages[page] : undefined;
  if (FullScreen) {
    return (
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <LiveWindowMedia>
          <GalleryScopes>
            <Box data-testid="widget-gallery" data-scheme={scheme} sx={{ height: "100dvh" }}>
              <FullScreen />
            </Box>
          </GalleryScopes>
        </LiveWindowMedia>
      </ThemeProvider>
    );
  }
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LiveWindowMedia>
        <GalleryScopes>
          <Box data-testid="widget-gallery" data-scheme={scheme} sx={{ minHeight: "100dvh", pb: 4 }}>
            <AppBar
              position="sticky"
              elevation={0}
              sx={{ bgcolor: "background.default", color: "text.primary" }}
            >
              <Toolbar sx={{ gap: 1.5, minHeight: 64 }}>
                <Typography variant="titleLarge" component="h1" sx={{ flex: 1 }}>
                  Widget gallery
                </Typography>
                <WindowSizeClassChip />
              </Toolbar>
            </AppBar>
            <Box sx={{ px: 2, pt: 1 }}>
              <ToggleButtonGroup
                exclusive
                fullWidth
                size="small"
                value={scheme}
                onChange={(_, value: GalleryScheme | null) => choose(value)}
                aria-label="Colour scheme"
                sx={{
                  "& .MuiToggleButton-root": { borderRadius: "9999px", textTransform: "none", height: 40 },
                }}
              >
                <ToggleButton value="light">Light</ToggleButton>
                <ToggleButton value="dark">Dark</ToggleButton>
                <ToggleButton value="black">Black</ToggleButton>
              </ToggleButtonGroup>
            </Box>
            <Box sx={{ maxWidth: 600, mx: "auto" }}>
              {entries.map((Entry, i) => (
                <Entry key={i} />
              ))}
            </Box>
          </Box>
        </GalleryScopes>
      </LiveWindowMedia>
    </ThemeProvider>
  );
}

export function mountWidgetGallery(container: HTMLElement): void {
  document.title = "Widget gallery";
  const page = new URLSearchParams(window.location.search).get("page");
  createRoot(container).render(<WidgetGallery initialScheme={schemeFromLocation()} page={page} />);
}
