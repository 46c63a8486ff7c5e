// Column conversions of the `container` table: the colour as its ARGB integer and the metadata as
// JSON text. Pure module.
import { Color } from "#core/design/color";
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

export const ContainerMetadataConverter = {
  /** NULL stays null; a text must be a JSON object, read by the metadata's JSON reader. */
  fromSql(value: string | null): ContainerMetadata | null {
    if (value === null) return null;
    if (typeof value !== "string")
      throw new TypeError("The metadata column holds a value that is not a text");
    const decoded: unknown = JSON.parse(value);
    if (!isJsonObject(decoded)) throw new TypeError("The metadata column does not hold a JSON object");
    return ContainerMetadata.fromJson(decoded);
  },
  toSql(metadata: ContainerMetadata | null): string | null {
    return metadata === null ? null : JSON.stringify(metadata.toJson());
  },
} as const;
