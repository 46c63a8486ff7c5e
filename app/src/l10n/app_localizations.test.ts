/*
 * Checks the generated message catalogues of six languages and the functions that choose one for a
 * locale. Tables of worked examples send a key and its arguments through `text` and compare the
 * result with the exact sentence, English beside German and then Spanish, Russian, Chinese and
 * Indonesian. For those last four, two sweeps over the key groups follow: one feeds odd values to
 * each message with arguments, the other compares the texts with what intl-messageformat makes of
 * the same source patterns. The remaining tests cover locale lookup, loading on demand and the
 * device language.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { IntlMessageFormat } from "intl-messageformat";
import { describe, expect, it } from "vitest";
import esSource from "./es.json";
import idSource from "./id.json";
import ruSource from "./ru.json";
import zhSource from "./zh.json";
import { AppLocalizationsDe } from "./generated/app_localizations_de";
import { AppLocalizationsEn } from "./generated/app_localizations_en";
import { AppLocalizationsEs } from "./generated/app_localizations_es";
import { AppLocalizationsId } from "./generated/app_localizations_id";
import { AppLocalizationsRu } from "./generated/app_localizations_ru";
import { AppLocalizationsZh } from "./generated/app_localizations_zh";
import { loadAppLocalizations } from "./load";
import { Locale, setDeviceLocales, UnsupportedLocaleError } from "./locale";
import { contextFreeAppLocalizations, lookupAppLocalizations, type AppLocalizations } from "./lookup";

/**
 * Built directly instead of through `lookupAppLocalizations`, so the table of English and German
 * texts does not depend on how locales are matched.
 */
const en = new AppLocalizationsEn();
const de = new AppLocalizationsDe();

/** Every key that takes arguments, with their types, from the key groups. */
const keysDir = join(import.meta.dirname, "keys");
/**
 * Read from disk when the module loads, relative to this test's own directory and not the working
 * directory, so a new .json file of key groups joins the sweeps below without an edit here. Each
 * entry maps a key to the list of its argument types, for example "int" or "String". Keys with an
 * empty list are dropped, which means that the sweeps do not visit plain texts; those are checked
 * by the worked examples alone.
 */
const messageKeys: [string, string[]][] = readdirSync(keysDir)
  .filter((name) => name.endsWith(".json"))
  .flatMap((name) =>
    Object.entries(JSON.parse(readFileSync(join(keysDir, name), "utf8")) as Record<string, string[]>),
  )
  .filter(([, types]) => types.length > 0);

/** The catalogues of the staged languages. */
const catalogues = {
  es: new AppLocalizationsEs(),
  ru: new AppLocalizationsRu(),
  zh: new AppLocalizationsZh(),
  id: new AppLocalizationsId(),
};

/** Arguments of an example: the same in both languages, or taken from the catalogue's own texts. */
type Arguments = readonly unknown[] | ((catalogue: AppLocalizations) => readonly unknown[]);

/** Reads a plain text or calls a message of a catalogue by key. */
function text(catalogue: AppLocalizations, key: string, given: Arguments): string {
  // The function form is resolved against the catalogue under test. One row can therefore serve
  // two languages: `browser_alwaysOpensInApp` receives the English fallback in the English
  // catalogue and the German one in the German, which a fixed argument could not do.
  const args = typeof given === "function" ? given(catalogue) : given;
  // Keys come from tables and JSON files as plain strings, so the compiler cannot check them. A
  // misspelled key gives undefined here and shows up as a failing example, not as a type error.
  const member = (catalogue as unknown as Record<string, unknown>)[key];
  // The member is called detached from its catalogue, without a `this`. Messages must therefore
  // work as free function values, and a message written as an ordinary method that reads `this`
  // would fail in each example that uses it.
  if (typeof member === "function") return (member as (...a: unknown[]) => string)(...args);
  // Without this check, arguments given for a plain text would be dropped silently and the row
  // would pass while suggesting that they matter. A misspelled key with arguments ends here too,
  // since undefined is not a function.
  if (args.length > 0) throw new Error(`${key} takes no arguments`);
  // The cast checks nothing at run time: for an unknown key without arguments undefined is
  // returned, and the caller's `toBe` reports it.
  return member as string;
}

// The rows sit at the borders between cases. `uiHelper_tabsClosedCount` has a sentence without a
// number for 1 but "0 tabs closed" for 0, whereas `settings_hierarchyGlyphsLabel` has a word of
// its own for 0. Number style belongs to the message: 1234 stays ungrouped in the closed-tabs
// text, becomes "1,234" or "1.234" in the tracker total, and "1.23K" in the English user count,
// where German keeps 1234. Rows passing "anything" show messages whose text does not depend on the
// argument.
describe("worked examples", () => {
  // key, arguments, English, German
  it.each<[string, Arguments, string, string]>([
    ["common_loading", [], "Loading…", "Wird geladen …"],
    ["findInPage_matchPosition", [3, 12], "3 of 12", "3 von 12"],
    ["findInPage_matchPosition", [1, 1], "1 of 1", "1 von 1"],
    [
      "uiHelper_newTabOpenedInBackgroundNamed",
      ["Docs"],
      "New tab 'Docs' opened in background",
      "Neuer Tab „Docs“ im Hintergrund geöffnet",
    ],
    ["uiHelper_tabsClosedCount", [1], "Tab closed", "Tab geschlossen"],
    ["uiHelper_tabsClosedCount", [3], "3 tabs closed", "3 Tabs geschlossen"],
    ["uiHelper_tabsClosedCount", [0], "0 tabs closed", "0 Tabs geschlossen"],
    ["uiHelper_tabsClosedCount", [1234], "1234 tabs closed", "1234 Tabs geschlossen"],
    ["settings_hierarchyGlyphsLabel", [0], "Off", "Aus"],
    ["settings_hierarchyGlyphsLabel", [1], "1 level", "1 Ebene"],
    ["settings_hierarchyGlyphsLabel", [2], "2 levels", "2 Ebenen"],
    [
      "settings_trackerStatisticsTotal",
      [12345, "2025-03-01"],
      "12,345 trackers blocked since 2025-03-01",
      "Seit 2025-03-01 12.345 Tracker blockiert",
    ],
    ["addons_usersCount", [1], "1 user", "1 Nutzer"],
    ["addons_usersCount", [1000], "1K users", "1000 Nutzer"],
    ["addons_usersCount", [1234], "1.23K users", "1234 Nutzer"],
    ["addons_usersCount", [2_500_000], "2.5M users", "2,5\u00a0Mio. Nutzer"],
    ["proxy_subscriptionNodeSummary", [4, 0], "4 usable nodes", "4 nutzbare Knoten"],
    ["proxy_subscriptionNodeSummary", [1, 1], "1 usable node, 1 failed", "1 nutzbarer Knoten, 1 fehlerhaft"],
    ["proxy_subscriptionNodeSummary", [4, 2], "4 usable nodes, 2 failed", "4 nutzbare Knoten, 2 fehlerhaft"],
    ["proxy_subscriptionNodeSummary", [1, 0], "1 usable node", "1 nutzbarer Knoten"],
    ["proxy_subscriptionNodeSummary", [0, 0], "0 usable nodes", "0 nutzbare Knoten"],
    ["proxy_subscriptionNodeSummary", [1, 2], "1 usable node, 2 failed", "1 nutzbarer Knoten, 2 fehlerhaft"],
    ["account_syncKindRestored", ["geckoUserJs"], "Gecko Prefs restored", "Gecko-Prefs wiederhergestellt"],
    ["account_syncKindRestored", ["history"], "Snapshot restored", "Snapshot wiederhergestellt"],
    [
      "account_syncKindRestored",
      ["SyncKind.geckoUserJs"],
      "Gecko Prefs restored",
      "Gecko-Prefs wiederhergestellt",
    ],
    ["tor_serviceLabel", ["Tor™"], "Tor™ Service", "Tor™-Dienst"],
    ["tor_serviceLabel", ["anything"], "Tor™ Service", "Tor™-Dienst"],
    [
      "bangs_fieldUrlMissingPlaceholder",
      ["{{{s}}}"],
      "Must contain the query placeholder {{{s}}}",
      "Muss den Platzhalter für die Suchanfrage {{{s}}} enthalten",
    ],
    [
      "proxy_loadProfilesFailed",
      ["timeout"],
      "Failed to load proxy profiles:\ntimeout",
      "Proxy-Profile konnten nicht geladen werden:\ntimeout",
    ],
    ["user_quitBrowserDeleteDataSummary", [0], "Nothing selected", "Nichts ausgewählt"],
    ["user_quitBrowserDeleteDataSummary", [1], "1 selected", "1 ausgewählt"],
    [
      "user_multipleProfilesShareNameTitle",
      [1, "Work"],
      '1 profiles are called "Work"',
      "1 Profile heißen „Work“",
    ],
    [
      "uiHelper_closeIsolatedTabsConfirm",
      [1],
      "This will permanently clear all browsing data for this isolated session.",
      "Dadurch werden alle Browserdaten dieser isolierten Sitzung endgültig gelöscht.",
    ],
    [
      "uiHelper_closeIsolatedTabsConfirm",
      [2],
      "This will permanently clear browsing data for 2 isolated sessions.",
      "Dadurch werden die Browserdaten von 2 isolierten Sitzungen endgültig gelöscht.",
    ],
    [
      "profileCopy_privateTabsClosedByRestart",
      [1],
      "1 private tab closes and its browsing data is cleared.",
      "1 privater Tab wird geschlossen und seine Browserdaten werden gelöscht.",
    ],
    [
      "profileCopy_privateTabsClosedByRestart",
      [2],
      "2 private tabs close and their browsing data is cleared.",
      "2 private Tabs werden geschlossen und ihre Browserdaten werden gelöscht.",
    ],
    [
      "profileCopy_containersClearedByRestart",
      [2],
      "2 containers set to clear data on exit are cleared.",
      "2 Container, die Daten beim Beenden löschen, werden geleert.",
    ],
    [
      "startup_maintenanceUnknownDescribe",
      ["0190a1b2"],
      "Unknown task 0190a1b2",
      "Unbekannte Aufgabe 0190a1b2",
    ],
    [
      "startup_maintenanceTaskCancelled",
      ['Back up "Work"'],
      'Back up "Work" was canceled.',
      'Abgebrochen: Back up "Work"',
    ],
    ["startup_maintenanceBackupDescribe", ["Work"], 'Back up "Work"', "„Work“ sichern"],
    ["startup_maintenanceDeleteActivity", ["Work"], 'Deleting "Work"…', "„Work“ wird gelöscht …"],
    [
      "router_placeholderMessage",
      ["BrowserScreen"],
      '"BrowserScreen" is not built yet in this version of the browser.',
      "„BrowserScreen“ ist in dieser Version des Browsers noch nicht enthalten.",
    ],
    ["viewShell_connecting", [], "Connecting to Ostrakon…", "Verbindung zu Ostrakon wird hergestellt …"],
    [
      "viewShell_reconnecting",
      [],
      "Reconnecting to Ostrakon…",
      "Verbindung zu Ostrakon wird wiederhergestellt …",
    ],
    ["about_copyright", [], "© 2024–2026 The Ostrakon Authors", "© 2024–2026 Die Ostrakon-Autoren"],
    [
      "mainApp_sandboxCaptureFailed",
      ["unknown error"],
      "Capture failed: unknown error",
      "Erfassung fehlgeschlagen: unknown error",
    ],
    [
      "profileDiscovery_recoveredProfileName",
      ["89abcdef"],
      "Recovered profile 89abcdef",
      "Wiederhergestelltes Profil 89abcdef",
    ],
    ["browser_trackersBlockedCount", [1], "1 tracker blocked", "1 Tracker blockiert"],
    ["browser_trackersBlockedCount", [2], "2 trackers blocked", "2 Tracker blockiert"],
    ["browser_tabGroupSizeSemantics", [1], "Group of 1 tab", "Gruppe mit 1 Tab"],
    ["browser_tabsWillBeClosedCount", [0], "0 tabs will be closed.", "0 Tabs werden geschlossen."],
    [
      "browser_containerDataClearedWithTabsClosed",
      [0],
      "Container data cleared. 0 tabs closed.",
      "Container-Daten gelöscht. 0 Tabs geschlossen.",
    ],
    [
      "browser_clearSiteDataContent",
      ["• Cookies\n• Cached files", "H"],
      "This will clear the following data for H, including its subdomains, in every container and in private and isolated tabs:\n• Cookies\n• Cached files\n\nYou may need to log in again.",
      "Für H einschließlich Subdomains werden folgende Daten gelöscht, in allen Containern sowie in privaten und isolierten Tabs:\n• Cookies\n• Cached files\n\nMöglicherweise ist danach eine erneute Anmeldung nötig.",
    ],
    [
      "browser_downloadingAiModelsProgress",
      [42],
      "Downloading AI models (42%)",
      "KI-Modelle werden heruntergeladen (42 %)",
    ],
    [
      "browser_alwaysOpensInApp",
      (catalogue) => [catalogue.browser_theAppFallback],
      "Always opens in the app",
      "Öffnet sich immer in der App",
    ],
    [
      "bookmarks_deleteFolderConfirmCount",
      [0],
      "Are you sure you want to delete this folder?",
      "Diesen Ordner löschen?",
    ],
    [
      "bookmarks_deleteFolderConfirmCount",
      [1],
      "Are you sure you want to delete this folder and its one bookmark?",
      "Diesen Ordner und das enthaltene Lesezeichen löschen?",
    ],
    [
      "bookmarks_deleteFolderConfirmCount",
      [2],
      "Are you sure you want to delete this folder and its 2 bookmarks?",
      "Diesen Ordner und die 2 enthaltenen Lesezeichen löschen?",
    ],
    ["bookmarks_importPhaseInsertingProgress", [0, 1], "0 of 1 bookmark", "0 von 1 Lesezeichen"],
    ["bookmarks_importPhaseInsertingProgress", [3, 250], "3 of 250 bookmarks", "3 von 250 Lesezeichen"],
    ["menu_reorderRowsShown", [0, 1], "0 of 1 row shown", "0 von 1 Zeile angezeigt"],
    ["menu_connectionUsageContainerCount", [1], "1 container", "1 Container"],
    ["menu_connectionUsageContainerCount", [5], "5 containers", "5 Container"],
    ["tabs_tabCountChip", [0], "0 tabs", "0 Tabs"],
    ["proxy_subscriptionNodeSummary", [3, 1], "3 usable nodes, 1 failed", "3 nutzbare Knoten, 1 fehlerhaft"],
    ["proxy_subscriptionNodeSummary", [0, 5], "0 usable nodes, 5 failed", "0 nutzbare Knoten, 5 fehlerhaft"],
    ["proxy_statusRoutingTraffic", [0, 1], "0 of 1 proxy running", "0 von 1 Proxy aktiv"],
    ["proxy_statusRoutingTraffic", [2, 3], "2 of 3 proxies running", "2 von 3 Proxys aktiv"],
    ["proxy_statusRoutingTraffic", [0, 0], "0 of 0 proxies running", "0 von 0 Proxys aktiv"],
    ["proxy_importedProfilesCount", [0], "Imported 0 profiles", "0 Profile importiert"],
    ["proxy_logsCopiedCount", [1], "Copied 1 line to clipboard", "1 Zeile in die Zwischenablage kopiert"],
    ["tor_proxyLabel", ["Tor™"], "Tor™ Proxy", "Tor™-Proxy"],
    ["tor_proxyLabel", ["anything"], "Tor™ Proxy", "Tor™-Proxy"],
    ["proxy_latencyHttpStatusTooltip", [200, 1234], "HTTP 200 in 1234 ms", "HTTP 200 in 1234 ms"],
    ["user_passwordRetryInSeconds", [1], "Try again in 1 second.", "In 1 Sekunde erneut versuchen."],
    ["user_passwordRetryInSeconds", [119], "Try again in 119 seconds.", "In 119 Sekunden erneut versuchen."],
    ["user_passwordRetryInMinutes", [2], "Try again in 2 minutes.", "In 2 Minuten erneut versuchen."],
    ["user_quitBrowserDeleteDataSummary", [4], "4 selected", "4 ausgewählt"],
    [
      "user_replacesEverythingSubtitle",
      ["A", "B", "C"],
      "A When the restore starts, it replaces the current B in C.",
      "A Beim Start der Wiederherstellung wird in C Folgendes ersetzt: B.",
    ],
    ["account_syncKindStored", ["syncValidationProbe"], "Snapshot stored", "Snapshot gespeichert"],
    ["account_syncKindStored", [""], "Snapshot stored", "Snapshot gespeichert"],
    [
      "account_deleteSnapshotConfirm",
      (catalogue) => [catalogue.account_thisSnapshotFallback],
      "Are you sure you want to delete this snapshot?",
      "Wirklich diesen Snapshot löschen?",
    ],
    [
      "account_signInAgainAs",
      ["a@example.com"],
      "Sign in again as a@example.com",
      "Erneut als a@example.com anmelden",
    ],
    ["gestures_strokeCount", [0], "0 strokes", "0 Striche"],
    ["gestures_strokeCount", [1], "1 stroke", "1 Strich"],
    ["gestures_strokeCount", [2], "2 strokes", "2 Striche"],
    [
      "keyboardShortcuts_tooltipRemoveChord",
      ["Ctrl+Shift+T"],
      "Remove Ctrl+Shift+T",
      "Ctrl+Shift+T entfernen",
    ],
    ["addons_usersCount", [0], "0 users", "0 Nutzer"],
    ["addons_updateAvailable", ["", "2.0"], "Update available:  → 2.0", "Update verfügbar:  → 2.0"],
    [
      "addons_updateConfirmContent",
      ["X", "", "2.0"],
      "Update X from  to 2.0?",
      "X von  auf 2.0 aktualisieren?",
    ],
    [
      "openLinkTools_tileSubtitlePartiallyCleaned",
      [1, 3],
      "1 of 3 tracking parameters removed",
      "1 von 3 Tracking-Parametern entfernt",
    ],
    [
      "openLinkTools_tileSubtitlePartiallyCleaned",
      [0, 1],
      "0 of 1 tracking parameter removed",
      "0 von 1 Tracking-Parameter entfernt",
    ],
    [
      "openLinkTools_tileSubtitleFoundCount",
      [0],
      "0 tracking parameters found",
      "0 Tracking-Parameter gefunden",
    ],
    [
      "openLinkTools_tileSubtitleFoundCount",
      [1],
      "1 tracking parameter found",
      "1 Tracking-Parameter gefunden",
    ],
    ["pwa_addedToHomeScreen", ["X"], "X added to home screen", "Zum Startbildschirm hinzugefügt: X"],
    [
      "intentGatekeeper_appIsTryingToOpenLink",
      ["\uE0000\uE001", "\uE0001\uE001"],
      "\uE0000\uE001 is trying to open a link in \uE0001\uE001.",
      "\uE0000\uE001 möchte einen Link in \uE0001\uE001 öffnen.",
    ],
    [
      "bangs_fieldUrlHelper",
      ["anything"],
      "The URL template to use when the bang is invoked, where `{{{s}}}` is replaced by the user's query.",
      "Die URL-Vorlage für den Aufruf des Bangs; `{{{s}}}` wird durch die Suchanfrage ersetzt.",
    ],
    [
      "onboarding_multipleLanguagesWarning",
      [2, "en, de"],
      "Your browser has 2 languages configured (en, de). Websites can use your unique language combination to fingerprint and track you across the web.",
      "Im Browser sind 2 Sprachen eingestellt (en, de). Websites können diese eindeutige Sprachkombination nutzen, um den Browser per Fingerprinting im gesamten Web wiederzuerkennen und zu verfolgen.",
    ],
    ["history_selectionCount", [0], "0 selected", "0 ausgewählt"],
    ["history_selectionCount", [1], "1 selected", "1 ausgewählt"],
    ["history_selectionCount", [2], "2 selected", "2 ausgewählt"],
    [
      "history_containerFilterLabel",
      (catalogue) => [catalogue.history_unnamedContainer],
      "Container: Unnamed Container",
      "Container: Unbenannter Container",
    ],
    ["searchCredits_requestTokensCount", [1], "Request 1 token", "1 Token anfordern"],
    ["searchCredits_requestTokensCount", [25], "Request 25 tokens", "25 Tokens anfordern"],
    ["searchCredits_lastIssuance", ["x", "y"], "Last issuance: x  (y)", "Letzte Ausgabe: x  (y)"],
    [
      "settings_appLinkOverrideSummaryWithRules",
      (catalogue) => [catalogue.settings_appLinkOverrideModeAlways, 1],
      "Always open in apps · 1 remembered rule",
      "Immer in Apps öffnen · 1 gespeicherte Regel",
    ],
    [
      "settings_appLinkOverrideSummaryWithRules",
      (catalogue) => [catalogue.settings_appLinkOverrideModeAlways, 2],
      "Always open in apps · 2 remembered rules",
      "Immer in Apps öffnen · 2 gespeicherte Regeln",
    ],
    ["settings_allowActionCountdown", [15], "Allow (15)", "Erlauben (15)"],
    ["settings_allowActionCountdown", [1], "Allow (1)", "Erlauben (1)"],
    [
      "settings_currentlyResolvesTo",
      (catalogue) => [catalogue.settings_homeSearchBarAutoLabel, catalogue.settings_homeSearchBarTopLabel],
      "Follow the tab bar (currently: Top of the home page)",
      "Der Tableiste folgen (derzeit: Oben auf der Startseite)",
    ],
    ["settings_hierarchyGlyphsLabel", [4], "4 levels", "4 Ebenen"],
    [
      "settings_homeSearchBarCurrentlyLabel",
      (catalogue) => [catalogue.settings_homeSearchBarTopLabel],
      "Currently: Top of the home page",
      "Derzeit: Oben auf der Startseite",
    ],
    [
      "settings_downloadFolderSubtitleUnavailable",
      ["Download/Saved"],
      "No longer available — saving to the system Downloads folder (Download/Saved)",
      "Nicht mehr verfügbar – speichert im Download-Ordner des Systems (Download/Saved)",
    ],
    ["settings_failedToLoadMessage", ["E"], "Failed to load: E", "Laden fehlgeschlagen: E"],
    ["settings_localIndexPagesIndexed", [0], "0 pages indexed", "0 Seiten indiziert"],
    ["settings_localIndexPagesIndexed", [2], "2 pages indexed", "2 Seiten indiziert"],
    [
      "settings_importErrorNewerFormatVersion",
      [0, 0],
      "This export was written by a newer version of Ostrakon (format 0, this version reads up to 0). Update the app and try again.",
      "Dieser Export stammt von einer neueren Ostrakon-Version (Format 0, diese Version liest bis 0). Die App aktualisieren und erneut versuchen.",
    ],
    [
      "settings_importErrorMalformedSection",
      ["x"],
      'The "x" section is malformed.',
      "Der Bereich „x“ ist fehlerhaft.",
    ],
    [
      "settings_importPartialFailureAfterApplied",
      ["A, B", "C", "E"],
      'Imported: A, B. The "C" section then stopped part way through and may be half-applied: E',
      "Importiert: A, B. Der Bereich „C“ wurde danach mittendrin abgebrochen und ist möglicherweise nur teilweise übernommen: E",
    ],
    ["settings_noSettingsMatch", ["doh"], 'No settings match "doh".', "Keine Einstellungen passen zu „doh“."],
    [
      "settings_trackerStatisticsTotal",
      [1, "2025-03-01"],
      "1 tracker blocked since 2025-03-01",
      "Seit 2025-03-01 1 Tracker blockiert",
    ],
    [
      "settings_trackerStatisticsTotal",
      [1234, "2025-03-01"],
      "1,234 trackers blocked since 2025-03-01",
      "Seit 2025-03-01 1.234 Tracker blockiert",
    ],
    [
      "settings_unreadableSections",
      [1, '"x"'],
      '1 section in this file ("x") can\'t be read by this version of Ostrakon and will be skipped.',
      '1 Bereich dieser Datei ("x") kann von dieser Ostrakon-Version nicht gelesen werden und wird übersprungen.',
    ],
    [
      "settings_unreadableSections",
      [2, '"x", "y"'],
      '2 sections in this file ("x", "y") can\'t be read by this version of Ostrakon and will be skipped.',
      '2 Bereiche dieser Datei ("x", "y") können von dieser Ostrakon-Version nicht gelesen werden und werden übersprungen.',
    ],
    [
      "settings_transferSectionAppSettingsDescription",
      ["Tor™"],
      "Appearance, browsing, tabs, privacy, Tor™ and web engine settings",
      "Erscheinungsbild, Surfen, Tabs, Datenschutz, Tor™ und Einstellungen der Web-Engine",
    ],
    [
      "settings_transferSectionAppSettingsDescription",
      ["anything"],
      "Appearance, browsing, tabs, privacy, Tor™ and web engine settings",
      "Erscheinungsbild, Surfen, Tabs, Datenschutz, Tor™ und Einstellungen der Web-Engine",
    ],
  ])("%s %j", (key, args, english, german) => {
    // The comparison is exact, so typographic quotes, the one-character ellipsis and no-break
    // spaces in the table count as much as the words. An edit that looks the same on screen can
    // still fail.
    expect(text(en, key, args)).toBe(english);
    // The arguments are worked out again for this catalogue, so a row with a function inserts the
    // German fragment here. A change to such a fragment changes each sentence that takes it in,
    // and this is where a poor fit would show.
    expect(text(de, key, args)).toBe(german);
  });

  // Messages insert what they are given and leave trimming or other preparation to the caller.
  it("returns texts untrimmed and Object arguments by their text form", () => {
    // Three spaces follow the colon: one belongs to the message and two to the argument. The space
    // after the name is kept as well.
    expect(en.mainApp_downloadFailed("  report.pdf ")).toBe("Download failed:   report.pdf ");
    // The object's own `toString` supplies the name, so a caller may pass a value object where the
    // message shows text.
    expect(en.startup_maintenanceBackupDescribe({ toString: () => "Work" })).toBe('Back up "Work"');
    // A number passed as such a general argument appears in its plain text form, 42, without a
    // number style of the language.
    expect(de.mainApp_sandboxUnknownError(42)).toBe("Fehler bei der Sandbox-Erfassung: 42");
  });

  // Callers may store a message or hand it to another function and call it later, without keeping
  // the catalogue at hand.
  it("hands messages around as bound function values", () => {
    // Reading the member without calling it separates it from its catalogue. The message has to
    // keep giving German texts on its own from here on.
    const pagesIndexed = lookupAppLocalizations("de").settings_localIndexPagesIndexed;
    // `map` also passes the index and the whole array to its callback, so this shows that further
    // arguments do no harm: 1 arrives with index 0 and 5 with index 1, and the text follows the
    // first argument alone.
    expect([1, 5].map(pagesIndexed)).toEqual(["1 Seite indiziert", "5 Seiten indiziert"]);
  });
});

// In the Russian block of closed-tab counts, numbers and endings are paired by index, so a count
// added to one list needs its ending at the same place in the other. The form follows the last
// digits: 1, 21 and 101 share one form, 2 and 22 another, while 5, 11, 25 and 111 take the third,
// because 11 and 111 do not follow the rule for a final 1. The fraction 1.5 and the negative -1
// take the form for other numbers.
describe("worked examples in Spanish, Russian, Chinese and Indonesian", () => {
  // The no-break space that number formatting puts between a figure and its unit, as in the
  // Spanish text for 1000 users, or between groups of digits, as in the Russian 1000. With an
  // ordinary space the expected text would look the same in a report and still not match. Naming
  // it keeps the difference visible in the table.
  const nb = "\u00a0";

  // language, key, arguments, text
  it.each<[keyof typeof catalogues, string, Arguments, string]>([
    ["es", "uiHelper_tabsClosedCount", [1], "Pestaña cerrada"],
    ["es", "uiHelper_tabsClosedCount", [0], "0 pestañas cerradas"],
    ["es", "uiHelper_tabsClosedCount", [1_000_000], "1000000 pestañas cerradas"],
    ["es", "settings_hierarchyGlyphsLabel", [0], "Desactivado"],
    ["es", "settings_hierarchyGlyphsLabel", [1], "1 nivel"],
    ["es", "user_quitBrowserDeleteDataSummary", [0], "Nada seleccionado"],
    ["es", "bookmarks_deleteFolderConfirmCount", [0], "¿Seguro que quieres eliminar esta carpeta?"],
    [
      "es",
      "bookmarks_deleteFolderConfirmCount",
      [2],
      "¿Seguro que quieres eliminar esta carpeta y sus 2 marcadores?",
    ],
    ["es", "user_multipleProfilesShareNameTitle", [1, "X"], "1 perfiles se llaman «X»"],
    ["es", "proxy_statusRoutingTraffic", [0, 1], "En ejecución: 0 de 1 proxy"],
    ["es", "proxy_statusRoutingTraffic", [1, 0], "En ejecución: 1 de 0 proxies"],
    ["es", "bookmarks_importPhaseInsertingProgress", [0, 1], "0 de 1 marcador"],
    ["es", "proxy_subscriptionNodeSummary", [1, 0], "1 nodo utilizable"],
    ["es", "proxy_subscriptionNodeSummary", [5, 1], "5 nodos utilizables, 1 con errores"],
    ["es", "proxy_subscriptionNodeSummary", [1, 1], "1 nodo utilizable, 1 con errores"],
    ["es", "proxy_subscriptionNodeSummary", [0, 0], "0 nodos utilizables"],
    ["es", "proxy_subscriptionNodeSummary", [2, 3], "2 nodos utilizables, 3 con errores"],
    ["es", "account_syncKindStored", ["a.geckoUserJs"], "Preferencias de Gecko guardadas"],
    ["es", "account_syncKindStored", [""], "Instantánea guardada"],
    ["es", "account_syncKindStored", ["ostrakonSettings"], "Ajustes guardados"],
    ["es", "addons_usersCount", [0], "0 usuarios"],
    ["es", "addons_usersCount", [1], "1 usuario"],
    ["es", "addons_usersCount", [999], "999 usuarios"],
    ["es", "addons_usersCount", [1000], `1${nb}mil usuarios`],
    ["es", "addons_usersCount", [1_000_000], `1${nb}M usuarios`],
    ["es", "settings_trackerStatisticsTotal", [1, "D"], "1 rastreador bloqueado desde el D"],
    ["es", "settings_trackerStatisticsTotal", [1234, "D"], "1.234 rastreadores bloqueados desde el D"],
    [
      "es",
      "bangs_fieldUrlMissingPlaceholder",
      ["{{{s}}}"],
      "Debe contener el marcador de la consulta {{{s}}}",
    ],
    [
      "es",
      "bangs_fieldUrlHelper",
      ["{{{s}}}"],
      "La plantilla de URL que se usa al invocar el bang, donde `{{{s}}}` se sustituye por la consulta del usuario.",
    ],
    // Fragments that callers insert, each in the form of its slot.
    ["es", "browser_alwaysOpensInApp", (c) => [c.browser_theAppFallback], "Se abre siempre en la aplicación"],
    [
      "es",
      "account_deleteSnapshotConfirm",
      (c) => [c.account_thisSnapshotFallback],
      "¿Seguro que quieres eliminar esta instantánea?",
    ],
    [
      "es",
      "startup_pickerEachProfileKeepsOwn",
      (c) => [c.profileCopy_pickerContents],
      "Cada perfil tiene sus propios datos: pestañas, historial y ajustes.",
    ],
    [
      "es",
      "account_forgetSignInContent",
      (c) => [c.account_previousSignInFallback],
      "La sesión guardada de una cuenta sin identificar se elimina de este dispositivo. Si pertenecía a otro perfil, tendrás que volver a iniciar sesión allí.",
    ],
    [
      "es",
      "user_replacesEverythingSubtitle",
      (c) => ["X", c.profileCopy_dataDescription, c.user_thatProfileFallbackLabel],
      "X Cuando empiece la restauración, reemplazará los datos actuales (pestañas, historial, marcadores, ajustes e inicios de sesión guardados en sitios) de ese perfil.",
    ],
    [
      "es",
      "startup_maintenanceBackupConsequence",
      (c) => [c.profileCopy_secretDataDescription],
      "Escribe un archivo cifrado de copia de seguridad de este perfil, que incluye su inicio de sesión en la cuenta de Ostrakon, configuración de sincronización y datos de proxy.",
    ],
    [
      "es",
      "user_deleteProfileContent",
      (c) => [c.profileCopy_dataDescription, c.profileCopy_cannotBeUndone],
      "Se eliminan sus datos: pestañas, historial, marcadores, ajustes e inicios de sesión guardados en sitios. Esto no se puede deshacer.",
    ],
    [
      "es",
      "settings_appLinkOverrideSummaryWithRules",
      (c) => [c.settings_appLinkOverrideModeAlways, 2],
      "Abrir siempre en aplicaciones · 2 reglas recordadas",
    ],
    [
      "es",
      "onboarding_multipleLanguagesWarning",
      [1, "es"],
      "Tu navegador tiene 1 idioma configurado (es). Los sitios web pueden usar tu combinación única de idiomas para identificarte por huella digital y rastrearte por la web.",
    ],
    ["es", "settings_appLinkOverrideSummaryWithRules", ["A", 1], "A · 1 regla recordada"],
    ["es", "settings_appLinkOverrideSummaryWithRules", ["A", 3], "A · 3 reglas recordadas"],
    ["es", "webFeed_lastFetchedLabel", ["ayer"], "Última obtención: ayer"],
    ["es", "user_deleteProfileTitle", ["$& {0} '{{{s}}}' <eula>"], "¿Eliminar «$& {0} '{{{s}}}' <eula>»?"],
    [
      "es",
      "proxy_wireGuardTrademarkDisclaimer",
      ["WireGuard®"],
      "WireGuard® es una marca registrada de su titular; todos los derechos reservados. Ostrakon no está respaldado ni patrocinado por su titular, ni afiliado a él.",
    ],

    ...([0, 1, 2, 5, 11, 21, 22, 25, 101, 111, 1_000_000] as const).map(
      (n, i) =>
        [
          "ru",
          "uiHelper_tabsClosedCount",
          [n],
          `${n} ${["вкладок закрыто", "вкладка закрыта", "вкладки закрыты", "вкладок закрыто", "вкладок закрыто", "вкладка закрыта", "вкладки закрыты", "вкладок закрыто", "вкладка закрыта", "вкладок закрыто", "вкладок закрыто"][i]}`,
        ] as [keyof typeof catalogues, string, Arguments, string],
    ),
    ["ru", "settings_hierarchyGlyphsLabel", [0], "Выкл."],
    ["ru", "settings_hierarchyGlyphsLabel", [1], "1 уровень"],
    ["ru", "settings_hierarchyGlyphsLabel", [2], "2 уровня"],
    ["ru", "settings_hierarchyGlyphsLabel", [5], "5 уровней"],
    ["ru", "settings_hierarchyGlyphsLabel", [21], "21 уровень"],
    ["ru", "bookmarks_deleteFolderConfirmCount", [0], "Удалить эту папку?"],
    ["ru", "bookmarks_deleteFolderConfirmCount", [1], "Удалить эту папку и 1 закладку в ней?"],
    ["ru", "user_quitBrowserDeleteDataSummary", [0], "Ничего не выбрано"],
    ["ru", "user_quitBrowserDeleteDataSummary", [21], "Выбрано: 21"],
    ["ru", "proxy_subscriptionNodeSummary", [3, 0], "3 пригодных узла"],
    ["ru", "proxy_subscriptionNodeSummary", [1, 2], "1 пригодный узел, 2 узла с ошибкой"],
    ["ru", "proxy_subscriptionNodeSummary", [0, 5], "0 пригодных узлов, 5 узлов с ошибкой"],
    ["ru", "proxy_subscriptionNodeSummary", [21, 1], "21 пригодный узел, 1 узел с ошибкой"],
    ["ru", "openLinkTools_tileSubtitlePartiallyCleaned", [1, 3], "Удалено 1 из 3 параметров отслеживания"],
    ["ru", "openLinkTools_tileSubtitlePartiallyCleaned", [3, 1], "Удалено 3 из 1 параметра отслеживания"],
    ["ru", "account_syncKindStored", ["ostrakonSettings"], "Настройки сохранены"],
    ["ru", "account_syncKindStored", ["x.geckoUserJs"], "Параметры Gecko сохранены"],
    ["ru", "account_syncKindStored", [""], "Снимок сохранён"],
    ["ru", "addons_usersCount", [1], "1 пользователь"],
    ["ru", "addons_usersCount", [2], "2 пользователя"],
    ["ru", "addons_usersCount", [950], "950 пользователей"],
    // The form follows the raw count: 21,000 takes many, though "21" alone would take one.
    ["ru", "addons_usersCount", [21_000], `21${nb}тыс. пользователей`],
    ["ru", "settings_trackerStatisticsTotal", [21, "D"], "С D заблокирован 21 трекер"],
    ["ru", "settings_trackerStatisticsTotal", [1000, "D"], `С D заблокировано 1${nb}000 трекеров`],
    ["ru", "webFeed_lastFetchedLabel", ["вчера"], "Последнее получение: вчера"],
    // Negative counts take other in every language (ICU's Russian rule would call -1 one).
    ["ru", "uiHelper_tabsClosedCount", [-1], "-1 вкладки закрыто"],
    ["ru", "uiHelper_tabsClosedCount", [1.5], "1.5 вкладки закрыто"],
    [
      "ru",
      "proxy_wireGuardTrademarkDisclaimer",
      ["WireGuard®"],
      "WireGuard® — зарегистрированный товарный знак его владельца; все права защищены. Ostrakon не одобрен, не спонсируется и не связан с его владельцем.",
    ],

    ["zh", "tabs_tabCountChip", [0], "0 个标签页"],
    ["zh", "tabs_tabCountChip", [1], "1 个标签页"],
    ["zh", "tabs_tabCountChip", [1_000_000], "1000000 个标签页"],
    ["zh", "uiHelper_tabsClosedCount", [1], "已关闭标签页"],
    ["zh", "uiHelper_tabsClosedCount", [2], "已关闭 2 个标签页"],
    ["zh", "settings_hierarchyGlyphsLabel", [0], "关闭"],
    ["zh", "settings_hierarchyGlyphsLabel", [1], "1 级"],
    ["zh", "user_quitBrowserDeleteDataSummary", [0], "未选择"],
    ["zh", "user_quitBrowserDeleteDataSummary", [1], "已选择 1 项"],
    ["zh", "proxy_subscriptionNodeSummary", [5, 0], "5 个可用节点"],
    ["zh", "proxy_subscriptionNodeSummary", [5, 1], "5 个可用节点，1 个失败"],
    ["zh", "menu_reorderRowsShown", [1, 1], "显示 1/1 行"],
    ["zh", "account_syncKindStored", ["ostrakonSettings"], "设置已存储"],
    ["zh", "account_syncKindStored", ["x.geckoUserJs"], "Gecko 首选项已存储"],
    ["zh", "account_syncKindStored", [""], "快照已存储"],
    ["zh", "addons_usersCount", [0], "0 位用户"],
    ["zh", "addons_usersCount", [1], "1 位用户"],
    ["zh", "addons_usersCount", [999], "999 位用户"],
    ["zh", "addons_usersCount", [1234], "1234 位用户"],
    ["zh", "addons_usersCount", [20_000], "2万 位用户"],
    ["zh", "settings_trackerStatisticsTotal", [1_234_567, "D"], "自 D 起已拦截 1,234,567 个跟踪器"],
    ["zh", "webFeed_lastFetchedLabel", ["昨天"], "上次获取：昨天"],
    [
      "zh",
      "proxy_wireGuardTrademarkDisclaimer",
      ["WireGuard®"],
      "WireGuard® 是其所有者的注册商标，保留所有权利。Ostrakon 未获得其所有者的认可或赞助，也与其无任何关联。",
    ],

    ["id", "uiHelper_tabsClosedCount", [1], "Tab ditutup"],
    ["id", "uiHelper_tabsClosedCount", [0], "0 tab ditutup"],
    ["id", "uiHelper_tabsClosedCount", [21], "21 tab ditutup"],
    ["id", "uiHelper_tabsClosedCount", [1_000_000], "1000000 tab ditutup"],
    ["id", "history_recentlyClosedCount", [0], "0 tab"],
    ["id", "history_recentlyClosedCount", [1], "1 tab"],
    ["id", "user_quitBrowserDeleteDataSummary", [0], "Tidak ada yang dipilih"],
    ["id", "user_quitBrowserDeleteDataSummary", [1], "1 dipilih"],
    ["id", "settings_hierarchyGlyphsLabel", [0], "Nonaktif"],
    ["id", "settings_hierarchyGlyphsLabel", [1], "1 tingkat"],
    ["id", "settings_hierarchyGlyphsLabel", [21], "21 tingkat"],
    ["id", "menu_reorderRowsShown", [5, 1], "5 dari 1 baris ditampilkan"],
    ["id", "menu_reorderRowsShown", [5, 21], "5 dari 21 baris ditampilkan"],
    ["id", "proxy_subscriptionNodeSummary", [1, 0], "1 node dapat digunakan"],
    ["id", "proxy_subscriptionNodeSummary", [0, 0], "0 node dapat digunakan"],
    ["id", "proxy_subscriptionNodeSummary", [3, 1], "3 node dapat digunakan, 1 gagal"],
    ["id", "proxy_subscriptionNodeSummary", [3, 2], "3 node dapat digunakan, 2 gagal"],
    ["id", "account_syncKindStored", ["geckoUserJs"], "Preferensi Gecko disimpan"],
    ["id", "account_syncKindStored", [""], "Snapshot disimpan"],
    ["id", "addons_usersCount", [1], "1 pengguna"],
    ["id", "addons_usersCount", [999], "999 pengguna"],
    ["id", "addons_usersCount", [1000], `1${nb}rb pengguna`],
    ["id", "addons_usersCount", [1_000_000], `1${nb}jt pengguna`],
    ["id", "settings_trackerStatisticsTotal", [1_000_000, "D"], "1.000.000 pelacak diblokir sejak D"],
    ["id", "webFeed_lastFetchedLabel", ["kemarin"], "Terakhir diambil: kemarin"],
    [
      "id",
      "proxy_wireGuardTrademarkDisclaimer",
      ["WireGuard®"],
      "WireGuard® adalah merek dagang terdaftar dari pemiliknya; semua hak dilindungi undang-undang. Ostrakon tidak didukung, disponsori, atau berafiliasi dengan pemiliknya.",
    ],

    // Arguments out of order and line breaks.
    ...(
      [
        [
          "ru",
          "Для H, включая поддомены, будут удалены следующие данные во всех контейнерах, а также в приватных и изолированных вкладках:\nD\n\nВозможно, придётся войти снова.",
        ],
        [
          "zh",
          "这将清除 H（包括其子域名）在所有容器以及隐私和隔离标签页中的以下数据：\nD\n\n你可能需要重新登录。",
        ],
        [
          "id",
          "Ini akan menghapus data berikut untuk H, termasuk subdomainnya, di semua kontainer serta di tab pribadi dan tab terisolasi:\nD\n\nAnda mungkin perlu masuk kembali.",
        ],
      ] as const
    ).map(
      ([language, expected]) =>
        [language, "browser_clearSiteDataContent", ["D", "H"], expected] as [
          keyof typeof catalogues,
          string,
          Arguments,
          string,
        ],
    ),
    ["ru", "proxy_loadProfilesFailed", ["E"], "Не удалось загрузить профили прокси:\nE"],
    ["zh", "proxy_loadProfilesFailed", ["E"], "无法加载代理配置：\nE"],
    ["id", "proxy_loadProfilesFailed", ["E"], "Gagal memuat profil proksi:\nE"],
    ["ru", "user_profileAvatarTooltip", ["P"], "P\nДолгое нажатие — изменить"],
    ["zh", "user_profileAvatarTooltip", ["P"], "P\n长按可编辑"],
    ["id", "user_profileAvatarTooltip", ["P"], "P\nTekan lama untuk mengedit"],
    [
      "ru",
      "user_replacesEverythingSubtitle",
      ["A", "B", "C"],
      "A Когда начнётся восстановление, в C будут заменены текущие данные: B.",
    ],
    ["zh", "user_replacesEverythingSubtitle", ["A", "B", "C"], "A恢复开始时，它将替换C中当前的B。"],
  ])("%s %s %j", (language, key, args, expected) => {
    // The first column picks the catalogue, and a row's argument function receives that same
    // catalogue. The Spanish rows built from fragments thus check the whole sentence a user reads,
    // including whether article and gender of the inserted words suit the sentence around them.
    expect(text(catalogues[language], key, args)).toBe(expected);
  });

  // The German example above covers this for a catalogue from the lookup. Here the same rule is
  // checked for each of the four further languages, on catalogues that were constructed directly.
  it.each<[keyof typeof catalogues, string]>([
    ["es", "3 páginas indexadas"],
    ["ru", "Проиндексировано 3 страницы"],
    ["zh", "已索引 3 个页面"],
    ["id", "3 halaman terindeks"],
  ])("hands settings_localIndexPagesIndexed around as a function value in %s", (language, expected) => {
    const catalogue = catalogues[language];
    // The property is only read here, not called, which leaves a bare function with no link to
    // `catalogue` at the call site.
    const pagesIndexed = catalogue.settings_localIndexPagesIndexed;
    // The count 3 also tests the choice of form: Russian uses its form for few here, while Chinese
    // and Indonesian have the same noun for any count.
    expect(pagesIndexed(3)).toBe(expected);
    // Calling through the catalogue must give the same text as calling the detached function, so
    // it makes no difference to callers which way they use.
    expect(pagesIndexed(3)).toBe(catalogue.settings_localIndexPagesIndexed(3));
  });

  // A sweep for gaps, not for wording: it cannot tell whether a sentence is right, only that there
  // is one and that no piece of it is missing. The exact texts for such values are a matter for
  // the tables above.
  it("gives a text for every count and every case key, taking other for odd ones", () => {
    // Zero, a negative, a fraction and 2 ** 53, the first integer above `Number.MAX_SAFE_INTEGER`,
    // try the plural choice and the number formatting. The empty text and a dotted name no message
    // knows must end in the case for others, while "ostrakonSettings" is a name that some messages
    // have a case for.
    const odd: unknown[] = [0, -1, 2 ** 53, 1.5, "", "no.such.kind", "ostrakonSettings"];
    for (const catalogue of Object.values(catalogues)) {
      // A failure here stops the whole sweep at the first bad message, since all languages and
      // keys share one test.
      for (const [key, types] of messageKeys) {
        // One value fills all arguments of a message at once, so the number of calls grows with
        // the keys and not with the combinations. The next group tries the arguments against each
        // other.
        for (const value of odd) {
          // Counts must stay numbers, so a text value is replaced by 7 in an "int" place, and any
          // other type gets the value as text. For the types int and String, the value -1 gives
          // [-1, "-1"] and the empty text gives [7, ""]. Note that 1.5 is passed to an "int" place
          // as it is, which tests a fraction on purpose of the type's name.
          const args = types.map((type) =>
            type === "int" ? (typeof value === "number" ? value : 7) : String(value),
          );
          const result = text(catalogue, key, args);
          // Guards the next check: `text` only casts its result, so a message that returned
          // undefined for an unknown case would otherwise get through as if it were a string.
          expect(typeof result).toBe("string");
          // "undefined" or "NaN" in a sentence points to a case without a text or a number that
          // could not be formed, and a brace followed by a digit to a placeholder left unfilled,
          // such as {0}. None of the odd values contains these marks, so a match comes from the
          // catalogue. The `{{{s}}}` of the search templates is allowed, as no digit follows its
          // braces.
          expect(result).not.toMatch(/undefined|NaN|\{\d/);
        }
      }
    }
  });
});

// A second, independent implementation reads the source patterns and serves as the yardstick, so
// errors in choosing a plural or select case are found without writing the expected text for each
// key. It is limited to inputs on which both follow the same rules; the other inputs need a worked
// example.
describe("patterns against intl-messageformat, where the two agree", () => {
  // The same JSON patterns for translators that the catalogues are checked against. A text changed
  // in one of them but not in the generated class makes the comparison fail.
  const sources = { es: esSource, ru: ruSource, zh: zhSource, id: idSource } as const;
  // The counts reach the different plural cases of a language. For Russian, 1, 21 and 101 are one,
  // 2, 3 and 22 are few, and 0, 5, 11, 111 and the million are many. Spanish has 1,000,000 and
  // 2,000,000 because whole millions form a plural category of their own there. A negative count
  // cannot join these lists: the catalogues take other for it, while ICU's Russian rule takes one
  // for -1.
  const counts = {
    es: [0, 1, 2, 5, 21, 101, 1_000_000, 2_000_000],
    ru: [0, 1, 2, 3, 5, 11, 21, 22, 101, 111, 1_000_000],
    zh: [0, 1, 2, 3, 5, 11, 21, 22, 101, 111, 1_000_000],
    id: [0, 1, 2, 3, 5, 11, 21, 22, 101, 111, 1_000_000],
  };
  // Select keys without a "."; the last-dot rule is ours alone and the worked examples test it.
  const strings = ["ostrakonSettings", "geckoUserJs", "history", "", "«X» {0}"];

  /** Every combination of the sample values for the argument types. */
  function combinations(types: readonly string[], language: keyof typeof counts): unknown[][] {
    // Starts from a single empty list and lengthens each list by each sample of the next type, so
    // the number of results is the product of the sample sizes. For int and String, Spanish gives
    // 8 × 5 = 40 lists, the first being [0, "ostrakonSettings"], and Russian 11 × 5 = 55. A type
    // other than these two has the one sample "O" and adds no further lists. Without types the
    // result is one empty list, meaning one call without arguments. A longer sample list therefore
    // costs most for messages with several arguments.
    return types.reduce<unknown[][]>(
      (acc, type) =>
        acc.flatMap((prefix) =>
          (type === "int" ? counts[language] : type === "String" ? strings : ["O"]).map((v) => [
            ...prefix,
            v,
          ]),
        ),
      [[]],
    );
  }

  // One test per language covers all its patterns, so a failing language is named in the title,
  // while the key has to come from the message of the assertion inside.
  it.each(Object.keys(sources) as (keyof typeof sources)[])("gives the same texts in %s", (language) => {
    // The cast makes any key readable, but hides that the file may lack it: the type says string
    // where the value can be undefined, which is why the loop still tests for that.
    const source = sources[language] as Record<string, string>;
    // Counts patterns, not single comparisons, and starts again at 0 for each language.
    let compared = 0;
    for (const [key, types] of messageKeys) {
      // Two kinds of key are passed over: those without a pattern in this language's file, and
      // those that format a number in the language's style. The expression finds a comma, one
      // space and the word number, so it matches both a bare number style and one with further
      // options. An argument that is merely a plural count does not match and is compared.
      const pattern = source[key];
      // Number forms differ (intl-messageformat's own Spanish decimal leaves 1234 ungrouped).
      if (pattern === undefined || /, number\b/.test(pattern)) continue;
      // `ignoreTag` makes the library treat angle brackets as ordinary text. Without it, something
      // like <eula> in a pattern would be parsed as a tag and need a handler among the values. The
      // undefined before it leaves the library's default formats in place. Parsing happens once
      // per pattern, and the parsed message is reused for all its combinations.
      const oracle = new IntlMessageFormat(pattern, language, undefined, { ignoreTag: true });
      // All combinations are tried, since a message with two counts chooses a form for each, and
      // an error may appear only when one is singular and the other plural.
      for (const args of combinations(types, language)) {
        // The patterns name their arguments by position, while the library wants an object: the
        // list [3, "history"] becomes an object with 3 under "0" and "history" under "1". The
        // order of the list must therefore be the order of the types in the key groups.
        const values = Object.fromEntries(args.map((v, i) => [String(i), v]));
        // The second argument of `expect` labels the failure with key and arguments, such as
        // uiHelper_tabsClosedCount [21]. Many comparisons share this one test, and without the
        // label two differing sentences would not tell which call made them. The samples include a
        // text that itself contains {0}, which must come out unchanged and not be filled a second
        // time.
        expect(text(catalogues[language], key, args), `${key} ${JSON.stringify(args)}`).toBe(
          oracle.format(values),
        );
      }
      // Reached only after each combination of the pattern has matched, and not for patterns
      // passed over by the `continue` above.
      compared++;
    }
    // Keeps the test from passing without having tested anything. If the key files were not found,
    // or the keys no longer matched those in the source file, the loop would skip everything and
    // no comparison could fail. At least 321 patterns must have been compared in each language, so
    // removing many messages, or giving many of them a number style, calls for a look at this
    // bound.
    expect(compared).toBeGreaterThan(320);
  });
});

// Some sentences exist under two keys because two parts of the application show them. Nothing in
// the catalogues ties such keys together, so this group does.
describe("shared texts", () => {
  // The first column only serves the test title and is ignored in the body. The table holds
  // English and German; the other four languages are not compared here.
  it.each([
    ["en", en],
    ["de", de],
  ])("asks for a backup file's password on the maintenance screen as the profile screens do (%s)", (_, l) => {
    // The two keys are compared with each other and not with a fixed sentence, so the wording may
    // change freely as long as both are changed together.
    expect(l.startup_maintenancePasswordHelperRestore).toBe(l.user_passwordHelperText);
  });
});

// Covers both ways to a catalogue: `lookupAppLocalizations`, which answers at once, and
// `loadAppLocalizations`, which answers with a promise. Both must agree on the match, and both
// refuse a language that has no catalogue instead of giving English.
describe("lookupAppLocalizations", () => {
  // The language part alone decides. Script and region are ignored, and an underscore separates
  // the parts as well as a hyphen, so "de_AT" and "en-Latn-GB" lead to the plain German and
  // English catalogues.
  it.each([
    ["de", "de", "Wird geladen …"],
    ["en", "en", "Loading…"],
    ["de_AT", "de", "Wird geladen …"],
    ["en-Latn-GB", "en", "Loading…"],
  ])("%s gives the %s catalogue", (locale, name, loading) => {
    const catalogue = lookupAppLocalizations(locale);
    // `localeName` is the name of the catalogue, not the locale asked for: it is "de" for "de_AT".
    // Code that needs the region cannot get it back from here.
    expect(catalogue.localeName).toBe(name);
    // One known text confirms that the content fits the name, since a catalogue could carry the
    // right name and another language's texts.
    expect(catalogue.common_loading).toBe(loading);
  });

  // Each list of tags unfolds into one row per tag with the same expected catalogue. Chinese has a
  // single catalogue, so "zh-Hant-TW" and "zh-HK" get the same texts as "zh-CN". "in" is the older
  // code for Indonesian that some systems still report; it must lead to the catalogue named "id",
  // with a hyphen or an underscore before the region.
  it.each([
    ...["es", "es-ES", "es-MX", "es-419"].map(
      (l) => [l, "es", AppLocalizationsEs, "3 pestañas cerradas"] as const,
    ),
    ...["ru", "ru-RU"].map((l) => [l, "ru", AppLocalizationsRu, "3 вкладки закрыты"] as const),
    ...["zh", "zh-CN", "zh-Hant-TW", "zh-HK"].map(
      (l) => [l, "zh", AppLocalizationsZh, "已关闭 3 个标签页"] as const,
    ),
    ...["id", "in", "in-ID", "in_ID"].map((l) => [l, "id", AppLocalizationsId, "3 tab ditutup"] as const),
  ])("%s gives the %s catalogue, directly and on demand", async (locale, name, type, closed) => {
    // Both catalogues pass through the same checks, so a locale handled in only one of the two
    // functions is noticed.
    for (const catalogue of [lookupAppLocalizations(locale), await loadAppLocalizations(locale)]) {
      // Checking against the class imported at the top shows that loading on demand delivers the
      // very same class as the direct import, not merely one with equal texts.
      expect(catalogue).toBeInstanceOf(type);
      // Rules out a language class derived from the English one, in which an untranslated text
      // would silently appear in English and still satisfy the check before this.
      expect(catalogue).not.toBeInstanceOf(AppLocalizationsEn);
      // For the rows starting with "in" this is where the older code must have turned into "id".
      expect(catalogue.localeName).toBe(name);
      // The count 3 calls a message with a plural, which shows more than a fixed text would:
      // Russian has to choose its form for few, Spanish its ordinary plural.
      expect(catalogue.uiHelper_tabsClosedCount(3)).toBe(closed);
    }
  });

  // There is no silent change to English: a caller with an unsupported locale gets an error and
  // has to choose another itself. The last value is not even shaped like a locale and must fail in
  // the same way, so callers have one kind of error to handle.
  it.each(["fr_FR", "pt", "xx", "not a locale"])("fails for %s and names it", (locale) => {
    // The class matters to callers, who can tell this case from other failures by it.
    expect(() => lookupAppLocalizations(locale)).toThrow(UnsupportedLocaleError);
    // A string given to `toThrow` must occur in the error's message. The locale is expected there
    // exactly as it was passed, "fr_FR" with its underscore, so that a report shows what the
    // caller really asked for.
    expect(() => lookupAppLocalizations(locale)).toThrow(locale);
  });

  it("loads one language on demand", async () => {
    // A `Locale` object is accepted as well as a text, here with a region and no script.
    // Switzerland has no catalogue of its own and gets the general German one.
    const catalogue = await loadAppLocalizations(new Locale("de", undefined, "CH"));
    expect(catalogue.localeName).toBe("de");
    expect(catalogue.findInPage_noMatches).toBe("Nicht gefunden");
    // The failure has to arrive as a rejected promise and not as an exception at the call, so that
    // callers can handle it in one place. The message quotes the locale, hence the double quotes
    // inside the expected text. The `await` is needed for the test to wait for this check.
    await expect(loadAppLocalizations("fr")).rejects.toThrow('"fr"');
  });

  // The context-free catalogue serves code that has no locale at hand. It depends on the device
  // list, which is shared state outside this test, so a test added after this one sets its own
  // list before reading that catalogue.
  it("takes the device language for the context-free catalogue", () => {
    // The order is the user's preference: German comes first and wins, although English is
    // supported too.
    setDeviceLocales([new Locale("de", undefined, "DE"), new Locale("en", undefined, "US")]);
    expect(contextFreeAppLocalizations().localeName).toBe("de");
    // The first choice now has no catalogue, so the search has to go on to the second entry.
    setDeviceLocales([new Locale("fr", undefined, "FR"), new Locale("en", undefined, "US")]);
    // Unlike `lookupAppLocalizations`, which throws for French, this passes over the unsupported
    // language and takes the next one in the list. The changed answer also shows that the choice
    // follows the new device list and is not kept from the first call.
    expect(contextFreeAppLocalizations().localeName).toBe("en");
  });
});
