// The engine's process-model options, read once at its start: each change is saved and then, once
// stored, offers to quit the browser so that the next start applies it.
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { registerPage } from "#presentation/router/page_registry";
import { type SettingsSectionDefinition, settingsEntry } from "../../settings_definitions";
import { EngineSettingSwitchTile } from "../../widgets/general_setting_switch_tile";
import { _showRestartDialog, useRestartPromptContext } from "../../widgets/restart_dialog";
import { SettingsDetailScaffold } from "../../widgets/settings_detail";
import { notAppliedSubtitle } from "../engine_settings_not_applied";

/**
 * The setting is addressed by its field name, and the quit offer hangs on `onSaved`, so it follows
 * a stored change rather than the tap itself. The prompt context is fetched during render because
 * the callback runs later, where hooks may not be called.
 */
function IsolatedProcessEnabledTile() {
  const l10n = useAppLocalizations();
  const prompt = useRestartPromptContext();
  return (
    <EngineSettingSwitchTile
      field="isolatedProcessEnabled"
      icon="shield-lock-outline"
      title={l10n.settings_isolatedContentProcessTitle}
      subtitle={notAppliedSubtitle(l10n, l10n.settings_isolatedContentProcessSubtitle)}
      onSaved={() => _showRestartDialog(prompt)}
    />
  );
}
/**
 * The same function under the name that the section index and its test use; the test compares the
 * reference, so wrapping it in another component would break that comparison.
 */
export const _IsolatedProcessEnabledTile = IsolatedProcessEnabledTile;

/**
 * Follows the same path as the other tile with its own field. The two are saved separately, so
 * changing both asks about quitting twice.
 */
function AppZygoteProcessEnabledTile() {
  const l10n = useAppLocalizations();
  const prompt = useRestartPromptContext();
  return (
    <EngineSettingSwitchTile
      field="appZygoteProcessEnabled"
      icon="rocket-launch-outline"
      title={l10n.settings_appZygoteProcessTitle}
      subtitle={notAppliedSubtitle(l10n, l10n.settings_appZygoteProcessSubtitle)}
      onSaved={() => _showRestartDialog(prompt)}
    />
  );
}
export const _AppZygoteProcessEnabledTile = AppZygoteProcessEnabledTile;

/** The one section of the screen, with the texts of `l10n`. */
export function experimentalSettingsSections(l10n: AppLocalizations): SettingsSectionDefinition[] {
  // The entries carry the index subtitles, while each tile composes its own subtitle with the
  // notice that the engine does not apply the setting. The texts are read when this is called, so
  // another language needs a new call.
  return [
    {
      title: l10n.settings_runtimeStartupSectionTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l10n.settings_isolatedContentProcessTitle,
          l10n.settings_indexIsolatedContentProcessSubtitle,
          l10n.settings_isolatedContentProcessKeywords,
          _IsolatedProcessEnabledTile,
        ),
        settingsEntry(
          l10n.settings_appZygoteProcessTitle,
          l10n.settings_indexAppZygoteProcessSubtitle,
          l10n.settings_appZygoteProcessKeywords,
          _AppZygoteProcessEnabledTile,
        ),
      ],
    },
  ];
}

/**
 * The sections are built again on each render and so follow the current language, while the tile
 * components in them are module constants and keep their identity.
 */
export function ExperimentalSettingsScreen() {
  const l10n = useAppLocalizations();
  return (
    <SettingsDetailScaffold
      testId="experimental-settings-screen"
      title={l10n.settings_experimentalTitle}
      sections={experimentalSettingsSections(l10n)}
    />
  );
}

// Registration happens on import, so the module has to be loaded before the route name can be
// resolved.
registerPage("ExperimentalSettingsRoute", () => <ExperimentalSettingsScreen />);
