// An add-on's own options page inside the application: the native view "ostrakonapp/addon_settings"
// for the options address of the add-on's record, on the pointer-input surface, with hardware keys
// passed to the page. It lives beside the popup view, whose surface it shares.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { registerPage } from "#presentation/router/page_registry";
import { TitledPage } from "#presentation/widgets/titled_page";
import { AddonPagePlatformView, type AddonPageBridgeKind } from "../widgets/addon_popup_sheet";

/** The native view's type. */
export const ADDON_SETTINGS_VIEW_TYPE = "ostrakonapp/addon_settings";

const SETTINGS_BRIDGE: AddonPageBridgeKind = {
  operations: "addonSettings",
  frameKind: "addonSettingsFrame",
  tabPrefix: "addon-settings",
};

type SettingsFields = { readonly displayName?: string; readonly optionsPageUrl?: string | null };

function Centred({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        p: 3,
        textAlign: "center",
      }}
    >
      {children}
    </Box>
  );
}

export function AddonInternalSettingsScreen({ addonId }: { readonly addonId: string }) {
  const l10n = useAppLocalizations();
  const state = useViewProvider("addonDetailsViewProvider", addonId);
  const record = lastValueOf(state) as SettingsFields | null | undefined;
  const title =
    record !== undefined && record !== null && record.displayName !== undefined
      ? l10n.addons_settingsTitleNamed(record.displayName)
      : l10n.addons_settingsTitleGeneric;
  const address = record?.optionsPageUrl ?? "";
  let body: ReactNode;
  if (state.kind === "loading" && record === undefined) {
    body = (
      <Centred>
        <CircularProgress aria-label={l10n.common_loading} />
      </Centred>
    );
  } else if (state.kind === "error") {
    body = (
      <Centred>
        <Typography>{l10n.addons_settingsLoadFailed(state.error.message)}</Typography>
      </Centred>
    );
  } else if (address !== "") {
    body = <_AddonSettingsPlatformView optionsPageUrl={address} />;
  } else {
    body = (
      <Centred>
        <Typography>{l10n.addons_noSettingsPage}</Typography>
      </Centred>
    );
  }
  // The page has the window's height, so that the native view below the bar fills the rest.
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <TitledPage title={title} testId="addon-internal-settings-screen">
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", position: "relative" }}>
          {body}
        </Box>
      </TitledPage>
    </Box>
  );
}

function _AddonSettingsPlatformView({ optionsPageUrl }: { readonly optionsPageUrl: string }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
      {/* Keyed by the address: another address is another native view. */}
      <AddonPagePlatformView
        key={optionsPageUrl}
        viewType={ADDON_SETTINGS_VIEW_TYPE}
        creationParams={{ optionsPageUrl }}
        keyValue={optionsPageUrl}
        kind={SETTINGS_BRIDGE}
        testId="addon-settings-view"
      />
    </Box>
  );
}

registerPage("AddonInternalSettingsRoute", (_route, { screenArguments }) => (
  <AddonInternalSettingsScreen addonId={(screenArguments as { addonId: string }).addonId} />
));
