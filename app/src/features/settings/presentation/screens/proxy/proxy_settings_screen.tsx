// The proxy settings hub: the ways into the proxy connection profiles, the routing of each kind of
// tab and the proxy log. The log's row says how much the proxy runtime records, and warns in the
// error colour while it records more than warnings, since that slows browsing.
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import {
  ProxyRoutingSettingsRoute,
  SingboxProxyLogsRoute,
  SingboxProxyProfilesRoute,
} from "#core/routing/settings_routes";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { registerPage } from "#presentation/router/page_registry";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { type SettingsSectionDefinition, settingsEntry } from "../../settings_definitions";
import { useProxyLogRecordingSummary } from "../../widgets/proxy_log_summary";
import { SettingsDetailScaffold } from "../../widgets/settings_detail";
import { NavigationTile } from "../general/general_settings_rows";

/** The one section of three rows, with the texts of `l10n`. */
export function proxySettingsSections(l10n: AppLocalizations): SettingsSectionDefinition[] {
  // The tile constants are declared further down the module. That works because they are read only
  // when this function is called, after the module has loaded; a call at module level above them
  // would throw.
  return [
    {
      title: l10n.settings_indexProxySectionTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l10n.settings_proxyConnectionsTitle,
          l10n.settings_proxyConnectionsSubtitle,
          l10n.settings_proxyConnectionsKeywords,
          _ProxyConnectionsTile,
        ),
        settingsEntry(
          l10n.settings_proxyRoutingTitle,
          l10n.settings_proxyRoutingSubtitle,
          l10n.settings_proxyRoutingKeywords,
          _ProxyRoutingTile,
        ),
        settingsEntry(
          l10n.settings_proxyLogsTitle,
          l10n.settings_indexProxyLogsSubtitle,
          l10n.settings_proxyLogsKeywords,
          _ProxyLogsTile,
        ),
      ],
    },
  ];
}

/**
 * The navigator is taken during render because hooks cannot run inside the tap handler. The
 * handler does not wait for the push: it hands the promise to `unawaited` with a label for the
 * action.
 */
function ProxyConnectionsTile() {
  const l10n = useAppLocalizations();
  const navigator = useRouteNavigator();
  return (
    <NavigationTile
      icon="server-network"
      title={l10n.settings_proxyConnectionsTitle}
      subtitle={l10n.settings_proxyConnectionsSubtitle}
      onTap={() =>
        unawaited(new SingboxProxyProfilesRoute().push(navigator), "Opening the proxy connections")
      }
    />
  );
}
/**
 * The same function under a second name, so the section entry and the test's expected tile are
 * identical by reference.
 */
export const _ProxyConnectionsTile = ProxyConnectionsTile;

function ProxyRoutingTile() {
  const l10n = useAppLocalizations();
  const navigator = useRouteNavigator();
  return (
    <NavigationTile
      icon="call-split"
      title={l10n.settings_proxyRoutingTitle}
      subtitle={l10n.settings_proxyRoutingSubtitle}
      onTap={() => unawaited(new ProxyRoutingSettingsRoute().push(navigator), "Opening the proxy routing")}
    />
  );
}
export const _ProxyRoutingTile = ProxyRoutingTile;

/**
 * The subtitle is live here: it is computed from the current level, whereas the entry in the
 * section list carries a fixed text for the same row.
 */
function ProxyLogsTile() {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const navigator = useRouteNavigator();
  const recordingSummary = useProxyLogRecordingSummary();
  // Until the provider has delivered a level the row assumes "warn", so it opens without the
  // warning look.
  const level = lastValueOf(useViewProvider("proxyLogLevelViewProvider")) ?? "warn";
  // A test for equality, not for rank: "warn" gives false, while "info", "debug" and "trace" give
  // true. A level name added later would count as verbose too.
  const verbose = level !== "warn";
  // At "warn" the spread adds no `iconColour` property at all, rather than one set to undefined,
  // so the tile gets no colour override.
  return (
    <NavigationTile
      icon={verbose ? "text-box-remove-outline" : "text-box-outline"}
      {...(verbose ? { iconColour: roles.error } : {})}
      title={l10n.settings_proxyLogsTitle}
      subtitle={recordingSummary(level)}
      onTap={() => unawaited(new SingboxProxyLogsRoute().push(navigator), "Opening the proxy log")}
    />
  );
}
export const _ProxyLogsTile = ProxyLogsTile;

/**
 * The sections are rebuilt on each render and so follow the current localizations. Their tiles are
 * module constants, so a rebuild does not hand React new component types.
 */
export function ProxySettingsScreen() {
  const l10n = useAppLocalizations();
  return (
    <SettingsDetailScaffold
      testId="proxy-settings-screen"
      title={l10n.settings_proxyTitle}
      sections={proxySettingsSections(l10n)}
    />
  );
}

// Registration is a side effect of loading this module, so the module has to be imported before
// the route name can be resolved to this screen.
registerPage("ProxySettingsRoute", () => <ProxySettingsScreen />);
