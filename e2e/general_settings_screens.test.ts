// The General screen and the browser-languages screen over the real app process, its settings store
// ("user.db") and the engine host on Chromium, in Chromium at 412 × 915: the default browser is set
// through the host and the row shows it, the theme, pure black and the interface zoom (normalised)
// are stored, a download folder picked inside a tree is stored as that tree and receives the next
// download, and the browser languages reach a page's Accept-Language in the order they were chosen.
// Screenshots of both screens are kept as test artefacts.
import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpsOnlyMode } from "tessellink/channels/gecko";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { routerProvider } from "../app/src/core/routing/router_provider";
import { preferenceFixatorProvider } from "../app/src/features/geckoview/features/preferences/data/repositories/preference_observer";
import { engineSettingsReplicationServiceProvider } from "../app/src/features/geckoview/features/preferences/domain/services/engine_settings_replication";
import { engineSettingsRepositoryProvider } from "../app/src/features/user/domain/repositories/engine_settings_repository";
import { userDatabaseOverrides } from "../app/src/features/user/domain/repositories/settings_store_fixture";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { DocumentTreeStandIn } from "../platform/document_tree/document_tree_stand_in";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";
import { openSettingsScreen, topRoute } from "./kiosk_harness";
import { sqliteShellWaits } from "./sqlite_shell";

let harness: EngineViewHarness;
let dir: string;
let userDb: ReturnType<typeof userDatabaseOverrides>;
let folders: DocumentTreeStandIn;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "general-settings-"));
  userDb = userDatabaseOverrides(dir);
  // An active profile, for the tabs the flows open.
  const profile = "5b0c7a52-3f9e-4d1a-9c2e-7a4b8d6e1f20";
  const fs = await openTestFilesystem(join(dir, "app"));
  await fs.createNewProfile(new Profile({ id: profile, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(profile));
  await mkdir(join(dir, "documents"));
  harness = await startEngineViewHarness(
    {
      // Echoes the Accept-Language header it was sent.
      "/echo": {
        body: "",
        bodyOf: (headers) =>
          `<title>Echo</title><p id="lang">${String(headers["accept-language"] ?? "").replace(/[<&]/g, "")}</p>`,
      },
      "/report.bin": {
        body: "report bytes",
        contentType: "application/octet-stream",
        attachment: "report.bin",
      },
    },
    {
      development: true,
      overrides: [...userDb.overrides, filesystemProvider.overrideWithValue(fs)],
      router: [],
      preferences: true,
      bridgeProviders: true,
      // The engine's data directory is the test's: its documents hold the picked folders.
      downloadsDir: join(dir, "Downloads"),
    },
  );
  folders = new DocumentTreeStandIn(harness.platform, {
    documentsDir: join(dir, "documents"),
    dataDir: dir,
    nativeDir: join(dir, "native"),
  });
  // The settings reach the engine as in the running application. The pages are served over http
  // under a test host name, which HTTPS-only mode would upgrade.
  await harness.container
    .read(engineSettingsRepositoryProvider.notifier)
    .updateSettings((current) => current.copyWith({ httpsOnlyMode: HttpsOnlyMode.disabled }));
  harness.container.listen(preferenceFixatorProvider, () => {});
  harness.container.listen(engineSettingsReplicationServiceProvider, () => {});
  await topRoute(harness.view, "BrowserRoute");
}, 180_000);

afterAll(async () => {
  await harness?.close();
  await userDb?.db.close();
  await rm(dir, { recursive: true, force: true });
});

/** A setting as `sqlite3 user.db "SELECT value FROM setting WHERE key='…'"` prints it. */
const sqliteValue = (key: string) =>
  spawnSync(
    "sqlite3",
    [...sqliteShellWaits, join(dir, "user.db"), `SELECT value FROM setting WHERE key='${key}'`],
    {
      encoding: "utf8",
    },
  ).stdout.trim();

/** The languages a page was last sent, in order, without their weights. */
function sentLanguages(header: string): string[] {
  return header
    .split(",")
    .map((item) => item.split(";")[0]!.trim())
    .filter(Boolean);
}

/** Opens a screen from the settings home as a user does, once the screens over the browser are closed. */
async function overBrowser(entries: readonly string[], route: string): Promise<void> {
  const router = await harness.container.read(routerProvider.future);
  while (router.pop());
  await topRoute(harness.view, "BrowserRoute");
  await openSettingsScreen(harness.view, entries, route);
}
const openGeneral = () => overBrowser(["General"], "GeneralSettingsRoute");
const openLanguages = () => overBrowser(["Privacy & Security", "Browser Languages"], "LocaleSettingsRoute");

async function stored(key: string): Promise<unknown> {
  const value = await userDb.db.settingDao.getSettingValue(key);
  if (value === null || value === undefined) return null;
  try {
    return JSON.parse(String(value)) as unknown;
  } catch {
    return String(value);
  }
}

describe("the General screen", () => {
  it("sets the default browser, themes the page, stores the zoom and keeps the screenshots", async () => {
    await openGeneral();
    const view = harness.view;
    const screen = view.getByTestId("general-settings");
    await screen.getByText("Set Ostrakon as your default browser").first().waitFor();

    // Searching "profile" keeps both rows of the profile section.
    const search = view.getByRole("searchbox").first();
    await search.fill("profile");
    await screen.getByText("Back up this profile").waitFor();
    await screen.getByText("Export & Import Settings").waitFor();
    expect(await screen.getByText("Pure Black (OLED)").count()).toBe(0);
    await search.fill("");

    await screen.getByRole("button", { name: "Set", exact: true }).click();
    await screen.getByRole("button", { name: "Default", exact: true }).waitFor();
    expect(await screen.getByRole("button", { name: "Default", exact: true }).isDisabled()).toBe(true);

    await screen.getByRole("button", { name: "Light" }).click();
    await expect.poll(() => stored("themeMode"), { timeout: 10_000 }).toBe("light");
    await view.screenshot({ path: join(screenshotDir, "general-settings-light.png") });

    await screen.getByRole("button", { name: "Dark" }).click();
    await expect.poll(() => stored("themeMode"), { timeout: 10_000 }).toBe("dark");
    await view.screenshot({ path: join(screenshotDir, "general-settings-dark.png") });
    await screen.getByRole("switch", { name: "Pure Black (OLED)" }).click();
    await expect.poll(async () => Boolean(await stored("pureBlack")), { timeout: 10_000 }).toBe(true);
    await view.screenshot({ path: join(screenshotDir, "general-settings-pure-black.png") });

    const slider = screen.getByRole("slider", { name: "User Interface Zoom" });
    await slider.focus();
    await view.keyboard.press("ArrowLeft");
    await expect.poll(() => stored("uiScaleFactor"), { timeout: 10_000 }).toBe(0.95);
    await view.screenshot({ path: join(screenshotDir, "general-settings-zoom-95.png"), fullPage: true });

    // The language rows are named in their own language by the native side's locale names, store
    // their tag, and the system row stores "system".
    // A click, not check(): the radio follows the stored value, which a loaded machine answers late.
    await screen.getByRole("radio", { name: "Deutsch", exact: true }).click();
    await expect.poll(() => stored("appLocale"), { timeout: 10_000 }).toBe("de");
    await screen.getByRole("radio", { name: "System default" }).click();
    await expect.poll(() => stored("appLocale"), { timeout: 10_000 }).toBe("system");
  });
});

describe("the browser languages", () => {
  it("stores a typed language once in canonical form and refuses a text that is no language", async () => {
    await openLanguages();
    const view = harness.view;
    const screen = view.getByTestId("locale-settings");
    const field = screen.getByRole("textbox", { name: "Custom Locale" });
    await field.waitFor();
    await view.screenshot({ path: join(screenshotDir, "locale-settings-start.png") });
    for (const typed of ["PT_br", "pt-br", "EN_us"]) {
      await field.fill(typed);
      await screen.getByRole("button", { name: "Add custom locale" }).click();
      await expect.poll(() => field.inputValue(), { timeout: 10_000 }).toBe("");
    }
    await expect
      .poll(async () => ((await stored("locales")) as string[] | null)?.at(-1), { timeout: 10_000 })
      .toBe("pt-BR");
    const after = (await stored("locales")) as string[];
    expect(after.filter((tag) => tag === "pt-BR")).toHaveLength(1);
    expect(after.filter((tag) => tag === "en-US")).toHaveLength(1);
    await field.fill("x");
    await screen.getByRole("button", { name: "Add custom locale" }).click();
    await screen.getByText("Invalid locale identifier").waitFor();
    expect(await stored("locales")).toEqual(after);
    // The rows are named in the interface language by the native side's locale names.
    await screen.getByText("Portuguese (Brazil)", { exact: true }).waitFor();
    await screen.getByText("English (United States)", { exact: true }).waitFor();
    await view.screenshot({ path: join(screenshotDir, "locale-settings.png") });
  });

  it("sends the chosen languages to a page in their stored order, and no longer an unchecked one", async () => {
    await openLanguages();
    const screen = harness.view.getByTestId("locale-settings");
    const field = screen.getByRole("textbox", { name: "Custom Locale" });
    await field.fill("de_de");
    await screen.getByRole("button", { name: "Add custom locale" }).click();
    await expect.poll(() => field.inputValue(), { timeout: 10_000 }).toBe("");
    await expect
      .poll(async () => ((await stored("locales")) as string[]).at(-1), { timeout: 10_000 })
      .toBe("de-DE");
    const chosen = (await stored("locales")) as string[];
    expect(JSON.parse(sqliteValue("locales"))).toEqual(chosen);

    const tab = await harness.openTab("/echo", "Echo");
    const page = (await harness.area.pages.existing(tab))!.page;
    const sent = async () => {
      await page.reload();
      return sentLanguages((await page.locator("#lang").textContent()) ?? "");
    };
    // Chromium may add a region's bare language after it; the chosen tags keep their order.
    await expect
      .poll(async () => (await sent()).filter((tag) => chosen.includes(tag)), { timeout: 10_000 })
      .toEqual(chosen);

    const row = screen.locator('[data-settings-entry="de-DE"]').getByRole("checkbox");
    expect(await row.isChecked()).toBe(true);
    await row.click();
    await expect
      .poll(async () => (await stored("locales")) as string[], { timeout: 10_000 })
      .toEqual(chosen.filter((tag) => tag !== "de-DE"));
    await expect
      .poll(async () => (await sent()).filter((tag) => tag.startsWith("de")), { timeout: 10_000 })
      .toEqual([]);
    expect((await sent()).filter((tag) => chosen.includes(tag))).toEqual(
      chosen.filter((tag) => tag !== "de-DE"),
    );
  });
});

// Last: the finished download's notice stays a while over the screens that follow.
describe("the download folder", () => {
  it("stores a folder picked inside a tree as that tree and saves the next download there", async () => {
    await openGeneral();
    const screen = harness.view.getByTestId("general-settings");
    const row = screen.getByText("Download folder", { exact: true });
    await screen.getByText("Saving to the system Downloads folder").waitFor();

    folders.scriptPicks({ tree: "A", inside: "b" });
    await row.click();
    await expect
      .poll(() => sqliteValue("downloadDirectoryUri"), { timeout: 10_000 })
      .toBe("content://com.android.externalstorage.documents/tree/primary%3AA");
    // The stored folder is named by its tree.
    await screen.getByText("A", { exact: true }).waitFor();

    // A link of a tab's page to an attachment: the download lands in the chosen folder.
    const tab = await harness.openTab("/echo", "Echo");
    const page = (await harness.area.pages.existing(tab))!.page;
    await page.evaluate("location.href = '/report.bin'");
    await expect
      .poll(() => readdir(join(dir, "documents", "A")).catch(() => []), { timeout: 30_000 })
      .toContain("report.bin");
    expect(await readdir(join(dir, "Downloads")).catch(() => [])).not.toContain("report.bin");

    await screen.getByRole("button", { name: "Use the system Downloads folder" }).click();
    await expect.poll(() => sqliteValue("downloadDirectoryUri"), { timeout: 10_000 }).toBe("");
    await screen.getByText("Saving to the system Downloads folder").waitFor();
  });
});
