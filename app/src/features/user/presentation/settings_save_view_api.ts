// What settings pages call to change one field of the general or the engine settings. The page
// names the field and gives its JSON value; the record's own reader checks the value, and the save
// runs through the record's save controller on the record current at save time. The call answers
// whether the save succeeded; a failure is also kept in the controller's state, and nothing is
// written then. A field or value the record refuses fails the call before anything is saved.
import type { JsonObject } from "@ostrakon/base/common/json_object";
import type { ProviderContainer } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { EngineSettings } from "../data/models/engine_settings";
import { GeneralSettings, generalSettingsSecretJsonKeys } from "../data/models/general_settings";
import { engineSettingsWithDefaultsProvider } from "../domain/repositories/engine_settings_repository";
import { generalSettingsWithDefaultsProvider } from "../domain/repositories/general_settings_repository";
import {
  saveEngineSettingsControllerProvider,
  saveGeneralSettingsControllerProvider,
} from "./controllers/save_settings_controller";

interface PatchableRecord {
  toJson(): JsonObject;
}

/**
 * The updater that changes `field` of a record to `value`, read back through `fromJson`. Refuses,
 * before anything is saved, a field the record does not have and a value its reader does not take.
 */
export function fieldPatch<T extends PatchableRecord>(
  current: T,
  fromJson: (json: JsonObject) => T,
  field: unknown,
  value: unknown,
): (record: T) => T {
  if (typeof field !== "string" || !Object.hasOwn(current.toJson(), field)) {
    throw new TypeError(`The settings have no field ${JSON.stringify(field)}`);
  }
  // Checked now against the current record, so a bad value fails the call and is never saved.
  fromJson({ ...current.toJson(), [field]: value as JsonObject[string] });
  return (record) => fromJson({ ...record.toJson(), [field]: value as JsonObject[string] });
}

export async function saveGeneralSettingsField(
  container: ProviderContainer,
  field: unknown,
  value: unknown,
): Promise<boolean> {
  // A secret field has its own operations; the page never writes it through a field save.
  if (typeof field === "string" && generalSettingsSecretJsonKeys.includes(field)) {
    throw new TypeError(`The settings field ${JSON.stringify(field)} is not saved here`);
  }
  const current = container.read(generalSettingsWithDefaultsProvider);
  const updater = fieldPatch(current, (json) => GeneralSettings.fromJson(json), field, value);
  return await container.read(saveGeneralSettingsControllerProvider.notifier).save(updater);
}

export async function saveEngineSettingsField(
  container: ProviderContainer,
  field: unknown,
  value: unknown,
): Promise<boolean> {
  const current = container.read(engineSettingsWithDefaultsProvider);
  const updater = fieldPatch(current, (json) => EngineSettings.fromJson(json), field, value);
  return await container.read(saveEngineSettingsControllerProvider.notifier).save(updater);
}

export const settingsSaveViewApi = defineViewApiSlice("settingsSave", {
  operations: {
    /** Saves one field of the general settings; answers whether the save succeeded. */
    saveGeneralSettingsField: (container, field: string, value: unknown) =>
      saveGeneralSettingsField(container, field, value),
    /** Saves one field of the engine settings; answers whether the save succeeded. */
    saveEngineSettingsField: (container, field: string, value: unknown) =>
      saveEngineSettingsField(container, field, value),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    settingsSave: typeof settingsSaveViewApi;
  }
}
