// The site sheet's app-link section and the share sheet in Chromium over the real view, app
// process, "user.db" and the engine host, on pages served on 127.0.0.1 with an app registered in
// the engine host for "e.test": "Keep in browser" stores a neverOpen rule for the site (read back
// from user.db with sqlite3 and jq), and for a tab of a container with its own policy lands in
// that container's policy with mode ask, the global rules untouched. The share sheet counts an address's two tracking parameters, removes them, and copies
// and shares the cleaned address.
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { appLinkPolicyReplicationProvider } from "../app/src/features/app_links/domain/services/app_link_policy_replication";
import {
  SiteSettingsSheet,
  bottomSheetControllerProvider,
} from "../app/src/features/geckoview/domain/controllers/bottom_sheet";
import { TabState } from "../app/src/features/geckoview/domain/entities/states/tab";
import { addContainer } from "../app/src/features/geckoview/features/tabs/data/database/tab_test_fixture";
import { tabDatabaseProvider } from "../app/src/features/geckoview/features/tabs/data/providers";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { Uri } from "../app/src/utils/uri";
import { UuidValue } from "../app/src/utils/uuid";
import { ClipboardStandIn } from "../platform/clipboard/clipboard_stand_in";
import { SecureStorageStandIn } from "../platform/secure_storage/secure_storage_stand_in";
import { ShareSheetStandIn } from "../platform/share_sheet/share_sheet_stand_in";
import { openTestFilesystem } from "./app_process_harness";
import {
  type EngineViewHarness,
  settingJq as settingJqOf,
  startEngineViewHarness,
} from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ae";
const PAGE = `<!doctype html><meta name="viewport" content="width=device-width"><title>E page</title>
  <style>body{margin:0;font:18px sans-serif}h1{margin:20px}</style><h1>The e.test site</h1>`;

let harness: EngineViewHarness;
let root: string;
let userDb: string;
let stopReplication: () => void = () => {};

/** An address of the served pages under "e.test". */
const eSite = (path: string) => harness.site(path).replace("shop.test", "e.test");

async function openETab(path: string, contextId: string | null = null): Promise<string> {
  const id = await new GeckoTabService().addTab({
    url: { scheme: "http", toString: () => eSite(path) },
    selectTab: true,
    startLoading: true,
    contextId,
    private: false,
    excludeFromHistory: false,
  });
  await harness.area.tabs.settled();
  return id;
}

const settingJq = (key: string, filter: string) => settingJqOf(userDb, key, filter);

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "share-sheet-"));
  const fs = await openTestFilesystem(root);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Work" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(
    { "/a": { body: PAGE }, "/t": { body: PAGE } },
    { development: true, viewQuery: "browser-chrome", overrides: [filesystemProvider.overrideWithValue(fs)] },
  );
  // The settings store keeps its secrets in the platform's secure storage.
  const secrets = new SecureStorageStandIn({
    storeFile: join(root, "secure.bin"),
    keyFile: join(root, "secure.key"),
  });
  const detachSecrets = secrets.attach(harness.platform);
  // Made once here, so a retried case does not insert it again.
  await addContainer(harness.container.read(tabDatabaseProvider), "work", {
    name: "Work",
    metadata: { contextualIdentity: "ctx-work", isolatedAppLinkSettings: true },
  });
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  const found = entries.find((entry) => entry.isFile() && entry.name === "user.db");
  userDb = join(found!.parentPath, found!.name);
  // The browser view keeps the replication of the app-link settings alive; this page has none.
  const subscription = harness.container.listen(appLinkPolicyReplicationProvider, () => {});
  stopReplication = () => {
    subscription.close();
    detachSecrets();
  };
}, 120_000);

afterAll(async () => {
  stopReplication();
  await harness?.close();
  await rm(root, { recursive: true, force: true });
});

async function chooseInSiteSheet(tabId: string, contextId: string | null, choice: string) {
  const view = harness.view;
  const tab = TabState.$default(tabId).copyWith({ url: Uri.parse(eSite("/a")), title: "E page", contextId });
  harness.container.read(bottomSheetControllerProvider.notifier).show(new SiteSettingsSheet(tab));
  const row = view.getByTestId("app-link-site-rule");
  await row.waitFor({ timeout: 15_000 });
  await expect.poll(() => row.getByRole("combobox").getAttribute("aria-disabled")).not.toBe("true");
  // The sheet may still replace the row once its policy arrives: scroll the row that is there then.
  for (let attempt = 1; ; attempt++) {
    try {
      await row.scrollIntoViewIfNeeded({ timeout: 5_000 });
      break;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
  await view.waitForTimeout(300);
  await view.screenshot({
    path: join(screenshotDir, `app-link-section${contextId === null ? "" : "-container"}.png`),
  });
  await row.getByRole("combobox").click();
  await view.getByRole("option", { name: choice, exact: true }).click();
  await expect.poll(() => row.getByRole("combobox").textContent(), { timeout: 15_000 }).toBe(choice);
}

describe("the app-link section", () => {
  it("stores Keep in browser globally, and in a container's own policy with mode ask", async () => {
    // Both tabs load before the app is registered: the engine holds a load of a registered host
    // for the user's answer while no policy has reached it.
    const tab = await openETab("/a");
    const inContainer = await openETab("/a", "ctx-work");
    await harness.area.appLinks.registerTarget("e.test", { packageName: "org.e.app", appName: "E App" });
    await chooseInSiteSheet(tab, null, "Keep in browser");
    await expect
      .poll(() => settingJq("appLinkRules", '.["host:e.test"].decision'), { timeout: 15_000 })
      .toBe('"neverOpen"');
    await harness.view.setViewportSize({ width: 1280, height: 800 });
    await harness.view.waitForTimeout(300);
    await harness.view.screenshot({ path: join(screenshotDir, "app-link-section-tablet.png") });
    await harness.view.setViewportSize({ width: 412, height: 915 });
    harness.container.read(bottomSheetControllerProvider.notifier).clear();

    const globalRules = await settingJq("appLinkRules", ".");
    await chooseInSiteSheet(inContainer, "ctx-work", "Keep in browser");
    await expect
      .poll(
        () => settingJq("appLinkContextOverrides", '.["ctx-work"] | [.mode, .rules["host:e.test"].decision]'),
        {
          timeout: 15_000,
        },
      )
      .toBe('["ask","neverOpen"]');
    expect(await settingJq("appLinkRules", ".")).toBe(globalRules);
    harness.container.read(bottomSheetControllerProvider.notifier).clear();
  }, 120_000);
});

describe("the share sheet", () => {
  it("counts two tracking parameters, removes them, and copies and shares the cleaned address", async () => {
    const view = harness.view;
    await view.goto(`${harness.address}?page-actions`);
    await view.getByTestId("page-actions-test-page").waitFor({ timeout: 60_000 });
    // A host with no app: the engine loads it at once.
    await harness.openTab("/t?utm_source=x&utm_medium=y&id=1", "E page");
    const cleaned = harness.site("/t?id=1");
    const clipboard = new ClipboardStandIn(harness.platform);
    const shareSheet = new ShareSheetStandIn(harness.platform);
    const sheet = view.getByTestId("share-sheet");
    const openAndClean = async (shot: string | null) => {
      await view.getByRole("button", { name: "Open share sheet" }).click();
      await expect
        .poll(() => sheet.getByTestId("share-tracking-count").textContent(), { timeout: 15_000 })
        .toBe("2 tracking parameters detected");
      if (shot !== null) {
        await view.waitForTimeout(300);
        await view.screenshot({ path: join(screenshotDir, `${shot}.png`) });
      }
      await sheet.getByRole("button", { name: "Remove tracking" }).click();
      await expect.poll(() => sheet.getByTestId("share-link-clean").textContent()).toBe("Link is clean");
    };
    try {
      await openAndClean("share-sheet");
      await view.waitForTimeout(300);
      await view.screenshot({ path: join(screenshotDir, "share-sheet-cleaned.png") });
      await sheet.getByText("Copy Address", { exact: true }).click();
      await expect.poll(() => clipboard.lastText).toBe(cleaned);
      await expect.poll(() => sheet.count()).toBe(0);

      await openAndClean(null);
      await sheet.getByText("Share Link", { exact: true }).click();
      await expect.poll(() => shareSheet.received.length, { timeout: 15_000 }).toBe(1);
      expect(shareSheet.received[0]).toMatchObject({ text: cleaned, uri: true });
      // The stand-in asks the user in a system dialog; once it is answered the share sheet closes.
      const share = view.getByRole("button", { name: "Share", exact: true });
      if ((await share.count()) > 0) await share.click();
      await expect.poll(() => sheet.count(), { timeout: 15_000 }).toBe(0);

      // The sheet is laid out for the window it opens in: a tablet window opens it again.
      await view.setViewportSize({ width: 1280, height: 800 });
      await view.getByRole("button", { name: "Open share sheet" }).click();
      await sheet.getByTestId("share-tracking-count").waitFor();
      await view.waitForTimeout(400);
      await view.screenshot({ path: join(screenshotDir, "share-sheet-tablet.png") });
      await view.keyboard.press("Escape");
      await expect.poll(() => sheet.count()).toBe(0);
      await view.setViewportSize({ width: 412, height: 915 });
    } finally {
      clipboard.detach();
      shareSheet.detach();
    }
  }, 120_000);
});
