// The proxy routing settings: how regular tabs are routed (per container, or all through one
// connection), the connection of global routing, and the connection of private tabs. Each choice
// stores that one field of the routing record.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useId, useState } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { ProxyConnectionId } from "#features/proxy/data/models/proxy_connection_id";
import { settingsKeywords, type SettingsSectionDefinition } from "../../settings_definitions";
import { SettingsDetailScaffold } from "../../widgets/settings_detail";
import { SettingsRadioRow } from "../../widgets/settings_radio_row";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import type { ProxyPickerOptionsJson, ProxyRoutingSettingsJson } from "../../proxy_routing_view_api";
import { _ProxyConnectionPicker } from "../../widgets/proxy_connection_picker";

const NO_OPTIONS: ProxyPickerOptionsJson = { options: [], profilesLoaded: false };

/** The entry's own heading over its controls. */
function EntryHeading({ title, subtitle }: { title: string; subtitle: string }) {
  const roles = useTheme().colorRoles;
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 0.5 }}>
      <Typography variant="titleSmall" component="div" sx={{ color: roles.primary }}>
        {title}
      </Typography>
      <Typography variant="bodySmall" component="div" sx={{ color: roles.onSurfaceVariant }}>
        {subtitle}
      </Typography>
    </Box>
  );
}

function useRoutingSettings(): ProxyRoutingSettingsJson | undefined {
  return lastValueOf(useViewProvider("proxyRoutingSettingsViewProvider"));
}

function usePickerOptions(): ProxyPickerOptionsJson {
  return lastValueOf(useViewProvider("proxyPickerOptionsProvider")) ?? NO_OPTIONS;
}

const MODES = ["container", "all"] as const;

function RegularTabsModeSection() {
  const l10n = useAppLocalizations();
  const name = useId();
  const settings = useRoutingSettings();
  const save = useViewOperation("saveRegularTabsRoutingMode");
  const texts = {
    container: [l10n.proxy_routingContainerBasedTitle, l10n.proxy_routingContainerBasedSubtitle],
    all: [l10n.proxy_routingGlobalRoutingTitle, l10n.proxy_routingGlobalRoutingSubtitle],
  } as const;
  return (
    <Box role="radiogroup" data-testid="regular-tabs-mode">
      <EntryHeading
        title={l10n.proxy_routingRegularTabsModeTitle}
        subtitle={l10n.proxy_routingRegularTabsModeSubtitle}
      />
      {MODES.map((mode) => (
        <SettingsRadioRow
          key={mode}
          name={name}
          checked={settings?.regularTabsMode === mode}
          disabled={settings === undefined}
          title={texts[mode][0]}
          subtitle={texts[mode][1]}
          onSelect={() => unawaited(save(mode), "Storing the regular-tab routing mode")}
        />
      ))}
    </Box>
  );
}

function GlobalRoutingProxySection() {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const settings = useRoutingSettings();
  const picker = usePickerOptions();
  const save = useViewOperation("saveRegularTabsProxyConnection");
  const heading = (
    <EntryHeading
      title={l10n.proxy_routingGlobalProxyTitle}
      subtitle={l10n.proxy_routingGlobalProxySubtitle}
    />
  );
  if (settings === undefined) return heading;
  if (settings.regularTabsMode !== "all") {
    return (
      <Box data-testid="global-proxy-not-used">
        {heading}
        <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1.25 }}>
          <Box sx={{ display: "flex", color: roles.onSurfaceVariant }}>
            <MdiIcon name="information-outline" />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="bodyLarge" component="div" sx={{ color: roles.onSurface }}>
              {l10n.proxy_routingNotUsedTitle}
            </Typography>
            <Typography variant="bodyMedium" component="div" sx={{ color: roles.onSurfaceVariant }}>
              {l10n.proxy_routingNotUsedSubtitle}
            </Typography>
          </Box>
        </Box>
      </Box>
    );
  }
  return (
    <Box>
      {heading}
      <_ProxyConnectionPicker
        testId="global-proxy-picker"
        picker={picker}
        selected={settings.regularTabsProxyConnectionId}
        onChanged={(connection: ProxyConnectionId | null) => save(connection?.encode() ?? null)}
      />
    </Box>
  );
}

function PrivateTabsProxySection() {
  const l10n = useAppLocalizations();
  const settings = useRoutingSettings();
  const picker = usePickerOptions();
  const save = useViewOperation("savePrivateTabsProxyConnection");
  return (
    <Box>
      <EntryHeading
        title={l10n.proxy_routingPrivateTabsProxyTitle}
        subtitle={l10n.proxy_routingPrivateTabsProxySubtitle}
      />
      {settings !== undefined && (
        <_ProxyConnectionPicker
          testId="private-proxy-picker"
          picker={picker}
          selected={settings.privateTabsProxyConnectionId}
          onChanged={(connection: ProxyConnectionId | null) => save(connection?.encode() ?? null)}
        />
      )}
    </Box>
  );
}

/** The two searchable sections of the screen, regular tabs first. */
export function _proxyRoutingSettingsSections(l10n: AppLocalizations): SettingsSectionDefinition[] {
  return [
    {
      title: l10n.proxy_routingSectionRegularTabs,
      keywords: settingsKeywords(l10n.proxy_routingSectionRegularTabsKeywords),
      entries: [
        {
          title: l10n.proxy_routingRegularTabsModeTitle,
          subtitle: l10n.proxy_routingRegularTabsModeSubtitle,
          keywords: settingsKeywords(l10n.proxy_routingRegularTabsModeKeywords),
          tile: RegularTabsModeSection,
        },
        {
          title: l10n.proxy_routingGlobalProxyTitle,
          subtitle: l10n.proxy_routingGlobalProxySubtitle,
          keywords: settingsKeywords(l10n.proxy_routingGlobalProxyKeywords),
          tile: GlobalRoutingProxySection,
        },
      ],
    },
    {
      title: l10n.proxy_routingSectionPrivateTabs,
      keywords: settingsKeywords(l10n.proxy_routingSectionPrivateTabsKeywords),
      entries: [
        {
          title: l10n.proxy_routingPrivateTabsProxyTitle,
          subtitle: l10n.proxy_routingPrivateTabsProxySubtitle,
          keywords: settingsKeywords(l10n.proxy_routingPrivateTabsProxyKeywords),
          tile: PrivateTabsProxySection,
        },
      ],
    },
  ];
}

export function ProxyRoutingSettingsScreen() {
  const l10n = useAppLocalizations();
  const [sections] = useState(() => _proxyRoutingSettingsSections(l10n));
  return (
    <SettingsDetailScaffold
      title={l10n.proxy_routingScreenTitle}
      sections={sections}
      testId="proxy-routing-settings"
    />
  );
}

registerPage("ProxyRoutingSettingsRoute", () => <ProxyRoutingSettingsScreen />);

export {
  RegularTabsModeSection as _RegularTabsModeSection,
  GlobalRoutingProxySection as _GlobalRoutingProxySection,
  PrivateTabsProxySection as _PrivateTabsProxySection,
};
