// The app-link prompts on the browser screen in Chromium over the real view, app process,
// "user.db" and the engine host, with pages served on 127.0.0.1 and apps registered in the engine
// host: a banner over the page whose "Stay in browser" with remember on loads the page and stores
// a neverOpen rule (read back from user.db with sqlite3 and jq), and a modal prompt's sheet that a
// tab switch removes without an answer and a switch back shows again. The banner and the sheet
// are kept as screenshots.
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { forceBrowserHomeProvider } from "../app/src/features/geckoview/features/browser/domain/providers/browser_view_state";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { SecureStorageStandIn } from "../platform/secure_storage/secure_storage_stand_in";
import { openTestFilesystem } from "./app_process_harness";
import {
  type EngineViewHarness,
  settingJq as settingJqOf,
  startEngineViewHarness,
} from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789af";
/**
 * The title is used twice, as the document title that tests poll through the tab's content state
 * and as the heading seen in the screenshots.
 */
const page = (title: string, colour: string) =>
  `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title>
  <style>body{margin:0;font:20px sans-serif;background:${colour}}h1{margin:24px}</style><h1>${title}</h1>`;
/**
 * The call that carries an answer to a prompt. Counting it tells an answered prompt from one that
 * merely left the screen.
 */
const RESOLVE = "GeckoAppLinksApi.resolvePendingAppLink";

let harness: EngineViewHarness;
let root: string;
let userDb: string;
/**
 * Starts as a function that does nothing, so afterAll can call it even if the setup fails before
 * the secure storage is attached.
 */
let detachSecrets: () => void = () => {};

/**
 * Swaps only the host and keeps the port and path, so the one page server answers for every test
 * host: "/cb" on shop.test becomes "/cb" on pay.test.
 */
const on = (host: string, path: string) => harness.site(path).replace("shop.test", host);
const tabs = () => new GeckoTabService();

async function openTabAt(address: string): Promise<string> {
  const id = await tabs().addTab({
    url: { scheme: "http", toString: () => address },
    selectTab: true,
    startLoading: true,
    private: false,
    excludeFromHistory: false,
  });
  // The tab was added straight through the engine service, so the app's forced-home state is reset
  // by hand before a prompt is looked for on the browser screen.
  harness.container.read(forceBrowserHomeProvider.notifier).reset();
  return id;
}

/**
 * Reads userDb at the time of the call, since the path is known only after beforeAll has found the
 * file.
 */
const settingJq = (key: string, filter: string) => settingJqOf(userDb, key, filter);

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "app-link-prompts-"));
  const fs = await openTestFilesystem(root);
  // The profile has to exist and be active before the harness starts, because the harness's graph
  // is given this file system.
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Work" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(
    {
      "/": { body: page("Quorvia Shop", "#f6f1ea") },
      "/cb": { body: page("In the browser", "#dbeafe") },
    },
    { overrides: [filesystemProvider.overrideWithValue(fs)] },
  );
  const secrets = new SecureStorageStandIn({
    storeFile: join(root, "secure.bin"),
    keyFile: join(root, "secure.key"),
  });
  detachSecrets = secrets.attach(harness.platform);
  // The search runs after the harness has started, when user.db exists. If it were missing, the
  // next line would throw and stop the setup.
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  const found = entries.find((entry) => entry.isFile() && entry.name === "user.db");
  userDb = join(found!.parentPath, found!.name);
}, 120_000);

afterAll(async () => {
  detachSecrets();
  await harness?.close();
  await rm(root, { recursive: true, force: true });
});

describe("app-link prompts on the browser screen", () => {
  it("shows a banner; Stay in browser with remember loads the page and stores a neverOpen rule", async () => {
    const view = harness.view;
    await harness.openTab("/", "Quorvia Shop");
    // Registered before the link is opened, so that the navigation finds an app and is held.
    await harness.area.appLinks.registerTarget("pay.test", { packageName: "org.pay", appName: "Pay" });
    // The query is there to be left out: the rule checked below is keyed by host alone and holds
    // nothing of the path or the code.
    const linked = await openTabAt(on("pay.test", "/cb?code=SECRET"));
    const banner = view.getByTestId("app-link-banner");
    await banner.waitFor({ timeout: 30_000 });
    await expect.poll(() => banner.textContent()).toContain("Open this link in Pay?");
    await view.waitForTimeout(300);
    await view.screenshot({ path: join(screenshotDir, "app-link-banner.png") });

    // The box is ticked first because the button answers the prompt and takes the banner away.
    await banner.getByRole("checkbox", { name: "Remember for pay.test" }).check();
    await banner.getByRole("button", { name: "Stay in browser" }).click();
    // "In the browser" is the title of the "/cb" page, so the held navigation went on in the same
    // tab.
    await expect
      .poll(() => harness.area.tabs.model.contentState(linked).title, { timeout: 20_000 })
      .toBe("In the browser");
    // Polled because the rule reaches the database some time after the click. A null packageName
    // means the rule is bound to the host and not to the Pay app.
    await expect
      .poll(() => settingJq("appLinkRules", '.["host:pay.test"]'), { timeout: 15_000 })
      .toBe('{"decision":"neverOpen","scope":"host:pay.test","packageName":null}');
    await expect.poll(() => banner.count(), { timeout: 15_000 }).toBe(0);
    expect(harness.area.appLinks.launches).toEqual([]);
  });

  it("removes a modal prompt's sheet on a tab switch without an answer and shows it again on return", async () => {
    const view = harness.view;
    const first = await harness.openTab("/", "Quorvia Shop");
    // Pay was registered without these two flags and got a banner; with them the prompt is a sheet
    // that also mentions credentials.
    await harness.area.appLinks.registerTarget("wallet.test", {
      packageName: "org.wallet",
      appName: "Wallet",
      isModal: true,
      isWallet: true,
    });
    const linked = await openTabAt(on("wallet.test", "/cb"));
    const sheet = view.getByTestId("app-link-dialog");
    await sheet.waitFor({ timeout: 30_000 });
    await expect.poll(() => sheet.textContent()).toContain("Open in Wallet?");
    await expect.poll(() => sheet.textContent()).toContain("asks a wallet app for credentials");
    await view.waitForTimeout(500);
    await view.screenshot({ path: join(screenshotDir, "app-link-sheet.png") });
    await view.setViewportSize({ width: 1280, height: 800 });
    await view.waitForTimeout(400);
    await view.screenshot({ path: join(screenshotDir, "app-link-sheet-tablet.png") });
    // Back to the phone size, so that the tab switches below run on the same layout as the first
    // screenshot.
    await view.setViewportSize({ width: 412, height: 915 });

    // Counted here and compared later, because the host is shared and the previous test has
    // already answered a prompt. If the count is 1 now, it must still be 1 after both switches.
    const answered = harness.host.calls(RESOLVE).length;
    await tabs().selectTab(first);
    await expect.poll(() => sheet.count(), { timeout: 15_000 }).toBe(0);
    await tabs().selectTab(linked);
    await sheet.waitFor({ timeout: 15_000 });
    // Neither hiding the sheet nor showing it again has sent an answer, so the navigation is still
    // waiting.
    expect(harness.host.calls(RESOLVE)).toHaveLength(answered);

    // Without exact, "Open" would also match any button whose name merely contains that word.
    await sheet.getByRole("button", { name: "Open", exact: true }).click();
    await expect.poll(() => sheet.count(), { timeout: 15_000 }).toBe(0);
    // The list holds the launches of the whole run, so a single entry also relies on the first
    // test having launched nothing.
    await expect
      .poll(() => harness.area.appLinks.launches.map((launch) => launch.packageName), { timeout: 15_000 })
      .toEqual(["org.wallet"]);
  });
});
