// The "Export & Import" page over the real app process, its settings store ("user.db"), the engine
// host's preference store (which writes the profile's prefs.js) and the document-tree and
// file-picker stand-ins, in Chromium at 412 × 915, reached from the settings home through the
// General screen: the first save asks for a folder, the next goes straight there, a revoked grant
// asks again, no ".partial" is left; the saved file decodes, lists what it scrubbed and holds none
// of the secrets; importing it after other changes brings those back while the device keeps its
// secrets; a Latin-1 file is refused. Screenshots are kept.
import { mkdir, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GeckoPrefApi } from "tessellink/channels/gecko";
import type { ChannelValue } from "tessellink/codec/channel_value";
import { GeckoPrefService } from "tessellink/domain/services/gecko_pref";
import { ThemeMode } from "../app/src/core/design/theme_mode";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { PrefsJsReader } from "../app/src/features/account/domain/services/prefs_js_reader";
import {
  PrefsSyncService,
  prefsSyncServiceProvider,
} from "../app/src/features/account/domain/services/prefs_sync_service";
import { decodeSettingsExport } from "../app/src/features/account/domain/services/settings_export_document";
import {
  SettingsTransferService,
  settingsTransferServiceProvider,
} from "../app/src/features/account/domain/services/settings_transfer_service";
import {
  ProxySettingsReplication,
  proxySettingsReplicationProvider,
} from "../app/src/features/geckoview/features/tabs/domain/services/proxy_settings_replication";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { generalSettingsRepositoryProvider } from "../app/src/features/user/domain/repositories/general_settings_repository";
import {
  FIXTURE_PROFILE_ID,
  userDatabaseOverrides,
} from "../app/src/features/user/domain/repositories/settings_store_fixture";
import { UuidValue } from "../app/src/utils/uuid";
import { DocumentTreeStandIn } from "../platform/document_tree/document_tree_stand_in";
import { FilePickerStandIn } from "../platform/file_picker/file_picker_stand_in";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";
import { openSettingsScreen, topRoute } from "./kiosk_harness";

let harness: EngineViewHarness;
let dir: string;
let userDb: ReturnType<typeof userDatabaseOverrides>;
let folders: DocumentTreeStandIn;
let files: FilePickerStandIn;
let baselines = 0;
const TREE = "content://com.android.externalstorage.documents/tree/primary%3AExports";

/** Counts how often the proxy baseline is set again after a preferences restore. */
class CountingReplication extends ProxySettingsReplication {
  override build(): void {}
  override async reapplyProxyBaseline(): Promise<void> {
    baselines++;
  }
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "settings-transfer-"));
  userDb = userDatabaseOverrides(dir);
  await mkdir(join(dir, "documents"));
  const reader = () => new PrefsJsReader(harness.engineProfileDir);
  // The application's own router opens on the browser page once a profile is active.
  const fs = await openTestFilesystem(join(dir, "files"));
  await fs.createNewProfile(new Profile({ id: FIXTURE_PROFILE_ID, name: "Work" }));
  await fs.activate(UuidValue.withValidation(FIXTURE_PROFILE_ID));
  harness = await startEngineViewHarness(
    {},
    {
      development: true,
      overrides: [
        filesystemProvider.overrideWithValue(fs),
        ...userDb.overrides,
        proxySettingsReplicationProvider.overrideWith(() => new CountingReplication()),
        prefsSyncServiceProvider.overrideWith(() => new PrefsSyncService(new GeckoPrefService(), reader())),
        settingsTransferServiceProvider.overrideWith(
          () =>
            new SettingsTransferService(undefined, {
              generalSettingsJson: async () =>
                (
                  await harness.container.read(generalSettingsRepositoryProvider.notifier).fetchSettings()
                ).toJson() as never,
              readUserPrefs: () => reader().readUserPrefs(),
            }),
        ),
      ],
      // The application's own router, so that the flow starts on the settings home.
      router: [],
      preferences: true,
      bridgeProviders: true,
    },
  );
  const options = { documentsDir: join(dir, "documents"), dataDir: dir, nativeDir: join(dir, "native") };
  folders = new DocumentTreeStandIn(harness.platform, options);
  files = new FilePickerStandIn(harness.platform, options);
  await topRoute(harness.view, "BrowserRoute");
}, 180_000);

afterAll(async () => {
  await harness?.close();
  await userDb?.db.close();
  await rm(dir, { recursive: true, force: true });
});

const general = () => harness.container.read(generalSettingsRepositoryProvider.notifier);
const prefs = () => new GeckoPrefApi({ binaryMessenger: harness.appMessenger });
const exportsDir = () => join(dir, "documents", "Exports");

async function userValue(name: string): Promise<ChannelValue | undefined> {
  const record = (await prefs().getPrefs([name])).get(name);
  return record?.hasUserChangedValue ? record.userValue : undefined;
}

describe("the Export & Import page", () => {
  it("saves scrubbed exports into the chosen folder and imports one back", async () => {
    await general().updateSettings((s) =>
      s.copyWith({
        themeMode: ThemeMode.system,
        unshortenerToken: "tok-secret-e2e",
        homeTargetUrl: "https://me:hunter2@home.test/start",
      }),
    );
    await prefs().applyPrefs(
      new Map<string, ChannelValue>([
        ["network.trr.credentials", "dns-user:dns-pass"],
        ["browser.e2e.flag", true],
      ]),
    );
    const view = harness.view;
    await openSettingsScreen(view, ["General", "Export & Import Settings"], "SettingsTransferRoute");
    const page = view.getByTestId("settings-transfer");
    await page.getByText("Move settings between profiles or devices").waitFor();
    await view.screenshot({ path: join(screenshotDir, "settings-transfer.png"), animations: "disabled" });

    // The first save asks for a folder; the next goes straight to it.
    folders.scriptPicks("Exports");
    await page.getByRole("button", { name: "Save file" }).click();
    await view
      .getByText(/^Saved as ostrakon-settings_/)
      .first()
      .waitFor();
    await page.getByRole("button", { name: "Save file" }).isEnabled();
    await expect.poll(async () => (await readdir(exportsDir())).length, { timeout: 10_000 }).toBe(1);
    await view.waitForTimeout(1100);
    await page.getByRole("button", { name: "Save file" }).click();
    await expect.poll(async () => (await readdir(exportsDir())).length, { timeout: 10_000 }).toBe(2);

    // After the grant is revoked the picker opens again: here it is cancelled, and nothing is written.
    await folders.revoke(TREE);
    folders.scriptPicks(null);
    await view.waitForTimeout(1100);
    await page.getByRole("button", { name: "Save file" }).click();
    await expect.poll(() => page.getByRole("button", { name: "Save file" }).isEnabled()).toBe(true);
    const names = (await readdir(exportsDir())).sort();
    expect(names).toHaveLength(2);
    expect(names.filter((name) => name.endsWith(".partial"))).toEqual([]);

    const text = await readFile(join(exportsDir(), names[0]!), "utf8");
    for (const secret of ["tok-secret-e2e", "hunter2", "dns-user:dns-pass"])
      expect(text).not.toContain(secret);
    const document = decodeSettingsExport(text);
    expect(JSON.parse(text).redacted).toEqual(
      expect.arrayContaining([
        "general.unshortenerToken",
        "general.homeTargetUrl",
        "prefs.network.trr.credentials",
      ]),
    );
    expect([...document.sections.keys()]).toEqual(["ostrakon_settings", "gecko_user_js"]);

    // Other settings change; importing the file brings them back and keeps the device's secrets.
    await general().updateSettings((s) => s.copyWith({ themeMode: ThemeMode.light }));
    await prefs().applyPrefs(new Map<string, ChannelValue>([["browser.e2e.flag", false]]));
    files.scriptOpenFiles({ name: names[0]!, bytes: new TextEncoder().encode(text) });
    await page.getByRole("button", { name: "Open file" }).click();
    const dialog = view.getByTestId("settings-import-dialog");
    await dialog.getByText("Import settings").waitFor();
    await view.screenshot({
      path: join(screenshotDir, "settings-transfer-import-dialog.png"),
      animations: "disabled",
    });
    await dialog.getByRole("button", { name: "Replace" }).click();
    await view.getByText("Settings imported").waitFor();
    const after = await general().fetchSettings();
    expect(after.themeMode).toBe(ThemeMode.system);
    expect(after.unshortenerToken).toBe("tok-secret-e2e");
    expect(after.homeTargetUrl).toBe("https://me:hunter2@home.test/start");
    expect(await userValue("browser.e2e.flag")).toBe(true);
    expect(await userValue("network.trr.credentials")).toBe("dns-user:dns-pass");
    expect(baselines).toBeGreaterThan(0);

    // A Latin-1 file is no settings export.
    files.scriptOpenFiles({ name: "latin1.json", bytes: new Uint8Array([0x7b, 0x22, 0xe9, 0x22, 0x7d]) });
    await page.getByRole("button", { name: "Open file" }).click();
    await view.getByText("That file is not a settings export.").waitFor();
  }, 120_000);
});
