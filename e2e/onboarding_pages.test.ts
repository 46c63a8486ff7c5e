// The onboarding's configuration pages in Chromium, on their development test page over the real
// app process (no screen of this edition opens the onboarding): the language warning reads the
// browser's languages from the engine settings, and hardened fingerprint protection switched on and
// off again leaves the default preset in the profile's "user.db".
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningAppProcess, startAppProcess } from "../app/src/core/app_process/app_process";
import { loadViewApi } from "../app/src/core/app_process/view_api_slices";
import { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { ProviderContainer } from "../app/src/core/providers";
import { ProviderViewGraph } from "../app/src/core/view_bridge/provider_view_graph";
import { viewBridgeOverrides } from "../app/src/core/view_bridge/view_bridge_providers";
import { freePortForTests } from "../app/src/core/view_server/test_port";
import { FingerprintOverrides } from "../app/src/features/user/data/models/fingerprint_overrides";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { engineSettingsRepositoryProvider } from "../app/src/features/user/domain/repositories/engine_settings_repository";
import { UuidValue } from "../app/src/utils/uuid";
import { screenshotDir } from "./gallery_harness";
import { launchChromium } from "./launcher_harness";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ab";

let root: string;
let app: RunningAppProcess;
let chromium: Awaited<ReturnType<typeof launchChromium>>;
let container: ProviderContainer;
let fs: _Filesystem;
let page: Page;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "onboarding-pages-"));
  app = await startAppProcess(
    {
      port: await freePortForTests(),
      secret: "o".repeat(43),
      launchTokens: ["token-onboarding"],
      dataDir: root,
      appSupportDir: join(root, "files"),
      tempDir: join(root, "tmp"),
      documentsDir: join(root, "documents"),
      nativeDir: join(root, "native"),
      nativeSideModule: "",
      headless: false,
      // The test page is in the view only where Vite serves it.
      development: true,
    },
    { log: { info: () => {}, warning: () => {}, error: () => {} } },
  );
  fs = new _Filesystem({ healer: { healProfile: async () => {} }, setSqliteTempDirectory: () => {} });
  await fs.initializeGlobalPaths({
    applicationSupportDir: join(root, "files"),
    dataDir: root,
    tempDir: join(root, "tmp"),
    documentsDir: join(root, "documents"),
  });
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  container = new ProviderContainer({
    overrides: [...viewBridgeOverrides(app.bridge!, app.blobs!), filesystemProvider.overrideWithValue(fs)],
  });
  await container
    .read(engineSettingsRepositoryProvider.notifier)
    .updateSettings((s) => s.copyWith({ locales: ["en-US", "de"] }));
  app.bridge!.activateGraph(new ProviderViewGraph(container, await loadViewApi()));
  chromium = await launchChromium();
  const context = await chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
  page = await context.newPage();
  await page.goto(`${app.address}?launch=token-onboarding`);
}, 120_000);

afterAll(async () => {
  await chromium?.close();
  container?.dispose();
  await app?.stop();
  await rm(root, { recursive: true, force: true });
});

/** One stored setting, as the sqlite3 shell reads it from the profile's "user.db". */
function storedSetting(key: string): string {
  const db = join(fs.profileDatabasesDir, "user.db");
  const run = spawnSync("sqlite3", [db, `SELECT value FROM setting WHERE key='${key}'`], {
    encoding: "utf8",
  });
  return run.stdout.trim();
}

async function openPage(name: string, width = 412, height = 915): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.goto(`${app.address}?onboarding-pages&page=${name}`);
  await page.getByTestId("onboarding-pages-test-page").waitFor({ timeout: 60_000 });
  await page.evaluate("document.fonts.ready.then(() => undefined)");
}

describe("the onboarding configuration pages", () => {
  it("warns of two browser languages and stores the fingerprint preset switched off", async () => {
    await openPage("privacy");
    const warning = page.getByTestId("language-warning");
    await expect
      .poll(() => warning.textContent())
      .toContain("Your browser has 2 languages configured (en-US, de).");
    const fingerprint = page.getByRole("switch", { name: /Hardened Fingerprint Protection/ });
    await fingerprint.click();
    await page.getByTestId("fingerprint-warning").waitFor();
    await expect
      .poll(() => storedSetting("fingerprintingProtectionOverrides"))
      .toBe(FingerprintOverrides.hardenedDefaults().toString());
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screenshotDir, "onboarding-privacy.png"), fullPage: true });
    await fingerprint.click();
    await expect.poll(() => fingerprint.isChecked()).toBe(false);
    await expect
      .poll(() => storedSetting("fingerprintingProtectionOverrides"))
      .toBe(FingerprintOverrides.defaults().toString());
    expect(storedSetting("fingerprintingProtectionOverrides")).not.toBe("");
  }, 120_000);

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
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(screenshotDir, `onboarding-${name}-${width}.png`) });
    },
    120_000,
  );
});
