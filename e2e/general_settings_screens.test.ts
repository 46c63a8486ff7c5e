// The General screen and the browser-languages screen over the real app process, its settings store
// ("user.db") and the engine host on Chromium, in Chromium at 412 × 915: the default browser is set
// through the host and the row shows it, the theme, pure black and the interface zoom (normalised)
// are stored, and a typed language is stored once in its canonical form. Screenshots of both
// screens are kept as test artefacts.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { userDatabaseOverrides } from "../app/src/features/user/domain/repositories/settings_store_fixture";
import {
  type EngineViewHarness,
  browserPage,
  settableRouterStack,
  startEngineViewHarness,
} from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";

let harness: EngineViewHarness;
let dir: string;
let userDb: ReturnType<typeof userDatabaseOverrides>;
const stack = settableRouterStack("general-settings-e2e");
const generalPage = { key: "general", location: "/settings/general", extra: null, failure: null };
const localesPage = { key: "locales", location: "/settings/locales", extra: null, failure: null };

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "general-settings-"));
  userDb = userDatabaseOverrides(dir);
  harness = await startEngineViewHarness(
    {},
    {
      development: true,
      overrides: userDb.overrides,
      router: stack.router,
      preferences: true,
      bridgeProviders: true,
    },
  );
}, 180_000);

afterAll(async () => {
  await harness?.close();
  await userDb?.db.close();
  await rm(dir, { recursive: true, force: true });
});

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
    stack.set(harness.container, [browserPage, generalPage]);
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

  it("stores a typed language once in canonical form and refuses a text that is no language", async () => {
    stack.set(harness.container, [browserPage, localesPage]);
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
});
