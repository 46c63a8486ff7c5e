// Reads one partition of the engine preference catalogue: an object of groups, each with an
// optional "description" and an object of "preferences", each setting with its "value" (never null)
// and the optional title, description and three flags. Any fault fails the whole read. Pure module.
import { isJsonObject, ownValue, type JsonObject } from "@ostrakon/base/common/json_object";
import { typeError } from "@ostrakon/base/common/record_codecs";
import { PreferenceSetting, PreferenceSettingGroup, type PreferencePartition } from "./preference_setting";

function optionalText(object: JsonObject, key: string, where: string): string | null {
  const value = ownValue(object, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw typeError(`${where}.${key}`, "a text", value);
  return value;
}

function optionalFlag(object: JsonObject, key: string, where: string): boolean {
  const value = ownValue(object, key);
  if (value === undefined || value === null) return false;
  if (typeof value !== "boolean") throw typeError(`${where}.${key}`, "a boolean", value);
  return value;
}

function readSetting(json: unknown, where: string): PreferenceSetting {
  if (!isJsonObject(json)) throw typeError(where, "a JSON object", json);
  const value = ownValue(json, "value");
  if (value === undefined || value === null) throw typeError(`${where}.value`, "a non-null value", value);
  return new PreferenceSetting({
    value,
    title: optionalText(json, "title", where),
    description: optionalText(json, "description", where),
    requireUserOptIn: optionalFlag(json, "requireUserOptIn", where),
    locked: optionalFlag(json, "locked", where),
    enforceOnStartup: optionalFlag(json, "enforceOnStartup", where),
  });
}

/** The partition's groups by name, groups and settings in the catalogue's order. */
export function deserializePreferenceSettingGroups(
  partition: PreferencePartition,
  content: unknown,
): Map<string, PreferenceSettingGroup> {
  if (!isJsonObject(content)) throw typeError("the catalogue", "a JSON object", content);
  const groups = ownValue(content, partition.name);
  if (!isJsonObject(groups)) throw typeError(partition.name, "a JSON object", groups);
  const result = new Map<string, PreferenceSettingGroup>();
  for (const [name, group] of Object.entries(groups)) {
    const where = `${partition.name}.${name}`;
    if (!isJsonObject(group)) throw typeError(where, "a JSON object", group);
    const preferences = ownValue(group, "preferences");
    if (!isJsonObject(preferences)) throw typeError(`${where}.preferences`, "a JSON object", preferences);
    const settings = new Map<string, PreferenceSetting>();
    for (const [pref, setting] of Object.entries(preferences)) {
      settings.set(pref, readSetting(setting, `${where}.preferences.${pref}`));
    }
    result.set(name, new PreferenceSettingGroup(optionalText(group, "description", where), settings));
  }
  return result;
}
