// The Tor screen: the service tiles (autostart, new identity), the censorship circumvention tiles
// (automatic transport, manual transport), the relay countries and the trademark notice.
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useState } from "react";
import { TOR_CONNECTION_TITLE as TOR } from "#features/proxy/data/models/proxy_connection_option";
import { settingsKeywords, type SettingsSectionDefinition } from "../../settings_definitions";
import { SettingsDetailScaffold } from "../../widgets/settings_detail";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { registerPage } from "#presentation/router/page_registry";
import {
  _AutoConfigureTransportTile,
  _CountryPickerTile,
  _RequestNewIdentityTile,
  _TorAutostartTile,
  _TransportSection,
} from "./tor_settings_tiles";

const ExitCountryTile = () => <_CountryPickerTile role="exit" />;
const EntryCountryTile = () => <_CountryPickerTile role="entry" />;

function TrademarkTile() {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  return (
    <Typography variant="bodySmall" component="div" sx={{ px: 2, py: 1.5, color: roles.onSurfaceVariant }}>
      {l10n.tor_trademarkDisclaimer(TOR)}
    </Typography>
  );
}

export function torProxySections(l10n: AppLocalizations): SettingsSectionDefinition[] {
  return [
    {
      title: l10n.tor_sectionService,
      keywords: settingsKeywords(l10n.tor_sectionServiceKeywords),
      entries: [
        {
          title: l10n.tor_startAutomaticallyTitle,
          subtitle: l10n.tor_startAutomaticallySectionSubtitle(TOR),
          keywords: settingsKeywords(l10n.tor_startAutomaticallyKeywords),
          tile: _TorAutostartTile,
        },
        {
          title: l10n.tor_requestNewIdentityTitle,
          subtitle: l10n.tor_requestNewIdentitySubtitle,
          keywords: settingsKeywords(l10n.tor_requestNewIdentityKeywords),
          tile: _RequestNewIdentityTile,
        },
      ],
    },
    {
      title: l10n.tor_sectionCircumvention,
      keywords: settingsKeywords(l10n.tor_sectionCircumventionKeywords),
      entries: [
        {
          title: l10n.tor_autoConfigureTransportTitle,
          subtitle: l10n.tor_autoConfigureSectionSubtitle,
          keywords: settingsKeywords(l10n.tor_autoConfigureTransportKeywords),
          tile: _AutoConfigureTransportTile,
        },
        {
          title: l10n.tor_transportTitle,
          subtitle: l10n.tor_transportSectionSubtitle(TOR),
          keywords: settingsKeywords(l10n.tor_transportKeywords),
          tile: _TransportSection,
        },
      ],
    },
    {
      title: l10n.tor_sectionCountryRestrictions,
      keywords: settingsKeywords(l10n.tor_sectionCountryRestrictionsKeywords),
      entries: [
        {
          title: l10n.tor_exitCountryTitle,
          subtitle: l10n.tor_exitCountrySubtitle,
          keywords: settingsKeywords(l10n.tor_exitCountryKeywords),
          tile: ExitCountryTile,
        },
        {
          title: l10n.tor_entryCountryTitle,
          subtitle: l10n.tor_entryCountrySubtitle,
          keywords: settingsKeywords(l10n.tor_entryCountryKeywords),
          tile: EntryCountryTile,
        },
      ],
    },
    {
      title: l10n.tor_sectionAbout,
      keywords: settingsKeywords(l10n.tor_sectionAboutKeywords),
      entries: [
        {
          title: l10n.tor_trademarkTitle,
          subtitle: null,
          keywords: settingsKeywords(l10n.tor_trademarkKeywords),
          tile: TrademarkTile,
        },
      ],
    },
  ];
}

export function TorProxyScreen() {
  const l10n = useAppLocalizations();
  const [sections] = useState(() => torProxySections(l10n));
  return <SettingsDetailScaffold title={l10n.tor_proxyLabel(TOR)} sections={sections} testId="tor-proxy" />;
}

registerPage("TorProxyRoute", () => <TorProxyScreen />);
