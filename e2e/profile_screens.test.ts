// The profile screens as a user reaches them with `npm start` (the view served for development, so
// that its route test page can open the profile picker sheet, which no control of this edition
// opens): a profile renamed in its editor shows its new name in the list and the sheet; creating a
// device-locked profile on a device without a screen lock is refused and leaves no directory; a
// profile's password is set, changed and removed while the view never receives a verifier, and
// the profile given a password lock again is switched to and unlocked on the lock screen after the
// restart.
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SelectProfileRoute } from "../app/src/core/routing/browser_routes";
import { screenshotDir } from "./gallery_harness";
import { DevViewRun, writeTestProfile } from "./dev_view_harness";
import type { LauncherRun } from "./launcher_harness";

/**
 * The ids name the directories (`profile-<id>`) and appear in the startup log line. The first test
 * renames HOME from "Home" to "House", so from then on the profile is found on disk by its id and
 * on screen by its new name.
 */
const WORK = "0190a6e2-5b7c-7abc-bdef-0123456789aa";
const HOME = "0190a6e2-5b7c-7abc-bdef-0123456789bb";
/**
 * The last of the three passwords that the third test gives the profile, so the one the lock
 * screen must accept. The run's log lines are searched for it at the end, so it has to be text
 * that no log line would contain by chance.
 */
const PASSWORD = "house key 42";

/**
 * One app run and one page serve every test here, and the tests build on each other: the third
 * looks for "House", which exists only after the first has renamed the profile. Running the third
 * alone finds no such button.
 */
let dev: DevViewRun;
let run: LauncherRun;
let page: Page;

/**
 * A function rather than a constant, because `run` is assigned only in `beforeAll`.
 */
const profilesDir = () => join(run.dataDir, "files", "ostrakon_profiles");
/**
 * The prefix filter leaves out `startup_config.json`, which lies in the same directory as the
 * profiles.
 */
const profileDirs = async () => (await readdir(profilesDir())).filter((name) => name.startsWith("profile-"));

const topRoute = (name: string) => dev.topRoute(name);

/**
 * Can be called from whatever screen the previous step left. It returns only once the dialog is
 * there, so callers can look up its buttons right away.
 */
async function openSheet(): Promise<void> {
  await dev.openRoute(new SelectProfileRoute().location, "SelectProfileRoute");
  await page.getByTestId("select-profile-dialog").waitFor();
}

/**
 * Waits for the fonts and then a fixed 300 ms, so that text is not captured in a fallback font or
 * halfway through a layout change after resizing. The promise is mapped to undefined because
 * `evaluate` has to send its result back and a font set is of no use here. After a tablet picture
 * the viewport goes to 412 by 915, whatever it was before.
 */
async function screenshot(name: string, tablet = false): Promise<void> {
  if (tablet) await page.setViewportSize({ width: 1280, height: 800 });
  await page.evaluate("document.fonts.ready.then(() => undefined)");
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(screenshotDir, name) });
  if (tablet) await page.setViewportSize({ width: 412, height: 915 });
}

/**
 * The answer is a file in the run's data directory, so it outlives the test that writes it. The
 * password test that follows does not choose the device lock.
 */
async function setDevicePolicy(answer: "pass" | "noScreenLock"): Promise<void> {
  const dir = join(run.dataDir, "native", "device_authentication");
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, "policy.json"), JSON.stringify({ answer }));
}

// The callback gets the data directory as a parameter because `run`, on which `profilesDir`
// depends, is not assigned until `start` has resolved.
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
  // The parentheses are needed: a statement beginning with a brace would be parsed as a block, not
  // as an assignment to the two variables.
  ({ run, page } = dev);
}, 180_000);

// `dev` is still undefined when `beforeAll` failed, and `afterAll` runs even then.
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
    // Playwright matches accessible names by substring unless told otherwise, so `exact` keeps a
    // text box whose label merely contains "name" from matching too.
    const name = page.getByRole("textbox", { name: "Name", exact: true });
    await name.fill("House");
    await page.getByRole("button", { name: "Save" }).click();
    await topRoute("ProfileListRoute");
    await page.getByTestId("profile-row").filter({ hasText: "House" }).waitFor({ timeout: 30_000 });
    // Opened anew, so that the sheet is checked as a second reader of the name besides the list.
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
    // Taken directly before Save, so the comparison covers only what saving does.
    const before = await profileDirs();
    await page.getByRole("button", { name: "Save" }).click();
    // The message has to be awaited before the directories are compared. Without it the comparison
    // could run before the app had acted on Save, and would pass without proving anything.
    await page
      .getByText(
        "Could not confirm your identity. A locked profile is only created once this device can unlock it.",
      )
      .waitFor({ timeout: 30_000 });
    expect(await profileDirs()).toEqual(before);
  }, 120_000);

  it("sets, changes and removes a profile's password without the view ever receiving a verifier, then unlocks it after a switch", async () => {
    // Every frame the view bridge sends the page is kept: none of the verifiers that the profile
    // gets on disk may be among them.
    const received: string[] = [];
    const cdp = await page.context().newCDPSession(page);
    // Registered before `Network.enable`, so no reported frame is missed. Opcode 2 marks a binary
    // frame, whose payload the protocol delivers as base64. Decoding it as latin1 turns each byte
    // into one character, so plain text inside binary data stays searchable.
    cdp.on("Network.webSocketFrameReceived", ({ response }) =>
      received.push(
        response.opcode === 2
          ? Buffer.from(response.payloadData, "base64").toString("latin1")
          : response.payloadData,
      ),
    );
    await cdp.send("Network.enable");
    const verifiers: string[] = [];
    // Reads the lock from disk, not from the view. Every call also records the verifier it finds,
    // so the list holds repeats, and a null verifier, which means no password, is left out.
    const storedLock = async () => {
      const metadata = JSON.parse(
        await readFile(join(profilesDir(), `profile-${HOME}`, "metadata.json"), "utf8"),
      ) as { authSettings: { lockMethod: string; passwordVerifier: string | null } };
      if (metadata.authSettings.passwordVerifier !== null)
        verifiers.push(metadata.authSettings.passwordVerifier);
      return metadata.authSettings;
    };
    const editHouse = async () => {
      await openSheet();
      await page.getByRole("button", { name: "Manage profiles" }).click();
      await topRoute("ProfileListRoute");
      await page.getByTestId("profile-row").filter({ hasText: "House" }).click();
      await topRoute("ProfileEditRoute");
    };
    // The lookups stay inside the dialog because the editor behind it has a Save button as well.
    // Waiting until the dialog is gone keeps the next click on "Save", made in `saveGiving`, from
    // meeting two of them.
    const choosePassword = async (password: string) => {
      const dialog = page.getByRole("dialog", { name: "Set profile password" });
      await dialog.getByLabel("New password").fill(password);
      await dialog.getByLabel("Repeat password").fill(password);
      await dialog.getByRole("button", { name: "Save" }).click();
      await dialog.waitFor({ state: "detached", timeout: 30_000 });
    };
    /** Saves, giving the stored password when the screen asks for it; waits until the file changed. */
    const saveGiving = async (current: string | null, lockMethod: string) => {
      await page.getByRole("button", { name: "Save" }).click();
      // Null stands for a profile that has no password stored at that moment, as before the first
      // password and after the removal; no confirmation dialog is then expected.
      if (current !== null) {
        const check = page.getByRole("dialog", { name: 'Change "House"' });
        await check.getByLabel("Profile password").fill(current);
        await check.getByRole("button", { name: "Confirm" }).click();
      }
      await page.getByTestId("profile-edit-screen").waitFor({ state: "detached", timeout: 30_000 });
      await expect.poll(async () => (await storedLock()).lockMethod, { timeout: 30_000 }).toBe(lockMethod);
    };

    await openSheet();
    // Holding the button for 800 ms makes this a long press, which leads from the sheet straight
    // to the editor.
    await page.getByRole("button", { name: "House", exact: true }).click({ delay: 800 });
    await topRoute("ProfileEditRoute");
    await page.getByRole("radio", { name: "Profile password" }).click();
    await choosePassword("first key 1");
    await page.getByText("Change password").waitFor();
    await screenshot("profile-edit-password.png");
    await saveGiving(null, "password");
    const first = (await storedLock()).passwordVerifier;

    await editHouse();
    await page.getByText("Change password").click();
    await choosePassword("second key 2");
    await saveGiving("first key 1", "password");
    // The lock method is "password" before and after this change, so only a different verifier
    // shows that the new password was stored.
    expect((await storedLock()).passwordVerifier).not.toBe(first);

    await editHouse();
    await page.getByRole("radio", { name: "No lock" }).click();
    await saveGiving("second key 2", "none");
    expect((await storedLock()).passwordVerifier).toBeNull();

    await editHouse();
    await page.getByRole("radio", { name: "Profile password" }).click();
    await choosePassword(PASSWORD);
    await saveGiving(null, "password");

    await editHouse();
    await page.getByText("Change password").waitFor();
    const frames = received.join("\n");
    // Proves that the capture works: with no frames recorded, the checks for missing verifiers
    // below would pass trivially.
    expect(frames).toContain('"passwordSet":true');
    // Three passwords were set, so three different verifiers are expected; the set drops the
    // repeats from polling.
    expect(new Set(verifiers).size).toBe(3);
    for (const verifier of verifiers) expect(frames).not.toContain(verifier);
    await cdp.detach();
    await page.getByRole("button", { name: "Switch to this profile" }).click();
    await page.getByRole("button", { name: "Switch and restart" }).click();
    await run.waitFor(/for an armed restart \(profileSwitch\)/, 0, 60_000);
    await run.waitFor(new RegExp(`Startup activated profile ${HOME}`), 0, 60_000);
    // The label "Profile password" is also used by the editor's confirmation dialog, so the route
    // is awaited before the field is looked up.
    await topRoute("LockRoute");
    const field = page.getByLabel("Profile password");
    await field.waitFor({ timeout: 30_000 });
    const unlock = page.getByRole("button", { name: "Unlock" });
    // The lock screen can draw again as the restarted app's first state arrives, with its field
    // empty: the password is typed again until the button takes it.
    await expect
      .poll(
        async () => {
          if (await unlock.isDisabled()) await field.fill(PASSWORD);
          return unlock.isEnabled();
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    await unlock.click();
    await field.waitFor({ state: "detached", timeout: 30_000 });
    expect(await page.getByTestId("router-view").getAttribute("data-top-route")).not.toBe("LockRoute");
    expect(run.lines.join("\n")).not.toContain(PASSWORD);
  }, 180_000);
});
