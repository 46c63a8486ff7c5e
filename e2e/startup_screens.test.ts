// The start-up screens in Chromium, with the launcher, the app process and the profile arbiter's
// stand-in as `npm start` runs them: a first start, the picker and a halt that a retry resolves.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { writeTestProfile } from "./dev_view_harness";
import { LauncherRun, launchChromium, openLauncherView, repoRoot } from "./launcher_harness";

/**
 * Both ids are fixed so that the tests can look for them in the log and in the page. WORK is
 * written first and also sorts first ("…aa" before "…bb"), so the picker's expected order [WORK,
 * HOME] agrees with either order.
 */
const WORK = "0190a6e2-5b7c-7abc-bdef-0123456789aa";
const HOME = "0190a6e2-5b7c-7abc-bdef-0123456789bb";

let chromium: { browser: Browser; close(): Promise<void> };
/**
 * Both are undefined between tests, so a test that fails before it starts a run or a holder leaves
 * nothing stale for the clean-up after it.
 */
let run: LauncherRun | undefined;
let blocker: ChildProcess | undefined;

beforeAll(async () => {
  chromium = await launchChromium();
});
afterAll(async () => {
  await chromium?.close();
});
afterEach(async () => {
  // The holder goes first and with SIGKILL, so it can't outlive a test that failed before its own
  // kill. A second kill of a process that has already ended does no harm.
  blocker?.kill("SIGKILL");
  blocker = undefined;
  await run?.cleanUp();
  run = undefined;
});

/**
 * Reads `chromium` when called, because the browser exists only once `beforeAll` has run.
 */
const open = (started: LauncherRun) => openLauncherView(chromium.browser, started);

function profilesDir(dataDir: string): string {
  return join(dataDir, "files", "ostrakon_profiles");
}

describe("the start-up screens", () => {
  it('commits a new "Default" profile on a fresh data directory and shows the application', async () => {
    run = await LauncherRun.start(["--no-open"]);
    const page = await open(run);
    // "attached" is enough here: the route's element has to be in the document, not visible.
    await page
      .locator('[data-testid="router-view"][data-top-route="BrowserRoute"]')
      .waitFor({ state: "attached", timeout: 30_000 });
    // Other entries of the directory, such as "startup_config.json", don't count as profiles.
    // Exactly one "profile-" directory means that the first start made one profile and not two.
    const dirs = (await readdir(profilesDir(run.dataDir))).filter((n) => n.startsWith("profile-"));
    expect(dirs).toHaveLength(1);
    const metadata = JSON.parse(
      await readFile(join(profilesDir(run.dataDir), dirs[0]!, "metadata.json"), "utf8"),
    );
    expect(metadata.name).toBe("Default");
    // The new profile's id isn't known beforehand, so it comes from "metadata.json". Finding it in
    // the log ties the profile on disk to the one that was opened.
    await run.waitFor(new RegExp(`Startup activated profile ${metadata.id}`));
  });

  it("shows the picker for two profiles with the prompt on, and opens the one chosen", async () => {
    run = await LauncherRun.start(["--no-open"], async (dataDir) => {
      await writeTestProfile(dataDir, WORK, "Work");
      await writeTestProfile(dataDir, HOME, "Home");
      await writeFile(
        join(profilesDir(dataDir), "startup_config.json"),
        JSON.stringify({
          version: 1,
          profilePrompt: "browserOnly",
          honorShortcutProfile: false,
          pendingTasks: [],
        }),
      );
    });
    const page = await open(run);
    await page.getByRole("heading", { name: "Choose a profile" }).waitFor({ timeout: 20_000 });
    const rows = page.locator("[data-profile-id]");
    // `count()` doesn't wait, so it relies on the heading having appeared first.
    expect(await rows.count()).toBe(2);
    expect([
      await rows.nth(0).getAttribute("data-profile-id"),
      await rows.nth(1).getAttribute("data-profile-id"),
    ]).toEqual([WORK, HOME]);
    // `exact` keeps the click from matching a longer text that merely contains "Home".
    await page.getByText("Home", { exact: true }).click();
    await page.getByTestId("application-proper").waitFor({ timeout: 20_000 });
    // The application would show for either profile; the id in the log proves that the chosen one
    // was opened.
    await run.waitFor(new RegExp(`Startup activated profile ${HOME}`));
  });

  it("shows a choice that fails on the picker, and then opens a healthy one", async () => {
    run = await LauncherRun.start(["--no-open"], async (dataDir) => {
      await writeTestProfile(dataDir, WORK, "Work");
      // `writeFile` would fail on an existing directory, so this works only while
      // `writeTestProfile` leaves "databases" uncreated.
      await writeTestProfile(dataDir, HOME, "Home");
      // A file where the profile's databases directory belongs: opening the profile fails.
      await writeFile(join(profilesDir(dataDir), `profile-${HOME}`, "databases"), "not a directory");
      await writeFile(
        join(profilesDir(dataDir), "startup_config.json"),
        JSON.stringify({
          version: 1,
          profilePrompt: "browserOnly",
          honorShortcutProfile: false,
          pendingTasks: [],
        }),
      );
    });
    const page = await open(run);
    await page.getByRole("heading", { name: "Choose a profile" }).waitFor({ timeout: 20_000 });
    await page.getByText("Home", { exact: true }).click();
    const alert = page.getByRole("alert");
    await alert.waitFor({ timeout: 20_000 });
    expect(await alert.textContent()).toContain("Something went wrong");
    // The general text alone would fit another failure too; "databases" shows that the message
    // carries the cause planted above.
    expect(await alert.textContent()).toContain("databases");
    // The picker must still be up beside the alert, since the next choice is made on the same page
    // without a reload.
    await page.getByRole("heading", { name: "Choose a profile" }).waitFor();
    await page.waitForTimeout(400);
    // `recursive` also makes this succeed when the directory already exists.
    await mkdir(join(repoRoot, "test-results", "screenshots"), { recursive: true });
    await page.screenshot({
      path: join(repoRoot, "test-results", "screenshots", "picker-choice-failed.png"),
    });
    // The profile that failed is not offered as the one that opens by default.
    expect(await page.locator(`[data-profile-id="${HOME}"]`).textContent()).not.toContain("Opens by default");
    // Same run and same page: a failed choice must leave the start-up able to open another
    // profile.
    await page.getByText("Work", { exact: true }).click();
    await page.getByTestId("application-proper").waitFor({ timeout: 20_000 });
    await run.waitFor(new RegExp(`Startup activated profile ${WORK}`));
  });

  it("halts while another process holds the profile, and a retry opens it once that process is gone", async () => {
    // A real process gives the lease below a live pid. It sleeps for 600 s, far longer than the
    // waits of this test, so it can't end by itself and lift the halt early.
    blocker = spawn("sleep", ["600"], { stdio: "ignore" });
    const holder = blocker.pid as number;
    run = await LauncherRun.start(["--no-open"], async (dataDir) => {
      await writeTestProfile(dataDir, WORK, "Work");
      const state = join(dataDir, "native", "profile_arbiter");
      await mkdir(state, { recursive: true });
      // The lease names the sleeping process as the profile's holder, so the start-up finds the
      // profile taken.
      await writeFile(
        join(state, "leases.json"),
        JSON.stringify({
          access: {
            owner: "headless",
            instanceId: "6f1f0c5e-8d1b-4c1e-9a44-1f6c2b7d9e01",
            pid: holder,
            taskId: "fetch",
            grantedAt: Date.now(),
          },
        }),
      );
    });
    const page = await open(run);
    await page.getByRole("heading", { name: "Profile is in use" }).waitFor({ timeout: 30_000 });
    // The pattern stops after the comma: the kind is fixed, the message after it is left open.
    await run.waitFor(/Startup halted: StartupHalted\(StartupHaltKind\.profileAccessBusy, /);
    await page.getByRole("button", { name: "Technical details" }).click();
    // `toBe` compares the whole text, line break included, so a change of wording in the details
    // has to be made here too.
    expect(await page.getByTestId("startup-halt-details").textContent()).toBe(
      "Startup halted: profileAccessBusy\nAnother part of Ostrakon is using this profile",
    );
    // Only the holder goes away. The test leaves "leases.json" as it wrote it, so the retry has to
    // get past a lease whose process is gone.
    blocker.kill("SIGKILL");
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByTestId("application-proper").waitFor({ timeout: 20_000 });
    await run.waitFor(new RegExp(`Startup activated profile ${WORK}`));
  });
});
