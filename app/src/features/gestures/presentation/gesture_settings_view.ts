// The gesture settings as the view holds them: the record read back from the slice's JSON form,
// the last good value while the provider reloads or has failed.
import { useMemo } from "react";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { lastValueOf, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { GestureSettings } from "../data/models/gesture_settings";

const DEFAULTS = GestureSettings.withDefaults();

/** The last settings the app published; null before the first. */
export function useLoadedGestureSettings(): GestureSettings | null {
  const json = lastValueOf(useViewProvider("gestureSettingsJsonProvider"));
  return useMemo(() => {
    if (json === undefined) return null;
    try {
      return GestureSettings.fromJson(json as unknown as JsonObject);
    } catch {
      return null;
    }
  }, [json]);
}

/** The settings the pages show: the last published ones, the defaults before any. */
export function useGestureSettings(): GestureSettings {
  return useLoadedGestureSettings() ?? DEFAULTS;
}
