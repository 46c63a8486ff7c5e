// Hook keys: lists of values compared element by element with value equality.
import { deepEquals } from "@ostrakon/base/common/equality";

export function sameKeys(a: readonly unknown[] | null, b: readonly unknown[]): boolean {
  return a !== null && a.length === b.length && a.every((value, i) => deepEquals(value, b[i]));
}
