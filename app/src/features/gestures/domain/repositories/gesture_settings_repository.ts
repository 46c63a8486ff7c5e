// The stroke-gesture settings of the profile, one row per JSON key in the "gesture" partition of the
// settings table. Every reader goes through `gestureSettingsWithDefaultsProvider`, every writer
// through `updateSettings`: the gesture screens and service, the site sheet's gesture switch, the
// main menu's quick toggle, the contextual toolbar's gestures button and the settings sync.
//
// A stored value the record refuses (JSON of the wrong shape, an action or a swipe that no longer
// exists) fails the whole read: the repository's state becomes an error that keeps the last good
// settings, and `fetchSettings`, and with it every update, fails with that error until the row is
// mended, so nothing is written over settings that could not be read.
import { asyncNotifierProvider, provider } from "#core/providers/index";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import {
  SettingsRepository,
  settingsWithDefaults,
  type SettingTypeTable,
} from "#features/user/domain/repositories/settings_repository";
import { GestureSettings } from "../../data/models/gesture_settings";

export const GESTURE_PARTITION = "gesture";

/** The keys of the partition with their stored types, in the JSON form's order. */
export const gestureSettingsTypeTable: SettingTypeTable = Object.freeze({
  enabled: "bool",
  active: "bool",
  strokeSize: "integer",
  timeoutMs: "integer",
  maxFingers: "integer",
  intervalMs: "integer",
  minStrokeIntervalMs: "integer",
  showFeedback: "bool",
  suggestNext: "bool",
  minSuggestionStroke: "integer",
  excludedSites: "json",
  bindingOverrides: "json",
  builtInOverrides: "json",
});

export class GestureSettingsRepository extends SettingsRepository<GestureSettings> {
  constructor() {
    super(GESTURE_PARTITION, gestureSettingsTypeTable);
  }

  protected recordFromJson(json: JsonObject): GestureSettings {
    return GestureSettings.fromJson(json);
  }

  /**
   * The site list and the two maps are built afresh by every JSON form, so they compare by their
   * JSON text: an update writes only the keys whose content changed (a reordered map counts, since
   * the order of the bindings shows).
   */
  protected override jsonValueChanged(oldValue: unknown, newValue: unknown): boolean {
    if (
      typeof oldValue === "object" &&
      typeof newValue === "object" &&
      oldValue !== null &&
      newValue !== null
    ) {
      return JSON.stringify(oldValue) !== JSON.stringify(newValue);
    }
    return oldValue !== newValue;
  }
}

export const gestureSettingsRepositoryProvider = asyncNotifierProvider(
  "gestureSettingsRepositoryProvider",
  () => new GestureSettingsRepository(),
  { keepAlive: true },
);

/**
 * The current gesture settings, never absent: the repository's value, the last good one while it
 * reloads or after a failed read, the defaults before any.
 */
export const gestureSettingsWithDefaultsProvider = provider<GestureSettings>(
  "gestureSettingsWithDefaultsProvider",
  (ref) =>
    settingsWithDefaults(ref.watch(gestureSettingsRepositoryProvider), () => GestureSettings.withDefaults()),
  { keepAlive: true },
);
