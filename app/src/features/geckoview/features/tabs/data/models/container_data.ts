// The container record (the row of the `container` table) and its metadata, as far as the tab store
// reads them: the engine context, the assigned sites and the flags that its triggers and queries look
// at. Pure module.
import { Color } from "#core/design/color";
import { isJsonObject, ownValue, type JsonObject } from "@ostrakon/base/common/json_object";
import { deepEquals, deepHash, hashAll, hashCombine, type ValueObject } from "@ostrakon/base/common/equality";

export interface ContainerMetadataFields {
  /** The engine context the container's tabs live in; null: the general context. */
  readonly contextualIdentity: string | null;
  readonly clearDataOnExit: boolean;
  /** Keeps the container's pages out of the local page index. */
  readonly excludeFromIndex: boolean;
  /** Keeps the container's visits out of history and its pages out of the local page index. */
  readonly excludeFromHistory: boolean;
  /** Sites that open in this container, as texts; null: none. */
  readonly assignedSites: readonly string[] | null;
  /** Strict site assignment; only with a contextual identity. */
  readonly strictMode: boolean;
}

const FLAG_KEYS = ["clearDataOnExit", "excludeFromIndex", "excludeFromHistory", "strictMode"] as const;

export class ContainerMetadata implements ValueObject, ContainerMetadataFields {
  readonly contextualIdentity: string | null;
  readonly clearDataOnExit: boolean;
  readonly excludeFromIndex: boolean;
  readonly excludeFromHistory: boolean;
  readonly assignedSites: readonly string[] | null;
  readonly strictMode: boolean;

  /** Stores every field unchanged. */
  constructor(fields: ContainerMetadataFields) {
    this.contextualIdentity = fields.contextualIdentity;
    this.clearDataOnExit = fields.clearDataOnExit;
    this.excludeFromIndex = fields.excludeFromIndex;
    this.excludeFromHistory = fields.excludeFromHistory;
    this.assignedSites = fields.assignedSites === null ? null : Object.freeze([...fields.assignedSites]);
    this.strictMode = fields.strictMode;
    Object.freeze(this);
  }

  /** Missing flags are false; strict mode holds only with a contextual identity. */
  static withDefaults(
    fields: Partial<{ [K in keyof ContainerMetadataFields]: ContainerMetadataFields[K] | null }> = {},
  ) {
    const contextualIdentity = fields.contextualIdentity ?? null;
    return new ContainerMetadata({
      contextualIdentity,
      clearDataOnExit: fields.clearDataOnExit ?? false,
      excludeFromIndex: fields.excludeFromIndex ?? false,
      excludeFromHistory: fields.excludeFromHistory ?? false,
      assignedSites: fields.assignedSites ?? null,
      strictMode: fields.strictMode === true && contextualIdentity !== null,
    });
  }

  /** Whether the local page index leaves the container's pages out. */
  get isExcludedFromIndex(): boolean {
    return this.excludeFromIndex || this.excludeFromHistory;
  }

  /** The JSON form; the flags are JSON booleans, which SQLite's JSON functions compare equal to 1. */
  toJson(): JsonObject {
    return {
      contextualIdentity: this.contextualIdentity,
      clearDataOnExit: this.clearDataOnExit,
      excludeFromIndex: this.excludeFromIndex,
      excludeFromHistory: this.excludeFromHistory,
      assignedSites: this.assignedSites === null ? null : [...this.assignedSites],
      strictMode: this.strictMode,
    };
  }

  /** Reads the JSON form; missing keys count as null, other keys are ignored, wrong types fail. */
  static fromJson(json: JsonObject): ContainerMetadata {
    const identity = ownValue(json, "contextualIdentity") ?? null;
    if (identity !== null && typeof identity !== "string") {
      throw new TypeError("Container metadata: contextualIdentity must be a string or null");
    }
    const flags: Record<string, boolean | null> = {};
    for (const key of FLAG_KEYS) {
      const value = ownValue(json, key) ?? null;
      if (value !== null && typeof value !== "boolean") {
        throw new TypeError(`Container metadata: ${key} must be a bool or null`);
      }
      flags[key] = value;
    }
    const sites = ownValue(json, "assignedSites") ?? null;
    if (sites !== null && !(Array.isArray(sites) && sites.every((site) => typeof site === "string"))) {
      throw new TypeError("Container metadata: assignedSites must be an array of strings or null");
    }
    return ContainerMetadata.withDefaults({
      contextualIdentity: identity,
      clearDataOnExit: flags["clearDataOnExit"] ?? null,
      excludeFromIndex: flags["excludeFromIndex"] ?? null,
      excludeFromHistory: flags["excludeFromHistory"] ?? null,
      strictMode: flags["strictMode"] ?? null,
      assignedSites: sites as string[] | null,
    });
  }

  equals(other: unknown): boolean {
    return other instanceof ContainerMetadata && deepEquals(this.toJson(), other.toJson());
  }

  hashCode(): number {
    return hashCombine(0x4d44, deepHash(this.toJson()));
  }

  toString(): string {
    return `ContainerMetadata(${JSON.stringify(this.toJson())})`;
  }
}

export interface ContainerDataFields {
  readonly id: string;
  readonly name?: string | null;
  readonly color: Color;
  readonly orderKey: string;
  readonly isPinned?: boolean;
  /** None or null: the default metadata. */
  readonly metadata?: ContainerMetadata | null;
}

/** A container: also the row class of the `container` table. */
export class ContainerData implements ValueObject {
  readonly id: string;
  readonly name: string | null;
  readonly color: Color;
  readonly orderKey: string;
  readonly isPinned: boolean;
  readonly metadata: ContainerMetadata;

  constructor(fields: ContainerDataFields) {
    this.id = fields.id;
    this.name = fields.name ?? null;
    this.color = fields.color;
    this.orderKey = fields.orderKey;
    this.isPinned = fields.isPinned ?? false;
    this.metadata = fields.metadata ?? ContainerMetadata.withDefaults();
    // A subclass adds its own fields first and freezes the whole.
    if (new.target === ContainerData) Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ContainerData &&
      other.constructor === this.constructor &&
      other.id === this.id &&
      other.name === this.name &&
      other.color.equals(this.color) &&
      other.orderKey === this.orderKey &&
      other.isPinned === this.isPinned &&
      other.metadata.equals(this.metadata)
    );
  }

  hashCode(): number {
    return hashAll(0x4344, [this.id, this.name, this.color, this.orderKey, this.isPinned, this.metadata]);
  }

  /** The container JSON: "id", "name", "color" (ARGB32), "orderKey", "isPinned", "metadata", in this order. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      color: this.color.argb,
      orderKey: this.orderKey,
      isPinned: this.isPinned,
      metadata: this.metadata.toJson(),
    };
  }

  /** Reads the container JSON; wrong types fail, a null "isPinned" is false, a null "metadata" the default. */
  static fromJson(json: unknown): ContainerData {
    return new ContainerData(containerFieldsFromJson(json, "ContainerData"));
  }

  toString(): string {
    return (
      `ContainerData(id: ${this.id}, name: ${this.name}, color: ${this.color.toString()}, ` +
      `orderKey: ${this.orderKey}, isPinned: ${this.isPinned}, metadata: ${this.metadata.toString()})`
    );
  }
}

function containerFieldsFromJson(json: unknown, type: string): ContainerDataFields {
  if (!isJsonObject(json)) throw new TypeError(`${type}: expected a JSON object`);
  const id = ownValue(json, "id");
  const orderKey = ownValue(json, "orderKey");
  const name = ownValue(json, "name") ?? null;
  const color = ownValue(json, "color");
  const isPinned = ownValue(json, "isPinned") ?? null;
  const metadata = ownValue(json, "metadata") ?? null;
  if (typeof id !== "string") throw new TypeError(`${type}: "id" must be a string`);
  if (typeof orderKey !== "string") throw new TypeError(`${type}: "orderKey" must be a string`);
  if (name !== null && typeof name !== "string")
    throw new TypeError(`${type}: "name" must be a string or null`);
  if (typeof color !== "number" || !Number.isInteger(color)) {
    throw new TypeError(`${type}: "color" must be an integer`);
  }
  if (isPinned !== null && typeof isPinned !== "boolean") {
    throw new TypeError(`${type}: "isPinned" must be a bool or null`);
  }
  if (metadata !== null && !isJsonObject(metadata)) {
    throw new TypeError(`${type}: "metadata" must be an object or null`);
  }
  return {
    id,
    name,
    color: new Color(color),
    orderKey,
    isPinned: isPinned ?? false,
    metadata: metadata === null ? null : ContainerMetadata.fromJson(metadata),
  };
}

/** A container with the number of its tabs (none for a container without tabs). */
export class ContainerDataWithCount extends ContainerData {
  readonly tabCount: number | null;

  constructor(fields: ContainerDataFields & { readonly tabCount?: number | null }) {
    super(fields);
    this.tabCount = fields.tabCount ?? null;
    Object.freeze(this);
  }

  override toJson(): JsonObject {
    return { ...super.toJson(), tabCount: this.tabCount };
  }

  static override fromJson(json: unknown): ContainerDataWithCount {
    const fields = containerFieldsFromJson(json, "ContainerDataWithCount");
    const tabCount = ownValue(json as JsonObject, "tabCount") ?? null;
    if (tabCount !== null && (typeof tabCount !== "number" || !Number.isInteger(tabCount))) {
      throw new TypeError('ContainerDataWithCount: "tabCount" must be an integer or null');
    }
    return new ContainerDataWithCount({ ...fields, tabCount });
  }

  override equals(other: unknown): boolean {
    return super.equals(other) && (other as ContainerDataWithCount).tabCount === this.tabCount;
  }
}
