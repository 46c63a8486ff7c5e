// The Tor screen's service switch and the Tor banner as `npm start` runs them, against Debian's
// real tor with the network disabled. The switch starts tor at once (on and disabled, with its
// progress bar), and can stop it again while it bootstraps; changing only autostart keeps tor's process, and changing the exit country while
// the screen is shown reconfigures the running tor in place, as its own control port reports. A
// start from the main menu shows the banner over the browser, which stays while Tor is not ready
// and goes on its close button. A start that tor refuses (another tor holds its data directory)
// is shown as failed, and the switch is off again. The view runs in Chromium at 412 × 915 and at a
// tablet's size; the screens are kept as screenshots.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { readFile, writeFile } from "node:fs/promises";
import { createConnection } from "node:net";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screenshotDir } from "./gallery_harness";
import { type KioskViewRun, pushRoute, startKioskViewRun, topRoute, userDb } from "./kiosk_harness";
import { callViewOperation } from "./launcher_harness";
import { sqliteShellWaits } from "./sqlite_shell";

const plain = (title: string) =>
  `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title><h1>${title}</h1>`;

let kiosk: KioskViewRun;
let page: Page;
let blocker: ChildProcess | null = null;

beforeAll(async () => {
  kiosk = await startKioskViewRun(
    { "ai.test": plain("AI"), "mail.test": plain("Mail") },
    { ai: "ai.test", mail: "mail.test" },
  );
  page = kiosk.page;
  await topRoute(page, "BrowserRoute");
}, 240_000);

afterAll(async () => {
  blocker?.kill("SIGKILL");
  await kiosk?.close();
});

async function shot(name: string, sizes: "phone" | "both" = "both"): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(screenshotDir, `tor-service-${name}.png`) });
  if (sizes === "phone") return;
  await page.setViewportSize({ width: 800, height: 1280 });
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshotDir, `tor-service-${name}-tablet.png`) });
  await page.setViewportSize({ width: 412, height: 915 });
  await page.waitForTimeout(300);
}

/** The tor processes started for this run's data directory, with their torrc files. */
function torProcesses(): { pid: number; torrc: string }[] {
  const listing = execFileSync("ps", ["-eo", "pid=,args="], { encoding: "utf8" });
  return listing
    .split("\n")
    .map((line) => /^\s*(\d+)\s+\S*tor --defaults-torrc \S+ -f (\S+)$/.exec(line))
    .filter((match): match is RegExpExecArray => match !== null && match[2]!.startsWith(kiosk.run.dataDir))
    .map((match) => ({ pid: Number(match[1]), torrc: match[2]! }));
}

/** Asks the running tor's own control port (cookie authentication) for the value of `option`. */
async function torOption(dataDirectory: string, option: string): Promise<string> {
  const portText = await readFile(join(dataDirectory, "control_port"), "utf8");
  const port = Number(/PORT=127\.0\.0\.1:(\d+)/.exec(portText)![1]);
  const cookie = (await readFile(join(dataDirectory, "control_auth_cookie"))).toString("hex");
  return new Promise((resolve, reject) => {
    const socket = createConnection({ host: "127.0.0.1", port });
    let text = "";
    socket.on("data", (chunk) => {
      text += chunk.toString("utf8");
      const line = text.split("\r\n").find((candidate) => candidate.startsWith(`250 ${option}`));
      if (line !== undefined) {
        socket.end("QUIT\r\n");
        resolve(line.slice(`250 ${option}`.length).replace(/^=/, ""));
      } else if (/^5\d\d /m.test(text)) {
        socket.destroy();
        reject(new Error(text));
      }
    });
    socket.on("error", reject);
    socket.write(`AUTHENTICATE ${cookie}\r\nGETCONF ${option}\r\n`);
  });
}

const serviceSwitch = () => page.getByRole("switch", { name: "Tor™ Service" });
const serviceTile = () => page.getByTestId("tor-service");
const sqlite = (sql: string) =>
  execFileSync("sqlite3", [...sqliteShellWaits, userDb(kiosk.profile), sql], { encoding: "utf8" }).trim();

let torDataDirectory = "";
let torPid = 0;

describe("the Tor screen's service switch over the real offline tor", () => {
  it("turns on at once and disabled with its progress bar, and starts tor", async () => {
    await pushRoute(page, "/tor", "TorProxyRoute");
    await expect.poll(() => serviceSwitch().isEnabled()).toBe(true);
    expect(await serviceSwitch().isChecked()).toBe(false);
    expect(torProcesses()).toEqual([]);
    await shot("stopped");

    await serviceSwitch().click();
    expect(await serviceSwitch().isChecked()).toBe(true);
    expect(await serviceSwitch().isDisabled()).toBe(true);
    await page.getByTestId("tor-service-progress").waitFor();
    await shot("starting", "phone");

    await expect.poll(() => torProcesses().length, { timeout: 30_000 }).toBe(1);
    const [tor] = torProcesses();
    torPid = tor!.pid;
    torDataDirectory = dirname(tor!.torrc);
    expect(await readFile(tor!.torrc, "utf8")).toMatch(/^DisableNetwork 1$/m);
    // Offline, tor stays at 0 %: running and bootstrapping, so the switch stays on, and enabled so
    // that the start can be stopped.
    await expect.poll(() => serviceSwitch().isEnabled(), { timeout: 15_000 }).toBe(true);
    expect(await serviceSwitch().isChecked()).toBe(true);
    expect(await serviceTile().getAttribute("data-pending")).toBe("on");
    await shot("running");
  }, 90_000);

  it("keeps tor's process when only autostart changes, and reconfigures it for a new exit country", async () => {
    expect(await torOption(torDataDirectory, "ExitNodes")).toBe("");
    await page.getByRole("switch", { name: "Start Automatically" }).click();
    await expect
      .poll(() => sqlite("SELECT value FROM setting WHERE partition_key='tor' AND key='autostart'"))
      .toMatch(/^(1|true)$/);
    await page.waitForTimeout(1500);
    expect(torProcesses().map((tor) => tor.pid)).toEqual([torPid]);
    expect(await torOption(torDataDirectory, "ExitNodes")).toBe("");

    // The relay tiles wait while Tor bootstraps; the setting changes in the store (as a settings
    // import would) while the screen is shown.
    expect(await page.getByTestId("tor-country-exit").isDisabled()).toBe(true);
    await callViewOperation(page, "saveTorSettingsField", ["exitNodeCountry", "DE"]);
    await expect.poll(() => torOption(torDataDirectory, "ExitNodes"), { timeout: 15_000 }).toBe("{de}");
    expect(torProcesses().map((tor) => tor.pid)).toEqual([torPid]);
    await page.getByTestId("tor-country-exit").getByText("DE").waitFor();
  }, 60_000);

  it("shows the Tor banner over the browser while a start from the menu runs, until its close button", async () => {
    // Switched off while still bootstrapping: tor ends and stays stopped.
    await serviceSwitch().click();
    await expect.poll(() => torProcesses().length, { timeout: 15_000 }).toBe(0);
    await expect.poll(() => serviceSwitch().isEnabled(), { timeout: 15_000 }).toBe(true);
    expect(await serviceSwitch().isChecked()).toBe(false);
    await page.waitForTimeout(2000);
    expect(torProcesses()).toEqual([]);
    expect(await serviceSwitch().isChecked()).toBe(false);

    await page.getByRole("button", { name: "Back" }).click();
    await topRoute(page, "BrowserRoute");
    await callViewOperation(page, "menuToggleTor", [false]);
    const banner = page.getByTestId("tor-notification");
    await banner.waitFor();
    expect(await banner.innerText()).toContain("Tor™ Proxy is connecting...");
    await expect.poll(() => torProcesses().length, { timeout: 30_000 }).toBe(1);
    await shot("banner");
    // Tor never becomes ready offline: the banner stays.
    await page.waitForTimeout(2000);
    expect(await banner.isVisible()).toBe(true);
    await banner.getByRole("button", { name: "Close" }).click();
    await banner.waitFor({ state: "detached" });
    expect(torProcesses()).toHaveLength(1);

    await callViewOperation(page, "menuToggleTor", [true]);
    await expect.poll(() => torProcesses().length, { timeout: 15_000 }).toBe(0);
  }, 90_000);

  it("shows a start that tor refuses as failed, with the switch off and enabled again", async () => {
    // Another tor holds the data directory's lock: the app's tor gives up after five seconds.
    const blockerTorrc = join(kiosk.run.dataDir, "blocker-torrc");
    await writeFile(blockerTorrc, "");
    blocker = spawn(
      "tor",
      [
        "--defaults-torrc",
        blockerTorrc,
        "-f",
        blockerTorrc,
        "DataDirectory",
        torDataDirectory,
        "DisableNetwork",
        "1",
        "SocksPort",
        "0",
      ],
      { stdio: "ignore" },
    );
    await page.waitForTimeout(2500);
    expect(blocker.exitCode).toBeNull();
    const from = kiosk.run.lines.length;

    await pushRoute(page, "/tor", "TorProxyRoute");
    await expect.poll(() => serviceSwitch().isEnabled()).toBe(true);
    await serviceSwitch().click();
    expect(await serviceSwitch().isChecked()).toBe(true);
    const message = page.getByText(/^Failed to start Tor™: Tor did not start/);
    await message.waitFor({ timeout: 30_000 });
    expect(await serviceSwitch().isChecked()).toBe(false);
    await expect.poll(() => serviceSwitch().isEnabled()).toBe(true);
    expect(await serviceTile().getAttribute("data-pending")).toBe("none");
    expect(kiosk.run.lines.slice(from).some((line) => line.includes("Failed to toggle Tor proxy"))).toBe(
      true,
    );
    await shot("failed", "phone");
    blocker.kill("SIGTERM");
    blocker = null;
  }, 90_000);
});
