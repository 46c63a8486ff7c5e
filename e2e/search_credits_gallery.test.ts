// The search credits section in Chromium over a scripted account: the balance, the stash and the
// reset date at a phone's size, a tap on "Get tokens" and the new numbers after the issuance with no
// other action, the error header after a failed load, and screenshots of each.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GalleryRun } from "./gallery_harness";

let run: GalleryRun;

beforeAll(async () => {
  run = await GalleryRun.start();
}, 120_000);
afterAll(async () => {
  await run?.close();
});

const exactText = (text: string) => ({
  hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`),
});

describe("the search credits section", () => {
  it("requests tokens and shows the new numbers by itself", async () => {
    const page = await run.open(412, 915, "&page=search-credits");
    const section = page.getByTestId("search-credits-section");
    await section.locator("div", exactText("Credits: 40 / 50  ·  Stashed tokens: 12")).waitFor();
    await section.getByText(/^Resets on [A-Z][a-z]{2} \d{1,2}, \d{4}$/).waitFor();
    await section.getByText(/^Last issuance: 3 hours ago {2}\(/).waitFor();
    const getTokens = section.getByRole("button", { name: /^Get tokens/ });
    await getTokens.getByText("Request 25 tokens").waitFor();
    // Inside the phone's width, the tiles as wide as the section.
    const box = (await section.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(412);
    expect((await getTokens.boundingBox())!.width).toBeCloseTo(box.width, 0);
    await run.screenshot(page, "search-credits-phone");

    await getTokens.click();
    await section.getByText("Requesting tokens...").waitFor();
    expect(await getTokens.getAttribute("aria-disabled")).toBe("true");
    await run.screenshot(page, "search-credits-requesting");
    await section.locator("div", exactText("Credits: 15 / 50  ·  Stashed tokens: 37")).waitFor();
    await section.getByText("Request 15 tokens").waitFor();
    await section.getByText(/^Last issuance: 0 minutes ago {2}\(/).waitFor();
    expect(await section.getByText("Requesting tokens...").count()).toBe(0);
    expect((page as typeof page & { outsideRequests: string[] }).outsideRequests).toEqual([]);
    await page.context().close();
  }, 120_000);

  it.each([
    ["error", 412, 915, "Could not load credits"],
    ["empty", 412, 915, "Buy a search pack to get started"],
    ["tablet", 800, 1280, "Search credits"],
  ])(
    "shows the %s layout",
    async (name, width, height, title) => {
      const state = name === "tablet" ? "" : `&state=${name}`;
      const page = await run.open(width, height, `&page=search-credits${state}`);
      const section = page.getByTestId("search-credits-section");
      await section.getByText(title, { exact: true }).waitFor();
      if (name === "error") await section.getByText("Request 25 tokens").waitFor();
      if (name === "empty")
        expect(await section.getByRole("button", { name: "Buy a search pack" }).count()).toBe(1);
      await run.screenshot(page, `search-credits-${name}`);
      await page.context().close();
    },
    120_000,
  );
});
