// What the drop target under a dragged tab asks for: the tab views' container targets and the
// browser view's delete target. Each carries the dragged tab's id. Pure module.
import { isJsonObject, ownValue } from "@ostrakon/base/common/json_object";

/** A container target of the tab views: the dragged tab would join a container. */
export class ContainerDropData {
  readonly kind = "container";
  constructor(readonly tabId: string) {
    Object.freeze(this);
  }
}

/** The browser view's delete target: the dragged tab would be closed. */
export class DeleteDropData {
  readonly kind = "delete";
  constructor(readonly tabId: string) {
    Object.freeze(this);
  }
}

export type DropTargetData = ContainerDropData | DeleteDropData;

/** Reads the JSON form ({"kind": "container" | "delete", "tabId": text}) that the view sends. */
export function dropTargetDataFromJson(json: unknown): DropTargetData {
  if (!isJsonObject(json)) throw new TypeError("Drop target: expected a JSON object");
  const kind = ownValue(json, "kind");
  const tabId = ownValue(json, "tabId");
  if (typeof tabId !== "string" || tabId === "") throw new TypeError('Drop target: "tabId" must be a text');
  if (kind === "container") return new ContainerDropData(tabId);
  if (kind === "delete") return new DeleteDropData(tabId);
  throw new TypeError(`Drop target: unknown kind ${JSON.stringify(kind)}`);
}
