// The onboarding's configuration pages in Chromium, on their development test page over the real
// app process: the language warning reads the browser's languages from the engine settings, and
// hardened fingerprint protection switched on and off again leaves the default preset in the
// profile's "user.db".
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FingerprintOverrides } from "../app/src/features/user/data/models/fingerprint_overrides";
import { engineSettingsRepositoryProvider } from "../app/src/features/user/domain/repositories/engine_settings_repository";
import { screenshotDir } from "./gallery_harness";
import { OnboardingRun } from "./onboarding_harness";

/**
 * Drives single configuration pages of the onboarding in one browser shared by the tests, and
 * checks both what a page shows and what it leaves in the profile's database. The browser
 * languages are set before the view connects; after that, changes come from clicks on the page and
 * are read back with SQL. Each test opens its own page by name, which also sets the window size
 * again.
 */
let run: OnboardingRun;

beforeAll(async () => {
  run = await OnboardingRun.start(async (container) => {
    await container
      .read(engineSettingsRepositoryProvider.notifier)
      .updateSettings((s) => s.copyWith({ locales: ["en-US", "de"] }));
  });
}, 120_000);

afterAll(async () => {
  await run?.stop();
});

const openPage = (name: string, width?: number, height?: number) =>
  run.open(`onboarding-pages&page=${name}`, "onboarding-pages-test-page", width, height);
/**
 * Runs the query anew at each call and gives the stored text, or an empty string when the setting
 * has no row, so it can be polled until a write arrives.
 */
const storedOverrides = () =>
  run.query("SELECT value FROM setting WHERE key='fingerprintingProtectionOverrides'");

describe("the onboarding configuration pages", () => {
  it("warns of two browser languages and stores the fingerprint preset switched off", async () => {
    const page = run.page;
    await openPage("privacy");
    const warning = page.getByTestId("language-warning");
    await expect
      .poll(() => warning.textContent())
      .toContain("Your browser has 2 languages configured (en-US, de).");
    const fingerprint = page.getByRole("switch", { name: /Hardened Fingerprint Protection/ });
    await fingerprint.click();
    await page.getByTestId("fingerprint-warning").waitFor();
    // Polled because the switch moves in the page while the write happens in the app process. The
    // expected text comes from the model's own serialisation, so the test follows changes to the
    // preset.
    await expect.poll(storedOverrides).toBe(FingerprintOverrides.hardenedDefaults().toString());
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screenshotDir, "onboarding-privacy.png"), fullPage: true });
    await fingerprint.click();
    // The switch has to show off before the stored value is compared, which proves that the second
    // click took effect in the page too.
    await expect.poll(() => fingerprint.isChecked()).toBe(false);
    await expect.poll(storedOverrides).toBe(FingerprintOverrides.defaults().toString());
    // A missing row also reads as an empty string, so this makes sure that switching off stores
    // the default preset and does not just remove the setting.
    expect(storedOverrides()).not.toBe("");
  }, 120_000);

  it("shows the DNS-over-HTTPS settings' own controls on its DNS page", async () => {
    await openPage("doh");
    const content = run.page.getByTestId("onboarding-doh").getByTestId("doh-settings-content");
    await content.getByRole("radio", { name: "Increased Protection" }).waitFor();
    expect(await content.getByRole("radio", { name: "Increased Protection" }).isChecked()).toBe(true);
    await content.getByRole("button", { name: "Add custom resolver" }).waitFor();
    await run.page.waitForTimeout(300);
    await run.page.screenshot({ path: join(screenshotDir, "onboarding-doh-412.png") });
  }, 120_000);

  // Width is part of the file name, so the wide privacy picture becomes
  // onboarding-privacy-1280.png and does not overwrite the onboarding-privacy.png taken above.
  it.each([
    ["search", 412, 915],
    ["ai", 412, 915],
    ["ublock", 412, 915],
    ["permissions", 412, 915],
    ["privacy", 1280, 800],
  ])(
    "draws the %s page at %i×%i",
    async (name, width, height) => {
      await openPage(name, width, height);
      await run.page.waitForTimeout(400);
      await run.page.screenshot({ path: join(screenshotDir, `onboarding-${name}-${width}.png`) });
    },
    120_000,
  );
});
