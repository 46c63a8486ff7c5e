// The shared widgets in Chromium: window size classes as the view measures them, the scaffolds'
// layout, the Material 3 look, and the gallery in each scheme as screenshots.
import { readdirSync, readFileSync } from "node:fs";
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import QRCode from "qrcode";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureViewBuilt } from "../platform/launcher/view_build";
import { GalleryRun, outsideRequestsOf, screenshotDir } from "./gallery_harness";
import { repoRoot } from "./launcher_harness";

/**
 * Exercises the gallery's widgets in a real browser, where layout, fonts, media settings and the
 * camera take part. The browser tests share one GalleryRun, but each opens its own page at a
 * chosen viewport and closes that page's context at the end, so clicks and sizes do not carry
 * over. Results are read from data attributes, computed styles and boxes, with polling where the
 * view follows a resize or a click with a delay. One test opens no page and searches the built
 * production scripts instead, and the scanner test gets its camera picture from a generated video
 * file.
 */
let run: GalleryRun;

beforeAll(async () => {
  run = await GalleryRun.start();
}, 120_000);
afterAll(async () => {
  await run?.close();
});

describe("the widget gallery", () => {
  it("classifies the window as the viewport changes and notifies once per class change", async () => {
    const page = await run.open(412, 915);
    const chip = page.getByTestId("window-size-class");
    const classes = async () => [
      await chip.getAttribute("data-width-class"),
      await chip.getAttribute("data-height-class"),
    ];
    // The sizes sit on the class limits: a width of 599 is still compact, 600 is medium and 840
    // expanded; a height of 479 is compact, 899 still medium and 900 expanded.
    for (const [width, height, expected] of [
      [599, 900, ["compact", "expanded"]],
      [600, 479, ["medium", "compact"]],
      [840, 899, ["expanded", "medium"]],
    ] as const) {
      await page.setViewportSize({ width, height });
      await expect.poll(classes).toEqual(expected);
    }
    // Settles in a known class before the counter is read, so that the changes caused by the loop
    // are already in the starting figure.
    await page.setViewportSize({ width: 411, height: 891 });
    await expect.poll(classes).toEqual(["compact", "medium"]);
    const before = Number(await chip.getAttribute("data-changes"));
    // Going from 891 to 880 stays within medium and must not count. The turn to 891 × 411 changes
    // the width class and the height class together and must count once, hence before + 1.
    await page.setViewportSize({ width: 411, height: 880 });
    await page.setViewportSize({ width: 891, height: 411 });
    await expect.poll(classes).toEqual(["expanded", "compact"]);
    // Leaves time for a surplus notification to show up; read at once, the counter could miss it.
    await page.waitForTimeout(100);
    expect(Number(await chip.getAttribute("data-changes"))).toBe(before + 1);
    await page.context().close();
  });

  it("keeps the page content box at least the viewport height less 64 and at most 560 wide", async () => {
    const page = await run.open(412, 700, "&page=onboarding");
    const box = page.getByTestId("browser-page-content-box");
    // 700 − 64 = 636.
    expect((await box.boundingBox())!.height).toBeGreaterThanOrEqual(636);
    // Here the subtraction would give 50 − 64 = −14, and the box must still be laid out with a
    // height that is not negative.
    await page.setViewportSize({ width: 1000, height: 50 });
    await expect.poll(async () => (await box.boundingBox())!.height).toBeGreaterThanOrEqual(0);
    const column = box.locator("> div");
    await page.setViewportSize({ width: 1000, height: 900 });
    await expect.poll(async () => (await column.boundingBox())!.width).toBe(560);
    const { x, width } = (await column.boundingBox())!;
    // A column of 560 in a window of 1000 starts at 220, so its middle is 220 + 280 = 500; the
    // precision of 0 digits tolerates less than half a pixel.
    expect(x + width / 2).toBeCloseTo(500, 0);
    await page.context().close();
  });

  it("looks like Material 3 in each scheme, in bundled Roboto, and is saved as screenshots", async () => {
    for (const scheme of ["light", "dark", "black"] as const) {
      const page = await run.open(412, 915, `&scheme=${scheme}`);
      expect(await page.getByTestId("widget-gallery").getAttribute("data-scheme")).toBe(scheme);
      const button = page.getByRole("button", { name: "Get started" });
      // Runs in the page; the tests' own type check has no DOM, hence the narrow shapes.
      const look = await button.evaluate((element) => {
        type Page = {
          getComputedStyle(e: unknown): {
            fontFamily: string;
            textTransform: string;
            borderTopLeftRadius: string;
          };
          document: { fonts: Iterable<{ family: string; status: string }> };
        };
        const page = globalThis as unknown as Page;
        const style = page.getComputedStyle(element);
        // Only plain values can leave the page, so the style is reduced to strings and numbers
        // here and judged in the test. The font family merely names what is wanted; the loaded
        // entry in document.fonts shows that Roboto was really fetched.
        return {
          font: style.fontFamily,
          transform: style.textTransform,
          radius: Number.parseFloat(style.borderTopLeftRadius),
          height: (
            element as unknown as { getBoundingClientRect(): { height: number } }
          ).getBoundingClientRect().height,
          roboto: [...page.document.fonts].some((f) => f.family.includes("Roboto") && f.status === "loaded"),
        };
      });
      expect(look.font.startsWith('"Roboto"') || look.font.startsWith("Roboto")).toBe(true);
      // Material UI sets button labels in capitals by default, so "none" shows that the theme
      // changes this.
      expect(look.transform).toBe("none");
      // A radius of at least half the height makes the ends fully round: a button 40 high needs
      // 20.
      expect(look.radius).toBeGreaterThanOrEqual(look.height / 2);
      expect(look.roboto).toBe(true);
      expect(outsideRequestsOf(page)).toEqual([]);
      const [r, g, b] = ((await page.evaluate("getComputedStyle(document.body).backgroundColor")) as string)
        .match(/\d+/g)!
        .map(Number);
      // Black must be exact. The other two schemes may be tinted, so dark limits its brightest
      // channel and light its darkest one.
      if (scheme === "black") expect([r, g, b]).toEqual([0, 0, 0]);
      else if (scheme === "dark") expect(Math.max(r!, g!, b!)).toBeLessThan(40);
      else expect(Math.min(r!, g!, b!)).toBeGreaterThan(230);
      await run.screenshot(page, `widget-gallery-${scheme}`);
      // The transient widgets over the gallery: the recovery phrase shown, a snack bar with its
      // action and the confirmation dialog.
      await page.getByRole("button", { name: "Show" }).nth(1).click();
      await page.getByRole("button", { name: "Close tabs" }).click();
      await page.getByRole("button", { name: "Close isolated tabs" }).click();
      await page.getByRole("dialog", { name: "Close isolated tabs?" }).waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({
        path: `${screenshotDir}/widget-gallery-${scheme}-messages.png`,
        animations: "disabled",
      });
      await page.keyboard.press("Escape");
      await page.context().close();
    }
  });

  it("cuts a long message, replaces undo bars at once and answers false on Escape", async () => {
    const page = await run.open(412, 915);
    // Assigning the value from script fires no input event. The text is 241 characters long, one
    // over the limit, so 240 and the ellipsis must remain.
    await page.locator("#gallery-message").evaluate((input, text) => {
      (input as unknown as { value: string }).value = text;
    }, "a".repeat(241));
    await page.getByRole("button", { name: "Show message" }).click();
    await expect.poll(() => page.getByTestId("snack-bar-text").textContent()).toBe(`${"a".repeat(240)}…`);
    const close = page.getByRole("button", { name: "Close tabs" });
    // Three clicks without a pause: a single bar with the total must be left, not three bars shown
    // one after another.
    await close.click();
    await close.click();
    await close.click();
    await expect.poll(() => page.getByTestId("snack-bar-text").allTextContents()).toEqual(["3 tabs closed"]);
    await page.getByRole("button", { name: "Close isolated tabs" }).click();
    await page.getByRole("dialog", { name: "Close isolated tabs?" }).waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("gallery-confirmed").textContent()).toBe("Kept");
    await page.context().close();
  });

  it("grows a sheet under the wheel and squares its corners only at full height", async () => {
    const page = await run.open(412, 915);
    const half = page.getByTestId("gallery-sheet-half");
    // Mouse positions count from the viewport's corner, so the sheet has to be scrolled into view
    // before its box is measured.
    await half.scrollIntoViewIfNeeded();
    const sheet = half.getByTestId("pointer-scrollable-sheet");
    expect(await sheet.getAttribute("data-size")).toBe("0.5000");
    const surface = (frame: string) => page.getByTestId(frame).getByTestId("browser-sheet-surface");
    expect(await surface("gallery-sheet-half").getAttribute("data-corner-radius")).toBe("28");
    const box = (await sheet.boundingBox())!;
    // A wheel event goes to whatever lies under the pointer, so the pointer is placed over the
    // sheet first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 100);
    await expect.poll(async () => Number(await sheet.getAttribute("data-size"))).toBeGreaterThan(0.7);
    // A modal sheet: a tap on a row closes it with that row.
    await page.getByRole("button", { name: "Open menu" }).click();
    await page.getByTestId("browser-sheet").getByText("Site settings").click();
    await expect.poll(() => page.getByTestId("gallery-sheet-result").textContent()).toBe("Site settings");
    const full = surface("gallery-sheet-full");
    expect(await full.getAttribute("data-corner-radius")).toBe("0");
    expect(
      await full.evaluate(
        (e) =>
          (
            globalThis as unknown as { getComputedStyle(e: unknown): { paddingTop: string } }
          ).getComputedStyle(e).paddingTop,
      ),
    ).toBe("24px");
    await page.context().close();
  });

  it("closes the QR scanner with the code that Chromium's fake camera shows", async () => {
    // The file must exist before the browser starts, because its path is a launch argument. The
    // fake-ui flag answers the camera permission prompt, which nobody could click here.
    const video = await qrCodeVideo("https://partner.example/welcome");
    const page = await run.open(412, 915, "", [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    await page.getByTestId("qr-scanner-button").click();
    await page.getByRole("heading", { name: "Scan code" }).waitFor();
    // Nothing is clicked after the scanner opens: reading the code has to hand over the text and
    // close the dialog by itself.
    await expect
      .poll(() => page.getByTestId("gallery-scanned").textContent(), { timeout: 20_000 })
      .toBe("https://partner.example/welcome");
    expect(await page.getByTestId("qr-scanner-dialog").count()).toBe(0);
    await page.context().close();
  });

  it("holds the gradient still under reduced motion and sweeps it otherwise", async () => {
    const page = await run.open(412, 915);
    const icon = page.getByTestId("animate-gradient-shader");
    await icon.scrollIntoViewIfNeeded();
    await page.emulateMedia({ reducedMotion: "reduce" });
    // Waits until the reduced-motion setting has taken hold; a reference picture taken while the
    // sweep still ran would differ from the later one.
    await expect.poll(() => icon.getAttribute("data-t")).toBe("0.0000");
    const first = await icon.screenshot();
    await page.waitForTimeout(300);
    expect((await icon.screenshot()).equals(first)).toBe(true);
    await page.emulateMedia({ reducedMotion: "no-preference" });
    // Gives the sweep time to move away from position 0, where the reference picture was taken.
    await page.waitForTimeout(250);
    expect((await icon.screenshot()).equals(first)).toBe(false);
    await page.context().close();
  });

  it("is not part of the production view build", () => {
    ensureViewBuilt(repoRoot, join(repoRoot, "app"), () => {});
    const assets = join(repoRoot, "app", "dist", "view", "assets");
    const scripts = readdirSync(assets).filter((name) => name.endsWith(".js"));
    // Without this check an empty assets directory would let the loop below pass without looking
    // at anything.
    expect(scripts.length).toBeGreaterThan(0);
    // Searches for a text the gallery displays, since string contents survive minification while
    // identifiers may be renamed.
    for (const name of scripts)
      expect(readFileSync(join(assets, name), "utf8")).not.toContain("Widget gallery");
  });
});

describe("the site widgets", () => {
  it("draw breadcrumbs, badges, the share row and image states in each scheme without outside requests", async () => {
    for (const scheme of ["light", "dark", "black"] as const) {
      const page = await run.open(412, 915, `&page=sites&scheme=${scheme}`);
      const crumbs = page.getByTestId("uri-breadcrumb");
      expect(await crumbs.nth(0).innerText()).toBe("news.example.org › world › 2026 › 12 › kiosk-report");
      expect(await crumbs.nth(1).innerText()).toBe(
        "https › news.example.org › world › 2026 › 12 › kiosk-report",
      );
      // The expected texts switch to thousands after 999 and stay with k up to "1000k" instead of
      // moving on to a larger unit.
      expect(await page.getByTestId("inline-count-badge").allInnerTexts()).toEqual([
        "7",
        "999",
        "1k",
        "1.2k",
        "2.0k",
        "1000k",
      ]);
      await expect.poll(() => page.locator('img[src^="/blob/"]').count()).toBe(0);
      const ownSite = page.locator('img[src="/assets/icon/bang_icon.png"]').first();
      // The natural width is that of the decoded file, so 192 proves that the bundled icon itself
      // loaded; a broken image would report 0.
      await expect
        .poll(() => ownSite.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth))
        .toBe(192);
      const tiles = page.getByTestId("website-title-tile");
      expect(await tiles.count()).toBe(4);
      expect(await tiles.nth(1).getByTestId("uri-breadcrumb").innerText()).toBe(
        "http › partner.example:8080",
      );
      expect(outsideRequestsOf(page)).toEqual([]);
      await run.screenshot(page, `site-widgets-${scheme}`);
      await page.context().close();
    }
  });
});

/** A two-frame Y4M video (what Chromium's fake camera plays) of a QR code of `text`. */
async function qrCodeVideo(text: string): Promise<string> {
  // Both dimensions are even because the colour planes below have half the width and half the
  // height.
  const width = 640;
  const height = 480;
  const code = QRCode.create(text, { errorCorrectionLevel: "M" });
  const modules = code.modules.size;
  // The 8 extra modules are the quiet zone, 4 on each side, that a QR reader needs around the
  // code. For a code of 29 modules the scale is floor(360 / 37) = 9, the whole square 333 pixels,
  // left 153 and top 73.
  const scale = Math.floor(360 / (modules + 8));
  const left = Math.floor((width - (modules + 8) * scale) / 2);
  const top = Math.floor((height - (modules + 8) * scale) / 2);
  // In video-range luma 235 is white and 16 is black, so the frame starts white and only dark
  // modules are painted.
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < modules; y++) {
    for (let x = 0; x < modules; x++) {
      if (!code.modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) {
        // Offset of one pixel row inside the module, with the quiet zone added. With the numbers
        // above, module (0, 0) starts in row 73 + 36 = 109 and fills columns 189 to 197, as the
        // end of fill is exclusive.
        const row = (top + (y + 4) * scale + dy) * width;
        luma.fill(16, row + left + (x + 4) * scale, row + left + (x + 5) * scale);
      }
    }
  }
  // A value of 128 means no colour, so one buffer can serve as both colour planes.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma, chroma]);
  const path = join(await mkdtemp(join(tmpdir(), "ostrakon-qr-")), "qr.y4m");
  // The header line carries the size, 10 frames per second and the 4:2:0 layout, and its line
  // break must stand before the first FRAME mark. Both frames are identical, so the code stands
  // still however the video is replayed.
  await writeFile(
    path,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  );
  return path;
}
