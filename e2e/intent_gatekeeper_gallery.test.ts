// The intent gatekeeper's question in Chromium at a phone's and a tablet's size, light and dark:
// the four answers stacked at full width below the address, the product and the app in bold, a
// dismissal by Escape, and screenshots of each.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GalleryRun } from "./gallery_harness";

let run: GalleryRun;

const weightOf = (element: unknown) =>
  (globalThis as unknown as { getComputedStyle(e: unknown): { fontWeight: string } }).getComputedStyle(
    element,
  ).fontWeight;

beforeAll(async () => {
  run = await GalleryRun.start();
}, 120_000);
afterAll(async () => {
  await run?.close();
});

describe("the intent gatekeeper's question", () => {
  it.each([
    ["phone", 412, 915, "light", ""],
    ["phone-dark", 412, 915, "dark", "&label=none"],
    ["tablet", 800, 1280, "light", ""],
    ["phone-no-address", 412, 915, "light", "&data=none"],
  ])(
    "on a %s: stacked answers, bold names, the address when there is one",
    async (name, width, height, scheme, query) => {
      const page = await run.open(width, height, `&page=intent-gatekeeper&scheme=${scheme}${query}`);
      const dialog = page.getByTestId("intent-gatekeeper-dialog").getByRole("dialog");
      await dialog.getByText("Open link in Ostrakon?").waitFor();
      const app = query.includes("label=none") ? "com.example.pocketnews.reader" : "Pocket News";
      await dialog.getByText(app, { exact: true }).waitFor();
      expect(await dialog.getByText(app, { exact: true }).evaluate(weightOf)).toBe("700");
      const address = dialog.getByTestId("intent-gatekeeper-address");
      expect(await address.count()).toBe(query.includes("data=none") ? 0 : 1);

      const names = ["Always allow", "Allow once", "Block once", "Always block"];
      const boxes = [];
      for (const label of names)
        boxes.push((await dialog.getByRole("button", { name: label }).boundingBox())!);
      const paper = (await dialog.boundingBox())!;
      for (const [i, box] of boxes.entries()) {
        // Full width inside the dialog's padding, one below the other, inside the window.
        expect(box.width).toBeGreaterThan(paper.width - 60);
        if (i > 0) expect(box.y).toBeGreaterThan(boxes[i - 1]!.y + boxes[i - 1]!.height - 1);
        expect(box.y + box.height).toBeLessThanOrEqual(height);
      }
      await run.screenshot(page, `intent-gatekeeper-${name}`);

      await dialog.getByRole("button", { name: "Allow once" }).click();
      await page.getByText("Last answer: allow, once").waitFor();
      await page.keyboard.press("Escape");
      await page.getByText("Last answer: dismissed").waitFor();
      await page.context().close();
    },
    120_000,
  );
});
