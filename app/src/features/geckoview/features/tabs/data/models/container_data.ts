// The container record (the row of the `container` table and the JSON the container screens pass to
// each other) and its metadata: icon, engine context, proxy, privacy flags, assigned sites, strict
// mode, app-link policy and home wallpaper. Pure module: the view reads both records.
import { Color } from "#core/design/color";
import {
  carriedIconReader,
  iconToJson,
  runtimeIconReader,
  type IconData,
  type IconJsonReader,
} from "#data/database/converters/icon_data";
import { ProxyConnectionId } from "#features/proxy/data/models/proxy_connection_id";
import { WallpaperOverride } from "#features/wallpaper/data/models/wallpaper_override";
import { Uri } from "#utils/uri";
import { siteOriginText } from "./site_origin";
import { isJsonObject, ownValue, type JsonObject } from "@ostrakon/base/common/json_object";
import {
  DeclaredRecord,
  field,
  RecordSchema,
  type FieldTable,
  type JsonCodec,
  type RecordArgs,
} from "@ostrakon/base/common/record";
import { booleanCodec, textCodec, typeError } from "@ostrakon/base/common/record_codecs";

export interface ContainerMetadataFields {
  /** The container's icon, an MDI glyph; null: no icon. */
  iconData: IconData | null;
  /** The engine context the container's tabs live in; null: the general context. */
  contextualIdentity: string | null;
  /** The proxy connection of the container's tabs; null: none of its own. */
  proxyConnectionId: ProxyConnectionId | null;
  clearDataOnExit: boolean;
  /** Keeps the container's pages out of the local page index. */
  excludeFromIndex: boolean;
  /** Keeps the container's visits out of history and its pages out of the local page index. */
  excludeFromHistory: boolean;
  /** The container's tabs do not take the global proxy. */
  bypassGlobalProxy: boolean;
  /** The palette is built from the raw colour rather than a seeded scheme. */
  useCustomColor: boolean;
  /** Sites that open in this container, in order; null: none. */
  assignedSites: readonly Uri[] | null;
  /** Strict site assignment; only with a contextual identity. */
  strictMode: boolean;
  /** The context has an app-link policy of its own; only with a contextual identity. */
  isolatedAppLinkSettings: boolean;
  wallpaper: WallpaperOverride | null;
}

// The icon codec reads only the form that carries its code point; `fromJson` takes a reader with
// the font's maps where one is at hand.
const iconCodec: JsonCodec<IconData> = {
  decode(value, key) {
    if (!isJsonObject(value)) throw typeError(key, "an object", value);
    return carriedIconReader.fromJson(value);
  },
  encode: (icon) => iconToJson(icon),
};

const proxyCodec: JsonCodec<ProxyConnectionId> = {
  decode(value, key) {
    if (typeof value !== "string") throw typeError(key, "a text", value);
    return ProxyConnectionId.decode(value);
  },
  encode: (id) => id.encode(),
};

const sitesCodec: JsonCodec<readonly Uri[]> = {
  decode(value, key) {
    if (!Array.isArray(value)) throw typeError(key, "an array", value);
    return Object.freeze(
      value.map((site: unknown, i) => {
        if (typeof site !== "string") throw typeError(`${key}[${i}]`, "a text", site);
        return Uri.parse(site);
      }),
    );
  },
  encode: (sites) => sites.map(siteOriginText),
};

const wallpaperCodec: JsonCodec<WallpaperOverride> = {
  decode(value, key) {
    if (!isJsonObject(value)) throw typeError(key, "an object", value);
    return WallpaperOverride.fromJson(value);
  },
  encode: (wallpaper) => wallpaper.toJson(),
};

const flag = { codec: booleanCodec, default: false } as const;

const METADATA = new RecordSchema<ContainerMetadataFields>("ContainerMetadata", {
  iconData: { codec: iconCodec, default: null, nullable: true },
  contextualIdentity: { codec: textCodec, default: null, nullable: true },
  proxyConnectionId: { codec: proxyCodec, default: null, nullable: true },
  clearDataOnExit: flag,
  excludeFromIndex: flag,
  excludeFromHistory: flag,
  bypassGlobalProxy: flag,
  useCustomColor: flag,
  // A `Uri` compares by identity, so the sites compare by their texts.
  assignedSites: {
    codec: sitesCodec,
    default: null,
    nullable: true,
    compareBy: (sites) => sites.map((site) => site.toString()),
  },
  strictMode: flag,
  isolatedAppLinkSettings: flag,
  wallpaper: { codec: wallpaperCodec, default: null, nullable: true },
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ContainerMetadata extends Readonly<ContainerMetadataFields> {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ContainerMetadata extends DeclaredRecord<ContainerMetadataFields> {
  /** Stores all twelve fields unchanged. */
  constructor(fields: ContainerMetadataFields) {
    super(METADATA, {
      ...fields,
      assignedSites: fields.assignedSites === null ? null : Object.freeze([...fields.assignedSites]),
    });
  }

  /**
   * Every field optional: a null flag is false; `strictMode` and `isolatedAppLinkSettings` hold only
   * with a contextual identity; the other fields are stored as given.
   */
  static withDefaults(args: RecordArgs<ContainerMetadataFields> = {}): ContainerMetadata {
    const fields = METADATA.withDefaults(args);
    const hasIdentity = fields.contextualIdentity !== null;
    return new ContainerMetadata({
      ...fields,
      strictMode: fields.strictMode && hasIdentity,
      isolatedAppLinkSettings: fields.isolatedAppLinkSettings && hasIdentity,
    });
  }

  /** Fields not given keep their values; a nullable field given as null becomes null. No invariant. */
  copyWith(changes: RecordArgs<ContainerMetadataFields>): ContainerMetadata {
    return new ContainerMetadata(METADATA.copy(this, changes));
  }

  /**
   * The metadata as the container editors write it: strict mode, the app-link policy, the proxy and
   * the global-proxy bypass only with a contextual identity.
   */
  sanitized(): ContainerMetadata {
    let result = this.copyWith({});
    if (result.strictMode && result.contextualIdentity === null) {
      result = result.copyWith({ strictMode: false });
    }
    if (result.isolatedAppLinkSettings && result.contextualIdentity === null) {
      result = result.copyWith({ isolatedAppLinkSettings: false });
    }
    if (
      result.contextualIdentity !== null ||
      (result.proxyConnectionId === null && !result.bypassGlobalProxy)
    ) {
      return result.equals(this) ? this : result;
    }
    return result.copyWith({ proxyConnectionId: null, bypassGlobalProxy: false });
  }

  /** Whether the local page index leaves the container's pages out. */
  get isExcludedFromIndex(): boolean {
    return this.excludeFromIndex || this.excludeFromHistory;
  }

  /**
   * Reads the metadata JSON: missing keys count as null, unknown keys are ignored, a value of the
   * wrong type fails. `icons` reads the icon object; by default this runtime's reader (with the
   * font's maps in the app process, the carried form in the view).
   */
  static fromJson(json: JsonObject, icons: IconJsonReader = runtimeIconReader): ContainerMetadata {
    const icon = ownValue(json, "iconData") ?? null;
    if (icon !== null && !isJsonObject(icon)) throw typeError("iconData", "an object", icon);
    const { iconData: _ignored, ...rest } = json;
    const args = METADATA.readJson(rest);
    return ContainerMetadata.withDefaults({ ...args, iconData: icon === null ? null : icons.fromJson(icon) });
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

/** The colour's JSON form: its ARGB32 integer. */
export const ColorJsonConverter = {
  toJson(color: Color): number {
    return color.argb;
  },
  /** Any finite JSON number, truncated toward zero and taken modulo 2^32. */
  fromJson(value: unknown, key = "color"): Color {
    if (typeof value !== "number" || !Number.isFinite(value)) throw typeError(key, "a number", value);
    return new Color(Math.trunc(value) || 0);
  },
} as const;

interface ContainerDataRecordFields {
  readonly id: string;
  readonly name: string | null;
  readonly color: Color;
  readonly orderKey: string;
  readonly isPinned: boolean;
  readonly metadata: ContainerMetadata;
}

interface ContainerDataWithCountRecordFields extends ContainerDataRecordFields {
  readonly tabCount: number | null;
}

const containerDataTable: FieldTable<ContainerDataRecordFields> = {
  id: field(),
  name: field(),
  color: field(),
  orderKey: field(),
  isPinned: field(),
  metadata: field(),
};

const CONTAINER_DATA = new RecordSchema<ContainerDataRecordFields>("ContainerData", containerDataTable);

const CONTAINER_DATA_WITH_COUNT = new RecordSchema<ContainerDataWithCountRecordFields>(
  "ContainerDataWithCount",
  {
    ...containerDataTable,
    tabCount: field(),
  },
);

/** A container: also the row class of the `container` table. */
export class ContainerData<
  F extends ContainerDataRecordFields = ContainerDataRecordFields,
> extends DeclaredRecord<F> {
  declare readonly id: string;
  declare readonly name: string | null;
  declare readonly color: Color;
  declare readonly orderKey: string;
  declare readonly isPinned: boolean;
  declare readonly metadata: ContainerMetadata;

  constructor(fields: ContainerDataFields) {
    const values = {
      id: fields.id,
      name: fields.name ?? null,
      color: fields.color,
      orderKey: fields.orderKey,
      isPinned: fields.isPinned ?? false,
      metadata: fields.metadata ?? ContainerMetadata.withDefaults(),
    };
    // The one subclass adds the tab count to the same fields.
    if (new.target === ContainerDataWithCount) {
      const tabCount = (fields as { readonly tabCount?: number | null }).tabCount ?? null;
      super(CONTAINER_DATA_WITH_COUNT as unknown as RecordSchema<F>, { ...values, tabCount } as unknown as F);
    } else {
      super(CONTAINER_DATA as unknown as RecordSchema<F>, values as F);
    }
  }

  /** Fields not given keep their values; a name given as null clears it, a null metadata is the default. */
  copyWith(changes: Partial<ContainerDataFields>): ContainerData {
    return new ContainerData(this.#merged(changes));
  }

  protected mergedFields(changes: Partial<ContainerDataFields>): ContainerDataFields {
    return this.#merged(changes);
  }

  #merged(changes: Partial<ContainerDataFields>): ContainerDataFields {
    return {
      id: changes.id ?? this.id,
      name: "name" in changes && changes.name !== undefined ? changes.name : this.name,
      color: changes.color ?? this.color,
      orderKey: changes.orderKey ?? this.orderKey,
      isPinned: changes.isPinned ?? this.isPinned,
      metadata: "metadata" in changes && changes.metadata !== undefined ? changes.metadata : this.metadata,
    };
  }

  /** The container JSON: "id", "name", "color" (ARGB32), "orderKey", "isPinned", "metadata", in this order. */
  override toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      color: ColorJsonConverter.toJson(this.color),
      orderKey: this.orderKey,
      isPinned: this.isPinned,
      metadata: this.metadata.toJson(),
    };
  }

  /** Reads the container JSON; wrong types fail, a null "isPinned" is false, a null "metadata" the default. */
  static fromJson(json: unknown, icons?: IconJsonReader): ContainerData {
    return new ContainerData(containerFieldsFromJson(json, icons));
  }

  override toString(): string {
    return (
      `ContainerData(id: ${this.id}, name: ${this.name}, color: ${this.color.toString()}, ` +
      `orderKey: ${this.orderKey}, isPinned: ${this.isPinned}, metadata: ${this.metadata.toString()})`
    );
  }
}

function containerFieldsFromJson(json: unknown, icons: IconJsonReader | undefined): ContainerDataFields {
  if (!isJsonObject(json)) throw new TypeError("Container JSON: expected an object");
  const id = ownValue(json, "id");
  const orderKey = ownValue(json, "orderKey");
  const name = ownValue(json, "name") ?? null;
  const isPinned = ownValue(json, "isPinned") ?? null;
  const metadata = ownValue(json, "metadata") ?? null;
  if (typeof id !== "string") throw typeError("id", "a text", id);
  if (typeof orderKey !== "string") throw typeError("orderKey", "a text", orderKey);
  if (name !== null && typeof name !== "string") throw typeError("name", "a text or null", name);
  const color = ColorJsonConverter.fromJson(ownValue(json, "color"));
  if (isPinned !== null && typeof isPinned !== "boolean") {
    throw typeError("isPinned", "a boolean or null", isPinned);
  }
  if (metadata !== null && !isJsonObject(metadata)) {
    throw typeError("metadata", "an object or null", metadata);
  }
  return {
    id,
    name,
    color,
    orderKey,
    isPinned: isPinned ?? false,
    metadata: metadata === null ? null : ContainerMetadata.fromJson(metadata, icons),
  };
}

/** A container with the number of its tabs (null for a container without tabs). */
export class ContainerDataWithCount extends ContainerData<ContainerDataWithCountRecordFields> {
  declare readonly tabCount: number | null;

  constructor(fields: ContainerDataFields & { readonly tabCount?: number | null }) {
    super(fields);
  }

  override copyWith(
    changes: Partial<ContainerDataFields> & { readonly tabCount?: number | null },
  ): ContainerDataWithCount {
    return new ContainerDataWithCount({
      ...this.mergedFields(changes),
      tabCount: "tabCount" in changes && changes.tabCount !== undefined ? changes.tabCount : this.tabCount,
    });
  }

  override toJson(): JsonObject {
    return { ...super.toJson(), tabCount: this.tabCount };
  }

  static override fromJson(json: unknown, icons?: IconJsonReader): ContainerDataWithCount {
    const fields = containerFieldsFromJson(json, icons);
    const tabCount = ownValue(json as JsonObject, "tabCount") ?? null;
    if (tabCount !== null && (typeof tabCount !== "number" || !Number.isFinite(tabCount))) {
      throw typeError("tabCount", "a number or null", tabCount);
    }
    return new ContainerDataWithCount({
      ...fields,
      tabCount: tabCount === null ? null : Math.trunc(tabCount),
    });
  }
}
