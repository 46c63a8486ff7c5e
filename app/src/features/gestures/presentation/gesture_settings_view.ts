// The gesture settings as the view holds them: the record read back from the slice's JSON form,
// the last good value while the provider reloads or has failed, and the defaults before any value.
import { useMemo } from "react";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { lastValueOf, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { GestureSettings } from "../data/models/gesture_settings";

const DEFAULTS = GestureSettings.withDefaults();

export function useGestureSettings(): GestureSettings {
  const json = lastValueOf(useViewProvider("gestureSettingsJsonProvider"));
  return useMemo(() => {
    if (json === undefined) return DEFAULTS;
    try {
      return GestureSettings.fromJson(json as unknown as JsonObject);
    } catch {
      return DEFAULTS;
    }
  }, [json]);
}
