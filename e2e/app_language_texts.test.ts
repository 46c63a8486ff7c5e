// The app's Spanish, Russian, Chinese and Indonesian texts as `npm start` runs them: the launcher,
// the app process and the view in Chromium at 412 × 915. For each language, choosing its row of
// the app-language section switches the interface, and so does "System default" once the device
// prefers a locale of that language; each time the settings home shows the language's texts and
// its search finds entries by a word of that language. One app start serves all eight switches:
// the row is a stored setting and the device's locales are the page's accept-language list, and
// both change while the app runs. The home of each language is kept as a screenshot.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screenshotDir } from "./gallery_harness";
import { type KioskViewRun, openSettingsScreen, pushRoute, startKioskViewRun, userDb } from "./kiosk_harness";
import { repoRoot } from "./launcher_harness";
import { sqliteShellWaits } from "./sqlite_shell";

const blank = `<!doctype html><title>Blank</title><body style="background:#fff"></body>`;

let kiosk: KioskViewRun;

beforeAll(async () => {
  kiosk = await startKioskViewRun(
    { "ai.test": blank, "mail.test": blank },
    { ai: "ai.test", mail: "mail.test" },
    { deviceLocales: ["en-US"] },
  );
}, 240_000);

afterAll(async () => {
  await kiosk?.close();
});

const storedAppLocale = () =>
  spawnSync(
    "sqlite3",
    [...sqliteShellWaits, userDb(kiosk.profile), "SELECT value FROM setting WHERE key='appLocale'"],
    {
      encoding: "utf8",
    },
  ).stdout.trim();

/** The text of `key` in the catalogue of `language`. */
const catalogueText = (language: string, key: string): string =>
  (
    JSON.parse(readFileSync(join(repoRoot, "app/src/l10n", `${language}.json`), "utf8")) as Record<
      string,
      string
    >
  )[key]!;

let session: CDPSession | undefined;

/**
 * Makes the view's browser prefer `locales`, as a device set to them reports them. The override
 * lasts as long as the session that set it, which stays open until the run closes.
 */
async function setDeviceLocales(locales: readonly string[]): Promise<void> {
  const view = kiosk.page;
  session ??= await view.context().newCDPSession(view);
  const userAgent = (await view.evaluate("navigator.userAgent")) as string;
  await session.send("Emulation.setUserAgentOverride", { userAgent, acceptLanguage: locales.join(",") });
  await expect.poll(() => view.evaluate("navigator.languages[0]"), { timeout: 10_000 }).toBe(locales[0]);
}

// Each push stacks a new screen over the last one; the top one is the last in the document.
const general = () => kiosk.page.getByTestId("general-settings").last();
const home = () => kiosk.page.getByTestId("settings-screen").last();
const appLanguageRow = (name: string | RegExp) =>
  general().getByRole("radiogroup").first().getByRole("radio", { name, exact: true });

/**
 * The entries the home's search lists, by their entry names, in order. The category tiles stay in
 * the document while results show, under a hidden group, so hidden entries are left out.
 */
const results = () =>
  home()
    .locator("[data-settings-entry]")
    .evaluateAll((entries) =>
      entries
        .map(
          (entry) =>
            entry as unknown as {
              closest(selector: string): unknown;
              getAttribute(name: string): string | null;
            },
        )
        .filter((entry) => entry.closest("[hidden]") === null)
        .map((entry) => entry.getAttribute("data-settings-entry")),
    );

/** Opens General from the settings home's category in `language` and waits for its heading. */
async function openGeneral(language: string): Promise<void> {
  const category = catalogueText(language, "settings_categoryGeneralTitle");
  await openSettingsScreen(kiosk.page, [category], "GeneralSettingsRoute");
  await general()
    .getByRole("heading", { name: catalogueText(language, "settings_generalTitle"), exact: true })
    .waitFor({ timeout: 20_000 });
}

interface Language {
  readonly tag: string;
  /** The row's name: the language's name in itself. */
  readonly row: string;
  readonly deviceLocale: string;
  /** The subtitle under the advanced category, where the check names one. */
  readonly advancedSubtitle?: string;
  readonly placeholderStart: string;
  readonly word: string;
  readonly found: readonly string[];
}

const languages: readonly Language[] = [
  {
    tag: "es",
    row: "español",
    deviceLocale: "es-MX",
    advancedSubtitle: "JavaScript, user agent, depuración",
    placeholderStart: "Buscar",
    word: "huellas",
    found: [
      "Privacidad y seguridad",
      "Idiomas del navegador",
      "Protección contra huellas digitales",
      "Resistencia a huellas digitales",
    ],
  },
  {
    tag: "ru",
    row: "русский",
    deviceLocale: "ru-RU",
    advancedSubtitle: "JavaScript, user agent, отладка",
    placeholderStart: "Поиск",
    word: "отпечат",
    found: [
      "Приватность и безопасность",
      "Языки браузера",
      "Защита от цифровых отпечатков",
      "Противодействие отпечаткам (RFP)",
    ],
  },
  {
    tag: "zh",
    row: "中文",
    // A Traditional-script device gets the same Simplified texts.
    deviceLocale: "zh-Hant-TW",
    advancedSubtitle: "JavaScript、用户代理、调试",
    placeholderStart: "搜索",
    word: "翻墙",
    found: ["代理", "代理连接"],
  },
  {
    tag: "id",
    row: "Indonesia",
    deviceLocale: "id-ID",
    placeholderStart: "Cari",
    word: "kuki",
    found: ["Privasi & Keamanan", "Hapus Data Penjelajahan"],
  },
];

/** The settings home in `language`: its title, the advanced category's subtitle, the search. */
async function checkHome(language: Language, screenshot?: string): Promise<void> {
  const view = kiosk.page;
  await pushRoute(view, "/settings", "SettingsRoute");
  const title = catalogueText(language.tag, "settings_settingsHomeTitle");
  await home().getByRole("heading", { level: 1, name: title }).waitFor({ timeout: 20_000 });
  if (language.advancedSubtitle !== undefined) {
    const advanced = home()
      .getByTestId("settings-category")
      .filter({ hasText: catalogueText(language.tag, "settings_categoryAdvancedTitle") });
    expect(await advanced.innerText()).toContain(language.advancedSubtitle);
  }
  const field = home().getByRole("searchbox");
  expect(await field.getAttribute("placeholder")).toMatch(new RegExp(`^${language.placeholderStart}`));
  if (screenshot !== undefined) {
    await view.mouse.move(0, 0);
    await view.waitForTimeout(300);
    await view.screenshot({ path: join(screenshotDir, `${screenshot}.png`) });
    await home().getByTestId("settings-category").last().scrollIntoViewIfNeeded();
    await view.waitForTimeout(300);
    await view.screenshot({ path: join(screenshotDir, `${screenshot}-end.png`) });
  }
  await field.fill(language.word);
  await expect.poll(results, { timeout: 10_000 }).toEqual(language.found);
  if (screenshot !== undefined)
    await view.screenshot({ path: join(screenshotDir, `${screenshot}-search.png`) });
}

describe.each(languages)("the $tag texts", (language) => {
  it("show when the language's row is chosen", async () => {
    await openGeneral("en");
    await appLanguageRow(language.row).click();
    await expect.poll(storedAppLocale, { timeout: 10_000 }).toBe(language.tag);
    await general()
      .getByRole("heading", { name: catalogueText(language.tag, "settings_generalTitle"), exact: true })
      .waitFor();
    await checkHome(language, `settings-home-${language.tag}`);
    // Back to English for the next run.
    await openGeneral(language.tag);
    await appLanguageRow("English").click();
    await expect.poll(storedAppLocale, { timeout: 10_000 }).toBe("en");
  }, 120_000);

  it("show under System default on a device that prefers the language", async () => {
    await openGeneral("en");
    await setDeviceLocales([language.deviceLocale]);
    await appLanguageRow("System default").click();
    await expect.poll(storedAppLocale, { timeout: 10_000 }).toBe("system");
    await openGeneral(language.tag);
    await checkHome(language);
    await openGeneral(language.tag);
    await appLanguageRow(catalogueText(language.tag, "settings_appLanguageSystemDefault")).waitFor();
    await appLanguageRow("English").click();
    await expect.poll(storedAppLocale, { timeout: 10_000 }).toBe("en");
    await openGeneral("en");
    await setDeviceLocales(["en-US"]);
  }, 120_000);
});
