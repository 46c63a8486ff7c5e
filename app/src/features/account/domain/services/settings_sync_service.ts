// The application-settings snapshot: the general, engine, Tor, gesture and keyboard-shortcut
// records in one compact JSON envelope, and the restore that puts an envelope's records back, each
// replacing the stored record whole.
//
// A restore decodes every section before it writes any, so content it cannot accept changes
// nothing. The sections are then written one after another; a failing write leaves the sections
// before it in place and writes none after it.
import { refuseEngineSettingsFields } from "#features/user/domain/entities/engine_settings_field_checks";
import { Notifier, notifierProvider } from "#core/providers/index";
import { GestureSettings } from "#features/gestures/data/models/gesture_settings";
import { gestureSettingsRepositoryProvider } from "#features/gestures/domain/repositories/gesture_settings_repository";
import { KeyboardShortcutSettings } from "#features/keyboard_shortcuts/data/models/keyboard_shortcut_settings";
import { keyboardShortcutSettingsRepositoryProvider } from "#features/keyboard_shortcuts/domain/repositories/keyboard_shortcut_settings_repository";
import { EngineSettings } from "#features/user/data/models/engine_settings";
import { GeneralSettings } from "#features/user/data/models/general_settings";
import { TorSettings } from "#features/user/data/models/tor_settings";
import { engineSettingsRepositoryProvider } from "#features/user/domain/repositories/engine_settings_repository";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import { torSettingsRepositoryProvider } from "#features/user/domain/repositories/tor_settings_repository";
import { type Clock, systemClock } from "@ostrakon/base/common/clock";
import { errorMessageOf, FormatError } from "@ostrakon/base/common/errors";
import { writeIsoDateTime } from "@ostrakon/base/common/iso8601";
import { isJsonObject, ownValue, type JsonObject } from "@ostrakon/base/common/json_object";
import { recordFieldOf } from "@ostrakon/base/common/record_codecs";
import { SyncDocumentKind } from "../entities/sync_document_kind";
import { SETTINGS_SYNC_SCHEMA_VERSION } from "./sync_document_schema";
import { decodeStrictUtf8, type SyncDocumentService } from "./sync_document_service";

export { SETTINGS_SYNC_SCHEMA_VERSION };

/** The records an envelope carries; an absent section leaves its stored record untouched. */
export interface SettingsSyncPayload {
  readonly general: GeneralSettings | null;
  readonly engine: EngineSettings | null;
  readonly tor: TorSettings | null;
  readonly gestures: GestureSettings | null;
  readonly keyboardShortcuts: KeyboardShortcutSettings | null;
}

/** A payload section its record's reader refused: the section, and the field when it names one. */
export class SettingsSnapshotSectionError extends Error {
  constructor(
    readonly section: string,
    readonly field: string | null,
    reason: string,
  ) {
    super(`Settings snapshot section "${section}" is malformed: ${reason}`);
    this.name = "SettingsSnapshotSectionError";
  }
}

/** A payload member: absent or null gives none; anything else must be an object its reader accepts. */
function section<T>(payload: JsonObject, key: string, read: (json: JsonObject) => T): T | null {
  const value = ownValue(payload, key);
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new FormatError(`Settings snapshot section "${key}" is not an object`);
  try {
    return read(value);
  } catch (error) {
    throw new SettingsSnapshotSectionError(key, recordFieldOf(error) ?? null, errorMessageOf(error));
  }
}

/** Decodes an envelope's text, checking everything a restore relies on before anything is written. */
export function decodeSettingsEnvelope(text: string): SettingsSyncPayload {
  const envelope: unknown = JSON.parse(text);
  if (!isJsonObject(envelope)) throw new FormatError("Settings snapshot is not a JSON object");
  const schema = ownValue(envelope, "schema_version");
  if (typeof schema !== "number") throw new FormatError("Settings snapshot has no schema");
  const version = Math.trunc(schema);
  if (version > SETTINGS_SYNC_SCHEMA_VERSION) {
    throw new Error(
      `Unsupported settings schema version: ${version} (this app supports up to ${SETTINGS_SYNC_SCHEMA_VERSION})`,
    );
  }
  if (typeof ownValue(envelope, "exported_at") !== "string") {
    throw new FormatError('Settings snapshot has no "exported_at" text');
  }
  const payload = ownValue(envelope, "payload");
  if (!isJsonObject(payload)) throw new FormatError('Settings snapshot "payload" is not an object');
  return {
    general: section(payload, "general", (json) => GeneralSettings.fromJson(json)),
    engine: section(payload, "engine", (json) => {
      // What the engine settings' screens refuse is refused here too, before anything is written.
      refuseEngineSettingsFields(json);
      return EngineSettings.fromJson(json);
    }),
    tor: section(payload, "tor", (json) => TorSettings.fromJson(json)),
    gestures: section(payload, "gestures", (json) => GestureSettings.fromJson(json)),
    keyboardShortcuts: section(payload, "keyboardShortcuts", (json) =>
      KeyboardShortcutSettings.fromJson(json),
    ),
  };
}

export class SettingsSyncService extends Notifier<void> implements SyncDocumentService {
  readonly kind = SyncDocumentKind.ostrakonSettings;
  readonly schemaVersion = SETTINGS_SYNC_SCHEMA_VERSION;

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  build(): void {}

  async serializeCurrent(): Promise<Uint8Array> {
    const { ref } = this;
    const [general, engine, tor, gestures] = await Promise.all([
      ref.read(generalSettingsRepositoryProvider.notifier).fetchSettings(),
      ref.read(engineSettingsRepositoryProvider.notifier).fetchSettings(),
      ref.read(torSettingsRepositoryProvider.notifier).fetchSettings(),
      ref.read(gestureSettingsRepositoryProvider.notifier).fetchSettings(),
    ]);
    const exportedAt = writeIsoDateTime(this.clock.now());
    // The shortcuts' holder starts from the defaults; its stored record is what the user set.
    await ref.read(keyboardShortcutSettingsRepositoryProvider.notifier).restored;
    const shortcuts: KeyboardShortcutSettings | undefined = ref.read(
      keyboardShortcutSettingsRepositoryProvider,
    );
    const envelope = {
      schema_version: SETTINGS_SYNC_SCHEMA_VERSION,
      exported_at: exportedAt,
      payload: {
        general: general.toJson(),
        engine: engine.toJson(),
        tor: tor.toJson(),
        gestures: gestures.toJson(),
        keyboardShortcuts: shortcuts?.toJson() ?? null,
      },
    };
    return new TextEncoder().encode(JSON.stringify(envelope));
  }

  async applyRestored(content: Uint8Array): Promise<void> {
    const payload = decodeSettingsEnvelope(decodeStrictUtf8(content));
    const { ref } = this;
    const { general, engine, tor, gestures, keyboardShortcuts } = payload;
    if (general) await ref.read(generalSettingsRepositoryProvider.notifier).updateSettings(() => general);
    if (engine) await ref.read(engineSettingsRepositoryProvider.notifier).updateSettings(() => engine);
    if (tor) await ref.read(torSettingsRepositoryProvider.notifier).updateSettings(() => tor);
    if (gestures) await ref.read(gestureSettingsRepositoryProvider.notifier).updateSettings(() => gestures);
    if (keyboardShortcuts)
      ref.read(keyboardShortcutSettingsRepositoryProvider.notifier).replace(keyboardShortcuts);
  }
}

export const settingsSyncServiceProvider = notifierProvider(
  "settingsSyncServiceProvider",
  () => new SettingsSyncService(),
  { keepAlive: true },
);
