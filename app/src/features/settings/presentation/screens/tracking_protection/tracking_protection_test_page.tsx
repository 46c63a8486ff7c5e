// A test page of development builds only (`npm run dev` and the end-to-end tests open it with
// "?tracking-protection"; no production build contains it): the router over the real application,
// sent to the privacy route, whose page here is the section of the four tracking-protection tiles,
// since the privacy screen that places them comes later. The custom and exceptions screens the
// tiles and the tests open are the router's own pages.
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import { useEffect, useMemo, useRef } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useConnectionState } from "#presentation/bridge/bridge_context";
import { defaultMainAppAppearance } from "#core/startup/main_app_appearance";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MainAppTheme } from "#presentation/main_app_theme";
import { type PageBuilder, pageRegistry } from "#presentation/router/page_registry";
import { RouterView } from "#presentation/router/router_view";
import { SettingsCustomScrollScaffold } from "../../widgets/settings_detail";
import {
  _BounceTrackingProtectionTile,
  _ContentBlockingDatabaseTile,
  _EnhancedTrackingProtectionSection,
  _QueryParameterStrippingSection,
} from "./tracking_protection_tiles";
import "./custom_tracking_protection_screen";
import "./tracking_protection_exceptions_screen";

const PRIVACY_LOCATION = "/settings/privacy_security";

function TrackingProtectionTilesPage() {
  const l10n = useAppLocalizations();
  return (
    <SettingsCustomScrollScaffold
      title={l10n.settings_privacySectionTrackingProtectionTitle}
      testId="tracking-protection-tiles"
    >
      <Box sx={{ px: 2 }}>
        <Box sx={(theme) => ({ bgcolor: theme.colorRoles.surfaceContainer, borderRadius: "16px", py: 1 })}>
          <_EnhancedTrackingProtectionSection />
          <Divider />
          <_ContentBlockingDatabaseTile />
          <Divider />
          <_BounceTrackingProtectionTile />
          <Divider />
          <_QueryParameterStrippingSection />
        </Box>
      </Box>
    </SettingsCustomScrollScaffold>
  );
}

export function TrackingProtectionTestPage() {
  const push = useViewOperation("routerPush");
  const connected = useConnectionState().status === "connected";
  const stack = useViewProvider("routerStackProvider");
  const appearance = lastValueOf(useViewProvider("mainAppAppearanceProvider")) ?? defaultMainAppAppearance;
  const registry = useMemo(
    () =>
      new Map<string, PageBuilder>([
        ...pageRegistry,
        ["PrivacySecuritySettingsRoute", () => <TrackingProtectionTilesPage />],
      ]),
    [],
  );
  // The router starts on the lock route and leaves it once the profile's lock state is known; the
  // privacy route is pushed after that, so that the lock redirect does not replace it.
  const top = stack.kind === "data" ? stack.value.pages.at(-1)?.location : undefined;
  const settled = top !== undefined && !top.startsWith("/lock");
  const sent = useRef(false);
  useEffect(() => {
    if (!connected || !settled || sent.current) return;
    sent.current = true;
    if (top !== PRIVACY_LOCATION) unawaited(push(PRIVACY_LOCATION), "opening the tracking protection tiles");
  }, [connected, settled, push, top]);
  return (
    // In the stored theme, as the application proper shows its screens.
    <MainAppTheme appearance={appearance}>
      <Box data-testid="tracking-protection-test-page" sx={{ height: "100dvh" }}>
        <RouterView registry={registry} />
      </Box>
    </MainAppTheme>
  );
}
