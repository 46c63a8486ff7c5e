// The onboarding screen in Chromium, opened by its route's location on a development test page over
// the real app process: a first run's quick start has five pages and waits for the terms, revision 1
// finishes on its one page and records the target revision in the profile's "user.db", and a
// malformed revision is the route's error.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lowContrastTexts } from "./contrast";
import { screenshotDir } from "./gallery_harness";
import { OnboardingRun } from "./onboarding_harness";

/**
 * Opens the onboarding by route location in one shared browser and follows it through its pages,
 * reading progress from data attributes and the result from the profile's database. The route
 * carries the revision to start from and then the target revision. Tests share the profile but
 * navigate afresh, so none relies on the page where another stopped; only the second one completes
 * the onboarding and so expects a recorded revision.
 */
let run: OnboardingRun;

beforeAll(async () => {
  run = await OnboardingRun.start();
}, 120_000);

afterAll(async () => {
  await run?.stop();
});

/**
 * The location is encoded because it travels inside the query: "/onboarding/1/3" becomes
 * "%2Fonboarding%2F1%2F3". Leaving out the size brings back 412 × 915, which undoes a resize made
 * by an earlier test.
 */
const openRoute = (location: string, width?: number, height?: number) =>
  run.open(`onboarding-route=${encodeURIComponent(location)}`, "onboarding-route-test-page", width, height);
/**
 * Attributes are text, so counts and indexes are compared with strings such as "5", not with
 * numbers.
 */
const dotCount = () => run.page.getByTestId("onboarding-dots").getAttribute("data-count");
const shownIndex = () => run.page.getByTestId("onboarding-paged-view").getAttribute("data-index");

describe("the onboarding screen", () => {
  it("runs a first-run quick start behind the terms", async () => {
    const page = run.page;
    await openRoute("/onboarding/-1/3");
    await page.getByRole("radio", { name: /Quick Start/ }).click();
    // The number of pages follows from the chosen radio button, so it is polled after the click
    // and before anything else is checked.
    await expect.poll(dotCount).toBe("5");
    const next = page.getByRole("button", { name: "Next" });
    // Checked before the checkbox is touched: choosing Quick Start alone must not open the way
    // forward.
    expect(await next.isDisabled()).toBe(true);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screenshotDir, "onboarding-welcome.png") });
    expect(await lowContrastTexts(page.getByTestId("onboarding-screen"))).toEqual([]);
    await page.getByRole("checkbox").first().click();
    await expect.poll(() => next.isEnabled()).toBe(true);
    await page.getByRole("button", { name: "EULA" }).click();
    const sheet = page.getByRole("dialog", { name: "End User License Agreement" });
    await sheet.waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(screenshotDir, "onboarding-eula-sheet.png") });
    expect(await lowContrastTexts(sheet)).toEqual([]);
    await sheet.getByRole("button", { name: "Close" }).click();
    await sheet.waitFor({ state: "detached" });
    // Reading the licence must not reset the consent, so the checkbox is looked at again once the
    // sheet has left the page.
    expect(await page.getByRole("checkbox").first().isChecked()).toBe(true);
    await next.click();
    await expect.poll(shownIndex).toBe("1");
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(screenshotDir, "onboarding-screen-search.png") });
    // The window grows while the second page is shown, so going back also shows that the paged
    // view still finds index 0 after a change of width.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(shownIndex).toBe("0");
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(screenshotDir, "onboarding-welcome-tablet.png") });
  }, 120_000);

  it("finishes revision 1 on its one page and records the target revision", async () => {
    await openRoute("/onboarding/1/3");
    await expect.poll(dotCount).toBe("1");
    const done = run.page.getByRole("button", { name: "Done" });
    // With a single page the button reads Done at once, and it is enabled without a checkbox being
    // ticked, unlike in the first run.
    expect(await done.isEnabled()).toBe(true);
    await done.click();
    // The write follows the click with some delay, hence the poll. Starting at 1 with target 3
    // records 3, the target itself and not the next number, 2.
    await expect.poll(() => run.query("SELECT max(revision) FROM onboarding")).toBe("3");
    await run.page.getByTestId("onboarding-screen").waitFor({ state: "detached" });
  }, 120_000);

  it("shows a malformed revision as the route's error", async () => {
    await openRoute("/onboarding/x/3");
    await expect.poll(() => run.page.getByRole("alert").textContent()).toContain('"x"');
    // No wait is needed for this count, because the alert is already on show by then; the error
    // takes the place of the screen and does not lie over it.
    expect(await run.page.getByTestId("onboarding-screen").count()).toBe(0);
  }, 120_000);
});
