// Extras that are engine records: in the app process the record itself; on the way to the view
// its bytes in the engine channels' codec, so the view reads back the same record. Pure module.
import type { WireRecord, WireRecordClass } from "tessellink/codec/wire";
import { _ChannelCodec } from "tessellink/channels/gecko";
import { RouteReadError } from "./location_codec";

/** The JSON form of a record extra. */
export interface WireRecordExtra {
  readonly record: string;
  readonly bytes: string;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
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
  return { record: recordName, bytes: bytes === null ? "" : toBase64(bytes) };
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
      decoded = _ChannelCodec.instance.decodeMessage(fromBase64(extra.bytes));
    } catch (error) {
      throw new RouteReadError(`The ${cls.recordName} extra does not decode: ${(error as Error).message}`);
    }
    if (decoded instanceof cls) return decoded;
  }
  throw new RouteReadError(`Expected a ${cls.recordName} as extra`);
}
