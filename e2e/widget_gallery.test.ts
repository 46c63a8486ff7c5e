// The shared widgets in Chromium: window size classes as the view measures them, the scaffolds'
// layout, the Material 3 look, and the gallery in each scheme as screenshots.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureViewBuilt } from "../platform/launcher/view_build";
import { GalleryRun, outsideRequestsOf } from "./gallery_harness";
import { repoRoot } from "./launcher_harness";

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
    for (const [width, height, expected] of [
      [599, 900, ["compact", "expanded"]],
      [600, 479, ["medium", "compact"]],
      [840, 899, ["expanded", "medium"]],
    ] as const) {
      await page.setViewportSize({ width, height });
      await expect.poll(classes).toEqual(expected);
    }
    await page.setViewportSize({ width: 411, height: 891 });
    await expect.poll(classes).toEqual(["compact", "medium"]);
    const before = Number(await chip.getAttribute("data-changes"));
    await page.setViewportSize({ width: 411, height: 880 });
    await page.setViewportSize({ width: 891, height: 411 });
    await expect.poll(classes).toEqual(["expanded", "compact"]);
    await page.waitForTimeout(100);
    expect(Number(await chip.getAttribute("data-changes"))).toBe(before + 1);
    await page.context().close();
  });

  it("keeps the page content box at least the viewport height less 64 and at most 560 wide", async () => {
    const page = await run.open(412, 700, "&page=onboarding");
    const box = page.getByTestId("browser-page-content-box");
    expect((await box.boundingBox())!.height).toBeGreaterThanOrEqual(636);
    await page.setViewportSize({ width: 1000, height: 50 });
    await expect.poll(async () => (await box.boundingBox())!.height).toBeGreaterThanOrEqual(0);
    const column = box.locator("> div");
    await page.setViewportSize({ width: 1000, height: 900 });
    await expect.poll(async () => (await column.boundingBox())!.width).toBe(560);
    const { x, width } = (await column.boundingBox())!;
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
      expect(look.transform).toBe("none");
      expect(look.radius).toBeGreaterThanOrEqual(look.height / 2);
      expect(look.roboto).toBe(true);
      expect(outsideRequestsOf(page)).toEqual([]);
      const [r, g, b] = ((await page.evaluate("getComputedStyle(document.body).backgroundColor")) as string)
        .match(/\d+/g)!
        .map(Number);
      if (scheme === "black") expect([r, g, b]).toEqual([0, 0, 0]);
      else if (scheme === "dark") expect(Math.max(r!, g!, b!)).toBeLessThan(40);
      else expect(Math.min(r!, g!, b!)).toBeGreaterThan(230);
      await run.screenshot(page, `widget-gallery-${scheme}`);
      await page.context().close();
    }
  });

  it("is not part of the production view build", () => {
    ensureViewBuilt(repoRoot, join(repoRoot, "app"), () => {});
    const assets = join(repoRoot, "app", "dist", "view", "assets");
    const scripts = readdirSync(assets).filter((name) => name.endsWith(".js"));
    expect(scripts.length).toBeGreaterThan(0);
    for (const name of scripts)
      expect(readFileSync(join(assets, name), "utf8")).not.toContain("Widget gallery");
  });
});
