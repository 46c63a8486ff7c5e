// The engine sync settings screen in Chromium at a phone's and a tablet's size: the sync icon's
// motion (never with reduced motion asked), the device name's length limit as typed, the server
// dialog's https check, and screenshots of each.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GalleryRun } from "./gallery_harness";

let run: GalleryRun;

beforeAll(async () => {
  run = await GalleryRun.start();
}, 120_000);
afterAll(async () => {
  await run?.close();
});

/**
 * Playwright sends this function to the page as source text, so it can't use anything from this
 * file. The casts stand in for the DOM's types, which the tests don't have.
 */
const transformOf = (element: unknown) =>
  (globalThis as unknown as { getComputedStyle(e: unknown): { transform: string } }).getComputedStyle(element)
    .transform;

describe("the engine sync settings screen", () => {
  it("turns the sync icon while syncing unless reduced motion is asked", async () => {
    const page = await run.open(412, 915, "&page=sync-settings&syncing=1");
    const icon = page.getByTestId("sync-now-icon");
    await expect.poll(() => icon.getAttribute("data-turning")).toBe("true");
    // The attribute says only that the icon should turn; a computed transform other than "none"
    // shows that the style really moves it.
    await expect.poll(() => icon.evaluate(transformOf)).not.toBe("none");
    await run.screenshot(page, "sync-settings-syncing-phone");
    await page.emulateMedia({ reducedMotion: "reduce" });
    await expect.poll(() => icon.evaluate(transformOf)).toBe("none");
    // One reading of "none" could be a passing moment, so a second one 300 ms later has to agree.
    await page.waitForTimeout(300);
    expect(await icon.evaluate(transformOf)).toBe("none");
    await page.context().close();
  });

  it.each([
    ["phone", 412, 915],
    ["tablet", 800, 1280],
  ])(
    "on a %s: 128 characters at most for the name, and an http override keeps its dialog",
    async (name, width, height) => {
      const page = await run.open(width, height, "&page=sync-settings");
      await page.getByText("kiosk@quorvia.test").waitFor();
      // This address lacks "syncing=1", so the icon must be at rest.
      expect(await page.getByTestId("sync-now-icon").evaluate(transformOf)).toBe("none");
      await run.screenshot(page, `sync-settings-${name}`);

      await page.getByText("Device Name").click();
      const nameDialog = page.getByTestId("sync-device-name-dialog");
      const field = nameDialog.getByTestId("sync-device-name-dialog-field");
      await field.fill("");
      // Typed key by key, since the limit is to hold for typing: of 200 characters the field keeps
      // the first 128. The field is emptied before, so the old name doesn't count towards them.
      await field.pressSequentially("x".repeat(200));
      expect((await field.inputValue()).length).toBe(128);
      await run.screenshot(page, `sync-settings-device-name-${name}`);
      await nameDialog.getByRole("button", { name: "Cancel" }).click();
      // The first dialog has to be gone before the next row is clicked, or it could cover it.
      await nameDialog.waitFor({ state: "detached" });

      await page.getByText("FxA Server Override").click();
      const serverDialog = page.getByTestId("sync-syncServerOverride-dialog");
      // A well-formed address apart from its scheme, so the refusal below is about "http" alone.
      await serverDialog.getByRole("textbox").fill("http://accounts.test");
      await serverDialog.getByRole("button", { name: "Save" }).click();
      await page.getByText("Must be a valid HTTPS URL").waitFor();
      // Checked after the message has appeared, when a wrongly accepted address would have closed
      // the dialog.
      expect(await serverDialog.isVisible()).toBe(true);
      await run.screenshot(page, `sync-settings-server-override-${name}`);
      await page.context().close();
    },
    120_000,
  );
});
