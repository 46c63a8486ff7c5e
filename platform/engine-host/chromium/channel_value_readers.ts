// Readers of the values the view sends over the engine surface's channels: each checks the type
// it reads and refuses anything else with a "bad-arguments" channel error.
import { ChannelException } from "tessellink/codec/channel_exception";
import type { ChannelValue } from "tessellink/codec/channel_value";

export function readMap(value: ChannelValue): ReadonlyMap<ChannelValue, ChannelValue> {
  if (!(value instanceof Map)) throw new ChannelException("bad-arguments", "The arguments must be a map");
  return value;
}

/**
 * A bigint such as 1n is converted before the check. NaN, both infinities and a missing key are
 * refused, and so is a bigint too large for a double, since it converts to Infinity.
 */
export function readNumber(map: ReadonlyMap<ChannelValue, ChannelValue>, key: string): number {
  const value = map.get(key);
  const number = typeof value === "bigint" ? Number(value) : value;
  if (typeof number !== "number" || !Number.isFinite(number))
    throw new ChannelException("bad-arguments", `"${key}" must be a finite number`);
  return number;
}

/**
 * Unlike readNumber, this lets NaN and the infinities through, so callers must cope with them.
 */
export function readAnyNumber(map: ReadonlyMap<ChannelValue, ChannelValue>, key: string): number {
  const value = map.get(key);
  if (typeof value === "bigint") return Number(value);
  if (typeof value !== "number") throw new ChannelException("bad-arguments", `"${key}" must be a number`);
  return value;
}

/**
 * Builds on readNumber, so its refusals apply first. 3 and 3n pass and 2.5 is refused. A bigint
 * beyond 2^53 - 1 is refused too, because its conversion may have lost digits.
 */
export function readInt(map: ReadonlyMap<ChannelValue, ChannelValue>, key: string): number {
  const number = readNumber(map, key);
  if (!Number.isSafeInteger(number))
    throw new ChannelException("bad-arguments", `"${key}" must be an integer`);
  return number;
}

export function readString(map: ReadonlyMap<ChannelValue, ChannelValue>, key: string): string {
  const value = map.get(key);
  if (typeof value !== "string") throw new ChannelException("bad-arguments", `"${key}" must be a text`);
  return value;
}
