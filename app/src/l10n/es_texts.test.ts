// Checks on the Spanish plain texts: the writing rules as lints that name the key and the rule,
// the texts that must stand as given, and a spelling pass with Debian's hunspell. Keys still
// listed in pending/es.json are skipped, so the checks cover every text written so far.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import enSource from "./en.json";
import esSource from "./es.json";

const dir = import.meta.dirname;
const en = enSource as Record<string, string>;
const es = esSource as Record<string, string>;
const pendingPath = join(dir, "pending", "es.json");
const pending = new Set<string>(
  existsSync(pendingPath) ? (JSON.parse(readFileSync(pendingPath, "utf8")) as string[]) : [],
);

/** The plain keys (no arguments) of the key groups. */
const plainKeys: string[] = readdirSync(join(dir, "keys"))
  .filter((name) => name.endsWith(".json"))
  .flatMap((name) =>
    Object.entries(JSON.parse(readFileSync(join(dir, "keys", name), "utf8")) as Record<string, string[]>),
  )
  .filter(([, types]) => types.length === 0)
  .map(([key]) => key)
  .sort();

/** The plain keys that have their Spanish text. */
const written = plainKeys.filter((key) => !pending.has(key));

/** Every text that names the product. */
const namingTheProduct = [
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
];

const count = (text: string, part: string) => text.split(part).length - 1;
const infinitive = /^[A-ZÁÉÍÓÚ][a-záéíóúñ]*(ar|er|ir|ír)(se|lo|la|los|las)?(?![a-záéíóúñ])/u;
const letters = /^[\x20-\x7e\náéíóúñÁÍÚ¿¡«»…•·ÉÓÑü™®—]*$/;

/** One rule: the reason it names and the check on a key's Spanish and English texts. */
type Rule = readonly [string, (text: string, english: string, key: string) => boolean];

const rules: Rule[] = [
  [
    "uses only ASCII, the Spanish letters and marks, « » … • ·",
    (text, english, key) => letters.test(text) || (key === "about_copyright" && text === english),
  ],
  [
    "holds the em dash only in the sample filter name",
    (text, _, key) => !text.includes("—") || key === "settings_ublockDescriptionHint",
  ],
  ["has no leading, trailing or double space", (text) => text === text.trim() && !/ {2}/.test(text)],
  ["has no non-breaking space", (text) => !text.includes("\u00a0")],
  ["opens every question with ¿", (text) => balanced(text, "¿", "?")],
  [
    "opens every exclamation with ¡",
    (text, _, key) => key === "bangs_fieldAdditionalTriggersHelper" || balanced(text, "¡", "!"),
  ],
  ["quotes with « » only", (text) => !/["“”]/.test(text)],
  [
    'writes "..." exactly where the English text has three full stops',
    (text, english) => text.includes("...") === english.includes("..."),
  ],
  [
    "ends with a full stop exactly where the English text does",
    (text, english) => /[^.]\.$/.test(text) === /[^.]\.$/.test(english),
  ],
  [
    "breaks lines exactly where the English text does",
    (text, english) => count(text, "\n") === count(english, "\n"),
  ],
  [
    'names "Ostrakon" as often as the English text',
    // Two members that name the product give it once though their English text leaves it out.
    (text, english, key) =>
      count(text, "Ostrakon") ===
      Math.max(count(english, "Ostrakon"), namingTheProduct.includes(key) ? 1 : 0),
  ],
  [
    "begins a description of an action or a search entry with an infinitive",
    (text, _, key) =>
      !/^(browserActions_.*Description|settings_index.*Subtitle)$/.test(key) || infinitive.test(text),
  ],
  [
    "keeps the tag pairs <eula> and <privacy> once each, in order",
    (text, english) => {
      const tags = (t: string) => t.match(/<\/?[a-z]+>/g)?.join("") ?? "";
      return (
        tags(text) === tags(english) && tags(text) === (tags(text) ? "<eula></eula><privacy></privacy>" : "")
      );
    },
  ],
];

/** The rules of a keyword list, a comma-separated list of search terms. */
const keywordRules: Rule[] = [
  ["lists keywords in lower case", (text) => text === text.toLowerCase()],
  ['separates keywords with ", "', (text) => !/,(?! )|, {2}| ,/.test(text)],
  ["lists no empty keyword", (text) => text.split(",").every((term) => term.trim() !== "")],
  ["ends a keyword list without punctuation", (text) => !/[.,;:!?…]$/.test(text)],
];

/** Whether every closing mark follows an opening one, and all are closed. */
function balanced(text: string, open: string, close: string): boolean {
  let depth = 0;
  for (const char of text) {
    if (char === open) depth++;
    if (char === close && --depth < 0) return false;
  }
  return depth === 0;
}

describe("Spanish plain texts", () => {
  it("has written texts to check", () => {
    expect(written.length).toBeGreaterThan(0);
  });

  it("follows the writing rules", () => {
    const faults: string[] = [];
    for (const key of written) {
      const text = es[key]!;
      const english = en[key]!;
      const applying = key.endsWith("Keywords") ? [...rules, ...keywordRules] : rules;
      for (const [reason, holds] of applying) {
        if (!holds(text, english, key)) faults.push(`${key}: ${reason}`);
      }
    }
    for (const key of namingTheProduct) {
      if (!pending.has(key) && !es[key]!.includes("Ostrakon")) faults.push(`${key}: names "Ostrakon"`);
    }
    expect(faults).toEqual([]);
  });

  it("gives each plain key one text, with no pattern syntax", () => {
    for (const key of written) {
      expect(typeof es[key], key).toBe("string");
      expect(es[key], key).not.toMatch(/[{}\uE000\uE001]/);
    }
  });
});

/** Words the Spanish dictionary lacks that the texts use on purpose: names, English terms, clitics. */
const allowed = new Set(
  readFileSync(join(dir, "spelling", "es_allow.txt"), "utf8")
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "" && !line.startsWith("#")),
);

/** The words of each text that Debian's hunspell does not know, in one run over every text. */
function unknownWords(keys: readonly string[]): Map<string, string[]> {
  // Pipe mode answers each input line with one line per unknown word ("&" or "#") and a blank line;
  // a leading "^" keeps a line from being read as a command.
  const input = keys.map((key) => `^${es[key]!.replace(/\n/g, " ")}\n`).join("");
  const output = execFileSync("hunspell", ["-d", "es_ES", "-a", "-i", "utf-8"], {
    input,
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  });
  const blocks = output.split("\n").slice(1).join("\n").split("\n\n");
  const unknown = new Map<string, string[]>();
  keys.forEach((key, index) => {
    const words = (blocks[index] ?? "")
      .split("\n")
      .filter((line) => line.startsWith("&") || line.startsWith("#"))
      .map((line) => line.split(" ")[1]!);
    if (words.length > 0) unknown.set(key, words);
  });
  return unknown;
}

describe("Spanish spelling", () => {
  it("passes hunspell with the Spanish dictionary, names and English terms allowed", () => {
    const faults: string[] = [];
    for (const [key, words] of unknownWords(written)) {
      for (const word of words)
        if (!allowed.has(word)) faults.push(`${key}: "${word}" is not in the dictionary`);
    }
    expect(faults).toEqual([]);
  });

  it("reads each text's words, and flags a misspelt one", () => {
    const unknown = unknownWords(["addons_managerTitle", "account_screenTitle"]);
    expect(unknown.get("addons_managerTitle") ?? []).toEqual([]);
    expect(unknown.get("account_screenTitle")).toEqual(["Ostrakon"]);
  });
});
