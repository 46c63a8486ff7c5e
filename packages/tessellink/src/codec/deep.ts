// Text forms of channel values, shared by every channel file.
import { isTypedArray } from "@ostrakon/base/common/equality";
import type { ChannelValue } from "./channel_value";

/** Text form of a double: integral values keep a ".0" so that they read apart from integers. */
export function doubleText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return Object.is(value, -0) ? "-0.0" : `${value}.0`;
  return String(value);
}

/** Text form of a channel value for logs: texts without quotes, lists in [], maps in {}. */
export function valueText(value: ChannelValue | undefined): string {
  if (value === null || value === undefined) return "null";
  switch (typeof value) {
    case "string":
      return value;
    case "number":
      return doubleText(value);
    case "bigint":
    case "boolean":
      return String(value);
  }
  if (Array.isArray(value)) return `[${value.map((item) => valueText(item)).join(", ")}]`;
  if (value instanceof Float64Array || value instanceof Float32Array) {
    return `[${Array.from(value, doubleText).join(", ")}]`;
  }
  if (isTypedArray(value)) return `[${Array.from(value as ArrayLike<number | bigint>, String).join(", ")}]`;
  if (value instanceof Map) {
    const entries: string[] = [];
    for (const [key, item] of value) entries.push(`${valueText(key)}: ${valueText(item)}`);
    return `{${entries.join(", ")}}`;
  }
  return String(value);
}
