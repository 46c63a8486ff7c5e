// The page action entries on their development test page, over the engine view harness with a
// real tab on a page served on 127.0.0.1: the QR code dialog's code reads back (zbarimg) as
// exactly the page address although the icon covers its centre; "Export as PNG" saves a PNG
// through the save dialog; "Export as PDF" and "Print" end as finished PDF downloads; "Copy
// Address" leaves the address on the clipboard; Chromium's engine offers no translation, so the
// translate entry is absent. Each entry closes the menu once its work is done.
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { firstValueFrom } from "rxjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { ClipboardStandIn } from "../platform/clipboard/clipboard_stand_in";
import { FilePickerStandIn } from "../platform/file_picker/file_picker_stand_in";
import { openTestFilesystem } from "./app_process_harness";
import { startEngineViewHarness, type EngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";

const run = promisify(execFile);
const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ac";

describe("the page action entries over the engine", () => {
  let harness: EngineViewHarness;
  let root: string;
  let tabId: string;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "page-actions-"));
    const fs = await openTestFilesystem(root);
    await fs.createNewProfile(new Profile({ id: PROFILE, name: "Work" }));
    await fs.activate(UuidValue.withValidation(PROFILE));
    harness = await startEngineViewHarness(
      { "/news": { body: "<title>News</title><h1>Today</h1><p>Bread is up.</p>" } },
      {
        development: true,
        viewQuery: "page-actions",
        readyTestId: "page-actions-test-page",
        overrides: [filesystemProvider.overrideWithValue(fs)],
        downloadsDir: join(root, "Downloads"),
      },
    );
    tabId = await harness.openTab("/news?ref=front", "News");
    await harness.view.locator(`[data-testid="page-actions-test-page"][data-tab-id="${tabId}"]`).waitFor();
  }, 120_000);

  afterAll(async () => {
    await harness?.close();
    await rm(root, { recursive: true, force: true });
  });

  const menu = () => harness.view.getByTestId("page-actions-menu");

  /** Opens the menu and the submenu, then chooses the entry. */
  async function choose(submenu: "Share" | "Export", entry: string, shot?: string) {
    const view = harness.view;
    await view.getByRole("button", { name: "Open page actions" }).click();
    await view.getByRole("menuitem", { name: submenu, exact: true }).click();
    const item = view.getByRole("menuitem", { name: entry, exact: true });
    await item.waitFor();
    if (shot !== undefined) {
      await view.waitForTimeout(300);
      await view.screenshot({ path: join(screenshotDir, shot) });
    }
    await item.click();
  }

  it("copies the address and shows it as a QR code that reads back as exactly that address", async () => {
    const view = harness.view;
    const address = harness.site("/news?ref=front");
    const clipboard = new ClipboardStandIn(harness.platform);
    try {
      await choose("Share", "Copy Address", "page-actions-share.png");
      await expect.poll(() => clipboard.lastText).toBe(address);
      await expect.poll(() => menu().count()).toBe(0);
    } finally {
      clipboard.detach();
    }
    // No translation on Chromium: the entry is absent.
    await view.getByRole("button", { name: "Open page actions" }).click();
    await view.getByRole("menuitem", { name: "Share", exact: true }).waitFor();
    expect(await view.getByTestId("page-action-translate").count()).toBe(0);
    await view.keyboard.press("Escape");
    await expect.poll(() => menu().count()).toBe(0);

    await choose("Share", "Show QR Code");
    const dialog = view.getByTestId("qr-code-dialog");
    await dialog.getByText("Share QR Code").waitFor();
    // The icon in the code's centre is the one the app process serves with the view.
    const icon = await view.request.get(new URL("/assets/icon/icon.png", harness.address).toString());
    expect(icon.status()).toBe(200);
    expect(icon.headers()["content-type"]).toBe("image/png");
    expect(await dialog.locator("image").getAttribute("href")).toBe("/assets/icon/icon.png");
    await view.waitForTimeout(300);
    await view.screenshot({ path: join(screenshotDir, "page-actions-qr-code.png") });
    const shot = join(root, "qr.png");
    await view.getByTestId("qr-code-panel").screenshot({ path: shot });
    const { stdout } = await run("zbarimg", ["--raw", "-q", shot]);
    expect(stdout.replace(/\n$/, "")).toBe(address);
    // The menu waits for the dialog, and closes once it has closed.
    expect(await menu().count()).toBe(1);
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => menu().count()).toBe(0);
  });

  it("saves a PNG through the save dialog, and a PDF and a print as finished downloads", async () => {
    const documents = join(root, "documents");
    const picker = new FilePickerStandIn(harness.platform, {
      documentsDir: documents,
      dataDir: root,
      nativeDir: join(root, "native"),
    });
    try {
      picker.scriptFolders("Exports");
      await choose("Export", "Export as PNG", "page-actions-export.png");
      await expect.poll(() => picker.saved.length).toBe(1);
      expect(picker.saved[0]!.path).toBe(join(documents, "Exports", "News.png"));
      await expect.poll(() => menu().count()).toBe(0);
      expect((await run("file", ["-b", picker.saved[0]!.path])).stdout).toMatch(/^PNG image data/);
    } finally {
      picker.detach();
    }
    for (const entry of ["Export as PDF", "Print"]) {
      const stopped = firstValueFrom(harness.hub.downloadStoppedEvents);
      await choose("Export", entry);
      const download = await stopped;

      expect(download.contentType).toBe("application/pdf");
      const path = join(download.directoryPath!, download.fileName!);
      expect(path).toBe(join(root, "Downloads", download.fileName!));
      expect((await run("file", ["-b", path])).stdout).toMatch(/^PDF document/);
      await expect.poll(() => menu().count()).toBe(0);
    }
  });

  it("opens the translation sheet, which offers nothing to translate without engine languages", async () => {
    const view = harness.view;
    await view.getByRole("button", { name: "Open translation sheet" }).click();
    const sheet = view.getByTestId("translation-sheet");
    await sheet.waitFor();
    await view.waitForTimeout(400);
    await view.screenshot({ path: join(screenshotDir, "page-actions-translation-sheet.png") });

    expect(await sheet.getByRole("button", { name: "Translate", exact: true }).isDisabled()).toBe(true);
    await view.keyboard.press("Escape");
    await expect.poll(() => sheet.count()).toBe(0);
    // A sheet opened in a wide window is laid out for it.
    await view.setViewportSize({ width: 1280, height: 800 });
    await view.getByRole("button", { name: "Open translation sheet" }).click();
    await sheet.waitFor();
    await view.waitForTimeout(400);
    await view.screenshot({ path: join(screenshotDir, "page-actions-translation-sheet-tablet.png") });
    await view.keyboard.press("Escape");
    await expect.poll(() => sheet.count()).toBe(0);
    await view.setViewportSize({ width: 412, height: 915 });
  });
});
