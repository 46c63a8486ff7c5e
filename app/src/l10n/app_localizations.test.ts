import { describe, expect, it } from "vitest";
import { AppLocalizationsDe } from "./generated/app_localizations_de";
import { AppLocalizationsEn } from "./generated/app_localizations_en";
import { loadAppLocalizations } from "./load";
import { Locale, setDeviceLocales, UnsupportedLocaleError } from "./locale";
import { contextFreeAppLocalizations, lookupAppLocalizations, type AppLocalizations } from "./lookup";

const en = new AppLocalizationsEn();
const de = new AppLocalizationsDe();

/** Arguments of an example: the same in both languages, or taken from the catalogue's own texts. */
type Arguments = readonly unknown[] | ((catalogue: AppLocalizations) => readonly unknown[]);

/** Reads a plain text or calls a message of a catalogue by key. */
function text(catalogue: AppLocalizations, key: string, given: Arguments): string {
  const args = typeof given === "function" ? given(catalogue) : given;
  const member = (catalogue as unknown as Record<string, unknown>)[key];
  if (typeof member === "function") return (member as (...a: unknown[]) => string)(...args);
  if (args.length > 0) throw new Error(`${key} takes no arguments`);
  return member as string;
}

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
    expect(text(en, key, args)).toBe(english);
    expect(text(de, key, args)).toBe(german);
  });

  it("returns texts untrimmed and Object arguments by their text form", () => {
    expect(en.mainApp_downloadFailed("  report.pdf ")).toBe("Download failed:   report.pdf ");
    expect(en.startup_maintenanceBackupDescribe({ toString: () => "Work" })).toBe('Back up "Work"');
    expect(de.mainApp_sandboxUnknownError(42)).toBe("Fehler bei der Sandbox-Erfassung: 42");
  });

  it("hands messages around as bound function values", () => {
    const pagesIndexed = lookupAppLocalizations("de").settings_localIndexPagesIndexed;
    expect([1, 5].map(pagesIndexed)).toEqual(["1 Seite indiziert", "5 Seiten indiziert"]);
  });
});

describe("shared texts", () => {
  it.each([
    ["en", en],
    ["de", de],
  ])("asks for a backup file's password on the maintenance screen as the profile screens do (%s)", (_, l) => {
    expect(l.startup_maintenancePasswordHelperRestore).toBe(l.user_passwordHelperText);
  });
});

describe("lookupAppLocalizations", () => {
  it.each([
    ["de", "de", "Wird geladen …"],
    ["en", "en", "Loading…"],
    ["de_AT", "de", "Wird geladen …"],
    ["en-Latn-GB", "en", "Loading…"],
    ["in_ID", "id", "Loading…"],
    ["es", "es", "Loading…"],
    ["ru", "ru", "Loading…"],
    ["zh-Hant-TW", "zh", "Loading…"],
  ])("%s gives the %s catalogue", (locale, name, loading) => {
    const catalogue = lookupAppLocalizations(locale);
    expect(catalogue.localeName).toBe(name);
    expect(catalogue.common_loading).toBe(loading);
  });

  it("lets the languages without texts show the English ones", () => {
    for (const language of ["es", "id", "ru", "zh"]) {
      const catalogue = lookupAppLocalizations(new Locale(language));
      expect(catalogue.uiHelper_tabsClosedCount(3)).toBe("3 tabs closed");
      expect(catalogue.addons_usersCount(1234)).toBe("1.23K users");
    }
  });

  it.each(["fr_FR", "pt", "xx", "not a locale"])("fails for %s and names it", (locale) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(UnsupportedLocaleError);
    expect(() => lookupAppLocalizations(locale)).toThrow(locale);
  });

  it("loads one language on demand", async () => {
    const catalogue = await loadAppLocalizations(new Locale("de", undefined, "CH"));
    expect(catalogue.localeName).toBe("de");
    expect(catalogue.findInPage_noMatches).toBe("Nicht gefunden");
    await expect(loadAppLocalizations("fr")).rejects.toThrow('"fr"');
  });

  it("takes the device language for the context-free catalogue", () => {
    setDeviceLocales([new Locale("de", undefined, "DE"), new Locale("en", undefined, "US")]);
    expect(contextFreeAppLocalizations().localeName).toBe("de");
    setDeviceLocales([new Locale("fr", undefined, "FR"), new Locale("en", undefined, "US")]);
    expect(contextFreeAppLocalizations().localeName).toBe("en");
  });
});
