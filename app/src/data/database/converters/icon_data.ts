// One glyph of an icon font, and the JSON form of the Material Design Icons glyphs that containers
// carry. Pure module: the view reads icons too. The name and code-point maps of the font are read from
// the icon packages on disk, so they live in the app process (`mdi_icons.ts`) and are handed to the
// JSON reader there.
import { ArgumentError, FormatError } from "@ostrakon/base/common/errors";
import { ownValue, type JsonObject } from "@ostrakon/base/common/json_object";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";

export const mdiFontFamily = "Material Design Icons";

interface IconDataFields {
  readonly codePoint: number;
  readonly fontFamily: string;
  /** The glyph's name (lower-case words joined by hyphens); null when the set names none. */
  readonly name: string | null;
}

// A glyph is its code point in its font; the name only describes it.
const ICON_DATA = new RecordSchema<IconDataFields>("IconData", {
  codePoint: field(),
  fontFamily: field(),
  name: field({ compared: false }),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface IconData extends IconDataFields {}

/** One glyph of an icon font; an MDI glyph also carries its name in the icon set, when it has one. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class IconData extends DeclaredRecord<IconDataFields> {
  constructor(codePoint: number, fontFamily: string = mdiFontFamily, name: string | null = null) {
    super(ICON_DATA, { codePoint, fontFamily, name });
  }

  override toString(): string {
    return `IconData(U+${this.codePoint.toString(16).toUpperCase()}, ${this.fontFamily}, ${this.name})`;
  }
}

/** The two look-ups of the MDI font. */
export interface MdiIconMaps {
  readonly byName: ReadonlyMap<string, IconData>;
  readonly byCodePoint: ReadonlyMap<number, IconData>;
}

/** Writes an MDI glyph as {"name": …}; reads a known "name", else a known integer "codePoint". */
export class IconDataJsonConverter {
  constructor(private readonly maps: MdiIconMaps) {}

  /** Fails with an argument error on "iconData" for a glyph that is not a named MDI glyph. */
  toJson(icon: IconData): JsonObject {
    return iconToJson(icon);
  }

  fromJson(json: JsonObject): IconData {
    const name = ownValue(json, "name");
    if (typeof name === "string") {
      const byName = this.maps.byName.get(name);
      if (byName !== undefined) return byName;
    }
    const codePoint = ownValue(json, "codePoint");
    if (typeof codePoint === "number" && Number.isInteger(codePoint)) {
      const byCodePoint = this.maps.byCodePoint.get(codePoint);
      if (byCodePoint !== undefined) return byCodePoint;
    }
    throw new FormatError(`Unknown MDI icon data: ${JSON.stringify(json)}`);
  }
}

/** The icon JSON without a look-up, as every runtime writes it. */
export function iconToJson(icon: IconData): JsonObject {
  if (icon.fontFamily !== mdiFontFamily || icon.name === null) {
    throw new ArgumentError("iconData", "Icon is not an MDI icon", icon);
  }
  return { name: icon.name };
}

/**
 * The reader where the font's maps are not at hand (the view): an icon sent there carries its code
 * point beside its name ({"name", "codePoint"}), so no look-up is needed.
 */
export const carriedIconReader = {
  fromJson(json: JsonObject): IconData {
    const name = ownValue(json, "name");
    const codePoint = ownValue(json, "codePoint");
    if (typeof name === "string" && typeof codePoint === "number" && Number.isInteger(codePoint)) {
      return new IconData(codePoint, mdiFontFamily, name);
    }
    throw new FormatError(`Unknown MDI icon data: ${JSON.stringify(json)}`);
  },
};

/** The icon form sent to the view: the JSON form plus the glyph's code point. */
export function iconToCarriedJson(icon: IconData): JsonObject {
  return { ...iconToJson(icon), codePoint: icon.codePoint };
}

export interface IconJsonReader {
  fromJson(json: JsonObject): IconData;
}

let runtimeReader: IconJsonReader = carriedIconReader;

/**
 * Makes `reader` the icon reader of this runtime's record readers. The app process installs the
 * reader with the font's maps when it loads them; the view keeps the carried form.
 */
export function installIconJsonReader(reader: IconJsonReader): void {
  runtimeReader = reader;
}

/** The icon reader of this runtime. */
export const runtimeIconReader: IconJsonReader = {
  fromJson: (json) => runtimeReader.fromJson(json),
};
