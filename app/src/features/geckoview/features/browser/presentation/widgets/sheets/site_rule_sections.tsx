// The site sheet's per-site rule rows: always loading the desktop site, the stroke gestures off for
// the site, and the row that shows how the tab's traffic is routed. The two rule rows change only
// the site's own host in their lists; a rule for a parent domain locks them and is named instead.
import Divider from "@mui/material/Divider";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, createContext, useContext } from "react";
import { errorMessageOf, errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { ProxySettingsRoute } from "#core/routing/settings_routes";
import type { SiteRoutingRowJson } from "#features/geckoview/features/browser/presentation/controllers/site_settings";
import type { GestureExclusionJson } from "#features/geckoview/features/browser/presentation/controllers/site_settings";
import type { TabRoutingJson } from "#features/proxy/domain/providers/effective_tab_routing";
import type { AppLocalizations } from "#l10n/lookup";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { showErrorMessage, useUiContext } from "#presentation/ui_helper";
import { coveringParentRule, hostMatchesRule, normalizeRuleHost } from "#utils/host_rules";
import { Uri } from "#utils/uri";
import { logger } from "#utils/logger";

/** What a rule row derives from the page's address and its list of rules. */
export interface SiteRuleState {
  /** The site's own host, as a rule would name it; none for pages without a web host. */
  readonly ruleHost: string | null;
  readonly matches: boolean;
  /** A rule for a parent domain that covers the site, if any. */
  readonly parent: string | null;
}

export function siteRuleState(url: string, rules: readonly string[]): SiteRuleState {
  const ruleHost = normalizeRuleHost(url) ?? null;
  const uri = Uri.tryParse(url);
  if (ruleHost === null || uri === undefined) return { ruleHost, matches: false, parent: null };
  return {
    ruleHost,
    matches: hostMatchesRule(uri, rules),
    parent: coveringParentRule(uri, rules) ?? null,
  };
}

/** The desktop row's subtitle, first match wins. */
export function desktopModeSubtitle(l10n: AppLocalizations, state: SiteRuleState): string {
  if (state.ruleHost === null) return l10n.browser_unavailableOnThisPage;
  if (state.parent !== null) return l10n.browser_setByRuleFor(state.parent);
  if (state.matches) return l10n.browser_siteAlwaysLoadsInDesktopMode;
  return l10n.browser_siteFollowsDefaultMode;
}

/** The gesture row's subtitle, first match wins. */
export function gestureSubtitle(l10n: AppLocalizations, enabled: boolean, state: SiteRuleState): string {
  if (!enabled) return l10n.browser_gesturesTurnedOffGlobally;
  if (state.ruleHost === null) return l10n.browser_gesturesUnavailableOnThisPage;
  if (state.parent !== null) return l10n.browser_gesturesDisabledByRuleFor(state.parent);
  if (state.matches) return l10n.browser_gesturesDisabledOnThisSite;
  return l10n.browser_gesturesEnabledOnThisSite;
}

function SwitchRow({
  testId,
  icon,
  iconColor,
  title,
  subtitle,
  checked,
  disabled,
  onChanged,
}: {
  testId: string;
  icon: MdiIconName;
  iconColor: string;
  title: string;
  subtitle: string;
  checked: boolean;
  disabled: boolean;
  onChanged: (value: boolean) => void;
}) {
  return (
    <ListItem
      data-testid={testId}
      secondaryAction={
        <Switch
          checked={checked}
          disabled={disabled}
          onChange={(event) => onChanged(event.target.checked)}
          slotProps={{ input: { "aria-label": title } }}
        />
      }
    >
      <ListItemIcon sx={{ color: iconColor }}>
        <MdiIcon name={icon} />
      </ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItem>
  );
}

/** Runs a rule write; a failure is logged and, while the row is shown, reported. */
function runRuleWrite(
  work: () => Promise<unknown>,
  logMessage: string,
  report: (text: string) => void,
): void {
  unawaited(
    (async () => {
      try {
        await work();
      } catch (error) {
        logger.error(logMessage, error, errorStackOf(error));
        report(errorMessageOf(error));
      }
    })(),
    logMessage,
  );
}

export function DesktopModeSection({ tabId, url }: { tabId: string; url: string }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const ui = useUiContext();
  const toggle = useViewOperation("desktopModeToggleRule");
  const watched = useViewProvider("desktopModeSitesProvider");
  const sites = (watched.value ?? []) as readonly string[];
  const state = siteRuleState(url, sites);
  const _toggleRule = (value: boolean) => {
    const host = state.ruleHost;
    if (host === null) return;
    runRuleWrite(
      () => toggle(tabId, host, value),
      "Failed to toggle desktop mode rule",
      (text) => {
        if (ui.mounted()) showErrorMessage(ui, l10n.browser_failedToToggleDesktopMode(text));
      },
    );
  };
  return (
    <SwitchRow
      testId="desktop-mode-row"
      icon="monitor"
      iconColor={state.matches ? theme.colorRoles.primary : theme.colorRoles.onSurfaceVariant}
      title={l10n.browser_alwaysUseDesktopSite}
      subtitle={desktopModeSubtitle(l10n, state)}
      checked={state.matches}
      disabled={state.ruleHost === null || state.parent !== null}
      onChanged={_toggleRule}
    />
  );
}

export function GestureExclusionSection({ url }: { url: string }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const ui = useUiContext();
  const toggle = useViewOperation("gestureToggleExclusion");
  const watched = useViewProvider("gestureExclusionSettingsProvider");
  const settings = (watched.value ?? { enabled: false, excludedSites: [] }) as GestureExclusionJson;
  const state = siteRuleState(url, settings.excludedSites);
  const on = settings.enabled && state.ruleHost !== null && !state.matches;
  const _toggleExclusion = (value: boolean) => {
    const host = state.ruleHost;
    if (host === null) return;
    runRuleWrite(
      () => toggle(host, value),
      "Failed to toggle gesture exclusion",
      (text) => {
        if (ui.mounted()) showErrorMessage(ui, l10n.browser_failedToToggleGestures(text));
      },
    );
  };
  return (
    <SwitchRow
      testId="gesture-exclusion-row"
      icon={on ? "gesture" : "hand-back-right-off-outline"}
      iconColor={on ? theme.colorRoles.primary : theme.colorRoles.onSurfaceVariant}
      title={l10n.browser_gesturesTitle}
      subtitle={gestureSubtitle(l10n, settings.enabled, state)}
      checked={on}
      disabled={!settings.enabled || state.ruleHost === null || state.parent !== null}
      onChanged={_toggleExclusion}
    />
  );
}

/** The tile that shows a tab's routing; the application binds the proxy feature's tile. */
export type TabRoutingTileComponent = (props: { routing: TabRoutingJson; onTap: () => void }) => ReactNode;

const TabRoutingTileContext = createContext<TabRoutingTileComponent | null>(null);

/** Gives the routing rows below the routing tile (the real one, or a test fake). */
export const TabRoutingTileScope = TabRoutingTileContext.Provider;

export function RoutingSection({ tabId, onDismiss }: { tabId: string; onDismiss: () => void }) {
  const TabRoutingTile = useContext(TabRoutingTileContext);
  const routerPush = useViewOperation("routerPush");
  const watched = useViewProvider("siteRoutingRowProvider", tabId);
  const row = (watched.value ?? null) as SiteRoutingRowJson | null;
  const routing = row?.routing ?? null;
  // A host that binds no tile (a test of the other rows) shows no routing row.
  if (row === null || routing === null || TabRoutingTile === null) return null;
  if (routing.status === "direct" && !routing.notRoutedByContainer && !row.anyContextProxied) return null;
  return (
    <div data-testid="routing-section">
      <TabRoutingTile
        routing={routing}
        onTap={() => {
          onDismiss();
          unawaited(routerPush(new ProxySettingsRoute().location), "Opening the proxy settings");
        }}
      />
      <Divider />
    </div>
  );
}
