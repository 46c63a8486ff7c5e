// Backing a profile up and restoring it as a user does, with `npm start` (the view served for
// development, so that its route test page can open the profile screens, which no control of this
// edition opens): the backup screen asks for a folder in the document tree stand-in's picker,
// confirms and restarts into the maintenance screen, which takes the typed password; the backup
// list shows the file; the restore screen replaces the profile from it across a second restart,
// after which its databases hold what they held at the backup; and it restores the same file into
// a new profile while the application runs. The databases are read with the sqlite3 shell.
import { spawnSync } from "node:child_process";
import { mkdir, readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BackupProfileRoute, ProfileBackupListRoute } from "../app/src/core/routing/profile_routes";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { screenshotDir } from "./gallery_harness";
import { DevViewRun, writeTestProfile } from "./dev_view_harness";
import type { LauncherRun } from "./launcher_harness";
import { sqliteShellWaits } from "./sqlite_shell";

const WORK = "0190a6e2-5b7c-7abc-bdef-0123456789aa";
const PASSWORD = "correct horse battery";
const EMAIL = "anna@inbox.quorvia.example";

let dev: DevViewRun;
let run: LauncherRun;
let page: Page;

const profilesDir = () => join(run.dataDir, "files", "ostrakon_profiles");
const databases = () => join(profilesDir(), `profile-${WORK}`, "databases");
const sqlite = (db: string, sql: string) =>
  spawnSync("sqlite3", [...sqliteShellWaits, join(databases(), db), sql], {
    encoding: "utf8",
  }).stdout.trim();
/** What the profile's databases hold that the flow compares: the tab rows and the marker setting. */
const contentOfWork = () => ({
  tabs: sqlite("tab.db", "SELECT id, url FROM tab ORDER BY id"),
  marker: sqlite("user.db", "SELECT value FROM setting WHERE key = 'e2e_marker'"),
});

const topRoute = (name: string) => dev.topRoute(name);
const openRoute = (location: string, routeName: string) => dev.openRoute(location, routeName);

async function screenshot(name: string): Promise<void> {
  await page.evaluate("document.fonts.ready.then(() => undefined)");
  await page.screenshot({ path: join(screenshotDir, name) });
}

/** Types the backup password on the maintenance screen, runs the task and waits until it is done. */
async function runMaintenance(verb: string, outcome: string): Promise<void> {
  const password = page.getByLabel("Backup file password");
  await password.waitFor({ timeout: 90_000 });
  await password.fill(PASSWORD);
  await page.getByRole("button", { name: verb }).click();
  await page.getByTestId("maintenance-progress").waitFor({ timeout: 30_000 });
  await page.getByText(outcome).waitFor({ timeout: 180_000 });
  expect(await page.getByTestId("maintenance-outcome").getAttribute("data-error")).toBe("false");
}

beforeAll(async () => {
  dev = await DevViewRun.start(async (dataDir) => {
    await writeTestProfile(dataDir, WORK, "Work", { permanentEmail: EMAIL });
    await mkdir(join(dataDir, "documents", "Backups"), { recursive: true });
  });
  ({ run, page } = dev);
}, 180_000);

afterAll(() => dev?.close());

let atBackup: ReturnType<typeof contentOfWork>;

describe("backing up and restoring a profile", () => {
  it("backs the profile up into the folder picked in the picker, across a restart", async () => {
    sqlite("user.db", "INSERT OR REPLACE INTO setting (key, value) VALUES ('e2e_marker', 'at the backup')");
    await openRoute(
      BackupProfileRoute.forProfile(new Profile({ id: WORK, name: "Work" })).location,
      "BackupProfileRoute",
    );
    await page.getByText("Verify backup integrity").waitFor();
    await screenshot("profile-backup-screen.png");
    await page.getByRole("button", { name: "Backup", exact: true }).click();
    // The stand-in's picker lists the documents' folders.
    await page.getByRole("button", { name: "Backups", exact: true }).click();
    const dialog = page.getByTestId("backup-profile-dialog");
    await dialog.getByText('Back up "Work"?').waitFor({ timeout: 30_000 });
    await screenshot("profile-backup-dialog.png");
    await dialog.getByRole("button", { name: "Back up and restart" }).click();
    await run.waitFor(/for an armed restart \(maintenanceBackup\)/, 0, 60_000);
    await runMaintenance("Back up now", '"Work" was backed up to the folder you chose.');
    // The backup was taken with the profile closed: what it holds is what the databases hold now.
    atBackup = contentOfWork();
    expect(atBackup.marker).toBe("at the backup");
    expect(await readdir(join(run.dataDir, "documents", "Backups"))).toEqual([
      expect.stringMatching(/^backup_Work_\d{4}-\d\d-\d\d_\d{6}\.ostrakon$/),
    ]);
    expect(run.lines.join("\n")).not.toContain(PASSWORD);
    await page.getByRole("button", { name: "Open Ostrakon" }).click();
    await page.getByTestId("router-view").waitFor({ state: "attached", timeout: 60_000 });
  }, 300_000);

  it("restores the backup over the profile, which then holds what it held at the backup", async () => {
    sqlite("user.db", "UPDATE setting SET value = 'since the backup' WHERE key = 'e2e_marker'");
    await openRoute(new ProfileBackupListRoute().location, "ProfileBackupListRoute");
    const row = page.getByRole("button", { name: /^Work/ });
    await row.waitFor({ timeout: 30_000 });
    await screenshot("profile-backup-list.png");
    await row.click();
    await topRoute("RestoreProfileRoute");
    await page.getByRole("radio", { name: /Replace an existing profile/ }).click();
    await expect
      .poll(() => page.getByRole("combobox", { name: "Profile to replace" }).textContent())
      .toBe("Work");
    await screenshot("profile-restore-replace.png");
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot("profile-restore-replace-tablet.png");
    await page.setViewportSize({ width: 412, height: 915 });
    await page.getByRole("button", { name: "Restore", exact: true }).click();
    const dialog = page.getByTestId("replace-profile-dialog");
    await dialog.getByText('Replace "Work" with this backup?').waitFor({ timeout: 30_000 });
    await dialog.getByRole("button", { name: "Replace and restart" }).click();
    await run.waitFor(/for an armed restart \(maintenanceRestore\)/, 0, 60_000);
    await runMaintenance("Replace now", '"Work" was replaced with the backup.');
    expect(contentOfWork()).toEqual(atBackup);
    // The profile keeps its identity: the id, the name and the permanent e-mail stay its own.
    const metadata = JSON.parse(
      await readFile(join(profilesDir(), `profile-${WORK}`, "metadata.json"), "utf8"),
    ) as Record<string, unknown>;
    expect([metadata["id"], metadata["name"], metadata["permanentEmail"]]).toEqual([WORK, "Work", EMAIL]);
    await page.getByRole("button", { name: "Open Ostrakon" }).click();
    await page.getByTestId("router-view").waitFor({ state: "attached", timeout: 60_000 });
  }, 300_000);

  it("restores the backup into a new profile while it runs, with its progress", async () => {
    await openRoute(new ProfileBackupListRoute().location, "ProfileBackupListRoute");
    await page.getByRole("button", { name: /^Work/ }).click();
    await topRoute("RestoreProfileRoute");
    const name = page.getByLabel("Name");
    await expect.poll(() => name.inputValue()).toBe("Work");
    const restore = page.getByRole("button", { name: "Restore", exact: true });
    expect(await restore.isDisabled()).toBe(true);
    await name.fill("Work copy");
    await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await screenshot("profile-restore-new.png");
    const before = await readdir(profilesDir());
    await restore.click();
    await page.getByText("Restoring backup…").waitFor({ timeout: 30_000 });
    await page.getByText("Backup restored").waitFor({ timeout: 180_000 });
    // The switch to the new profile is offered; staying leaves for the profile list.
    await page.getByRole("button", { name: "Cancel" }).click();
    await topRoute("ProfileListRoute");
    const added = (await readdir(profilesDir())).filter((entry) => !before.includes(entry));
    expect(added).toEqual([expect.stringMatching(/^profile-[0-9a-f-]{36}$/)]);
    expect(run.lines.join("\n")).not.toContain(PASSWORD);
  }, 300_000);
});
