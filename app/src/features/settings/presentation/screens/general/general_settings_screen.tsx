// The General screen: the default browser, the appearance and language of the application, the
// active profile's backup and the settings transfer, and downloads. Its sections are the ones the
// settings home searches, so every row here is also found there.
import { useMemo } from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { registerPage } from "#presentation/router/page_registry";
import { SettingsDetailScaffold } from "../../widgets/settings_detail";
import { generalSettingsSections } from "./general_settings_sections";

export function GeneralSettingsScreen() {
  const l = useAppLocalizations();
  const sections = useMemo(() => generalSettingsSections(l), [l]);
  return (
    <SettingsDetailScaffold title={l.settings_generalTitle} sections={sections} testId="general-settings" />
  );
}

registerPage("GeneralSettingsRoute", () => <GeneralSettingsScreen />);
