// What the settings screens read of the settings records: the general and the engine settings with
// their defaults, each in its JSON form (the form a one-field save takes, see the `settingsSave`
// slice), so that a tile selects its one field and re-renders only when that field changes.
// Updates that derive from the stored record (several fields, or a list or map changed from its
// stored value) are the named operations of this slice, run on the record current at save time.
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { provider } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { generalSettingsSecretJsonKeys } from "#features/user/data/models/general_settings";
import { engineSettingsWithDefaultsProvider } from "#features/user/domain/repositories/engine_settings_repository";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";

/** The JSON form of a record without its secret fields, which never reach the page. */
function withoutSecrets(json: JsonObject, secretKeys: readonly string[]): JsonObject {
  if (secretKeys.length === 0) return json;
  const copy = { ...json };
  for (const key of secretKeys) delete copy[key];
  return copy;
}

/** The general settings with their defaults, in their JSON form (secrets left out). */
export const generalSettingsViewProvider = provider<JsonObject>("generalSettingsViewProvider", (ref) =>
  withoutSecrets(ref.watch(generalSettingsWithDefaultsProvider).toJson(), generalSettingsSecretJsonKeys),
);

/** The engine settings with their defaults, in their JSON form. */
export const engineSettingsViewProvider = provider<JsonObject>("engineSettingsViewProvider", (ref) =>
  ref.watch(engineSettingsWithDefaultsProvider).toJson(),
);

export const settingsViewApi = defineViewApiSlice("settings", {
  providers: { generalSettingsViewProvider, engineSettingsViewProvider },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    settings: typeof settingsViewApi;
  }
}
