// The site settings sheet's rows over the real app process and the engine's Chromium, with a page
// served on 127.0.0.1 under a mapped host: switching tracking protection off for the site excepts
// it in the engine and reloads the tab; a permission chosen in the sheet is stored for the
// origin's regular tabs only and reloads the tab; switching the site's desktop rule off reloads
// it with the mobile agent and removes the rule from user.db; switching the site's gestures off and
// on writes the site list of the gesture settings to user.db; clearing the site's data removes its
// cookie and its local storage while another site's stay; cookies deleted with the profile's
// browsing data stay deleted after a restart.
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SitePermissionStatus } from "tessellink/channels/gecko";
import {
  SiteSettingsSheet,
  bottomSheetControllerProvider,
} from "../app/src/features/geckoview/domain/controllers/bottom_sheet";
import { TabState } from "../app/src/features/geckoview/domain/entities/states/tab";
import { Uri } from "../app/src/utils/uri";
import { GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { userDatabaseOverrides } from "../app/src/features/user/domain/repositories/settings_store_fixture";
import { generalSettingsRepositoryProvider } from "../app/src/features/user/domain/repositories/general_settings_repository";
import { gestureSettingsRepositoryProvider } from "../app/src/features/gestures/domain/repositories/gesture_settings_repository";
import { desktopModeProvider } from "../app/src/features/geckoview/domain/providers/desktop_mode";
import { deleteBrowsingData } from "../app/src/features/geckoview/features/browser/presentation/controllers/site_settings";
import { installPublicSuffixArea } from "../platform/engine-host/settings/public_suffix_area";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";

let harness: EngineViewHarness;
let tabId = "";
let dbDir: string;
let userDb: ReturnType<typeof userDatabaseOverrides>;

const page = (title: string) => ({
  body: `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title>
    <style>body{margin:0;font:18px sans-serif}</style><h1>${title}</h1>`,
});

beforeAll(async () => {
  dbDir = await mkdtemp(join(tmpdir(), "site-settings-db-"));
  userDb = userDatabaseOverrides(dbDir);
  harness = await startEngineViewHarness(
    { "/": page("Quorvia Shop"), "/other": page("Other") },
    { development: true, viewQuery: "browser-chrome", overrides: userDb.overrides },
  );
  // The native side answers the registrable domains; the harness's engine host has no such area.
  installPublicSuffixArea(harness.host);
}, 120_000);

afterAll(async () => {
  await harness?.close();
  await userDb?.db.close();
  await rm(dbDir, { recursive: true, force: true });
});

const view = () => harness.view;
const loadsOf = (path: string) => harness.fixtures.requests.filter((request) => request === path).length;

/** Opens the sheet for the shop's tab, as the browser screen would with the tab's state. */
async function openSheet(): Promise<void> {
  const tab = TabState.$default(tabId).copyWith({ url: Uri.parse(harness.site("/")), title: "Quorvia Shop" });
  harness.container.read(bottomSheetControllerProvider.notifier).show(new SiteSettingsSheet(tab));
  await view().getByTestId("view-tab-sheet").waitFor();
}

async function closeSheet(): Promise<void> {
  harness.container.read(bottomSheetControllerProvider.notifier).clear();
  await view().getByTestId("view-tab-sheet").waitFor({ state: "detached" });
}

async function pageOf(id: string) {
  return (await harness.area.pages.existing(id))!.page;
}

describe("the site settings sheet on the engine", () => {
  it("switches tracking protection off for the site, then on again, reloading each time", async () => {
    tabId = await harness.openTab("/", "Quorvia Shop");
    await openSheet();
    const toggle = view().getByTestId("tracking-protection-tile").getByRole("switch");
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await view().screenshot({ path: join(screenshotDir, "site-settings-sheet-engine.png") });
    const before = loadsOf("/");
    await toggle.click();
    await expect.poll(() => toggle.isChecked(), { timeout: 10_000 }).toBe(false);
    await expect
      .poll(() => view().getByTestId("tracking-protection-tile").textContent())
      .toContain("Trackers on this site are allowed");
    expect(harness.area.siteRules.isExcepted(harness.site("/"), false)).toBe(true);
    await expect.poll(() => loadsOf("/"), { timeout: 10_000 }).toBeGreaterThan(before);
    await toggle.click();
    await expect.poll(() => toggle.isChecked(), { timeout: 10_000 }).toBe(true);
    expect(harness.area.siteRules.isExcepted(harness.site("/"), false)).toBe(false);
    await closeSheet();
  });

  it("stores a permission for the origin's regular tabs and reloads the tab", async () => {
    await openSheet();
    const origin = new URL(harness.site("/")).origin;
    await expect
      .poll(() => view().getByTestId("permissions-none").textContent())
      .toBe("No permissions set for this site");
    await view().getByRole("button", { name: "Show all" }).click();
    const before = loadsOf("/");
    await view().locator('[data-permission="Location"]').getByRole("combobox").click();
    await view().getByRole("option", { name: "Block" }).click();
    await expect
      .poll(() => harness.area.siteRules.permissionsOf(origin, false)?.location ?? null, { timeout: 10_000 })
      .toBe(SitePermissionStatus.blocked);
    expect(harness.area.siteRules.permissionsOf(origin, true)).toBeNull();
    await expect.poll(() => loadsOf("/"), { timeout: 10_000 }).toBeGreaterThan(before);
    // Collapsed again, once the menu has gone, the decided row stays.
    await view().getByRole("listbox").waitFor({ state: "detached" });
    // Pressed where it is: the sheet's list keeps its scroll position when a control takes the focus.
    await view().getByRole("button", { name: "Show less" }).dispatchEvent("click");
    await expect.poll(() => view().getByTestId("permission-row").count()).toBe(1);
    await closeSheet();
  });

  it("switching the site's desktop rule off reloads with the mobile agent and removes it from user.db", async () => {
    const settings = harness.container.read(generalSettingsRepositoryProvider.notifier);
    await harness.container.read(generalSettingsRepositoryProvider.future);
    await settings.updateSettings((s) =>
      s.copyWith({ desktopModeSites: ["shop.test"], globalDesktopMode: false }),
    );
    harness.container.read(desktopModeProvider(tabId).notifier).set(true);
    const agents = () =>
      harness.fixtures.requestHeaders
        .filter((r) => r.path === "/")
        .map((r) => String(r.headers["user-agent"]));
    await expect.poll(() => agents().at(-1) ?? "", { timeout: 10_000 }).not.toContain("Mobile");
    const stored = async () =>
      (
        await promisify(execFile)("sqlite3", [
          join(dbDir, "user.db"),
          `select value from setting where "key"='desktopModeSites'`,
        ])
      ).stdout.trim();
    expect(await stored()).toBe('["shop.test"]');
    const before = agents().length;
    await openSheet();
    const toggle = view().getByTestId("desktop-mode-row").getByRole("switch");
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await toggle.dispatchEvent("click");
    await expect.poll(() => toggle.isChecked(), { timeout: 10_000 }).toBe(false);
    await expect.poll(() => agents().length, { timeout: 10_000 }).toBeGreaterThan(before);
    expect(agents().at(-1)).toContain("Mobile");
    await expect.poll(stored).toBe("[]");
    await closeSheet();
  });

  it("switches gestures off for the site and on again, keeping the list in user.db", async () => {
    const gestures = harness.container.read(gestureSettingsRepositoryProvider.notifier);
    await gestures.updateSettings((s) => s.copyWith({ enabled: true }));
    const stored = async () =>
      (
        await promisify(execFile)("sqlite3", [
          join(dbDir, "user.db"),
          `select "key", value from setting where partition_key='gesture' order by "key"`,
        ])
      ).stdout.trim();
    await openSheet();
    const row = view().getByTestId("gesture-exclusion-row");
    const toggle = row.getByRole("switch");
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await row.scrollIntoViewIfNeeded();
    await view().screenshot({ path: join(screenshotDir, "site-settings-sheet-gestures.png") });
    await toggle.dispatchEvent("click");
    await expect.poll(() => toggle.isChecked(), { timeout: 10_000 }).toBe(false);
    await expect.poll(stored).toBe('enabled|1\nexcludedSites|["shop.test"]');
    await toggle.dispatchEvent("click");
    await expect.poll(() => toggle.isChecked(), { timeout: 10_000 }).toBe(true);
    await expect.poll(stored).toBe("enabled|1\nexcludedSites|[]");
    await closeSheet();
  });

  it("clears the site's cookie and local storage, leaving another site's", async () => {
    const shop = await pageOf(tabId);
    await shop.evaluate(`document.cookie = "kept=1; max-age=3600"; localStorage.setItem("k", "v")`);
    // A tab of another site, in the background.
    const otherUrl = harness.site("/other").replace("shop.test", "other.test");
    const otherId = await new GeckoTabService().addTab({
      url: { scheme: "http", toString: () => otherUrl },
      selectTab: false,
      startLoading: true,
      contextId: null,
      private: false,
      excludeFromHistory: false,
    });
    await harness.area.tabs.settled();
    const other = await pageOf(otherId);
    await other.evaluate(`document.cookie = "other=1; max-age=3600"; localStorage.setItem("o", "v")`);
    await openSheet();
    // Pressed where they are: the sheet's list keeps its scroll position when a control takes the focus.
    await view().getByTestId("clear-site-data-header").dispatchEvent("click");
    const clearNow = view().getByTestId("clear-site-data-button");
    await expect.poll(() => clearNow.isEnabled()).toBe(true);
    await clearNow.dispatchEvent("click");
    const dialog = view().getByTestId("clear-site-data-dialog");
    await expect
      .poll(() => dialog.textContent())
      .toContain("This will clear the following data for shop.test, including its subdomains");
    await view().screenshot({ path: join(screenshotDir, "site-settings-clear-dialog.png") });
    await dialog.getByRole("button", { name: "Clear" }).click();
    await view().getByText("Site data cleared").waitFor();
    await expect.poll(() => harness.container.read(bottomSheetControllerProvider)).toBeNull();
    await expect
      .poll(async () => (await pageOf(tabId)).evaluate("document.cookie"), { timeout: 10_000 })
      .toBe("");
    expect(await (await pageOf(tabId)).evaluate(`localStorage.getItem("k")`)).toBeNull();
    expect(await other.evaluate("document.cookie")).toBe("other=1");
    expect(await other.evaluate(`localStorage.getItem("o")`)).toBe("v");
  });

  it("keeps cookies and site data deleted after a restart, while a kept cookie survives one", async () => {
    const shopTab = await harness.openTab("/", "Quorvia Shop");
    await (await pageOf(shopTab)).evaluate(`document.cookie = "survives=1; max-age=3600"`);
    await harness.restartEngine();
    const reopened = await harness.openTab("/", "Quorvia Shop");
    expect(await (await pageOf(reopened)).evaluate("document.cookie")).toContain("survives=1");
    await deleteBrowsingData(harness.container, ["cookies"]);
    await harness.restartEngine();
    const after = await harness.openTab("/", "Quorvia Shop");
    expect(await (await pageOf(after)).evaluate("document.cookie")).toBe("");
  });
});
