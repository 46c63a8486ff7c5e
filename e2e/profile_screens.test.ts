// The profile screens as a user reaches them with `npm start` (the view served for development, so
// that its route test page can open the profile picker sheet, which no control of this edition
// opens): a profile renamed in its editor shows its new name in the list and the sheet; creating a
// device-locked profile on a device without a screen lock is refused and leaves no directory; a
// profile given a password lock is switched to and unlocked on the lock screen after the restart.
import { mkdir, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SelectProfileRoute } from "../app/src/core/routing/browser_routes";
import { screenshotDir } from "./gallery_harness";
import { LauncherRun, launchChromium } from "./launcher_harness";

const WORK = "0190a6e2-5b7c-7abc-bdef-0123456789aa";
const HOME = "0190a6e2-5b7c-7abc-bdef-0123456789bb";
const PASSWORD = "house key 42";

let chromium: { browser: Browser; close(): Promise<void> };
let run: LauncherRun;
let page: Page;
let origin: string;

const profilesDir = () => join(run.dataDir, "files", "ostrakon_profiles");
const profileDirs = async () => (await readdir(profilesDir())).filter((name) => name.startsWith("profile-"));

const topRoute = (name: string) =>
  page
    .locator(`[data-testid="router-view"][data-top-route="${name}"]`)
    .waitFor({ state: "attached", timeout: 60_000 });

async function openSheet(): Promise<void> {
  await page.goto(`${origin}/?onboarding-route=${encodeURIComponent(new SelectProfileRoute().location)}`);
  await topRoute("SelectProfileRoute");
  await page.getByTestId("select-profile-dialog").waitFor();
}

async function screenshot(name: string, tablet = false): Promise<void> {
  if (tablet) await page.setViewportSize({ width: 1280, height: 800 });
  await page.evaluate("document.fonts.ready.then(() => undefined)");
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(screenshotDir, name) });
  if (tablet) await page.setViewportSize({ width: 412, height: 915 });
}

async function setDevicePolicy(answer: "pass" | "noScreenLock"): Promise<void> {
  const dir = join(run.dataDir, "native", "device_authentication");
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, "policy.json"), JSON.stringify({ answer }));
}

beforeAll(async () => {
  run = await LauncherRun.start(["--dev", "--no-open"], async (dataDir) => {
    for (const [id, name] of [
      [WORK, "Work"],
      [HOME, "Home"],
    ]) {
      const dir = join(dataDir, "files", "ostrakon_profiles", `profile-${id}`);
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, "metadata.json"), JSON.stringify({ id, name }));
    }
    // The first start commits the first profile.
    await writeFile(
      join(dataDir, "files", "ostrakon_profiles", "startup_config.json"),
      JSON.stringify({ version: 1, profilePrompt: "off", honorShortcutProfile: false, pendingTasks: [] }),
    );
  });
  chromium = await launchChromium();
  const address = await run.viewAddress();
  origin = new URL(address).origin;
  page = await (await chromium.browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
  await page.goto(address);
  await topRoute("BrowserRoute");
}, 180_000);

afterAll(async () => {
  await chromium?.close();
  await run?.cleanUp();
});

describe("the profile screens", () => {
  it("renames a profile, which the list and the sheet then show", async () => {
    await openSheet();
    await screenshot("select-profile-sheet.png");
    await page.getByRole("button", { name: "Manage profiles" }).click();
    await topRoute("ProfileListRoute");
    await page.getByText("Ask which profile to open").waitFor();
    await screenshot("profile-list.png");
    await screenshot("profile-list-tablet.png", true);
    await page.getByTestId("profile-row").filter({ hasText: "Home" }).click();
    await topRoute("ProfileEditRoute");
    await screenshot("profile-edit.png");
    const name = page.getByRole("textbox", { name: "Name", exact: true });
    await name.fill("House");
    await page.getByRole("button", { name: "Save" }).click();
    await topRoute("ProfileListRoute");
    await page.getByTestId("profile-row").filter({ hasText: "House" }).waitFor({ timeout: 30_000 });
    await openSheet();
    await page.getByRole("button", { name: "House", exact: true }).waitFor({ timeout: 30_000 });
  }, 180_000);

  it("refuses a device-locked profile on a device without a screen lock, creating nothing", async () => {
    await setDevicePolicy("noScreenLock");
    await openSheet();
    await page.getByRole("button", { name: "Add a profile" }).click();
    await topRoute("CreateProfileRoute");
    await page.getByRole("textbox", { name: "Name", exact: true }).fill("Locked");
    await page.getByRole("radio", { name: "Device lock" }).click();
    await screenshot("profile-create-device-lock.png");
    const before = await profileDirs();
    await page.getByRole("button", { name: "Save" }).click();
    await page
      .getByText(
        "Could not confirm your identity. A locked profile is only created once this device can unlock it.",
      )
      .waitFor({ timeout: 30_000 });
    expect(await profileDirs()).toEqual(before);
  }, 120_000);

  it("gives a profile a password lock, switches to it and unlocks it after the restart", async () => {
    await openSheet();
    await page.getByRole("button", { name: "House", exact: true }).click({ delay: 800 });
    await topRoute("ProfileEditRoute");
    await page.getByRole("radio", { name: "Profile password" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByLabel("New password").fill(PASSWORD);
    await dialog.getByLabel("Repeat password").fill(PASSWORD);
    await dialog.getByRole("button", { name: "Save" }).click();
    await dialog.waitFor({ state: "detached", timeout: 30_000 });
    await page.getByText("Change password").waitFor();
    await screenshot("profile-edit-password.png");
    await page.getByRole("button", { name: "Save" }).click();
    // The editor closes back to where the sheet was opened.
    await topRoute("BrowserRoute");

    await openSheet();
    await page.getByRole("button", { name: "Manage profiles" }).click();
    await topRoute("ProfileListRoute");
    await page.getByTestId("profile-row").filter({ hasText: "House" }).click();
    await topRoute("ProfileEditRoute");
    await page.getByRole("button", { name: "Switch to this profile" }).click();
    await page.getByRole("button", { name: "Switch and restart" }).click();
    await run.waitFor(/for an armed restart \(profileSwitch\)/, 0, 60_000);
    await run.waitFor(new RegExp(`Startup activated profile ${HOME}`), 0, 60_000);
    await topRoute("LockRoute");
    const field = page.getByLabel("Profile password");
    await field.waitFor({ timeout: 30_000 });
    await field.fill(PASSWORD);
    await page.getByRole("button", { name: "Unlock" }).click();
    await field.waitFor({ state: "detached", timeout: 30_000 });
    expect(await page.getByTestId("router-view").getAttribute("data-top-route")).not.toBe("LockRoute");
    expect(run.lines.join("\n")).not.toContain(PASSWORD);
  }, 180_000);
});
