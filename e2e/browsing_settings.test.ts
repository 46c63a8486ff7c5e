// The browsing settings screen as `npm start` runs it on a fresh machine: the launcher, the app
// process, the engine host on Chromium and the profile's real "user.db" and "tab.db", with the two
// partner apps served over HTTPS on 127.0.0.1 under the test host names "desk.test" and
// "other.test" (the edition file of this run names them as the partner hosts), and the view in
// Chromium at 412 × 915. The search keeps Pull to Refresh for "reload"; switching isolated-tab and
// container controls off resets what depends on them; Always Request Desktop Site changes the user
// agent of an open tab's reloaded page; remembered app-link rules list in key order and a removed
// one leaves the policy the engine host keeps. The four tab kinds are stored as isolated between a
// first start and the one the flow runs on, as an imported settings file leaves them. Kept as
// screenshots in both schemes.
import { spawnSync } from "node:child_process";
import { readFile, readdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { type AppLinkPolicySnapshot, _ChannelCodec } from "tessellink/channels/gecko";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Color } from "../app/src/core/design/color";
import {
  ContainerData,
  ContainerMetadata,
} from "../app/src/features/geckoview/features/tabs/data/models/container_data";
import { lowContrastTexts } from "./contrast";
import { screenshotDir } from "./gallery_harness";
import {
  type KioskProfile,
  type KioskViewRun,
  openKioskHome,
  openSettingsScreen,
  startKioskViewRun,
  surfaceShows,
  userDb,
} from "./kiosk_harness";
import { LauncherRun, callViewOperation, readViewProvider, stopProcessGroup } from "./launcher_harness";
import { sqliteShellWaits } from "./sqlite_shell";

const DESK = [30, 90, 200] as const;
const OTHER = [220, 120, 40] as const;
const css = ([r, g, b]: readonly number[]) => `rgb(${r}, ${g}, ${b})`;
const colourPage = (title: string, colour: readonly number[]) =>
  `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title>
<body style="margin:0;font:24px sans-serif;background:${css(colour)}"><h1 style="margin:24px">${title}</h1></body>`;

let kiosk: KioskViewRun;
/** The second start, on the data of the first with the four tab kinds stored as isolated. */
let run: LauncherRun;
let page: Page;
let profile: KioskProfile;

const ISOLATED_KINDS = [
  "defaultCreateTabType",
  "tabIntentOpenSetting",
  "smallWebTabType",
  "bookmarkOpenSetting",
];

beforeAll(async () => {
  kiosk = await startKioskViewRun(
    { "desk.test": colourPage("Desk", DESK), "other.test": colourPage("Other", OTHER) },
    { ai: "desk.test", mail: "other.test" },
  );
  profile = kiosk.profile;
  await kiosk.page.close();
  await stopProcessGroup(kiosk.run.child.pid!);
  // As an imported settings file would leave them: every tab kind isolated.
  const rows = ISOLATED_KINDS.map((key) => `('${key}', 'general', 'isolated')`).join(", ");
  const seeded = spawnSync(
    "sqlite3",
    [
      ...sqliteShellWaits,
      userDb(profile),
      `INSERT OR REPLACE INTO setting (key, partition_key, value) VALUES ${rows}`,
    ],
    {
      encoding: "utf8",
    },
  );
  expect(seeded.status, seeded.stderr).toBe(0);
  run = LauncherRun.startIn(kiosk.run.dataDir, ["--no-open"], kiosk.sites.env);
  const context = await kiosk.chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
  page = await context.newPage();
  await openKioskHome(page, await run.viewAddress(), run.dataDir);
}, 240_000);

afterAll(async () => {
  await kiosk?.chromium.close();
  await run?.cleanUp();
  await kiosk?.sites.close();
});

const sqlite = (sql: string) =>
  spawnSync("sqlite3", [...sqliteShellWaits, userDb(profile), sql], { encoding: "utf8" }).stdout.trim();
const call = (name: string, args: unknown[]) => callViewOperation(page, name, args);
const save = (field: string, value: unknown) => call("saveGeneralSettingsField", [field, value]);
const screen = () => page.getByTestId("browsing-settings-screen");

/** The app-link policy the engine host last received, as it keeps it below the data directory. */
async function keptPolicy(): Promise<AppLinkPolicySnapshot | null> {
  const entries = await readdir(run.dataDir, { recursive: true, withFileTypes: true });
  const file = entries.find((entry) => entry.isFile() && entry.name === "app_link_policy.json");
  if (file === undefined) return null;
  const encoded = JSON.parse(await readFile(join(file.parentPath, file.name), "utf8")) as string;
  const [snapshot] = _ChannelCodec.instance.decodeMessage(Buffer.from(encoded, "base64")) as [
    AppLinkPolicySnapshot,
  ];
  return snapshot;
}

async function shot(name: string): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(screenshotDir, `browsing-settings-${name}.png`) });
}

async function openScreen(): Promise<void> {
  await openSettingsScreen(page, ["Browsing"], "BrowsingSettingsRoute");
  await screen().getByRole("heading", { name: "Browsing" }).waitFor();
}

const agentsOf = (host: string) =>
  kiosk.sites.userAgents
    .filter((line) => line.startsWith(`${host} `))
    .map((line) => line.slice(host.length + 1));

describe("the browsing settings screen", () => {
  /** Reloads the tab until its page is asked for with an agent `wanted` accepts (at most 60 s). */
  const reloadUntilAgent = async (tabId: unknown, wanted: (agent: string) => boolean) => {
    const end = Date.now() + 60_000;
    for (;;) {
      const before = agentsOf("desk.test").length;
      await call("menuReload", [tabId, false]);
      await expect.poll(() => agentsOf("desk.test").length, { timeout: 20_000 }).toBeGreaterThan(before);
      const agent = agentsOf("desk.test").at(-1)!;
      if (wanted(agent) || Date.now() > end) return expect(wanted(agent), agent).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  };

  it("requests the desktop site for an open tab's reloaded page while switched on", async () => {
    const cards = page.getByRole("list", { name: "Profiles" }).getByRole("listitem");
    await cards.filter({ hasText: "Current profile" }).getByRole("button").first().click();
    await page.getByRole("button", { name: "Partner AI" }).click();
    await surfaceShows(page, DESK);
    const tabId = await readViewProvider(page, "selectedTabIdProvider");
    expect(typeof tabId).toBe("string");
    expect(agentsOf("desk.test").at(-1)).toMatch(/Mobile/);

    await openScreen();
    const desktop = screen().getByRole("switch", { name: "Always Request Desktop Site" });
    await desktop.scrollIntoViewIfNeeded();
    await desktop.click();
    await expect.poll(() => sqlite("SELECT value FROM setting WHERE key='globalDesktopMode'")).toBe("1");
    // The stored switch reaches the engine a moment later; a reload before that still asks as mobile.
    await reloadUntilAgent(tabId, (agent) => !/Mobile/.test(agent));

    await desktop.click();
    await expect.poll(() => sqlite("SELECT value FROM setting WHERE key='globalDesktopMode'")).toBe("0");
    await reloadUntilAgent(tabId, (agent) => /Mobile/.test(agent));
  }, 120_000);

  it("keeps Pull to Refresh when searching for reload", async () => {
    const field = screen().getByPlaceholder("Search settings");
    await field.scrollIntoViewIfNeeded();
    await field.fill("reload");
    await expect
      .poll(() => screen().getByTestId("settings-section-list").innerText())
      .toContain("Pull to Refresh");
    expect(await screen().getByText("New Tab Default").count()).toBe(0);
    await field.fill("");
  }, 60_000);

  it("moves every isolated choice to its stand-in when isolated-tab controls go off", async () => {
    // Shown with their fallbacks only once the isolated UI is hidden; until then they stay stored.
    for (const key of ISOLATED_KINDS)
      expect(sqlite(`SELECT value FROM setting WHERE key='${key}'`)).toBe("isolated");
    const toggle = screen().getByRole("switch", { name: "Show Isolated Tab UI" });
    await toggle.scrollIntoViewIfNeeded();
    await toggle.click();
    await expect
      .poll(() =>
        sqlite(
          "SELECT key, value FROM setting WHERE key IN ('defaultCreateTabType','tabIntentOpenSetting','smallWebTabType','bookmarkOpenSetting') ORDER BY key",
        ),
      )
      .toBe(
        "bookmarkOpenSetting|ask\ndefaultCreateTabType|regular\nsmallWebTabType|private\ntabIntentOpenSetting|ask",
      );
    const newTab = screen().getByTestId("new-tab-default");
    await newTab.getByRole("button", { name: "Private" }).click();
    await expect
      .poll(() => sqlite("SELECT value FROM setting WHERE key='defaultCreateTabType'"))
      .toBe("private");
    await screen().getByRole("heading", { name: "Browsing" }).scrollIntoViewIfNeeded();
    await shot("tabs-412-dark");
  }, 60_000);

  it("drops container stacking and the selected container when container controls go off", async () => {
    const work = new ContainerData({
      id: "c-work",
      name: "Work",
      color: new Color(0xff336699),
      orderKey: "0|hzzzzz:",
      isPinned: false,
      metadata: ContainerMetadata.withDefaults({
        contextualIdentity: "ctx-work",
        isolatedAppLinkSettings: true,
      }),
    }).toJson();
    await call("saveEditedContainer", ["create", work, work]);
    expect(await call("setContainerId", ["c-work"])).toBe("success");
    expect(await save("tabBarStackingMode", "twoLevel")).toBe(true);
    await expect
      .poll(() => sqlite("SELECT json FROM provider_state WHERE key='SelectedContainer'"))
      .toBe('["c-work"]');
    const toggle = screen().getByRole("switch", { name: "Show Container UI" });
    await toggle.scrollIntoViewIfNeeded();
    await toggle.click();
    await expect
      .poll(() => sqlite("SELECT value FROM setting WHERE key='tabBarStackingMode'"))
      .toBe("lastUsedTabs");
    await expect
      .poll(() => sqlite("SELECT json FROM provider_state WHERE key='SelectedContainer'"))
      .toBe("[null]");
    await toggle.click();
    await expect.poll(() => sqlite("SELECT value FROM setting WHERE key='showContainerUi'")).toBe("1");
  }, 60_000);

  it("lists remembered rules in key order and drops a removed one from the engine's policy", async () => {
    const rules = {
      "pkg:org.example.mail": {
        decision: "alwaysOpen",
        scope: "pkg:org.example.mail",
        packageName: "org.example.mail",
      },
      "host:b.test": { decision: "neverOpen", scope: "host:b.test", packageName: null },
      "host:a.test": { decision: "alwaysOpen", scope: "host:a.test", packageName: "org.example.a" },
    };
    expect(await save("appLinkRules", rules)).toBe(true);
    expect(
      await save("appLinkContextOverrides", {
        "ctx-work": { mode: "always", rules: { "host:a.test": rules["host:a.test"] } },
      }),
    ).toBe(true);
    const stored = sqlite("SELECT value FROM setting WHERE key='appLinkRules'");
    const keyOrder = spawnSync("jq", ["-r", "keys[]"], { input: stored, encoding: "utf8" })
      .stdout.trim()
      .split("\n");
    const list = screen().getByTestId("app-link-rules");
    await list.scrollIntoViewIfNeeded();
    await expect
      .poll(async () =>
        (await list.getByTestId("app-link-rule").allInnerTexts()).map((t) => t.split("\n")[0]),
      )
      .toEqual(keyOrder.map((key) => key.replace(/^host:|^pkg:/, "")));
    await screen()
      .getByTestId("app-link-container-override")
      .getByText("Always open in apps · 1 remembered rule")
      .waitFor();
    await expect.poll(async () => [...((await keptPolicy())?.rules.keys() ?? [])].sort()).toEqual(keyOrder);
    await page.waitForTimeout(300);
    await screen().getByTestId("app-links-mode-section").scrollIntoViewIfNeeded();
    await shot("app-links-412-dark");

    await list
      .getByTestId("app-link-rule")
      .filter({ hasText: "b.test" })
      .getByRole("button", { name: "Remove rule" })
      .click();
    await expect
      .poll(() =>
        spawnSync("jq", ["-r", "keys[]"], {
          input: sqlite("SELECT value FROM setting WHERE key='appLinkRules'"),
          encoding: "utf8",
        }).stdout.trim(),
      )
      .toBe("host:a.test\npkg:org.example.mail");
    await expect
      .poll(async () => [...((await keptPolicy())?.rules.keys() ?? [])].sort(), { timeout: 20_000 })
      .toEqual(["host:a.test", "pkg:org.example.mail"]);

    expect(await save("themeMode", "light")).toBe(true);
    await expect
      .poll(() => page.evaluate("getComputedStyle(document.body).backgroundColor"))
      .toMatch(/^rgb\(2[3-5]\d, 2[3-5]\d, 2[3-5]\d\)$/);
    await screen().getByTestId("app-links-mode-section").scrollIntoViewIfNeeded();
    await shot("app-links-412-light");
    await screen().getByRole("heading", { name: "Browsing" }).scrollIntoViewIfNeeded();
    // The selected Private segment on its tint, and every other text of the tab-kind controls.
    expect(
      await screen()
        .getByTestId("new-tab-default")
        .getByRole("button", { name: "Private" })
        .getAttribute("aria-pressed"),
    ).toBe("true");
    for (const control of ["new-tab-default", "small-web-tab-default"])
      expect(await lowContrastTexts(screen().getByTestId(control))).toEqual([]);
    await shot("tabs-412-light");
    await page.setViewportSize({ width: 1280, height: 800 });
    await screen().getByRole("heading", { name: "Browsing" }).scrollIntoViewIfNeeded();
    await shot("tabs-1280-light");
    await page.setViewportSize({ width: 412, height: 915 });
  }, 90_000);
});
