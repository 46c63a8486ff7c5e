// The privacy and security screen: tracking protection, fingerprinting, connection and network
// security, privacy signals, app-opening protection, data management, safe browsing and advanced
// security. Its sections are the ones the settings home searches, so every row here is also found
// there.
import { useMemo } from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { registerPage } from "#presentation/router/page_registry";
import { SettingsDetailScaffold } from "../../widgets/settings_detail";
import { privacySecuritySettingsSections } from "./privacy_security_settings_sections";

export function PrivacySecuritySettingsScreen() {
  const l = useAppLocalizations();
  const sections = useMemo(() => privacySecuritySettingsSections(l), [l]);
  return (
    <SettingsDetailScaffold
      title={l.settings_privacySecurityTitle}
      sections={sections}
      searchThreshold={10}
      testId="privacy-security-settings"
    />
  );
}

registerPage("PrivacySecuritySettingsRoute", () => <PrivacySecuritySettingsScreen />);
