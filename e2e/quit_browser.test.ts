// The quit as `npm start` runs it on a fresh data directory: the engine's Chromium starts in the
// profile, the browser route is shown, and a quit through the view API asks in the view's own
// dialog, deletes the ticked data, closes the window and ends the app process with code 0.
import { existsSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { screenshotDir } from "./gallery_harness";
import { LauncherRun, isAlive, launchChromium, waitUntil } from "./launcher_harness";

/**
 * One browser serves both suites, and each test opens its own context in it, so session cookies
 * from one launcher run never reach the next.
 */
let chromium: { browser: Browser; close(): Promise<void> };

beforeAll(async () => {
  chromium = await launchChromium();
});
afterAll(async () => {
  await chromium?.close();
});

/**
 * Waits for the router view to be in the DOM with the browser route on top. The state is
 * "attached" rather than visible, so it says nothing about what is painted yet.
 */
async function browserRoute(page: Page): Promise<void> {
  await page
    .locator('[data-testid="router-view"][data-top-route="BrowserRoute"]')
    .waitFor({ state: "attached", timeout: 30_000 });
}

/** A second bridge connection with the page's session, for calling the view API as the page would. */
/** The messages of one bridge text: the text's own, or those of the batch it carries. */
function bridgeMessages(data: unknown): { t: string; id?: number }[] {
  const received = JSON.parse(String(data)) as {
    t: string;
    id?: number;
    messages?: { t: string; id?: number }[];
  };
  // A plain text becomes a list of one, so callers can loop without caring how messages were
  // bundled. For example, a batch holding a hello and a result gives both, and a batch without
  // messages gives an empty list.
  return received.t === "batch" ? (received.messages ?? []) : [received];
}

/**
 * Opens the socket and resolves only once a hello has arrived, alone or inside a batch, so callers
 * can send straight away. The page must have loaded the view before, because the session is taken
 * from its cookies.
 */
async function bridgeSocket(page: Page, origin: string): Promise<WebSocket> {
  const cookies = await page.context().cookies();
  const cookie = cookies.map((c) => `${c.name}=${c.value}`).join("; ");
  // Only the scheme's start is replaced, so http becomes ws and https becomes wss. Origin and
  // Cookie are set by hand because a socket opened from Node sends neither by itself, unlike one
  // opened by the page.
  const ws = new WebSocket(`${origin.replace(/^http/, "ws")}/bridge`, {
    headers: { Origin: origin, Cookie: cookie },
  });
  await new Promise<void>((resolve, reject) => {
    ws.on("message", (data) => {
      if (bridgeMessages(data).some((message) => message.t === "hello")) resolve();
    });
    // This listener stays on after the hello. A later connection error then only calls an already
    // settled reject, where an error event without a listener would throw in the test process.
    ws.on("error", reject);
  });
  return ws;
}

describe("quitting the browser", () => {
  it("asks in the view, deletes the ticked data, closes the window and ends with code 0", async () => {
    const run = await LauncherRun.start(["--no-open"]);
    try {
      const address = await run.viewAddress();
      const origin = new URL(address).origin;
      const context = await chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      await page.goto(address);
      await browserRoute(page);
      await run.waitFor(/Initializing the Gecko browser service/);
      const profiles = join(run.dataDir, "files", "ostrakon_profiles");
      const profile = (await readdir(profiles)).find((name) => name.startsWith("profile-"))!;
      // The engine's Chromium runs in the profile's own directory, launched once the start is idle.
      await expect
        .poll(() => existsSync(join(profiles, profile, "files", "mozilla", "chromium")), { timeout: 20_000 })
        .toBe(true);

      // The caller connects first and the page again after it, so that the page is the view that
      // shows the dialogs.
      const caller = await bridgeSocket(page, origin);
      await page.reload();
      await browserRoute(page);
      // Marks the end of the output so far, so that start-up lines cannot satisfy the checks on
      // the quit.
      const from = run.lines.length;
      // The call's result is not awaited here; the test goes on to the dialog, which has to be
      // answered for the quit to proceed.
      caller.send(
        JSON.stringify({ t: "call", id: 1, call: { kind: "operation", name: "quitBrowser", args: [true] } }),
      );
      const dialog = page.getByRole("dialog", { name: "Quit Browser" });
      await dialog.waitFor({ timeout: 20_000 });
      await page.waitForTimeout(300);
      await dialog.getByRole("button", { name: /Delete browsing data/ }).click();
      await dialog.getByRole("checkbox", { name: "Cookies" }).click();
      await page.screenshot({ path: join(screenshotDir, "quit-confirmation.png") });
      await dialog.getByRole("button", { name: "Quit" }).click();

      // A null signal with code 0 means the process ended by itself and was not killed. Output is
      // read and the database opened only after this point.
      expect(await run.exited).toEqual({ code: 0, signal: null });
      const said = run.lines.slice(from);
      const order = [
        "Preparing exit",
        "Private tabs closed",
        "Deleted browsing data on quit",
        "GeckoView engine shut down",
        "Provider container disposed",
        "[activity] finishing",
        "Bye !!1",
        "App process quit",
      ];
      // Takes the first line holding each text, or -1 when there is none. Positions 3, 5, 9 pass,
      // while 3, -1, 9 fails for the missing text and 3, 9, 5 fails for the order.
      const positions = order.map((text) => said.findIndex((line) => line.includes(text)));
      expect(
        positions.every((p) => p >= 0) && positions.every((p, i) => i === 0 || p > positions[i - 1]!),
      ).toBe(true);
      caller.close();
      await context.close();

      // Opened after the app has ended, and read-only, so the check sees what the quit left on
      // disk and cannot alter it.
      const db = new Database(join(profiles, profile, "databases", "user.db"), { readonly: true });
      const row = db
        .prepare("SELECT value IS NULL AS gone FROM setting WHERE key = 'pendingQuitDeletion'")
        .get();
      db.close();
      // The row must still exist with a null value. A missing row would make get() return
      // undefined and fail here too.
      expect(row).toEqual({ gone: 1 });
    } finally {
      await run.cleanUp();
    }
  }, 120_000);
});

/** Whether `said` holds each of `order` in that order. */
function inOrder(said: string[], order: string[]): boolean {
  // Compares first occurrences and needs strictly rising positions, so two texts found only on the
  // same line count as out of order.
  const positions = order.map((text) => said.findIndex((line) => line.includes(text)));
  return positions.every((p) => p >= 0) && positions.every((p, i) => i === 0 || p > positions[i - 1]!);
}

/**
 * The lines expected of an orderly stop by either signal. The order matters twice: inOrder checks
 * it, and the Ctrl-C test cuts off the first two entries with slice(0, 2).
 */
const EXIT_LINES = [
  "Preparing exit",
  "Private tabs closed",
  "GeckoView engine shut down",
  "Provider container disposed",
  "Bye !!1",
  "[launcher] Stopped",
];

describe("stopping npm start with a signal", () => {
  it("quits on Ctrl-C as the application's Quit does, with the quit deletion", async () => {
    const run = await LauncherRun.start(["--no-open"]);
    try {
      const address = await run.viewAddress();
      const context = await chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      await page.goto(address);
      await browserRoute(page);
      // Read while the app still runs, because the check after the stop needs the id of the
      // process that was there.
      const pid = await run.appPid();
      // Cookies are to be deleted at every quit.
      const caller = await bridgeSocket(page, new URL(address).origin);
      // The listener is attached before the call is sent, so a quick answer cannot slip past. It
      // looks through batches and picks the result by the call's id, 1.
      const saved = new Promise<unknown>((resolve) =>
        caller.on("message", (data) => {
          for (const message of bridgeMessages(data)) {
            if (message.t === "result" && message.id === 1) resolve(message);
          }
        }),
      );
      caller.send(
        JSON.stringify({
          t: "call",
          id: 1,
          call: {
            kind: "operation",
            name: "saveGeneralSettingsField",
            args: ["deleteBrowsingDataOnQuit", ["cookies"]],
          },
        }),
      );
      // The setting has to be confirmed as saved before the interrupt, or the quit could run
      // without a deletion to make.
      expect(await saved).toMatchObject({ ok: true });
      caller.close();
      const from = run.lines.length;
      run.interrupt();
      // npm ends by the signal it passed on; the launcher's own lines say how the stop went.
      await run.waitFor(/\[launcher\] Stopped/, from, 40_000);
      const said = run.lines.slice(from);
      // The deletion is placed only after the closing of private tabs. Its position relative to
      // the engine's shutdown is left open, which is why the full list is checked separately.
      expect(
        inOrder(said, ["SIGINT: quitting", ...EXIT_LINES.slice(0, 2), "Deleted browsing data on quit"]),
      ).toBe(true);
      expect(inOrder(said, EXIT_LINES)).toBe(true);
      expect(said.some((line) => /crashed|SIGKILL/.test(line))).toBe(false);
      expect(isAlive(pid)).toBe(false);
      await context.close();
    } finally {
      await run.cleanUp();
    }
  }, 120_000);

  it("quits on SIGTERM to npm alone, and a second Ctrl-C stops at once", async () => {
    const run = await LauncherRun.start(["--no-open"]);
    try {
      await run.waitFor(/Initializing the Gecko browser service/, 0, 60_000);
      const from = run.lines.length;
      // A positive pid reaches that single process and not its group, so the app can stop in order
      // only if the signal is passed on from npm.
      process.kill(run.child.pid!, "SIGTERM");
      await run.waitFor(/\[launcher\] Stopped/, from, 40_000);
      expect(inOrder(run.lines.slice(from), ["SIGTERM: quitting", ...EXIT_LINES])).toBe(true);

      // Starts on the first run's data directory, which still exists because that run is cleaned
      // up only in the finally block.
      const again = LauncherRun.startIn(run.dataDir, ["--no-open"]);
      await again.waitFor(/Initializing the Gecko browser service/, 0, 60_000);
      const pid = await again.appPid();
      const before = again.lines.length;
      again.interrupt();
      await again.waitFor(/Preparing exit/, before);
      // Lets the orderly quit get under way before the second interrupt. The interrupt must still
      // arrive before "Bye !!1" is printed, since its absence below shows that the quit was cut
      // short.
      await new Promise((resolve) => setTimeout(resolve, 400));
      again.interrupt();
      await again.waitFor(/\[launcher\] Stopped/, before, 10_000);
      const said = again.lines.slice(before);
      expect(said.some((line) => line.includes("again: stopping at once"))).toBe(true);
      expect(said.some((line) => line.includes("Bye !!1"))).toBe(false);
      // Polls instead of checking once, because the app process may take a moment to disappear
      // after the launcher's last line.
      await waitUntil(() => !isAlive(pid), 5_000);
      await again.cleanUp();
    } finally {
      await run.cleanUp();
    }
  }, 180_000);
});
