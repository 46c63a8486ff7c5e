// The Tor screen: the service tiles (the service switch, autostart, new identity), the censorship
// circumvention tiles (automatic transport, manual transport), the relay countries and the
// trademark notice. While it is shown it follows the Tor settings in the app process, which
// reconfigures a running Tor when a setting other than autostart changes.
import { useState } from "react";
import { TOR_CONNECTION_TITLE as TOR } from "#features/proxy/data/models/proxy_connection_option";
import { settingsKeywords, type SettingsSectionDefinition } from "../../settings_definitions";
import { SettingsDetailScaffold } from "../../widgets/settings_detail";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { _TorServiceTile } from "./tor_service_tile";
import {
  _AutoConfigureTransportTile,
  _CountryPickerTile,
  _RequestNewIdentityTile,
  _TorAutostartTile,
  _TransportSection,
  TorTileRow,
} from "./tor_settings_tiles";

/**
 * A section entry names a component and passes no role, so the role is bound here. Both wrappers
 * live at module level to keep one identity; created inside the section builder they would be new
 * component types on each call, and React would remount them and lose their state.
 */
const ExitCountryTile = () => <_CountryPickerTile role="exit" />;
const EntryCountryTile = () => <_CountryPickerTile role="entry" />;

/**
 * A plain notice that reads no provider and takes no tap. Its section entry has a null subtitle,
 * so the disclaimer text appears only through this row.
 */
function TrademarkTile() {
  const l10n = useAppLocalizations();
  return (
    <TorTileRow
      testId="tor-trademark"
      leading={<MdiIcon name="information-outline" />}
      title={l10n.tor_trademarkTitle}
      subtitle={l10n.tor_trademarkDisclaimer(TOR)}
    />
  );
}

/**
 * The order of sections and entries carries meaning: the screen's test expects the service switch
 * to be the first switch and the entry country to come before the exit country. The sections hold
 * 3 + 2 + 2 + 1 = 8 entries, and the test also expects no search field at that size, so check it
 * when adding an entry.
 */
export function torProxySections(l10n: AppLocalizations): SettingsSectionDefinition[] {
  // Keywords arrive as one localized text each and go through `settingsKeywords`; the brand name
  // is passed into the texts that mention it instead of being written into them.
  return [
    {
      title: l10n.tor_sectionService,
      keywords: settingsKeywords(l10n.tor_sectionServiceKeywords),
      entries: [
        {
          title: l10n.tor_serviceLabel(TOR),
          subtitle: l10n.tor_serviceSubtitle(TOR),
          keywords: settingsKeywords(l10n.tor_serviceLabelKeywords),
          tile: _TorServiceTile,
        },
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
          title: l10n.tor_entryCountryTitle,
          subtitle: l10n.tor_entryCountrySubtitle,
          keywords: settingsKeywords(l10n.tor_entryCountryKeywords),
          tile: EntryCountryTile,
        },
        {
          title: l10n.tor_exitCountryTitle,
          subtitle: l10n.tor_exitCountrySubtitle,
          keywords: settingsKeywords(l10n.tor_exitCountryKeywords),
          tile: ExitCountryTile,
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

/**
 * Nothing reads the follower provider's value below. The call matters for the subscription it
 * holds, so it must not be removed as unused.
 */
export function TorProxyScreen() {
  const l10n = useAppLocalizations();
  // Subscribed while the screen is shown: the app process syncs Tor's status once and follows the
  // Tor settings until the screen goes.
  useViewProvider("torScreenSettingsFollowerProvider");
  // The initializer is passed as a function, so the sections are built once per mount and later
  // renders reuse the same array. Their texts are therefore those of the first render, while the
  // title on the next line is looked up on each render.
  const [sections] = useState(() => torProxySections(l10n));
  return <SettingsDetailScaffold title={l10n.tor_proxyLabel(TOR)} sections={sections} testId="tor-proxy" />;
}

// Runs when the module loads, which ties the route name to the screen. The screen element is
// created only when the callback is called, so registering does not subscribe to anything.
registerPage("TorProxyRoute", () => <TorProxyScreen />);
