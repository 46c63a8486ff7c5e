// The start-up maintenance screen in Chromium, with the launcher, the real runner and archive, and
// the profile arbiter's and document tree's stand-ins: a queued deletion runs on display; a queued
// backup waits for its password and lands in the chosen folder; a restore from that file refuses a
// wrong password and takes the right one; the same file over another profile is refused as that
// profile's and restores into a new profile instead, without another restart.
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { writeTestProfile } from "./dev_view_harness";
import { LauncherRun, launchChromium, repoRoot, stopProcessGroup } from "./launcher_harness";

/**
 * Each test prepares a data directory with plain files, starts the launcher on it and drives the
 * maintenance screen as a user would. The results are then checked on disk as well as on the page.
 * Tasks reach the app only through the start-up configuration file, so a new task takes a new
 * start over the same directory. The long test chains three such starts, and each depends on the
 * files the one before it left behind.
 */
const WORK = "0190a6e2-5b7c-7abc-bdef-0123456789aa";
const HOME = "0190a6e2-5b7c-7abc-bdef-0123456789bb";
const DELETE_TASK = "5f0c1d2e-3a4b-4c5d-8e6f-000000000001";
const BACKUP_TASK = "5f0c1d2e-3a4b-4c5d-8e6f-000000000002";
const RESTORE_TASK = "5f0c1d2e-3a4b-4c5d-8e6f-000000000003";
const REFUSED_TASK = "5f0c1d2e-3a4b-4c5d-8e6f-000000000004";
/**
 * The part after "tree/" is the encoded form of "primary:Backups". In the tests this tree
 * corresponds to the folder "documents/Backups" in the data directory.
 */
const TREE = "content://com.android.externalstorage.documents/tree/primary%3ABackups";

let chromium: { browser: Browser; close(): Promise<void> };
/**
 * Holds the current start only. The long test reassigns it at each restart, so the clean-up after
 * the test acts on the latest one.
 */
let run: LauncherRun | undefined;

beforeAll(async () => {
  chromium = await launchChromium();
});
afterAll(async () => {
  await chromium?.close();
});
afterEach(async () => {
  await run?.cleanUp();
  // Cleared so that a test whose start fails does not clean up the previous test's run a second
  // time.
  run = undefined;
});

const profilesDir = (dataDir: string) => join(dataDir, "files", "ostrakon_profiles");

async function open(started: LauncherRun): Promise<Page> {
  // The launcher prints the view's address on a line of its own, and the first capture group is
  // that address. Each call opens a new browser context, so no page state carries over from one
  // start to the next.
  const address = (await started.waitFor(/^Ostrakon view: (\S+)$/))[1] as string;
  const context = await chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(address);
  return page;
}

/** A test profile whose tab database holds `tabs`. */
async function writeProfile(dataDir: string, id: string, name: string, tabs: string): Promise<void> {
  await writeTestProfile(dataDir, id, name);
  const databases = join(profilesDir(dataDir), `profile-${id}`, "databases");
  await mkdir(databases, { recursive: true });
  // The content is plain text and not a real database. That is enough here, because the tests only
  // compare the file's text before and after a backup or restore.
  await writeFile(join(databases, "tab.db"), tabs);
}

async function queue(dataDir: string, tasks: object[]): Promise<void> {
  // Replaces the whole file, including tasks left from an earlier start. For a restart it is
  // called after the old process group has been stopped, so that no running app shares the file
  // with it.
  await writeFile(
    join(profilesDir(dataDir), "startup_config.json"),
    JSON.stringify({ version: 1, profilePrompt: "off", honorShortcutProfile: false, pendingTasks: tasks }),
  );
}

/**
 * The extra fields carry what only some actions need: the target folder for a backup, the source
 * file for a restore. They are spread last, so they would also win over a default of the same
 * name.
 */
const task = (id: string, action: string, profileId: string, profileName: string, extra: object = {}) => ({
  id,
  action,
  profileId,
  profileName,
  state: "queued",
  createdAt: "2026-01-01T00:00:00.000Z",
  ...extra,
});

async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(join(repoRoot, "test-results", "screenshots"), { recursive: true });
  await page.screenshot({ path: join(repoRoot, "test-results", "screenshots", name) });
}

describe("the start-up maintenance screen", () => {
  it("runs a queued deletion as soon as it shows", async () => {
    run = await LauncherRun.start(["--no-open"], async (dataDir) => {
      await writeProfile(dataDir, WORK, "Work", "work tabs");
      await writeProfile(dataDir, HOME, "Home", "home tabs");
      await queue(dataDir, [task(DELETE_TASK, "delete", HOME, "Home")]);
    });
    const page = await open(run);
    await page.getByRole("heading", { name: "Profile maintenance" }).waitFor({ timeout: 30_000 });
    // Nothing is clicked before this wait: the deletion needs no password and starts by itself.
    // The directory is checked only after the message, when the work is done.
    await page.getByText('"Home" was deleted.').waitFor({ timeout: 60_000 });
    expect(await readdir(profilesDir(run.dataDir))).not.toContain(`profile-${HOME}`);
    await page.getByText("Nothing is left to finish.").waitFor();
    await page.getByRole("button", { name: "Open Ostrakon" }).click();
    await page.getByTestId("application-proper").waitFor({ timeout: 30_000 });
  });

  it("backs up with the typed password into the folder, then restores only with the right one", async () => {
    run = await LauncherRun.start(["--no-open"], async (dataDir) => {
      await writeProfile(dataDir, WORK, "Work", "tabs at the backup");
      await writeProfile(dataDir, HOME, "Home", "home tabs");
      await mkdir(join(dataDir, "documents", "Backups"), { recursive: true });
      await mkdir(join(dataDir, "native", "document_tree"), { recursive: true });
      // Lists the tree as granted to the app. Together with the folder made above, it gives the
      // backup a place it may write to without a folder picker.
      await writeFile(join(dataDir, "native", "document_tree", "grants.json"), JSON.stringify([TREE]));
      await queue(dataDir, [task(BACKUP_TASK, "backup", WORK, "Work", { targetTreeUri: TREE })]);
    });
    const dataDir = run.dataDir;
    let page = await open(run);
    const password = page.getByLabel("Backup file password");
    await password.waitFor({ timeout: 30_000 });
    const backUp = page.getByRole("button", { name: "Back up now" });
    // With an empty field the button must be disabled, and below a single character is enough to
    // enable it. Filling replaces the field's content, so the password used is "secret" and not
    // "ssecret".
    await page.getByRole("button", { name: "Back up now", disabled: true }).waitFor();
    await screenshot(page, "startup-maintenance-backup.png");
    await password.fill("s");
    await page.getByRole("button", { name: "Back up now", disabled: false }).waitFor();
    await password.fill("secret");
    await backUp.click();
    // Looked for directly after the click, since the progress shows only while the backup runs.
    await page.getByTestId("maintenance-progress").waitFor({ timeout: 10_000 });
    await screenshot(page, "startup-maintenance-running.png");
    await page.getByText('"Work" was backed up to the folder you chose.').waitFor({ timeout: 120_000 });
    await password.waitFor({ state: "detached" });
    const files = await readdir(join(dataDir, "documents", "Backups"));
    // The name holds the profile's name, a date and six digits of time. Comparing the whole list
    // also shows that the backup left no second file in the folder.
    expect(files).toEqual([expect.stringMatching(/^backup_Work_\d{4}-\d\d-\d\d_\d{6}\.ostrakon$/)]);
    expect(run.lines.join("\n")).not.toContain("secret");

    // A second start on the same data: a restore over "Work" from the file just written.
    await writeFile(join(profilesDir(dataDir), `profile-${WORK}`, "databases", "tab.db"), "tabs since");
    // The document id is encoded as a whole, so its slash becomes "%2F" and the id stays one path
    // segment: "primary%3ABackups%2F" followed by the file name.
    const document = `${TREE}/document/${encodeURIComponent(`primary:Backups/${files[0]}`)}`;
    // The old process must be gone before the queue is rewritten and a new one starts on the same
    // directory.
    await stopProcessGroup(run.child.pid!);
    await queue(dataDir, [task(RESTORE_TASK, "restoreOver", WORK, "Work", { sourceFileUri: document })]);
    run = LauncherRun.startIn(dataDir, ["--no-open"]);
    page = await open(run);
    const restorePassword = page.getByLabel("Backup file password");
    await restorePassword.waitFor({ timeout: 30_000 });
    await restorePassword.fill("wrong");
    await page.getByRole("button", { name: "Replace now" }).click();
    await page.getByRole("alert").waitFor({ timeout: 120_000 });
    expect(await page.getByRole("alert").textContent()).toContain("Nothing has been changed.");
    await page.setViewportSize({ width: 1024, height: 768 });
    await screenshot(page, "startup-maintenance-restore-refused-tablet.png");
    await page.setViewportSize({ width: 412, height: 915 });
    // The refusal must come before any change to the profile, so the file still has the text
    // written after the backup.
    expect(await readFile(join(profilesDir(dataDir), `profile-${WORK}`, "databases", "tab.db"), "utf8")).toBe(
      "tabs since",
    );
    // The failed task is offered again; its field then says the password was wrong until it changes.
    await page.getByRole("button", { name: "Try the restore again" }).click();
    await page.getByText("This password did not open the backup file").waitFor();
    await restorePassword.fill("secret");
    // Editing the field is what removes the message; the wait comes before the button is pressed,
    // so a new attempt cannot be the cause.
    await page.getByText("This password did not open the backup file").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Replace now" }).click();
    await page.getByText('"Work" was replaced with the backup.').waitFor({ timeout: 120_000 });
    expect(await page.getByTestId("maintenance-outcome").getAttribute("data-error")).toBe("false");
    expect(await readFile(join(profilesDir(dataDir), `profile-${WORK}`, "databases", "tab.db"), "utf8")).toBe(
      "tabs at the backup",
    );

    // A third start: the same file (Work's) queued over "Home" is refused after the restart as
    // another profile's; "Home" stays as it was, and the file makes a new profile at once.
    await stopProcessGroup(run.child.pid!);
    // The target is "Home" but the file holds "Work". The password typed below is the right one,
    // so the refusal can only come from the mismatch of profiles.
    await queue(dataDir, [task(REFUSED_TASK, "restoreOver", HOME, "Home", { sourceFileUri: document })]);
    run = LauncherRun.startIn(dataDir, ["--no-open"]);
    page = await open(run);
    const again = page.getByLabel("Backup file password");
    await again.waitFor({ timeout: 30_000 });
    await again.fill("secret");
    await page.getByRole("button", { name: "Replace now" }).click();
    await page.getByText("This backup does not match the profile it was going to replace.").waitFor({
      timeout: 120_000,
    });
    expect(await readFile(join(profilesDir(dataDir), `profile-${HOME}`, "databases", "tab.db"), "utf8")).toBe(
      "home tabs",
    );
    // Listed after the refusal and before the new profile is made, so the difference between the
    // two listings is what the restore added.
    const before = await readdir(profilesDir(dataDir));
    await screenshot(page, "startup-maintenance-restore-as-new.png");
    await page.getByLabel("Backup file password").fill("secret");
    await page.getByRole("button", { name: "Create a new profile" }).click();
    await page.getByText('"Work" was restored.').waitFor({ timeout: 120_000 });
    // The directory also holds files such as the start-up configuration, hence the filter on the
    // prefix.
    const added = (await readdir(profilesDir(dataDir))).filter(
      (name) => !before.includes(name) && name.startsWith("profile-"),
    );
    expect(added).toHaveLength(1);
    const created = join(profilesDir(dataDir), added[0]!);
    expect(await readFile(join(created, "databases", "tab.db"), "utf8")).toBe("tabs at the backup");
    const metadata = JSON.parse(await readFile(join(created, "metadata.json"), "utf8")) as Record<
      string,
      unknown
    >;
    expect(metadata["name"]).toBe("Work");
    // The name comes from the backup but the id is new. With the old id the copy would collide
    // with the "Work" profile that still exists.
    expect(metadata["id"]).not.toBe(WORK);
    expect(await readFile(join(profilesDir(dataDir), `profile-${HOME}`, "databases", "tab.db"), "utf8")).toBe(
      "home tabs",
    );
    expect(run.lines.join("\n")).not.toContain("secret");
    await page.getByRole("button", { name: "Open Ostrakon" }).waitFor();
  });
});
