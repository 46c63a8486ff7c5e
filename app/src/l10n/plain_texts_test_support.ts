// Shared by the plain-text checks of each catalogue: the keys that take no arguments, the members
// whose text names the product in every language, the house rules they share and the reviewed
// words each spelling pass allows.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

const keysDir = join(import.meta.dirname, "keys");

/** Plain keys (no arguments) of every key group, sorted. */
export const plainKeys: readonly string[] = readdirSync(keysDir)
  .filter((name) => name.endsWith(".json"))
  .flatMap((name) =>
    Object.entries(JSON.parse(readFileSync(join(keysDir, name), "utf8")) as Record<string, string[]>),
  )
  .filter(([, types]) => types.length === 0)
  .map(([key]) => key)
  .sort();

/** The members whose text names the product in every language, whether or not the English does. */
export const productMembers: ReadonlySet<string> = new Set([
  "account_adoptBodyUnusable",
  "account_completeSignInInApp",
  "account_screenTitle",
  "account_signInTitle",
  "account_signOutConfirmContent",
  "addons_statusUnsupported",
  "addons_switchEnabledSubtitleAllow",
  "appLinks_dialogBody",
  "bangs_tooltipOfficialSearch",
  "browserActions_moveToBackgroundDescription",
  "browserActions_quitBrowserDescription",
  "browserActions_showAboutDescription",
  "intentGatekeeper_dialogTitle",
  "onboarding_aiWarningPoint1",
  "onboarding_permissionsDefaultBrowserSubtitle",
  "onboarding_ublockApplyDefaultsSubtitle",
  "onboarding_ublockDescription",
  "onboarding_welcomeReadyTitle",
  "profileCopy_asksPasswordAfterRestart",
  "profileCopy_olderBackupKeepsCredentials",
  "profileCopy_reopenToContinue",
  "profileCopy_restartsToWork",
  "profileCopy_secretDataDescription",
  "profileCopy_signedInFromBackup",
  "proxy_autostartTooltip",
  "proxy_startAutomaticallySubtitle",
  "settings_appLanguageTranslationsNote",
  "settings_autoDeleteBrowsingDataQuitOnlySubtitle",
  "settings_autoDeleteBrowsingDataSubtitle",
  "settings_autoDeleteOnStartSubtitle",
  "settings_blockAppsOpeningBrowserSubtitle",
  "settings_confirmBeforeQuitSubtitle",
  "settings_defaultBrowserTileSubtitleSet",
  "settings_externalLinkHandlingSubtitle",
  "settings_importErrorNotSettingsExport",
  "settings_indexAppLanguageSubtitle",
  "settings_indexAppOpeningProtectionSubtitle",
  "settings_mlDownloadsClearDialogContent",
  "settings_mlDownloadsClearedMessage",
  "settings_previewPageTitle",
  "settings_transferImportNothingApplicable",
  "settings_uBlockFilterListsTileSubtitle",
  "settings_ublockApplyHardeningsDialogTitle",
  "settings_ublockExternalListsHint",
  "settings_ublockManageSubtitle",
  "settings_ublockManageTitle",
  "settings_ublockQuickApplyHardeningsTitle",
  "startup_closeOstrakon",
  "startup_haltMaintenanceBody",
  "startup_haltNoProfileBody",
  "startup_haltProfileAccessBusyBody",
  "startup_maintenanceCannotReadRecord",
  "startup_maintenanceDiscardDialogContent",
  "startup_maintenanceEvidenceDiscardedKept",
  "startup_maintenanceInterruptedUnreadable",
  "startup_maintenanceMustFinish",
  "startup_maintenanceNotRunnableDeleteHere",
  "startup_maintenanceNotRunnableRestoreHere",
  "startup_maintenanceNotRunnableUnsupported",
  "startup_maintenanceOpenOstrakonRetry",
  "startup_maintenanceRestoreCloneConsequence",
  "startup_maintenanceTakesSeveralMinutes",
  "startup_maintenanceUnknownConsequence",
  "user_accountDataIncludedTitle",
  "user_accountDataRestoredTitle",
  "user_backupRestartsTitle",
  "user_closingToRestoreProgress",
  "user_closingToTakeBackup",
  "user_lockInBackgroundSubtitle",
  "user_lockMethodNoneSubtitle",
  "user_lockOnStartupSubtitle",
  "user_newProfileNoSignInTitle",
  "user_profilePasswordInterrupted",
  "user_profilePasswordUnrecoverableSubtitle",
  "user_quitBrowserDontAskAgainSavesQuitAndStart",
]);

/** The pieces that callers insert into a message, each written for the slot that receives it. */
export const fragmentMembers: ReadonlySet<string> = new Set([
  "browser_theAppFallback",
  "user_thatProfileFallbackLabel",
  "account_thisSnapshotFallback",
  "account_previousSignInFallback",
  "profileCopy_pickerContents",
  "profileCopy_dataDescription",
  "profileCopy_secretDataDescription",
  "browser_newContainerFallback",
  "pwa_defaultSiteName",
  "pwa_defaultWebAppName",
  "mainApp_sandboxDetailUnknownError",
  "mainApp_sandboxDetailNotAllowed",
  "menu_extensionFallbackTitle",
  "account_planFallbackSupporter",
  "settings_searchHistoryLimitSuffix",
]);

/** A house rule: its name, and whether a key's text keeps it given the key's English text. */
export type TextRule = readonly [string, (key: string, text: string, english: string) => boolean];

/** "key: rule" for each rule that a key's text breaks. */
export function brokenRules(
  keys: readonly string[],
  rules: readonly TextRule[],
  texts: Record<string, string>,
  english: Record<string, string>,
): string[] {
  return keys.flatMap((key) =>
    rules
      .filter(([, keeps]) => !keeps(key, texts[key] ?? "", english[key] ?? ""))
      .map(([rule]) => `${key}: ${rule}`),
  );
}

/** The English texts that two keys share but whose translations differ, with those translations. */
export function splitTranslations(
  keys: readonly string[],
  texts: Record<string, string>,
  english: Record<string, string>,
  allowed: ReadonlySet<string>,
): [string, string[]][] {
  const byEnglish = new Map<string, Set<string>>();
  for (const key of keys)
    byEnglish.set(english[key] ?? "", (byEnglish.get(english[key] ?? "") ?? new Set()).add(texts[key] ?? ""));
  return [...byEnglish]
    .filter(([text, translations]) => translations.size > 1 && !allowed.has(text))
    .map(([text, translations]) => [text, [...translations]]);
}

const count = (text: string, word: string) => text.split(word).length - 1;

/** "Ostrakon" as often as in the English text, and in every member that names the product. */
export const productNameRule: TextRule = [
  "Ostrakon as in the English text",
  (key, text, english) =>
    count(text, "Ostrakon") === Math.max(count(english, "Ostrakon"), productMembers.has(key) ? 1 : 0),
];

/** The consent line's two tag pairs, once each and in order; no other text holds a tag. */
export const eulaTagsRule: TextRule = [
  "the eula tags once each, in order",
  (key, text) =>
    key === "onboarding_eulaAcceptance"
      ? /^[^<>]+<eula>[^<>]+<\/eula>[^<>]+<privacy>[^<>]+<\/privacy>[^<>]+$/.test(text)
      : !/<\/?(eula|privacy)>/.test(text),
];

/**
 * The reviewed words that the spelling pass of `language` allows though its dictionary lacks them,
 * one a line in spelling/<language>_allow.txt; a line that begins with "#" is a comment.
 */
export function spellingAllowList(language: string): ReadonlySet<string> {
  return new Set(
    readFileSync(join(import.meta.dirname, "spelling", `${language}_allow.txt`), "utf8")
      .split("\n")
      .map((line) => line.trim())
      .filter((line) => line !== "" && !line.startsWith("#")),
  );
}
