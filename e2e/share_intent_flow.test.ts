// Sharing into the kiosk as `npm start` runs it, in Chromium at 412 × 915 with the real view and
// the engine host: another app ("com.example.share") shares a text carrying a link on a partner
// host through the intents stand-in while blocking external apps is on. The gatekeeper asks with
// the app's label from the stand-in; "Always allow" stores the rule in "user.db", the link opens in
// a new tab as the browser view's settings choose and its page shows on the surface; the next
// share from that app opens without a question.
import { mkdir, mkdtemp, rename, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screenshotDir } from "./gallery_harness";
import {
  type KioskProfile,
  type KioskSites,
  openKioskHome,
  query,
  startKioskSites,
  surfaceShows,
  userDb,
} from "./kiosk_harness";
import { LauncherRun, launchChromium } from "./launcher_harness";

const SENDER = "com.example.share";
const LABEL = "Example Share";
const FIRST = [40, 90, 200] as const;
const SECOND = [200, 60, 120] as const;

const coloured = (title: string, [r, g, b]: readonly number[]) =>
  `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title>
<body style="margin:0;font:24px sans-serif;background:rgb(${r}, ${g}, ${b})"><h1 style="margin:24px">${title}</h1></body>`;

let sites: KioskSites;
let chromium: Awaited<ReturnType<typeof launchChromium>>;
let run: LauncherRun;
let page: Page;
let profile: KioskProfile;
let dataDir: string;

beforeAll(async () => {
  sites = await startKioskSites({
    "ai.partner.test /shared-first": coloured("First share", FIRST),
    "ai.partner.test /shared-second": coloured("Second share", SECOND),
  });
  chromium = await launchChromium();
  dataDir = await mkdtemp(join(tmpdir(), "ostrakon-e2e-"));
  // The device's app labels, as the intents stand-in reads them at the start.
  await mkdir(join(dataDir, "native"), { recursive: true });
  await writeFile(join(dataDir, "native", "package_labels.json"), JSON.stringify({ [SENDER]: LABEL }));
  run = LauncherRun.startIn(dataDir, ["--no-open"], sites.env);
  const context = await chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
  page = await context.newPage();
  profile = await openKioskHome(page, await run.viewAddress(), dataDir);
}, 120_000);

afterAll(async () => {
  await chromium?.close();
  await run?.cleanUp();
  await sites?.close();
});

/** Writes general settings into the open profile's "user.db" beside the running app. */
function setGeneralSettings(values: Record<string, string | number>): void {
  const db = new Database(userDb(profile), { timeout: 10_000 });
  try {
    const upsert = db.prepare(
      `INSERT INTO setting ("key", partition_key, value) VALUES (?, 'general', ?) ` +
        `ON CONFLICT ("key") DO UPDATE SET partition_key = excluded.partition_key, value = excluded.value`,
    );
    for (const [key, value] of Object.entries(values)) upsert.run(key, value);
  } finally {
    db.close();
  }
}

/** Hands the stand-in a SEND intent with `text`, as the sending app would. */
async function share(text: string, name: string): Promise<void> {
  const inbox = join(dataDir, "native", "intents_inbox");
  await mkdir(inbox, { recursive: true });
  const intent = {
    action: "android.intent.action.SEND",
    extra: { "android.intent.extra.TEXT": text },
    sender: SENDER,
  };
  const file = join(inbox, `${Date.now()}-${name}.json`);
  await writeFile(`${file}.tmp`, JSON.stringify(intent));
  await rename(`${file}.tmp`, file);
}

const storedRules = () =>
  query<{ value: string }>(
    userDb(profile),
    `SELECT value FROM setting WHERE "key" = 'externalAppIntentPolicies'`,
  )[0]?.value ?? null;

describe("sharing a link into the kiosk", () => {
  it("asks once with the app's label, stores Always allow, and opens both shared links", async () => {
    setGeneralSettings({ blockExternalAppsEnabled: 1, tabIntentOpenSetting: "regular" });
    const dialog = page.getByTestId("intent-gatekeeper-dialog");

    await share("https://ai.partner.test/shared-first", "first");
    await dialog.waitFor({ timeout: 30_000 });
    await expect.poll(() => dialog.textContent()).toContain(`${LABEL} is trying to open a link in Ostrakon.`);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screenshotDir, "share-intent-flow-question.png") });

    await dialog.getByRole("button", { name: "Always allow" }).click();
    await expect.poll(() => storedRules(), { timeout: 10_000 }).toBe(JSON.stringify({ [SENDER]: "allow" }));
    await surfaceShows(page, FIRST);
    expect(sites.served).toContain("ai.partner.test /shared-first");

    await share("https://ai.partner.test/shared-second", "second");
    await surfaceShows(page, SECOND);
    expect(await dialog.count()).toBe(0);
    await page.screenshot({ path: join(screenshotDir, "share-intent-flow-opened.png") });
    expect(run.lines.some((line) => line.includes("Blocked intent from"))).toBe(false);
  }, 120_000);
});
