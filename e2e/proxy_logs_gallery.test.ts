// The proxy log page in Chromium at a phone's and a tablet's size over scripted lines: the filter,
// "Latest" once scrolled away from the newest line, and the level sheet, with screenshots.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GalleryRun } from "./gallery_harness";

let run: GalleryRun;

/** A computed style property of the element, read in the page. */
// Playwright sends the function to the page alone, so the property travels as its argument.
const computedStyle = (node: unknown, property: "opacity" | "pointerEvents") =>
  (globalThis as unknown as { getComputedStyle(e: unknown): Record<string, string> }).getComputedStyle(node)[
    property
  ]!;

beforeAll(async () => {
  run = await GalleryRun.start();
}, 120_000);
afterAll(async () => {
  await run?.close();
});

describe("the proxy log page", () => {
  it.each([
    ["phone", 412, 915],
    ["tablet", 800, 1280],
  ])("on a %s (%i×%i) filters, offers Latest and opens the level sheet", async (name, width, height) => {
    const page = await run.open(width, height, "&page=proxy-logs");
    const lines = page.getByTestId("proxy-log-line");
    await lines.first().waitFor();
    await page.waitForTimeout(300);
    await run.screenshot(page, `proxy-logs-${name}`);
    // The newest line is at the bottom, in view.
    await expect(page.getByText("router: match rule final => p1").last().isVisible()).resolves.toBe(true);
    const latest = page.getByTestId("proxy-logs-latest");
    expect(await latest.evaluate(computedStyle, "pointerEvents" as const)).toBe("none");
    await page
      .getByTestId("proxy-log-list")
      .evaluate((node) => (node as unknown as { scrollBy(x: number, y: number): void }).scrollBy(0, -400));
    await expect.poll(() => latest.evaluate(computedStyle, "opacity" as const)).toBe("1");
    await page.waitForTimeout(200);
    await run.screenshot(page, `proxy-logs-latest-${name}`);
    await latest.click();
    await expect.poll(() => latest.evaluate(computedStyle, "pointerEvents" as const)).toBe("none");
    await page.getByText("Errors", { exact: true }).click();
    await expect.poll(() => lines.count()).toBe(15);
    for (const text of await lines.allTextContents()) expect(text).toMatch(/\[error\]/);
    await page.getByRole("button", { name: "Change" }).click();
    const sheet = page.getByTestId("proxy-log-level-sheet");
    await sheet.getByText("Verbose logging writes a line").waitFor();
    await page.waitForTimeout(400);
    await run.screenshot(page, `proxy-log-level-sheet-${name}`);
    await sheet.getByText("Warnings and errors").click();
    await sheet.getByText("Verbose logging writes a line").waitFor({ state: "detached" });
    await expect(page.getByTestId("proxy-recording-level").textContent()).resolves.toContain(
      "Recording warnings and errors",
    );
    await page.context().close();
  });
});
