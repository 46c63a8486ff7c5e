// The settings snapshot against a real "user.db": what an envelope holds, and what a restore
// writes, refuses and leaves alone.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { BrowserAction } from "#features/browser_actions/domain/entities/browser_action";
import { gestureSettingsRepositoryProvider } from "#features/gestures/domain/repositories/gesture_settings_repository";
import { KeyChord } from "#features/keyboard_shortcuts/data/models/key_chord";
import { keyboardShortcutSettingsRepositoryProvider } from "#features/keyboard_shortcuts/domain/repositories/keyboard_shortcut_settings_repository";
import type { UserDatabase } from "#features/user/domain/repositories/settings_store_fixture";
import { TorConnectionConfig } from "#features/user/data/models/tor_settings";
import { engineSettingsRepositoryProvider } from "#features/user/domain/repositories/engine_settings_repository";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import { userDatabaseOverrides } from "#features/user/domain/repositories/settings_store_fixture";
import { torSettingsRepositoryProvider } from "#features/user/domain/repositories/tor_settings_repository";
import { ManualClock } from "@ostrakon/base/common/clock";
import { FormatError } from "@ostrakon/base/common/errors";
import { SyncDocumentKind } from "../entities/sync_document_kind";
import { SettingsSyncService, settingsSyncServiceProvider } from "./settings_sync_service";

/**
 * Serves both as the service's clock and as the export time of hand-built envelopes; its
 * milliseconds have to survive into `exported_at` exactly.
 */
const STAMP = "2026-12-29T10:00:00.123Z";

interface Device {
  readonly container: ProviderContainer;
  readonly db: UserDatabase;
  /**
   * Whoever creates a device has to await this, as it releases the container, the database and the
   * directory on disk.
   */
  close(): Promise<void>;
}

/** One device: its own "user.db" and a graph whose service stamps snapshots with `STAMP`. */
function device(): Device {
  // A directory of its own keeps each device's database apart, so a value can get from one device
  // to the other only through a snapshot.
  const dir = mkdtempSync(join(tmpdir(), "settings-sync-"));
  const { db, overrides } = userDatabaseOverrides(dir);
  const container = new ProviderContainer({
    overrides: [
      ...overrides,
      settingsSyncServiceProvider.overrideWith(
        () => new SettingsSyncService(new ManualClock(new Date(STAMP))),
      ),
    ],
  });
  return {
    container,
    db,
    // The order matters: the graph that uses the database is disposed first, then the database is
    // closed, and only then are its files deleted.
    async close() {
      container.dispose();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Encodes any value without going through the service, which lets the tests form snapshots that
 * the service itself would not write.
 */
const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
/**
 * `extra` is spread last, so it can replace a default member: `{ schema_version: "5" }` takes the
 * place of the number 5.
 */
const envelope = (payload: unknown, extra: object = {}) =>
  bytes({ schema_version: 5, exported_at: STAMP, payload, ...extra });

const repos = ({ container }: Device) => ({
  general: container.read(generalSettingsRepositoryProvider.notifier),
  engine: container.read(engineSettingsRepositoryProvider.notifier),
  tor: container.read(torSettingsRepositoryProvider.notifier),
  gestures: container.read(gestureSettingsRepositoryProvider.notifier),
  shortcuts: container.read(keyboardShortcutSettingsRepositoryProvider.notifier),
});

/** Every stored record's JSON form. */
async function stored(d: Device) {
  const r = repos(d);
  // The shortcuts are read synchronously from the provider's state below, while the other sections
  // are fetched with an await, so their restoring has to finish first.
  await r.shortcuts.restored;
  return {
    general: (await r.general.fetchSettings()).toJson(),
    engine: (await r.engine.fetchSettings()).toJson(),
    tor: (await r.tor.fetchSettings()).toJson(),
    gestures: (await r.gestures.fetchSettings()).toJson(),
    keyboardShortcuts: d.container.read(keyboardShortcutSettingsRepositoryProvider).toJson(),
  };
}

/** Changes every section away from its defaults. */
async function customise(d: Device): Promise<void> {
  const r = repos(d);
  // The wallpaper file is set along with an ordinary option because it belongs to one device, and
  // a test below checks that it travels in the snapshot all the same.
  await r.general.updateSettings((s) => s.copyWith({ pureBlack: true, homeWallpaperFile: "wall.png" }));
  await r.engine.updateSettings((s) => s.copyWith({ javascriptEnabled: false }));
  await r.tor.updateSettings((s) => s.copyWith({ config: TorConnectionConfig.direct }));
  await r.gestures.updateSettings((s) => s.copyWith({ enabled: false }));
  // The chord is added only after the stored shortcuts are in, so that the change builds on them.
  await r.shortcuts.restored;
  r.shortcuts.addChord(BrowserAction.values[0]!, new KeyChord(75, { control: true }));
}

const service = (d: Device) => d.container.read(settingsSyncServiceProvider.notifier);

let a: Device;
let b: Device;

// Every test gets a fresh pair with default settings; where a snapshot travels, `a` supplies it
// and `b` receives it.
beforeEach(() => {
  a = device();
  b = device();
});

afterEach(async () => {
  await a.close();
  await b.close();
});

describe("SettingsSyncService", () => {
  it("is the settings kind at schema 5", () => {
    expect([service(a).kind, service(a).schemaVersion]).toEqual([SyncDocumentKind.ostrakonSettings, 5]);
  });

  it("writes compact JSON of every section that restores to the same records on another device", async () => {
    // Without changes on `a`, both devices would hold the same defaults and the comparison after
    // the restore would hold even if nothing had been written.
    await customise(a);
    const content = await service(a).serializeCurrent();
    const text = new TextDecoder().decode(content);
    expect(text).not.toContain("\n");
    const parsed = JSON.parse(text) as Record<string, unknown>;
    // `Object.keys` follows the order in the text, so this fixes the order of the members as well
    // as their names; `toEqual` alone would ignore it.
    expect(Object.keys(parsed)).toEqual(["schema_version", "exported_at", "payload"]);
    expect(parsed.schema_version).toBe(5);
    expect(parsed.exported_at).toBe(STAMP);
    const before = await stored(a);
    // Each section of the payload is the record's own `toJson` form, with nothing scrubbed or left
    // out at this stage.
    expect(parsed.payload).toEqual(before);
    expect(Object.keys(parsed.payload as object)).toEqual([
      "general",
      "engine",
      "tor",
      "gestures",
      "keyboardShortcuts",
    ]);

    await service(b).applyRestored(content);
    const restored = await stored(b);
    expect(restored).toEqual(before);
    // Device-specific values travel too: the restored record replaces the stored one whole.
    expect(restored.general.homeWallpaperFile).toBe("wall.png");
  });

  it("reads schema 5.0 as 5 and changes only the sections present, null counting as absent", async () => {
    // `b` needs values other than the defaults, or a section wrongly reset by the restore would
    // look the same as one left alone.
    await customise(b);
    const before = await stored(b);
    const tor = { ...before.tor, config: "obfs4" };
    // Only `tor` carries a record: `general` is null, and the engine, gestures and shortcuts are
    // missing altogether. All four have to keep their customised values.
    await service(b).applyRestored(envelope({ tor, general: null }, { schema_version: 5.0 }));
    const after = await stored(b);
    expect(after).toEqual({ ...before, tor: { ...before.tor, config: "obfs4" } });
  });

  // Each row gives a name, the content, the expected message and the error class, where null
  // accepts any `Error` and `/./` any message that is not empty. Schema 6.7 is reported as 6, its
  // whole part. The rows that put `tor` beside a bad section check that one unreadable section
  // stops the others from being written too.
  it.each<[string, Uint8Array, RegExp | string, (new (...args: never[]) => Error) | null]>([
    ["malformed UTF-8", new Uint8Array([0x7b, 0xff, 0x7d]), /./, TypeError],
    ["text that is no JSON", new TextEncoder().encode("{oops"), /./, SyntaxError],
    ["a top level that is no object", bytes([1]), "Settings snapshot is not a JSON object", FormatError],
    ["no schema", bytes({ exported_at: STAMP, payload: {} }), "Settings snapshot has no schema", FormatError],
    ["a text schema", envelope({}, { schema_version: "5" }), "Settings snapshot has no schema", FormatError],
    [
      "schema 6",
      envelope({}, { schema_version: 6.7 }),
      "Unsupported settings schema version: 6 (this app supports up to 5)",
      null,
    ],
    ["no export time", bytes({ schema_version: 5, payload: {} }), /exported_at/, FormatError],
    ["a non-text export time", envelope({}, { exported_at: 7 }), /exported_at/, FormatError],
    ["a payload that is no object", envelope([]), /payload/, FormatError],
    ["a section that is no object", envelope({ tor: {}, gestures: [] }), /gestures/, FormatError],
    ["a section its reader refuses", envelope({ tor: {}, engine: { javascriptEnabled: "yes" } }), /./, null],
  ])("refuses %s before writing any record", async (_, content, message, kind) => {
    await customise(b);
    const before = await stored(b);
    // A restore that succeeds resolves to null here, which then fails the class check below, so a
    // missing refusal cannot pass unnoticed.
    const failure = await service(b)
      .applyRestored(content)
      .then(
        () => null,
        (error: unknown) => error as Error,
      );
    expect(failure).toBeInstanceOf(kind ?? Error);
    expect(failure!.message).toMatch(message);
    // Comparing all five sections shows that the refusal came before the first write, not merely
    // before the faulty section.
    expect(await stored(b)).toEqual(before);
  });

  it("keeps the sections written before a failing one and writes none after it", async () => {
    await customise(b);
    const before = await stored(b);
    // `a` still has its defaults and `b` is customised, so for each section the result tells
    // whether it was written or kept.
    const snapshot = await stored(a);
    // The Tor partition's write fails inside the database: the general and engine ones stand.
    for (const event of ["INSERT", "UPDATE"]) {
      // A write may reach the table as an insert or an update, so both are refused, and the
      // condition on `partition_key` limits this to the Tor records. `RAISE(ABORT, ...)` undoes
      // the failing statement and passes its message on as the error.
      await b.db.exec(
        `CREATE TRIGGER refuse_tor_${event} BEFORE ${event} ON setting WHEN NEW.partition_key = 'tor' ` +
          "BEGIN SELECT RAISE(ABORT, 'tor refused'); END",
      );
    }
    // The envelope itself is valid, so this failure arises while writing, after every section has
    // been read; the database's message reaches the caller.
    await expect(service(b).applyRestored(envelope(snapshot))).rejects.toThrow("tor refused");
    const after = await stored(b);
    // Sections are written one after another with no transaction around them all: general and
    // engine now hold the values from `a`, while Tor, gestures and shortcuts still hold those of
    // `b`. A caller that sees a rejection therefore cannot assume that nothing changed.
    expect(after.general).toEqual(snapshot.general);
    expect(after.engine).toEqual(snapshot.engine);
    expect(after.tor).toEqual(before.tor);
    expect(after.gestures).toEqual(before.gestures);
    expect(after.keyboardShortcuts).toEqual(before.keyboardShortcuts);
  });
});
