/*
 * Runs the real start command and checks it from outside, through printed lines, process ids, the
 * data directory, a Chromium page and raw bridge sockets. The first group shares one run, one
 * launch address and one page, and its tests depend on their order. The page test spends the
 * one-time address and leaves the signed-in page that later tests use, and the second crash ends
 * the run for good. The tests of the second group start processes of their own, because they stop
 * them or need other arguments.
 */
import { spawn } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { RestartRequests } from "../platform/launcher/restart_request";
import { finishedTaskIdsIn } from "../platform/background_fetch/scheduler_files";
import { LauncherRun, isAlive, launchChromium, repoRoot, waitUntil } from "./launcher_harness";

let chromium: { browser: Browser; close(): Promise<void> };

beforeAll(async () => {
  chromium = await launchChromium();
});
afterAll(async () => {
  await chromium?.close();
});

/** Opens a bridge socket by hand and gives the close code and reason it gets. */
/** How a bridge connection was refused: a close code and reason, or a handshake's HTTP status. */
function refusal(
  url: string,
  headers: Record<string, string>,
): Promise<{ code: number; reason: string } | { status: number }> {
  // The first event settles the promise and later ones change nothing. A refusal during the
  // handshake arrives as an HTTP status, one after it as a close code. A connection that is
  // accepted and stays open settles nothing, so the test would time out.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    ws.on("unexpected-response", (_request, response) => resolve({ status: response.statusCode ?? 0 }));
    ws.on("close", (code, reason) => resolve({ code, reason: reason.toString() }));
    ws.on("error", reject);
  });
}

async function expectConnected(page: Page, notInstance?: string): Promise<string> {
  const shell = page.getByTestId("shell");
  await expect.poll(() => shell.getAttribute("data-connection"), { timeout: 20_000 }).toBe("connected");
  if (notInstance !== undefined) {
    // After a restart the page may still show the old process as connected for a moment. Waiting
    // for another instance id proves that the page reached the new one.
    await expect.poll(() => shell.getAttribute("data-instance"), { timeout: 20_000 }).not.toBe(notInstance);
  }
  // The start-up screens or, once a profile is activated, the application proper.
  await page.locator('[data-testid="startup-shell"], [data-testid="application-proper"]').first().waitFor();
  return (await shell.getAttribute("data-instance")) ?? "";
}

describe("npm start", () => {
  let run: LauncherRun;
  let address: string;
  let origin: string;
  let page: Page;

  beforeAll(async () => {
    run = await LauncherRun.start(["--no-open"]);
    address = await run.viewAddress();
    origin = new URL(address).origin;
  });
  afterAll(async () => {
    await run?.cleanUp();
  });

  it("stops its whole process group before it removes the data directory", async () => {
    const other = await LauncherRun.start(["--no-open"]);
    const appPid = await other.appPid();
    // Waiting for the view's address means that the stop hits a run that has come up, not one
    // still starting.
    await other.waitFor(/^Ostrakon view: /);
    await other.cleanUp();
    expect(isAlive(appPid)).toBe(false);
    expect(existsSync(other.dataDir)).toBe(false);
  });

  it("prints a one-time address on 127.0.0.1 and opens nothing itself", () => {
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?launch=[\w-]{43}$/);
    // The engine host's own headless Chromium may speak; the launcher opens no window.
    expect(run.lines.some((l) => /Chromium/.test(l) && !l.startsWith("[engine host]"))).toBe(false);
  });

  it("shows the start-up placeholder in Chromium, connected, with the token gone from the address", async () => {
    const context = await chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
    // Kept in the group's variable and left open, since the refusal, restart and crash tests go on
    // using this page and its cookie.
    page = await context.newPage();
    await page.goto(address);
    await expectConnected(page);
    expect(page.url()).toBe(`${origin}/`);
    await expect.poll(() => page.getByTestId("connection-indicator").count()).toBe(0);
    const cookies = await context.cookies();
    expect(cookies).toHaveLength(1);
    expect(cookies[0]).toMatchObject({ httpOnly: true, sameSite: "Strict" });
    // An httpOnly cookie is hidden from scripts, so the page sees an empty string although the
    // context holds one cookie.
    expect(await page.evaluate("document.cookie")).toBe("");
  });

  it("initialises the Chromium engine once, in the activated profile's directory", async () => {
    const activated = await run.waitFor(/Startup activated profile ([0-9a-f-]{36})/);
    await run.waitFor(/Initializing the Gecko browser service/);
    const profileDir = join(run.dataDir, "files", "ostrakon_profiles", `profile-${activated[1]}`);
    await waitUntil(() => existsSync(join(profileDir, "files", "mozilla")), 20_000);
    // Exactly one directory is expected because LauncherRun.start marks the permanent profiles as
    // seeded, so the run does not add those.
    expect(readdirSync(join(run.dataDir, "files", "ostrakon_profiles"))).toEqual([`profile-${activated[1]}`]);
    expect(run.lines.some((l) => /Failed to initialize Gecko|Platform exception during Gecko/.test(l))).toBe(
      false,
    );
    expect(run.lines.filter((l) => /Initializing the Gecko browser service/.test(l))).toHaveLength(1);
  });

  it("refuses the used address, a page without the cookie, and paths outside the view", async () => {
    // A new context has no cookies. The spent address therefore gives 403, and the bare origin,
    // with neither token nor cookie, gives 401.
    const other = await chromium.browser.newContext();
    const second = await other.newPage();
    expect((await second.goto(address))?.status()).toBe(403);
    expect((await second.goto(`${origin}/`))?.status()).toBe(401);
    await other.close();
    // URL parsing folds plain and percent-encoded dot segments before sending, so the first two
    // paths arrive as /package.json. An encoded slash is not folded, so the last path reaches the
    // server with its dots in place.
    for (const path of [
      "/../package.json",
      "/%2e%2e/%2e%2e/package.json",
      "/assets/",
      "/assets/..%2f..%2findex.html",
    ]) {
      // page.request shares the page's cookies, so a 404 here is about the path and not about a
      // missing session.
      const response = await page.request.get(`${origin}${path}`);
      expect(response.status(), path).toBe(404);
    }
  });

  it("refuses a bridge connection with a wrong secret or a foreign origin, with a clear reason", async () => {
    const url = `${origin.replace("http", "ws")}/bridge`;
    const port = new URL(origin).port;
    const cookies = await page.context().cookies();
    const cookie = `${cookies[0]?.name}=${cookies[0]?.value}`;
    // Origin and cookie name are right and just the value is wrong, so the secret check alone can
    // refuse. The next attempt turns this round, with the real cookie and a foreign origin.
    await expect(refusal(url, { Origin: origin, Cookie: `ostrakon_session_${port}=wrong` })).resolves.toEqual(
      {
        code: 4401,
        reason: "Refused: missing or wrong launch secret",
      },
    );
    // A foreign origin never gets a handshake, so its page cannot tell the bridge is there.
    await expect(refusal(url, { Origin: "http://evil.example", Cookie: cookie })).resolves.toEqual({
      status: 403,
    });
    await run.waitFor(/View bridge: Refused: this origin may not connect/);
    // The session cookie's value must not turn up in anything the run has printed.
    expect(run.lines.join("\n")).not.toContain(cookies[0]?.value);
  });

  it("starts the app process again for an armed restart, and the page reconnects", async () => {
    const before = await page.getByTestId("shell").getAttribute("data-instance");
    // Marks the end of the output so far. waitFor and appPid search from this index, so they
    // cannot match a line printed by an earlier start.
    const from = run.lines.length;
    const pid = await run.appPid();
    // The request has to be written before the kill; otherwise the launcher would take the death
    // for a crash.
    await new RestartRequests(join(run.dataDir, "native")).arm({
      reason: "profileSwitch",
      targetProfileId: null,
      showPicker: false,
    });
    process.kill(pid, "SIGKILL");
    await run.waitFor(/for an armed restart \(profileSwitch\): starting it again/, from);
    const next = await run.appPid(from);
    expect(next).not.toBe(pid);
    await expectConnected(page, before ?? "");
  });

  it("after a crash without an armed restart reports it and starts again once; a second crash ends it", async () => {
    const before = await page.getByTestId("shell").getAttribute("data-instance");
    let from = run.lines.length;
    // The armed restart has already printed a second start line. Searching from the top would give
    // the first process, which is dead, so the search begins at the latest start.
    process.kill(await run.appPid(lastStart(run)), "SIGKILL");
    await run.waitFor(/crashed \(signal SIGKILL\) without an armed restart: starting it again once/, from);
    const pid = await run.appPid(from);
    await expectConnected(page, before ?? "");

    // The mark moves on, so that the wait covers what is printed after the second kill.
    from = run.lines.length;
    process.kill(pid, "SIGKILL");
    await run.waitFor(/crashed again \(signal SIGKILL\) without an armed restart: giving up/, from);
    // This is the exit of npm, the process the harness spawned, so the launcher's failure code has
    // to come through it.
    const { code } = await run.exited;
    expect(code).toBe(1);
    await expect.poll(() => page.getByTestId("connection-indicator").count()).toBe(1);
  });
});

/**
 * Gives the index of the newest start line itself, so appPid matches that very line. Without one
 * it gives 0, and the whole output is searched.
 */
function lastStart(run: LauncherRun): number {
  for (let i = run.lines.length - 1; i >= 0; i--)
    if (/App process started/.test(run.lines[i] as string)) return i;
  return 0;
}

describe("stopping and headless starts", () => {
  it("stops cleanly on Ctrl-C; a scheduler's headless run then fetches in the profile the window opened", async () => {
    const run = await LauncherRun.start(["--no-open"]);
    try {
      const pid = await run.appPid();
      await run.waitFor(/^Ostrakon view:/);
      await run.waitFor(/Initializing the Gecko browser service/);
      run.interrupt();
      await run.waitFor(/\[launcher\] Stopped/);
      await waitUntil(() => !isAlive(pid));
      expect(run.lines.some((l) => /crashed/.test(l))).toBe(false);

      // Uses the same data directory, because a headless run fetches in a profile that a window
      // has opened before. It needs no clean-up of its own: it has exited before the first run's
      // cleanUp removes the directory.
      const headless = LauncherRun.startIn(run.dataDir, ["--headless", "--task-id", "fetch-e2e-1"]);
      const { code } = await headless.exited;
      expect(code).toBe(0);
      const lines = headless.lines.join("\n");
      expect(lines).toMatch(/Fetched articles in background/);
      // The feed fetch needs no engine, no page and no bridge.
      expect(lines).not.toMatch(/Initializing the Gecko browser service|Skipping background fetch|crashed/);
      expect(headless.lines.some((l) => l.startsWith("Ostrakon view:"))).toBe(false);
      const schedulerDir = join(run.dataDir, "native", "background_fetch");
      expect(finishedTaskIdsIn(schedulerDir)).toEqual(["fetch-e2e-1"]);

      // The scheduler starts a run whose time ran out once more, with the flag.
      const late = LauncherRun.startIn(run.dataDir, [
        "--headless",
        "--task-id",
        "fetch-e2e-1",
        "--timed-out",
      ]);
      expect((await late.exited).code).toBe(0);
      expect(late.lines.join("\n")).toMatch(/\[BackgroundFetch\] Headless task timed-out: fetch-e2e-1/);
      expect(late.lines.join("\n")).not.toMatch(/Fetched articles in background/);
      // A finished run adds its id even when the id is already listed, so the same task now
      // appears twice.
      expect(finishedTaskIdsIn(schedulerDir)).toEqual(["fetch-e2e-1", "fetch-e2e-1"]);
    } finally {
      await run.cleanUp();
    }
  });

  it("ends an app process at once whose launcher went away before its launch message", async () => {
    // Started without the launcher but with an IPC channel, so the test plays the launcher's part
    // and can drop the channel before sending a message.
    const app = spawn(process.execPath, [join(repoRoot, "dist", "node", "app.mjs")], {
      stdio: ["ignore", "pipe", "pipe", "ipc"],
    });
    let output = "";
    app.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    app.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // The exit listener is in place before the disconnect, so a quick exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => app.on("exit", (code) => resolve(code)));
    app.disconnect();
    expect(await exited).toBe(1);
    expect(output).toContain("The launcher ended before its launch message");
  });

  it("ends a headless start at once when no window has opened a profile yet", async () => {
    // The data directory is new and no window has run on it, so there is no opened profile to
    // fetch for. That counts as a skipped run with exit code 0, not as a failure.
    const run = await LauncherRun.start(["--headless"]);
    try {
      const { code } = await run.exited;
      expect(code).toBe(0);
      expect(run.lines.join("\n")).toMatch(
        /Skipping background fetch: .*No profile has been opened in a window yet/,
      );
      expect(run.lines.some((l) => /Initializing the Gecko browser service/.test(l))).toBe(false);
    } finally {
      await run.cleanUp();
    }
  });
});
