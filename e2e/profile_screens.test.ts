// The profile screens as a user reaches them with `npm start` (the view served for development, so
// that its route test page can open the profile picker sheet, which no control of this edition
// opens): a profile renamed in its editor shows its new name in the list and the sheet; creating a
// device-locked profile on a device without a screen lock is refused and leaves no directory; a
// profile given a password lock is switched to and unlocked on the lock screen after the restart.
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SelectProfileRoute } from "../app/src/core/routing/browser_routes";
import { screenshotDir } from "./gallery_harness";
import { DevViewRun, writeTestProfile } from "./dev_view_harness";
import type { LauncherRun } from "./launcher_harness";

const WORK = "0190a6e2-5b7c-7abc-bdef-0123456789aa";
const HOME = "0190a6e2-5b7c-7abc-bdef-0123456789bb";
const PASSWORD = "house key 42";

let dev: DevViewRun;
let run: LauncherRun;
let page: Page;

const profilesDir = () => join(run.dataDir, "files", "ostrakon_profiles");
const profileDirs = async () => (await readdir(profilesDir())).filter((name) => name.startsWith("profile-"));

const topRoute = (name: string) => dev.topRoute(name);

async function openSheet(): Promise<void> {
  await dev.openRoute(new SelectProfileRoute().location, "SelectProfileRoute");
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
  dev = await DevViewRun.start(async (dataDir) => {
    await writeTestProfile(dataDir, WORK, "Work");
    await writeTestProfile(dataDir, HOME, "Home");
    // The first start commits the first profile.
    await writeFile(
      join(dataDir, "files", "ostrakon_profiles", "startup_config.json"),
      JSON.stringify({ version: 1, profilePrompt: "off", honorShortcutProfile: false, pendingTasks: [] }),
    );
  });
  ({ run, page } = dev);
}, 180_000);

afterAll(() => dev?.close());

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

    // From here on, every frame the view bridge sends the page is kept: the verifier that the
    // profile now has on disk must never be among them.
    const received: string[] = [];
    const cdp = await page.context().newCDPSession(page);
    cdp.on("Network.webSocketFrameReceived", ({ response }) =>
      received.push(
        response.opcode === 2
          ? Buffer.from(response.payloadData, "base64").toString("latin1")
          : response.payloadData,
      ),
    );
    await cdp.send("Network.enable");
    const metadata = JSON.parse(
      await readFile(join(profilesDir(), `profile-${HOME}`, "metadata.json"), "utf8"),
    ) as { authSettings: { passwordVerifier: string | null } };
    const verifier = metadata.authSettings.passwordVerifier;
    expect(verifier).toEqual(expect.any(String));

    await openSheet();
    await page.getByRole("button", { name: "Manage profiles" }).click();
    await topRoute("ProfileListRoute");
    await page.getByTestId("profile-row").filter({ hasText: "House" }).click();
    await topRoute("ProfileEditRoute");
    await page.getByText("Change password").waitFor();
    expect(received.join("\n")).toContain('"passwordSet":true');
    expect(received.join("\n")).not.toContain(verifier);
    await cdp.detach();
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
