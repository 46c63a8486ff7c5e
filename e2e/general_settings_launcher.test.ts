// The General screen as `npm start` runs it: the launcher, the app process with the native side it
// loads, and the view in Chromium at 412 × 915. The app-language rows are named in their own
// language by the native side's locale names, and a stored dark theme and German app language
// apply to the page at once.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screenshotDir } from "./gallery_harness";
import { type KioskViewRun, callViewOperation, pushRoute, startKioskViewRun } from "./kiosk_harness";

const page = (title: string) =>
  `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title><h1>${title}</h1>`;

let kiosk: KioskViewRun;

beforeAll(async () => {
  kiosk = await startKioskViewRun(
    { "desk.test": page("Desk"), "other.test": page("Other") },
    {
      ai: "desk.test",
      mail: "other.test",
    },
  );
}, 240_000);

afterAll(async () => {
  await kiosk?.close();
});

/** The body's background colour as its three channels. */
async function background(): Promise<number[]> {
  const colour = (await kiosk.page.evaluate("getComputedStyle(document.body).backgroundColor")) as string;
  return (colour.match(/\d+/g) ?? []).slice(0, 3).map(Number);
}

describe("the General screen of a started app", () => {
  it("names the languages over the native side and applies a stored dark theme and German", async () => {
    const view = kiosk.page;
    const save = (field: string, value: unknown) =>
      callViewOperation(view, "saveGeneralSettingsField", [field, value]);
    await pushRoute(view, "/settings/general", "GeneralSettingsRoute");
    const screen = view.getByTestId("general-settings");
    await screen.getByRole("heading", { name: "General" }).waitFor();
    // Named by the native side's locale names, each in its own language.
    await screen.getByRole("radio", { name: "Deutsch", exact: true }).waitFor();
    await screen.getByRole("radio", { name: "English", exact: true }).waitFor();

    expect(await save("themeMode", "light")).toBe(true);
    await expect
      .poll(async () => Math.min(...(await background())), { timeout: 10_000 })
      .toBeGreaterThan(200);
    expect(await save("themeMode", "dark")).toBe(true);
    await expect.poll(async () => Math.max(...(await background())), { timeout: 10_000 }).toBeLessThan(60);

    expect(await save("appLocale", "de")).toBe(true);
    await screen.getByRole("heading", { name: "Allgemein" }).waitFor();
    await screen.getByRole("radio", { name: "Systemstandard" }).waitFor();
    expect(await screen.getByRole("radio", { name: "Deutsch", exact: true }).isChecked()).toBe(true);
    await view.mouse.move(0, 0);
    await view.screenshot({ path: join(screenshotDir, "general-settings-launcher-dark-de.png") });
  });
});
