// What the container selection screen pops with: the chosen container, or no container. Pure module.
import { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import { isJsonObject, ownValue, type JsonObject } from "@ostrakon/base/common/json_object";

/**
 * The `type` tag written by `toJson` is what `containerSelectionResultFromJson` uses to tell this
 * case from the unassigned one. Freezing fixes the reference to the container, not the container's
 * own contents.
 */
export class ContainerSelectionSelected {
  constructor(readonly container: ContainerData) {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { type: "selected", container: this.container.toJson() };
  }
}

/**
 * Carries no data, so the private constructor limits it to one shared instance.
 */
export class ContainerSelectionUnassigned {
  static readonly instance = new ContainerSelectionUnassigned();
  private constructor() {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { type: "unassigned" };
  }
}

export type ContainerSelectionResult = ContainerSelectionSelected | ContainerSelectionUnassigned;

/** Reads the JSON form a page pops with. */
export function containerSelectionResultFromJson(json: unknown): ContainerSelectionResult {
  if (!isJsonObject(json)) throw new TypeError("Container selection: expected a JSON object");
  const type = ownValue(json, "type");
  // Hands back the shared instance, so an identity check against `instance` still holds after a
  // trip through JSON.
  if (type === "unassigned") return ContainerSelectionUnassigned.instance;
  if (type === "selected")
    return new ContainerSelectionSelected(ContainerData.fromJson(ownValue(json, "container")));
  throw new TypeError(`Container selection: unknown type ${JSON.stringify(type)}`);
}
