// The lock screen as `npm start` runs it, on a data directory with one locked profile: a
// password-locked profile opens on "/lock", a wrong password is refused with an empty field and the
// right one leaves for "/browser"; a device-locked profile on a device without a screen lock says
// so under the button, and unlocks through the stand-in's prompt once the device has one.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createProfilePasswordVerifier } from "../app/src/features/user/domain/services/profile_password";
import { writeTestProfile } from "./dev_view_harness";
import { screenshotDir } from "./gallery_harness";
import { LauncherRun, launchChromium, openLauncherView, repoRoot } from "./launcher_harness";

const WORK = "0190a6e2-5b7c-7abc-bdef-0123456789aa";
const PASSWORD = "correct horse";

let chromium: { browser: Browser; close(): Promise<void> };
let run: LauncherRun | undefined;

beforeAll(async () => {
  chromium = await launchChromium();
});
afterAll(async () => {
  await chromium?.close();
});
afterEach(async () => {
  // The run's output, for reading after a failure (in this checkout, apart from other runs).
  if (run) {
    await mkdir(join(repoRoot, "test-results"), { recursive: true });
    await writeFile(join(repoRoot, "test-results", "lock-screen-run.log"), run.lines.join("\n"));
  }
  await run?.cleanUp();
  run = undefined;
});

async function setDevicePolicy(dataDir: string, answer: "pass" | "noScreenLock"): Promise<void> {
  const dir = join(dataDir, "native", "device_authentication");
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, "policy.json"), JSON.stringify({ answer }));
}

const open = (started: LauncherRun) => openLauncherView(chromium.browser, started);

const topRoute = (page: Page, name: string) =>
  page
    .locator(`[data-testid="router-view"][data-top-route="${name}"]`)
    .waitFor({ state: "attached", timeout: 40_000 });

describe("the lock screen", () => {
  it("refuses a wrong password with an empty field and opens the browser for the right one", async () => {
    const verifier = await createProfilePasswordVerifier(PASSWORD);
    run = await LauncherRun.start(["--no-open"], (dataDir) =>
      writeTestProfile(dataDir, WORK, "Work", {
        authSettings: { lockMethod: "password", passwordVerifier: verifier, autoLockMode: "startup" },
      }),
    );
    const page = await open(run);
    await topRoute(page, "LockRoute");
    const field = page.getByLabel("Profile password");
    await field.waitFor();
    // The field is disabled while the automatic unlock attempt runs, and takes the focus after it.
    await expect.poll(() => field.isEnabled(), { timeout: 30_000 }).toBe(true);
    await expect
      .poll(() => page.evaluate("document.activeElement?.name"), { timeout: 10_000 })
      .toBe("profile-password");
    expect(await page.getByRole("button", { name: "Choose another profile" }).count()).toBe(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screenshotDir, "lock-screen-password.png") });

    await field.fill("wrong horse");
    await field.press("Enter");
    await page.getByText("Wrong password", { exact: true }).waitFor({ timeout: 30_000 });
    expect(await field.inputValue()).toBe("");
    await page.screenshot({ path: join(screenshotDir, "lock-screen-wrong-password.png") });

    // The same screen on a tablet.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screenshotDir, "lock-screen-password-tablet.png") });

    await field.fill(PASSWORD);
    await page.getByRole("button", { name: "Unlock" }).click();
    await topRoute(page, "BrowserRoute");
    await page.context().close();
  }, 120_000);

  it("tells a device without a screen lock so, and unlocks through the device prompt once it has one", async () => {
    run = await LauncherRun.start(["--no-open"], async (dataDir) => {
      await writeTestProfile(dataDir, WORK, "Work", {
        authSettings: { lockMethod: "device", autoLockMode: "startup" },
      });
      await setDevicePolicy(dataDir, "noScreenLock");
    });
    const page = await open(run);
    await topRoute(page, "LockRoute");
    // The automatic attempt after the first frame fails: the text stands under the button.
    await page
      .getByText(
        "No screen lock is set up on this device. Set a PIN, pattern or password in Android settings to unlock this profile.",
      )
      .waitFor({ timeout: 30_000 });
    expect(await page.getByRole("button", { name: "Choose another profile" }).count()).toBe(0);
    await page.screenshot({ path: join(screenshotDir, "lock-screen-device-no-screen-lock.png") });

    await setDevicePolicy(run.dataDir, "pass");
    await page.getByRole("button", { name: "Unlock" }).click();
    await topRoute(page, "BrowserRoute");
    await page.context().close();
  }, 120_000);
});
