// The General and browser-languages screens as `npm start` runs them, on a device that prefers
// de-DE and fr-FR: the launcher, the app process with the native side it loads, and the view in
// Chromium at 412 × 915. The device's languages are offered, a typed language is stored once in
// its canonical form (read back with the sqlite3 shell and jq), the theme, pure black and the
// interface zoom show on the page, and the app language switches the screens' texts. Screenshots
// in light, dark and pure black are kept as test artefacts.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import type { Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screenshotDir } from "./gallery_harness";
import { type KioskViewRun, openSettingsScreen, startKioskViewRun, userDb } from "./kiosk_harness";
import { sqliteShellWaits } from "./sqlite_shell";

const page = (title: string) =>
  `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title><h1>${title}</h1>`;

let kiosk: KioskViewRun;

beforeAll(async () => {
  kiosk = await startKioskViewRun(
    { "desk.test": page("Desk"), "other.test": page("Other") },
    { ai: "desk.test", mail: "other.test" },
    { deviceLocales: ["de-DE", "fr-FR"] },
  );
}, 240_000);

afterAll(async () => {
  await kiosk?.close();
});

/** A stored setting as `sqlite3 user.db "SELECT value FROM setting WHERE key='…'"` prints it. */
function stored(key: string): string {
  const sql = `SELECT value FROM setting WHERE key='${key}'`;
  return spawnSync("sqlite3", [...sqliteShellWaits, userDb(kiosk.profile), sql], {
    encoding: "utf8",
  }).stdout.trim();
}

/** A stored JSON setting as `sqlite3 … | jq -c .` prints it ("" when absent). */
function storedJson(key: string): string {
  const value = stored(key);
  return value === "" ? "" : spawnSync("jq", ["-c", "."], { input: value, encoding: "utf8" }).stdout.trim();
}

/** The body's background colour as its three channels. */
async function background(): Promise<number[]> {
  const colour = (await kiosk.page.evaluate("getComputedStyle(document.body).backgroundColor")) as string;
  return (colour.match(/\d+/g) ?? []).slice(0, 3).map(Number);
}

/** The computed font size in pixels of the element that `selector` finds first. */
const fontSize = async (selector: string) =>
  parseFloat(
    (await kiosk.page.evaluate(
      `getComputedStyle(document.querySelector(${JSON.stringify(selector)})).fontSize`,
    )) as string,
  );

/** An attribute of every element `locator` finds, in document order. */
async function attributes(locator: Locator, name: string): Promise<(string | null)[]> {
  const all = await locator.all();
  return Promise.all(all.map((element) => element.getAttribute(name)));
}

async function shot(name: string): Promise<void> {
  await kiosk.page.mouse.move(0, 0);
  await kiosk.page.waitForTimeout(300);
  await kiosk.page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

describe("the language and General screens of a started app", () => {
  it("offers the device's languages and stores a typed one once, canonically", async () => {
    const view = kiosk.page;
    await openSettingsScreen(view, ["Privacy & Security", "Browser Languages"], "LocaleSettingsRoute");
    const screen = view.getByTestId("locale-settings");
    const rows = screen.locator("[data-settings-entry]:has(input[type=checkbox])");
    await expect
      .poll(() => attributes(rows, "data-settings-entry"), { timeout: 20_000 })
      .toEqual(["de-DE", "en-US", "fr-FR"]);
    // Each row shows the bundled flag of its language.
    const flags = screen.locator("img[data-flag-country]");
    expect(await attributes(flags, "data-flag-country")).toEqual(["DE", "GB", "FR"]);
    // Drawn from the view's own bundle: inline or from the view's origin.
    for (const src of await attributes(flags, "src")) expect(src).toMatch(/^(data:image\/svg\+xml|\/)/);
    await shot("locale-settings-launcher-light");

    const field = screen.getByRole("textbox", { name: "Custom Locale" });
    const add = screen.getByRole("button", { name: "Add custom locale" });
    await field.fill("EN_us");
    await add.click();
    await expect.poll(() => field.inputValue(), { timeout: 10_000 }).toBe("");
    await expect
      .poll(() => JSON.parse(storedJson("locales") || "[]").at(-1), { timeout: 10_000 })
      .toBe("en-US");
    const once = storedJson("locales");
    expect((JSON.parse(once) as string[]).filter((tag) => tag === "en-US")).toHaveLength(1);
    await field.fill("EN_us");
    await add.click();
    await expect.poll(() => field.inputValue(), { timeout: 10_000 }).toBe("");
    expect(storedJson("locales")).toBe(once);

    await field.fill("x");
    await add.click();
    await screen.getByText("Invalid locale identifier").waitFor();
    expect(storedJson("locales")).toBe(once);
  });

  it("shows the theme, pure black and the zoom on the page, and switches the app language", async () => {
    const view = kiosk.page;
    await openSettingsScreen(view, ["General"], "GeneralSettingsRoute");
    const screen = view.getByTestId("general-settings");
    await screen.getByRole("heading", { name: "General" }).waitFor();
    // Named by the native side's locale names, each in its own language, beside its round flag.
    await screen.getByRole("radio", { name: "Deutsch", exact: true }).waitFor();
    await screen.getByRole("radio", { name: "English", exact: true }).waitFor();
    expect(await screen.locator("img[data-flag-country]").count()).toBe(6);

    await screen.getByRole("button", { name: "Light" }).click();
    await expect.poll(() => stored("themeMode"), { timeout: 10_000 }).toBe("light");
    await expect
      .poll(async () => Math.min(...(await background())), { timeout: 10_000 })
      .toBeGreaterThan(200);
    await shot("general-settings-launcher-light");
    await screen.getByRole("button", { name: "Dark" }).click();
    await expect.poll(async () => Math.max(...(await background())), { timeout: 10_000 }).toBeLessThan(60);
    expect(await background()).not.toEqual([0, 0, 0]);
    await shot("general-settings-launcher-dark");
    await screen.getByRole("switch", { name: "Pure Black (OLED)" }).click();
    await expect
      .poll(() => view.evaluate("getComputedStyle(document.body).backgroundColor"), { timeout: 10_000 })
      .toBe("rgb(0, 0, 0)");
    await shot("general-settings-launcher-pure-black");

    const label = '[data-testid="ui-zoom-label"]';
    const before = [await fontSize("html"), await fontSize(label)];
    const slider = screen.getByRole("slider", { name: "User Interface Zoom" });
    await slider.focus();
    await view.keyboard.press("ArrowLeft");
    await expect.poll(() => stored("uiScaleFactor"), { timeout: 10_000 }).toBe("0.95");
    // The interface's texts shrink with the root font size.
    await expect.poll(() => fontSize("html"), { timeout: 10_000 }).toBeCloseTo(before[0]! * 0.95, 1);
    expect(await fontSize(label)).toBeCloseTo(before[1]! * 0.95, 1);
    expect(await screen.getByTestId("ui-zoom-label").textContent()).toBe("95%");

    // A click, not check(): the radio follows the stored value, which a loaded machine answers late.
    await screen.getByRole("radio", { name: "Deutsch", exact: true }).click();
    await expect.poll(() => stored("appLocale"), { timeout: 10_000 }).toBe("de");
    await screen.getByRole("heading", { name: "Allgemein" }).waitFor();
    // The device prefers German, so the system row keeps the German texts.
    await screen.getByRole("radio", { name: "Systemstandard" }).click();
    await expect.poll(() => stored("appLocale"), { timeout: 10_000 }).toBe("system");
    await screen.getByText("Derzeit: Deutsch").waitFor();
    await screen.getByRole("heading", { name: "Allgemein" }).waitFor();
    await shot("general-settings-launcher-pure-black-de");
  });
});
