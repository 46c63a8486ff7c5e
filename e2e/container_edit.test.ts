// The container editor in Chromium, on its development test page over the real app process and a
// temporary profile with real "tab.db" and "user.db": a container created with a name of spaces and
// cookie isolation, then edited: left unchanged it closes without asking, changed it asks, and
// "Discard" leaves the stored row as it was. Every row is read with the sqlite3 shell.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningAppProcess } from "../app/src/core/app_process/app_process";
import { loadViewApi } from "../app/src/core/app_process/view_api_slices";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { ProviderContainer } from "../app/src/core/providers";
import { ProfileSecureStore } from "../app/src/core/secure_storage/profile_secure_store";
import { profileSecureStoreProvider } from "../app/src/core/secure_storage/profile_secure_store_provider";
import { MemorySecureStorage } from "../app/src/core/secure_storage/secure_storage_fixture";
import { ContainerCreateRoute, ContainerEditRoute } from "../app/src/core/routing/browser_routes";
import { ProviderViewGraph } from "../app/src/core/view_bridge/provider_view_graph";
import { viewBridgeOverrides } from "../app/src/core/view_bridge/view_bridge_providers";
import { ContainerDataWithCount } from "../app/src/features/geckoview/features/tabs/data/models/container_data";
import { containerRepositoryProvider } from "../app/src/features/geckoview/features/tabs/data/repositories/container_repository";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { openTestFilesystem, startTestAppProcess } from "./app_process_harness";
import { screenshotDir } from "./gallery_harness";
import { launchChromium } from "./launcher_harness";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ab";
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let root: string;
let app: RunningAppProcess;
let chromium: Awaited<ReturnType<typeof launchChromium>>;
let container: ProviderContainer;
let fs: _Filesystem;
let page: Page;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "container-edit-"));
  app = await startTestAppProcess(root, { launchToken: "token-containers", development: true });
  fs = await openTestFilesystem(root);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Work" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  container = new ProviderContainer({
    overrides: [
      ...viewBridgeOverrides(app.bridge!, app.blobs!),
      filesystemProvider.overrideWithValue(fs),
      // The settings store keeps its secrets here; the platform's secure storage has no stand-in in this run.
      profileSecureStoreProvider.overrideWithValue(
        new ProfileSecureStore(PROFILE, new MemorySecureStorage()),
      ),
    ],
  });
  app.bridge!.activateGraph(new ProviderViewGraph(container, await loadViewApi()));
  chromium = await launchChromium();
  const context = await chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
  page = await context.newPage();
  await page.goto(`${app.address}?launch=token-containers`);
}, 120_000);

afterAll(async () => {
  await chromium?.close();
  container?.dispose();
  await app?.stop();
  await rm(root, { recursive: true, force: true });
});

const sqlite = (sql: string) =>
  spawnSync("sqlite3", [join(fs.profileDatabasesDir, "tab.db"), sql], { encoding: "utf8" }).stdout.trim();

async function open(location: string): Promise<void> {
  await page.goto(`${app.address}?container-edit=${encodeURIComponent(location)}`);
  await page.getByTestId("container-edit-screen").waitFor({ timeout: 60_000 });
}

const popped = () => page.getByTestId("container-edit-popped").waitFor({ timeout: 10_000 });

describe("the container editor", () => {
  it("creates a container with a name of spaces and cookie isolation", async () => {
    const fresh = await container.read(containerRepositoryProvider).createNewContainer();
    await open(ContainerCreateRoute.forContainer(fresh).location);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screenshotDir, "container-edit-create.png") });
    await page.getByRole("textbox", { name: "Container Name" }).fill("   ");
    await page.getByRole("switch", { name: "Cookie Isolation" }).click();
    await page.getByRole("button", { name: "Save" }).click();
    await popped();
    const [noName, identity, strict] = sqlite(
      "select name is null, metadata ->> '$.contextualIdentity', json_extract(metadata,'$.strictMode') from container",
    ).split("|");
    expect([noName, strict]).toEqual(["1", "0"]);
    expect(identity).toMatch(UUID_V4);
  }, 90_000);

  it("leaves an unchanged edit without asking and keeps the row when changes are discarded", async () => {
    const stored = (await container
      .read(containerRepositoryProvider)
      .getContainerData(sqlite("select id from container")))!;
    const location = new ContainerEditRoute(
      JSON.stringify(new ContainerDataWithCount({ ...stored, tabCount: 0 }).toJson()),
    ).location;
    const before = sqlite("select * from container");

    await open(location);
    await page.getByRole("button", { name: "Back" }).click();
    await popped();
    expect(await page.getByRole("dialog").count()).toBe(0);

    await open(location);
    await page.getByRole("textbox", { name: "Container Name" }).fill("Holidays");
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screenshotDir, "container-edit-changed.png") });
    await page.setViewportSize({ width: 1024, height: 1366 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screenshotDir, "container-edit-tablet.png") });
    await page.setViewportSize({ width: 412, height: 915 });
    await page.getByRole("button", { name: "Back" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("You have unsaved changes. Do you want to discard them or save?").waitFor();
    await page.screenshot({ path: join(screenshotDir, "container-edit-discard-dialog.png") });
    await dialog.getByRole("button", { name: "Discard" }).click();
    await popped();
    expect(sqlite("select * from container")).toBe(before);
  }, 90_000);
});
