// The updater a settings page's one-field save runs: the view sends a field's name and its JSON
// value, never a function, and the record's own JSON reader checks both.
import type { JsonObject } from "@ostrakon/base/common/json_object";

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
