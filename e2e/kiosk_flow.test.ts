// The kiosk edition end to end, as `npm start` runs it on a fresh machine: the partner apps and an
// outside site served over HTTPS on 127.0.0.1 under test host names (a certificate made here, which
// the engine trusts through its test-only setting), the add-on store as a local stub, and the view
// in Chromium at a phone's size. One run walks the profile list, the chooser, both partner apps, the
// allow-list guard, Home and Back, the disabled address entry and a switch into another profile.
import { readFile, readdir, writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PERMANENT_PROFILES_SEEDED_KEY } from "../app/src/features/kiosk/domain/services/permanent_profile_seeding";
import {
  SecureStorageStandIn,
  secureStorageFilesIn,
} from "../platform/secure_storage/secure_storage_stand_in";
import { lowContrastTexts, luminanceOf, recordPageBackgrounds } from "./contrast";
import { screenshotDir } from "./gallery_harness";
import {
  AI_COLOUR,
  AI_HOME,
  BLOCKER_ID,
  type KioskProfile,
  type KioskSites,
  MAIL_COLOUR,
  profilesOf,
  pushRoute,
  query,
  startKioskSites,
  surfaceShows,
  tabDb,
  tapSurface,
  topRoute as top,
  userDb,
} from "./kiosk_harness";
import { LauncherRun, kioskEditionEnv, launchChromium, stopProcessGroup } from "./launcher_harness";
import { pressDeviceBack } from "./device_keys";

const KEY = kioskEditionEnv.OSTRAKON_TEMP_MAIL_KEY;
const EMAILS = ["anna", "ben", "clara", "david", "emma", "felix", "greta", "hugo", "ida", "jonas"].map(
  (name) => `${name}@mail.example`,
);

let chromium: { browser: Browser; close(): Promise<void> };
let sites: KioskSites;

/** The requests for the customer's filter list, which the engine's content blocker fetches. */
const listFetches: string[] = [];

beforeAll(async () => {
  sites = await startKioskSites({}, undefined, {
    hosts: ["filters.partner.test"],
    respond: (request, response) => {
      if (!(request.headers.host ?? "").startsWith("filters.partner.test")) return false;
      listFetches.push(request.url ?? "");
      response.writeHead(200, { "content-type": "text/plain" }).end("! Partner filters\n/upsell/*\n");
      return true;
    },
  });
  chromium = await launchChromium();
}, 60_000);

afterAll(async () => {
  await chromium?.close();
  await sites?.close();
});

async function shot(page: Page, name: string): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(screenshotDir, `kiosk-flow-${name}.png`) });
}

/** A file of the engine host's own state for `profile`, wherever the engine keeps it. */
async function engineState(profile: KioskProfile, name: string): Promise<string> {
  const found = (await filesBelow(profile.dir)).filter((path) => path.endsWith(`engine_host/${name}.json`));
  expect(found).toHaveLength(1);
  return join(profile.dir, found[0]!);
}

const revisions = (profile: KioskProfile) =>
  query<{ revision: number }>(userDb(profile), "SELECT revision FROM onboarding").map((row) => row.revision);

/** Presses Back as a keyboard does, with the focus off the page surface. */
async function back(page: Page): Promise<void> {
  await page.evaluate("document.activeElement?.blur()");
  await pressDeviceBack(page);
}

describe("the kiosk edition on a fresh machine", () => {
  it("seeds ten profiles, opens the partner apps, guards the hosts and switches profiles", async () => {
    // A retry starts on a fresh machine again: what the sites saw of an earlier attempt is dropped.
    sites.storeLog.splice(0);
    sites.served.splice(0);
    listFetches.splice(0);
    const run = await LauncherRun.startFresh(["--no-open"], sites.env);
    const dataDir = run.dataDir;
    try {
      const context = await chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      const consoleLines: string[] = [];
      page.on("console", (message) => consoleLines.push(message.text()));
      await page.goto(await run.viewAddress());
      const cards = page.getByRole("list", { name: "Profiles" }).getByRole("listitem");
      await expect.poll(() => cards.count(), { timeout: 60_000 }).toBe(10);
      await shot(page, "profiles");
      const texts = await cards.allInnerTexts();
      expect(texts.map((text) => text.split("\n").slice(1, 3))).toEqual(
        EMAILS.map((email) => [email.split("@")[0], email]),
      );
      // The rename dialog is in the kiosk's own theme, every text readable.
      await cards
        .filter({ hasText: "Current profile" })
        .getByRole("button", { name: "Rename profile" })
        .click();
      const rename = page.getByRole("dialog", { name: "Rename profile" });
      await rename.waitFor();
      await shot(page, "rename-dialog");
      expect(await lowContrastTexts(rename)).toEqual([]);
      await rename.getByRole("button", { name: "Cancel" }).click();
      await rename.waitFor({ state: "detached" });
      const anna = (await profilesOf(dataDir)).find((profile) => profile.name === "anna")!;
      // The set-up has run in the first profile: its revision, settings and the content blocker's
      // store entry asked twice, for its download address and, by the engine, for its version.
      await expect.poll(() => revisions(anna), { timeout: 30_000 }).toEqual([3]);
      const settings = Object.fromEntries(
        query<{ key: string; value: unknown }>(userDb(anna), "SELECT key, value FROM setting").map((row) => [
          row.key,
          row.value,
        ]),
      );
      expect(settings).toMatchObject({ appLinksMode: "never", lnaBlocking: 1 });
      const lists = JSON.parse(settings["ublockFilterListSettings"] as string) as {
        externalFilterLists: { url: string }[];
      };
      const edition = JSON.parse(await readFile(sites.editionFile, "utf8")) as { filterListAddress: string };
      expect(lists.externalFilterLists.filter((list) => list.url === edition.filterListAddress)).toHaveLength(
        1,
      );
      expect(sites.storeLog).toEqual([
        `/api/v5/addons/addon/${BLOCKER_ID}/`,
        `/api/v5/addons/addon/${encodeURIComponent(BLOCKER_ID)}/`,
      ]);
      // The content blocker the set-up installed takes the customer's list.
      await expect
        .poll(() => listFetches, { timeout: 30_000 })
        .toContain(new URL(edition.filterListAddress).pathname);

      // The chooser, then the AI app's real page on the surface, in a tab that returns home.
      await cards.filter({ hasText: "Current profile" }).getByRole("button").first().click();
      await page.getByText("Choose an app to continue").waitFor();
      await shot(page, "chooser");
      await page.getByRole("button", { name: "Partner AI" }).click();
      await surfaceShows(page, AI_COLOUR);
      await shot(page, "partner-page");
      // The page's own full screen takes the Home button away until the page leaves it again.
      const home = page.getByRole("button", { name: "Home" });
      await tapSurface(page, 200, 660);
      await home.waitFor({ state: "detached" });
      await shot(page, "partner-full-screen");
      await tapSurface(page, 200, 660);
      await home.waitFor();
      expect(query(tabDb(anna), "SELECT url, back_behavior FROM tab")).toEqual([
        { url: AI_HOME, back_behavior: "browserHome" },
      ]);

      // Home brings the chooser back; the temp-mail app loads its mailbox with the key, in order.
      await page.getByRole("button", { name: "Home" }).click();
      await page.getByText("Choose an app to continue").waitFor();
      await shot(page, "home-after-home");
      await page.getByRole("button", { name: "Partner Mail" }).click();
      await surfaceShows(page, MAIL_COLOUR);
      expect(sites.served.filter((line) => line.startsWith("mail.partner.test /?"))).toEqual([
        `mail.partner.test /?app_source=ostrakon&address=anna%40mail.example&key=${KEY}`,
      ]);

      // A link to the outside host closes the AI tab, with a record and one notice.
      await page.getByRole("button", { name: "Home" }).click();
      await page.getByRole("button", { name: "Partner AI" }).click();
      await surfaceShows(page, AI_COLOUR);
      await tapSurface(page, 200, 300);
      const notice = page.getByText(/Partner AI.*Partner Mail/);
      await notice.first().waitFor();
      await shot(page, "outside-notice");
      expect(await notice.count()).toBe(1);
      expect(await lowContrastTexts(page.getByTestId("snack-bar"))).toEqual([]);
      // The notice floats above the Home button of the tab shown next, never over it.
      await home.waitFor();
      const [bar, button] = [await page.getByTestId("snack-bar").boundingBox(), await home.boundingBox()];
      expect(bar!.y + bar!.height).toBeLessThanOrEqual(button!.y);
      await expect.poll(() => query(tabDb(anna), "SELECT tab_id FROM closed_tab_tombstone").length).toBe(1);
      // So does a partner page that moves itself there by script.
      await page.getByRole("button", { name: "Home" }).click();
      await page.getByRole("button", { name: "Partner AI" }).click();
      await surfaceShows(page, AI_COLOUR);
      await tapSurface(page, 200, 480);
      await expect.poll(() => query(tabDb(anna), "SELECT tab_id FROM closed_tab_tombstone").length).toBe(2);
      expect(sites.served).toContain("ai.partner.test /moving");
      // So does a link to an outside host whose load fails: no engine error page stays open.
      await page.getByRole("button", { name: "Home" }).click();
      await page.getByRole("button", { name: "Partner AI" }).click();
      await surfaceShows(page, AI_COLOUR);
      await tapSurface(page, 200, 800);
      await expect.poll(() => query(tabDb(anna), "SELECT tab_id FROM closed_tab_tombstone").length).toBe(3);
      await notice.first().waitFor();
      await expect
        .poll(() =>
          query(tabDb(anna), "SELECT url FROM tab WHERE url NOT LIKE 'https://mail.partner.test/%'"),
        )
        .toEqual([]);

      // Back in a partner tab brings the home back at the chooser; Back there shows the list.
      await page.getByRole("button", { name: "Home" }).click();
      await page.getByRole("button", { name: "Partner AI" }).click();
      await surfaceShows(page, AI_COLOUR);
      // Back reads the tab's back behaviour from its row: wait until the new tab has one.
      await expect
        .poll(
          () => query(tabDb(anna), "SELECT id FROM tab WHERE url LIKE 'https://ai.partner.test/%'").length,
        )
        .toBe(1);
      // While the page still loads, Back stops the load first (as a browser's Back does): on a busy
      // machine a second press may be needed before Back honours the tab's back behaviour.
      const chooser = page.getByText("Choose an app to continue");
      await expect
        .poll(
          async () => {
            if (await chooser.isVisible()) return true;
            await back(page);
            return false;
          },
          { timeout: 30_000, interval: 1_000 },
        )
        .toBe(true);
      await shot(page, "home-after-back");
      await back(page);
      await page.getByText("Choose a profile").waitFor();

      // The search route shows the notice page, whose Back returns.
      await pushRoute(page, "/browser/search/regular/x", "SearchRoute");
      await page.getByTestId("url-input-disabled").waitFor();
      await shot(page, "notice-page");
      await page.getByRole("button", { name: "Back" }).click();
      await top(page, "BrowserRoute");

      // Another profile's card switches and restarts into it; the page reconnects by itself.
      const ben = (await profilesOf(dataDir)).find((profile) => profile.name === "ben")!;
      const before = run.lines.length;
      await cards.filter({ hasText: "ben@mail.example" }).getByRole("button").first().click();
      const confirm = page.getByRole("dialog");
      await confirm.getByRole("button", { name: "Switch and restart" }).waitFor();
      await shot(page, "switch-dialog");
      expect(await lowContrastTexts(confirm)).toEqual([]);
      // The restart and the start-up screens after it stay in the kiosk's dark theme throughout.
      const backgrounds = await recordPageBackgrounds(page);
      await page.getByRole("button", { name: "Switch and restart" }).click();
      await run.waitFor(new RegExp(`Startup activated profile ${ben.id}`), before, 60_000);
      await expect
        .poll(() => cards.filter({ hasText: "Current profile" }).innerText(), { timeout: 60_000 })
        .toContain("ben@mail.example");
      await shot(page, "switched");
      const seen = await backgrounds();
      expect(seen.filter((colour) => luminanceOf(colour) > 0.2)).toEqual([]);
      await expect.poll(() => revisions(ben), { timeout: 30_000 }).toEqual([3]);
      expect(sites.storeLog).toHaveLength(4);
      expect(await profilesOf(dataDir)).toHaveLength(10);

      // Back in the first profile, whose set-up is done: no store request.
      const again = run.lines.length;
      await cards.filter({ hasText: "anna@mail.example" }).getByRole("button").first().click();
      await page.getByRole("button", { name: "Switch and restart" }).click();
      await run.waitFor(new RegExp(`Startup activated profile ${anna.id}`), again, 60_000);
      // The AI tab that was selected comes back, and loads now that it is shown.
      await surfaceShows(page, AI_COLOUR);
      expect(sites.storeLog).toHaveLength(4);

      // Add Profile offers the new profile; its switch restarts, and the create is not reported failed.
      await page.getByRole("button", { name: "Home" }).click();
      if (await page.getByText("Choose an app to continue").isVisible()) await back(page);
      const added = run.lines.length;
      await page.getByRole("button", { name: "Add Profile" }).click();
      await page.getByRole("button", { name: "Switch and restart" }).click();
      await run.waitFor(/Startup activated profile/, added, 60_000);
      await expect
        .poll(() => cards.filter({ hasText: "Current profile" }).innerText(), { timeout: 60_000 })
        .toContain("Profile 1");
      await shot(page, "added-profile");
      expect(await page.getByText("Could not create a profile. Please try again.").count()).toBe(0);
      expect(await profilesOf(dataDir)).toHaveLength(11);
      await context.close();

      await stopProcessGroup(run.child.pid!);
      const storage = new SecureStorageStandIn(secureStorageFilesIn(join(dataDir, "native")));
      expect(await storage.read(PERMANENT_PROFILES_SEEDED_KEY)).toBe("1");
      // The engine installed the content blocker once per profile, from the address the store gave.
      for (const profile of [anna, ben]) {
        const addons = JSON.parse(await readFile(await engineState(profile, "addons"), "utf8")) as {
          installed: { id: string; downloadUrl: string }[];
        };
        expect(addons.installed.map((addon) => [addon.id, addon.downloadUrl])).toEqual([
          [BLOCKER_ID, sites.blockerDownload],
        ]);
      }
      expect(run.lines.join("\n")).not.toContain(KEY);
      // The engine surface worked at every start, so the view never logged its attachment failed.
      expect(consoleLines.filter((line) => line.includes("Fragment FAILED"))).toEqual([]);
      expect(consoleLines.some((line) => line.includes("Fragment ATTACHED"))).toBe(true);
      // The key stays in the live page's address only: no file below the data directory holds it.
      const holding: string[] = [];
      for (const path of await filesBelow(dataDir)) {
        if ((await readFile(join(dataDir, path))).includes(KEY)) holding.push(path);
      }
      expect(holding).toEqual([]);
    } finally {
      await run.cleanUp();
    }
  }, 300_000);
});

/** Every file below `dir`, as paths relative to it. */
async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

describe("the edition's configuration at start", () => {
  it("stops a start whose edition file lacks a value, naming the file and the key, and writes nothing", async () => {
    const edition = JSON.parse(await readFile(sites.editionFile, "utf8")) as Record<string, unknown>;
    delete edition["creditedFirm"];
    const file = join(dirname(sites.editionFile), "edition-without-firm.json");
    await writeFile(file, JSON.stringify(edition));
    const run = await LauncherRun.startFresh(["--no-open"], { ...sites.env, OSTRAKON_PARTNER_CONFIG: file });
    try {
      const { code } = await run.exited;
      expect(code).not.toBe(0);
      expect(run.lines.some((line) => line.includes(file) && line.includes("creditedFirm"))).toBe(true);
      const written = await filesBelow(run.dataDir);
      expect(written.filter((path) => /ostrakon_profiles|\.db$|settings/.test(path))).toEqual([]);
    } finally {
      await run.cleanUp();
    }
  }, 120_000);

  it("runs without the access key, warns once, and opens the temp-mail app without it", async () => {
    const run = await LauncherRun.startFresh(["--no-open"], {
      ...sites.env,
      OSTRAKON_TEMP_MAIL_KEY: undefined,
    });
    try {
      const context = await chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      await page.goto(await run.viewAddress());
      await page.getByText("Current profile").click({ timeout: 60_000 });
      const asked = sites.served.length;
      await page.getByRole("button", { name: "Partner Mail" }).click();
      await surfaceShows(page, MAIL_COLOUR);
      expect(sites.served.slice(asked).filter((line) => line.startsWith("mail.partner.test /?"))).toEqual([
        "mail.partner.test /?app_source=ostrakon&address=anna%40mail.example",
      ]);
      expect(run.lines.filter((line) => line.includes("OSTRAKON_TEMP_MAIL_KEY"))).toHaveLength(1);
      await context.close();
    } finally {
      await run.cleanUp();
    }
  }, 180_000);
});
