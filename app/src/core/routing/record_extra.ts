// Extras that are engine records: in the app process the record itself; on the way to the view
// its bytes in the engine channels' codec, so the view reads back the same record. Pure module.
import type { WireRecord, WireRecordClass } from "tessellink/codec/wire";
import { _ChannelCodec } from "tessellink/channels/gecko";
import { base64ToBytes, bytesToBase64 } from "@ostrakon/base/common/base64";
import { RouteReadError } from "./location_codec";

/** The JSON form of a record extra. */
export interface WireRecordExtra {
  readonly record: string;
  readonly bytes: string;
}

export function isWireRecord(value: unknown): value is WireRecord {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { _toList?: unknown })._toList === "function" &&
    typeof (value.constructor as { recordName?: unknown }).recordName === "string"
  );
}

export function wireRecordExtra(record: WireRecord): WireRecordExtra {
  const recordName = (record.constructor as unknown as WireRecordClass).recordName;
  const bytes = _ChannelCodec.instance.encodeMessage(record);
  return { record: recordName, bytes: bytes === null ? "" : bytesToBase64(bytes) };
}

/** The record handed over with a navigation, given as itself or in its JSON form. */
export function readWireRecordExtra<R extends WireRecord>(
  cls: WireRecordClass<R> & (abstract new (...args: never[]) => R),
  value: unknown,
): R {
  if (value instanceof cls) return value;
  const extra = value as Partial<WireRecordExtra> | null;
  if (
    typeof extra === "object" &&
    extra !== null &&
    extra.record === cls.recordName &&
    typeof extra.bytes === "string"
  ) {
    let decoded: unknown;
    try {
      decoded = _ChannelCodec.instance.decodeMessage(base64ToBytes(extra.bytes));
    } catch (error) {
      throw new RouteReadError(`The ${cls.recordName} extra does not decode: ${(error as Error).message}`);
    }
    if (decoded instanceof cls) return decoded;
  }
  throw new RouteReadError(`Expected a ${cls.recordName} as extra`);
}
