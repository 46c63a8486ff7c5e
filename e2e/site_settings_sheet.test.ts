// The site settings sheet's rows over the real app process and the engine's Chromium, with pages
// served on 127.0.0.1 under mapped hosts (plain http, and https with a certificate that only this
// engine trusts): switching tracking protection off for the site excepts it in the engine and
// reloads the tab, and under the strict level only an excepted site's tracker frame gets its
// cookie; a permission chosen in the sheet is stored for the origin's regular tabs only, which
// the page's own permission query then shows; a secure connection's row opens the engine's viewer
// of the very certificate the server sent; switching the site's desktop rule off reloads it with
// the mobile agent and removes the rule from user.db; switching the site's gestures off and on
// writes the site list of the gesture settings to user.db; clearing the site's data removes its
// cookie and its local storage while another site's stay; cookies deleted with the profile's
// browsing data stay deleted after a restart.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { type Server, createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpsOnlyMode, SitePermissionStatus, TrackingProtectionPolicy } from "tessellink/channels/gecko";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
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
import { engineSettingsRepositoryProvider } from "../app/src/features/user/domain/repositories/engine_settings_repository";
import { engineSettingsReplicationServiceProvider } from "../app/src/features/geckoview/features/preferences/domain/services/engine_settings_replication";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { tabRepositoryProvider } from "../app/src/features/geckoview/domain/repositories/tab";
import { UuidValue } from "../app/src/utils/uuid";
import { desktopModeProvider } from "../app/src/features/geckoview/domain/providers/desktop_mode";
import { deleteBrowsingData } from "../app/src/features/geckoview/features/browser/presentation/controllers/site_settings";
import { installPublicSuffixArea } from "../platform/engine-host/settings/public_suffix_area";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";
import { spkiHash } from "./kiosk_harness";
import { sqliteShellWaits } from "./sqlite_shell";

const run = promisify(execFile);
const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789c4";

let harness: EngineViewHarness;
let tabId = "";
let dbDir: string;
let userDb: ReturnType<typeof userDatabaseOverrides>;
let secure: Server;
/** The Cookie header of each request of the tracker's frame, in order of arrival. */
const frameCookies: (string | null)[] = [];
/** Every request of the https pages: "host path". */
const secureRequests: string[] = [];

const page = (title: string) => ({
  body: `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title>
    <style>body{margin:0;font:18px sans-serif}</style><h1>${title}</h1>`,
});

/** The https pages: a shop, a news page embedding a tracker's frame, and the tracker's cookie. */
function securePage(
  path: string,
  cookie: string | undefined,
): { headers: Record<string, string>; body: string } {
  const headers: Record<string, string> = { "content-type": "text/html", "cache-control": "no-store" };
  if (path === "/set") {
    headers["set-cookie"] = "id=t; SameSite=None; Secure; Path=/";
    return { headers, body: "<title>Tracker</title>" };
  }
  if (path === "/frame") {
    frameCookies.push(cookie ?? null);
    return { headers, body: "<p>Frame</p>" };
  }
  if (path === "/news") {
    const frame = secureSite("tracker.test", "/frame");
    return { headers, body: `<title>News</title><h1>News</h1><iframe src="${frame}"></iframe>` };
  }
  return { headers, body: "<title>Secure Shop</title><h1>Secure Shop</h1>" };
}

function secureSite(host: string, path: string): string {
  return `https://${host}:${(secure.address() as AddressInfo).port}${path}`;
}

beforeAll(async () => {
  dbDir = await mkdtemp(join(tmpdir(), "site-settings-db-"));
  userDb = userDatabaseOverrides(dbDir);
  // A certificate that only the test's engine trusts, for every https page of the test.
  await run("openssl", [
    ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", join(dbDir, "k.pem")],
    ...["-subj", "/CN=ostrakon-test", "-days", "1", "-out", join(dbDir, "c.pem")],
  ]);
  await run("openssl", [
    "x509",
    "-in",
    join(dbDir, "c.pem"),
    "-outform",
    "DER",
    "-out",
    join(dbDir, "c.der"),
  ]);
  const cert = await readFile(join(dbDir, "c.pem"), "utf8");
  secure = createServer({ key: await readFile(join(dbDir, "k.pem")), cert }, (request, response) => {
    const path = new URL(request.url ?? "/", "https://localhost").pathname;
    if (path === "/favicon.ico") return void response.writeHead(404).end();
    secureRequests.push(`${(request.headers.host ?? "").split(":")[0]} ${path}`);
    const { headers, body } = securePage(path, request.headers.cookie);
    response.writeHead(200, headers).end(body);
  });
  await new Promise<void>((resolve) => secure.listen(0, "127.0.0.1", resolve));
  // The profile's tab store, for the tabs the sheet opens.
  const fs = await openTestFilesystem(join(dbDir, "root"));
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Shop" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(
    { "/": page("Quorvia Shop"), "/other": page("Other") },
    {
      development: true,
      viewQuery: "browser-chrome",
      overrides: [...userDb.overrides, filesystemProvider.overrideWithValue(fs)],
      trustedCertificateSpkis: [spkiHash(cert)],
      preferences: true,
      // With the session commands, which report the engine ready, as the tab repository awaits.
      downloadsDir: join(dbDir, "Downloads"),
      // A host under a public suffix of two labels, beside the test names.
      hostResolverRules: "MAP *.test 127.0.0.1, MAP *.example.co.uk 127.0.0.1",
    },
  );
  // The tab store, kept alive as the application keeps it: the tabs it opens reach the engine.
  harness.container.listen(tabRepositoryProvider, () => {});
  // The native side answers the registrable domains; the harness's engine host has no such area.
  installPublicSuffixArea(harness.host);
  // The stored engine settings reach the engine as the app's replication sends them: the strict
  // tracking-protection level, without HTTPS-only upgrades, since plain http is served too.
  await harness.container.read(engineSettingsRepositoryProvider.future);
  await harness.container.read(engineSettingsRepositoryProvider.notifier).updateSettings((s) =>
    s.copyWith({
      trackingProtectionPolicy: TrackingProtectionPolicy.strict,
      httpsOnlyMode: HttpsOnlyMode.disabled,
    }),
  );
  harness.container.listen(engineSettingsReplicationServiceProvider, () => {});
}, 120_000);

afterAll(async () => {
  await harness?.close();
  await userDb?.db.close();
  secure?.close();
  await rm(dbDir, { recursive: true, force: true });
});

const view = () => harness.view;
const loadsOf = (path: string) => harness.fixtures.requests.filter((request) => request === path).length;

/**
 * Selects a tab (the shop's plain-http tab unless named) and opens the sheet for it, as the browser
 * screen would with the tab's state.
 */
async function openSheet(id = tabId, url = harness.site("/"), title = "Quorvia Shop"): Promise<void> {
  await new GeckoTabService().selectTab(id);
  await harness.area.tabs.settled();
  const tab = TabState.$default(id).copyWith({ url: Uri.parse(url), title });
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

/** Opens a tab on `url` (selected unless private) and resolves with its id once it has loaded. */
async function openAt(
  url: string,
  options: { private?: boolean; select?: boolean; contextId?: string } = {},
): Promise<string> {
  const id = await new GeckoTabService().addTab({
    url: { scheme: new URL(url).protocol.slice(0, -1), toString: () => url },
    selectTab: options.select ?? true,
    startLoading: true,
    contextId: options.contextId ?? null,
    private: options.private ?? false,
    excludeFromHistory: false,
  });
  await harness.area.tabs.settled();
  return id;
}

/** Unfolds the open sheet's clear-data section and presses "Clear Now"; gives the question asked. */
async function askToClearSiteData() {
  // Pressed where they are: the sheet's list keeps its scroll position when a control takes the focus.
  await view().getByTestId("clear-site-data-header").dispatchEvent("click");
  const clearNow = view().getByTestId("clear-site-data-button");
  await expect.poll(() => clearNow.isEnabled()).toBe(true);
  await clearNow.dispatchEvent("click");
  return view().getByTestId("clear-site-data-dialog");
}

const geolocationState = async (id: string) =>
  (await pageOf(id)).evaluate(`navigator.permissions.query({ name: "geolocation" }).then((s) => s.state)`);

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

  it("under the strict level sends the tracker's frame its cookie only while the site is excepted", async () => {
    await expect
      .poll(() => harness.area.settings.current.trackingProtectionPolicy, { timeout: 15_000 })
      .toBe(TrackingProtectionPolicy.strict);
    await openAt(secureSite("tracker.test", "/set"));
    const newsUrl = secureSite("news.test", "/news");
    const news = await openAt(newsUrl);
    await expect.poll(() => frameCookies.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(frameCookies.at(-1)).toBeNull();
    await openSheet(news, newsUrl, "News");
    const toggle = view().getByTestId("tracking-protection-tile").getByRole("switch");
    await expect.poll(() => toggle.isChecked()).toBe(true);
    /** Switches protection, then waits for the reloaded page's frame and answers its Cookie header. */
    const switchAndReload = async (): Promise<string | null> => {
      const before = frameCookies.length;
      await toggle.click();
      await expect.poll(() => frameCookies.length, { timeout: 10_000 }).toBeGreaterThan(before);
      return frameCookies.at(-1)!;
    };
    expect(await switchAndReload()).toBe("id=t");
    expect(harness.area.siteRules.isExcepted(newsUrl, false)).toBe(true);
    expect(await toggle.isChecked()).toBe(false);
    expect(await switchAndReload()).toBeNull();
    expect(harness.area.siteRules.isExcepted(newsUrl, false)).toBe(false);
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

  it("makes a blocked location read as denied in the origin's regular tab, as prompt in its private tab", async () => {
    const address = secureSite("shop.test", "/");
    const id = await openAt(address);
    expect(await geolocationState(id)).toBe("prompt");
    await openSheet(id, address, "Secure Shop");
    await view().getByRole("button", { name: "Show all" }).click();
    const loads = () => secureRequests.filter((request) => request === "shop.test /").length;
    const before = loads();
    await view().locator('[data-permission="Location"]').getByRole("combobox").click();
    await view().getByRole("option", { name: "Block" }).click();
    await expect.poll(loads, { timeout: 10_000 }).toBeGreaterThan(before);
    await expect.poll(() => geolocationState(id), { timeout: 10_000 }).toBe("denied");
    await view().getByRole("listbox").waitFor({ state: "detached" });
    await closeSheet();
    const privateTab = await openAt(address, { private: true, select: false });
    expect(await geolocationState(privateTab)).toBe("prompt");
    await new GeckoTabService().removeTab(privateTab);
  });

  it("shows a trusted certificate as secure and opens the viewer of the bytes the server sent", async () => {
    const address = secureSite("shop.test", "/");
    const id = await openAt(address);
    await openSheet(id, address, "Secure Shop");
    const tile = view().getByTestId("certificate-tile");
    await expect.poll(() => tile.getAttribute("data-kind"), { timeout: 10_000 }).toBe("secure");
    expect(await tile.textContent()).toContain("Connection is secure");
    await tile.getByTestId("certificate-chevron").waitFor();
    await view().screenshot({ path: join(screenshotDir, "site-settings-sheet-secure.png") });
    const before = new Set(harness.area.tabs.model.tabIds());
    // A real press and release: the row sits in the sheet's drag header.
    await tile.click();
    const opened = () => harness.area.tabs.model.tabIds().find((tab) => !before.has(tab));
    await expect.poll(opened, { timeout: 10_000 }).toBeDefined();
    const viewer = opened();
    await harness.area.tabs.settled();
    const { url: shown, parentId } = harness.area.tabs.model.contentState(viewer!);
    expect(shown.startsWith("about:certificate?cert=")).toBe(true);
    // Selected, as a child of the page's tab.
    expect([harness.area.tabs.model.selectedTabId(), parentId]).toEqual([viewer, id]);
    const bytes = Buffer.from(new URLSearchParams(shown.slice(shown.indexOf("?"))).get("cert")!, "base64");
    await writeFile(join(dbDir, "viewer.der"), bytes);
    // cmp exits with a failure when the files differ in any byte.
    await run("cmp", [join(dbDir, "viewer.der"), join(dbDir, "c.der")]);
    await expect.poll(async () => (await pageOf(viewer!)).innerText("body")).toContain("CN=ostrakon-test");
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
          ...sqliteShellWaits,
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
          ...sqliteShellWaits,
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
    const dialog = await askToClearSiteData();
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

  it("clears the registrable domain under a public suffix in a regular and a container tab", async () => {
    // "co.uk" is a public suffix: the registrable domain of "a.example.co.uk" is "example.co.uk".
    await run("grep", ["-x", "co.uk", "/usr/share/publicsuffix/public_suffix_list.dat"]);
    const address = `http://a.example.co.uk:${new URL(harness.fixtures.origin).port}/`;
    const regular = await openAt(address);
    const contained = await openAt(address, { contextId: "ctx-clear", select: false });
    const other = await openAt(harness.site("/other").replace("shop.test", "kept.test"), { select: false });
    const setData = `document.cookie = "c=1; max-age=3600"; localStorage.setItem("l", "v")`;
    const dataOf = async (id: string) =>
      (await pageOf(id)).evaluate(`[document.cookie, localStorage.getItem("l")]`);
    for (const id of [regular, contained, other]) await (await pageOf(id)).evaluate(setData);
    await openSheet(regular, address, "Quorvia Shop");
    const dialog = await askToClearSiteData();
    await expect
      .poll(() => dialog.innerText())
      .toContain(
        "This will clear the following data for example.co.uk, including its subdomains, in every container and in private and isolated tabs:\n• Site Data\n\nYou may need to log in again.",
      );
    await dialog.getByRole("button", { name: "Clear" }).click();
    // Closed once the engine has cleared (the last clearing's message may still show).
    await expect
      .poll(() => harness.container.read(bottomSheetControllerProvider), { timeout: 15_000 })
      .toBeNull();
    await expect.poll(() => dataOf(regular), { timeout: 10_000 }).toEqual(["", null]);
    // The container tab's page, loaded again, reads what its context keeps.
    await (await pageOf(contained)).reload();
    expect(await dataOf(contained)).toEqual(["", null]);
    expect(await dataOf(other)).toEqual(["c=1", "v"]);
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
