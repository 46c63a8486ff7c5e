// Tolerant field readers for the JSON models of start-up and maintenance files. A reader never
// throws: a value of the wrong kind reads as nothing, so one damaged field does not make a whole file
// unreadable. Pure module.
import { readIsoDateTime } from "@ostrakon/base/common/iso8601";

/** The member whose `name` equals `value` exactly, when `value` is a text; otherwise null. */
export function tryByName<T extends { readonly name: string }>(
  values: readonly T[],
  value: unknown,
): T | null {
  if (typeof value !== "string") return null;
  return values.find((member) => member.name === value) ?? null;
}

/** A non-empty text as it stands; anything else (absent, null, "", other kinds) is null. */
export function stringOrNull(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The instant a non-empty ISO 8601 text names (see `readIsoDateTime`); anything else is null. */
export function dateTimeOrNull(value: unknown): Date | null {
  return typeof value === "string" ? readIsoDateTime(value) : null;
}
