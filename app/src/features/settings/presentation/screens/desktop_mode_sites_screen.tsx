// The sites that always load in desktop mode: the list `desktopModeSites` of the general settings,
// edited as host names; each change saves the whole new list as that one field.
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProviderField } from "#presentation/bridge/view_api_hooks";
import { registerPage } from "#presentation/router/page_registry";
import { normalizeRuleHost } from "#utils/host_rules";
import { StringListSettingsScreen } from "../widgets/string_list_settings_screen";

/** The example host name the entry field shows; not translated. */
export const DESKTOP_MODE_SITES_HINT = "example.com";

const hostsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];

export function DesktopModeSitesScreen() {
  const l10n = useAppLocalizations();
  const sites = useViewProviderField("generalSettingsViewProvider", "desktopModeSites");
  const save = useViewOperation("saveGeneralSettingsField");
  // The stored list alone is shown: a save that fails leaves it as it was.
  const values = hostsOf(sites.kind === "data" || sites.hasValue ? sites.value : undefined);
  return (
    <StringListSettingsScreen
      testId="desktop-mode-sites-screen"
      title={l10n.settings_desktopModeSitesScreenTitle}
      description={l10n.settings_desktopModeSitesScreenDescription}
      values={values}
      onChange={(next) => unawaited(save("desktopModeSites", next), "saving the desktop mode sites")}
      hint={DESKTOP_MODE_SITES_HINT}
      normalize={normalizeRuleHost}
      itemIcon="monitor"
      emptyMessage={l10n.settings_desktopModeSitesEmptyLabel}
    />
  );
}

registerPage("DesktopModeSitesRoute", () => <DesktopModeSitesScreen />);
