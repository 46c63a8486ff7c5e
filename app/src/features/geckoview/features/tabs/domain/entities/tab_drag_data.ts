// What a dragged tab carries to the drop targets under it: its tab id. Pure module.
import { isJsonObject, ownValue } from "@ostrakon/base/common/json_object";

export class TabDragData {
  readonly kind = "tab";
  constructor(readonly tabId: string) {
    Object.freeze(this);
  }
}

/** Whether a drag's data is a dragged tab (the class itself or its plain form). */
export function isTabDragData(value: unknown): value is TabDragData {
  if (value instanceof TabDragData) return true;
  if (!isJsonObject(value)) return false;
  const tabId = ownValue(value, "tabId");
  return ownValue(value, "kind") === "tab" && typeof tabId === "string" && tabId !== "";
}
