import type { WireEnum, WireRecord } from "./wire";

/**
 * A dynamically typed value that crosses a channel. Integers are `bigint` (the wire's 64-bit
 * integer) and doubles are `number`, so a value keeps its kind through a round trip.
 */
export type ChannelValue =
  | null
  | boolean
  | bigint
  | number
  | string
  | Uint8Array
  | Int32Array
  | BigInt64Array
  | Float32Array
  | Float64Array
  | readonly ChannelValue[]
  | ReadonlyMap<ChannelValue, ChannelValue>
  | WireEnum
  | WireRecord;
