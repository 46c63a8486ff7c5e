// The account screen as `npm start` runs it: the launcher, the app process with the native side,
// the engine host on its Chromium, and the hosted backend's stand-in on 127.0.0.1, which the edition
// file names as the backend and the account site. The view in Chromium at 412 × 915 signs in
// through the stand-in's account page in a custom tab (a dialog over the screen), sets up the
// sync key, sees both snapshot lists and signs out, with the secure-storage stand-in's files read
// back from the test; then an older installation's record, written into those files while the app
// runs, is adopted with "Use it here". Screenshots are kept as test artefacts.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ACCOUNT_PAGE_BAND_COLOUR,
  ACCOUNT_PAGE_BUTTON,
  HostedBackendStandIn,
} from "../platform/hosted_backend/hosted_backend_stand_in";
import {
  SecureStorageStandIn,
  secureStorageFilesIn,
} from "../platform/secure_storage/secure_storage_stand_in";
import { screenshotDir } from "./gallery_harness";
import {
  AI_COLOUR,
  type KioskProfile,
  type KioskSites,
  openKioskHome,
  openSettingsScreen,
  startKioskSites,
  surfaceShows,
  tapSurface,
  topRoute,
} from "./kiosk_harness";
import { LauncherRun, launchChromium } from "./launcher_harness";

let backend: HostedBackendStandIn;
let sites: KioskSites;
let chromium: Awaited<ReturnType<typeof launchChromium>>;
let run: LauncherRun;
let page: Page;
let profile: KioskProfile;

beforeAll(async () => {
  backend = await HostedBackendStandIn.start();
  backend.accountPageUserId = backend.addUser({
    email: "dee@example.test",
    userMetadata: { display_name: "Dee" },
  }).id;
  sites = await startKioskSites();
  const edition = JSON.parse(await readFile(sites.editionFile, "utf8")) as Record<string, unknown>;
  await writeFile(
    sites.editionFile,
    JSON.stringify({
      ...edition,
      accountBackendAddress: backend.baseAddress,
      accountBackendPublicKey: backend.publicKey,
      accountSiteAddress: `${backend.baseAddress}/`,
    }),
  );
  chromium = await launchChromium();
  run = await LauncherRun.startFresh(["--no-open"], sites.env);
  const context = await chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
  page = await context.newPage();
  profile = await openKioskHome(page, await run.viewAddress(), run.dataDir);
  await page
    .getByRole("list", { name: "Profiles" })
    .getByRole("listitem")
    .filter({ hasText: "Current profile" })
    .getByRole("button")
    .first()
    .click();
  await page.getByRole("button", { name: "Partner AI" }).click();
  await surfaceShows(page, AI_COLOUR);
}, 300_000);

afterAll(async () => {
  await chromium?.close();
  await run?.cleanUp();
  await sites?.close();
  await backend?.close();
});

const OWN_KEY = () => `account_auth_data@p:${profile.id}`;

/** The secure storage as the native side keeps it, read from its files beside the running app. */
async function secureStorageDump(): Promise<Map<string, string>> {
  return new SecureStorageStandIn(secureStorageFilesIn(join(run.dataDir, "native"))).readAll();
}

async function shot(name: string): Promise<void> {
  await mkdir(screenshotDir, { recursive: true });
  await page.mouse.move(0, 0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(screenshotDir, `account-${name}.png`) });
}

const accountScreen = () => page.getByTestId("account-settings-screen");
const sectionTitles = () =>
  accountScreen()
    .locator("section[aria-label]")
    .evaluateAll((all) =>
      all.map((s) =>
        (s as unknown as { getAttribute(name: string): string | null }).getAttribute("aria-label"),
      ),
    );

async function openAccountScreen(): Promise<void> {
  await openSettingsScreen(page, ["Ostrakon Account"], "AccountSettingsRoute");
  await accountScreen().locator("section[aria-label]").first().waitFor();
}

/** Back from the account screen to the settings home, and from there to the browser. */
async function backToBrowser(): Promise<void> {
  await accountScreen().getByRole("button", { name: "Back" }).click();
  await topRoute(page, "SettingsRoute");
  await page.getByTestId("settings-screen").getByRole("button", { name: "Back" }).click();
  await topRoute(page, "BrowserRoute");
}

const customTab = () => page.getByTestId("custom-tab-dialog");
const CUSTOM_TAB_VIEW = "custom-tab-view";

describe("the account screen", () => {
  it("signs in through the account page, sets up the sync key, shows both lists and signs out", async () => {
    await openAccountScreen();
    expect(await sectionTitles()).toEqual(["Account"]);
    await shot("signed-out");
    await accountScreen().getByText("Sign in to Ostrakon Account").click();
    await accountScreen().getByText("Complete sign-in in Ostrakon").waitFor();
    await shot("signing-in");

    // The account page opened in a custom tab: a full-screen dialog over the account screen.
    await customTab().waitFor({ state: "visible" });
    await surfaceShows(page, ACCOUNT_PAGE_BAND_COLOUR, CUSTOM_TAB_VIEW);
    await shot("custom-tab");
    await tapSurface(page, 200, ACCOUNT_PAGE_BUTTON.top + ACCOUNT_PAGE_BUTTON.height / 2, CUSTOM_TAB_VIEW);
    await customTab().waitFor({ state: "detached" });
    await expect
      .poll(() => secureStorageDump().then((all) => all.has(OWN_KEY())), { timeout: 30_000 })
      .toBe(true);

    await accountScreen().getByText("Dee", { exact: true }).waitFor();
    await accountScreen().getByText("dee@example.test", { exact: true }).waitFor();
    expect(await sectionTitles()).toEqual(["Account", "Search Credits", "Encrypted Sync"]);
    await shot("signed-in");

    await accountScreen().getByLabel("Account Password").fill("correct horse");
    await accountScreen().getByLabel("Confirm Password").fill("correct horse");
    await accountScreen().getByRole("button", { name: "Enable Sync" }).click();
    await expect
      .poll(sectionTitles, { timeout: 120_000 })
      .toEqual(["Account", "Search Credits", "Settings Snapshots", "Preferences Snapshots"]);
    await accountScreen().getByText("Reset Sync Key").waitFor();
    await page.waitForTimeout(1_000);
    await shot("snapshots");

    await accountScreen().getByRole("button", { name: "Sign Out" }).click();
    const dialog = page.getByRole("dialog", { name: "Sign out?" });
    await dialog.getByRole("button", { name: "Sign Out" }).click();
    await accountScreen().getByText("Sign in to Ostrakon Account").waitFor();
    expect(await sectionTitles()).toEqual(["Account"]);
    await expect.poll(() => secureStorageDump().then((all) => all.has(OWN_KEY()))).toBe(false);
  }, 240_000);

  it("adopts an older installation's record with Use it here", async () => {
    const text = JSON.stringify({ email: "old@example.test", displayName: "Olga", userId: "u-old" });
    const storage = new SecureStorageStandIn(secureStorageFilesIn(join(run.dataDir, "native")));
    await storage.write("account_auth_data", text);
    await storage.flushed();

    await backToBrowser();
    await openAccountScreen();
    const tile = accountScreen().getByTestId("adopt-account-tile");
    await tile.getByText("An older sign-in is still on this device").waitFor();
    await shot("adopt-offer");
    await tile.getByRole("button", { name: "Use it here" }).click();
    await accountScreen().getByText("Sign in again as old@example.test").waitFor();
    expect(await tile.count()).toBe(0);
    await shot("adopted");
    const dump = await secureStorageDump();
    expect(dump.has("account_auth_data")).toBe(false);
    expect(dump.get(OWN_KEY())).toBe(text);
  }, 120_000);
});
