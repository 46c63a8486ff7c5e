// Column conversions of the `container` table: the colour as its ARGB integer and the metadata as
// JSON text. App process: the metadata's icons are read with the icon font's maps.
import { Color } from "#core/design/color";
import type { IconJsonReader } from "#data/database/converters/icon_data";
import { mdiIconJsonConverter } from "#data/database/converters/mdi_icons";
import { isJsonObject } from "@ostrakon/base/common/json_object";
import { ContainerMetadata } from "./container_data";

export const ColorConverter = {
  fromSql(value: bigint | number): Color {
    if (typeof value !== "bigint" && !Number.isInteger(value)) {
      throw new TypeError(`A colour column holds ${String(value)}, not an integer`);
    }
    return new Color(Number(BigInt.asUintN(32, BigInt(value))));
  },
  toSql(color: Color): bigint {
    return BigInt(color.argb);
  },
} as const;

/** The metadata column's converter, reading icons with `icons`. */
export function containerMetadataConverter(icons: IconJsonReader) {
  return {
    /** NULL stays null (the record then holds the default metadata); a text must be a JSON object. */
    fromSql(value: string | null): ContainerMetadata | null {
      if (value === null) return null;
      if (typeof value !== "string")
        throw new TypeError("The metadata column holds a value that is not a text");
      const decoded: unknown = JSON.parse(value);
      if (!isJsonObject(decoded)) throw new TypeError("The metadata column does not hold a JSON object");
      return ContainerMetadata.fromJson(decoded, icons);
    },
    /** The JSON text of the metadata's JSON form. */
    toSql(metadata: ContainerMetadata | null): string | null {
      return metadata === null ? null : JSON.stringify(metadata.toJson());
    },
  } as const;
}

export const ContainerMetadataConverter = containerMetadataConverter(mdiIconJsonConverter);
