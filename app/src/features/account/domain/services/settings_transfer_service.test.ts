// The transfer service over a real "user.db", a real prefs.js in a temporary profile directory and
// a scripted engine side that records every preference call.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GeckoPrefApi } from "tessellink/channels/gecko";
import type { ChannelValue } from "tessellink/codec/channel_value";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { GeckoPrefService } from "tessellink/domain/services/gecko_pref";
import { ThemeMode } from "#core/design/theme_mode";
import { ProviderContainer } from "#core/providers/index";
import {
  ProxySettingsReplication,
  proxySettingsReplicationProvider,
} from "#features/geckoview/features/tabs/domain/services/proxy_settings_replication";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import { userDatabaseOverrides } from "#features/user/domain/repositories/settings_store_fixture";
import type { UserDatabase } from "#features/user/domain/repositories/settings_store_fixture";
import { AppLocalizationsEn } from "#l10n/generated/app_localizations_en";
import { ManualClock } from "@ostrakon/base/common/clock";
import { PrefsJsReader } from "./prefs_js_reader";
import { PrefsSyncService, prefsSyncServiceProvider } from "./prefs_sync_service";
import {
  decodeSettingsExport,
  encodeSettingsExport,
  SettingsExportEntry,
  SettingsExportFormatErrorKind,
  SettingsExportFormatException,
  SettingsExportFormatExceptionL10n,
  SettingsTransferSection,
} from "./settings_export_document";
import { SettingsSyncService, settingsSyncServiceProvider } from "./settings_sync_service";
import {
  SettingsImportPartialFailure,
  SettingsTransferService,
  settingsTransferServiceProvider,
} from "./settings_transfer_service";
import { serializeUserJs } from "./user_js";

const NOW = new Date("2026-12-29T10:00:00.000Z");
const BOTH = new Set(SettingsTransferSection.values);

let base: string;
let profileDir: string;
let db: UserDatabase;
let container: ProviderContainer;
let calls: [string, unknown][];
let failApply: boolean;

class QuietReplication extends ProxySettingsReplication {
  override build(): void {}
  override async reapplyProxyBaseline(): Promise<void> {}
}

function scriptedEngine(): void {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  GeckoPrefApi.setUp(
    {
      getPrefs: () => new Map(),
      applyPrefs: (prefs: ReadonlyMap<string, ChannelValue>) => {
        if (failApply) throw new Error("engine gone");
        calls.push(["apply", Object.fromEntries(prefs)]);
        return new Map();
      },
      resetPrefs: (names: readonly string[]) => void calls.push(["reset", names]),
      startObserveChanges: () => {},
      stopObserveChanges: () => {},
      registerPrefForObservation: () => {},
      unregisterPrefForObservation: () => {},
    },
    { binaryMessenger: platform },
  );
  setDefaultBinaryMessenger(app);
}

async function putPrefsJs(text: string): Promise<void> {
  const dir = join(profileDir, "files", "mozilla", "abc.default");
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, "prefs.js"), text);
}

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "settings-transfer-"));
  profileDir = join(base, "profile");
  await mkdir(profileDir);
  calls = [];
  failApply = false;
  scriptedEngine();
  const fixture = userDatabaseOverrides(base);
  db = fixture.db;
  const clock = new ManualClock(NOW);
  container = new ProviderContainer({
    overrides: [
      ...fixture.overrides,
      settingsSyncServiceProvider.overrideWith(() => new SettingsSyncService(clock)),
      prefsSyncServiceProvider.overrideWith(
        () => new PrefsSyncService(new GeckoPrefService(), new PrefsJsReader(profileDir), clock),
      ),
      proxySettingsReplicationProvider.overrideWith(() => new QuietReplication()),
      settingsTransferServiceProvider.overrideWith(
        () =>
          new SettingsTransferService(clock, {
            generalSettingsJson: async () =>
              (
                await container.read(generalSettingsRepositoryProvider.notifier).fetchSettings()
              ).toJson() as never,
            readUserPrefs: () => new PrefsJsReader(profileDir).readUserPrefs(),
          }),
      ),
    ],
  });
});

afterEach(async () => {
  container.dispose();
  await db.close();
  setDefaultBinaryMessenger(null);
  await rm(base, { recursive: true, force: true });
});

const service = () => container.read(settingsTransferServiceProvider.notifier);
const general = () => container.read(generalSettingsRepositoryProvider.notifier);
const PREFS = (version = 1) =>
  serializeUserJs(
    version,
    new Map<string, boolean | number | string>([["browser.a", true]]),
    "2026-01-01T00:00:00.000Z",
  );

function fileOf(documents: [string, SettingsExportEntry][]): string {
  return encodeSettingsExport(null, new Map(documents), NOW, []);
}

async function refusal(promise: Promise<unknown>): Promise<SettingsExportFormatException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof SettingsExportFormatException) return error;
    throw error;
  }
  throw new Error("nothing was refused");
}

describe("SettingsTransferService", () => {
  it("exports scrubbed sections and imports them back with the device's secrets kept", async () => {
    await general().updateSettings((s) =>
      s.copyWith({
        unshortenerToken: "tok-secret",
        homeWallpaperFile: "wallpaper/home.webp",
        homeTargetUrl: "https://me:hunter2@home.test/start?api_key=k1&q=1",
        themeMode: ThemeMode.system,
      }),
    );
    await putPrefsJs(
      'user_pref("network.trr.credentials", "dns-secret");\nuser_pref("network.trr.uri", "https://u:p@dns.test/q");\nuser_pref("signon.password.enabled", false);\n',
    );
    const text = await service().export("1.0+1", BOTH);
    for (const secret of ["tok-secret", "hunter2", "k1", "dns-secret", "u:p@", "wallpaper/home.webp"]) {
      expect(text).not.toContain(secret);
    }
    const document = decodeSettingsExport(text);
    expect(JSON.parse(text).redacted).toEqual([
      "general.unshortenerToken",
      "general.homeWallpaperFile",
      "general.homeTargetUrl",
      "prefs.network.trr.credentials",
      "prefs.network.trr.uri",
    ]);
    expect(document.sections.get("gecko_user_js")?.content).toContain(
      'user_pref("signon.password.enabled", false);',
    );

    // Other settings change on the device; the import brings them back and keeps its secrets.
    await general().updateSettings((s) => s.copyWith({ themeMode: ThemeMode.light }));
    await service().import(document, BOTH);
    const after = await general().fetchSettings();
    expect(after.themeMode).toBe(ThemeMode.system);
    expect(after.unshortenerToken).toBe("tok-secret");
    expect(after.homeWallpaperFile).toBe("wallpaper/home.webp");
    expect(after.homeTargetUrl).toBe("https://me:hunter2@home.test/start?api_key=k1&q=1");
    expect(calls.at(-1)).toEqual([
      "apply",
      {
        "network.trr.credentials": "dns-secret",
        "network.trr.uri": "https://u:p@dns.test/q",
        "signon.password.enabled": false,
      },
    ]);
  });

  it("exports only the three comment lines for a profile without prefs.js", async () => {
    const document = decodeSettingsExport(
      await service().export(null, new Set([SettingsTransferSection.geckoPrefs])),
    );
    expect([...document.sections.keys()]).toEqual(["gecko_user_js"]);
    expect(document.sections.get("gecko_user_js")).toEqual(
      new SettingsExportEntry(
        1,
        "// Ostrakon Gecko prefs snapshot\n// schema_version=1\n// exported_at=2026-12-29T10:00:00.000Z\n",
      ),
    );
    expect(service().availableSections(document)).toEqual(new Set([SettingsTransferSection.geckoPrefs]));
  });

  it("applies only the preferences of a file that holds only them", async () => {
    const before = (await general().fetchSettings()).toJson();
    await service().import(
      decodeSettingsExport(fileOf([["gecko_user_js", new SettingsExportEntry(1, PREFS())]])),
      BOTH,
    );
    expect(calls).toEqual([["apply", { "browser.a": true }]]);
    expect((await general().fetchSettings()).toJson()).toEqual(before);
  });

  it("refuses a newer settings schema before the preferences are touched", async () => {
    const document = decodeSettingsExport(
      fileOf([
        ["ostrakon_settings", new SettingsExportEntry(6, { schema_version: 6, payload: {} })],
        ["gecko_user_js", new SettingsExportEntry(1, PREFS())],
      ]),
    );
    const error = await refusal(service().import(document, BOTH));
    expect(error).toMatchObject({
      kind: SettingsExportFormatErrorKind.newerSectionSchema,
      section: "ostrakon_settings",
      found: 6,
      supported: 5,
    });
    expect(calls).toEqual([]);
  });

  it.each([
    [
      "a comment that says 2",
      new SettingsExportEntry(1, PREFS(2)),
      SettingsExportFormatErrorKind.newerSectionSchema,
      { found: 2, supported: 1 },
    ],
    [
      "an object",
      new SettingsExportEntry(1, { a: 1 }),
      SettingsExportFormatErrorKind.malformedSection,
      { section: "gecko_user_js" },
    ],
  ])("refuses a preferences section with %s", async (_what, entry, kind, details) => {
    const error = await refusal(
      service().import(decodeSettingsExport(fileOf([["gecko_user_js", entry]])), BOTH),
    );
    expect(error.kind).toBe(kind);
    expect(error).toMatchObject(details);
  });

  it("refuses a settings section that is a text", async () => {
    const error = await refusal(
      service().import(
        decodeSettingsExport(fileOf([["ostrakon_settings", new SettingsExportEntry(5, "x")]])),
        BOTH,
      ),
    );
    expect(error).toMatchObject({
      kind: SettingsExportFormatErrorKind.malformedSection,
      section: "ostrakon_settings",
    });
  });

  it.each([
    [
      "a wrong-typed field",
      { general: { themeMode: 42 } },
      { kind: SettingsExportFormatErrorKind.malformedField, field: "general.themeMode" },
      'The export\'s "general.themeMode" field is malformed.',
    ],
    [
      "a field of another JSON kind",
      { engine: { userAgent: 7 } },
      { kind: SettingsExportFormatErrorKind.malformedField, field: "engine.userAgent" },
      'The export\'s "engine.userAgent" field is malformed.',
    ],
    [
      "a section that is no object",
      { tor: [1] },
      { kind: SettingsExportFormatErrorKind.malformedSection, section: "ostrakon_settings" },
      'The "App settings" section is malformed.',
    ],
  ])("refuses %s before anything is written, in words", async (_what, payload, details, text) => {
    await putPrefsJs('user_pref("browser.a", true);\n');
    await general().updateSettings((s) => s.copyWith({ themeMode: ThemeMode.light }));
    const envelope = { schema_version: 5, exported_at: "2026-01-01T00:00:00Z", payload };
    const document = decodeSettingsExport(
      fileOf([
        ["ostrakon_settings", new SettingsExportEntry(5, envelope)],
        ["gecko_user_js", new SettingsExportEntry(1, PREFS())],
      ]),
    );
    const error = await refusal(service().import(document, BOTH));
    expect(error).toMatchObject(details);
    expect(SettingsExportFormatExceptionL10n.describe(error, new AppLocalizationsEn())).toBe(text);
    expect(calls).toEqual([]);
    expect((await general().fetchSettings()).themeMode).toBe(ThemeMode.light);
  });

  it("names the settings applied and the preferences failed when applying them fails", async () => {
    await putPrefsJs('user_pref("browser.a", true);\n');
    const document = decodeSettingsExport(await service().export(null, BOTH));
    await general().updateSettings((s) => s.copyWith({ themeMode: ThemeMode.light }));
    // The export was made with the defaults; importing it while the engine fails keeps the settings.
    failApply = true;
    let failure: unknown;
    try {
      await service().import(document, BOTH);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(SettingsImportPartialFailure);
    const partial = failure as SettingsImportPartialFailure;
    expect(partial.applied).toEqual([SettingsTransferSection.settings]);
    expect(partial.failed).toBe(SettingsTransferSection.geckoPrefs);
    expect(partial.message).toMatch(
      /^settings was imported, but geckoPrefs failed part way through and may be half-applied: /,
    );
    expect((await general().fetchSettings()).themeMode).toBe(ThemeMode.dark);
  });
});
