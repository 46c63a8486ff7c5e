// The general wallpaper settings in Chromium, on their development test page over the real app
// process and a temporary profile with a real "user.db": a scripted pick of a picture made by sharp
// stores it in the profile, the preview shows it, and a released blur lands in the setting table.
import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import type { Page } from "playwright-core";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { RunningAppProcess } from "../app/src/core/app_process/app_process";
import { loadViewApi } from "../app/src/core/app_process/view_api_slices";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { platformMessengerProvider } from "../app/src/core/platform/platform_messenger";
import { ProviderContainer } from "../app/src/core/providers";
import { ProfileSecureStore } from "../app/src/core/secure_storage/profile_secure_store";
import { profileSecureStoreProvider } from "../app/src/core/secure_storage/profile_secure_store_provider";
import { MemorySecureStorage } from "../app/src/core/secure_storage/secure_storage_fixture";
import { SliceLoadingViewGraph } from "../app/src/core/view_bridge/slice_loading_view_graph";
import { viewBridgeOverrides } from "../app/src/core/view_bridge/view_bridge_providers";
import { WallpaperStore } from "../app/src/features/wallpaper/domain/services/wallpaper_store";
import { wallpaperStoreProvider } from "../app/src/features/wallpaper/domain/providers/index";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { FilePickerStandIn } from "../platform/file_picker/file_picker_stand_in";
import { openTestFilesystem, startTestAppProcess } from "./app_process_harness";
import { lowContrastTexts } from "./contrast";
import { screenshotDir } from "./gallery_harness";
import { launchChromium } from "./launcher_harness";
import { sqliteShellWaits } from "./sqlite_shell";

/**
 * Walks the settings page from an empty profile to a stored, previewed and blurred picture, and
 * checks the results where they end up: in the rendered page, in the profile's wallpapers
 * directory and in the SQLite file. The app process, the filesystem and the provider container
 * work on one temporary root, and the bridge passes the page's calls to the container. Both tests
 * share the page and the profile and must run in order: the first writes photo.jpg and leaves a
 * picture stored, the second starts from that picture.
 */
const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ab";

let root: string;
let app: RunningAppProcess;
let chromium: Awaited<ReturnType<typeof launchChromium>>;
let container: ProviderContainer;
let fs: _Filesystem;
let page: Page;
let picker: FilePickerStandIn;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "wallpaper-settings-"));
  app = await startTestAppProcess(root, { launchToken: "token-wallpaper", development: true });
  fs = await openTestFilesystem(root);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Work" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  const documents = join(root, "documents");
  await mkdir(documents, { recursive: true });
  picker = new FilePickerStandIn(pair.platform, {
    documentsDir: documents,
    dataDir: root,
    nativeDir: join(root, "native"),
  });
  // The wallpaper store gets a function, not a path, so the profile directory is looked up when
  // the store asks; the profile has to be active by then, as the steps above ensure.
  container = new ProviderContainer({
    overrides: [
      ...viewBridgeOverrides(app.bridge!, app.blobs!),
      filesystemProvider.overrideWithValue(fs),
      platformMessengerProvider.overrideWithValue(pair.app),
      wallpaperStoreProvider.overrideWithValue(new WallpaperStore(() => fs.selectedProfileDir)),
      profileSecureStoreProvider.overrideWithValue(
        new ProfileSecureStore(PROFILE, new MemorySecureStorage()),
      ),
    ],
  });
  // The graph is activated before the browser starts, so the page's first load already finds the
  // providers with the overrides above.
  app.bridge!.activateGraph(new SliceLoadingViewGraph(container, await loadViewApi()));
  chromium = await launchChromium();
  const context = await chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
  page = await context.newPage();
  await page.goto(`${app.address}?launch=token-wallpaper`);
}, 120_000);

afterAll(async () => {
  // The users of the root directory stop before it is deleted; the optional calls let the cleanup
  // go on when beforeAll failed before assigning them.
  await chromium?.close();
  container?.dispose();
  await app?.stop();
  await rm(root, { recursive: true, force: true });
});

/**
 * Asks a separate sqlite3 process, so the answer is what has reached the file and not what the app
 * holds in memory. A key without a row gives an empty string, which Number turns into 0, so a poll
 * for 3 just goes on.
 */
const setting = (key: string) =>
  spawnSync(
    "sqlite3",
    [
      ...sqliteShellWaits,
      join(fs.profileDatabasesDir, "user.db"),
      `SELECT value FROM setting WHERE key='${key}'`,
    ],
    {
      encoding: "utf8",
    },
  ).stdout.trim();

it("stores a picked picture, previews it and saves the released blur", async () => {
  const photo = join(root, "documents", "photo.jpg");
  await sharp({ create: { width: 1200, height: 1600, channels: 3, background: "#2a7fd4" } })
    .jpeg()
    .toFile(photo);
  await page.goto(`${app.address}?wallpaper-settings`);
  await page.getByTestId("wallpaper-settings-screen").waitFor({ timeout: 60_000 });
  await page.getByText("The home page keeps its default backdrop.").waitFor();
  await page.screenshot({ path: join(screenshotDir, "wallpaper-settings-empty.png") });

  picker.scriptPicks([photo]);
  await page.getByRole("button", { name: "Choose image" }).click();
  // Replace is offered once a picture is set, so waiting for it keeps the checks below from
  // running ahead of the pick.
  await page.getByRole("button", { name: "Replace" }).waitFor({ timeout: 30_000 });
  const stored = await readdir(join(fs.selectedProfileDir, "files", "wallpapers"));
  expect(stored).toHaveLength(1);
  expect(setting("homeWallpaperFile")).toContain(stored[0]!);
  const picture = page.getByTestId("wallpaper-picture");
  await picture.waitFor({ timeout: 30_000 });
  // An image that has not loaded or cannot be decoded reports a natural width of 0, so a larger
  // one proves that the picture really reaches the page.
  await expect
    .poll(() => picture.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth))
    .toBeGreaterThan(0);

  // A tap at the middle of the blur track is a release at position 0.5: blur 12 × 0.5².
  const track = page.getByTestId("wallpaper-editor").locator(".MuiSlider-root").first();
  const box = (await track.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(() => Number(setting("homeWallpaperBlur"))).toBe(3);
  // The label shows the slider's position, 50%, and not the stored 3.
  await page.getByText("50%").first().waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshotDir, "wallpaper-settings.png") });
  await page.setViewportSize({ width: 1024, height: 1366 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(screenshotDir, "wallpaper-settings-tablet.png") });
  // The next test goes on with this same page, so the phone's size is put back.
  await page.setViewportSize({ width: 412, height: 915 });
}, 120_000);

it("draws the sliders' labels and figures with AA contrast in both themes, with and without a picture", async () => {
  for (const theme of ["", "&theme=light"]) {
    await page.goto(`${app.address}?wallpaper-settings${theme}`);
    const editor = page.getByTestId("wallpaper-editor");
    await editor.getByText("Blur", { exact: true }).waitFor({ timeout: 60_000 });
    // The Dim slider is enabled only while a picture is set, so its state tells when the page has
    // caught up; measuring contrast earlier could still see the previous state.
    await expect.poll(() => editor.getByRole("slider", { name: "Dim" }).isDisabled()).toBe(false);
    expect(await lowContrastTexts(editor)).toEqual([]);
    await page.getByRole("button", { name: "Remove" }).click();
    await expect.poll(() => editor.getByRole("slider", { name: "Dim" }).isDisabled()).toBe(true);
    expect(await lowContrastTexts(editor)).toEqual([]);
    if (theme !== "")
      await page.screenshot({ path: join(screenshotDir, "wallpaper-settings-empty-light.png") });
    // Puts a picture back for the next round, which waits for an enabled Dim slider and then needs
    // the Remove button.
    picker.scriptPicks([join(root, "documents", "photo.jpg")]);
    await page.getByRole("button", { name: "Choose image" }).click();
    await page.getByRole("button", { name: "Replace" }).waitFor({ timeout: 30_000 });
  }
}, 120_000);
