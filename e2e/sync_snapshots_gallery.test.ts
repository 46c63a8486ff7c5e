// The sync set-up card and the snapshot lists in Chromium over a scripted account: the lists at a
// phone's and a tablet's size, a store through the label dialog that puts the new snapshot on top,
// the tile menu and the restore confirmation, with screenshots of each.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GalleryRun } from "./gallery_harness";

let run: GalleryRun;

beforeAll(async () => {
  run = await GalleryRun.start();
}, 120_000);
afterAll(async () => {
  await run?.close();
});

describe("the snapshot lists", () => {
  it("stores a labelled snapshot and confirms a restore", async () => {
    const page = await run.open(412, 915, "&page=sync-snapshots");
    await page.getByText("Set Up Encrypted Sync").waitFor();
    await page.getByText("Before the trip").waitFor();
    // One list is empty while another holds "Before the trip", so the page shows both states at
    // once.
    await page.getByText("No snapshots stored yet").waitFor();
    const tile = page.getByTestId("sync-document-tile").first();
    // `boundingBox` gives null for an element that isn't visible; the text waits above come first
    // for that reason.
    const box = (await tile.boundingBox())!;
    // The tile's right edge must lie within the 412 px window, so a long tile can't run off the
    // side.
    expect(box.x + box.width).toBeLessThanOrEqual(412);
    await run.screenshot(page, "sync-snapshots-phone");

    // The second half of the pattern picks the button for the settings among those that start with
    // "Store Current".
    await page.getByRole("button", { name: /Store Current.*current settings/ }).click();
    const dialog = page.getByTestId("store-snapshot-dialog");
    await dialog.getByLabel("Label (optional)").fill("  Work laptop  ");
    await run.screenshot(page, "sync-snapshots-store-dialog");
    await dialog.getByRole("button", { name: "Store" }).click();
    await page.getByText("Settings stored").waitFor();
    // The locator is resolved anew at each poll, so this passes once the new snapshot has taken
    // first place, whichever tile stood there before.
    await expect
      .poll(() => page.getByTestId("sync-document-tile").first().innerText())
      .toContain("Work laptop");

    await page.getByRole("button", { name: "Before the trip" }).click();
    // Waiting for "Delete" shows that the menu is open before the screenshot; the test never
    // clicks it.
    await page.getByRole("menuitem", { name: "Delete" }).waitFor();
    await run.screenshot(page, "sync-snapshots-menu");
    await page.getByRole("menuitem", { name: "Restore" }).click();
    const restore = page.getByTestId("restore-snapshot-dialog");
    // The dialog must name the version and the device of the snapshot before the user confirms.
    await restore.getByText("2.4.0+118").waitFor();
    await restore.getByText("Quorvia K1").waitFor();
    await run.screenshot(page, "sync-snapshots-restore-dialog");
    // Looked up inside the dialog, because the menu entry has the same name.
    await restore.getByRole("button", { name: "Restore" }).click();
    await page.getByText("Settings restored").waitFor();
    // Read last, so it covers the whole flow. The cast is needed because the property isn't part
    // of Playwright's page type.
    expect((page as typeof page & { outsideRequests: string[] }).outsideRequests).toEqual([]);
    await page.context().close();
  }, 120_000);

  it("lays the lists out at a tablet's size", async () => {
    const page = await run.open(800, 1280, "&page=sync-snapshots");
    // A page of its own, so this test needs nothing that the one above stored.
    await page.getByText("Before the trip").waitFor();
    await page.getByText("Gecko Prefs Snapshots").waitFor();
    await run.screenshot(page, "sync-snapshots-tablet");
    await page.context().close();
  }, 120_000);
});
