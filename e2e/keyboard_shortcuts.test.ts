// Keyboard shortcuts as `npm start` runs them on a fresh machine: the launcher, the app process,
// the engine host over Debian's Chromium and the profile's real "user.db", with the partner apps
// served on 127.0.0.1 under "keys.test" and "keymail.test". Keys pressed in the view's page run
// browser actions in the engine and never reach the web page; the settings screen's recorder
// moves a chord between actions in the stored record; with shortcuts off nothing is taken.
import { spawnSync } from "node:child_process";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screenshotDir } from "./gallery_harness";
import {
  type KioskViewRun,
  openSettingsScreen,
  startKioskViewRun,
  surfaceShows,
  tapSurface,
  topRoute,
  userDb,
} from "./kiosk_harness";
import { callViewOperation } from "./launcher_harness";

const FIRST = [40, 120, 200] as const;
const NEXT = [200, 80, 40] as const;
const MAIL = [30, 160, 90] as const;
const css = ([r, g, b]: readonly number[]) => `rgb(${r}, ${g}, ${b})`;
/**
 * A page of one colour whose own listeners report every key-down ("key:…") and every text typed
 * ("text:…") as a request; typed characters reach a page as text, other keys as key events.
 */
const colourPage = (title: string, colour: readonly number[], body = "", onTap = "") =>
  `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title>
<body style="margin:0;height:100vh;background:${css(colour)}" onclick="${onTap}"><h1>${title}</h1>${body}
<script>
const report = (what) => fetch("/key?k=" + encodeURIComponent(what));
addEventListener("keydown", (e) => report("key:" + e.key), true);
addEventListener("input", (e) => report("text:" + e.data), true);
</script></body>`;

let kiosk: KioskViewRun;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  kiosk = await startKioskViewRun(
    {
      "keys.test /": colourPage("First", FIRST, "", "location.href='/next'"),
      "keys.test /next": colourPage(
        "Next",
        NEXT,
        `<input id="field" autofocus style="position:absolute;left:20px;top:200px;width:300px;height:60px;font-size:24px">`,
      ),
      "keymail.test": colourPage("Mail", MAIL),
    },
    { ai: "keys.test", mail: "keymail.test" },
  );
  ({ page } = kiosk);
  cdp = await page.context().newCDPSession(page);
  await mkdir(screenshotDir, { recursive: true });
}, 180_000);

afterAll(async () => {
  await kiosk?.close();
});

const call = (name: string, ...args: unknown[]) => callViewOperation(page, name, args);
const shot = (name: string) =>
  page.screenshot({ path: join(screenshotDir, `keyboard-shortcuts-${name}.png`), animations: "disabled" });
/** The keys the web page's own listener reported. */
const pageKeys = () =>
  kiosk.sites.served
    .filter((line) => line.startsWith("keys.test /key?k="))
    .map((line) => decodeURIComponent(line.slice("keys.test /key?k=".length)));
const requestsOf = (path: string) =>
  kiosk.sites.cacheControls.filter((line) => line.startsWith(`keys.test ${path} `));

/** The overrides stored in "user.db", as the sqlite3 shell and jq read them. */
function storedOverrides(): string {
  const sql = "SELECT json FROM provider_state WHERE key='KeyboardShortcutSettings'";
  const run = spawnSync("sh", ["-c", `sqlite3 "$0" "${sql}" | jq -c .overrides`, userDb(kiosk.profile)], {
    encoding: "utf8",
  });
  if (run.status !== 0) throw new Error(`sqlite3 or jq failed: ${run.stderr}`);
  return run.stdout.trim();
}

/**
 * The selected tab ids the view's browser screen receives from now on, over a bridge connection of
 * the view's own origin kept open until `stop`.
 */
async function watchSelectedTab(): Promise<{ seen(): Promise<number>; stop(): Promise<(string | null)[]> }> {
  const subscribe = { t: "subscribe", id: 1, key: "browserScreenInputsProvider", hasArg: false };
  await page.evaluate(`new Promise((resolve, reject) => {
    const seen = (window.selectedSeen = []);
    const socket = (window.selectedSocket = new WebSocket("ws://" + window.location.host + "/bridge"));
    socket.onmessage = (event) => {
      // The messages of one turn of the app process may come as one batch.
      const received = JSON.parse(String(event.data));
      for (const message of received.t === "batch" ? received.messages : [received]) {
        if (message.t === "hello") socket.send(${JSON.stringify(JSON.stringify(subscribe))});
        else if (message.t === "value" && message.value.kind === "data") {
          const id = message.value.value.selectedTabId;
          if (seen.length === 0 || seen[seen.length - 1] !== id) seen.push(id);
          resolve();
        }
      }
    };
    socket.onerror = () => reject(new Error("The bridge refused the connection"));
  })`);
  return {
    seen: async () => (await page.evaluate("window.selectedSeen.length")) as number,
    stop: async () =>
      (await page.evaluate("window.selectedSocket.close(), window.selectedSeen")) as (string | null)[],
  };
}

async function ctrlTab(autoRepeat: boolean) {
  const key = { key: "Tab", code: "Tab", windowsVirtualKeyCode: 9, modifiers: 2, autoRepeat };
  await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...key });
}

describe("keyboard shortcuts in the running browser", () => {
  it("run actions in the engine, and never let a handled key reach the page", async () => {
    const cards = page.getByRole("list", { name: "Profiles" }).getByRole("listitem");
    await cards.filter({ hasText: "Current profile" }).getByRole("button").first().click();
    await page.getByRole("button", { name: "Partner AI" }).click();
    await surfaceShows(page, FIRST);
    await tapSurface(page, 200, 400);
    await surfaceShows(page, NEXT);

    // The page's field has the focus; an unhandled letter reaches the page's listener.
    await tapSurface(page, 100, 230);
    await page.keyboard.press("KeyQ");
    await expect.poll(pageKeys).toEqual(["text:q"]);

    // Ctrl+Shift+R reloads bypassing the cache, once, and is no plain reload.
    const before = requestsOf("/next").length;
    await page.keyboard.press("Control+Shift+KeyR");
    await expect.poll(() => requestsOf("/next").length, { timeout: 10_000 }).toBe(before + 1);
    await page.waitForTimeout(500);
    expect(requestsOf("/next").slice(before)).toEqual(["keys.test /next no-cache"]);
    await surfaceShows(page, NEXT);

    // With the page's field focused, Ctrl+[ runs back: page fields are not the application's.
    await tapSurface(page, 100, 230);
    await page.keyboard.press("Control+BracketLeft");
    await surfaceShows(page, FIRST);
    // Alt+Left runs back too, with the page's field focused: the tab's history, not the device's
    // back to the kiosk home.
    await tapSurface(page, 200, 400);
    await surfaceShows(page, NEXT);
    await tapSurface(page, 100, 230);
    await page.keyboard.press("Alt+ArrowLeft");
    await surfaceShows(page, FIRST);
    await topRoute(page, "BrowserRoute");
    await page.waitForTimeout(300);
    // The modifiers alone reached the page, none of the handled keys.
    expect(pageKeys().filter((key) => !["key:Control", "key:Shift", "key:Alt"].includes(key))).toEqual([
      "text:q",
    ]);
  }, 180_000);

  it("leave text-editing chords to the find field, while Ctrl+T still opens the search", async () => {
    await tapSurface(page, 200, 400);
    await surfaceShows(page, NEXT);
    await call("runBrowserAction", "findInPage");
    const field = page.getByTestId("find-in-page-field");
    await field.waitFor();
    await field.fill("Next");
    // Whether each key-down reached the field unstopped.
    await page.evaluate(`{
      const seen = (globalThis.findKeys = []);
      document.querySelector('[data-testid="find-in-page-field"]')
        .addEventListener("keydown", (event) => event.key.startsWith("Arrow") && seen.push(event.defaultPrevented));
    }`);
    await field.focus();
    // Alt+Right (forward) and Alt+Left (back) edit text: the field keeps them.
    await page.keyboard.press("Alt+ArrowRight");
    await page.keyboard.press("Alt+ArrowLeft");
    expect(await page.evaluate("globalThis.findKeys")).toEqual([false, false]);
    await topRoute(page, "BrowserRoute");
    await shot("find-field");
    await page.waitForTimeout(1_000);
    await surfaceShows(page, NEXT);

    await page.keyboard.press("Control+KeyT");
    await topRoute(page, "SearchRoute");
    await call("routerGo", "/browser");
    await topRoute(page, "BrowserRoute");
  }, 120_000);

  it("repeat Ctrl+Tab while it is held", async () => {
    const home = page.getByRole("button", { name: "Home" });
    if (await home.isVisible()) await home.click();
    await page.getByRole("button", { name: "Partner Mail" }).click();
    await surfaceShows(page, MAIL);
    await tapSurface(page, 200, 400);
    // With two tabs, Next Tab goes back and forth only while the tab navigation loops.
    expect(await call("saveGeneralSettingsField", "sequentialTabNavigationLoop", true)).toBe(true);
    const watch = await watchSelectedTab();
    // Each event waits for the selection before it, as a held key repeats every few hundred ms.
    for (let i = 0; i < 4; i++) {
      await ctrlTab(i > 0);
      await expect.poll(watch.seen, { timeout: 10_000 }).toBe(i + 2);
    }
    await cdp.send("Input.dispatchKeyEvent", {
      type: "keyUp",
      key: "Tab",
      code: "Tab",
      windowsVirtualKeyCode: 9,
    });
    const seen = await watch.stop();
    // The first value is the tab shown before; then one selection per key event.
    expect(seen).toHaveLength(5);
    await surfaceShows(page, MAIL);
  }, 120_000);

  it("move a chord with the recorder and store the overrides", async () => {
    await openSettingsScreen(page, ["Keyboard Shortcuts"], "KeyboardShortcutSettingsRoute");
    await page.evaluate("document.fonts.ready.then(() => undefined)");
    await shot("settings");
    const tile = page.getByTestId("shortcut-tile-duplicateTab");
    await tile.getByRole("button", { name: "Add shortcut" }).click();
    const recorder = page.getByTestId("key-chord-recorder");
    await recorder.getByText("Waiting for keys…").waitFor();
    await shot("recorder-waiting");
    await page.keyboard.press("Control+KeyT");
    await recorder.getByText('Currently used by "New Tab". Saving moves it here.').waitFor();
    await shot("recorder-reassign");
    await recorder.getByRole("button", { name: "Reassign" }).click();
    await recorder.waitFor({ state: "detached" });
    await expect
      .poll(storedOverrides)
      .toBe(
        '{"newTab":[],"duplicateTab":[{"keyId":116,"control":true,"alt":false,"shift":false,"meta":false}]}',
      );
    await page.getByTestId("shortcut-tile-newTab").getByText("No shortcut").waitFor();
    await shot("settings-moved");

    await page.getByTestId("shortcut-tile-newTab").getByRole("button", { name: "Reset to default" }).click();
    await expect.poll(storedOverrides).toBe("{}");
    await page.getByPlaceholder("Search actions or keys").fill("ctrl+t");
    await page.getByTestId("shortcut-tile-nextTab").waitFor();
    await shot("settings-search");

    // A tablet-sized window lays the same screen out wider.
    await page.setViewportSize({ width: 800, height: 1280 });
    await page.getByPlaceholder("Search actions or keys").fill("");
    await shot("settings-tablet");
    await page.setViewportSize({ width: 412, height: 915 });
  }, 120_000);

  it("open the overview with Ctrl+/ once, and take no key while switched off", async () => {
    await call("routerGo", "/browser");
    await topRoute(page, "BrowserRoute");
    await tapSurface(page, 200, 400);
    await page.keyboard.press("Control+Slash");
    await topRoute(page, "KeyboardShortcutsOverviewRoute");
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Ctrl+Shift+R").waitFor();
    await shot("overview");
    // The dialog covers the browser page: a second Ctrl+/ opens no second copy.
    await page.keyboard.press("Control+Slash");
    await page.waitForTimeout(500);
    expect(await page.getByRole("dialog").count()).toBe(1);
    await page.setViewportSize({ width: 800, height: 1280 });
    await shot("overview-tablet");
    await page.setViewportSize({ width: 412, height: 915 });
    await dialog.getByRole("button", { name: "Customize" }).click();
    await topRoute(page, "KeyboardShortcutSettingsRoute");

    await page.getByRole("switch", { name: "Enable Keyboard Shortcuts" }).click();
    await page.getByPlaceholder("Search actions or keys").waitFor({ state: "detached" });
    await shot("settings-off");
    await call("routerGo", "/browser");
    await topRoute(page, "BrowserRoute");
    await tapSurface(page, 200, 400);
    await page.keyboard.press("Control+Slash");
    await page.waitForTimeout(1_000);
    expect(await page.getByRole("dialog").count()).toBe(0);
    // The action's push completes only when the dialog closes: it is sent, not awaited.
    void call("runBrowserAction", "showKeyboardShortcuts").catch(() => {});
    await topRoute(page, "KeyboardShortcutsOverviewRoute");
    await page.getByRole("dialog").getByText("Keyboard shortcuts are switched off.").waitFor();
    expect(await page.getByRole("dialog").getByTestId("key-chord-label").count()).toBe(0);
    await shot("overview-off");
  }, 120_000);
});
