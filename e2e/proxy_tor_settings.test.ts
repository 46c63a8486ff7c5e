// The proxy routing and Tor screens as `npm start` runs them, over the profile's real "user.db": a
// proxy profile is stored in the profile's database while the application is stopped, and the
// next start lists it. Both screens are reached from the settings home through the Proxy category.
// The routing screen stores "Global Routing" and the picked profile; the Tor screen, opened from
// the Tor row of the connections screen, has an exit country that opens the country picker, whose
// search, order and flags are checked against i18n-iso-countries, sort and printf from outside,
// and whose choice is stored. The view runs in Chromium at 412 × 915; the screens are kept as
// screenshots.
import { execFileSync, spawnSync } from "node:child_process";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screenshotDir } from "./gallery_harness";
import {
  type KioskProfile,
  type KioskSites,
  openSettingsScreen,
  startKioskViewRun,
  topRoute,
  userDb,
} from "./kiosk_harness";
import { LauncherRun, type launchChromium } from "./launcher_harness";
import { sqliteShellWaits } from "./sqlite_shell";

const PROFILE_ID = "4b7d0c52-office";
const plain = (title: string) =>
  `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title><h1>${title}</h1>`;

let sites: KioskSites;
let chromium: Awaited<ReturnType<typeof launchChromium>>;
let run: LauncherRun;
let page: Page;
let profile: KioskProfile;

const sqlite = (sql: string) =>
  spawnSync("sqlite3", [...sqliteShellWaits, userDb(profile), sql], { encoding: "utf8" }).stdout.trim();

beforeAll(async () => {
  const first = await startKioskViewRun(
    { "ai.test": plain("AI"), "mail.test": plain("Mail") },
    {
      ai: "ai.test",
      mail: "mail.test",
    },
  );
  ({ sites, chromium, run, page, profile } = first);
  await page.context().close();
  run.interrupt();
  await run.exited;
  // Written while nothing has the database open: the next start reads it as a stored profile.
  sqlite(
    "INSERT INTO proxy_profile (id, name, type, config_json, created_at, updated_at) VALUES " +
      `('${PROFILE_ID}', 'Office SOCKS', 'socks', '{"type":"socks","server":"127.0.0.1","server_port":1080}', 1767000000, 1767000000)`,
  );
  run = LauncherRun.startIn(run.dataDir, ["--no-open"], sites.env);
  const context = await chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
  page = await context.newPage();
  await page.goto(await run.viewAddress());
  await topRoute(page, "BrowserRoute");
}, 240_000);

afterAll(async () => {
  await chromium?.close();
  await run?.cleanUp();
  await sites?.close();
});

async function shot(name: string): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(screenshotDir, `proxy-tor-${name}.png`) });
}

describe("the proxy routing screen", () => {
  const routing = () =>
    sqlite(
      "SELECT key, value FROM setting WHERE partition_key='proxy_routing' " +
        "AND key IN ('regularTabsMode', 'regularTabsProxyConnectionId') ORDER BY key",
    )
      .split("\n")
      .filter((line) => line !== "");

  it("stores global routing and the picked profile", async () => {
    await openSettingsScreen(page, ["Proxy", "Proxy Routing"], "ProxyRoutingSettingsRoute");
    const screen = page.getByTestId("proxy-routing-settings");
    await screen.getByText("Not used in container-based routing").waitFor();
    await shot("routing-container");
    await screen.getByRole("radio", { name: "Global Routing" }).click();
    const picker = screen.getByTestId("global-proxy-picker");
    await picker.getByText("Office SOCKS").waitFor();
    await picker.getByRole("radio", { name: "Office SOCKS" }).click();
    await expect
      .poll(routing)
      .toEqual(["regularTabsMode|all", `regularTabsProxyConnectionId|singbox:${PROFILE_ID}`]);
    expect(await picker.getByRole("radio", { name: "Office SOCKS" }).isChecked()).toBe(true);
    await shot("routing-global");
    await page.getByRole("button", { name: "Back" }).click();
  }, 90_000);
});

describe("the Tor screen's country picker", () => {
  const list = () => page.getByTestId("country-list");
  const labels = async () =>
    (await list().getByTestId("country-row").getByTestId("country-label").allInnerTexts()).map((text) =>
      text.trim(),
    );

  it("lists what i18n-iso-countries names, in code-unit order, with real flags, and stores the pick", async () => {
    await openSettingsScreen(page, ["Proxy", "Proxy Connections", "Tor™"], "TorProxyRoute");
    await page.getByTestId("tor-country-exit").getByText("Automatic").waitFor();
    await shot("tor-screen");
    await page.getByTestId("tor-country-exit").click();
    await topRoute(page, "TorCountryPickerRoute");
    await list().getByTestId("country-row").first().waitFor();
    expect(await list().getByTestId("country-row-automatic").getByTestId("country-check").count()).toBe(1);

    await page.getByRole("searchbox").fill("land");
    await page.waitForTimeout(300);
    const expected = Number(
      execFileSync(
        "node",
        [
          "-p",
          "Object.values(require('i18n-iso-countries/langs/en.json').countries).map(v=>Array.isArray(v)?v[0]:v).filter(n=>n.toLowerCase().includes('land')).length",
        ],
        { encoding: "utf8" },
      ),
    );
    const shown = await labels();
    expect(shown.length).toBe(expected);
    const sorted = spawnSync("sort", {
      input: `${shown.join("\n")}\n`,
      env: { LC_ALL: "C" },
      encoding: "utf8",
    })
      .stdout.trim()
      .split("\n");
    expect(shown).toEqual(sorted);
    await shot("country-search");

    await page.getByRole("button", { name: "Clear" }).click();
    await page.getByRole("searchbox").fill("germany");
    const germany = list().getByTestId("country-row").filter({ hasText: "Germany" });
    const flag = (await germany.locator("span[aria-hidden]").first().innerText()).trim();
    const printed = execFileSync("bash", ["-c", "printf '\\U0001F1E9\\U0001F1EA' | xxd -p"], {
      encoding: "utf8",
    }).trim();
    expect(Buffer.from(flag, "utf8").toString("hex")).toBe(printed);
    expect(printed).toBe("f09f87a9f09f87aa");
    await germany.click();
    await topRoute(page, "TorProxyRoute");
    await expect
      .poll(() => sqlite("SELECT value FROM setting WHERE partition_key='tor' AND key='exitNodeCountry'"))
      .toBe("DE");
    await page.getByTestId("tor-country-exit").getByText("DE", { exact: true }).waitFor();
    await shot("tor-screen-de");
  }, 120_000);
});
