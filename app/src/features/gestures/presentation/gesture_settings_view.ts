// The gesture settings as the view holds them: the record read back from the slice's JSON form,
// the last good value while the provider reloads or has failed.
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { lastValueOf, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { GestureSettings } from "../data/models/gesture_settings";

const DEFAULTS = GestureSettings.withDefaults();

/** Each published JSON form read once, however many components show it; null when it does not read. */
const readForms = new WeakMap<object, GestureSettings | null>();

function settingsOf(json: JsonObject): GestureSettings | null {
  let settings = readForms.get(json);
  if (settings === undefined) {
    try {
      settings = GestureSettings.fromJson(json);
    } catch {
      settings = null;
    }
    readForms.set(json, settings);
  }
  return settings;
}

/** The last settings the app published; null before the first. */
export function useLoadedGestureSettings(): GestureSettings | null {
  const json = lastValueOf(useViewProvider("gestureSettingsJsonProvider"));
  return json === undefined ? null : settingsOf(json as unknown as JsonObject);
}

/** The settings the pages show: the last published ones, the defaults before any. */
export function useGestureSettings(): GestureSettings {
  return useLoadedGestureSettings() ?? DEFAULTS;
}
