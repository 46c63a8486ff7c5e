// The capture server's loader page in Debian's Chromium: it waits for the capture, replaces itself
// with the captured page, shows the error panel on failure and retries from it.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CaptureServer, type RetryRequest } from "../app/src/features/search/domain/services/capture_server";
import { screenshotDir } from "./gallery_harness";

const SHOTS = join(screenshotDir, "capture-loader-page");
let dir: string;
let server: CaptureServer;
let browser: Browser;

// One directory, server and browser serve the whole suite, so each test uses its own capture id to
// keep published and failed marks apart.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "capture-loader-"));
  server = new CaptureServer(dir, { waitMs: 1500 });
  browser = await chromium.launch({
    executablePath: process.env["CHROMIUM_PATH"] || "/usr/bin/chromium",
    args: [
      "--headless",
      "--disable-gpu",
      // Nothing but the capture server is reachable.
      "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
});
// Optional calls let teardown run even when setup stopped before the browser or server existed.
// The browser closes first, so no page is still polling while the server stops.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Opens a fresh context, so every test starts with its own history and colour scheme. The listener
 * is attached before any navigation and therefore sees the first request too. Entries hold method
 * and path without the query, such as "GET /loader/wait", which lets tests compare them exactly.
 */
async function openPage(colorScheme: "dark" | "light" = "dark"): Promise<{ page: Page; paths: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, colorScheme });
  const page = await context.newPage();
  const paths: string[] = [];
  page.on("request", (request) => paths.push(`${request.method()} ${new URL(request.url()).pathname}`));
  return { page, paths };
}

describe("the loader page", () => {
  it("polls until the capture is published, then shows it without a history entry", async () => {
    const { page, paths } = await openPage();
    await page.goto(await server.loaderUrl("cap-ready", "tab-1"));
    await expect.poll(() => page.locator("#pending h1").textContent()).toContain("Capturing page");
    expect(await page.title()).toBe("Capturing…");
    expect(await page.evaluate("[window.__TAB_ID__, window.__CAPTURE_ID__]")).toEqual(["tab-1", "cap-ready"]);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, "loader_pending_dark.png") });
    // Taken once the loader itself is in the history: a redirect that pushed an entry would make
    // the later length one greater, while a replacement leaves it equal.
    const historyBefore = await page.evaluate("history.length");
    // The file must exist before publishing, because the waiting page navigates to it as soon as
    // it learns of the capture.
    await writeFile(
      join(dir, "cap-ready.html"),
      "<!doctype html><title>Saved copy</title><h1>Saved copy</h1>",
    );
    await server.publish("cap-ready");
    await page.waitForURL(/\/captures\/cap-ready\.html\?t=/);
    expect(await page.locator("h1").textContent()).toBe("Saved copy");
    expect(await page.evaluate("history.length")).toBe(historyBefore);
    // Only a lower bound holds, since the number of polls depends on timing.
    expect(paths.filter((p) => p === "GET /loader/wait").length).toBeGreaterThanOrEqual(1);
    await page.context().close();
  });

  it("shows the error panel when the capture fails", async () => {
    const { page } = await openPage("light");
    await page.goto(await server.loaderUrl("cap-fail", "tab-2"));
    await page.locator("#pending").waitFor();
    // Marked only after the pending panel appeared, so the failure reaches a page that is already
    // waiting.
    server.markFailed("cap-fail");
    await page.locator("#error").waitFor({ state: "visible" });
    expect(await page.locator("#pending").isHidden()).toBe(true);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, "loader_error_light.png") });
    await page.context().close();
  });

  it("in error mode waits for Retry before polling, then posts the retry and polls", async () => {
    const retries: RetryRequest[] = [];
    // Subscribed before the page opens, so a retry can't arrive unheard.
    const subscription = server.retryRequests.subscribe((r) => retries.push(r));
    server.markFailed("cap-err");
    const { page, paths } = await openPage();
    await page.goto(await server.loaderUrl("cap-err", "tab-3", true));
    await page.locator("#error").waitFor({ state: "visible" });
    expect(await page.locator("#retry").textContent()).toBe("Retry");
    // An absence can't be polled for; the pause gives an unwanted request time to show up in
    // `paths`.
    await page.waitForTimeout(1000);
    expect(paths.filter((p) => p.includes("/loader/")).length).toBe(0);
    await page.screenshot({ path: join(SHOTS, "loader_error_dark.png") });
    // Cleared before the click, or the poll that follows the retry could still meet the old
    // failure.
    server.clearFailed("cap-err");
    await page.locator("#retry").click();
    expect(await page.locator("#pending").isVisible()).toBe(true);
    await expect.poll(() => retries.map((r) => r.tabId)).toEqual(["tab-3"]);
    await expect.poll(() => paths.filter((p) => p === "GET /loader/wait").length).toBeGreaterThanOrEqual(1);
    // Needs no polling: the server has already reported the retry, so its POST was recorded.
    expect(paths).toContain("POST /loader/retry");
    subscription.unsubscribe();
    await page.context().close();
  });
});
